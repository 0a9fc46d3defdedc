// Statements prepared once per connection and reused, keyed by their SQL text.
import type { Database, Statement } from 'better-sqlite3';

const byConnection = new WeakMap<Database, Map<string, Statement>>();

/** The connection's statement for `sql`, prepared on first use. */
export function prep(db: Database, sql: string): Statement {
  let byText = byConnection.get(db);
  if (!byText) {
    byText = new Map();
    byConnection.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}
