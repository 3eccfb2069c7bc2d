/*
 * Pins how a conversation is cut down to what a chat request may carry. The table covers the rules
 * on small lists; the later tests use long texts made of one repeated character, so that an
 * entry's first character and length show which message it came from and how much of it survived.
 * Their numbers rest on three limits: 12 messages, 8000 characters per message, 24000 in all.
 */
import { describe, expect, it } from 'vitest';
import { buildHistoryWindow } from './historyWindow';
import type { Mensagem } from './types';

const at = '2026-01-01T10:00:00.000Z';
const msg = (content: string, extra: Partial<Mensagem> = {}): Mensagem => ({ role: 'user', content, at, ...extra });
const img = { imageBase64: 'QUJD', imageMimeType: 'image/png' };

describe('buildHistoryWindow', () => {
  it.each([
    {
      name: 'only the last 12 of 13 messages go',
      list: Array.from({ length: 13 }, (_, i) => msg(`m${i}`)),
      expected: Array.from({ length: 12 }, (_, i) => ({ role: 'user', content: `m${i + 1}` })),
    },
    {
      name: 'an image rides only on the newest message',
      list: [msg('old', img), msg('new', { ...img, imageMimeType: 'image/jpeg' })],
      expected: [
        { role: 'user', content: 'old' },
        { role: 'user', content: 'new', imageBase64: 'QUJD', imageMimeType: 'image/jpeg' },
      ],
    },
    {
      name: 'hidden context follows the text after a blank line',
      list: [msg('pergunta', { oculto: 'contexto' })],
      expected: [{ role: 'user', content: 'pergunta\n\ncontexto' }],
    },
    {
      name: 'an empty message is skipped, and an image on it is lost with it',
      list: [msg('a'), msg('', img)],
      expected: [{ role: 'user', content: 'a' }],
    },
  ])('$name', ({ list, expected }) => {
    // Entries are compared whole, so a leaked `at` or `oculto` would fail here.
    expect(buildHistoryWindow(list)).toEqual(expected);
  });

  it('keeps the end of a long newest message and lets the older ones share what is left of 24000', () => {
    const newest = 'x'.repeat(29990) + 'END-OF-TEXT';
    // 9000 characters each, above the limit for one message, so an older message is cut even while
    // budget remains.
    const older = Array.from({ length: 3 }, (_, i) => msg(String(i).repeat(9000), { role: 'assistant' }));
    const out = buildHistoryWindow([...older, msg(newest)]);
    expect(out.at(-1)!.content.endsWith('END-OF-TEXT')).toBe(true);
    // newest 8000, then 8000 and 8000: the budget is spent and the oldest message is left out
    expect(out.map((e) => [e.content[0], e.content.length])).toEqual([
      ['1', 8000],
      ['2', 8000],
      ['x', 8000],
    ]);
  });

  it('cuts a question with a long file to the last 8000 characters: question and file header go', () => {
    const file = `[Arquivo anexado: dados.txt]\n${'y'.repeat(29999)}Z`;
    const [entry] = buildHistoryWindow([msg('O que diz este arquivo?', { oculto: file })]);
    // Hidden text comes after the question, so the last 8000 characters are 7999 times `y` and the
    // `Z`.
    expect(entry.content).toHaveLength(8000);
    expect(entry.content).not.toContain('O que diz');
    expect(entry.content).not.toContain('Arquivo anexado');
    expect(entry.content.endsWith('Z')).toBe(true);
  });

  it('gives the older messages only what the newer ones left', () => {
    // Filled from the newest: 5000 + 8000 + 8000 leaves 3000 of 24000, so the oldest loses its
    // first 2000.
    const out = buildHistoryWindow([msg('a'.repeat(5000)), msg('b'.repeat(8000)), msg('c'.repeat(8000)), msg('d'.repeat(5000))]);
    expect(out.map((e) => [e.content[0], e.content.length])).toEqual([
      ['a', 3000],
      ['b', 8000],
      ['c', 8000],
      ['d', 5000],
    ]);
  });
});
