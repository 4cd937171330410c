import { createSearchIndex, dropSearchIndex, scheduleIndexFill } from '../searchIndex';
import type { MigrationStep } from './types';

// The index is keyed by conversation and minute, so a keyword common in some
// conversations and missing from the rest is answered from it, not by a walk of
// every conversation. The stored messages are filled in again after sign-in, off
// the loop, as for the first index.
export const step21: MigrationStep = {
  version: 21,
  run(db) {
    dropSearchIndex(db);
    createSearchIndex(db);
    scheduleIndexFill(db, ['fts', 'bi', 'uni']);
  },
};
