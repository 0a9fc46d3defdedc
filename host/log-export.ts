import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExportLogsResult } from '../src-main/lib/api-types';
import { LOG_BACKUP, LOG_FILE } from './log';

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** Resolves with the chosen path, or null when the user dismissed the dialog. */
export type ShowSaveDialog = (options: SaveDialogOptions) => Promise<string | null>;

export interface ExportLogsDeps {
  logsDir: string;
  /** The downloads folder, or null when the system names none. */
  downloadsDir: string | null;
  appDataDir: string;
  appVersion: string;
  runtimes: string;
  showSaveDialog: ShowSaveDialog;
  now?: () => Date;
}

/** "2025-01-31T18:04:09.123Z" -> "2025-01-31T18-04-09": safe in file names everywhere. */
export function exportStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/** `runtimes` names the browser and Node.js versions, as in "Chromium 130.0, Node.js 20.1". */
export function exportHeader(now: Date, appVersion: string, runtimes: string): string {
  return [
    'Quivera logs export',
    `Exported:  ${now.toISOString()}`,
    `Version:   ${appVersion}`,
    `Platform:  ${process.platform} ${process.arch}`,
    `Runtime:   ${runtimes}`,
    '='.repeat(64),
    '',
  ].join('\n');
}

/** Writes the rotated and the current log, behind a header, to a file the user picks. */
export async function exportLogs(deps: ExportLogsDeps): Promise<ExportLogsResult> {
  const now = (deps.now ?? (() => new Date()))();
  const folder = deps.downloadsDir ?? deps.appDataDir;
  const chosen = await deps.showSaveDialog({
    title: 'Export Quivera logs',
    defaultPath: join(folder, `quivera-logs-${exportStamp(now)}.txt`),
    filters: [{ name: 'Log file', extensions: ['txt'] }],
  });
  if (!chosen) return { canceled: true };
  try {
    const parts = [exportHeader(now, deps.appVersion, deps.runtimes)];
    const sections: [string, string][] = [
      ['Previous session (rotated)', LOG_BACKUP],
      ['Current session', LOG_FILE],
    ];
    for (const [label, name] of sections) {
      const file = join(deps.logsDir, name);
      if (!existsSync(file)) continue;
      parts.push(`\n----- ${label}: ${name} -----\n`);
      parts.push(readFileSync(file, 'utf8'));
    }
    writeFileSync(chosen, parts.join('\n'), 'utf8');
    return { canceled: false, path: chosen };
  } catch (err) {
    return { canceled: false, error: err instanceof Error ? err.message : String(err) };
  }
}
