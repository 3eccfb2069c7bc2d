/*
 * Checks the hidden-balance flag, the balance card and the wallet card, from stored values and
 * server replies to the text on screen. The fetch stub asks walletReply at the moment of the
 * request, so a case sets it before rendering. The stub also keeps the reply it handed out, which
 * lets the wallet cases wait for it to be read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BalanceCard } from './BalanceCard';
import { DobrelCard } from './DobrelCard';
import { HIDDEN_BALANCE_KEY, isBalanceHidden } from './balance';

let walletReply: () => Response | Promise<Response>;
/** The last reply handed to the card, to know when it has been read. */
let lastReply: Response | null;
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });

beforeEach(() => {
  walletReply = () => json({ saldoCentavos: 0, bonusCentavos: 0 });
  lastReply = null;
  // The assignment is also the returned value, so the test and the card hold the same Response and
  // its bodyUsed tells the test about the card's read.
  vi.stubGlobal('fetch', async () => (lastReply = await walletReply()));
});
afterEach(() => vi.unstubAllGlobals());

describe('isBalanceHidden', () => {
  // Null means the key is not written at all. The near misses 'true' and ' 1' show that the text
  // is neither interpreted nor trimmed.
  it.each<[string | null, boolean]>([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    [null, false],
  ])('stored %j → %j', (stored, hidden) => {
    if (stored !== null) localStorage.setItem(HIDDEN_BALANCE_KEY, stored);
    expect(isBalanceHidden()).toBe(hidden);
  });
});

describe('BalanceCard', () => {
  it('hides the amount and the detail but keeps the notice, and remembers it', () => {
    const view = render(<BalanceCard titulo="Dobrel da ZUVI" centavos={100000} detalhe="inclui R$ 5,00 de bônus" aviso="Aviso" />);
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('R$ 1.000,00');
    expect(screen.getByText('inclui R$ 5,00 de bônus')).toBeInTheDocument();
    const eye = screen.getByTestId('saldo-olho');
    expect(eye).toHaveAttribute('aria-label', 'Esconder o saldo');
    fireEvent.click(eye);
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('R$ ••••');
    expect(screen.queryByText('inclui R$ 5,00 de bônus')).toBeNull();
    expect(screen.getByText('Aviso')).toBeInTheDocument();
    expect(eye).toHaveAttribute('aria-pressed', 'true');
    expect(eye).toHaveAttribute('aria-label', 'Mostrar o saldo');
    expect(localStorage.getItem(HIDDEN_BALANCE_KEY)).toBe('1');
    // A different card is mounted next, so its dots can only come from the stored choice and not
    // from the first card's state.
    view.unmount();
    render(<BalanceCard titulo="Outro" centavos={5} />);
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('R$ ••••');
    fireEvent.click(screen.getByTestId('saldo-olho'));
    expect(localStorage.getItem(HIDDEN_BALANCE_KEY)).toBe('0');
    // 5 cents checks the padding: the whole part and the tens of cents are both zero.
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('R$ 0,05');
  });

  // NaN and Infinity have the type number, so a type check alone would let them through to the
  // formatter.
  it.each([undefined, null, NaN, Infinity])('shows "…" for an amount of %j', (centavos) => {
    render(<BalanceCard titulo="T" centavos={centavos as number | null | undefined} />);
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent('R$ …');
    expect(screen.getByTestId('saldo-valor').textContent).not.toContain('NaN');
  });
});

describe('DobrelCard', () => {
  it('shows nothing without a token', () => {
    const { container } = render(<DobrelCard />);
    expect(container).toBeEmptyDOMElement();
  });

  // The columns are name, reply body, HTTP status, amount, detail and notice; a null detail or
  // notice means that text must be absent. The unlocked case also carries 500 missing cents, to
  // prove that the recharge text is still the one chosen.
  it.each<[string, unknown, number, string, string | null, string | null]>([
    ['plain balance', { saldoCentavos: 100000, bonusCentavos: 0 }, 200, 'R$ 1.000,00', null, null],
    [
      'unlocked bonus wins over the rest',
      { saldoCentavos: 15000, bonusCentavos: 2500, bonus: { liberada: { recargaMaxCentavos: 20000, percentual: 10 }, faltamEstabelecimentos: 0, faltaCentavos: 500 } },
      200,
      'R$ 150,00',
      'inclui R$ 25,00 de bônus',
      'Recarregue até R$ 200,00 e ganhe 10% de bônus.',
    ],
    [
      'places still missing',
      { saldoCentavos: 100, bonusCentavos: 0, bonus: { liberada: null, faltamEstabelecimentos: 1, faltaCentavos: 900 } },
      200,
      'R$ 1,00',
      null,
      'Compre em mais de um estabelecimento para liberar seu bônus.',
    ],
    [
      'use still missing',
      { saldoCentavos: 100, bonusCentavos: 0, bonus: { liberada: null, faltamEstabelecimentos: 0, faltaCentavos: 123456 } },
      200,
      'R$ 1,00',
      null,
      'Faltam R$ 1.234,56 de uso para liberar seu bônus.',
    ],
    ['no numeric balance', { saldoCentavos: 'x', bonusCentavos: 'y' }, 200, 'R$ …', null, null],
    ['refused', { error: 'x' }, 401, 'R$ …', null, null],
  ])('%s', async (_name, reply, status, amount, detail, notice) => {
    // Must come before the render, since the card reads the token while rendering and draws
    // nothing without one.
    localStorage.setItem('zuvi_client_token', 'tok');
    walletReply = () => json(reply, status);
    render(<DobrelCard />);
    // Some cases look like the card before any answer: wait until the reply was read and handled.
    await waitFor(() => expect(lastReply?.bodyUsed).toBe(true));
    // bodyUsed turns true when the read starts, before the parsed wallet reaches the state. One
    // timer turn inside act lets the remaining promises settle and React apply the update.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('saldo-valor')).toHaveTextContent(amount);
    expect(screen.getByTestId('saldo-conta').textContent).not.toContain('NaN');
    // The absence patterns tell the two lines apart by their end: the detail ends in 'de bônus'
    // with no full stop, while the three notices end in 'bônus.' with one.
    if (detail) expect(screen.getByText(detail)).toBeInTheDocument();
    else expect(screen.queryByText(/de bônus$/)).toBeNull();
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(/bônus\.$/)).toBeNull();
  });
});
