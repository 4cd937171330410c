import { createSearchIndex, scheduleIndexFill } from '../searchIndex';
import type { MigrationStep } from './types';

// Full-text search tables, kept by triggers; the stored messages are filled in
// after sign-in, off the loop (a million rows would hold it for minutes here).
export const step18: MigrationStep = {
  version: 18,
  run(db) {
    createSearchIndex(db);
    scheduleIndexFill(db, ['fts', 'bi']);
  },
};
