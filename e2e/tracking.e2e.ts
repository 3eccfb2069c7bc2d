import type { Page } from '@playwright/test';
import { clientUser, control, demoAccount, expect, mintToken, openHomeSignedIn, signInBySeeding, test } from './fixtures';

const PLACE = 'cantina-bella-foz';

/** Opens the table link, puts the first dish in the cart and orders it "Na mesa". */
async function orderAtTable(page: Page, tableToken: string, payWith?: string): Promise<string> {
  await page.goto(`/?qr=${tableToken}`);
  await page.getByRole('button', { name: /^Adicionar / }).first().click();
  await page.getByRole('button', { name: 'Ver carrinho' }).click();
  await page.getByRole('button', { name: 'Continuar →' }).click();
  await page.getByTestId('modo-dine-in').click();
  if (payWith) await page.getByTestId(`pagar-${payWith}`).click();
  await expect(page.getByText('Acompanhamento')).toBeVisible();
  const active = await page.evaluate(() => JSON.parse(localStorage.getItem('zuvi_active') ?? 'null'));
  expect(active).toMatchObject({ restaurantId: PLACE, mode: 'dine-in' });
  return active.id as string;
}

const setStatus = (server: Parameters<typeof control>[0], orderId: string, status: string) =>
  control(server, `orders/${encodeURIComponent(orderId)}/status`, { status });

test('a guest at the table follows the order to the rating and stops following it', async ({ page, server }) => {
  test.setTimeout(90_000);
  const orderId = await orderAtTable(page, 'demo-mesa-1');

  // Received: the first step is the current one and the forecast names the wait.
  await expect(page.getByText('Pedido recebido! Tempo previsto: cerca de 25 minutos.')).toBeVisible();
  await expect(page.locator('li[data-step-state="current"]')).toHaveText('Pedido recebido');
  await expect(page.getByText('Resumo do pedido')).toBeVisible();

  // Ready: the full-page flash with the table label, then the reminder to ask for the bill.
  await setStatus(server, orderId, 'ready');
  const flash = page.getByRole('status').filter({ hasText: 'LIBERADA' });
  await expect(flash).toBeVisible();
  await expect(flash).toContainText('MESA');
  await expect(flash).toBeHidden();
  await expect(page.getByText('Peça a conta ao atendente e finalize no caixa.', { exact: false })).toBeVisible();
  await expect(page.getByText('Pedido pronto! Já vai chegar até você.')).toBeVisible();

  // The waiter call waits until the staff side takes it, then the pill goes back to idle.
  await page.getByRole('button', { name: 'Chamar atendente' }).click();
  await expect(page.getByText('Aguardando atendente…')).toBeVisible();
  const calls = await control<{ id: string; status: string }[]>(server, `waiter-calls?orderId=${encodeURIComponent(orderId)}`);
  expect(calls).toHaveLength(1);
  await control(server, `waiter-calls/${encodeURIComponent(calls[0].id)}/claim`, {});
  await expect(page.getByText('Atendente a caminho!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chamar atendente' })).toBeVisible();

  // Delivered: the rating form; an anonymous rating carries no name even after one was typed.
  await setStatus(server, orderId, 'delivered');
  await expect(page.getByText('Como foi a experiência?')).toBeVisible();
  await page.getByRole('group', { name: 'Comida' }).getByRole('button', { name: '9' }).click();
  const anonymous = page.getByRole('checkbox', { name: 'Enviar de forma anônima' });
  await anonymous.uncheck();
  await page.getByPlaceholder('Seu nome (opcional)').fill('Joana da Mesa');
  await anonymous.check();
  // The server drops a name from an anonymous rating anyway, so look at what the page sent.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/feedback');
  await page.getByRole('button', { name: 'Enviar avaliação' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ restaurantId: PLACE, foodRating: 9, isAnonymous: true });
  expect(body).not.toHaveProperty('customerName');

  // ClientApp stops following the order: the tracking screen gives way and nothing is stored as followed.
  await expect(page.getByText('Acompanhamento')).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zuvi_active'))).toBe('null');
  await expect(page.getByRole('button', { name: 'Chamar atendente' })).toBeHidden();
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('zuvi_history') ?? '[]'));
  expect(history).toContainEqual(expect.objectContaining({ id: orderId, rated: true }));

  const feedback = await control<Record<string, unknown>[]>(server, `feedback?restaurantId=${PLACE}`);
  const last = feedback[feedback.length - 1];
  expect(last).toMatchObject({ restaurantId: PLACE, foodRating: 9, isAnonymous: true });
  expect(last).not.toHaveProperty('customerName');
});

test('a signed-in customer’s complaint is confirmed by the server', async ({ page, server }) => {
  const demo = demoAccount(server);
  const token = await mintToken(server, demo.id);
  await signInBySeeding(page, { token, user: clientUser({ id: demo.id, name: demo.name, email: demo.email }) });
  const orderId = await orderAtTable(page, 'demo-mesa-2', 'dinheiro');

  await page.getByRole('button', { name: 'Questionar sobre o pedido' }).click();
  const sheet = page.getByRole('dialog', { name: 'Questionar pedido' });
  await sheet.getByRole('combobox').selectOption({ label: 'Atraso' });
  await sheet.getByPlaceholder('Descreva o problema...').fill('Meu pedido está demorando');
  // A signed-in customer's complaint is confirmed by reading the account's list, not by the created id alone.
  const listRead = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/complaints/mine');
  await sheet.getByPlaceholder('Descreva o problema...').press('Enter');
  // (the session keeper may have swapped the seeded token for a fresh one by now)
  expect((await listRead).headers().authorization).toMatch(/^Bearer \S+$/);
  await expect(sheet.getByText('Reclamação registrada e confirmada no servidor.')).toBeVisible();
  await expect(sheet.getByPlaceholder('Descreva o problema...')).toHaveValue('');

  // The stored complaint is the signed-in customer's, about this order.
  const mine = await page.evaluate(async (t) => {
    const res = await fetch('/api/complaints/mine', { headers: { Authorization: `Bearer ${t}` } });
    return res.json();
  }, token);
  expect(mine).toContainEqual(expect.objectContaining({ orderId, type: 'atraso', description: 'Meu pedido está demorando' }));
});

test('a rated order stays rated and is not followed again after the next sync', async ({ page, server }) => {
  await openHomeSignedIn(page, server);
  const orderId = await orderAtTable(page, 'demo-mesa-1', 'dinheiro');
  await setStatus(server, orderId, 'delivered');
  await page.getByRole('group', { name: 'Comida' }).getByRole('button', { name: '8' }).click();
  await page.getByRole('button', { name: 'Enviar avaliação' }).click();
  await expect(page.getByText('Acompanhamento')).toBeHidden();

  // A new load syncs the account's orders again (twice: before and after the place list).
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('card-estabelecimento').first()).toBeVisible();
  await expect(page.getByText('Pedido em andamento')).toHaveCount(0);
  await expect(page.getByText(/Repetir pedido/)).toBeVisible();
  const stored = await page.evaluate(() => ({
    active: localStorage.getItem('zuvi_active'),
    history: JSON.parse(localStorage.getItem('zuvi_history') ?? '[]') as { id: string; rated?: boolean }[],
  }));
  expect(stored.active).toBe('null');
  expect(stored.history).toContainEqual(expect.objectContaining({ id: orderId, rated: true }));
});

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('nothing of the rating form or the complaint sheet sits under the floating waiter button', async ({ page, server }) => {
    const demo = demoAccount(server);
    const token = await mintToken(server, demo.id);
    await signInBySeeding(page, { token, user: clientUser({ id: demo.id, name: demo.name, email: demo.email }) });
    const orderId = await orderAtTable(page, 'demo-mesa-2', 'dinheiro');
    await setStatus(server, orderId, 'delivered');
    await expect(page.getByText('Como foi a experiência?')).toBeVisible();
    const waiter = page.getByRole('button', { name: 'Chamar atendente' });
    await expect(waiter).toBeVisible();

    // At every scroll position the customer may stop at, no control of the form lies under the button.
    const coveredControls = () =>
      page.evaluate(async () => {
        const pill = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Chamar atendente')!;
        const form = [...document.querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent === 'Como foi a experiência?')!;
        const controls = [...form.querySelectorAll<HTMLElement>('button, textarea, input')];
        let box: Element | null = form.parentElement;
        while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
        const scroller = box ?? document.scrollingElement!;
        const hits = new Set<string>();
        for (let y = 0; y <= scroller.scrollHeight; y += 8) {
          scroller.scrollTop = y;
          await new Promise(requestAnimationFrame);
          const b = pill.getBoundingClientRect();
          // What the scrolling box clips away is not on screen.
          const view = box && box !== document.documentElement ? box.getBoundingClientRect() : { top: 0, bottom: innerHeight };
          for (const el of controls) {
            const r = el.getBoundingClientRect();
            const a = { left: r.left, right: r.right, top: Math.max(r.top, view.top), bottom: Math.min(r.bottom, view.bottom) };
            if (a.top < a.bottom && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) hits.add(el.textContent || el.getAttribute('placeholder') || el.tagName);
          }
        }
        return [...hits];
      });
    expect(await coveredControls()).toEqual([]);

    // The customer taps "10" at its centre and gets the score, not a waiter call.
    const ten = page.getByRole('group', { name: 'Comida' }).getByRole('button', { name: '10', exact: true });
    await ten.scrollIntoViewIfNeeded();
    const box = (await ten.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(ten).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Aguardando atendente…')).toHaveCount(0);

    await page.getByRole('button', { name: 'Questionar sobre o pedido' }).click();
    const sheet = page.getByRole('dialog', { name: 'Questionar pedido' });
    await expect(sheet).toBeVisible();
    // The description stops where the platform stops taking it.
    await sheet.getByPlaceholder('Descreva o problema...').fill('d'.repeat(2100));
    await expect(sheet.getByPlaceholder('Descreva o problema...')).toHaveValue('d'.repeat(2000));
    const sheetControls = await sheet.locator('button, select, input').all();
    for (const control of sheetControls) {
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport({ ratio: 1 });
      const b = (await control.boundingBox())!;
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(onTop).toBe('Questionar pedido');
    }
  });
});
