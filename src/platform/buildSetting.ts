/** A build setting as text: trimmed, and empty when it is not set or not a text. */
export function buildSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
