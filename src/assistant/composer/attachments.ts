/** What the composer attaches: images as base64, text files as their first 30000 characters. */
import { readBlobBase64 } from '../../platform/blobData';
import type { AttachedFile } from '../chat/types';

/** The file picker's offer. */
export const ACCEPTED_FILE_TYPES = 'image/*,.txt,.md,.csv,.tsv,.json,.xml,.html,.log,text/*';
export const FILE_NAME_MAX = 120;
export const FILE_TEXT_MAX = 30000;
export const UNSUPPORTED_FILE =
  'Ainda não leio este tipo de arquivo aqui. Leio imagens e arquivos de texto (.txt, .md, .csv, .json, .xml). Para PDF ou planilha, tire um print da parte que importa.';

const TEXT_ENDINGS = ['.txt', '.md', '.csv', '.tsv', '.json', '.xml', '.html', '.htm', '.log'];

export function isImageFile(file: { type: string }): boolean {
  return (file.type || '').startsWith('image/');
}

/** A non-image file the composer reads as text. */
export function isReadableTextFile(file: { name: string; type: string }): boolean {
  const type = (file.type || '').toLowerCase();
  // office documents name "xml" in their type ("openxmlformats") but are zipped: not text
  const xml = type.includes('xml') && !type.includes('openxmlformats');
  if (type.startsWith('text/') || type.includes('json') || xml || type.includes('csv')) return true;
  const name = (file.name || '').toLowerCase();
  return TEXT_ENDINGS.some((end) => name.endsWith(end));
}

/**
 * Reads a text file only as far as its first 30000 characters need: a UTF-16 unit takes at most
 * three UTF-8 bytes, so that many bytes (and one unit more) tell whether the file held more.
 */
export async function readTextFile(file: Blob & { name: string }): Promise<AttachedFile> {
  const headBytes = (FILE_TEXT_MAX + 1) * 3;
  const text = await (file.size > headBytes ? file.slice(0, headBytes) : file).text();
  return {
    nome: file.name.slice(0, FILE_NAME_MAX),
    texto: text.slice(0, FILE_TEXT_MAX),
    cortado: text.length > FILE_TEXT_MAX,
  };
}

/** The payload of the file's data address. */
export const readBase64 = (file: Blob): Promise<string> =>
  readBlobBase64(file, { failed: 'Não foi possível ler o arquivo.', aborted: 'A leitura do arquivo foi cancelada.' });
