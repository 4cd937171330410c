import type { MigrationStep } from './types';

// Disbanded groups whose conversation was deleted.
export const step12: MigrationStep = {
  version: 12,
  run(db) {
    db.exec('CREATE TABLE IF NOT EXISTS hidden_group (group_id INTEGER PRIMARY KEY, hidden_at INTEGER NOT NULL)');
  },
};
