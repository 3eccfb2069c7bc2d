/*
 * Draws the frame around the visitor chat: a header with theme, biometric, sign-in and sign-up
 * buttons, an optional error line, and the children below. The theme is the only state kept here.
 * The other buttons just call the parent, which reports the progress and failure of the biometric
 * sign-in back through props.
 */
import { useState, type ReactNode } from 'react';
import { ThemeOptions, applyTheme, readThemeMode, type ThemeMode } from '../../../i18n/theme';
import { isPasskeySupported } from '../../passkeys/passkeys';
import { Logo, Spinner } from '../formParts';

/**
 * The cycle is light, dark, system and back to light. Being a Record over ThemeMode, it stops
 * compiling when a mode is added without a successor.
 */
const NEXT_THEME: Record<ThemeMode, ThemeMode> = { light: 'dark', dark: 'system', system: 'light' };
/**
 * A mode missing from ThemeOptions gives '' here, so the button's texts never contain the word
 * "undefined".
 */
const themeLabel = (mode: ThemeMode) => ThemeOptions.find((o) => o.id === mode)?.rotulo ?? '';

/** The props AuthScreen hands the visitor chat. */
export interface VisitorFaceProps {
  onEntrar: () => void;
  onCriarConta: () => void;
  onBiometria: () => void;
  carregandoBiometria: boolean;
  /**
   * A non-empty text appears as an alert under the header, whether or not the biometric button is
   * shown; undefined or '' shows nothing.
   */
  erroBiometria?: string;
}

/**
 * The visitor chat's page head, so a returning device can sign in from its first face; the
 * chat itself (the assistant's visitor screen) comes below as children.
 */
export function VisitorFace({ onEntrar, onCriarConta, onBiometria, carregandoBiometria, erroBiometria, children }: VisitorFaceProps & { children?: ReactNode }) {
  // When this is false the biometric button is left out altogether, not just disabled.
  const passkeys = isPasskeySupported();
  // The function is passed without calling it, so React reads the saved mode only for the first
  // render. A theme changed elsewhere while this is mounted does not update the label.
  const [theme, setTheme] = useState<ThemeMode>(readThemeMode);
  const label = themeLabel(theme);

  function cycleTheme() {
    // With theme 'system' this gives 'light'. The page gets it from applyTheme and the label from
    // setTheme, so both calls are needed to keep the two in step.
    const next = NEXT_THEME[theme];
    applyTheme(next);
    setTheme(next);
  }

  return (
    <div data-testid="visitante-ia" className="flex h-dvh flex-col bg-slate-50 dark:bg-slate-950">
      <header className="flex flex-wrap items-center gap-3 border-b border-slate-200 bg-white px-4 py-3 dark:border-slate-800 dark:bg-slate-900">
        <Logo className="h-10 w-10" />
        <span className="font-bold text-slate-900 dark:text-white">ZUVI AI/Zefra</span>
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <button
            type="button"
            data-testid="visitante-tema"
            onClick={cycleTheme}
            aria-label={`Aparência: ${label}. Toque para trocar`}
            title={`Aparência: ${label}`}
            className="min-h-10 rounded-full border border-slate-200 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            {label}
          </button>
          {passkeys && (
            <button
              type="button"
              data-testid="visitante-biometria"
              onClick={onBiometria}
              disabled={carregandoBiometria}
              aria-busy={carregandoBiometria || undefined}
              className="inline-flex min-h-10 items-center gap-2 rounded-full border border-emerald-500 px-3 py-1.5 text-sm font-semibold text-emerald-700 hover:bg-emerald-50 disabled:opacity-70 dark:text-emerald-300 dark:hover:bg-emerald-950/40"
            >
              {carregandoBiometria && <Spinner />}
              Entrar com biometria
            </button>
          )}
          <button
            type="button"
            data-testid="visitante-entrar"
            onClick={onEntrar}
            className="min-h-10 rounded-full bg-emerald-700 px-4 py-1.5 text-sm font-semibold text-white hover:bg-emerald-800"
          >
            Entrar
          </button>
          <button
            type="button"
            data-testid="visitante-criar"
            onClick={onCriarConta}
            className="min-h-10 rounded-full px-3 py-1.5 text-sm font-semibold text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            Criar conta
          </button>
        </div>
      </header>
      {erroBiometria && (
        <p role="alert" data-testid="visitante-biometria-erro" className="bg-red-50 px-4 py-2 text-sm text-red-700 dark:bg-red-950/50 dark:text-red-300">
          {erroBiometria}
        </p>
      )}
      {children}
    </div>
  );
}
