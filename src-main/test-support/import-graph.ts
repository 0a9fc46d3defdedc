// The import graph of the TypeScript sources under a few folders, read from the files' own
// import and export statements (type-only and dynamic imports included), for the layering test.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Each module (a path relative to the root, with "/") and the modules it imports. */
export type ImportGraph = Map<string, string[]>;

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') out.push(...sourcesUnder(path));
    } else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** The file a relative specifier names: as written, with ".ts", or its folder's index. */
function resolveSpecifier(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  // `./main.js` names the module `main.ts` once built, as TypeScript resolves it.
  const built = base.endsWith('.js') ? [`${base.slice(0, -3)}.ts`] : [];
  for (const candidate of [base, ...built, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return null;
}

const key = (root: string, file: string): string => relative(root, file).split(sep).join('/');

/**
 * The graph of every `.ts` file under `folders` (relative to `root`). Only relative imports
 * are edges; packages and node: modules are left out. A relative import that names no file
 * throws, so a moved module cannot drop out of the graph unnoticed.
 */
export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of folders.flatMap((f) => sourcesUnder(join(root, f)))) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveSpecifier(file, fileName);
      if (target === null) throw new Error(`${key(root, file)}: no module "${fileName}"`);
      targets.push(key(root, target));
    }
    graph.set(key(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph: each group of modules that reach one another, sorted. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || edges.includes(frame.node)) cycles.push(group.sort());
    }
  }
  return cycles;
}

/** Every edge `from -> to` whose source matches `from` and whose target matches `to`. */
export function importsMatching(
  graph: ImportGraph,
  from: (module: string) => boolean,
  to: (module: string) => boolean,
): string[] {
  const found: string[] = [];
  for (const [module, targets] of graph) {
    if (!from(module)) continue;
    for (const target of targets) if (to(target)) found.push(`${module} -> ${target}`);
  }
  return found;
}
