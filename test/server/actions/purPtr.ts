// 采购退货: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purPtrActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purPtrKinds: DocKind[] = [];
