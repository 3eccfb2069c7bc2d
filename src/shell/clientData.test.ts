/*
 * Runs the client data functions against a stubbed fetch and real localStorage, then reads the
 * result back through the clientStore readers. The sync tests seed a stored user and a followed
 * order, serve replies by URL, and collect what the sync hands to its callbacks, so storage and
 * callbacks can be compared. Two of them end the session while requests are open, to show that
 * late replies are dropped. The rest cover the restaurant and table replies, joining a table, and
 * the record written for a placed order.
 */
import { joinTableSession, loadRestaurants, lookupTable, recordPlacedOrder, syncSignedInClient, type SyncContext } from './clientData';
import { readActiveOrder, readClientUser, readLoyalty, readOrderHistory, readSavedAddresses } from '../store/clientStore';

/**
 * Returning 'network' stands for a request that gets no reply at all, as opposed to an error
 * status.
 */
type Handler = (url: string, init: RequestInit) => Response | Promise<Response> | 'network';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Returns the live array of calls, which keeps filling as the code under test sends requests. A
 * call is recorded before its handler runs, so a failed request is listed too.
 */
function stubFetch(handler: Handler) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    const res = await handler(url, init);
    // The real fetch rejects with a TypeError when the server can't be reached.
    if (res === 'network') throw new TypeError('Failed to fetch');
    return res;
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

/**
 * The apelido and phone matter here: the account below has a null apelido, which keeps 'Nina', and
 * no phone, which removes the stored one.
 */
const storedUser = {
  id: 'u1',
  name: 'Antigo',
  email: 'old@x',
  isGuest: false,
  phone: '1199',
  apelido: 'Nina',
  healthConditions: ['diabetes'],
  nutritionGoals: [],
  dislikedIngredients: [],
  likedThings: [],
  communicationStyle: 'formal',
  shareDataWithRestaurants: true,
  allowAIMemory: true,
};

/**
 * Leaves out allowAIMemory, so the stored value must survive the merge, while the false for
 * shareDataWithRestaurants must overwrite the stored true.
 */
const account = {
  id: 'u1',
  name: 'Ana Souza',
  email: 'ana@x',
  apelido: null,
  shareDataWithRestaurants: false,
  onboardingCompleted: true,
  savedAddresses: [{ id: 'a1', label: 'Casa', city: 'SP', street: 'R', number: '1', neighborhood: 'B', state: 'SP', isDefault: true }],
};

/**
 * o1 matches the restaurant in ctx. o2 has an unknown restaurant and no mode, so it takes both
 * fallbacks; being last, it is also the order followed when the stored one gives no match.
 */
const orders = [
  { id: 'o1', restaurantId: 'r1', mode: 'pickup', total: 10, createdAt: '2026-01-01T00:00:00Z', items: [] },
  { id: 'o2', restaurantId: 'zz', total: 20, createdAt: '2026-01-02T00:00:00Z', items: [{ name: 'Suco', quantity: 2, menuItemId: 'm1', price: 5 }] },
];

/**
 * The callbacks push into arrays the test can inspect. Overrides are spread last, so a test can
 * swap isCurrent.
 */
function ctx(over: Partial<SyncContext> = {}): SyncContext & { users: unknown[]; actives: unknown[] } {
  const users: unknown[] = [];
  const actives: unknown[] = [];
  return {
    token: 'tok',
    restaurants: [{ id: 'r1', name: 'Cantina' }],
    isCurrent: () => true,
    onUser: (u) => users.push(u),
    onActiveOrder: (o) => actives.push(o),
    users,
    actives,
    ...over,
  };
}

/**
 * Matches the exact URL and answers 404 for others. A test that routes only the orders request
 * thus ends the account chain at its first reply.
 */
function serve(routes: Record<string, () => Response | Promise<Response> | 'network'>): Handler {
  return (url) => {
    const route = routes[url];
    return route ? route() : json({ error: 'nope' }, 404);
  };
}

describe('syncSignedInClient', () => {
  beforeEach(() => {
    localStorage.setItem('zuvi_user', JSON.stringify(storedUser));
    localStorage.setItem('zuvi_active', JSON.stringify({ id: 'o1', restaurantName: 'X', restaurantId: 'r1', mode: 'pickup' }));
  });

  it('writes the account, addresses, loyalty, history and the followed order', async () => {
    const calls = stubFetch(
      serve({
        '/api/auth/client/me': () => json(account),
        '/api/loyalty/u1': () => json({ points: 120, level: 'prata' }),
        '/api/orders/mine': () => json(orders),
      }),
    );
    const c = ctx();
    await syncSignedInClient(c);

    expect(readClientUser()).toEqual({
      ...storedUser,
      name: 'Ana Souza',
      email: 'ana@x',
      apelido: 'Nina',
      phone: undefined,
      shareDataWithRestaurants: false,
    });
    // toEqual treats an undefined phone and a missing one alike, so the deletion needs its own
    // check.
    expect(readClientUser()).not.toHaveProperty('phone');
    expect(localStorage.getItem('zuvi_setup_done')).toBe('true');
    expect(readSavedAddresses()).toHaveLength(1);
    // The sync passes on only points and level; totalSpent reads back equal to the points.
    expect(readLoyalty()).toEqual({ points: 120, totalSpent: 120, level: 'prata' });
    expect(readOrderHistory().map((e) => [e.id, e.restaurantName, e.mode])).toEqual([
      ['o1', 'Cantina', 'pickup'],
      ['o2', 'Restaurante', 'dine-in'],
    ]);
    // The stored order is still in the list, so it stays the followed one.
    expect(readActiveOrder()).toEqual({ id: 'o1', restaurantName: 'Cantina', restaurantId: 'r1', mode: 'pickup' });
    expect(calls.every((c) => (c.init.headers as Record<string, string>).Authorization === 'Bearer tok')).toBe(true);
  });

  it('follows the last order when the stored one is not in the list', async () => {
    localStorage.setItem('zuvi_active', JSON.stringify({ id: 'gone', restaurantName: 'X', restaurantId: '', mode: 'pickup' }));
    stubFetch(serve({ '/api/orders/mine': () => json(orders) }));
    const c = ctx();
    await syncSignedInClient(c);
    // 'gone' matches no entry, so the last one, o2, is taken; without a status it doesn't count as
    // finished.
    expect(readActiveOrder()?.id).toBe('o2');
    expect(c.actives).toEqual([readActiveOrder()]);
  });

  describe('after a rating on this device', () => {
    const delivered = orders.map((o) => ({ ...o, status: 'delivered' }));
    const historyWith = (rated: string[]) =>
      localStorage.setItem(
        'zuvi_history',
        JSON.stringify(delivered.map((o) => ({ ...o, restaurantName: 'X', mode: 'pickup', items: [], ...(rated.includes(o.id) ? { rated: true } : {}) }))),
      );

    // o2 is last, delivered and rated, so nothing is followed. As no stored order matched either,
    // the sync leaves the active order alone and makes no callback, hence the empty actives.
    it('keeps the rated marks across the sync and follows no finished, rated order', async () => {
      historyWith(['o2']);
      localStorage.setItem('zuvi_active', 'null');
      stubFetch(serve({ '/api/orders/mine': () => json(delivered) }));
      const c = ctx();
      await syncSignedInClient(c);
      expect(readOrderHistory().map((e) => [e.id, e.rated ?? false])).toEqual([
        ['o1', false],
        ['o2', true],
      ]);
      expect(readActiveOrder()).toBeNull();
      expect(c.actives).toEqual([]);
    });

    // Here the stored o1 is in the list, so dropping it must also be announced: one callback with
    // null.
    it('stops following a stored order that is finished and rated', async () => {
      historyWith(['o1', 'o2']);
      stubFetch(serve({ '/api/orders/mine': () => json(delivered) }));
      const c = ctx();
      await syncSignedInClient(c);
      expect(readActiveOrder()).toBeNull();
      expect(c.actives).toEqual([null]);
    });

    // Only an order both finished and rated is dropped. In each row o2 lacks one of the two, so it
    // is followed.
    it.each([
      ['rated but still open', 'ready', ['o2'], 'o2'],
      ['finished but not rated', 'delivered', [], 'o2'],
      ['rated here, with a newer open order after it', 'delivered', ['o1'], 'o2'],
    ])('still follows an order %s', async (_n, lastStatus, rated, followed) => {
      historyWith(rated);
      localStorage.setItem('zuvi_active', 'null');
      const list = [delivered[0], { ...delivered[1], status: lastStatus }];
      stubFetch(serve({ '/api/orders/mine': () => json(list) }));
      await syncSignedInClient(ctx());
      expect(readActiveOrder()?.id).toBe(followed);
    });
  });

  // The sync returns before replaceOrderHistory in these cases; treating a bad reply as an empty
  // list would wipe the history.
  it.each([
    ['not a list', () => json({ orders })],
    ['refused', () => json({ error: 'x' }, 500)],
    ['unreachable', () => 'network' as const],
  ])('an order reply that is %s changes nothing', async (_n, reply) => {
    localStorage.setItem('zuvi_history', JSON.stringify([{ ...orders[0], restaurantName: 'Cantina', items: [] }]));
    stubFetch(serve({ '/api/orders/mine': reply }));
    await syncSignedInClient(ctx());
    expect(readOrderHistory().map((e) => e.id)).toEqual(['o1']);
    expect(readActiveOrder()?.id).toBe('o1');
  });

  // The gate holds both replies until the sign-out is done, so the isCurrent check after each
  // request is what keeps the old data from being written back.
  it('drops replies that arrive after the session ended', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    stubFetch(
      serve({
        '/api/auth/client/me': async () => (await gate, json(account)),
        '/api/orders/mine': async () => (await gate, json(orders)),
      }),
    );
    let current = true;
    const c = ctx({ isCurrent: () => current });
    const running = syncSignedInClient(c);
    // Sign-out meanwhile: the store is emptied as sign-out leaves it.
    current = false;
    localStorage.removeItem('zuvi_user');
    localStorage.removeItem('zuvi_history');
    localStorage.setItem('zuvi_active', 'null');
    release();
    await running;

    expect(readClientUser()).toBeNull();
    expect(readOrderHistory()).toEqual([]);
    expect(readActiveOrder()).toBeNull();
    expect(localStorage.getItem('zuvi_setup_done')).toBeNull();
    expect(c.users).toEqual([]);
    expect(c.actives).toEqual([]);
  });

  // The session ends while the loyalty request is being answered: the request has gone out, but
  // its 999 points must not be stored.
  it('stops the account chain before loyalty when the session changed in between', async () => {
    let current = true;
    const calls = stubFetch(
      serve({
        '/api/auth/client/me': () => json(account),
        '/api/loyalty/u1': () => {
          current = false;
          return json({ points: 999, level: 'ouro' });
        },
      }),
    );
    await syncSignedInClient(ctx({ isCurrent: () => current }));
    expect(calls.map((c) => c.url)).toContain('/api/loyalty/u1');
    expect(readLoyalty().points).toBe(0);
  });
});

describe('restaurant list and table', () => {
  // Only an unreachable server gives undefined, which tells the caller to keep its list; a refusal
  // gives an empty one.
  it.each([
    ['a list', () => json([{ id: 'r1', name: 'A' }, { name: 'no id' }]), [{ id: 'r1', name: 'A' }]],
    ['not a list', () => json({ restaurants: [] }), []],
    ['refused', () => json({ error: 'x' }, 503), []],
    ['unreachable', () => 'network' as const, undefined],
  ])('a restaurant reply that is %s', async (_n, reply, expected) => {
    stubFetch(() => reply());
    expect(await loadRestaurants()).toEqual(expected);
  });

  // The table may come wrapped or bare, and numeric ids become text. Without both ids the result
  // is null.
  it.each([
    [{ table: { id: 't9', restaurantId: 'r1' } }, { id: 't9', restaurantId: 'r1' }],
    [{ id: 7, restaurantId: 3 }, { id: '7', restaurantId: '3' }],
    [{ id: 't9' }, null],
    [[{ id: 't9', restaurantId: 'r1' }], null],
  ])('table reply %j reads as %j', async (body, expected) => {
    const calls = stubFetch(() => json(body));
    expect(await lookupTable('mesa 1/a')).toEqual(expected);
    // The space and the slash are encoded, so the token stays a single path segment.
    expect(calls[0].url).toBe('/api/tables/by-token/mesa%201%2Fa');
  });

  it('joins with the stored guest id and a trimmed name, else "Comandante"', async () => {
    // Builds a new Response for each call, since a body can be read only once and this test joins
    // twice.
    const calls = stubFetch(() => json({ guestId: 'g-2' }));
    expect(await joinTableSession('t/1', '  ')).toEqual({ kind: 'joined', guestId: 'g-2' });
    // joinTableSession doesn't store the id it receives, so the test writes one itself; the second
    // request then carries 'g-1', not the 'g-2' from the first reply.
    localStorage.setItem('zuvi_table_guest_t/1', JSON.stringify('g-1'));
    await joinTableSession('t/1', ' Rita ');
    expect(calls.map((c) => [c.url, JSON.parse(String(c.init.body))])).toEqual([
      ['/api/tables/by-token/t%2F1/session/join', { guestName: 'Comandante' }],
      ['/api/tables/by-token/t%2F1/session/join', { guestName: 'Rita', guestId: 'g-1' }],
    ]);
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });
});

describe('recordPlacedOrder', () => {
  // The casts below let values through that the types forbid, to check the fallbacks at run time.
  it.each<[string, unknown, { id: string; name?: string } | null, object]>([
    ['no mode', undefined, { id: 'r1', name: 'Cantina' }, { restaurantName: 'Cantina', restaurantId: 'r1', mode: 'dine-in' }],
    ['an unknown mode', 'drive-thru', { id: 'r1', name: 'Cantina' }, { restaurantName: 'Cantina', restaurantId: 'r1', mode: 'dine-in' }],
    ['a restaurant without a name', 'pickup', { id: 'r2' }, { restaurantName: 'Restaurante', restaurantId: 'r2', mode: 'pickup' }],
  ])('with %s falls back like the stored records do, in memory as on the device', (_n, mode, restaurant, expected) => {
    // The null line must be skipped rather than throw; the other is stored with qty as quantity
    // and id as menuItemId.
    const lines = [null, { id: 'm1', name: 'Pão', price: 3.5, qty: 2 }] as unknown as Parameters<typeof recordPlacedOrder>[2];
    const active = recordPlacedOrder('o6', mode as 'pickup', lines, 7, restaurant as { id: string; name: string } | null);
    expect(active).toEqual({ id: 'o6', ...expected });
    expect(readActiveOrder()).toEqual(active);
    // A partial match, because createdAt comes from the current time here.
    expect(readOrderHistory()).toMatchObject([{ ...active, items: [{ name: 'Pão', quantity: 2, menuItemId: 'm1', price: 3.5 }] }]);
  });

  it('without a selected restaurant stores "Restaurante" and the empty id', () => {
    // The fixed date makes createdAt predictable, so the whole entry can be compared; toISOString
    // adds the milliseconds.
    const active = recordPlacedOrder('o5', 'dine-in', [{ id: 'm1', name: 'Pão', price: 3.5, qty: 2 }], 7, null, new Date('2026-02-03T10:00:00Z'));
    expect(active).toEqual({ id: 'o5', restaurantName: 'Restaurante', restaurantId: '', mode: 'dine-in' });
    expect(readActiveOrder()).toEqual(active);
    expect(readOrderHistory()).toEqual([
      { ...active, total: 7, createdAt: '2026-02-03T10:00:00.000Z', items: [{ name: 'Pão', quantity: 2, menuItemId: 'm1', price: 3.5 }] },
    ]);
  });
});
