/*
 * Pins the submission rules as tables of inputs and expected results, without rendering a screen
 * or sending anything. The planning cases lay a few changed fields over one signed-in pickup
 * order, then compare the whole resulting plan. The other tables cover the change text, delivery
 * data, wallet balance and table service, mostly with pairs on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import type { Cart } from '../menu/types';
import {
  buildOrder,
  deliveryDataComplete,
  dobrelInsufficient,
  parseTroco,
  planSubmission,
  servesAtTable,
  totalInCents,
  type PlanInput,
} from './rules';

/**
 * One line has a note and the other an empty one, so both branches of the item mapping are used.
 */
const cart: Cart = [
  { id: 'pizza', name: 'Pizza', price: 40, qty: 2, note: 'sem cebola' },
  { id: 'suco', name: 'Suco', price: 8.5, qty: 1, note: '' },
];
/**
 * The second item has no notes key at all, since an empty note is not sent.
 */
const items = [
  { menuItemId: 'pizza', quantity: 2, notes: 'sem cebola' },
  { menuItemId: 'suco', quantity: 1 },
];

/**
 * A signed-in pickup away from any table, with no payment method; each case states only what
 * differs from this.
 */
const base: PlanInput = {
  isGuest: false,
  table: {},
  restaurantId: 'r1',
  cart,
  mode: 'pickup',
  plate: '',
  address: '',
  phone: '',
  trocoText: '',
};
/**
 * A fully joined table. Cases that come before the join overwrite guestId with undefined but keep
 * the token, which alone decides whether the customer is at a table.
 */
const table = { tableToken: 'demo-mesa-1', tableId: 't1', guestId: 'g1' };

describe('planSubmission', () => {
  // The checks run in a fixed order: sign-in, empty cart, then missing guest id. A guest gets past
  // the first only for dine-in at a table with neither method nor payment id, which is why the
  // empty-cart case needs a table. A method or payment id also turns a table submission into an
  // ordinary order.
  it.each<[string, Partial<PlanInput>, unknown]>([
    ['guest at the table orders on the session', { isGuest: true, table, mode: 'dine-in' }, { kind: 'table-session', tableToken: 'demo-mesa-1', body: { guestId: 'g1', items } }],
    ['guest at the table choosing a payment must sign in', { isGuest: true, table, mode: 'dine-in', method: 'dinheiro' }, { kind: 'login' }],
    ['guest at the table for pickup must sign in', { isGuest: true, table, mode: 'pickup', method: 'no_caixa' }, { kind: 'login' }],
    ['guest away from a table must sign in', { isGuest: true, mode: 'dine-in' }, { kind: 'login' }],
    ['guest before the join answered', { isGuest: true, table: { ...table, guestId: undefined }, mode: 'dine-in' }, { kind: 'no-guest-id' }],
    ['signed-in customer at the table before the join', { table: { ...table, guestId: undefined }, mode: 'dine-in', method: 'credito' }, { kind: 'no-guest-id' }],
    ['empty cart', { cart: [], table, isGuest: true, mode: 'dine-in' }, { kind: 'empty' }],
    [
      'signed-in pickup pays at the till, plate trimmed',
      { mode: 'pickup', method: 'no_caixa', plate: ' ABC1D34 ' },
      { kind: 'order', body: { restaurantId: 'r1', items, mode: 'pickup', vehiclePlate: 'ABC1D34', paymentMethod: 'no_caixa' } },
    ],
    [
      'signed-in dine-in at the table carries the table id',
      { table, mode: 'dine-in', method: 'dobrel' },
      { kind: 'order', body: { restaurantId: 'r1', items, mode: 'dine-in', tableId: 't1', paymentMethod: 'dobrel' } },
    ],
    [
      'signed-in dine-in away from a table',
      { mode: 'dine-in', method: 'vale' },
      { kind: 'order', body: { restaurantId: 'r1', items, mode: 'dine-in', paymentMethod: 'vale' } },
    ],
    [
      'delivery with change, the plate left out',
      { mode: 'delivery', method: 'dinheiro', plate: 'XYZ', address: ' Rua A, 10 ', phone: ' (11) 9999-0000 ', trocoText: '50,5' },
      {
        kind: 'order',
        body: { restaurantId: 'r1', items, mode: 'delivery', deliveryAddress: 'Rua A, 10', customerPhone: '(11) 9999-0000', paymentMethod: 'dinheiro', trocoPara: 50.5 },
      },
    ],
    [
      'change is ignored for a card',
      { mode: 'delivery', method: 'credito', address: 'Rua A, 10', phone: '11999990000', trocoText: '100' },
      { kind: 'order', body: { restaurantId: 'r1', items, mode: 'delivery', deliveryAddress: 'Rua A, 10', customerPhone: '11999990000', paymentMethod: 'credito' } },
    ],
    [
      'a paid Pix charge goes with the order, even at the table',
      { table, mode: 'dine-in', method: 'pix', paymentId: 'pix-1' },
      { kind: 'order', body: { restaurantId: 'r1', items, mode: 'dine-in', tableId: 't1', paymentMethod: 'pix', paymentId: 'pix-1' } },
    ],
  ])('%s', (_name, over, expected) => {
    const plan = planSubmission({ ...base, ...over });
    expect(plan).toEqual(expected);
    // toEqual ignores key order and keys set to undefined, so comparing the key lists also pins
    // the field order and proves that unused fields are absent.
    if (plan.kind === 'order') expect(Object.keys(plan.body)).toEqual(Object.keys((expected as { body: object }).body));
  });

  it('a blank plate sends no vehiclePlate', () => {
    // The plate is trimmed before it is tested, so three spaces count as no plate even for pickup.
    expect(buildOrder({ ...base, plate: '   ', method: 'no_caixa' })).not.toHaveProperty('vehiclePlate');
  });
});

describe('parseTroco', () => {
  // Number alone would accept "0x10", "1e3" and "-5"; the digit pattern refuses them first. "0,00"
  // fits the pattern but is not above 0, and 400 nines fit it too but overflow to Infinity.
  it.each<[string, number | null]>([
    ['50,5', 50.5],
    [' 100 ', 100],
    ['20.75', 20.75],
    ['007', 7],
    ['0', null],
    ['0,00', null],
    ['1.000,50', null],
    ['1,000.50', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e3', null],
    ['-5', null],
    ['+5', null],
    [',5', null],
    ['5,', null],
    ['', null],
    ['cinquenta', null],
    ['9'.repeat(400), null],
  ])('%j → %j', (text, value) => {
    expect(parseTroco(text)).toBe(value);
  });
});

describe('delivery data', () => {
  // Both limits are 8. "Rua 1234" has exactly 8 characters, while "  Rua 123  " trims to 7. Only
  // digits count in the phone, so "(1) 234-567" has 7 and fails.
  it.each<[string, string, boolean]>([
    ['Rua 1234', '1234-5678', true],
    ['  Rua 123  ', '12345678', false],
    ['Rua 1234', '(1) 234-567', false],
    ['Rua 1234', 'tel: 1 2 3 4 5 6 7 8', true],
    ['Praça É 1', '12345678', true],
  ])('address %j, phone %j', (address, phone, ok) => {
    expect(deliveryDataComplete(address, phone)).toBe(ok);
  });
});

describe('Dobrel balance against the total', () => {
  // Rounding to whole cents comes before the comparison. 0.1 + 0.2 becomes 30 and 1.15 * 3 becomes
  // 345 despite float noise; 0.005 rounds up to 1 cent, which a zero balance cannot cover, while
  // 0.004 rounds to 0.
  it.each<[number, number, boolean]>([
    [0.1 + 0.2, 30, false],
    [0.1 + 0.2, 29, true],
    [48.5, 4850, false],
    [48.5, 4849, true],
    [0.005, 0, true],
    [0.004, 0, false],
    [1.15 * 3, 345, false],
  ])('total %j with %j cents: insufficient %j', (total, balance, insufficient) => {
    expect(dobrelInsufficient(balance, total)).toBe(insufficient);
  });

  it('rounds the total in cents', () => {
    expect(totalInCents(0.1 + 0.2)).toBe(30);
  });
});

describe('servesAtTable', () => {
  // An empty segment falls back to the cuisine, but a filled one wins: "supermercado" refuses
  // table service even with the cuisine "pizzaria". A true result means either a food or drink
  // category or no category found.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['pizzaria', undefined, true],
    ['Drive thru', undefined, true],
    ['padaria', undefined, true],
    ['floricultura', undefined, true],
    [undefined, undefined, true],
    ['', 'hamburgueria', true],
    ['supermercado', 'pizzaria', false],
    ['Mercadinho', undefined, false],
    ['hotel', undefined, false],
    ['academia', undefined, false],
    ['salao', undefined, false],
    ['petshop', undefined, false],
    ['confeccoes', undefined, false],
    ['provedor', undefined, false],
    ['dentista', undefined, false],
  ])('segment %j cuisine %j', (segment, cuisine, serves) => {
    expect(servesAtTable({ segment, cuisine })).toBe(serves);
  });
});
