// When the viewer's window keys stand aside: the key was handled already, the focus is in an
// editable element, or a modal dialog, a menu or a listbox is open above the viewer.

/** Whether the element takes typed text: content-editable, an input, a text area or a select. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** Whether the document holds an open modal dialog, menu or listbox. */
export function hasOpenLayer(doc: Document = document): boolean {
  return (
    doc.querySelector('[role="dialog"][aria-modal="true"], [role="menu"], [role="listbox"]') !==
    null
  );
}

/** True when a viewer key handler must leave this key alone. */
export function viewerKeyBlocked(event: KeyboardEvent): boolean {
  return event.defaultPrevented || isEditableTarget(event.target) || hasOpenLayer();
}
