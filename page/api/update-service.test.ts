/*
 * Checks how the update service answers when the host offers an operation, fails it or lacks it,
 * along with the version prefix and the website check. The host is a global object that a test
 * sets or leaves absent, and the service is created inside the tests. The last block matters to
 * the type checker only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostServices } from './bridge';
import { createUpdateService, stripVersionPrefix } from './update-service';

/**
 * Partial, so that a test can offer a single operation, and optional, so that it can be deleted
 * again.
 */
const globals = globalThis as { hostServices?: Partial<HostServices> };

afterEach(() => {
  // Assigned directly and not through `stubGlobal`, so unstubbing would not remove it.
  delete globals.hostServices;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('updateService', () => {
  // One leading "v" goes and no more: 'vv2' keeps its second.
  it.each([
    ['v1.2.3', '1.2.3'],
    ['1.2.3', '1.2.3'],
    ['vv2', 'v2'],
    ['', ''],
  ])('stripVersionPrefix(%j) is %j', (text, stripped) => {
    expect(stripVersionPrefix(text)).toBe(stripped);
  });

  it('knows no in-app updater without the host operation, on a failing call or a non-true reply', async () => {
    // One service serves all four checks, so an early false must not be remembered once the host
    // can update.
    const service = createUpdateService('');
    expect(await service.supportsInAppUpdate()).toBe(false);
    globals.hostServices = { updateCapabilities: async () => Promise.reject(new Error('gone')) };
    expect(await service.supportsInAppUpdate()).toBe(false);
    globals.hostServices = {
      // The cast gets a string past the type: a truthy value is not enough, only `true` counts.
      updateCapabilities: async () => ({ inApp: 'yes' as unknown as boolean }),
    };
    expect(await service.supportsInAppUpdate()).toBe(false);
    globals.hostServices = { updateCapabilities: async () => ({ inApp: true }) };
    expect(await service.supportsInAppUpdate()).toBe(true);
  });

  // The expected names are those Node uses for platforms, so 64-bit Windows is 'win32' too.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'win32'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'darwin'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
  ])('takes the platform from the user agent %j without the host', async (agent, platform) => {
    vi.stubGlobal('navigator', { userAgent: agent });
    expect(await createUpdateService('').getPlatform()).toBe(platform);
  });

  it('falls back to a development version and a silent status subscription', async () => {
    const service = createUpdateService('');
    expect(await service.getCurrentVersion()).toBe('0.0.0-dev');
    const unsubscribe = service.onStatus(() => {});
    // Even without a host the caller gets a function, so it can unsubscribe without checking
    // first.
    expect(unsubscribe()).toBeUndefined();
  });

  it('refuses downloads and installs without the host updater', async () => {
    const service = createUpdateService('');
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // `expect` sees it.
    await expect(service.downloadUpdate()).rejects.toThrow(
      'In-app updates are not available on this platform',
    );
    await expect(service.installUpdate()).rejects.toThrow(
      'In-app updates are not available on this platform',
    );
  });

  it('fails the website check on a body that is no JSON', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Status 200 makes the reply a success, which leaves the unparsable body as the cause of the
    // rejection.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 200 })),
    );
    await expect(
      createUpdateService('https://u.test/api/update/check').checkWebsite(),
    ).rejects.toThrow();
  });
});

describe('the host services', () => {
  it("are typed by their channels' replies and events", () => {
    // Never run: the type check holds each line to the bridge's channels.
    const typeOnly = async (host: HostServices) => {
      const base: string = await host.getMediaBase();
      // @ts-expect-error the capabilities are a record, not a flag
      const inApp: boolean = await host.updateCapabilities();
      host.onUpdateStatus((status) => {
        // @ts-expect-error every status has a phase, none a state
        void status.state;
      });
      return [base, inApp];
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});
