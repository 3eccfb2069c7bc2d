/** The assistant's messages and conversations as the app and the server send them to each other. */

export type MessageRole = 'user' | 'assistant';

/** A message as conversations carry it (PUT and GET /api/zai/conversas/{id}). */
export interface StoredMensagem {
  role: MessageRole;
  content: string;
  /** ISO 8601. */
  at?: string;
}

/** GET /api/zai/conversas/{id}. */
export interface Conversa {
  id: string;
  historiaId: string | null;
  titulo: string;
  mensagens: StoredMensagem[];
}

/** One row of GET /api/zai/conversas. */
export interface ConversaResumo {
  id: string;
  titulo: string;
  historiaId: string | null;
  /** ISO 8601; compared as text. */
  atualizadaEm: string;
  /** Number of messages. */
  mensagens: number;
}

/** GET /api/zai/sincronia: the most recently updated conversation the request may see. */
export interface Sincronia {
  id: string | null;
  mensagens: number;
  atualizadaEm: string | null;
}

/** One message of a chat request's history (POST /api/zai). */
export interface HistoryEntry {
  role: MessageRole;
  content: string;
  imageBase64?: string;
  imageMimeType?: string;
}

/** POST /api/zai: the chat request. */
export interface ChatRequest {
  messages: HistoryEntry[];
  quickResponse?: true;
  ownerName?: string;
  companyName?: string;
  language: string;
  conversationId: string;
  appId?: string;
  restaurantContext?: unknown;
}

/** The reply of POST /api/zai. */
export interface ChatReply {
  message?: string;
  error?: string;
}

/** One message of the visitor chat, on screen and on the wire. */
export interface VisitorMessage {
  role: MessageRole;
  content: string;
}

/** POST /api/zai/visitante: a chat without an account (no token), keys in this order. */
export interface VisitorChatRequest {
  messages: VisitorMessage[];
  consent: true;
  deviceId: string;
}

/** The reply of POST /api/zai/visitante. */
export interface VisitorChatReply {
  reply?: string;
  error?: string;
}

/** One automatic memory or own note in a backup. */
export interface BackupNote {
  texto: string;
  categoria: string;
  criadaEm: string;
}

export interface BackupStory {
  id: string;
  nome: string;
  cor: string | null;
  icone: string | null;
}

export interface BackupConversation {
  id: string;
  historiaId: string | null;
  titulo: string;
  atualizadaEm: string;
  mensagens: StoredMensagem[];
}

/** GET /api/zai/backup, and the body of POST /api/zai/backup/restaurar. Protected stories stay out. */
export interface AssistantBackup {
  /** The file's mark and version. */
  formato: 'zuvi-ai-backup';
  versao: 1;
  geradoEm: string;
  memorias: BackupNote[];
  anotacoes: BackupNote[];
  historias: BackupStory[];
  conversas: BackupConversation[];
}

/** The reply of POST /api/zai/backup/restaurar: what came in, and how many items were already there. */
export interface RestoreSummary {
  entrou: { memorias: number; anotacoes: number; historias: number; conversas: number };
  jaExistiam: number;
}

/** POST /api/zai/leitura: one still of the screen or of a page in front of the camera. */
export interface ReadingRequest {
  imageBase64: string;
  mimeType: 'image/jpeg';
  modo: 'tela' | 'livro';
}

export interface ReadingReply {
  texto?: string;
  error?: string;
}

/** POST /api/zai/criar-ao-vivo: the reply is a stream of "data:" lines, each one LiveDrawingLine. */
export interface LiveDrawingRequest {
  pedido: string;
  /** The drawing so far, when continuing it. */
  svgAtual?: string;
  /** The marked picture, when the user marked one. */
  imageBase64?: string;
  mimeType?: string;
}

/** The next piece of the drawing's text, or a failure. */
export interface LiveDrawingLine {
  t?: string;
  erro?: string;
}
