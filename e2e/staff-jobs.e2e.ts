/*
 * Covers the customer's working side in the profile: accepting a job invitation, opening the staff
 * app with a handoff code, the profile photo and the help centre. The server's state is prepared
 * through `control`, the page is driven as a customer would, and the result is read from the
 * page's stores, the server's replies or the requests sent. Request listeners are attached only
 * after the traffic a test does not want to count.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { jpegSize } from '../server/jpeg';
import {
  accountOf,
  api,
  control,
  expect,
  injectPlatform,
  openProfileSignedIn,
  signInByLogin,
  test,
  virtualAuthenticator,
  type TestServer,
} from './fixtures';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });
/**
 * `evaluate` passes a single argument to the page, so the store's name and the key travel together
 * as a tuple.
 */
const stored = (page: Page, store: 'localStorage' | 'sessionStorage', key: string) =>
  page.evaluate(([s, k]) => window[s as 'localStorage' | 'sessionStorage'].getItem(k), [store, key] as const);

const invite = (server: TestServer, roles = ['Garçom', 'Caixa']) =>
  control<{ token: string }>(server, 'staff/invites', { restaurantId: 'cantina-bella-foz', roles, app: 'atendente' }).then((r) => r.token);

test('a signed-out device accepts a job invitation after signing in, with a passkey, for this tab only', async ({ page, server }) => {
  const token = await invite(server);
  const acc = await accountOf(server, 'convite');
  await page.goto(`/?convite=${encodeURIComponent(token)}`);
  await signInByLogin(page, server, acc);
  // A new account goes through the setup wizard first; the invitation waits in the tab.
  await expect(page.getByRole('button', { name: 'Pular tudo' }).or(page.getByTestId('convite-trabalho'))).toBeVisible();
  // `isVisible` answers at once without waiting. The line above has already waited until either
  // the wizard or the invitation is there, so the answer can be relied on.
  if (await page.getByRole('button', { name: 'Pular tudo' }).isVisible()) {
    await page.getByRole('button', { name: 'Pular tudo' }).click();
    await expect(page.getByRole('heading', { name: 'Quase lá!' })).toBeVisible();
    await page.getByRole('button', { name: 'Continuar' }).click();
  }
  // Also shows how the roles are joined in the sentence: 'Garçom' and 'Caixa' become "Garçom e
  // Caixa".
  await expect(page.getByTestId('convite-previa')).toHaveText('Cantina Bella Foz convida você para trabalhar como Garçom e Caixa.');

  // The customer taps the link again: the same invitation, now with `convite` in the address.
  await page.goto(`/?convite=${encodeURIComponent(token)}`);
  await page.getByRole('button', { name: 'Aceitar e vincular à minha conta' }).click();
  await expect(page.getByTestId('convite-aceito')).toHaveText(/Pronto!/);

  await virtualAuthenticator(page);
  await page.getByRole('button', { name: 'Entrar com biometria' }).click();
  const offer = page.getByRole('dialog', { name: 'Ative a biometria' });
  await offer.getByRole('button', { name: 'Ativar agora' }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByTestId('convite-biometria-ativa')).toHaveText('Biometria ativada.');

  // Taken before leaving the invitation. An equal length afterwards means the address was cleaned
  // by replacing the entry, so the back button does not return to the invitation.
  const entries = await page.evaluate(() => history.length);
  // Unchecking decides where the token lives: it must leave localStorage and stay in
  // sessionStorage, which ends with the tab.
  await page.getByRole('checkbox', { name: 'Manter conectado neste aparelho' }).uncheck();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByTestId('convite-trabalho')).toHaveCount(0);
  expect(await stored(page, 'localStorage', 'zuvi_client_token')).toBeNull();
  expect(await stored(page, 'sessionStorage', 'zuvi_client_token')).toBeTruthy();
  // The waiting invitation is dropped from the tab and from the address, so a reload does not
  // offer it again.
  expect(await stored(page, 'sessionStorage', 'zuvi_convite_trabalho')).toBeNull();
  expect(new URL(page.url()).searchParams.has('convite')).toBe(false);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await bottomBar(page).getByRole('button', { name: 'Perfil' }).click();
  const jobs = page.getByRole('region', { name: 'Onde eu trabalho' });
  await expect(jobs).toContainText('Cantina Bella Foz');
  await expect(jobs).toContainText('Garçom · Caixa');
});

test('a guest from a table link is sent to sign in to accept; an unknown invitation is unavailable', async ({ page, server }) => {
  const token = await invite(server, ['Cozinheira']);
  // The table code and the invitation arrive together, and the invitation is what shows.
  await page.goto(`/?qr=demo-mesa-1&convite=${encodeURIComponent(token)}`);
  const accept = page.getByRole('button', { name: 'Entrar ou criar conta para aceitar' });
  await expect(page.getByTestId('convite-previa')).toHaveText('Cantina Bella Foz convida você para trabalhar como Cozinheira.');
  await accept.click();
  await expect(page.getByRole('heading', { name: 'ZUVI AI' })).toBeVisible();
  // The invitation is kept in the tab while the guest signs in, since the sign-in screen takes the
  // place of the page that showed it.
  expect(await stored(page, 'sessionStorage', 'zuvi_convite_trabalho')).toBe(token);

  await page.goto('/?qr=demo-mesa-1&convite=nao-existe');
  await expect(page.getByRole('heading', { name: 'Convite indisponível' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Convite inválido ou vencido.');
});

test('"Entrar para trabalhar" opens the kitchen app signed in with a code that works once', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const w = window as unknown as { __opened: unknown[][] };
    w.__opened = [];
    // No second tab opens; the arguments are recorded instead. Null is also what a real
    // `window.open` returns when it is called with noopener.
    window.open = (...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    };
  });
  const { userId } = await openProfileSignedIn(page, server, 'trabalho', 'Joana Cozinha');
  const { funcionarioId } = await control<{ funcionarioId: string }>(server, 'staff/jobs', {
    userId,
    restaurantId: 'cantina-bella-foz',
    roles: ['Cozinheira', 'Auxiliar'],
    app: 'cozinha',
    permissions: { preparo: true },
  });
  // Loaded after the job was created, so the profile fetches a list that contains it.
  await page.goto('/');
  const jobs = page.getByRole('region', { name: 'Onde eu trabalho' });
  await expect(jobs).toContainText('Cozinheira · Auxiliar');

  // `n` is the total number of opened windows so far, because the record keeps growing. Waiting
  // for that total makes sure the last entry belongs to this click.
  const openedCodes = async (n: number) => {
    await jobs.getByTestId(`trabalho-entrar-${funcionarioId}`).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened.length)).toBe(n);
    const [url, target, features] = await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened.at(-1)!);
    // The data sits after the '#', a part of the address browsers do not send to the server.
    expect(url).toMatch(/^http:\/\/localhost:5175\/#zuvi-trabalho=[\w-]+$/);
    expect(target).toBe('_blank');
    expect(features).toContain('noopener');
    return JSON.parse(Buffer.from(url.split('#zuvi-trabalho=')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  };

  const handoff = await openedCodes(1);
  // Compares the exact keys in order, so any extra field passed to the staff app fails the test.
  expect(Object.keys(handoff)).toEqual(['token', 'name', 'role', 'permissions']);
  // The job has two roles, and the handoff carries the first, 'Cozinheira'.
  expect(handoff).toMatchObject({ name: 'Joana Cozinha', role: 'Cozinheira', permissions: { preparo: true } });
  const redeemed = await api(server, '/api/staff/handoff/redeem', { token: handoff.token });
  expect(redeemed.status).toBe(200);
  expect(redeemed.body).toMatchObject({ app: 'cozinha', nome: 'Joana Cozinha', role: 'Cozinheira', empresa: 'Cantina Bella Foz' });
  // The same code a second time is refused, although it was accepted a moment ago.
  expect((await api(server, '/api/staff/handoff/redeem', { token: handoff.token })).status).toBe(401);

  // A new click yields a new code. It has not been used, so the refusal below comes from its age
  // and not from an earlier redemption.
  const second = await openedCodes(2);
  await control(server, 'staff/handoff/age', { token: second.token });
  expect((await api(server, '/api/staff/handoff/redeem', { token: second.token })).status).toBe(401);
});

test('a large PNG becomes a 256 × 256 JPEG photo; removing it brings back the initial; a text file is refused', async ({ page, server }) => {
  const { token } = await openProfileSignedIn(page, server, 'foto');
  await page.goto('/');
  const picker = page.getByTestId('foto-arquivo');
  await expect(page.getByRole('button', { name: 'Adicionar foto de perfil' })).toBeVisible();

  const rgb = new Uint8Array(4000 * 3000 * 3);
  // Three bytes per pixel, 36,000,000 in all. Only the first of each three is set, which gives an
  // even dark red (200, 0, 0).
  for (let i = 0; i < rgb.length; i += 3) rgb[i] = 200;
  await picker.setInputFiles({ name: 'grande.png', mimeType: 'image/png', buffer: encodePng(4000, 3000, rgb) });
  await expect(page.getByTestId('foto-perfil')).toBeVisible();
  // Reads the photo back from the server, so the size is checked on what was stored and not on
  // what the page displays.
  const kept = await fetch(`http://127.0.0.1:${server.port}/api/auth/client/foto`, { headers: { Authorization: `Bearer ${token}` } });
  const { foto } = (await kept.json()) as { foto: string };
  expect(foto.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The source is 4:3 and the stored photo square, so the page or the server reshapes it as well
  // as shrinking it.
  expect(jpegSize(Buffer.from(foto.split(',')[1], 'base64'))).toEqual({ width: 256, height: 256 });

  await page.getByRole('button', { name: 'Remover foto' }).click();
  await expect(page.getByTestId('foto-perfil')).toHaveCount(0);
  // The exact match keeps other texts that merely contain a P from passing for the initial.
  await expect(page.getByText('P', { exact: true })).toBeVisible();

  // Attached after the first photo was sent, so an upload seen here could only come from the text
  // file.
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/auth/client/foto')) puts.push(r.url());
  });
  // Name and type both claim a PNG while the bytes are plain text, so only reading the content can
  // reveal it. The refusal must come before anything is uploaded.
  await picker.setInputFiles({ name: 'nao-e-foto.png', mimeType: 'image/png', buffer: Buffer.from('apenas um texto') });
  await expect(page.getByRole('alert')).toHaveText('Não consegui ler essa imagem. Use PNG, JPG ou WebP.');
  expect(puts).toEqual([]);
});

// A guest cannot reach the profile from the shell (it asks for a sign-in), so the guest's view is a
// component test of the profile; here a customer opens it offline.
test('"Central de ajuda" shows its four blocks offline, without a request', async ({ page, server }) => {
  await openProfileSignedIn(page, server, 'ajuda');
  await page.goto('/');
  await expect(page.getByTestId('perfil')).toBeVisible();
  // Lets the requests of the page's own start finish before counting begins.
  await page.waitForLoadState('networkidle');
  const requests: string[] = [];
  page.on('request', (r) => void requests.push(r.url()));
  // A request tried while offline still raises the event, so the empty list at the end means none
  // was even attempted.
  await page.context().setOffline(true);
  await page.getByTestId('perfil-suporte').click();
  const help = page.getByTestId('central-sac');
  for (const name of ['Central de ajuda ZUVI Cliente', 'Dúvidas rápidas', 'Perguntas frequentes', 'Privacidade e LGPD']) {
    await expect(help.getByRole('heading', { name })).toBeVisible();
  }
  expect(requests).toEqual([]);
});
