/*
 * Drives the table QR reader in a real browser while the page's camera call is replaced. One road
 * hands the reader a canvas stream that shows an encoded text, the other a refused permission.
 * Each test installs its replacement first and only then signs in and loads home, so the app finds
 * it in place when the reader opens. The code's picture is drawn up in Node and handed to the page
 * as a path and a size. What the page-side camera records on `window` is read back at the end to
 * check what was asked for and that the stream was released.
 */
import type { Page } from '@playwright/test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';
import { clientUser, control, expect, injectPlatform, mintToken, signInBySeeding, test, type TestServer } from './fixtures';

/** The dark modules of a QR code for `text`, as one SVG path in module units, and the side in modules. */
function qrModules(text: string): { d: string; side: number } {
  // The margin of 4 modules on each side is counted in the viewBox. 'Mesa 12' fits the smallest
  // code, 21 modules wide, so the side is 21 + 8 = 29.
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, marginSize: 4, level: 'M' }));
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const dark = /<path fill="#000000" d="([^"]+)"/.exec(svg)?.[1];
  // A viewBox that did not match gives NaN, which is falsy too, so a change in the library's
  // markup stops the test here and not as an unreadable picture.
  if (!side || !dark) throw new Error('could not encode the QR code');
  return { d: dark, side };
}

async function openHomeSignedIn(page: Page, server: TestServer) {
  // Time plus a random part keeps the address unique when tests run at the same moment.
  const email = `qr-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@teste.local`;
  const { userId } = await control<{ userId: string }>(server, 'ordering/account', { email, name: 'Caio Teste' });
  await signInBySeeding(page, {
    token: await mintToken(server, userId),
    user: clientUser({ id: userId, name: 'Caio Teste', email }),
    local: { zuvi_cli_ao_abrir: '"ultima"', zuvi_cli_ultima_aba: '"home"' },
  });
  await page.goto('/');
  await expect(page.getByTestId('tela-inicio')).toBeVisible();
}

test('the reader reads "Mesa 12" from the camera, closes and the page shows the table', async ({ page, server }) => {
  // A camera whose picture is a canvas with the code drawn on white, repainted so the stream keeps sending frames.
  await injectPlatform(page, ({ d, side }: { d: string; side: number }) => {
    const w = window as unknown as { __cameraAsked?: unknown; __cameraStream?: MediaStream };
    const fake = async (constraints: MediaStreamConstraints) => {
      // Kept for the test, which later compares the constraints with the rear camera, video only.
      w.__cameraAsked = constraints;
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 400;
      const ctx = canvas.getContext('2d')!;
      const path = new Path2D(d);
      // A whole number of pixels per module keeps the edges sharp. For a side of 29 the scale is
      // floor(360 / 29) = 12, the code is 348 pixels wide and the offset is (400 - 348) / 2 = 26.
      const scale = Math.floor(360 / side);
      const offset = (400 - scale * side) / 2;
      const paint = () => {
        // The previous paint leaves its scale and offset behind. Without this reset the white fill
        // would start at the offset and miss the border.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, 400, 400);
        ctx.setTransform(scale, 0, 0, scale, offset, offset);
        ctx.fillStyle = '#000000';
        ctx.fill(path);
      };
      paint();
      setInterval(paint, 50);
      const stream = canvas.captureStream(20);
      w.__cameraStream = stream;
      return stream;
    };
    // Browsers leave `mediaDevices` out on pages that are not a secure context, so an empty object
    // takes its place before the method is defined on it.
    if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: fake, configurable: true });
  }, qrModules('Mesa 12'));
  await openHomeSignedIn(page, server);

  await page.getByTestId('abrir-leitor-qr').click();
  const note = page.getByTestId('mesa-lida');
  await expect(note).toHaveText('Mesa lida: 12');
  await expect(note.locator('strong')).toHaveText('12');
  await expect(page.getByTestId('leitor-qr')).toBeHidden();
  // the rear camera, video only, and it is let go once the reader closed
  expect(await page.evaluate(() => (window as unknown as { __cameraAsked: unknown }).__cameraAsked)).toEqual({
    video: { facingMode: 'environment' },
    audio: false,
  });
  // Polled, since the track may end a moment after the reader is hidden. The single 'ended' also
  // says the stream had just one track.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __cameraStream: MediaStream }).__cameraStream.getTracks().map((t) => t.readyState),
      ),
    )
    .toEqual(['ended']);
});

test('a camera the customer refused shows how to allow it', async ({ page, server }) => {
  await injectPlatform(page, () => {
    const refuse = async () => {
      // NotAllowedError is the name browsers give a denied camera, and so the case the message
      // below belongs to.
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
  });
  await openHomeSignedIn(page, server);

  await page.getByTestId('abrir-leitor-qr').click();
  await expect(page.getByTestId('leitor-qr-erro')).toHaveText('Permita o acesso a camera no navegador pra ler o QR.');
  // the reader stays open until the customer closes it
  await page.getByRole('button', { name: 'Fechar leitor de QR' }).click();
  await expect(page.getByTestId('leitor-qr')).toBeHidden();
  await expect(page.getByTestId('mesa-lida')).toBeHidden();
});
