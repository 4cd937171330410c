// One schema step of the chat database. Steps run inside a transaction together
// with the user_version write that records them.
import type Database from 'better-sqlite3';

export interface MigrationStep {
  version: number;
  run(db: Database.Database, now: number): void;
}

export function addColumns(db: Database.Database, table: string, defs: string[]): void {
  for (const def of defs) db.exec(`ALTER TABLE ${table} ADD COLUMN ${def}`);
}
