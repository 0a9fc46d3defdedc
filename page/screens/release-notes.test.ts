/*
 * Pins down the two stages of reading release notes: parseReleaseNotes cuts a text into blocks
 * line by line, and inlinePieces cuts the text of one item or paragraph into spans. The stages are
 * tested apart, so block rows expect inline marks to survive as typed. Whole arrays are compared,
 * which also checks the order and that no extra block or piece appears.
 */
import { describe, expect, it } from 'vitest';
import { inlinePieces, parseReleaseNotes, type ReleaseNoteBlock } from './release-notes';

const h = (text: string): ReleaseNoteBlock => ({ type: 'heading', text });
const p = (text: string): ReleaseNoteBlock => ({ type: 'paragraph', text });
/**
 * Takes the items as separate arguments: ul('one', 'two') is one list of two items, while two ul
 * calls stand for two lists.
 */
const ul = (...items: string[]): ReleaseNoteBlock => ({ type: 'list', items });

describe('parseReleaseNotes', () => {
  it.each<[string, string, ReleaseNoteBlock[]]>([
    ['closing hashes are dropped', '## Title ##', [h('Title')]],
    ['one to six hashes', '# One\n###### Six', [h('One'), h('Six')]],
    ['seven hashes are text', '####### Seven', [p('####### Seven')]],
    ['a hash without a space is text', '##title', [p('##title')]],
    ['a bare hash run is text', '##', [p('##')]],
    ['items across a blank line join one list', '- one\n\n- two', [ul('one', 'two')]],
    ['all three markers', '- a\n* b\n+ c', [ul('a', 'b', 'c')]],
    ['a marker without a space is text', '-dash\n*star', [p('-dash *star')]],
    ['an indented line continues the item', '- first\n  more', [ul('first more')]],
    ['even after a blank line', '- first\n\n  more', [ul('first more')]],
    ['an unindented line ends the list', '- item\ntext', [ul('item'), p('text')]],
    ['adjacent lines join', 'one\ntwo', [p('one two')]],
    ['a blank line splits paragraphs', 'one\n\ntwo', [p('one'), p('two')]],
    ['indentation outside a list means nothing', '  lead\n  on', [p('lead on')]],
    ['an indented line after a paragraph stays in it', '- a\nb\n  c', [ul('a'), p('b c')]],
    ['only blank lines', '\n  \n\t\n', []],
    ['empty text', '', []],
    ['CRLF line ends', '# Notes\r\n- a\r\n- b\r\n', [h('Notes'), ul('a', 'b')]],
    ['lone CR line ends', 'one\rtwo\r\rthree', [p('one two'), p('three')]],
    ['a heading closes an open paragraph and list', 'a\n- b\n# H', [p('a'), ul('b'), h('H')]],
    ['a heading keeps its markup as typed', '## <b>x</b> **y**', [h('<b>x</b> **y**')]],
  ])('%s', (_name, text, blocks) => {
    // The indentation rows depend on what is open. In '- a\nb\n  c' the unindented b closes the
    // list and opens a paragraph, so the indented c finds no list to continue and the paragraph
    // becomes 'b c'.
    expect(parseReleaseNotes(text)).toEqual(blocks);
  });
});

describe('inlinePieces', () => {
  // Neighbouring plain stretches must come out as one piece, so a label whose link is refused
  // merges with the words around it: 'go ', 'here' and ' now' give a single 'go here now'.
  const text = (t: string) => ({ kind: 'text', text: t });
  it.each<[string, string, unknown[]]>([
    ['plain text', 'just words', [text('just words')]],
    [
      'a web link',
      'see [site](https://a.example/x)',
      [text('see '), { kind: 'link', text: 'site', href: 'https://a.example/x' }],
    ],
    [
      'scheme letters in any case',
      '[s](HTTP://a.example)',
      [{ kind: 'link', text: 's', href: 'HTTP://a.example' }],
    ],
    ['a script target is text', '[click](javascript:alert(1))', [text('click)')]],
    ['a relative target is text', 'go [here](/local/page) now', [text('go here now')]],
    [
      'a target with a space stays as typed',
      '[a](https://x.example/a b)',
      [text('[a](https://x.example/a b)')],
    ],
    [
      'stars make strong and emphasis',
      '**bold** and *it*',
      [{ kind: 'strong', text: 'bold' }, text(' and '), { kind: 'em', text: 'it' }],
    ],
    ['double underscores make strong', '__b__', [{ kind: 'strong', text: 'b' }]],
    ['single underscores stay', '_not_', [text('_not_')]],
    ['a star before a space opens nothing', '* not *', [text('* not *')]],
    ['a code span keeps its stars', '`a *b* c`', [{ kind: 'code', text: 'a *b* c' }]],
    ['a bold span keeps its backticks', '**x `y` z**', [{ kind: 'strong', text: 'x `y` z' }]],
    [
      'a link label is not parsed again',
      '[**b**](https://e.example)',
      [{ kind: 'link', text: '**b**', href: 'https://e.example' }],
    ],
    [
      'HTML is text',
      '<b>bold</b> <img src=x onerror=alert(1)>',
      [text('<b>bold</b> <img src=x onerror=alert(1)>')],
    ],
    ['leftmost match wins', '*a `b`*', [{ kind: 'em', text: 'a `b`' }]],
  ])('%s', (_name, input, pieces) => {
    // In '[click](javascript:alert(1))' the target ends at the first closing bracket, so the match
    // leaves one bracket over. The label stays as plain text and the rest is added to it, which
    // gives 'click)'.
    expect(inlinePieces(input)).toEqual(pieces);
  });
});
