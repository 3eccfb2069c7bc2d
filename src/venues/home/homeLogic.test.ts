/*
 * Tests the pure functions behind the home screen: categories and chip counts, the visible list,
 * the displayed texts and the reading of a reply. Small hand-built establishments go straight into
 * them, with no rendering or network.
 */
import { describe, expect, it } from 'vitest';
import type { Restaurant } from '../../shell/screenProps';
import { defaultClientFilters } from '../filters';
import { categoryCounts, greeting, kindsLine, parseRestaurants, restaurantCategories, visibleRestaurants } from './homeLogic';

/**
 * Gives only the required id and name; each case adds just the fields it is about.
 */
const r = (id: string, extra: Partial<Restaurant> = {}): Restaurant => ({ id, name: `Casa ${id}`, ...extra });

describe('categories and chip counts', () => {
  // Covers the ways to a category: several `segments`, two slugs in one category, `cuisine` alone,
  // a slug with no category, an empty `segments`, and `segments` that disagree with `segment`.
  const list = [
    r('a', { segment: 'Pizzaria', segments: ['pizzaria', 'bar'] }),
    r('b', { segment: 'bar', segments: ['boteco', 'choperia'] }),
    r('c', { cuisine: 'Restaurante Japonês' }),
    r('d', { segment: 'floricultura' }),
    r('e', { segment: 'pizzaria', segments: [] }),
    r('f', { segments: ['hamburgueria', 'floricultura'], segment: 'hotel' }),
  ];

  it('counts each establishment once per category its `segments` reaches, else its segment text', () => {
    const counts = categoryCounts(list);
    // a (pizzaria), c (alias japones), e (empty segments list: segment text)
    expect(counts.refeicoes).toBe(3);
    // a and b: b's two slugs are both drinks but count once
    expect(counts.bebidas).toBe(2);
    // f's `segments` replaces its segment text "hotel"
    expect(counts.fastfood).toBe(1);
    expect(counts.hospedagem).toBe(0);
    // Six entries but not one each: "a" counts twice, "d" not at all, and the other four once.
    expect(Object.values(counts).reduce((x, y) => x + y, 0)).toBe(6);
  });

  it('an establishment under two categories is listed under either chip', () => {
    const f = defaultClientFilters();
    expect(visibleRestaurants(list, f, 'refeicoes', '').map((x) => x.id)).toEqual(['a', 'c', 'e']);
    expect(visibleRestaurants(list, f, 'bebidas', '').map((x) => x.id)).toEqual(['a', 'b']);
    expect(restaurantCategories(list[3]).size).toBe(0);
  });
});

describe('visible list', () => {
  // "untold" has no distance, which shows how the distance filter treats a place that does not
  // state one.
  const list = [
    r('near', { name: 'Pizzaria Perto', segment: 'pizzaria', distance: 0.8, segments: ['sorveteria'] }),
    r('far', { name: 'Boteco Longe', segment: 'bar', distance: 12 }),
    r('untold', { name: 'Café Sem Distância', segment: 'cafeteria' }),
  ];

  it('filters first, then the search over name and segment text only', () => {
    // With a 5 km limit the place at 12 km goes, while the one without a distance stays.
    const f = { ...defaultClientFilters(), ateKm: 5 };
    expect(visibleRestaurants(list, f, null, '').map((x) => x.id)).toEqual(['near', 'untold']);
    // Upper case still matches: "far" is found by its segment "bar", not by its name.
    expect(visibleRestaurants(list, defaultClientFilters(), null, 'BAR').map((x) => x.id)).toEqual(['far']);
    // `segments` is not searched
    expect(visibleRestaurants(list, defaultClientFilters(), null, 'sorvet')).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    [null, 'Olá, você! 👋'],
    [{ name: 'Maria Clara', isGuest: false }, 'Olá, Maria! 👋'],
    [{ name: 'Visitante', isGuest: true }, 'Olá, visitante'],
  ])('greeting %j', (user, text) => expect(greeting(user)).toBe(text));

  it('kinds line: slugs with blanks for dashes, capitalised, joined', () => {
    expect(kindsLine(r('x', { segments: ['casa-de-show', 'bar'] }))).toBe('Casa De Show · Bar');
    expect(kindsLine(r('x', { cuisine: 'food-truck' }))).toBe('Food Truck');
  });

  it('keeps only establishments with an id and a name from a reply', () => {
    expect(parseRestaurants({ list: [] })).toEqual([]);
    // The first entry is kept although its distance is a string, and only that field becomes
    // undefined. The other three lack an id or are not records.
    const parsed = parseRestaurants([{ id: 'ok', name: 'Ok', distance: '3' }, { name: 'sem id' }, null, 7]);
    expect(parsed).toHaveLength(1);
    expect(parsed[0].distance).toBeUndefined();
  });
});
