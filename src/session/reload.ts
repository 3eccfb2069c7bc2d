/** Page reload through one small seam, so tests can watch it instead of reloading jsdom. */

let handler: () => void = () => {
  try {
    window.location.reload();
  } catch {
    // no page to reload
  }
};

export function reloadPage(): void {
  handler();
}

/** Replaces the reload (tests); returns a function that puts the previous one back. */
export function setReloadHandler(next: () => void): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}
