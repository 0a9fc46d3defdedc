// The custom fields screen in the built page: the list, its search and count, creating a number
// field from the draft, the backend's refusal, editing without the type, and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred';
import { envelopeError } from '../test-support/fake-bridge';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';
import { go, nextToasts, openApp } from '../test-support/screen-kit';

/**
 * By default a text field for all three kinds with no stored values; the last spread lets a test
 * override any of it.
 */
const field = (id: number, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  type: 'text',
  applies_to: ['image', 'video', 'dir'],
  config: {},
  position: id,
  value_count: 0,
  value_min: null,
  value_max: null,
  ...fields,
});

describe.skipIf(!canRunPageTests)('the custom fields screen', () => {
  let pb: PageBrowser;
  let probe: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    probe = await pb.probeBuild();
  });
  afterAll(() => pb?.close());

  // The same check runs in a large and a small window, so a centring that fits only one size
  // fails.
  it.each([
    [1600, 1000],
    [900, 600],
  ])('centres the empty state in the screen at %i x %i', async (width, height) => {
    const s = await openApp(pb, probe, (b) => b.route('GET /custom-fields', () => []), undefined, {
      width,
      height,
    });
    await go(s.page, '/custom-fields', 'CustomFieldsPage');
    const title = s.page.getByRole('heading', { name: 'No custom fields yet' });
    await title.waitFor();
    const [titleBox, screenBox] = await Promise.all([
      title.boundingBox(),
      s.page.locator('[data-screen="CustomFieldsPage"]').boundingBox(),
    ]);
    const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
    // Only the horizontal centres are compared, with less than 10 pixels of difference allowed.
    expect(Math.abs(centre(titleBox!) - centre(screenBox!))).toBeLessThan(10);
    await s.close();
  });

  it('creates, edits and deletes fields', async () => {
    // No route changes this array, so GET still returns both fields after the deletion. The row's
    // disappearance at the end must come from the page's own list.
    const fields = [
      field(1, 'Release date', {
        type: 'date',
        applies_to: ['image', 'video'],
        config: { granularity: 'year' },
        value_count: 1,
      }),
      field(2, 'Notes'),
    ];
    const s = await openApp(pb, probe, (b) => {
      b.route('GET /custom-fields', () => fields);
      // Every creation is refused, whatever it sends, so the test can look at the request and at
      // what the form keeps.
      b.route('POST /custom-fields', () => {
        throw envelopeError('Maximum must be greater than minimum');
      });
    });
    await go(s.page, '/custom-fields', 'CustomFieldsPage');
    const rows = s.page.locator('[data-field-id]');
    await rows.first().waitFor();
    // Text contents are joined without spaces: the badge DATE, the name and then the summary line.
    expect(await rows.allTextContents()).toEqual([
      'DATERelease dateDate · Images, Videos · 1 value',
      'TEXTNotesText · Everything · 0 values',
    ]);
    await s.page.getByPlaceholder('Search fields…').fill(' NOT ');
    expect(await rows.count()).toBe(1);
    // The count covers all fields, not just the single match of the search.
    expect(await s.page.getByTestId('field-count').textContent()).toBe('2 fields');
    await s.page.getByPlaceholder('Search fields…').fill('zzz');
    await s.page.getByText('No fields match that search').waitFor();
    await s.page.getByPlaceholder('Search fields…').fill('');

    // A new number field: a max of 0 goes out as 100, a bad step as 1, min 50 is kept.
    await s.page.getByRole('button', { name: 'New field' }).click();
    const card = s.page.getByTestId('new-field');
    await card.getByPlaceholder('e.g. Release date').fill('  Score ');
    await card.getByLabel('Minimum').fill('50');
    await card.getByLabel('Maximum').fill('0');
    await card.getByLabel('Step').fill('-1');
    await card.getByLabel('Unit suffix').fill(' /10 ');
    // Switched off and on again, a kind goes to the end of the list.
    await card.getByRole('button', { name: 'Images' }).click();
    // The draft starts as image, video, dir. The first click leaves video, dir and this one
    // appends image, which is the order expected in the request.
    await card.getByRole('button', { name: 'Images' }).click();
    const create = card.getByRole('button', { name: 'Create field' });
    await create.click();
    expect(await nextToasts(s.page)).toEqual(['error: Maximum must be greater than minimum']);
    // After a refusal the card stays open with the typed values, so nothing has to be entered
    // again.
    expect(await card.getByLabel('Minimum').inputValue()).toBe('50');
    const posts = () =>
      s.bridge
        .apiCalls()
        .filter((c) => c.method === 'POST' && c.path === '/custom-fields')
        .map((c) => c.data);
    // The name and unit are trimmed, the maximum of 0 becomes 100 and the step of -1 becomes 1.
    // Exactly one request is expected, and it carries the library's id.
    expect(posts()).toEqual([
      {
        name: 'Score',
        applies_to: ['video', 'dir', 'image'],
        config: { min: 50, max: 100, step: 1, unit: '/10' },
        type: 'number',
        library_id: 1,
      },
    ]);
    // No kind, or a blank name: nothing can be saved.
    for (const kind of ['Videos', 'Folders', 'Images'])
      await card.getByRole('button', { name: kind }).click();
    expect(await create.isDisabled()).toBe(true);
    // One kind is switched on again so that only the blank name can be what disables the button.
    await card.getByRole('button', { name: 'Images' }).click();
    await card.getByPlaceholder('e.g. Release date').fill('  ');
    expect(await create.isDisabled()).toBe(true);
    await card.getByRole('button', { name: 'Cancel' }).click();
    await card.waitFor({ state: 'detached' });

    // Editing the date field: the other types are locked and the update carries no type.
    s.bridge.route('PUT /custom-fields/:id', (data) => ({ ...fields[0], ...data }));
    // Picks the button that reports itself as collapsed, which sets it apart from the row's other
    // buttons and opens the editor.
    await rows.filter({ hasText: 'Release date' }).getByRole('button', { expanded: false }).click();
    const editor = rows.filter({ hasText: 'Release date' });
    // There are six types and the field is a date, so five are locked.
    expect(await editor.getByTestId('locked-type').count()).toBe(5);
    expect(await editor.getByRole('button', { name: 'Number' }).isDisabled()).toBe(true);
    await editor.getByTestId('locked-type').first().hover();
    await s.page
      .getByRole('tooltip')
      .filter({ hasText: 'Type cannot be changed after creation' })
      .first()
      .waitFor();
    await editor.getByRole('button', { name: 'Full date' }).click();
    await editor.getByRole('button', { name: 'Save changes' }).click();
    expect(await nextToasts(s.page)).toEqual(['success: Field updated']);
    const put = s.bridge
      .apiCalls()
      .find((c) => c.method === 'PUT' && c.path === '/custom-fields/1');
    // The granularity goes from year to day. toEqual fails on an extra key, so this also shows
    // that no type is sent.
    expect(put?.data).toEqual({
      name: 'Release date',
      applies_to: ['image', 'video'],
      config: { granularity: 'day' },
      library_id: 1,
    });

    // Deleting: the dialog names the one stored value and holds while the request runs.
    const removal = deferred<unknown>();
    // The request stays open until removal is resolved, which gives the test time to look at the
    // dialog while the deletion runs.
    s.bridge.route('DELETE /custom-fields/:id', () => removal.promise);
    await rows
      .filter({ hasText: 'Release date' })
      .getByRole('button', { name: 'Delete field' })
      .click();
    const dialog = s.page.getByRole('dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('Delete "Release date"?');
    expect(await dialog.textContent()).toContain(', along with its 1 stored value. Your files');
    await dialog.getByRole('button', { name: 'Delete field' }).click();
    await dialog.getByRole('button', { name: 'Deleting…' }).waitFor();
    // Escape must not close the dialog while the request is still running.
    await s.page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    removal.resolve({ message: 'Field deleted' });
    expect(await nextToasts(s.page)).toEqual(['success: Field deleted']);
    await rows.filter({ hasText: 'Release date' }).waitFor({ state: 'detached' });
    // The count drops to one and switches to the singular.
    expect(await s.page.getByTestId('field-count').textContent()).toBe('1 field');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
