// 收货工作台与催单看板: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const purRecvActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const purRecvKinds: DocKind[] = [];
