/*
 * Drives the arrival screen the way a guest would, from choosing an alias to waiting for a room,
 * against a scripted API and fake event streams. Each test registers replies with platform() and
 * api.on(), renders the screen through open(), and moves time with tick(), which also lets replies
 * arrive. Results are read from headings, alerts and the status line, and from the requests the
 * fake API recorded. A reply registered later for the same route replaces the earlier one, and
 * tests use this to change the server's answer midway. Poll counts depend on the sum of the ticks
 * before them, so an extra timed tick can shift them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStreams, installFakeEventSource, uninstallFakeEventSource } from '../../platform/testing/fakeEventSource';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import type { TipoUnidade } from './arrival';
import HotelArrivalScreen from './HotelArrivalScreen';

const api = setupFakeApi();
beforeEach(installFakeEventSource);
afterEach(uninstallFakeEventSource);

const TOKEN = 'token-da-conta';
const QR = 'entrada-x.abc.def';

/**
 * A free type with two places; the rate is in cents, so 42000 is 420.00. The other types are
 * copies of this one with single fields changed.
 */
const LUXO: TipoUnidade = { tipoUnidade: 'Suíte Luxo', disponivel: true, vagas: 2, pacotes: [], tarifaBaseCentavos: 42000, faturamento: 'daily' };
const HIDRO_FULL: TipoUnidade = { ...LUXO, tipoUnidade: 'Suíte Hidro', disponivel: false, vagas: 0 };

/**
 * Registers the replies needed to reach the type choice: the account, the saving of preferences
 * and the options. The arrival routes are left to each test, because their replies are what the
 * tests vary.
 */
function platform(opts: { apelido?: string | null; tipos?: TipoUnidade[]; fila?: boolean } = {}) {
  // Compared with undefined and not with `??`, because null is a meaningful value here: an account
  // without an alias.
  const apelido = opts.apelido === undefined ? 'Viajante Azul' : opts.apelido;
  api.on('GET /api/auth/client/me', () => ({ body: { id: 'u1', apelido, shareDataWithRestaurants: false, allowAIMemory: true } }));
  // Echoes the alias that was sent, so the screen goes on with the name the customer typed.
  api.on('PATCH /api/auth/client/preferences', (req) => ({ body: { apelido: (req.body as { apelido: string }).apelido } }));
  api.on('POST /api/hotelaria/arrivals/options', { body: { tipos: opts.tipos ?? [LUXO], filaHabilitada: opts.fila ?? false } });
}

/**
 * The `/` in the id and the `+` in the ticket are there on purpose: the expected addresses hold
 * chegada%2F1 and bilhete%2B1, so a missing encoding fails the tests. `fields` is spread last and
 * overrides the defaults.
 */
const pending = (fields: Record<string, unknown> = {}) => ({
  id: 'chegada/1',
  status: 'pending',
  apelido: 'Viajante Azul',
  eventsTicket: 'bilhete+1',
  semUnidade: false,
  posicaoFila: 0,
  ...fields,
});

function open(props: { onClose?: () => void; onRequireLogin?: () => void } = {}) {
  // The token must be stored before the first render, or the screen would start signed out. The
  // signed-out test skips this helper for that reason.
  localStorage.setItem('zuvi_client_token', TOKEN);
  return render(<HotelArrivalScreen qrToken={QR} onClose={props.onClose ?? (() => {})} onRequireLogin={props.onRequireLogin ?? (() => {})} />);
}

/**
 * getByRole throws unless exactly one element matches, so each use also proves that the button is
 * there and not doubled.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * The first tick lets the account and options arrive, as the type buttons do not exist before
 * that. It expects an account that already has an alias.
 */
async function chooseAndRequest(type = 'Suíte Luxo') {
  await tick();
  fireEvent.click(screen.getByRole('button', { name: new RegExp(type) }));
  // The same button is named differently for a free and for a full type, so both names are
  // accepted.
  fireEvent.click(button(/Solicitar chegada|Entrar na fila/));
  await tick();
}

describe('HotelArrivalScreen: alias step', () => {
  it('offers "Hóspede" and four digits to an account with a blank alias, and saves it in the nickname form', async () => {
    // Three spaces must count as no alias at all, not as a name of three characters.
    platform({ apelido: '   ' });
    open();
    await tick();
    expect(heading()).toBe('Você será identificado por um apelido');
    const input = screen.getByLabelText('Apelido de atendimento');
    expect(input).toHaveFocus();
    // The suggestion is random, so only its form is checked: a number from 1000 to 9999, without a
    // leading zero.
    expect((input as HTMLInputElement).value).toMatch(/^Hóspede [1-9]\d{3}$/);

    fireEvent.change(input, { target: { value: '  Lua Nova  ' } });
    fireEvent.click(button('Usar apelido e continuar'));
    await tick();
    // The typed spaces are gone, and the two consent settings go back just as the account read
    // gave them, so saving an alias does not change them.
    expect(api.to('PATCH /api/auth/client/preferences')[0]).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      body: { apelido: 'Lua Nova', shareDataWithRestaurants: false, allowAIMemory: true },
    });
    expect(heading()).toBe('Escolha o tipo de suíte');
    expect(screen.getByRole('status')).toHaveTextContent('Apelido salvo. Agora escolha o tipo de suíte.');
  });

  it('needs 2 characters after trimming and takes at most 60', async () => {
    platform({ apelido: null });
    open();
    await tick();
    const input = screen.getByLabelText('Apelido de atendimento') as HTMLInputElement;
    // ' a ' has three characters but only one after trimming, so it stays disabled; 'ab' is the
    // shortest accepted alias.
    for (const [value, enabled] of [[' a ', false], ['ab', true], ['', false]] as const) {
      fireEvent.change(input, { target: { value } });
      expect(button('Usar apelido e continuar')).toHaveProperty('disabled', !enabled);
    }
    expect(input.maxLength).toBe(60);
    // fireEvent sets the value directly and is not held back by maxLength, so the cut from 70 to
    // 60 has to come from the screen's own handler.
    fireEvent.change(input, { target: { value: 'x'.repeat(70) } });
    expect(input.value).toHaveLength(60);
  });

  it("shows the server's refusal of the alias and stays on the step", async () => {
    platform({ apelido: null });
    // Replaces the reply that platform() registered, so it has to come after that call.
    api.on('PATCH /api/auth/client/preferences', { status: 400, body: { error: 'O apelido pode ter no máximo 60 caracteres' } });
    open();
    await tick();
    fireEvent.click(button('Usar apelido e continuar'));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('O apelido pode ter no máximo 60 caracteres');
    expect(heading()).toBe('Você será identificado por um apelido');
  });
});

describe('HotelArrivalScreen: type choice and request', () => {
  it('polls the options every 5000 ms until an arrival exists, dropping a choice no longer listed', async () => {
    platform({ tipos: [LUXO, { ...LUXO, tipoUnidade: 'Suíte Standard' }] });
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending() });
    open();
    await tick();
    expect(api.to('POST /api/hotelaria/arrivals/options')[0].body).toEqual({ qrToken: QR });
    fireEvent.click(button(/Suíte Standard/));
    expect(button('Solicitar chegada')).toBeEnabled();

    // The chosen type disappears from the list while its choice is still active on the screen.
    api.on('POST /api/hotelaria/arrivals/options', { body: { tipos: [LUXO], filaHabilitada: false } });
    await tick(5000);
    expect(api.to('POST /api/hotelaria/arrivals/options')).toHaveLength(2);
    // The button was enabled before the poll. Now it is off, because the choice went away together
    // with its type.
    expect(button('Solicitar chegada')).toBeDisabled();

    await chooseAndRequest();
    // Three more poll intervals pass, yet the count stays at 2: once an arrival exists, the
    // options are no longer asked for.
    await tick(15000);
    expect(api.to('POST /api/hotelaria/arrivals/options')).toHaveLength(2);
  });

  it('sends one request for a second press, saves a changed alias first, and follows the arrival on its stream', async () => {
    platform({ apelido: 'Antigo' });
    // Held open so that the second press falls while the first request is still under way.
    const reply = deferred<FakeReply>();
    api.on('POST /api/hotelaria/arrivals', () => reply.promise);
    open();
    await tick();
    // the account changed its alias elsewhere meanwhile: the one shown here is sent along
    api.on('GET /api/auth/client/me', { body: { id: 'u1', apelido: 'Outro', shareDataWithRestaurants: true, allowAIMemory: false } });
    fireEvent.click(button(/Suíte Luxo/));
    fireEvent.click(button('Solicitar chegada'));
    fireEvent.click(button('Solicitar chegada'));
    await tick();
    // The alias is the one on the screen, but the two consent flags come from a fresh read of the
    // account: true and false here, where the first read had false and true.
    expect(api.to('PATCH /api/auth/client/preferences')[0].body).toEqual({ apelido: 'Antigo', shareDataWithRestaurants: true, allowAIMemory: false });
    expect(api.to('POST /api/hotelaria/arrivals')).toHaveLength(1);
    expect(api.to('POST /api/hotelaria/arrivals')[0].body).toEqual({ qrToken: QR, tipoUnidade: 'Suíte Luxo' });

    reply.resolve({ status: 201, body: pending({ apelido: 'Antigo' }) });
    await tick();
    expect(heading()).toBe('Aguardando atendente');
    expect(screen.getByText('Antigo')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Chegada registrada.');
    // Exactly one stream, opened with the arrival's ticket and not with the account token.
    expect(fakeStreams.open.map((s) => s.url)).toEqual(['/api/hotelaria/events?ticket=bilhete%2B1']);

    // Registered before the event is emitted. The event carries no data, so the room number 207
    // can only come from reading the arrival again.
    api.on('GET /api/hotelaria/arrivals/chegada%2F1', { body: pending({ status: 'attended', unidadeCodigo: '207' }) });
    fakeStreams.open[0].emit('arrival.attended');
    await tick();
    expect(screen.getByTestId('arrival-room-number')).toHaveTextContent('207');
    // Attended is a final state, so the stream is closed without leaving the screen.
    expect(fakeStreams.open).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('Chegada registrada.');
  });

  it('takes a 2xx reply without an id as a failure and lets the customer try again', async () => {
    platform();
    // The status alone would pass as success. Without an id there is nothing to poll, follow or
    // cancel.
    api.on('POST /api/hotelaria/arrivals', { status: 200, body: { status: 'pending' } });
    open();
    await chooseAndRequest();
    expect(screen.getByRole('alert')).toHaveTextContent('Falha na solicitação (HTTP 200)');
    expect(heading()).toBe('Escolha o tipo de suíte');
    expect(screen.queryByText('Solicitação expirada')).toBeNull();
    // No type is chosen again before this press, so the earlier choice must have survived the
    // failure.
    fireEvent.click(button('Solicitar chegada'));
    await tick();
    expect(api.to('POST /api/hotelaria/arrivals')).toHaveLength(2);
  });

  it('returns to the alias step with an empty input on CLIENT_ALIAS_REQUIRED', async () => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 409, body: { error: 'Defina um apelido de atendimento.', code: 'CLIENT_ALIAS_REQUIRED' } });
    open();
    await chooseAndRequest();
    expect(screen.getByRole('alert')).toHaveTextContent('Defina um apelido de atendimento.');
    expect(heading()).toBe('Você será identificado por um apelido');
    // Empty on purpose: neither the refused alias nor a new suggestion is filled in, so the button
    // below stays disabled until the customer types.
    expect(screen.getByLabelText('Apelido de atendimento')).toHaveValue('');
    expect(button('Usar apelido e continuar')).toBeDisabled();
  });

  it('offers the queue for a full type only while the queue is on', async () => {
    platform({ tipos: [HIDRO_FULL], fila: false });
    const view = open();
    await tick();
    expect(button(/Suíte Hidro/)).toBeDisabled();
    expect(button('Solicitar chegada')).toBeDisabled();
    // Without this the second render would add another screen to the same document, and the
    // single-match queries would throw.
    view.unmount();

    platform({ tipos: [HIDRO_FULL], fila: true });
    open();
    await tick();
    fireEvent.click(button(/Suíte Hidro/));
    // With the queue on, a full type can be chosen and the button changes its name from the one
    // seen above.
    expect(button('Entrar na fila')).toBeEnabled();
  });
});

describe('HotelArrivalScreen: waiting', () => {
  it('counts from 0 without `esperaSegundos`, polls every 5000 ms and shows the record\'s own time', async () => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending({ semUnidade: true, posicaoFila: 1 }) });
    // The handler below reads this variable at each request, so assigning a new value changes the
    // next poll's answer without registering the route again.
    let poll = pending({ semUnidade: true, posicaoFila: 1 });
    api.on('GET /api/hotelaria/arrivals/chegada%2F1', () => ({ body: poll }));
    open();
    await chooseAndRequest();
    expect(screen.getByText('Tempo de espera 0:00')).toBeInTheDocument();
    expect(screen.getByText('Sem suíte livre no momento · posição 1 na fila.')).toBeInTheDocument();
    await tick(3000);
    expect(screen.getByText('Tempo de espera 0:03')).toBeInTheDocument();
    // The three seconds shown were counted on the device, as no poll has happened yet.
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1')).toHaveLength(0);

    // At the poll the local count would be 0:05. The record's 65 seconds win and show as 1:05. A
    // position of 0 means there is none to show, so that part of the sentence disappears.
    poll = pending({ esperaSegundos: 65, semUnidade: true, posicaoFila: 0 });
    await tick(2000);
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1')).toHaveLength(1);
    expect(screen.getByText('Tempo de espera 1:05')).toBeInTheDocument();
    expect(screen.getByText('Sem suíte livre no momento.')).toBeInTheDocument();

    // a failed poll keeps the last record; the timers go on
    api.on('GET /api/hotelaria/arrivals/chegada%2F1', { status: 503, body: {} });
    await tick(5000);
    expect(screen.getByRole('alert')).toHaveTextContent('Falha na solicitação (HTTP 503)');
    expect(heading()).toBe('Aguardando atendente');
    // The second poll, at 10000 ms, is the one that failed. The heading above it shows that a 503
    // does not end the waiting.
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1')).toHaveLength(2);
  });

  // The third row is a status the screen has no title for; it is treated as expired, so an unknown
  // state does not leave the customer waiting.
  it.each([
    ['refused', 'Chegada recusada'],
    ['expired', 'Solicitação expirada'],
    ['limpeza', 'Solicitação expirada'],
  ])('an arrival read back as "%s" shows %s with its reason, and the polls stop', async (status, title) => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending() });
    api.on('GET /api/hotelaria/arrivals/chegada%2F1', { body: pending({ status, motivo: 'Recepção fechada' }) });
    open();
    await chooseAndRequest();
    await tick(5000);
    expect(heading()).toBe(title);
    expect(screen.getByText('Recepção fechada')).toBeInTheDocument();
    await tick(20000);
    // The single poll at 5000 ms brought the final state. Four more would have fitted into the
    // 20000 ms that followed.
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1')).toHaveLength(1);
  });

  it('cancels once for a double press, closes the stream and shows the cancellation', async () => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending() });
    // Keeps the cancellation unanswered, so both presses and the disabled button are seen while it
    // is under way.
    const cancel = deferred<FakeReply>();
    api.on('POST /api/hotelaria/arrivals/chegada%2F1/cancel', () => cancel.promise);
    open();
    await chooseAndRequest();
    fireEvent.click(button('Cancelar chegada'));
    fireEvent.click(button('Cancelar chegada'));
    expect(button('Cancelar chegada')).toBeDisabled();
    cancel.resolve({ body: pending({ status: 'cancelled' }) });
    await tick();
    const sent = api.to('POST /api/hotelaria/arrivals/chegada%2F1/cancel');
    expect(sent).toHaveLength(1);
    // The address already names the arrival, so the request carries no body.
    expect(sent[0].body).toBeUndefined();
    expect(heading()).toBe('Chegada cancelada');
    expect(fakeStreams.open).toHaveLength(0);
  });

  it('keeps the stream open after an error, saying it reconnects, and closes it on leaving', async () => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending() });
    const view = open();
    await chooseAndRequest();
    fakeStreams.open[0].fail();
    await tick();
    expect(screen.getByRole('status')).toHaveTextContent('Conexão temporariamente interrompida. Tentando reconectar…');
    // The screen must leave the stream alone here, because an EventSource reconnects by itself
    // after a dropped connection. Closing it would end those attempts.
    expect(fakeStreams.open).toHaveLength(1);
    view.unmount();
    expect(fakeStreams.open).toHaveLength(0);
    await tick(10000);
    // Two poll times pass after leaving. No request proves that the timer was cleared along with
    // the stream.
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1')).toHaveLength(0);
  });
});

describe('HotelArrivalScreen: another account on the device', () => {
  it('closes the stream, reads the account again and keeps polling with the new token', async () => {
    platform();
    api.on('POST /api/hotelaria/arrivals', { status: 201, body: pending() });
    api.on('GET /api/hotelaria/arrivals/chegada%2F1', { body: pending() });
    open();
    await chooseAndRequest();
    expect(fakeStreams.open).toHaveLength(1);

    // Changes only the storage, as a sign-in elsewhere would, without telling the screen. It has
    // to notice by itself within the next second.
    localStorage.setItem('zuvi_client_token', 'token-novo');
    await tick(1000);
    expect(fakeStreams.open).toHaveLength(0);
    expect(api.to('GET /api/auth/client/me').at(-1)?.authorization).toBe('Bearer token-novo');
    // Completes the 5000 ms since the arrival was made, so the first poll comes due and must carry
    // the new token.
    await tick(4000);
    expect(api.to('GET /api/hotelaria/arrivals/chegada%2F1').map((r) => r.authorization)).toEqual(['Bearer token-novo']);
    expect(heading()).toBe('Aguardando atendente');
  });
});

describe('HotelArrivalScreen: signed out', () => {
  it('shows only the sign-in prompt and sends nothing', async () => {
    const onRequireLogin = vi.fn();
    const onClose = vi.fn();
    // Rendered directly and not through open(), so no token is stored.
    render(<HotelArrivalScreen qrToken={QR} onRequireLogin={onRequireLogin} onClose={onClose} />);
    await tick(10000);
    expect(heading()).toBe('Entre para solicitar atendimento');
    // Ten seconds would cover two rounds of polling. No request at all shows that neither the
    // account nor the options are read without a token.
    expect(api.seen).toHaveLength(0);
    fireEvent.click(button('Entrar ou criar conta'));
    fireEvent.click(button('Fechar chegada'));
    expect(onRequireLogin).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('main', { name: 'Chegada na hospedagem' })).toBeInTheDocument();
  });
});
