/**
 * "Configurações pessoais": the device's voice settings (kept on the device as they change), the
 * account's manner of speaking and daily tip (Preferencias on the server), the way into the
 * memory recording and the support contact.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../../account/auth/formParts';
import {
  VoiceTones,
  listPortugueseVoices,
  readChosenVoice,
  readVoiceTone,
  speakText,
  stopSpeech,
  storeChosenVoice,
  storeVoiceTone,
  type VoiceToneId,
} from '../../speech/speechService';
import { fetchPreferences, savePreferences, type Preferencias } from '../api';
import { supportChatBase } from '../list/supportLink';
import { DailyTipLikesPicker } from '../tip/DailyTipLikesPicker';
import { isTipHour } from '../tip/tipTables';

/** The chat window's spoken-replies switch and speech rate, given only while speech is available. */
export interface VoiceSettings {
  ligada: boolean;
  /**
   * Takes no value: the window owns the on/off state and flips it, and the switch redraws from
   * `ligada`.
   */
  alternar: () => void;
  velocidade: number;
  /**
   * Gets the slider's position already turned into a number; the slider moves in steps of 0.05
   * between `min` and `max`.
   */
  mudarVelocidade: (rate: number) => void;
  /**
   * Turns a rate into the short text shown beside the slider.
   */
  rotulo: (rate: number) => string;
  min: number;
  max: number;
}

/**
 * Leaving out `voz` hides the whole voice section, and leaving out `onAbrirMemoria` hides the
 * profile section. A new `token` drops the loaded preferences and loads them again.
 */
export interface AssistantSettingsPanelProps {
  token: string;
  voz?: VoiceSettings;
  onVoltar: () => void;
  onAbrirMemoria?: () => void;
}

/**
 * Each `id` is the value saved as `jeitoDeFalar` and is also part of the button's test id, so
 * renaming one would leave accounts that hold the old value with no button pressed.
 */
export const SpeakingManners = [
  { id: 'padrao', label: 'Como está (acolhedora)', example: 'O jeito de sempre.' },
  { id: 'amigavel', label: 'Mais amigável', example: 'Mais próxima e calorosa.' },
  { id: 'direta', label: 'Mais direta', example: 'Vai ao ponto, frases curtas.' },
  { id: 'seria', label: 'Mais séria', example: 'Profissional, sem brincadeira.' },
  { id: 'neutra', label: 'Mais neutra', example: 'Objetiva, sem emoção marcada.' },
] as const;

/**
 * The `...Failed` texts are fallbacks: `messageOf` shows the thrown error's own message when it
 * has one.
 */
export const SettingsTexts = {
  loadFailed: 'Não foi possível carregar suas preferências.',
  mannerSaved: 'Pronto. Vale a partir da próxima resposta.',
  mannerFailed: 'Não foi possível salvar.',
  tipOn: 'Preferência de ativação salva na sua conta.',
  tipOff: 'Preferência de desativação salva.',
  tipFailed: 'Não foi possível salvar sua preferência.',
  likesSaved: 'Seus gostos foram salvos.',
  likesFailed: 'Não foi possível salvar seus gostos.',
  hourSaved: 'Horário salvo na sua conta.',
  hourFailed: 'Não foi possível salvar o horário.',
  toneSample: 'Oi, eu sou a ZUVI AI. Assim que eu falo com você.',
} as const;

/**
 * Fills the field until the account's hour arrives, and stays there when the account has none. It
 * is only a proposal: nothing is sent until the save button is pressed.
 */
export const DEFAULT_TIP_HOUR = '09:00';
// A sample cancelled by other speech never reports its end.
export const TONE_SAMPLE_MAX_MS = 20_000;

/**
 * The keys `changeKey` may write. `dicaDiaHorario` is left out because the hour is typed as a
 * draft and goes through `saveHour`, which shows it as saved only after the server accepts it.
 */
type AccountKey = 'jeitoDeFalar' | 'dicaDiaAtiva' | 'dicaDiaGostos' | 'dicaDiaIdioma' | 'dicaDiaNivel';

/**
 * An `Error` with an empty message, or a thrown value that is not an `Error`, gives the fallback,
 * so the alert line is not left blank.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
/**
 * Keeps the strings of an array and drops the rest: `['a', 3, null]` becomes `['a']`, and anything
 * that is not an array becomes `[]`.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Gives null outside a browser, where the engine is absent, or where merely reading the property
 * throws, so callers have one case to check.
 */
function speechSynth(): SpeechSynthesis | null {
  try {
    return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
  } catch {
    return null;
  }
}

/** The browser voices, read again when the engine fills its list late. */
function usePortugueseVoices() {
  // Passed as a function, so React calls it for the first render only; later lists come through
  // `update`.
  const [voices, setVoices] = useState(listPortugueseVoices);
  useEffect(() => {
    const s = speechSynth();
    const update = () => setVoices(listPortugueseVoices());
    // Reads once more on mount, since the list may have been filled between the first render and
    // the moment the listener is attached.
    update();
    // Without an engine that can report changes, the list read just above stands, and there is
    // nothing to clean up.
    if (!s || typeof s.addEventListener !== 'function') return;
    s.addEventListener('voiceschanged', update);
    return () => s.removeEventListener('voiceschanged', update);
  }, []);
  return voices;
}

const card = 'space-y-3 rounded-2xl border border-slate-200 p-4 dark:border-slate-700';
const hint = 'text-sm text-slate-600 dark:text-slate-300';
/**
 * Button classes for an option, with the highlighted border and background when `on`. Callers pair
 * it with `aria-pressed`, so the choice is not told by colour alone.
 */
const choice = (on: boolean) =>
  'rounded-xl border px-3 py-2 text-left text-sm ' +
  (on ? 'border-indigo-600 bg-indigo-50 dark:bg-indigo-950/50' : 'border-slate-200 dark:border-slate-700');

/**
 * `id` serves as the test id and, with `-titulo` added, as the heading id that names the section
 * for screen readers. It must therefore be unique on the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={id} aria-labelledby={`${id}-titulo`} className={card}>
      <h3 id={`${id}-titulo`} className="font-bold">
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Fully controlled: the box shows `checked` and `onChange` passes no value, so the parent works
 * out the new state itself.
 */
function Switch({ id, label, checked, disabled, onChange }: { id: string; label: string; checked: boolean; disabled?: boolean; onChange: () => void }) {
  return (
    <label className="flex items-center justify-between gap-3">
      <span>{label}</span>
      <input type="checkbox" role="switch" data-testid={id} checked={checked} disabled={disabled} onChange={onChange} className="h-5 w-5 accent-indigo-600" />
    </label>
  );
}

/**
 * Holds two kinds of settings. Voice and tone are stored on the device and work without the
 * server; the account's own sections appear only once `prefs` is loaded, so a failed load still
 * leaves the voice and support sections usable.
 */
export function AssistantSettingsPanel({ token, voz, onVoltar, onAbrirMemoria }: AssistantSettingsPanelProps) {
  const [prefs, setPrefsState] = useState<Preferencias | null>(null);
  // Mirrors `prefs` for handlers and async code. Two clicks before a redraw, or a reply that comes
  // much later, would otherwise work from the `prefs` captured by an old render and undo newer
  // changes.
  const prefsRef = useRef<Preferencias | null>(null);
  // The text being typed, kept apart from `prefs.dicaDiaHorario`. Comparing the two is what
  // enables the save button.
  const [hour, setHour] = useState(DEFAULT_TIP_HOUR);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The state above only takes effect on the next render; this ref blocks a second save started
  // before then.
  const savingRef = useRef(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [voice, setVoice] = useState(readChosenVoice);
  const [tone, setTone] = useState<VoiceToneId>(readVoiceTone);
  const [speaking, setSpeaking] = useState(false);
  const voices = usePortugueseVoices();
  // Bumped on every load and at unmount: replies of an older load or token are dropped.
  const epoch = useRef(0);
  // Counts the changes made to each key, so a failed save can tell whether its value is still the
  // latest one.
  const revisions = useRef<Partial<Record<AccountKey, number>>>({});
  // Number of the newest tone sample; an older sample's end is recognised by its lower number.
  const sample = useRef(0);
  const sampleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The one way to write the preferences: ref and state must move together, or the next change
  // would start from stale values.
  const setPrefs = (next: Preferencias | null) => {
    prefsRef.current = next;
    setPrefsState(next);
  };

  useEffect(() => {
    const at = ++epoch.current;
    // Takes the previous account's values off the screen and makes `changeKey` and `withSaving`
    // return early until the new ones are here.
    setPrefs(null);
    setHour(DEFAULT_TIP_HOUR);
    setLoading(true);
    setError('');
    setStatus('');
    fetchPreferences(token)
      .then((loaded) => {
        if (epoch.current !== at) return;
        setPrefs(loaded);
        // An absent or empty hour leaves the default in the field.
        if (typeof loaded.dicaDiaHorario === 'string' && loaded.dicaDiaHorario) setHour(loaded.dicaDiaHorario);
      })
      .catch((e: unknown) => {
        if (epoch.current === at) setError(messageOf(e, SettingsTexts.loadFailed));
      })
      .finally(() => {
        if (epoch.current === at) setLoading(false);
      });
    return () => {
      // A token change raises the number here and again when the effect reruns: a load begun at 1
      // sees 3 and is ignored.
      epoch.current++;
    };
  }, [token]);

  // Separate from the loading effect, so a new token does not cut short the timer of a sample
  // being played.
  useEffect(() => () => clearTimeout(sampleTimer.current), []);

  const clearLines = () => {
    setError('');
    setStatus('');
  };

  /**
   * Shows one key's change at once and sends it alone. A failure puts back only that key, and only
   * when no newer change of it was made meanwhile, so other keys saved meanwhile stay as the server has them.
   */
  async function changeKey<K extends AccountKey>(key: K, value: Preferencias[K], texts: { ok: string; failed: string }) {
    const before = prefsRef.current;
    // Nothing can be changed before the load has succeeded.
    if (!before) return;
    const previous = before[key];
    const rev = (revisions.current[key] ?? 0) + 1;
    revisions.current[key] = rev;
    const at = epoch.current;
    clearLines();
    setPrefs({ ...before, [key]: value });
    try {
      // Sends only the changed key, so a stale copy of the other preferences cannot overwrite them
      // on the server.
      await savePreferences(token, { [key]: value });
      if (epoch.current === at) setStatus(texts.ok);
    } catch (e) {
      if (epoch.current !== at) return;
      const now = prefsRef.current;
      // Builds on the current preferences, not on `before`, which would also undo other keys
      // changed meanwhile. Example: 'direta' is picked (revision 1), then 'seria' (revision 2); if
      // the first save fails, 1 is not 2, so 'seria' stays on show and only the error appears.
      if (now && revisions.current[key] === rev) setPrefs({ ...now, [key]: previous });
      setError(messageOf(e, texts.failed));
    }
  }

  // Lets one save run at a time for the tip switch and the hour; a call made during another is
  // dropped, not queued. Manner and likes bypass it and rely on their revisions instead.
  async function withSaving(work: () => Promise<void>) {
    if (!prefsRef.current || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const at = epoch.current;
    try {
      await work();
    } finally {
      savingRef.current = false;
      if (epoch.current === at) setSaving(false);
    }
  }

  const toggleTip = () => {
    // A missing value counts as off, so the first press sends `true`; from `true` the next sends
    // `false`.
    const on = prefsRef.current?.dicaDiaAtiva !== true;
    void withSaving(() => changeKey('dicaDiaAtiva', on, { ok: on ? SettingsTexts.tipOn : SettingsTexts.tipOff, failed: SettingsTexts.tipFailed }));
  };

  const saveHour = () => {
    const value = hour;
    // Text that is not accepted as an hour ends here, with no request and no message.
    if (!isTipHour(value)) return;
    void withSaving(async () => {
      const at = epoch.current;
      clearLines();
      try {
        await savePreferences(token, { dicaDiaHorario: value });
        if (epoch.current !== at) return;
        // Unlike `changeKey`, this waits for the server. Once stored, the value equals the field
        // and the save button turns itself off. On failure the typed text stays, ready for another
        // try.
        if (prefsRef.current) setPrefs({ ...prefsRef.current, dicaDiaHorario: value });
        setStatus(SettingsTexts.hourSaved);
      } catch (e) {
        if (epoch.current === at) setError(messageOf(e, SettingsTexts.hourFailed));
      }
    });
  };

  const likes = { ok: SettingsTexts.likesSaved, failed: SettingsTexts.likesFailed };

  // Stores the tone before speaking, because `speakText` is given only the text and the end
  // callback. "Falando…" lasts until the sample ends, the time limit passes or, after another tap,
  // the newer sample finishes.
  function playTone(id: VoiceToneId) {
    storeVoiceTone(id);
    setTone(id);
    setSpeaking(true);
    const n = ++sample.current;
    const end = () => {
      // With two quick taps, the first sample's end carries 1 while the counter is at 2, so it
      // neither hides the notice nor clears the second sample's timer.
      if (sample.current !== n) return;
      clearTimeout(sampleTimer.current);
      setSpeaking(false);
    };
    clearTimeout(sampleTimer.current);
    sampleTimer.current = setTimeout(end, TONE_SAMPLE_MAX_MS);
    // Comes after the counter is raised: if stopping makes the previous sample report its end,
    // that report is already out of date and ignored.
    stopSpeech();
    speakText(SettingsTexts.toneSample, end);
  }

  function chooseVoice(id: string) {
    storeChosenVoice(id);
    setVoice(id);
  }

  return (
    <div data-testid="zai-painel-configuracoes" className="flex h-full flex-col text-slate-900 dark:text-slate-100">
      <header className="flex items-center gap-2 px-4 pt-4">
        <button type="button" aria-label="Voltar ao chat" onClick={onVoltar} className="flex h-10 w-10 items-center justify-center rounded-full text-xl">
          ←
        </button>
        <h2 className="text-lg font-bold">Configurações pessoais</h2>
      </header>
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto p-4">
        {loading && (
          <p className="flex items-center gap-2 text-sm">
            <Spinner /> Carregando suas preferências…
          </p>
        )}
        {error && (
          <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300">
            {error}
          </p>
        )}
        {status && (
          <p role="status" className="rounded-xl bg-emerald-50 px-3 py-2 text-sm text-emerald-800 dark:bg-emerald-950/40 dark:text-emerald-200">
            {status}
          </p>
        )}

        {onAbrirMemoria && (
          <Section id="zai-config-perfil" title="Perfil">
            <p className={hint}>Conte sua história pelo microfone (trabalho, família, infância e sonhos) para a ZUVI AI conhecer você.</p>
            <button
              type="button"
              data-testid="zai-config-contar-historia"
              onClick={onAbrirMemoria}
              className="rounded-xl bg-indigo-700 px-4 py-2 text-sm font-semibold text-white"
            >
              Contar minha história
            </button>
          </Section>
        )}

        {voz && (
          <Section id="zai-config-voz" title="Voz">
            <p className={hint}>A ZUVI AI/Zefra fala as respostas sozinha. Aqui você desliga ou muda a velocidade.</p>
            <Switch id="zai-config-voz-ligada" label="Falar as respostas" checked={voz.ligada} onChange={voz.alternar} />
            <label className="flex flex-wrap items-center gap-3">
              <span>Velocidade da voz</span>
              <input
                type="range"
                data-testid="zai-config-voz-velocidade"
                min={voz.min}
                max={voz.max}
                step={0.05}
                value={voz.velocidade}
                onChange={(e) => voz.mudarVelocidade(Number(e.target.value))}
                className="min-w-32 flex-1 accent-indigo-600"
              />
              <span className="w-12 text-right tabular-nums">{voz.rotulo(voz.velocidade)}</span>
            </label>
            <div>
              <p className="font-semibold">Tom da voz</p>
              <p className={hint}>A ZUVI AI fala com voz feminina. Se quiser uma voz mais séria, escolha o tom grave. Toque para ouvir.</p>
              <div role="group" aria-label="Tom da voz" data-testid="zai-config-voz-tom" className="mt-2 flex flex-wrap gap-2">
                {VoiceTones.map((t) => (
                  <button key={t.id} type="button" data-testid={`zai-config-tom-${t.id}`} aria-pressed={tone === t.id} onClick={() => playTone(t.id)} className={choice(tone === t.id)}>
                    {t.label}
                  </button>
                ))}
              </div>
              {speaking && (
                <p role="status" className="mt-2 text-sm">
                  Falando…
                </p>
              )}
            </div>
          </Section>
        )}

        {prefs && (
          <Section id="zai-config-jeito" title="Jeito de falar">
            <p className={hint}>
              Como a ZUVI AI/Zefra fala com você. Vale só para a sua conta; se não escolher, ela segue acolhedora. Também dá para pedir na conversa.
            </p>
            <div className="grid gap-2">
              {SpeakingManners.map((m) => {
                // An account with no manner saved shows no button pressed, not even 'padrao'.
                const on = prefs.jeitoDeFalar === m.id;
                return (
                  <button
                    key={m.id}
                    type="button"
                    data-testid={`zai-jeito-${m.id}`}
                    aria-pressed={on}
                    onClick={() => void changeKey('jeitoDeFalar', m.id, { ok: SettingsTexts.mannerSaved, failed: SettingsTexts.mannerFailed })}
                    className={choice(on)}
                  >
                    <span className="font-semibold">{m.label}</span> <span className={hint}>{m.example}</span>
                  </button>
                );
              })}
            </div>
            {voices.length > 1 && (
              <label className="flex flex-wrap items-center gap-2">
                <span className="font-semibold">Estilo da voz</span>
                <select
                  data-testid="zai-config-voz-estilo"
                  value={voice}
                  onChange={(e) => chooseVoice(e.target.value)}
                  className="rounded-lg border border-slate-300 bg-white px-2 py-1 text-sm dark:border-slate-600 dark:bg-slate-800"
                >
                  <option value="">Automática</option>
                  {voices.map((v) => (
                    <option key={v.id} value={v.id}>
                      {v.nome}
                    </option>
                  ))}
                </select>
              </label>
            )}
          </Section>
        )}

        {prefs && (
          <Section id="zai-config-dica" title="Dica do Dia">
            <p className={hint}>
              Uma dica por dia, no horário que você escolher, com o que você gosta. Muda quando quiser; acompanha sua conta nos aplicativos ZUVI.
            </p>
            <Switch id="zai-dica-dia-ativa" label="Ativar a Dica do Dia" checked={prefs.dicaDiaAtiva === true} disabled={saving} onChange={toggleTip} />
            <div className="space-y-2">
              <p className="font-semibold">Do que você gosta</p>
              <p className={hint}>Marque o que quiser. A dica de cada dia vem destes assuntos e do que você já me contou.</p>
              <DailyTipLikesPicker
                gostos={textList(prefs.dicaDiaGostos)}
                idioma={typeof prefs.dicaDiaIdioma === 'string' ? prefs.dicaDiaIdioma : ''}
                nivel={typeof prefs.dicaDiaNivel === 'string' ? prefs.dicaDiaNivel : 'iniciante'}
                onGostos={(list) => void changeKey('dicaDiaGostos', list, likes)}
                onIdioma={(idioma) => void changeKey('dicaDiaIdioma', idioma, likes)}
                onNivel={(nivel) => void changeKey('dicaDiaNivel', nivel, likes)}
              />
            </div>
            <div className="flex flex-wrap items-end gap-2">
              <label className="flex flex-col gap-1">
                <span className="font-semibold">Horário de preferência</span>
                <input
                  type="text"
                  inputMode="numeric"
                  data-testid="zai-dica-dia-horario"
                  placeholder="HH:MM"
                  maxLength={5}
                  value={hour}
                  disabled={saving}
                  onChange={(e) => setHour(e.target.value)}
                  className="w-24 rounded-lg border border-slate-300 bg-white px-2 py-1 dark:border-slate-600 dark:bg-slate-800"
                />
              </label>
              <button
                type="button"
                data-testid="zai-dica-dia-salvar-horario"
                disabled={saving || hour === prefs.dicaDiaHorario}
                onClick={saveHour}
                className="inline-flex items-center gap-2 rounded-xl bg-indigo-700 px-4 py-2 text-sm font-semibold text-white disabled:opacity-60"
              >
                {saving && <Spinner light />}
                Salvar horário
              </button>
            </div>
          </Section>
        )}

        <Section id="zai-config-suporte" title="Suporte">
          <p className={hint}>Precisa de ajuda? Fale com a nossa equipe pelo WhatsApp.</p>
          <a
            data-testid="zai-config-whatsapp"
            href={supportChatBase()}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-block rounded-xl bg-emerald-700 px-4 py-2 text-sm font-semibold text-white"
          >
            Falar no WhatsApp
          </a>
        </Section>
      </div>
    </div>
  );
}

/**
 * `lazy(() => import(...))` in the slots needs a default export.
 */
export default AssistantSettingsPanel;
