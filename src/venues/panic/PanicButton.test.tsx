import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdiomaProvider } from '../../i18n/IdiomaProvider';
import type { LocationFix } from '../../platform/geolocation';
import { PanicButton } from './PanicButton';

/**
 * vi.mock is moved above the imports, so the state its factory refers to is made with vi.hoisted,
 * which moves along with it.
 */
const geo = vi.hoisted(() => ({ resolve: [] as ((fix: LocationFix | null) => void)[] }));
vi.mock('../../platform/geolocation', () => ({
  hasGeolocation: () => true,
  // The promise stays pending until a test calls the stored resolver: index 0 is the first
  // request, index 1 the second.
  getLocationFix: () => new Promise<LocationFix | null>((r) => geo.resolve.push(r)),
}));

const original = globalThis.fetch;
let posts: unknown[];
let status: number;

beforeEach(() => {
  geo.resolve = [];
  posts = [];
  status = 201;
  localStorage.clear();
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
  globalThis.fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // The body is recorded before the answer is built, so an alert answered with 500 still counts
    // as a post.
    if (String(url).endsWith('/api/panico')) posts.push(JSON.parse(String(init?.body)));
    return new Response('{}', { status });
  }) as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = original;
});

async function openDialog(restaurantId?: string) {
  render(
    <IdiomaProvider>
      <PanicButton restaurantId={restaurantId} />
    </IdiomaProvider>,
  );
  fireEvent.click(screen.getByTestId('panico-abrir'));
  // The dialog is loaded lazily, so its panel has to be awaited.
  return screen.findByTestId('panico-painel');
}

const settle = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('the alert guard', () => {
  it('sends one alert for two taps and a number tap during a slow fix', async () => {
    await openDialog('cantina-bella-foz');
    fireEvent.click(screen.getByTestId('panico-avisar'));
    fireEvent.click(screen.getByTestId('panico-avisar'));
    const first = screen.getAllByRole('link')[0];
    fireEvent.click(first);
    expect(screen.getByText('Pegando sua localização e avisando…')).toBeInTheDocument();
    expect(geo.resolve).toHaveLength(1);
    await act(async () => geo.resolve[0]({ lat: -25.5, lng: -54.5, precisao: 10 }));
    await settle();
    expect(posts).toEqual([{ restaurantId: 'cantina-bella-foz', lat: -25.5, lng: -54.5, precisao: 10 }]);
    expect(screen.getByTestId('panico-enviado')).toHaveTextContent('Estabelecimento avisado com a sua localização.');
    // A successful alert keeps the guard closed: this tap must not ask for another fix.
    fireEvent.click(first);
    await settle();
    expect(geo.resolve).toHaveLength(1);
  });

  it('lets a failed alert be tried again', async () => {
    status = 500;
    await openDialog('cantina-bella-foz');
    fireEvent.click(screen.getByTestId('panico-avisar'));
    // A null fix does not stop the alert; it is posted without coordinates.
    await act(async () => geo.resolve[0](null));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Não consegui avisar o estabelecimento. Ligue direto.');
    status = 201;
    fireEvent.click(screen.getByTestId('panico-avisar'));
    await act(async () => geo.resolve[1](null));
    await settle();
    expect(posts).toHaveLength(2);
    expect(screen.getByTestId('panico-enviado')).toHaveTextContent('Estabelecimento avisado (sem localização: o aparelho não deixou).');
  });

  it('without an establishment posts nothing and says how to warn one', async () => {
    await openDialog(undefined);
    expect(screen.getByText('Abra um estabelecimento (ou um pedido) para avisá-lo também.')).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('link')[0]);
    await settle();
    expect(geo.resolve).toHaveLength(0);
    expect(posts).toHaveLength(0);
  });

  it('lists the countries by their names, not their codes', async () => {
    await openDialog(undefined);
    const names = [...(screen.getByTestId('panico-pais') as HTMLSelectElement).options].map((o) => o.text);
    expect(names[0]).toBe('Internacional (112 / 911)');
    const rest = names.slice(1);
    // By code, BR would come before DE; by name, Alemanha comes before Brasil.
    expect(rest).toEqual([...rest].sort(new Intl.Collator('pt-BR').compare));
    expect(rest.indexOf('Alemanha')).toBeLessThan(rest.indexOf('Brasil'));
  });
});
