// The import graph of the TypeScript sources under a few folders, read from the files' own
// import and export statements (type-only and dynamic imports included, or the value imports
// alone), for the layering test.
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
    } else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

const SOURCE = /\.tsx?$/;

/**
 * The file a relative specifier names: as written, with ".ts" or ".tsx", or its folder's index;
 * 'asset' for a file of another kind (a style sheet, a script shipped as text), which is no
 * module of the graph.
 */
function resolveSpecifier(from: string, specifier: string): string | 'asset' | null {
  const base = join(dirname(from), specifier.split('?')[0]!);
  // `./main.js` names the module `main.ts` once built, as TypeScript resolves it.
  const built = base.endsWith('.js') ? [`${base.slice(0, -3)}.ts`, `${base.slice(0, -3)}.tsx`] : [];
  const index = [join(base, 'index.ts'), join(base, 'index.tsx')];
  for (const candidate of [base, ...built, `${base}.ts`, `${base}.tsx`, ...index]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return existsSync(base) && statSync(base).isFile() ? 'asset' : null;
}

/** The specifiers of a module's value imports: static ones not marked type-only, and dynamic ones. */
function valueSpecifiers(file: string, text: string): Set<string> {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) found.add(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      const typeOnly =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
      if (!typeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
        found.add(node.moduleSpecifier.text);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.add(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const key = (root: string, file: string): string => relative(root, file).split(sep).join('/');

/**
 * The graph of every `.ts` and `.tsx` file under `folders` (relative to `root`). Only relative
 * imports of modules are edges; packages, node: modules and imported style sheets or texts are
 * left out. With `values`, type-only imports are left out too. A relative import that names no
 * file throws, so a moved module cannot drop out of the graph unnoticed.
 */
export function importGraph(
  root: string,
  folders: readonly string[],
  { values = false }: { values?: boolean } = {},
): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of folders.flatMap((f) => sourcesUnder(join(root, f)))) {
    const text = readFileSync(file, 'utf8');
    const info = ts.preProcessFile(text, true, true);
    const kept = values ? valueSpecifiers(file, text) : null;
    const targets: string[] = [];
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.') || (kept && !kept.has(fileName))) continue;
      const target = resolveSpecifier(file, fileName);
      if (target === null) throw new Error(`${key(root, file)}: no module "${fileName}"`);
      if (target !== 'asset') targets.push(key(root, target));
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
