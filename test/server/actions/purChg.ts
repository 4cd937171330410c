// 采购订单变更: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purChgActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purChgKinds: DocKind[] = [];
