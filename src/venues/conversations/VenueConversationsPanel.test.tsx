/*
 * Drives the conversations panel through its visible controls, with a fake API that records
 * requests and a fake EventSource that the tests fire by hand. A test usually stores a token, sets
 * its replies, opens the panel and picks a conversation, then checks both the screen and the
 * requests. Replies have to be set before the step that asks for them. Many checks compare the
 * exact order of requests, so an added or moved fetch in the panel shows up here. Held-back
 * replies cover answers that arrive after the conversation or the account has changed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeStreams, installFakeEventSource, uninstallFakeEventSource } from '../../platform/testing/fakeEventSource';
import { deferred, setupFakeApi, tick, type FakeReply } from '../tracking/testing/fakeApi';
import { HISTORY_POLL_MS } from './VenueConversationsPanel';
import VenueConversationsPanel from './VenueConversationsPanel';

const api = setupFakeApi();

/** A token of the shape the server signs, naming its account. */
const tokenFor = (userId: string, n = 1) => `e30.${btoa(JSON.stringify({ userId, n }))}.assinatura`;
/**
 * Only writes storage. A panel that is already drawn needs a rerender to read the new token, since
 * a window gets no storage event for its own writes.
 */
const signIn = (token: string) => localStorage.setItem('zuvi_client_token', token);

const restaurants = [
  { id: 'cantina', name: 'Cantina Bella Foz' },
  { id: 'sushi', name: 'Sushi Tríplice' },
];
/**
 * A message with no translation by default, its two texts equal; the fields given lie over these
 * defaults.
 */
const message = (id: string, fields: Record<string, unknown> = {}) => ({ id, status: 'original', originalText: `texto ${id}`, displayedText: `texto ${id}`, ...fields });

// Default replies for a customer with no conversations. Tests set the same routes again to replace
// them, and the event source must be in place before any panel is rendered, as jsdom brings none.
beforeEach(() => {
  installFakeEventSource();
  api.on('GET /api/restaurants', { body: restaurants });
  api.on('GET /api/translation/conversations', { body: { conversations: [] } });
  api.on('POST /api/translation/conversations', { status: 201, body: { id: 'c1' } });
  api.on('GET /api/translation/conversation/*', { body: { history: [] } });
  api.on('POST /api/translation/conversation', { status: 201, body: { id: 'm-new' } });
});
afterEach(() => uninstallFakeEventSource());

async function open() {
  const view = render(<VenueConversationsPanel />);
  await tick();
  return view;
}

/**
 * Sets the list before rendering, because the panel asks for it as soon as it opens.
 */
async function openWithConversations(conversations: { id: string; companyId: string; messageCount: number }[]) {
  api.on('GET /api/translation/conversations', { body: { conversations } });
  await open();
}

/**
 * Chooses by conversation id; the empty string is the placeholder option and deselects. The tick
 * lets the history request and its drawing finish.
 */
const pick = async (id: string) => {
  fireEvent.change(screen.getByRole('combobox', { name: 'Conversas' }), { target: { value: id } });
  await tick();
};
/**
 * Counts requests so far in the test, so polling checks compare totals rather than differences.
 */
const historyCalls = (id: string) => api.to(`GET /api/translation/conversation/${id}`).length;

describe('without a token', () => {
  it('shows the sign-in hint and sends nothing', async () => {
    await open();
    expect(screen.getByText('Entre na sua conta para acessar mensagens.')).toBeInTheDocument();
    // Covers the restaurant list as well, although that request carries no token when it is sent.
    expect(api.seen).toHaveLength(0);
    expect(fakeStreams.opened).toHaveLength(0);
  });
});

describe('the lists', () => {
  beforeEach(() => signIn(tokenFor('u1')));

  // 'fechado' is not among the restaurants, so the second conversation falls back to the general
  // word. The number after the dot is the messageCount, shown even when it is 0.
  it('chooses the first place and names each conversation by its place, or "Estabelecimento"', async () => {
    await openWithConversations([
      { id: 'c1', companyId: 'sushi', messageCount: 3 },
      { id: 'c2', companyId: 'fechado', messageCount: 0 },
    ]);
    expect(screen.getByRole('combobox', { name: 'Estabelecimento' })).toHaveValue('cantina');
    const options = within(screen.getByRole('combobox', { name: 'Conversas' })).getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Selecione uma conversa', 'Sushi Tríplice · 3', 'Estabelecimento · 0']);
    expect(api.to('GET /api/restaurants')[0].authorization).toBeNull();
    expect(api.to('GET /api/translation/conversations')[0].authorization).toBe(`Bearer ${tokenFor('u1')}`);
  });

  it('keeps the list when a later reply is not a list', async () => {
    await openWithConversations([{ id: 'c1', companyId: 'sushi', messageCount: 3 }]);
    // An object where the array belongs: a 2xx reply of the wrong shape, not a refusal.
    api.on('GET /api/translation/conversations', { body: { conversations: { id: 'c9' } } });
    await pick('c1');
    fakeStreams.open[0].emit('translation.message');
    await tick();
    // Two calls, one at opening and one after the event, prove that the malformed reply was really
    // fetched before the old option is looked for.
    expect(api.to('GET /api/translation/conversations')).toHaveLength(2);
    expect(screen.getByRole('option', { name: 'Sushi Tríplice · 3' })).toBeInTheDocument();
  });
});

describe('messages', () => {
  beforeEach(() => signIn(tokenFor('u1')));

  // Each row gives a name, the message fields, the notes expected and the label of the switch
  // button, where null means the message may have no button at all. The translated rows keep the
  // status 'original', so their notes must come from translatedFrom and quality, not from the
  // status.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['a translation from French', { displayedText: 'Sua mesa está pronta.', translatedFrom: 'fr' }, ['Traduzido de Français'], 'Ver original'],
    ['a code outside the table', { translatedFrom: 'xh' }, ['Traduzido de xh'], 'Ver original'],
    ['an unsupported language', { status: 'sem_suporte', displayedText: 'Habari' }, ['Não foi possível traduzir. Exibindo o original.'], null],
    ['a failed translation', { status: 'falhou' }, ['Não foi possível traduzir. Exibindo o original.'], null],
    ['a low-quality translation', { translatedFrom: 'en', quality: 'baixa' }, ['Tradução automática · confirme o significado no original.'], 'Ver original'],
  ])('shows %s with its notes', async (_name, fields, notes, switchName) => {
    api.on('GET /api/translation/conversation/c1', { body: { history: [message('m1', fields)] } });
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 1 }]);
    await pick('c1');
    const box = screen.getByTestId('conversa-mensagem');
    for (const text of notes) expect(within(box).getByText(text)).toBeInTheDocument();
    if (switchName) expect(within(box).getByRole('button', { name: switchName })).toBeInTheDocument();
    else expect(within(box).queryByRole('button')).toBeNull();
  });

  // Both texts come with the one history reply, and each click is checked without a tick, so the
  // switch has to happen on the spot with no request to wait for.
  it('switches one message between the translation and the original', async () => {
    api.on('GET /api/translation/conversation/c1', {
      body: { history: [message('m1', { originalText: 'Votre table est prête.', displayedText: 'Sua mesa está pronta.', translatedFrom: 'fr' })] },
    });
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 1 }]);
    await pick('c1');
    fireEvent.click(screen.getByRole('button', { name: 'Ver original' }));
    expect(screen.getByText('Votre table est prête.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ver tradução' }));
    expect(screen.getByText('Sua mesa está pronta.')).toBeInTheDocument();
  });

  // The query for b and img shows that no elements were made from the text, and textContent that
  // nothing was stripped from it. jsdom does no layout, so the line break is checked through the
  // class that preserves it.
  it('shows markup as text and keeps line breaks', async () => {
    api.on('GET /api/translation/conversation/c1', { body: { history: [message('m1', { displayedText: '<b>oi</b>\nmesa <img src=x onerror=alert(1)>' })] } });
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 1 }]);
    await pick('c1');
    const box = screen.getByTestId('conversa-mensagem');
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.querySelector('p')!.textContent).toBe('<b>oi</b>\nmesa <img src=x onerror=alert(1)>');
    expect(box.querySelector('p')!.className).toContain('whitespace-pre-wrap');
  });

  // An empty history and no selection are different states: the first keeps the message box with a
  // notice in it, the second removes the box.
  it('shows "Nenhuma mensagem ainda." for an empty history, and hides the box at "Selecione uma conversa"', async () => {
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 0 }]);
    await pick('c1');
    expect(screen.getByText('Nenhuma mensagem ainda.')).toBeInTheDocument();
    await pick('');
    expect(screen.queryByTestId('conversa-mensagens')).toBeNull();
  });
});

describe('polling and the event stream', () => {
  beforeEach(() => signIn(tokenFor('u1')));

  // The first read comes with the pick, the second one interval later. After deselecting, three
  // more intervals pass and the count stays at 2, so the timer must have been cleared. The waits
  // use the panel's own constant and follow it if the interval changes.
  it('reads the selected history every 6000 ms and stops when none is selected', async () => {
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 0 }]);
    await pick('c1');
    expect(historyCalls('c1')).toBe(1);
    await tick(HISTORY_POLL_MS);
    expect(historyCalls('c1')).toBe(2);
    await pick('');
    await tick(HISTORY_POLL_MS * 3);
    expect(historyCalls('c1')).toBe(2);
  });

  // EventSource cannot send an Authorization header, and the exact URL shows that no token is put
  // into the address instead.
  it('opens /api/events without a token, and an event reloads the history, then the list', async () => {
    await openWithConversations([{ id: 'c1', companyId: 'cantina', messageCount: 0 }]);
    await pick('c1');
    const stream = fakeStreams.open.at(-1)!;
    expect(stream.url).toBe('/api/events');
    expect(stream.init).toBeUndefined();
    // Marks the end of the requests made so far, so the comparison below sees only what the event
    // caused.
    const from = api.seen.length;
    stream.emit('translation.message');
    await tick();
    expect(api.seen.slice(from).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/translation/conversation/c1',
      'GET /api/translation/conversations',
    ]);
  });

  // Renders directly rather than through openWithConversations, because it needs the view to
  // unmount.
  it('reopens the stream for another conversation and closes it when the panel goes', async () => {
    api.on('GET /api/translation/conversations', {
      body: { conversations: [{ id: 'c1', companyId: 'cantina', messageCount: 0 }, { id: 'c2', companyId: 'sushi', messageCount: 0 }] },
    });
    const view = render(<VenueConversationsPanel />);
    await tick();
    await pick('c1');
    const first = fakeStreams.open.at(-1)!;
    await pick('c2');
    expect(first.closed).toBe(true);
    // One open stream after the switch means the new one replaced the old; a missing cleanup would
    // leave two, and each event would then reload twice.
    expect(fakeStreams.open).toHaveLength(1);
    view.unmount();
    expect(fakeStreams.open).toHaveLength(0);
  });

  // The reply for c1 is held back until c2 is on screen. Without a check on arrival, the older
  // request would finish last and put conversation A's messages under B.
  it('drops a late history reply for the conversation left behind', async () => {
    const late = deferred<FakeReply>();
    api.on('GET /api/translation/conversation/c1', () => late.promise);
    api.on('GET /api/translation/conversation/c2', { body: { history: [message('b1', { displayedText: 'da conversa B' })] } });
    await openWithConversations([
      { id: 'c1', companyId: 'cantina', messageCount: 1 },
      { id: 'c2', companyId: 'sushi', messageCount: 1 },
    ]);
    await pick('c1');
    await pick('c2');
    expect(screen.getByText('da conversa B')).toBeInTheDocument();
    late.resolve({ body: { history: [message('a1', { displayedText: 'da conversa A' })] } });
    await tick();
    expect(screen.queryByText('da conversa A')).toBeNull();
    expect(screen.getByText('da conversa B')).toBeInTheDocument();
  });

  // The first account's list stays pending while a second signs in. The fake tells them apart by
  // the Authorization header, and u2 has no conversations, so a selector appearing at the end
  // could only come from u1's late reply.
  it("drops a reply for the account that signed out in between", async () => {
    const late = deferred<FakeReply>();
    api.on('GET /api/translation/conversations', (req) =>
      req.authorization === `Bearer ${tokenFor('u1')}` ? late.promise : { body: { conversations: [] } },
    );
    const view = await open();
    signIn(tokenFor('u2'));
    // Makes the panel read storage again; the new token must then cause a second list request of
    // its own.
    view.rerender(<VenueConversationsPanel />);
    await tick();
    expect(api.to('GET /api/translation/conversations').map((r) => r.authorization)).toEqual([`Bearer ${tokenFor('u1')}`, `Bearer ${tokenFor('u2')}`]);
    late.resolve({ body: { conversations: [{ id: 'c-de-u1', companyId: 'cantina', messageCount: 5 }] } });
    await tick();
    expect(screen.queryByRole('combobox', { name: 'Conversas' })).toBeNull();
  });
});

describe('starting and sending', () => {
  beforeEach(() => signIn(tokenFor('u1')));

  // Looks the field up afresh on each call, since it is there only once the panel has drawn it.
  const typed = () => screen.getByRole('textbox', { name: 'Mensagem' });

  // Opens with an empty list and adds c1 to the reply only before the click, so the conversation
  // can be listed only if the panel reloads after starting it. The default POST reply names the
  // same id.
  async function startFirst() {
    await open();
    api.on('GET /api/translation/conversations', { body: { conversations: [{ id: 'c1', companyId: 'cantina', messageCount: 0 }] } });
    fireEvent.click(screen.getByRole('button', { name: 'Nova conversa' }));
    await tick();
  }

  // No place is picked by hand: 'cantina' is sent because the first restaurant is preselected.
  it('starts a conversation with the chosen place, selects it and reloads the list', async () => {
    await startFirst();
    expect(api.to('POST /api/translation/conversations')[0].body).toEqual({ restaurantId: 'cantina' });
    expect(screen.getByRole('combobox', { name: 'Conversas' })).toHaveValue('c1');
    expect(historyCalls('c1')).toBe(1);
  });

  // The server's error text is shown when there is one, otherwise the panel's own sentence.
  it.each<[string, FakeReply, string]>([
    ['its reason', { status: 404, body: { error: 'Estabelecimento não encontrado.' } }, 'Estabelecimento não encontrado.'],
    ['no reason', { status: 500, body: {} }, 'Não foi possível iniciar a conversa.'],
  ])('shows a refused start with %s', async (_name, reply, text) => {
    api.on('POST /api/translation/conversations', reply);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Nova conversa' }));
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  // The leading spaces and the no-break space are both things trim would remove, so a body trimmed
  // before sending fails the comparison.
  it('sends the text exactly as typed, empties the field and reloads the history, then the list', async () => {
    await startFirst();
    fireEvent.change(typed(), { target: { value: '  Olá\u00a0' } });
    const from = api.seen.length;
    fireEvent.submit(typed().closest('form')!);
    await tick();
    expect(api.seen.slice(from).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/translation/conversation',
      'GET /api/translation/conversation/c1',
      'GET /api/translation/conversations',
    ]);
    expect(api.to('POST /api/translation/conversation')[0].body).toEqual({ conversationId: 'c1', text: '  Olá\u00a0' });
    expect(typed()).toHaveValue('');
  });

  // Submitting the form directly goes round the disabled button, as the handler has to refuse
  // blanks itself. The limit is checked as an attribute only, because fireEvent.change can set a
  // longer value regardless.
  it('cannot send blanks, and the field takes 4000 characters at most', async () => {
    await startFirst();
    fireEvent.change(typed(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Enviar mensagem' })).toBeDisabled();
    fireEvent.submit(typed().closest('form')!);
    await tick();
    expect(api.to('POST /api/translation/conversation')).toHaveLength(0);
    expect(typed()).toHaveAttribute('maxLength', '4000');
  });

  // A null in the last column means no alert may appear. That is so for both replies that are not
  // JSON, whatever their status; a JSON refusal shows its reason or the general sentence.
  it.each<[string, FakeReply, string | null]>([
    ['a refusal with its reason', { status: 400, body: { error: 'Escreva uma mensagem.' } }, 'Escreva uma mensagem.'],
    ['a refusal without one', { status: 403, body: {} }, 'Não foi possível enviar.'],
    ['a 2xx reply that is not JSON', { status: 200, raw: 'ok' }, null],
    ['a 5xx reply that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, null],
  ])('keeps the typed text after %s', async (_name, reply, text) => {
    await startFirst();
    api.on('POST /api/translation/conversation', reply);
    fireEvent.change(typed(), { target: { value: 'Olá' } });
    const from = api.seen.length;
    fireEvent.submit(typed().closest('form')!);
    await tick();
    expect(typed()).toHaveValue('Olá');
    // Only the POST went out: neither the history nor the list is reloaded unless the send is
    // confirmed by a readable reply, not even after the status 200.
    expect(api.seen.slice(from).map((r) => r.method)).toEqual(['POST']);
    if (text) expect(screen.getByRole('alert')).toHaveTextContent(text);
    else expect(screen.queryByRole('alert')).toBeNull();
  });
});
