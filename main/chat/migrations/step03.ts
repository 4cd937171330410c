/*
 * Adds a flag to `message`; rows already stored start at 0.
 */
import { addColumns, type MigrationStep } from './types';

// Recall mark.
export const step03: MigrationStep = {
  version: 3,
  run(db) {
    addColumns(db, 'message', ["recalled INTEGER NOT NULL DEFAULT 0"]);
  },
};
