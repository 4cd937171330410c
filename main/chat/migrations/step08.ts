/*
 * Adds an integer flag to `conversation`; stored rows start unmuted at 0.
 */
import { addColumns, type MigrationStep } from './types';

// Muted conversations.
export const step08: MigrationStep = {
  version: 8,
  run(db) {
    addColumns(db, 'conversation', ['mute INTEGER NOT NULL DEFAULT 0']);
  },
};
