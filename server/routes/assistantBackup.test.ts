/*
 * Runs the backup and restore routes through injected requests against one server that all the
 * cases share. Because its database outlives each case, every case takes new accounts from
 * customer instead of clearing tables. Most then seed data through the public routes, read it with
 * backupOf and feed it, or a hand-made body, to restore. What was stored is checked by taking
 * another backup or listing conversations, so the assertions rest on what a client can see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantBackup, RestoreSummary } from '../../contract/assistant.ts';
import { authHeader, createTestAccount, startTestServer, type TestServer } from '../testServer.ts';
import { NOT_A_BACKUP } from './assistantBackup.ts';

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a running test, not
 * while the file loads.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.cleanup();
});

type Headers = Record<string, string>;
const call = (method: 'GET' | 'POST' | 'PUT', url: string, headers: Headers, body?: unknown) =>
  s.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

let n = 0;
/**
 * The counter keeps addresses distinct within a run and the timestamp between runs; a new account
 * also starts with empty lists, which the exact counts below depend on.
 */
const customer = (): Headers => authHeader(s.ctx, createTestAccount(s.ctx, `backup${++n}-${Date.now()}@example.com`, 'Bia Backup'));

/**
 * Seeds one account with an open story, a locked story, three conversations and three notes.
 * Without the locked story and its conversation a backup holds six items: two memories, one
 * personal note, one story and two conversations. The totals of 6 further down come from this, so
 * a change here changes them too.
 */
async function fill(auth: Headers) {
  const story = (await call('POST', '/api/zai/historias', auth, { nome: 'Viagens', cor: 'azul', icone: 'aviao' })).json() as { id: string };
  const locked = (await call('POST', '/api/zai/historias', auth, { nome: 'Cofre', senha: 'cofre-123' })).json() as { id: string; desbloqueio: { token: string } };
  const msgs = [
    { role: 'user', content: 'Quero ir a Lisboa', at: '2026-01-02T10:00:00.000Z' },
    { role: 'assistant', content: 'Boa escolha!' },
  ];
  expect((await call('PUT', '/api/zai/conversas/c-viagem', auth, { mensagens: msgs, historiaId: story.id, titulo: 'Lisboa' })).statusCode).toBe(200);
  expect((await call('PUT', '/api/zai/conversas/c-solta', auth, { mensagens: msgs.slice(0, 1), titulo: 'Solta' })).statusCode).toBe(200);
  // Filing a conversation under the locked story takes the unlock token that creating the story
  // returned, sent as a header next to the account's own.
  const open = { ...auth, 'x-desbloqueio-historias': locked.desbloqueio.token };
  expect((await call('PUT', '/api/zai/conversas/c-segredo', open, { mensagens: [{ role: 'user', content: 'segredo guardado' }], historiaId: locked.id })).statusCode).toBe(200);
  await call('POST', '/api/zai/anotacoes', auth, { texto: 'Sou vegetariana', escopo: 'pessoal' });
  // One request, two memories: each line of the text becomes its own, as the first test's expected
  // list shows.
  await call('POST', '/api/zai/anotacoes/memoria-automatica', auth, { texto: 'Mora em Foz\nTem um gato' });
  return { story, locked };
}

const backupOf = async (auth: Headers) => {
  const res = await call('GET', '/api/zai/backup', auth);
  expect(res.statusCode).toBe(200);
  return res.json() as AssistantBackup;
};
const restore = (auth: Headers, body: unknown) => call('POST', '/api/zai/backup/restaurar', auth, body);

describe('assistant backup', () => {
  it('carries everything but the locked story and its conversations, as JSON and as Markdown', async () => {
    const auth = customer();
    const { story } = await fill(auth);
    const b = await backupOf(auth);
    expect(b).toMatchObject({ formato: 'zuvi-ai-backup', versao: 1 });
    expect(b.historias).toEqual([{ id: story.id, nome: 'Viagens', cor: 'azul', icone: 'aviao' }]);
    expect(b.conversas.map((c) => c.id).sort()).toEqual(['c-solta', 'c-viagem']);
    expect(b.conversas.find((c) => c.id === 'c-viagem')).toMatchObject({ historiaId: story.id, titulo: 'Lisboa' });
    expect(b.memorias.map((m) => m.texto)).toEqual(['Mora em Foz', 'Tem um gato']);
    expect(b.anotacoes.map((m) => m.texto)).toEqual(['Sou vegetariana']);
    // Searching the whole serialized backup catches a leak through any field: "segredo" is in both
    // the id and the text of the hidden conversation, and "Cofre" is the locked story's name.
    expect(JSON.stringify(b)).not.toContain('segredo');
    expect(JSON.stringify(b)).not.toContain('Cofre');

    const text = await call('GET', '/api/zai/backup/texto', auth);
    expect(text.statusCode).toBe(200);
    expect(text.headers['content-type']).toMatch(/^text\/markdown/);
    expect(text.body).toContain('## O que a ZUVI AI sabe de mim');
    expect(text.body).toContain('### Lisboa');
    expect(text.body).toContain('**Eu:** Quero ir a Lisboa');
    expect(text.body).not.toContain('segredo');
  });

  it('restores its own backup as zeros, and brings stories and conversations into another account', async () => {
    const auth = customer();
    const { story } = await fill(auth);
    const b = await backupOf(auth);
    const same = await restore(auth, b);
    // Everything in the file is matched, so nothing enters and 2 + 1 + 1 + 2 = 6 items are counted
    // as present.
    expect(same.json()).toEqual({ entrou: { memorias: 0, anotacoes: 0, historias: 0, conversas: 0 }, jaExistiam: 6 } satisfies RestoreSummary);

    const other = customer();
    const first = await restore(other, b);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ entrou: { memorias: 2, anotacoes: 1, historias: 1, conversas: 2 }, jaExistiam: 0 });
    const list = (await call('GET', '/api/zai/conversas', other)).json() as { historias: { id: string; nome: string; cor: string }[]; conversas: { id: string; historiaId: string | null }[] };
    // The story id is the first account's: the other gets a fresh one, its conversation with it.
    expect(list.historias).toHaveLength(1);
    expect(list.historias[0]).toMatchObject({ nome: 'Viagens', cor: 'azul' });
    expect(list.historias[0].id).not.toBe(story.id);
    expect(list.conversas.find((c) => c.id === 'c-viagem')?.historiaId).toBe(list.historias[0].id);
    expect(list.conversas.find((c) => c.id === 'c-solta')?.historiaId).toBeNull();
    // The first account's story is untouched.
    expect((await backupOf(auth)).historias).toEqual(b.historias);

    // The story now lives under an id that differs from the file's. It still counts as present
    // because that id is derived from the account and the file's id, not drawn at random.
    const again = await restore(other, b);
    expect(again.json()).toEqual({ entrou: { memorias: 0, anotacoes: 0, historias: 0, conversas: 0 }, jaExistiam: 6 });
  });

  // Each body fails a different check of the input reader: the top-level record test, the format
  // mark, the version, the list test and the required story name. They must share one error and
  // code.
  it.each([
    ['not an object', [1, 2]],
    ['no mark', { versao: 1, conversas: [] }],
    ['another version', { formato: 'zuvi-ai-backup', versao: 2 }],
    ['a list that is not one', { formato: 'zuvi-ai-backup', versao: 1, conversas: { a: 1 } }],
    ['a story without a name', { formato: 'zuvi-ai-backup', versao: 1, historias: [{ id: 'h1' }] }],
  ])('refuses a foreign shape (%s) and stores nothing', async (_case, body) => {
    const auth = customer();
    const res = await restore(auth, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: NOT_A_BACKUP, code: 'BACKUP_INVALIDO' });
    expect((await backupOf(auth)).conversas).toEqual([]);
  });

  it('checks every message, refuses more than an account may keep, and needs a token', async () => {
    const auth = customer();
    // The envelope is valid and only the message role is not, so the refusal comes from the
    // message check; just the status is asserted here.
    const bad = { formato: 'zuvi-ai-backup', versao: 1, conversas: [{ id: 'c1', mensagens: [{ role: 'system', content: 'x' }] }] };
    expect((await restore(auth, bad)).statusCode).toBe(400);
    // 201 stories is one more than the list limit of 200, so the file is refused on its size
    // alone, before the account's own rows are counted.
    const many = { formato: 'zuvi-ai-backup', versao: 1, historias: Array.from({ length: 201 }, (_, i) => ({ id: `h${i}`, nome: `H${i}` })) };
    expect((await restore(auth, many)).json()).toMatchObject({ code: 'BACKUP_GRANDE_DEMAIS' });
    expect((await call('GET', '/api/zai/backup', {})).statusCode).toBe(401);
    // The same body gave 400 with a token; 401 here shows that authentication runs before the body
    // is read.
    expect((await restore({}, bad)).statusCode).toBe(401);
  });

  it('respects the account quota: a restore past it stores nothing', async () => {
    const auth = customer();
    // Exactly 200 stories pass the size check on the file, but the one the account already has
    // makes 201, so the refusal comes from the quota inside the transaction.
    const stories = Array.from({ length: 200 }, (_, i) => ({ id: `q-${n}-${i}`, nome: `H${i}` }));
    expect((await call('POST', '/api/zai/historias', auth, { nome: 'Já tinha' })).statusCode).toBe(201);
    const res = await restore(auth, { formato: 'zuvi-ai-backup', versao: 1, historias: stories, anotacoes: [{ texto: 'nota nova' }] });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'COTA_EXCEDIDA' });
    const b = await backupOf(auth);
    expect(b.historias).toHaveLength(1);
    // The note is inserted before the story quota is checked, so an empty list proves that the
    // earlier insert was rolled back.
    expect(b.anotacoes).toEqual([]);
  });

  it('never puts a conversation into a story the account keeps locked', async () => {
    const auth = customer();
    const { locked } = await fill(auth);
    // The file claims the locked story's id without any lock. The story counts as already present,
    // and the conversation still enters, but outside any story.
    const res = await restore(auth, {
      formato: 'zuvi-ai-backup',
      versao: 1,
      historias: [{ id: locked.id, nome: 'Cofre' }],
      conversas: [{ id: 'c-intrusa', historiaId: locked.id, mensagens: [{ role: 'user', content: 'oi' }] }],
    });
    expect(res.json()).toEqual({ entrou: { memorias: 0, anotacoes: 0, historias: 0, conversas: 1 }, jaExistiam: 1 });
    expect((await backupOf(auth)).conversas.find((c) => c.id === 'c-intrusa')?.historiaId).toBeNull();
  });

  it('takes a conversation larger than the JSON default on PUT and on the restore', async () => {
    const auth = customer();
    const big = 'a'.repeat(150_000);
    // Ten messages of 150,000 characters make about 1.5 million bytes, above Fastify's stock body
    // limit of 1 MiB (1,048,576 bytes).
    const mensagens = Array.from({ length: 10 }, () => ({ role: 'user', content: big }));
    expect((await call('PUT', '/api/zai/conversas/c-grande', auth, { mensagens })).statusCode).toBe(200);
    const other = customer();
    const res = await restore(other, await backupOf(auth));
    expect(res.json()).toMatchObject({ entrou: { conversas: 1 } });
  });
});
