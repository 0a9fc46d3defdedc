// Draws the two pictures of the first-run wizard: a small picture of the application for the
// welcome step and the cover of the sample folder card. Run it after changing a drawing; the
// outputs are committed under page/onboarding/assets/.
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Nothing here creates this folder, so it must exist before the script runs.
 */
const out = join(import.meta.dirname, '..', 'page', 'onboarding', 'assets');

/** A tile of the mock grid: a soft two-colour scene, different per index. */
function tile(x, y, w, h, i) {
  // There are twelve hues for sixteen tiles, so the last row repeats the first: tile 12 takes hue
  // 262 like tile 0, three rows above it in the same column.
  const hues = [262, 199, 28, 152, 340, 222, 48, 290, 180, 12, 236, 120];
  const a = hues[i % hues.length];
  const b = (a + 40) % 360;
  // Gradient ids are shared by the whole SVG and the tiles all end up in one, so two tiles with
  // the same index would be filled from the same gradient.
  const id = `t${i}`;
  // The height of the skyline within the tile, between 55% and 74% of h. For i = 1, 37 % 20 is 17,
  // which gives 0.72 of h.
  const hill = h * (0.55 + ((i * 37) % 20) / 100);
  return `
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${a},55%,62%)"/><stop offset="1" stop-color="hsl(${b},45%,32%)"/>
    </linearGradient></defs>
    <g transform="translate(${x},${y})">
      <rect width="${w}" height="${h}" rx="8" fill="url(#${id})"/>
      <circle cx="${w * (0.25 + ((i * 13) % 50) / 100)}" cy="${h * 0.3}" r="${h * 0.1}" fill="hsl(${b},90%,86%)" opacity=".85"/>
      <path d="M0 ${hill} Q ${w * 0.35} ${hill - h * 0.22} ${w * 0.6} ${hill - h * 0.05} T ${w} ${hill - h * 0.12} V ${h - 8} Q ${w} ${h} ${w - 8} ${h} H 8 Q 0 ${h} 0 ${h - 8} Z"
        fill="hsl(${a},35%,18%)" opacity=".75"/>
    </g>`;
}

/**
 * Builds the mock application window as one SVG string. Its text asks for the generic sans-serif
 * font, so the rendered letters depend on the fonts of the machine that runs the script.
 */
function previewSvg() {
  const W = 1120;
  const H = 700;
  const side = 200;
  const tiles = [];
  const cols = 4;
  const gap = 14;
  const gx = side + 28;
  // The width left beside the sidebar, shared by four columns: 1120 - 228 - 28 - 42 is 822, so a
  // tile is 205.5 wide and about 148 high.
  const tw = (W - gx - 28 - gap * (cols - 1)) / cols;
  const th = tw * 0.72;
  // Rows start at 150 and are about 162 apart, so the fourth begins near 636 and runs past the
  // picture's height of 700. It is cut off there like a grid that scrolls on.
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < cols; c++)
      tiles.push(tile(gx + c * (tw + gap), 150 + r * (th + gap), tw, th, r * cols + c));
  const nav = [
    'Dashboard',
    'Images',
    'Videos',
    'Folders',
    'Everything',
    'Browse',
    'Collections',
    'Tags',
  ]
    .map((label, i) => {
      // The text baseline; the highlight and the icon are placed relative to it. Item 1 has y =
      // 130, so its highlight covers 110 to 140.
      const y = 96 + i * 34;
      // Marks "Images" as the selected entry, to agree with the heading drawn in the main area.
      // Reordering the labels means changing this index too.
      const on = i === 1;
      return `${on ? `<rect x="12" y="${y - 20}" width="${side - 24}" height="30" rx="8" fill="rgba(139,92,246,.18)"/>` : ''}
        <rect x="26" y="${y - 11}" width="12" height="12" rx="3" fill="${on ? '#a27df8' : '#54545e'}"/>
        <text x="48" y="${y}" font-family="sans-serif" font-size="14" fill="${on ? '#ececf1' : '#8d8d98'}">${label}</text>`;
    })
    .join('');
  // SVG paints in document order, so the backgrounds come first and the sidebar entries, the scan
  // card and the tiles are drawn over them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#7dd3fc"/><stop offset="1" stop-color="#a855f7"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="#0c0c0f"/>
    <rect width="${side}" height="${H}" fill="#08080a"/>
    <rect x="${side}" width="1" height="${H}" fill="#26262d"/>
    <path d="M22 32 L42 32 L32 48 Z" fill="none" stroke="url(#brand)" stroke-width="2.6" stroke-linejoin="round"/>
    <text x="52" y="46" font-family="sans-serif" font-weight="700" font-size="19" fill="url(#brand)">Quivera</text>
    ${nav}
    <rect x="16" y="${H - 92}" width="${side - 32}" height="70" rx="10" fill="#141418" stroke="#26262d"/>
    <text x="28" y="${H - 64}" font-family="sans-serif" font-size="12" fill="#a8a8b3">Scanning Holiday</text>
    <rect x="28" y="${H - 50}" width="${side - 56}" height="6" rx="3" fill="#26262d"/>
    <rect x="28" y="${H - 50}" width="${(side - 56) * 0.62}" height="6" rx="3" fill="#8b5cf6"/>
    <text x="${gx}" y="62" font-family="sans-serif" font-weight="700" font-size="26" fill="#ececf1">Images</text>
    <text x="${gx}" y="88" font-family="sans-serif" font-size="14" fill="#6f6f7a">12,480 images</text>
    <rect x="${gx}" y="104" width="360" height="32" rx="9" fill="#141418" stroke="#26262d"/>
    <text x="${gx + 14}" y="125" font-family="sans-serif" font-size="13" fill="#6f6f7a">Search images…</text>
    <rect x="${W - 28 - 120}" y="104" width="120" height="32" rx="9" fill="#1b1b21" stroke="#26262d"/>
    <text x="${W - 28 - 100}" y="125" font-family="sans-serif" font-size="13" fill="#a8a8b3">Newest first</text>
    ${tiles.join('')}
  </svg>`;
}

/**
 * Draws the sample folder's cover from back to front: sky, sun, mountains, sea, light on the
 * water, sand and palm. The mountains reach down to the bottom edge and the sea covers them from y
 * = 318, so moving the horizon means moving both the sea and its reflections.
 */
function coverSvg() {
  const W = 520;
  const H = 520;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2b3f7a"/><stop offset=".55" stop-color="#e0789a"/><stop offset="1" stop-color="#ffc98a"/>
      </linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#3a5f9c"/><stop offset="1" stop-color="#15264a"/>
      </linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="330" cy="300" r="58" fill="#ffe3b0" opacity=".95"/>
    <path d="M0 300 L90 210 L160 270 L250 170 L360 290 L430 230 L520 300 V520 H0 Z" fill="#3d2c5c"/>
    <rect y="318" width="${W}" height="${H - 318}" fill="url(#sea)"/>
    <path d="M250 330 h160 M270 352 h120 M290 376 h80" stroke="#ffd9a0" stroke-width="5" stroke-linecap="round" opacity=".7"/>
    <path d="M0 430 Q 130 400 260 440 T 520 430 V520 H0 Z" fill="#e9c89a"/>
    <path d="M70 440 q6 -60 14 -120 M84 320 q-30 -4 -52 14 M84 320 q26 -14 54 -6 M84 320 q-10 -26 -36 -34 M84 320 q16 -24 42 -26"
      stroke="#1f1b2e" stroke-width="6" fill="none" stroke-linecap="round"/>
  </svg>`;
}

// A palette PNG stores a limited set of colours, which keeps a picture of mostly flat areas small.
await sharp(Buffer.from(previewSvg()))
  .png({ palette: true, quality: 90, compressionLevel: 9 })
  .toFile(join(out, 'onboarding-preview.png'));
// JPEG has no transparency; the sky fills the whole canvas, so no unpainted area is left to turn
// black.
await sharp(Buffer.from(coverSvg()))
  .jpeg({ quality: 80, mozjpeg: true })
  .toFile(join(out, 'onboarding-card-folder.jpg'));
