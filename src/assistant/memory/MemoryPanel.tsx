/**
 * "Memória": the notes the assistant keeps (the company's, the user's own and its own), and a
 * recorder for talking about yourself at any length. Every slice of a talk is kept on the device
 * until its segments are in the memory, so a failed upload or a closed page can be sent again.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { confirmAction } from '../../platform/confirmBox';
import { isRecordingSupported } from '../../speech/dictation';
import { useReadAloudQueue } from '../../speech/readAloudQueue';
import { isSpeechAvailable } from '../../speech/speechService';
import {
  addNote,
  deleteAllMemoryNotes,
  deleteMemoryNote,
  deleteNote,
  editMemoryNote,
  editNote,
  listNotes,
  type Anotacao,
  type Anotacoes,
} from '../api';
import { conversationCacheKey } from '../chat/conversationCache';
import { levelBarPercent, MEMORY_TEXTS, newTally, noteMeta, storeSegment, summaryOf, type UploadTally } from './memoryLogic';
import { memorySlots } from './memorySlots';
import { assembleRecording, deleteRecordingSession, listPendingRecordings, storeRecordingPiece, type PendingRecording } from './recordingStore';
import { startSegmentedRecording, type SegmentedRecording } from './segmentedRecording';

export interface MemoryPanelProps {
  token: string;
  onVoltar: () => void;
}

/**
 * A recording moves from 'parado' to 'gravando', may switch to and from 'pausado', and on sending
 * passes through 'guardando' back to 'parado'. Sending a kept recording goes straight from
 * 'parado' to 'guardando' and back.
 */
type RecorderState = 'parado' | 'gravando' | 'pausado' | 'guardando';

export const LEVEL_TICK_MS = 200;
/**
 * Compared with a strict "greater than", so with checks exactly every 200 ms the warning comes at
 * 5200 ms, not at 5000.
 */
export const NO_SOUND_WARNING_MS = 5000;
const NOTE_MAX = 2000;
/**
 * Louder than this on the controller's own scale counts as sound. It is compared with the raw
 * level, not with the width of the bar.
 */
const SOUND_LEVEL = 0.02;

const TEXTS = {
  noMic: 'Este aparelho ou navegador não disponibiliza um microfone para gravação.',
  micFailed: 'Não foi possível iniciar o microfone.',
  segmentFailed: 'Não consegui guardar um trecho.',
  keptOnDevice:
    'Não consegui guardar agora (internet ou servidor). A gravação está salva neste aparelho: toque em “Guardar agora” para tentar de novo.',
  retryLater: 'Ainda não consegui guardar. Tente de novo mais tarde; a gravação continua salva.',
  discard: 'Descartar esta gravação? Ela será apagada deste aparelho.',
  loadFailed: 'Não foi possível carregar.',
  saveFailed: 'Não foi possível salvar.',
  deleteFailed: 'Não foi possível apagar.',
  noSound: 'Não estou ouvindo nada. Confira se o microfone certo está ligado e fale perto dele.',
} as const;

const EMPTY_NOTES: Anotacoes = { pessoais: [], empresa: [], memorias: [] };
/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback, so
 * the user does not face a blank alert.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * One talk from the microphone's start until it is sent or cancelled. It lives in a ref and is
 * changed in place, because the recorder's callbacks run outside rendering and must see the
 * current values at once.
 */
interface Session {
  sessao: string;
  controller: SegmentedRecording | null;
  /**
   * Set by any segment that could not be stored, and not reset during the talk. One failure is
   * enough for `send` to keep the whole talk on the device.
   */
  failed: boolean;
  tally: UploadTally;
  nextSegment: number;
  /** Slice writes still under way; a discard waits for them. */
  writes: Promise<void>[];
  /**
   * Turned on by a cancel before the recorder is stopped, so that a slice delivered during the
   * stop is not written.
   */
  cancelled: boolean;
}

export default function MemoryPanel({ token, onVoltar }: MemoryPanelProps) {
  // The account key under which slices are stored and pending recordings are looked up. Without a
  // key from the token, the empty string is used for both.
  const conta = conversationCacheKey(token) ?? '';
  const [notes, setNotes] = useState<Anotacoes>(EMPTY_NOTES);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [state, setState] = useState<RecorderState>('parado');
  const [pending, setPending] = useState<PendingRecording[]>([]);
  const [level, setLevel] = useState(0);
  const [noSound, setNoSound] = useState(false);
  const [editing, setEditing] = useState<{ id: string; automatic: boolean; text: string } | null>(null);
  const [newText, setNewText] = useState('');
  const [scope, setScope] = useState<'pessoal' | 'empresa'>('pessoal');
  const session = useRef<Session | null>(null);
  // Updated at each render so that uploads late in a long talk use the current token instead of
  // the one from the render in which the recording began.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  // Turned off when the panel closes. Work that outlives the panel checks it before touching the
  // state.
  const alive = useRef(true);
  const reading = useReadAloudQueue();
  const speech = isSpeechAvailable();

  const reload = useCallback(async () => {
    // The token in use at the start is remembered. If it has changed, or the panel has closed, by
    // the time the answer comes, the notes and any error are dropped, so a slow answer can't
    // replace the newer token's list.
    const asked = tokenRef.current;
    try {
      const list = await listNotes(asked);
      if (!alive.current || tokenRef.current !== asked) return;
      setNotes(list);
      // A successful load wipes the alert. Callers that want to show an error after reloading must
      // therefore set it once `reload` has finished.
      setError('');
    } catch (e) {
      if (alive.current && tokenRef.current === asked) setError(messageOf(e, TEXTS.loadFailed));
    }
  }, []);

  const rereadPending = useCallback(async () => {
    const list = await listPendingRecordings(conta);
    if (alive.current) setPending(list);
  }, [conta]);

  // `reload` keeps its identity, so a change of token is what loads the notes again.
  useEffect(() => {
    void reload();
  }, [token, reload]);

  useEffect(() => {
    // The cleanup turns this off, and the effect runs again when the account key changes, so it
    // has to be turned back on here and not just at the first mount.
    alive.current = true;
    void rereadPending();
    return () => {
      alive.current = false;
      // Closing keeps the talk's slices: it comes back as a pending recording.
      session.current?.controller?.cancelar();
    };
  }, [rereadPending]);

  // The level bar and the no-sound warning, while recording.
  useEffect(() => {
    // Leaving 'gravando' empties the bar and takes the warning away. Continuing after a pause runs
    // the effect anew, which grants another full 5 seconds before the warning.
    if (state !== 'gravando') {
      setLevel(0);
      setNoSound(false);
      return;
    }
    // Starting from now rather than zero gives the user time to begin; otherwise the very first
    // quiet check would already warn.
    let lastSound = Date.now();
    const timer = setInterval(() => {
      // Without a controller the level is given as -1. When `levelBarPercent` has no width for a
      // value, the check ends there and leaves the bar and the silence count as they were.
      const value = session.current?.controller?.nivel() ?? -1;
      const width = levelBarPercent(value);
      if (width === null) return;
      setLevel(width);
      if (value > SOUND_LEVEL) {
        lastSound = Date.now();
        setNoSound(false);
      } else if (Date.now() - lastSound > NO_SOUND_WARNING_MS) {
        setNoSound(true);
      }
    }, LEVEL_TICK_MS);
    return () => clearInterval(timer);
  }, [state]);

  // A summary is either an error or a notice. It is shown after `reload`, whose success would
  // otherwise clear the error again.
  const showSummary = (tally: UploadTally) => {
    const summary = summaryOf(tally);
    if ('error' in summary) setError(summary.error);
    else setNotice(summary.notice);
  };

  const startRecording = async () => {
    if (!isRecordingSupported()) {
      setError(TEXTS.noMic);
      return;
    }
    // The session is created before the microphone opens, since the recorder's callbacks need it.
    // They hold this object directly, so a late segment is still counted for its own talk after
    // the ref has moved on.
    const s: Session = { sessao: `g${Date.now()}`, controller: null, failed: false, tally: newTally(), nextSegment: 0, writes: [], cancelled: false };
    session.current = s;
    setError('');
    setNotice('');
    // The failure is recorded even when the panel is closed or another talk is current; just the
    // message is held back in those cases.
    const fail = (e: unknown, fallback: string) => {
      s.failed = true;
      if (alive.current && session.current === s) setError(messageOf(e, fallback));
    };
    try {
      s.controller = await startSegmentedRecording(
        async (segment) => {
          // The number is taken before the upload is awaited, so two segments under way at the
          // same time can't share one: if the first is still uploading as 0 when the second
          // arrives, the second gets 1.
          const parte = s.nextSegment++;
          try {
            await storeSegment(tokenRef.current, s.tally, s.sessao, parte, segment.blob, segment.mimeType, segment.durationMs);
            if (s.tally.healthLeftOut && alive.current) setNotice(MEMORY_TEXTS.health);
          } catch (e) {
            // The error is caught here and turned into the session's `failed` mark, so a failed
            // upload does not break off the recording.
            fail(e, TEXTS.segmentFailed);
          }
        },
        (e) => fail(e, TEXTS.segmentFailed),
        (slice, parte, sequencia) => {
          // The promise is kept rather than awaited. Sending and cancelling wait for the collected
          // writes before deleting the session's slices.
          if (s.cancelled) return;
          s.writes.push(storeRecordingPiece(s.sessao, parte, sequencia, slice, conta));
        },
      );
      // The panel can close while the microphone is still being opened. The cleanup found no
      // controller then, so the recorder has to be stopped here or it would keep the microphone.
      if (!alive.current) {
        s.controller.cancelar();
        return;
      }
      s.nextSegment = 0;
      setState('gravando');
    } catch (e) {
      // A microphone that did not start leaves no half-made session behind, and the button is
      // ready for another try.
      session.current = null;
      setState('parado');
      setError(messageOf(e, TEXTS.micFailed));
    }
  };

  // One button starts, pauses and continues, depending on the state. While a talk is being stored,
  // none of the branches applies and the button is disabled as well.
  const pressMicrophone = () => {
    const controller = session.current?.controller;
    if (state === 'gravando' && controller) {
      controller.pausar();
      setState('pausado');
    } else if (state === 'pausado' && controller) {
      controller.continuar();
      setState('gravando');
    } else if (state === 'parado') {
      void startRecording();
    }
  };

  // Stops the recorder and settles the talk. With every segment stored, the slices are deleted and
  // the summary shown; after any failure they are kept, and rereading the pending list offers the
  // talk for another try.
  const send = async () => {
    const s = session.current;
    if (!s?.controller) return;
    setState('guardando');
    try {
      await s.controller.parar();
    } catch {
      // A stop that fails may have cost the last segment, so the talk is treated like one with a
      // failed upload and its slices are kept.
      s.failed = true;
    }
    // When the panel closed during the stop, nothing is deleted and the slices remain on the
    // device.
    if (!alive.current) return;
    if (s.failed) {
      setError(TEXTS.keptOnDevice);
    } else {
      // A slice written after the deletion would leave part of a finished talk behind.
      // `allSettled` also waits past writes that failed.
      await Promise.allSettled(s.writes);
      await deleteRecordingSession(s.sessao);
      await reload();
      showSummary(s.tally);
    }
    session.current = null;
    // The list is read before the state returns to 'parado', because the pending section shows in
    // that state and would otherwise appear with old entries.
    await rereadPending();
    setState('parado');
  };

  // Throws the talk away without asking. The mark, the stop and the release of the session come
  // first, so the screen answers at once while the deletion waits for open writes.
  const cancel = async () => {
    const s = session.current;
    if (!s?.controller) return;
    s.cancelled = true;
    s.controller.cancelar();
    session.current = null;
    setState('parado');
    // A slice still being written would bring the talk back as pending.
    await Promise.allSettled(s.writes);
    await deleteRecordingSession(s.sessao);
    await rereadPending();
  };

  // Sends a kept recording again, one part after the other. The first failure leaves the loop
  // before the deletion, so the whole recording stays available for the next try. Parts that were
  // already sent go out again with the same `sessao` and `parte`.
  const storeNow = async (sessao: string) => {
    setState('guardando');
    setError('');
    // A fresh tally, so the summary speaks of this attempt alone.
    const tally = newTally();
    try {
      for (const { parte, blob } of await assembleRecording(sessao, conta)) {
        // A blob without a type is sent as audio/webm. The duration is passed as 0, since the
        // assembled parts are read here for their number and blob alone.
        await storeSegment(tokenRef.current, tally, sessao, parte, blob, blob.type || 'audio/webm', 0);
      }
      await deleteRecordingSession(sessao);
      await reload();
      if (alive.current) showSummary(tally);
    } catch (e) {
      if (alive.current) setError(messageOf(e, TEXTS.retryLater));
    }
    await rereadPending();
    if (alive.current) setState('parado');
  };

  const discard = async (sessao: string) => {
    // Declining the question leaves the recording and the list untouched.
    if (!confirmAction(TEXTS.discard)) return;
    await deleteRecordingSession(sessao);
    await rereadPending();
  };

  // Shared path for each change to the notes: do the work, then load the list from the server.
  // After a failure it returns before the reload, because a successful reload would clear the
  // error just shown.
  const run = async (work: () => Promise<void>, fallback: string) => {
    try {
      await work();
    } catch (e) {
      if (alive.current) setError(messageOf(e, fallback));
      return;
    }
    await reload();
  };

  const saveNew = () => {
    const text = newText.trim();
    // Blank texts and single characters are ignored without a message: "  a " is trimmed to one
    // character and stops here, while "ok" passes.
    if (text.length < 2) return;
    void run(async () => {
      await addNote(tokenRef.current, text, scope);
      // Emptied after the server has accepted the note, so a failed save leaves the text in the
      // box.
      setNewText('');
    }, TEXTS.saveFailed);
  };

  const saveEdit = () => {
    if (!editing) return;
    const text = editing.text.trim();
    if (text.length < 2) return;
    // Copied out before the request, so the note being saved stays the same even if the editing
    // state changes meanwhile.
    const { id, automatic } = editing;
    void run(async () => {
      // Notes the assistant made and notes people wrote go through different calls. `automatic`
      // was stored when editing began and picks the right one; the editor closes after success, so
      // a failure keeps the changed text open.
      await (automatic ? editMemoryNote : editNote)(tokenRef.current, id, text);
      setEditing(null);
    }, TEXTS.saveFailed);
  };

  // As in `saveEdit`, the flag comes from the section the note is shown in, not from the note
  // itself.
  const remove = (note: Anotacao, automatic: boolean) =>
    void run(() => (automatic ? deleteMemoryNote : deleteNote)(tokenRef.current, note.id), TEXTS.deleteFailed);

  const removeAllAutomatic = () => {
    // The count in the question is taken from the list on screen.
    const n = notes.memorias.length;
    if (!confirmAction(`Apagar as ${n} anotações que a ZUVI AI fez sozinha? Suas anotações escritas não são apagadas.`)) return;
    void run(() => deleteAllMemoryNotes(tokenRef.current), TEXTS.deleteFailed);
  };

  // The same order as the sections below: company, own, automatic. Reading from a note onwards
  // therefore follows the page, and positions in this array are the indexes given to the reading
  // queue. With 2 company notes and 3 own ones, the first automatic note has index 5.
  const combined = [...notes.empresa, ...notes.pessoais, ...notes.memorias];
  // Found by object identity, which works because `combined` holds the very objects the sections
  // list. Passing a copy of a note would give -1.
  const readIndex = (note: Anotacao) => combined.indexOf(note);

  // While storing, the label falls through to the starting text, but the button is disabled then.
  const micLabel = state === 'gravando' ? 'Pausar a gravação' : state === 'pausado' ? 'Continuar gravando' : 'Começar a gravar';
  const statusLine =
    state === 'gravando' ? 'Estou ouvindo… toque para pausar' : state === 'pausado' ? 'Pausado. Toque para continuar.' : state === 'guardando' ? 'Guardando na sua memória…' : '';

  // A function called during render, not a component. As a component defined in here it would be a
  // new type at each render, and React would remount the editor and lose the focus with each key
  // typed.
  const section = (title: string, list: Anotacao[], emptyText: string, automatic: boolean) => (
    <section aria-label={title} className="space-y-2">
      <h3 className="font-bold">{title}</h3>
      {list.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">{emptyText}</p>
      ) : (
        <ul className="space-y-2">
          {list.map((note) => {
            const index = readIndex(note);
            // `atual` is null while nothing is read, which matches no index, so no note is
            // highlighted. For the highlighted note the button pauses or continues; for any other
            // it starts a new reading at that note.
            const isRead = reading.atual === index;
            return (
              <li
                key={note.id}
                data-testid="zai-item-memoria"
                aria-current={isRead ? 'true' : undefined}
                className={`rounded-xl border p-3 ${isRead ? 'border-indigo-600 bg-indigo-50 dark:bg-indigo-950/50' : 'border-slate-200 dark:border-slate-700'}`}
              >
                {editing?.id === note.id ? (
                  <div className="space-y-2">
                    <textarea
                      data-testid="zai-editar-texto"
                      aria-label="Editar anotação"
                      maxLength={NOTE_MAX}
                      value={editing.text}
                      onChange={(e) => setEditing({ ...editing, text: e.target.value })}
                      className="w-full rounded-lg border border-slate-300 p-2 dark:border-slate-600 dark:bg-slate-950"
                    />
                    <div className="flex gap-2">
                      <button type="button" data-testid="zai-editar-salvar" onClick={saveEdit} className="rounded-lg bg-indigo-700 px-3 py-1.5 text-sm font-semibold text-white">
                        Salvar
                      </button>
                      <button type="button" onClick={() => setEditing(null)} className="rounded-lg px-3 py-1.5 text-sm font-semibold">
                        Cancelar
                      </button>
                    </div>
                  </div>
                ) : (
                  <>
                    <p className="whitespace-pre-line">{note.texto}</p>
                    <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{noteMeta(note)}</p>
                    <div className="mt-2 flex flex-wrap gap-2 text-sm">
                      {speech && (
                        <button
                          type="button"
                          data-testid="zai-ler-item"
                          onClick={() => (isRead ? reading.pausarOuContinuar() : reading.ler(combined.map((n) => n.texto), index))}
                          className="rounded-lg px-2 py-1 font-semibold text-indigo-700 dark:text-indigo-300"
                        >
                          {isRead && !reading.pausado ? 'Pausar a leitura' : 'Ler a partir daqui'}
                        </button>
                      )}
                      <button
                        type="button"
                        data-testid="zai-editar-memoria"
                        onClick={() => setEditing({ id: note.id, automatic, text: note.texto })}
                        className="rounded-lg px-2 py-1 font-semibold"
                      >
                        Editar
                      </button>
                      <button type="button" onClick={() => remove(note, automatic)} className="rounded-lg px-2 py-1 font-semibold text-red-700 dark:text-red-300">
                        Apagar
                      </button>
                    </div>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );

  // Either slot may be empty, and its panel is then left out. The Suspense below shows nothing
  // while a panel is loading, so the notes around it stay visible.
  const { BackupPanel, ImportPanel } = memorySlots;

  return (
    <div data-testid="zai-painel-memoria" className="space-y-4 p-4 text-slate-900 dark:text-slate-100">
      <header className="flex items-center gap-2">
        <button type="button" aria-label="Voltar ao chat" onClick={onVoltar} className="flex h-10 w-10 items-center justify-center rounded-full text-xl">
          ←
        </button>
        <h2 className="text-lg font-bold">Memória</h2>
      </header>
      {speech && (
        <div className="flex gap-2">
          <button
            type="button"
            data-testid="zai-ler-tudo"
            onClick={() => reading.ler(combined.map((n) => n.texto), 0)}
            className="rounded-lg bg-slate-100 px-3 py-1.5 text-sm font-semibold dark:bg-slate-800"
          >
            Ler tudo
          </button>
          {reading.atual !== null && (
            <button type="button" onClick={reading.parar} className="rounded-lg bg-slate-100 px-3 py-1.5 text-sm font-semibold dark:bg-slate-800">
              Parar
            </button>
          )}
        </div>
      )}
      <p className="text-sm text-slate-600 dark:text-slate-300">
        A ZUVI AI combina estas informações com as mensagens recentes, sem reenviar o histórico bruto completo.
      </p>
      {error && (
        <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300">
          {error}
        </p>
      )}

      <section data-testid="zai-onboarding-voz" aria-label="Grave aqui." className="space-y-3 rounded-2xl border border-slate-200 p-4 dark:border-slate-700">
        <h3 className="font-bold">Grave aqui.</h3>
        <p className="text-sm">
          Quanto mais eu souber de você, mais eu consigo ajudar. Fale sem pressa: não tem limite de tempo, eu separo por assunto sozinha e você pode pausar
          quando quiser.
        </p>
        <button
          type="button"
          data-testid="zai-memoria-microfone"
          disabled={state === 'guardando'}
          onClick={pressMicrophone}
          className="rounded-full bg-indigo-700 px-4 py-2 font-semibold text-white disabled:opacity-60"
        >
          {micLabel}
        </button>
        <p data-testid="zai-gravacao-estado" role="status" className="text-sm font-semibold">
          {statusLine}
        </p>
        {state === 'gravando' && (
          <div aria-hidden="true" className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
            <div data-testid="zai-nivel-microfone" className="h-full bg-green-600" style={{ width: `${level}%` }} />
          </div>
        )}
        {noSound && (
          <p data-testid="zai-sem-som" className="text-sm text-amber-800 dark:text-amber-200">
            {TEXTS.noSound}
          </p>
        )}
        {(state === 'gravando' || state === 'pausado') && (
          <div className="flex gap-2">
            <button type="button" data-testid="zai-memoria-enviar" onClick={() => void send()} className="rounded-lg bg-green-700 px-3 py-1.5 font-semibold text-white">
              Enviar
            </button>
            <button type="button" data-testid="zai-memoria-cancelar" onClick={() => void cancel()} className="rounded-lg px-3 py-1.5 font-semibold">
              Cancelar
            </button>
          </div>
        )}
        {notice && (
          <p data-testid="zai-memoria-aviso" className="text-sm font-semibold text-green-700 dark:text-green-300">
            {notice}
          </p>
        )}
      </section>

      {pending.length > 0 && state === 'parado' && (
        <section data-testid="zai-gravacao-pendente" className="space-y-2 rounded-2xl border border-amber-300 bg-amber-50 p-4 dark:border-amber-700 dark:bg-amber-950/40">
          <p className="text-sm">Uma gravação sua ficou guardada neste aparelho e ainda não entrou na memória.</p>
          {pending.map((p) => (
            <div key={p.sessao} className="flex gap-2">
              <button type="button" onClick={() => void storeNow(p.sessao)} className="rounded-lg bg-indigo-700 px-3 py-1.5 text-sm font-semibold text-white">
                Guardar agora
              </button>
              <button type="button" onClick={() => void discard(p.sessao)} className="rounded-lg px-3 py-1.5 text-sm font-semibold">
                Descartar
              </button>
            </div>
          ))}
        </section>
      )}

      <section aria-label="Nova anotação" className="space-y-2 rounded-2xl border border-slate-200 p-4 dark:border-slate-700">
        <textarea
          data-testid="zai-anotacao-texto"
          aria-label="Nova anotação"
          maxLength={NOTE_MAX}
          placeholder="Escreva o que a ZUVI AI deve sempre saber ou seguir…"
          value={newText}
          onChange={(e) => setNewText(e.target.value)}
          className="w-full rounded-lg border border-slate-300 p-2 dark:border-slate-600 dark:bg-slate-950"
        />
        <label className="block text-sm font-semibold">
          Para quem
          <select value={scope} onChange={(e) => setScope(e.target.value as 'pessoal' | 'empresa')} className="ml-2 rounded-lg border border-slate-300 p-1 dark:border-slate-600 dark:bg-slate-950">
            <option value="pessoal">Só para mim</option>
            <option value="empresa">Para todos da empresa</option>
          </select>
        </label>
        <button type="button" data-testid="zai-anotacao-salvar" onClick={saveNew} className="rounded-lg bg-indigo-700 px-3 py-1.5 font-semibold text-white">
          Salvar
        </button>
      </section>

      <Suspense fallback={null}>
        {BackupPanel && <BackupPanel token={token} />}
        {ImportPanel && <ImportPanel token={token} />}
      </Suspense>

      {section('Anotações da empresa', notes.empresa, 'Nenhuma anotação da empresa.', false)}
      {section('Minhas anotações', notes.pessoais, 'Você ainda não anotou nada.', false)}
      {section('O que a ZUVI AI anotou sozinha', notes.memorias, 'Ainda não anotou nada. Ela anota depois das conversas.', true)}
      {notes.memorias.length > 0 && (
        <button type="button" data-testid="zai-apagar-tudo-auto" onClick={removeAllAutomatic} className="rounded-lg px-3 py-1.5 text-sm font-semibold text-red-700 dark:text-red-300">
          Apagar tudo o que ela anotou sozinha
        </button>
      )}
    </div>
  );
}
