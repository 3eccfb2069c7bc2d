/*
 * Drives the Pix payment dialog through a scripted API and checks what the payer sees, which
 * requests go out and when the callbacks fire. Each test registers replies by method and path,
 * renders through one helper and moves on with tick, because the charge request starts on mount
 * and polling runs on timers. Assertions read the rendered text, the callback mocks and the
 * request record kept by the fake API. Replies have to be registered before rendering, since the
 * charge is asked for at once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred, setupFakeApi, tick, type FakeReply } from '../tracking/testing/fakeApi';
import { PixDialog } from './PixDialog';

/**
 * Shared by all tests here. The exact counts on api.seen, such as 1 after a switched-off refusal,
 * hold only if each test starts with an empty record.
 */
const api = setupFakeApi();

/**
 * 101 characters is the shortest picture text accepted, since the length must exceed 100.
 */
const PICTURE = 'i'.repeat(101);
const CODE = '00020126580014br.gov.bcb.pix0136chave-de-teste5204000053039865405' + '12.50';

/**
 * The rerender helper spreads its changes over the same props, so both callback mocks stay the
 * ones returned here and only the named fields change.
 */
function open(over: Partial<{ valor: number; descricao: string }> = {}) {
  const props = { valor: over.valor ?? 12.5, descricao: over.descricao ?? 'Pedido Cantina', onFechar: vi.fn(), onPago: vi.fn() };
  const view = render(<PixDialog {...props} />);
  return { ...view, props, rerenderWith: (p: Partial<typeof props>) => view.rerender(<PixDialog {...props} {...p} />) };
}

describe('PixDialog charge', () => {
  it('asks for the charge with the token, then shows the picture, the code and the copy button', async () => {
    localStorage.setItem('zuvi_client_token', 'tok-9');
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', qrBase64: PICTURE, copiaECola: CODE, paymentId: 55 } });
    open();
    // Checked before the first tick, while the reply is still pending.
    expect(screen.getByText('Gerando o Pix')).toBeInTheDocument();
    // The amount sits in a nested strong element, so the paragraph is found by its own text and
    // then checked with its full content.
    expect(screen.getByText(/^Valor/)).toHaveTextContent('Valor R$ 12,50');
    await tick();
    const [req] = api.to('POST /api/pix/cobrar');
    expect(req.body).toEqual({ amount: 12.5, description: 'Pedido Cantina' });
    expect(req.authorization).toBe('Bearer tok-9');
    expect(screen.getByRole('img', { name: 'QR code Pix' })).toHaveAttribute('src', `data:image/png;base64,${PICTURE}`);
    expect(screen.getByText(CODE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copiar codigo Pix' })).toBeInTheDocument();
  });

  it('draws the QR from the code when the picture is only 100 characters', async () => {
    // Exactly 100 characters fails the strict length check, so the picture is emptied and the
    // dialog draws the QR from the code.
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', qrBase64: 'i'.repeat(100), copiaECola: CODE, paymentId: 'p1' } });
    const { container } = open();
    await tick();
    expect(container.querySelector('img')).toBeNull();
    const svg = container.querySelector('[data-qr-from-code] svg');
    expect(svg).not.toBeNull();
    expect(svg).toHaveAttribute('width', '216');
  });

  // The first three rows walk the order of refusal texts: error, then detalhe, then a fixed
  // sentence. The last two are successful replies turned down by validation: "created" is neither
  // pending nor approved, and a 5-character picture with a 20-character code leaves nothing to
  // show.
  it.each<[string, FakeReply, string]>([
    ['a refusal with error', { status: 502, body: { error: 'Provedor fora do ar', detalhe: 'timeout' } }, 'Provedor fora do ar'],
    ['a refusal with only detalhe', { status: 502, body: { detalhe: 'timeout do provedor' } }, 'timeout do provedor'],
    ['an unreadable refusal', { status: 500, raw: 'oops' }, 'O Pix não está configurado ou não foi possível criar a cobrança.'],
    [
      'a charge with an unknown status',
      { body: { status: 'created', copiaECola: CODE, paymentId: 'p1' } },
      'O provedor não confirmou uma cobrança Pix válida. Nenhum pagamento foi criado.',
    ],
    [
      'a charge with neither a usable picture nor code',
      { body: { status: 'pending', qrBase64: 'short', copiaECola: '0'.repeat(20), paymentId: 'p1' } },
      'O provedor não confirmou uma cobrança Pix válida. Nenhum pagamento foi criado.',
    ],
  ])('shows %s and offers a new try', async (_, reply, text) => {
    api.on('POST /api/pix/cobrar', reply);
    open();
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // Replaces the failing reply, so the second attempt succeeds and proves the error state can be
    // left.
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', copiaECola: CODE, paymentId: 'p2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(screen.getByText('Gerando o Pix')).toBeInTheDocument();
    await tick();
    expect(screen.getByText(CODE)).toBeInTheDocument();
  });

  it('offers no new try when the platform has Pix switched off', async () => {
    api.on('POST /api/pix/cobrar', { status: 503, body: { error: 'Pix desligado.', code: 'PIX_CHECKOUT_DISABLED' } });
    open();
    await tick();
    expect(screen.getByRole('alert')).toHaveTextContent('Pix desligado.');
    expect(screen.getByText('Nenhuma cobrança foi criada. Use o caixa autenticado para registrar a venda.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).not.toBeInTheDocument();
    // Five poll intervals pass without a charge to ask about, so the refused creation stays the
    // only request.
    await tick(20000);
    expect(api.seen).toHaveLength(1);
  });
});

describe('PixDialog payment', () => {
  it('polls every 4000 ms and reports the paid charge exactly once', async () => {
    // The slash in the id shows that the status path is encoded: pay/1 is requested as pay%2F1,
    // while onPago gets the plain id.
    api.on('POST /api/pix/cobrar', { body: { status: 'approved', copiaECola: CODE, paymentId: 'pay/1' } });
    let status: FakeReply = { body: { status: 'pending' } };
    // Registered as a function so that each poll reads the current value of status; reassigning
    // the variable changes the next reply.
    api.on('GET /api/pix/status/pay%2F1', () => status);
    const { props } = open();
    await tick();
    // Marked approved at creation, it still waits for the first poll.
    expect(screen.getByText(CODE)).toBeInTheDocument();
    // One millisecond short of the interval there must be no poll; the next tick of 1 completes
    // 4000 and brings the first.
    await tick(3999);
    expect(api.to('GET /api/pix/status/pay%2F1')).toHaveLength(0);
    await tick(1);
    expect(api.to('GET /api/pix/status/pay%2F1')).toHaveLength(1);
    // A failed check counts as "not paid yet" and must not end the polling, or the approval that
    // follows would be missed.
    status = { status: 500 };
    await tick(4000);
    expect(props.onPago).not.toHaveBeenCalled();

    status = { body: { status: 'approved' } };
    await tick(4000);
    expect(screen.getByText('Pagamento confirmado')).toBeInTheDocument();
    expect(props.onPago).toHaveBeenCalledTimes(1);
    expect(props.onPago).toHaveBeenCalledWith('pay/1');
    // Once paid, the poll has no key any more, so the request count must stay put over another
    // five intervals.
    const polls = api.seen.length;
    await tick(20000);
    expect(api.seen).toHaveLength(polls);
    expect(props.onPago).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(props.onFechar).toHaveBeenCalled();
  });

  it('never confirms a charge without a payment id', async () => {
    // Without an id the charge can still be shown and paid, but there is nothing to ask the status
    // of, so no poll starts.
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', copiaECola: CODE } });
    open();
    await tick();
    expect(screen.getByText(CODE)).toBeInTheDocument();
    await tick(20000);
    expect(api.seen).toHaveLength(1);
  });

  it('drops the charge reply and the polls of an amount that has since changed', async () => {
    // Holds back the reply for 12.5 so that it arrives after the charge for 20 is already on
    // screen.
    const first = deferred<FakeReply>();
    api.on('POST /api/pix/cobrar', (req) =>
      (req.body as { amount: number }).amount === 12.5 ? first.promise : { body: { status: 'pending', copiaECola: CODE + '99', paymentId: 'new' } },
    );
    // Answers approved on purpose: if the replaced charge were polled even once, onPago would fire
    // and the test would fail.
    api.on('GET /api/pix/status/old', { body: { status: 'approved' } });
    api.on('GET /api/pix/status/new', { body: { status: 'pending' } });
    const { props, rerenderWith } = open();
    await tick();
    rerenderWith({ valor: 20 });
    await tick();
    expect(screen.getByText('Valor', { exact: false })).toHaveTextContent('R$ 20,00');
    first.resolve({ body: { status: 'pending', copiaECola: CODE, paymentId: 'old' } });
    await tick();
    expect(screen.getByText(CODE + '99')).toBeInTheDocument();
    // Two intervals, enough for the new charge to be polled twice and for a stray poll of the old
    // one to show.
    await tick(8000);
    expect(api.to('GET /api/pix/status/old')).toHaveLength(0);
    expect(props.onPago).not.toHaveBeenCalled();
  });

  it('stops polling when closed', async () => {
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', copiaECola: CODE, paymentId: 'p1' } });
    api.on('GET /api/pix/status/p1', { body: { status: 'pending' } });
    const { unmount } = open();
    await tick();
    await tick(4000);
    // Taken after one poll, so it covers the charge request and one status request; unmounting
    // must freeze it there.
    const asked = api.seen.length;
    unmount();
    await tick(20000);
    expect(api.seen).toHaveLength(asked);
  });
});

describe('PixDialog copy', () => {
  it('shows "Codigo copiado" for 1800 ms and ignores a refused clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined as configurable so the property can be defined again later in the same environment.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    api.on('POST /api/pix/cobrar', { body: { status: 'pending', copiaECola: CODE, paymentId: 'p1' } });
    open();
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Copiar codigo Pix' }));
    await tick();
    expect(writeText).toHaveBeenCalledWith(CODE);
    expect(screen.getByRole('button', { name: 'Codigo copiado' })).toBeInTheDocument();
    // The label holds through 1799 ms and reverts on the next one, which pins the 1800 ms limit
    // from both sides.
    await tick(1799);
    expect(screen.getByRole('button', { name: 'Codigo copiado' })).toBeInTheDocument();
    await tick(1);
    expect(screen.getByRole('button', { name: 'Copiar codigo Pix' })).toBeInTheDocument();

    // From here the write rejects, so the label must never switch to the copied text.
    writeText.mockRejectedValue(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Copiar codigo Pix' }));
    await tick();
    expect(screen.getByRole('button', { name: 'Copiar codigo Pix' })).toBeInTheDocument();
  });
});
