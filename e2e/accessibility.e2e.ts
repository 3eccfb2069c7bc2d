/*
 * Scans the app's main screens with axe in a light and a dark look and fails on serious or
 * critical findings. The SCREENS table holds the way to each screen: `open` brings the page there
 * and waits for something visible, and an optional `extra` goes on from that state to a second
 * one. The loop at the end turns the table into tests that open, scan, and, where there is an
 * `extra`, run it and scan again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openHomeSignedIn, signInBySeeding, test, type TestServer } from './fixtures';

// The page's viewport (maximum-scale=1) is the app's own choice; axe's rule against it is left out.
const LEFT_OUT = ['meta-viewport'];

/** Serious and critical findings, as "rule: target" lines (empty when the screen passes). */
async function seriousFindings(page: Page): Promise<string[]> {
  // Entering views fade and slide; colours are only final once their transitions ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
  const result = await new AxeBuilder({ page })
    .disableRules(LEFT_OUT)
    // Off by default in axe; a name that does not contain the visible text fails speech users.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Minor and moderate findings are dropped. One rule broken by three elements gives three lines,
  // each with its failure summary, so a failed comparison prints what to look at.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()));
}

/**
 * Two different items are added once each, hence the 2. Waiting for the count makes sure both
 * clicks took effect before the caller goes on.
 */
async function menuWithCart(page: Page) {
  await page.goto('/?qr=demo-mesa-1');
  await page.getByRole('button', { name: 'Adicionar Pizza margherita' }).click();
  await page.getByRole('button', { name: 'Adicionar Suco de laranja natural' }).click();
  await expect(page.getByTestId('carrinho-contagem')).toHaveText('2');
}

/**
 * Every step must end by waiting for its screen, because the scan takes the page as it stands at
 * that moment.
 */
const SCREENS: { name: string; open: (page: Page, server: TestServer) => Promise<void>; extra?: (page: Page) => Promise<void> }[] = [
  {
    name: 'the sign-in screen, its welcome and its form',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Começar' })).toBeVisible();
    },
    extra: async (page) => {
      await page.goto('/?acao=entrar');
      // Without `exact` the name would match as a substring, and a longer button name containing
      // the word could match too.
      await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the home screen',
    open: async (page, server) => {
      await openHomeSignedIn(page, server);
      await page.goto('/');
      await expect(page.getByText('Olá, Bruna! 👋')).toBeVisible();
      await expect(page.getByText('Cantina Bella Foz').first()).toBeVisible();
    },
  },
  {
    name: 'the menu with a cart, and its cart sheet',
    open: menuWithCart,
    extra: async (page) => {
      await page.getByRole('button', { name: 'Ver carrinho' }).click();
      await expect(page.getByTestId('total-carrinho')).toBeVisible();
    },
  },
  {
    name: 'the job invitation',
    open: async (page) => {
      await page.goto('/?qr=demo-mesa-1&convite=demo-convite-cantina');
      await expect(page.getByTestId('convite-previa')).toBeVisible();
    },
  },
  {
    name: 'the tracking screen',
    open: async (page) => {
      await menuWithCart(page);
      // The order goes on only once the app has stored its entry for this table. The key ends in
      // the table code that `menuWithCart` opens, so the two must change together.
      await page.waitForFunction(() => !!localStorage.getItem('zuvi_table_guest_demo-mesa-1'));
      await page.getByRole('button', { name: 'Ver carrinho' }).click();
      await page.getByRole('button', { name: 'Continuar →' }).click();
      await page.getByTestId('modo-dine-in').click();
      await expect(page.getByText('Acompanhamento')).toBeVisible();
      await expect(page.getByText('Resumo do pedido')).toBeVisible();
    },
  },
  {
    name: 'the visitor chat and its notice',
    open: async (page) => {
      await signInBySeeding(page, { token: null, flags: { onboarded: false, setupDone: false, registered: true } });
      await page.goto('/');
      await expect(page.getByTestId('visitante-boas-vindas')).toBeVisible();
    },
    extra: async (page) => {
      await page.getByTestId('visitante-campo').fill('Olá');
      await page.getByTestId('visitante-enviar').click();
      await expect(page.getByRole('dialog', { name: 'Conversa sem login' })).toBeVisible();
    },
  },
  {
    name: "the assistant's personal settings",
    open: async (page, server) => {
      await openHomeSignedIn(page, server);
      await page.goto('/');
      await expect(page.getByTestId('avatar-ia-gestor')).toBeVisible();
      // An event sent before anyone listens is lost, so the avatar is awaited first.
      await page.evaluate(() => window.dispatchEvent(new Event('zuvi-config-open-requested')));
      await expect(page.getByTestId('zai-config-jeito')).toBeVisible();
    },
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} look`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious or critical accessibility finding`, async ({ page, server }) => {
        await screen.open(page, server);
        // A finding here ends the test, so the `extra` state is not scanned until the first state
        // passes.
        expect(await seriousFindings(page)).toEqual([]);
        if (screen.extra) {
          await screen.extra(page);
          expect(await seriousFindings(page)).toEqual([]);
        }
      });
    }
  });
}
