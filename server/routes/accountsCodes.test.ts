import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The draw is random: these tests choose what it gives, to meet the one case in a million.
const draws = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: (min: number, max: number) => draws.shift() ?? real.randomInt(min, max) };
});

const { issueCode, consumeCode } = await import('./accountsSecurity.ts');
const { createTestAccount, startTestServer } = await import('../testServer.ts');
type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.cleanup());

describe('issued codes', () => {
  it('never repeat the live code they replace, so the old one stops working', () => {
    const id = createTestAccount(s.ctx, 'repetido@example.com');
    draws.push(424242, 424242, 424242, 77);
    expect(issueCode(s.ctx, id, 'reset')).toBe('424242');
    expect(issueCode(s.ctx, id, 'reset')).toBe('000077');
    expect(consumeCode(s.ctx, id, 'reset', '424242')).toBe('wrong');
    expect(consumeCode(s.ctx, id, 'reset', '000077')).toBe('ok');
    // With no live code left, any draw may come again.
    draws.push(77);
    expect(issueCode(s.ctx, id, 'reset')).toBe('000077');
  });
});
