/*
 * Renders the sign-up form; with linkMode on, the same form is worded for linking an account that
 * already exists. It holds no state of its own: each edit goes out through onField with the
 * field's key, and the new text comes back in values when the parent renders again. Submitting
 * calls onSubmit without arguments, so the parent works from the values it already holds and
 * answers through error and busy.
 */
import type { FormEvent } from 'react';
import { BackButton, FormError, LabeledField, LabeledPasswordField, PrimaryButton } from '../formParts';

/**
 * Each field is a string, gender included, where '' means nothing has been chosen yet. The keys
 * double as the names passed to onField.
 */
export interface RegisterValues {
  name: string;
  apelido: string;
  email: string;
  phone: string;
  gender: string;
  password: string;
  confirm: string;
}

/**
 * This one object is shared by its users, so change a copy, as in { ...EMPTY_REGISTER, name: 'Ana'
 * }; writing into it would alter the starting values for later forms too.
 */
export const EMPTY_REGISTER: RegisterValues = { name: '', apelido: '', email: '', phone: '', gender: '', password: '', confirm: '' };

/**
 * The value goes to onField and the label is only shown. There is no entry for '' because
 * GenderSelect adds that prompt itself.
 */
export const GENDER_OPTIONS = [
  { value: 'masculino', label: 'Masculino' },
  { value: 'feminino', label: 'Feminino' },
  { value: 'prefiro-nao-dizer', label: 'Prefiro não dizer' },
  { value: 'outro', label: 'Outro' },
] as const;

export interface RegisterFaceProps {
  linkMode: boolean;
  values: RegisterValues;
  onField: (field: keyof RegisterValues, value: string) => void;
  error: string;
  /**
   * Disables the submit button, and since a form whose default button is disabled ignores Enter as
   * well, a second submit cannot start while this is true.
   */
  busy: boolean;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * In link mode the password field asks for 'current-password', so a password manager can offer the
 * saved one, and the confirmation field is not rendered. values.confirm then stays as it was, so
 * no rule for link mode may depend on it.
 */
export function RegisterFace({ linkMode, values, onField, error, busy, onSubmit, onBack }: RegisterFaceProps) {
  function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The form also has
    // noValidate, so an empty name or a malformed e-mail still reaches onSubmit.
    e.preventDefault();
    onSubmit();
  }
  return (
    <div>
      <BackButton onClick={onBack} />
      <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">{linkMode ? 'Vincular conta existente' : 'Criar conta'}</h1>
      <p className="mt-1 text-slate-600 dark:text-slate-300">
        {linkMode
          ? 'Informe o e-mail e a senha da sua conta em outro app. Vamos autenticar sua identidade e completar apenas o perfil Cliente.'
          : 'Seus dados ficam protegidos. Pode completar o perfil depois.'}
      </p>
      <form onSubmit={submit} noValidate className="mt-6 space-y-4">
        <LabeledField label="Nome completo" value={values.name} onChange={(v) => onField('name', v)} placeholder="Como você quer ser chamado" autoComplete="name" />
        <div>
          <LabeledField label="Apelido" value={values.apelido} onChange={(v) => onField('apelido', v)} placeholder="Como a equipe vai te chamar" autoComplete="nickname" />
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            Aqui você pode ser identificado só pelo apelido que escolher (apenas o gestor vê seus dados completos).
          </p>
        </div>
        <LabeledField label="E-mail" type="email" value={values.email} onChange={(v) => onField('email', v)} placeholder="voce@exemplo.com" autoComplete="email" />
        <LabeledField
          label="Telefone (WhatsApp)"
          type="tel"
          value={values.phone}
          onChange={(v) => onField('phone', v)}
          placeholder="+55 11 99999-9999 · +595 981 123 456"
          autoComplete="tel"
        />
        <GenderSelect value={values.gender} onChange={(v) => onField('gender', v)} />
        <LabeledPasswordField
          label={linkMode ? 'Senha da conta existente' : 'Senha'}
          value={values.password}
          onChange={(v) => onField('password', v)}
          placeholder="Mínimo 8 caracteres"
          autoComplete={linkMode ? 'current-password' : 'new-password'}
        />
        {!linkMode && (
          <LabeledPasswordField
            label="Confirmar senha"
            value={values.confirm}
            onChange={(v) => onField('confirm', v)}
            placeholder="Repita a senha"
            autoComplete="new-password"
          />
        )}
        <FormError text={error} />
        <PrimaryButton type="submit" loading={busy}>
          {linkMode ? 'Autenticar e vincular perfil Cliente' : 'Criar conta'}
        </PrimaryButton>
        <p className="text-center text-xs text-slate-500 dark:text-slate-400">Ao criar conta, você aceita os Termos de Uso da ZUVI AI.</p>
      </form>
    </div>
  );
}

/**
 * The value '' selects the prompt option, so EMPTY_REGISTER starts there and picking the prompt
 * again clears the choice. The id is fixed, unlike the generated ones in LabeledField, so only one
 * of these can be on a page.
 */
function GenderSelect({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <div className="space-y-1.5">
      <label htmlFor="cadastro-genero" className="block text-sm font-medium text-slate-700 dark:text-slate-200">
        Gênero
      </label>
      <select
        id="cadastro-genero"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="w-full rounded-2xl border border-slate-200 bg-white px-4 py-3 text-slate-900 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-900 dark:text-white"
      >
        <option value="">Selecione uma opção</option>
        {GENDER_OPTIONS.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
