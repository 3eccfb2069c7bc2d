/**
 * QR reading over whatever the page offers: the platform's BarcodeDetector (asked for
 * QR codes only) when it exists, else jsQR on the RGBA pixels of the current frame.
 * Both answer one frame at a time; the caller runs the loop.
 */
import jsQR from 'jsqr';

interface DetectedBarcode {
  rawValue?: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

type BarcodeDetectorCtor = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

export interface QrFrameDecoder {
  /** Which engine was picked when the decoder was made. */
  readonly kind: 'detector' | 'library';
  /**
   * Reads one frame of the video. Resolves with the text of the code found, or null
   * when the frame holds none (or is not ready yet). May reject; callers skip the frame.
   */
  decodeFrame(video: HTMLVideoElement): Promise<string | null>;
}

function detectorCtor(): BarcodeDetectorCtor | null {
  try {
    const ctor = (globalThis as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
    return typeof ctor === 'function' ? (ctor as BarcodeDetectorCtor) : null;
  } catch {
    return null;
  }
}

/** Decodes an RGBA pixel buffer; light-on-dark codes are deliberately not tried. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return found && typeof found.data === 'string' ? found.data : null;
}

function detectorDecoder(Ctor: BarcodeDetectorCtor): QrFrameDecoder {
  const detector = new Ctor({ formats: ['qr_code'] });
  return {
    kind: 'detector',
    async decodeFrame(video) {
      const codes = await detector.detect(video);
      if (!Array.isArray(codes) || codes.length === 0) return null;
      const text = codes[0]?.rawValue;
      return typeof text === 'string' && text ? text : null;
    },
  };
}

function libraryDecoder(makeCanvas: () => HTMLCanvasElement): QrFrameDecoder {
  // One canvas for the whole reading, set up for frequent pixel reads.
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  return {
    kind: 'library',
    async decodeFrame(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return null;
      if (!canvas) {
        canvas = makeCanvas();
        ctx = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!ctx) return null;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      ctx.drawImage(video, 0, 0, width, height);
      const image = ctx.getImageData(0, 0, width, height);
      return decodeQrPixels(image.data, image.width, image.height);
    },
  };
}

/** Picks the engine once: the platform detector when present, else the library. */
export function createQrFrameDecoder(
  makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): QrFrameDecoder {
  const Ctor = detectorCtor();
  if (Ctor) {
    try {
      return detectorDecoder(Ctor);
    } catch {
      // A detector that refuses the QR format is as good as none.
    }
  }
  return libraryDecoder(makeCanvas);
}
