/*
 * Renders the login screen with two ways in: a passkey button, shown only where the device
 * supports it, and an e-mail and password form. All values live with the caller, which receives
 * each change through a callback and passes the new value back. The two ways have separate busy
 * flags and error texts, so a failed passkey attempt is reported beside its own button and not in
 * the form.
 */
import type { FormEvent } from 'react';
import { BackButton, FormError, LabeledField, LabeledPasswordField, PrimaryButton, Spinner, TextButton } from '../formParts';

export interface LoginFaceProps {
  /**
   * When false, the passkey button, its error and the divider text all disappear, and the subtitle
   * mentions e-mail and password only.
   */
  passkeySupported: boolean;
  /**
   * An empty string hides the notice box altogether.
   */
  notice: string;
  email: string;
  password: string;
  remember: boolean;
  onEmail: (v: string) => void;
  onPassword: (v: string) => void;
  /**
   * Receives the checkbox's checked state as a boolean, unlike the text handlers, which get the
   * field's text.
   */
  onRemember: (v: boolean) => void;
  error: string;
  busy: boolean;
  onSubmit: () => void;
  onForgot: () => void;
  onBack: () => void;
  /**
   * Disables the passkey button and swaps its icon for a spinner. The password form does not look
   * at this flag, so it stays usable meanwhile.
   */
  passkeyBusy: boolean;
  /**
   * Shown only inside the passkey block, so a text set while passkeySupported is false never
   * appears.
   */
  passkeyError: string;
  onPasskey: () => void;
}

export function LoginFace(p: LoginFaceProps) {
  function submit(e: FormEvent) {
    // Stops the browser's own submit, which would reload the page. Since the form is noValidate,
    // an empty or malformed e-mail also reaches onSubmit, and the caller has to handle it.
    e.preventDefault();
    p.onSubmit();
  }
  return (
    <div>
      <BackButton onClick={p.onBack} />
      <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">Entrar</h1>
      <p className="mt-1 text-slate-600 dark:text-slate-300">
        Acesse com e-mail e senha{p.passkeySupported ? ' ou com a biometria do aparelho' : ''}.
      </p>
      {p.notice && (
        <p role="status" data-testid="login-aviso" className="mt-4 rounded-xl bg-emerald-50 px-3 py-2 text-sm text-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-200">
          {p.notice}
        </p>
      )}
      {p.passkeySupported && (
        <div className="mt-6">
          <button
            type="button"
            data-testid="login-biometria"
            onClick={p.onPasskey}
            disabled={p.passkeyBusy}
            aria-busy={p.passkeyBusy || undefined}
            className="flex w-full items-center justify-center gap-2 rounded-2xl border-2 border-emerald-500 px-4 py-3 font-semibold text-emerald-700 hover:bg-emerald-50 disabled:cursor-not-allowed disabled:opacity-70 dark:text-emerald-300 dark:hover:bg-emerald-950/40"
          >
            {p.passkeyBusy ? (
              <Spinner />
            ) : (
              <svg viewBox="0 0 24 24" className="h-5 w-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
                <path d="M12 11v3m-4-5a4 4 0 0 1 8 0v4a8 8 0 0 1-1 4M8 9v3a10 10 0 0 0 1.5 5.5M5 12V9a7 7 0 0 1 13-3.5M19 10v2a12 12 0 0 1-.6 4" />
              </svg>
            )}
            Entrar com biometria
          </button>
          {p.passkeyError && (
            <p role="alert" data-testid="login-biometria-erro" className="mt-2 text-sm text-red-600 dark:text-red-400">
              {p.passkeyError}
            </p>
          )}
          <p className="mt-4 text-center text-sm text-slate-500 dark:text-slate-400">ou use e-mail e senha</p>
        </div>
      )}
      <form onSubmit={submit} noValidate className="mt-4 space-y-4">
        <LabeledField label="E-mail" type="email" value={p.email} onChange={p.onEmail} placeholder="voce@exemplo.com" autoComplete="email" />
        <LabeledPasswordField label="Senha" value={p.password} onChange={p.onPassword} autoComplete="current-password" />
        <label className="flex min-h-10 items-center gap-2 text-sm text-slate-700 dark:text-slate-200">
          <input
            type="checkbox"
            checked={p.remember}
            onChange={(e) => p.onRemember(e.target.checked)}
            className="h-4 w-4 rounded border-slate-300 text-emerald-600 focus:ring-emerald-500"
          />
          Lembrar acesso neste aparelho
        </label>
        <FormError text={p.error} />
        <PrimaryButton type="submit" loading={p.busy}>
          Entrar
        </PrimaryButton>
        <div className="text-center">
          <TextButton data-testid="login-esqueci" onClick={p.onForgot}>
            Esqueci minha senha
          </TextButton>
        </div>
      </form>
    </div>
  );
}
