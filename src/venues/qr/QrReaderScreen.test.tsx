import { act, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../tracking/testing/fakeApi';
import { QrReaderScreen } from './QrReaderScreen';

const decodeFrame = vi.fn<(v: HTMLVideoElement) => Promise<string | null>>();
vi.mock('../../platform/barcode', () => ({
  createQrFrameDecoder: () => ({ kind: 'detector', decodeFrame }),
}));

const openRearCamera = vi.fn<() => Promise<MediaStream>>();
vi.mock('../../platform/camera', async (orig) => {
  const real = await orig<typeof import('../../platform/camera')>();
  return { ...real, openRearCamera: () => openRearCamera() };
});

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

let frames: FrameRequestCallback[] = [];
async function runFrame() {
  const next = frames.shift();
  await act(async () => {
    next?.(0);
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
  decodeFrame.mockReset();
  openRearCamera.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('QrReaderScreen', () => {
  it('skips empty and unreadable frames and reports the first text only once', async () => {
    const { stream } = fakeStream();
    openRearCamera.mockResolvedValue(stream);
    decodeFrame
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('frame not ready'))
      .mockResolvedValueOnce('')
      .mockResolvedValueOnce('Mesa 12')
      .mockResolvedValue('Mesa 99');
    const onLido = vi.fn();
    render(<QrReaderScreen onLido={onLido} onFechar={() => undefined} />);
    await act(async () => undefined);
    for (let i = 0; i < 6; i++) await runFrame();
    expect(onLido).toHaveBeenCalledTimes(1);
    expect(onLido).toHaveBeenCalledWith('Mesa 12');
    expect(frames).toHaveLength(0);
  });

  it('stops the camera that opens after the screen was closed', async () => {
    const camera = deferred<MediaStream>();
    openRearCamera.mockReturnValue(camera.promise);
    const { stream, track } = fakeStream();
    const view = render(<QrReaderScreen onLido={vi.fn()} onFechar={() => undefined} />);
    view.unmount();
    await act(async () => camera.resolve(stream));
    expect(track.stop).toHaveBeenCalled();
    expect(decodeFrame).not.toHaveBeenCalled();
  });

  it('stops the camera when closed while reading', async () => {
    const { stream, track } = fakeStream();
    openRearCamera.mockResolvedValue(stream);
    decodeFrame.mockResolvedValue(null);
    const onFechar = vi.fn();
    const view = render(<QrReaderScreen onLido={vi.fn()} onFechar={onFechar} />);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar leitor de QR' }));
    expect(onFechar).toHaveBeenCalled();
    view.unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', '', 'Permita o acesso a camera no navegador pra ler o QR.'],
    ['NotFoundError', '', 'Nenhuma camera encontrada neste aparelho.'],
    ['NotReadableError', '', 'A camera esta em uso por outro app. Feche e tente de novo.'],
    ['OverconstrainedError', 'sem câmera traseira', 'Nao foi possivel abrir a camera: sem câmera traseira'],
  ])('shows the text for a camera failure %s', async (name, message, text) => {
    openRearCamera.mockRejectedValue(new DOMException(message, name));
    render(<QrReaderScreen onLido={vi.fn()} onFechar={() => undefined} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('shows a failure without a message as text', async () => {
    openRearCamera.mockRejectedValue('bloqueado');
    render(<QrReaderScreen onLido={vi.fn()} onFechar={() => undefined} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Nao foi possivel abrir a camera: bloqueado');
  });
});
