import { createUnigramIndex, scheduleIndexFill } from '../searchIndex';
import type { MigrationStep } from './types';

// A one-character keyword read every row; its own table answers it. The stored
// messages are filled in after sign-in, off the loop, as for the other tables.
export const step20: MigrationStep = {
  version: 20,
  run(db) {
    createUnigramIndex(db);
    scheduleIndexFill(db, ['uni']);
  },
};
