/**
 * Saving a text to the assistant's memory as the user's own notes, and the reply feedback: both
 * direct calls with the app id and no story unlocks.
 */
import { appIdHeader, assistantApiBase, assistantAppId } from '../apiBase';
import { plainMessageText } from './messageText';

export const MEMORY_PIECE = 2000;
export const MEMORY_MAX_PIECES = 5;
export const MEMORY_FAILED = 'Não consegui guardar na memória agora. Tente de novo.';
export const MEMORY_SAVED = 'Guardado na memória.';
export const MEMORY_SAVED_MS = 2500;

function post(token: string, path: string, body: unknown): Promise<Response> {
  return globalThis.fetch(`${assistantApiBase}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...appIdHeader(assistantAppId) },
    body: JSON.stringify(body),
  });
}

/** Pieces of 2000 characters, at most five: what lies beyond 10000 characters is not saved. */
export function memoryPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length && pieces.length < MEMORY_MAX_PIECES; at += MEMORY_PIECE) pieces.push(text.slice(at, at + MEMORY_PIECE));
  return pieces;
}

export interface MemoryLines {
  showError(text: string): void;
  showNotice(text: string, ms: number): void;
}

/** One note per piece, one after another; the first refusal stops the rest. */
export async function saveToMemory(token: string, text: string, lines: MemoryLines): Promise<boolean> {
  const trimmed = text.trim();
  if (!trimmed) return false;
  try {
    for (const texto of memoryPieces(trimmed)) {
      const res = await post(token, '/zai/anotacoes', { texto, escopo: 'pessoal' });
      if (!res.ok) throw new Error(String(res.status));
    }
  } catch {
    lines.showError(MEMORY_FAILED);
    return false;
  }
  lines.showNotice(MEMORY_SAVED, MEMORY_SAVED_MS);
  return true;
}

interface FeedbackMessage {
  role: 'user' | 'assistant';
  content: string;
  oculto?: string;
}

export interface ReplyFeedback {
  tipo: 'positivo' | 'negativo';
  pergunta: string;
  resposta: string;
}

/** About the reply at `index`: the latest question before it that carried no hidden context. */
export function replyFeedback(messages: readonly FeedbackMessage[], index: number, tipo: ReplyFeedback['tipo']): ReplyFeedback {
  let pergunta = '';
  for (let i = index - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role === 'user' && !m.oculto) {
      pergunta = m.content;
      break;
    }
  }
  return { tipo, pergunta: pergunta.slice(0, 300), resposta: plainMessageText(messages[index]?.content ?? '').slice(0, 600) };
}

/** Failures are the server's concern only: nothing is shown. */
export async function sendReplyFeedback(token: string, feedback: ReplyFeedback): Promise<void> {
  try {
    await post(token, '/zai/feedback', feedback);
  } catch {
    // ignored
  }
}
