// 采购申请与请购余量: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purPrActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purPrKinds: DocKind[] = [];
