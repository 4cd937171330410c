// Prepared statements cached per connection.
import type Database from 'better-sqlite3';
import { getDb } from './db';

/**
 * Weak keys let a dropped connection's statements go with it. A statement works only on the
 * connection that prepared it.
 */
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(sql: string): Database.Statement {
  const db = getDb();
  let m = cache.get(db);
  if (!m) { m = new Map(); cache.set(db, m); }
  let s = m.get(sql);
  if (!s) { s = db.prepare(sql); m.set(sql, s); }
  return s;
}
