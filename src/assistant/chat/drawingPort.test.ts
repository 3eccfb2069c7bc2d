/*
 * Checks the module-wide drawing port before and after registration: unregistered it answers false
 * and null, registered it hands the same request object on.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { drawingPort, registerDrawing } from './drawingPort';

// The registration lives in module state, so it is cleared to keep tests apart.
afterEach(() => registerDrawing(null));

it('reports the drawing absent until the window registers it, then forwards to it', async () => {
  expect(drawingPort.available()).toBe(false);
  await expect(drawingPort.svgToPng('<svg/>')).resolves.toBeNull();
  const request = vi.fn(async () => '<svg/>');
  registerDrawing({ request, svgToPng: async () => 'UE5H' });
  expect(drawingPort.available()).toBe(true);
  const req = { pedido: 'casa', signal: new AbortController().signal, aoMudar: () => {} };
  await expect(drawingPort.request(req)).resolves.toBe('<svg/>');
  expect(request).toHaveBeenCalledWith(req);
  await expect(drawingPort.svgToPng('<svg/>')).resolves.toBe('UE5H');
});
