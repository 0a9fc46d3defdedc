// Prepares a machine for running or testing Quivera: system packages where they can be
// installed, npm packages when the lock file is newer than node_modules, then the build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v "$1"`, 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

const BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

const EMOJI_FONT_FILE = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/**
 * Whether a colour emoji font is installed. The font package has no command, so the font
 * itself is looked for: through fontconfig when it is there, else at the package's file.
 */
function hasColourEmojiFont() {
  if (existsSync(EMOJI_FONT_FILE)) return true;
  if (!onPath('fc-list')) return false;
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return r.status === 0 && /Noto Color Emoji/i.test(r.stdout);
}

/** Debian packages each purpose needs, with what shows one is present. */
function wantedPackages(purpose) {
  const want = [];
  if (!process.env.QUIVERA_BROWSER && !BROWSERS.some(onPath)) want.push(['chromium', 'chromium']);
  if (purpose === 'test') {
    if (!onPath('Xvfb')) want.push(['xvfb', 'Xvfb']);
    if (!onPath('openbox')) want.push(['openbox', 'openbox']);
    // Without a colour emoji font the browser tests' emojis draw as empty boxes.
    if (!hasColourEmojiFont()) want.push(['fonts-noto-color-emoji', EMOJI_FONT_FILE]);
  }
  return want;
}

export function ensureSystemPackages(purpose) {
  const want = wantedPackages(purpose);
  if (want.length === 0 || process.platform !== 'linux') return;
  const names = want.map(([pkg]) => pkg);
  const isRoot = process.getuid?.() === 0;
  const apt = onPath('apt-get');
  const sudo =
    !isRoot &&
    onPath('sudo') &&
    spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!apt || (!isRoot && !sudo)) {
    console.error(
      `Quivera needs these system packages: ${names.join(', ')}. Install them with your package manager and run again.`,
    );
    if (purpose === 'start') process.exit(1);
    return;
  }
  const run = (args) => {
    const cmd = isRoot ? 'apt-get' : 'sudo';
    const full = isRoot ? args : ['-n', 'apt-get', ...args];
    execFileSync(cmd, full, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  console.log(`Installing system packages: ${names.join(', ')}`);
  run(['update', '-qq']);
  run(['install', '-y', '-qq', '--no-install-recommends', ...names]);
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

export async function setup(purpose) {
  ensureSystemPackages(purpose);
  ensureNodeModules();
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await setup(process.argv[2] === 'test' ? 'test' : 'start');
}
