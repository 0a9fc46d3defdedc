// The tags page in the built page: its own stats list with placeholders, the untrimmed search,
// the section a tag opens in, the editor's colours and the deletion that holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import { activeRoute, go, nextToasts, openApp, run } from '../test-support/screen-kit';

/**
 * Builds one row of the stats list: one file and zero for each kind unless `fields` says
 * otherwise. `fields` is spread last, so an override such as `image_count: 3` wins over the
 * default.
 */
const tag = (id: number, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  color: null as string | null,
  file_count: 1,
  image_count: 0,
  video_count: 0,
  folder_count: 0,
  sample_image_id: null,
  sample_video_id: null,
  ...fields,
});

describe.skipIf(!canRunPageTests)('the tags page', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  it('lists, searches, opens, edits and deletes tags', async () => {
    let tags = [
      tag(1, 'beach day', { image_count: 3, color: '#dc2626' }),
      tag(2, 'Cats', { video_count: 2 }),
      tag(3, 'Old albums', { folder_count: 4 }),
      tag(4, 'empty'),
    ];
    // Left pending so that the placeholders can be looked at before the list arrives.
    const first = deferred<unknown>();
    // A queue of scripted replies. Each stats request takes the front one, and once the queue is
    // empty the reply is `tags` as it stands at that moment, so reassigning `tags` changes what
    // the next reload returns.
    let replies: (() => unknown)[] = [() => first.promise];
    const s = await openApp(pb, probe, (b) => {
      // Only the page's own stats list is scripted; other screens ask for popular tags.
      b.route('GET /tags', (data: { with_stats?: boolean }) =>
        data.with_stats ? (replies.shift() ?? (() => tags))() : [],
      );
    });
    await go(s.page, '/tags', 'TagsPage');
    await s.page.getByTestId('tag-placeholder').first().waitFor();
    // The reply is still pending, so this four is the page's own number and not the length of the
    // list, which happens to match.
    expect(await s.page.getByTestId('tag-placeholder').count()).toBe(4);
    first.resolve(tags);
    const cards = s.page.getByRole('button', { name: /beach day|Cats|Old albums|empty/ });
    await s.page.getByText('Old albums').waitFor();
    // The exact list also proves that a single `/tags` request has gone out so far.
    expect(
      s.bridge
        .apiCalls()
        .filter((c) => c.path === '/tags')
        .map((c) => c.data),
    ).toEqual([{ with_stats: true, library_id: 1 }]);

    // One space finds only names holding a space.
    const search = s.page.getByPlaceholder('Search tags...');
    // "beach day" and "Old albums" hold a space, "Cats" does not. Waiting for "Cats" to leave
    // first means the counts below are read from the filtered list.
    await search.fill(' ');
    await s.page.getByText('Cats').waitFor({ state: 'detached' });
    expect(await s.page.getByText('beach day').count()).toBe(1);
    expect(await s.page.getByText('Old albums').count()).toBe(1);
    // The trailing space must survive into the message, which quotes the search as typed.
    await search.fill('zz ');
    await s.page.getByText('No tags match your search').waitFor();
    expect(await s.page.getByText('Nothing here is called “zz ”.', { exact: false }).count()).toBe(
      1,
    );
    await s.page.getByRole('button', { name: 'Clear search' }).click();
    expect(await cards.count()).toBeGreaterThan(0);

    // Each tag opens where it has files.
    const opened: string[] = [];
    // The counts decide the target: tag 3 has 4 folders, tag 2 has 2 videos and tag 1 has 3
    // images. Tag 4 has zero of each kind and falls back to images. A click leaves the page, so
    // each round goes back and waits for the list before the next one.
    for (const name of ['Old albums', 'Cats', 'empty', 'beach day']) {
      await s.page.getByText(name, { exact: true }).click();
      opened.push(await activeRoute(s.page));
      await go(s.page, '/tags', 'TagsPage');
      await s.page.getByText('Old albums').waitFor();
    }
    expect(opened).toEqual([
      '/folders?tagIds=3&fromTagsPage=true',
      '/videos?tagIds=2&fromTagsPage=true',
      '/images?tagIds=4&fromTagsPage=true',
      '/images?tagIds=1&fromTagsPage=true',
    ]);

    // The editor: a refused name keeps the dialog; "No colour" sends null with the trimmed name.
    s.bridge.route('PUT /tags/:id', () => {
      throw envelopeError('Tag with this name already exists');
    });
    await s.page.getByText('beach day').hover();
    // `first()` relies on "beach day" being the first card in page order; the deletion below uses
    // `nth(1)` for "Cats" in the same way.
    await s.page.getByRole('button', { name: 'Rename tag' }).first().click();
    const dialog = s.page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: 'Tag name' });
    expect(await field.inputValue()).toBe('beach day');
    expect(await dialog.getByRole('button', { name: 'Red' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Red is the one pressed choice, so twelve unpressed ones make thirteen in total.
    expect(await dialog.locator('[aria-pressed="false"]').count()).toBe(12);
    await field.fill('   ');
    expect(await dialog.getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    // Enter submits the form just as the button does. The field must still read "  Cats " after
    // the refusal, so trimming applies to what is sent and not to what was typed.
    await field.fill('  Cats ');
    await field.press('Enter');
    expect(await nextToasts(s.page)).toEqual(['error: Tag with this name already exists']);
    expect(await field.inputValue()).toBe('  Cats ');
    // From here on a save succeeds, and it also rewrites tag 1 in `tags`, so that the list
    // reloaded afterwards shows the new name.
    s.bridge.route('PUT /tags/:id', (data: { name: string; color: string | null }) => {
      tags = tags.map((t) => (t.id === 1 ? { ...t, name: data.name, color: data.color } : t));
      return { id: 1, name: data.name, color: data.color };
    });
    await field.fill('  Trips ');
    await dialog.getByRole('button', { name: 'No colour (default)' }).click();
    // Taken just before saving, so the check below can demand exactly one reload.
    const listsBefore = s.bridge.apiCalls().filter((c) => c.path === '/tags').length;
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await s.page.getByText('Trips', { exact: true }).waitFor();
    // The refused save was a PUT to the same path, so the last one is read. It carries "Trips"
    // without the spaces typed around it.
    const puts = s.bridge.apiCalls().filter((c) => c.method === 'PUT' && c.path === '/tags/1');
    expect(puts.at(-1)?.data).toEqual({ name: 'Trips', color: null, library_id: 1 });
    expect(s.bridge.apiCalls().filter((c) => c.path === '/tags').length).toBe(listsBefore + 1);
    // The reload kept the cards on screen: no placeholders came back.
    expect(await s.page.getByTestId('tag-placeholder').count()).toBe(0);

    // Deleting holds the dialog while the request runs.
    const removal = deferred<unknown>();
    s.bridge.route('DELETE /tags/:id', () => removal.promise);
    await s.page.getByText('Cats').hover();
    await s.page.getByRole('button', { name: 'Delete tag' }).nth(1).click();
    const confirm = s.page.getByRole('dialog');
    expect(await confirm.getByRole('heading').textContent()).toBe('Delete "Cats"?');
    await confirm.getByRole('button', { name: 'Delete tag' }).click();
    // Escape is pressed once the busy label shows; pressed earlier, it could close a dialog that
    // is still free to close.
    await confirm.getByRole('button', { name: 'Deleting…' }).waitFor();
    await s.page.keyboard.press('Escape');
    expect(await confirm.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // The tag has to leave `tags` before the reply is released, or the reload that follows could
    // bring "Cats" back.
    tags = tags.filter((t) => t.id !== 2);
    removal.resolve({ message: 'Tag deleted' });
    await confirm.waitFor({ state: 'detached' });
    await s.page.getByText('Cats').waitFor({ state: 'detached' });

    // A library switch shows the placeholders again, then that library's tags.
    const other = deferred<unknown>();
    // Queued before the switch so that the first stats request for library 2 is the one held open.
    replies = [() => other.promise];
    await run(
      s.page,
      `s.getState().setLibraries([...s.getState().libraries, { id: 2, path: '/b', name: 'B' }]); s.getState().setSelectedLibrary(2)`,
    );
    await go(s.page, '/tags', 'TagsPage');
    await s.page.getByTestId('tag-placeholder').first().waitFor();
    // An empty list must end in the empty state, which shows that library 1's tags are not carried
    // over.
    other.resolve([]);
    await s.page.getByText('No tags yet').waitFor();
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
