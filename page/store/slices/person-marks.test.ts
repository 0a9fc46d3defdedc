/*
 * Exercises the person-marks actions through a real app store whose API client is a fake backend.
 * A test seeds the marks of file 9, plants a reply or a failure under a method-and-path key,
 * awaits an action, and then compares the returned value, the stored list and the toasts. Backend
 * and toast spies are shared between tests, so they are renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonMark } from '../../../src-main/lib/api-types';
import { createAppStore } from '../index';
import { fakeBackend } from '../test-support/fake-client';
import { library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';

// Vitest hoists this call above the imports, so the store created here already gets the fake
// client when its slices load.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * The name is derived from the person id, so a toast reading "Person 2" shows that the text came
 * from the backend's mark.
 */
const mark = (id: number, personId: number, atSec: number): PersonMark => ({
  id,
  file_id: 9,
  person_id: personId,
  at_sec: atSec,
  created_at: 0,
  person_name: `Person ${personId}`,
  person_avatar_id: null,
});

/**
 * The slice compares nothing but the id; the other fields just fill the shape of a linked person.
 */
const linked = (id: number) => ({
  id,
  name: `Person ${id}`,
  bio: null,
  details: [],
  profile_file_id: null,
  roles_on_file: [],
});

function storeWith(marks: PersonMark[] = []) {
  const store = createAppStore();
  store.setState({ selectedLibrary: library(1), personMarksByFile: { 9: marks } });
  return store;
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // Spies of the previous test, such as the one on console.error, are undone before the toasts are
  // spied on afresh.
  vi.restoreAllMocks();
  toasts = spyToasts();
});

describe('person marks', () => {
  it('loads a file marks, reads a reply without marks as none, keeps them when a load fails', async () => {
    const store = storeWith();
    fakeBackend.routes.set('GET /files/9/person-marks', () => ({ marks: [mark(1, 2, 5)] }));
    expect(await store.getState().fetchPersonMarks(9)).toEqual([mark(1, 2, 5)]);
    fakeBackend.failures.set('GET /files/9/person-marks', new Error('gone'));
    expect(await store.getState().fetchPersonMarks(9)).toEqual([mark(1, 2, 5)]);
    // File 8 has neither a planted reply nor a held list, so an empty list is the answer whether
    // the call fails or returns no marks.
    expect(await store.getState().fetchPersonMarks(8)).toEqual([]);
    // With the failure lifted, a successful reply without marks replaces the held list by an empty
    // one, whereas the failure above left it alone.
    fakeBackend.failures.clear();
    fakeBackend.routes.set('GET /files/9/person-marks', () => ({}));
    expect(await store.getState().fetchPersonMarks(9)).toEqual([]);
  });

  // The minutes are not split into hours: 3725 s is 62 × 60 + 5, shown as 62:05, and 62.5 s drops
  // its fraction to give 1:02. In the last case the reply has id 2, which is already held, so the
  // list keeps two entries but the toast still appears.
  it.each([
    ['a new mark between two others', mark(3, 2, 62.5), [1, 3, 2], '1:02'],
    ['a mark at the same time as another, by id', mark(0, 2, 10), [0, 1, 2], '0:10'],
    ['a mark already held (one less than 1 s away)', mark(2, 2, 3725), [1, 2], '62:05'],
  ])('pins %s in time order and names it', async (_case, reply, ids, time) => {
    const store = storeWith([mark(1, 2, 10), mark(2, 2, 3725)]);
    // Person 2 is already linked, which is why no request for the file's people may follow.
    store.setState({ filePeopleByFile: { 9: [linked(2)] } });
    fakeBackend.routes.set('POST /files/9/person-marks', () => ({ mark: reply }));
    expect(await store.getState().addPersonMark(9, 2, reply.at_sec)).toEqual(reply);
    expect(fakeBackend.callsTo('POST', '/files/9/person-marks')[0]?.data).toEqual({
      person_id: 2,
      at_sec: reply.at_sec,
    });
    expect(store.getState().personMarksByFile[9]!.map((entry) => entry.id)).toEqual(ids);
    expect(toasts.titles()).toEqual([`success: Pinned Person 2 at ${time}`]);
    expect(fakeBackend.callsTo('GET', '/files/9/people')).toEqual([]);
  });

  it('a mark of a person not yet linked to the file reloads the file people', async () => {
    const store = storeWith();
    store.setState({ filePeopleByFile: { 9: [linked(5)] } });
    fakeBackend.routes.set('POST /files/9/person-marks', () => ({ mark: mark(1, 2, 4) }));
    fakeBackend.routes.set('GET /files/9/people', () => ({ people: [] }));
    await store.getState().addPersonMark(9, 2, 4);
    // The action does not wait for this reload, so the test counts the request and not its result.
    expect(fakeBackend.callsTo('GET', '/files/9/people')).toHaveLength(1);
  });

  it('answers null for a reply without mark, and reports a refused pin', async () => {
    const store = storeWith();
    fakeBackend.routes.set('POST /files/9/person-marks', () => ({}));
    expect(await store.getState().addPersonMark(9, 2, 4)).toBeNull();
    expect(toasts.shown()).toEqual([]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The backend's message goes to the console, while the toast shows a fixed text.
    fakeBackend.failures.set('POST /files/9/person-marks', new Error('Person not found'));
    expect(await store.getState().addPersonMark(9, 2, 4)).toBeNull();
    expect(error).toHaveBeenCalledWith('addPersonMark failed:', expect.any(Error));
    expect(toasts.titles()).toEqual(['error: Failed to pin person']);
  });

  it('removes a mark at once and puts exactly the earlier list back on failure', async () => {
    const marks = [mark(1, 2, 10), mark(2, 3, 20)];
    const store = storeWith(marks);
    let during: unknown;
    // The list is captured while the request is being answered, which proves that the mark left
    // the store before the backend replied.
    fakeBackend.routes.set('DELETE /person-marks/1', () => {
      during = store.getState().personMarksByFile[9];
      return { ok: true };
    });
    await store.getState().removePersonMark(9, 1);
    expect(during).toEqual([mark(2, 3, 20)]);
    expect(store.getState().personMarksByFile[9]).toEqual([mark(2, 3, 20)]);

    store.setState({ personMarksByFile: { 9: marks } });
    fakeBackend.failures.set('DELETE /person-marks/2', new Error('gone'));
    await store.getState().removePersonMark(9, 2);
    // Identity is checked, not just equal content: the rollback puts back the very array that was
    // held before.
    expect(store.getState().personMarksByFile[9]).toBe(marks);
    expect(toasts.shown()).toEqual([]);
  });
});
