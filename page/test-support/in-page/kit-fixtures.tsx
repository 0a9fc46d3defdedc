// Built into the test probe page only: mounts small trees of the shared kit inside the app
// root, so browser tests can drive tooltips, menus and dialogs without a screen that uses them.
import { createElement, Fragment, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import * as contextMenu from '../../components/ContextMenu';
import * as display from '../../components/display';
import * as lazyTooltip from '../../components/lazy-tooltip';
import { NavLink } from '../../components/NavLink';
import { Tooltip } from '../../components/Tooltip';
import { JobEventsListener } from '../../shell/JobEventsListener';

/** Renders `tree` into a fresh element at the end of the app root; answers an unmount. */
function mountFixture(tree: ReactNode, style?: Partial<CSSStyleDeclaration>): () => void {
  const host = document.createElement('div');
  host.dataset.fixture = '';
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '50' }, style);
  (document.querySelector('.quivera-app') ?? document.body).append(host);
  const root = createRoot(host);
  flushSync(() => root.render(tree));
  return () => {
    root.unmount();
    host.remove();
  };
}

export const kit = {
  h: createElement,
  Fragment,
  mountFixture,
  Tooltip,
  NavLink,
  JobEventsListener,
  ...contextMenu,
  ...display,
  ...lazyTooltip,
};
