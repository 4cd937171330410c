// The outbound form's own rules: new heads and lines, the movement type's
// flags, what a company or type change keeps, the checks before a save and
// what a save and a submission send.
import { OB_KIND } from '../../../../wire/kinds/wms';
import type { StockMoveType } from '../../../api/stock';
import type { Rec } from '../../../api/types';
import { payloadOf, type RequiredRules } from '../../../components/form/kindForm';
import { amountOf, isGiven, isPositive } from '../kit/lines';

export interface ObHead {
  id?: number; doc_no: string; title: string; status?: string; status_text: string; wf_status?: string;
  usage_type: string; usage_type_text: string; move_type_code: string; move_type: string;
  submitter_id?: number; user?: string; corp_id: number; corporation_unit: string;
  apply_dept_id: number | null; apply_dept: string; apply_user_id: number | null; apply_user: string;
  total_quantity?: number; total_amount?: number; created_at?: string;
  /** The purchase return this outbound was made by: only that return may undo it. */
  src_ptr_doc_no?: string | null;
  /** The production order a 生产领料 issue is hung on; its product shown beside it once picked. */
  mo_doc_no?: string | null;
  mo_mat_name?: string;
}

/** Why a posted outbound may not be voided here, or null when it may. */
export function voidBlockedOf(head: Pick<ObHead, 'src_ptr_doc_no'>): string | null {
  const ptr = head.src_ptr_doc_no;
  return ptr ? `本单由采购退货 ${ptr} 生成，不能在此作废；如需撤回，请由采购在该退货单处理` : null;
}

export type BudgetKind = 'costs_info' | 'fa_plan_line';

export interface ObLine {
  id?: number;
  mat_id: number | null; mat_num?: string; mat_name?: string; unit?: string;
  wh_id: number | null; wh?: string;
  quantity: number | string;
  unit_price: number | string | null;
  amount: number | null;
  stock_price?: number | string | null;
  available?: number | string | null;
  budget_kind: BudgetKind | null; budget_subject_id: number | null; budget_subject?: string;
  dept_id?: number | null;
  project_id: number | null;
  remark: string;
}

export const emptyHead = (): ObHead => ({
  id: 0, doc_no: '', title: '', status_text: '草稿', usage_type: '', usage_type_text: '', move_type_code: '', move_type: '',
  corp_id: 0, corporation_unit: '', apply_dept_id: null, apply_dept: '', apply_user_id: null, apply_user: '', total_quantity: 0, total_amount: 0,
});

export const emptyLine = (): ObLine => ({
  mat_id: null, wh_id: null, quantity: 1, unit_price: null, amount: null, budget_kind: null, budget_subject_id: null, project_id: null, remark: '',
});

const has = isGiven;
export { amountOf };

export interface ObFlags { requiresDest: boolean; isUseIssue: boolean }

export const flagsOf = (mt: Pick<StockMoveType, 'direction' | 'requires_dest'> | undefined): ObFlags => ({
  requiresDest: mt?.requires_dest === true,
  isUseIssue: mt?.direction === 'out' && mt?.requires_dest === true,
});

const NO_DEST = { budget_kind: null, budget_subject_id: null, budget_subject: '', dept_id: null } as const;

/** Warehouses, materials and destinations belong to one company: a company change takes them off every line. */
export const linesForCorp = (lines: readonly ObLine[]): ObLine[] =>
  lines.map((l) => ({ ...l, wh_id: null, wh: '', mat_id: null, mat_num: '', mat_name: '', unit: '', available: null, stock_price: null, ...NO_DEST }));

/** A type without destination takes the destinations off. */
export const linesForMove = (lines: readonly ObLine[], requiresDest: boolean): ObLine[] => (requiresDest ? [...lines] : lines.map((l) => ({ ...l, ...NO_DEST })));

/** Another warehouse: the availability and price read for the old one no longer hold. */
export const lineForWh = (l: ObLine, whId: number, wh: string): Partial<ObLine> =>
  (l.wh_id === whId ? {} : { wh_id: whId, wh, available: l.mat_id ? null : l.available, stock_price: l.mat_id ? null : l.stock_price });

const positive = isPositive;

/** What the movement type makes required: a use issue's requisitioner, the destination of each line where it asks for one. */
export const obRequired = (f: ObFlags): RequiredRules => ({
  head: (name) => name === 'apply_user_id' && f.isUseIssue,
  line: (name) => name === 'budget_subject_id' && f.requiresDest,
});

/** Why the document may not be saved once its required fields are filled: the first rule that fails; null when it may. */
export function obFailure(head: ObHead, lines: readonly ObLine[]): string | null {
  if (!lines.length) return '请先添加出库明细';
  for (const [i, l] of lines.entries()) if (!positive(l.quantity)) return `第 ${i + 1} 行未填写出库数量`;
  return null;
}

/** What a save sends: the editable head and every line; no names, amounts, availability or derived department. */
export function savePayload(head: ObHead, lines: readonly ObLine[]): { form: Rec; lines: Rec[] } {
  return {
    form: payloadOf(OB_KIND.head, head),
    lines: lines.map((l) => ({
      mat_id: l.mat_id, wh_id: l.wh_id, quantity: l.quantity, unit_price: has(l.unit_price) ? l.unit_price : null,
      budget_kind: l.budget_kind ?? null, budget_subject_id: l.budget_subject_id ?? null, proj_id: l.project_id ?? null, remark: l.remark ? l.remark : null,
    })),
  };
}

export const conditionOf = (h: ObHead): Rec => ({ doc_type: 'ob', title: h.title || '', corp_id: h.corp_id || 0, move_type_code: h.move_type_code || '', usage_type: h.usage_type || '' });
