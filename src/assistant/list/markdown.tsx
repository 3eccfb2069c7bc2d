/**
 * The assistant's light Markdown: code fences, headings, numbered and bulleted lists, paragraphs,
 * and bold, italic and inline code spans. Its own small rules, not CommonMark: no links, no HTML,
 * nothing nested inside a span. It builds React elements, so the text always stays text.
 */
import { Fragment, type ReactNode } from 'react';
import { CodeBlockCard } from './CodeBlockCard';

export type MarkdownBlock =
  | { kind: 'code'; codigo: string; linguagem: string }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'ol' | 'ul'; items: string[] }
  | { kind: 'paragraph'; lines: string[] };

export type InlinePiece = { kind: 'text' | 'bold' | 'italic' | 'code'; text: string };

/**
 * The fence must fill its line. Group 1 is the label, empty for a bare fence; it cannot hold
 * spaces or backticks, so "```ts x" stays ordinary text.
 */
const FENCE_OPEN = /^[ \t]*```([^\s`]*)[ \t]*$/;
/**
 * A closing fence carries no label, so a line "```js" inside an open block is kept as code.
 */
const FENCE_CLOSE = /^[ \t]*```[ \t]*$/;
const HEADING = /^(#{1,6})\s+(\S.*)$/;
const NUMBERED = /^[ \t]*\d+[.)]\s+(\S.*)$/;
/**
 * White space after the marker is required, which keeps a line starting with "**bold**" from being
 * taken for a bullet.
 */
const BULLET = /^[ \t]*[-*+]\s+(\S.*)$/;

/**
 * At most one of paragraph and list is open at a time. Each is pushed only when it closes, so
 * whatever starts another block must close them first or the blocks would come out of order.
 */
export function parseMarkdown(text: string): MarkdownBlock[] {
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] | null = null;
  let list: { kind: 'ol' | 'ul'; items: string[] } | null = null;
  const closeParagraph = () => {
    if (paragraph) blocks.push({ kind: 'paragraph', lines: paragraph });
    paragraph = null;
  };
  const closeList = () => {
    if (list) blocks.push(list);
    list = null;
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      closeParagraph();
      closeList();
      const code: string[] = [];
      // Steps past the opening fence. The inner loop stops on the closing one, which the outer i++
      // then skips; without a closing fence it runs to the end of the text.
      i++;
      while (i < lines.length && !FENCE_CLOSE.test(lines[i])) code.push(lines[i++]);
      // Drops a single trailing empty line, such as the one split leaves after a final line feed;
      // further blank lines stay in the code.
      if (code.length > 0 && code[code.length - 1] === '') code.pop();
      blocks.push({ kind: 'code', codigo: code.join('\n'), linguagem: fence[1] });
      continue;
    }
    const heading = HEADING.exec(line.trim());
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push({ kind: 'heading', level: heading[1].length, text: heading[2] });
      continue;
    }
    const numbered = NUMBERED.exec(line);
    const bullet = numbered ? null : BULLET.exec(line);
    if (numbered || bullet) {
      closeParagraph();
      const kind = numbered ? 'ol' : 'ul';
      // For "1. um" followed by "- x", the numbered list is pushed here and list becomes null, so
      // the next line opens a new bulleted one.
      if (list && (list as { kind: string }).kind !== kind) closeList();
      list ??= { kind, items: [] };
      list.items.push((numbered ?? bullet)![1]);
      continue;
    }
    // Blank and plain lines both end a list, so items separated by a blank line land in two lists.
    closeList();
    if (line.trim()) (paragraph ??= []).push(line);
    else closeParagraph();
  }
  closeParagraph();
  closeList();
  return blocks;
}

// In order of preference: bold with asterisks, bold with underscores, code, italic with either.
const INLINE = /\*\*([\s\S]+?)\*\*|__([\s\S]+?)__|`([^`]+)`|\*([^*\n]+)\*|_([^_\n]+)_/g;

export function inlinePieces(text: string): InlinePiece[] {
  const out: InlinePiece[] = [];
  let at = 0;
  // matchAll works on a copy of the expression, so the shared global INLINE keeps no position
  // between calls. For "Um **forte**!" the match starts at 3 and is 9 long: "Um " goes out as
  // text, "forte" as bold, at becomes 12 and "!" is the remainder.
  for (const m of text.matchAll(INLINE)) {
    if (m.index > at) out.push({ kind: 'text', text: text.slice(at, m.index) });
    if (m[1] !== undefined || m[2] !== undefined) out.push({ kind: 'bold', text: m[1] ?? m[2] });
    else if (m[3] !== undefined) out.push({ kind: 'code', text: m[3] });
    else out.push({ kind: 'italic', text: m[4] ?? m[5] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}

/** Line feeds inside a text become line breaks. */
function withBreaks(text: string): ReactNode {
  const parts = text.split('\n');
  return parts.map((p, i) => (
    <Fragment key={i}>
      {i > 0 && <br />}
      {p}
    </Fragment>
  ));
}

function inline(text: string): ReactNode {
  return inlinePieces(text).map((p, i) => {
    switch (p.kind) {
      case 'bold':
        return <strong key={i}>{withBreaks(p.text)}</strong>;
      // The italic pattern excludes line feeds, so no breaks are needed here, unlike bold, which
      // may span lines.
      case 'italic':
        return <em key={i}>{p.text}</em>;
      case 'code':
        return (
          <code key={i} className="rounded bg-slate-200 px-1 font-mono text-[0.9em] dark:bg-slate-700">
            {p.text}
          </code>
        );
      default:
        return <Fragment key={i}>{withBreaks(p.text)}</Fragment>;
    }
  });
}

export function renderMarkdown(text: string, readBlock?: ((codigo: string) => void) | null): ReactNode {
  return parseMarkdown(text).map((b, i) => {
    switch (b.kind) {
      case 'code':
        return <CodeBlockCard key={i} codigo={b.codigo} linguagem={b.linguagem} aoLer={readBlock ?? undefined} />;
      case 'heading':
        return b.level <= 2 ? (
          <h3 key={i} className="mt-2 text-base font-bold first:mt-0">
            {inline(b.text)}
          </h3>
        ) : (
          <h4 key={i} className="mt-2 text-sm font-semibold first:mt-0">
            {inline(b.text)}
          </h4>
        );
      case 'ol':
      case 'ul': {
        // A capitalised variable lets JSX use the string it holds, "ol" or "ul", as the tag.
        const List = b.kind;
        return (
          <List key={i} className={(b.kind === 'ol' ? 'list-decimal' : 'list-disc') + ' my-1 space-y-0.5 pl-5'}>
            {b.items.map((item, j) => (
              <li key={j}>{inline(item)}</li>
            ))}
          </List>
        );
      }
      default:
        // Joining the lines before inline lets a bold span cross a line break within the
        // paragraph; withBreaks then turns the line feeds into breaks.
        return (
          <p key={i} className="my-1 break-words [overflow-wrap:anywhere] first:mt-0 last:mb-0">
            {inline(b.lines.join('\n'))}
          </p>
        );
    }
  });
}
