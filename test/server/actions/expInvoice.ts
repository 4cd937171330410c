// 发票池与批量登记: actions of the test back end.
import type { DocKind } from '../dockind';
import type { ActionTable } from '../types';

export const expInvoiceActions: ActionTable = {};

/** Document kinds declared here (registered in kinds.ts). */
export const expInvoiceKinds: DocKind[] = [];
