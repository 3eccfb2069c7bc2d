/** The final drawing as a PNG for the conversation. */
import { utf8ToBase64 } from './utf8Base64';

/**
 * A failed load, a missing 2D context or an error while drawing resolves to null instead of
 * rejecting, so callers must check for it.
 */
export function svgToPng(svg: string, width = 800, height = 600): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return resolve(null);
        ctx.fillStyle = '#ffffff';
        // A canvas starts transparent; without this fill, the drawing's empty areas would stay
        // see-through.
        ctx.fillRect(0, 0, width, height);
        ctx.drawImage(img, 0, 0, width, height);
        resolve(canvas.toDataURL('image/png').split(',')[1] ?? null);
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    // Set after both handlers are in place.
    img.src = `data:image/svg+xml;base64,${utf8ToBase64(svg)}`;
  });
}
