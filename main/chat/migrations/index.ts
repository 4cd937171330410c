/*
 * Gathers the schema steps into one ordered list and passes on the step types, so that callers can
 * import both from here. An entry pairs a version with a run function, and code that walks the
 * list depends on its order.
 */
import type { MigrationStep } from './types';
import { step01 } from './step01';
import { step02 } from './step02';
import { step03 } from './step03';
import { step04 } from './step04';
import { step05 } from './step05';
import { step06 } from './step06';
import { step07 } from './step07';
import { step08 } from './step08';
import { step09 } from './step09';
import { step10 } from './step10';
import { step11 } from './step11';
import { step12 } from './step12';
import { step13 } from './step13';
import { step14 } from './step14';
import { step15 } from './step15';
import { step16 } from './step16';
import { step17 } from './step17';
import { step18 } from './step18';
import { step19 } from './step19';
import { step20 } from './step20';
import { step21 } from './step21';
import { step22 } from './step22';

export type { MigrationProgress, MigrationStep } from './types';

/**
 * Keep this ascending by version: the entries are run in array order, and a later step may need
 * columns or tables an earlier one made.
 */
export const MIGRATIONS: MigrationStep[] = [
  step01, step02, step03, step04, step05, step06, step07, step08, step09,
  step10, step11, step12, step13, step14, step15, step16, step17, step18, step19, step20, step21, step22,
];
