/*
 * Checks the arrival screen's texts with plain values and no rendering. The rows sit at the edges
 * where the wording changes: whole hours, zero waits, no queue place and unknown statuses. The
 * random source is passed in where an exact alias is expected.
 */
import { describe, expect, it } from 'vitest';
import { endedHeading, formatHoursMinutes, queueNotice, suggestedAlias, waitingLine } from './texts';

describe('formatHoursMinutes', () => {
  // The rows 120 and 0 show that the minutes part disappears when it is zero, while 45 keeps its
  // "0 h".
  it.each([
    [45, '0 h 45 min'],
    [90, '1 h 30 min'],
    [120, '2 h'],
    [0, '0 h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatHoursMinutes(minutes)).toBe(text);
  });
});

describe('waitingLine', () => {
  it.each([
    ['the counter, 7 s', {}, 7, 'Tempo de espera 0:07'],
    ['the counter, 65 s', {}, 65, 'Tempo de espera 1:05'],
    ['the counter, 765 s', {}, 765, 'Tempo de espera 12:45'],
    ["the record's own time over the counter", { esperaSegundos: 65 }, 3, 'Tempo de espera 1:05'],
    ["the record's 0 over the counter", { esperaSegundos: 0 }, 42, 'Tempo de espera 0:00'],
  ])('%s', (_name, arrival, counter, text) => {
    expect(waitingLine(arrival, counter)).toBe(text);
  });
});

describe('arrival notices', () => {
  it.each([
    [1, 'Sem suíte livre no momento · posição 1 na fila.'],
    [0, 'Sem suíte livre no momento.'],
  ])('queue place %i', (posicaoFila, text) => {
    expect(queueNotice({ posicaoFila })).toBe(text);
  });

  it.each([
    ['refused', 'Chegada recusada'],
    ['cancelled', 'Chegada cancelada'],
    ['expired', 'Solicitação expirada'],
    ['em_limpeza', 'Solicitação expirada'],
    ['', 'Solicitação expirada'],
  ])('status "%s" ends as %s', (status, heading) => {
    expect(endedHeading(status)).toBe(heading);
  });

  it('suggests "Hóspede " and four digits from 1000 to 9999', () => {
    expect(suggestedAlias(() => 0)).toBe('Hóspede 1000');
    // 0.99999 × 9000 is 8999.91, floored to 8999, which gives the upper end 9999.
    expect(suggestedAlias(() => 0.99999)).toBe('Hóspede 9999');
    expect(suggestedAlias()).toMatch(/^Hóspede [1-9]\d{3}$/);
  });
});
