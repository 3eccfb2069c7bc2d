/** Cuts a chosen picture on the device to a centred square JPEG of at most 256 pixels. */

export const PHOTO_MAX_SIDE = 256;
export const PHOTO_JPEG_QUALITY = 0.85;

export interface CropRect {
  /** Source square: left, top and side in the image's pixels. */
  sx: number;
  sy: number;
  side: number;
  /** Side of the output square. */
  out: number;
}

/** The centred square of a width × height image and the side it is drawn at (never enlarged). */
export function cropRect(width: number, height: number, maxSide = PHOTO_MAX_SIDE): CropRect {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side, out: Math.min(maxSide, side) };
}

function named(name: 'leitura' | 'imagem'): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(named('leitura')));
    reader.onerror = () => reject(named('leitura'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(named('imagem')));
    img.onerror = () => reject(named('imagem'));
    img.src = src;
  });
}

/** The file as a JPEG data URL of its centred square; fails with "leitura" or "imagem". */
export async function cropProfilePhoto(file: Blob): Promise<string> {
  const img = await loadImage(await readAsDataUrl(file));
  const { sx, sy, side, out } = cropRect(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const g = canvas.getContext('2d');
  if (!g) throw named('imagem');
  // JPEG has no transparency: see-through parts of a PNG or WebP turn white, not black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, out, out);
  g.drawImage(img, sx, sy, side, side, 0, 0, out, out);
  return canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
}
