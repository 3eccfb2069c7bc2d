/** Page readings of the assistant window: the app's visible text and the on-screen keyboard. */
import type { KeyboardArea } from './chat/types';

export const SCREEN_TEXT_LIMIT = 8000;
/** More than this many px hidden below the visual viewport means a keyboard is up. */
export const KEYBOARD_HIDDEN_PX = 120;

const SKIPPED = 'script, style, noscript, .zuvi-floating-chat, [aria-hidden="true"]';

function visible(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
}

/** The visible text of the app's page, one text node a line, at most 8000 characters. */
export function collectScreenText(doc: Document = document): string {
  const root = doc.getElementById('root') ?? doc.body;
  if (!root) return '';
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  let total = 0;
  for (let node = walker.nextNode(); node && total < SCREEN_TEXT_LIMIT; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || parent.closest(SKIPPED)) continue;
    const text = (node.nodeValue ?? '').replace(/\s+/g, ' ').trim();
    if (!text || !visible(parent)) continue;
    parts.push(text);
    total += text.length + 1;
  }
  return parts.join('\n').slice(0, SCREEN_TEXT_LIMIT);
}

export type { KeyboardArea };

/** Where the visible area is while an on-screen keyboard covers the page's bottom, else null. */
export function detectOnScreenKeyboard(win: Window = window): KeyboardArea | null {
  const vv = win.visualViewport;
  if (!vv) return null;
  const hidden = win.innerHeight - vv.height - vv.offsetTop;
  return hidden > KEYBOARD_HIDDEN_PX ? { altura: Math.round(vv.height), topo: Math.round(vv.offsetTop) } : null;
}

/** Calls `onChange` with detectOnScreenKeyboard now and on every visual-viewport change; returns the stop. */
export function watchOnScreenKeyboard(onChange: (area: KeyboardArea | null) => void, win: Window = window): () => void {
  const vv = win.visualViewport;
  onChange(detectOnScreenKeyboard(win));
  if (!vv) return () => {};
  const update = () => onChange(detectOnScreenKeyboard(win));
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}
