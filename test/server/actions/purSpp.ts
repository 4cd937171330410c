// 采购价格表与取价: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purSppActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purSppKinds: DocKind[] = [];
