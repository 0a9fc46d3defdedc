/*
 * Checks the texts and choices that the settings screen derives from store and host values, as
 * tables of input and expected result. The functions under test are pure, so no store or page is
 * set up. Many rows sit on the edge of a rule: missing progress, an unknown total, an empty
 * library list or a result with neither path nor error.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../store/slices/settings';
import {
  configuredLibraryAfterChange,
  downloadProgressText,
  fallbackHint,
  HINT_DECODER_OFF,
  HINT_DECODER_ON,
  HINT_EXTERNAL,
  libraryLabel,
  logExportLine,
  updateButtonState,
  updateSourceName,
} from './settings-rules';

/**
 * Leaving out the sizes gives a total of 0, which counts as unknown, so only the percentage is
 * shown.
 */
const progress = (percent: number, transferred = 0, total = 0) => ({
  percent,
  transferred,
  total,
  bytesPerSecond: 0,
});

describe('updateButtonState', () => {
  // The expected tuple holds label, action, disabled and spinning in that order; the test body
  // rebuilds the object from it.
  it.each<[string, UpdateState | null, [string, string | null, boolean, boolean]]>([
    ['no update', null, ['Check for Updates', 'check', false, false]],
    ['checking', { phase: 'checking', inApp: false }, ['Checking…', null, true, true]],
    [
      'up to date',
      { phase: 'not-available', inApp: false },
      ['Check for Updates', 'check', false, false],
    ],
    [
      'in-app update',
      { phase: 'available', inApp: true, version: '2.0.0' },
      ['Update now', 'download', false, false],
    ],
    [
      'website update',
      { phase: 'available', inApp: false, version: '2.0.0' },
      ['Download the latest version', 'website', false, false],
    ],
    [
      'downloading',
      { phase: 'downloading', inApp: true, progress: progress(41.6) },
      ['Downloading… 42%', null, true, false],
    ],
    [
      'downloading before any progress',
      { phase: 'downloading', inApp: true },
      ['Downloading… 0%', null, true, false],
    ],
    [
      'downloaded',
      { phase: 'downloaded', inApp: true },
      ['Restart Quivera to update', 'install', false, false],
    ],
    [
      'error',
      { phase: 'error', inApp: false, error: 'x' },
      ['Check for Updates', 'check', false, false],
    ],
  ])('%s', (_name, update, [label, action, disabled, spinning]) => {
    // 41.6 rounds to 42, and a download without progress reads 0% instead of NaN%. A download
    // disables the button without spinning it; only the checking phase does both.
    expect(updateButtonState(update)).toEqual({ label, action, disabled, spinning });
  });
});

describe('downloadProgressText', () => {
  it.each([
    [progress(12.4, 3_400_000, 27_600_000), '12% · 3 of 28 MB'],
    [progress(57.5, 5_000_000, 0), '58%'],
    [progress(99.6, 1, -1), '100%'],
    [progress(Number.NaN), '0%'],
  ])('%o reads %s', (value, text) => {
    // Sizes are in millions of bytes and rounded one by one: 3,400,000 of 27,600,000 reads 3 of 28
    // MB. A total of 0 or -1 drops the size part.
    expect(downloadProgressText(value)).toBe(text);
  });
});

describe('fallbackHint', () => {
  it.each([
    ['off', true, HINT_DECODER_ON],
    ['off', false, HINT_DECODER_OFF],
    ['legacy', true, HINT_EXTERNAL],
    ['all', false, HINT_EXTERNAL],
  ])('%s with the decoder %s', (mode, wasm, hint) => {
    // The external mode is looked at first, so 'legacy' gives the external hint even with the
    // decoder on; the decoder matters only for 'off'.
    expect(fallbackHint(mode, wasm)).toBe(hint);
  });
});

describe('the configured library', () => {
  const libs = [{ id: 4 }, { id: 7 }];
  it.each<[number | null | undefined, { id: number }[], number | null, number | null]>([
    [7, libs, 4, 7],
    [undefined, libs, 7, 4],
    [null, [], 9, 9],
    [null, [], null, null],
  ])('selected %s over %o from %s gives %s', (selected, list, current, expected) => {
    // Without a selection the first library wins over the current one, so 7 gives way to 4. The
    // current value is kept only when the list is empty.
    expect(configuredLibraryAfterChange(selected, list, current)).toBe(expected);
  });
  it.each([
    [{ name: 'Photos', path: '/m/p' }, 'Photos'],
    [{ name: '', path: '/media/Holiday' }, 'Holiday'],
    [{ name: null, path: 'plain' }, 'plain'],
  ])('%o is labelled %s', (library, label) => {
    // An empty name counts as no name, and a path without a slash is used whole.
    expect(libraryLabel(library)).toBe(label);
  });
});

describe('texts from the host', () => {
  it.each([
    [{ canceled: true }, null],
    [
      { canceled: false, path: '/home/u/Downloads/quivera-logs.txt' },
      'Logs saved to /home/u/Downloads/quivera-logs.txt',
    ],
    [
      { canceled: false, error: 'EACCES: permission denied' },
      'Export failed: EACCES: permission denied',
    ],
    [{ canceled: false }, 'Export failed.'],
    [null, null],
  ])('export %o', (result, line) => {
    // A cancelled export gives no line, and an error is looked at before a path. A result with
    // neither still has to report a failure.
    expect(logExportLine(result)).toBe(line);
  });
  it.each([
    ['https://quivera.example/download', 'quivera.example'],
    ['', 'the Quivera website'],
    ['javascript:alert(1)', 'the Quivera website'],
  ])('downloads page %s', (url, name) => {
    // The javascript: address parses as a URL without throwing, so it is the protocol check that
    // sends it to the generic name.
    expect(updateSourceName(url)).toBe(name);
  });
});
