/*
 * Checks which files count as text or image and how a long text is cut. The text check passes on
 * either a known type or a known ending, while images go by type alone.
 */
import { describe, expect, it } from 'vitest';
import { isImageFile, isReadableTextFile, readTextFile } from './attachments';

describe('accepted files', () => {
  it.each([
    ['notas.txt', '', true],
    ['SERVIDOR.LOG', '', true],
    ['pagina.HTM', '', true],
    ['dados.tsv', '', true],
    ['sem-extensao', 'text/plain', true],
    ['x.bin', 'application/json', true],
    ['x.bin', 'application/xhtml+xml', true],
    ['x.bin', 'text/csv', true],
    ['contrato.pdf', 'application/pdf', false],
    ['planilha.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', false],
    ['foto.txt.exe', '', false],
  ])('%s (%s) is read as text: %s', (name, type, expected) => {
    expect(isReadableTextFile({ name, type })).toBe(expected);
  });

  it('tells images by their type only', () => {
    expect(isImageFile({ type: 'image/png' })).toBe(true);
    expect(isImageFile({ type: '' })).toBe(false);
  });
});

describe('readTextFile', () => {
  // The reader takes at most 30001 * 3 = 90003 bytes. The 45000 wide characters fill 135000 bytes,
  // so the slice yields 30001 of them and reports a cut; 30000 wide ones fill 90000 and are read
  // whole.
  it.each([
    ['short', 'abc', 'abc', false],
    ['exactly 30000', 'a'.repeat(30000), 'a'.repeat(30000), false],
    ['45000 plain', 'b'.repeat(45000), 'b'.repeat(30000), true],
    // three-byte characters: the head read must still hold 30000 of them and see there is more
    ['45000 wide', '€'.repeat(45000), '€'.repeat(30000), true],
    ['30000 wide', '€'.repeat(30000), '€'.repeat(30000), false],
  ])('%s', async (_name, text, texto, cortado) => {
    const file = new File([text], 'x'.repeat(130) + '.txt', { type: 'text/plain' });
    expect(await readTextFile(file)).toEqual({ nome: 'x'.repeat(120), texto, cortado });
  });
});
