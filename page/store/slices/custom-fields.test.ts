/*
 * Runs the custom field actions of a real app store against a fake backend and checks the state
 * they leave. Each test registers replies or failures by method and path, seeds the store with
 * `setState`, calls an action and compares the result. Many checks use `toBe` rather than
 * `toEqual`, because the actions must hand back the very same object when nothing changed, not an
 * equal copy. The fake backend is shared by all tests, so it is reset before each one, while every
 * test creates its own store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomFieldDto, CustomFilter } from '../../../src-main/lib/api-types';
import { deferred } from '../../test-support/deferred';
import { createAppStore } from '../index';
import { defaultSearches } from '../search';
import { fakeBackend } from '../test-support/fake-client';
import { library, tab } from '../test-support/fixtures';
import { installMemoryStorage } from '../test-support/storage';
import { spyToasts } from '../test-support/toasts';

// Vitest hoists this call above the imports, so the store's modules already get the fake client
// when they load.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * The default name carries the id, so `field(5)` is called "f5"; the order checks below rely on
 * that.
 */
function field(id: number, name = `f${id}`): CustomFieldDto {
  return {
    id,
    name,
    type: 'number',
    applies_to: ['image'],
    config: { min: 0, max: 100, step: 1 },
    position: id,
    value_count: 0,
    value_min: null,
    value_max: null,
  } as CustomFieldDto;
}

/** A tab whose image search filters on the given custom filters. */
function tabFiltering(
  id: string,
  filters: CustomFilter[],
  selectedLibraryId: number | null = null,
) {
  // `selectedLibraryId` null stands for a tab that follows the library selected in the app; a
  // number ties the tab to that library.
  const search = defaultSearches();
  search.images = { ...search.images, customFilters: filters };
  return tab(id, {}, { search, selectedLibraryId });
}

let toasts: ReturnType<typeof spyToasts>;

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  toasts = spyToasts();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('deleteCustomField', () => {
  // The third value of a row is the filter list expected afterwards. Removing field 4 from filters
  // on 4 and 5 leaves the one on 5; removing the sole filter leaves undefined, not an empty array.
  it.each([
    ['the last filter of a kind', [{ field_id: 4, min: 1 }], undefined],
    [
      'one of two filters',
      [
        { field_id: 4, min: 1 },
        { field_id: 5, text: 'x' },
      ],
      [{ field_id: 5, text: 'x' }],
    ],
  ])('deleting the field of %s leaves %j', async (_name, filters, left) => {
    fakeBackend.routes.set('DELETE /custom-fields/4', () => ({ message: 'Field deleted' }));
    const store = createAppStore();
    store.setState({
      selectedLibrary: library(1),
      customFields: [field(4), field(5)],
      tabs: { a: tabFiltering('a', filters) },
    });
    await store.getState().deleteCustomField(4);
    const images = store.getState().tabs.a!.search.images;
    expect(images.customFilters).toEqual(left);
    // `toEqual` treats a missing key and an undefined value alike, so this check makes sure the
    // key itself is gone once no filter is left.
    expect('customFilters' in images).toBe(left !== undefined);
    expect(store.getState().customFields.map((f) => f.id)).toEqual([5]);
  });

  it('drops the filters in the tabs of the selected library only, keeping the rest as they were', async () => {
    fakeBackend.routes.set('DELETE /custom-fields/4', () => ({ message: 'Field deleted' }));
    const store = createAppStore();
    const filters = [{ field_id: 4, min: 1 }];
    // With library 1 selected, "following" and "own" both belong to it and lose the filter.
    // "other" belongs to library 2, where id 4 is a different field, and "unfiltered" never used
    // field 4.
    const tabs = {
      following: tabFiltering('following', filters),
      own: tabFiltering('own', filters, 1),
      other: tabFiltering('other', filters, 2),
      unfiltered: tabFiltering('unfiltered', [{ field_id: 9, bool: 1 as const }]),
    };
    store.setState({ selectedLibrary: library(1), customFields: [field(4)], tabs });
    await store.getState().deleteCustomField(4);
    const after = store.getState().tabs;
    expect(after.following!.search.images.customFilters).toBeUndefined();
    expect(after.own!.search.images.customFilters).toBeUndefined();
    // Identity matters here: tabs the deletion does not concern keep their object, and a changed
    // tab still keeps its results object.
    expect(after.other).toBe(tabs.other);
    expect(after.unfiltered).toBe(tabs.unfiltered);
    expect(after.following!.results).toBe(tabs.following.results);
  });

  it('lets a failure reach the caller and changes nothing', async () => {
    fakeBackend.failures.set('DELETE /custom-fields/4', new Error('Field not found'));
    const store = createAppStore();
    store.setState({
      selectedLibrary: library(1),
      customFields: [field(4)],
      tabs: { a: tabFiltering('a', [{ field_id: 4 }]) },
    });
    const before = store.getState();
    await expect(store.getState().deleteCustomField(4)).rejects.toThrow('Field not found');
    // Every zustand `set` with a partial state makes a new state object, so the same object proves
    // that nothing was written before the request failed.
    expect(store.getState()).toBe(before);
    expect(toasts.shown()).toEqual([]);
  });
});

describe('custom field edits', () => {
  it('appends a created field and replaces an updated one by the reply', async () => {
    fakeBackend.routes.set('POST /custom-fields', () => field(7, 'Mood'));
    fakeBackend.routes.set('PUT /custom-fields/4', () => field(4, 'Score'));
    const store = createAppStore();
    store.setState({ customFields: [field(4), field(5)] });
    await expect(
      store.getState().createCustomField({ name: 'Mood', type: 'text' }),
    ).resolves.toEqual(field(7, 'Mood'));
    expect(fakeBackend.callsTo('POST', '/custom-fields')[0]!.data).toEqual({
      name: 'Mood',
      type: 'text',
    });
    await store.getState().updateCustomField(4, { name: 'Score' });
    // The updated field 4 keeps its first place and the created field 7 goes to the end.
    expect(store.getState().customFields.map((f) => f.name)).toEqual(['Score', 'f5', 'Mood']);
  });

  it.each([
    ['createCustomField', 'POST /custom-fields'],
    ['updateCustomField', 'PUT /custom-fields/4'],
  ] as const)('%s lets a failure reach the caller and keeps the list', async (action, route) => {
    fakeBackend.failures.set(route, new Error('A field with this name already exists'));
    const store = createAppStore();
    const fields = [field(4)];
    store.setState({ customFields: fields });
    const run =
      action === 'createCustomField'
        ? store.getState().createCustomField({ name: 'x' })
        : store.getState().updateCustomField(4, { name: 'x' });
    // The promise is created without awaiting, so the rejection is caught by this assertion.
    await expect(run).rejects.toThrow('A field with this name already exists');
    expect(store.getState().customFields).toBe(fields);
  });
});

describe('replies of the wrong shape', () => {
  it.each([null, 'ok', { name: 'no id' }])('leave the field list alone: %j', async (reply) => {
    fakeBackend.routes.set('POST /custom-fields', () => reply);
    fakeBackend.routes.set('PUT /custom-fields/4', () => reply);
    // One good row next to a malformed one: only the malformed row may be dropped, not the whole
    // list.
    fakeBackend.routes.set('GET /custom-fields', () => [field(4), reply]);
    const store = createAppStore();
    store.setState({ selectedLibrary: library(1) });
    await store.getState().getCustomFields();
    const fields = store.getState().customFields;
    expect(fields).toEqual([field(4)]);
    await store.getState().createCustomField({ name: 'x' });
    await store.getState().updateCustomField(4, { name: 'x' });
    // Both edits resolve without throwing, yet a reply that is no field leaves the same array in
    // place.
    expect(store.getState().customFields).toBe(fields);
  });
});

describe('getCustomFields', () => {
  it('loads the fields of the selected library, silently keeping them on failure', async () => {
    const store = createAppStore();
    await store.getState().getCustomFields();
    // Without a selected library no request is sent at all.
    expect(fakeBackend.calls).toEqual([]);

    store.setState({ selectedLibrary: library(1) });
    fakeBackend.routes.set('GET /custom-fields', () => [field(4)]);
    await store.getState().getCustomFields();
    const loaded = store.getState().customFields;
    expect(loaded).toEqual([field(4)]);
    fakeBackend.failures.set('GET /custom-fields', new Error('The backend is restarting'));
    // Unlike the create, update and delete actions, loading resolves even when the request fails.
    await store.getState().getCustomFields();
    expect(store.getState().customFields).toBe(loaded);
  });

  it('drops a reply that arrives after another library was picked', async () => {
    const reply = deferred();
    fakeBackend.routes.set('GET /custom-fields', () => reply.promise);
    const store = createAppStore();
    store.setState({ selectedLibrary: library(1) });
    // Left unawaited so that the library can change while the request for library 1 is still
    // pending; its late reply must not fill the list of library 2.
    const loading = store.getState().getCustomFields();
    store.setState({ selectedLibrary: library(2) });
    reply.resolve([field(4)]);
    await loading;
    expect(store.getState().customFields).toEqual([]);
  });
});
