// Notes in the browser, on the viewer harness over the real store and the fake bridge: the
// sanitiser and the plain-text reader on Chromium's own parser, then the thread, the composer
// and the panels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../../src-main/lib/api-types';
import { FakeBridge } from '../test-support/fake-bridge';
import { buildHarness } from '../test-support/harness-build';
import {
  canRunPageTests,
  launchPageBrowser,
  screenshot,
  type PageBrowser,
  type PageSession,
} from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type El = any;

/**
 * The attribute tail each kept link must carry, spliced into the expected strings. Bodies are
 * compared as whole strings, so rel standing before target, and both after href, is part of what
 * is checked.
 */
const LINK = 'rel="noopener noreferrer" target="_blank"';

/** Input → stored note body. */
const SANITIZE: [string, string | null, string][] = [
  ['nothing', null, ''],
  ['empty', '', ''],
  ['div unwrapped', 'a<div>b</div>c', 'abc'],
  ['span with a style unwrapped', '<span style="color:red">x</span>', 'x'],
  ['p loses its class', '<p class="big">x</p>', '<p>x</p>'],
  ['upper-case tag', '<B>x</B>', '<b>x</b>'],
  [
    'every kept element, attributes dropped',
    '<p onclick="x()"><b style="a">b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><br id="r"></p><ol><li>1</li></ol>',
    '<p><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><br></p><ol><li>1</li></ol>',
  ],
  [
    'HTTPS link after blanks: trimmed, rel and target in order',
    '<a title="t" target="_self" href="  HTTPS://example.org/a?b=1&amp;c=2 ">go</a>',
    `<a href="HTTPS://example.org/a?b=1&amp;c=2" ${LINK}>go</a>`,
  ],
  [
    'mailto link',
    '<a href="mailto:me@example.org">me</a>',
    `<a href="mailto:me@example.org" ${LINK}>me</a>`,
  ],
  ['relative link loses its element', '<a href="/files/1">x</a>', 'x'],
  ['web scheme without slashes loses its element', '<a href="http:example.org">x</a>', 'x'],
  ['bare host name is no stored link', '<a href="example.org">x</a>', 'x'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'x'],
  ['javascript: link with a tab inside', '<a href=" java\tscript:alert(1)">x</a>', 'x'],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'x'],
  ['link without href', '<a name="n">x</a>', 'x'],
  ['script text stays as text', 'a<script>alert("x")</script>b', 'a' + 'alert("x")' + 'b'],
  ['style text stays as text', '<style>p { color: red }</style>t', 'p { color: red }t'],
  ['comment goes', 'a<!-- hidden -->b', 'ab'],
  ['image with onerror goes without trace', '<img src="/x.png" onerror="window.__ran++">', ''],
  [
    'image inside a link',
    '<a href="https://a.org"><img src=x onerror=window.__ran++>t</a>',
    `<a href="https://a.org" ${LINK}>t</a>`,
  ],
  [
    'svg unwrapped, its text kept',
    '<svg onload="window.__ran++"><script>s()</script><text>t</text></svg>',
    's()t',
  ],
  [
    'markup inside a text area stays escaped text',
    '<textarea><b>x</b></textarea>',
    '&lt;b&gt;x&lt;/b&gt;',
  ],
  ['table unwrapped', '<table><tr><td>x</td><td>y</td></tr></table>', 'xy'],
  ['iframe and object go', '<iframe src="https://a.org"></iframe><object data="x"></object>z', 'z'],
  [
    'text escaped by the fragment serialisation',
    'a &amp; b &lt;c&gt;\u00a0d "q"',
    'a &amp; b &lt;c&gt;&nbsp;d "q"',
  ],
  // What Chromium's editing commands leave in the editor.
  ['editor lines as p', '<p>one</p><p>two</p><p>three</p>', '<p>one</p><p>two</p><p>three</p>'],
  ['editor lines as div run together', '<div>one</div><div>two</div>', 'onetwo'],
  ['editor empty line', '<p><br></p>', '<p><br></p>'],
  ['editor bold and italic', '<b>bold</b> and <i>it</i>', '<b>bold</b> and <i>it</i>'],
  ['editor list', '<ul><li>x<br></li><li>y</li></ul>', '<ul><li>x<br></li><li>y</li></ul>'],
  [
    'editor link',
    '<a href="https://example.org">here</a>',
    `<a href="https://example.org" ${LINK}>here</a>`,
  ],
  [
    'already sanitised stays the same',
    `<p><a href="https://example.org" ${LINK}>x</a></p>`,
    `<p><a href="https://example.org" ${LINK}>x</a></p>`,
  ],
];

/** Note body → plain text. */
const TO_TEXT: [string | null, string][] = [
  [null, ''],
  ['', ''],
  ['a<br>b', 'a b'],
  ['<p>a</p>  <p> b </p>', 'a b'],
  ['<p>one</p><p>two</p><p>three</p>', 'one two three'],
  ['<ul><li>a</li><li>b</li></ul>after', 'a b after'],
  ['<b>x</b>y', 'xy'],
  ['a&nbsp;&nbsp; \n b', 'a b'],
  ['<br><br>', ''],
  ['<script>s()</script>t', 't'],
  ['a<style>p { color: red }</style>b', 'ab'],
  ['<template><p>kept out</p></template>x', 'x'],
  ['<noscript><p>no script</p></noscript><iframe>frame text</iframe>y', 'y'],
  ['<object data="x"><p>fallback</p></object>z', 'z'],
];

/** The notes routes over a list kept in the test; `fail` makes adds and edits refuse. */
function notesBackend(media: string, stored: Note[] = []) {
  // Copied so that adds and deletes leave the caller's array alone. The copy is also what the
  // function returns, and the routes change it in place, so a test can read the stored state from
  // it at any time.
  const notes = [...stored];
  // Held in an object so that a test can flip `fail` after the routes are registered. Ids count up
  // from 100, so the first added note is 100 and the second 101, which the `[data-note="100"]` and
  // `[data-note="101"]` selectors below rely on.
  const state = { fail: false, nextId: 100 };
  const bridge = new FakeBridge({ mediaBase: media });
  // Route parameters arrive as text, hence the Number() before the comparison with the numeric
  // file_id.
  bridge.route('GET /files/:id/notes', (_, { params }) => ({
    notes: notes.filter((n) => n.file_id === Number(params.id)),
  }));
  bridge.route('POST /files/:id/notes', (data, { params }) => {
    // Refuses before an id is taken or the list is touched, so a failed add leaves no trace and
    // the next successful one gets the id it would have had anyway.
    if (state.fail) throw new Error('The catalogue is busy');
    // `??` turns only a missing or null time into null, so a pin at second 0 would be stored as 0.
    const note: Note = {
      id: state.nextId++,
      file_id: Number(params.id),
      html: data.html,
      at_sec: data.at_sec ?? null,
      created_at: Date.now(),
      updated_at: null,
      edited: false,
    };
    notes.push(note);
    return { note };
  });
  // An edit replaces the body and stamps the note as edited. It never writes at_sec, so a pin
  // survives here whatever the request carries.
  bridge.route('PUT /notes/:id', (data, { params }) => {
    if (state.fail) throw new Error('The catalogue is busy');
    // The id has to exist: for an unknown one find() gives undefined and Object.assign throws a
    // TypeError, which fails the request.
    const note = notes.find((n) => n.id === Number(params.id))!;
    Object.assign(note, { html: data.html, edited: true, updated_at: Date.now() });
    return { note };
  });
  bridge.route('DELETE /notes/:id', (_, { params }) => {
    // Thrown before the splice, so after a refused delete the list still holds the note and a
    // later retry can remove it.
    if (state.fail) throw new Error('The catalogue is busy');
    notes.splice(
      notes.findIndex((n) => n.id === Number(params.id)),
      1,
    );
    return { ok: true };
  });
  // Empty answers for the other per-file lists, each in its own shape: both names ending in
  // "marks" give { marks: [] }, people gives { people: [] }, and collections and custom-values
  // give a bare array.
  for (const what of ['people', 'tag-marks', 'person-marks', 'collections', 'custom-values'])
    bridge.route(`GET /files/:id/${what}`, () =>
      what.endsWith('marks') ? { marks: [] } : what === 'people' ? { people: [] } : [],
    );
  return { bridge, notes, state };
}

/**
 * The bodies of the add requests in the order they were made, so posts(s)[1] is the second note
 * sent. Calls without a path are dropped by the optional chaining.
 */
const posts = (s: PageSession) =>
  s.bridge.calls
    .filter((c) => c.method === 'POST' && c.path?.endsWith('/notes'))
    .map(({ data }) => {
      // Narrowed to the two fields the tests compare, so anything else in the request does not
      // break the equality checks.
      const { html, at_sec } = data as { html: string; at_sec: number | null };
      return { data: { html, at_sec } };
    });

// The whole suite is skipped where page tests cannot run, so its setup needs no guard of its own.
describe.skipIf(!canRunPageTests)('notes', () => {
  let pb: PageBrowser;
  let root: string;
  // One browser and one harness build serve all the tests. Each test then opens its own page with
  // pb.open, so page globals such as __ran and __player are set up anew by the test that needs
  // them.
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await buildHarness('notes-harness', '/test-support/harness/viewer-harness.tsx');
  });
  // Optional because pb stays unset when the launch in beforeAll fails, and a second error here
  // would only cloud the first.
  afterAll(() => pb?.close());

  it('sanitises note bodies and reads their text on the browser parser', async () => {
    const s = await pb.open({ root });
    // Both tables are sent into the page as one argument, since the callback runs there and cannot
    // see the test's constants. Only plain strings and nulls cross over, and the results come back
    // in table order.
    const results = await s.page.evaluate(
      ({ sanitize, toText }) => {
        // Must be set before the first input is parsed: the onerror and onload handlers in the
        // table increment it, and the final check wants exactly 0.
        window.__ran = 0;
        return {
          sanitized: sanitize.map(([, input]: [string, string | null, string]) =>
            window.__viewer.sanitizeNoteHtml(input),
          ),
          text: toText.map(([input]: [string | null, string]) =>
            window.__viewer.noteHtmlToText(input),
          ),
        };
      },
      { sanitize: SANITIZE, toText: TO_TEXT },
    );
    // Each output is paired with its case name, so a mismatch in the diff says which row failed
    // instead of showing two bare strings.
    expect(results.sanitized.map((out, i) => [SANITIZE[i]![0], out])).toEqual(
      SANITIZE.map(([name, , out]) => [name, out]),
    );
    expect(results.text).toEqual(TO_TEXT.map(([, out]) => out));
    // Parsing ran nothing.
    await s.page.waitForTimeout(100);
    // Image errors are reported asynchronously, so the count is read after a pause. Read straight
    // away it could be 0 even with a handler about to run.
    expect(await s.page.evaluate(() => window.__ran)).toBe(0);
    expect(s.errors).toEqual([]);
  });

  // Opens a page on the given backend with one active tab at the route, and returns once the
  // composer is there. Stored notes may still be loading at that point, so a test that needs them
  // waits for .qv-note-body itself.
  async function openThread(backend: ReturnType<typeof notesBackend>, route: string) {
    const s = await pb.open({
      root,
      bridge: backend.bridge,
      viewport: { width: 900, height: 760 },
    });
    // Besides opening the tab, this replaces window.prompt with a function that throws, so a link
    // command that fell back on the browser's prompt would fail instead of blocking on it.
    await s.page.evaluate((r) => {
      const store = window.__viewer.useAppStore.getState();
      store.setActiveTab(store.createTab(r, 'Notes', 'tab-1'));
      window.prompt = () => {
        throw new Error('window.prompt was called');
      };
    }, route);
    await s.page.waitForSelector('[data-notes-box] [role="textbox"]');
    return s;
  }

  const editor = '[data-notes-box] [role="textbox"]';
  // Reads both forms of each shown note: innerHTML for the exact markup, and innerText for what a
  // reader sees, where paragraphs come out as separate lines.
  const bodies = (s: PageSession) =>
    s.page.$$eval('[data-notes-box] .qv-note-body', (els: El[]) =>
      els.map((el) => ({ html: el.innerHTML, text: el.innerText })),
    );

  it('shows a hostile stored note as text, loading and running nothing', async () => {
    // Points at the test's own media server, which logs its requests, so an image that did load
    // would show up in pb.media.requests.
    const probe = `${pb.media.base}/probe-note.png`;
    // The note belongs to file 7, matching the /notes/7 route opened below. Its body has an image
    // with a handler, a script, a javascript: link and a web link with blanks around the address.
    const backend = notesBackend(pb.media.base, [
      {
        id: 1,
        file_id: 7,
        html: `<img src="${probe}" onerror="window.__ran++">look <script>window.__ran++</script><a href="javascript:window.__ran++">here</a> <a href=" https://example.org ">ok</a>`,
        at_sec: null,
        created_at: Date.now() - 3 * 60_000,
        updated_at: null,
        edited: false,
      },
    ]);
    const s = await openThread(backend, '/notes/7');
    await s.page.evaluate(() => (window.__ran = 0));
    await s.page.waitForSelector('.qv-note-body');
    await s.page.waitForTimeout(300);
    // Traced through: the image goes, the script leaves its source as text, the javascript: link
    // leaves only "here", and the web link stays with its address trimmed and the fixed attributes
    // added.
    expect(await bodies(s)).toEqual([
      {
        html: `look window.__ran++here <a href="https://example.org" ${LINK}>ok</a>`,
        text: 'look window.__ran++here ok',
      },
    ]);
    expect(await s.page.evaluate(() => window.__ran)).toBe(0);
    expect(pb.media.requests.filter((url) => url.includes('probe-note'))).toEqual([]);
    // created_at lies 3 × 60 000 ms back, and the short wait so far does not bring it to four
    // minutes.
    expect(await s.page.textContent('[data-note="1"]')).toContain('3m ago');

    // Pasted markup is reduced before it lands in the editor.
    await s.page.focus(editor);
    // A scripted paste event has no default action in the browser, so whatever lands in the editor
    // was put there by the page's own paste handler.
    await s.page.evaluate(
      ({ sel, src }) => {
        const data = new window.DataTransfer();
        data.setData(
          'text/html',
          `<img src="${src}" onerror="window.__ran++"><b style="x">bold</b><div>line</div>`,
        );
        // The plain form is offered beside the HTML one. The bold element expected below can only
        // come from the HTML, so this also shows which of the two was used.
        data.setData('text/plain', 'bold line');
        window.document.querySelector(sel).dispatchEvent(
          new window.ClipboardEvent('paste', {
            clipboardData: data,
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      { sel: editor, src: `${pb.media.base}/probe-paste.png` },
    );
    // Gives an image request or its error handler time to happen before the checks that neither
    // did.
    await s.page.waitForTimeout(300);
    const pasted = await s.page.$eval(editor, (el: El) => el.innerHTML);
    expect(pasted).toContain('<b>bold</b>');
    expect(pasted).not.toContain('<img');
    expect(pasted).not.toContain('style');
    expect(pb.media.requests.filter((url) => url.includes('probe-paste'))).toEqual([]);
    expect(await s.page.evaluate(() => window.__ran)).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('saves typed lines as paragraphs, links without a prompt, and skips blank notes', async () => {
    const backend = notesBackend(pb.media.base);
    const s = await openThread(backend, '/notes/7');

    // Blank: white space and line breaks only.
    await s.page.click(editor);
    // Blanks first, then two empty lines, so the editor holds markup but no text worth saving.
    // Both ways of sending are then tried, the shortcut and the button.
    await s.page.keyboard.type('   ');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Control+Enter');
    // `force` skips Playwright's checks on whether the button can be clicked, so the attempt is
    // made even if the button is disabled for an empty note.
    await s.page.click('text=Add note', { force: true });
    await s.page.waitForTimeout(200);
    expect(posts(s)).toEqual([]);
    // Clears the blank lines left by the refused attempts, which would otherwise end up in front
    // of "one" in the next note.
    await s.page.$eval(editor, (el: El) => (el.innerHTML = ''));

    // Three lines typed with Enter.
    await s.page.click(editor);
    await s.page.keyboard.type('one');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.type('two');
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.type('three');
    await s.page.keyboard.press('Control+Enter');
    await s.page.waitForSelector('.qv-note-body');
    expect(posts(s).map((c) => c.data)).toEqual([
      { html: '<p>one</p><p>two</p><p>three</p>', at_sec: null },
    ]);
    expect(await s.page.$eval(editor, (el: El) => el.innerHTML)).toBe('');
    const [shown] = await bodies(s);
    // innerText may put empty lines between paragraphs; filter(Boolean) drops them, so only the
    // three typed lines are compared.
    expect(shown!.text.split('\n').filter(Boolean)).toEqual(['one', 'two', 'three']);
    expect(
      await s.page.evaluate((html) => window.__viewer.noteHtmlToText(html), backend.notes[0]!.html),
    ).toBe('one two three');

    // A link over the selected word, through the in-page dialog.
    await s.page.click(editor);
    await s.page.keyboard.type('see here');
    await s.page.keyboard.down('Shift');
    // The caret stands at the end of "see here", so four steps left with Shift held select exactly
    // "here".
    for (let i = 0; i < 4; i++) await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.up('Shift');
    await s.page.click('[aria-label="Link"]');
    await s.page.waitForSelector('[role="dialog"][aria-label="Link URL"]');
    // The blanks around the address are deliberate: the saved href expected below has none.
    await s.page.fill('input[aria-label="Link URL"]', '  https://example.org ');
    await s.page.click('[role="dialog"] >> text=OK');
    // Sent once the dialog is gone, as a person sees it close before pressing on.
    await s.page.waitForSelector('[role="dialog"][aria-label="Link URL"]', { state: 'detached' });
    await s.page.keyboard.press('Control+Enter');
    // Waits for the second note to be shown, by which time its request has been made and
    // posts(s)[1] exists.
    await s.page.waitForFunction(
      () => window.document.querySelectorAll('.qv-note-body').length === 2,
    );
    expect(posts(s)[1]!.data).toEqual({
      html: `<p>see <a href="https://example.org" ${LINK}>here</a></p>`,
      at_sec: null,
    });

    // The link rule: another scheme is refused and the dialog stays; a bare host is a web link
    // that the saved note keeps.
    await s.page.click(editor);
    await s.page.keyboard.type('call docs');
    await s.page.keyboard.down('Shift');
    for (let i = 0; i < 4; i++) await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.up('Shift');
    await s.page.click('[aria-label="Link"]');
    const linkDialog = s.page.locator('[role="dialog"][aria-label="Link URL"]');
    // A scheme other than web or e-mail. The message must appear and the dialog stay open, so the
    // address can be corrected in place, as the next fill does.
    await s.page.fill('input[aria-label="Link URL"]', 'tel:123');
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Only web and e-mail links can be added').waitFor();
    expect(await linkDialog.count()).toBe(1);
    await s.page.waitForTimeout(600);
    await screenshot(s.page, 'qv-note-link-refused');
    await s.page.fill('input[aria-label="Link URL"]', 'example.com/docs');
    await s.page.click('[role="dialog"] >> text=OK');
    // The shortcut goes to the editor, so it is pressed only once the dialog has left the page.
    await linkDialog.waitFor({ state: 'detached' });
    await s.page.keyboard.press('Control+Enter');
    await s.page.waitForFunction(
      () => window.document.querySelectorAll('.qv-note-body').length === 3,
    );
    expect(posts(s)[2]!.data).toEqual({
      html: `<p>call <a href="https://example.com/docs" ${LINK}>docs</a></p>`,
      at_sec: null,
    });
    expect(s.errors).toEqual([]);
  });

  it('pins to the registered player, jumps, keeps the pin on edit, and recovers from failed saves and deletes', async () => {
    const backend = notesBackend(pb.media.base);
    const s = await openThread(backend, '/notes/8/video');

    // No player: the toggle is offered but the note is not pinned.
    await s.page.click('button:has-text("Pin at")');
    await s.page.click(editor);
    await s.page.keyboard.type('unpinned');
    await s.page.keyboard.press('Control+Enter');
    await s.page.waitForSelector('[data-note="100"]');

    // The fake player is kept on window so that later steps can move its time and read back the
    // seeks and plays it recorded.
    await s.page.evaluate(() => {
      const player = new window.__viewer.FakePlayer();
      player.time = 42.5;
      window.__viewer.registerActivePlayer(player);
      window.__player = player;
    });
    // The label drops the fraction, 42.5 showing as 0:42, while the saved note keeps the full
    // 42.5.
    await s.page.waitForSelector('button:has-text("0:42")');
    await s.page.click('button:has-text("Pin at")');
    expect(await s.page.getAttribute('button:has-text("Pinned at")', 'aria-pressed')).toBe('true');
    await s.page.click(editor);
    await s.page.keyboard.type('pinned');
    await s.page.keyboard.press('Control+Enter');
    await s.page.waitForSelector('[data-note="101"]');
    // The first note has no time although the toggle was pressed for it, since no player was
    // registered then. The second takes the player's exact position.
    expect(posts(s).map((c) => c.data)).toEqual([
      { html: '<p>unpinned</p>', at_sec: null },
      { html: '<p>pinned</p>', at_sec: 42.5 },
    ]);
    // The toggle turned off with the submit and the time follows the player.
    await s.page.evaluate(() => (window.__player.time = 75));
    // 75 seconds show as 1:15. The test fires no player event after changing the time, so the
    // label has to pick up the new value by itself.
    await s.page.waitForSelector('button[aria-pressed="false"]:has-text("1:15")');

    // The jump must seek to the stored 42.5, not to the rounded label nor to the player's current
    // 75, and start playback once.
    await s.page.click('[aria-label="Jump to 0:42"]');
    expect(await s.page.evaluate(() => [window.__player.seeks, window.__player.plays])).toEqual([
      [42.5],
      1,
    ]);

    // Editing keeps the pin; the toggle is not offered while editing.
    await s.page.hover('[data-note="101"]');
    await s.page.click('[data-note="101"] [aria-label="Edit note"]');
    await s.page.waitForSelector('text=Editing note');
    expect(await s.page.$('button:has-text("Pin at")')).toBeNull();
    // Typed without clicking the editor first, so edit mode itself must have moved the focus there
    // with the caret at the end: "pinned" plus " again" gives the body expected below.
    await s.page.keyboard.type(' again');
    await s.page.click('button:has-text("Save")');
    await s.page.waitForFunction(() =>
      window.document.querySelector('[data-note="101"]')?.textContent.includes('edited'),
    );
    const puts = s.bridge.calls.filter((c) => c.method === 'PUT');
    expect(puts.map((c) => [c.path, (c.data as { html: string }).html])).toEqual([
      ['/notes/101', '<p>pinned again</p>'],
    ]);
    expect(backend.notes.find((n) => n.id === 101)!.at_sec).toBe(42.5);
    expect(await s.page.$('text=Editing note')).toBeNull();

    // A failed add says so and puts the text back.
    backend.state.fail = true;
    // From here until `fail` is cleared, adds, edits and deletes are all refused, while reading
    // the notes still works.
    await s.page.click(editor);
    await s.page.keyboard.type('keep me');
    await s.page.keyboard.press('Control+Enter');
    await s.page.waitForFunction(() =>
      window.document.body.textContent.includes('Failed to save note'),
    );
    // Polled, because the text may come back only after the refusal has reached the page.
    await s.page.waitForFunction(
      (sel) => window.document.querySelector(sel).textContent === 'keep me',
      editor,
    );
    // Only notes 100 and 101 remain on show, so the refused one has left no row behind.
    expect(await s.page.$$('[data-note]')).toHaveLength(2);

    // A failed edit gives the text back and stays in edit mode.
    await s.page.$eval(editor, (el: El) => (el.innerHTML = ''));
    await s.page.hover('[data-note="100"]');
    await s.page.click('[data-note="100"] [aria-label="Edit note"]');
    await s.page.keyboard.type('!');
    await s.page.click('button:has-text("Save")');
    await s.page.waitForFunction(
      (sel) => window.document.querySelector(sel).textContent === 'unpinned!',
      editor,
    );
    expect(await s.page.$('text=Editing note')).not.toBeNull();
    // The row keeps the stored wording while the editor holds "unpinned!", so the refused edit is
    // not shown as if it had been saved.
    expect(await s.page.textContent('[data-note="100"] .qv-note-body')).toBe('unpinned');

    // Deleting the note being edited leaves edit mode and keeps the text; a failed delete
    // puts the note back.
    await s.page.hover('[data-note="100"]');
    // The backend still refuses at this point. Edit mode must end even so, and the row must come
    // back once the refusal arrives.
    await s.page.click('[data-note="100"] [aria-label="Delete note"]');
    await s.page.waitForSelector('text=Editing note', { state: 'detached' });
    expect(await s.page.textContent(editor)).toBe('unpinned!');
    await s.page.waitForSelector('[data-note="100"]');
    backend.state.fail = false;
    await s.page.hover('[data-note="100"]');
    await s.page.click('[data-note="100"] [aria-label="Delete note"]');
    await s.page.waitForSelector('[data-note="100"]', { state: 'detached' });
    // The first delete was refused before the list changed, so this one finds note 100 still
    // stored and leaves only 101.
    expect(backend.notes.map((n) => n.id)).toEqual([101]);
    expect(s.errors).toEqual([]);
  });

  it('opens the panel in the viewer and the folder dialog, each closing on its own Escape', async () => {
    const backend = notesBackend(pb.media.base);
    // The viewer needs a file to show, so any id is answered as an image named after it, 5.jpg for
    // the file opened below.
    backend.bridge.route('GET /files/:id', (_, { params }) => ({
      file: { id: Number(params.id), file_type: 'image', filename: `${params.id}.jpg`, tags: [] },
    }));
    backend.bridge.route('POST /files/:id/view', () => ({ ok: true }));
    backend.bridge.route('GET /files/:id/collections', () => []);
    const s = await pb.open({ root, bridge: backend.bridge });
    await s.page.evaluate(() => {
      const store = window.__viewer.useAppStore.getState();
      store.setActiveTab(store.createTab('/images', 'Images', 'tab-1'));
      window.__viewer.useAppStore.getState().openModal('tab-1', '/images/5', '/images');
    });
    // aria-pressed in the selector picks out the toggle button from other elements that may carry
    // the label "Notes".
    await s.page.waitForSelector('[aria-label="Notes"][aria-pressed]');
    await s.page.click('[aria-label="Notes"][aria-pressed]');
    await s.page.waitForSelector('[data-viewer-notes] >> text=No notes yet');
    // The action bar moves clear of the panel that lies over the stage's left edge.
    await s.page.waitForTimeout(400);
    const [panelRight, barLeft] = await s.page.evaluate(() => [
      window.document.querySelector('[data-viewer-notes]')!.getBoundingClientRect().right,
      window.document
        .querySelector('[role="toolbar"][aria-label="File actions"]')!
        .getBoundingClientRect().left,
    ]);
    // Measured after the pause, when the bar has had time to move. Touching edges count as clear,
    // hence greater or equal.
    expect(barLeft).toBeGreaterThanOrEqual(panelRight);
    await screenshot(s.page, 'viewer-notes-panel');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[data-viewer-notes]', { state: 'detached' });
    // The Escape that closed the panel must be used up by it: what lies beneath is still there
    // after the same key press.
    expect(await s.page.$('[data-keep-selection]')).not.toBeNull();

    // The viewer is closed first, so that the Escape presses below concern the folder dialog
    // alone.
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().closeModal('tab-1'));
    await s.page.evaluate(() => window.__viewer.useAppStore.getState().openFolderNotes(9));
    await s.page.waitForSelector('[role="dialog"][aria-label="Folder notes"]');
    await s.page.click('[aria-label="Folder notes"] [role="textbox"]');
    // With the focus in the dialog's text box, Escape must not close the dialog. The short wait
    // after it would let a delayed close show itself.
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(100);
    expect(await s.page.$('[aria-label="Folder notes"]')).not.toBeNull();
    // Clicking the title takes the focus out of the text box, and from there the same key closes
    // the dialog.
    await s.page.click('[aria-label="Folder notes"] >> text=Folder notes');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[aria-label="Folder notes"]', { state: 'detached' });
    expect(s.errors).toEqual([]);
  });
});
