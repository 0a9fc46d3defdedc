// The rules that end a selection and guard the move shortcut, kept apart from the bar so they
// read as plain functions.
import { layerAbove } from '../components/layers';
import type { SelectionItem } from '../store/slices/selection';

const INTERACTIVE = [
  'a',
  'button',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  '[contenteditable="true"]',
  ...[
    'button',
    'link',
    'menuitem',
    'option',
    'checkbox',
    'switch',
    'slider',
    'tab',
    'dialog',
    'menu',
    'listbox',
  ].map((role) => `[role="${role}"]`),
  '[data-selectable]',
  '[data-keep-selection]',
].join(', ');

/** Whether a primary mouse-down on `target`, at this offset inside it, ends the selection. */
export function mouseDownClears(
  target: EventTarget | null,
  offsetX: number,
  offsetY: number,
): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(INTERACTIVE)) return false;
  // A press on a scrollbar lies at or past the element's client box.
  if (target.clientWidth > 0 && offsetX >= target.clientWidth) return false;
  if (target.clientHeight > 0 && offsetY >= target.clientHeight) return false;
  return true;
}

/** "3 images  ·  2 folders". */
export function typeSummary(items: readonly SelectionItem[]): string {
  const count = (kind: SelectionItem['file_type']) =>
    items.filter((item) => item.file_type === kind).length;
  return [
    [count('image'), 'image'],
    [count('video'), 'video'],
    [count('dir'), 'folder'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, word]) => `${n} ${word as string}${n === 1 ? '' : 's'}`)
    .join('  ·  ');
}

/** Whether the "M" key opens the move dialog for this event. */
export function moveKey(event: KeyboardEvent, doc: Document): boolean {
  if (event.key !== 'm' && event.key !== 'M') return false;
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  const target = event.target;
  if (target instanceof HTMLElement) {
    if (target.isContentEditable) return false;
    if (target.closest('input, textarea, select')) return false;
  }
  return !layerAbove(null, doc);
}
