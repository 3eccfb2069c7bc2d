import { useStore } from 'zustand';
import type { ChatState, ChatStore } from './chatStore';

/** Reads one piece of the chat store; the component draws again when that piece changes. */
export function useChatState<T>(store: ChatStore, pick: (s: ChatState) => T): T {
  return useStore(store, pick);
}

/** Follows a press on the bubble, the minimised pill or the header through the page's pointer events. */
export function followPointer(
  start: { clientX: number; clientY: number },
  onMove: (offset: { x: number; y: number }) => void,
  onEnd: () => void,
): void {
  const move = (e: PointerEvent) => onMove({ x: e.clientX - start.clientX, y: e.clientY - start.clientY });
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    onEnd();
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}
