/** Files and recordings as the base64 payload of their data address (what the API carries). */

export interface BlobReadTexts {
  failed: string;
  aborted: string;
  /** When given, an empty payload fails with it. */
  empty?: string;
}

export function readBlobBase64(blob: Blob, texts: BlobReadTexts): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      const data = comma >= 0 ? url.slice(comma + 1) : '';
      if (!data && texts.empty !== undefined) reject(new Error(texts.empty));
      else resolve(data);
    };
    reader.onerror = () => reject(reader.error ?? new Error(texts.failed));
    reader.onabort = () => reject(new Error(texts.aborted));
    reader.readAsDataURL(blob);
  });
}
