/*
 * Exercises HotelStayCard against a fake API: what each departure state shows, how polling reacts
 * to missing stays, failures and account changes, and what the two customer actions send. Before
 * each test a token for account u1 is stored and the stay GET is bound to the shared variable
 * stayReply, so a test steers later reads by reassigning it. Most tests then follow one order: set
 * the reply, call place() to render and let the first read land, act, tick again, and check the
 * screen or the recorded requests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import { formatCentsBrl } from '../../venues/money';
import HotelStayCard, { STAY_POLL_MS } from './HotelStayCard';

const api = setupFakeApi();
/**
 * Base64 padding is stripped, so the encoded part contains no "=" characters at its end.
 */
const b64 = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '');
/**
 * Three dot-separated parts with the account id in the middle one. Different user ids give
 * different accounts, which the account-change test depends on.
 */
const tokenOf = (userId: string) => `h.${b64({ userId })}.s`;
const TOKEN = tokenOf('u1');
const STAY = '/api/hotelaria/cliente/estada';

/**
 * A complete active stay whose amounts agree: 6100 total less 1000 paid leaves 5100. Fields passed
 * in are spread last, so they override these.
 */
const estada = (fields: Record<string, unknown> = {}) => ({
  id: 'e1',
  unidadeCodigo: '207',
  apelido: 'Viajante Verde',
  estadoSaida: 'active',
  consumos: [{ id: 'c1', quantity: 2, description: 'Água mineral', totalCents: 1600 }],
  totalFinalCentavos: 6100,
  pagoCentavos: 1000,
  saldoCentavos: 5100,
  ...fields,
});

/**
 * A function is called once per request, which lets a test throw from it as a lost connection
 * would.
 */
let stayReply: FakeReply | (() => FakeReply);
beforeEach(() => {
  localStorage.setItem('zuvi_client_token', TOKEN);
  stayReply = { body: estada() };
  // The handler reads stayReply when a request arrives, not when it is registered, so a value
  // assigned in mid-test applies from the next poll on.
  api.on(`GET ${STAY}`, () => (typeof stayReply === 'function' ? stayReply() : stayReply));
});

/**
 * The tick after rendering lets the first read settle; without it the card would still be empty
 * because no stay has been stored yet.
 */
async function place() {
  const view = render(<HotelStayCard />);
  await tick();
  return view;
}

/**
 * A query rather than a get, so that tests can assert null. An error shown without a stay has no
 * region around it and also gives null here.
 */
const card = () => screen.queryByRole('region', { name: 'Minha hospedagem' });
const polls = () => api.to(`GET ${STAY}`).length;

describe('HotelStayCard: what each state shows', () => {
  // Columns are the state, its label, whether item amounts show, whether the form shows, and
  // whether the final bill shows. The last row is a state without a text of its own: it appears as
  // sent and, not being active, shows amounts but no form.
  it.each([
    ['active', 'Hospedagem em andamento', false, true, false],
    ['departure_requested', 'Saída solicitada; aguardando vistoria', true, false, false],
    ['inspected', 'Quarto conferido; aguardando pagamento', true, false, true],
    ['paid', 'Pago e conferido; aguardando a equipe da recepção', true, false, false],
    ['completed', 'Saída concluída pela recepção', true, false, false],
    ['em_auditoria', 'em_auditoria', true, false, false],
  ])('%s: "%s", amounts %s, form %s, bill %s', async (estadoSaida, label, amounts, form, bill) => {
    stayReply = { body: estada({ estadoSaida }) };
    await place();
    const region = card()!;
    expect(within(region).getByRole('heading')).toHaveTextContent('207 · Viajante Verde');
    expect(region).toHaveTextContent(label);
    const line = within(region).getByRole('list', { name: 'Consumos da hospedagem' }).textContent;
    // Compared with textContent exactly, so an amount appearing during an active stay would fail
    // the test, as would a missing one later.
    expect(line).toBe(amounts ? `2 × Água mineral · ${formatCentsBrl(1600)}` : '2 × Água mineral');
    expect(within(region).queryByLabelText('Consumo do frigobar') !== null).toBe(form);
    expect(within(region).queryByRole('button', { name: 'Solicitar saída e vistoria' }) !== null).toBe(form);
    expect(within(region).queryByText(/^Fatura final:/) !== null).toBe(bill);
    if (bill) {
      const bill = `Fatura final: ${formatCentsBrl(6100)} · pago: ${formatCentsBrl(1000)} · saldo: ${formatCentsBrl(5100)}`;
      // toHaveTextContent collapses whitespace in the page text but not in the expected string, so
      // any non-breaking space from the money format is turned into a plain one here.
      expect(region).toHaveTextContent(bill.replace(/\s/g, ' '));
      expect(region).toHaveTextContent('Pagamento pelo app indisponível neste estabelecimento. Procure o Caixa para pagar.');
    }
  });

  it('shows the establishment’s notice and no list without items', async () => {
    stayReply = { body: estada({ consumos: [], notificacao: { mensagem: 'Café até as 10h.' } }) };
    await place();
    expect(screen.getByText('Café até as 10h.')).toBeVisible();
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('HotelStayCard: polling', () => {
  it('draws nothing without a stay and keeps polling every 5000 ms', async () => {
    stayReply = { status: 404, body: { error: 'Nenhuma hospedagem em andamento.' } };
    const { container } = await place();
    expect(container).toBeEmptyDOMElement();
    await tick(STAY_POLL_MS);
    await tick(STAY_POLL_MS);
    // One read on mounting plus one for each of the two intervals: a 404 does not stop the
    // polling.
    expect(polls()).toBe(3);
    expect(api.seen[0].authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('makes no call and shows nothing when the token has gone', async () => {
    // Removed before rendering, so loadStay returns ahead of fetchStay on each poll and no request
    // is recorded.
    localStorage.removeItem('zuvi_client_token');
    const { container } = await place();
    await tick(STAY_POLL_MS);
    expect(polls()).toBe(0);
    expect(container).toBeEmptyDOMElement();
  });

  it('keeps the stay with the error on a failed poll; a 404 then clears both', async () => {
    await place();
    // The failed read only sets the error text and leaves the stored stay alone. The 404
    // afterwards counts as a successful read of "no stay", which clears the error and the stay
    // together.
    stayReply = { status: 500, body: { error: 'Serviço fora do ar.' } };
    await tick(STAY_POLL_MS);
    expect(card()).toHaveTextContent('207 · Viajante Verde');
    expect(within(card()!).getByRole('alert')).toHaveTextContent('Serviço fora do ar.');
    stayReply = { status: 404 };
    await tick(STAY_POLL_MS);
    expect(card()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a refusal without text', { status: 502, raw: '<html>' }, 'Não foi possível carregar a hospedagem.'],
    ['no connection', null, 'Sem conexão. Tentando atualizar a hospedagem.'],
  ])('with no stay shown, %s puts the error alone on screen', async (_n, reply, text) => {
    // A null row becomes a function that throws, since a lost connection has no status or body to
    // reply with.
    stayReply = reply
      ? reply
      : () => {
          throw new TypeError('Failed to fetch');
        };
    await place();
    expect(card()).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('drops a stay read for another account', async () => {
    const { rerender } = await place();
    expect(card()).not.toBeNull();
    // Writing to localStorage does not re-render the card, hence the explicit rerender. The stay
    // is still held in state at that point, but it is tagged with u1 and the card now computes u2.
    localStorage.setItem('zuvi_client_token', tokenOf('u2'));
    stayReply = { status: 404 };
    rerender(<HotelStayCard />);
    // Gone before the other account's first read lands.
    expect(card()).toBeNull();
    await tick();
    // The last request recorded must carry the new account's token, which shows that polling went
    // on with it.
    expect(api.seen.at(-1)!.authorization).toBe(`Bearer ${tokenOf('u2')}`);
  });
});

describe('HotelStayCard: actions', () => {
  it('notes an item with the quantity as a number, resets the quantity to 1 and reloads', async () => {
    api.on('POST /api/hotelaria/cliente/estada/consumos', { body: estada() });
    await place();
    // Two spaces satisfy the field's `required`, so the form submits, and the body below shows
    // that the text is sent untrimmed.
    fireEvent.change(screen.getByLabelText('Consumo do frigobar'), { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('Quantidade consumida'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anotar consumo' }));
    await tick();
    expect(api.to('POST /api/hotelaria/cliente/estada/consumos')[0]).toMatchObject({ authorization: `Bearer ${TOKEN}`, body: { descricao: '  ', quantidade: 3 } });
    expect(screen.getByLabelText('Quantidade consumida')).toHaveValue(1);
    expect(screen.getByLabelText('Consumo do frigobar')).toHaveValue('');
    expect(screen.getByRole('status')).toHaveTextContent('Consumo anotado para a conferência da camareira.');
    // The read on mounting plus the reload after the accepted action; no polling interval has been
    // ticked through.
    expect(polls()).toBe(2);
  });

  // One value for each limit: 0 is below the minimum of 1, 1001 is above the maximum of 1000, and
  // 2.5 is off the step of 1.
  it.each(['0', '1001', '2.5'])('the quantity field refuses %s by its own limits', async (value) => {
    await place();
    const quantity = screen.getByLabelText('Quantidade consumida') as HTMLInputElement;
    // The required item is filled in so that the form's validity below depends on the quantity
    // alone.
    fireEvent.change(screen.getByLabelText('Consumo do frigobar'), { target: { value: 'Chocolate' } });
    fireEvent.change(quantity, { target: { value } });
    expect(quantity.checkValidity()).toBe(false);
    expect((quantity.form as HTMLFormElement).checkValidity()).toBe(false);
  });

  it('keeps the typed values and shows the server’s sentence on a refusal', async () => {
    api.on('POST /api/hotelaria/cliente/estada/consumos', { status: 400, body: { error: 'Informe o item consumido.' } });
    await place();
    fireEvent.change(screen.getByLabelText('Consumo do frigobar'), { target: { value: ' ' } });
    fireEvent.change(screen.getByLabelText('Quantidade consumida'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anotar consumo' }));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Informe o item consumido.');
    // The field would read 1 had the success callback run; 4 shows that a refusal skips it.
    expect(screen.getByLabelText('Quantidade consumida')).toHaveValue(4);
  });

  it('asks for the checkout once while busy, without a body, and shows its text', async () => {
    // Assigned only when the fake API handles the request, so release() may be called only after
    // the click. Until then the reply stays open and the card stays busy.
    let release!: () => void;
    api.on('POST /api/hotelaria/cliente/estada/solicitar-saida', () => new Promise<FakeReply>((r) => (release = () => r({ body: {} }))));
    await place();
    const ask = screen.getByRole('button', { name: 'Solicitar saída e vistoria' });
    fireEvent.click(ask);
    fireEvent.click(ask);
    await tick();
    expect(ask).toBeDisabled();
    // Set before release(), because the accepted action reloads the stay at once and that read has
    // to find the new state.
    stayReply = { body: estada({ estadoSaida: 'departure_requested' }) };
    release();
    await tick();
    const sent = api.to('POST /api/hotelaria/cliente/estada/solicitar-saida');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBeUndefined();
    expect(screen.getByRole('status')).toHaveTextContent('Saída solicitada. A camareira fará a vistoria antes da fatura final.');
    expect(card()).toHaveTextContent('Saída solicitada; aguardando vistoria');
  });

  it('an action without a token sends no Authorization', async () => {
    api.on('POST /api/hotelaria/cliente/estada/solicitar-saida', { status: 401, body: { error: 'Entre de novo.' } });
    await place();
    // The card does not re-render on this, so its button is still there to click. The action reads
    // the token at the click, finds none, and still sends the request.
    localStorage.removeItem('zuvi_client_token');
    fireEvent.click(screen.getByRole('button', { name: 'Solicitar saída e vistoria' }));
    await tick();
    expect(api.to('POST /api/hotelaria/cliente/estada/solicitar-saida')[0].authorization).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Entre de novo.');
  });
});
