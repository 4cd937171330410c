/*
 * Adds one text column to `message`, empty for stored rows.
 */
import { addColumns, type MigrationStep } from './types';

// Quoted message snapshot.
export const step09: MigrationStep = {
  version: 9,
  run(db) {
    addColumns(db, 'message', ["quote TEXT NOT NULL DEFAULT ''"]);
  },
};
