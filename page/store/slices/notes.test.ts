/*
 * Exercises the notes slice through a real app store whose backend is a fake. A test registers
 * replies or failures under a method and path, calls an action, then checks both the promise's
 * result and the cached state. Replies built with `deferred` hold a request open, so the state
 * between the optimistic change and the answer can be checked. The fake is shared by the whole
 * file, so it is reset before each test, while every test creates its own store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';

// Vitest hoists this call above the imports, so the slices pull in the fake client when the store
// module loads.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Equal arguments give equal but distinct objects: `toEqual` accepts a second `note(1)`, while
 * `toBe` passes only for the very same reference.
 */
function note(id: number, fileId = 5, html = `<p>n${id}</p>`): Note {
  return {
    id,
    file_id: fileId,
    html,
    at_sec: null,
    created_at: id,
    updated_at: null,
    edited: false,
  };
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
});

describe('fetchNotes', () => {
  it('flags the load while it runs and stores the notes', async () => {
    const reply = deferred();
    fakeBackend.routes.set('GET /files/5/notes', () => reply.promise);
    const store = createAppStore();
    // Not awaited: the flag is set before the first await inside `fetchNotes`, so it can be read
    // while the reply is pending.
    const loading = store.getState().fetchNotes(5);
    expect(store.getState().notesLoading[5]).toBe(true);
    reply.resolve({ notes: [note(1), note(2)] });
    await expect(loading).resolves.toEqual([note(1), note(2)]);
    expect(store.getState()).toMatchObject({
      notesByFile: { 5: [note(1), note(2)] },
      notesLoading: { 5: false },
    });
  });

  // An error falls back to the cached notes, or to an empty list without any. A reply lacking a
  // `notes` array counts as a successful load of nothing, so it replaces the cached note.
  it.each([
    ['the backend is down', new Error('The backend is restarting'), [note(1)], [note(1)]],
    [
      'the backend is down and nothing is cached',
      new Error('The backend is restarting'),
      undefined,
      [],
    ],
    ['the reply has no notes', { odd: true }, [note(1)], []],
  ])('when %s it returns %j and clears the flag', async (_name, reply, cached, expected) => {
    if (reply instanceof Error) fakeBackend.failures.set('GET /files/5/notes', reply);
    else fakeBackend.routes.set('GET /files/5/notes', () => reply);
    const store = createAppStore();
    if (cached) store.setState({ notesByFile: { 5: cached } });
    await expect(store.getState().fetchNotes(5)).resolves.toEqual(expected);
    expect(store.getState().notesLoading[5]).toBe(false);
  });
});

describe('writing notes', () => {
  it('appends an added note, creating the list, with at_sec null when not given', async () => {
    // Echoes the request body over the note, so the stored `at_sec` shows what was sent.
    fakeBackend.routes.set('POST /files/5/notes', (data) => ({
      note: { ...note(3), ...(data as object) },
    }));
    const store = createAppStore();
    const added = await store.getState().addNote(5, '<p>hi</p>');
    expect(fakeBackend.callsTo('POST', '/files/5/notes')[0]!.data).toEqual({
      html: '<p>hi</p>',
      at_sec: null,
    });
    expect(store.getState().notesByFile[5]).toEqual([added]);
    await store.getState().addNote(5, '<p>at</p>', 12.5);
    expect(store.getState().notesByFile[5]!.map((n) => n.at_sec)).toEqual([null, 12.5]);
  });

  it.each([
    ['addNote', 'POST /files/5/notes'],
    ['editNote', 'PUT /notes/1'],
  ] as const)(
    '%s answers null for a failure or a reply without a note and keeps the list',
    async (action, route) => {
      const store = createAppStore();
      const notes = [note(1)];
      store.setState({ notesByFile: { 5: notes } });
      // The same call runs twice, first against a failure and then against a reply that holds no
      // note.
      const run = () =>
        action === 'addNote'
          ? store.getState().addNote(5, 'x')
          : store.getState().editNote(5, 1, 'x');
      fakeBackend.failures.set(route, new Error('Note is empty'));
      await expect(run()).resolves.toBeNull();
      fakeBackend.failures.clear();
      fakeBackend.routes.set(route, () => ({ ok: true }));
      await expect(run()).resolves.toBeNull();
      // `toBe` proves that neither outcome wrote the list, not even as an equal copy.
      expect(store.getState().notesByFile[5]).toBe(notes);
      expect(toasts.shown()).toEqual([]);
    },
  );

  it('replaces an edited note by the reply', async () => {
    const edited = { ...note(2), html: '<p>new</p>', edited: true };
    fakeBackend.routes.set('PUT /notes/2', () => ({ note: edited }));
    const store = createAppStore();
    store.setState({ notesByFile: { 5: [note(1), note(2)] } });
    await expect(store.getState().editNote(5, 2, '<p>new</p>')).resolves.toEqual(edited);
    expect(store.getState().notesByFile[5]).toEqual([note(1), edited]);
  });
});

describe('removeNote', () => {
  it('removes the note at once and, on failure, puts back exactly the list it captured', async () => {
    const reply = deferred();
    fakeBackend.routes.set('DELETE /notes/2', () => reply.promise);
    fakeBackend.routes.set('POST /files/5/notes', () => ({ note: note(3) }));
    const store = createAppStore();
    const captured = [note(1), note(2)];
    store.setState({ notesByFile: { 5: captured, 6: [note(9, 6)] } });
    const removing = store.getState().removeNote(5, 2);
    expect(store.getState().notesByFile[5]).toEqual([note(1)]);
    // The list is now notes 1 and 3. The rejected delete then writes back the captured array, so
    // note 3 leaves the cache again.
    await store.getState().addNote(5, 'meanwhile');
    reply.reject(new Error('The backend is restarting'));
    await removing;
    expect(store.getState().notesByFile[5]).toBe(captured);
    expect(store.getState().notesByFile[6]).toEqual([note(9, 6)]);
  });

  it('keeps the removal when the request succeeds, and a file without a list stays without one', async () => {
    fakeBackend.routes.set('DELETE /notes/2', () => ({ ok: true }));
    // File 8 has no list, so nothing is captured and the failure finds nothing to put back.
    fakeBackend.failures.set('DELETE /notes/7', new Error('busy'));
    const store = createAppStore();
    store.setState({ notesByFile: { 5: [note(1), note(2)] } });
    await store.getState().removeNote(5, 2);
    await store.getState().removeNote(8, 7);
    expect(store.getState().notesByFile).toEqual({ 5: [note(1)] });
  });
});

describe('notes panels', () => {
  it('opens the folder notes on a folder, loads them, and keeps the folder after closing', async () => {
    fakeBackend.routes.set('GET /files/40/notes', () => ({ notes: [note(1, 40)] }));
    const store = createAppStore();
    store.getState().openFolderNotes(40);
    expect(store.getState()).toMatchObject({ folderNotesOpen: true, folderNotesTargetId: 40 });
    // `openFolderNotes` returns no promise for the load it starts, so the test polls until the
    // notes arrive.
    await vi.waitFor(() => expect(store.getState().notesByFile[40]).toEqual([note(1, 40)]));
    store.getState().closeFolderNotes();
    expect(store.getState()).toMatchObject({ folderNotesOpen: false, folderNotesTargetId: 40 });
    store.getState().setViewerNotesOpen(true);
    expect(store.getState().viewerNotesOpen).toBe(true);
  });
});
