// The per-file tags and people dialogs in the browser, on the viewer harness over the real
// store, the fake bridge and a stand-in player in the active player slot whose time the test
// sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileDto, PersonMark, TagMark } from '../../src-main/lib/api-types';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type El = any;

/**
 * Holds just some of the DTO's properties, hence the cast. Its id 7 and its tag 2 match the ids in
 * the marks that backend() serves.
 */
const VIDEO = {
  id: 7,
  file_type: 'video',
  filename: 'holiday-clip.mp4',
  title: null,
  tags: [{ id: 2, name: 'bar', color: '#2563eb' }],
} as unknown as FileDto;

interface Person {
  id: number;
  name: string;
  roles?: string[];
}

/**
 * Builds a fake server for file 7. The routes share the arrays declared here and change them, so a
 * later GET shows what an earlier POST added. Each call makes new arrays, so no test sees
 * another's changes.
 */
function backend(media: string) {
  const tags = [
    { id: 1, name: 'foo', color: null },
    { id: 2, name: 'bar', color: '#2563eb' },
    { id: 3, name: 'beach', color: '#16a34a' },
  ];
  // Two pins of the tag "bar", at 4 and 90 seconds, which the dialog shows as 0:04 and 1:30.
  const tagMarks: TagMark[] = [4, 90].map((at, i) => ({
    id: 10 + i,
    file_id: 7,
    tag_id: 2,
    at_sec: at,
    created_at: 0,
    tag_name: 'bar',
    tag_color: '#2563eb',
  }));
  const everyone: Person[] = [
    { id: 1, name: 'Ada Lovelace' },
    { id: 2, name: 'Grace Hopper' },
    { id: 3, name: 'Alan Turing' },
  ];
  // People on the file, kept apart from `everyone`, the whole library. Ada is a separate object in
  // each, so a role added here leaves the library entry alone.
  const featured: Person[] = [{ id: 1, name: 'Ada Lovelace', roles: ['Director'] }];
  const personMarks: PersonMark[] = [];
  const roles = ['Director', 'Actor'];
  const bridge = new FakeBridge({ mediaBase: media });
  // One counter serves new tags, people and marks. It starts above the fixed ids, so a new entry
  // cannot clash with them.
  let nextId = 50;
  bridge.route('GET /tags', () => tags);
  bridge.route('POST /files/:id/tags', (data) => {
    // Names match trimmed and without case. "Sunset " finds nothing and is stored as "Sunset",
    // which is why the test looks for the trimmed name although the request carries the blank.
    const found = tags.find((t) => t.name.toLowerCase() === String(data.name).trim().toLowerCase());
    if (found) return found;
    const tag = { id: nextId++, name: String(data.name).trim(), color: null };
    tags.push(tag);
    return tag;
  });
  // Just answers: the fake keeps no list of the tags applied to the file, so there is nothing to
  // update.
  bridge.route('DELETE /files/:id/tags/:tag', () => ({ ok: true }));
  bridge.route('GET /files/:id/tag-marks', () => ({ marks: tagMarks }));
  bridge.route('POST /files/:id/tag-marks', (data) => {
    // The tag must already exist in the library; an unknown name would fail on `tag.id` below.
    const tag = tags.find((t) => t.name === data.name)!;
    const mark: TagMark = {
      id: nextId++,
      file_id: 7,
      tag_id: tag.id,
      at_sec: data.at_sec,
      created_at: 0,
      tag_name: tag.name,
      tag_color: tag.color,
    };
    tagMarks.push(mark);
    return { mark };
  });
  bridge.route('GET /people', () => everyone.map((p) => ({ ...p, file_count: 1 })));
  bridge.route('GET /people/roles', () => ({ roles: [...roles] }));
  bridge.route('GET /files/:id/people', () => ({
    people: featured.map((p) => ({ ...p, roles: p.roles ?? [] })),
  }));
  bridge.route('POST /files/:id/people', (data) => {
    // A request by person_id may carry no name; that becomes an empty text, which matches nobody
    // here, so the id alone decides.
    let person = everyone.find(
      (p) =>
        p.id === data.person_id ||
        p.name.toLowerCase() ===
          String(data.name ?? '')
            .trim()
            .toLowerCase(),
    );
    if (!person) {
      person = { id: nextId++, name: String(data.name).trim() };
      everyone.push(person);
    }
    // Reusing the entry keeps a person listed once when a second request merely adds a role.
    let entry = featured.find((p) => p.id === person.id);
    if (!entry) featured.push((entry = { id: person.id, name: person.name, roles: [] }));
    if (data.role) {
      entry.roles = [...(entry.roles ?? []), data.role];
      // A role not seen before joins the library's roles, so the next GET /people/roles offers it.
      if (!roles.includes(data.role)) roles.push(data.role);
    }
    return { ok: true };
  });
  bridge.route('DELETE /files/:id/people/:person', (data, { params }) => {
    // Route parameters are texts, and the strict comparison needs a number.
    const entry = featured.find((p) => p.id === Number(params.person));
    // With a role in the body just that role goes, and the person stays even with none left.
    // Without one the whole entry is removed. The body itself may be absent, hence `data?.role`.
    if (entry && data?.role) entry.roles = (entry.roles ?? []).filter((r) => r !== data.role);
    else if (entry) featured.splice(featured.indexOf(entry), 1);
    return { ok: true };
  });
  bridge.route('GET /files/:id/person-marks', () => ({ marks: personMarks }));
  bridge.route('POST /files/:id/person-marks', (data) => {
    const person = everyone.find((p) => p.id === data.person_id)!;
    const mark: PersonMark = {
      id: nextId++,
      file_id: 7,
      person_id: person.id,
      at_sec: data.at_sec,
      created_at: 0,
      person_name: person.name,
      person_avatar_id: null,
    };
    personMarks.push(mark);
    return { mark };
  });
  return { bridge, featured, tagMarks, personMarks };
}

/**
 * The recorded calls of one method whose path ends in `tail`, as [path, data] pairs. The ending
 * "/tags" fits both "/tags" and "/files/7/tags"; the method tells the listing from the adding.
 */
const callsOf = (s: PageSession, method: string, tail: string) =>
  s.bridge.calls
    .filter((c) => c.method === method && c.path?.endsWith(tail))
    .map((c) => {
      // library_id is dropped so that the tests compare just the fields the dialogs themselves
      // send.
      const { library_id: _, ...data } = (c.data ?? {}) as Record<string, unknown>;
      return [c.path, data];
    });

describe.skipIf(!canRunPageTests)('file dialogs', () => {
  let pb: PageBrowser;
  let root: string;
  // One browser and one harness build serve all the tests here; open() then gives each its own
  // session and fake server.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await buildHarness('file-dialogs-harness', '/test-support/harness/viewer-harness.tsx');
  });
  // pb is still unset when the launch fails, and the optional call keeps that from raising a
  // second error.
  afterAll(() => pb?.close());

  // Opens the harness with the video as current file and tagger target, and a player if asked for.
  // The dialogs stay closed until a test presses T or P.
  async function open(withPlayer: boolean) {
    const fake = backend(pb.media.base);
    const s = await pb.open({ root, bridge: fake.bridge, viewport: { width: 1100, height: 820 } });
    // The callback runs in the page and cannot see this module's variables, so the video and the
    // flag are passed in as arguments.
    await s.page.evaluate(
      ({ video, player }) => {
        const store = window.__viewer.useAppStore.getState();
        store.setActiveTab(store.createTab('/images', 'Images', 'tab-1'));
        if (player) {
          const fakePlayer = new window.__viewer.FakePlayer();
          // Shown as 0:12 on the pin button, while a pin made now stores the full 12.4.
          fakePlayer.time = 12.4;
          window.__viewer.registerActivePlayer(fakePlayer);
          // Kept on the window so that a test can move the time and read the recorded seeks and
          // plays.
          window.__player = fakePlayer;
        }
        window.__viewer.useAppStore.setState({ currentFile: video });
        window.__viewer.useAppStore.getState().setTaggerTarget(video);
      },
      { video: VIDEO, player: withPlayer },
    );
    return { s, fake };
  }

  it('tags: matches without case, keeps T in the field, pins in pin mode and asks before removing pins', async () => {
    const { s } = await open(true);
    // Mounted closed since the harness started, the dialog has asked for no list yet; it asks
    // once it opens.
    expect(callsOf(s, 'GET', '/tags')).toEqual([]);
    await s.page.keyboard.press('t');
    const dialog = '[role="dialog"][aria-label="Tags"]';
    await s.page.waitForSelector(`${dialog} [data-pin-chip]`);
    // The request follows the key press asynchronously, so the check polls.
    await expect.poll(() => callsOf(s, 'GET', '/tags')).toEqual([['/tags', {}]]);
    // The applied tag is not offered; its two pins show under it.
    expect(
      await s.page.$$eval('[data-tag-option]', (els) => els.map((e) => e.textContent)),
    ).toEqual(['beach', 'foo']);
    expect(await s.page.$$eval('[data-pin-chip]', (els) => els.map((e) => e.textContent))).toEqual([
      '0:04',
      '1:30',
    ]);

    // T typed in the search stays there.
    await s.page.keyboard.type('t');
    // T is also the key that opened the dialog, so this shows that the shortcut is not acted on
    // while the field has the focus.
    expect(await s.page.inputValue(`${dialog} input`)).toBe('t');
    expect(await s.page.$(dialog)).not.toBeNull();

    await s.page.fill(`${dialog} input`, ' Foo ');
    // " Foo " equals the existing "foo" once trimmed and lowercased, so there is nothing to
    // create.
    expect(await s.page.$('button:has-text("Create")')).toBeNull();
    expect(await s.page.textContent(dialog)).toContain('Matches (1)');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-applied-tag="foo"]');
    // The request carries the name as the library spells it, not the text typed.
    expect(callsOf(s, 'POST', '/tags')).toEqual([['/files/7/tags', { name: 'foo' }]]);
    expect(await s.page.inputValue(`${dialog} input`)).toBe('');

    // A new name is created from the text as typed.
    await s.page.fill(`${dialog} input`, 'Sunset ');
    await s.page.waitForSelector('button:has-text("Create “Sunset ”")');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-applied-tag="Sunset"]');
    // Index 1 is the second POST, after the one for "foo". The blank is sent along; the fake does
    // the trimming.
    expect(callsOf(s, 'POST', '/tags')[1]).toEqual(['/files/7/tags', { name: 'Sunset ' }]);

    // Pin mode keeps applied tags in the list and pins an applied one again.
    expect(await s.page.textContent('button[aria-pressed]:has-text("Pin at")')).toBe('Pin at0:12');
    await s.page.click('button[aria-pressed]:has-text("Pin at")');
    await s.page.waitForSelector('button[aria-pressed="true"]:has-text("Pinning at")');
    await s.page.evaluate(() => (window.__player.time = 33.7));
    // The label must follow the player: 33.7 is cut to 0:33, yet the request below sends the exact
    // 33.7.
    await s.page.waitForSelector('button:has-text("Pinning at0:33")');
    await s.page.click('[data-tag-option="foo"]');
    // Two pins of "bar" from the start and the new one of "foo".
    await s.page.waitForFunction(
      () => window.document.querySelectorAll('[data-pin-chip]').length === 3,
    );
    expect(callsOf(s, 'POST', '/tag-marks')).toEqual([
      ['/files/7/tag-marks', { name: 'foo', at_sec: 33.7 }],
    ]);

    // A jump seeks and plays.
    await s.page.click('[aria-label="Jump to 1:30"]');
    expect(await s.page.evaluate(() => [window.__player.seeks, window.__player.plays])).toEqual([
      [90],
      1,
    ]);

    // Removing a tag with pins asks first; Escape cancels, the confirm removes.
    await s.page.click('[aria-label="Remove bar"]');
    await s.page.waitForSelector('[role="alertdialog"]');
    expect(await s.page.textContent('[role="alertdialog"]')).toContain(
      'This also deletes its 2 pinned timestamps on this video.',
    );
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    // Escape closed just the confirmation; the tags dialog underneath must still be open.
    expect(await s.page.$(dialog)).not.toBeNull();
    await s.page.click('[aria-label="Remove bar"]');
    await s.page.click('[role="alertdialog"] button:has-text("Remove")');
    await s.page.waitForSelector('[data-applied-tag="bar"]', { state: 'detached' });
    // One call after two clicks on the remove button: the cancelled attempt sent nothing.
    expect(callsOf(s, 'DELETE', '/tags/2')).toHaveLength(1);
    // Without pins: at once.
    await s.page.click('[aria-label="Remove Sunset"]');
    await s.page.waitForSelector('[data-applied-tag="Sunset"]', { state: 'detached' });
    expect(await s.page.$('[role="alertdialog"]')).toBeNull();

    // Escape in the field closes the dialog; the search text stays for the next opening.
    await s.page.fill(`${dialog} input`, 'be');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector(dialog, { state: 'detached' });
    await s.page.keyboard.press('t');
    expect(await s.page.inputValue(`${dialog} input`)).toBe('be');
    // The search text survived the closing, but pin mode, switched on earlier in this test, did
    // not.
    expect(await s.page.$('button[aria-pressed="true"]:has-text("Pinning at")')).toBeNull();
    expect(s.errors).toEqual([]);
  });

  it('tags: no pin mode without a registered player', async () => {
    const { s } = await open(false);
    await s.page.keyboard.press('t');
    // Waiting for the applied tag makes sure the dialog is drawn; otherwise the missing button
    // below would prove nothing.
    await s.page.waitForSelector('[role="dialog"][aria-label="Tags"] [data-applied-tag="bar"]');
    expect(await s.page.$('button:has-text("Pin at")')).toBeNull();
    expect(s.errors).toEqual([]);
  });

  it('people: roles with suggestions, Escape in a role field, new names and pins', async () => {
    const { s } = await open(true);
    await s.page.keyboard.press('p');
    const dialog = '[role="dialog"][aria-label="People"]';
    await s.page.waitForSelector(`${dialog} [data-featured-person="Ada Lovelace"]`);
    await s.page.waitForSelector('[data-person-option="Grace Hopper"]');
    // Every letter typed in the search stays there, T and P included.
    await s.page.keyboard.type('tp');
    expect(await s.page.inputValue(`${dialog} input`)).toBe('tp');
    expect(await s.page.textContent(dialog)).toContain('Nobody matches your search.');

    // A new name: added trimmed, and the list of people reloaded.
    await s.page.fill(`${dialog} input`, '  Hedy Lamarr ');
    await s.page.waitForSelector('button:has-text("Add “Hedy Lamarr”")');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-featured-person="Hedy Lamarr"]');
    expect(callsOf(s, 'POST', '/people')).toEqual([['/files/7/people', { name: 'Hedy Lamarr' }]]);
    // Now that she is on the file, the reloaded list no longer offers her.
    await s.page.waitForSelector('[data-person-option="Hedy Lamarr"]', { state: 'detached' });

    // Escape in an open role field closes only the field and adds nothing.
    const ada = '[data-featured-person="Ada Lovelace"]';
    await s.page.click(`${ada} button:has-text("role")`);
    await s.page.keyboard.type('Produc');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector(`${ada} input`, { state: 'detached' });
    // Leaving a role field commits its text, so closing it could send "Produc" a moment later. The
    // pause gives such a request time to show up before the count is checked.
    await s.page.waitForTimeout(100);
    expect(await s.page.$(dialog)).not.toBeNull();
    expect(callsOf(s, 'POST', '/people')).toHaveLength(1);

    // A role new to the library becomes a suggestion for the others at once.
    await s.page.click(`${ada} button:has-text("role")`);
    await s.page.keyboard.type(' Writer ');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector(`${ada} [data-role="Writer"]`);
    // The role is trimmed before it is sent, unlike a new tag's name.
    expect(callsOf(s, 'POST', '/people')[1]).toEqual([
      '/files/7/people',
      { person_id: 1, role: 'Writer' },
    ]);
    const hedy = '[data-featured-person="Hedy Lamarr"]';
    await s.page.click(`${hedy} button:has-text("role")`);
    // The fake appends new roles at the end (Director, Actor, Writer), so the alphabetical order
    // comes from the page.
    expect(
      await s.page.$$eval('#qv-people-roles option', (els) => els.map((e) => (e as El).value)),
    ).toEqual(['Actor', 'Director', 'Writer']);
    // Leaving the field commits what it holds (nothing here).
    await s.page.click(`${dialog} h2`);
    await s.page.waitForSelector(`${hedy} input`, { state: 'detached' });
    expect(callsOf(s, 'POST', '/people')).toHaveLength(2);

    // Removing a person's only role keeps them featured.
    await s.page.click(`${hedy} button:has-text("role")`);
    await s.page.keyboard.type('Actor');
    // The same click as above, but now the field holds a text, so leaving it adds the role.
    await s.page.click(`${dialog} h2`);
    await s.page.waitForSelector(`${hedy} [data-role="Actor"]`);
    await s.page.click('[aria-label="Remove role Actor"]');
    await s.page.waitForSelector(`${hedy} [data-role="Actor"]`, { state: 'detached' });
    expect(await s.page.$(hedy)).not.toBeNull();

    // Pin mode pins a listed person; a new name typed while pinning is added, not pinned.
    await s.page.click('button[aria-pressed]:has-text("Pin at")');
    // Ada is already on the file; pin mode offers her all the same, as it does with applied tags.
    await s.page.click('[data-person-option="Ada Lovelace"]');
    await s.page.waitForSelector(`${ada} [data-pin-chip]`);
    expect(callsOf(s, 'POST', '/person-marks')).toEqual([
      ['/files/7/person-marks', { person_id: 1, at_sec: 12.4 }],
    ]);
    await s.page.fill(`${dialog} input`, 'Katherine Johnson');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-featured-person="Katherine Johnson"]');
    // Still the single pin of Ada: adding Katherine sent no mark.
    expect(callsOf(s, 'POST', '/person-marks')).toHaveLength(1);

    // Removing a person with a pin asks first, naming it.
    await s.page.click('[aria-label="Remove Ada Lovelace"]');
    // One pin takes the singular, where the tags test reads "2 pinned timestamps".
    expect(await s.page.textContent('[role="alertdialog"]')).toContain(
      'This also deletes their 1 pinned timestamp on this video.',
    );
    // Confirms with the keyboard; the tags test clicks the button instead.
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector(ada, { state: 'detached' });

    // Every opening starts with an empty search and pin mode off.
    await s.page.fill(`${dialog} input`, 'gr');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector(dialog, { state: 'detached' });
    await s.page.keyboard.press('p');
    await s.page.waitForSelector(dialog);
    // Unlike the tags dialog, which keeps its search text, this one drops the "gr" typed before
    // closing.
    expect(await s.page.inputValue(`${dialog} input`)).toBe('');
    expect(await s.page.$('button[aria-pressed="true"]:has-text("Pinning at")')).toBeNull();
    expect(s.errors).toEqual([]);
  });
});
