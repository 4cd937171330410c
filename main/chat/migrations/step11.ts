import { addColumns, type MigrationStep } from './types';

// Group status and why it ended.
export const step11: MigrationStep = {
  version: 11,
  run(db) {
    addColumns(db, 'group_info', ["status TEXT NOT NULL DEFAULT 'active'", "left_reason TEXT NOT NULL DEFAULT ''"]);
  },
};
