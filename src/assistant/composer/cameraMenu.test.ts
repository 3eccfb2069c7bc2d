/*
 * Checks the menu builder as a pure function from a context to an ordered list. One table compares
 * the ids in full, so a wrong order fails as much as a missing entry; the other follows the two
 * labels that change with the reading mode.
 */
import { describe, expect, it } from 'vitest';
import { cameraMenuEntries, type CameraMenuContext } from './cameraMenu';

const noop = () => {};
/**
 * A plain browser with screen capture, no extension and nothing being read; each case overrides
 * only what it is about.
 */
const ctx = (over: Partial<CameraMenuContext>): CameraMenuContext => ({
  modo: null,
  screenReading: true,
  conectorInstalado: false,
  liveDrawing: false,
  takePhoto: noop,
  readScreen: noop,
  readPrint: noop,
  readPage: noop,
  readBook: noop,
  createImage: noop,
  drawLive: noop,
  createWithCamera: noop,
  ...over,
});

describe('cameraMenuEntries', () => {
  it.each([
    { name: 'a browser with screen capture', over: {}, ids: ['foto', 'tela', 'livro', 'criar-imagem', 'criar'] },
    { name: 'the phone shell', over: { screenReading: false }, ids: ['foto', 'tela', 'print', 'livro', 'criar-imagem', 'criar'] },
    { name: 'with the extension', over: { conectorInstalado: true }, ids: ['foto', 'tela', 'pagina', 'livro', 'criar-imagem', 'criar'] },
    { name: 'with live drawing', over: { liveDrawing: true }, ids: ['foto', 'tela', 'livro', 'criar-imagem', 'desenhar', 'criar'] },
  ])('$name', ({ over, ids }) => {
    expect(cameraMenuEntries(ctx(over)).map((e) => e.testId)).toEqual(ids.map((id) => `zai-camera-${id}`));
  });

  it.each([
    { modo: null, tela: 'Ler minha tela', pagina: 'Ler a página do Chrome' },
    { modo: 'tela', tela: 'Parar de ler a tela', pagina: 'Ler a página do Chrome' },
    { modo: 'pagina', tela: 'Ler minha tela', pagina: 'Parar de ler a página' },
  ] as const)('labels while reading $modo', ({ modo, tela, pagina }) => {
    // The extension is switched on here because the page entry, whose label is checked, is left
    // out without it.
    const labels = Object.fromEntries(cameraMenuEntries(ctx({ modo, conectorInstalado: true })).map((e) => [e.testId, e.label]));
    expect(labels['zai-camera-tela']).toBe(tela);
    expect(labels['zai-camera-pagina']).toBe(pagina);
  });
});
