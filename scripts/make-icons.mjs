// Renders static/icon.svg into the window icons: static/icon.png and one file per size a
// window or task bar asks for. Run it after changing the drawing; the PNGs are committed.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');
export const ICON_SIZES = [16, 32, 48, 128, 256];
const svg = readFileSync(join(dir, 'icon.svg'));

const render = (size, file) =>
  sharp(svg, { density: Math.max(72, (72 * size) / 256) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, file));

await render(512, 'icon.png');
for (const size of ICON_SIZES) await render(size, `icon-${size}.png`);
console.log(`wrote icon.png and ${ICON_SIZES.map((s) => `icon-${s}.png`).join(', ')}`);
