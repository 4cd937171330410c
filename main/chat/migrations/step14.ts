/*
 * Adds three columns to `group_info`, two of them JSON objects kept as text, and one text column
 * to `message`.
 */
import { addColumns, type MigrationStep } from './types';

// Group roles and mutes; message reactions.
export const step14: MigrationStep = {
  version: 14,
  run(db) {
    addColumns(db, 'group_info', ["roles TEXT NOT NULL DEFAULT '{}'", "mutes TEXT NOT NULL DEFAULT '{}'", 'mute_all INTEGER NOT NULL DEFAULT 0']);
    addColumns(db, 'message', ["reaction TEXT NOT NULL DEFAULT ''"]);
  },
};
