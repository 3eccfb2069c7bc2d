/*
 * Checks that the English and Spanish tables have a non-blank entry for every recorded text, and
 * that the recorded list is normalised and unique.
 */
import { describe, expect, it } from 'vitest';
import recorded from './translations/recorded.json' with { type: 'json' };
import { TranslationFixture } from './translationFixture.ts';

describe('the stand-in translation table', () => {
  it.each(['en', 'es'] as const)('answers every recorded text of the own screens in %s', (lang) => {
    const table = TranslationFixture[lang];
    const missing = recorded.filter((t) => typeof table[t] !== 'string' || !table[t].trim());
    // Comparing with an empty list makes a failure print the texts that lack an entry.
    expect(missing).toEqual([]);
  });

  it('keeps the recorded list normalised and without repeats', () => {
    expect(recorded.every((t) => t === t.trim().replace(/\s+/g, ' '))).toBe(true);
    expect(new Set(recorded).size).toBe(recorded.length);
  });
});
