/*
 * Draws FeedScreen against a stubbed fetch and checks what a reader sees and what is sent when a
 * post is reported. Each test sets feedReply, reportReply or holdReport before drawing; the stub
 * reads them when a call arrives and records non-feed calls in reports. The outer beforeEach
 * restores the defaults, so no reply leaks from one test to the next. The dialog helpers look the
 * elements up afresh at each use, so they follow the screen as it changes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientUser } from '../../store/clientUser';
import { FeedScreen } from './FeedScreen';

/**
 * The given fields are spread last and so win over the defaults: post('b', { mediaUrl: null,
 * mediaType: 'imagem' }) is an image post with no address.
 */
const post = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  segment: 'pizzaria',
  emoji: '🍕',
  restaurantName: 'Cantina',
  title: `Post ${id}`,
  content: 'Texto',
  mediaType: 'texto',
  mediaUrl: null,
  createdAt: '2025-03-01T15:00:00Z',
  ...fields,
});

/**
 * The 'network' case makes the stub throw instead of answering, as fetch does when no response
 * arrives.
 */
type Reply = { status: number; body: unknown } | 'network';
let feedReply: Reply;
let reportReply: Reply;
let reports: { url: string; body: string; auth: string | null }[];
/**
 * When set, the stub passes it the function that lets the held report go on, so a test decides
 * when the reply lands.
 */
let holdReport: ((go: () => void) => void) | null;

beforeEach(() => {
  feedReply = { status: 200, body: [] };
  reportReply = { status: 201, body: { message: 'Recebida.' } };
  reports = [];
  holdReport = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Any address other than the feed's counts as a report, so a wrongly built one still shows
      // up in reports. The reply is picked before the hold; changing reportReply during it has no
      // effect on that call.
      const r = url === '/api/feed' ? feedReply : reportReply;
      if (url !== '/api/feed') {
        // Recorded before the hold and before a network failure, so reports lists attempts, not
        // successes.
        reports.push({ url, body: String(init?.body), auth: new Headers(init?.headers).get('Authorization') });
        if (holdReport) await new Promise<void>((go) => holdReport?.(go));
      }
      if (r === 'network') throw new TypeError('Failed to fetch');
      // The body is turned into JSON text even when null, giving the four characters null: a valid
      // JSON reply without a message.
      return new Response(JSON.stringify(r.body), { status: r.status });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const member = createClientUser({ name: 'Ana' });
const guest = createClientUser({ name: 'Visitante', isGuest: true });

function open(user = member) {
  const onRequireLogin = vi.fn();
  render(<FeedScreen user={user} onRequireLogin={onRequireLogin} onBack={vi.fn()} />);
  return { onRequireLogin };
}

/**
 * getByRole throws when the dialog is absent, so the tests that expect it closed use queryByRole
 * instead.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Denunciar publicação' });
/**
 * Finds the button only under its idle name; while a report is on its way the button is called
 * 'Enviando...' and must be looked up by that.
 */
const sendButton = () => within(dialog()).getByRole('button', { name: 'Enviar denúncia' });
const typeReason = (text: string) => fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: text } });

describe('the feed', () => {
  it('shows the posts in the server order, each with its own media', async () => {
    // Pairs each media type with and without an address: image and video posts lacking one must
    // still appear, just without media.
    feedReply = {
      status: 200,
      body: [
        post('a', { mediaType: 'imagem', mediaUrl: 'https://cdn.example/p.jpg', title: 'Com foto' }),
        post('b', { mediaType: 'imagem', mediaUrl: null, title: 'Foto sumida' }),
        post('c', { mediaType: 'video', mediaUrl: 'https://cdn.example/v.mp4', title: 'Com vídeo' }),
        post('d', { mediaType: 'video', title: 'Vídeo sem endereço' }),
        post('e', { mediaType: 'publicidade', title: 'Anúncio' }),
        post('f', { title: 'Só texto', content: '<b>negrito</b>' }),
      ],
    };
    open();
    const cards = await screen.findAllByTestId('publicacao');
    const titles = ['Com foto', 'Foto sumida', 'Com vídeo', 'Vídeo sem endereço', 'Anúncio', 'Só texto'];
    // getByRole also fails on a second button, so this checks that a card has exactly one, besides
    // checking the order of the titles.
    expect(cards.map((c) => within(c).getByRole('button').getAttribute('aria-label'))).toEqual(
      titles.map((t) => `Denunciar publicação: ${t}`),
    );
    const media = cards.map((c) => ({
      img: c.querySelector('img')?.getAttribute('src') ?? null,
      video: c.querySelector('video')?.getAttribute('src') ?? null,
      ad: within(c).queryByText('Publicidade') !== null,
    }));
    expect(media).toEqual([
      { img: 'https://cdn.example/p.jpg', video: null, ad: false },
      { img: null, video: null, ad: false },
      { img: null, video: 'https://cdn.example/v.mp4', ad: false },
      { img: null, video: null, ad: false },
      { img: null, video: null, ad: true },
      { img: null, video: null, ad: false },
    ]);
    expect(within(cards[0]).getByRole('img', { name: 'Com foto' })).toBeInTheDocument();
    // The tags must be readable as text. Had the content been inserted as markup, the card's text
    // would be only the word between them.
    expect(cards[5]).toHaveTextContent('<b>negrito</b>');
    // The default createdAt is 15:00 UTC, which is still 1 March in zones from UTC-12 to UTC+8.
    expect(cards[5]).toHaveTextContent('01/03/2025');
  });

  // The first two rows carry a well-formed post, so the empty text proves that an error status and
  // a wrapped list are turned down, not that there was nothing to show.
  it.each([
    ['an error status', { status: 500, body: [post('a')] }],
    ['an object', { status: 200, body: { items: [post('a')] } }],
    ['a network failure', 'network' as const],
  ])('%s shows no posts', async (_label, r) => {
    feedReply = r;
    open();
    expect(await screen.findByText('Nenhuma publicação no momento.')).toBeInTheDocument();
  });
});

describe('reporting a post', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its empty feed. The slash in the first id is
    // there to check encoding: p/1 must become p%2F1 within the path.
    feedReply = { status: 200, body: [post('p/1', { title: 'Rodízio' }), post('p2', { title: 'Happy hour' })] };
    localStorage.setItem('zuvi_client_token', 'a.b.c');
  });

  it('sends the trimmed reason under the token to the encoded post, then keeps the send disabled until reopened', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Rodízio' }));
    expect(sendButton()).toBeDisabled();
    typeReason('   ');
    expect(sendButton()).toBeDisabled();
    expect(within(dialog()).getByRole('textbox')).toHaveAttribute('maxLength', '500');
    typeReason('  Propaganda enganosa  ');
    // The async act waits for the reply's state changes to be applied, so the next lines see the
    // finished dialog.
    await act(async () => fireEvent.click(sendButton()));
    expect(reports).toEqual([{ url: '/api/feed/p%2F1/report', body: '{"reason":"Propaganda enganosa"}', auth: 'Bearer a.b.c' }]);
    expect(within(dialog()).getByText('Recebida.')).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    // Fresh text alone must not enable the button after a success; closing and opening again, as
    // done next, starts a new report.
    typeReason('Outra coisa');
    expect(sendButton()).toBeDisabled();

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Fechar denúncia' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Denunciar publicação: Rodízio' }));
    expect(within(dialog()).getByRole('textbox')).toHaveValue('');
    expect(within(dialog()).queryByText('Recebida.')).toBeNull();
    typeReason('De novo');
    expect(sendButton()).toBeEnabled();
  });

  // One row for each source of the error text: the server's own error, the fixed text when it
  // sends none, and the description of the thrown error.
  it.each([
    ['the server error', { status: 409, body: { error: 'Já analisada.' } }, 'Já analisada.'],
    ['the fixed text without one', { status: 500, body: {} }, 'Não foi possível registrar a denúncia.'],
    ['the platform description of a network failure', 'network' as const, 'Failed to fetch'],
  ])('a refusal shows %s and keeps the reason', async (_label, r, text) => {
    reportReply = r;
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Happy hour' }));
    typeReason('Motivo');
    await act(async () => fireEvent.click(sendButton()));
    expect(within(dialog()).getByText(text)).toBeInTheDocument();
    expect(within(dialog()).getByRole('textbox')).toHaveValue('Motivo');
    expect(sendButton()).toBeEnabled();
  });

  it('a success without a message shows the fixed text', async () => {
    reportReply = { status: 201, body: null };
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Happy hour' }));
    typeReason('Motivo');
    await act(async () => fireEvent.click(sendButton()));
    expect(within(dialog()).getByText('Denúncia registrada e encaminhada para análise.')).toBeInTheDocument();
  });

  it('a reply for a dialog already closed is dropped', async () => {
    // A placeholder until the stub reaches the hold and hands over the real function.
    let release = () => undefined as void;
    holdReport = (go) => {
      release = go;
    };
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Rodízio' }));
    typeReason('Motivo');
    fireEvent.click(sendButton());
    expect(within(dialog()).getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Fechar denúncia' }));
    // Opens the dialog on another post while the first report is still held, so the late reply
    // meets a dialog it does not belong to.
    fireEvent.click(screen.getByRole('button', { name: 'Denunciar publicação: Happy hour' }));
    await act(async () => release());
    expect(within(dialog()).queryByText('Recebida.')).toBeNull();
    // The button must be usable again, which shows that the abandoned report's sending state did
    // not carry over.
    typeReason('Outro');
    expect(sendButton()).toBeEnabled();
  });

  it('without a stored token the send asks for sign-in', async () => {
    localStorage.removeItem('zuvi_client_token');
    const { onRequireLogin } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Rodízio' }));
    typeReason('Motivo');
    // The dialog opens for a member, so the missing token is noticed only at the send, before any
    // request is made.
    fireEvent.click(sendButton());
    expect(onRequireLogin).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([]);
  });

  it('a guest never sees the dialog and is invited to sign in', async () => {
    const { onRequireLogin } = open(guest);
    fireEvent.click(await screen.findByRole('button', { name: 'Denunciar publicação: Rodízio' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onRequireLogin).toHaveBeenCalledTimes(1);
    // Both the report button and the invitation call the same callback, hence one call and then
    // two.
    fireEvent.click(screen.getByRole('button', { name: 'Entre para personalizar sua experiência' }));
    expect(onRequireLogin).toHaveBeenCalledTimes(2);
  });

  it('a member sees no sign-in invitation', async () => {
    open();
    // Waits for the posts first, so the absence is checked on the loaded screen.
    await screen.findAllByTestId('publicacao');
    expect(screen.queryByRole('button', { name: 'Entre para personalizar sua experiência' })).toBeNull();
  });
});
