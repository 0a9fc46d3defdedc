// Statements prepared once per connection and reused, keyed by their SQL text.
import type { Database, Statement } from 'better-sqlite3';

const byConnection = new WeakMap<Database, Map<string, Statement>>();

// Listing statements vary with the filters a request sets; past this many distinct texts the
// connection's cache starts again rather than growing without bound.
const MAX_CACHED_STATEMENTS = 500;

/** The connection's statement for `sql`, prepared on first use. */
export function prep(db: Database, sql: string): Statement {
  let byText = byConnection.get(db);
  if (!byText) {
    byText = new Map();
    byConnection.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    if (byText.size >= MAX_CACHED_STATEMENTS) byText.clear();
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}
