/*
 * Tests the settings store and its typed readers on a real registry database. Each test points
 * QUIVERA_DATA_DIR at a new temporary folder before it touches the registry, so no setting carries
 * over between tests. The first group covers writing, refusal and rollback; the second stores a
 * raw text and checks what each reader makes of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeRegistryDb, getRegistryDb } from '../db';
import * as appState from './app-state';

/**
 * Read while the file loads, before the first beforeEach overwrites the variable.
 */
const savedDataDir = process.env.QUIVERA_DATA_DIR;
let tmp: string;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-app-state-'));
  process.env.QUIVERA_DATA_DIR = tmp;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The database is closed before its folder is deleted, as some systems refuse to remove an open
  // file; closing also makes the next test open its own registry.
  closeRegistryDb();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (savedDataDir === undefined) delete process.env.QUIVERA_DATA_DIR;
  else process.env.QUIVERA_DATA_DIR = savedDataDir;
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Reads the table directly, so what was stored is checked without going through the module's own
 * readers.
 */
function rows(): { key: string; value: unknown }[] {
  return getRegistryDb().prepare('SELECT key, value FROM app_state ORDER BY key').all() as {
    key: string;
    value: unknown;
  }[];
}

// undefined: the key is never written; null: the row holds SQL NULL.
type Stored = string | null | undefined;

function store(key: string, value: Stored): void {
  if (value !== undefined) appState.setOne(key, value);
}

describe('store', () => {
  it('reads back single keys, replaces them, and lists every key', () => {
    expect(appState.getOne('never')).toBeNull();
    appState.setOne('theme', '"dark"');
    appState.setOne('theme', '"light"');
    // This is the four-letter text 'null', which getOne returns as text; the SQL NULL stored under
    // 'cleared' comes back as a real null.
    appState.setOne('a/b', 'null');
    appState.setOne('__proto__', '1');
    appState.setOne('cleared', null);
    appState.setOne('count', 5);
    expect(appState.getOne('theme')).toBe('"light"');
    expect(appState.getOne('a/b')).toBe('null');
    const all = appState.getAll();
    // With plain assignment, the key '__proto__' would reach the prototype setter and vanish from
    // the result; it has to appear as an own field on an ordinary object.
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(all).toEqual({
      theme: '"light"',
      'a/b': 'null',
      ['__proto__']: '1',
      cleared: null,
      count: '5',
    });
    expect(Object.keys(all)).toContain('__proto__');
  });

  it('saves a bulk record in one go, never under the key library_id', () => {
    appState.setBulk({ library_id: 3, sidebar: 'true', zoom: '2' });
    expect(rows()).toEqual([
      { key: 'sidebar', value: 'true' },
      { key: 'zoom', value: '2' },
    ]);
  });

  it.each([
    ['a boolean', true],
    ['a record', { a: 1 }],
    ['a list', ['x']],
  ])('refuses %s as a value, storing nothing of the batch', (_, bad) => {
    // 'kept' stands before 'bad' in the batch, yet keeps its old value: setBulk checks every value
    // before it writes the first row.
    appState.setOne('kept', '"old"');
    expect(() => appState.setBulk({ kept: '"new"', bad, later: '1' })).toThrow(
      'The value of setting "bad" must be text, a number or null',
    );
    expect(() => appState.setOne('bad', bad)).toThrow(/must be text, a number or null/);
    expect(rows()).toEqual([{ key: 'kept', value: '"old"' }]);
  });

  it('refuses a setting name that is not text', () => {
    expect(() => appState.setOne(7 as never, '1')).toThrow('A setting name must be text');
    expect(() => appState.getOne(null as never)).toThrow('A setting name must be text');
  });

  it('rolls the whole batch back when the database refuses a row', () => {
    // The trigger fails only the second insert, after 'first' has been written inside the
    // transaction. An empty table afterwards shows that the first row was rolled back.
    getRegistryDb().exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON app_state WHEN NEW.key = 'second' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() => appState.setBulk({ first: '1', second: '2' })).toThrow('refused');
    expect(rows()).toEqual([]);
  });
});

describe('readers', () => {
  // The columns are stored text, fallback and expected result. The fallback counts only for a
  // missing key, NULL or text that is not JSON; any other JSON than true gives false, as with
  // '"true"' and '1'.
  it.each<[Stored, boolean, boolean]>([
    [undefined, true, true],
    [undefined, false, false],
    [null, true, true],
    ['true', false, true],
    ['null', true, false],
    ['false', true, false],
    ['"true"', false, false],
    ['1', true, false],
    ['not json', true, true],
    ['not json', false, false],
  ])('getBool of %j with default %j is %j', (value, fallback, expected) => {
    store('flag', value);
    expect(appState.getBool('flag', fallback)).toBe(expected);
  });

  it.each<[Stored, boolean]>([
    [undefined, true],
    ['"false"', false],
    ['not json', true],
    ['false', false],
    ['true', true],
  ])('excludeCoverImages stored as %j is %j', (value, expected) => {
    store('excludeCoverImages', value);
    expect(appState.excludeCoverImages()).toBe(expected);
  });

  it.each<[Stored, boolean]>([
    [undefined, false],
    ['true', true],
    ['"true"', false],
    ['not json', false],
  ])('showDashboardCharts stored as %j is %j', (value, expected) => {
    store('showDashboardCharts', value);
    expect(appState.showDashboardCharts()).toBe(expected);
  });

  // Only a JSON number above 0 is taken. The quoted number parses to a string, and 1e999 parses to
  // Infinity, so both give the default of 2147483648.
  it.each<[Stored, number]>([
    ['524288000', 524288000],
    ['"524288000"', 2147483648],
    ['0', 2147483648],
    ['-5', 2147483648],
    ['1e999', 2147483648],
    ['not json', 2147483648],
    [null, 2147483648],
    [undefined, 2147483648],
  ])('imageCacheMaxBytes stored as %j is %j', (value, expected) => {
    store('imageCacheMaxBytes', value);
    expect(appState.imageCacheMaxBytes()).toBe(expected);
  });

  // Unlike the cache cap, a quoted number counts here, because the value goes through Number:
  // '"3"' gives 3. JSON null becomes 0 and "abc" becomes NaN, and both end as null.
  it.each<[Stored, number | null]>([
    ['3', 3],
    ['"3"', 3],
    ['null', null],
    ['0', null],
    ['-2', null],
    ['"abc"', null],
    ['not json', null],
    [undefined, null],
  ])('selectedLibraryId stored as %j is %j', (value, expected) => {
    store('selectedLibrary', value);
    expect(appState.selectedLibraryId()).toBe(expected);
  });
});
