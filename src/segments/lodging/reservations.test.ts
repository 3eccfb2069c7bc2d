/*
 * Checks the lodging reservation helpers as plain functions, with no request made: replies are
 * built by apiReply and passed straight to the reader. The cases cover how a refusal or lost
 * connection becomes an error message, how cents and percentages become the lines shown, and how
 * dates pass between local field text and UTC. Expected amounts go through formatCentsBrl, so
 * these tests fix the wording around an amount and leave its formatting to the money module.
 */
import { describe, expect, it } from 'vitest';
import { apiReply } from '../../session/testing/apiReply';
import { formatCentsBrl } from '../../venues/money';
import {
  aliasNoticeKey,
  chargeLine,
  depositCents,
  labelOf,
  localInputToIso,
  packageOptionText,
  pedidoLine,
  proposalLine,
  ReservaStatusLabels,
  readOpcoes,
  readReservaReply,
  toLocalDateTimeInput,
  typeVagasText,
  type PedidoHotelaria,
} from './reservations';

const reply = apiReply;

describe('readReservaReply', () => {
  // The rows follow the reader's order of choice: the server's own text, then a fallback carrying
  // the HTTP status, and the network message when no reply arrived.
  it.each([
    ['a refusal with its text', reply(409, { error: 'Sem suíte livre.' }), 'Sem suíte livre.'],
    ['a refusal without one', reply(502, null), 'Não foi possível concluir (HTTP 502).'],
    ['no connection', reply(0, null, 'Failed to fetch'), 'Failed to fetch'],
  ])('fails on %s', (_n, r, message) => {
    expect(() => readReservaReply(r)).toThrow(message);
  });

  it('gives an empty record for an unreadable 2xx body, and lists as they come', () => {
    expect(readReservaReply(reply(200, null))).toEqual({});
    expect(readReservaReply(reply(200, [1]))).toEqual([1]);
  });
});

describe('money and texts', () => {
  // 10001 × 33 / 100 is 3300.33 and is raised to 3301, while 9000 at 30 % is exactly 2700 and must
  // not gain a cent.
  it.each([
    [1000, 16.1, 161],
    [10001, 33, 3301],
    [9000, 30, 2700],
    [10000, 30, 3000],
  ])('the deposit of %i cents at %d %% is %i', (price, pct, cents) => {
    expect(depositCents(price, pct)).toBe(cents);
  });

  // The "anything" row holds the fallback: a mode that is neither arrival nor full is worded as a
  // deposit.
  it.each([
    ['arrival', 'Pagamento na chegada'],
    ['full', `Valor na reserva: ${formatCentsBrl(10001)}`],
    ['deposit', `Sinal na reserva: ${formatCentsBrl(3301)} (33%)`],
    ['anything', `Sinal na reserva: ${formatCentsBrl(3301)} (33%)`],
  ])('charge mode %s reads "%s"', (chargeMode, text) => {
    expect(chargeLine({ chargeMode, depositPercent: 33, cancellationBeforeMinutes: 60 }, 10001)).toBe(text);
  });

  it('counts a type’s vacancies in the singular for one, and packages always in the plural with whole hours', () => {
    expect([typeVagasText(1), typeVagasText(0), typeVagasText(3)]).toEqual(['1 vaga', '0 vagas', '3 vagas']);
    expect(packageOptionText({ id: 'p', nome: 'Período', duracaoMinutos: 90, precoCentavos: 9000, vagas: 1 })).toBe(
      `Período · 1 h · ${formatCentsBrl(9000)} · 1 vagas`,
    );
  });

  // Builds a pending request for one item, so each row states just the fields that change its
  // text.
  const pedido = (f: Partial<PedidoHotelaria>): PedidoHotelaria => ({ id: 'p', quantidade: 1, titulo: 'Espumante', tipo: 'extra', descricao: '', status: 'pending', ...f });
  it.each([
    [pedido({}), 'Espumante'],
    [pedido({ quantidade: 2 }), '2× Espumante'],
    [pedido({ tipo: 'special', titulo: 'Pedido especial', descricao: 'Um bolo' }), 'Pedido especial — Um bolo'],
  ])('request line %#', (p, text) => {
    expect(pedidoLine(p)).toBe(text);
  });

  it('a counter without a proposal reads R$ 0,00; a message follows the amount', () => {
    expect(proposalLine(pedido({ status: 'countered' }))).toBe(`Proposta: ${formatCentsBrl(0)}`);
    expect(proposalLine(pedido({ status: 'countered', propostaCentavos: 4500, mensagem: 'Com velas' }))).toBe(`Proposta: ${formatCentsBrl(4500)} — Com velas`);
  });

  it('shows an unknown status as it came', () => {
    expect(labelOf(ReservaStatusLabels, 'confirmed')).toBe('Confirmada');
    expect(labelOf(ReservaStatusLabels, 'em_espera')).toBe('em_espera');
    // "toString" exists on every plain object's prototype, so this row fails if the lookup stops
    // checking for own keys.
    expect(labelOf(ReservaStatusLabels, 'toString')).toBe('toString');
  });

  it('keys the alias notice by the stored user, else "client"', () => {
    expect(aliasNoticeKey('u-9')).toBe('zuvi_hotelaria_alias_notice:u-9');
    expect(aliasNoticeKey(null)).toBe('zuvi_hotelaria_alias_notice:client');
  });
});

describe('dates', () => {
  // The 42 seconds are lost on the way to the field text. Both expectations are built from local
  // date parts, so the test holds in whatever time zone it runs.
  it('writes a date as the local minute and reads it back in UTC', () => {
    const at = new Date(2026, 5, 1, 10, 5, 42);
    const text = toLocalDateTimeInput(at);
    expect(text).toBe('2026-06-01T10:05');
    expect(localInputToIso(text)).toBe(new Date(2026, 5, 1, 10, 5).toISOString());
    expect(localInputToIso('')).toBeNull();
  });

  // A text where a list belongs and a null where a record belongs must still give a complete
  // object, so callers can read the conditions without a null check.
  it('reads options of the wrong shape as empty', () => {
    expect(readOpcoes({ tipos: 'x', condicoes: null })).toEqual({ tipos: [], condicoes: { chargeMode: '', depositPercent: 0, cancellationBeforeMinutes: 0 } });
  });
});
