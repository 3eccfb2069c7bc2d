/**
 * Records, once, the normalised texts the page translator asks the server for on the screens the
 * local server translates (e2e/ownScreens.ts), into server/translations/recorded.json. Their
 * translations are kept beside it, as data. Run after `npx vite build`:
 *   node --import tsx scripts/record-ui-texts.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/browser';
import { startServer } from '../e2e/fixtures';
import { translatorTraffic, walkOwnScreens } from '../e2e/ownScreens';

const server = await startServer();
const browser = await chromium.launch(chromiumLaunchOptions);
const asked = new Set<string>();
try {
  const traffic = new Map<object, ReturnType<typeof translatorTraffic>>();
  await walkOwnScreens(
    browser,
    server,
    'en',
    (pt) => [pt],
    async (page) => {
      const t = traffic.get(page)!;
      await t.quiet();
      for (const text of t.batches.flat()) asked.add(text);
    },
    (page) => void traffic.set(page, translatorTraffic(page)),
  );
} finally {
  await browser.close();
  await server.stop();
}
const list = [...asked].sort((a, b) => a.localeCompare(b, 'pt-BR'));
writeFileSync(new URL('../server/translations/recorded.json', import.meta.url), `${JSON.stringify(list, null, 2)}\n`);
console.log(`${list.length} texts recorded`);
