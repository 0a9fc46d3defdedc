// Bundles the host and the backend (one file per entry point, packages left to node_modules)
// and builds the page with Vite into dist/static.
import { build, stop as stopEsbuild } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// [source, bundle]: the backend process, the backend worker and the job workers share
// dist/main so that each finds the others beside its own script.
const ENTRIES = [
  ['src-main/worker-entry.ts', 'dist/main/api-worker.js'],
  ['src-main/backend-process.ts', 'dist/main/backend-process.js'],
  ['src-main/scanner/scanner-worker.ts', 'dist/main/scanner-worker.js'],
  ['src-main/previews/previews-worker.ts', 'dist/main/previews-worker.js'],
  ['src-main/thumbnails/thumbnails-worker.ts', 'dist/main/thumbnails-worker.js'],
  ['src-main/tools/dupe-worker.ts', 'dist/main/dupe-worker.js'],
  ['host/main.ts', 'dist/host/main.js'],
];

/** The newest modification time under `dir`, folders included (a removed file changes its folder). */
function newestUnder(dir, skip = () => false) {
  let newest = 0;
  let names;
  try {
    newest = statSync(dir).mtimeMs;
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of names) {
    const full = join(dir, entry.name);
    if (skip(entry.name)) continue;
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(full, skip));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the page unless its output is newer than every input: the page's sources (tests
 * apart), the shared static files it copies, and the installed packages.
 */
async function buildPage() {
  const config = join(root, 'page', 'vite.config.ts');
  if (!existsSync(config)) return null;
  const out = join(root, 'dist', 'static', 'index.html');
  const inputs = Math.max(
    newestUnder(
      join(root, 'page'),
      (name) => /\.test\.tsx?$/.test(name) || name === 'test-support',
    ),
    newestUnder(join(root, 'static')),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (existsSync(out) && statSync(out).mtimeMs > inputs) return 'dist/static (up to date)';
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: config, logLevel: 'warn' });
  return 'dist/static';
}

export async function buildAll() {
  try {
    return await buildEverything();
  } finally {
    // esbuild keeps a service process for later builds; `npm start` would carry it for the
    // life of the app. A later build starts a new one.
    await stopEsbuild();
  }
}

async function buildEverything() {
  const present = ENTRIES.filter(([src]) => existsSync(join(root, src)));
  const page = buildPage();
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
  // The page's software video decoder: the built backend looks for it in dist/resources/libav.
  const libav = join(root, 'resources', 'libav');
  if (existsSync(libav)) {
    const target = join(root, 'dist/resources/libav');
    rmSync(target, { recursive: true, force: true });
    mkdirSync(target, { recursive: true });
    cpSync(libav, target, { recursive: true });
  }
  // The host's launcher: a CommonJS entry, so that it can size the I/O thread pool before the
  // runtime first uses it (loading an ES module as the entry already does).
  const launcher = ['host/launch.ts', 'dist/host/launch.cjs'];
  if (existsSync(join(root, launcher[0]))) {
    await build({
      entryPoints: [join(root, launcher[0])],
      outfile: join(root, launcher[1]),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['./main.js'],
      logLevel: 'warning',
    });
    present.push(launcher);
  }
  const pageOut = await page;
  return [...present.map(([, out]) => out), ...(pageOut ? [pageOut] : [])];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const built = await buildAll();
  console.log(`built ${built.length} bundle(s): ${built.join(', ')}`);
}
