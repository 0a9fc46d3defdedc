import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, importsMatching } from './import-graph';

const repo = join(import.meta.dirname, '..', '..');

const inLib = (m: string): boolean => m.startsWith('src-main/lib/');
const isTest = (m: string): boolean => m.endsWith('.test.ts');
const isTestSupport = (m: string): boolean => /(^|\/)test-support\//.test(m);

describe('the backend and host import graph', () => {
  const graph = importGraph(repo, ['src-main', 'host']);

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

describe('importGraph and importCycles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (files: Record<string, string>): void => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  };

  write({
    'a/one.ts': "import { two } from './two';\nimport type { T } from '../lib/types';\n",
    'a/two.ts': "export { three } from './three';\nimport 'node:fs';\nimport x from 'sharp';\n",
    'a/three.ts': "export const load = () => import('./one');\n",
    'a/self.ts': "import { me } from './self';\n",
    'lib/types.ts': "import { up } from '../a/two';\n// import { no } from '../a/one';\n",
  });
  const graph = importGraph(dir, ['a', 'lib']);

  it('follows static, re-export, type-only and dynamic imports and skips packages', () => {
    expect(Object.fromEntries(graph)).toEqual({
      'a/one.ts': ['a/two.ts', 'lib/types.ts'],
      'a/two.ts': ['a/three.ts'],
      'a/three.ts': ['a/one.ts'],
      'a/self.ts': ['a/self.ts'],
      'lib/types.ts': ['a/two.ts'],
    });
  });

  it('finds each circle once, a module importing itself included', () => {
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
    write({ 'b/lost.ts': "import { gone } from './gone';\n" });
    expect(() => importGraph(dir, ['b'])).toThrow('b/lost.ts: no module "./gone"');
  });
});
