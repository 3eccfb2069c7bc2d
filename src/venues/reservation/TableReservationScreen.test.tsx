/*
 * Exercises the table reservation form against a stubbed fetch, from its field limits to the chain
 * of requests behind a submission. Before each test a full set of successful replies and an empty
 * call list are put in place; a test overrides the replies it cares about, opens the screen in a
 * language, fills it in and submits. The stub tells the tables, menu and pre-order requests apart
 * by URL and records each call, which lets the tests check both the order and where the chain
 * stops.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdiomaProvider } from '../../i18n/IdiomaProvider';
import type { Restaurant } from '../../shell/screenProps';
import { TableReservationScreen } from './TableReservationScreen';

/**
 * The word network makes fetch itself reject, while an object gives a real response. raw replaces
 * the JSON body, for servers that answer with something else.
 */
type Reply = { status: number; body: unknown; raw?: string } | 'network';
/**
 * Looked up at the time of each request, so a test can change a reply between two attempts.
 */
let replies: Record<'tables' | 'menu' | 'send', Reply>;
let calls: { url: string; init?: RequestInit }[];

/**
 * The space in the id shows up as %20 in the request paths, which proves that the id is encoded.
 */
const cantina: Restaurant = { id: 'cantina bella', name: 'Cantina Bella Foz' };

beforeEach(() => {
  // Two tables and two items, so that choosing the first of each can be told from choosing
  // another.
  replies = {
    tables: { status: 200, body: [{ id: 'mesa-1', number: 1 }, { id: 'mesa-2', number: 2 }] },
    menu: { status: 200, body: [{ id: 'item-1', name: 'Pizza' }, { id: 'item-2', name: 'Suco' }] },
    send: { status: 201, body: { id: 'r1' } },
  };
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the network branch throws, so a request that fails still counts.
      calls.push({ url, init });
      // Whatever is neither tables nor menu gets the send reply, so an unexpected address would
      // show only in the recorded calls.
      const r = url.includes('/tables') ? replies.tables : url.includes('/menu') ? replies.menu : replies.send;
      if (r === 'network') throw new TypeError('Failed to fetch');
      return new Response(r.raw ?? JSON.stringify(r.body), { status: r.status });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function open(language = 'pt') {
  // Stored before rendering, so the provider can find the language when it starts.
  localStorage.setItem('zuvi-idioma', language);
  const onBack = vi.fn();
  const view = render(
    <IdiomaProvider>
      <TableReservationScreen restaurant={cantina} onBack={onBack} />
    </IdiomaProvider>,
  );
  return { onBack, view };
}

const dateField = () => document.querySelector<HTMLInputElement>('input[type="date"]')!;
/**
 * An empty date or time leaves that field untouched. The default name has spaces around it, so a
 * test can tell the trimmed value sent from the raw one kept in the field.
 */
function fill({ date = '2030-05-10', time = '19:30', name = ' Ana ' } = {}) {
  if (date) fireEvent.change(dateField(), { target: { value: date } });
  if (time) fireEvent.click(screen.getByRole('button', { name: time }));
  fireEvent.change(screen.getByPlaceholderText('Seu nome *'), { target: { value: name } });
}
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar reserva' }));

describe('the reservation form', () => {
  it('keeps persons within 1 and 20, with the singular at 1', () => {
    open();
    const less = screen.getByRole('button', { name: 'Diminuir o número de pessoas' });
    const more = screen.getByRole('button', { name: 'Aumentar o número de pessoas' });
    expect(screen.getByTestId('reserva-pessoas')).toHaveTextContent('2 pessoas');
    // From 2 the first click gives 1 and the second must change nothing.
    fireEvent.click(less);
    fireEvent.click(less);
    // Anchored at both ends, because a plain match on "1 pessoa" would also accept "1 pessoas".
    expect(screen.getByTestId('reserva-pessoas')).toHaveTextContent(/^1 pessoa$/);
    // 25 clicks from 1 would reach 26 without the upper limit.
    for (let i = 0; i < 25; i++) fireEvent.click(more);
    expect(screen.getByTestId('reserva-pessoas')).toHaveTextContent('20 pessoas');
  });

  it('offers the fourteen times in order, today as the earliest day, and marks the chosen one', () => {
    open();
    // Nothing is chosen yet, so the buttons with an unpressed state are exactly the time slots, in
    // page order.
    const slots = screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent);
    expect(slots).toEqual(['11:00', '11:30', '12:00', '12:30', '13:00', '13:30', '18:00', '18:30', '19:00', '19:30', '20:00', '20:30', '21:00', '21:30']);
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts. An ISO string is in UTC and could name the neighbouring day
    // around midnight.
    expect(dateField().min).toBe(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`);
    fireEvent.click(screen.getByRole('button', { name: '12:30' }));
    expect(screen.getByRole('button', { name: '12:30' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['no date', { date: '' }],
    ['no time', { time: '' }],
    ['a blank name', { name: '   ' }],
  ])('asks for the fields with %s and sends nothing', (_name, fields) => {
    open();
    fill(fields);
    confirm();
    expect(screen.getByRole('alert')).toHaveTextContent('Preencha data, horário e nome.');
    // The form is checked before anything is loaded, so not even the tables request goes out.
    expect(calls).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('files the first table and item without a token, and tells the date, persons and time', async () => {
    // A stored token makes the later check meaningful: the requests must leave out the
    // Authorization header even though one is available.
    localStorage.setItem('zuvi_client_token', 'a.b.c');
    open();
    fill();
    fireEvent.change(screen.getByPlaceholderText('Observações (aniversário, cadeirão, etc.)'), { target: { value: ' aniversário ' } });
    confirm();
    expect(await screen.findByText('Reserva enviada!')).toBeInTheDocument();
    // Anchored to the whole text, so the default 2 persons, the day/month/year date and the time
    // must all appear with nothing added.
    expect(screen.getByTestId('reserva-sucesso')).toHaveTextContent(
      /^Cantina Bella Foz recebeu sua solicitação para 2 pessoas no dia 10\/05\/2030 às 19:30\.$/,
    );
    expect(calls.map((c) => c.url)).toEqual(['/api/restaurants/cantina%20bella/tables', '/api/restaurants/cantina%20bella/menu?todos=1', '/api/pre-orders']);
    for (const c of calls) expect(new Headers(c.init?.headers).get('Authorization')).toBeNull();
    const body = JSON.parse(String(calls[2].init?.body));
    // Compares only the listed fields. The notes join the trimmed name and the trimmed remark, so
    // " Ana " and " aniversário " become "Reserva: Ana — aniversário".
    expect(body).toMatchObject({
      restaurantId: 'cantina bella',
      tableId: 'mesa-1',
      items: [{ menuItemId: 'item-1', quantity: 1, notes: 'Reserva: Ana — aniversário' }],
      customerName: 'Ana',
      persons: 2,
    });
    // Checked apart, because the partial match above would not notice an extra field.
    expect(body).not.toHaveProperty('customerPhone');
  });

  // The last column counts requests including the failing one: 1 stops at the tables, 2 at the
  // menu and 3 at the pre-order. A failing menu shows the same text as having no table, while
  // failing tables show the server error.
  it.each<[string, Partial<typeof replies>, string, number]>([
    ['the tables fail', { tables: { status: 500, body: {} } }, 'O servidor respondeu com um erro. Tente novamente em instantes.', 1],
    ['there is no table', { tables: { status: 200, body: [] } }, 'Não há mesas disponíveis para reserva neste momento.', 1],
    ['the tables are not a list', { tables: { status: 200, body: { id: 'x' } } }, 'Não há mesas disponíveis para reserva neste momento.', 1],
    ['the menu fails', { menu: { status: 500, body: {} } }, 'Não há mesas disponíveis para reserva neste momento.', 2],
    ['the menu is empty', { menu: { status: 200, body: [] } }, 'Não há mesas disponíveis para reserva neste momento.', 2],
    ['the server refuses with its reason', { send: { status: 400, body: { error: 'X' } } }, 'X', 3],
    ['a field is refused', { send: { status: 400, body: { error: 'Campo inválido: customerName.', code: 'CAMPO_INVALIDO' } } }, 'O nome pode ter no máximo 120 caracteres.', 3],
    ['the server answers an HTML 500', { send: { status: 500, body: null, raw: '<html>erro</html>' } }, 'O servidor respondeu com um erro. Tente novamente em instantes.', 3],
    ['the network is down', { tables: 'network' }, 'Failed to fetch', 1],
  ])('shows its text when %s, keeps the form and makes no later request', async (_name, given, text, requests) => {
    // Overrides just the replies named in the row; the others stay successful.
    Object.assign(replies, given);
    open();
    fill();
    confirm();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(calls).toHaveLength(requests);
    // The name keeps its spaces, so trimming applies to what is sent and not to what was typed.
    expect(screen.getByPlaceholderText('Seu nome *')).toHaveValue(' Ana ');
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeInTheDocument();
    expect(screen.queryByText('Reserva enviada!')).toBeNull();
  });

  it('retries with the retry button, and disables the confirm button while sending', async () => {
    replies.tables = { status: 500, body: {} };
    open();
    fill();
    confirm();
    const retry = await screen.findByRole('button', { name: 'Tentar novamente' });
    replies.tables = { status: 200, body: [{ id: 'mesa-9', number: 9 }] };
    // The promise runs its callback at once, so release is already the real resolver when it is
    // called below; the empty function only satisfies the type.
    let release: () => void = () => {};
    const gate = new Promise<void>((go) => (release = go));
    const inner = vi.mocked(globalThis.fetch).getMockImplementation()!;
    vi.mocked(globalThis.fetch).mockImplementation(async (url, init) => {
      // Only the pre-order waits at the gate. Tables and menu answer normally, which holds the
      // form in its sending state until release is called.
      if (String(url) === '/api/pre-orders') await gate;
      return inner(url as string, init);
    });
    fireEvent.click(retry);
    expect(await screen.findByRole('button', { name: 'Enviando...' })).toBeDisabled();
    // The retry button must be gone during the new attempt, or a second click could send the
    // reservation twice.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    release();
    expect(await screen.findByText('Reserva enviada!')).toBeInTheDocument();
  });

  it('shows the date as day/month/year in Spanish too', async () => {
    open('es');
    fireEvent.change(dateField(), { target: { value: '2030-05-10' } });
    fireEvent.click(screen.getByRole('button', { name: '20:00' }));
    // Fields are found by type and the form is submitted directly, so the test does not depend on
    // the Spanish labels.
    fireEvent.change(document.querySelector('input[type="text"]')!, { target: { value: 'Ana' } });
    fireEvent.submit(document.querySelector('form')!);
    // 2030-05-10 must read 10/05/2030; the month-first order would give 05/10/2030.
    await waitFor(() => expect(screen.getByTestId('reserva-sucesso')).toHaveTextContent('10/05/2030'));
  });
});
