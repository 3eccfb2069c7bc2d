/**
 * The assistant's REST wire under "/api/zai" (and "/api/transcribe"). Every stored-data call goes
 * through callAssistantApi; its own small fetch because these calls send `Content-Type` on every
 * method, always send `Authorization` (an empty token too) and fail with AssistantApiError.
 */
import type { Conversa, ConversaResumo, RestoreSummary, Sincronia, StoredMensagem } from '../../contract/assistant';
import type { StoryBiometricsSwitchRequest, StoryBiometricsUnlockRequest } from '../../contract/assistantStories';
import type { PasskeyAssertionOptions } from '../account/passkeys/passkeys';
import { assistantApiBase, assistantAppId } from './apiBase';
import { isDesbloqueio, readStoryUnlocks, storeStoryUnlock, type Desbloqueio } from './storyUnlocks';
import { readReplyBody } from '../session/http';

export { appIdHeader, assistantApiBase, assistantAppId, setAssistantApiBase, setAssistantAppId } from './apiBase';
export { readStoryUnlocks, storeStoryUnlock, isStoryUnlocked, StoryUnlockStore, STORY_UNLOCKS_KEY, type Desbloqueio } from './storyUnlocks';

/**
 * Stands in when an error reply carries no non-empty string `error`, and is also thrown when a
 * passkey challenge arrives without a usable `requestId` or `options`.
 */
export const DEFAULT_API_ERROR = 'Não foi possível falar com o servidor.';
/**
 * Thrown as a plain Error, not AssistantApiError, because it covers a reply with a 2xx status
 * whose unlock could not be used.
 */
export const UNLOCK_FAILED_MESSAGE = 'Não foi possível abrir a história.';

// ---- records ---------------------------------------------------------------------------------

/** The conversation records are the wire contract's. */
export type { Conversa, ConversaResumo, RestoreSummary, Sincronia, StoredMensagem };

/**
 * Replies are cast to this shape, not checked field by field: listOf tests the array alone and
 * createStory casts the whole reply.
 */
export interface Historia {
  id: string;
  nome: string;
  cor?: string | null;
  icone?: string | null;
  protegida: boolean;
  comSenha: boolean;
  comBiometria: boolean;
}

export interface Anotacao {
  id: string;
  texto: string;
  autor: string;
  categoria: string;
  criadaEm: string;
}

export interface Anotacoes {
  pessoais: Anotacao[];
  empresa: Anotacao[];
  memorias: Anotacao[];
}

/**
 * Every field is optional because the same type serves as the partial change set of
 * savePreferences.
 */
export interface Preferencias {
  boasVindasVistas?: boolean;
  dicaDiaAtiva?: boolean;
  /** HH:MM. */
  dicaDiaHorario?: string;
  dicaDiaGostos?: string[];
  dicaDiaNivel?: string;
  dicaDiaIdioma?: string;
  jeitoDeFalar?: string;
  conversasFixadas?: string[];
  /** "<app id>:<shortcut id>". */
  menuAtalhos?: string[];
  onboardingMemoriaConcluido?: boolean;
}

export interface DicaDoDia {
  dia: string;
  texto: string;
  tema: string;
  idioma?: string | null;
  surpresa: boolean;
  /**
   * null means no vote; voteDailyTip accepts the two words alone, so a vote cannot be taken back
   * through it.
   */
  voto: 'mais' | 'menos' | null;
}

export interface StoryAppearance {
  cor?: string | null;
  icone?: string | null;
}

/**
 * Arrays are refused because `typeof []` is also "object" and they would otherwise pass as a
 * record with no named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---- errors ------------------------------------------------------------------------------------

/** The server answered with a status outside 2xx. */
export class AssistantApiError extends Error {
  /**
   * A null field means the reply did not carry it in the expected type, so `comSenha === false`
   * and `comSenha === null` are different answers.
   */
  constructor(
    message: string,
    readonly codigo: string | null,
    readonly historiaId: string | null,
    readonly comBiometria: boolean | null,
    readonly comSenha: boolean | null,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AssistantApiError';
  }

  /** From an error reply's body (valid JSON of another shape counts as {}). */
  static fromReply(body: unknown, status: number): AssistantApiError {
    const r = isRecord(body) ? body : {};
    // An empty string counts as missing, so a reply of {"error": ""} still shows DEFAULT_API_ERROR
    // and not a blank message.
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
    // A boolean false is kept as false; a truthiness test here would turn it into null.
    const flag = (v: unknown) => (typeof v === 'boolean' ? v : null);
    return new AssistantApiError(text(r.error) ?? DEFAULT_API_ERROR, text(r.code), text(r.historiaId), flag(r.comBiometria), flag(r.comSenha), status);
  }
}

// ---- headers -------------------------------------------------------------------------------------

function unlockTokens(): string {
  // Reads the store anew on each call, so an unlock saved a moment ago is included. With no
  // unlocks the result is an empty string, which both callers take as "send no header".
  return Object.values(readStoryUnlocks())
    .map((d) => d.token)
    .join(',');
}

/**
 * Builds on its own the header that callAssistantApi adds by itself. The empty object lets a
 * caller spread the result without a check.
 */
export function storyUnlockHeader(): Record<string, string> {
  const tokens = unlockTokens();
  return tokens ? { 'X-Desbloqueio-Historias': tokens } : {};
}

/** Adds `extra` over `base`, a header of the same name (any case) replacing the older one. */
function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined): Record<string, string> {
  // Works on a copy, so the caller's `base` stays as it was.
  const out = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    // Plain objects treat "Content-Type" and "content-type" as two keys, and fetch would join both
    // values into one header. Deleting by lower-cased name first leaves the newer value alone.
    // Object.keys returns a snapshot, so deleting inside the loop is fine.
    for (const key of Object.keys(out)) if (key.toLowerCase() === name.toLowerCase()) delete out[key];
    out[name] = value;
  }
  return out;
}

// ---- the call ----------------------------------------------------------------------------------------

export interface AssistantRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/** `path` is the part after "/api" ("/zai/conversas"). A network failure reaches the caller unchanged. */
export async function callAssistantApi<T = Record<string, unknown>>(token: string, path: string, request: AssistantRequest = {}): Promise<T> {
  // The tokens of all stored unlocks go with the request, whatever story the path names.
  const tokens = unlockTokens();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  // `assistantAppId` is a live import binding, so this sees the value set last, not the one at
  // load time. Both null and an empty string leave the header out.
  if (assistantAppId) headers['X-ZUVI-App-Id'] = assistantAppId;
  if (tokens) headers['X-Desbloqueio-Historias'] = tokens;
  // With an empty base the address is relative: "/zai/conversas" becomes "/api/zai/conversas". Any
  // query or id in `path` must already be encoded, since nothing is escaped here.
  const res = await globalThis.fetch(`${assistantApiBase}/api${path}`, {
    method: request.method ?? 'GET',
    headers: mergeHeaders(headers, request.headers),
    body: request.body,
  });
  // The body is read before the status is judged, because an error reply's text and code come from
  // it too.
  const body = (await readReplyBody(res)).data ?? {};
  // The thrown error carries the status and the code, so callers can tell refusals apart without
  // parsing the message.
  if (res.status < 200 || res.status > 299) throw AssistantApiError.fromReply(body, res.status);
  // A successful reply that is an array, a string or a number becomes {}. The cast to T checks
  // nothing, so a field may still be missing; wrappers that depend on one test it themselves.
  return (isRecord(body) ? body : {}) as T;
}

// ---- wrappers ------------------------------------------------------------------------------------------

const enc = encodeURIComponent;
const json = (value: unknown) => JSON.stringify(value);
/**
 * Anything but an array gives an empty list, so callers can loop without a null check. The
 * elements are not inspected.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function listConversations(token: string): Promise<{ historias: Historia[]; conversas: ConversaResumo[] }> {
  const r = await callAssistantApi(token, '/zai/conversas');
  return { historias: listOf<Historia>(r.historias), conversas: listOf<ConversaResumo>(r.conversas) };
}

export async function getConversation(token: string, id: string): Promise<Conversa> {
  const r = await callAssistantApi<Partial<Conversa>>(token, `/zai/conversas/${enc(id)}`);
  // `mensagens` is guaranteed to be an array; the other fields are passed on as they came and may
  // be absent.
  return { ...r, mensagens: listOf<StoredMensagem>(r.mensagens) } as Conversa;
}

export interface ConversationFields {
  mensagens?: StoredMensagem[];
  /** null takes the conversation out of its story. */
  historiaId?: string | null;
  titulo?: string;
  atualizadaEm?: string;
}

/** Sends only the fields given; creates the conversation on the server under a new id. */
export async function saveConversation(token: string, id: string, fields: ConversationFields): Promise<void> {
  const body: Record<string, unknown> = {};
  // The fixed key list drops any extra property on `fields`. Testing for undefined rather than
  // falsiness keeps null and empty values: { titulo: 'x', historiaId: null } sends both keys, so
  // the conversation also leaves its story.
  for (const key of ['mensagens', 'historiaId', 'titulo', 'atualizadaEm'] as const) {
    if (fields[key] !== undefined) body[key] = fields[key];
  }
  await callAssistantApi(token, `/zai/conversas/${enc(id)}`, { method: 'PUT', body: json(body) });
}

/**
 * Uses the address and method of saveConversation with `titulo` alone in the body, so no message
 * list has to be at hand to rename.
 */
export async function renameConversation(token: string, id: string, titulo: string): Promise<void> {
  await callAssistantApi(token, `/zai/conversas/${enc(id)}`, { method: 'PUT', body: json({ titulo }) });
}

export async function deleteConversation(token: string, id: string): Promise<void> {
  await callAssistantApi(token, `/zai/conversas/${enc(id)}`, { method: 'DELETE' });
}

/** Stores a `desbloqueio` of the reply under the story, as it comes. */
function keepGrantedUnlock(historiaId: unknown, reply: Record<string, unknown>): void {
  // The id is checked because createStory passes it straight from the reply. A reply without a
  // well-formed `desbloqueio` is not an error here; the story simply gains no stored unlock.
  if (typeof historiaId === 'string' && historiaId && isDesbloqueio(reply.desbloqueio)) storeStoryUnlock(historiaId, reply.desbloqueio);
}

export async function createStory(
  token: string,
  nome: string,
  senha?: string,
  biometria?: boolean,
  aparencia: StoryAppearance = {},
): Promise<Historia & { desbloqueio?: Desbloqueio }> {
  const body: Record<string, unknown> = { nome };
  // Falsy options are left out of the body rather than sent: an empty `senha` or a false
  // `biometria` produces a request that does not mention them.
  if (aparencia.cor) body.cor = aparencia.cor;
  if (aparencia.icone) body.icone = aparencia.icone;
  if (senha) body.senha = senha;
  if (biometria) body.biometria = true;
  const r = await callAssistantApi(token, '/zai/historias', { method: 'POST', body: json(body) });
  // The new story's id is known only from the reply, so the unlock can be stored no earlier than
  // this.
  keepGrantedUnlock(r.id, r);
  return r as unknown as Historia & { desbloqueio?: Desbloqueio };
}

/**
 * The final `then` discards the reply, which lets the three setters below promise void. A refusal
 * still rejects.
 */
const patchStory = (token: string, id: string, body: Record<string, unknown>) =>
  callAssistantApi(token, `/zai/historias/${enc(id)}`, { method: 'PATCH', body: json(body) }).then(() => undefined);

export const renameStory = (token: string, id: string, nome: string): Promise<void> => patchStory(token, id, { nome });
/**
 * A null `cor` reaches the server as null, since JSON.stringify keeps null and drops only
 * undefined.
 */
export const setStoryColor = (token: string, id: string, cor: string | null): Promise<void> => patchStory(token, id, { cor });
export const setStoryIcon = (token: string, id: string, icone: string): Promise<void> => patchStory(token, id, { icone });

export async function deleteStory(token: string, id: string): Promise<void> {
  await callAssistantApi(token, `/zai/historias/${enc(id)}`, { method: 'DELETE' });
}

/** An empty `senha` removes the password. */
export async function setStoryPassword(
  token: string,
  id: string,
  senha: string,
  atual?: string,
): Promise<{ protegida: boolean; desbloqueio?: Desbloqueio }> {
  // `senha` goes out even when empty, because the empty string is itself the request to remove the
  // password.
  const body: Record<string, unknown> = { senha };
  // Only an undefined `atual` is left out; an empty string is sent as given.
  if (atual !== undefined) body.atual = atual;
  const r = await callAssistantApi(token, `/zai/historias/${enc(id)}/senha`, { method: 'POST', body: json(body) });
  keepGrantedUnlock(id, r);
  // Anything but a literal true reads as unprotected, including a reply that lacks the field.
  return { ...r, protegida: r.protegida === true } as { protegida: boolean; desbloqueio?: Desbloqueio };
}

/** Keeps a granted unlock; a reply without a token and a future `expiraEm` fails and stores nothing. */
function keepUnlock(id: string, reply: Record<string, unknown>): Desbloqueio {
  // Picks the two fields out so that nothing else in the reply ends up in the store.
  const unlock = { token: reply.token, expiraEm: reply.expiraEm };
  // The shape test comes first so that the comparison has a valid `expiraEm`, counted in
  // milliseconds like Date.now(). An unlock expiring at this very millisecond is already refused.
  if (!isDesbloqueio(unlock) || unlock.expiraEm <= Date.now()) throw new Error(UNLOCK_FAILED_MESSAGE);
  storeStoryUnlock(id, unlock);
  return unlock;
}

/**
 * A status outside 2xx throws AssistantApiError before keepUnlock runs, so a refused attempt
 * leaves the stored unlocks untouched.
 */
export async function unlockStoryWithPassword(token: string, id: string, senha: string): Promise<Desbloqueio> {
  const r = await callAssistantApi(token, `/zai/historias/${enc(id)}/desbloquear`, { method: 'POST', body: json({ senha }) });
  return keepUnlock(id, r);
}

/** The story's passkey challenge, signed on this device (a cancelled prompt is PasskeyCancelledError). */
async function signStoryChallenge(token: string, id: string) {
  const challenge = await callAssistantApi(token, `/zai/historias/${enc(id)}/biometria/opcoes`, { method: 'POST', body: '{}' });
  const options = isRecord(challenge.options) ? (challenge.options as unknown as PasskeyAssertionOptions) : null;
  // Checked before the device prompt, so the user is not asked to sign a challenge that could not
  // be sent back. Inside `options` nothing is verified here.
  if (typeof challenge.requestId !== 'string' || !options) throw new Error(DEFAULT_API_ERROR);
  // The passkey code comes when a story asks for it, never with the chat's start.
  const { getPasskeyAssertion } = await import('../account/passkeys/passkeys');
  const response = await getPasskeyAssertion(options);
  // The `requestId` travels with the signature because the follow-up call must send both.
  return { requestId: challenge.requestId, response };
}

/**
 * Switching off needs a fresh signature just as switching on does; the one address serves both and
 * `ativar` carries the direction. An unlock in the reply is kept if present, but its absence is no
 * failure.
 */
export async function setStoryBiometrics(token: string, id: string, ativar: boolean): Promise<Record<string, unknown>> {
  const { requestId, response } = await signStoryChallenge(token, id);
  const r = await callAssistantApi(token, `/zai/historias/${enc(id)}/biometria/ativar`, {
    method: 'POST',
    body: json({ ativar, requestId, response } satisfies StoryBiometricsSwitchRequest),
  });
  keepGrantedUnlock(id, r);
  return r;
}

/**
 * Unlike setStoryBiometrics, this fails when the reply brings no valid unlock, since the unlock is
 * the whole purpose of the call.
 */
export async function unlockStoryWithBiometrics(token: string, id: string): Promise<Desbloqueio> {
  const { requestId, response } = await signStoryChallenge(token, id);
  const r = await callAssistantApi(token, `/zai/historias/${enc(id)}/biometria/desbloquear`, {
    method: 'POST',
    body: json({ requestId, response } satisfies StoryBiometricsUnlockRequest),
  });
  return keepUnlock(id, r);
}

export async function listNotes(token: string): Promise<Anotacoes> {
  const r = await callAssistantApi(token, '/zai/anotacoes');
  return { pessoais: listOf<Anotacao>(r.pessoais), empresa: listOf<Anotacao>(r.empresa), memorias: listOf<Anotacao>(r.memorias) };
}

export async function addNote(token: string, texto: string, escopo: 'pessoal' | 'empresa', categoria?: string): Promise<void> {
  const body: Record<string, unknown> = { texto, escopo };
  // An empty category is treated as none and not sent.
  if (categoria) body.categoria = categoria;
  await callAssistantApi(token, '/zai/anotacoes', { method: 'POST', body: json(body) });
}

export async function editNote(token: string, id: string, texto: string): Promise<void> {
  await callAssistantApi(token, `/zai/anotacoes/${enc(id)}`, { method: 'PUT', body: json({ texto }) });
}

export async function deleteNote(token: string, id: string): Promise<void> {
  await callAssistantApi(token, `/zai/anotacoes/${enc(id)}`, { method: 'DELETE' });
}

/**
 * Notes from the `memorias` list have their own address under "memoria"; editNote uses a different
 * one, so the two are not interchangeable.
 */
export async function editMemoryNote(token: string, id: string, texto: string): Promise<void> {
  await callAssistantApi(token, `/zai/anotacoes/memoria/${enc(id)}`, { method: 'PUT', body: json({ texto }) });
}

export async function deleteMemoryNote(token: string, id: string): Promise<void> {
  await callAssistantApi(token, `/zai/anotacoes/memoria/${enc(id)}`, { method: 'DELETE' });
}

/**
 * The address is that of deleteMemoryNote without an id, and one call covers the whole list.
 */
export async function deleteAllMemoryNotes(token: string): Promise<void> {
  await callAssistantApi(token, '/zai/anotacoes/memoria', { method: 'DELETE' });
}

export async function saveAutomaticMemory(token: string, texto: string): Promise<{ deSaudeNaoGuardados: number }> {
  const r = await callAssistantApi(token, '/zai/anotacoes/memoria-automatica', { method: 'POST', body: json({ texto }) });
  // Falls back to 0 so that callers can compare or print the count without testing for undefined.
  return { ...r, deSaudeNaoGuardados: typeof r.deSaudeNaoGuardados === 'number' ? r.deSaudeNaoGuardados : 0 };
}

/**
 * The path sits beside "/zai", not under it. The audio travels as base64 text inside the JSON
 * body, so `mimeType` has to be given separately.
 */
export async function transcribeAudio(token: string, audioBase64: string, mimeType: string, durationMs: number): Promise<{ text: string }> {
  const r = await callAssistantApi(token, '/transcribe', { method: 'POST', body: json({ audioBase64, mimeType, durationMs }) });
  // A reply without a text gives an empty string, which a caller sees as nothing transcribed
  // rather than as an error.
  return { ...r, text: typeof r.text === 'string' ? r.text : '' };
}

/**
 * The reply is cast without checks, so even fields declared as required can be undefined at run
 * time.
 */
export const fetchSyncState = (token: string): Promise<Sincronia> => callAssistantApi<Sincronia>(token, '/zai/sincronia');

export const fetchPreferences = (token: string): Promise<Preferencias> => callAssistantApi<Preferencias>(token, '/zai/preferencias');

/** Only the changed keys. */
export async function savePreferences(token: string, changes: Preferencias): Promise<void> {
  // JSON.stringify omits undefined values, so a key set to undefined counts as unchanged.
  await callAssistantApi(token, '/zai/preferencias', { method: 'PUT', body: json(changes) });
}

/**
 * Sends the complete list, not a difference, and no other preference.
 */
export const saveMenuShortcuts = (token: string, list: string[]): Promise<void> => savePreferences(token, { menuAtalhos: list });

/**
 * `backup` is passed on unexamined; if the server refuses it, the caller gets an AssistantApiError
 * with the server's text.
 */
export const restoreBackup = (token: string, backup: unknown): Promise<RestoreSummary> =>
  callAssistantApi<RestoreSummary>(token, '/zai/backup/restaurar', { method: 'POST', body: json(backup) });

/** `dica` is absent when there is no tip today. */
export async function fetchDailyTip(token: string): Promise<{ dica?: DicaDoDia }> {
  const r = await callAssistantApi(token, '/zai/dica-do-dia');
  // A `dica` that is null or not an object is dropped as well, so callers need to test only for
  // the key's presence.
  return isRecord(r.dica) ? { dica: r.dica as unknown as DicaDoDia } : {};
}

export async function voteDailyTip(token: string, dia: string, voto: 'mais' | 'menos'): Promise<void> {
  await callAssistantApi(token, '/zai/dica-do-dia/voto', { method: 'POST', body: json({ dia, voto }) });
}

// ---- conversation ids ------------------------------------------------------------------------------------

/** "c", the time in base 36, then 6 random base-36 characters. */
export function newConversationId(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  // The remainder keeps each byte to one character: 35 gives "z", 36 wraps to "0" and 255 gives
  // "3".
  const tail = Array.from(bytes, (b) => (b % 36).toString(36)).join('');
  // The time takes 8 characters at present, so an id has 15. The random tail separates ids made
  // within the same millisecond.
  return `c${Date.now().toString(36)}${tail}`;
}
