// The body format of notes: a small HTML subset that the page alone writes and always reduces
// again before showing or editing a stored note, whatever wrote it. Parsing goes through
// DOMParser, whose documents are inert: no script runs and no image or style loads in them.
// New nodes are built in that document, so nothing of the input survives but text, the listed
// elements and checked link addresses.
import { FULL_LINK_PATTERN } from './link-address';

/** Note body HTML as the sanitiser serialises it. */
export type NoteHtml = string;

export const NOTE_ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'P',
  'BR',
  'UL',
  'OL',
  'LI',
  'A',
  'DIV',
  'SPAN',
]);

/** Allowed, but replaced by their content. */
export const NOTE_UNWRAP_TAGS: ReadonlySet<string> = new Set(['DIV', 'SPAN']);

/** What a note link's trimmed address must start with: the full addresses of the link rule. */
export const NOTE_LINK_PATTERN = FULL_LINK_PATTERN;

function parse(html: string): Document {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

/** The element's sanitised children, in order, appended to `into`. */
function appendChildren(from: Node, into: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    const clean = sanitizeNoteNode(child, doc);
    if (clean) into.appendChild(clean);
  }
}

/** A new node for `node` built in `doc`: text stays, elements are reduced, anything else goes. */
export function sanitizeNoteNode(node: Node, doc: Document): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType === Node.ELEMENT_NODE) return sanitizeNoteElement(node as Element, doc);
  return null;
}

/** The element rebuilt without attributes (links keep a checked address), or its content. */
export function sanitizeNoteElement(element: Element, doc: Document): Element | DocumentFragment {
  const tag = element.tagName.toUpperCase();
  const content = () => {
    const fragment = doc.createDocumentFragment();
    appendChildren(element, fragment, doc);
    return fragment;
  };
  if (!NOTE_ALLOWED_TAGS.has(tag) || NOTE_UNWRAP_TAGS.has(tag)) return content();
  if (tag === 'A') {
    const href = (element.getAttribute('href') ?? '').trim();
    if (!NOTE_LINK_PATTERN.test(href)) return content();
    const link = doc.createElement('a');
    link.setAttribute('href', href);
    link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('target', '_blank');
    appendChildren(element, link, doc);
    return link;
  }
  const clean = doc.createElement(tag.toLowerCase());
  appendChildren(element, clean, doc);
  return clean;
}

/** The note body reduced to the note subset; "" for an empty or missing input. */
export function sanitizeNoteHtml(html: string | null | undefined): NoteHtml {
  if (!html) return '';
  const doc = parse(html);
  const div = doc.createElement('div');
  appendChildren(doc.body, div, doc);
  return div.innerHTML;
}

// Line-making elements count as white space at both ends, so lines never run together.
const SPACED_TAGS = new Set(['P', 'LI', 'UL', 'OL']);
// What these hold is code, markup or fallback, never words of the note.
const UNREAD_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT']);

function collectText(node: Node, parts: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      parts.push(child.textContent ?? '');
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).tagName.toUpperCase();
      if (UNREAD_TAGS.has(tag)) continue;
      if (tag === 'BR') {
        parts.push(' ');
      } else if (SPACED_TAGS.has(tag)) {
        parts.push(' ');
        collectText(child, parts);
        parts.push(' ');
      } else {
        collectText(child, parts);
      }
    }
  }
}

/** The note's plain text on one line: runs of white space as one space, trimmed. */
export function noteHtmlToText(html: string | null | undefined): string {
  if (!html) return '';
  const parts: string[] = [];
  collectText(parse(html).body, parts);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The full local date and time of an epoch-millisecond time, or "" when it has none. */
export function formatNoteDate(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleString();
  } catch {
    return '';
  }
}
