/*
 * Pins the pure rules behind order tracking: the flash number, timeline states, bill notice,
 * forecast sentences, parsing of a status reply and the body of a rating. The tests are mostly
 * tables of input and expected output and need neither rendering nor network. The timeline cases
 * chain currentStep, timelineStatuses and stepState the way they are meant to be combined, so a
 * changed step number in the label table shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { OrderMode } from '../../store/types';
import { buildFeedback, EMPTY_RATING } from './feedback';
import {
  currentStep,
  flashLabel,
  flashNumber,
  forecastText,
  OrderStatusLabels,
  readPublicStatus,
  showsBillNotice,
  stepState,
  timelineStatuses,
} from './orderStatus';

describe('flash number', () => {
  // Digits win over letters wherever they stand: 'ord-1-2-3' leaves '123', which flashes '23'.
  // Only an id without digits, such as 'Zq', falls back to its last two characters in upper case,
  // and a single digit is not padded.
  it.each([
    ['A1B23C', '23'],
    ['abcdef', 'EF'],
    ['7', '7'],
    ['x9', '9'],
    ['ord-1-2-3', '23'],
    ['Zq', 'ZQ'],
  ])('%s flashes %s', (id, shown) => {
    expect(flashNumber(id)).toBe(shown);
  });

  it('labels a table order MESA and a pickup order PEDIDO', () => {
    expect(flashLabel('dine-in')).toBe('MESA');
    expect(flashLabel('pickup')).toBe('PEDIDO');
  });
});

describe('timeline', () => {
  // The fourth step is 'ready' in each mode; only the fifth differs. That is why 'delivered' is
  // the current step for a delivery, but for a table or pickup order lies between the fourth and
  // fifth steps.
  const cases: [OrderMode, string | null, string[]][] = [
    // mode, status, state of each of the five steps
    ['dine-in', null, ['current', 'todo', 'todo', 'todo', 'todo']],
    ['dine-in', 'pending', ['current', 'todo', 'todo', 'todo', 'todo']],
    ['dine-in', 'confirmed', ['done', 'current', 'todo', 'todo', 'todo']],
    ['dine-in', 'preparing', ['done', 'done', 'current', 'todo', 'todo']],
    ['dine-in', 'ready', ['done', 'done', 'done', 'current', 'todo']],
    // a table order that was delivered: four steps done, "Finalizado" still ahead
    ['dine-in', 'delivered', ['done', 'done', 'done', 'done', 'todo']],
    ['dine-in', 'paid', ['done', 'done', 'done', 'done', 'current']],
    ['pickup', 'delivered', ['done', 'done', 'done', 'done', 'todo']],
    ['delivery', 'ready', ['done', 'done', 'done', 'current', 'todo']],
    ['delivery', 'delivered', ['done', 'done', 'done', 'done', 'current']],
    // a delivery marked paid has passed its last step
    ['delivery', 'paid', ['done', 'done', 'done', 'done', 'done']],
    // cancelled and unknown statuses mark no progress beyond the start
    ['dine-in', 'cancelled', ['todo', 'todo', 'todo', 'todo', 'todo']],
    ['delivery', 'teleported', ['current', 'todo', 'todo', 'todo', 'todo']],
  ];

  it.each(cases)('%s / %s', (mode, status, states) => {
    // The step is worked out once from the order's status and then compared with each entry of the
    // mode's timeline. For 'dine-in' and 'delivered' it is 4, so 'ready' (3) is done and 'paid'
    // (5) is still to do.
    const step = currentStep(status);
    expect(timelineStatuses(mode).map((s) => stepState(s, step))).toEqual(states);
  });

  it('ends with "Entregue" for delivery and "Finalizado" otherwise', () => {
    // Index 4 is the last of the five entries, the one that depends on the mode.
    const lastLabel = (mode: OrderMode) => OrderStatusLabels[timelineStatuses(mode)[4]].label;
    expect(lastLabel('delivery')).toBe('Entregue');
    expect(lastLabel('dine-in')).toBe('Finalizado');
    expect(lastLabel('pickup')).toBe('Finalizado');
  });
});

describe('bill notice', () => {
  // Includes null, the state before a status is known, so the notice is also checked for an order
  // without a reply.
  const statuses = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'paid', 'cancelled', null];
  const expected: Record<OrderMode, string[]> = {
    'dine-in': ['ready', 'delivered'],
    pickup: ['ready', 'delivered'],
    delivery: [],
  };
  it.each(Object.entries(expected))('%s shows it only while %j', (mode, shownFor) => {
    for (const s of statuses) {
      // String(s) turns null into 'null', which is in none of the lists, so the expected result is
      // false. The second argument of expect names the status when a case fails.
      expect(showsBillNotice(mode as OrderMode, s), String(s)).toBe(shownFor.includes(String(s)));
    }
  });
});

describe('forecast text', () => {
  // Minutes matter only for 'pending', and there 0 reads like a missing estimate. The 'confirmed'
  // and 'cancelled' rows pass 5 minutes to show that an estimate alone produces no sentence.
  it.each([
    ['pending', 'dine-in', 12, 'Pedido recebido! Tempo previsto: cerca de 12 minutos.'],
    ['pending', 'dine-in', 0, 'Pedido recebido! A cozinha já vai começar.'],
    ['pending', 'dine-in', undefined, 'Pedido recebido! A cozinha já vai começar.'],
    ['preparing', 'delivery', undefined, 'Seu pedido está sendo preparado na cozinha.'],
    ['ready', 'delivery', undefined, 'Pedido pronto! Saindo para entrega.'],
    ['ready', 'pickup', undefined, 'Pedido pronto! Pode retirar no caixa.'],
    ['ready', 'dine-in', undefined, 'Pedido pronto! Já vai chegar até você.'],
    ['delivered', 'dine-in', undefined, 'Pedido entregue. Bom apetite!'],
    ['paid', 'pickup', undefined, 'Conta paga. Obrigado pela visita!'],
    ['confirmed', 'dine-in', 5, ''],
    ['cancelled', 'dine-in', 5, ''],
  ] as const)('%s (%s, %s min)', (status, mode, minutes, text) => {
    expect(forecastText(status, mode, minutes)).toBe(text);
  });
});

describe('status reply', () => {
  it('keeps only well-formed items and counts a reply without status as none', () => {
    expect(readPublicStatus({ estimatedMinutes: 3 })).toBeNull();
    expect(readPublicStatus(['pending'])).toBeNull();
    // Of the three items only the first has both a quantity and a name. The total is text, not a
    // number, so it is left out while the rest of the reply is still used.
    expect(
      readPublicStatus({ status: 'ready', items: [{ quantity: 2, name: 'Pastel' }, { name: 'sem quantidade' }, 'x'], total: '9' }),
    ).toEqual({ status: 'ready', items: [{ quantity: 2, name: 'Pastel' }] });
  });
});

describe('feedback body', () => {
  it('keeps the field order and leaves out empty and zero fields', () => {
    const body = buildFeedback('r1', {
      ...EMPTY_RATING,
      foodRating: 8,
      foodComment: ' boa ',
      waiterRating: 9,
      waiterName: '  Ana ',
      waiterComment: 'rápida',
      customerName: ' Rui ',
      isAnonymous: false,
    });
    // Comparing entries instead of the object makes the order of the keys count, which toEqual on
    // an object ignores. The waiter and customer names are expected trimmed, but the food comment
    // keeps its outer spaces.
    expect(Object.entries(body)).toEqual([
      ['restaurantId', 'r1'],
      ['foodRating', 8],
      ['foodComment', ' boa '],
      ['waiterRating', 9],
      ['waiterName', 'Ana'],
      ['waiterComment', 'rápida'],
      ['customerName', 'Rui'],
      ['isAnonymous', false],
    ]);
  });

  it('sends only the required fields for a bare rating', () => {
    // Names made only of spaces count as empty and must not appear as keys.
    expect(buildFeedback('r1', { ...EMPTY_RATING, foodRating: 1, waiterName: '   ', customerName: '  ' })).toEqual({
      restaurantId: 'r1',
      foodRating: 1,
      isAnonymous: true,
    });
  });

  it('never names an anonymous customer, even with a name typed before', () => {
    const body = buildFeedback('r1', { ...EMPTY_RATING, foodRating: 5, customerName: 'Rui', isAnonymous: true });
    expect(body).not.toHaveProperty('customerName');
    expect(body.isAnonymous).toBe(true);
  });

  it('still sends the waiter texts when the waiter rating went back to 0', () => {
    // The rating of 0 is dropped, yet the name and comment stay: the waiter fields are judged one
    // by one, not as a group.
    const body = buildFeedback('r1', { ...EMPTY_RATING, foodRating: 5, waiterRating: 0, waiterName: 'Ana', waiterComment: 'ok' });
    expect(body).toEqual({ restaurantId: 'r1', foodRating: 5, waiterName: 'Ana', waiterComment: 'ok', isAnonymous: true });
  });
});
