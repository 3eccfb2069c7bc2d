/*
 * Drives the waiter call pill through its whole cycle against the fake platform: idle, calling,
 * waiting for an attendant, attendant coming, idle again. Timers are fake, so time moves only
 * through tick, which also lets pending replies land; the exact polling and display times can
 * therefore be checked to the millisecond. Further tests cover double presses, failed calls, order
 * modes without a pill and a change of order in the middle of a call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ActiveOrder } from '../../store/types';
import { deferred, setupFakeApi, tick, type FakeReply } from '../tracking/testing/fakeApi';
import { WaiterCallButton } from './WaiterCallButton';

/**
 * Called once at the top level because it registers the hooks that give each test a fresh fake;
 * api always forwards to the current one.
 */
const api = setupFakeApi();

/**
 * Builds a table order by default, the only mode for which the pill is drawn.
 */
const order = (id: string, mode: ActiveOrder['mode'] = 'dine-in'): ActiveOrder => ({
  id,
  restaurantName: 'Cantina',
  restaurantId: 'r1',
  mode,
});

/**
 * Looks the button up afresh at each use and fails unless there is exactly one on screen.
 */
const pill = () => screen.getByRole('button');

describe('WaiterCallButton', () => {
  it('calls, waits while pending, shows the attendant coming for 3500 ms and returns to idle', async () => {
    // The slash in the id shows that it is encoded in the status path: 'call/1' must be requested
    // as call%2F1.
    api.on('POST /api/waiter-calls', { status: 201, body: { id: 'call/1' } });
    let status = 'pending';
    // The handler reads status on each request, so changing the variable changes what the next
    // poll receives.
    api.on('GET /api/waiter-calls/call%2F1/status', () => ({ body: { status } }));
    render(<WaiterCallButton activeOrder={order('o1')} />);

    fireEvent.click(screen.getByRole('button', { name: 'Chamar atendente' }));
    expect(pill()).toHaveTextContent('Chamando…');
    await tick();
    // The order's id travels as tableId, and tableNumber is a fixed 0.
    expect(api.to('POST /api/waiter-calls')[0].body).toEqual({ tableId: 'o1', tableNumber: 0, message: 'Cliente chamando pelo app' });
    expect(api.to('POST /api/waiter-calls')[0].authorization).toBeNull();
    expect(pill()).toHaveTextContent('Aguardando atendente…');

    // No status request before the first 3000 ms; "pending" and failures keep it waiting.
    await tick(2999);
    expect(api.to('GET /api/waiter-calls/call%2F1/status')).toHaveLength(0);
    await tick(1);
    expect(api.to('GET /api/waiter-calls/call%2F1/status')).toHaveLength(1);
    // The newest matching route wins, so registering the path again replaces the earlier answer:
    // first with a 503, below with the normal reply.
    api.on('GET /api/waiter-calls/call%2F1/status', () => ({ status: 503 }));
    await tick(3000);
    expect(pill()).toHaveTextContent('Aguardando atendente…');
    api.on('GET /api/waiter-calls/call%2F1/status', () => ({ body: { status } }));

    status = 'a_caminho';
    // Counted from the call's reply, this is 9000 ms: one poll at 3000 found 'pending', the one at
    // 6000 failed, and this one finds the call taken.
    await tick(3000);
    expect(pill()).toHaveTextContent('Atendente a caminho!');
    // Remembered so that the last check can prove that polling stopped once the call was taken,
    // even across another 9000 ms.
    const polls = api.to('GET /api/waiter-calls/call%2F1/status').length;
    await tick(3499);
    expect(pill()).toHaveTextContent('Atendente a caminho!');
    await tick(1);
    expect(screen.getByRole('button', { name: 'Chamar atendente' })).toBeInTheDocument();
    await tick(9000);
    expect(api.to('GET /api/waiter-calls/call%2F1/status')).toHaveLength(polls);
  });

  it('sends one call for a double press and ignores presses while waiting', async () => {
    // Holds the call's reply back, so both presses happen while the first request is still open.
    const reply = deferred<FakeReply>();
    api.on('POST /api/waiter-calls', () => reply.promise);
    api.on('GET /api/waiter-calls/c1/status', { body: { status: 'pending' } });
    render(<WaiterCallButton activeOrder={order('o1')} />);
    const button = pill();
    fireEvent.click(button);
    fireEvent.click(button);
    reply.resolve({ body: { id: 'c1' } });
    await tick();
    // A third press, now in the waiting state, must not send another call either.
    fireEvent.click(pill());
    await tick();
    expect(api.to('POST /api/waiter-calls')).toHaveLength(1);
    expect(pill()).toHaveTextContent('Aguardando atendente…');
  });

  it.each<[string, FakeReply | 'network']>([
    ['a refusal', { status: 500, body: { error: 'x' } }],
    ['a reply without id', { status: 201, body: { ok: true } }],
    ['an unreadable reply', { status: 200, raw: '<html>' }],
    ['a network failure', 'network'],
  ])('returns to idle after %s and can be pressed again', async (_, reply) => {
    api.on('POST /api/waiter-calls', () => {
      // A throw inside the handler makes the fake fetch reject, which is how a network failure
      // reaches the code.
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return reply;
    });
    render(<WaiterCallButton activeOrder={order('o1')} />);
    fireEvent.click(pill());
    await tick();
    expect(screen.getByRole('button', { name: 'Chamar atendente' })).toBeInTheDocument();
    // More than three polling periods pass; without a call id no status request may be made,
    // whatever its path.
    await tick(10000);
    expect(api.seen.filter((r) => r.method === 'GET')).toHaveLength(0);
    fireEvent.click(pill());
    await tick();
    expect(api.to('POST /api/waiter-calls')).toHaveLength(2);
  });

  // Rerenders one mounted component, so switching from one kind of order to another is covered
  // along with the first draw.
  it('draws nothing for pickup or delivery orders or without an order', () => {
    const { rerender } = render(<WaiterCallButton activeOrder={order('o1', 'pickup')} />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(<WaiterCallButton activeOrder={order('o1', 'delivery')} />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(<WaiterCallButton activeOrder={null} />);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('following another order resets the pill, stops the polling and drops a late call reply', async () => {
    api.on('POST /api/waiter-calls', { body: { id: 'c1' } });
    api.on('GET /api/waiter-calls/c1/status', { body: { status: 'pending' } });
    const { rerender } = render(<WaiterCallButton activeOrder={order('o1')} />);
    fireEvent.click(pill());
    // The first tick lets the call's reply land, which starts the wait; the second covers the 3000
    // ms up to the first poll.
    await tick();
    await tick(3000);
    expect(api.to('GET /api/waiter-calls/c1/status')).toHaveLength(1);

    rerender(<WaiterCallButton activeOrder={order('o2')} />);
    expect(screen.getByRole('button', { name: 'Chamar atendente' })).toBeInTheDocument();
    // Three periods would have brought three more polls for c1 if the old timer were still
    // running.
    await tick(9000);
    expect(api.to('GET /api/waiter-calls/c1/status')).toHaveLength(1);

    // A call still in flight for the old order does not land on the new one.
    const late = deferred<FakeReply>();
    api.on('POST /api/waiter-calls', () => late.promise);
    fireEvent.click(pill());
    // The order changes while the call for o2 is open, and only then does its reply arrive. The
    // late id c2 must neither start polling nor move the pill of o3 out of idle.
    rerender(<WaiterCallButton activeOrder={order('o3')} />);
    late.resolve({ body: { id: 'c2' } });
    await tick(6000);
    expect(screen.getByRole('button', { name: 'Chamar atendente' })).toBeInTheDocument();
    expect(api.to('GET /api/waiter-calls/c2/status')).toHaveLength(0);
  });

  it('counts a status value it does not know as taken, but not a reply without status', async () => {
    api.on('POST /api/waiter-calls', { body: { id: 'c1' } });
    // A readable reply that lacks a status says nothing about the call, so the pill keeps waiting
    // and asks again 3000 ms later.
    let body: unknown = { nada: true };
    api.on('GET /api/waiter-calls/c1/status', () => ({ body }));
    render(<WaiterCallButton activeOrder={order('o1')} />);
    fireEvent.click(pill());
    await tick();
    await tick(3000);
    expect(pill()).toHaveTextContent('Aguardando atendente…');
    // Any status text other than 'pending' is expected to end the wait; this one stands for a
    // value the app has no special handling for.
    body = { status: 'qualquer' };
    await tick(3000);
    expect(pill()).toHaveTextContent('Atendente a caminho!');
  });
});
