/** Text forms of a message: for speaking, copying, feedback and saving to memory. */

const SAC_BLOCK = /\[\[SAC\]\]([\s\S]*?)\[\[\/SAC\]\]/;

/** Without the support markers (their text kept), bold spans as plain text and heading marks. */
export function plainMessageText(text: string): string {
  return text
    .replace(/\[\[\/?SAC\]\]/g, '')
    .replace(/\*\*([\s\S]+?)\*\*/g, '$1')
    .replace(/^#{1,6}[ \t]*/gm, '');
}

/** The first support request of an assistant reply, and the reply without it. */
export function splitSacBlock(content: string): { texto: string; sac: string | null } {
  const m = SAC_BLOCK.exec(content);
  if (!m) return { texto: content, sac: null };
  return { texto: (content.slice(0, m.index) + content.slice(m.index + m[0].length)).trim(), sac: m[1].trim() };
}
