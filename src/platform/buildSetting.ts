/** A build setting as text: trimmed, and empty when it is not set or not a text. */
export function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Opens an address in a new tab that gets no handle back to this page. */
export function openDetachedTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
