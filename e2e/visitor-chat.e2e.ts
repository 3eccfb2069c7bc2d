/*
 * Follows one signed-out device through the visitor chat: the notice is refused, then accepted,
 * the page is reloaded, and a server error leads to sign-in. Requests to the chat's endpoint are
 * recorded from before the first load, and the test checks that list as well as the screen. The
 * steps build on each other, since the consent and device id stored early are what the later ones
 * look for.
 */
import type { Page, Request } from '@playwright/test';
import { control, expect, signInBySeeding, test } from './fixtures';

const isVisitorCall = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/zai/visitante';

/** Every visitor request's body, as the page sends it. */
function recordVisitorCalls(page: Page) {
  const bodies: { messages: { role: string; content: string }[]; consent: boolean; deviceId: string }[] = [];
  page.on('request', (r) => {
    if (isVisitorCall(r)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test('a returning device chats without an account, accepts the notice once and keeps its device id', async ({ page, server }) => {
  await control(server, 'assistant/queue', undefined, 'DELETE');
  await signInBySeeding(page, { token: null, flags: { onboarded: false, setupDone: false, registered: true } });
  const sent = recordVisitorCalls(page);
  await page.goto('/');

  const chat = page.getByTestId('visitante-ia');
  await expect(chat.getByTestId('visitante-boas-vindas')).toContainText('Oi!');
  // An array makes toHaveText check the number and the order of the suggestions too.
  await expect(chat.getByTestId('visitante-sugestao')).toHaveText(['O que a ZUVI AI faz por mim?', 'Como faço um pedido?', 'O que é a memória da ZUVI AI/Zefra?']);

  const field = chat.getByTestId('visitante-campo');
  await field.fill('Olá');
  await field.press('Enter');
  const notice = page.getByRole('dialog', { name: 'Conversa sem login' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Agora não' }).click();
  await expect(notice).toBeHidden();
  await expect(field).toHaveValue('Olá');

  // The refusal left the text in the field and wasn't remembered, so the same key brings the
  // notice back.
  await field.press('Enter');
  await notice.getByRole('button', { name: 'Entendi, pode continuar' }).click();
  await expect(chat.getByTestId('visitante-msg-assistant')).toHaveText('Oi! Aqui é a ZUVI AI do servidor local. Você escreveu: Olá');
  await expect(chat.getByTestId('visitante-msg-user')).toHaveText('Olá');
  await expect(field).toHaveValue('');
  // One request in all, so the refused attempt sent nothing. The reply is already on screen, so
  // the request must have been recorded.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toEqual({ messages: [{ role: 'user', content: 'Olá' }], consent: true, deviceId: expect.any(String) });

  // Nothing of the talk survives a reload; the consent and the device id do.
  await page.reload();
  await expect(chat.getByTestId('visitante-msg-user')).toHaveCount(0);
  // Indexes start at 0: this is the second suggestion, "Como faço um pedido?".
  await chat.getByTestId('visitante-sugestao').nth(1).click();
  await expect(chat.getByTestId('visitante-msg-assistant')).toContainText('Você escreveu: Como faço um pedido?');
  await expect(notice).toHaveCount(0);
  expect(sent).toHaveLength(2);
  expect(sent[1].deviceId).toBe(sent[0].deviceId);

  await control(server, 'assistant/errors', { path: '/api/zai/visitante', status: 503, error: 'A ZUVI AI está fora do ar.' });
  await field.fill('De novo');
  await chat.getByTestId('visitante-enviar').click();
  const error = chat.getByTestId('visitante-erro');
  await expect(error).toContainText('A ZUVI AI está fora do ar.');
  // The failed message stays in the talk, after the one sent by the suggestion, hence last().
  await expect(chat.getByTestId('visitante-msg-user').last()).toHaveText('De novo');
  await error.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByLabel('Senha', { exact: true })).toBeVisible();
  await expect(page.getByTestId('visitante-ia')).toHaveCount(0);
});
