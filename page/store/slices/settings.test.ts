/*
 * Tests how settings are loaded and stored, and how the update notice moves from a check through
 * download and install to its dismissal. Stored settings live in a fake backend. Update checks run
 * through the real update service, which meets either a host with an in-app updater or a website
 * host with a stubbed fetch. Host object, endpoint, fetch stub and console spies are shared
 * globals, so they are set up before a test or inside it and taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostServices } from '../../api/bridge';
import { updateService } from '../../api/update-service';
import { deferred } from '../../test-support/deferred';
import { fakeBackend } from '../test-support/fake-client';
import { installMemoryStorage } from '../test-support/storage';
import { createAppStore } from '../index';
import {
  CHECK_FAILED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  INSTALL_FAILED_TEXT,
  defaultSettings,
} from './settings';

// Hoisted above the imports, so that the settings storage reads and writes the fake backend.
vi.mock('../../api/client', () => import('../test-support/fake-client'));

/**
 * Partial lets a test supply just the host functions that its path calls.
 */
const globals = globalThis as { hostServices?: Partial<HostServices> };

/** A host with the in-app updater; its download settles when the test says so. */
function inAppHost(check: { available: boolean; version: string; releaseNotes?: string | null }) {
  // The test holds this promise open and settles it by hand, which lets it place host pushes
  // before or after the end of the download.
  const download = deferred<void>();
  const host = {
    getVersion: vi.fn(async () => '1.0.0'),
    getPlatform: vi.fn(async () => 'win32'),
    updateCapabilities: vi.fn(async () => ({ inApp: true })),
    updateCheck: vi.fn(
      async () => check as { available: boolean; version: string; releaseNotes: string | null },
    ),
    updateDownload: vi.fn(() => download.promise),
    updateInstall: vi.fn(async () => {}),
  };
  globals.hostServices = host;
  return { host, download };
}

/**
 * With inApp false the update service goes to the website. The space in the version is deliberate
 * input for the URL encoding check.
 */
function websiteHost() {
  const host = {
    getVersion: vi.fn(async () => '1.0.0 beta'),
    getPlatform: vi.fn(async () => 'linux'),
    updateCapabilities: vi.fn(async () => ({ inApp: false })),
  };
  globals.hostServices = host;
  return host;
}

function replyWith(status: number, body: unknown) {
  // A response body can be read once, so each call builds a new Response; some tests check for
  // updates twice.
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The console is silenced during the tests, and the spies still record what was logged.
 */
let logs: {
  debug: ReturnType<typeof vi.spyOn>;
  error: ReturnType<typeof vi.spyOn>;
  warn: ReturnType<typeof vi.spyOn>;
};

beforeEach(() => {
  installMemoryStorage();
  fakeBackend.reset();
  // The service is one object shared by the tests, so a test that changes the endpoint relies on
  // this line to set it again for the next.
  updateService.updateApiUrl = 'https://updates.test/api/update/check';
  logs = {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  };
});

afterEach(() => {
  delete globals.hostServices;
  updateService.updateApiUrl = '';
  // Globals stubbed with stubGlobal need this call of their own to bring the real fetch back.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadSettings', () => {
  it('keeps every default with nothing stored', async () => {
    const store = createAppStore();
    await store.getState().loadSettings();
    const { update: _update, ...state } = store.getState();
    // Just the settings are compared; other fields of the store are passed over.
    expect(state).toMatchObject(defaultSettings());
  });

  it('asks for every key at once, in their order', async () => {
    await createAppStore().getState().loadSettings();
    // The playback modes come first because the older legacy value may have to be moved, then the
    // remaining keys follow in the order of their table.
    expect(fakeBackend.calls.map((call) => call.path.replace('/app-state/', ''))).toEqual([
      'videoPlaybackTracking',
      'legacyVideoMode',
      'videoExternalMode',
      'wasmVideoPlayback',
      'watchNextSuggestions',
      'autoScanOnOpen',
      'excludeCoverImages',
      'showDashboardCharts',
      'slideshowDuration',
      'imageHoverEffect',
      'videoHoverAutoplay',
      'checkUpdatesOnStartup',
      'folderHoverEffect',
      'imageCacheMaxBytes',
    ]);
  });

  it('takes stored values that pass their tests', async () => {
    // These values all differ from the defaults, so a key that was not taken would show up.
    fakeBackend.seed({
      videoPlaybackTracking: false,
      legacyVideoMode: 'stream',
      videoExternalMode: 'all',
      autoScanOnOpen: true,
      slideshowDuration: 2.5,
      imageCacheMaxBytes: 1024,
      checkUpdatesOnStartup: false,
    });
    const store = createAppStore();
    await store.getState().loadSettings();
    expect(store.getState()).toMatchObject({
      videoPlaybackTracking: false,
      legacyVideoMode: 'stream',
      videoExternalMode: 'all',
      autoScanOnOpen: true,
      slideshowDuration: 2.5,
      imageCacheMaxBytes: 1024,
      checkUpdatesOnStartup: false,
    });
  });

  // The columns are key, stored value and the default that must remain. Nothing is converted: the
  // string "5" is no number, 1 is no boolean, and "ASK" fails because the comparison is
  // case-sensitive. Zero fails because a number must be greater than 0.
  it.each([
    ['slideshowDuration', 0, 5],
    ['slideshowDuration', '5', 5],
    ['slideshowDuration', 'fast', 5],
    ['imageCacheMaxBytes', -1, 2147483648],
    ['autoScanOnOpen', 'true', false],
    ['autoScanOnOpen', 1, false],
    ['videoExternalMode', 'sometimes', 'off'],
    ['legacyVideoMode', 'ASK', 'ask'],
  ])('a stored %s of %j leaves %j', async (key, stored, expected) => {
    fakeBackend.seed({ [key]: stored });
    const store = createAppStore();
    await store.getState().loadSettings();
    expect(store.getState()[key as keyof ReturnType<typeof defaultSettings>]).toBe(expected);
  });

  it('leaves the default for text that is no JSON and for a failed read', async () => {
    // Written as raw text, since seed stores proper values and could not produce broken JSON.
    fakeBackend.appState.set('excludeCoverImages', 'nope{');
    fakeBackend.failures.set('GET /app-state/wasmVideoPlayback', new Error('database is locked'));
    fakeBackend.seed({ folderHoverEffect: false });
    const store = createAppStore();
    await store.getState().loadSettings();
    // The bad text and the failed read cost just their own keys; the valid folderHoverEffect is
    // still taken from the same load.
    expect(store.getState()).toMatchObject({
      excludeCoverImages: true,
      wasmVideoPlayback: true,
      folderHoverEffect: false,
    });
    expect(logs.error).toHaveBeenCalledWith(
      "Failed to get app state 'wasmVideoPlayback':",
      expect.any(Error),
    );
  });

  // No external mode is stored here, so its test fails and the legacy value "external" decides: it
  // becomes "legacy" in the external mode, and the legacy mode goes back to "ask".
  it('moves the older "external" legacy mode into the external mode and writes both keys', async () => {
    fakeBackend.seed({ legacyVideoMode: 'external' });
    const store = createAppStore();
    await store.getState().loadSettings();
    expect(store.getState()).toMatchObject({ videoExternalMode: 'legacy', legacyVideoMode: 'ask' });
    expect(fakeBackend.callsTo('PUT').map((call) => call.path)).toEqual([
      '/app-state/videoExternalMode',
      '/app-state/legacyVideoMode',
    ]);
    expect(fakeBackend.stored('videoExternalMode')).toBe('legacy');
    expect(fakeBackend.stored('legacyVideoMode')).toBe('ask');
  });

  // A valid external mode takes precedence over the conversion. The value "external" still passes
  // the legacy mode's test, so it stays as loaded.
  it('keeps a loaded "external" beside a valid external mode and writes nothing', async () => {
    fakeBackend.seed({ legacyVideoMode: 'external', videoExternalMode: 'all' });
    const store = createAppStore();
    await store.getState().loadSettings();
    expect(store.getState()).toMatchObject({
      videoExternalMode: 'all',
      legacyVideoMode: 'external',
    });
    expect(fakeBackend.callsTo('PUT')).toEqual([]);
  });
});

describe('settings setters', () => {
  it('puts the value into the store and stores it under its own key', async () => {
    const store = createAppStore();
    // The promise is kept and not awaited yet, because the next line checks that the store changes
    // before the write has finished.
    const written = store.getState().setSlideshowDuration(8);
    expect(store.getState().slideshowDuration).toBe(8);
    await written;
    expect(fakeBackend.stored('slideshowDuration')).toBe(8);
    await store.getState().setVideoExternalMode('all');
    expect(fakeBackend.stored('videoExternalMode')).toBe('all');
  });

  it('keeps the new value when the write fails', async () => {
    fakeBackend.failures.set('PUT /app-state/autoScanOnOpen', new Error('disk full'));
    const store = createAppStore();
    // The setter resolves although the write failed, so a caller sees the failure in the log and
    // not as a rejection.
    await store.getState().setAutoScanOnOpen(true);
    expect(store.getState().autoScanOnOpen).toBe(true);
    expect(logs.error).toHaveBeenCalledWith(
      "Failed to set app state 'autoScanOnOpen':",
      expect.any(Error),
    );
  });
});

describe('checking for updates', () => {
  // The setting is tested before the host is asked anything, which is why even the capabilities
  // call must not happen.
  it('sends no request at all for an automatic check switched off', async () => {
    const host = websiteHost();
    const fetchMock = replyWith(200, { updateAvailable: true, version: '2.0.0' });
    const store = createAppStore();
    store.setState({ checkUpdatesOnStartup: false });
    await store.getState().checkForUpdates();
    expect(host.updateCapabilities).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.getState().update).toBeNull();
  });

  it('sends nothing out without an update-check endpoint: automatic shows nothing, manual fails', async () => {
    websiteHost();
    updateService.updateApiUrl = '';
    const fetchMock = replyWith(200, { updateAvailable: true, version: '2.0.0' });
    const store = createAppStore();
    await store.getState().checkForUpdates();
    expect(store.getState().update).toBeNull();
    // The same failure is hidden from an automatic check and becomes an error notice for a manual
    // one.
    await store.getState().checkForUpdates({ manual: true });
    expect(store.getState().update).toEqual({
      phase: 'error',
      inApp: false,
      error: CHECK_FAILED_TEXT,
      manual: true,
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks the website with the version and platform and strips a leading "v"', async () => {
    websiteHost();
    const fetchMock = replyWith(200, {
      updateAvailable: true,
      version: 'v2.0.0',
      releaseNotes: 'Faster',
    });
    const store = createAppStore();
    await store.getState().checkForUpdates();
    // The space in "1.0.0 beta" must arrive as %20.
    expect(fetchMock).toHaveBeenCalledWith(
      'https://updates.test/api/update/check?version=1.0.0%20beta&platform=linux',
    );
    // The version is stored without its "v", the same form in which a dismissed version is later
    // compared.
    expect(store.getState().update).toEqual({
      phase: 'available',
      inApp: false,
      version: '2.0.0',
      releaseNotes: 'Faster',
      manual: false,
    });
  });

  // Just the boolean true announces an update; truthy values such as "true" and 1 do not, even
  // with a version in the reply.
  it.each([['true'], [1], [null]])('an updateAvailable of %j counts as no update', async (flag) => {
    websiteHost();
    replyWith(200, { updateAvailable: flag, version: '2.0.0' });
    const store = createAppStore();
    await store.getState().checkForUpdates({ manual: true });
    expect(store.getState().update).toEqual({
      phase: 'not-available',
      inApp: false,
      version: '2.0.0',
      manual: true,
    });
    // The automatic check finds nothing either, and it clears the notice that the manual check
    // left.
    await store.getState().checkForUpdates();
    expect(store.getState().update).toBeNull();
  });

  it('logs a failed website reply and shows it only for a manual check', async () => {
    websiteHost();
    // Status 503 makes the check fail although the body is valid JSON.
    replyWith(503, {});
    const store = createAppStore();
    await store.getState().checkForUpdates();
    expect(store.getState().update).toBeNull();
    expect(logs.debug).toHaveBeenCalledWith('Update check skipped:', expect.any(Error));
    await store.getState().checkForUpdates({ manual: true });
    expect(store.getState().update?.error).toBe(CHECK_FAILED_TEXT);
  });

  it('silences a dismissed version for automatic checks only', async () => {
    websiteHost();
    replyWith(200, { updateAvailable: true, version: '2.0.0' });
    fakeBackend.seed({ dismissedUpdateVersion: '2.0.0' });
    const store = createAppStore();
    await store.getState().checkForUpdates();
    expect(store.getState().update).toBeNull();
    // A manual check does not consult the dismissed version, so the user still gets an answer when
    // asking for one.
    await store.getState().checkForUpdates({ manual: true });
    expect(store.getState().update).toMatchObject({
      phase: 'available',
      version: '2.0.0',
      manual: true,
    });
  });

  it('uses the in-app updater when the host offers it', async () => {
    // The host gives no release notes here, and the notice is expected to hold null for them; the
    // leading "v" is stripped on this path too.
    const { host } = inAppHost({ available: true, version: 'v3.1.0' });
    const fetchMock = replyWith(200, {});
    const store = createAppStore();
    await store.getState().checkForUpdates();
    expect(host.updateCheck).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.getState().update).toEqual({
      phase: 'available',
      inApp: true,
      version: '3.1.0',
      releaseNotes: null,
      manual: false,
    });
  });

  // A check at this point would replace the state of the download. The identity check shows that
  // not even a passing "checking" phase was written.
  it('runs no check while a download runs or is done', async () => {
    const { host } = inAppHost({ available: true, version: '3.1.0' });
    const store = createAppStore();
    for (const phase of ['downloading', 'downloaded'] as const) {
      const update = { phase, inApp: true, version: '3.1.0' };
      store.setState({ update });
      await store.getState().checkForUpdates({ manual: true });
      expect(store.getState().update).toBe(update);
    }
    expect(host.updateCapabilities).not.toHaveBeenCalled();
  });
});

describe('downloading and installing', () => {
  // Put straight into the store, so these tests start at the download without running a check
  // first.
  const available = {
    phase: 'available' as const,
    inApp: true,
    version: '3.1.0',
    releaseNotes: null,
    manual: false,
  };
  const progress = { percent: 40, transferred: 4, total: 10, bytesPerSecond: 2 };

  it('does nothing for a website notice', async () => {
    const { host } = inAppHost({ available: true, version: '3.1.0' });
    const store = createAppStore();
    // The host does have an updater here; the notice's own inApp flag is what stops the download.
    const notice = { ...available, inApp: false };
    store.setState({ update: notice });
    await store.getState().downloadUpdate();
    expect(host.updateDownload).not.toHaveBeenCalled();
    expect(store.getState().update).toBe(notice);
  });

  // The "push" steps are status messages from the host; "settle" and "fail" end the download call
  // itself.
  type Step = 'push downloaded' | 'settle' | 'push error' | 'fail';
  // Host message and call result report the same outcome and may arrive in either order. If
  // "downloaded" is pushed first, the settled call finds the phase already changed and leaves it;
  // if the call settles first, the late push is ignored.
  it.each<[Step[], object]>([
    [['push downloaded', 'settle'], { phase: 'downloaded' }],
    [['settle', 'push downloaded'], { phase: 'downloaded' }],
    [['push error', 'fail'], { phase: 'error', error: DOWNLOAD_FAILED_TEXT }],
    [['fail', 'push error'], { phase: 'error', error: DOWNLOAD_FAILED_TEXT }],
  ])('ends the same whichever comes first: %j', async (steps, expected) => {
    const { download } = inAppHost({ available: true, version: '3.1.0' });
    const store = createAppStore();
    store.setState({ update: available });
    // Not awaited, since the download stays open. The downloading state with zeroed progress must
    // be visible as soon as the call returns.
    const running = store.getState().downloadUpdate();
    expect(store.getState().update).toMatchObject({
      phase: 'downloading',
      progress: { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 },
    });
    // A pushed progress replaces the zeroes while the phase stays the same.
    store.getState().applyUpdateStatus({ phase: 'downloading', version: '3.1.0', progress });
    expect(store.getState().update?.progress).toEqual(progress);
    for (const step of steps) {
      if (step === 'push downloaded')
        store.getState().applyUpdateStatus({ phase: 'downloaded', version: '3.1.0' });
      if (step === 'push error')
        store.getState().applyUpdateStatus({ phase: 'error', message: 'sha512 mismatch' });
      if (step === 'settle') download.resolve();
      if (step === 'fail') download.reject(new Error('network'));
      // Waiting here lets the action handle the outcome before the next push, so the steps really
      // happen in the listed order.
      if (step === 'settle' || step === 'fail') await running;
    }
    await running;
    const update = store.getState().update!;
    expect(update).toMatchObject({ ...expected, version: '3.1.0', inApp: true, manual: false });
    // The key itself must be gone, not merely set to undefined or left at its last value.
    expect(update).not.toHaveProperty('progress');
  });

  // In these phases no download can be under way for the notice, so a push must not turn it into
  // one. The same object must remain in the store.
  it.each([
    ['no notice', null],
    ['checking', { phase: 'checking' as const, inApp: false, manual: true }],
    ['error', { phase: 'error' as const, inApp: false, error: CHECK_FAILED_TEXT }],
    ['not-available', { phase: 'not-available' as const, inApp: true, version: '1.0.0' }],
  ])('ignores host pushes while %s', (_name, update) => {
    const store = createAppStore();
    store.setState({ update });
    store.getState().applyUpdateStatus({ phase: 'downloading', version: '3.1.0', progress });
    store.getState().applyUpdateStatus({ phase: 'downloaded', version: '3.1.0' });
    expect(store.getState().update).toBe(update);
  });

  // An error push while no download runs is ignored, and so is a push announcing 9.0.0, because a
  // new version enters the notice through a check. A progress push does start the downloading
  // phase, keeping the version and notes already held.
  it('takes a host download push while available, but not an error push', () => {
    const store = createAppStore();
    store.setState({ update: available });
    store.getState().applyUpdateStatus({ phase: 'error', message: 'offline' });
    store
      .getState()
      .applyUpdateStatus({ phase: 'available', version: '9.0.0', releaseNotes: null });
    expect(store.getState().update).toBe(available);
    store.getState().applyUpdateStatus({ phase: 'downloading', version: '3.1.0', progress });
    expect(store.getState().update).toEqual({ ...available, phase: 'downloading', progress });
  });

  it('installs only a downloaded in-app update and reports a failed install', async () => {
    const { host } = inAppHost({ available: true, version: '3.1.0' });
    // The rejection is used up by the first call that reaches the host. The install attempt from
    // the available phase must stop earlier, so the failure is left for the second attempt.
    host.updateInstall.mockRejectedValueOnce(new Error('No update has been downloaded'));
    const store = createAppStore();
    store.setState({ update: available });
    await store.getState().installUpdate();
    expect(host.updateInstall).not.toHaveBeenCalled();
    store.setState({ update: { ...available, phase: 'downloaded' } });
    await store.getState().installUpdate();
    expect(store.getState().update).toMatchObject({ phase: 'error', error: INSTALL_FAILED_TEXT });
    expect(logs.warn).toHaveBeenCalledWith('Update install failed:', expect.any(Error));
  });
});

describe('dismissing the notice', () => {
  it('hides the notice and remembers its version', async () => {
    const store = createAppStore();
    // The version in this state is what has to end up under the dismissed key.
    store.setState({ update: { phase: 'available', inApp: false, version: '2.0.0' } });
    await store.getState().dismissUpdateNotice();
    expect(store.getState().update).toBeNull();
    expect(fakeBackend.stored('dismissedUpdateVersion')).toBe('2.0.0');
  });

  it('writes no key for a notice without a version', async () => {
    const store = createAppStore();
    store.setState({
      update: { phase: 'error', inApp: false, error: CHECK_FAILED_TEXT, manual: true },
    });
    await store.getState().dismissUpdateNotice();
    expect(store.getState().update).toBeNull();
    // The list of calls is empty, so neither a read nor a write took place.
    expect(fakeBackend.calls).toEqual([]);
  });
});
