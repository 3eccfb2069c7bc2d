/** The profile's "Preferências": nickname, language, weight and replacement, artist fields, answers. */
import { useState, type ReactNode } from 'react';
import { LanguagePicker } from '../../i18n/LanguagePicker';
import { Hosted } from '../../shell/ViewStage';
import type { ClientUser } from '../../store/types';
import { saveNickname } from './profileActions';
import { cardClass } from './ProfileSections';
import { capitalize } from './profileLogic';
import { profileSlots } from './slots';

/**
 * Each value is what gets stored in the user's weightPreference. With nothing stored the section
 * presses "confirm", so that value has to stay in the list or a new account would show no choice
 * pressed.
 */
export const WeightPreferenceOptions = [
  { value: 'auto', label: 'Automático', testId: 'peso-auto' },
  { value: 'confirm', label: 'Confirmar', testId: 'peso-confirm' },
  { value: 'deny', label: 'Não aceitar', testId: 'peso-deny' },
] as const;

/**
 * Values for replacementPreference, with the same "confirm" fallback as the weight list. The test
 * ids are written out because they do not follow from the values: "equivalent" has the id
 * "substituicao-equivalente".
 */
export const ReplacementPreferenceOptions = [
  { value: 'equivalent', label: 'Equivalente', testId: 'substituicao-equivalente' },
  { value: 'confirm', label: 'Pedir auth', testId: 'substituicao-confirm' },
  { value: 'deny', label: 'Negar', testId: 'substituicao-deny' },
] as const;

/**
 * The empty value stands for no area chosen and matches the fallback of the select, so an account
 * without an area shows "Selecione". The value "outro" is also compared in the markup: it opens
 * the free text field.
 */
export const ArtistAreaOptions = [
  { value: '', label: 'Selecione' },
  { value: 'musica', label: 'Música' },
  { value: 'stand-up', label: 'Stand-up' },
  { value: 'teatro', label: 'Teatro' },
  { value: 'danca', label: 'Dança' },
  { value: 'artes-visuais', label: 'Artes visuais' },
  { value: 'outro', label: 'Outro' },
] as const;

/**
 * Stored in lower case and capitalised for display. The markup compares against these exact words
 * to decide which follow-up questions appear, so a change here must be made there too.
 */
const ArtistLevels = ['profissional', 'amador'] as const;

/**
 * Carries no width, so the narrow grams field can add its own w-28 without competing with w-full,
 * where the stylesheet's order and not the order of the class names would decide.
 */
const fieldLook =
  'rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-slate-900 placeholder:text-slate-500 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-500/30 dark:border-slate-700 dark:bg-slate-950 dark:text-white dark:placeholder:text-slate-400';
const fieldClass = `w-full ${fieldLook}`;

/**
 * A row of buttons of which at most one is pressed, given distinct values. It holds no state: a
 * click only reports the value, and the pressed look changes once the parent passes the new value
 * back.
 */
function Segmented({
  options,
  value,
  onPick,
}: {
  options: readonly { value: string; label: string; testId?: string }[];
  /**
   * Undefined matches no option, so nothing is pressed. The artist level starts this way, while
   * weight and replacement pass a fallback instead.
   */
  value: string | undefined;
  onPick: (value: string) => void;
}) {
  return (
    <div className="flex flex-wrap gap-2">
      {options.map((o) => {
        // Drives both the colours and aria-pressed, so what is seen and what a screen reader
        // announces cannot drift apart.
        const on = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            aria-pressed={on}
            data-testid={o.testId}
            onClick={() => onPick(o.value)}
            className={`rounded-full border px-3 py-1.5 text-sm font-medium ${
              on
                ? 'border-emerald-700 bg-emerald-700 text-white dark:border-emerald-400 dark:bg-emerald-400 dark:text-slate-950'
                : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
            }`}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The label element wraps the input, which ties the text to the box without an id, makes the text
 * clickable and gives the checkbox its accessible name.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className="flex items-start gap-2 text-sm text-slate-800 dark:text-slate-100">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} className="mt-0.5 h-4 w-4 accent-emerald-700" />
      <span>{label}</span>
    </label>
  );
}

/**
 * The title is used twice, as the visible heading and as the section's aria-label. The label turns
 * the section into a named region, which is how the tests find "Saúde" or "Objetivos".
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={`${cardClass} space-y-3`} aria-label={title}>
      <h2 className="font-semibold text-slate-900 dark:text-white">{title}</h2>
      {children}
    </section>
  );
}

const muted = 'text-sm text-slate-600 dark:text-slate-300';

/**
 * Two ways of saving meet here. The nickname is a local draft that goes through saveNickname when
 * the button is pressed. Weight, replacement and artist fields have no draft: each change calls
 * update with just the changed field, and the new value shows when the parent passes the user
 * back. The health, goals, ingredients and style blocks are read-only, and the last button leads
 * to where they are edited.
 */
export function PrefsSection({
  user,
  update,
  onEditProfile,
}: {
  user: ClientUser;
  /**
   * Gets a partial user, usually one field, so the receiver has to merge it into the rest and not
   * replace the user with it.
   */
  update: (fields: Partial<ClientUser>) => void;
  onEditProfile: () => void;
}) {
  // The stored nickname seeds the draft on the first render only. A later change of the user does
  // not overwrite what is being typed; after a save the field is set by hand.
  const [nickname, setNickname] = useState(user.apelido ?? '');
  // One line for success and failure alike; empty hides the paragraph.
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // The slot can be null, in which case the markup leaves the whole block out. The capital letter
  // matters: JSX would take a lower-case name for an HTML tag.
  const Sync = profileSlots.TranslationPreferencesSync;

  // A refusal comes back as a result with a message, while an unexpected exception lands in the
  // catch with a fixed text. Either way the typed nickname stays in the field for another try.
  const submitNickname = async () => {
    // Disables the button until the call ends, so a second click cannot start a parallel save.
    setBusy(true);
    // Removes the message of the last attempt, which would otherwise stand beside "Salvando…" as
    // if it were the new result.
    setStatus('');
    try {
      // The draft is passed with its outer blanks; trim is used only to decide whether the button
      // is enabled.
      const result = await saveNickname(nickname);
      if (result.ok) {
        // Shows the value that was kept, which may differ from the typed one: " Mari " can come
        // back as "Mari". A null value empties the field.
        setNickname(result.value ?? '');
        setStatus('Apelido salvo.');
      } else {
        setStatus(result.message);
      }
    } catch {
      setStatus('Não foi possível salvar o apelido.');
    } finally {
      // Runs after success, refusal and exception, so the button cannot stay stuck on "Salvando…".
      setBusy(false);
    }
  };

  return (
    <div className="space-y-4">
      <Block title="Apelido para atendimento">
        <div className="flex gap-2">
          <input
            type="text"
            value={nickname}
            maxLength={60}
            aria-label="Apelido para atendimento"
            onChange={(e) => setNickname(e.target.value)}
            className={fieldClass}
          />
          <button
            type="button"
            disabled={busy || !nickname.trim()}
            onClick={() => void submitNickname()}
            className="shrink-0 rounded-xl bg-emerald-700 px-4 font-semibold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-700 dark:disabled:bg-slate-700 dark:disabled:text-slate-300"
          >
            {busy ? 'Salvando…' : 'Salvar'}
          </button>
        </div>
        {status && (
          <p role="status" className={muted} data-testid="apelido-status">
            {status}
          </p>
        )}
      </Block>

      <Block title="Idioma">
        <p className={muted}>Escolha o idioma deste app. É só para você — cada pessoa escolhe o próprio, independente do estabelecimento.</p>
        <LanguagePicker />
      </Block>

      <Block title="Preferências de peso e substituição">
        <h3 className="text-sm font-semibold text-slate-900 dark:text-white">Ajuste de peso</h3>
        <p className={muted}>
          Escolha se autoriza o estabelecimento a arredondar ou ajustar o peso dos itens vendidos por peso no seu pedido, quando houver.
        </p>
        <Segmented options={WeightPreferenceOptions} value={user.weightPreference ?? 'confirm'} onPick={(v) => update({ weightPreference: v })} />
        <label className="block text-sm font-semibold text-slate-900 dark:text-white">
          Limite de ajuste
          <span className="mt-1 flex items-center gap-2 font-normal">
            <input
              type="number"
              min={0}
              step={10}
              value={user.weightToleranceGrams ?? 200}
              onChange={(e) => {
                // An emptied number field reports an empty string, which parses to NaN.
                const n = Number.parseFloat(e.target.value);
                // "350" is stored as 350, while an empty field is stored as 0 and not as missing.
                // That keeps NaN out of the user and also means clearing the field does not bring
                // back the 200 shown when nothing is stored.
                update({ weightToleranceGrams: Number.isFinite(n) ? n : 0 });
              }}
              className={`${fieldLook} w-28`}
            />
            <span className={muted}>gramas</span>
          </span>
        </label>
        <h3 className="text-sm font-semibold text-slate-900 dark:text-white">Substituição</h3>
        <Segmented
          options={ReplacementPreferenceOptions}
          value={user.replacementPreference ?? 'confirm'}
          onPick={(v) => update({ replacementPreference: v })}
        />
      </Block>

      {Sync && (
        <Hosted>
          <Sync />
        </Hosted>
      )}

      <section className={`${cardClass} space-y-3`} aria-label="Artista">
        <Check label="Artista?" checked={user.ehArtista === true} onChange={(v) => update({ ehArtista: v })} />
        <p className={muted}>Parte do ZUVI Apoia — comerciantes podem apoiar artistas e atletas locais.</p>
        {user.ehArtista && (
          <>
            <p className="text-sm font-semibold text-slate-900 dark:text-white">Você é profissional ou amador?</p>
            <Segmented
              options={ArtistLevels.map((l) => ({ value: l, label: capitalize(l) }))}
              value={user.nivelArtista}
              onPick={(v) => update({ nivelArtista: v })}
            />
            {user.nivelArtista === 'profissional' && (
              <>
                <label className="block text-sm font-semibold text-slate-900 dark:text-white">
                  Qual área?
                  <select
                    value={user.areaArtista ?? ''}
                    onChange={(e) => update({ areaArtista: e.target.value })}
                    className={`${fieldClass} mt-1 font-normal`}
                  >
                    {ArtistAreaOptions.map((o) => (
                      <option key={o.value} value={o.value}>
                        {o.label}
                      </option>
                    ))}
                  </select>
                </label>
                {user.areaArtista === 'outro' && (
                  <input
                    type="text"
                    value={user.areaArtistaOutro ?? ''}
                    placeholder="Qual?"
                    aria-label="Qual?"
                    onChange={(e) => update({ areaArtistaOutro: e.target.value })}
                    className={fieldClass}
                  />
                )}
                <Check
                  label="Deseja receber convites de trabalho?"
                  checked={user.desejaConvitesTrabalho === true}
                  onChange={(v) => update({ desejaConvitesTrabalho: v })}
                />
                <Check
                  label="Quer agregar o App Artista ao seu perfil de Cliente? (mesmo login, perfil profissional completo)"
                  checked={user.desejaAgregarAppArtista === true}
                  onChange={(v) => update({ desejaAgregarAppArtista: v })}
                />
              </>
            )}
            {user.nivelArtista === 'amador' && (
              <Check
                label="Deseja receber mensagens sobre eventos?"
                checked={user.desejaMensagensEventos === true}
                onChange={(v) => update({ desejaMensagensEventos: v })}
              />
            )}
          </>
        )}
      </section>

      {user.healthConditions.length > 0 && (
        <Block title="Saúde">
          <p className={muted}>
            {user.healthConditions.join(', ')}
            {user.healthOther ? ` · ${user.healthOther}` : ''}
          </p>
        </Block>
      )}
      {user.nutritionGoals.length > 0 && (
        <Block title="Objetivos">
          <p className={muted}>{user.nutritionGoals.join(', ')}</p>
        </Block>
      )}
      {user.dislikedIngredients.length > 0 && (
        <Block title="Não gosta de">
          <p className={muted}>{user.dislikedIngredients.join(', ')}</p>
        </Block>
      )}
      <Block title="Estilo de comunicação da IA">
        <p className={muted}>{capitalize(user.communicationStyle)}</p>
      </Block>

      <button
        type="button"
        onClick={onEditProfile}
        className="w-full rounded-2xl border border-emerald-700 py-3 font-semibold text-emerald-800 hover:bg-emerald-50 dark:border-emerald-400 dark:text-emerald-200 dark:hover:bg-emerald-950"
      >
        Editar preferências →
      </button>
    </div>
  );
}
