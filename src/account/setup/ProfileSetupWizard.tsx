/**
 * The preferences wizard: nine steps of answers kept in the stored ClientUser, then one question
 * about accessibility needs. Every server call is waited for and its failure ignored, so the wizard
 * always reaches onDone.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { ProfileSetupWizardProps } from '../../shell/screenProps';
import { readClientUser } from '../../store/clientStore';
import { AccessibilityOptions, DiscoveryOptions, type AccessibilityId } from '../preferences';
import {
  CommunicationStyleOptions,
  LAST_STEP,
  MeatPreferenceOptions,
  NutritionGoalOptions,
  SetupSteps,
  addEntry,
  answersOf,
  healthOptionsFor,
  saveSetup,
  sendDifficulties,
  skipSetup,
  toggle,
  type SetupAnswers,
} from './setupLogic';

/**
 * Holds no state of its own: the caller passes `active` and changes it from `onPress`.
 * `aria-pressed` announces the choice, and the tick is hidden from assistive technology so that
 * the button's accessible name stays the bare label in both states.
 */
export function ChoiceChip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onPress}
      className={`rounded-full border px-3 py-2 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-emerald-500 ${
        active
          ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-400 dark:bg-emerald-400 dark:text-slate-950'
          : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
      }`}
    >
      {active && <span aria-hidden="true">✓ </span>}
      {label}
    </button>
  );
}

/**
 * The full-width row used where one value is held at a time. Pressing the chosen row sets the same
 * value again and so leaves it chosen; a step that lets the customer clear the choice needs a
 * control of its own, as the meat step has.
 */
function OptionButton({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onPress}
      className={`flex w-full items-center justify-between rounded-2xl border px-4 py-3 text-left text-base transition-colors focus-visible:outline-2 focus-visible:outline-emerald-500 ${
        chosen
          ? 'border-emerald-600 bg-emerald-50 font-semibold text-emerald-900 dark:border-emerald-400 dark:bg-emerald-950 dark:text-emerald-100'
          : 'border-slate-200 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800'
      }`}
    >
      <span>{label}</span>
      {chosen && (
        <span aria-hidden="true" className="text-emerald-700 dark:text-emerald-300">
          ✓
        </span>
      )}
    </button>
  );
}

/**
 * A controlled on/off row. `onChange` receives the wanted value, `!on`, rather than an event, so
 * the caller can store it directly. The button contains nothing but the knob, which is why the
 * title is repeated as its `aria-label`; without that a screen reader would announce a switch with
 * no name.
 */
function Switch({ title, description, on, onChange }: { title: string; description: string; on: boolean; onChange: (v: boolean) => void }) {
  return (
    <div className="flex items-start justify-between gap-4 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900">
      <div>
        <p className="font-semibold text-slate-900 dark:text-slate-100">{title}</p>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{description}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        onClick={() => onChange(!on)}
        className={`relative mt-1 h-7 w-12 shrink-0 rounded-full transition-colors focus-visible:outline-2 focus-visible:outline-emerald-500 ${
          on ? 'bg-emerald-700 dark:bg-emerald-500' : 'bg-slate-300 dark:bg-slate-600'
        }`}
      >
        <span className={`absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? 'left-6' : 'left-1'}`} />
      </button>
    </div>
  );
}

/**
 * Shared by the field in EntryList and the free-text condition of the health step. It carries no
 * margin, because the health step appends its own `mt-4`.
 */
const inputClass =
  'w-full rounded-2xl border border-slate-200 bg-white px-4 py-3 text-slate-900 placeholder:text-slate-500 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-900 dark:text-white dark:placeholder:text-slate-400';

/** The dislikes and likes steps: a field whose entries become removable chips. */
function EntryList({
  placeholder,
  entries,
  field,
  onField,
  onEntries,
}: {
  /**
   * Doubles as the field's accessible name, since the input has no visible label.
   */
  placeholder: string;
  /**
   * Also the React keys of the chips, so the entries must be distinct. `addEntry` refuses an exact
   * repeat; the comparison is case-sensitive, so "Cebola" and "cebola" can both be in the list.
   */
  entries: string[];
  /**
   * The text being typed, owned by the wizard. The dislikes and likes steps render this component
   * in the same place, so React can keep one instance across the two; with no state held here,
   * text typed in one step cannot turn up in the other.
   */
  field: string;
  onField: (v: string) => void;
  /**
   * Receives the whole new list, for additions and removals alike. The array passed in is never
   * changed in place.
   */
  onEntries: (v: string[]) => void;
}) {
  // Hands both results of `addEntry` back to the owner. With entries ["cebola"], the field "
  // coentro " gives ["cebola", "coentro"] and an empty field; " cebola " leaves the list as it is
  // but still empties the field; a field of blanks leaves both unchanged.
  const add = () => {
    const next = addEntry(entries, field);
    onEntries(next.list);
    onField(next.field);
  };
  // Makes Enter do the same as the "+" button. The default action is cancelled so that Enter would
  // not also submit a form, should this list ever be placed inside one.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      add();
    }
  };
  return (
    <>
      <div className="flex gap-2">
        <input
          type="text"
          value={field}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(e) => onField(e.target.value)}
          onKeyDown={onKey}
          className={inputClass}
        />
        <button
          type="button"
          aria-label="Adicionar"
          onClick={add}
          className="shrink-0 rounded-2xl bg-emerald-700 px-5 text-xl font-bold text-white hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-emerald-500"
        >
          +
        </button>
      </div>
      <div className="mt-4 flex flex-wrap gap-2">
        {entries.map((entry) => (
          <button
            key={entry}
            type="button"
            aria-label={`Remover ${entry}`}
            onClick={() => onEntries(entries.filter((e) => e !== entry))}
            className="rounded-full bg-slate-200 px-3 py-1.5 text-sm font-medium text-slate-900 hover:bg-slate-300 dark:bg-slate-700 dark:text-slate-100 dark:hover:bg-slate-600"
          >
            {entry} ✕
          </button>
        ))}
      </div>
    </>
  );
}

function StepTitle({ title, text }: { title: string; text: string }) {
  return (
    <div className="mb-5">
      <h1 className="text-2xl font-bold text-slate-900 dark:text-white">{title}</h1>
      <p className="mt-1 text-slate-600 dark:text-slate-300">{text}</p>
    </div>
  );
}

const Note = ({ children }: { children: ReactNode }) => <p className="mt-4 text-sm text-slate-600 dark:text-slate-300">{children}</p>;

/**
 * The screen shown once the nine steps are saved or skipped. Its choices start empty rather than
 * from the stored user, and they stay in this component: they are not part of SetupAnswers and
 * travel in a request of their own.
 */
function AccessibilityQuestion({ onDone }: { onDone: () => void }) {
  const [chosen, setChosen] = useState<AccessibilityId[]>([]);
  // `sendDifficulties` returns at once when nothing is chosen or there is no token, and it
  // swallows a failed request, so `onDone` follows in those cases too. Waiting first means the
  // parent is told only after the request has settled.
  const finish = async () => {
    await sendDifficulties(chosen);
    onDone();
  };
  return (
    <div className="mx-auto flex min-h-dvh max-w-lg flex-col px-5 py-8">
      <StepTitle title="Quase lá!" text="Você tem alguma dificuldade que queira nos contar, pra te atendermos melhor?" />
      <div className="space-y-2">
        {AccessibilityOptions.map((o) => {
          const on = chosen.includes(o.id);
          return (
            <button
              key={o.id}
              type="button"
              aria-pressed={on}
              onClick={() => setChosen((list) => toggle(list, o.id) as AccessibilityId[])}
              className="flex w-full items-center gap-3 rounded-2xl border border-slate-200 bg-white px-4 py-3 text-left text-slate-800 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800"
            >
              <span
                aria-hidden="true"
                className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-md border-2 text-sm font-bold ${
                  on ? 'border-emerald-700 bg-emerald-700 text-white' : 'border-slate-400 dark:border-slate-500'
                }`}
              >
                {on ? '✓' : ''}
              </span>
              <span>{o.label}</span>
            </button>
          );
        })}
      </div>
      <Note>Essa informação é sensível e protegida — usada só pra melhorar seu atendimento, nunca compartilhada publicamente.</Note>
      <div className="mt-auto space-y-2 pt-8">
        <button
          type="button"
          onClick={() => void finish()}
          className="w-full rounded-2xl bg-emerald-700 py-4 text-lg font-semibold text-white hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-emerald-500"
        >
          {chosen.length > 0 ? 'Salvar e continuar' : 'Continuar'}
        </button>
        <button
          type="button"
          onClick={() => void finish()}
          className="w-full py-2 text-sm font-medium text-slate-600 underline-offset-2 hover:underline dark:text-slate-300"
        >
          Pular por agora
        </button>
      </div>
    </div>
  );
}

/**
 * Edits a local copy of the answers. Moving back and forth changes only `step`, so nothing already
 * entered is lost, and nothing is stored or sent until the last step's button or "Pular tudo" is
 * pressed. Either of those leads to the accessibility question, which in turn calls `onDone`.
 */
export function ProfileSetupWizard({ onDone }: ProfileSetupWizardProps) {
  // Read once, on mount, so the health chips and the starting answers come from the same user even
  // if the store changes later. `saveSetup` reads the store again and spreads the answers over
  // what it finds, which keeps newer values of fields the wizard does not edit.
  const [initial] = useState(() => readClientUser());
  // An index into SetupSteps, kept between 0 and LAST_STEP (8 for the nine steps).
  const [step, setStep] = useState(0);
  // Moves one way, from the steps to the accessibility question; nothing sets it back.
  const [phase, setPhase] = useState<'steps' | 'acessibilidade'>('steps');
  // `answersOf` copies the stored lists and fills the gaps: with no stored user the lists are
  // empty, the style is "amigavel" and both privacy switches are on.
  const [answers, setAnswers] = useState<SetupAnswers>(() => answersOf(initial));
  // Typed but not yet added text, kept here rather than in EntryList so that it survives a move to
  // another step. It is not part of the answers: only added entries are saved.
  const [dislikeField, setDislikeField] = useState('');
  const [likeField, setLikeField] = useState('');

  // Must stay below every hook call. A hook placed after this return would be skipped once the
  // phase changes, and React fails when a component calls fewer hooks than in its previous render.
  if (phase === 'acessibilidade') return <AccessibilityQuestion onDone={onDone} />;

  // Replaces one answer and keeps the rest. The type parameter ties the value to its key, so a
  // string cannot be given to a switch, for example. Updating from the previous state keeps two
  // changes made before a re-render from overwriting each other.
  const set = <K extends keyof SetupAnswers>(key: K, value: SetupAnswers[K]) => setAnswers((a) => ({ ...a, [key]: value }));
  // Accepts only the multiple-choice lists. With healthConditions ["Anemia"], pressing "Diabetes"
  // gives ["Anemia", "Diabetes"], and pressing "Anemia" again then leaves ["Diabetes"].
  const toggleIn = (key: 'healthConditions' | 'nutritionGoals' | 'discoveryPreferences', value: string) =>
    setAnswers((a) => ({ ...a, [key]: toggle(a[key], value) }));

  const current = SetupSteps[step];
  const isLast = step === LAST_STEP;
  // Divides by the last index, not the number of steps, so the bar is empty on the first step and
  // full on the last: step 0 gives 0, step 4 gives 50, step 8 gives 100. Step 1 gives a width of
  // 12.5%, announced as 13.
  const progress = (step / LAST_STEP) * 100;

  const next = async () => {
    if (!isLast) {
      // `isLast` belongs to the render in which the button was pressed, so two quick presses on
      // step 7 can both get here. The limit keeps the second from moving past index 8, where
      // SetupSteps has no entry.
      setStep((s) => Math.min(LAST_STEP, s + 1));
      return;
    }
    // Stores the answers, tells the server, then marks the setup done, in that order. The phase
    // changes only afterwards, so the last step stays on screen while the request runs. A missing
    // token or a failed request does not hold the customer back.
    await saveSetup(answers);
    setPhase('acessibilidade');
  };
  // Unlike `next`, this marks the setup done before the request and leaves the stored user's
  // answers untouched. The server still receives the two switches and the discovery preferences as
  // they stand in the working copy, along with the completed flag.
  const skip = async () => {
    await skipSetup(answers);
    setPhase('acessibilidade');
  };

  // Each entry of SetupSteps has a case below. A step added to that list without one would show an
  // empty page between the header and the footer.
  let body: ReactNode = null;
  switch (current) {
    // "Gestante" is offered only when the stored gender is "feminino". A chip's label is also the
    // value kept in the answers, so rewording a label would leave earlier answers without a
    // matching chip. The wizard's server request does not include the health answers; they go only
    // into the stored user.
    case 'health':
      body = (
        <>
          <StepTitle title="Saúde" text="Opcional. Ajuda a IA a fazer melhores recomendações." />
          <div className="flex flex-wrap gap-2">
            {healthOptionsFor(initial?.gender).map((label) => (
              <ChoiceChip key={label} label={label} active={answers.healthConditions.includes(label)} onPress={() => toggleIn('healthConditions', label)} />
            ))}
          </div>
          <input
            type="text"
            value={answers.healthOther}
            placeholder="Outra condição (ex: hipertensão, diabetes...)"
            aria-label="Outra condição"
            onChange={(e) => set('healthOther', e.target.value)}
            className={`${inputClass} mt-4`}
          />
          <Note>ℹ️ As informações de saúde têm finalidade exclusivamente informativa. Não substituem profissionais de saúde.</Note>
        </>
      );
      break;
    case 'goals':
      body = (
        <>
          <StepTitle title="O que você está buscando?" text="Objetivos com alimentação (opcional, múltiplos)" />
          <div className="flex flex-wrap gap-2">
            {NutritionGoalOptions.map((label) => (
              <ChoiceChip key={label} label={label} active={answers.nutritionGoals.includes(label)} onPress={() => toggleIn('nutritionGoals', label)} />
            ))}
          </div>
        </>
      );
      break;
    case 'dislikes':
      body = (
        <>
          <StepTitle title="O que você não gosta?" text="Ingredientes ou alimentos que prefere evitar" />
          <EntryList
            placeholder="ex: cebola, mostarda, coentro..."
            entries={answers.dislikedIngredients}
            field={dislikeField}
            onField={setDislikeField}
            onEntries={(v) => set('dislikedIngredients', v)}
          />
        </>
      );
      break;
    case 'likes':
      body = (
        <>
          <StepTitle title="O que você mais gosta?" text="Preferências de gosto e preparo" />
          <EntryList
            placeholder="ex: mais proteína, pouco sal, mais salada..."
            entries={answers.likedThings}
            field={likeField}
            onField={setLikeField}
            onEntries={(v) => set('likedThings', v)}
          />
        </>
      );
      break;
    // Here the option's `value` is kept and its `label` only shown, so the wording can change
    // without touching stored answers. These choices are sent to the server whether the wizard is
    // finished or skipped.
    case 'discovery':
      body = (
        <>
          <StepTitle
            title="Sobre suas preferências de compra e entrega"
            text="Marque todas as opções. Elas organizam os resultados, mas não escondem alternativas."
          />
          <div className="flex flex-wrap gap-2">
            {DiscoveryOptions.map((o) => (
              <ChoiceChip
                key={o.value}
                label={o.label}
                active={answers.discoveryPreferences.includes(o.value)}
                onPress={() => toggleIn('discoveryPreferences', o.value)}
              />
            ))}
          </div>
        </>
      );
      break;
    // One value at a time. The empty string means no preference: it matches none of the options,
    // so no row is shown as chosen. It is also the starting value when nothing is stored, and "Sem
    // preferência" returns to it.
    case 'meat':
      body = (
        <>
          <StepTitle title="Ponto da carne" text="Preferência padrão (sempre editável no pedido)" />
          <div className="space-y-2">
            {MeatPreferenceOptions.map((o) => (
              <OptionButton key={o.value} label={o.label} chosen={answers.meatPreference === o.value} onPress={() => set('meatPreference', o.value)} />
            ))}
          </div>
          <button
            type="button"
            onClick={() => set('meatPreference', '')}
            className="mt-3 text-sm font-medium text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
          >
            Sem preferência
          </button>
        </>
      );
      break;
    // Offers no way to clear the choice. `answersOf` turns a missing or empty style into
    // "amigavel", so a customer with none stored finds that row already chosen.
    case 'comm':
      body = (
        <>
          <StepTitle title="Como quer ser tratado?" text="Como a ZUVI AI vai se comunicar com você" />
          <div className="space-y-2">
            {CommunicationStyleOptions.map((o) => (
              <OptionButton
                key={o.value}
                label={o.label}
                chosen={answers.communicationStyle === o.value}
                onPress={() => set('communicationStyle', o.value)}
              />
            ))}
          </div>
        </>
      );
      break;
    // Both switches start on unless a stored value says otherwise; a stored `false` is kept,
    // because only null or undefined takes the default. Each switch passes its new value straight
    // to `set`.
    case 'privacy':
      body = (
        <>
          <StepTitle title="Privacidade" text="Você controla seus dados. Pode alterar a qualquer momento." />
          <p className="mb-4 rounded-2xl bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
            Se você usar mensagens traduzidas, o texto digitado poderá ser processado pelo Google Cloud Translation ou por um provedor de IA
            de reserva. CPF, telefone e e-mail reconhecidos são mascarados antes do envio; não inclua dados pessoais desnecessários nas
            mensagens.
          </p>
          <div className="space-y-3">
            <Switch
              title="Compartilhar preferências com restaurantes"
              description="Permite que os estabelecimentos personalizem seu atendimento com base nas suas preferências autorizadas."
              on={answers.shareDataWithRestaurants}
              onChange={(v) => set('shareDataWithRestaurants', v)}
            />
            <Switch
              title="Memória da IA"
              description="A IA usa seu histórico para melhorar recomendações futuras."
              on={answers.allowAIMemory}
              onChange={(v) => set('allowAIMemory', v)}
            />
          </div>
          <Note>Informações médicas sensíveis nunca são compartilhadas automaticamente, mesmo com esta opção ativa.</Note>
        </>
      );
      break;
    case 'done':
      body = (
        <div className="pt-8 text-center">
          <p className="text-6xl" aria-hidden="true">
            ✅
          </p>
          <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">Tudo pronto!</h1>
          <p className="mt-2 text-slate-600 dark:text-slate-300">
            Suas preferências foram salvas. A ZUVI AI vai usar essas informações para personalizar sua experiência.
          </p>
        </div>
      );
      break;
  }

  // On the first step the back button is made invisible rather than removed, so the header's three
  // items keep their places. The footer is fixed over the page, and the bottom padding of `main`
  // keeps a step's last controls from ending up beneath it.
  return (
    <div className="min-h-dvh bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <div
        role="progressbar"
        aria-label="Progresso"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress)}
        className="h-1.5 w-full bg-slate-200 dark:bg-slate-800"
      >
        <div className="h-full bg-emerald-700 transition-all dark:bg-emerald-400" style={{ width: `${progress}%` }} />
      </div>
      <header className="mx-auto flex max-w-lg items-center justify-between px-5 py-3">
        <button
          type="button"
          aria-label="Voltar"
          disabled={step === 0}
          onClick={() => setStep((s) => Math.max(0, s - 1))}
          className={`rounded-full p-2 text-xl text-slate-700 hover:bg-slate-200 dark:text-slate-200 dark:hover:bg-slate-800 ${step === 0 ? 'invisible' : ''}`}
        >
          ←
        </button>
        <span className="text-sm font-medium text-slate-600 dark:text-slate-300" data-testid="setup-posicao">
          {step + 1} / {SetupSteps.length}
        </span>
        <button
          type="button"
          onClick={() => void skip()}
          className="rounded-full px-3 py-2 text-sm font-medium text-slate-700 hover:bg-slate-200 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          Pular tudo
        </button>
      </header>
      <main className="mx-auto max-w-lg px-5 pb-32">{body}</main>
      <footer className="fixed inset-x-0 bottom-0 border-t border-slate-200 bg-white/95 px-5 py-4 pb-[calc(1rem+env(safe-area-inset-bottom))] dark:border-slate-800 dark:bg-slate-950/95">
        <button
          type="button"
          onClick={() => void next()}
          className="mx-auto flex w-full max-w-lg items-center justify-center gap-2 rounded-2xl bg-emerald-700 py-4 text-lg font-semibold text-white hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-emerald-500"
        >
          {isLast ? 'Ir para a ZUVI AI' : 'Continuar'} <span aria-hidden="true">→</span>
        </button>
      </footer>
    </div>
  );
}

export default ProfileSetupWizard;
