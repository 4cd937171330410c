// 供应商准入单: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purSqActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purSqKinds: DocKind[] = [];
