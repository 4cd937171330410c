import { PENDING_INDEX_SQL } from '../pendingSql';
import type { MigrationStep } from './types';

/** Rows past which the index is made after sign-in, in a worker: the walk would hold the loop. */
export const PENDING_INDEX_INLINE_ROWS = 20_000;

// Own messages still waiting, which every sign-in looks up, get an index of their
// own. A small file gets it here; a large one after sign-in, off the loop.
export const step22: MigrationStep = {
  version: 22,
  run(db) {
    const large = db.prepare(`SELECT 1 FROM message LIMIT 1 OFFSET ${PENDING_INDEX_INLINE_ROWS}`).get();
    if (!large) db.exec(PENDING_INDEX_SQL);
  },
};
