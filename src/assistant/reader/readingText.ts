/** The reader's arithmetic and texts: change test, excerpts, page growth, the strip's line, the summary. */

export type ReaderMode = 'tela' | 'livro' | 'criar' | 'pagina';

export const READ_INTERVAL_MS = 3000;
export const HANDOVER_MAX = 38_000;
export const SMALL_W = 48;
export const SMALL_H = 27;
export const STILL_MAX_W = 1280;
export const STILL_QUALITY = 0.75;
export const CAMERA_IDEAL_WIDTH = 1920;
const CHANGE_THRESHOLD = 3;
const DEFAULT_WINDOW_HEIGHT = 700;

/** RGBA pixels of the small picture: changed when there is no last one or the mean colour difference is above 3. */
export function pictureChanged(last: ArrayLike<number> | null, now: ArrayLike<number>): boolean {
  if (!last || last.length !== now.length) return true;
  const pixels = now.length / 4;
  if (pixels === 0) return false;
  let sum = 0;
  for (let i = 0; i < now.length; i += 4) {
    sum += Math.abs(now[i] - last[i]) + Math.abs(now[i + 1] - last[i + 1]) + Math.abs(now[i + 2] - last[i + 2]);
  }
  return sum / pixels / 3 > CHANGE_THRESHOLD;
}

/** The trimmed text when it makes a new excerpt: not empty, not the last one, not inside it. */
export function newExcerpt(trechos: readonly string[], texto: string): string | null {
  const t = texto.trim();
  if (!t) return null;
  const last = trechos[trechos.length - 1];
  if (last !== undefined && (last === t || last.includes(t))) return null;
  return t;
}

/** What a page read adds: the tail after the last text when it grew, else the whole text; null when unchanged. */
export function pageGrowth(lastText: string, texto: string): { novo: string; texto: string } | null {
  const t = texto.trim();
  if (!t || t === lastText) return null;
  const novo = (lastText && t.startsWith(lastText) ? t.slice(lastText.length) : t).trim();
  return { novo, texto: t };
}

/** 80 % of the tab's window height, 700 px when the tab gives none. */
export function scrollPixels(alturaJanela: unknown): number {
  const h = typeof alturaJanela === 'number' && Number.isFinite(alturaJanela) && alturaJanela > 0 ? alturaJanela : DEFAULT_WINDOW_HEIGHT;
  return Math.round(h * 0.8);
}

export const joinExcerpts = (trechos: readonly string[]): string => trechos.join('\n\n').slice(0, HANDOVER_MAX);

const plural = (n: number) => (n === 1 ? '' : 's');
const LABELS: Record<Exclude<ReaderMode, 'criar'>, string> = { livro: 'Lendo o livro', pagina: 'Lendo a página do Chrome', tela: 'Lendo a tela' };
export const CREATING_LINE = 'Criando com a câmera: aponte, fale o que quer criar e eu vou fazendo.';
export const PAUSED_LINE = 'Leitura em pausa.';

export function stripLine(modo: ReaderMode, count: number, pausada: boolean, lendo: boolean): string {
  if (modo === 'criar') return CREATING_LINE;
  if (pausada) return PAUSED_LINE;
  const tail = lendo ? '…' : '. Vá passando, eu leio a cada poucos segundos.';
  return `${LABELS[modo]}: ${count} trecho${plural(count)} lido${plural(count)}${tail}`;
}

export function readingSource(modo: ReaderMode): string {
  return modo === 'livro' ? 'do livro (ou papel)' : modo === 'pagina' ? 'da página do Chrome' : 'da tela';
}

/** The summary request's visible text and hidden context. */
export function summaryRequest(modo: ReaderMode, quantidade: number, texto: string): { texto: string; oculto: string } {
  const source = readingSource(modo);
  return {
    texto: `Leitura terminada: li ${quantidade} trecho${plural(quantidade)} ${source}.`,
    oculto:
      `Isto é tudo o que a ZUVI AI/Zefra leu ${source}, em ordem:\n\n${texto}\n\n` +
      'Resuma em tópicos curtos, SEM omitir nenhuma regra, item, nome, hora ou número que esteja no texto lido. ' +
      'Deixe de fora o que for do navegador (abas, favoritos, endereço, botões do site). Não peça desculpas, não faça pergunta nem comentário no fim.',
  };
}

/** The still's size: at most 1280 wide, height in proportion. */
export function stillSize(width: number, height: number): { width: number; height: number } {
  if (width <= STILL_MAX_W) return { width, height };
  return { width: STILL_MAX_W, height: Math.round((height * STILL_MAX_W) / width) };
}
