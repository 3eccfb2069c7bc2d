/*
 * Checks the cart functions on plain arrays, then the same carts stored in localStorage, and last
 * the caps and the refresh from the menu. Each edit returns the cart to use next, so the tests
 * thread the result through. Where toBe compares carts, the same array must come back when nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { addOne, cartCount, cartTotal, parseCart, readCart, refreshFromMenu, removeLine, setNote, takeOne, withoutSent, writeCart } from './cart';
import type { Cart } from './types';

const pizza = { id: 'pizza', name: 'Pizza', price: 40, category: 'Pratos' };
const suco = { id: 'suco', name: 'Suco', price: 8.5 };

describe('cart operations', () => {
  it('adds, keeps place and note, takes and removes', () => {
    let cart: Cart = [];
    cart = addOne(cart, pizza);
    cart = addOne(cart, suco);
    cart = setNote(cart, 'pizza', 'sem cebola');
    cart = addOne(cart, pizza);
    // The second pizza raises the first line to 2 without moving it behind the juice or losing its
    // note.
    expect(cart.map((l) => [l.id, l.qty, l.note])).toEqual([
      ['pizza', 2, 'sem cebola'],
      ['suco', 1, ''],
    ]);
    expect(cart[0].category).toBe('Pratos');
    // Units are counted, not lines: 2 + 1 = 3, and the total is 2 × 40 + 8.5 = 88.5.
    expect(cartCount(cart)).toBe(3);
    expect(cartTotal(cart)).toBe(88.5);
    cart = takeOne(cart, 'suco');
    expect(cart.map((l) => l.id)).toEqual(['pizza']);
    expect(takeOne(cart, 'nada')).toBe(cart);
    expect(removeLine(cart, 'pizza')).toEqual([]);
  });

  // Quantities are subtracted line by line: 3 pizzas less 2 sent leaves 1, and the juice, absent
  // from the order, stays.
  it('takes out only what an accepted order sent', () => {
    const cart: Cart = [
      { ...pizza, qty: 3, note: '' },
      { ...suco, qty: 1, note: '' },
    ];
    expect(withoutSent(cart, [{ ...pizza, qty: 2, note: '' }])).toEqual([
      { ...pizza, qty: 1, note: '' },
      { ...suco, qty: 1, note: '' },
    ]);
    expect(withoutSent(cart, cart)).toEqual([]);
  });
});

describe('stored carts', () => {
  it('each establishment keeps its own cart', () => {
    writeCart('r1', [{ ...pizza, qty: 2, note: 'bem passada' }]);
    writeCart('r2', [{ ...suco, qty: 1, note: '' }]);
    // Pins the storage key, since a changed prefix would leave carts already saved in browsers
    // unread.
    expect(localStorage.getItem('zuvi_cart_r1')).toContain('bem passada');
    expect(readCart('r1')).toEqual([{ ...pizza, qty: 2, note: 'bem passada' }]);
    expect(readCart('r2').map((l) => l.id)).toEqual(['suco']);
    expect(readCart('r3')).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['not JSON', '[{', []],
    ['an object', '{"id":"pizza"}', []],
    ['null', 'null', []],
    [
      'bad lines dropped',
      JSON.stringify([
        { id: 'a', name: 'A', price: 1, qty: 1, note: '' },
        { name: 'sem id', price: 1, qty: 1 },
        { id: 'b', name: 'B', price: 'NaN', qty: 1 },
        { id: 'c', name: 'C', price: 2, qty: 0 },
        { id: 'd', name: 'D', price: 2, qty: -1 },
        { id: 'e', name: 'E', price: 2 },
        { id: 'a', name: 'A de novo', price: 1, qty: 5 },
        { id: 'f', name: 'F', price: 2, qty: 1 },
        'x',
        null,
      ]),
      ['a', 'f'],
    ],
  ])('%s', (_name, stored, ids) => {
    // Written directly rather than through writeCart, so that readCart alone has to cope with the
    // damage.
    localStorage.setItem('zuvi_cart_r1', stored);
    const cart = readCart('r1');
    expect(cart.map((l) => l.id)).toEqual(ids);
    // Line 'f' is stored without a note and must still come back with a string.
    for (const line of cart) expect(typeof line.note).toBe('string');
  });
});

describe('against the platform’s caps and the current menu', () => {
  const pudim = { id: 'm5', name: 'Pudim', price: 12 };

  it('stops a line at 99 and brings a stored cart within the caps', () => {
    const full = [{ ...pudim, qty: 99, note: '' }];
    expect(addOne(full, pudim)).toBe(full);
    // Oversized values are cut, not rejected: quantity 150 becomes 99 and a note of 400 characters
    // keeps 300.
    expect(parseCart([{ ...pudim, qty: 150, note: 'x'.repeat(400) }])).toEqual([{ ...pudim, qty: 99, note: 'x'.repeat(300) }]);
    expect(setNote(full, 'm5', 'y'.repeat(301))[0].note).toHaveLength(300);
  });

  it('takes the menu’s price and name for the lines it still lists, and nothing else changes', () => {
    const cart = [
      { ...pudim, name: 'Pudim antigo', price: 10, qty: 2, note: 'gelado' },
      { id: 'gone', name: 'Saiu', price: 3, qty: 1, note: '' },
    ];
    // Price goes from 10 to 12 and the name is renewed, while quantity and note stay. The dish
    // missing from the menu keeps its line as it was.
    expect(refreshFromMenu(cart, [pudim])).toEqual([{ ...pudim, qty: 2, note: 'gelado' }, cart[1]]);
    const current = [{ ...pudim, qty: 1, note: '' }];
    // The screen compares references to decide whether to store the refreshed cart, so an equal
    // copy would cause a needless write.
    expect(refreshFromMenu(current, [pudim])).toBe(current);
  });
});
