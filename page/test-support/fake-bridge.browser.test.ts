// The harness itself: the fake bridge must look to the page exactly as the host's does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { envelopeError, FakeBridge } from './fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from './page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

// The tests share one browser and its media server, while each opens and closes its own pages.
describe.skipIf(!canRunPageTests)('fake bridge in the browser', () => {
  let pb: PageBrowser;
  beforeAll(async () => {
    pb = await launchPageBrowser();
  });
  afterAll(() => pb?.close());

  it('defines exactly the three frozen, fixed globals', async () => {
    const s = await pb.open({ wait: 'load' });
    const shape = await s.page.evaluate(() => {
      // The same order is used for `descriptors` and `members`, so their entries line up with
      // these names.
      const names = ['apiBridge', 'windowControls', 'hostServices'];
      return {
        keys: Object.keys(window).filter((k) => /bridge|controls|services|quivera/i.test(k)),
        descriptors: names.map((n) => {
          // Must be an own property of `window`; with none there, the read of `d.enumerable` below
          // throws and the test fails.
          const d = Object.getOwnPropertyDescriptor(window, n)!;
          return [d.enumerable, d.writable, d.configurable, Object.isFrozen(d.value)];
        }),
        members: names.map((n) => Object.keys(window[n]).sort().join(',')),
        platform: window.windowControls.platform,
        binding: '__quiveraHost' in window,
      };
    });
    // Each row reads enumerable, not writable, not configurable, frozen: the page can list the
    // globals but can't replace or alter them. Member names are sorted first, so their order of
    // definition doesn't matter, while that of `keys` does.
    expect(shape).toEqual({
      keys: ['apiBridge', 'windowControls', 'hostServices'],
      descriptors: [
        [true, false, false, true],
        [true, false, false, true],
        [true, false, false, true],
      ],
      members: [
        'invoke,on',
        'close,isMaximized,maximizeToggle,minimize,onMaximizedChanged,platform,systemFrame',
        'exportLogs,getMediaBase,getPlatform,getVersion,onUpdateStatus,openLogsFolder,updateCapabilities,updateCheck,updateDownload,updateInstall',
      ],
      platform: 'linux',
      binding: false,
    });
    await s.close();
  });

  it('answers routes, envelopes and the host defaults, and rejects only unsendable data', async () => {
    // Path parameters arrive as text, hence the comparison with '0' and the `Number` call. The
    // thrown envelope error reaches the page as a resolved value with `__error`, as `missing`
    // shows below.
    const bridge = new FakeBridge().route('GET /files/:id', (_, { params }) => {
      if (params.id === '0') throw envelopeError('File not found', { code: 'NOT_FOUND' });
      return { id: Number(params.id) };
    });
    const s = await pb.open({ wait: 'load', bridge });
    const got = await s.page.evaluate(async () => {
      // Turns both outcomes into plain data. A rejection left alone would end the whole
      // `evaluate`, and the later calls would never run.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      // Each call is awaited before the next starts, which fixes the order checked in the bridge's
      // log at the end.
      return {
        file: await settle(window.apiBridge.invoke('GET', '/files/4', { library_id: 1 })),
        missing: await settle(window.apiBridge.invoke('GET', '/files/0')),
        unknown: await settle(window.apiBridge.invoke('GET', '/nope')),
        unsendable: await settle(window.apiBridge.invoke('POST', '/x', { n: BigInt(1) })),
        check: await settle(window.hostServices.updateCheck()),
        caps: await settle(window.hostServices.updateCapabilities()),
        logs: await settle(window.hostServices.exportLogs()),
        toggled: await settle(window.windowControls.maximizeToggle()),
      };
    });
    // A failed or unknown route still resolves, with the error inside the value. The promise
    // itself rejects for the BigInt, which can't be sent, and for the update check, whose message
    // names its own channel.
    expect(got).toEqual({
      file: { value: { id: 4 } },
      missing: { value: { __error: { message: 'File not found', code: 'NOT_FOUND' } } },
      unknown: { value: { __error: { message: 'No handler for GET /nope' } } },
      unsendable: {
        error: expect.stringMatching(
          /^Error invoking remote method 'api': the value cannot be sent/,
        ),
      },
      check: {
        error:
          "Error invoking remote method 'update-check': In-app updates are not available on this platform",
      },
      caps: { value: { inApp: false } },
      logs: { value: { canceled: true } },
      toggled: { value: true },
    });
    // The page's own start-up reads (app state, jobs, libraries, the dashboard's) come in
    // between; the test's own calls arrive in their order.
    const mine = /^\/(files\/\d+|nope)$/;
    // The pattern keeps `/files/4`, `/files/0` and `/nope`. It doesn't match `/x`, so this check
    // says nothing about whether the unsendable call was logged.
    expect(
      bridge
        .apiCalls()
        .map((c) => c.path)
        .filter((path) => mine.test(path)),
    ).toEqual(['/files/4', '/files/0', '/nope']);
    await s.close();
  });

  it('holds a reply until the test settles it, and delivers events on the three channels only', async () => {
    // The route hands out this promise unsettled, so the page's call stays open until
    // `reply.resolve` further down.
    const reply = deferred();
    const bridge = new FakeBridge().route('GET /slow', () => reply.promise);
    const s = await pb.open({ wait: 'load', bridge });
    await s.page.evaluate(() => {
      window.seen = [];
      // Stored on `window` so that a later `evaluate` can wait for it. This callback doesn't
      // return it, as `evaluate` would then hang on the held reply.
      window.pending = window.apiBridge
        .invoke('GET', '/slow')
        .then((v: unknown) => window.seen.push(['reply', v]));
      // `update-status` is tried here too, although it should arrive only through `hostServices`.
      // An event without a payload is recorded as 'none'.
      for (const channel of ['job-update', 'backend-restarted', 'progress:j1', 'update-status'])
        window.apiBridge.on(channel, (p: unknown) => window.seen.push([channel, p ?? 'none']));
      window.hostServices.onUpdateStatus((p: unknown) => window.seen.push(['status', p]));
    });
    bridge.emit('job-update', { job_id: 'j1' });
    bridge.emit('backend-restarted');
    bridge.emit('progress:j1', { done: 1 });
    bridge.emit('update-status', { phase: 'checking' });
    // Four entries are three from `apiBridge.on` and one from `onUpdateStatus`. The exact list
    // below would not match if `update-status` came through both ways, or if the held reply had
    // already arrived.
    await s.page.waitForFunction(() => window.seen.length === 4);
    expect(await s.page.evaluate(() => window.seen)).toEqual([
      ['job-update', { job_id: 'j1' }],
      ['backend-restarted', 'none'],
      ['progress:j1', { done: 1 }],
      ['status', { phase: 'checking' }],
    ]);
    reply.resolve({ late: true });
    // Waits until the reply has also been pushed to `seen`, since `pending` is the promise after
    // that step.
    await s.page.evaluate(() => window.pending);
    expect(await s.page.evaluate(() => window.seen.at(-1))).toEqual(['reply', { late: true }]);
    await s.close();
  });

  // A plain name in `omit` drops a whole global, and a dotted one drops a single member of it.
  it('leaves out what it is told to, keeping the rest as it was', async () => {
    const s = await pb.open({
      wait: 'load',
      bridgeOptions: { omit: ['windowControls', 'hostServices.getMediaBase', 'apiBridge.on'] },
    });
    // Besides the omissions, this checks that nothing is left behind: the remaining global is
    // still frozen, `Object.freeze` and `Object.defineProperty` print as native functions, and no
    // helper global remains.
    const got = await s.page.evaluate(() => ({
      windowControls: 'windowControls' in window,
      services: Object.keys(window.hostServices).includes('getMediaBase'),
      frozen: Object.isFrozen(window.hostServices),
      on: 'on' in window.apiBridge,
      restored:
        /native code/.test(String(Object.freeze)) &&
        /native code/.test(String(Object.defineProperty)) &&
        !('__qvOmitted' in window),
    }));
    expect(got).toEqual({
      windowControls: false,
      services: false,
      frozen: true,
      on: false,
      restored: true,
    });
    await s.close();
  });

  it('serves generated pictures from the loopback media server to the app origin', async () => {
    const s = await pb.open({ wait: 'load' });
    // Passed to `evaluate` as an argument, because the callback runs in the page and can't see the
    // test's variables.
    const base = pb.media.base;
    const sizes = await s.page.evaluate(
      (b) =>
        Promise.all(
          ['/grid-thumb/1/7/640', '/image/1/7', '/image/1/x'].map(
            (path) =>
              new Promise((resolve) => {
                const img = new window.Image();
                img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
                // Resolves instead of rejecting, so one picture that can't load doesn't make
                // `Promise.all` drop the sizes of the others.
                img.onerror = () => resolve('failed');
                img.src = b + path;
              }),
          ),
        ),
      base,
    );
    // The thumbnail keeps the shape of the 1200 by 800 picture: 640 × 800 / 1200 is 426.67,
    // rounded to 427. The id `x` isn't a number and gives no picture.
    expect(sizes).toEqual([[640, 427], [1200, 800], 'failed']);
    // Checks only that these two are among the requests, since the media server and its log are
    // shared with the pages of the other tests.
    expect(pb.media.requests).toEqual(
      expect.arrayContaining(['/grid-thumb/1/7/640', '/image/1/7']),
    );
    await s.close();
  });

  it('seeds local storage, or makes it throw', async () => {
    const seeded = await pb.open({ wait: 'load', localStorage: { quiveraTheme: 'light' } });
    expect(await seeded.page.evaluate(() => window.localStorage.getItem('quiveraTheme'))).toBe(
      'light',
    );
    await seeded.close();
    // Storage is set up per page, so the broken case needs a second one.
    const broken = await pb.open({ wait: 'load', storageThrows: true });
    expect(
      await broken.page.evaluate(() => {
        // Covers both steps, reading `window.localStorage` and calling `getItem`, so it doesn't
        // matter which one throws. If neither did, the null result would fail the expectation.
        try {
          return window.localStorage.getItem('x');
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
    await broken.close();
  });
});
