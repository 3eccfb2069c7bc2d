/*
 * Drives the order tracking screen through its rendered page against a fake API: status polling,
 * the ready flash, the bill notice, the rating form and the complaint sheet. A test registers its
 * routes, renders, then awaits tick, which lets replies settle and, given a number, gets through
 * that many milliseconds of polling. Route handlers are often closures over a variable, so
 * reassigning it decides what the next request gets. The assertions look at the page and at the
 * requests `api` recorded.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OrderMode } from '../../store/types';
import { OrderTrackingScreen } from './OrderTrackingScreen';
import { deferred, setupFakeApi, tick, type FakeReply } from './testing/fakeApi';

/**
 * Shared by the tests below: `on` sets the reply or handler of a route, `to` gives the requests
 * made to one route, and `seen` holds them across routes.
 */
const api = setupFakeApi();

/**
 * Renders a dine-in order unless told otherwise. `rerenderWith` changes the given props on the
 * same mounted screen, which is how a test switches the order being followed.
 */
function renderScreen(over: Partial<{ orderId: string; mode: OrderMode; onRate: (id: string) => void }> = {}) {
  const props = {
    orderId: over.orderId ?? 'A1B23C',
    restaurantName: 'Cantina Boa',
    restaurantId: 'r1',
    mode: over.mode ?? ('dine-in' as OrderMode),
    userId: 'u1',
    onBack: vi.fn(),
    onRate: over.onRate ?? vi.fn(),
  };
  const view = render(<OrderTrackingScreen {...props} />);
  return { ...view, props, rerenderWith: (p: Partial<typeof props>) => view.rerender(<OrderTrackingScreen {...props} {...p} />) };
}

/** The status route answers whatever `current.reply` holds at the moment of the request. */
function statusRoute(orderId: string, first: FakeReply) {
  const current = { reply: first };
  api.on(`GET /api/orders/${encodeURIComponent(orderId)}/public-status`, () => current.reply);
  // Returning the holder and not the reply is what lets a test swap `reply` between two polls.
  return current;
}

describe('status polling', () => {
  // Five reads follow one another: pending with 15 minutes, pending with 40, a 500, a body that is
  // not JSON, and preparing. Only the first and the last move the text.
  it('asks at once and every 5000 ms, keeps the last status on failures and stops when closed', async () => {
    const route = statusRoute('A1B23C', { body: { status: 'pending', estimatedMinutes: 15, items: [{ quantity: 2, name: 'Pastel' }], total: 18.5 } });
    const { unmount } = renderScreen();
    // Checked before any tick: until the first reply the screen shows a general text without an
    // estimate.
    expect(screen.getByText('Pedido recebido! Em breve você receberá sua refeição. 🍽️')).toBeInTheDocument();
    await tick();
    expect(api.to('GET /api/orders/A1B23C/public-status')).toHaveLength(1);
    expect(screen.getByText('Pedido recebido! Tempo previsto: cerca de 15 minutos.')).toBeInTheDocument();
    expect(screen.getByText('2x Pastel')).toBeInTheDocument();
    // toHaveTextContent collapses white space, so the check holds whether a plain or a no-break
    // space parts "R$" from the amount.
    expect(screen.getByText(/Total:/)).toHaveTextContent('Total: R$ 18,50');

    // A new estimate under the same status leaves the text as it was.
    route.reply = { body: { status: 'pending', estimatedMinutes: 40 } };
    await tick(5000);
    expect(screen.getByText('Pedido recebido! Tempo previsto: cerca de 15 minutos.')).toBeInTheDocument();

    // Two kinds of failure in a row, an error status and an unreadable body. Neither may blank the
    // page or end the polling, which the later 'preparing' reply proves.
    route.reply = { status: 500, body: { error: 'falhou' } };
    await tick(5000);
    route.reply = { raw: 'not json' };
    await tick(5000);
    expect(screen.getByText('Pedido recebido! Tempo previsto: cerca de 15 minutos.')).toBeInTheDocument();

    route.reply = { body: { status: 'preparing' } };
    await tick(5000);
    expect(screen.getByText('Seu pedido está sendo preparado na cozinha.')).toBeInTheDocument();
    // The record was replaced: no items and no total any more.
    expect(screen.queryByText('2x Pastel')).not.toBeInTheDocument();
    // A reply without a total shows zero; the earlier 18,50 must not linger beside the new status.
    expect(screen.getByText(/Total:/)).toHaveTextContent('Total: R$ 0,00');

    const asked = api.seen.length;
    unmount();
    await tick(20000);
    // A timer left running would have made four more requests in those 20000 ms.
    expect(api.seen.length).toBe(asked);
  });

  it('keeps one status request in flight, so a slow reply is never overtaken by a newer one', async () => {
    const slow = deferred<FakeReply>();
    let n = 0;
    // The counter gives the held promise to the first request and 'ready' at once to those after
    // it.
    api.on('GET /api/orders/A1B23C/public-status', () => (++n === 1 ? slow.promise : { body: { status: 'ready' } }));
    renderScreen({ mode: 'delivery' });
    await tick(10000);
    // Two poll times have passed while the first request hangs, and both had to be skipped for the
    // count to stay at 1.
    expect(api.to('GET /api/orders/A1B23C/public-status')).toHaveLength(1);
    slow.resolve({ body: { status: 'pending' } });
    await tick();
    // 'pending' appears although the route would already answer 'ready', since nothing newer was
    // asked. The next poll then asks again, so the hold ends with the reply.
    expect(screen.getByText('Pedido recebido! A cozinha já vai começar.')).toBeInTheDocument();
    await tick(5000);
    expect(screen.getByText('Pedido pronto! Saindo para entrega.')).toBeInTheDocument();
  });

  it('drops the reply for an order that is no longer followed', async () => {
    const old = deferred<FakeReply>();
    api.on('GET /api/orders/A1/public-status', () => old.promise);
    statusRoute('B2', { body: { status: 'confirmed' } });
    const { rerenderWith } = renderScreen({ orderId: 'A1' });
    // The switch happens while the request for A1 is still open, so its reply arrives when the
    // screen already follows B2.
    rerenderWith({ orderId: 'B2' });
    await tick();
    // The late reply carries both an item and 'delivered', so applying it by mistake would show up
    // twice: as the item line and as the rating form.
    old.resolve({ body: { status: 'delivered', items: [{ quantity: 1, name: 'Do pedido antigo' }] } });
    await tick();
    expect(screen.queryByText('1x Do pedido antigo')).not.toBeInTheDocument();
    expect(screen.queryByText('Como foi a experiência?')).not.toBeInTheDocument();
    await tick(5000);
    // A1 stays at its single request while B2 is asked at the switch and again 5000 ms later: the
    // polling moved with the order.
    expect(api.to('GET /api/orders/A1/public-status')).toHaveLength(1);
    expect(api.to('GET /api/orders/B2/public-status')).toHaveLength(2);
  });
});

describe('ready flash', () => {
  it('shows the table number once when a table order becomes ready, then leaves', async () => {
    const route = statusRoute('A1B23C', { body: { status: 'preparing' } });
    renderScreen();
    await tick();
    expect(screen.queryByText('LIBERADA')).not.toBeInTheDocument();
    route.reply = { body: { status: 'ready' } };
    await tick(5000);
    const flash = screen.getByRole('status');
    // The label is derived from the order id: A1B23C gives 23, while abcdef, which has no digits,
    // gives EF in the pickup test below.
    expect(flash).toHaveTextContent('MESA 23 liberada');
    expect(within(flash).getByText('23')).toBeInTheDocument();
    expect(within(flash).getByText('LIBERADA')).toBeInTheDocument();
    // 2000 ms is less than a poll interval, so the flash has to leave by its own timing and not
    // because a new status arrived.
    await tick(2000);
    expect(screen.queryByText('LIBERADA')).not.toBeInTheDocument();

    // Leaving "ready" and coming back does not flash again in this opening.
    route.reply = { body: { status: 'preparing' } };
    await tick(5000);
    route.reply = { body: { status: 'ready' } };
    await tick(5000);
    expect(screen.queryByText('LIBERADA')).not.toBeInTheDocument();
  });

  it('flashes PEDIDO for a pickup order already ready at the first read, never for delivery', async () => {
    statusRoute('abcdef', { body: { status: 'ready' } });
    const first = renderScreen({ orderId: 'abcdef', mode: 'pickup' });
    await tick();
    expect(screen.getByRole('status')).toHaveTextContent('PEDIDO EF liberada');
    // Screen queries search the whole document, so the first view has to go before the delivery
    // view is checked for having no flash.
    first.unmount();

    renderScreen({ orderId: 'abcdef', mode: 'delivery' });
    await tick();
    expect(screen.queryByText('LIBERADA')).not.toBeInTheDocument();
  });
});

describe('bill notice and rating form on the page', () => {
  const notice = 'O pagamento não é processado nesta tela. Peça a conta ao atendente e finalize no caixa.';
  // In these rows the notice shows for dine-in at ready and delivered and for pickup at delivered,
  // goes once the order is paid, and stays away for delivery. The rating form follows the status
  // alone: delivered and paid show it, ready and preparing do not.
  it.each([
    ['dine-in', 'ready', true, false],
    ['dine-in', 'delivered', true, true],
    ['dine-in', 'paid', false, true],
    ['pickup', 'delivered', true, true],
    ['delivery', 'ready', false, false],
    ['delivery', 'delivered', false, true],
    ['dine-in', 'preparing', false, false],
  ] as const)('%s / %s: notice %s, rating %s', async (mode, status, hasNotice, hasRating) => {
    statusRoute('A1B23C', { body: { status } });
    renderScreen({ mode });
    await tick();
    // `!!` turns the found element or null into a boolean, so one assertion covers both the shown
    // and the absent case.
    expect(!!screen.queryByText(notice)).toBe(hasNotice);
    expect(!!screen.queryByText('Como foi a experiência?')).toBe(hasRating);
  });
});

describe('rating', () => {
  // A function, so each call looks at the current page instead of an element kept from an earlier
  // render. The group is needed because the waiter rating has buttons with the same numbers.
  const food = () => within(screen.getByRole('group', { name: 'Comida' }));
  const send = () => screen.getByRole('button', { name: 'Enviar avaliação' });

  it('sends the feedback, calls onRate with the order and thanks the customer', async () => {
    statusRoute('A1B23C', { body: { status: 'delivered' } });
    api.on('POST /api/feedback', { status: 201, body: { id: 'f1' } });
    const onRate = vi.fn();
    renderScreen({ onRate });
    await tick();

    // A food rating of 0 means not rated: sending is blocked at the start, and again below when 0
    // is tapped after 7.
    expect(send()).toBeDisabled();
    fireEvent.click(food().getByRole('button', { name: '7' }));
    expect(send()).toBeEnabled();
    expect(food().getByRole('button', { name: '7' })).toHaveAttribute('aria-pressed', 'true');
    expect(food().getByRole('button', { name: '8' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(food().getByRole('button', { name: '0' }));
    expect(send()).toBeDisabled();
    fireEvent.click(food().getByRole('button', { name: '9' }));

    // A name typed while not anonymous is not sent once the box is ticked again.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Enviar de forma anônima' }));
    // The form starts out anonymous, so the click above unticks the box before a name is typed.
    // The click below ticks it again while "Rui" is still held.
    fireEvent.change(screen.getByPlaceholderText('Seu nome (opcional)'), { target: { value: 'Rui' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Enviar de forma anônima' }));

    fireEvent.click(send());
    await tick();
    const [req] = api.to('POST /api/feedback');
    // Spells out the whole body: the last rating tapped, 9, and no name, comment or waiter value.
    expect(req.body).toEqual({ restaurantId: 'r1', foodRating: 9, isAnonymous: true });
    expect(req.authorization).toBeNull();
    expect(onRate).toHaveBeenCalledWith('A1B23C');
    expect(screen.getByText('✅ Avaliação enviada! Obrigado pelo feedback.')).toBeInTheDocument();
    expect(screen.queryByText('Como foi a experiência?')).not.toBeInTheDocument();

    // Later polls still run but the form does not come back.
    await tick(5000);
    // The status is still 'delivered', which by itself would show the form, so having sent the
    // rating must outweigh it.
    expect(screen.queryByText('Como foi a experiência?')).not.toBeInTheDocument();
  });

  it('keeps the form and its values after a refusal, and names a connection failure', async () => {
    statusRoute('A1B23C', { body: { status: 'paid' } });
    let fail: 'refuse' | 'network' = 'refuse';
    // `fail` is read at each request, so one handler serves both halves: a 500 first, then a
    // thrown TypeError, the kind of error fetch rejects with when the connection fails.
    api.on('POST /api/feedback', () => {
      if (fail === 'network') throw new TypeError('Failed to fetch');
      return { status: 500, body: { error: 'interno' } };
    });
    const onRate = vi.fn();
    renderScreen({ onRate });
    await tick();
    fireEvent.click(food().getByRole('button', { name: '4' }));
    fireEvent.change(screen.getByPlaceholderText('Comentário sobre a comida (opcional)...'), { target: { value: 'fria' } });
    fireEvent.click(send());
    // Checked before the tick, while the reply is pending: the disabled button keeps a second
    // click from sending the rating twice.
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    await tick();
    // The server's own word, 'interno', is not shown; the screen puts a sentence of its own. The
    // connection failure further down shows the message of the error itself.
    expect(screen.getByRole('alert')).toHaveTextContent('O servidor não confirmou o recebimento da avaliação.');
    expect(screen.getByPlaceholderText('Comentário sobre a comida (opcional)...')).toHaveValue('fria');
    // onRate stands for a confirmed rating, so a refusal must not call it.
    expect(onRate).not.toHaveBeenCalled();

    fail = 'network';
    // Sent again without new input, which works only because the rating of 4 survived the refusal;
    // at 0 the button would be disabled.
    fireEvent.click(send());
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to fetch');
  });

  it('shows the waiter fields only while the waiter rating is above 0, keeping their texts', async () => {
    statusRoute('A1B23C', { body: { status: 'delivered' } });
    renderScreen();
    await tick();
    const waiter = within(screen.getByRole('group', { name: 'Atendente (opcional)' }));
    // The waiter rating starts at 0, so its name field is not there yet.
    expect(screen.queryByPlaceholderText('Nome do atendente (se souber)')).not.toBeInTheDocument();
    fireEvent.click(waiter.getByRole('button', { name: '6' }));
    fireEvent.change(screen.getByPlaceholderText('Nome do atendente (se souber)'), { target: { value: 'Ana' } });
    fireEvent.click(waiter.getByRole('button', { name: '0' }));
    expect(screen.queryByPlaceholderText('Nome do atendente (se souber)')).not.toBeInTheDocument();
    fireEvent.click(waiter.getByRole('button', { name: '2' }));
    // Going from 6 to 0 hides the field without clearing its text, so a rating of 2 brings "Ana"
    // back.
    expect(screen.getByPlaceholderText('Nome do atendente (se souber)')).toHaveValue('Ana');
  });
});

describe('complaint', () => {
  // Opens the sheet, picks 'atraso', types the text and sends it with Enter. The field is expected
  // to be empty before the tick, so it clears on sending and not when the reply comes.
  async function complain(text: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Questionar sobre o pedido' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Questionar pedido' }));
    fireEvent.change(sheet.getByRole('combobox'), { target: { value: 'atraso' } });
    const field = sheet.getByPlaceholderText('Descreva o problema...');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveValue('');
    await tick();
    // These queries are bound to the dialog found above; after closing and opening again, use the
    // ones returned by the new call.
    return sheet;
  }

  it('a guest gets the confirmation from the created id alone, without the list read', async () => {
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    api.on('POST /api/complaints', { status: 201, body: { id: 'c9' } });
    renderScreen();
    await tick();
    const sheet = await complain('  Está demorando  ');
    const [req] = api.to('POST /api/complaints');
    // No client token is stored in this test, which makes the customer a guest even though a
    // userId is sent.
    expect(req.authorization).toBeNull();
    // Comparing entries fixes the order of the keys as well as their values, and shows that the
    // description was trimmed.
    expect(Object.entries(req.body as object)).toEqual([
      ['userId', 'u1'],
      ['orderId', 'A1B23C'],
      ['restaurantId', 'r1'],
      ['restaurantName', 'Cantina Boa'],
      ['type', 'atraso'],
      ['description', 'Está demorando'],
    ]);
    expect(api.to('GET /api/complaints/mine')).toHaveLength(0);
    expect(sheet.getByText('Reclamação registrada e confirmada no servidor.')).toBeInTheDocument();
  });

  it('a guest reply without an id is not a success', async () => {
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    // The status alone would pass as a success, so the missing id is what makes this attempt fail.
    api.on('POST /api/complaints', { status: 200, body: {} });
    renderScreen();
    await tick();
    const sheet = await complain('errado');
    expect(sheet.getByText('Não foi possível registrar a reclamação.')).toBeInTheDocument();
  });

  it('a signed-in customer is confirmed only when the list holds the complaint for this order', async () => {
    // With a client token stored, the screen no longer trusts the created id alone: it reads the
    // customer's complaints back and looks for the new one.
    localStorage.setItem('zuvi_client_token', 'tok-1');
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    api.on('POST /api/complaints', { status: 201, body: { id: 7 } });
    // The id equals the 7 just created and only the order differs, so a check by id alone would
    // pass here by mistake.
    let list: unknown = [{ id: 7, order_id: 'OUTRO' }];
    api.on('GET /api/complaints/mine', () => ({ body: list }));
    renderScreen();
    await tick();

    let sheet = await complain('veio frio');
    expect(api.to('POST /api/complaints')[0].authorization).toBe('Bearer tok-1');
    expect(api.to('GET /api/complaints/mine')[0].authorization).toBe('Bearer tok-1');
    expect(sheet.getByText('A reclamação não foi encontrada após o envio.')).toBeInTheDocument();

    // The id was created as the number 7 and is listed as the string '7', so the match must not
    // depend on its type. The order is now spelled orderId, where the first list had order_id.
    // Entry 3 has the right order but is another complaint.
    list = [{ id: 3, orderId: 'A1B23C' }, { id: '7', orderId: 'A1B23C' }];
    fireEvent.click(sheet.getByRole('button', { name: 'Fechar' }));
    sheet = await complain('veio frio de novo');
    expect(sheet.getByText('Reclamação registrada e confirmada no servidor.')).toBeInTheDocument();
    // The chosen type stayed across the two attempts.
    expect(sheet.getByRole('combobox')).toHaveValue('atraso');
  });

  it('shows the refusal text of the platform and ignores an empty text', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-1');
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    // The error text of this 403 reaches the customer unchanged, unlike the field refusal with a
    // code in the next test.
    api.on('POST /api/complaints', { status: 403, body: { error: 'Pedido de outra conta.' } });
    renderScreen();
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Questionar sobre o pedido' }));
    const sheet = within(screen.getByRole('dialog'));
    fireEvent.change(sheet.getByPlaceholderText('Descreva o problema...'), { target: { value: '   ' } });
    expect(sheet.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Enter does not go through the disabled button, so the blank text has to be stopped a second
    // time on this path.
    fireEvent.keyDown(sheet.getByPlaceholderText('Descreva o problema...'), { key: 'Enter' });
    await tick();
    expect(api.to('POST /api/complaints')).toHaveLength(0);

    // The sheet is still open when the helper presses the page's button again. Its getByRole
    // throws on two matches, so this must leave a single dialog.
    await complain('cobrado duas vezes');
    expect(screen.getByText('Pedido de outra conta.')).toBeInTheDocument();
    // A refused complaint was not created, so there is nothing to look up in the list.
    expect(api.to('GET /api/complaints/mine')).toHaveLength(0);
  });

  it('stops the description at the platform’s cap and turns a field refusal into a sentence', async () => {
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    api.on('POST /api/complaints', { status: 400, body: { error: 'Campo inválido: description.', code: 'CAMPO_INVALIDO' } });
    renderScreen();
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Questionar sobre o pedido' }));
    // The input takes its maxLength from Limits.complaint; the sentence expected below names the
    // same number.
    expect(screen.getByPlaceholderText('Descreva o problema...')).toHaveAttribute('maxLength', '2000');
    // The text is far below the cap: the fake route refuses whatever it gets, so the reply alone
    // brings up the sentence.
    await complain('demorou');
    expect(screen.getByText('A descrição pode ter no máximo 2000 caracteres.')).toBeInTheDocument();
    // The platform's raw text, with its field name, must not appear beside the translated one.
    expect(screen.queryByText(/Campo inválido/)).toBeNull();
  });

  it('keeps the sheet open while sending when the dimmed page is tapped, and closes it after', async () => {
    statusRoute('A1B23C', { body: { status: 'preparing' } });
    const reply = deferred<FakeReply>();
    api.on('POST /api/complaints', () => reply.promise);
    const { container } = renderScreen();
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Questionar sobre o pedido' }));
    const field = screen.getByPlaceholderText('Descreva o problema...');
    fireEvent.change(field, { target: { value: 'demora' } });
    // No tick follows, and the reply is held back, so the steps up to `resolve` take place with
    // the send in flight.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    const backdrop = container.querySelector('[data-sheet-backdrop]')!;
    fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A second send while the first is in flight does nothing.
    fireEvent.change(field, { target: { value: 'outra' } });
    // The field can still be edited during a send, so "outra" is a text fit to send and only the
    // send already under way can hold this Enter back.
    fireEvent.keyDown(field, { key: 'Enter' });
    reply.resolve({ status: 201, body: { id: 'c1' } });
    await tick();
    // Counted after the first reply has settled, so a second send that was merely delayed would
    // show up too.
    expect(api.to('POST /api/complaints')).toHaveLength(1);
    // The same tap that was ignored during the send now closes the sheet.
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
