import { describe, expect, it, vi } from 'vitest';
import { drawStrokes, fractionIn } from './strokes';

function fakeContext() {
  return { beginPath: vi.fn(), arc: vi.fn(), fill: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn() } as unknown as CanvasRenderingContext2D & Record<string, ReturnType<typeof vi.fn>>;
}

describe('drawStrokes', () => {
  it('a tap leaves a dot, a drag a line, at the given size', () => {
    const ctx = fakeContext();
    drawStrokes(ctx, [[{ x: 0.5, y: 0.5 }], [{ x: 0, y: 0 }, { x: 1, y: 1 }]], 200, 100, 6);
    // 0.5 of 200 by 100 is (100, 50), and the radius 3 is half the line width 6.
    expect(ctx.arc).toHaveBeenCalledWith(100, 50, 3, 0, Math.PI * 2);
    expect(ctx.fill).toHaveBeenCalledTimes(1);
    expect(ctx.moveTo).toHaveBeenCalledWith(0, 0);
    expect(ctx.lineTo).toHaveBeenCalledWith(200, 100);
    expect(ctx.strokeStyle).toBe('#ef4444');
    expect(ctx.lineCap).toBe('round');
  });
});

it.each([
  [150, 75, { x: 0.5, y: 0.5 }],
  [-20, 300, { x: 0, y: 1 }],
])('fractionIn(%d, %d) is clamped to the picture', (x, y, expected) => {
  // (150-100)/100 and (75-50)/50 give 0.5 each; -20 gives -1.2, raised to 0, and 300 gives 5,
  // lowered to 1.
  expect(fractionIn({ left: 100, top: 50, width: 100, height: 50 }, x, y)).toEqual(expected);
});
