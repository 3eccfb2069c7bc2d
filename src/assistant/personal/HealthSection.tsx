/*
 * Renders a health form that keeps no state of its own: the profile and the summary come in as
 * props, and each edit goes out as a whole new profile. Two tables describe the text fields, and
 * one setter serves them all; the consent checkbox is written separately because its value is a
 * boolean. The summary is built from the profile as currently shown, saved or not, when its button
 * is pressed.
 */
import { Field, fieldClass, primaryButton } from './formParts';
import { buildPreConsultationSummary, type PerfilSaude } from './personalApi';

/**
 * The two excluded keys are the consent flag and the update time, so the tables and the setter
 * cannot name them. A text field added to `PerfilSaude` is accepted by this type but appears on
 * screen only after it gets a row in a table.
 */
type TextField = Exclude<keyof PerfilSaude, 'compartilharComIa' | 'atualizadaEm'>;

/**
 * The rows set the order on screen. The limit becomes `maxLength`, which restricts typing and
 * pasting but does not shorten a longer value that is already in the profile.
 */
const HEALTH_AREAS: [label: string, field: TextField, placeholder: string, limit: number][] = [
  ['Doenças e histórico de saúde', 'historico', 'Condições, cirurgias ou histórico relevante…', 3000],
  ['Medicamentos e dosagens', 'medicamentos', 'Nome do medicamento, dose e frequência…', 3000],
  ['Alergias', 'alergias', 'Medicamentos, alimentos ou outras alergias…', 2000],
  ['Exames e antecedentes', 'exames', 'Exames, datas e antecedentes familiares…', 3000],
  ['Hábitos', 'habitos', 'Sono, alimentação, atividade física ou outros hábitos…', 2000],
];

/**
 * Has no placeholder column. The phone row is also recognised by its field name when rendering,
 * which gives it the `tel` input type.
 */
const CONTACT_FIELDS: [label: string, field: TextField, limit: number][] = [
  ['Nome', 'contatoEmergenciaNome', 120],
  ['Vínculo', 'contatoEmergenciaVinculo', 80],
  ['Telefone', 'contatoEmergenciaTelefone', 40],
];

function HeartIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M12 20s-7-4.4-9-9a5 5 0 0 1 9-3 5 5 0 0 1 9 3c-2 4.6-9 9-9 9z" />
    </svg>
  );
}

export interface HealthSectionProps {
  /**
   * The parent has to pass the changed profile back in; otherwise the controlled fields return to
   * their old text.
   */
  perfil: PerfilSaude;
  onChange: (perfil: PerfilSaude) => void;
  /**
   * The box is shown while this text is not empty. Editing a field here does not rebuild it, so it
   * can lag behind the form until the button is pressed again.
   */
  summary: string;
  onSummary: (text: string) => void;
  /**
   * Affects the save button alone; the fields and the summary button stay usable.
   */
  saveDisabled: boolean;
  onSave: () => void;
}

/** "Zuvi Médico": the health checklist and the pre-consultation summary made from it on the device. */
export function HealthSection({ perfil, onChange, summary, onSummary, saveDisabled, onSave }: HealthSectionProps) {
  // Copies the profile and replaces one key, so the other answers and the consent are kept. It
  // starts from the `perfil` of the current render, so two calls before the parent renders again
  // would lose the first change.
  const set = (field: TextField, value: string) => onChange({ ...perfil, [field]: value });
  return (
    <section className="space-y-3">
      <div className="flex items-center gap-2 text-rose-700 dark:text-rose-300">
        <HeartIcon />
        <h2 className="text-base font-bold text-slate-900 dark:text-white">Zuvi Médico — perfil de saúde</h2>
      </div>
      <p className="text-sm text-slate-700 dark:text-slate-200">
        Informações pessoais para organização e preparo de consultas. Não é diagnóstico nem substitui atendimento profissional.
      </p>
      {HEALTH_AREAS.map(([label, field, placeholder, limit]) => (
        <Field key={field} label={label}>
          <textarea
            className={fieldClass}
            rows={3}
            maxLength={limit}
            placeholder={placeholder}
            value={perfil[field]}
            onChange={(e) => set(field, e.target.value)}
          />
        </Field>
      ))}
      <fieldset className="space-y-2 rounded-2xl border border-slate-200 p-3 dark:border-slate-800">
        <legend className="px-1 text-sm font-semibold">Contato de emergência</legend>
        {CONTACT_FIELDS.map(([label, field, limit]) => (
          <Field key={field} label={label}>
            <input
              className={fieldClass}
              maxLength={limit}
              type={field === 'contatoEmergenciaTelefone' ? 'tel' : 'text'}
              value={perfil[field]}
              onChange={(e) => set(field, e.target.value)}
            />
          </Field>
        ))}
      </fieldset>
      <label className="flex items-start gap-2 text-sm">
        <input
          type="checkbox"
          className="mt-1"
          checked={perfil.compartilharComIa}
          onChange={(e) => onChange({ ...perfil, compartilharComIa: e.target.checked })}
        />
        <span>
          Autorizo incluir os campos de saúde acima no contexto da ZUVI AI quando eu conversar no App Cliente. Isso não autoriza o compartilhamento com
          estabelecimentos ou com os outros aplicativos.
        </span>
      </label>
      <div className="flex flex-wrap gap-2">
        <button type="button" disabled={saveDisabled} onClick={onSave} className={primaryButton}>
          Salvar checklist
        </button>
        <button
          type="button"
          onClick={() => onSummary(buildPreConsultationSummary(perfil))}
          className="rounded-xl border border-slate-300 px-4 py-2 font-semibold dark:border-slate-700"
        >
          Gerar Resumo Pré-Consulta
        </button>
      </div>
      {summary ? <textarea readOnly rows={10} aria-label="Resumo Pré-Consulta" className={fieldClass} value={summary} /> : null}
    </section>
  );
}
