// Where an account is used: the five kinds of reference with what a deletion would
// leave dangling, the detail reply as the dialog reads it, and the jumps to the
// pages that hold the rules and the cost subjects.
import type { AcctRefCounts, AcctTreeRow } from './chart';
import { ownEntry } from '../../../components/base/ownEntry';

export type RefKind = 'voucher' | 'balance' | 'rule' | 'cost' | 'item';

export const REF_META: readonly { key: RefKind; label: string; hint: string }[] = [
  { key: 'voucher', label: '凭证行', hint: '历史凭证的借贷行挂着它 —— 删除后这些凭证显示不出科目名' },
  { key: 'balance', label: '余额', hint: '科目余额表有它的期末数 —— 删除后余额成了无主数据' },
  { key: 'rule', label: '出账规则', hint: '自动出账规则的借/贷科目槽配了它 —— 删除后业务单据出不了账' },
  { key: 'cost', label: '费用科目', hint: '费用科目映射（报销类别 → 科目）指向它 —— 删除后对应报销类别无法出账' },
  { key: 'item', label: '预算指标', hint: '预算指标按科目控制 —— 删除后指标失去控制对象' },
];

export const ITEM_UNKNOWN_HINT = 'epb 库不可用，无法确认 —— 删除功能按可能有引用拦下';

export const VOUCHER_STATUS_LABEL: Readonly<Record<string, string>> = { draft: '草稿', posted: '已过账', reversed: '已红冲', void: '已作废' };

export const statusLabel = (s: string): string => ownEntry(VOUCHER_STATUS_LABEL, s) ?? s;

/**
 * A rule's slot as the rules page names it. Which side a slot posts to is the
 * event's own (some events debit their second slot), so the label names the
 * slot, never a side.
 */
export function slotLabel(slot: string): string {
  if (slot === '12') return '两槽';
  if (slot === '1') return '槽1';
  if (slot === '2') return '槽2';
  return slot;
}

export const condText = (key: string, value: string): string => (key ? `${key}=${value}` : '（无条件）');

export const voucherNoText = (no: string, id: number): string => (no ? no : `#${id}`);

export interface RefVoucher { id: number; voucher_no: string; period: string; title: string; status: string; debit_total: string }
export interface RefRule { id: number; event: string; cond_key: string; cond_value: string; slot: string; is_active: boolean }
export interface RefItem { id: number; code: string; name: string }

export interface AcctRefsDetail {
  vouchers: RefVoucher[];
  rules: RefRule[];
  /** Null when the budget store cannot be read. */
  items: RefItem[] | null;
}

const rec = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
// Not the kit's `txt`: a flag or a nested record in a text member is a malformed row, read as blank, never "true" or "[object Object]".
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const id = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The detail reply; null for anything that is no record (a refusal). */
export function readRefsDetail(data: unknown): AcctRefsDetail | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  return {
    vouchers: list(d.vouchers).map(rec).map((v) => ({
      id: id(v.id), voucher_no: text(v.voucher_no), period: text(v.period), title: text(v.title), status: text(v.status), debit_total: text(v.debit_total),
    })),
    rules: list(d.rules).map(rec).map((r) => ({
      id: id(r.id), event: text(r.event), cond_key: text(r.cond_key), cond_value: text(r.cond_value), slot: text(r.slot),
      is_active: r.is_active === true || r.is_active === 1 || r.is_active === '1',
    })),
    items: Array.isArray(d.items) ? d.items.map(rec).map((i) => ({ id: id(i.id), code: text(i.code), name: text(i.name) })) : null,
  };
}

/** What the drill area shows of a loaded detail, from the row's own counts. */
export function drillSections(refs: AcctRefCounts, d: AcctRefsDetail): { any: boolean; vouchers: boolean; rules: boolean; items: boolean } {
  const item = refs.item ?? 0;
  return {
    any: refs.voucher > 0 || refs.rule > 0 || item > 0,
    vouchers: refs.voucher > 0 && d.vouchers.length > 0,
    rules: refs.rule > 0 && d.rules.length > 0,
    items: item > 0 && d.items !== null && d.items.length > 0,
  };
}

export interface RefJump {
  label: string;
  page: 'gl:rule' | 'epb:costmaster';
  /** The search text the target page starts with. */
  kw: string;
}

/** The jump a kind's line offers, if any: rules by the account's code, cost subjects by its name. */
export function jumpOf(kind: RefKind, row: AcctTreeRow): RefJump | null {
  if (kind === 'rule' && row.refs.rule > 0) return { label: '查规则', page: 'gl:rule', kw: row.num };
  if (kind === 'cost' && row.refs.cost > 0) return { label: '查费用科目', page: 'epb:costmaster', kw: row.name };
  return null;
}

export const jumpTip = (kw: string): string => `跳到对应页面，搜索框自动填「${kw}」`;
