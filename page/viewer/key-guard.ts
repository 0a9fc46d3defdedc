// When the viewer's window keys stand aside: the key was handled already, the focus is in an
// editable element, or a dialog, a menu or a list box stands above the viewer (or, with no
// viewer open, above the screen the keys belong to).
import { layerAbove } from '../components/layers';

/** Whether the element takes typed text: content-editable, an input, a text area or a select. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** The open viewer's frame, marked by the viewer modal; null when no viewer is open. */
export function viewerFrame(doc: Document = document): Element | null {
  return doc.querySelector('[data-viewer-frame]');
}

/**
 * Whether a dialog, menu or list box stands above the viewer, or, with no viewer open, is open
 * at all. The viewer's own frame never counts.
 */
export function hasOpenLayer(doc: Document = document): boolean {
  return layerAbove(viewerFrame(doc), doc);
}

/** True when a viewer key handler must leave this key alone. */
export function viewerKeyBlocked(event: KeyboardEvent): boolean {
  return event.defaultPrevented || isEditableTarget(event.target) || hasOpenLayer();
}
