/*
 * Runs the tag and tag-mark operations against a temporary SQLite catalogue and checks both their
 * replies and what they leave in the tables. `cat` and `db` are made anew before each test, and
 * small helper queries read what the operations hide, such as removed tags. The first group fixes
 * how the operations compare names; later ones cover records, lists and kept counts, folder scopes
 * and marks, and the last sends requests through the routes of a second library. Ids written as
 * plain numbers rely on starting with empty tables, so the order of inserts within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as tagMarks from './tag-marks';
import * as tags from './tags';
import { type Catalogue, routedLibrary, tempCatalogue } from '../test-support/test-catalogue';

let cat: ReturnType<typeof tempCatalogue>;
let db: Catalogue['db'];

beforeEach(() => {
  // Keeps log output out of the test run; `restoreAllMocks` puts the real `console.log` back after
  // each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cat = tempCatalogue();
  db = cat.db;
});

afterEach(() => {
  cat.close();
  vi.restoreAllMocks();
});

/**
 * Reads the table directly because the tag operations answer "Tag not found" for a removed tag,
 * while these tests need to see its row.
 */
const tagRow = (id: number) =>
  db.prepare('SELECT id, name, color, deleted_at FROM tags WHERE id = ?').get(id) as
    { id: number; name: string; color: string | null; deleted_at: string | null } | undefined;
const tagCount = () => db.prepare('SELECT COUNT(*) FROM tags').pluck().get();
const linksOf = (fileId: number) =>
  db.prepare('SELECT tag_id FROM file_tags WHERE file_id = ? ORDER BY tag_id').pluck().all(fileId);

/** A tag "Sunset" with colour, linked to one live file, live or removed as asked. */
function sunset(state: 'live' | 'removed') {
  const file = cat.add('a.jpg');
  const tag = tags.addFileTag(db, file, 'Sunset');
  // Adding by name sets no colour, so it is given here; a revived tag can then be seen to keep it.
  tags.updateTag(db, tag.id, 'Sunset', '#112233');
  // Removal also deletes the link, so in this state `file` no longer carries the tag.
  if (state === 'removed') tags.deleteTag(db, tag.id);
  return { id: tag.id, file };
}

describe('name comparisons of each operation', () => {
  // `uses`: the operation took the Sunset row (revived when it was removed); `new`: it made a
  // tag of its own; `none`: it found no tag; otherwise the message it fails with.
  type Outcome = 'uses' | 'new' | 'none' | string;
  // Each entry runs one operation with the asked name and returns the id of the tag it ended up
  // with. The two additions use a file of their own, so the links of `target.file` change only
  // through what is being tested.
  const ops: Record<
    string,
    (name: string, target: { id: number; file: number }) => number | undefined
  > = {
    create: (name) => tags.create(db, name).id,
    // The rename starts from a separate tag "Other", so success gives that tag's id and never the
    // Sunset one.
    rename: (name) => tags.updateTag(db, tags.create(db, 'Other').id, name, undefined).id,
    add: (name) => tags.addFileTag(db, cat.add('b.jpg'), name).id,
    'bulk add': (name) => tags.bulkAddTagToFiles(db, [cat.add('b.jpg')], [name]).tags[0]?.id,
    'bulk remove': (name, target) =>
      tags.bulkRemoveTagFromFiles(db, [target.file], [name]).tags[0]?.id,
  };
  const EXISTS = 'Tag with this name already exists';
  // Against a live tag, case is ignored except by bulk removal, which wants the stored spelling.
  // Against a removed tag, create and bulk add ignore case, a single add revives only the exact
  // spelling, and a rename revives nothing: it takes the name and leaves the removed row alone.
  const cases: [string, 'live' | 'removed', string, Outcome][] = [
    ['create', 'live', 'Sunset', EXISTS],
    ['create', 'live', 'sunset', EXISTS],
    ['create', 'removed', 'Sunset', 'uses'],
    ['create', 'removed', 'SUNSET', 'uses'],
    ['rename', 'live', 'Sunset', EXISTS],
    ['rename', 'live', 'sunset', EXISTS],
    ['rename', 'removed', 'sunset', 'new'],
    ['rename', 'removed', 'Sunset', 'new'],
    ['add', 'live', 'Sunset', 'uses'],
    ['add', 'live', 'sunset', 'uses'],
    ['add', 'live', 'SUNSET', 'uses'],
    ['add', 'removed', 'Sunset', 'uses'],
    ['add', 'removed', 'sunset', 'new'],
    ['bulk add', 'live', 'Sunset', 'uses'],
    ['bulk add', 'live', 'SUNSET', 'uses'],
    ['bulk add', 'removed', 'Sunset', 'uses'],
    ['bulk add', 'removed', 'sunset', 'uses'],
    ['bulk remove', 'live', 'Sunset', 'uses'],
    ['bulk remove', 'live', 'sunset', 'none'],
    ['bulk remove', 'removed', 'Sunset', 'none'],
    ['bulk remove', 'removed', 'sunset', 'none'],
  ];

  it.each(cases)('%s against a %s tag, asked as %s: %s', (op, state, name, outcome) => {
    const target = sunset(state);
    // The call is wrapped so that `toThrow` can run it itself; the other outcomes run it once
    // further down.
    const run = () => ops[op]?.(name, target);
    // An outcome outside the three keywords is the expected error message.
    if (!['uses', 'new', 'none'].includes(outcome)) {
      expect(run).toThrow(outcome);
      // A refused operation must leave the Sunset row as live or as removed as it was.
      expect(tagRow(target.id)?.deleted_at === null).toBe(state === 'live');
      return;
    }
    const id = run();
    const row = tagRow(target.id);
    if (outcome === 'uses') {
      expect(id).toBe(target.id);
      // A revived tag keeps its stored name and colour, but not its old links.
      expect(row).toMatchObject({ name: 'Sunset', color: '#112233', deleted_at: null });
      if (state === 'removed') expect(linksOf(target.file)).toEqual([]);
    } else if (outcome === 'new') {
      expect(id).not.toBe(target.id);
      expect(tagRow(id as number)).toMatchObject({ name, deleted_at: null });
      // Making a new tag must not revive the removed one of the same name as a side effect.
      expect(row?.deleted_at === null).toBe(state === 'live');
    } else {
      expect(id).toBeUndefined();
      expect(row?.deleted_at === null).toBe(state === 'live');
    }
  });

  it('bulk removal by the stored name takes the link off', () => {
    const { id, file } = sunset('live');
    // The repeated id collapses and 99 stays in the count though it has no row, so `file_count` is
    // 2 while only one link goes.
    expect(tags.bulkRemoveTagFromFiles(db, [file, file, 99], ['Sunset'])).toEqual({
      affected_count: 1,
      file_count: 2,
      tags: [{ id, name: 'Sunset' }],
    });
    expect(linksOf(file)).toEqual([]);
  });
});

describe('tag records', () => {
  it('refuses empty and non-text names with the message of each operation', () => {
    const file = cat.add('a.jpg');
    expect(() => tags.create(db, '   ')).toThrow('Tag name cannot be empty');
    expect(() => tags.create(db, ['a'])).toThrow('Tag name must be text');
    expect(() => tags.addFileTag(db, file, '')).toThrow('Tag name required');
    // Blank text and a number are both dropped when the names are normalised, which leaves an
    // empty list and so the same message.
    expect(() => tags.bulkAddTagToFiles(db, [file], [' ', 5])).toThrow('Tag name required');
    expect(() => tags.bulkRemoveTag(db, scope({ tag_names: [] }))).toThrow('Tag name required');
    // The refusals come before any write, so no tag is left behind.
    expect(tagCount()).toBe(0);
  });

  it('renames to its own name in another case, and sets, keeps and clears the colour', () => {
    const tag = tags.create(db, 'sunset');
    // The only tag with this name ignoring case is the one being renamed, so it must not clash
    // with itself. Both values are trimmed and the colour is stored in lower case.
    expect(tags.updateTag(db, tag.id, ' Sunset ', ' #AABBCC ')).toEqual({
      id: tag.id,
      name: 'Sunset',
      color: '#aabbcc',
    });
    // An undefined colour keeps the stored one, while an empty string or null clears it, as the
    // later calls show.
    expect(tags.updateTag(db, tag.id, 'Dusk', undefined).color).toBe('#aabbcc');
    // A bad colour writes nothing, the name included.
    expect(() => tags.updateTag(db, tag.id, 'Night', '#abc')).toThrow('Invalid tag colour');
    // Only the truly empty string clears; blanks are refused as a bad colour.
    expect(() => tags.updateTag(db, tag.id, 'Night', '   ')).toThrow('Invalid tag colour');
    expect(tagRow(tag.id)).toMatchObject({ name: 'Dusk', color: '#aabbcc' });
    expect(tags.updateTag(db, tag.id, 'Dusk', '').color).toBeNull();
    // Puts a colour back so that the null in the next call has something to clear.
    tags.updateTag(db, tag.id, 'Dusk', '#000000');
    expect(tags.updateTag(db, tag.id, 'Dusk', null).color).toBeNull();
  });

  it("renames to a removed tag's name, and every later use of that name finds the renamed tag", () => {
    // Builds two rows called "Beach", one removed and one live. Lookups by that name must settle
    // on the live row, or links would go to a tag nobody can see.
    const beach = tags.create(db, 'Beach');
    tags.deleteTag(db, beach.id);
    const shore = tags.create(db, 'Sea Shore');
    expect(tags.updateTag(db, shore.id, 'Beach', undefined)).toEqual({
      id: shore.id,
      name: 'Beach',
      color: null,
    });
    const video = cat.add('v.mp4', 'video');
    expect(tags.addFileTag(db, video, 'Beach').id).toBe(shore.id);
    expect(tags.addFileTag(db, cat.add('b.jpg'), 'BEACH').id).toBe(shore.id);
    expect(tagMarks.create(db, video, 'Beach', 2).tag_id).toBe(shore.id);
    expect(tags.bulkAddTagToFiles(db, [video], ['beach']).tags).toEqual([
      { id: shore.id, name: 'Beach', color: null },
    ]);
    // The clash is with the renamed live tag, found ignoring case.
    expect(() => tags.create(db, 'beach')).toThrow('Tag with this name already exists');
    expect(tagRow(beach.id)?.deleted_at).not.toBeNull();
    expect(tags.list(db, false)).toEqual([{ id: shore.id, name: 'Beach', color: null }]);
    // Removed in turn, the renamed tag is the one a create of the name brings back.
    tags.deleteTag(db, shore.id);
    expect(tags.create(db, 'Beach').id).toBe(shore.id);
    // The older row has the same name but stays removed, since two live tags may not share one.
    expect(tagRow(beach.id)?.deleted_at).not.toBeNull();
  });

  it('removes a tag with its links and marks, and knows only live tags afterwards', () => {
    const video = cat.add('v.mp4', 'video');
    const tag = tags.addFileTag(db, video, 'beach');
    tagMarks.create(db, video, 'beach', 3);
    tags.deleteTag(db, tag.id);
    // A tag's removal time is stored as text in the form `YYYY-MM-DD HH:MM:SS`.
    expect(tagRow(tag.id)?.deleted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(linksOf(video)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM file_tag_marks').pluck().get()).toBe(0);
    // The calls are kept as functions so that each can be checked for its own error. NaN, which
    // matches no row, gets the same answer as a removed tag.
    for (const call of [
      () => tags.deleteTag(db, tag.id),
      () => tags.getTagStats(db, tag.id),
      () => tags.updateTag(db, tag.id, 'x', undefined),
      () => tags.getTagStats(db, NaN),
    ]) {
      expect(call).toThrow('Tag not found');
    }
  });

  it('adds by name to a file that exists and refuses an id with no row', () => {
    const gone = cat.add('gone.jpg');
    cat.kill(gone);
    // "Exists" means having a row: a file removed from the catalogue can still be tagged.
    expect(tags.addFileTag(db, gone, ' sea ')).toMatchObject({ name: 'sea', color: null });
    // The second add finds the tag made by the first, so the file's first link already has its id.
    expect(tags.addFileTag(db, gone, 'sea').id).toBe(linksOf(gone)[0]);
    expect(() => tags.addFileTag(db, 999, 'sea')).toThrow('File not found');
    expect(() => tags.addFileTag(db, NaN, 'sea')).toThrow('File not found');
  });

  it('keeps the first written form of names equal under Unicode lower-casing', () => {
    // Empty and non-text entries are dropped, and the rest are trimmed before comparing. "äRGER"
    // folds onto "Ärger" here, which SQLite's NOCASE would not do because it folds ASCII letters
    // only.
    expect(
      tags.normalizeTagNames([' Beach', 'beach', 'BEACH ', '', 7, null, 'Ärger', 'äRGER']),
    ).toEqual(['Beach', 'Ärger']);
    // A bare string is not taken as a list of one name.
    expect(tags.normalizeTagNames('Beach')).toEqual([]);
  });
});

describe('tag lists and counts', () => {
  it('lists live tags with live files only, with counts and sample fallbacks', () => {
    const dir = cat.add('d', 'dir');
    const cover = cat.add('d/cover.jpg');
    const img = cat.add('d/b.jpg');
    const img2 = cat.add('d/c.jpg');
    const vid = cat.add('d/v.mp4', 'video');
    tags.create(db, 'unused');
    // Four links are made here, and removing `img` below leaves the three that the list reports.
    const both = tags.bulkAddTagToFiles(db, [img, img2, vid, dir], ['both']).tags[0]?.id;
    const dead = tags.addFileTag(db, img, 'dead-only');
    const onFolder = tags.addFileTag(db, dir, 'Folder');
    cat.kill(img);
    // Points the stored sample at the file that has just been removed, which forces the fallback.
    db.prepare('UPDATE tags SET sample_image_id = ? WHERE id = ?').run(img, both);

    // "unused" has no links and "dead-only" has only a removed file, so both are left out. Plain
    // character order would put the capital "Folder" first.
    expect(tags.list(db, false)).toEqual([
      { id: both, name: 'both', color: null },
      { id: onFolder.id, name: 'Folder', color: null },
    ]);
    expect(tags.list(db, true)).toEqual([
      {
        id: both,
        name: 'both',
        color: null,
        file_count: 3,
        image_count: 1,
        video_count: 1,
        folder_count: 1,
        // The stored sample has died: the highest live linked image stands in.
        sample_image_id: img2,
        sample_video_id: vid,
      },
      {
        ...onFolder,
        file_count: 1,
        image_count: 0,
        video_count: 0,
        folder_count: 1,
        sample_image_id: cover,
        sample_video_id: null,
      },
    ]);
    // Unlike the list, the stats of a single tag answer with zeros when it has no live file.
    expect(tags.getTagStats(db, dead.id)).toEqual({
      tag: dead,
      file_count: 0,
      image_count: 0,
      video_count: 0,
    });
    // Files are counted here, not links: the folder carries two tags and still counts once.
    expect(tags.taggedFileCounts(db)).toEqual({ image: 1, video: 1, dir: 1 });
  });

  it('lends a folder-only tag the cover video when its folder has no image', () => {
    const dir = cat.add('d', 'dir');
    const vid = cat.add('d/v.mp4', 'video');
    const tag = tags.addFileTag(db, dir, 'clips');
    // The video itself is untagged; it is borrowed from inside the tagged folder.
    expect(tags.list(db, true)).toEqual([
      expect.objectContaining({ id: tag.id, sample_image_id: null, sample_video_id: vid }),
    ]);
  });

  /** `n` tags where tag i is linked to i files; returns the ids, most linked last. */
  function rankedTags(n: number): number[] {
    // With `n` at 60, `t0` gets one file and `t59` gets all 60, so no two tags tie and the ranking
    // is fully determined.
    const files = Array.from({ length: n }, (_, i) => cat.add(`f${i}.jpg`));
    return Array.from(
      { length: n },
      (_, i) => tags.bulkAddTagToFiles(db, files.slice(0, i + 1), [`t${i}`]).tags[0]?.id as number,
    );
  }

  // A limit of 0 falls back to 6, a negative one becomes 1, anything above 50 is cut to 50, and
  // fractions are rounded down.
  it.each([
    [0, 6],
    [-5, 1],
    [80, 50],
    [3.9, 3],
  ])('popular %s gives the %s most linked tags in rank order', (asked, count) => {
    const ids = rankedTags(60);
    const got = tags.popular(db, asked);
    // The ids rise with the link count, so the last `count` of them reversed are the expected
    // ranking. For 3 that is `t59`, `t58`, `t57`.
    expect(got.map((t) => t.id)).toEqual(ids.slice(-count).reverse());
    expect(got[0]).toMatchObject({ file_count: 60, image_count: 60, sample_image_id: 60 });
  });

  it('statistics: 30 rows unless asked, never more than 100, none for a limit below 1', () => {
    // 120 tags are needed so that the cap of 100 has something to cut off.
    rankedTags(120);
    expect(tags.getTagStatistics(db)).toHaveLength(30);
    expect(tags.getTagStatistics(db, 150)).toHaveLength(100);
    expect(tags.getTagStatistics(db, 0)).toEqual([]);
    // SQLite reads a negative LIMIT as no limit at all, so passing -1 straight through would
    // return all the rows.
    expect(tags.getTagStatistics(db, -1)).toEqual([]);
    // Ids start at 1 and names at 0, which is why tag 120 is called `t119`.
    expect(tags.getTagStatistics(db, 2)).toEqual([
      { tag_id: 120, tag_name: 't119', file_count: 120 },
      { tag_id: 119, tag_name: 't118', file_count: 119 },
    ]);
  });

  it('keeps its live counts equal to counting the links, through every kind of change', () => {
    const types = ['image', 'video', 'dir'] as const;
    // Cycling through the three types gives eight files of each.
    const files = Array.from({ length: 24 }, (_, i) => cat.add(`p${i}`, types[i % 3]));
    // Each name also comes in other cases, which must land on the live tag of the name.
    const names = ['a', 'b', 'c', 'd', 'A', 'B', 'C', 'D'];
    // A 32-bit LCG read from its high bits: its low bits repeat with short periods, and a draw
    // taken from them picked the same name nearly every time.
    let seed = 7;
    // Returns a whole number from 0 to `n - 1`. `Math.imul` keeps the product within 32 bits and
    // `>>> 0` makes it unsigned. From seed 7 the next seed is 3429651764, about 0.7985 of the
    // range, so with seven steps the first draw is 5, a revive. The fixed seed makes a failing run
    // repeatable.
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    const pick = () => files[rand(files.length)] as number;
    const name = () => names[rand(names.length)] as string;
    // One random change per call. Files and tag ids are drawn blindly, so steps often hit
    // something already removed, already linked or not there, and the counts have to survive those
    // as well.
    const steps: (() => void)[] = [
      () => tags.addFileTag(db, pick(), name()),
      () => tags.bulkAddTagToFiles(db, [pick(), pick(), pick()], [name()]),
      () => tags.bulkRemoveTagFromFiles(db, [pick(), pick()], [name()]),
      () => tags.removeFileTag(db, pick(), rand(8) + 1),
      () => cat.kill(pick()),
      () => cat.revive(pick()),
      () => {
        const id = rand(8) + 1;
        // `deleteTag` throws for a tag that is not live, so the step looks first.
        if (tagRow(id)?.deleted_at === null) tags.deleteTag(db, id);
      },
    ];
    const liveNames = () =>
      db.prepare('SELECT lower(name) FROM tags WHERE deleted_at IS NULL').pluck().all();
    // Recounts from the links. The left joins keep tags without a live file, and `COUNT(f.id)`
    // skips the nulls they produce, so such a tag gives 0 and not 1.
    const counted = () =>
      db
        .prepare(
          `SELECT t.id, COUNT(f.id) AS files, COUNT(CASE WHEN f.file_type = 'image' THEN 1 END) AS i,
             COUNT(CASE WHEN f.file_type = 'video' THEN 1 END) AS v,
             COUNT(CASE WHEN f.file_type = 'dir' THEN 1 END) AS d
           FROM tags t LEFT JOIN file_tags ft ON ft.tag_id = t.id
           LEFT JOIN files f ON f.id = ft.file_id AND f.deleted_at IS NULL
           GROUP BY t.id ORDER BY t.id`,
        )
        .all();
    // Reads the counts stored on the tag rows, with the same aliases and order as `counted` so
    // that the two results compare directly.
    const kept = () =>
      db
        .prepare(
          `SELECT id, live_file_count AS files, live_image_count AS i, live_video_count AS v,
             live_folder_count AS d FROM tags ORDER BY id`,
        )
        .all();
    const taggedCounted = () => {
      const rows = db
        .prepare(
          `SELECT file_type, COUNT(*) AS n FROM files f WHERE deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM file_tags WHERE file_id = f.id) GROUP BY file_type`,
        )
        .all() as { file_type: 'image' | 'video' | 'dir'; n: number }[];
      // The grouped query has no row for a type without tagged files, so the zeros must be there
      // beforehand.
      const out = { image: 0, video: 0, dir: 0 };
      for (const r of rows) out[r.file_type] = r.n;
      return out;
    };
    // Comparing after each step, not once at the end, makes a failure point at the change that
    // caused it.
    for (let i = 0; i < 800; i++) {
      steps[rand(steps.length)]?.();
      expect(kept()).toEqual(counted());
      expect(tags.taggedFileCounts(db)).toEqual(taggedCounted());
      const live = liveNames();
      // A set smaller than the list would mean that two live tags share a name ignoring case.
      expect(new Set(live).size).toBe(live.length);
    }
  });

  it('ranks, lists and looks up names through their indexes', () => {
    // `EXPLAIN QUERY PLAN` describes the plan without running the query, and its detail text names
    // the index used.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    // Reading the index in rank order lets the query stop after six rows without sorting the live
    // tags.
    expect(
      plan('SELECT id FROM tags WHERE deleted_at IS NULL ORDER BY live_file_count DESC LIMIT 6'),
    ).toMatch(/USING INDEX idx_tags_live_rank/);
    expect(plan("SELECT id FROM tags WHERE name = 'x' COLLATE NOCASE")).toMatch(
      /idx_tags_name_nocase/,
    );
  });
});

/**
 * Copies first because `sort` works in place, and compares as numbers because the default order is
 * by text, which puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((x, y) => x - y);

/**
 * Builds a full scope request with the narrowest defaults; `over` is spread last, so a test names
 * just the fields it cares about.
 */
function scope(over: Partial<Parameters<typeof tags.resolveFolderScope>[1]> = {}) {
  return {
    folder_ids: [],
    tag_names: ['t'],
    recursive: false,
    file_types: undefined,
    include_folder: false,
    ...over,
  };
}

describe('folder scopes', () => {
  /** a: a1.jpg, a.mp4, b/ (b1.jpg, c/ (c1.jpg)), gone/ (g1.jpg, removed folder); z: z1.jpg */
  function tree() {
    const ids: Record<string, number> = {};
    for (const [path, type] of [
      ['a', 'dir'],
      ['a/a1.jpg', 'image'],
      ['a/a.mp4', 'video'],
      ['a/b', 'dir'],
      ['a/b/b1.jpg', 'image'],
      ['a/b/c', 'dir'],
      ['a/b/c/c1.jpg', 'image'],
      ['a/gone', 'dir'],
      ['a/gone/g1.jpg', 'image'],
      ['z', 'dir'],
      ['z/z1.jpg', 'image'],
    ] as const) {
      ids[path] = cat.add(path, type);
    }
    // Only the folder's own row is removed; `a/gone/g1.jpg` stays live beneath it.
    cat.kill(ids['a/gone'] as number);
    return ids;
  }

  // The chosen folder is always `a`. Recursion does not pass through the removed `a/gone`, so
  // `g1.jpg` is missing from the recursive rows, and an unknown type behaves like "all".
  it.each([
    ['images, direct', { file_types: 'images' }, ['a/a1.jpg']],
    [
      'images, recursive',
      { file_types: 'images', recursive: true },
      ['a/a1.jpg', 'a/b/b1.jpg', 'a/b/c/c1.jpg'],
    ],
    ['images with the folder', { file_types: 'images', include_folder: true }, ['a/a1.jpg', 'a']],
    ['videos', { file_types: 'videos', recursive: true }, ['a/a.mp4']],
    ['folders, recursive', { file_types: 'folders', recursive: true }, ['a/b', 'a/b/c']],
    [
      'all, recursive',
      { file_types: 'all', recursive: true },
      ['a/a1.jpg', 'a/a.mp4', 'a/b', 'a/b/b1.jpg', 'a/b/c', 'a/b/c/c1.jpg'],
    ],
    ['unknown type, direct', { file_types: 'gifs' }, ['a/a1.jpg', 'a/a.mp4', 'a/b']],
  ] as const)('%s', (_name, over, expected) => {
    const ids = tree();
    const got = tags.resolveFolderScope(db, scope({ folder_ids: [ids.a as number], ...over }));
    // Both sides are sorted because the order of the resolved ids is not what is checked here.
    expect(sorted(got)).toEqual(sorted(expected.map((p) => ids[p] as number)));
  });

  it('drops duplicates, and covers a chosen folder only inside another or when asked', () => {
    const ids = tree();
    const a = ids.a as number;
    const b = ids['a/b'] as number;
    // `b` is covered because it lies inside `a`, while `a` is left out although it was chosen
    // twice. Infinity is not a usable id and is ignored.
    const got = tags.resolveFolderScope(
      db,
      scope({ folder_ids: [a, b, a, Infinity], recursive: true, file_types: 'folders' }),
    );
    expect(sorted(got)).toEqual(sorted([b, ids['a/b/c'] as number]));
    // A removed folder's own children are reached directly, never through recursion.
    const gone = ids['a/gone'] as number;
    expect(tags.resolveFolderScope(db, scope({ folder_ids: [gone] }))).toEqual([
      ids['a/gone/g1.jpg'],
    ]);
    // Recursion starts from live folders only, so even `include_folder` brings back nothing for a
    // removed one.
    expect(
      tags.resolveFolderScope(
        db,
        scope({ folder_ids: [gone], recursive: true, include_folder: true }),
      ),
    ).toEqual([]);
  });

  it('creates the tags of an addition even when the scope is empty', () => {
    // "X" collapses onto "x", so two tags are made from three names, in the order given.
    expect(tags.bulkAddTag(db, scope({ folder_ids: [], tag_names: ['x', 'X', 'y'] }))).toEqual({
      affected_count: 0,
      file_count: 0,
      tags: [
        { id: 1, name: 'x', color: null },
        { id: 2, name: 'y', color: null },
      ],
    });
    // The id form with no ids creates nothing.
    expect(tags.bulkAddTagToFiles(db, [], ['z'])).toEqual({
      affected_count: 0,
      file_count: 0,
      tags: [],
    });
    expect(tagCount()).toBe(2);
  });

  it('adds and removes over a scope, counting only the links that changed', () => {
    const ids = tree();
    // The addition and both removals share this request, so they resolve the same six items.
    const req = scope({ folder_ids: [ids.a as number], recursive: true, tag_names: ['sea'] });
    tags.addFileTag(db, ids['a/b/b1.jpg'] as number, 'sea');
    // Below `a` there are `a1.jpg`, `a.mp4`, `b`, `b1.jpg`, `c` and `c1.jpg`. `b1.jpg` already has
    // the tag, so five links are new.
    expect(tags.bulkAddTag(db, req)).toMatchObject({ affected_count: 5, file_count: 6 });
    tagMarks.create(db, ids['a/a.mp4'] as number, 'sea', 1);
    // The unknown name is passed over without an error and does not appear in the reply.
    expect(tags.bulkRemoveTag(db, { ...req, tag_names: ['sea', 'none'] })).toEqual({
      affected_count: 6,
      file_count: 6,
      tags: [{ id: 1, name: 'sea' }],
    });
    // A mark may not outlive its link, so the bulk removal has to take it along.
    expect(db.prepare('SELECT COUNT(*) FROM file_tag_marks').pluck().get()).toBe(0);
    // With no tag to remove, the size of the scope is still reported.
    expect(tags.bulkRemoveTag(db, { ...req, tag_names: ['none'] })).toEqual({
      affected_count: 0,
      file_count: 6,
      tags: [],
    });
  });

  it('links removed files by id and passes over ids without a row', () => {
    const gone = cat.add('gone.jpg');
    cat.kill(gone);
    // NaN is dropped and the repeat collapses, so two ids are counted. 404 has no row to link,
    // which leaves one new link.
    expect(tags.bulkAddTagToFiles(db, [gone, 404, gone, NaN], ['t'])).toMatchObject({
      affected_count: 1,
      file_count: 2,
    });
    expect(linksOf(gone)).toEqual([1]);
  });

  it("summarises the tags of a folder's own files, most used first", () => {
    const ids = tree();
    const a = ids.a as number;
    // "x" also goes on the subfolder `a/b`, which is not counted as a file: its count is 2, the
    // same as the folder's total.
    tags.bulkAddTagToFiles(db, [ids['a/a1.jpg'], ids['a/a.mp4'], ids['a/b']] as number[], ['x']);
    tags.addFileTag(db, ids['a/a.mp4'] as number, 'y');
    // This file sits one level down, so "deep" must not appear in the summary of `a`.
    tags.addFileTag(db, ids['a/b/b1.jpg'] as number, 'deep');
    expect(tags.getFolderTagSummary(db, a)).toEqual({
      folder_id: a,
      tags: [
        { id: 1, name: 'x', count: 2, total_files: 2 },
        { id: 2, name: 'y', count: 1, total_files: 2 },
      ],
    });
    // An id without a folder gives an empty summary, not an error.
    expect(tags.getFolderTagSummary(db, 0)).toEqual({ folder_id: 0, tags: [] });
  });
});

describe('tag marks', () => {
  it('reuses a mark less than a second away', () => {
    const video = cat.add('v.mp4', 'video');
    // The clock is passed in, so `created_at` shows which call really made the mark.
    const first = tagMarks.create(db, video, 'goal', 10.0, () => 111);
    expect(first).toMatchObject({ at_sec: 10, created_at: 111, tag_name: 'goal', tag_color: null });
    // 0.75 seconds away is close enough, so the first mark comes back unchanged, with time 10 and
    // creation time 111.
    expect(tagMarks.create(db, video, 'goal', 10.75, () => 222)).toEqual(first);
    // Exactly one second away is no longer "less than a second", so a second mark is made.
    const later = tagMarks.create(db, video, 'goal', 11.0, () => 333);
    expect(later.id).not.toBe(first.id);
    // Only marks of the same tag are reused; half a second from a "goal" mark does not matter to
    // "other".
    expect(tagMarks.create(db, video, 'other', 10.5).id).not.toBe(first.id);
    expect(tagMarks.list(db, video).map((m) => [m.tag_name, m.at_sec])).toEqual([
      ['goal', 10],
      ['other', 10.5],
      ['goal', 11],
    ]);
  });

  it('refuses a missing file, a missing name and a bad time, in that order', () => {
    const video = cat.add('v.mp4', 'video');
    // The name and the time are bad as well, so the message shows that the file is checked first.
    expect(() => tagMarks.create(db, 999, '', -1)).toThrow('File not found');
    expect(() => tagMarks.create(db, video, '  ', -1)).toThrow('Tag name required');
    for (const at of [undefined, -0.5, Infinity, NaN]) {
      expect(() => tagMarks.create(db, video, 'goal', at)).toThrow('Invalid timestamp');
    }
    // The time is checked before the tag is created, so a refused mark leaves no stray tag.
    expect(tagCount()).toBe(0);
  });

  it('marks a file removed from the catalogue, and a link removal takes its marks', () => {
    const video = cat.add('v.mp4', 'video');
    cat.kill(video);
    // Zero is a valid time: the start of the video.
    const mark = tagMarks.create(db, video, 'goal', 0);
    expect(linksOf(video)).toEqual([mark.tag_id]);
    tagMarks.remove(db, mark.id);
    // Removing the same mark again is no error, and the link stays through both calls.
    tagMarks.remove(db, mark.id);
    expect(linksOf(video)).toEqual([mark.tag_id]);
    tagMarks.create(db, video, 'goal', 5);
    tags.removeFileTag(db, video, mark.tag_id);
    // A link that is already gone is passed over in silence too.
    tags.removeFileTag(db, video, mark.tag_id);
    expect(tagMarks.list(db, video)).toEqual([]);
  });
});

describe('tag routes', () => {
  // The routes open a library by id, so this group has a database of its own beside the outer
  // `cat`, which the outer hooks still create and close.
  let lib: ReturnType<typeof routedLibrary>;
  beforeEach(() => {
    lib = routedLibrary();
  });
  afterEach(() => lib.close());

  it('reads the folder flags by truth value and the type filter from file_types', async () => {
    const a = lib.add('a', 'dir');
    lib.add('a/b', 'dir');
    const deep = lib.add('a/b/x.jpg');
    lib.add('a/v.mp4', 'video');
    // The text "false" is not empty and so counts as true, while 0 counts as false. A single id
    // and a single name are accepted in place of lists. The recursive search for images then
    // reaches only `a/b/x.jpg`.
    const result = await lib.call('POST', '/api/folders/bulk-tag/add', {
      folder_ids: a,
      tag_names: 'sea',
      recursive: 'false',
      file_types: 'images',
      include_folder: 0,
    });
    expect(result).toMatchObject({ affected_count: 1, file_count: 1 });
    expect(lib.db.prepare('SELECT file_id FROM file_tags').pluck().all()).toEqual([deep]);
    // Here the empty string switches recursion off and "no" switches the folder on. The scope is
    // `a`, `a/b` and `a/v.mp4`, none of which has the tag, so three items are counted and nothing
    // changes.
    expect(
      await lib.call('POST', '/folders/bulk-tag/remove', {
        folder_ids: [a],
        tag_names: ['sea'],
        recursive: '',
        include_folder: 'no',
      }),
    ).toMatchObject({ affected_count: 0, file_count: 3 });
  });

  it('answers popular tags for a number and the list otherwise', async () => {
    const file = lib.add('a.jpg');
    await lib.call('POST', `/files/${file}/tags`, { name: 'sea' });
    // Text that is not a number does not select the popular list, so the plain one without counts
    // is returned.
    const listed = await lib.call('GET', '/tags', { popular: 'many' });
    expect(listed).toEqual([{ id: 1, name: 'sea', color: null }]);
    expect(await lib.call('GET', '/tags', { popular: '5' })).toEqual([
      expect.objectContaining({ id: 1, file_count: 1 }),
    ]);
    expect(await lib.call('GET', '/tags', { with_stats: 'true' })).toEqual([
      expect.objectContaining({ id: 1, file_count: 1 }),
    ]);
    expect(await lib.call('PUT', '/tags/1', { name: 'sea', color: '#ABCDEF' })).toEqual({
      id: 1,
      name: 'sea',
      color: '#abcdef',
    });
    // A body without a colour keeps the stored one, just as undefined does in `updateTag`.
    expect(await lib.call('PUT', '/tags/1', { name: 'Sea' })).toMatchObject({ color: '#abcdef' });
    expect(await lib.call('DELETE', '/tags/1')).toEqual({ message: 'Tag deleted successfully' });
    await expect(lib.call('GET', '/tags/1')).rejects.toThrow('Tag not found');
    // The time arrives as text and is stored as the number 2.
    expect(await lib.call('POST', `/files/${file}/tag-marks`, { name: 'x', at_sec: '2' })).toEqual({
      mark: expect.objectContaining({ at_sec: 2, tag_name: 'x' }),
    });
    expect(await lib.call('GET', `/files/${file}/tag-marks`)).toEqual({
      marks: [expect.objectContaining({ at_sec: 2 })],
    });
  });
});
