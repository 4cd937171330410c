import { rebuildBigramIndex } from '../searchIndex';
import type { MigrationStep } from './types';

// Two-character tokens now cover ASCII pairs too, so the stored ones are made again.
export const step19: MigrationStep = {
  version: 19,
  run(db, _now, progress) {
    rebuildBigramIndex(db, (done, total) => progress?.({ version: 19, done, total }));
  },
};
