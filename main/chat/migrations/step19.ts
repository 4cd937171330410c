import { scheduleIndexFill } from '../searchIndex';
import type { MigrationStep } from './types';

// Two-character tokens now cover ASCII pairs too, so the stored ones are made
// again, after sign-in and off the loop like the first fill.
export const step19: MigrationStep = {
  version: 19,
  run(db) {
    db.exec("INSERT INTO message_bi (message_bi) VALUES ('delete-all')");
    scheduleIndexFill(db, ['bi']);
  },
};
