/*
 * Pins the reader's pure arithmetic and Portuguese texts with tables of inputs and expected
 * results, most of them sitting on a limit or a rounding edge. The functions take plain values, so
 * no camera, page or timer is faked and the cases share no state. The wording is compared letter
 * by letter, so changing a sentence in the source means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { joinExcerpts, newExcerpt, pageGrowth, pictureChanged, scrollPixels, stillSize, stripLine, summaryRequest } from './readingText';

/** A 48 × 27 RGBA picture of one colour value. */
const flat = (v: number, alpha = 255) => {
  const px = new Uint8ClampedArray(48 * 27 * 4);
  for (let i = 0; i < px.length; i += 4) px.set([v, v, v, alpha], i);
  return px;
};

describe('pictureChanged', () => {
  // The sum is divided by the pixels and then by the three channels. From 10 to 13 each pixel adds
  // 9, the mean is exactly 3 and that is not above the threshold; from 10 to 14 the mean is 4.
  it.each([
    { name: 'no last picture', last: null, now: flat(10), changed: true },
    { name: 'the same picture', last: flat(10), now: flat(10), changed: false },
    { name: 'a mean difference of exactly 3', last: flat(10), now: flat(13), changed: false },
    { name: 'just above 3', last: flat(10), now: flat(14), changed: true },
    { name: 'alpha alone changing', last: flat(10, 0), now: flat(10, 255), changed: false },
  ])('$name → $changed', ({ last, now, changed }) => expect(pictureChanged(last, now)).toBe(changed));

  it('counts the mean over all pixels, not the largest difference', () => {
    const now = flat(10);
    now.set([255, 255, 255], 0); // one pixel white: mean (245·3)/1296/3 ≈ 0.19
    expect(pictureChanged(flat(10), now)).toBe(false);
  });
});

describe('newExcerpt', () => {
  // Only the last excerpt is compared, so "a chegada" counts as new again once "Capítulo 2" has
  // come between. Text that extends the last excerpt is returned whole, not just its added tail.
  it.each([
    { trechos: [], texto: '  Capítulo 1  ', out: 'Capítulo 1' },
    { trechos: [], texto: '   ', out: null },
    { trechos: ['Capítulo 1'], texto: 'Capítulo 1', out: null },
    { trechos: ['Capítulo 1, a chegada'], texto: 'a chegada', out: null },
    { trechos: ['a chegada', 'Capítulo 2'], texto: 'a chegada', out: 'a chegada' },
    { trechos: ['curto'], texto: 'curto e mais', out: 'curto e mais' },
  ])('$texto after $trechos', ({ trechos, texto, out }) => expect(newExcerpt(trechos, texto)).toBe(out));
});

describe('pageGrowth', () => {
  // "novo" is what the read adds and "texto" is the full trimmed page, ready to be the next call's
  // last text. The blank line between old and new text is trimmed off the tail. A page that does
  // not start with the last text counts as entirely new.
  it.each([
    { last: '', texto: ' Início ', out: { novo: 'Início', texto: 'Início' } },
    { last: 'Início', texto: 'Início\n\nMais texto', out: { novo: 'Mais texto', texto: 'Início\n\nMais texto' } },
    { last: 'Início', texto: 'Início', out: null },
    { last: 'Início', texto: '  ', out: null },
    { last: 'Início', texto: 'Outra página', out: { novo: 'Outra página', texto: 'Outra página' } },
  ])('$last → $texto', ({ last, texto, out }) => expect(pageGrowth(last, texto)).toEqual(out));
});

describe('scrollPixels', () => {
  // 913 × 0.8 is 730.4, rounded to 730. Undefined, zero and a numeric string all fall back to 700,
  // which gives 560.
  it.each([
    [1000, 800],
    [913, 730],
    [undefined, 560],
    [0, 560],
    ['900', 560],
  ])('%s → %s', (h, px) => expect(scrollPixels(h)).toBe(px));
});

describe('handover', () => {
  it('joins with a blank line and cuts at 38000 characters', () => {
    expect(joinExcerpts(['a', 'b'])).toBe('a\n\nb');
    // The join is 30000 + 2 + 10000 = 40002 characters, so the cut keeps 7998 of the y's.
    const out = joinExcerpts(['x'.repeat(30_000), 'y'.repeat(10_000)]);
    expect(out).toHaveLength(38_000);
    expect(out.endsWith('y')).toBe(true);
  });

  it('scales stills to 1280 wide, keeping smaller ones', () => {
    // 1080 × 1280 / 1920 = 720, so the proportion is kept.
    expect(stillSize(1920, 1080)).toEqual({ width: 1280, height: 720 });
    expect(stillSize(640, 480)).toEqual({ width: 640, height: 480 });
  });
});

describe('stripLine', () => {
  // These rows also fix the precedence: the creation line wins over a pause, and a pause wins over
  // a read in progress. Zero takes the plural, as in "0 trechos lidos".
  it.each([
    { modo: 'livro', n: 0, p: false, l: false, out: 'Lendo o livro: 0 trechos lidos. Vá passando, eu leio a cada poucos segundos.' },
    { modo: 'tela', n: 1, p: false, l: false, out: 'Lendo a tela: 1 trecho lido. Vá passando, eu leio a cada poucos segundos.' },
    { modo: 'pagina', n: 2, p: false, l: false, out: 'Lendo a página do Chrome: 2 trechos lidos. Vá passando, eu leio a cada poucos segundos.' },
    { modo: 'livro', n: 2, p: false, l: true, out: 'Lendo o livro: 2 trechos lidos…' },
    { modo: 'pagina', n: 2, p: true, l: true, out: 'Leitura em pausa.' },
    { modo: 'criar', n: 0, p: true, l: false, out: 'Criando com a câmera: aponte, fale o que quer criar e eu vou fazendo.' },
  ] as const)('$modo $n $p $l', ({ modo, n, p, l, out }) => expect(stripLine(modo, n, p, l)).toBe(out));
});

describe('summaryRequest', () => {
  it.each([
    { modo: 'livro', n: 1, texto: 'Leitura terminada: li 1 trecho do livro (ou papel).', fonte: 'do livro (ou papel)' },
    { modo: 'pagina', n: 2, texto: 'Leitura terminada: li 2 trechos da página do Chrome.', fonte: 'da página do Chrome' },
    { modo: 'tela', n: 3, texto: 'Leitura terminada: li 3 trechos da tela.', fonte: 'da tela' },
  ] as const)('$modo', ({ modo, n, texto, fonte }) => {
    // The text holds a blank line of its own, which shows that it goes into the hidden context
    // unaltered. Only the start and the end of the instructions are pinned, not the sentences
    // between them.
    const req = summaryRequest(modo, n, 'A\n\nB');
    expect(req.texto).toBe(texto);
    expect(req.oculto.startsWith(`Isto é tudo o que a ZUVI AI/Zefra leu ${fonte}, em ordem:\n\nA\n\nB\n\nResuma em tópicos curtos, SEM omitir`)).toBe(true);
    expect(req.oculto.endsWith('Não peça desculpas, não faça pergunta nem comentário no fim.')).toBe(true);
  });
});
