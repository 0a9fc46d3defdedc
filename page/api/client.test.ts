/*
 * Checks the request path from a typed route down to the bridge: path parameters are filled in,
 * the selected library is merged into the data, and a failure envelope comes back as a thrown
 * `ApiError`. `invoke` stands in for the backend, so its recorded arguments are what would be sent
 * and its mocked reply is what the client has to interpret. The selected library is module state,
 * set to 3 before each test and cleared afterwards, which is why 3 turns up in expected bodies
 * whose caller named no library.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiCall, callApi, currentApiLibraryId, withLibraryId } from './client';

const invoke = vi.fn<(method: string, path: string, data?: unknown) => Promise<unknown>>();

beforeEach(() => {
  invoke.mockReset();
  invoke.mockResolvedValue({ ok: true });
  vi.stubGlobal('apiBridge', { invoke });
  currentApiLibraryId.set(3);
});
afterEach(() => {
  vi.unstubAllGlobals();
  currentApiLibraryId.set(null);
});

describe('library injection', () => {
  // Only undefined and null count as unset, so 0 is kept. Lists, numbers and texts have no field
  // to fill and go through as they are.
  it.each([
    ['a set id wins', { library_id: 7 }, { library_id: 7 }],
    ['a null id is filled', { library_id: null }, { library_id: 3 }],
    ['a list passes untouched', [1, 2], [1, 2]],
    ['no data becomes the id', undefined, { library_id: 3 }],
    ['null becomes the id', null, { library_id: 3 }],
    ['a number passes untouched', 5, 5],
    ['a text passes untouched', 'x', 'x'],
    ['0 counts as set', { library_id: 0 }, { library_id: 0 }],
    ['other fields are kept', { q: 'a' }, { q: 'a', library_id: 3 }],
  ])('%s', async (_, data, sent) => {
    await apiCall('GET', '/files', data);
    expect(invoke).toHaveBeenCalledWith('GET', '/files', sent);
  });

  it("copies the caller's record instead of changing it", async () => {
    const data = { page: 2 };
    await apiCall('POST', '/x', data);
    expect(data).toEqual({ page: 2 });
    // Identity matters here: the id is added to a spread copy, so a caller can reuse its record
    // without a library sticking to it.
    expect(invoke.mock.calls[0]![2]).not.toBe(data);
  });

  it('adds nothing while no library is selected', () => {
    expect(withLibraryId(undefined, null)).toBeUndefined();
    const data = { a: 1 };
    // Without an id there is nothing to merge, so the same object comes back, not a copy.
    expect(withLibraryId(data, null)).toBe(data);
  });
});

describe('callApi', () => {
  it('fills the path parameters, percent-encoded, and answers the reply', async () => {
    invoke.mockResolvedValue({ value: '1' });
    await expect(callApi('GET /app-state/:key', { key: 'a/b?c' })).resolves.toEqual({
      value: '1',
    });
    // When a route has path parameters they come first and the data second; only the data receives
    // the library id.
    await callApi(
      'DELETE /files/:file_id/people/:person_id',
      { file_id: 4, person_id: 9 },
      {
        role: 'Director',
      },
    );
    await callApi('GET /counts');
    expect(invoke.mock.calls).toEqual([
      ['GET', '/app-state/a%2Fb%3Fc', { library_id: 3 }],
      ['DELETE', '/files/4/people/9', { role: 'Director', library_id: 3 }],
      ['GET', '/counts', { library_id: 3 }],
    ]);
  });

  it('types each call by its route', () => {
    // Never run: the type check holds each line to the declared request and reply.
    const typeOnly = async () => {
      const { file } = await callApi('GET /files/:id', { id: 1 });
      // @ts-expect-error a field the reply does not declare
      void file.no_such_field;
      // @ts-expect-error the route's path parameter is missing
      await callApi('GET /files/:id');
      // @ts-expect-error a parameter the path does not have
      await callApi('GET /files/:id', { file_id: 1 });
      // @ts-expect-error the note's text is required
      await callApi('POST /files/:id/notes', { id: 1 }, { at_sec: 2 });
      // @ts-expect-error a page number is a number
      await callApi('GET /files', { page: 'two' });
      // @ts-expect-error no such route
      await callApi('GET /file');
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});

describe('apiCall', () => {
  it('throws the envelope as an error with every field kept', async () => {
    invoke.mockResolvedValue({
      __error: { message: 'Library not found', code: 'LIBRARY_UNAVAILABLE', library_id: 4 },
    });
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields.
    const error = await apiCall('GET', '/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      message: 'Library not found',
      code: 'LIBRARY_UNAVAILABLE',
      library_id: 4,
    });
  });

  it.each([
    ['no message', { code: 'LIBRARY_UNAVAILABLE' }],
    ['a null message', { message: null, code: 'LIBRARY_UNAVAILABLE' }],
  ])('says "Request failed" for %s', async (_, envelope) => {
    invoke.mockResolvedValue({ __error: envelope });
    await expect(apiCall('GET', '/x')).rejects.toMatchObject({
      message: 'Request failed',
      code: 'LIBRARY_UNAVAILABLE',
    });
  });

  it('returns replies that only look like failures', async () => {
    // A null `__error` is no failure, so the reply is returned whole, that field included.
    invoke.mockResolvedValue({ __error: null, rows: [] });
    await expect(apiCall('GET', '/x')).resolves.toEqual({ __error: null, rows: [] });
  });

  it('passes on what the bridge throws', async () => {
    const cannotSend = new Error("Error invoking remote method 'api': the value cannot be sent");
    invoke.mockRejectedValue(cannotSend);
    // `toBe` demands the very same error object, so a rejection from the bridge must not be
    // wrapped in an `ApiError`.
    await expect(apiCall('POST', '/x', {})).rejects.toBe(cannotSend);
  });

  it('fails plainly without a bridge', async () => {
    // This works after the import because the client looks the bridge up on every call.
    vi.stubGlobal('apiBridge', undefined);
    await expect(apiCall('GET', '/x')).rejects.toThrow('The backend bridge is not available');
  });
});
