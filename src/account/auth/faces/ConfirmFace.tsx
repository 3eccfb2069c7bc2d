/*
 * Renders the form for the e-mail confirmation code. The caller owns the code, the messages and
 * the busy flag; typing goes up through onCode and comes back as a new value.
 */
import type { FormEvent } from 'react';
import { FormError, LabeledField, PrimaryButton, SecondaryButton } from '../formParts';

export interface ConfirmFaceProps {
  status: string;
  code: string;
  onCode: (code: string) => void;
  error: string;
  busy: boolean;
  /**
   * Gets no argument, so the caller confirms the code it already holds. Nothing here checks for
   * six digits.
   */
  onConfirm: () => void;
  onResend: () => void;
}

export function ConfirmFace({ status, code, onCode, error, busy, onConfirm, onResend }: ConfirmFaceProps) {
  function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    onConfirm();
  }
  return (
    <div>
      <h1 className="text-2xl font-bold text-slate-900 dark:text-white">Confirme seu e-mail</h1>
      <p role="status" data-testid="confirmar-aviso" className="mt-2 text-slate-600 dark:text-slate-300">
        {status}
      </p>
      <form onSubmit={submit} noValidate className="mt-6 space-y-4">
        <LabeledField
          label="Código de 6 dígitos"
          value={code}
          onChange={onCode}
          placeholder="000000"
          autoComplete="one-time-code"
          inputMode="numeric"
        />
        <FormError text={error} />
        <PrimaryButton type="submit" loading={busy}>
          Confirmar e entrar
        </PrimaryButton>
        {/* Stays usable while a confirmation runs. */}
        <SecondaryButton onClick={onResend}>Reenviar código</SecondaryButton>
      </form>
    </div>
  );
}
