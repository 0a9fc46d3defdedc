// Notes in the browser, on the viewer harness over the real store and the fake bridge: the
// sanitiser and the plain-text reader on Chromium's own parser, then the thread, the composer
// and the panels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness } from '../test-support/harness-build';
import { canRunPageTests, launchPageBrowser, type PageBrowser } from '../test-support/page-browser';

// The page's global object, inside the callbacks that run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const window: any;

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
  ['<script>s()</script>t', 's()t'],
];

describe.skipIf(!canRunPageTests)('notes', () => {
  let pb: PageBrowser;
  let root: string;
  beforeAll(async () => {
    pb = await launchPageBrowser();
    root = await buildHarness('notes-harness', '/viewer/test-support/harness.tsx');
  });
  afterAll(() => pb?.close());

  it('sanitises note bodies and reads their text on the browser parser', async () => {
    const s = await pb.open({ root });
    const results = await s.page.evaluate(
      ({ sanitize, toText }) => {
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
    expect(results.sanitized.map((out, i) => [SANITIZE[i]![0], out])).toEqual(
      SANITIZE.map(([name, , out]) => [name, out]),
    );
    expect(results.text).toEqual(TO_TEXT.map(([, out]) => out));
    // Parsing ran nothing.
    await s.page.waitForTimeout(100);
    expect(await s.page.evaluate(() => window.__ran)).toBe(0);
    expect(s.errors).toEqual([]);
  });
});
