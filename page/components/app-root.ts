// The app root is where tooltips, menus and dialogs render, so that the theme's variables
// reach them.
import { useLayoutEffect, useState } from 'react';

/** The element with the style class "quivera-app", or null when there is none. */
export function appRootElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.quivera-app');
}

/**
 * The app root for a portal, resolved after mount: during the first render of a subtree the
 * root it sits in is not in the document yet, and a portal given nothing lands in the body.
 * Undefined until resolved, or when there is no app root (the primitives then use the body).
 */
export function useAppRootElement(): HTMLElement | undefined {
  const [root, setRoot] = useState<HTMLElement | undefined>(undefined);
  useLayoutEffect(() => setRoot(appRootElement() ?? undefined), []);
  return root;
}
