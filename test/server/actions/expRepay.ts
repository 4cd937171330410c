// 员工还款: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const expRepayActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const expRepayKinds: DocKind[] = [];
