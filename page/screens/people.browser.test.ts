// The people list and the person editor in the built page: search and its create offer, the
// photo picker's one request after typing, the request the editor sends, a refused save and
// the inline deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import { activeRoute, go, nextToasts, openApp } from '../test-support/screen-kit';

/**
 * The defaults describe a person with nothing linked; a test passes just the fields that matter to
 * it, and those win because they are spread last.
 */
const person = (id: number, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  bio: null,
  details: [],
  profile_file_id: null,
  file_count: 0,
  image_count: 0,
  video_count: 0,
  folder_count: 0,
  sample_image_id: null,
  sample_video_id: null,
  ...fields,
});

describe.skipIf(!canRunPageTests)('the people list', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  // When the launch fails, pb is never set; the optional call keeps this hook from adding a second
  // error.
  afterAll(() => pb?.close());

  it('searches, creates with a picked photo, refuses, edits and deletes', async () => {
    // The GET handler reads this variable at each call, so the reassignments further down appear
    // the next time the list is fetched.
    let people = [
      person(1, 'Ann', { image_count: 3, folder_count: 1 }),
      person(2, 'Bob', { video_count: 1 }),
      person(3, 'Joanne'),
    ];
    const s = await openApp(pb, probe, (b) => {
      b.route('GET /people', () => people);
      // File names are built from the search term, so a tile called "beach-2.jpg" proves that the
      // whole word reached the request.
      b.route('GET /files', (data: { term?: string }) => ({
        items: [
          { id: 40, file_type: 'image', filename: `${data.term ?? 'new'}-1.jpg` },
          { id: 41, file_type: 'image', filename: `${data.term ?? 'new'}-2.jpg` },
        ],
        page: 1,
        has_next: false,
      }));
      b.route('POST /people', () => {
        throw envelopeError('Person name is too long');
      });
    });
    await go(s.page, '/people', 'PeoplePage');
    const cards = s.page.locator('[data-person-id]');
    await cards.first().waitFor();
    // The text of a card's elements runs together without gaps: "AN", then "Ann", then the media
    // text.
    expect(await cards.allTextContents()).toEqual([
      'ANAnn3 images · 1 folder',
      'BOBob1 video',
      'JOJoanneNo media yet',
    ]);
    const search = s.page.getByPlaceholder('Search people…');
    await search.fill(' ann ');
    // The anchored pattern counts elements whose entire text is one of the two names. The card
    // count after it shows that Bob is gone too.
    expect(
      await cards
        .locator('div')
        .filter({ hasText: /^(Ann|Joanne)$/ })
        .count(),
    ).toBe(2);
    expect(await cards.count()).toBe(2);
    // The counter gives all people, not the two matches.
    expect(await s.page.getByTestId('people-count').textContent()).toBe('3 people');

    await search.fill(' zed');
    // The message quotes the search as typed, with its leading space, while the create offer and
    // the name it fills in are trimmed.
    await s.page.getByText('Nobody matches “ zed”').waitFor();
    await s.page.getByRole('button', { name: 'Create “zed”' }).click();
    const dialog = s.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'New person' }).waitFor();
    const name = dialog.getByRole('textbox', { name: 'Name', exact: true });
    expect(await name.inputValue()).toBe('zed');

    // The picker: typing quickly sends one request for the whole word.
    await dialog.getByRole('button', { name: 'Choose photo from library' }).click();
    const pickerSearch = dialog.getByPlaceholder('Search images by filename…');
    // At 40 ms between keys each one falls well within the 250 ms wait, so the timer restarts
    // until the word is complete.
    await pickerSearch.pressSequentially('beach', { delay: 40 });
    await dialog.getByRole('button', { name: 'beach-2.jpg' }).waitFor();
    const fileQueries = s.bridge
      .apiCalls()
      .filter((c) => c.path === '/files')
      .map((c) => c.data);
    // The full list is compared, so a request for a partial word, or one sent on opening the
    // picker, would fail here. The library_id is not part of what photoSearchQuery returns; it is
    // added on the way to the bridge.
    expect(fileQueries).toEqual([
      {
        file_type: 'image',
        page_size: 24,
        page: 1,
        order: 'name_asc',
        term: 'beach',
        search_fields: ['filename'],
        skip_count: true,
        library_id: 1,
      },
    ]);
    // This tile is file 41, the number expected as profile_file_id in the saved request.
    await dialog.getByRole('button', { name: 'beach-2.jpg' }).click();
    await dialog.getByRole('button', { name: 'Change photo' }).waitFor();

    await dialog.getByRole('button', { name: 'Add detail' }).click();
    await dialog.getByRole('button', { name: 'Add detail' }).click();
    await dialog.getByRole('button', { name: 'Add detail' }).click();
    const labels = dialog.getByRole('textbox', { name: 'Detail label' });
    const values = dialog.getByRole('textbox', { name: 'Detail value' });
    // Row 0 gets a label alone, row 1 a value alone and row 2 both, so just "City: Bergen" may be
    // sent.
    await labels.nth(0).fill('Born');
    await values.nth(1).fill('Oslo');
    await labels.nth(2).fill('City');
    await values.nth(2).fill('Bergen');
    await dialog.getByLabel('Bio').fill('   ');
    await name.fill('  Zed  ');
    // Enter in the one-line fields submits; the refusal keeps the dialog as it was.
    await values.nth(2).press('Enter');
    expect(await nextToasts(s.page)).toEqual(['error: Person name is too long']);
    expect(await name.inputValue()).toBe('  Zed  ');
    // From here the same request succeeds. The new person joins the list the GET handler returns,
    // which is how the Zed card can appear later.
    s.bridge.route('POST /people', (data) => {
      people = [...people, person(9, data.name, data)];
      return { id: 9, ...data };
    });
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    const posts = s.bridge.apiCalls().filter((c) => c.method === 'POST' && c.path === '/people');
    // Two equal bodies are expected, one from the refused attempt and one from the accepted one.
    // Nothing was entered again in between, so this also proves that the photo, the rows and the
    // blank bio survived the refusal.
    expect(posts.map((c) => c.data)).toEqual(
      [1, 2].map(() => ({
        name: 'Zed',
        bio: null,
        details: [{ label: 'City', value: 'Bergen' }],
        profile_file_id: 41,
        library_id: 1,
      })),
    );
    // The search still holds " zed", which hides Bob; clearing it brings back the card that the
    // next steps edit.
    await search.fill('');
    await cards.filter({ hasText: 'Zed' }).waitFor();

    // Edit: a blank name cannot be saved; the inline confirmation deletes.
    s.bridge.route('DELETE /people/:id', () => {
      // The handler removes Bob whatever id the path holds, so it fits this one deletion only.
      people = people.filter((p) => p.id !== 2);
      return { message: 'Person deleted' };
    });
    await cards.filter({ hasText: 'Bob' }).hover();
    await cards.filter({ hasText: 'Bob' }).getByRole('button', { name: 'Edit' }).click();
    // A click on a card opens that person, as the end of this test shows; the Edit button inside
    // it must leave the route alone.
    expect(await activeRoute(s.page)).toBe('/people');
    await dialog.getByRole('heading', { name: 'Edit person' }).waitFor();
    // Two spaces trim to an empty name, which has to disable saving even though the field is not
    // empty.
    await dialog.getByRole('textbox', { name: 'Name', exact: true }).fill('  ');
    expect(await dialog.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Delete person' }).click();
    await dialog.getByText('Remove from all media?').waitFor();
    // "Keep" backs out of the confirmation, and the deletion button must then be there to start
    // again.
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await dialog.getByRole('button', { name: 'Delete person' }).click();
    // The exact match keeps this from also matching "Delete person", whose name contains the same
    // word.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    expect(await nextToasts(s.page)).toEqual(['success: Deleted Bob']);
    await dialog.waitFor({ state: 'detached' });
    await cards.filter({ hasText: 'Bob' }).waitFor({ state: 'detached' });

    await cards.filter({ hasText: 'Joanne' }).click();
    expect(await activeRoute(s.page)).toBe('/people/3');
    // Checked last, so it covers errors collected during the whole run.
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
