/*
 * Checks the texts, the save request and the photo search of the people screens without a page.
 * The first two groups compare plain return values. The photo search depends on time, so its group
 * runs on fake timers and moves the clock by hand, with fetch functions that record, delay or
 * refuse the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test-support/deferred';
import {
  createPhotoSearch,
  describePersonMedia,
  peopleCountText,
  peopleMatching,
  personRequestOf,
  photoSearchQuery,
} from './people-rules';

describe('people texts', () => {
  // A count that is zero or missing gives no part, so an empty object reads the same as three
  // zeros. The plural is chosen per part, as in "1 image · 2 folders".
  it.each([
    [{ image_count: 3, video_count: 0, folder_count: 1 }, '3 images · 1 folder'],
    [{ image_count: 1, video_count: 0, folder_count: 2 }, '1 image · 2 folders'],
    [{ video_count: 1 }, '1 video'],
    [{ image_count: 0, video_count: 0, folder_count: 0 }, 'No media yet'],
    [{}, 'No media yet'],
  ])('describePersonMedia(%j) is %j', (counts, text) => {
    expect(describePersonMedia(counts)).toBe(text);
  });

  it('finds names holding the trimmed search in any case', () => {
    const people = [{ name: 'Ann' }, { name: 'Bob' }, { name: 'Joanne' }];
    expect(peopleMatching(people, ' ann ').map((p) => p.name)).toEqual(['Ann', 'Joanne']);
    expect(peopleMatching(people, '   ')).toHaveLength(3);
    expect([1, 2].map(peopleCountText)).toEqual(['1 person', '2 people']);
  });
});

describe('the person request', () => {
  it('trims the name and bio and drops detail rows with a blank side', () => {
    // "Born" lacks a value and the second row has a blank label, so both go. Two rows with the
    // same label both stay, in order.
    expect(
      personRequestOf({
        name: '  Ann  ',
        bio: '   ',
        details: [
          { label: 'Born', value: '' },
          { label: ' ', value: '1990' },
          { label: 'City', value: 'Oslo' },
          { label: 'City', value: 'Bergen' },
        ],
        photoId: null,
      }),
    ).toEqual({
      name: 'Ann',
      bio: null,
      details: [
        { label: 'City', value: 'Oslo' },
        { label: 'City', value: 'Bergen' },
      ],
      profile_file_id: null,
    });
  });

  it('asks for the newest images without a term, else by name', () => {
    expect(photoSearchQuery('')).toEqual({
      file_type: 'image',
      page_size: 24,
      page: 1,
      order: 'newest_first',
      skip_count: true,
    });
    // The term goes out untrimmed: the space after "beach" is kept.
    expect(photoSearchQuery('beach ')).toMatchObject({
      order: 'name_asc',
      term: 'beach ',
      search_fields: ['filename'],
    });
  });
});

describe('the photo search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one request 250 ms after the last key', async () => {
    const asked: string[] = [];
    const results: string[][] = [];
    const search = createPhotoSearch(
      async (text) => {
        asked.push(text);
        return [text];
      },
      (images) => results.push(images),
    );
    // The keys fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. The last timer is
    // due at 400 + 250 = 650, so 149 ms more is still too early and the next millisecond sends the
    // request.
    for (const text of ['b', 'be', 'bea', 'beac', 'beach']) {
      search.search(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['beach']);
    expect(results).toEqual([['beach']]);
  });

  it('drops a reply that comes after a newer search or a stop', async () => {
    const replies = [deferred<string[]>(), deferred<string[]>()];
    let n = 0;
    const results: string[][] = [];
    const search = createPhotoSearch(
      () => replies[n++]!.promise,
      (images) => results.push(images),
    );
    search.search('a');
    await vi.advanceTimersByTimeAsync(250);
    search.search('ab');
    await vi.advanceTimersByTimeAsync(250);
    // The replies arrive in reverse. "new" carries the current serial and is delivered; "old"
    // carries the one before it and is dropped.
    replies[1]!.resolve(['new']);
    replies[0]!.resolve(['old']);
    // Advancing by 0 fires no later timer but lets the promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([['new']]);
    search.search('abc');
    search.stop();
    await vi.advanceTimersByTimeAsync(1000);
    // The stop cleared the timer of "abc" before it fired, so no third request was made.
    expect(n).toBe(2);
  });

  it('gives an empty list when the request fails', async () => {
    const results: unknown[][] = [];
    // An empty result still reaches the callback, so the caller hears about a failed request
    // instead of keeping the former images.
    const search = createPhotoSearch(
      () => Promise.reject(new Error('down')),
      (images) => results.push(images),
    );
    search.search('');
    await vi.advanceTimersByTimeAsync(250);
    expect(results).toEqual([[]]);
  });
});
