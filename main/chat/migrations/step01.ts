/*
 * Adds an integer flag to `conversation`; rows already stored get 0.
 */
import { addColumns, type MigrationStep } from './types';

// Pinned conversations.
export const step01: MigrationStep = {
  version: 1,
  run(db) {
    addColumns(db, 'conversation', ["pin INTEGER NOT NULL DEFAULT 0"]);
  },
};
