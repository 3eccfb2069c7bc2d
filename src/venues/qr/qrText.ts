/** What a QR text read on the home screen stands for. */
export type QrReading =
  | { kind: 'arrival'; token: string }
  | { kind: 'table'; text: string };

// Three dot-joined parts, the shape of a signed token.
const SIGNED_TOKEN = /^[A-Za-z0-9-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function arrivalParam(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const value = url.searchParams.get('arrivalQr');
  return value ? value : null;
}

/** The table label of a text: the number after "mesa", else its first number, else the text itself. */
export function tableLabel(text: string): string {
  const afterWord = /mesa\D*(\d+)/i.exec(text);
  if (afterWord) return afterWord[1];
  const firstRun = /\d+/.exec(text);
  if (firstRun) return firstRun[0];
  return text;
}

export function classifyQrText(text: string): QrReading {
  const fromAddress = arrivalParam(text);
  if (fromAddress) return { kind: 'arrival', token: fromAddress };
  if (SIGNED_TOKEN.test(text)) return { kind: 'arrival', token: text };
  return { kind: 'table', text: tableLabel(text) };
}
