import { buildSearchIndex, createSearchIndex } from '../searchIndex';
import type { MigrationStep } from './types';

// Full-text search tables, kept by triggers, filled from the stored messages.
export const step18: MigrationStep = {
  version: 18,
  run(db, _now, progress) {
    createSearchIndex(db);
    buildSearchIndex(db, (done, total) => progress?.({ version: 18, done, total }));
  },
};
