// The small line-based Markdown of release notes: headings, bullet lists and paragraphs, with
// code, link, bold and italic spans inside items and paragraphs. Everything else, HTML included,
// stays text; the renderer builds text nodes only.

export type ReleaseNoteBlock =
  | { type: 'heading'; text: string }
  | { type: 'list'; items: string[] }
  | { type: 'paragraph'; text: string };

export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'strong'; text: string }
  | { kind: 'em'; text: string };

const HEADING = /^#{1,6}\s+(.*)$/;
const TRAILING_HASHES = /\s+#+$/;
const ITEM = /^[-*+]\s+(.*)$/;

/** The blocks of a notes text, in text order. */
export function parseReleaseNotes(text: string): ReleaseNoteBlock[] {
  const blocks: ReleaseNoteBlock[] = [];
  let paragraph: string[] = [];
  let list: string[] | null = null;
  const closeParagraph = () => {
    if (paragraph.length > 0) blocks.push({ type: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  const closeList = () => {
    if (list) blocks.push({ type: 'list', items: list });
    list = null;
  };

  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      // A blank line between items keeps them in one list.
      closeParagraph();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push({ type: 'heading', text: heading[1]!.replace(TRAILING_HASHES, '') });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      closeParagraph();
      (list ??= []).push(item[1]!);
      continue;
    }
    const current = list as string[] | null;
    if (/^\s/.test(raw) && current && paragraph.length === 0) {
      current[current.length - 1] += ` ${line}`;
      continue;
    }
    closeList();
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
  return blocks;
}

/**
 * The inline spans, tried in this order at each position: code, link, bold (stars or
 * underscores), italic (stars only). The leftmost match wins and the scan goes on after it.
 */
export const INLINE_MARKDOWN_PATTERN =
  /`([^`]+)`|\[([^\]]+)\]\(([^)\s]+)\)|\*\*([^*]+)\*\*|__([^_]+)__|\*([^*\s][^*]*?)\*/g;

const WEB_TARGET = /^https?:\/\//i;

/** The pieces of one item or paragraph. A span's content is never parsed again. */
export function inlinePieces(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let plain = '';
  let last = 0;
  const flush = () => {
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
  };
  for (const match of text.matchAll(new RegExp(INLINE_MARKDOWN_PATTERN.source, 'g'))) {
    plain += text.slice(last, match.index);
    last = match.index + match[0].length;
    const [, code, label, target, starBold, underscoreBold, italic] = match;
    if (code !== undefined) {
      flush();
      pieces.push({ kind: 'code', text: code });
    } else if (label !== undefined) {
      // Only web addresses become links; any other target leaves the label as text.
      if (WEB_TARGET.test(target!)) {
        flush();
        pieces.push({ kind: 'link', text: label, href: target! });
      } else {
        plain += label;
      }
    } else if (starBold !== undefined || underscoreBold !== undefined) {
      flush();
      pieces.push({ kind: 'strong', text: (starBold ?? underscoreBold)! });
    } else {
      flush();
      pieces.push({ kind: 'em', text: italic! });
    }
  }
  plain += text.slice(last);
  flush();
  return pieces;
}
