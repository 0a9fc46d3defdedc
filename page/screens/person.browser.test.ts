// The person page in the built page: chips to filtered sections, the kind tabs, the two-row
// folder pager, a slow media reply after a kind switch, the not-found view and a bad id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import { activeRoute, go, openApp, run, sleep } from '../test-support/screen-kit';

const folder = (id: number) => ({
  id,
  file_type: 'dir',
  filename: `Folder ${id}`,
  path: `f${id}`,
  total_images: 2,
  total_videos: 0,
  total_subfolders: 0,
  cover_id: null,
  cover_video_id: null,
  tags: [],
});
/**
 * The same record also stands in for a video in the files route below, since the test looks at the
 * requests and the end-of-list text rather than at the tiles.
 */
const image = (id: number) => ({
  id,
  file_type: 'image',
  filename: `img${id}.jpg`,
  width: 400,
  height: 300,
  tags: [],
});

describe.skipIf(!canRunPageTests)('the person page', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  it('shows counts, pages folders, switches kinds and ignores a slow reply', async () => {
    // The zero image count is deliberate input: it should still be shown as a chip, but neither as
    // a button nor as a tab.
    const person = {
      id: 7,
      name: 'Ann',
      bio: 'Likes the sea.',
      details: [{ label: 'Born', value: '1990' }],
      profile_file_id: null,
      file_count: 4,
      image_count: 0,
      video_count: 3,
      folder_count: 9,
      sample_image_id: null,
      sample_video_id: null,
      roles: [{ role: 'Host', file_count: 1 }],
    };
    // Holds back page 1 of the "All" section until the test resolves it, after the switch to
    // Videos. Once resolved it stays so, and a later request for that page is answered at once.
    const slow = deferred<unknown>();
    const s = await openApp(pb, probe, (b) => {
      b.route('GET /people/:id', (_d, c) => {
        // Route parameters are strings, hence the comparison with '7'; another id gets the error
        // that leads to the not-found view.
        if (c.params.id !== '7') throw envelopeError('Person not found');
        return person;
      });
      b.route('GET /folders', () => ({
        items: Array.from({ length: 9 }, (_, i) => folder(100 + i)),
        page: 1,
        has_next: false,
      }));
      b.route('GET /files', (data: { file_type?: string; page: number }) => {
        if (data.file_type === 'video') return { items: [image(3)], page: 1, has_next: false };
        return data.page === 1 ? slow.promise : { items: [image(4)], page: 2, has_next: false };
      });
    });
    // Set before the page opens so that the first pager is already worked out for 4 columns.
    await run(s.page, `s.getState().setResultSize('folders', 4)`);
    await go(s.page, '/people/7', 'PersonDetailPage');
    await s.page.getByRole('heading', { name: 'Ann' }).waitFor();
    const chips = s.page.getByTestId('person-chips');
    expect(await chips.textContent()).toBe('0 images3 videos9 foldersHost · 1');
    // Only chips that lead somewhere are buttons: "0 images" and the role "Host · 1" appear in the
    // text above but not here.
    expect(await chips.getByRole('button').allTextContents()).toEqual(['3 videos', '9 folders']);
    expect(await s.page.getByText('Likes the sea.').count()).toBe(1);
    expect(await s.page.getByRole('tab').allTextContents()).toEqual(['All', 'Folders9', 'Videos3']);

    // 9 folders at 4 columns: two rows of 4 a page.
    const pager = s.page.getByTestId('folder-pager');
    await pager.waitFor();
    // Two rows of 4 hold 8 folders, so the ninth needs a second page.
    expect(await pager.textContent()).toBe('1 / 2');
    await s.page.getByRole('button', { name: 'Next page' }).click();
    expect(await pager.textContent()).toBe('2 / 2');
    expect(await s.page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    // Five columns fit ten folders on one page: the pager goes and the page index is 0 again.
    await run(s.page, `s.getState().setResultSize('folders', 5)`);
    await pager.waitFor({ state: 'detached' });
    await run(s.page, `s.getState().setResultSize('folders', 4)`);
    await pager.waitFor();
    // The pager stood at "2 / 2" before it went away. Reading "1 / 2" now shows that the index was
    // reset, not merely hidden.
    expect(await pager.textContent()).toBe('1 / 2');

    // The "All" page is slow; switching to Videos shows the videos, and the late reply
    // changes nothing.
    await s.page.getByRole('tab', { name: /Videos/ }).click();
    await s.page.getByText('No more media').waitFor();
    // This reply says has_next is true. If it were applied to the Videos section, the "No more
    // media" text would go away and another page could be requested.
    slow.resolve({ items: [image(1), image(2)], page: 1, has_next: true });
    // Nothing visible marks an ignored reply, so the test gives a wrong update time to appear
    // before it checks.
    await sleep(300);
    expect(await s.page.getByText('No more media').count()).toBe(1);
    expect(await s.page.getByText(/Photos & videos/).count()).toBe(1);
    const queries = s.bridge
      .apiCalls()
      .filter((c) => c.path === '/files')
      .map((c) => c.data);
    // "All" asks with a file_types list and Videos with a single file_type. There is no third
    // request, so the late reply did not start a load of page 2.
    expect(queries).toEqual([
      {
        person_ids: [7],
        file_types: ['image', 'video'],
        order: 'newest_first',
        page_size: 50,
        page: 1,
        library_id: 1,
      },
      {
        person_ids: [7],
        file_type: 'video',
        order: 'newest_first',
        page_size: 50,
        page: 1,
        library_id: 1,
      },
    ]);
    // The folders are requested up to 200 at a time, and the pager divides what arrived; its pages
    // of 8 do not show in the query.
    expect(s.bridge.apiCalls().find((c) => c.path === '/folders')?.data).toEqual({
      person_ids: [7],
      order: 'name_asc',
      page_size: 200,
      page: 1,
      library_id: 1,
    });

    // Back on "All": page 1 comes, and the short page pulls page 2 after it.
    await s.page.getByRole('tab', { name: 'All' }).click();
    // In order these are the first "All" request, Videos, "All" again and its page 2. Returning to
    // the tab asks for page 1 anew. Page 2 goes out only after that reply, so the check polls
    // instead of reading the calls once.
    await expect
      .poll(() =>
        s.bridge
          .apiCalls()
          .filter((c) => c.path === '/files')
          .map((c) => (c.data as { page: number }).page),
      )
      .toEqual([1, 1, 1, 2]);
    await s.page.getByText('No more media').waitFor();

    // The chip leaves the person page for the video list, with the person's id carried along as
    // the filter.
    await chips.getByRole('button', { name: '3 videos' }).click();
    expect(await activeRoute(s.page)).toBe('/videos?personIds=7');

    // A deleted person, and an id that is no number.
    await go(s.page, '/people/8', 'PersonDetailPage');
    await s.page.getByText('This person no longer exists.').waitFor();
    await s.page.getByRole('button', { name: 'Back to all people' }).click();
    expect(await activeRoute(s.page)).toBe('/people');
    // Marks the end of the calls made so far, so the check below looks only at what the bad id
    // causes.
    const before = s.bridge.apiCalls().length;
    await go(s.page, '/people/abc', 'PersonDetailPage');
    await s.page.getByRole('heading', { name: '…' }).waitFor();
    // The wait leaves time for an unwanted request to go out; without it an empty list would prove
    // little.
    await sleep(200);
    expect(
      s.bridge
        .apiCalls()
        .slice(before)
        .filter((c) => /^\/(people|folders|files)/.test(c.path)),
    ).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
