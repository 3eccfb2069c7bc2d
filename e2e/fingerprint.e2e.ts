/*
 * Browser tests of signing in by fingerprint, run against a faked native bridge and a local
 * server. The fake's call log and credentials share the page's localStorage with the app's
 * session, so the tests drive the app through its screens and then check that store. The shell and
 * the passkey refusal are init scripts, which have to be added before the first page load. A
 * sign-in here must start with no stored token, because a stored token is what marks it as
 * finished.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { accountOf, expect, injectPlatform, login, test } from './fixtures';

/**
 * The phone shell, faked: a native bridge whose biometric plugin records its calls, passes or
 * refuses the identity prompt by a flag, and keeps its credentials in localStorage.
 */
async function fakePhoneShell(context: BrowserContext) {
  // The function is serialised and runs inside the page, so everything it uses is declared within
  // it. It runs again on every load, and only what it put in localStorage carries over.
  await injectPlatform(context, () => {
    const CALLS = '__bio:calls';
    const record = (name: string, options: unknown) => {
      const calls = JSON.parse(localStorage.getItem(CALLS) ?? '[]') as unknown[];
      calls.push({ name, options });
      localStorage.setItem(CALLS, JSON.stringify(calls));
    };
    const credKey = (server: string) => `__bio:cred:${server}`;
    const plugin = {
      async isAvailable(o: unknown) {
        record('isAvailable', o);
        return { isAvailable: true };
      },
      async verifyIdentity(o: unknown) {
        record('verifyIdentity', o);
        // The call is recorded before this check, so a refused prompt still appears in the log.
        if (localStorage.getItem('__bio:refuse') === '1') throw new Error('Authentication failed');
      },
      async setCredentials(o: { username: string; password: string; server: string }) {
        // The log gets the username and server only; the password goes to the credential entry
        // alone.
        record('setCredentials', { username: o.username, server: o.server });
        localStorage.setItem(credKey(o.server), JSON.stringify({ username: o.username, password: o.password }));
      },
      async getCredentials(o: { server: string }) {
        record('getCredentials', o);
        const kept = localStorage.getItem(credKey(o.server));
        if (!kept) throw new Error('No credentials');
        return JSON.parse(kept) as { username: string; password: string };
      },
      async deleteCredentials(o: { server: string }) {
        record('deleteCredentials', o);
        localStorage.removeItem(credKey(o.server));
      },
    };
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { NativeBiometric: plugin },
    };
  });
}

/** A recent refusal of the passkey offer, so the sign-in ends without it. */
async function passkeyOfferRefused(context: BrowserContext) {
  // `Date.now()` runs in the page on every load, so the refusal stays recent however long the test
  // takes.
  await context.addInitScript(() => localStorage.setItem('zuvi_bio_dispensada_em', String(Date.now())));
}

/**
 * One snapshot of the stored state. An absent key reads as null, an empty log gives no prompts,
 * and the prompts keep the order in which they were asked.
 */
const read = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('zuvi_client_token'),
    on: localStorage.getItem('zuvi_client_token:digital'),
    credential: JSON.parse(localStorage.getItem('__bio:cred:zuvi-cliente') ?? 'null') as { username: string; password: string } | null,
    prompts: (JSON.parse(localStorage.getItem('__bio:calls') ?? '[]') as { name: string; options: { reason?: string } }[])
      .filter((c) => c.name === 'verifyIdentity')
      .map((c) => c.options.reason),
  }));

/** What an ended session leaves on the device when no sign-out ran. */
async function forgetSession(page: Page) {
  await page.evaluate(() => {
    // The `:digital` and `:digital-nao` entries and the plugin's credential stay, so the
    // fingerprint choice outlives the session.
    for (const key of ['zuvi_client_token', 'zuvi_user', 'zuvi_onboarded', 'zuvi_setup_done']) localStorage.removeItem(key);
  });
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/?acao=entrar');
  await login(page, email, password);
  // `login` only clicks the button, so this waits for the token to be stored. With an old token
  // still there it would pass at once.
  await expect.poll(async () => (await read(page)).token).not.toBeNull();
}

const offer = (page: Page) => page.getByRole('dialog', { name: 'Entrar com a digital' });

test('in the phone shell the fingerprint is switched on after a sign-in and signs the customer in at the next start', async ({ page, context, server }) => {
  const acc = await accountOf(server, 'digital');
  await fakePhoneShell(context);
  await passkeyOfferRefused(context);

  await signIn(page, acc.email, acc.password);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText('Da próxima vez, abra o aplicativo e confirme com a digital (ou o PIN do celular). Sem digitar senha.');
  await offer(page).getByRole('button', { name: 'Ativar a digital' }).click();
  await expect(offer(page)).toBeHidden();
  const on = await read(page);
  expect(on.on).toBe('1');
  // The credential's password is the session token, not the one the customer typed.
  expect(on.credential).toEqual({ username: 'conta', password: on.token });
  expect(on.prompts).toEqual(['Confirme que é você para ativar a entrada pela digital']);

  // The session token is gone (the app was closed with nothing stored): the fingerprint brings it back.
  await page.evaluate(() => localStorage.removeItem('zuvi_client_token'));
  let loads = 0;
  // Attached before `goto`, so the count includes that load: 1 for the navigation, 2 once the app
  // has reloaded itself.
  page.on('load', () => void (loads += 1));
  await page.goto('/');
  // The token comes back and the app starts again with it.
  await expect.poll(() => loads).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('barra-inferior')).toBeVisible();
  const back = await read(page);
  expect(back.token).toBeTruthy();
  // `toContain`, since the log survives reloads and still holds the activation prompt.
  expect(back.prompts).toContain('Entre no ZUVI com a sua digital');
  // The token is read once as the expected value; the credential is then polled until it matches,
  // as it may be rewritten after the token is stored.
  await expect.poll(async () => (await read(page)).credential?.password).toBe((await read(page)).token);
  const me = await page.evaluate(async (t) => (await fetch('/api/auth/client/me', { headers: { Authorization: `Bearer ${t}` } })).json(), back.token);
  expect(me).toMatchObject({ email: acc.email });
});

test('after "Agora não" the next sign-in offers nothing, until a sign-out; a plain browser never offers', async ({ page, context, server, browser }) => {
  const acc = await accountOf(server, 'digital-nao');
  await fakePhoneShell(context);
  await passkeyOfferRefused(context);

  await signIn(page, acc.email, acc.password);
  await offer(page).getByRole('button', { name: 'Agora não' }).click();
  await expect(offer(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('zuvi_client_token:digital-nao'))).toBe('1');

  // The device forgets the session without a sign-out; the customer signs in again.
  await forgetSession(page);
  await signIn(page, acc.email, acc.password);
  // The offer would have shown on this page, right after the token was stored.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(offer(page)).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByTestId('barra-inferior')).toBeVisible();

  // A sign-out switches the feature off and forgets the refusal.
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.getByTestId('config-cliente').getByTestId('conta-sair').click();
  // The next `signIn` needs the token gone first, or its own wait could pass on the old one.
  await expect.poll(async () => (await read(page)).token).toBeNull();
  await signIn(page, acc.email, acc.password);
  await expect(offer(page)).toBeVisible();

  // A separate context has its own empty storage and no fake bridge. The account and server are
  // the same, so only the device differs.
  const plain = await browser.newContext({ baseURL: server.baseURL, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  try {
    await passkeyOfferRefused(plain);
    const other = await plain.newPage();
    await signIn(other, acc.email, acc.password);
    await expect(offer(other)).toHaveCount(0);
    expect(await other.evaluate(() => 'Capacitor' in window)).toBe(false);
  } finally {
    await plain.close();
  }
});
