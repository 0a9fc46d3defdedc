// `npm run bench`: bundles each bench/*.bench.ts and runs it; each prints its own figures, each
// beside its floor (the simplest program doing the same work on the same data) measured in the
// same run.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await setup('test');
const dir = join(root, 'bench');
const only = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir).filter(
      (f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))),
    )
  : [];
if (files.length === 0) console.log('no benchmarks');
const out = join(root, '.test-output', 'bench');
mkdirSync(out, { recursive: true });
let failed = false;
for (const f of files.sort()) {
  const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(dir, f)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
