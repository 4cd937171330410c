import { addColumns, type MigrationStep } from './types';

// Group creation time (server text).
export const step06: MigrationStep = {
  version: 6,
  run(db) {
    addColumns(db, 'group_info', ["created_at TEXT NOT NULL DEFAULT ''"]);
  },
};
