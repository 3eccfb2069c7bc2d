/** Red pen strokes stored as fractions of the picture, drawn at any size. */
export interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

export const PEN_COLOUR = '#ef4444';

export function drawStrokes(ctx: CanvasRenderingContext2D, strokes: Stroke[], width: number, height: number, lineWidth: number): void {
  ctx.strokeStyle = PEN_COLOUR;
  ctx.fillStyle = PEN_COLOUR;
  ctx.lineWidth = lineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    if (rest.length === 0) {
      // a tap leaves a dot
      ctx.beginPath();
      ctx.arc(first.x * width, first.y * height, lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(first.x * width, first.y * height);
    for (const p of rest) ctx.lineTo(p.x * width, p.y * height);
    ctx.stroke();
  }
}

/** A pointer position as fractions of the box, clamped to it. */
export function fractionIn(box: { left: number; top: number; width: number; height: number }, clientX: number, clientY: number): Point {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return { x: clamp((clientX - box.left) / (box.width || 1)), y: clamp((clientY - box.top) / (box.height || 1)) };
}
