/*
 * Creates a table with one non-null text value per key.
 */
import type { MigrationStep } from './types';

// Key/value state (history cursor).
export const step10: MigrationStep = {
  version: 10,
  run(db) {
    db.exec('CREATE TABLE IF NOT EXISTS sync_kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
};
