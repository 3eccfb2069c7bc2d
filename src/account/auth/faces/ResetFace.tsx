/*
 * Renders a password reset in two steps: a form asking for the e-mail, then one taking the code
 * and the new password twice. Step, typed values and messages all come from the parent, and both
 * forms share one submit handler that picks the callback by step. Nothing here changes the step,
 * so the parent has to move it on after a successful request.
 */
import type { FormEvent } from 'react';
import { BackButton, FormError, LabeledField, LabeledPasswordField, PrimaryButton, SecondaryButton } from '../formParts';

export type ResetStep = 'email' | 'codigo';

/**
 * The 'codigo' step shows no e-mail field and the callbacks take no arguments, so an address
 * needed there must survive the step change in the parent's values.
 */
export interface ResetValues {
  email: string;
  code: string;
  password: string;
  repeat: string;
}

export interface ResetFaceProps {
  step: ResetStep;
  values: ResetValues;
  onField: (field: keyof ResetValues, value: string) => void;
  /**
   * Shown only in the 'codigo' step, in an element with the status role, which screen readers
   * announce politely; error uses the more urgent alert role.
   */
  status: string;
  error: string;
  busy: boolean;
  onRequest: () => void;
  onResend: () => void;
  onReset: () => void;
  onBack: () => void;
}

export function ResetFace({ step, values, onField, status, error, busy, onRequest, onResend, onReset, onBack }: ResetFaceProps) {
  function submit(e: FormEvent) {
    e.preventDefault();
    // Pressing Enter in the e-mail form ends in onRequest, and in the code form in onReset. The
    // resend button never comes through here, because SecondaryButton defaults to type 'button'
    // and so does not submit the form.
    if (step === 'email') onRequest();
    else onReset();
  }
  return (
    <div>
      <BackButton onClick={onBack} />
      <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">Criar nova senha</h1>
      {step === 'email' ? (
        <form onSubmit={submit} noValidate className="mt-4 space-y-4">
          <p className="text-slate-600 dark:text-slate-300">
            Informe o e-mail da sua conta. Enviamos um código para você criar uma senha nova.
          </p>
          <LabeledField label="E-mail" type="email" value={values.email} onChange={(v) => onField('email', v)} placeholder="voce@exemplo.com" autoComplete="email" />
          <FormError text={error} alert />
          <PrimaryButton type="submit" loading={busy}>
            Enviar código
          </PrimaryButton>
        </form>
      ) : (
        <form onSubmit={submit} noValidate className="mt-4 space-y-4">
          <p role="status" data-testid="esqueci-aviso" className="text-slate-600 dark:text-slate-300">
            {status}
          </p>
          <LabeledField
            label="Código de 6 dígitos"
            value={values.code}
            onChange={(v) => onField('code', v)}
            placeholder="000000"
            autoComplete="one-time-code"
            inputMode="numeric"
          />
          <LabeledPasswordField label="Senha nova" value={values.password} onChange={(v) => onField('password', v)} placeholder="Mínimo 8 caracteres" autoComplete="new-password" />
          <LabeledPasswordField label="Repita a senha nova" value={values.repeat} onChange={(v) => onField('repeat', v)} placeholder="Repita a senha" autoComplete="new-password" />
          <FormError text={error} alert />
          <PrimaryButton type="submit" loading={busy}>
            Trocar a senha
          </PrimaryButton>
          {/* Stays usable while a reset runs. */}
          <SecondaryButton onClick={onResend}>Reenviar código</SecondaryButton>
        </form>
      )}
    </div>
  );
}
