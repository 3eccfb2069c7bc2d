/*
 * Draws the confirmation step for deactivating or deleting the account, with one layout for both.
 * The closing mode picks the title, the explanation and the button text, and adds a typed
 * confirmation for 'excluir' only. Password and confirmation are controlled fields: each keystroke
 * goes up through a callback and shows once the parent passes it back. The parent also decides
 * when the final button may be pressed.
 */
import { PasswordField } from '../auth/formParts';
import { buttonClass, errorClass, noteClass } from './settingsParts';
import type { ClosingMode } from './settingsCalls';
import { SettingsTexts } from './settingsTexts';

export interface ClosingSectionProps {
  closingMode: ClosingMode;
  password: string;
  onPassword: (text: string) => void;
  /**
   * Handed up as typed, without trimming or a check here. The dialog tests expect 'excluir' and '
   * EXCLUIR ' to enable the button and 'EXCLUI' to leave it disabled. In 'desativar' mode the
   * field is not drawn, so a parent that demanded it there would block the user.
   */
  confirmation: string;
  onConfirmation: (text: string) => void;
  error: string;
  /**
   * Changes only the button text to 'Aguarde…'. It does not lock the button, so the parent has to
   * set disabled as well to stop a second press.
   */
  busy: boolean;
  disabled: boolean;
  onBack: () => void;
  onConfirm: () => void;
}

export function ClosingSection({ closingMode, password, onPassword, confirmation, onConfirmation, error, busy, disabled, onBack, onConfirm }: ClosingSectionProps) {
  return (
    <section data-testid="conta-confirmar" aria-label={closingMode === 'excluir' ? 'Excluir app Cliente' : 'Desativar cadastro'} className="space-y-3 border-t border-slate-200 py-4 dark:border-slate-700">
      <h3 className="text-base font-semibold">{closingMode === 'excluir' ? 'Excluir app Cliente' : 'Desativar cadastro'}</h3>
      <p className={noteClass}>{closingMode === 'excluir' ? SettingsTexts.deleteText : SettingsTexts.deactivateText}</p>
      <PasswordField
        data-testid="conta-senha"
        aria-label="Sua senha"
        placeholder="Sua senha"
        autoComplete="current-password"
        value={password}
        onChange={(e) => onPassword(e.target.value)}
      />
      {closingMode === 'excluir' && (
        <input
          type="text"
          data-testid="conta-confirmacao"
          aria-label="Digite EXCLUIR para confirmar"
          placeholder="Digite EXCLUIR para confirmar"
          autoComplete="off"
          value={confirmation}
          onChange={(e) => onConfirmation(e.target.value)}
          className="w-full rounded-2xl border border-slate-300 bg-white px-4 py-3 text-slate-900 placeholder:text-slate-500 focus:border-emerald-600 focus:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-white dark:placeholder:text-slate-400"
        />
      )}
      {error && (
        <p role="alert" className={errorClass}>
          {error}
        </p>
      )}
      <div className="flex gap-2">
        <button type="button" onClick={onBack} className={buttonClass}>
          Voltar
        </button>
        <button
          type="button"
          data-testid="conta-confirmar-botao"
          disabled={disabled}
          onClick={onConfirm}
          className="min-h-10 rounded-2xl bg-red-700 px-4 py-2 text-sm font-semibold text-white transition hover:bg-red-800 disabled:cursor-not-allowed disabled:opacity-60"
        >
          {busy ? 'Aguarde…' : closingMode === 'excluir' ? 'Excluir' : 'Desativar'}
        </button>
      </div>
    </section>
  );
}
