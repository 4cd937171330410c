/*
 * Adds one text column to `group_info`, starting as an empty JSON object.
 */
import { addColumns, type MigrationStep } from './types';

// Group nicknames.
export const step15: MigrationStep = {
  version: 15,
  run(db) {
    addColumns(db, 'group_info', ["nicks TEXT NOT NULL DEFAULT '{}'"]);
  },
};
