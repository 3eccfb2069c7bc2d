/*
 * Checks over HTTP that each per-account quota holds and that freeing room lifts it. A table of
 * cases supplies, per quota, how to fill it, how to write once more and how to free a place, and
 * one test body runs them all. Filling goes straight into the tables, since reaching 2000 rows
 * through the routes would be slow. The server and its database are shared by the whole file, so
 * each test makes its own account and quotas never mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTAS, usedOf, type Quota } from './quotas.ts';
import { authHeader, createTestAccount, startTestServer, type TestServer } from './testServer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.cleanup());

type Headers = Record<string, string>;
const call = (method: 'POST' | 'PUT' | 'DELETE', url: string, headers: Headers, body?: unknown) =>
  s.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: body === undefined ? undefined : JSON.stringify(body) });

const now = () => new Date().toISOString();
/**
 * Runs all the inserts in a single transaction, which spares SQLite a commit per row. The
 * transaction wrapper only returns a function; the trailing () is what runs it.
 */
const many = (n: number, insert: (i: number) => void) => s.ctx.db.transaction(() => Array.from({ length: n }, (_, i) => insert(i)))();

/**
 * The test body calls these in the order fill, write, free, write. The string from fill is passed
 * to both writes; cases that need nothing return ''.
 */
interface Case {
  quota: Quota;
  /** Brings the account to its quota; returns what the write needs. */
  fill(userId: string): string;
  write(auth: Headers, ref: string): ReturnType<typeof call>;
  /** Frees room, through the app where it can. */
  free(auth: Headers, userId: string): Promise<unknown> | unknown;
}

const cases: [string, Case][] = [
  ['conversations', {
    quota: 'conversas',
    fill: (userId) => (many(QUOTAS.conversas, (i) => s.ctx.db.prepare("INSERT INTO zai_conversas (user_id, id, titulo, mensagens, atualizada_em) VALUES (?, ?, 't', '[]', ?)").run(userId, `c${i}`, now())), ''),
    write: (auth) => call('PUT', '/api/zai/conversas/c-nova', auth, { mensagens: [{ role: 'user', content: 'oi' }] }),
    free: (auth) => call('DELETE', '/api/zai/conversas/c0', auth),
  }],
  ['message bytes', {
    quota: 'mensagensBytes',
    fill: (userId) => {
      // One row is enough, because usage is the sum of the tamanho column and not the length of
      // mensagens. It claims 104,857,600 - 50 bytes, so the 100 characters written next cannot
      // fit, while the conversation count stays far below its own quota.
      s.ctx.db.prepare("INSERT INTO zai_conversas (user_id, id, titulo, mensagens, atualizada_em, tamanho) VALUES (?, 'grande', 't', '[]', ?, ?)").run(userId, now(), QUOTAS.mensagensBytes - 50);
      return '';
    },
    write: (auth) => call('PUT', '/api/zai/conversas/c-nova', auth, { mensagens: [{ role: 'user', content: 'x'.repeat(100) }] }),
    free: (auth) => call('DELETE', '/api/zai/conversas/grande', auth),
  }],
  ['notes', {
    quota: 'anotacoes',
    // The notes are 'pessoal' because the usage query counts only the scopes 'pessoal' and
    // 'empresa'. The account id inside each note id keeps ids distinct between accounts and lets
    // free name the first one.
    fill: (userId) => (many(QUOTAS.anotacoes, (i) => s.ctx.db.prepare("INSERT INTO zai_anotacoes (id, user_id, escopo, texto, autor, categoria, criada_em) VALUES (?, ?, 'pessoal', 't', 'a', 'geral', ?)").run(`n-${userId}-${i}`, userId, now())), ''),
    write: (auth) => call('POST', '/api/zai/anotacoes', auth, { texto: 'Mais uma', escopo: 'pessoal' }),
    free: (auth, userId) => call('DELETE', `/api/zai/anotacoes/n-${userId}-0`, auth),
  }],
  ['stories', {
    quota: 'historias',
    fill: (userId) => (many(QUOTAS.historias, (i) => s.ctx.db.prepare("INSERT INTO zai_historias (id, user_id, nome, criada_em) VALUES (?, ?, 'h', ?)").run(`h-${userId}-${i}`, userId, now())), ''),
    write: (auth) => call('POST', '/api/zai/historias', auth, { nome: 'Nova' }),
    free: (auth, userId) => call('DELETE', `/api/zai/historias/h-${userId}-0`, auth),
  }],
  ['tickets', {
    quota: 'chamados',
    fill: (userId) => {
      // A ticket belongs to a subscription, so one is created first, linked to the account and
      // placed at whichever establishment comes up. Its id doubles as its code and is returned
      // because the write needs it in the URL.
      const sub = `sub-${userId}`;
      const place = (s.ctx.db.prepare('SELECT id FROM establishments LIMIT 1').get() as { id: string }).id;
      s.ctx.db.prepare("INSERT INTO provedor_assinaturas (id, establishment_id, codigo, user_id, endereco, vinculada_em, created_at) VALUES (?, ?, ?, ?, 'Rua A', ?, ?)").run(sub, place, sub, userId, now(), now());
      many(QUOTAS.chamados, (i) => s.ctx.db.prepare("INSERT INTO provedor_chamados (id, assinatura_id, user_id, tipo, status, descricao, created_at, updated_at) VALUES (?, ?, ?, 'outro', 'aberto', 'd', ?, ?)").run(`t-${userId}-${i}`, sub, userId, now(), now()));
      return sub;
    },
    write: (auth, sub) => call('POST', `/api/client/provedor/assinaturas/${sub}/chamados`, auth, { tipo: 'conexao', descricao: 'Sem sinal desde ontem' }),
    // A customer cannot delete a ticket: the provider closes and removes them.
    free: (_auth, userId) => s.ctx.db.prepare('DELETE FROM provedor_chamados WHERE id = ?').run(`t-${userId}-0`),
  }],
  ['app marks', {
    quota: 'marcasDeApp',
    fill: (userId) => (many(QUOTAS.marcasDeApp, (i) => s.ctx.db.prepare('INSERT INTO app_installs (user_id, app, installed_at) VALUES (?, ?, ?)').run(userId, `app-${i}`, now())), ''),
    write: (auth) => call('POST', '/api/me/app-instalado', auth, { app: 'mais-um' }),
    free: (_auth, userId) => s.ctx.db.prepare("DELETE FROM app_installs WHERE user_id = ? AND app = 'app-0'").run(userId),
  }],
];

/**
 * Numbers the accounts across both tests, so no two share an address on the common server.
 */
let n = 0;
describe('per-account quotas', () => {
  it.each(cases)('%s: a write past the quota stores nothing; freeing room lets it in', async (_name, c) => {
    const userId = createTestAccount(s.ctx, `cota${++n}@teste.local`);
    const auth = authHeader(s.ctx, userId);
    const ref = c.fill(userId);
    // Usage is compared before and after the refusal, because a 409 alone would not show that
    // nothing was stored. The final write repeats the refused one exactly, so only the freed room
    // can explain its success.
    const before = usedOf(s.ctx, c.quota, userId);
    const refused = await c.write(auth, ref);
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: expect.any(String), code: 'COTA_EXCEDIDA' }]);
    expect(usedOf(s.ctx, c.quota, userId)).toBe(before);
    await c.free(auth, userId);
    expect((await c.write(auth, ref)).statusCode).toBeLessThan(300);
  });

  it('lets a conversation grow by replacing its own messages, counting only the difference', async () => {
    const userId = createTestAccount(s.ctx, `cota${++n}@teste.local`);
    const auth = authHeader(s.ctx, userId);
    const msgs = [{ role: 'user', content: 'x'.repeat(1000) }];
    expect((await call('PUT', '/api/zai/conversas/propria', auth, { mensagens: msgs })).statusCode).toBe(200);
    // Fills the account to exactly its limit: if the first conversation took 1,030 bytes, this row
    // claims 104,856,570. Saving the same messages again adds nothing, and requireRoom lets a
    // write through when adding is not above zero; counting the full size again would give a 409.
    s.ctx.db.prepare("INSERT INTO zai_conversas (user_id, id, titulo, mensagens, atualizada_em, tamanho) VALUES (?, 'resto', 't', '[]', ?, ?)").run(userId, now(), QUOTAS.mensagensBytes - usedOf(s.ctx, 'mensagensBytes', userId));
    expect((await call('PUT', '/api/zai/conversas/propria', auth, { mensagens: msgs, titulo: 'Mesma' })).statusCode).toBe(200);
  });
});
