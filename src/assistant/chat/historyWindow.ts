import type { HistoryEntry, Mensagem } from './types';

const MAX_MESSAGES = 12;
const TOTAL_BUDGET = 24000;
const PER_MESSAGE = 8000;

/**
 * The part of a conversation a chat request carries: the last 12 messages, newest first into a
 * 24000-character budget, each cut to its last 8000; only the newest message keeps its image.
 */
export function buildHistoryWindow(list: readonly Mensagem[]): HistoryEntry[] {
  const recent = list.slice(-MAX_MESSAGES);
  const out: HistoryEntry[] = [];
  let budget = TOTAL_BUDGET;
  for (let i = recent.length - 1; i >= 0 && budget > 0; i--) {
    const m = recent[i];
    const full = m.oculto ? `${m.content}\n\n${m.oculto}` : m.content;
    const limit = Math.min(PER_MESSAGE, budget);
    const text = full.length > limit ? full.slice(full.length - limit) : full;
    if (!text) continue;
    const entry: HistoryEntry = { role: m.role, content: text };
    if (i === recent.length - 1 && m.imageBase64) {
      entry.imageBase64 = m.imageBase64;
      entry.imageMimeType = m.imageMimeType;
    }
    out.push(entry);
    budget -= text.length;
  }
  return out.reverse();
}
