// What the ledger's pages know of an account when they book onto it: whether it can
// be chosen, which dimensions its lines carry, how it is labelled, and the list as
// read from the server's reply.
import type { SelectOption } from '../../components/field/selectLogic';
import { txt as text } from '../../components/base/format';

/** The members of an account row this picker and its pages read. */
export interface PickAcct {
  id: number;
  num: string;
  name: string;
  level: number;
  status: string;
  is_end: boolean;
  is_leaf: boolean;
  aux_kind: string;
  need_dims: string[];
}

export const NO_ACCT_LABEL = '选择科目';

const isControl = (a: PickAcct): boolean => !!a.aux_kind && a.aux_kind !== 'none';

/** Whether a line may be booked onto the account. */
export function pickable(a: PickAcct): boolean {
  return a.status === 'active' && a.is_end && a.is_leaf;
}

export const needsDept = (a: PickAcct): boolean => a.need_dims.includes('dept');
export const needsCust = (a: PickAcct): boolean => a.need_dims.includes('cust') || a.aux_kind === 'cust';
export const needsSup = (a: PickAcct): boolean => a.need_dims.includes('sup') || a.aux_kind === 'sup';
export const needsProj = (a: PickAcct): boolean => a.need_dims.includes('proj');

/** "code name", "（统驭）" after a control account. */
export function acctLabel(a: PickAcct): string {
  return `${a.num} ${a.name}${isControl(a) ? '（统驭）' : ''}`;
}

/**
 * The picker's entries. The indent by level is the list's own (`level`), so every
 * label starts with its code and typing a code finds the account.
 */
export function acctOptions(list: readonly PickAcct[]): SelectOption[] {
  const out: SelectOption[] = [{ value: '0', label: NO_ACCT_LABEL, disabled: true }];
  for (const a of list) {
    if (a.status !== 'active') continue;
    out.push({ value: String(a.id), label: acctLabel(a), disabled: !pickable(a), level: Math.max(0, a.level - 1) });
  }
  return out;
}

function dims(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter(Boolean);
  if (typeof v === 'string') return v.split(/[,，\s]+/).filter(Boolean);
  return [];
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/** One row of the server's list as the picker reads it; null for a row without an id. */
export function readAcct(raw: unknown): PickAcct | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  return {
    id,
    num: text(r.num),
    name: text(r.name),
    level: Number(r.level) || 1,
    status: text(r.status),
    is_end: flag(r.is_end),
    is_leaf: flag(r.is_leaf),
    aux_kind: text(r.aux_kind) || 'none',
    need_dims: dims(r.need_dims),
  };
}

/**
 * The list out of whatever the wrapper gives: a list of rows, or a reply that carries
 * one as its data or rows. Anything else is a failure (null), never an empty chart.
 */
export function readAcctList(reply: unknown): PickAcct[] | null {
  let list: unknown = reply;
  if (!Array.isArray(list) && typeof list === 'object' && list !== null) {
    const r = list as Record<string, unknown>;
    if (r.ok === false || r.success === false) return null;
    list = Array.isArray(r.data) ? r.data : Array.isArray(r.rows) ? r.rows : r.data && Array.isArray((r.data as Record<string, unknown>).rows) ? (r.data as Record<string, unknown>).rows : null;
  }
  if (!Array.isArray(list)) return null;
  const out: PickAcct[] = [];
  for (const raw of list) {
    const a = readAcct(raw);
    if (a) out.push(a);
  }
  return out;
}

