/*
 * Drives the reservations screen through its rendered controls against a fake API and checks both
 * the texts shown and the requests sent. Before each test the storage is reset to a signed-in
 * client and default replies are registered, which a test may replace at any point. Most steps
 * follow one pattern: fire an event, await a tick so that pending replies reach the page, then
 * assert. The tests cover the alias notice, making a reservation, and handling existing ones with
 * their requests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, setupFakeApi, tick, type FakeReply } from '../../venues/tracking/testing/fakeApi';
import { formatCentsBrl } from '../../venues/money';
import HotelReservationsScreen from './HotelReservationsScreen';
import { toLocalDateTimeInput } from './reservations';

const api = setupFakeApi();
const TOKEN = 'token-da-conta';
const B = '/api/hotelaria/cliente';

/**
 * The establishment selector uses company and store joined by a colon, such as "hotel:matriz".
 * Both lodgings share the store id, so the company id is what tells them apart.
 */
const HOTEL = { companyId: 'hotel', storeId: 'matriz', nome: 'Hotel Cataratas', endereco: 'Rodovia, km 12' };
const POUSADA = { companyId: 'pousada', storeId: 'matriz', nome: 'Pousada Verde' };
/**
 * Each entry serves a case: a bookable package, a package with no vacancy and a type with none.
 * The price of 10001 cents with a 33 percent deposit gives 3300.33, a fraction that makes the
 * rounding visible.
 */
const opcoes = (vagas = 2) => ({
  tipos: [
    {
      tipoUnidade: 'Suíte Standard',
      vagas,
      pacotes: [
        { id: 'p1', nome: 'Período', duracaoMinutos: 90, precoCentavos: 10001, vagas: 1 },
        { id: 'p0', nome: 'Pernoite', duracaoMinutos: 720, precoCentavos: 18000, vagas: 0 },
      ],
    },
    { tipoUnidade: 'Suíte Lotada', vagas: 0, pacotes: [] },
  ],
  condicoes: { chargeMode: 'deposit', depositPercent: 33, cancellationBeforeMinutes: 120 },
});
/**
 * A reservation awaiting confirmation, with the same 3301 cents the deposit rule gives. The fields
 * passed in come last and so override the defaults.
 */
const reserva = (fields: Record<string, unknown> = {}) => ({
  id: 'r1',
  companyId: 'hotel',
  estabelecimento: 'Hotel Cataratas',
  tipoUnidade: 'Suíte Standard',
  pacote: 'Período',
  inicio: '2026-06-01T13:00:00.000Z',
  precoCentavos: 10001,
  valorNaReservaCentavos: 3301,
  status: 'pending_confirmation',
  pedidos: [],
  ...fields,
});

/**
 * Stands for the server's list. Its handler is a function that reads this variable on each
 * request, so a test can change the list between two reads just by assigning to it.
 */
let reservas: unknown[];
beforeEach(() => {
  // The screen stores a mark once the alias notice has been shown, so without clearing, one test
  // would affect the next.
  localStorage.clear();
  localStorage.setItem('zuvi_client_token', TOKEN);
  reservas = [];
  api.on(`GET ${B}/estabelecimentos`, { body: [HOTEL, POUSADA] });
  api.on(`GET ${B}/reservas`, () => ({ body: reservas }));
  // The same options answer for both lodgings and any start time, which lets the choose helper
  // work after a change of establishment.
  api.on(`GET ${B}/reservas/opcoes?*`, { body: opcoes() });
  // The second extra costs nothing, which is what makes the "sem custo" text appear.
  api.on(`GET ${B}/extras?companyId=hotel*`, {
    body: { aceitaPedidos: true, extras: [{ id: 'x1', nome: 'Espumante', precoCentavos: 12000 }, { id: 'x2', nome: 'Kit', precoCentavos: 0 }] },
  });
  // This lodging takes no requests, so the request fields must vanish when it is selected.
  api.on(`GET ${B}/extras?companyId=pousada*`, { body: { aceitaPedidos: false, extras: [] } });
});

/**
 * The tick lets the first replies arrive before a test looks at the page. The view is returned for
 * tests that unmount the screen.
 */
async function open() {
  const view = render(<HotelReservationsScreen onBack={() => {}} onRequireLogin={() => {}} />);
  await tick();
  return view;
}

/**
 * The type must be clicked first, because the package selector is absent until a type is chosen.
 * The name is a pattern since the button's text also holds the vacancies.
 */
const choose = async (type = /Suíte Standard/, pkg = 'p1') => {
  fireEvent.click(screen.getByRole('button', { name: type }));
  fireEvent.change(screen.getByRole('combobox', { name: 'Pacote' }), { target: { value: pkg } });
  await tick();
};
const confirm = () => screen.getByRole('button', { name: 'Confirmar reserva' });
/** The page's texts are matched with their blanks collapsed (the currency text holds a no-break space). */
const sp = (text: string) => text.replace(/\s/g, ' ');
/**
 * Calls are listed in the order they were made, so index 0 is the first reservation a test sent.
 */
const created = () => api.to(`POST ${B}/reservas`);

describe('HotelReservationsScreen: the alias notice', () => {
  const NOTICE = 'Você é identificado só pelo apelido que escolher (apenas o gestor vê seus dados completos).';
  // The key ends in the stored user's id, or in "client" when no user is stored.
  it.each([
    ['a stored user', { id: 'u7' }, 'zuvi_hotelaria_alias_notice:u7'],
    ['no stored user', null, 'zuvi_hotelaria_alias_notice:client'],
  ])('shows once for %s, under its own key', async (_n, user, key) => {
    if (user) localStorage.setItem('zuvi_user', JSON.stringify({ id: user.id, name: 'Rita', email: 'r@x.br' }));
    const first = await open();
    expect(screen.getByText(NOTICE)).toBeVisible();
    // The mark is already there before the notice is dismissed, so showing it is what counts as
    // seen.
    expect(localStorage.getItem(key)).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso de privacidade' }));
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Mounting afresh proves that the notice stays away because of the storage, not because of
    // state left in the component.
    first.unmount();
    await open();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('HotelReservationsScreen: a new reservation', () => {
  it('starts an hour ahead, sends that local time in UTC, prices the deposit and sends the requests', async () => {
    // The input holds local time without an offset, so the expected text is built with the same
    // helper the file imports for it.
    const startText = toLocalDateTimeInput(new Date(Date.now() + 60 * 60_000));
    // Changes the list as the reservation is accepted, so the new entry can appear only if the
    // screen reads the list again.
    api.on(`POST ${B}/reservas`, () => {
      reservas = [reserva()];
      return { status: 201, body: { status: 'pending_confirmation', pedidosCriados: 2 } };
    });
    await open();
    expect(screen.getByLabelText('Data e horário')).toHaveValue(startText);
    expect(screen.getByRole('button', { name: /Suíte Lotada/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Suíte Standard/ })).toHaveTextContent('2 vagas');
    await choose();
    expect(screen.getByRole('option', { name: /Pernoite/ })).toBeDisabled();
    // The 90 minutes read as "1 h", so the label gives whole hours and drops the rest.
    expect(screen.getByRole('option', { name: /Período/ })).toHaveTextContent(sp(`Período · 1 h · ${formatCentsBrl(10001)} · 1 vagas`));
    // 33 percent of 10001 cents is 3300.33, shown as 3301: the deposit is rounded up to the next
    // cent.
    expect(screen.getByText(sp(`Sinal na reserva: ${formatCentsBrl(3301)} (33%)`))).toBeVisible();
    expect(screen.getByText('Cancelamento sem custo até 120 min antes do horário.')).toBeVisible();
    expect(screen.getByText('sem custo')).toBeVisible();

    fireEvent.click(screen.getByTestId('pedido-check-x1'));
    fireEvent.change(screen.getByTestId('pedido-especial'), { target: { value: '  Pétalas  ' } });
    fireEvent.click(confirm());
    await tick();
    // Compares the whole body, so an extra field would fail too. A date-time text without an
    // offset is parsed as local time and then written in UTC. The ticked extra goes out with
    // quantity 1 and the special request without its outer blanks.
    expect(created()[0].body).toEqual({
      companyId: 'hotel',
      storeId: 'matriz',
      tipoUnidade: 'Suíte Standard',
      pacoteId: 'p1',
      inicio: new Date(startText).toISOString(),
      pedidos: [{ extraId: 'x1', quantidade: 1 }],
      pedidoEspecial: 'Pétalas',
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Pedido enviado. O estabelecimento ainda precisa confirmar. Seus pedidos foram enviados: o estabelecimento vai autorizar ou combinar com você.',
    );
    // The ticked extras are cleared once sent, so confirming again would not repeat them.
    expect(screen.getByTestId('pedido-check-x1')).not.toBeChecked();
    expect(screen.getByText('Aguardando confirmação')).toBeVisible();
    // The type and package stay chosen; the options are not read again.
    expect(screen.getByRole('combobox', { name: 'Pacote' })).toHaveValue('p1');
    expect(api.to(`GET ${B}/reservas`).length).toBe(3);
  });

  it('leaves requests out where the lodging takes none, and blanks everywhere', async () => {
    api.on(`POST ${B}/reservas`, { status: 201, body: { status: 'confirmed', pedidosCriados: 0 } });
    await open();
    await choose();
    fireEvent.click(screen.getByTestId('pedido-check-x1'));
    fireEvent.change(screen.getByTestId('pedido-especial'), { target: { value: '   ' } });
    fireEvent.click(confirm());
    await tick();
    // A special request of blanks is left out of the body altogether, while the ticked extra still
    // brings the list of requests.
    expect(created()[0].body).not.toHaveProperty('pedidoEspecial');
    expect(created()[0].body).toHaveProperty('pedidos');

    fireEvent.change(screen.getByRole('combobox', { name: 'Estabelecimento' }), { target: { value: 'pousada:matriz' } });
    await tick();
    // The change of establishment has cleared the type, and the package selector goes with it.
    // Hence the second call to choose.
    expect(screen.queryByRole('combobox', { name: 'Pacote' })).toBeNull();
    await choose();
    expect(screen.queryByTestId('pedidos-antecipados')).toBeNull();
    fireEvent.click(confirm());
    await tick();
    expect(created()[1].body).not.toHaveProperty('pedidos');
    expect(created()[1].body).not.toHaveProperty('pedidoEspecial');
    // Anchored at both ends, so a sentence about requests after the confirmation would fail the
    // test.
    expect(screen.getByRole('status')).toHaveTextContent(/^Reserva confirmada\.$/);
  });

  it('a change of establishment clears the type, the package, the ticked extras and the special request, and reads the options again', async () => {
    await open();
    await choose();
    fireEvent.click(screen.getByTestId('pedido-check-x1'));
    fireEvent.change(screen.getByTestId('pedido-especial'), { target: { value: 'Flores' } });
    // The ampersand after the company id ends the match there, so only reads for exactly that
    // company count.
    const readsOf = (companyId: string) => api.seen.filter((r) => r.path.startsWith(`${B}/reservas/opcoes?companyId=${companyId}&`)).length;
    expect(readsOf('hotel')).toBe(1);
    fireEvent.change(screen.getByRole('combobox', { name: 'Estabelecimento' }), { target: { value: 'pousada:matriz' } });
    await tick();
    fireEvent.change(screen.getByRole('combobox', { name: 'Estabelecimento' }), { target: { value: 'hotel:matriz' } });
    await tick();
    // Going to the other lodging and back gives one read for it and a second for the first, so
    // returning does not reuse the earlier options.
    expect([readsOf('pousada'), readsOf('hotel')]).toEqual([1, 2]);
    expect(screen.getByRole('button', { name: /Suíte Standard/ })).toHaveAttribute('aria-pressed', 'false');
    await choose();
    expect(screen.getByTestId('pedido-check-x1')).not.toBeChecked();
    expect(screen.getByTestId('pedido-especial')).toHaveValue('');
  });

  it('drops an options reply that comes after the start changed', async () => {
    const late = deferred<FakeReply>();
    await open();
    // Registered after the screen has opened, so the first options load normally and only the read
    // caused by the next change hangs.
    api.on(`GET ${B}/reservas/opcoes?*`, () => late.promise);
    fireEvent.change(screen.getByLabelText('Data e horário'), { target: { value: '2030-01-01T10:00' } });
    await tick();
    api.on(`GET ${B}/reservas/opcoes?*`, { body: { ...opcoes(), tipos: [{ tipoUnidade: 'Suíte Nova', vagas: 1, pacotes: [] }] } });
    fireEvent.change(screen.getByLabelText('Data e horário'), { target: { value: '2030-01-02T10:00' } });
    await tick();
    // The older request is answered last, with the list holding "Suíte Standard". If the screen
    // took replies in order of arrival, that list would replace "Suíte Nova".
    late.resolve({ body: opcoes() });
    await tick();
    expect(screen.getByRole('button', { name: /Suíte Nova/ })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Suíte Standard/ })).toBeNull();
  });

  it('shows the reload’s failure in place of the success text', async () => {
    api.on(`POST ${B}/reservas`, { status: 201, body: { status: 'confirmed', pedidosCriados: 0 } });
    await open();
    await choose();
    // Replaced only after the first list has loaded. The reservation itself succeeds and just the
    // reload after it fails, so the alert comes from the reload.
    api.on(`GET ${B}/reservas`, { status: 503, body: { error: 'Reservas fora do ar.' } });
    fireEvent.click(confirm());
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Reservas fora do ar.');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('HotelReservationsScreen: my reservations', () => {
  // Zero has its own wording without an amount. Any sum kept is named in the text, here the full
  // deposit of 3301 cents.
  it.each([
    [0, 'Reserva cancelada sem retenção.'],
    [3301, `Reserva cancelada. Sinal retido: ${formatCentsBrl(3301)}.`],
  ])('a cancellation keeping %i cents reads its text', async (retencaoCentavos, text) => {
    reservas = [reserva()];
    api.on(`POST ${B}/reservas/r1/cancelar`, { body: { retencaoCentavos } });
    await open();
    fireEvent.click(within(screen.getByTestId('reserva-r1')).getByRole('button', { name: 'Cancelar' }));
    await tick();
    // The cancellation is sent without a body: the path alone names the reservation.
    expect(api.to(`POST ${B}/reservas/r1/cancelar`)[0].body).toBeUndefined();
    expect(screen.getByRole('status')).toHaveTextContent(sp(text));
  });

  it('answers a counter and cancels a pending request; inactive reservations offer neither', async () => {
    // Pairs an active reservation holding a countered and a pending request with a cancelled one
    // whose request is still pending. That last request shows that the state of the reservation
    // decides whether it can be cancelled, not only its own.
    reservas = [
      reserva({
        pedidos: [
          { id: 'q1', quantidade: 2, titulo: 'Espumante', tipo: 'extra', descricao: '', status: 'countered' },
          { id: 'q2', quantidade: 1, titulo: 'Pedido especial', tipo: 'special', descricao: 'Bolo', status: 'pending' },
        ],
      }),
      reserva({ id: 'r2', status: 'cancelled', pedidos: [{ id: 'q3', quantidade: 1, titulo: 'Kit', tipo: 'extra', descricao: '', status: 'pending' }] }),
    ];
    api.on(`POST ${B}/pedidos/*/resposta`, { body: {} });
    await open();
    const list = screen.getByTestId('pedidos-r1');
    expect(list).toHaveTextContent('2× Espumante');
    // The countered request carries no proposed price here, so the proposal reads as zero cents.
    expect(list).toHaveTextContent(sp(`Proposta: ${formatCentsBrl(0)}`));
    expect(list).toHaveTextContent('Pedido especial — Bolo');
    expect(screen.queryByTestId('pedido-cancelar-q3')).toBeNull();
    expect(within(screen.getByTestId('reserva-r2')).queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.queryByTestId('pedido-acrescentar-texto-r2')).toBeNull();

    fireEvent.click(screen.getByTestId('pedido-aceitar-q1'));
    await tick();
    fireEvent.click(screen.getByTestId('pedido-cancelar-q2'));
    await tick();
    // Both answers go to the same kind of path, told apart by the request id, and the action in
    // the body says whether the guest accepts or cancels.
    expect(api.to(`POST ${B}/pedidos/q1/resposta`)[0].body).toEqual({ acao: 'aceitar' });
    expect(api.to(`POST ${B}/pedidos/q2/resposta`)[0].body).toEqual({ acao: 'cancelar' });
  });

  it('sends a further request of 3 or more characters, trimmed', async () => {
    reservas = [reserva()];
    api.on(`POST ${B}/reservas/r1/pedidos`, { status: 201, body: {} });
    await open();
    const input = screen.getByTestId('pedido-acrescentar-texto-r1');
    const send = screen.getByTestId('pedido-acrescentar-enviar-r1');
    // Four characters as typed but only two once trimmed, so the minimum of three is measured
    // without the outer blanks.
    fireEvent.change(input, { target: { value: ' ab ' } });
    expect(send).toBeDisabled();
    fireEvent.change(input, { target: { value: ' Um bolo ' } });
    fireEvent.click(send);
    await tick();
    expect(api.to(`POST ${B}/reservas/r1/pedidos`)[0].body).toEqual({ pedidoEspecial: 'Um bolo' });
    // The field empties after a successful send.
    expect(input).toHaveValue('');
    expect(screen.getByRole('status')).toHaveTextContent('Pedido enviado. O estabelecimento vai responder aqui mesmo.');
  });

  it('without a token asks for nothing and offers the sign-in', async () => {
    // Undoes the token set before each test. The empty record of requests then shows that not even
    // the list of establishments is read for a signed-out guest.
    localStorage.removeItem('zuvi_client_token');
    await open();
    expect(screen.getByText('Entre na sua conta para reservar')).toBeVisible();
    expect(api.seen).toHaveLength(0);
  });
});
