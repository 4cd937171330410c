import { addColumns, type MigrationStep } from './types';

// Media messages: type and file name.
export const step02: MigrationStep = {
  version: 2,
  run(db) {
    addColumns(db, 'message', ["type TEXT NOT NULL DEFAULT 'text'", "fname TEXT NOT NULL DEFAULT ''"]);
  },
};
