// The server half of `npm run bench`: how long the local server takes, in process, for the calls
// whose cost grows with what is stored (one account's memories, one table's orders, the demand
// signals kept). Each figure is the median of BENCH_RUNS calls (at least 3) after one warm-up.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { authHeader, demoUserId, startTestServer, type TestServer } from '../server/testServer.ts';

/**
 * Unset, 0 or text gives 3, and 1 or 2 is raised to 3; 10 stays 10.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);
const MEMORY_LINES = 500;

/**
 * Times the call RUNS times and returns the middle value in ms. For an even RUNS it takes the
 * upper of the two middle values: of 4 times, the third smallest. The clock stops before the
 * status is looked at, and a status of 400 or more throws, so a failed call never counts as a fast
 * one.
 */
async function timed(call: () => Promise<{ statusCode: number; body: string }>): Promise<number> {
  await call();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const res = await call();
    times.push(performance.now() - t0);
    if (res.statusCode >= 400) throw new Error(`bench call failed: ${res.statusCode} ${res.body}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const columns = (s: TestServer, table: string) =>
  new Set((s.ctx.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));

/**
 * Old memories are deleted first, so the demo user has exactly kept of them. The request then
 * repeats the last 500 written: with kept at 1,000, items 999 down to 500. kept must be at least
 * MEMORY_LINES, or the last numbers turn negative and match nothing stored here.
 */
async function memoryRequest(s: TestServer, kept: number): Promise<number> {
  const userId = demoUserId(s.ctx);
  s.ctx.db.prepare("DELETE FROM zai_anotacoes WHERE user_id = ? AND escopo = 'memoria'").run(userId);
  const insert = s.ctx.db.prepare(
    "INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'memoria', ?, 'ZUVI AI', 'memoria', ?)",
  );
  const now = new Date().toISOString();
  // One transaction for all rows means one commit instead of thousands.
  s.ctx.db.transaction(() => {
    for (let i = 0; i < kept; i++) insert.run(`bench-m-${i}`, userId, `Gosto do item número ${i} do cardápio`, now);
  })();
  const texto = Array.from({ length: MEMORY_LINES }, (_, i) => `Gosto do item número ${kept - 1 - i} do cardápio`).join('\n');
  return timed(() =>
    s.app.inject({ method: 'POST', url: '/api/zai/anotacoes/memoria-automatica', headers: authHeader(s.ctx, userId), payload: { texto } }),
  );
}

/**
 * Joins the demo table as a guest, then works back from the guest id to the session, the table and
 * its establishment, so the filler orders land in the very session the timed request adds to.
 */
async function tableOrder(s: TestServer, orders: number): Promise<number> {
  const join = await s.app.inject({ method: 'POST', url: '/api/tables/by-token/demo-mesa-1/session/join', payload: {} });
  const { guestId } = join.json() as { guestId: string };
  const session = s.ctx.db.prepare('SELECT session_id AS id FROM table_guests WHERE id = ?').get(guestId) as { id: string };
  const table = s.ctx.db.prepare('SELECT table_id, establishment_id FROM table_sessions t JOIN dining_tables d ON d.id = t.table_id WHERE t.id = ?').get(session.id) as {
    table_id: string;
    establishment_id: string;
  };
  const item = s.ctx.db.prepare('SELECT id FROM menu_items WHERE establishment_id = ? AND available = 1 LIMIT 1').get(table.establishment_id) as { id: string };
  const insert = s.ctx.db.prepare(
    `INSERT INTO orders (id, establishment_id, table_id, table_session_id, mode, status, total, created_at, status_changed_at)
     VALUES (?, ?, ?, ?, 'dine-in', 'pending', 10, ?, ?)`,
  );
  // Orders are 1 ms apart from a minute ago: 10,000 of them span 10 s, so their times all differ
  // and stay in the past.
  const start = Date.now() - 60_000;
  s.ctx.db.transaction(() => {
    for (let i = 0; i < orders; i++) {
      const at = new Date(start + i).toISOString();
      insert.run(`bench-o-${i}`, table.establishment_id, table.table_id, session.id, at, at);
    }
  })();
  return timed(() =>
    s.app.inject({
      method: 'POST',
      url: '/api/tables/by-token/demo-mesa-1/session/items',
      payload: { guestId, items: [{ menuItemId: item.id, quantity: 1 }] },
    }),
  );
}

async function demandPanel(s: TestServer, signals: number): Promise<number> {
  const cols = columns(s, 'demand_signals');
  // quem and dia are filled only where the table has them. With both, the statement gains ", quem,
  // dia" and two more placeholders, and the values below follow the same order.
  const extra = ['quem', 'dia'].filter((c) => cols.has(c));
  const insert = s.ctx.db.prepare(
    `INSERT INTO demand_signals (termo, termo_chave, regiao, resultados, estado, created_at${extra.map((c) => `, ${c}`).join('')})
     VALUES (?, ?, NULL, 0, 'nao_encontrada', ?${extra.map(() => ', ?').join('')})`,
  );
  const now = Date.now();
  s.ctx.db.transaction(() => {
    for (let i = 0; i < signals; i++) {
      const term = `termo ${i % 5000}`;
      // Steps back one hour per row and starts over after 600 hours, so the signals cover 25 days.
      const at = new Date(now - (i % (25 * 24)) * 3600_000);
      const more = extra.map((c) => (c === 'dia' ? at.toISOString().slice(0, 10) : randomBytes(8).toString('hex')));
      insert.run(term, term, at.toISOString(), ...more);
    }
  })();
  return timed(() => s.app.inject({ method: 'GET', url: '/api/demanda/painel' }));
}

/** The panel worked out afresh: each call follows a newly kept signal, which a cached panel would not show. */
async function demandPanelComputed(s: TestServer, signals: number): Promise<number> {
  // Called for the signals it stores; its own timing is dropped.
  await demandPanel(s, signals);
  let n = 0;
  return timed(async () => {
    // Each call has its own sender and term. The figure includes this request as well as the
    // panel's.
    await s.app.inject({ method: 'POST', url: '/api/demanda/sinal', remoteAddress: `10.2.0.${++n}`, payload: { termo: `novo ${n}`, resultados: 0, estado: 'nao_encontrada' } });
    return s.app.inject({ method: 'GET', url: '/api/demanda/painel' });
  });
}

/**
 * A new server for each figure keeps one figure's rows from slowing the next. The table is printed
 * only after the last figure, so a failing call ends the run with no table.
 */
export async function runServerFigures(): Promise<void> {
  const rows: [string, number][] = [];
  for (const [label, run] of [
    [`memory, one ${MEMORY_LINES}-line request (lines kept) at 1,000 memories`, (s: TestServer) => memoryRequest(s, 1_000)],
    [`memory, one ${MEMORY_LINES}-line request (lines kept) at 10,000 memories`, (s: TestServer) => memoryRequest(s, 10_000)],
    ['table, one order at a table of 10,000 orders', (s: TestServer) => tableOrder(s, 10_000)],
    ['demand panel at 100,000 signals, after a new signal', (s: TestServer) => demandPanelComputed(s, 100_000)],
    ['demand panel at 100,000 signals, read again', (s: TestServer) => demandPanel(s, 100_000)],
  ] as const) {
    const s = await startTestServer();
    try {
      rows.push([label, await run(s)]);
    } finally {
      await s.cleanup();
    }
  }
  console.log(`\nServer, in process (median of ${RUNS} calls)`);
  const width = Math.max(...rows.map(([l]) => l.length));
  for (const [label, ms] of rows) console.log(`${label.padEnd(width)}  ${ms.toFixed(1).padStart(8)} ms`);
}

// `node --import tsx scripts/bench-server.ts` prints these figures alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runServerFigures();
