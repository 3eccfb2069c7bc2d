/*
 * Exercises the place filters from stored text to visible buttons, and then the restaurant logo's
 * fallback tile. The loading and filtering tests call the plain functions with tables of cases.
 * The FilterBar tests go through the hook, so a click must change both the pressed state and the
 * stored JSON. The logo tests look at the rendered tile and at what happens after an image error.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { CLIENT_FILTERS_KEY, applyClientFilters, loadClientFilters, useClientFilters, type ClientFilters } from './filters';
import { FilterBar } from './FilterBar';
import { RestaurantLogo } from './RestaurantLogo';

describe('loadClientFilters', () => {
  // Each field is judged alone: an absent one keeps its default, -5 fails the greater-than-zero
  // check, and the strings "3" and "true" are of the wrong type. Text that is not JSON, or a list,
  // gives the full defaults.
  it.each([
    ['missing', undefined, { ateKm: null, ateReais: null, abertoAgora: false }],
    ['only open now', '{"abertoAgora": true}', { ateKm: null, ateReais: null, abertoAgora: true }],
    ['whole record', '{"ateKm":3,"ateReais":60,"abertoAgora":false}', { ateKm: 3, ateReais: 60, abertoAgora: false }],
    ['not JSON', '{ateKm', { ateKm: null, ateReais: null, abertoAgora: false }],
    ['a list', '[1,2]', { ateKm: null, ateReais: null, abertoAgora: false }],
    ['wrong field kinds', '{"ateKm":"3","ateReais":-5,"abertoAgora":"true"}', { ateKm: null, ateReais: null, abertoAgora: false }],
    ['explicit nulls', '{"ateKm":null,"ateReais":null}', { ateKm: null, ateReais: null, abertoAgora: false }],
  ])('%s', (_name, stored, expected) => {
    // The missing case must skip setItem, which would otherwise store the text "undefined" and
    // test bad JSON instead of an absent key.
    if (stored !== undefined) localStorage.setItem(CLIENT_FILTERS_KEY, stored);
    expect(loadClientFilters()).toEqual(expected);
  });
});

describe('applyClientFilters', () => {
  // The values sit on the edges: a is exactly at 3 km, b just past it, and e one real over 60. c
  // has no distance, and d has zeros, which count as not told, and no openNow at all.
  const places = [
    { id: 'a', distance: 3, pricePerPerson: 30, openNow: true },
    { id: 'b', distance: 3.1, pricePerPerson: 30, openNow: true },
    { id: 'c', pricePerPerson: 100, openNow: false },
    { id: 'd', distance: 0, pricePerPerson: 0 },
    { id: 'e', distance: 1, pricePerPerson: 61, openNow: true },
  ];
  // With 3 km only b goes, since 3.1 > 3 while c and d tell no distance. With R$ 60, c (100) and e
  // (61) go. Open now is stricter about silence: d is dropped along with c, because only openNow
  // === true passes.
  it.each<[string, ClientFilters, string[]]>([
    ['no filter', { ateKm: null, ateReais: null, abertoAgora: false }, ['a', 'b', 'c', 'd', 'e']],
    ['3 km', { ateKm: 3, ateReais: null, abertoAgora: false }, ['a', 'c', 'd', 'e']],
    ['R$ 60', { ateKm: null, ateReais: 60, abertoAgora: false }, ['a', 'b', 'd']],
    ['open now', { ateKm: null, ateReais: null, abertoAgora: true }, ['a', 'b', 'e']],
    ['all three', { ateKm: 3, ateReais: 60, abertoAgora: true }, ['a']],
  ])('%s', (_name, filters, ids) => {
    expect(applyClientFilters(places, filters).map((p) => p.id)).toEqual(ids);
  });
});

/**
 * Joins the hook to the bar, so a click runs through onChange into both React state and the device
 * store.
 */
function Harness() {
  const [filters, setFilters] = useClientFilters();
  return <FilterBar filtros={filters} onChange={setFilters} />;
}

describe('FilterBar with the stored filters', () => {
  it('keeps one distance at a time and stores every change', () => {
    render(<Harness />);
    const km3 = screen.getByRole('button', { name: '📍 até 3 km' });
    const km5 = screen.getByRole('button', { name: '📍 até 5 km' });
    fireEvent.click(km3);
    expect(km3).toHaveAttribute('aria-pressed', 'true');
    expect(km3).toHaveClass('cli-segmento', 'cli-filtro-ativo');
    // ateKm holds a single number, so choosing 5 replaces 3 and releases the first button without
    // a separate step.
    fireEvent.click(km5);
    expect(km3).toHaveAttribute('aria-pressed', 'false');
    expect(km3).not.toHaveClass('cli-filtro-ativo');
    expect(JSON.parse(localStorage.getItem(CLIENT_FILTERS_KEY)!)).toEqual({ ateKm: 5, ateReais: null, abertoAgora: false });
    // Clicking the active distance again clears it, which is why ateKm is null in the last stored
    // record.
    fireEvent.click(km5);
    fireEvent.click(screen.getByRole('button', { name: '💲 até R$ 100' }));
    fireEvent.click(screen.getByRole('button', { name: '🟢 Aberto agora' }));
    expect(JSON.parse(localStorage.getItem(CLIENT_FILTERS_KEY)!)).toEqual({ ateKm: null, ateReais: 100, abertoAgora: true });
  });

  it('a second screen opened later starts from what the first stored', () => {
    // The second Harness mounts only after the click on "abrir". The hook reads the store once,
    // when it mounts, so two bars mounted together would not show each other's changes.
    function Two() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Harness />
          <button onClick={() => setOpen(true)}>abrir</button>
          {open && <div data-testid="segunda"><Harness /></div>}
        </>
      );
    }
    render(<Two />);
    fireEvent.click(screen.getAllByRole('button', { name: '💲 até R$ 30' })[0]);
    fireEvent.click(screen.getByText('abrir'));
    const second = screen.getByTestId('segunda');
    expect(second.querySelector('[aria-pressed="true"]')).toHaveTextContent('💲 até R$ 30');
  });
});

describe('RestaurantLogo', () => {
  // For ' bar' the letter comes from the trimmed name, but the tone fits the leading space: 32 % 4
  // is 0, whereas 'b' would give 98 % 4 = 2. Blank and empty names both get the dot and tone 0.
  it.each([
    [' bar', 'B', '0'],
    ['Zé', 'Z', String('Z'.charCodeAt(0) % 4)],
    ['   ', '·', '0'],
    ['', '·', '0'],
  ])('letter tile for %j', (nome, letter, tone) => {
    const { container } = render(<RestaurantLogo nome={nome} />);
    const tile = container.querySelector('.cli-avatar')!;
    expect(tile).toHaveTextContent(letter);
    expect(tile).toHaveAttribute('data-tone', tone);
  });

  it('uses the given tone', () => {
    const { container } = render(<RestaurantLogo nome="Bar" tom="3" />);
    expect(container.querySelector('.cli-avatar')).toHaveAttribute('data-tone', '3');
  });

  it('switches to the letter tile for good once the image fails', () => {
    const { rerender, container } = render(<RestaurantLogo nome="Cantina" logoUrl="/x.png" tamanho={36} />);
    const img = screen.getByTestId('logo-restaurante');
    expect(img).toHaveAttribute('alt', 'Logo de Cantina');
    expect(img).toHaveAttribute('src', '/x.png');
    fireEvent.error(img);
    expect(screen.queryByTestId('logo-restaurante')).toBeNull();
    // Rendering again with the same URL proves that the failure is remembered and the broken image
    // is not tried again.
    rerender(<RestaurantLogo nome="Cantina" logoUrl="/x.png" tamanho={36} />);
    expect(screen.queryByTestId('logo-restaurante')).toBeNull();
    expect(container.querySelector('.cli-avatar')).toHaveTextContent('C');
  });
});
