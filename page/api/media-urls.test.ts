/*
 * Pins the exact URLs the builders give for a known base and library, how the base follows the
 * host's answers, and how the decoder's manifest is fetched and shared. Base and selected library
 * outlive a test as module state, so both are set again before each one. The manifest tests import
 * a fresh copy of the module instead, whose base is still empty. The last block is held by the
 * type checker, not by the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GridTier, MediaUrlLayout } from '../../src-main/lib/api-types';
import { currentApiLibraryId } from './client';
import {
  currentMediaBase,
  fullImageUrl,
  gridThumbUrl,
  imageUrl,
  previewClipUrl,
  previewStillUrls,
  previewUrl,
  resolveMediaBase,
  seekThumbUrl,
  thumbUrl,
  videoCachedUrl,
  videoTranscodeUrl,
  videoUrl,
  wasmBaseUrl,
} from './media-urls';

const BASE = 'http://127.0.0.1:4100';
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
const error = vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * The module exports no setter for its base, so the stub must be in place before the resolution
 * runs.
 */
async function useBase(answer: string) {
  vi.stubGlobal('hostServices', { getMediaBase: () => Promise.resolve(answer) });
  await resolveMediaBase();
}

beforeEach(async () => {
  // The trailing slash is there for the first test, which expects it gone; the other tests compare
  // with the bare `BASE`.
  await useBase(BASE + '/');
  currentApiLibraryId.set(3);
  // At ratio 1 the pixels needed equal the CSS width, unless a test stubs another ratio.
  vi.stubGlobal('devicePixelRatio', 1);
  // Clearing drops the recorded calls but keeps the silent implementation. Without it,
  // `error.mock.calls[0]` below could be a call from an earlier test.
  warn.mockClear();
  error.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('media base', () => {
  it('strips one trailing slash', () => {
    expect(currentMediaBase()).toBe(BASE);
  });

  // The first three cases all come down to an empty answer, since a missing operation is replaced
  // by ''. Only the rejection reaches the catch branch and its error log.
  it.each([
    ['an empty answer', { getMediaBase: () => Promise.resolve('') }, 'warn'],
    ['no getMediaBase', {}, 'warn'],
    ['no host services', undefined, 'warn'],
    [
      'a failure',
      { getMediaBase: () => Promise.reject(new Error('The backend has stopped')) },
      'error',
    ],
  ])('keeps the old base after %s and logs it', async (_, services, level) => {
    vi.stubGlobal('hostServices', services);
    // Resolving even on a failure is part of the contract: callers need no catch of their own.
    await expect(resolveMediaBase()).resolves.toBeUndefined();
    expect(currentMediaBase()).toBe(BASE);
    if (level === 'warn') {
      expect(warn).toHaveBeenCalledWith('Media base URL was empty; media will not load.');
    } else {
      expect(error.mock.calls[0]![0]).toBe('Failed to resolve media base URL:');
    }
  });

  it('lets the newest resolution win when an older answer arrives last', async () => {
    // The promise executor runs at once, so `answerOld` is set before anything below uses it.
    let answerOld!: (base: string) => void;
    const answers = [
      new Promise<string>((r) => (answerOld = r)),
      Promise.resolve('http://127.0.0.1:5200'),
    ];
    vi.stubGlobal('hostServices', { getMediaBase: () => answers.shift() });
    // Not awaited, as its answer is still pending. The call runs up to its own await, so it has
    // already taken its number and the first answer when the second call starts.
    const older = resolveMediaBase();
    await resolveMediaBase();
    answerOld('http://127.0.0.1:4999');
    // Waiting here gives the late answer its chance to overwrite the base; without it the check
    // could pass too early.
    await older;
    expect(currentMediaBase()).toBe('http://127.0.0.1:5200');
  });
});

describe('builders', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeEach` has set the base and library. Library 0 must appear in the path and not
  // count as missing.
  it.each([
    ['imageUrl(5)', () => imageUrl(5), `${BASE}/image/3/5`],
    ['imageUrl(5, 0)', () => imageUrl(5, 0), `${BASE}/image/0/5`],
    ['fullImageUrl(5, 9)', () => fullImageUrl(5, 9), `${BASE}/image/9/5?full=1`],
    ['thumbUrl(5)', () => thumbUrl(5), `${BASE}/thumb/3/5`],
    ['videoUrl(5)', () => videoUrl(5), `${BASE}/video/3/5`],
    ['videoTranscodeUrl(5)', () => videoTranscodeUrl(5), `${BASE}/video-transcode/3/5`],
    ['videoCachedUrl(5)', () => videoCachedUrl(5), `${BASE}/video-cached/3/5`],
    [
      'previewUrl(5, "thumb-01.jpg?v=17")',
      () => previewUrl(5, 'thumb-01.jpg?v=17'),
      `${BASE}/preview/3/5/thumb-01.jpg?v=17`,
    ],
    ['previewClipUrl(5, 2)', () => previewClipUrl(5, 2), `${BASE}/preview/3/5/snippet-02.webm`],
    ['wasmBaseUrl()', () => wasmBaseUrl(), `${BASE}/wasm`],
  ])('%s', (_, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('gives five stills unless told how many', () => {
    expect(previewStillUrls(5)).toHaveLength(5);
    // Stills are numbered from 1, so index 11 holds number 12.
    expect(previewStillUrls(5, 12)[11]).toBe(`${BASE}/preview/3/5/thumb-12.jpg`);
  });

  it('gives no media without a library', () => {
    currentApiLibraryId.set(null);
    // Without a library the result is '' and not a path with "null" in it. A library named in the
    // call still works, as the last check shows.
    expect([
      imageUrl(5),
      gridThumbUrl(5, 300),
      seekThumbUrl(5, 1),
      previewStillUrls(5, 1)[0],
    ]).toEqual(['', '', '', '']);
    expect(imageUrl(5, 2)).toBe(`${BASE}/image/2/5`);
  });

  // Fractions are floored and negatives raised to 0. NaN and Infinity become 0 too, so neither
  // word can end up in the path.
  it.each([
    [12.9, 12],
    [-3, 0],
    [0, 0],
    [7, 7],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('seekThumbUrl at %s s uses %s', (seconds, whole) => {
    expect(seekThumbUrl(8, seconds)).toBe(`${BASE}/seek-thumb/3/8/${whole}`);
    expect(seekThumbUrl(8, seconds, 0)).toBe(`${BASE}/seek-thumb/0/8/${whole}`);
  });
});

describe('gridThumbUrl', () => {
  const tier = (t: number) => `${BASE}/grid-thumb/3/5/${t}`;
  const image = `${BASE}/image/3/5`;
  // The need is width times the capped ratio, rounded up: 300 at ratio 2 gives 300 × 1.5 = 450, so
  // tier 640. The longest edge is compared first, and an edge equal to the need already picks the
  // file. A tier equal to the need is enough, hence 400 against 401.
  it.each([
    // width, pixel ratio, longest edge, url
    [300, 2, undefined, tier(640)], // needs 450: the ratio is capped at 1.5
    [300, 2, 400, image], // the file is smaller than the need
    [300, 2, 450, image], // exactly the need
    [300, 2, 451, tier(640)],
    [300, 2, 500, tier(640)], // uncapped, it would need 600 and take the file
    [250, 2, undefined, tier(400)], // uncapped, it would need 500
    [300, 2, 0, tier(640)], // 0 = not known
    [1100, 1.5, undefined, image], // needs 1650, above every tier
    [1066, 1.5, undefined, tier(1600)], // needs 1599
    [400, 1, undefined, tier(400)],
    [401, 1, undefined, tier(640)],
    [200, 0, undefined, tier(400)], // no pixel ratio counts as 1
    [640, 1.25, 5000, tier(1024)], // needs 800
  ])('width %s at ratio %s, longest %s', (width, ratio, longest, url) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(gridThumbUrl(5, width, longest)).toBe(url);
  });

  it('names another library when asked, 0 included', () => {
    // At ratio 1 the need is 300, so tier 400; the undefined edge skips the comparison with the
    // file.
    expect(gridThumbUrl(5, 300, undefined, 0)).toBe(`${BASE}/grid-thumb/0/5/400`);
  });
});

describe('loadWasmManifest', () => {
  const good = { wrapper: 'libav.mjs', glue: 'libav.wasm.mjs', wasm: 'libav.wasm' };
  // Carries just the two members the loader reads. A string body stands for text that does not
  // parse, so `json` rejects as a real reply would.
  const reply = (body: unknown, ok = true) =>
    Promise.resolve({
      ok,
      json: () =>
        typeof body === 'string' ? Promise.reject(new SyntaxError(body)) : Promise.resolve(body),
    });

  // The failed reply has a valid body, so `ok` alone decides there. The list passes the object
  // check and fails because it has no `wrapper`.
  it.each([
    ['a manifest without glue', () => reply({ ...good, glue: undefined })],
    ['an empty field', () => reply({ ...good, wasm: '' })],
    ['a failed reply', () => reply(good, false)],
    ['a body that is no JSON', () => reply('not json')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a list', () => reply([good])],
  ])('gives null for %s and asks again next time', async (_, first) => {
    // The module keeps a good manifest, so without a reset a later case would get the earlier one
    // and never call its `fetch`. The import has to follow the reset.
    vi.resetModules();
    const { loadWasmManifest } = await import('./media-urls');
    const fetch = vi
      .fn()
      .mockImplementationOnce(first)
      .mockImplementationOnce(() => reply(good));
    vi.stubGlobal('fetch', fetch);
    await expect(loadWasmManifest()).resolves.toBeNull();
    await expect(loadWasmManifest()).resolves.toEqual(good);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The path has no host because the fresh module copy never resolved a base.
    expect(fetch).toHaveBeenCalledWith('/wasm/manifest.json', { cache: 'no-store' });
  });
});

describe('loadWasmManifest sharing', () => {
  it('shares one request between callers and keeps a good manifest for good', async () => {
    vi.resetModules();
    const urls = await import('./media-urls');
    let answer!: (v: unknown) => void;
    const fetch = vi.fn(() =>
      new Promise((r) => (answer = r)).then((body) => ({
        ok: true,
        json: () => Promise.resolve(body),
      })),
    );
    vi.stubGlobal('fetch', fetch);
    // Both calls are made before the reply exists. The first reaches `fetch` before it returns,
    // which is what sets `answer` for the next line.
    const both = Promise.all([urls.loadWasmManifest(), urls.loadWasmManifest()]);
    answer({ wrapper: 'w', glue: 'g', wasm: 'm' });
    const [a, b] = await both;
    // Identity, not equality: two separate requests would give equal but distinct objects.
    expect(a).toBe(b);
    await expect(urls.loadWasmManifest()).resolves.toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the media paths', () => {
  it('are those the media server routes', () => {
    // Never run: the type check holds each line to the paths the server's routes answer.
    const typeOnly = () => {
      // An expected-error mark itself fails the type check when the line under it compiles, so
      // loosening the path or tier types is noticed as well.
      const thumb: MediaUrlLayout['thumb'] = (lib, id) => `/thumb/${lib}/${id}`;
      // @ts-expect-error a path no route answers
      const thumbs: MediaUrlLayout['thumb'] = (lib, id) => `/thumbs/${lib}/${id}`;
      // @ts-expect-error a tier the server does not make
      const tier: GridTier = 800;
      return [thumb, thumbs, tier];
    };
    // Refers to the function without calling it; the run proves nothing about the paths.
    expect(typeOnly).toBeTypeOf('function');
  });
});
