/*
 * Pins the segment catalogue's lookups from raw text to slug, category and colour theme. The
 * tables run the text through normalisation, aliases and category search, and include the odd
 * values a record may hold, such as null, numbers and objects. Expected slugs, ids and colours are
 * written out, so a change to the catalogue has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  DefaultSegmentTheme,
  SegmentCategories,
  findSegmentCategory,
  findSegmentTheme,
  normalizeSegmentSlug,
  themeForCategory,
} from './segments';

describe('segment catalogue', () => {
  // The Set drops repeats, so 40 in both counts means no slug sits in two categories, where the
  // first category would win the lookup.
  it('holds 40 slugs, each in exactly one category', () => {
    const slugs = SegmentCategories.flatMap((c) => c.segmentos);
    expect(slugs).toHaveLength(40);
    expect(new Set(slugs).size).toBe(40);
  });

  it.each([
    ['  Casa  de show ', 'casa-de-show'],
    ['Açaí', 'acai'],
    ['Restaurante Japonês', 'restaurante-japones'],
    ['hortifrúti', 'hortifruti'],
    ['PIZZARIA', 'pizzaria'],
    ['a\tb\nc', 'a-b-c'],
  ])('normalises %j to %j', (input, slug) => {
    expect(normalizeSegmentSlug(input)).toBe(slug);
  });

  // 'açougue' normalises to 'acougue' and 'hortifrúti' to 'hortifruti', while the catalogue holds
  // 'aougue' and 'hortifrut', hence null for both. 'constructor' guards against names inherited
  // from Object.prototype.
  it.each([
    ['Pizzaria', 'refeicoes'],
    ['  pizzaria  ', 'refeicoes'],
    ['Restaurante Japonês', 'refeicoes'],
    ['Drive thru', 'bebidas'],
    ['Mercadinho', 'mercado'],
    ['Saúde', 'liberais'],
    ['Hotelaria', 'hospedagem'],
    ['farmácia veterinária', 'pet'],
    ['aougue', 'mercado'],
    ['açougue', null],
    ['hortifrúti', null],
    ['floricultura', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['constructor', null],
    [42 as unknown as string, null],
    [{ segment: 'bar' } as unknown as string, null],
  ])('finds the category of %j: %j', (text, id) => {
    expect(findSegmentCategory(text)?.id ?? null).toBe(id);
  });

  it.each([
    ['Pizzaria', 'text-red-700 dark:text-red-300', 'bg-red-600', 'bg-red-500/10', '#dc2626'],
    ['padaria', 'text-yellow-700 dark:text-yellow-300', 'bg-yellow-700', 'bg-yellow-500/10', '#a16207'],
    ['Dentista', 'text-slate-600 dark:text-slate-300', 'bg-slate-500', 'bg-slate-500/10', '#475569'],
    ['hamburgueria', 'text-amber-700 dark:text-amber-300', 'bg-amber-700', 'bg-amber-500/10', '#d97706'],
    ['floricultura', 'text-emerald-700 dark:text-emerald-300', 'bg-emerald-700', 'bg-emerald-500/10', '#059669'],
    ['', 'text-emerald-700 dark:text-emerald-300', 'bg-emerald-700', 'bg-emerald-500/10', '#059669'],
    [null, 'text-emerald-700 dark:text-emerald-300', 'bg-emerald-700', 'bg-emerald-500/10', '#059669'],
    [7 as unknown as string, 'text-emerald-700 dark:text-emerald-300', 'bg-emerald-700', 'bg-emerald-500/10', '#059669'],
  ])('themes %j', (text, accent, bg, light, hex) => {
    expect(findSegmentTheme(text)).toEqual({ accent, bg, light, hex });
  });

  // toBe asks for the very same object, and 'toString' shows that an inherited property name is
  // not taken for a theme.
  it('gives the default theme for unknown or absent ids', () => {
    expect(themeForCategory('nada')).toBe(DefaultSegmentTheme);
    expect(themeForCategory(undefined)).toBe(DefaultSegmentTheme);
    expect(themeForCategory('toString')).toBe(DefaultSegmentTheme);
  });
});
