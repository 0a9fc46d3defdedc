// Search words through the catalogue's substring index: files_search (the lower-cased names and
// descriptions of the live rows, with their kind) and notes_search (the notes' texts), trigram
// full-text tables that triggers keep in step with every write. Mostly the index only narrows:
// each row it names is still tested with the exact LIKE conditions of the scan, so a result is
// the scan's, read from a few rows instead of all. Where every word is a plain phrase (no LIKE
// wildcard, three characters or more) the index is exact, and for a default view (no filter but
// the kinds) its own answer is used: the total, and the rows in the "random" order's key order.
import type { Database } from 'better-sqlite3';
import {
  type AddCondition,
  type SearchField,
  containsPattern,
  prepCached,
  pushSearchClauses,
} from './listing';

export type FileKind = 'image' | 'video' | 'dir';

/** What a search of a listing filters on besides its words, as the index knows it. */
export interface SearchFacets {
  /** The kinds listed; empty for every kind. */
  kinds: readonly FileKind[];
  /**
   * Whether the index finds the kinds as "none of the other kinds": each row has one kind, and
   * leaving out the fewer rows costs less than taking the many (images among all files).
   */
  byOtherKinds: boolean;
  /** Whether names beginning "cover." are left out. */
  hideCovers: boolean;
}

const ALL_KINDS: readonly FileKind[] = ['image', 'video', 'dir'];

// The trigram index finds a text only by runs of at least three characters.
const MIN_RUN = 3;

// files_search keys a row by its key of the "random" order, (id * 1103515245) % 2147483647,
// so its matches come in that order; this gives the id back (the multiplier's inverse).
const ID_OF_KEY = '((rowid * 2104886853) % 2147483647)';
const KEY_OF = (id: string) => `((${id} * 1103515245) % 2147483647)`;

const KIND_CODE: Record<FileKind, string> = { image: 'img', video: 'vid', dir: 'dir' };

/** The modulus of the "random" order's keys: every key lies in 0 .. KEY_MODULUS - 1. */
const KEY_MODULUS = 2147483647;

/**
 * The quarters of the keys. The matches of a default view's search are counted between them
 * (the keys are spread evenly, so about a quarter of them each), and a page anywhere in the key
 * order is read from the nearest counted boundary instead of from an end. SQLite tests a bound
 * on the index's row ids again on every row the index yields, at about a sixth of the index's
 * own cost per row: finer ranges would cost more than the shorter reads save.
 */
const KEY_QUARTERS = [1, 2, 3].map((q) => Math.floor((q * KEY_MODULUS) / 4));

/** The matches of a search counted between boundaries of the key order. */
export interface KeyRanges {
  /** Ascending, from 0 to past every key. */
  bounds: number[];
  /** The matches in each range, from one bound up to the next. */
  counts: number[];
  /** Every match's id, when there are no more than asked for. */
  ids: number[] | null;
}

/** ASCII letters lowered, as SQLite's lower() does: the index holds texts lowered that way. */
const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A run of text as an FTS5 string, which takes every character literally but `"`. */
const phrase = (run: string): string => `"${asciiLower(run).replaceAll('"', '""')}"`;

/**
 * The index's query terms of one search word: its runs between LIKE's wildcards ("%" and "_")
 * that are long enough for the index, as FTS5 strings. A row LIKE finds holds each of them.
 * Between two "%" each "_" stands for exactly one character, so the runs there lie at known
 * distances from each other: they become one NEAR group, which the index tests itself, in place
 * of runs anywhere in the text. A NUL would end the text early on one side of the comparison,
 * so such a word is not indexed.
 */
export function indexRuns(word: string): string[] {
  if (word.includes('\0')) return [];
  const terms: string[] = [];
  for (const part of word.split('%')) {
    const chars = [...part];
    const runs: { at: number; length: number; text: string }[] = [];
    let from = 0;
    for (let i = 0; i <= chars.length; i++) {
      if (i < chars.length && chars[i] !== '_') continue;
      if (i - from >= MIN_RUN) {
        runs.push({ at: from, length: i - from, text: chars.slice(from, i).join('') });
      }
      from = i + 1;
    }
    const last = runs[runs.length - 1];
    if (last === undefined) continue;
    if (runs.length === 1) {
      terms.push(phrase(last.text));
      continue;
    }
    // The trigram tokenizer puts one token at each character, a run of n characters being
    // n - 2 of them; NEAR(..., d) holds when each phrase starts at most its own length plus d
    // tokens before the last one starts, which these runs do where LIKE finds the word.
    const distance = Math.max(...runs.map((run) => last.at - run.at - (run.length - 2)));
    terms.push(`NEAR(${runs.map((run) => phrase(run.text)).join(' ')}, ${distance})`);
  }
  return terms;
}

/** Whether the index finds exactly what LIKE '%word%' finds: one run, the whole word. */
export const isPlainPhrase = (word: string): boolean =>
  !/[%_\0]/.test(word) && [...word].length >= MIN_RUN;

const and = (terms: readonly string[]): string =>
  terms.length === 1 ? (terms[0] as string) : terms.map((t) => `(${t})`).join(' AND ');

/** The search words of one listing request, with the index's view of them. */
export class ListingSearch {
  /** The index terms of each word that has any. */
  private readonly indexed: string[][];
  private readonly fileColumns: ('filename' | 'description')[];
  private readonly inNotes: boolean;

  constructor(
    readonly words: readonly string[],
    readonly fields: readonly SearchField[],
  ) {
    this.indexed = words.map(indexRuns).filter((runs) => runs.length > 0);
    this.fileColumns = fields.filter((f) => f !== 'notes');
    this.inNotes = fields.includes('notes');
  }

  /** Whether the index narrows the rows to look at: some word has a run long enough. */
  get narrows(): boolean {
    return this.indexed.length > 0;
  }

  /** Whether the index alone answers every word exactly. */
  get exact(): boolean {
    return this.words.every(isPlainPhrase);
  }

  /**
   * The exact conditions of the words on the rows of `alias`, as a scan tests them: each word
   * found by LIKE in one chosen field (name, description, or one of the row's notes).
   */
  pushScanClauses(alias: string, add: AddCondition): void {
    pushSearchClauses(this.words, this.fields, alias, add);
  }

  /** The files_search query of the rows whose chosen columns hold every indexed word. */
  private filesQuery(facets: SearchFacets): string | null {
    if (this.fileColumns.length === 0 || !this.narrows) return null;
    const columns = `{${this.fileColumns.join(' ')}}`;
    const terms = this.indexed.map((runs) => `${columns} : (${runs.join(' AND ')})`);
    const facet = (code: string) => `facets : "${code}"`;
    const without = facets.hideCovers ? [facet('cov')] : [];
    if (facets.kinds.length > 0) {
      const codes = (kinds: readonly FileKind[]) => kinds.map((k) => facet(KIND_CODE[k]));
      if (facets.byOtherKinds) {
        without.push(...codes(ALL_KINDS.filter((k) => !facets.kinds.includes(k))));
      } else terms.push(codes(facets.kinds).join(' OR '));
    }
    const query = and(terms);
    return without.length === 0 ? query : `(${query}) NOT (${without.join(' OR ')})`;
  }

  /** The notes_search query of the notes that hold any indexed word. */
  private notesQuery(): string | null {
    if (!this.inNotes || !this.narrows) return null;
    return this.indexed.map((runs) => `(${runs.join(' AND ')})`).join(' OR ');
  }

  /**
   * The candidates as row-id statements: every row the search can find holds all its words in
   * the chosen columns, or has a note that holds one of them.
   */
  private candidateSources(facets: SearchFacets): { sql: string; param: string }[] {
    const out: { sql: string; param: string }[] = [];
    const files = this.filesQuery(facets);
    if (files !== null) {
      out.push({
        sql: `SELECT ${ID_OF_KEY} AS id FROM files_search WHERE files_search MATCH ?`,
        param: files,
      });
    }
    const notes = this.notesQuery();
    if (notes !== null) {
      out.push({
        sql: `SELECT n.file_id AS id FROM notes n
          WHERE n.id IN (SELECT rowid FROM notes_search WHERE notes_search MATCH ?)`,
        param: notes,
      });
    }
    return out;
  }

  /** Adds the condition that a row of `alias` is one of the index's candidates. */
  pushCandidates(alias: string, facets: SearchFacets, add: AddCondition): void {
    const sources = this.candidateSources(facets);
    if (sources.length === 0) return;
    add(
      `${alias}.id IN (${sources.map((s) => s.sql).join(' UNION ALL ')})`,
      ...sources.map((s) => s.param),
    );
  }

  /** The number of candidates, counted no further than `cap` + 1. */
  candidateCount(db: Database, facets: SearchFacets, cap: number): number {
    return this.countAmongCandidates(db, facets, null, cap).candidates;
  }

  /**
   * In one pass of the index: the candidates, counted no further than `cap` + 1, and, when they
   * are no more than `cap`, how many of them `rows` keeps (null otherwise, or without `rows`);
   * with `listIds`, those rows' ids too (in no order), so a caller that needs every one of them
   * reads the candidates once.
   * `rows` holds every condition on `files f`, the words' exact ones included.
   */
  countAmongCandidates(
    db: Database,
    facets: SearchFacets,
    rows: Where | null,
    cap: number,
    listIds = false,
  ): { candidates: number; rows: number | null; ids: number[] | null } {
    const sources = this.candidateSources(facets);
    if (sources.length === 0) {
      return { candidates: 0, rows: rows === null ? null : 0, ids: rows === null ? null : [] };
    }
    const union = sources.map((source) => `SELECT id FROM (${source.sql})`).join(' UNION ALL ');
    // The rows are counted only when the candidates are few enough, from the candidates found.
    const kept =
      rows === null
        ? 'NULL'
        : `CASE WHEN n <= ? THEN (SELECT ${listIds ? 'json_group_array(f.id)' : 'COUNT(*)'}
            FROM files f WHERE f.id IN (SELECT id FROM c) AND ${rows.where}) END`;
    const result = prepCached(
      db,
      `WITH c(id) AS MATERIALIZED (${union} LIMIT ?)
       SELECT n, ${kept} AS kept FROM (SELECT COUNT(*) AS n FROM c)`,
    ).get(
      ...sources.map((s) => s.param),
      cap + 1,
      ...(rows === null ? [] : [cap, ...rows.params]),
    ) as { n: number; kept: number | string | null };
    if (result.kept === null || !listIds) {
      return { candidates: result.n, rows: result.kept as number | null, ids: null };
    }
    const ids = JSON.parse(result.kept as string) as number[];
    return { candidates: result.n, rows: ids.length, ids };
  }

  /**
   * For a default view (no condition but its kinds) and words that are all plain phrases: the
   * rows whose chosen columns hold every word, counted in the index itself. The first `few` + 1
   * of them in key order are read (all their ids, when that is every match); the rest are
   * counted between the quarters of the keys. The index is bound to integer limits: it ignores
   * a real-valued one.
   */
  countKeyRanges(db: Database, facets: SearchFacets, few: number): KeyRanges {
    const files = this.filesQuery(facets);
    if (files === null) return { bounds: [0, KEY_MODULUS], counts: [0], ids: [] };
    const [keysText, idsText] = prepCached(
      db,
      `SELECT json_group_array(k), json_group_array(((k * 2104886853) % 2147483647))
       FROM (SELECT rowid AS k FROM files_search WHERE files_search MATCH ?
         ORDER BY rowid LIMIT ?)`,
    )
      .raw()
      .get(files, few + 1) as [string, string];
    const keys = JSON.parse(keysText) as number[];
    const last = keys[keys.length - 1];
    if (last === undefined || keys.length <= few) {
      return { bounds: [0, KEY_MODULUS], counts: [keys.length], ids: JSON.parse(idsText) };
    }
    const cuts = [last + 1, ...KEY_QUARTERS.filter((quarter) => quarter > last + 1)];
    const bounds = [0, ...cuts, KEY_MODULUS];
    const counts = [keys.length];
    cuts.forEach((from, i) => {
      const to = cuts[i + 1];
      const sql = `SELECT COUNT(*) FROM files_search WHERE files_search MATCH ?
        AND rowid >= CAST(? AS INTEGER)${to === undefined ? '' : ' AND rowid < CAST(? AS INTEGER)'}`;
      counts.push(
        Number(
          prepCached(db, sql)
            .pluck()
            .get(files, from, ...(to === undefined ? [] : [to])),
        ),
      );
    });
    return { bounds, counts, ids: null };
  }

  /**
   * The other rows of that view the search finds: those a note adds, whose columns do not hold
   * every word. Few, and tested one by one. Null when the notes are not searched.
   */
  private notesOnly(view: Where): Where | null {
    const notes = this.notesQuery();
    if (notes === null) return null;
    const parts = [view.where];
    const params = [...view.params];
    const add: AddCondition = (sql, ...values) => {
      parts.push(sql);
      params.push(...values);
    };
    add(
      `f.id IN (SELECT n.file_id FROM notes n
        WHERE n.id IN (SELECT rowid FROM notes_search WHERE notes_search MATCH ?))`,
      notes,
    );
    // A missing description holds no word: the test is "not true", not "false".
    if (this.fileColumns.length > 0) {
      const inColumns = `(${this.fileColumns.map((c) => `f.${c} LIKE ?`).join(' OR ')})`;
      add(
        `(${this.words.map(() => inColumns).join(' AND ')}) IS NOT TRUE`,
        ...this.words.flatMap((word) => this.fileColumns.map(() => containsPattern(word))),
      );
    }
    this.pushScanClauses('f', add);
    return { where: parts.map((p) => `(${p})`).join(' AND '), params };
  }

  /**
   * For words that are all plain phrases, searched in names among other fields: the rows of that
   * view the search finds whose names do not hold every word (a description or a note holds
   * the others), as [id, name] in no order. Null when more than `cap` rows might be such.
   */
  rowsBeyondNames(db: Database, view: Where, cap: number): [number, string][] | null {
    if (!this.fields.includes('filename')) return null;
    const sources: { sql: string; param: string }[] = [];
    if (this.fields.includes('description')) {
      sources.push({
        sql: `SELECT ${ID_OF_KEY} AS id FROM files_search WHERE files_search MATCH ?`,
        param: this.indexed.map((runs) => `description : (${runs.join(' AND ')})`).join(' OR '),
      });
    }
    const notes = this.notesQuery();
    if (notes !== null) {
      sources.push({
        sql: `SELECT n.file_id AS id FROM notes n
          WHERE n.id IN (SELECT rowid FROM notes_search WHERE notes_search MATCH ?)`,
        param: notes,
      });
    }
    if (sources.length === 0) return [];
    const parts = [view.where];
    const params: unknown[] = [...view.params];
    const add: AddCondition = (sql, ...values) => {
      parts.push(sql);
      params.push(...values);
    };
    add(
      `NOT (${this.words.map(() => 'f.filename LIKE ?').join(' AND ')})`,
      ...this.words.map(containsPattern),
    );
    this.pushScanClauses('f', add);
    const result = prepCached(
      db,
      `WITH c(id) AS MATERIALIZED (${sources.map((s) => s.sql).join(' UNION ALL ')} LIMIT ?)
       SELECT CASE WHEN (SELECT COUNT(*) FROM c) <= ? THEN (SELECT json_group_array(json_array(f.id, f.filename))
         FROM files f WHERE f.id IN (SELECT id FROM c) AND ${parts.map((p) => `(${p})`).join(' AND ')})
       END`,
    )
      .pluck()
      .get(...sources.map((s) => s.param), cap + 1, cap, ...params) as string | null;
    return result === null ? null : (JSON.parse(result) as [number, string][]);
  }

  /** Adds the condition that the chosen columns of a row of `alias` hold every word. */
  pushColumnsHoldEvery(alias: string, add: AddCondition): void {
    if (this.fileColumns.length === 0) {
      add('0');
      return;
    }
    for (const word of this.words) {
      add(
        this.fileColumns.map((c) => `${alias}.${c} LIKE ?`).join(' OR '),
        ...this.fileColumns.map(() => containsPattern(word)),
      );
    }
  }

  /** Adds the condition that the name of a row of `alias` holds every word. */
  pushNameHoldsEvery(alias: string, add: AddCondition): void {
    for (const word of this.words) add(`${alias}.filename LIKE ?`, containsPattern(word));
  }

  /**
   * The rows `notesOnly` adds, as [key, id] in key order. Empty when the notes are not searched.
   */
  notesOnlyRows(db: Database, view: Where): [number, number][] {
    const rows = this.notesOnly(view);
    if (rows === null) return [];
    return prepCached(
      db,
      `SELECT ${KEY_OF('f.id')} AS k, f.id FROM files f WHERE ${rows.where} ORDER BY k`,
    )
      .raw()
      .all(...rows.params) as [number, number][];
  }

  /**
   * Up to `limit` ids of the rows the search finds in that view, in key order, skipping
   * `offset` of them from key range boundary `bound`: forwards through the keys from it, or
   * backwards through those below it (given in key order all the same).
   */
  keyWindow(
    db: Database,
    facets: SearchFacets,
    view: Where,
    withNotes: boolean,
    bound: number,
    forwards: boolean,
    limit: number,
    offset: number,
  ): number[] {
    const files = this.filesQuery(facets);
    const rows = withNotes ? this.notesOnly(view) : null;
    const side = forwards ? '>=' : '<';
    const arms: string[] = [];
    const params: unknown[] = [];
    if (files !== null) {
      arms.push(
        `SELECT ${ID_OF_KEY} AS id, rowid AS k FROM files_search
         WHERE files_search MATCH ? AND rowid ${side} CAST(? AS INTEGER)`,
      );
      params.push(files, bound);
    }
    if (rows !== null) {
      arms.push(
        `SELECT f.id AS id, ${KEY_OF('f.id')} AS k FROM files f
         WHERE ${rows.where} AND ${KEY_OF('f.id')} ${side} ?`,
      );
      params.push(...rows.params, bound);
    }
    if (arms.length === 0) return [];
    // A compound ORDER BY merges the arms in key order; an outer one would sort every row.
    const ids = prepCached(
      db,
      `${arms.join(' UNION ALL ')} ORDER BY k ${forwards ? '' : 'DESC'} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(...params, limit, offset) as number[];
    return forwards ? ids : ids.reverse();
  }

  /**
   * Every id the search finds in that view, ascending: read from the index in one pass and
   * sorted here, cheaper than sorting them in SQL or walking the id order for far pages.
   */
  exactIdList(db: Database, facets: SearchFacets, view: Where, withNotes: boolean): Int32Array {
    const ids = this.exactIds(facets, view, withNotes, 'key');
    const text = prepCached(db, `SELECT json_group_array(id) FROM (${ids.unordered})`)
      .pluck()
      .get(...ids.params) as string;
    // Ids lie below the modulus of the keys, so 32 bits hold them.
    return Int32Array.from(JSON.parse(text) as number[]).sort();
  }

  /**
   * Every row the search finds in that view, read from the index alone (and the rows the notes
   * add, when there are any), as an id statement in the "random" order's key, forwards and
   * backwards, or in id order. The key order needs no sort: it is the index's own.
   */
  exactIds(facets: SearchFacets, view: Where, withNotes: boolean, order: 'key' | 'id'): BoundIds {
    const files = this.filesQuery(facets);
    const rows = withNotes ? this.notesOnly(view) : null;
    const arms: string[] = [];
    const params: unknown[] = [];
    if (files !== null) {
      arms.push(
        `SELECT ${ID_OF_KEY} AS id, rowid AS k FROM files_search WHERE files_search MATCH ?`,
      );
      params.push(files);
    }
    if (rows !== null) {
      arms.push(`SELECT f.id AS id, ${KEY_OF('f.id')} AS k FROM files f WHERE ${rows.where}`);
      params.push(...rows.params);
    }
    const union = arms.length > 0 ? arms.join(' UNION ALL ') : 'SELECT 0 AS id, 0 AS k WHERE 0';
    // Ids below the modulus have distinct keys, so neither order needs a tie-break.
    const by = order === 'key' ? 'k' : 'id';
    return {
      sql: `${union} ORDER BY ${by}`,
      reverseSql: `${union} ORDER BY ${by} DESC`,
      unordered: union,
      params,
    };
  }
}

/** A WHERE clause and its bindings. */
export interface Where {
  where: string;
  params: unknown[];
}

/** Statements whose first column is a row id, each without LIMIT, and their bindings. */
export interface BoundIds {
  sql: string;
  reverseSql: string;
  unordered: string;
  params: unknown[];
}
