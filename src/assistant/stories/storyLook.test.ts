/*
 * Checks which icon a story gets from its stored key or its name, and how a conversation's time
 * reads in the long and short labels. Times are built from local date parts and compared with a
 * fixed `now`, so the results do not hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { conversationTimeLabel, guessStoryIcon, shortConversationTimeLabel } from './storyLook';
import { samePicture } from './StoryIcons';

describe('guessStoryIcon', () => {
  // A known key beats the name, as with jogos on "Trabalho". An unknown key is ignored, and
  // "Fornecedores" then matches no pattern and ends as pasta.
  it.each([
    [null, 'Férias na praia', 'lazer'],
    [undefined, 'Meu dia', 'pessoa'],
    ['jogos', 'Trabalho', 'jogos'],
    // "lar" comes before "escola"
    [null, 'Escolar', 'familia'],
    // "eu" at the end of a word
    [null, 'Museu', 'pessoa'],
    [null, 'REUNIÃO de equipe', 'trabalho'],
    ['nao-existe', 'Fornecedores', 'pasta'],
  ])('icone %s, nome %s -> %s', (icone, nome, want) => {
    expect(guessStoryIcon(icone, nome)).toBe(want);
  });

  it('draws familia and casa with one picture', () => {
    expect(samePicture('familia', 'casa')).toBe(true);
    expect(samePicture('familia', 'pasta')).toBe(false);
  });
});

describe('conversation time labels', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 27, 15, 0, 0);
  // The last row differs from `now` in the year alone, which proves that the year is part of the
  // "today" test.
  it.each([
    ['today', new Date(2026, 11, 27, 9, 5, 7), '09:05:07', '09:05'],
    ['another day', new Date(2026, 10, 3, 21, 40, 0), '03/11 21:40', '03/11'],
    ['last year, same day and month', new Date(2025, 11, 27, 9, 5, 7), '27/12 09:05', '27/12'],
  ])('%s', (_name, at, long, short) => {
    expect(conversationTimeLabel(at.toISOString(), now)).toBe(long);
    expect(shortConversationTimeLabel(at.toISOString(), now)).toBe(short);
  });

  it('gives nothing for a time it cannot read', () => {
    expect(conversationTimeLabel('ontem', now)).toBe('');
  });
});
