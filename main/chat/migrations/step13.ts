import { addColumns, type MigrationStep } from './types';

// Conversations marked unread by hand.
export const step13: MigrationStep = {
  version: 13,
  run(db) {
    addColumns(db, 'conversation', ['manual_unread INTEGER NOT NULL DEFAULT 0']);
  },
};
