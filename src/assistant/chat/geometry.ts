/** Sizes and positions of the assistant's bubble, pills and window, kept inside the viewport. */

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  w: number;
  h: number;
}
export interface Viewport {
  width: number;
  height: number;
}

export const NARROW_SCREEN_PX = 768;
export const BUBBLE_BOX_PX = 64;
export const MIN_WINDOW: Size = { w: 280, h: 300 };
/** A pointer that went further than this from the press makes the press a drag. */
export const DRAG_THRESHOLD_PX = 6;
/** Released with its top in this upper share of the viewport, the bubble or window snaps to y 18. */
export const SNAP_TOP_SHARE = 0.22;
export const SNAP_TOP_Y = 18;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

export const isNarrow = (vp: Viewport) => vp.width < NARROW_SCREEN_PX;

export function defaultWindowSize(vp: Viewport): Size {
  return isNarrow(vp) ? { w: Math.min(vp.width - 20, 420), h: Math.min(0.72 * vp.height, 520) } : { w: 360, h: 480 };
}

export function initialBubblePosition(vp: Viewport, bottomMargin: number): Point {
  if (isNarrow(vp)) {
    return {
      x: clamp((vp.width - BUBBLE_BOX_PX) / 2, 12, vp.width - 76),
      y: clamp(vp.height - BUBBLE_BOX_PX - bottomMargin, 12, vp.height - 76),
    };
  }
  return { x: Math.max(12, vp.width - 76), y: Math.max(12, vp.height - 76) };
}

export function maximisedSize(vp: Viewport): Size {
  return { w: Math.max(300, vp.width - 24), h: Math.max(320, vp.height - 24) };
}

/** Where the bubble may sit once the window closes. */
export function clampClosedPosition(p: Point, vp: Viewport): Point {
  return { x: clamp(p.x, 4, vp.width - 104), y: clamp(p.y, 4, vp.height - 68) };
}

/** The size and position of a window shown open (not maximised). */
export function clampOpenWindow(size: Size, p: Point, vp: Viewport): { size: Size; position: Point } {
  const w = clamp(size.w, MIN_WINDOW.w, vp.width - 24);
  const h = clamp(size.h, MIN_WINDOW.h, vp.height - 24);
  return { size: { w, h }, position: { x: clamp(p.x, 12, vp.width - w - 12), y: clamp(p.y, 12, vp.height - h - 12) } };
}

/** A drag's position: start plus the pointer's offset, the dragged box kept 12 px inside. */
export function dragPosition(start: Point, offset: Point, box: Size, vp: Viewport): Point {
  return { x: clamp(start.x + offset.x, 12, vp.width - box.w - 12), y: clamp(start.y + offset.y, 12, vp.height - box.h - 12) };
}

export function movedBeyondThreshold(offset: Point): boolean {
  return Math.hypot(offset.x, offset.y) > DRAG_THRESHOLD_PX;
}

export function snapOnRelease(p: Point, vp: Viewport): Point {
  return p.y < SNAP_TOP_SHARE * vp.height ? { x: p.x, y: SNAP_TOP_Y } : p;
}

/** A resize by the bottom-right handle: at least 280 × 300, stopping 12 px before the edges. */
export function resizedSize(start: Size, at: Point, offset: Point, vp: Viewport): Size {
  return {
    w: clamp(start.w + offset.x, MIN_WINDOW.w, vp.width - at.x - 12),
    h: clamp(start.h + offset.y, MIN_WINDOW.h, vp.height - at.y - 12),
  };
}
