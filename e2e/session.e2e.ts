/*
 * Follows the customer's stored token through page loads. A refresh the server accepts replaces
 * the token, with one reload when the old one had expired; a refused refresh clears the token from
 * both stores and reloads signed out. The tests seed the token, attach their listeners before the
 * first `goto`, and then compare the refresh calls, the number of loads and what the stores hold.
 */
import type { Request } from '@playwright/test';
import { clientUser, control, demoAccount, expect, forgedToken, mintToken, signInBySeeding, test, tokenClaims } from './fixtures';

/**
 * Compares the path alone, so neither the host nor a query affects the match.
 */
const isRefresh = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/refresh';
const nowSeconds = () => Math.floor(Date.now() / 1000);

test('an expired token is refreshed and the page reloads once with the fresh one', async ({ page, server }) => {
  const demo = demoAccount(server);
  // Expired two minutes ago, by the clock of the test process.
  const expired = await mintToken(server, demo.id, nowSeconds() - 120);
  await signInBySeeding(page, { token: expired, user: clientUser({ id: demo.id, name: demo.name, email: demo.email }) });

  const sent: string[] = [];
  const replies: string[] = [];
  page.on('request', (r) => {
    if (isRefresh(r)) sent.push(r.headers().authorization ?? '');
  });
  // Read each reply on its way to the page: a body is gone once the page reloads.
  await page.route('**/api/auth/refresh', async (route) => {
    const reply = await route.fetch();
    // Only accepted refreshes are counted, so `replies[0]` and `replies[1]` are the first and
    // second fresh tokens.
    if (reply.ok()) replies.push(((await reply.json()) as { token: string }).token);
    await route.fulfill({ response: reply });
  });
  let loads = 0;
  page.on('load', () => loads++);

  await page.goto('/');
  // First load refreshes the expired token and reloads; the reloaded page refreshes the fresh one.
  await expect.poll(() => replies.length).toBe(2);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zuvi_client_token'))).toBe(replies[1]);
  // Let the keeper finish with the second reply; a further reload would end this page.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await page.waitForLoadState('load');

  // One load from `goto` and one from the reload. The navigation type below confirms that the
  // second was a reload and not a new visit.
  expect(loads).toBe(2);
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
  // Shows the chain: the first call carries the expired token, the second the token the first one
  // returned.
  expect(sent).toEqual([`Bearer ${expired}`, `Bearer ${replies[0]}`]);
  expect(Number(tokenClaims(replies[1]).exp)).toBeGreaterThan(nowSeconds());
  expect(await page.evaluate(() => sessionStorage.getItem('zuvi_client_token'))).toBeNull();
});

/**
 * `make` runs inside each test, since revoking needs the running server, which exists only as a
 * fixture there. The forged token ignores that argument.
 */
const refused = [
  { name: 'a forged token', make: async () => forgedToken({ userId: 'alguem', clientId: 'alguem', exp: nowSeconds() + 3600 }) },
  {
    name: 'a revoked token',
    make: async (server: Parameters<typeof demoAccount>[0]) => {
      const token = await mintToken(server, demoAccount(server).id);
      await control(server, 'revoke', { token });
      return token;
    },
  },
];

for (const c of refused) {
  test(`${c.name} is removed from both stores and the page reloads signed out`, async ({ page, server }) => {
    const token = await c.make(server);
    const user = clientUser({ id: 'u-1', name: 'Ana' });
    // The token goes into both stores, so the check below can tell whether each one was cleared.
    await signInBySeeding(page, { token, user, session: { zuvi_client_token: token } });
    const statuses: number[] = [];
    page.on('response', (r) => {
      if (isRefresh(r.request())) statuses.push(r.status());
    });
    let loads = 0;
    page.on('load', () => loads++);

    await page.goto('/');
    await expect.poll(() => loads).toBe(2);
    // Waiting for a quiet network gives a wrong second refresh or third load time to show up in
    // the counts.
    await page.waitForLoadState('networkidle');

    const stored = await page.evaluate(() => [localStorage.getItem('zuvi_client_token'), sessionStorage.getItem('zuvi_client_token')]);
    expect(stored).toEqual([null, null]);
    // Only the refusal; the reloaded page had no token to send.
    expect(statuses).toHaveLength(1);
    expect([401, 403]).toContain(statuses[0]);
    // The stored customer stays; only sign-out removes it.
    expect(await page.evaluate(() => localStorage.getItem('zuvi_user'))).toBe(JSON.stringify(user));
    expect(loads).toBe(2);
  });
}
