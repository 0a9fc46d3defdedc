// The app root is where tooltips, menus and dialogs render, so that the theme's variables
// reach them.
import { useLayoutEffect, useState } from 'react';

/** The element with the style class "quivera-app", or null when there is none. */
export function appRootElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.quivera-app');
}

/**
 * Where a portal goes: the app root, or the body when there is none. Resolved after mount,
 * because during the first render of a subtree the root it sits in is not in the document
 * yet and the look-up would fall back to the body; null until then.
 */
export function usePortalTarget(): HTMLElement | null {
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setTarget(appRootElement() ?? document.body), []);
  return target;
}

/** The app root for a primitive's `container`; undefined (the body) until resolved. */
export function useAppRootElement(): HTMLElement | undefined {
  return usePortalTarget() ?? undefined;
}
