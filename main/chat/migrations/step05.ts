/*
 * Adds two sender columns to `message`, then creates `group_info`, whose member list is text that
 * starts as an empty JSON array.
 */
import { addColumns, type MigrationStep } from './types';

// Group senders and the group table.
export const step05: MigrationStep = {
  version: 5,
  run(db) {
    addColumns(db, 'message', ["sender_id INTEGER NOT NULL DEFAULT 0", "sender_name TEXT NOT NULL DEFAULT ''"]);
    db.exec("CREATE TABLE IF NOT EXISTS group_info (group_id INTEGER PRIMARY KEY, name TEXT NOT NULL DEFAULT '', owner INTEGER NOT NULL DEFAULT 0, members TEXT NOT NULL DEFAULT '[]')");
  },
};
