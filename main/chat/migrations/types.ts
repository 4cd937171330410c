// One schema step of the chat database. Steps run inside a transaction together
// with the user_version write that records them.
import type Database from 'better-sqlite3';

/** Long steps report how far they are: rows done of rows in all. */
export type MigrationProgress = (p: { version: number; done: number; total: number }) => void;

export interface MigrationStep {
  version: number;
  run(db: Database.Database, now: number, progress?: MigrationProgress): void;
}

export function addColumns(db: Database.Database, table: string, defs: string[]): void {
  for (const def of defs) db.exec(`ALTER TABLE ${table} ADD COLUMN ${def}`);
}
