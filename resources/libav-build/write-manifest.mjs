// Writes the decoder folder's manifest.json: the three file names and a hash
// of their bytes, which the page appends to their URLs so that a new build is
// never served from a stale cache.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, version, variant] = process.argv.slice(2);
if (!dir || !version || !variant) {
  console.error('usage: write-manifest.mjs <folder> <version> <variant>');
  process.exit(1);
}

const manifest = {
  wrapper: `libav-${version}-${variant}.mjs`,
  glue: `libav-${version}-${variant}.wasm.mjs`,
  wasm: `libav-${version}-${variant}.wasm.wasm`,
};
const hash = createHash('sha256');
for (const name of [manifest.wrapper, manifest.glue, manifest.wasm]) {
  hash.update(name);
  hash.update(readFileSync(join(dir, name)));
}
writeFileSync(
  join(dir, 'manifest.json'),
  `${JSON.stringify({ ...manifest, hash: hash.digest('hex').slice(0, 16) }, null, 2)}\n`,
);
