/*
 * Drives the whole server through injected HTTP requests and checks the answers, looking into the
 * database where an answer alone proves too little. One server and its demo account are made
 * before the first test and shared by most of them. What a test writes there stays for the tests
 * after it, so exact lists, such as the demo account's orders, hold only while no earlier test
 * adds to them. Tests that need other settings, a restart or captured logs start a server of their
 * own and clean it up themselves.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './app.ts';
import { SEED_ESTABLISHMENTS } from './seed/core.ts';
import { closeTableSession } from './tables.ts';
import { newOrderId } from './ids.ts';
import { sendMail } from './outbox.ts';
import { verifyPassword } from './passwords.ts';
import { authHeader, createTestAccount, demoUserId, startTestServer, type TestServer } from './testServer.ts';

// The app's segment catalogue, by category: a seeded establishment must land in each.
const CATEGORIES: Record<string, string[]> = {
  refeicoes: ['restaurante', 'churrascaria', 'espetaria', 'pizzaria', 'japones', 'comida-mexicana', 'cantina', 'marmitaria'],
  fastfood: ['hamburgueria', 'esfiharia', 'cachorro-quente', 'pastelaria', 'food-truck'],
  bebidas: ['bar', 'boteco', 'choperia', 'casa-de-show', 'adega', 'drive-thru-bebidas'],
  cafe: ['cafeteria', 'padaria', 'sorveteria'],
  mercado: ['supermercado', 'mercearia', 'conveniencia', 'aougue', 'hortifrut'],
  hospedagem: ['hotel', 'pousada', 'motel', 'hostel'],
  academia: ['academia'],
  beleza: ['salao'],
  pet: ['petshop'],
  moda: ['confeccoes'],
  provedor: ['provedor'],
  liberais: ['advocacia', 'contabilidade', 'medico', 'dentista'],
};
/**
 * Looked up after slugOf has made the slug, so the keys must be slugs too: "Restaurante Japonês"
 * becomes "restaurante-japones" and then "japones".
 */
const ALIASES: Record<string, string> = { 'restaurante-japones': 'japones', mercado: 'supermercado', hotelaria: 'hotel' };
const slugOf = (t: string) => {
  // NFD must come before the replace: it splits an accented letter into the plain letter and a
  // combining mark, and the range then removes the mark. "Confecções" gives "confeccoes".
  const s = t.trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, '-');
  return ALIASES[s] ?? s;
};
/**
 * Gives undefined for a text that is in no category; callers have to drop it.
 */
const categoryOf = (t: string) => Object.keys(CATEGORIES).find((c) => CATEGORIES[c].includes(slugOf(t)));

let s: TestServer;
let demo: string;
beforeAll(async () => {
  // Started with the default test options, under which the control routes exist; the outbox test
  // below relies on them.
  s = await startTestServer();
  demo = demoUserId(s.ctx);
});
afterAll(() => s.cleanup());

describe('frame', () => {
  it('answers JSON errors: unknown /api paths 404, bodies above 30 MB 413', async () => {
    const unknown = await s.app.inject({ method: 'GET', url: '/api/nao-existe?x=1' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: expect.any(String), code: 'NOT_FOUND' });

    // The body is valid JSON of a little over 31 MB, so size is what gets it refused. Its
    // guestName is also far above the 120 characters a join accepts, which would be a 400: getting
    // 413 shows that the size limit comes first.
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/tables/by-token/demo-mesa-1/session/join',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ guestName: 'x'.repeat(31 * 1024 * 1024) }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
  });

  it('serves the page for app paths but 404s a missing file, such as a broken logo', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zuvi-dist-'));
    mkdirSync(join(dist, 'logos'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZUVI</title>');
    // A logo that does exist, so that the 404 below is about the one missing file and not about
    // /logos/ as a whole.
    writeFileSync(join(dist, 'logos', 'ok.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const web = await startTestServer({ distDir: dist });
    const get = (url: string) => web.app.inject({ method: 'GET', url });
    expect((await get('/?qr=demo-mesa-1')).body).toContain('<title>ZUVI</title>');
    expect((await get('/qualquer/caminho')).headers['content-type']).toContain('text/html');
    expect((await get('/logos/ok.svg')).statusCode).toBe(200);
    // If the page were the fallback here too, a missing image would answer 200 with HTML and the
    // client could not tell that it is broken.
    expect((await get('/logos/sushi-triplice-antigo.png')).statusCode).toBe(404);
    await web.cleanup();
    rmSync(dist, { recursive: true, force: true });
  });

  it('seeds only logos the app ships', () => {
    const logos = SEED_ESTABLISHMENTS.map((e) => e.logoUrl).filter(Boolean);
    // Without this an empty list of logos would pass the next check with nothing looked at.
    expect(logos.length).toBeGreaterThan(0);
    // join keeps the path under the public folder even when the URL starts with a slash; resolve
    // would start over at the root.
    const missing = logos.filter((url) => !existsSync(join(__dirname, '../src/web/public', url)));
    expect(missing).toEqual([]);
  });

  it('has no control routes without ZUVI_CONTROL', async () => {
    const plain = await startTestServer({ control: false });
    for (const [method, url] of [['POST', '/api/__control/token'], ['POST', '/api/__control/revoke'], ['GET', '/api/__control/outbox?to=a@b.c']] as const) {
      const r = await plain.app.inject({ method, url, payload: method === 'POST' ? { userId: demo } : undefined });
      expect(r.statusCode, url).toBe(404);
      // The POST bodies name a real account, and a control route that finds no account also
      // answers 404, but with CONTA_NAO_ENCONTRADA. The code tells a route that does not exist
      // from one that ran.
      expect(r.json().code).toBe('NOT_FOUND');
    }
    // Whatever module adds them, none is registered.
    expect(s.app.printRoutes({ commonPrefix: false })).toContain('/api/__control/');
    // The same search has just succeeded on the shared server, so finding nothing here means
    // something. commonPrefix: false matters for both: by default the printed tree may split paths
    // at shared prefixes, and the text would then not appear in one piece.
    expect(plain.app.printRoutes({ commonPrefix: false })).not.toContain('__control');
    await plain.cleanup();

    // npm start sets nothing: control off, the demo clock on; only "1" turns control on (and the clock off).
    const cases: [Record<string, string>, boolean, boolean][] = [
      [{}, false, true],
      [{ ZUVI_CONTROL: 'true' }, false, true],
      [{ ZUVI_CONTROL: '0' }, false, true],
      [{ ZUVI_CONTROL: '1' }, true, false],
      [{ ZUVI_DEMO_CLOCK: '0' }, false, false],
    ];
    // Each case is the environment, then the expected control and demoClock. The last one shows
    // that the clock can be turned off without turning control on.
    for (const [env, control, demoClock] of cases) {
      expect(configFromEnv(env), JSON.stringify(env)).toMatchObject({ control, demoClock, host: '127.0.0.1', port: 5180 });
    }
  });

  // The address is sent in mixed case and asked for in lower case, so it has to be normalised on
  // the way in. The second mail goes to someone else and must not show up in the answer.
  it('keeps sent mail in the outbox, read back per address through the control route', async () => {
    sendMail(s.ctx, { to: 'Cliente@Zuvi.Local', subject: 'Seu código', text: 'Código: 123456' });
    sendMail(s.ctx, { to: 'outro@zuvi.local', subject: 'Outro', text: '...' });
    const r = await s.app.inject({ method: 'GET', url: '/api/__control/outbox?to=cliente%40zuvi.local' });
    expect(r.json()).toEqual([
      { id: expect.any(Number), to: 'cliente@zuvi.local', subject: 'Seu código', text: 'Código: 123456', createdAt: expect.any(String) },
    ]);
  });

  it('logs method, path and status only: no token, table token, password or query', async () => {
    const logged = await startTestServer({ logRequests: true });
    const lines: string[] = [];
    // Set after the server has started, so start-up output is not among the lines counted below.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const auth = authHeader(logged.ctx, demoUserId(logged.ctx));
    // Drops the seven characters of "Bearer " and leaves the bare token.
    const token = auth.authorization.slice(7);
    await logged.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: auth });
    await logged.app.inject({ method: 'GET', url: `/api/settings/idioma-padrao?t=${token}`, headers: auth });
    // No such route exists, yet the request is logged like the others, so the path itself must not
    // be written out as received.
    await logged.app.inject({ method: 'GET', url: `/api/x/${token}` });
    // Puts two secrets in one request: the table's token in the path and the demo password in the
    // body.
    await logged.app.inject({ method: 'POST', url: '/api/tables/by-token/demo-mesa-1/session/join', payload: { guestName: 'zuvi-demo-2026' } });
    await logged.close();
    // One line for each of the four requests above. The exact count also keeps the loop below from
    // passing on an empty list.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^POST \/api\/auth\/refresh 200 [\d.]+ms$/);
    for (const line of lines) {
      // The middle part of the token is searched for by itself, because it holds the readable
      // claims and would leak them even if the log cut the token short. The question mark stands
      // for any query string.
      for (const secret of [token, token.split('.')[1], 'demo-mesa-1', 'zuvi-demo-2026', '?']) expect(line).not.toContain(secret);
    }
    await logged.cleanup();
  });
});

describe('seed', () => {
  it('covers all 12 segment categories, with menus, and puts demo-mesa-1 at a menu of 3+ categories', async () => {
    const list = (await s.app.inject({ method: 'GET', url: '/api/restaurants' })).json() as Record<string, unknown>[];
    // An establishment's texts come from `segments` when that list has entries, else from
    // `segment`, else from `cuisine`. With none of them the empty string maps to undefined, which
    // is filtered out below.
    const found = new Set(
      list.flatMap((r) => (Array.isArray(r.segments) && r.segments.length ? (r.segments as string[]) : [String(r.segment ?? r.cuisine ?? '')]).map(categoryOf)),
    );
    // Both sides are sorted because the set keeps the order of the listing, which is of no
    // interest here. One category without an establishment makes the lists differ.
    expect([...found].filter(Boolean).sort()).toEqual(Object.keys(CATEGORIES).sort());
    for (const r of list) {
      const cats = s.ctx.db.prepare('SELECT COUNT(DISTINCT category) AS n FROM menu_items WHERE establishment_id = ?').get(r.id) as { n: number };
      expect(cats.n, String(r.id)).toBeGreaterThanOrEqual(3);
    }
    const table = (await s.app.inject({ method: 'GET', url: '/api/tables/by-token/demo-mesa-1' })).json().table;
    expect(table).toMatchObject({ id: expect.any(String), number: 1, restaurantId: expect.any(String) });
    // Every listed establishment was just shown to have three or more menu categories, so finding
    // the table's restaurant in the list proves the same for its menu.
    expect(list.some((r) => r.id === table.restaurantId)).toBe(true);
  });

  it('answers Restaurant records with only the known fields and their types', async () => {
    const list = (await s.app.inject({ method: 'GET', url: '/api/restaurants' })).json() as Record<string, unknown>[];
    const allowed = ['id', 'name', 'address', 'logoUrl', 'segment', 'cuisine', 'segments', 'distance', 'pricePerPerson', 'openNow', 'rating', 'waitTime'];
    for (const r of list) {
      // Reads the other way round from usual: `allowed` must contain all of the record's keys. An
      // optional field may be missing, but one unknown key fails the test.
      expect(allowed).toEqual(expect.arrayContaining(Object.keys(r)));
      expect(r).toMatchObject({
        id: expect.any(String), name: expect.any(String), distance: expect.any(Number), pricePerPerson: expect.any(Number),
        openNow: expect.any(Boolean), rating: expect.any(Number), waitTime: expect.any(Number),
      });
    }
    // A place without a logo leaves the key out altogether; null or an empty string would not
    // satisfy this.
    expect(list.some((r) => !('logoUrl' in r))).toBe(true);
  });

  it('fills only what is empty: a restart keeps the same demo account and data; the password is stored hashed', async () => {
    const again = await startTestServer();
    const before = { id: demoUserId(again.ctx), n: (again.ctx.db.prepare('SELECT COUNT(*) AS n FROM menu_items').get() as { n: number }).n };
    // Closes the server but leaves its data folder, which the next start is given as `dir`.
    // Seeding then meets a filled database and must neither replace the account nor add menu
    // items.
    await again.close();
    const restarted = await startTestServer({ dir: again.dir });
    expect(demoUserId(restarted.ctx)).toBe(before.id);
    expect((restarted.ctx.db.prepare('SELECT COUNT(*) AS n FROM menu_items').get() as { n: number }).n).toBe(before.n);
    const row = restarted.ctx.db.prepare('SELECT password_hash, email_confirmed FROM users WHERE id = ?').get(before.id) as {
      password_hash: string;
      email_confirmed: number;
    };
    expect(row.password_hash).not.toContain('zuvi-demo-2026');
    expect(await verifyPassword('zuvi-demo-2026', row.password_hash)).toBe(true);
    expect(row.email_confirmed).toBe(1);
    await restarted.cleanup();
  });
});

describe('account routes', () => {
  it('answers the ClientAccount, the default language and loyalty of the caller only', async () => {
    const me = await s.app.inject({ method: 'GET', url: '/api/auth/client/me', headers: authHeader(s.ctx, demo) });
    expect(me.statusCode).toBe(200);
    const acc = me.json();
    expect(acc).toMatchObject({
      id: demo, email: 'demo@zuvi.local', name: expect.any(String), apelido: expect.any(String),
      shareDataWithRestaurants: true, allowAIMemory: true, onboardingCompleted: true,
      discoveryPreferences: expect.any(Array),
    });
    // toEqual, unlike the toMatchObject above, fails on extra fields, so a database column such as
    // user_id slipping into an address is caught.
    expect(acc.savedAddresses[0]).toEqual({
      id: expect.any(String), label: 'Casa', city: expect.any(String), street: expect.any(String), number: expect.any(String),
      neighborhood: expect.any(String), state: 'PR', isDefault: true,
    });
    // Searches the whole serialised answer, names and values at any depth, so a hash put under an
    // unexpected key is more likely to be noticed.
    expect(JSON.stringify(acc)).not.toMatch(/password|scrypt/i);

    const lang = await s.app.inject({ method: 'GET', url: '/api/settings/idioma-padrao', headers: authHeader(s.ctx, demo) });
    expect(lang.json()).toEqual({ idiomaPadrao: 'pt' });
    expect((await s.app.inject({ method: 'GET', url: '/api/settings/idioma-padrao' })).statusCode).toBe(401);

    const other = createTestAccount(s.ctx, 'outra@zuvi.local');
    const own = await s.app.inject({ method: 'GET', url: `/api/loyalty/${demo}`, headers: authHeader(s.ctx, demo) });
    expect(own.json()).toMatchObject({ points: expect.any(Number), level: 'prata' });
    // A valid token with someone else's id in the path gives 403, while no token at all gives 401
    // below: the caller is known but may not read this.
    const theirs = await s.app.inject({ method: 'GET', url: `/api/loyalty/${demo}`, headers: authHeader(s.ctx, other) });
    expect(theirs.statusCode).toBe(403);
    expect(theirs.json().code).toBe('ACESSO_NEGADO');
    expect((await s.app.inject({ method: 'GET', url: `/api/loyalty/${demo}` })).statusCode).toBe(401);
  });

  it('lists only the caller\u2019s orders, oldest first, with their items at order-time prices', async () => {
    const other = createTestAccount(s.ctx, 'pedidos@zuvi.local');
    // Writes an order straight into the tables, bypassing the order routes, so that the test
    // chooses its owner and dates. A null userId makes an order that belongs to no account.
    const put = (userId: string | null, createdAt: string, items: [string, number, number][]) => {
      const id = newOrderId();
      s.ctx.db
        .prepare(`INSERT INTO orders (id, establishment_id, user_id, mode, total, created_at, status_changed_at) VALUES (?, 'cantina-bella-foz', ?, 'pickup', ?, ?, ?)`)
        .run(id, userId, 0, createdAt, createdAt);
      items.forEach(([name, price, qty], i) =>
        s.ctx.db
          .prepare('INSERT INTO order_items (order_id, menu_item_id, name, unit_price, quantity, sort) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, `item-${i}`, name, price, qty, i),
      );
      return id;
    };
    // The later order is inserted first, so rows returned in insertion order would come out
    // reversed and fail the check below.
    const later = put(demo, '2026-03-02T12:00:00.000Z', [['Tiramisù', 26.9, 2]]);
    put(other, '2026-03-01T10:00:00.000Z', [['Polenta frita', 22.5, 1]]);
    put(null, '2026-03-01T10:00:00.000Z', [['Polenta frita', 22.5, 1]]);
    const earlier = put(demo, '2026-03-01T09:00:00.000Z', [['Água mineral 500 ml', 6, 1], ['Lasanha da nonna', 56, 1]]);

    const r = await s.app.inject({ method: 'GET', url: '/api/orders/mine', headers: authHeader(s.ctx, demo) });
    const orders = r.json();
    expect(orders.map((o: { id: string }) => o.id)).toEqual([earlier, later]);
    expect(orders[0]).toMatchObject({ restaurantId: 'cantina-bella-foz', mode: 'pickup', createdAt: '2026-03-01T09:00:00.000Z' });
    // Name, price and quantity must be those stored with the order, in `sort` order, where the
    // index given by put makes item-0 come before item-1.
    expect(orders[0].items).toEqual([
      { name: 'Água mineral 500 ml', quantity: 1, menuItemId: 'item-0', price: 6 },
      { name: 'Lasanha da nonna', quantity: 1, menuItemId: 'item-1', price: 56 },
    ]);
    expect((await s.app.inject({ method: 'GET', url: '/api/orders/mine' })).statusCode).toBe(401);
  });
});

describe('table session join', () => {
  // Hides the path function of the same name within this block. It insists on a 200, so the tests
  // for refused joins call inject directly.
  const join = async (token: string, body: Record<string, unknown>) => {
    const r = await s.app.inject({ method: 'POST', url: `/api/tables/by-token/${token}/session/join`, payload: body });
    expect(r.statusCode).toBe(200);
    return r.json().guestId as string;
  };

  it('keeps a guest id of the table\u2019s open session and gives a fresh one for anything else', async () => {
    const first = await join('demo-mesa-1', { guestName: 'Bia' });
    expect(first).toMatch(/^[\w-]{16,}$/);
    // The same id under a new name: the guest is kept and renamed, which the database check
    // further down confirms.
    expect(await join('demo-mesa-1', { guestName: 'Bia Souza', guestId: first })).toBe(first);

    const elsewhere = await join('demo-mesa-2', { guestName: 'Caio' });
    // An invented id, a real one from another table, and two values of the wrong type. None is an
    // error: each join succeeds with a new id, even with a blank name.
    for (const guestId of ['made-up', elsewhere, 42, { id: first }]) {
      const got = await join('demo-mesa-1', { guestName: '  ', guestId });
      expect([first, elsewhere, 'made-up']).not.toContain(got);
    }
    // The blank names sent in the loop went to new guests, so this row still has the name from its
    // own second join.
    const names = s.ctx.db.prepare('SELECT name FROM table_guests WHERE id = ?').get(first) as { name: string };
    expect(names.name).toBe('Bia Souza');

    // Once the bill is settled the session ends, and the old id starts over in a new one.
    closeTableSession(s.ctx, 'cantina-bella-foz-mesa-1');
    expect(await join('demo-mesa-1', { guestName: 'Bia', guestId: first })).not.toBe(first);
  });

  it('answers 404 for an unknown table and 400 for a malformed body', async () => {
    // A 300-character token is still looked up and simply not found; the 3000-character one below
    // is refused for the length of its URL, with 414.
    for (const url of ['/api/tables/by-token/nao-existe', `/api/tables/by-token/${'x'.repeat(300)}`]) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.json().code).toBe('MESA_NAO_ENCONTRADA');
    }
    const huge = await s.app.inject({ method: 'GET', url: `/api/tables/by-token/${'x'.repeat(3000)}` });
    expect([huge.statusCode, huge.json().code]).toEqual([414, 'URI_TOO_LONG']);
    const notFound = await s.app.inject({ method: 'POST', url: '/api/tables/by-token/nao-existe/session/join', payload: {} });
    expect(notFound.statusCode).toBe(404);
    // A registered customer's name may be 120 characters long, and that customer must still join.
    const fullName = 'Maria Aparecida dos Santos Oliveira Pereira da Silva Souza Lima Cardoso Ribeiro Almeida Carvalho Gomes Martins Araújo'.padEnd(120, '.');
    // padEnd lengthens a short text but never cuts a long one, so this makes sure the name sits
    // exactly on the limit.
    expect(fullName).toHaveLength(120);
    expect(await join('demo-mesa-1', { guestName: fullName })).toMatch(/^[\w-]{16,}$/);
    // A name that is not text, one of 121 characters, just past the limit accepted above, and a
    // body that is an array instead of an object.
    for (const payload of [{ guestName: 7 }, { guestName: 'n'.repeat(121) }, [1, 2]]) {
      const r = await s.app.inject({ method: 'POST', url: '/api/tables/by-token/demo-mesa-1/session/join', payload });
      expect(r.statusCode, JSON.stringify(payload).slice(0, 30)).toBe(400);
    }
  });
});
