/*
 * Checks the unit type card through the text it displays and whether its button is enabled.
 * cardLines renders one card and returns its texts in order: the name, the availability, then
 * either package lines or the base rate with its terms. The tests slice that list at index 2 to
 * check the head and the rest separately.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { formatCentsBrl } from '../../venues/money';
import type { TipoUnidade } from './arrival';
import { UnitTypeCard } from './UnitTypeCard';

/**
 * An available daily type without packages; each test overrides only the fields it is about.
 */
const tipo = (fields: Partial<TipoUnidade>): TipoUnidade => ({
  tipoUnidade: 'Suíte Luxo',
  disponivel: true,
  vagas: 2,
  pacotes: [],
  tarifaBaseCentavos: 42000,
  faturamento: 'daily',
  ...fields,
});

/** The card's texts, one per line, as the customer reads them (money with a plain space). */
function cardLines(t: TipoUnidade, fila: boolean): { lines: string[]; enabled: boolean } {
  render(<UnitTypeCard tipo={t} filaHabilitada={fila} chosen={false} onChoose={() => {}} />);
  const card = screen.getByRole('button');
  // Only spans without child elements count, because a wrapping span's textContent would repeat
  // the texts of those inside it. Non-breaking spaces become plain ones, as brl does for the
  // expected amounts.
  const lines = [...card.querySelectorAll('span')]
    .filter((s) => s.children.length === 0)
    .map((s) => (s.textContent ?? '').replace(/\u00a0/g, ' '));
  return { lines, enabled: !card.hasAttribute('disabled') };
}

const brl = (cents: number) => formatCentsBrl(cents).replace(/\u00a0/g, ' ');

describe('UnitTypeCard', () => {
  // Whether the card is enabled follows `disponivel` and the queue, not the number of free units:
  // 0 units with `disponivel` true stays choosable.
  it.each([
    ['1 free unit', tipo({ vagas: 1 }), false, ['Suíte Luxo', '1 vaga'], true],
    ['0 free units while still available', tipo({ vagas: 0 }), false, ['Suíte Luxo', '0 vagas'], true],
    ['no free unit, queue off', tipo({ disponivel: false, vagas: 0 }), false, ['Suíte Luxo', 'Indisponível'], false],
    ['no free unit, queue on', tipo({ disponivel: false, vagas: 0 }), true, ['Suíte Luxo', 'Indisponível · fila disponível'], true],
  ])('%s', (_name, t, fila, head, enabled) => {
    const card = cardLines(t, fila);
    expect(card.lines.slice(0, 2)).toEqual(head);
    expect(card.enabled).toBe(enabled);
  });

  it.each([
    ['per day', tipo({ faturamento: 'daily' }), `Tarifa base: ${brl(42000)} por dia.`],
    ['per day for a billing it does not know', tipo({ faturamento: 'semanal' }), `Tarifa base: ${brl(42000)} por dia.`],
    ['per hour', tipo({ faturamento: 'hourly', tarifaBaseCentavos: 4500 }), `Tarifa base: ${brl(4500)} por hora.`],
  ])('without packages shows the base rate %s', (_name, t, rate) => {
    expect(cardLines(t, false).lines.slice(2)).toEqual([rate, 'Tolerância e hora adicional não configuradas.']);
  });

  it('lists each package with its duration, price and terms instead of the base rate', () => {
    const pacotes = [
      { nome: 'Período', duracaoMinutos: 90, precoCentavos: 9000, toleranciaMinutos: 15, horaAdicionalCentavos: 3000 },
      { nome: 'Pernoite', duracaoMinutos: 720, precoCentavos: 18050, toleranciaMinutos: 30, horaAdicionalCentavos: 3500 },
    ];
    // 90 minutes reads as 1 h 30 min, and 720 as 12 h with no minutes part. The exact list also
    // proves that the base rate is absent once packages exist.
    expect(cardLines(tipo({ pacotes, faturamento: 'hourly' }), false).lines.slice(2)).toEqual([
      `Período · 1 h 30 min · ${brl(9000)}`,
      `Tolerância: 15 min · Hora adicional: ${brl(3000)}`,
      `Pernoite · 12 h · ${brl(18050)}`,
      `Tolerância: 30 min · Hora adicional: ${brl(3500)}`,
    ]);
  });

  it('is a toggle marked pressed when chosen', () => {
    const onChoose = vi.fn();
    render(<UnitTypeCard tipo={tipo({})} filaHabilitada={false} chosen onChoose={onChoose} />);
    const card = screen.getByRole('button', { pressed: true });
    // A chosen card still reports the click, leaving it to the parent to decide what a second
    // press means.
    fireEvent.click(card);
    expect(onChoose).toHaveBeenCalledTimes(1);
  });
});
