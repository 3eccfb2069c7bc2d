/*
 * Covers both engines behind the frame decoder with no camera or real image. The first case puts a
 * fake `BarcodeDetector` on the global object; the second leaves it out, so the choice falls to
 * jsQR, itself mocked, reading from a fake canvas. The engine is picked when the decoder is made,
 * so the global has to be in place before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQrFrameDecoder } from './barcode';

const jsQR = vi.fn();
// `vi.mock` is hoisted above the `jsQR` constant, so the arrow puts off reading it until a decode;
// handing over `jsQR` directly would touch it before it is set.
vi.mock('jsqr', () => ({ default: (...args: unknown[]) => jsQR(...args) }));

afterEach(() => {
  // A detector left on the global object would make the next case take the wrong engine.
  vi.unstubAllGlobals();
  jsQR.mockReset();
});

function video(width: number, height: number) {
  return { videoWidth: width, videoHeight: height } as HTMLVideoElement;
}

describe('createQrFrameDecoder', () => {
  it('asks the platform detector for QR codes only and reports the first code of its list', async () => {
    const made: unknown[] = [];
    const detect = vi.fn().mockResolvedValueOnce([]).mockResolvedValueOnce([{ rawValue: 'A' }, { rawValue: 'B' }]);
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        constructor(options: unknown) {
          made.push(options);
        }
        detect = detect;
      },
    );
    const decoder = createQrFrameDecoder();
    expect(decoder.kind).toBe('detector');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await decoder.decodeFrame(video(10, 10))).toBeNull();
    expect(await decoder.decodeFrame(video(10, 10))).toBe('A');
  });

  it('without a detector decodes the frame pixels, never inverted, on one reused canvas', async () => {
    // RGBA takes 4 bytes a pixel, and the 3 × 2 frame has 6 pixels: 24 bytes.
    const pixels = new Uint8ClampedArray(4 * 6);
    const ctx = {
      drawImage: vi.fn(),
      getImageData: vi.fn(() => ({ data: pixels, width: 3, height: 2 })),
    };
    const canvas = { width: 0, height: 0, getContext: vi.fn(() => ctx) };
    const makeCanvas = vi.fn(() => canvas as unknown as HTMLCanvasElement);
    jsQR.mockReturnValueOnce(null).mockReturnValueOnce({ data: 'Mesa 12' });
    const decoder = createQrFrameDecoder(makeCanvas);
    expect(decoder.kind).toBe('library');

    // a video with no size yet is skipped without drawing
    expect(await decoder.decodeFrame(video(0, 0))).toBeNull();
    expect(ctx.drawImage).not.toHaveBeenCalled();

    expect(await decoder.decodeFrame(video(3, 2))).toBeNull();
    expect(await decoder.decodeFrame(video(3, 2))).toBe('Mesa 12');
    // Three frames were asked for, but the one without a size returned before a canvas was needed
    // and the last reused the first's.
    expect(makeCanvas).toHaveBeenCalledTimes(1);
    expect(canvas.getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });
    expect(canvas.width).toBe(3);
    expect(canvas.height).toBe(2);
    expect(jsQR).toHaveBeenLastCalledWith(pixels, 3, 2, { inversionAttempts: 'dontInvert' });
  });
});
