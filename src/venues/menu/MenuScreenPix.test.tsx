/*
 * Drives the real menu screen through paying by Pix before ordering, with fetch replaced and stub
 * components placed in the shared menuSlots. A test queues replies in orderReplies before the
 * click that sends an order; each POST takes the next one and leaves its body in orderBodies. The
 * stub dialog reports charge 'chg-1' as paid as soon as it is clicked, which makes the screen send
 * the order at once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuScreenProps, Restaurant } from '../../shell/screenProps';
import MenuScreen from './MenuScreen';
import { menuSlots, type PixDialogProps, type PixFirstSwitchProps } from './slots';

const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });

const MENU = [{ id: 'm1', name: 'Pizza Margherita', price: 40, category: 'Pizzas' }];
const pizzaria: Restaurant = { id: 'r1', name: 'Cantina da Praça', segment: 'pizzaria' };

let orderReplies: Response[];
let orderBodies: Record<string, unknown>[];
let dialogsOpened: number;
/**
 * Copied while the module loads, before a test fills the slots, so afterEach can put these values
 * back.
 */
const saved = { ...menuSlots };

function StubPix({ valor, onPago }: PixDialogProps) {
  // React passes null when the ref detaches, hence the guard. The inline ref is a new function on
  // each render, so a re-render of an open dialog adds to the count too.
  return (
    <button type="button" ref={(el) => void (el && dialogsOpened++)} onClick={() => onPago('chg-1')}>
      {`pagar ${valor}`}
    </button>
  );
}
const StubStart = ({ onStart }: PixFirstSwitchProps) => (
  <button type="button" onClick={onStart}>
    Pix antes
  </button>
);

beforeEach(() => {
  orderReplies = [];
  orderBodies = [];
  dialogsOpened = 0;
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    if (url.endsWith('/menu')) return json(MENU);
    if (url === '/api/orders') {
      orderBodies.push(JSON.parse(String(init.body)));
      return orderReplies.shift() ?? json({ error: 'sem resposta' }, 500);
    }
    // A table's notices request gets this 404. The screen takes any reply as the notices being in,
    // so the list still appears.
    return json({ error: 'sem rota' }, 404);
  });
});

afterEach(() => {
  Object.assign(menuSlots, saved);
  vi.unstubAllGlobals();
});

function props(over: Partial<MenuScreenProps> = {}): MenuScreenProps {
  return { restaurant: pizzaria, onBack: vi.fn(), onOrderPlaced: vi.fn(), isGuest: false, onRequireLogin: vi.fn(), ...over };
}

async function menuWithPizza(p: MenuScreenProps) {
  render(<MenuScreen {...p} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Adicionar Pizza Margherita' }));
}

describe('paying by Pix before the order', () => {
  it('keeps a paid charge through refused orders and sends the same id until one is accepted', async () => {
    menuSlots.PixDialog = StubPix;
    menuSlots.PixFirstSwitch = StubStart;
    const p = props();
    await menuWithPizza(p);

    fireEvent.click(screen.getByRole('button', { name: 'Pix antes' }));
    expect(screen.getByText('Escolha a forma de recebimento antes de pagar com Pix')).toBeInTheDocument();
    // With the Pix road on, pickup carries no 'no_caixa' preset, so this opens the dialog instead
    // of sending the order.
    fireEvent.click(screen.getByTestId('modo-pickup'));
    orderReplies.push(json({ error: 'Loja fechada' }, 409));
    fireEvent.click(await screen.findByRole('button', { name: 'pagar 40' }));
    // The refusal appears in the same update that ends the submission. Choosing a mode before then
    // would be ignored, because the send lock is still held.
    expect(await screen.findByText('Loja fechada')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'pagar 40' })).not.toBeInTheDocument();

    // Taking the road again uses the charge already paid, in the newly chosen mode.
    fireEvent.click(screen.getByRole('button', { name: 'Pix antes' }));
    orderReplies.push(json({ error: 'O pagamento Pix ainda não foi confirmado.' }, 409));
    fireEvent.click(screen.getByTestId('modo-dine-in'));
    expect(await screen.findByText('O pagamento Pix ainda não foi confirmado.')).toBeInTheDocument();

    orderReplies.push(json({ orderId: 'o-1' }, 201));
    // This button asks for no mode: it reuses the one stored with the charge, which the second
    // attempt changed from pickup to dine-in.
    fireEvent.click(screen.getByTestId('reenviar-pix'));
    await waitFor(() => expect(p.onOrderPlaced).toHaveBeenCalledWith('o-1', 'dine-in', expect.any(Array), 40));

    expect(orderBodies.map((b) => [b.mode, b.paymentMethod, b.paymentId])).toEqual([
      ['pickup', 'pix', 'chg-1'],
      ['dine-in', 'pix', 'chg-1'],
      ['dine-in', 'pix', 'chg-1'],
    ]);
    expect(dialogsOpened).toBe(1);
    expect(screen.queryByTestId('reenviar-pix')).not.toBeInTheDocument();
  });

  it('asks a guest to sign in before paying', async () => {
    menuSlots.PixDialog = StubPix;
    menuSlots.PixFirstSwitch = StubStart;
    // The table token lets this guest fill the cart; without it, adding the pizza would itself
    // call onRequireLogin and the Pix button would not show.
    const p = props({ isGuest: true, tableToken: 'mesa-1', tableId: 't1', guestId: 'g1' });
    await menuWithPizza(p);
    fireEvent.click(screen.getByRole('button', { name: 'Pix antes' }));
    expect(p.onRequireLogin).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('modo-recebimento')).not.toBeInTheDocument();
  });

  it('offers no way into Pix from the menu, cart or sheets as the app ships', async () => {
    await menuWithPizza(props());
    fireEvent.click(screen.getByRole('button', { name: /Ver carrinho$/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar →' }));
    // Address and phone are still empty, so the sheet stays open with its message and dine-in can
    // be chosen next.
    fireEvent.click(screen.getByTestId('modo-delivery'));
    expect(screen.getByText('Para delivery, preencha o endereço completo e um telefone para contato.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('modo-dine-in'));
    expect(await screen.findByTestId('forma-pagamento')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/pix/i);
    expect(screen.queryByTestId('pagar-pix')).not.toBeInTheDocument();
  });
});
