/** Completing and cleaning the SVG text that the live drawing streams. */

/** Elements that never contain others: never left open when completing a partial drawing. */
const VOID = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'stop', 'use', 'image']);

const removeElement = (svg: string, name: string) =>
  svg.replace(new RegExp(`<${name}\\b[\\s\\S]*?(?:<\\/${name}\\s*>|$)`, 'gi'), '');

/** Scripts, foreign content, event attributes, outside links and outside `url(` references removed. */
export function sanitizeSvg(svg: string): string {
  let out = removeElement(svg, 'script');
  out = removeElement(out, 'foreignObject');
  out = out.replace(/\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  out = out.replace(/\s+(?:xlink:)?href\s*=\s*(?:"(?!#)[^"]*"|'(?!#)[^']*')/gi, '');
  out = out.replace(/url\((?!#)[^)]*\)/gi, 'none');
  return out;
}

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9_:-]*)([^>]*?)(\/?)>/g;

/** The drawing so far, with its open elements closed; null when no `svg` is open yet. */
export function extractPartialSvg(text: string): string | null {
  const start = text.search(/<svg/i);
  if (start < 0) return null;
  const from = text.slice(start);
  const end = from.toLowerCase().lastIndexOf('</svg>');
  if (end >= 0) return sanitizeSvg(from.slice(0, end + '</svg>'.length));
  const last = from.lastIndexOf('>');
  if (last < 0) return null;
  const cut = from.slice(0, last + 1);
  const open: string[] = [];
  for (const m of cut.matchAll(TAG)) {
    const [, closing, name, , selfClosed] = m;
    if (closing) {
      const lower = name!.toLowerCase();
      for (let i = open.length - 1; i >= 0; i--) {
        if (open[i]!.toLowerCase() === lower) {
          open.length = i;
          break;
        }
      }
    } else if (!selfClosed && !VOID.has(name!.toLowerCase())) open.push(name!);
  }
  if (!open.some((n) => n.toLowerCase() === 'svg')) return null;
  const closers = open
    .slice()
    .reverse()
    .map((n) => `</${n}>`)
    .join('');
  return sanitizeSvg(cut + closers);
}
