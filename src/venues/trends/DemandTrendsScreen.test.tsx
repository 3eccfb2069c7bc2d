/*
 * Renders the demand trends screen against a stubbed global fetch and checks what a visitor sees
 * in each outcome: rows, an empty list, or an error. The real loading hook and parser run
 * underneath, so these tests cover the path from raw response to text. Each test calls reply
 * before render, because the screen requests its data as soon as it mounts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemandTrendsScreen } from './DemandTrendsScreen';

const ERROR_TEXT = 'Erro ao carregar as tendências. Tente novamente mais tarde.';
const EMPTY_TEXT = 'Ainda não há dados de demanda registrados.';

/**
 * Installs a fetch that gives the same outcome for each call and returns the mock for inspection.
 * 'network' rejects with a TypeError, as fetch does when no response arrives; raw sends text that
 * need not be JSON.
 */
function reply(r: { status: number; body?: unknown; raw?: string } | 'network') {
  const fetchMock = vi.fn(async () => {
    if (r === 'network') throw new TypeError('Failed to fetch');
    return new Response(r.raw ?? JSON.stringify(r.body), { status: r.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe('demand trends', () => {
  it('loads once without a token and shows each term with its people and whether it is offered', async () => {
    // A stored token makes the later check meaningful: the request must carry no Authorization
    // header even though one is available.
    localStorage.setItem('zuvi_client_token', 'a.b.c');
    const fetchMock = reply({
      status: 200,
      body: [
        { term: 'caviar', count: 1, state: 'nao_encontrada' },
        { term: 'pizza', count: 2, state: 'encontrada' },
        { term: 'sushi', count: 0, state: 'qualquer' },
      ],
    });
    render(<DemandTrendsScreen onBack={vi.fn()} />);
    // Checked synchronously after render, before the stubbed reply can be processed.
    expect(screen.getByTestId('tendencias-carregando')).toBeInTheDocument();
    const rows = await screen.findAllByTestId('tendencia');
    // textContent joins the card's pieces without spaces. The rows cover the singular, the plural,
    // a count of 0 and an unknown state, which reads as found.
    expect(rows.map((r) => r.textContent)).toEqual([
      '"caviar"1 pessoa buscou issoNinguém oferece ainda',
      '"pizza"2 pessoas buscaram issoJá encontrado',
      '"sushi"0 pessoas buscaram issoJá encontrado',
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/demanda/painel');
    expect(new Headers(init.headers).get('Authorization')).toBeNull();
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  });

  it('an empty list shows the note and the empty text only', async () => {
    reply({ status: 200, body: [] });
    render(<DemandTrendsScreen onBack={vi.fn()} />);
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(screen.getByText(/Veja o que as pessoas estão buscando/)).toBeInTheDocument();
    expect(screen.queryAllByTestId('tendencia')).toHaveLength(0);
  });

  it.each([
    ['an error status', { status: 500, body: { error: 'falhou' } }],
    ['an object', { status: 200, body: { term: 'pizza', count: 1 } }],
    ['a body that is not JSON', { status: 200, raw: 'oops' }],
    ['a network failure', 'network' as const],
  ])('%s shows the error text', async (_label, r) => {
    reply(r);
    render(<DemandTrendsScreen onBack={vi.fn()} />);
    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('the back arrow hands control back', async () => {
    reply({ status: 200, body: [] });
    const onBack = vi.fn();
    render(<DemandTrendsScreen onBack={onBack} />);
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Waits for the load to finish, so the state update does not fall outside the test.
    await screen.findByText(EMPTY_TEXT);
  });
});
