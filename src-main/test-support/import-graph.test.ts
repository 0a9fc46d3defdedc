/*
 * Holds the repository's own source to its layering rules, then tests the graph functions behind
 * those checks on a small tree in a temporary folder. A graph maps each module's path, relative to
 * the scanned base, to the modules it imports. The rules are written as filters over importers and
 * targets that must match no edge, so a failing check shows the offending imports as `a -> b`. The
 * graphs are built while the suites are being collected, before any test runs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, importsMatching } from './import-graph';

const repo = join(import.meta.dirname, '..', '..');

const inLib = (m: string): boolean => m.startsWith('src-main/lib/');
const isTest = (m: string): boolean => /\.test\.tsx?$/.test(m);
/**
 * Matches the folder at any depth, at the start of a path or after a slash.
 */
const isTestSupport = (m: string): boolean => /(^|\/)test-support\//.test(m);

describe('the backend and host import graph', () => {
  const graph = importGraph(repo, ['src-main', 'host']);

  // An empty or partial graph would pass the checks below without proving anything, so known edges
  // are looked up first.
  it('reads the whole tree', () => {
    // A sample of edges of each kind: value, type-only and dynamic imports, and the host side.
    expect(graph.get('src-main/media-server.ts')).toContain('src-main/media-video.ts');
    expect(graph.get('src-main/media-video.ts')).toContain('src-main/media-routes.ts');
    expect(graph.get('src-main/media-video.test.ts')).toContain(
      'src-main/test-support/video-test-helpers.ts',
    );
    expect(graph.get('host/main.ts')?.length).toBeGreaterThan(0);
  });

  it('has no circle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it('keeps src-main/lib the bottom floor: its modules import only one another', () => {
    // Packages and Node's built-in modules are not in the graph, so a library module may import
    // them without breaking this rule.
    expect(
      importsMatching(
        graph,
        (m) => inLib(m) && !isTest(m),
        (t) => !inLib(t),
      ),
    ).toEqual([]);
  });

  it('lets only tests and test support reach test support', () => {
    expect(importsMatching(graph, (m) => !isTest(m) && !isTestSupport(m), isTestSupport)).toEqual(
      [],
    );
  });
});

describe('the page import graph', () => {
  const graph = importGraph(repo, ['page']);
  // The same modules with type-only imports left out, for the stricter check on circles.
  const values = importGraph(repo, ['page'], { values: true });
  // The page's folders as floors, bottom up; ESLint reads the same table.
  const floors = (
    JSON.parse(readFileSync(join(repo, 'page', 'floors.json'), 'utf8')) as { floors: string[][] }
  ).floors;
  // Maps each room to the index of its floor: `[['a', 'b'], ['c']]` gives a and b 0, c 1.
  const floorOf = new Map(floors.flatMap((rooms, floor) => rooms.map((room) => [room, floor])));
  /** The page folder (or top-level file) a module belongs to: `page/store/x.ts` -> `store`. */
  const roomOf = (m: string): string => m.split('/')[1]!;
  const product = (m: string): boolean =>
    !isTest(m) && !isTestSupport(m) && m !== 'page/vite.config.ts';
  // Filters importers and targets alike, so that no edge leads to a module that was dropped.
  const only = (g: typeof graph) =>
    new Map([...g].filter(([m]) => product(m)).map(([m, t]) => [m, t.filter(product)]));

  it('reads the whole tree, .tsx modules and dynamic imports included', () => {
    expect(graph.get('page/main.tsx')).toContain('page/app/App.tsx');
    expect(graph.get('page/shell/screens.tsx')).toContain('page/viewer/ImageViewer.tsx');
    expect(graph.get('page/store/index.ts')).toContain('page/store/slices/ui.ts');
    expect(values.get('page/store/slices/ui.ts')).not.toContain('page/store/index.ts');
  });

  // The floor check below relies on this: a room without a floor compares as undefined, which is
  // never `>=` a number, so its imports would pass unnoticed.
  it('places every folder of the page on a floor', () => {
    const rooms = new Set([...graph.keys()].filter(product).map(roomOf));
    expect([...rooms].filter((room) => !floorOf.has(room))).toEqual([]);
  });

  it("has no circle of value imports, and of type imports only the store slices' one", () => {
    expect(importCycles(only(values))).toEqual([]);
    const cycles = importCycles(only(graph));
    expect(cycles.filter((group) => !group.every((m) => m.startsWith('page/store/')))).toEqual([]);
    // One group at most, and the line above has already confined it to the store.
    expect(cycles.length).toBeLessThanOrEqual(1);
  });

  // Imports within a room are free. Between rooms the target's floor must be strictly lower, so
  // two rooms on the same floor may not import each other.
  it('imports only from the floors below', () => {
    expect(
      [...only(graph)].flatMap(([m, targets]) =>
        targets
          .filter((t) => roomOf(t) !== roomOf(m))
          .filter((t) => floorOf.get(roomOf(t))! >= floorOf.get(roomOf(m))!)
          .map((t) => `${m} -> ${t}`),
      ),
    ).toEqual([]);
  });

  it('lets only tests and test support reach test support', () => {
    expect(importsMatching(graph, (m) => !isTest(m) && !isTestSupport(m), isTestSupport)).toEqual(
      [],
    );
  });
});

describe('importGraph and importCycles', () => {
  // Created in the suite body, not in a hook, because the graph below is built from it during
  // collection.
  const dir = mkdtempSync(join(tmpdir(), 'qv-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>): void => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  };

  // The circle runs one, two, three and back to one through a dynamic import; `lib/types.ts` joins
  // it by importing two while one imports it. The stylesheet, the packages and the commented-out
  // import must leave no edge.
  write({
    'a/one.ts': "import { two } from './two';\nimport type { T } from '../lib/types';\n",
    'a/two.ts': "export { three } from './three';\nimport 'node:fs';\nimport x from 'sharp';\n",
    'a/three.ts': "export const load = () => import('./one');\n",
    'a/view.tsx':
      "import type { T } from '../lib/types';\nimport './view.css';\nimport { two } from './two';\n",
    'a/view.css': '',
    'a/self.ts': "import { me } from './self';\n",
    'lib/types.ts': "import { up } from '../a/two';\n// import { no } from '../a/one';\n",
  });
  const graph = importGraph(dir, ['a', 'lib']);

  it('follows static, re-export, type-only and dynamic imports and skips packages', () => {
    // Targets keep the order of the import statements, which is why `lib/types.ts` comes before
    // `a/two.ts` for the view.
    expect(Object.fromEntries(graph)).toEqual({
      'a/one.ts': ['a/two.ts', 'lib/types.ts'],
      'a/two.ts': ['a/three.ts'],
      'a/three.ts': ['a/one.ts'],
      'a/self.ts': ['a/self.ts'],
      'a/view.tsx': ['lib/types.ts', 'a/two.ts'],
      'lib/types.ts': ['a/two.ts'],
    });
  });

  it('leaves type-only imports out of the value graph', () => {
    // A dynamic import loads a module at run time, so the edge from three to one stays.
    const values = importGraph(dir, ['a', 'lib'], { values: true });
    expect(values.get('a/one.ts')).toEqual(['a/two.ts']);
    expect(values.get('a/view.tsx')).toEqual(['a/two.ts']);
    expect(values.get('a/three.ts')).toEqual(['a/one.ts']);
  });

  it('finds each circle once, a module importing itself included', () => {
    // `a/view.tsx` imports into the circle but nothing imports it, so it belongs to no group.
    expect(importCycles(graph).sort()).toEqual([
      ['a/one.ts', 'a/three.ts', 'a/two.ts', 'lib/types.ts'],
      ['a/self.ts'],
    ]);
  });

  it('names the edges out of a floor', () => {
    expect(
      importsMatching(
        graph,
        (m) => m.startsWith('lib/'),
        (t) => !t.startsWith('lib/'),
      ),
    ).toEqual(['lib/types.ts -> a/two.ts']);
  });

  it('refuses a relative import that names no file', () => {
    // Written to a folder of its own, which the shared graph does not cover.
    write({ 'b/lost.ts': "import { gone } from './gone';\n" });
    expect(() => importGraph(dir, ['b'])).toThrow('b/lost.ts: no module "./gone"');
  });
});
