/*
 * Drives the visitor chat through its rendered screen and checks both what the visitor sees and
 * what goes over the network. The real request code runs; only the global fetch is replaced, by a
 * fake that answers from a list and records bodies and headers. Consent and the device id live in
 * localStorage, so a test that wants to skip the notice stores the flag before sending. The groups
 * cover normal sending and failures, the consent notice, and the scrolling of the list.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VisitorChatScreen } from './VisitorChatScreen';
import { VISITOR_CONSENT_KEY, VISITOR_DEVICE_KEY } from './visitorChat';

/**
 * Either an HTTP answer or a value fetch rejects with; the value is unknown because one case
 * rejects with a plain string.
 */
type Reply = { status: number; body: unknown } | { reject: unknown };

/** A fetch that answers from the list in order (the last one repeats) and records each body. */
function fakeFetch(...replies: Reply[]) {
  const bodies: Record<string, unknown>[] = [];
  const headers: Record<string, string>[] = [];
  let n = 0;
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so a request that is then rejected still counts.
    bodies.push(JSON.parse(String(init.body)));
    headers.push(init.headers as Record<string, string>);
    // The index stops at the last entry: with one reply, calls 0, 1 and 2 all use index 0.
    const r = replies[Math.min(n++, replies.length - 1)];
    if ('reject' in r) throw r.reject;
    // A string goes out unquoted, which is how '<html>' becomes a body that fails to parse as
    // JSON.
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, bodies, headers };
}

const ok = (reply: string): Reply => ({ status: 200, body: { reply } });

function renderScreen() {
  const onEntrar = vi.fn();
  render(<VisitorChatScreen onEntrar={onEntrar} onCriarConta={vi.fn()} onBiometria={vi.fn()} carregandoBiometria={false} />);
  return { onEntrar, user: userEvent.setup() };
}

const field = () => screen.getByTestId('visitante-campo');

// Restoring the spies matters after the blocked storage test: its getItem and setItem throw on the
// shared prototype, and later tests need to store the consent flag.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the visitor chat', () => {
  // With the flag already stored, a message goes straight out and no notice opens.
  beforeEach(() => localStorage.setItem(VISITOR_CONSENT_KEY, '1'));

  it('sends the messages, consent and the device id, in that order, with no token', async () => {
    const { bodies, headers, fetch } = fakeFetch(ok('Olá!\nTudo bem?'));
    const { user } = renderScreen();
    expect(screen.getByTestId('visitante-boas-vindas')).toHaveTextContent('Oi!');
    expect(screen.getAllByTestId('visitante-sugestao').map((b) => b.textContent)).toEqual([
      'O que a ZUVI AI faz por mim?',
      'Como faço um pedido?',
      'O que é a memória da ZUVI AI/Zefra?',
    ]);
    await user.type(field(), '  Oi  {Enter}');
    // The next check reads textContent because toHaveTextContent collapses white space and would
    // not notice a lost line break.
    const answer = await screen.findByTestId('visitante-msg-assistant');
    // Line breaks are kept; the text is never read as markup.
    expect(answer.textContent).toBe('Olá!\nTudo bem?');
    // jsdom does no layout, so the class is the only sign here that the line break will be
    // visible.
    expect(answer).toHaveClass('whitespace-pre-line');
    expect(screen.getByTestId('visitante-msg-user')).toHaveTextContent('Oi');
    expect(field()).toHaveValue('');
    expect(fetch.mock.calls[0][0]).toBe('/api/zai/visitante');
    // Equality on the whole object means an added Authorization header would fail the test.
    expect(headers[0]).toEqual({ 'Content-Type': 'application/json' });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(bodies[0])).toEqual(['messages', 'consent', 'deviceId']);
    // The id is read from storage after the request, because the first request is what creates it.
    expect(bodies[0]).toEqual({ messages: [{ role: 'user', content: 'Oi' }], consent: true, deviceId: localStorage.getItem(VISITOR_DEVICE_KEY) });
  });

  it('sends only the last 8 messages after 10', async () => {
    const { bodies } = fakeFetch(ok('r1'), ok('r2'), ok('r3'), ok('r4'), ok('r5'), ok('r6'));
    const { user } = renderScreen();
    for (let i = 1; i <= 5; i++) {
      await user.type(field(), `m${i}{Enter}`);
      // Each answer must arrive before the next message, since a send during an open request is
      // ignored.
      await screen.findByText(`r${i}`);
    }
    await user.type(field(), 'm6{Enter}');
    await screen.findByText('r6');
    const sent = (bodies[5].messages as { content: string }[]).map((m) => m.content);
    // At the sixth send the list holds m1, r1 and so on up to r5, then m6: 11 messages. The last 8
    // leave out m1, r1 and m2, so the part sent can begin with an answer.
    expect(sent).toEqual(['r2', 'm3', 'r3', 'm4', 'r4', 'm5', 'r5', 'm6']);
    expect(new Set(bodies.map((b) => b.deviceId)).size).toBe(1);
  });

  it('sends no blank text and one request for two quick Enter presses', async () => {
    let answer: (r: Response) => void = () => {};
    // The request stays open until the test calls answer, which keeps the screen in its waiting
    // state.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const { user } = renderScreen();
    await user.type(field(), '   {Enter}');
    expect(screen.getByTestId('visitante-enviar')).toBeDisabled();
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: 'Olá' } });
    // Both key events are fired without waiting for anything between them, so the second arrives
    // while the first request is still unanswered.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pensando…')).toBeInTheDocument();
    answer(new Response(JSON.stringify({ reply: 'pronto' })));
    await screen.findByText('pronto');
    expect(screen.queryByText('Pensando…')).not.toBeInTheDocument();
  });

  // An answer without usable text gives the general refusal text unless the server sent its own
  // error. A failed connection shows the error's message, and the empty string rejection has none,
  // so the connection text appears.
  it.each<{ name: string; reply: Reply; shown: string }>([
    { name: 'a 2xx reply without reply', reply: { status: 200, body: { outra: 1 } }, shown: 'Não consegui responder agora. Tente de novo em instantes.' },
    { name: 'a reply that is not JSON', reply: { status: 200, body: '<html>' }, shown: 'Não consegui responder agora. Tente de novo em instantes.' },
    { name: 'a refusal with error', reply: { status: 429, body: { error: 'Muitas requisições.', code: 'MUITAS_REQUISICOES' } }, shown: 'Muitas requisições.' },
    { name: 'a refusal without error', reply: { status: 500, body: {} }, shown: 'Não consegui responder agora. Tente de novo em instantes.' },
    { name: 'a network failure', reply: { reject: new TypeError('Failed to fetch') }, shown: 'Failed to fetch' },
    { name: 'a network failure without a message', reply: { reject: '' }, shown: 'Falha de conexão. Tente de novo.' },
  ])('shows $name with "Entrar", keeping the message', async ({ reply, shown }) => {
    fakeFetch(reply);
    const { user, onEntrar } = renderScreen();
    await user.type(field(), 'Olá{Enter}');
    const line = await screen.findByTestId('visitante-erro');
    expect(line).toHaveTextContent(shown);
    // The message stays in the list after a failure, although it was never answered.
    expect(screen.getByTestId('visitante-msg-user')).toHaveTextContent('Olá');
    expect(screen.queryByTestId('visitante-msg-assistant')).not.toBeInTheDocument();
    await user.click(within(line).getByRole('button', { name: 'Entrar' }));
    expect(onEntrar).toHaveBeenCalled();
  });
});

describe('the consent notice', () => {
  it('"Agora não" sends nothing and keeps the text; accepting sends it and stores the flag', async () => {
    const { fetch, bodies } = fakeFetch(ok('resposta'));
    const { user } = renderScreen();
    await user.type(field(), 'Olá{Enter}');
    const notice = screen.getByTestId('visitante-consentimento');
    expect(notice).toHaveTextContent('Conversa sem login');
    await user.click(within(notice).getByRole('button', { name: 'Agora não' }));
    expect(screen.queryByTestId('visitante-consentimento')).not.toBeInTheDocument();
    // The field is cleared only once a message is really sent, so declining leaves the typed text
    // in place.
    expect(field()).toHaveValue('Olá');
    expect(fetch).not.toHaveBeenCalled();

    // Olá is still in the field, but the suggestion is what waits for consent, and so it alone is
    // sent.
    await user.click(screen.getAllByTestId('visitante-sugestao')[1]);
    await user.click(screen.getByTestId('visitante-concordo'));
    await screen.findByText('resposta');
    expect(bodies[0].messages).toEqual([{ role: 'user', content: 'Como faço um pedido?' }]);
    expect(localStorage.getItem(VISITOR_CONSENT_KEY)).toBe('1');
  });

  it('with storage that throws: the notice every time and a new device id per request', async () => {
    // The methods are found on Storage.prototype, so replacing them there makes localStorage fail
    // for the code under test.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    const { bodies } = fakeFetch(ok('um'), ok('dois'));
    const { user } = renderScreen();
    for (const [said, answer] of [['a', 'um'], ['b', 'dois']]) {
      await user.type(field(), `${said}{Enter}`);
      // Accepting sends the message although the flag could not be written; the second round needs
      // the click again because the flag still reads as absent.
      await user.click(screen.getByTestId('visitante-concordo'));
      await screen.findByText(answer);
    }
    expect(bodies).toHaveLength(2);
    expect(bodies[0].deviceId).toEqual(expect.any(String));
    expect(bodies[0].deviceId).not.toBe(bodies[1].deviceId);
  });
});

it('the list follows its end as it grows', async () => {
  localStorage.setItem(VISITOR_CONSENT_KEY, '1');
  fakeFetch(ok('resposta'));
  const { user } = renderScreen();
  const log = screen.getByRole('log');
  // jsdom reports a scrollHeight of 0, so a fixed height is needed to tell a scroll to the end
  // from no scroll at all.
  Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => 900 });
  await user.type(field(), 'Olá{Enter}');
  await waitFor(() => expect(log.scrollTop).toBe(900));
});
