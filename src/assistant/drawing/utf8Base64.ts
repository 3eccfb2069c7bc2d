/** The base64 of the text's UTF-8 bytes (an SVG shown as a data address). Alone: the bubble's store uses it. */
export function utf8ToBase64(text: string): string {
  let bin = '';
  for (const byte of new TextEncoder().encode(text)) bin += String.fromCharCode(byte);
  return btoa(bin);
}
