// Bundles the host and the backend: one file per entry point, packages left to node_modules.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// [source, bundle]: the backend worker and the job workers share dist/main so that each
// finds the others beside its own script.
const ENTRIES = [
  ['src-main/worker-entry.ts', 'dist/main/api-worker.js'],
  ['src-main/scanner/scanner-worker.ts', 'dist/main/scanner-worker.js'],
  ['src-main/previews/previews-worker.ts', 'dist/main/previews-worker.js'],
  ['src-main/thumbnails/thumbnails-worker.ts', 'dist/main/thumbnails-worker.js'],
  ['src-main/tools/dupe-worker.ts', 'dist/main/dupe-worker.js'],
  ['host/main.ts', 'dist/host/main.js'],
];

export async function buildAll() {
  const present = ENTRIES.filter(([src]) => existsSync(join(root, src)));
  const results = await Promise.all(
    present.map(([src, out]) =>
      build({
        entryPoints: [join(root, src)],
        outfile: join(root, out),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: 'linked',
        logLevel: 'warning',
        metafile: true,
        // Bundled ESM has no require(); some packages still call it.
        banner: {
          js: "import { createRequire as __qvCreateRequire } from 'node:module'; const require = __qvCreateRequire(import.meta.url);",
        },
      }),
    ),
  );
  // Test fixtures stay out of what ships; a product module that reaches one fails the build.
  const leaked = results.flatMap((r) =>
    Object.keys(r.metafile.inputs).filter((input) => /(^|\/)test-support\//.test(input)),
  );
  if (leaked.length > 0)
    throw new Error(`test support in a bundle: ${[...new Set(leaked)].join(', ')}`);
  // The storage layer looks for its migration files beside the worker scripts.
  const migrations = join(root, 'migrations');
  if (existsSync(migrations)) {
    const target = join(root, 'dist/main/migrations');
    rmSync(target, { recursive: true, force: true });
    mkdirSync(target, { recursive: true });
    cpSync(migrations, target, { recursive: true });
  }
  return present.map(([, out]) => out);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const built = await buildAll();
  console.log(`built ${built.length} bundle(s): ${built.join(', ')}`);
}
