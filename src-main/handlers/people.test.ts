/*
 * Exercises the people module against a temporary catalogue: field rules, person records, links
 * with roles, marks on videos, and finally the HTTP routes. The top hooks open a fresh catalogue
 * for each test, and the tests share it through `cat` and `db`. Most tests call the module and
 * then compare either its reply or the raw link and mark rows. A person can hold several roles on
 * one file, one link row per role, while an empty role stands for a link without one. Removing a
 * person hides the record, and creating or linking by the same name brings it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as people from './people';
import { type Catalogue, routedLibrary, tempCatalogue } from '../test-support/test-catalogue';

/**
 * Both are set anew before each test, so ids start over and no test sees the rows of another.
 */
let cat: ReturnType<typeof tempCatalogue>;
let db: Catalogue['db'];

beforeEach(() => {
  // Keeps log output out of the test report; restoreAllMocks below puts the real console.log back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cat = tempCatalogue();
  db = cat.db;
});

afterEach(() => {
  cat.close();
  vi.restoreAllMocks();
});

/**
 * Reads the table directly, so a link shows up here even if the module's own lists would leave it
 * out. One row stands for one role of one person on one file.
 */
const links = () =>
  db.prepare('SELECT file_id, person_id, role FROM file_people ORDER BY 1, 2, 3').all();
/**
 * Also read straight from the table, to notice marks left behind after their link is gone.
 */
const marks = () =>
  db.prepare('SELECT file_id, person_id, at_sec FROM file_person_marks ORDER BY id').all();
const EMOJI = '\u{1F600}'; // two UTF-16 code units

describe('field rules', () => {
  // The third value is either the stored name or the error message. Length is counted in UTF-16
  // code units after trimming: 60 emoji make 120 and pass, 61 make 122 and fail. A number is not
  // turned into a name; it is refused like an empty one.
  it.each([
    ['120 letters', 'a'.repeat(120), 'a'.repeat(120)],
    ['120 letters between blanks', `  ${'a'.repeat(120)}\t`, 'a'.repeat(120)],
    ['60 emoji (120 code units)', EMOJI.repeat(60), EMOJI.repeat(60)],
    ['121 letters', 'a'.repeat(121), 'Person name is too long'],
    ['61 emoji', EMOJI.repeat(61), 'Person name is too long'],
    ['blanks', '   ', 'Person name cannot be empty'],
    ['a number', 42, 'Person name cannot be empty'],
    ['nothing', undefined, 'Person name cannot be empty'],
  ])('a name of %s gives %j', (_label, value, outcome) => {
    // Tells the two kinds of outcome apart by how they begin, so no valid name in the table may
    // start with 'Person name'.
    if (outcome.startsWith('Person name')) {
      expect(() => people.create(db, { name: value })).toThrow(outcome);
    } else {
      expect(people.create(db, { name: value }).name).toBe(outcome);
    }
  });

  // Unlike a name, a bio that is too long is cut, not refused, and a number becomes text. Trimming
  // comes first: the leading blank before the 4001 letters does not use up one of the 4000 kept.
  it.each([
    ['null', null, null],
    ['blanks', '  \n ', null],
    ['a number', 12, '12'],
    ['4001 letters', ` ${'b'.repeat(4001)}`, 'b'.repeat(4000)],
    // The cut would split the pair, so the whole character goes.
    ['3999 letters and an emoji', `${'b'.repeat(3999)}${EMOJI}`, 'b'.repeat(3999)],
  ])('a bio of %s is stored as expected', (_label, value, stored) => {
    expect(people.normalizeBio(value)).toBe(stored);
  });

  // Five of the first eight rows drop out: an empty label, a blank value, a null label, a string
  // and an array. The other three stay, which leaves room for 21 generated rows, k0 to k20, so k20
  // is the entry at index 23. Rows that drop out do not count towards the 24.
  it('keeps detail rows with a label and a value, cut to size, at most 24', () => {
    const rows = [
      { label: ' Born ', value: ' 1990 ' },
      { label: '', value: 'x' },
      { label: 'x', value: '   ' },
      { label: null, value: 'x' },
      'not a row',
      ['a', 'b'],
      { label: 'L'.repeat(70), value: 'V'.repeat(500) },
      { label: 7, value: true },
      ...Array.from({ length: 30 }, (_, i) => ({ label: `k${i}`, value: `v${i}` })),
    ];
    const out = people.normalizeDetails(rows);
    expect(out).toHaveLength(24);
    expect(out.slice(0, 3)).toEqual([
      { label: 'Born', value: '1990' },
      { label: 'L'.repeat(60), value: 'V'.repeat(400) },
      { label: '7', value: 'true' },
    ]);
    expect(out[23]).toEqual({ label: 'k20', value: 'v20' });
    // A single row that is not inside an array counts as no rows.
    expect(people.normalizeDetails({ label: 'a', value: 'b' })).toEqual([]);
  });

  it('reads stored details that are not JSON as none', () => {
    const p = people.create(db, { name: 'Ann', details: [{ label: 'a', value: 'b' }] });
    // Written past the module, since it would store valid JSON. A damaged value must not make the
    // whole person unreadable.
    db.prepare("UPDATE people SET details = '{oops' WHERE id = ?").run(p.id);
    expect(people.getPerson(db, p.id).details).toEqual([]);
  });

  it('takes as profile image only a live image of the library', () => {
    const image = cat.add('a.jpg');
    const video = cat.add('v.mp4', 'video');
    const gone = cat.add('gone.jpg');
    cat.kill(gone);
    // An id sent as a string of digits is accepted and comes back as a number.
    expect(people.create(db, { name: 'A', profile_file_id: String(image) }).profile_file_id).toBe(
      image,
    );
    expect(() => people.create(db, { name: 'B', profile_file_id: 'abc' })).toThrow(
      'Invalid profile image',
    );
    // A video, a removed image and an unknown id get the same message; text that is no number gets
    // the other one above.
    for (const id of [video, gone, 999]) {
      expect(() => people.create(db, { name: 'B', profile_file_id: id })).toThrow(
        'Profile image not found in this library',
      );
    }
    // The refused creates left no person B behind.
    expect(people.list(db).map((p) => p.name)).toEqual(['A']);
  });
});

describe('people records', () => {
  // Names match without regard to case, so 'Rex' finds the removed 'rex' and keeps its id and
  // creation time. The rest comes from the new call: details were not sent, so the old ones are
  // gone rather than brought back.
  it('revives a removed namesake on create with the new fields, and refuses a live one', () => {
    const image = cat.add('a.jpg');
    const rex = people.create(db, {
      name: 'rex',
      bio: 'old',
      details: [{ label: 'a', value: 'b' }],
    });
    const createdAt = db.prepare('SELECT created_at FROM people WHERE id = ?').pluck().get(rex.id);
    people.remove(db, rex.id);
    const back = people.create(db, { name: 'Rex', bio: 'Good dog', profile_file_id: image });
    expect(back).toEqual({
      id: rex.id,
      name: 'Rex',
      bio: 'Good dog',
      details: [],
      profile_file_id: image,
    });
    expect(db.prepare('SELECT created_at FROM people WHERE id = ?').pluck().get(rex.id)).toBe(
      createdAt,
    );
    expect(() => people.create(db, { name: 'REX' })).toThrow(
      'A person with this name already exists',
    );
  });

  it('updates only the fields sent, null clearing, and writes nothing when a rule fails', () => {
    const image = cat.add('a.jpg');
    const ann = people.create(db, {
      name: 'Ann',
      bio: 'bio',
      details: [{ label: 'a', value: 'b' }],
      profile_file_id: image,
    });
    people.create(db, { name: 'Bob' });
    expect(people.update(db, ann.id, { bio: 'new' })).toEqual({ ...ann, bio: 'new' });
    // A null name leaves the name as it is, because a person cannot be without one, while null
    // details become an empty list and a null image is cleared.
    expect(people.update(db, ann.id, { name: null, details: null, profile_file_id: null })).toEqual(
      { ...ann, bio: 'new', details: [], profile_file_id: null },
    );
    expect(() => people.update(db, ann.id, { name: 'bob' })).toThrow(
      'A person with this name already exists',
    );
    // The bio is valid but travels with a bad image id. The check of the next update, which still
    // finds 'new', shows that the valid half was not written either.
    expect(() => people.update(db, ann.id, { bio: 'x', profile_file_id: 404 })).toThrow(
      'Profile image not found in this library',
    );
    // Changing only the case of a person's own name is no clash with itself.
    expect(people.update(db, ann.id, { name: 'ANN' }).bio).toBe('new');
    people.remove(db, ann.id);
    // A removed person is unknown to each of these calls, even to an update that sends no field.
    for (const call of [
      () => people.update(db, ann.id, {}),
      () => people.remove(db, ann.id),
      () => people.getPerson(db, ann.id),
    ]) {
      expect(call).toThrow('Person not found');
    }
  });

  // Ann has six links on five files. The two roles on img1 count as one file and the dead file not
  // at all, so four remain: two images, one video and one folder. Bob is linked only to img2, yet
  // his sample is img1, his profile image. Names sort without regard to case, or 'Bob' would come
  // before 'ann'.
  it('lists every live person with counts, samples and roles of live files', () => {
    const img1 = cat.add('1.jpg');
    const img2 = cat.add('2.jpg');
    const vid = cat.add('v.mp4', 'video');
    const dir = cat.add('d', 'dir');
    const dead = cat.add('dead.jpg');
    const ann = people.create(db, { name: 'ann' });
    const bob = people.create(db, { name: 'Bob', profile_file_id: img1 });
    people.create(db, { name: 'Cy' });
    for (const [file, role] of [
      [img1, 'Actor'],
      [img1, 'director'],
      [img2, 'Actor'],
      [vid, 'boom'],
      [dir, ''],
      [dead, 'Extra'],
    ] as const) {
      people.addFilePerson(db, file, ann.id, undefined, role);
    }
    people.addFilePerson(db, img2, bob.id, undefined, '');
    // Removed only after linking, because a link to a file that is not live is refused.
    cat.kill(dead);
    expect(
      people
        .list(db)
        .map((p) => [
          p.name,
          p.file_count,
          p.image_count,
          p.video_count,
          p.folder_count,
          p.sample_image_id,
          p.sample_video_id,
        ]),
    ).toEqual([
      ['ann', 4, 2, 1, 1, img2, vid],
      ['Bob', 1, 1, 0, 0, img1, null],
      ['Cy', 0, 0, 0, 0, null, null],
    ]);
    // Neither the role-less link to the folder nor 'Extra' on the dead file appears among a
    // person's roles.
    expect(people.getPerson(db, ann.id).roles).toEqual([
      { role: 'Actor', file_count: 2 },
      { role: 'boom', file_count: 1 },
      { role: 'director', file_count: 1 },
    ]);
    // The role list reads every link, whatever its file's state.
    expect(people.listRoles(db)).toEqual(['Actor', 'boom', 'director', 'Extra']);
    // Two roles on one file still give one entry for the person, and a role-less link gives an
    // empty role list, not one holding an empty string.
    expect(people.listFilePeople(db, img1)).toEqual([{ ...ann, roles: ['Actor', 'director'] }]);
    expect(people.listFilePeople(db, img2).map((p) => [p.name, p.roles])).toEqual([
      ['ann', ['Actor']],
      ['Bob', []],
    ]);
  });
});

describe('links and roles', () => {
  // A pair has either one role-less row or rows with named roles, not both: the first named role
  // takes the place of the empty one. Roles are trimmed and, when too long, cut to 60 characters
  // rather than refused.
  it('replaces a role-less link by a role, and a role-less add changes nothing then', () => {
    const file = cat.add('a.jpg');
    const p = people.create(db, { name: 'Ann' });
    expect(people.addFilePerson(db, file, p.id, undefined, null)).toEqual({ person: p, role: '' });
    expect(people.addFilePerson(db, file, p.id, undefined, ' Director ')).toMatchObject({
      role: 'Director',
    });
    people.addFilePerson(db, file, p.id, undefined, undefined);
    people.addFilePerson(db, file, p.id, undefined, 'r'.repeat(70));
    expect(links()).toEqual([
      { file_id: file, person_id: p.id, role: 'Director' },
      { file_id: file, person_id: p.id, role: 'r'.repeat(60) },
    ]);
  });

  // Linking by name finds 'Rex' through 'rex' and keeps the stored spelling, bio and details. This
  // differs from create, which overwrites them with what it was given.
  it('links by name, reviving a removed person with its stored fields', () => {
    const file = cat.add('a.jpg');
    const p = people.create(db, { name: 'Rex', bio: 'dog' });
    people.remove(db, p.id);
    expect(people.addFilePerson(db, file, undefined, 'rex', '').person).toEqual({
      ...p,
      bio: 'dog',
    });
    // A name nobody has creates the person, trimmed and with its other fields empty.
    const made = people.addFilePerson(db, file, undefined, ' New ', 'x').person;
    expect(made).toEqual({
      id: made.id,
      name: 'New',
      bio: null,
      details: [],
      profile_file_id: null,
    });
    expect(() => people.addFilePerson(db, file, undefined, ' ', '')).toThrow(
      'Person name cannot be empty',
    );
  });

  it('refuses to link a file that is not live or a person who is not', () => {
    const file = cat.add('a.jpg');
    const gone = cat.add('gone.jpg');
    cat.kill(gone);
    const p = people.create(db, { name: 'Ann' });
    expect(() => people.addFilePerson(db, gone, p.id, undefined, '')).toThrow('File not found');
    // From here on the file is live and the person is not, so the second refusal rests on the
    // person alone.
    people.remove(db, p.id);
    expect(() => people.addFilePerson(db, file, p.id, undefined, '')).toThrow('Person not found');
    expect(links()).toEqual([]);
  });

  // Taking off the last named role leaves a role-less row, so the person stays on the file and the
  // mark survives. Only removing that row ends the link, and the pair's marks go with it.
  it('takes roles off one by one, keeping the person until the role-less link goes', () => {
    const video = cat.add('v.mp4', 'video');
    const p = people.create(db, { name: 'Ann' });
    people.addFilePerson(db, video, p.id, undefined, 'Actor');
    people.addFilePerson(db, video, p.id, undefined, 'Director');
    people.createMark(db, video, p.id, 4);
    // A role the pair does not have changes nothing.
    people.removeFilePersonRole(db, video, p.id, 'Writer');
    // A null role means the role-less link, which does not exist while the pair has named roles.
    people.removeFilePersonRole(db, video, p.id, null);
    expect(links()).toHaveLength(2);
    people.removeFilePersonRole(db, video, p.id, 'Actor');
    people.removeFilePersonRole(db, video, p.id, ' Director ');
    expect(links()).toEqual([{ file_id: video, person_id: p.id, role: '' }]);
    expect(marks()).toHaveLength(1);
    people.removeFilePersonRole(db, video, p.id, '');
    expect(links()).toEqual([]);
    expect(marks()).toEqual([]);
    // With no link at all a role removal creates none.
    people.removeFilePersonRole(db, video, p.id, 'Actor');
    expect(links()).toEqual([]);
  });

  // The file count covers distinct numeric ids, known or not: a, b and 404 make 3, with the second
  // b and NaN dropped. Only Ann on b is new, since she already has roles on a, and the removed and
  // unknown persons are passed over without an error.
  it('adds in bulk only to pairs without any link, and removes every role of a pair', () => {
    const [a, b, c] = [cat.add('a.jpg'), cat.add('b.jpg'), cat.add('c.jpg')];
    const ann = people.create(db, { name: 'Ann' });
    const bob = people.create(db, { name: 'Bob' });
    const gone = people.create(db, { name: 'Gone' });
    people.remove(db, gone.id);
    people.addFilePerson(db, a, ann.id, undefined, 'Actor');
    people.addFilePerson(db, a, ann.id, undefined, 'Writer');
    expect(
      people.bulkAddPeopleToFiles(db, [a, b, b, 404, NaN], [ann.id, gone.id, ann.id, 99]),
    ).toEqual({ affected_count: 1, file_count: 3 });
    expect(people.bulkAddPeopleToFiles(db, [a, c], [])).toEqual({
      affected_count: 0,
      file_count: 2,
    });
    people.bulkAddPeopleToFiles(db, [c], [bob.id]);
    // Four link rows go, but the count is 3: Ann's two roles on a count once. Naming the removed
    // person adds nothing.
    expect(people.bulkRemovePeopleFromFiles(db, [a, b, c], [ann.id, bob.id, gone.id])).toEqual({
      affected_count: 3,
      file_count: 3,
    });
    expect(links()).toEqual([]);
  });

  // The two targets are the folder itself, through include_folder, and the image inside it; the
  // type filter keeps the video out. Removal takes the same request and so reaches the same two.
  it('adds over a folder scope', () => {
    const dir = cat.add('d', 'dir');
    const file = cat.add('d/x.jpg');
    cat.add('d/v.mp4', 'video');
    const p = people.create(db, { name: 'Ann' });
    const req = {
      folder_ids: [dir],
      person_ids: [p.id],
      recursive: false,
      file_types: 'images',
      include_folder: true,
    };
    expect(people.bulkAddPeopleToFolders(db, req)).toEqual({ affected_count: 2, file_count: 2 });
    expect(links()).toEqual([
      { file_id: dir, person_id: p.id, role: '' },
      { file_id: file, person_id: p.id, role: '' },
    ]);
    expect(people.bulkRemovePeopleFromFolders(db, req)).toEqual({
      affected_count: 2,
      file_count: 2,
    });
  });

  // Walks one person through linking, marking, removal and two revivals. After each step, refused
  // ones included, no link or mark may belong to a removed person. Revival keeps the id, so Ann,
  // the first person in a fresh database, is person 1 throughout.
  it('never leaves a link or mark of a removed person', () => {
    const files = [cat.add('d', 'dir'), cat.add('d/a.jpg'), cat.add('d/v.mp4', 'video')];
    const [dir, img, vid] = files as [number, number, number];
    const scope = { folder_ids: [dir], recursive: true, include_folder: true };
    const orphans = () =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM file_people fp JOIN people p ON p.id = fp.person_id
             WHERE p.deleted_at IS NOT NULL)
           + (SELECT COUNT(*) FROM file_person_marks m JOIN people p ON p.id = m.person_id
             WHERE p.deleted_at IS NOT NULL)`,
        )
        .pluck()
        .get();
    // Links and marks of person 1, the one every removal below removes.
    const held = () =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM file_people WHERE person_id = 1)
           + (SELECT COUNT(*) FROM file_person_marks WHERE person_id = 1)`,
        )
        .pluck()
        .get();
    // Looked up when a step runs, not when the list is built, because Ann does not exist yet at
    // that point. With no live person named exactly 'Ann' it gives -1.
    const id = () => people.list(db).find((p) => p.name === 'Ann')?.id ?? -1;
    const sequence: [string, () => unknown][] = [
      ['create Ann', () => people.create(db, { name: 'Ann' })],
      ['link Ann', () => people.addFilePerson(db, img, id(), undefined, 'Actor')],
      ['mark Ann', () => people.createMark(db, vid, id(), 1)],
      [
        'add Ann to the folder',
        () => people.bulkAddPeopleToFolders(db, { ...scope, person_ids: [id()] }),
      ],
      ['remove Ann', () => people.remove(db, people.list(db)[0]?.id ?? -1)],
      ['add the removed to files', () => people.bulkAddPeopleToFiles(db, files, [1])],
      [
        'add the removed to the folder',
        () => people.bulkAddPeopleToFolders(db, { ...scope, person_ids: [1] }),
      ],
      ['mark the removed', () => people.createMark(db, vid, 1, 2)],
      ['link the removed', () => people.addFilePerson(db, img, 1, undefined, 'x')],
      ['unlink a role of the removed', () => people.removeFilePersonRole(db, img, 1, 'x')],
      [
        'link by the name of the removed',
        () => people.addFilePerson(db, img, undefined, 'ann', 'Lead'),
      ],
      ['mark the revived', () => people.createMark(db, vid, 1, 3)],
      ['remove the revived', () => people.remove(db, 1)],
      ['create ANN', () => people.create(db, { name: 'ANN' })],
      ['link ANN', () => people.addFilePerson(db, vid, 1, undefined, 'Host')],
      ['mark ANN', () => people.createMark(db, vid, 1, 4)],
      ['remove ANN', () => people.remove(db, 1)],
    ];
    const refused: string[] = [];
    const heldBeforeRemoval: unknown[] = [];
    for (const [label, step] of sequence) {
      // The label decides what is measured, so a step that removes the person must start with
      // 'remove ' and other steps must not.
      if (label.startsWith('remove ')) heldBeforeRemoval.push(held());
      try {
        step();
      } catch (err) {
        refused.push(`${label}: ${err instanceof Error ? err.message : String(err)}`);
      }
      expect(orphans(), label).toBe(0);
    }
    // Only the single mark and the single link throw for a removed person. The bulk adds skip the
    // person and taking off a role finds nothing to do, so neither is listed.
    expect(refused).toEqual([
      'mark the removed: Person not found',
      'link the removed: Person not found',
    ]);
    // Each removal had links and marks to take away.
    expect(heldBeforeRemoval).toEqual([4, 3, 2]);
  });
});

describe('person marks', () => {
  // The mark at 10.75 is 0.75 s from the first, so the existing mark comes back unchanged. The one
  // at 11.0 is exactly 1 s away, which is no longer less than a second, and becomes a mark of its
  // own.
  it('links the person without a role and reuses a mark less than a second away', () => {
    const video = cat.add('v.mp4', 'video');
    const image = cat.add('a.jpg');
    const p = people.create(db, { name: 'Ann', profile_file_id: image });
    const first = people.createMark(db, video, p.id, 10.0, () => 5);
    expect(first).toEqual({
      id: first.id,
      file_id: video,
      person_id: p.id,
      at_sec: 10,
      created_at: 5,
      person_name: 'Ann',
      person_avatar_id: image,
    });
    expect(links()).toEqual([{ file_id: video, person_id: p.id, role: '' }]);
    expect(people.createMark(db, video, p.id, 10.75)).toEqual(first);
    expect(people.createMark(db, video, p.id, 11.0).id).not.toBe(first.id);
    expect(people.listMarks(db, video).map((m) => m.at_sec)).toEqual([10, 11]);
    people.removeMark(db, first.id);
    // Removing a mark that is already gone is no error, and taking a mark off leaves the person's
    // link in place.
    people.removeMark(db, first.id);
    expect(people.listMarks(db, video).map((m) => m.at_sec)).toEqual([11]);
    expect(links()).toHaveLength(1);
  });

  it('refuses a missing file, person id and time in that order', () => {
    const video = cat.add('v.mp4', 'video');
    // A removed video still takes marks, as the last call shows, whereas addFilePerson refuses a
    // file that is not live.
    cat.kill(video);
    // Each call leaves later arguments wrong as well, so the message tells which check ran first.
    // Person 1 does not exist yet, so an invalid time is reported before an unknown person.
    expect(() => people.createMark(db, 999, undefined, -1)).toThrow('File not found');
    expect(() => people.createMark(db, video, undefined, -1)).toThrow('person_id required');
    expect(() => people.createMark(db, video, Infinity, -1)).toThrow('person_id required');
    expect(() => people.createMark(db, video, 1, undefined)).toThrow('Invalid timestamp');
    expect(() => people.createMark(db, video, 1, -2)).toThrow('Invalid timestamp');
    expect(() => people.createMark(db, video, 1, 0)).toThrow('Person not found');
    const p = people.create(db, { name: 'Ann' });
    // Zero is a valid time, the very start of the video; only negative and absent ones are refused
    // above.
    expect(people.createMark(db, video, p.id, 0).at_sec).toBe(0);
  });
});

describe('people routes', () => {
  // The routes run on a library of their own. The outer hooks still open `cat` for these tests,
  // but `db` is a different database from `lib.db`.
  let lib: ReturnType<typeof routedLibrary>;
  beforeEach(() => {
    lib = routedLibrary();
  });
  afterEach(() => lib.close());

  it('takes off one role with a role field, null included, and the whole person without', async () => {
    const file = lib.add('a.jpg');
    const p = (await lib.call('POST', '/people', { name: 'Ann' })) as { id: number };
    const rows = () => lib.db.prepare('SELECT role FROM file_people ORDER BY role').pluck().all();
    await lib.call('POST', `/files/${file}/people`, { person_id: p.id, role: 'Actor' });
    // The person id may arrive as a string, and the link still goes to the same person.
    await lib.call('POST', `/files/${file}/people`, { person_id: String(p.id), role: 'Writer' });
    expect(await lib.call('DELETE', `/files/${file}/people/${p.id}`, { role: 'Actor' })).toEqual({
      ok: true,
    });
    expect(rows()).toEqual(['Writer']);
    // A null role names the role-less link, which this pair does not have.
    await lib.call('DELETE', `/files/${file}/people/${p.id}`, { role: null });
    expect(rows()).toEqual(['Writer']);
    // Without a role field the request means the whole person, whatever roles are left; a role
    // field that is null would not.
    await lib.call('DELETE', `/files/${file}/people/${p.id}`);
    expect(rows()).toEqual([]);
    await lib.call('POST', `/files/${file}/people`, { name: 'Bob' });
    const bob = lib.db.prepare("SELECT id FROM people WHERE name = 'Bob'").pluck().get();
    // Bob was linked without a role, so here the null role does find a link and takes him off the
    // file.
    await lib.call('DELETE', `/files/${file}/people/${bob}`, { role: null });
    expect(rows()).toEqual([]);
  });

  it('answers the role list before a person id, and the wrapped replies', async () => {
    const file = lib.add('a.jpg');
    await lib.call('POST', `/files/${file}/people`, { name: 'Ann', role: 'Lead' });
    // The path also fits the pattern of a person id, so the role route has to match first, or
    // 'roles' would be read as an id.
    expect(await lib.call('GET', '/people/roles')).toEqual({ roles: ['Lead'] });
    expect(await lib.call('GET', `/files/${file}/people`)).toEqual({
      people: [expect.objectContaining({ name: 'Ann', roles: ['Lead'] })],
    });
    expect(await lib.call('PUT', '/people/1', { bio: ' hi ' })).toMatchObject({ bio: 'hi' });
    // Neither a bare number for person_ids nor a string for recursive raises an error; with no
    // folders the scope is empty and both counts are 0.
    expect(
      await lib.call('POST', '/folders/bulk-people/add', {
        folder_ids: [],
        person_ids: 1,
        recursive: 'false',
      }),
    ).toEqual({ affected_count: 0, file_count: 0 });
    expect(await lib.call('DELETE', '/people/1')).toEqual({ message: 'Person deleted' });
    await expect(lib.call('GET', '/people/1')).rejects.toThrow('Person not found');
  });
});
