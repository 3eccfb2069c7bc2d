/*
 * Pins the pure search helpers to exact output: the encoded query, the demand signal's JSON, the
 * card lines and what an odd reply parses to. The helpers get plain values and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { demandSignalBody } from '../home/demandSignal';
import { parseSearchResults, ratingText, resultFooter, searchQuery } from './searchLogic';

describe('search request query', () => {
  // URLSearchParams writes a blank as "+", "&" as %26 and "ã" as its UTF-8 bytes %C3%A3. A
  // destination of blanks alone leaves out the location key.
  it.each([
    ['', 'relevance', '', 'q=&sort=relevance'],
    [' pizza ', 'quality', '   ', 'q=+pizza+&sort=quality'],
    ['pão & café', 'distance', ' Vila A ', 'q=p%C3%A3o+%26+caf%C3%A9&sort=distance&location=Vila+A'],
  ] as const)('%j sorted by %s towards %j', (q, sort, dest, expected) => {
    expect(searchQuery(q, sort, dest)).toBe(expected);
  });
});

describe('demand signal body', () => {
  it.each([
    [' pizza ', 1, '', '{"termo":"pizza","resultados":1,"estado":"encontrada"}'],
    ['sushi', 0, '  ', '{"termo":"sushi","resultados":0,"estado":"nao_encontrada"}'],
    ['sushi', 2, ' Centro ', '{"termo":"sushi","regiao":"Centro","resultados":2,"estado":"encontrada"}'],
  ])('%j with %i results towards %j', (q, n, dest, json) => {
    // Comparing the JSON text also fixes the order of the keys and shows that a blank destination
    // omits `regiao`.
    expect(JSON.stringify(demandSignalBody(q, n, dest))).toBe(json);
  });
});

describe('result card lines', () => {
  it.each([
    [{ rating: 4.7, distance: 0.8, waitTime: 25, openNow: true }, '4,7', '0,8 km · 25 min estimados · Aberto agora'],
    [{ rating: 0, distance: 0, openNow: false }, 'Novo', 'tempo não informado · Fechado agora'],
    [{ rating: 5, distance: 12.25, waitTime: 0 }, '5,0', '12,3 km · tempo não informado · Fechado agora'],
  ])('%j', (r, rating, footer) => {
    // In the last row 12.25 rounds to "12,3", a waitTime of 0 reads like an absent one, and a
    // missing openNow counts as closed.
    expect(ratingText(r)).toBe(rating);
    expect(resultFooter(r)).toBe(footer);
  });
});

describe('reading the reply', () => {
  it.each([
    ['no results key', {}],
    ['results an object', { results: { a: 1 } }],
    ['a list', [1, 2]],
    ['null', null],
  ])('%s counts as none', (_label, data) => {
    expect(parseSearchResults(data)).toEqual([]);
  });

  it('drops entries without a place and reads missing lists as empty', () => {
    const parsed = parseSearchResults({
      results: [{ matchingItems: [{ name: 'x' }] }, { restaurant: { id: 'r1', name: 'Um' } }, { restaurant: 'r2' }],
    });
    expect(parsed).toEqual([{ restaurant: expect.objectContaining({ id: 'r1', name: 'Um' }), matchingItems: [], highlights: [] }]);
  });
});
