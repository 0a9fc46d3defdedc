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

/**
 * Packages Quivera starts without: the FFmpeg build of its npm packages stands in for the
 * system's, which is newer and reads more old formats.
 */
function optionalPackages() {
  return onPath('ffmpeg') && onPath('ffprobe') ? [] : ['ffmpeg'];
}

const FFMPEG_ADVICE =
  'For a maintained FFmpeg, install the system package ffmpeg (version 5 or later) with your package manager; until then Quivera uses the FFmpeg build that came with its npm packages.';

export function ensureSystemPackages(purpose) {
  if (process.platform !== 'linux') return;
  const names = wantedPackages(purpose).map(([pkg]) => pkg);
  const optional = optionalPackages();
  if (names.length === 0 && optional.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const apt = onPath('apt-get');
  const sudo =
    !isRoot &&
    onPath('sudo') &&
    spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!apt || (!isRoot && !sudo)) {
    if (optional.length > 0) console.error(FFMPEG_ADVICE);
    if (names.length === 0) return;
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
  let updated = false;
  if (names.length > 0) {
    console.log(`Installing system packages: ${names.join(', ')}`);
    run(['update', '-qq']);
    updated = true;
    run(['install', '-y', '-qq', '--no-install-recommends', ...names]);
  }
  if (optional.length > 0) {
    // Installed on its own, so that a failure here never stops the start.
    try {
      console.log(`Installing system packages: ${optional.join(', ')}`);
      if (!updated) run(['update', '-qq']);
      run(['install', '-y', '-qq', '--no-install-recommends', ...optional]);
    } catch {
      console.error(FFMPEG_ADVICE);
    }
  }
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
