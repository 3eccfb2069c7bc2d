/*
 * Checks what the page settles while it opens: its colour theme, and whether a server address
 * given in the URL is kept. Both parts first wait for the `zuvi-abrindo` element to be gone, then
 * read the result from the DOM, localStorage and history. The address tests come from one table,
 * and each case compares the stored values, the cleaned URL and the requests made.
 */
import { expect, test } from './fixtures';

/**
 * Matches a whole class name within the attribute, so "dark" is found in "app dark" but not in
 * "darker".
 */
const hasClass = (name: string) => new RegExp(`(^|\\s)${name}(\\s|$)`);

test.describe('under a dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the page opens dark and follows the theme another tab chooses', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);
    for (const el of ['html', 'body']) {
      await expect(page.locator(el)).toHaveClass(hasClass('dark'));
      await expect(page.locator(el)).not.toHaveClass(hasClass('light'));
    }
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    // The stored value is the preference, not its outcome: "system" stays stored while the page is
    // drawn dark.
    expect(await page.evaluate(() => localStorage.getItem('zuvi-theme'))).toBe('system');

    const other = await context.newPage();
    await other.goto('/');
    // Both tabs share the context's localStorage, and a browser sends the storage event only to
    // the other documents, so the write has to come from the second tab.
    await other.evaluate(() => localStorage.setItem('zuvi-theme', 'light'));

    await expect(page.locator('html')).toHaveClass(hasClass('light'));
    await expect(page.locator('html')).not.toHaveClass(hasClass('dark'));
    await expect(page.locator('body')).toHaveClass(hasClass('light'));
    // A plain evaluate reads once without retrying, so it comes after the class checks that wait
    // for the change.
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
  });
});

test.describe('the _zuvi_server address parameter', () => {
  const cases = [
    { name: 'the page’s own origin is remembered', value: (origin: string) => origin, kept: true },
    { name: 'an outside server is ignored', value: () => 'https://elsewhere.example', kept: false },
    // The page's policy admits plain http only for its own origin, so neither does the app.
    {
      name: 'a plain-http loopback server beside the page is ignored',
      // Only the port changes, for example 4173 to 4174, which is enough to make it another
      // origin.
      value: (origin: string) => origin.replace(/:(\d+)$/, (_m, port: string) => `:${Number(port) + 1}`),
      kept: false,
    },
  ];

  for (const c of cases) {
    test(`${c.name} and the parameter leaves the address without a new history entry`, async ({ page, server }) => {
      const outside: string[] = [];
      await page.context().route('https://elsewhere.example/**', (route) => {
        outside.push(route.request().url());
        return route.abort();
      });
      const value = c.value(server.baseURL);
      let loads = 0;
      page.on('load', () => loads++);
      // The tab's history before the app runs (Playwright's blank page is already an entry).
      await page.addInitScript(() => {
        (window as unknown as { __historyAtStart: number }).__historyAtStart = history.length;
      });

      await page.goto(`/?x=1&_zuvi_server=${encodeURIComponent(value)}`);
      await expect(page.locator('#zuvi-abrindo')).toHaveCount(0);

      expect(await page.evaluate(() => location.href)).toBe(`${server.baseURL}/?x=1`);
      expect(await page.evaluate(() => history.length)).toBe(
        await page.evaluate(() => (window as unknown as { __historyAtStart: number }).__historyAtStart),
      );
      const stored = await page.evaluate(() => [localStorage.getItem('zuvi:local-server'), localStorage.getItem('zuvi:mode')]);
      expect(stored).toEqual(c.kept ? [value, 'local'] : [null, null]);

      // Late requests get their chance to appear before the two counts are read.
      await page.waitForLoadState('networkidle');
      expect(outside).toEqual([]);
      expect(loads).toBe(1);
    });
  }
});
