/*
 * Renders the job board against a stubbed `fetch` and checks the list, its failure texts and the
 * form for showing interest in a position. Each test sets `boardReply` or `interestReply` before
 * the request it concerns; the stub answers from them and records in `sent` whatever was not the
 * list request. Small helpers find the cards, fill the form and press send. Two table tests call
 * the label and body functions directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobBoardScreen } from './JobBoardScreen';
import { interesseBody, tipoLabel } from './jobs';

/**
 * `raw` stands in for the JSON text when a test needs an unreadable body; "network" makes the
 * request reject instead of answering.
 */
type Reply = { status: number; body?: unknown; raw?: string } | 'network';
let boardReply: Reply;
let interestReply: Reply;
/**
 * Holds only requests other than the list, so an empty array means no interest was sent.
 */
let sent: { url: string; body: string; auth: string | null }[];

/**
 * A complete position; `fields` is spread last, so a test can replace a value or set it to
 * undefined.
 */
const vaga = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  restaurantName: `Casa ${id}`,
  tipo: 'efetivo',
  titulo: `Vaga ${id}`,
  cargo: 'Garçom',
  remuneracao: 'R$ 2.000',
  descricao: 'Noite',
  ...fields,
});

beforeEach(() => {
  // The slash in the second id is there to show that the id is encoded when it becomes part of a
  // path.
  boardReply = { status: 200, body: [vaga('v1'), vaga('v/2', { restaurantName: 'Boteco' })] };
  interestReply = { status: 201, body: { ok: true } };
  sent = [];
  // Stored so that a null `auth` in `sent` means the token was left out, not that there was none.
  localStorage.setItem('zuvi_client_token', 'a.b.c');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Read at the time of the call, so a test may change the replies after this setup has run.
      let r = boardReply;
      if (url !== '/api/mural-empregos/publicas') {
        // Recorded before the reply is chosen, so even a request that then fails on the network
        // leaves its entry.
        sent.push({ url, body: String(init?.body), auth: new Headers(init?.headers).get('Authorization') });
        r = interestReply;
      }
      if (r === 'network') throw new TypeError('Failed to fetch');
      // Builds a new `Response` for each call, because a response body can be read only once.
      return new Response(r.raw ?? JSON.stringify(r.body), { status: r.status });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const cards = () => screen.findAllByTestId('vaga');
/**
 * Looks up the fields inside the given card, since several cards can have an open form with the
 * same labels.
 */
const fill = (card: HTMLElement, name: string, phone: string, message = '') => {
  fireEvent.change(within(card).getByRole('textbox', { name: 'Seu nome' }), { target: { value: name } });
  fireEvent.change(within(card).getByRole('textbox', { name: 'Telefone' }), { target: { value: phone } });
  fireEvent.change(within(card).getByRole('textbox', { name: 'Mensagem' }), { target: { value: message } });
};
/**
 * The async `act` lets the request and the state changes that follow it settle before the test
 * looks at the card.
 */
const send = (card: HTMLElement) => act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Enviar interesse' })));

describe('the board', () => {
  it.each([
    ['efetivo', 'Efetivo'],
    ['freela', 'Freela'],
    ['temporario', 'Temporário'],
    ['meio-periodo', 'Meio período'],
    ['estagio', 'estagio'],
    ['constructor', 'constructor'],
  ])('the kind %s reads %s', (tipo, text) => {
    // A kind without a label is shown as it came. "constructor" guards the lookup: it is a name
    // that plain objects inherit, so reading it without an own-property check would yield a
    // function instead of text.
    expect(tipoLabel(tipo)).toBe(text);
  });

  it('shows each position with its kind, role and pay, and the role alone without pay', async () => {
    // Undefined fields vanish in `JSON.stringify`, so the second position reaches the screen
    // without pay or description at all.
    boardReply = { status: 200, body: [vaga('v1', { tipo: 'meio-periodo' }), vaga('v2', { remuneracao: undefined, descricao: undefined, tipo: 'estagio' })] };
    render(<JobBoardScreen onBack={vi.fn()} />);
    // Checked right after rendering, before the reply can arrive.
    expect(screen.getByText('Carregando vagas…')).toBeInTheDocument();
    const [first, second] = await cards();
    expect(first).toHaveTextContent('Casa v1 · Meio período');
    expect(within(first).getByText('Garçom · R$ 2.000')).toBeInTheDocument();
    expect(within(first).getByText('Noite')).toBeInTheDocument();
    expect(second).toHaveTextContent('Casa v2 · estagio');
    expect(within(second).getByText('Garçom')).toBeInTheDocument();
    expect(second).not.toHaveTextContent('Noite');
  });

  it.each([
    ['an error status', { status: 500, body: { error: 'x' } }, 'Não foi possível carregar as vagas. Confira a internet.'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, 'Não foi possível carregar as vagas. Confira a internet.'],
    ['a network failure', 'network' as const, 'Não foi possível carregar as vagas. Confira a internet.'],
    ['an object', { status: 200, body: { vagas: [] } }, 'Nenhuma vaga aberta agora'],
    ['an empty list', { status: 200, body: [] }, 'Nenhuma vaga aberta agora'],
  ])('%s shows %j and no positions', async (_label, r, text) => {
    // The first three replies show the error text. Valid JSON that is not a list counts as no open
    // positions, just like an empty list.
    boardReply = r;
    render(<JobBoardScreen onBack={vi.fn()} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryAllByTestId('vaga')).toHaveLength(0);
    expect(screen.queryByText('Carregando vagas…')).toBeNull();
  });
});

describe('interest', () => {
  it.each([
    ['', '{"nome":"Rita","telefone":"45 9999"}'],
    ['   ', '{"nome":"Rita","telefone":"45 9999"}'],
    [' Sei servir vinhos ', '{"nome":"Rita","telefone":"45 9999","mensagem":"Sei servir vinhos"}'],
  ])('the body for a message %j', (message, json) => {
    // Compared as text, so the order of the fields matters too, and a blank message must be left
    // out rather than sent empty.
    expect(JSON.stringify(interesseBody(' Rita ', ' 45 9999 ', message))).toBe(json);
  });

  it('sends the interest without a token to the encoded position, and only that card changes', async () => {
    render(<JobBoardScreen onBack={vi.fn()} />);
    const [first, second] = await cards();
    fireEvent.click(within(second).getByRole('button', { name: 'Tenho interesse' }));
    // The form opens only in the card that was pressed.
    expect(within(first).queryByRole('textbox')).toBeNull();
    expect(within(second).getByRole('textbox', { name: 'Telefone' })).toHaveAttribute('type', 'tel');
    fill(second, ' Rita ', ' 45 99999-0000 ');
    await send(second);
    // "v/2" becomes "v%2F2", so the slash does not split the path. The typed name and phone arrive
    // trimmed, and there is no message field because none was written.
    expect(sent).toEqual([{ url: '/api/mural-empregos/vagas/v%2F2/interesse', body: '{"nome":"Rita","telefone":"45 99999-0000"}', auth: null }]);
    expect(second).toHaveTextContent('✓ Interesse enviado para Boteco.');
    expect(within(second).queryByRole('textbox')).toBeNull();
    expect(within(first).getByRole('button', { name: 'Tenho interesse' })).toBeInTheDocument();
  });

  it.each([
    ['a blank phone', 'Rita', '   '],
    ['a blank name', '  ', '4599'],
  ])('%s asks for both and sends nothing', async (_label, name, phone) => {
    render(<JobBoardScreen onBack={vi.fn()} />);
    const [card] = await cards();
    fireEvent.click(within(card).getByRole('button', { name: 'Tenho interesse' }));
    fill(card, name, phone);
    await send(card);
    expect(within(card).getByText('Informe nome e telefone.')).toBeInTheDocument();
    // The check happens before any request, and a value made of blanks counts as missing.
    expect(sent).toEqual([]);
  });

  it.each([
    ['the server error', { status: 404, body: { error: 'Vaga encerrada.' } }, 'Vaga encerrada.'],
    ['the fixed text without one', { status: 500, body: {} }, 'Não foi possível enviar.'],
    ['the platform description of a network failure', 'network' as const, 'Failed to fetch'],
    ['the cap of an overlong name', { status: 400, body: { error: 'Campo inválido: nome.', code: 'CAMPO_INVALIDO' } }, 'O nome pode ter no máximo 120 caracteres.'],
    ['the cap of an overlong phone', { status: 400, body: { error: 'Campo inválido: telefone.', code: 'CAMPO_INVALIDO' } }, 'O telefone pode ter no máximo 40 caracteres.'],
    ['the cap of an overlong message', { status: 400, body: { error: 'Campo inválido: mensagem.', code: 'CAMPO_INVALIDO' } }, 'A mensagem pode ter no máximo 1000 caracteres.'],
  ])('a refusal shows %s and keeps what was typed', async (_label, r, text) => {
    // The server's own text is shown when it gives one, except for `CAMPO_INVALIDO` on a named
    // field, which becomes a sentence with that field's limit. Without a text the fixed message
    // appears.
    interestReply = r;
    render(<JobBoardScreen onBack={vi.fn()} />);
    const [card] = await cards();
    fireEvent.click(within(card).getByRole('button', { name: 'Tenho interesse' }));
    fill(card, 'Rita', '4599', 'Oi');
    await send(card);
    expect(within(card).getByText(text)).toBeInTheDocument();
    // A refusal keeps the form open with its values and an enabled button, so the customer can
    // correct one field and send again.
    expect(within(card).getByRole('textbox', { name: 'Seu nome' })).toHaveValue('Rita');
    expect(within(card).getByRole('textbox', { name: 'Mensagem' })).toHaveValue('Oi');
    expect(within(card).getByRole('button', { name: 'Enviar interesse' })).toBeEnabled();
  });

  it('takes fields of any length and lets the server judge them', async () => {
    render(<JobBoardScreen onBack={vi.fn()} />);
    const [card] = await cards();
    fireEvent.click(within(card).getByRole('button', { name: 'Tenho interesse' }));
    // 56 digits exceed the limit of 40 named in the refusal text, and the 1500 letters below
    // exceed the 1000 for a message.
    const phone = '9'.repeat(56);
    fill(card, 'Rita', phone, 'x'.repeat(1500));
    for (const name of ['Seu nome', 'Telefone', 'Mensagem']) {
      expect(within(card).getByRole('textbox', { name })).not.toHaveAttribute('maxlength');
    }
    await send(card);
    // The phone reaches the request at full length, neither cut nor stopped by the form.
    expect(JSON.parse(sent[0].body).telefone).toBe(phone);
  });
});
