/*
 * Widens `message`, `conversation` and `group_info` in one version; it has to run after step 5,
 * which creates `group_info`. Read positions start as an empty JSON object.
 */
import { addColumns, type MigrationStep } from './types';

// Group sequences, mentions, announcements and read positions.
export const step07: MigrationStep = {
  version: 7,
  run(db) {
    addColumns(db, 'message', ['group_seq INTEGER NOT NULL DEFAULT 0', 'at_me INTEGER NOT NULL DEFAULT 0']);
    addColumns(db, 'conversation', ['at_unread INTEGER NOT NULL DEFAULT 0']);
    addColumns(db, 'group_info', [
      "announcement TEXT NOT NULL DEFAULT ''", 'announce_by INTEGER NOT NULL DEFAULT 0',
      "announce_at TEXT NOT NULL DEFAULT ''", "reads TEXT NOT NULL DEFAULT '{}'",
    ]);
  },
};
