/*
 * Exercises the people slice against a fake backend: the library's people list, the people linked
 * to a file, and the picker's state. Tests seed the store directly, register replies or failures
 * by method and path, run an action and compare the resulting state. Many checks use `toBe` rather
 * than `toEqual`, because the slice promises to keep the same reference for data it didn't change.
 * Failures split into two kinds: library-wide writes reject to the caller, while changes to a
 * file's people end in an error toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePerson, PersonMark, PersonWithStats } from '../../../src-main/lib/api-types';
import { fakeBackend } from '../test-support/fake-client';
import { file, library } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { storeOn } from '../test-support/stores';
import { spyToasts } from '../test-support/toasts';
import { createTabState, type TabState } from './tabs';

// Hoisted above the imports by Vitest, so the slice and this test share one fake client module.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * The counts are not zero by default, so a person created through the store, with a file count of
 * 0, can be told from a seeded one.
 */
const person = (
  id: number,
  name: string,
  extra: Partial<PersonWithStats> = {},
): PersonWithStats => ({
  id,
  name,
  bio: null,
  details: [],
  profile_file_id: null,
  file_count: 3,
  image_count: 2,
  video_count: 1,
  folder_count: 0,
  sample_image_id: null,
  sample_video_id: null,
  ...extra,
});

/**
 * Without `roles` the key is left out entirely, which gives the reply shape that must become an
 * empty `roles_on_file`.
 */
const filePerson = (id: number, name: string, roles?: string[]): FilePerson =>
  ({
    id,
    name,
    bio: null,
    details: [],
    profile_file_id: null,
    ...(roles && { roles }),
  }) as FilePerson;

/**
 * `file_id` is 9 even for a mark that a test seeds under file 10; the slice picks marks by the key
 * of the map and by `person_id`.
 */
const mark = (id: number, personId: number, atSec: number): PersonMark => ({
  id,
  file_id: 9,
  person_id: personId,
  at_sec: atSec,
  created_at: 0,
  person_name: `p${personId}`,
  person_avatar_id: null,
});

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // Puts back the real `console.error` after the test that silences it.
  vi.restoreAllMocks();
  toasts = spyToasts();
});

describe('people list', () => {
  it('loads the library people and reads a reply of another shape as none', async () => {
    const store = storeOn();
    fakeBackend.routes.set('GET /people', () => [person(1, 'Ann')]);
    await store.getState().getPeople();
    expect(store.getState().people).toEqual([person(1, 'Ann')]);
    // The people reply is a bare array, so a list wrapped in an object reads as no people.
    fakeBackend.routes.set('GET /people', () => ({ people: [] }));
    await store.getState().getPeople();
    expect(store.getState().people).toEqual([]);
  });

  // In the last row the number and the null are dropped one by one, and the valid text beside them
  // stays.
  it.each([
    ['the roles of the reply', { roles: ['Actor', 'Director'] }, ['Actor', 'Director']],
    ['none from a reply without roles', {}, []],
    ['only the texts of the list', { roles: ['Actor', 3, null] }, ['Actor']],
  ])('reads the library roles: %s', async (_, reply, roles) => {
    fakeBackend.routes.set('GET /people/roles', () => reply);
    expect(await storeOn().getState().fetchPeopleRoles()).toEqual(roles);
  });

  it('reads no roles when their request fails', async () => {
    fakeBackend.failures.set('GET /people/roles', new Error('gone'));
    expect(await storeOn().getState().fetchPeopleRoles()).toEqual([]);
  });

  it('asks nothing without a library and keeps the list when a load fails', async () => {
    // With no library selected `getPeople` returns before any request, which the empty call log
    // proves.
    const store = storeOn(null);
    store.setState({ people: [person(1, 'Ann')] });
    await store.getState().getPeople();
    expect(fakeBackend.calls).toEqual([]);
    // With a library the request does go out, so the unchanged list now comes from the failure
    // path.
    store.setState({ selectedLibrary: library(1) });
    fakeBackend.failures.set('GET /people', new Error('gone'));
    await store.getState().getPeople();
    expect(store.getState().people).toEqual([person(1, 'Ann')]);
  });

  it('creates and renames people in name order; a new one carries no statistics', async () => {
    const store = storeOn();
    store.setState({ people: [person(1, 'Bea'), person(2, 'cid')] });
    fakeBackend.routes.set('POST /people', () => filePerson(3, 'Al'));
    expect(await store.getState().createPerson({ name: 'Al' })).toMatchObject({ id: 3 });
    expect(store.getState().people.map((entry) => [entry.name, entry.file_count])).toEqual([
      ['Al', 0],
      ['Bea', 3],
      ['cid', 3],
    ]);
    fakeBackend.routes.set('PUT /people/1', () => ({ ...filePerson(1, 'Dora'), bio: 'hi' }));
    await store.getState().updatePerson(1, { name: 'Dora', bio: 'hi' });
    const people = store.getState().people;
    // Locale order puts "cid" before "Dora"; comparing character codes would put the lower-case
    // name last.
    expect(people.map((entry) => entry.name)).toEqual(['Al', 'cid', 'Dora']);
    // The reply to an update has no counts. It is spread over the held entry, so the new bio
    // arrives and the counts of 3 and 2 survive.
    expect(people[2]).toMatchObject({ bio: 'hi', file_count: 3, image_count: 2 });
  });

  it('lets a refused write reach the caller and changes nothing', async () => {
    const store = storeOn();
    store.setState({ people: [person(1, 'Ann')] });
    // Held for the identity check below: a refused create or delete must not write the list at
    // all.
    const people = store.getState().people;
    fakeBackend.failures.set('POST /people', new Error('A person with this name already exists'));
    await expect(store.getState().createPerson({ name: 'ann' })).rejects.toThrow('already exists');
    fakeBackend.failures.set('DELETE /people/1', new Error('Person not found'));
    await expect(store.getState().deletePerson(1)).rejects.toThrow('Person not found');
    expect(store.getState().people).toBe(people);
    expect(toasts.shown()).toEqual([]);
  });

  it('deleting a person clears it from the filters of tabs on this library only', async () => {
    const store = storeOn(1);
    // Only the image filter varies; the video filter is fixed to person 2, so deleting person 4
    // must leave it alone.
    const withPeople = (id: string, ids: number[], libraryId: number | null): TabState => {
      const tab = createTabState(id, '/images', 'Images');
      return {
        ...tab,
        selectedLibraryId: libraryId,
        search: {
          ...tab.search,
          images: { ...tab.search.images, personIds: ids },
          videos: { ...tab.search.videos, personIds: [2] },
        },
      };
    };
    // Kept in variables because both tabs must come out as the same objects: one shows library 2,
    // the other never filtered on person 4.
    const other = withPeople('other', [4], 2);
    const untouched = withPeople('plain', [2], null);
    // The store is on library 1. A tab with a null library follows that selection, so `follow` is
    // cleaned just as `own` is, which names library 1 itself.
    store.setState({
      tabs: {
        follow: withPeople('follow', [4], null),
        own: withPeople('own', [4, 2], 1),
        other,
        plain: untouched,
      },
      people: [person(2, 'Bo'), person(4, 'Di')],
      filePeopleByFile: { 9: [{ ...filePerson(4, 'Di'), roles_on_file: [] }], 10: [] },
      personMarksByFile: { 9: [mark(1, 4, 3)] },
    });
    const filesTen = store.getState().filePeopleByFile[10];
    fakeBackend.routes.set('DELETE /people/4', () => ({ message: 'Person deleted' }));
    await store.getState().deletePerson(4);
    const { tabs, people, filePeopleByFile, personMarksByFile } = store.getState();
    // Removing the last id leaves the filter undefined, not an empty list; `own` went from 4 and 2
    // to just 2.
    expect(tabs.follow!.search.images.personIds).toBeUndefined();
    expect(tabs.follow!.search.videos.personIds).toEqual([2]);
    expect(tabs.own!.search.images.personIds).toEqual([2]);
    expect(tabs.other).toBe(other);
    expect(tabs.plain).toBe(untouched);
    expect(people.map((entry) => entry.id)).toEqual([2]);
    expect(filePeopleByFile).toEqual({ 9: [], 10: [] });
    // File 10 never had the person, so its list keeps its reference even though the map around it
    // was rebuilt.
    expect(filePeopleByFile[10]).toBe(filesTen);
    expect(personMarksByFile[9]).toHaveLength(1);
  });
});

describe('people of a file', () => {
  it('stores the file people with their roles renamed, and keeps them when a load fails', async () => {
    const store = storeOn();
    // The null entry must be skipped, and the person without roles must get an empty list.
    fakeBackend.routes.set('GET /files/9/people', () => ({
      people: [filePerson(1, 'Ann', ['Lead']), null, filePerson(2, 'Bo')],
    }));
    const list = await store.getState().fetchFilePeople(9);
    expect(list).toEqual([
      {
        id: 1,
        name: 'Ann',
        bio: null,
        details: [],
        profile_file_id: null,
        roles_on_file: ['Lead'],
      },
      { id: 2, name: 'Bo', bio: null, details: [], profile_file_id: null, roles_on_file: [] },
    ]);
    // The returned array is the stored one, which lets the failed load below be checked by
    // identity.
    expect(store.getState().filePeopleByFile[9]).toBe(list);
    fakeBackend.failures.set('GET /files/9/people', new Error('gone'));
    expect(await store.getState().fetchFilePeople(9)).toBe(list);
    // File 8 has no route and was never loaded, so there is no cached list to fall back on.
    expect(await store.getState().fetchFilePeople(8)).toEqual([]);
  });

  // Each row gives the person, the role, the body expected in the request, and whether the
  // library's people are loaded again. An empty role is left out of the body, and an id is sent
  // without the name.
  it.each([
    [
      'an existing person with a role',
      { id: 4, name: 'Di' },
      'Lead',
      { person_id: 4, role: 'Lead' },
      false,
    ],
    ['an existing person with an empty role', { id: 4, name: 'Di' }, '', { person_id: 4 }, false],
    ['a new name', { name: 'Eve' }, undefined, { name: 'Eve' }, true],
    [
      'a new name that differs only in letter case',
      { name: ' bo ' },
      undefined,
      { name: ' bo ' },
      false,
    ],
  ])('adds %s', async (_case, who, role, sent, reloadsPeople) => {
    const store = storeOn();
    store.setState({ people: [person(2, 'Bo')] });
    // The person in this reply isn't stored; the file's list comes from the GET that follows.
    fakeBackend.routes.set('POST /files/9/people', () => ({
      person: filePerson(5, 'x'),
      role: '',
    }));
    fakeBackend.routes.set('GET /files/9/people', () => ({ people: [filePerson(5, 'x')] }));
    fakeBackend.routes.set('GET /people', () => [person(2, 'Bo')]);
    await store.getState().addPersonToFile(9, who, role);
    expect(fakeBackend.callsTo('POST', '/files/9/people')[0]?.data).toEqual(sent);
    expect(store.getState().filePeopleByFile[9]).toHaveLength(1);
    // " bo " is sent as typed, but trimmed and lower-cased it matches the known "Bo", so no reload
    // follows. "Eve" matches nobody and causes one.
    expect(fakeBackend.callsTo('GET', '/people')).toHaveLength(reloadsPeople ? 1 : 0);
  });

  it('reports a failed add', async () => {
    const store = storeOn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeBackend.failures.set('POST /files/9/people', new Error('File not found'));
    await store.getState().addPersonToFile(9, { id: 1, name: 'Ann' });
    expect(error).toHaveBeenCalledWith('addPersonToFile failed:', expect.any(Error));
    expect(toasts.titles()).toEqual(['error: Failed to add person']);
  });

  it('removing a person drops it at once and its marks on the file only after success', async () => {
    const store = storeOn();
    const ann = { ...filePerson(1, 'Ann'), roles_on_file: [] };
    const bo = { ...filePerson(2, 'Bo'), roles_on_file: ['Lead'] };
    store.setState({
      filePeopleByFile: { 9: [ann, bo] },
      personMarksByFile: { 9: [mark(1, 1, 2), mark(2, 2, 5)], 10: [mark(3, 1, 1)] },
    });
    let during: unknown;
    // The handler runs while the request is in flight, so it sees the person already gone and both
    // marks still there.
    fakeBackend.routes.set('DELETE /files/9/people/1', (data) => {
      during = store.getState().filePeopleByFile[9];
      expect(store.getState().personMarksByFile[9]).toHaveLength(2);
      return data;
    });
    await store.getState().removePersonFromFile(9, 1);
    expect(during).toEqual([bo]);
    // No body means the whole link goes; removing a single role uses the same route with a `role`
    // in the body.
    expect(fakeBackend.callsTo('DELETE', '/files/9/people/1')[0]?.data).toBeUndefined();
    // Person 1 keeps the mark under file 10, because only the file named in the call is cleaned.
    expect(store.getState().personMarksByFile).toEqual({ 9: [mark(2, 2, 5)], 10: [mark(3, 1, 1)] });
  });

  it('a failed removal restores the person and keeps the marks', async () => {
    const store = storeOn();
    const list = [{ ...filePerson(1, 'Ann'), roles_on_file: [] }];
    const marks = [mark(1, 1, 2)];
    store.setState({ filePeopleByFile: { 9: list }, personMarksByFile: { 9: marks } });
    fakeBackend.failures.set('DELETE /files/9/people/1', new Error('gone'));
    await store.getState().removePersonFromFile(9, 1);
    // The very array from before the removal returns, so the person's position and roles are
    // intact.
    expect(store.getState().filePeopleByFile[9]).toBe(list);
    expect(store.getState().personMarksByFile[9]).toBe(marks);
    expect(toasts.titles()).toEqual(['error: Failed to remove person']);
  });

  it('removing a file with no marks leaves it an empty mark list', async () => {
    const store = storeOn();
    fakeBackend.routes.set('DELETE /files/9/people/1', () => ({ ok: true }));
    // Nothing is cached for file 9, so both maps start from an empty list and end up with an entry
    // for it.
    await store.getState().removePersonFromFile(9, 1);
    expect(store.getState()).toMatchObject({
      filePeopleByFile: { 9: [] },
      personMarksByFile: { 9: [] },
    });
  });

  it('removes one role and reloads the file people, or reports the failure', async () => {
    const store = storeOn();
    fakeBackend.routes.set('DELETE /files/9/people/1', () => ({ ok: true }));
    fakeBackend.routes.set('GET /files/9/people', () => ({ people: [filePerson(1, 'Ann', [])] }));
    await store.getState().removePersonRoleFromFile(9, 1, 'Lead');
    expect(fakeBackend.callsTo('DELETE', '/files/9/people/1')[0]?.data).toEqual({ role: 'Lead' });
    expect(store.getState().filePeopleByFile[9]).toMatchObject([{ id: 1, roles_on_file: [] }]);
    fakeBackend.failures.set('DELETE /files/9/people/1', new Error('gone'));
    await store.getState().removePersonRoleFromFile(9, 1, 'Lead');
    // A single title also shows that the first, successful removal raised no toast.
    expect(toasts.titles()).toEqual(['error: Failed to remove role']);
  });

  it('opens the people picker for a file and closing forgets the file', () => {
    const store = storeOn();
    store.getState().openPeoplePickerForFile(file(3));
    expect(store.getState()).toMatchObject({ peoplePickerOpen: true, peoplePickerFile: { id: 3 } });
    store.getState().setPeoplePickerOpen(false);
    expect(store.getState()).toMatchObject({ peoplePickerOpen: false, peoplePickerFile: null });
    // Seeds a file while the picker is closed, to show that opening leaves the file alone and only
    // closing clears it.
    store.setState({ peoplePickerFile: file(4) });
    store.getState().setPeoplePickerOpen(true);
    expect(store.getState()).toMatchObject({ peoplePickerOpen: true, peoplePickerFile: { id: 4 } });
  });
});
