import type { MessageRole } from '../../../contract/assistant';

export type { ChatReply, ChatRequest, HistoryEntry } from '../../../contract/assistant';

/** A chat message as the window keeps it. `oculto` goes to the model only: never shown, cached or saved. */
export interface Mensagem {
  role: MessageRole;
  content: string;
  imageBase64?: string;
  imageMimeType?: string;
  oculto?: string;
  /** ISO time of creation. */
  at: string;
}

export type SendMode = 'normal' | 'agora' | 'fila' | 'resposta-rapida';

export interface QueuedMessage {
  texto: string;
  oculto?: string;
}

export interface ImagePart {
  base64: string;
  mimeType: string;
}

export interface AttachedImage extends ImagePart {
  previewUrl: string;
}

export interface AttachedFile {
  nome: string;
  texto: string;
  cortado: boolean;
}

/** The visible area while an on-screen keyboard is up. */
export interface KeyboardArea {
  /** Height of the visible area, px. */
  altura: number;
  /** Its distance from the top of the layout viewport, px. */
  topo: number;
}
