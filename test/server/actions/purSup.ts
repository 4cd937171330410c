// 供应商档案、分组与编号: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purSupActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purSupKinds: DocKind[] = [];
