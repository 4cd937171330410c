/*
 * Adds one time column to `conversation`, starting at 0 for stored rows.
 */
import { addColumns, type MigrationStep } from './types';

// The peer's read watermark.
export const step04: MigrationStep = {
  version: 4,
  run(db) {
    addColumns(db, 'conversation', ["peer_read_ts INTEGER NOT NULL DEFAULT 0"]);
  },
};
