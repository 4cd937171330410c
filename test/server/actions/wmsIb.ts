// 入库单: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const wmsIbActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const wmsIbKinds: DocKind[] = [];
