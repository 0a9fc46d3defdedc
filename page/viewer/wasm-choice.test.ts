/*
 * Checks that the chunk loader shares one successful fetch but drops a rejected one, and pins the
 * exact wording of the fallback's console line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  makeWasmPlayerViewLoader,
  reportWasmFallback,
  type WasmPlayerViewComponent,
} from './wasm-choice';

afterEach(() => vi.restoreAllMocks());

describe('the decoder chunk loader', () => {
  // Only its identity is compared and it is never rendered, so a cast stub is enough.
  const View = (() => null) as unknown as WasmPlayerViewComponent;

  it('fetches once and keeps the view', async () => {
    const load = vi.fn(async () => ({ default: View }));
    const loader = makeWasmPlayerViewLoader(load);
    expect(await loader()).toBe(View);
    expect(await loader()).toBe(View);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next video tries again', async () => {
    const load = vi
      .fn<() => Promise<{ default: WasmPlayerViewComponent }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: View });
    const loader = makeWasmPlayerViewLoader(load);
    // The loader attaches its own catch before handing out the promise, so the kept chunk is
    // already cleared when this await ends and the next call reaches load again.
    await expect(loader()).rejects.toThrow('Failed to fetch');
    expect(await loader()).toBe(View);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('logs a fallback with its code and message', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  reportWasmFallback('wasm-load', 'Failed to fetch');
  expect(warn).toHaveBeenCalledWith('[video] wasm player fell back (wasm-load): Failed to fetch');
});
