// Built into the test probe page only: mounts small trees of the shared kit inside the app
// root, so browser tests can drive tooltips, menus and dialogs without a screen that uses them.
import { createElement, Fragment, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import * as contextMenu from '../../components/ContextMenu';
import * as display from '../../components/display';
import { EmptyResults } from '../../components/EmptyResults';
import * as lazyTooltip from '../../components/lazy-tooltip';
import * as modalShell from '../../components/ModalShell';
import { NavLink } from '../../cards/NavLink';
import { Tooltip } from '../../components/Tooltip';
import { ErrorBoundary } from '../../shell/ErrorBoundary';
import { JobEventsListener } from '../../shell/JobEventsListener';
import { closeTabFromStrip } from '../../shell/tab-close';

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

/** A screen that fails while drawing. */
function FailingScreen({ message }: { message: string }): ReactNode {
  throw new Error(message);
}

/** A custom dialog with a button that asks for confirmation over it. */
function DialogFixture({ loading = false }: { loading?: boolean }) {
  const [shell, setShell] = useState(true);
  const [confirm, setConfirm] = useState(false);
  const count = (name: string) => {
    const w = window as unknown as Record<string, number>;
    w[name] = (w[name] ?? 0) + 1;
  };
  return (
    <>
      <modalShell.ModalShell
        open={shell}
        onOpenChange={setShell}
        title="Edit the collection"
        footer={<modalShell.PrimaryButton>Save</modalShell.PrimaryButton>}
      >
        <input id="field" defaultValue="Holidays" autoFocus />
        <button id="ask" type="button" onClick={() => setConfirm(true)}>
          Delete…
        </button>
      </modalShell.ModalShell>
      <ConfirmDialog
        open={confirm}
        onOpenChange={(open) => {
          count('__confirmCloses');
          setConfirm(open);
        }}
        title="Delete “Holidays”?"
        description="The collection goes; its files stay in the library."
        confirmLabel={loading ? 'Deleting…' : 'Delete'}
        destructive
        loading={loading}
        onConfirm={() => count('__confirmed')}
      />
    </>
  );
}

export const kit = {
  DialogFixture,
  ErrorBoundary,
  FailingScreen,
  closeTabFromStrip,
  h: createElement,
  Fragment,
  mountFixture,
  Tooltip,
  NavLink,
  JobEventsListener,
  ConfirmDialog,
  EmptyResults,
  ...modalShell,
  ...contextMenu,
  ...display,
  ...lazyTooltip,
};
