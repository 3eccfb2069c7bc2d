/**
 * Whole ChatGPT conversations brought into the story "Importadas do ChatGPT": from the export file
 * (conversations.json) or read one by one from a ChatGPT tab through the Conector.
 */
import { createStory, listConversations, saveConversation, type StoredMensagem } from '../api';
import { callConector } from '../../platform/conector';

/**
 * Also the key by which a later import finds its story again: with another text here, the next
 * import would look for, and create, a different story.
 */
export const IMPORT_STORY_NAME = 'Importadas do ChatGPT';
export const IMPORT_STORY_FAILED = 'Não consegui preparar a pasta “Importadas do ChatGPT”. Tente de novo.';
const TITLE_MAX = 80;
const STORY_NAME_MAX = 60;
/**
 * Upper limit of file conversations being saved at the same time.
 */
const FILE_WORKERS = 3;

export interface ConversaImportada {
  /**
   * Decides the id the conversation is saved under, so the same source conversation must yield the
   * same value on each import.
   */
  idOriginal: string;
  titulo: string;
  criadaEm?: string;
  atualizadaEm?: string;
  /**
   * Never empty when it comes from the two readers below, and neighbouring messages have different
   * roles because pushMerged joins equal ones.
   */
  mensagens: StoredMensagem[];
}

/**
 * After a full run the three numbers add up to the length of the list; after a stop they cover the
 * part that was handled.
 */
export interface ImportCounts {
  importadas: number;
  puladas: number;
  falhas: number;
  parou: boolean;
}

export interface ConectorItem {
  href: string;
  titulo: string;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before fields are
 * read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** "imp-" and the source id's safe characters (at most 56), padded with "0" to 8 characters. */
export function importedConversationId(idOriginal: string): string {
  // The cut comes before the prefix, so an id has at most 60 characters. Padding applies to the
  // whole: 'imp-5' becomes 'imp-5000'.
  return `imp-${idOriginal.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 56)}`.padEnd(8, '0');
}

/** Epoch seconds as ISO time, only above 0. */
function isoFromSeconds(v: unknown): string | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? new Date(v * 1000).toISOString() : undefined;
}

/** A stable id for a conversation that names none: two files of one choice must not collide. */
function stableId(title: unknown, createTime: unknown): string {
  // Built from title and creation time alone, so importing the same export again gives the same id
  // and the conversation is recognised as present. The line break keeps the end of a title apart
  // from the digits of the time.
  const text = `${typeof title === 'string' ? title : ''}\n${String(createTime ?? '')}`;
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Math.imul multiplies in 32 bits, where a plain product would lose low digits beyond 2^53.
    // The unsigned shift keeps the value from being negative, so no minus sign gets into the id.
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  // Base 36 uses digits and lower-case letters, at most 7 for 32 bits, so importedConversationId
  // neither strips nor cuts this id.
  return `h${a.toString(36)}${b.toString(36)}`;
}

/**
 * An empty string means there is nothing to show, and parseChatGptExport then leaves the message
 * out. That covers unknown content types as well as texts of white space alone.
 */
function messageText(content: unknown): string {
  if (!isRecord(content)) return '';
  if (content.content_type === 'text' || content.content_type === 'multimodal_text') {
    // Parts may mix texts with objects, for instance for images; only the strings are kept.
    const parts = Array.isArray(content.parts) ? content.parts.filter((p): p is string => typeof p === 'string') : [];
    return parts.join('\n').trim();
  }
  if (content.content_type === 'code' && typeof content.text === 'string') return content.text.trim();
  return '';
}

/** Adds a message, joining it to the one before when both have the same role. */
function pushMerged(out: StoredMensagem[], role: StoredMensagem['role'], content: string, at?: string): void {
  const last = out.at(-1);
  // Changes the earlier message in place, so the joined one keeps the time of its first piece and
  // the later `at` is dropped.
  if (last && last.role === role) last.content = `${last.content}\n\n${content}`;
  else out.push(at ? { role, content, at } : { role, content });
}

/** The path from the root to the conversation's last node, a `parent` cycle ending the walk. */
function nodePath(mapping: Record<string, unknown>, currentNode: unknown): Record<string, unknown>[] {
  const hasNode = (id: unknown): id is string => typeof id === 'string' && isRecord(mapping[id]);
  // Without a usable current node, the walk starts from the first node in the mapping that has no
  // children; if there is none either, the path is empty.
  let last: string | undefined = hasNode(currentNode) ? currentNode : undefined;
  if (last === undefined) {
    last = Object.keys(mapping).find((id) => {
      const node = mapping[id];
      return isRecord(node) && (!Array.isArray(node.children) || node.children.length === 0);
    });
  }
  const path: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  let id: unknown = last;
  // Ends at a parent that is null or missing from the mapping, or at a node already visited: with
  // a and b as each other's parent, starting at b collects b and a, then stops.
  while (hasNode(id) && !seen.has(id)) {
    seen.add(id);
    const node = mapping[id] as Record<string, unknown>;
    path.push(node);
    id = node.parent;
  }
  // Collected from the last node upwards, so it is turned round to give the order of the
  // conversation.
  return path.reverse();
}

/**
 * Accepts a bare list or an object with a `conversations` list; other data gives an empty result.
 * Entries of the wrong shape are passed over one by one, so a damaged conversation doesn't cost
 * the rest of the file.
 */
export function parseChatGptExport(data: unknown): ConversaImportada[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.conversations) ? data.conversations : [];
  const out: ConversaImportada[] = [];
  for (const conversation of list) {
    if (!isRecord(conversation) || !isRecord(conversation.mapping)) continue;
    const mensagens: StoredMensagem[] = [];
    // Following a single path leaves out the branches that edited or repeated messages leave in
    // the tree.
    for (const node of nodePath(conversation.mapping, conversation.current_node)) {
      const message = node.message;
      if (!isRecord(message)) continue;
      const role = isRecord(message.author) ? message.author.role : undefined;
      if (role !== 'user' && role !== 'assistant') continue;
      if (isRecord(message.metadata) && message.metadata.is_visually_hidden_from_conversation === true) continue;
      const text = messageText(message.content);
      // Empty texts are skipped before joining, or they would add blank lines to the message
      // before them.
      if (text) pushMerged(mensagens, role, text, isoFromSeconds(message.create_time));
    }
    if (mensagens.length === 0) continue;
    // The first of the two fields that holds a non-empty string wins; with neither, stableId takes
    // over below.
    const sourceId = [conversation.conversation_id, conversation.id].find((v) => typeof v === 'string' && v) as string | undefined;
    const firstUser = mensagens.find((m) => m.role === 'user')?.content.replace(/\s+/g, ' ').trim();
    const title = typeof conversation.title === 'string' ? conversation.title.trim() : '';
    const criadaEm = isoFromSeconds(conversation.create_time);
    // A conversation without an update time counts as last changed when it was created; with
    // neither time, both keys stay out of the result.
    const atualizadaEm = isoFromSeconds(conversation.update_time) ?? criadaEm;
    out.push({
      idOriginal: sourceId ?? stableId(conversation.title, conversation.create_time),
      titulo: (title || firstUser || 'Conversa').slice(0, TITLE_MAX),
      ...(criadaEm ? { criadaEm } : {}),
      ...(atualizadaEm ? { atualizadaEm } : {}),
      mensagens,
    });
  }
  return out;
}

// ---- through the Conector

export async function listConectorConversations(): Promise<{ ok: true; itens: ConectorItem[] } | { ok: false; erro: string }> {
  const r = await callConector('conversas', { carregarMais: true }, 60_000);
  // The code is passed on for the panel to translate; 'falhou' stands in when the failure names
  // none.
  if (!r.ok) return { ok: false, erro: typeof r.erro === 'string' && r.erro ? r.erro : 'falhou' };
  // The entries are cast and not checked, which is why later code wraps href in String and tests
  // the type of titulo.
  return { ok: true, itens: Array.isArray(r.itens) ? (r.itens as ConectorItem[]) : [] };
}

/**
 * '/c/nova' gives 'nova'. Without a slash lastIndexOf returns -1, so the slice starts at 0 and the
 * whole text is kept.
 */
const lastSegment = (href: string) => href.slice(href.lastIndexOf('/') + 1);

export async function readConversationFromConector(item: ConectorItem): Promise<ConversaImportada | null> {
  // Opening must succeed before reading: 'ler-conversa' names no conversation, so after a failed
  // opening it could return the messages of another one. Null tells importFromConector to count a
  // failure.
  if (!(await callConector('abrir-conversa', { href: item.href }, 15_000)).ok) return null;
  const read = await callConector('ler-conversa', {}, 30_000);
  if (!read.ok || !Array.isArray(read.mensagens)) return null;
  const mensagens: StoredMensagem[] = [];
  for (const m of read.mensagens) {
    if (!isRecord(m) || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string' || !m.content.trim()) continue;
    pushMerged(mensagens, m.role, m.content);
  }
  if (mensagens.length === 0) return null;
  const titulo = typeof item.titulo === 'string' && item.titulo ? item.titulo : 'Conversa';
  // Takes the id from the href just as importFromConector does for its check of present ones; the
  // two must agree, or a conversation would be saved under an id that was never checked.
  return { idOriginal: lastSegment(String(item.href)), titulo: titulo.slice(0, TITLE_MAX), mensagens };
}

// ---- saving

export async function ensureImportStory(token: string, nome = IMPORT_STORY_NAME): Promise<{ historiaId: string; jaTem: Set<string> }> {
  // Cut before the search, so that the name compared is the one createStory receives. Otherwise a
  // longer name would never match its own story, and each import would create another.
  const name = nome.slice(0, STORY_NAME_MAX);
  const { historias, conversas } = await listConversations(token);
  const found = historias.find((h) => h.nome === name);
  const historiaId = found ? found.id : (await createStory(token, name)).id;
  // Holds the ids of all listed conversations, whatever story they are in, so one moved elsewhere
  // by the user is still recognised.
  return { historiaId, jaTem: new Set(conversas.map((c) => c.id)) };
}

/** The story before any conversation: its failure ends the import with one text. */
async function prepareStory(token: string, nome?: string) {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch,
    // and the user would see the underlying error.
    return await ensureImportStory(token, nome);
  } catch {
    throw new Error(IMPORT_STORY_FAILED);
  }
}

export function saveImportedConversation(token: string, historiaId: string, conversa: ConversaImportada): Promise<void> {
  return saveConversation(token, importedConversationId(conversa.idOriginal), {
    mensagens: conversa.mensagens,
    historiaId,
    titulo: conversa.titulo,
    atualizadaEm: conversa.atualizadaEm,
  });
}

export interface ImportOptions {
  nomeHistoria?: string;
  /** True asks to stop. */
  parar?: () => boolean;
  /**
   * Counts finished conversations, whether imported, skipped or failed.
   */
  aoProgresso?: (feitas: number, total: number) => void;
}

/**
 * A new object for each import, since the counts are changed in place.
 */
const noCounts = (): ImportCounts => ({ importadas: 0, puladas: 0, falhas: 0, parou: false });

/** The export file's conversations, 3 at a time; one already present (or twice in the list) is skipped. */
export async function importConversations(token: string, conversas: ConversaImportada[], options: ImportOptions = {}): Promise<ImportCounts> {
  const { historiaId, jaTem } = await prepareStory(token, options.nomeHistoria);
  const counts = noCounts();
  // `next` and `done` are shared by the workers. Nothing is awaited between the length check and
  // `next++`, so two workers can't take the same conversation.
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < conversas.length) {
      // Asked before a conversation is taken, so a save in progress is completed. Once the last
      // one has been taken the loop ends without asking, and `parou` stays false.
      if (options.parar?.()) {
        counts.parou = true;
        return;
      }
      const conversa = conversas[next++];
      const id = importedConversationId(conversa.idOriginal);
      if (jaTem.has(id)) counts.puladas++;
      else {
        // Marked before the save is awaited; otherwise another worker could reach a repeat of the
        // same conversation in the meantime and save it twice.
        jaTem.add(id);
        try {
          await saveImportedConversation(token, historiaId, conversa);
          counts.importadas++;
        } catch {
          counts.falhas++;
        }
      }
      // Counts completions and not positions, so the number rises steadily even when a later
      // conversation finishes first.
      options.aoProgresso?.(++done, conversas.length);
    }
  };
  // A failed save is counted inside its worker and doesn't reject here, so one bad conversation
  // can't end the import.
  await Promise.all(Array.from({ length: FILE_WORKERS }, worker));
  return counts;
}

/** The tab's conversations one at a time: the extension drives a single tab. */
export async function importFromConector(
  token: string,
  itens: ConectorItem[],
  options: Pick<ImportOptions, 'parar' | 'aoProgresso'> = {},
): Promise<ImportCounts> {
  const { historiaId, jaTem } = await prepareStory(token);
  const counts = noCounts();
  for (const [i, item] of itens.entries()) {
    if (options.parar?.()) {
      counts.parou = true;
      break;
    }
    // The id comes from the list entry alone, so conversations already present are skipped without
    // being opened in the tab.
    const id = importedConversationId(lastSegment(String(item.href)));
    if (jaTem.has(id)) counts.puladas++;
    else {
      jaTem.add(id);
      try {
        const conversa = await readConversationFromConector(item);
        // Covers a conversation that couldn't be opened or read and one without usable messages;
        // rejected calls are counted in the catch below.
        if (!conversa) counts.falhas++;
        else {
          await saveImportedConversation(token, historiaId, conversa);
          counts.importadas++;
        }
      } catch {
        counts.falhas++;
      }
    }
    options.aoProgresso?.(i + 1, itens.length);
  }
  return counts;
}

/**
 * Builds the sentence piece by piece: 2 imported, 0 skipped and 3 failed gives "2 conversas
 * trazidas, 3 não deu para trazer" before the closing words.
 */
export function importFinishText(c: ImportCounts): string {
  let text = c.parou ? 'Parei como você pediu. ' : '';
  text += c.importadas === 1 ? '1 conversa trazida' : `${c.importadas} conversas trazidas`;
  if (c.puladas > 0) text += c.puladas === 1 ? ', 1 já estava aqui' : `, ${c.puladas} já estavam aqui`;
  if (c.falhas > 0) text += c.falhas === 1 ? ', 1 não deu' : `, ${c.falhas} não deu para trazer`;
  return `${text}. A ZUVI AI já consulta tudo isso.`;
}

/** What the user pastes into another AI: its answer comes back as automatic memory. */
export const OTHER_AI_REQUEST = [
  'Escreva em português tudo o que você lembra sobre mim e sobre as nossas conversas, organizado nos assuntos abaixo:',
  '',
  '1. Quem eu sou (nome, idade, cidade onde moro, o que faço no dia a dia).',
  '2. Meu trabalho e meus projetos, os atuais e os que já terminaram.',
  '3. Minha família, meus amigos e as pessoas importantes para mim.',
  '4. Do que eu gosto: gostos, interesses, hobbies e hábitos.',
  '5. Meus sonhos, planos e objetivos.',
  '6. Como eu gosto de ser respondido (tom, tamanho, formato e nível de detalhe).',
  '7. Decisões, combinados e preferências que eu já passei para você.',
  '8. Qualquer outra coisa importante que você saiba sobre mim.',
  '',
  'Regras: escreva só o que eu realmente contei, sem inventar nada; use frases curtas, com um fato por linha; deixe de fora o que você não souber; devolva tudo num texto só, que eu consiga copiar de uma vez.',
].join('\n');
