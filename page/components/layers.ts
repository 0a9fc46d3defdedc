// Dialogs, menus and list boxes stack as layers over the page and own the keyboard while they
// are open. They portal to the end of the app root as they open, so a layer later in the
// document stands above an earlier one. One closing out (a primitive's exit animation) owns
// nothing any more.

const ROLES = ['dialog', 'alertdialog', 'menu', 'listbox'];

/** Every open layer: an element with one of the layer roles that is not closing. */
export const LAYER_SELECTOR = ROLES.map(
  (role) => `[role="${role}"]:not([data-state="closed"])`,
).join(', ');

/**
 * Whether a layer stands above `surface`: one inside it or after it in the document, other
 * than the surface itself (a layer around the surface is below it). With no surface, whether
 * any layer is open at all.
 */
export function layerAbove(surface: Element | null, doc: Document = document): boolean {
  for (const element of doc.querySelectorAll(LAYER_SELECTOR)) {
    if (!surface) return true;
    if (element === surface) continue;
    // A descendant counts as following, too.
    if (surface.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) return true;
  }
  return false;
}
