import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLogs, exportStamp, type SaveDialogOptions } from './log-export';

let dir: string;
let logsDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-export-'));
  logsDir = join(dir, 'logs');
  mkdirSync(logsDir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const now = () => new Date('2025-01-31T18:04:09.123Z');
/**
 * Ends with one newline. Joining the parts adds another and each section title starts with its
 * own, hence the two leading newlines in the expected bodies below.
 */
const HEADER =
  'Quivera logs export\n' +
  'Exported:  2025-01-31T18:04:09.123Z\n' +
  'Version:   1.2.3\n' +
  `Platform:  ${process.platform} ${process.arch}\n` +
  'Runtime:   Chromium 1.0, Node.js 20\n' +
  `${'='.repeat(64)}\n`;

/**
 * `choose` plays the user: its return value is the picked path, or null for a dismissed dialog.
 * The options of each dialog call are kept in `asked`.
 */
function run(choose: (o: SaveDialogOptions) => string | null, downloads: string | null = null) {
  const asked: SaveDialogOptions[] = [];
  const result = exportLogs({
    logsDir,
    downloadsDir: downloads,
    appDataDir: dir,
    appVersion: '1.2.3',
    runtimes: 'Chromium 1.0, Node.js 20',
    now,
    showSaveDialog: (o) => {
      asked.push(o);
      return Promise.resolve(choose(o));
    },
  });
  return { result, asked };
}

describe('exportLogs', () => {
  // The rotated log comes before the current one, so the export reads oldest first. A missing log
  // leaves out its title too, and with no logs the file is the header alone.
  it.each([
    {
      files: { 'quivera.log.1': 'old line\n', 'quivera.log': 'new line\n' },
      body:
        '\n\n----- Previous session (rotated): quivera.log.1 -----\n\nold line\n' +
        '\n\n----- Current session: quivera.log -----\n\nnew line\n',
    },
    {
      files: { 'quivera.log': 'ünïcode\n' },
      body: '\n\n----- Current session: quivera.log -----\n\nünïcode\n',
    },
    { files: {}, body: '' },
  ])('writes the header and the logs that exist ($files)', async ({ files, body }) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(logsDir, name), text);
    const target = join(dir, 'out.txt');
    const { result } = run(() => target);
    expect(await result).toEqual({ canceled: false, path: target });
    expect(readFileSync(target, 'utf8')).toBe(HEADER + body);
  });

  it('offers the stamped name in the downloads folder, else in the app-data folder', async () => {
    const a = run(() => null, join(dir, 'Downloads'));
    expect(await a.result).toEqual({ canceled: true });
    expect(a.asked).toEqual([
      {
        title: 'Export Quivera logs',
        defaultPath: join(dir, 'Downloads', 'quivera-logs-2025-01-31T18-04-09.txt'),
        filters: [{ name: 'Log file', extensions: ['txt'] }],
      },
    ]);
    const b = run(() => null, null);
    await b.result;
    expect(b.asked[0]!.defaultPath).toBe(join(dir, 'quivera-logs-2025-01-31T18-04-09.txt'));
  });

  it('replaces an existing file and reports a failed write as text', async () => {
    writeFileSync(join(logsDir, 'quivera.log'), 'line\n');
    const target = join(dir, 'exists.txt');
    // These 470 characters outlast the new export, so leftovers of an overwrite without truncation
    // would break the match, whose `$` demands that the text ends with the log line.
    writeFileSync(target, 'previous export that is longer than the new one'.repeat(10));
    await run(() => target).result;
    expect(readFileSync(target, 'utf8')).toMatch(/^Quivera logs export\n[\s\S]*line\n$/);

    // The missing parent folder makes the write throw; the export still resolves, with `canceled`
    // false because the user did pick a file.
    const failed = await run(() => join(dir, 'no-such-folder', 'x.txt')).result;
    expect(failed).toMatchObject({ canceled: false, error: expect.stringContaining('ENOENT') });
  });

  it('stamps without colons or dots', () => {
    expect(exportStamp(now())).toBe('2025-01-31T18-04-09');
  });
});
