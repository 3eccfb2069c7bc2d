/** Reads back what encodeBase64UrlJson wrote: base64url, UTF-8, JSON. */
export function decodeBase64UrlJson(text: string): unknown {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
}
