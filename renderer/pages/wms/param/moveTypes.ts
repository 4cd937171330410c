// The movement-type table's vocabulary, the editor's record and what a save sends.
import type { StockMoveType } from '../../../api/stock';
import type { SelectOption } from '../../../components/field/selectLogic';
import { num, txt } from '../../../components/base/format';

export const DOC_TYPES: readonly SelectOption[] = [
  { value: 'INB', label: '入库单' },
  { value: 'OUT', label: '出库单' },
  { value: 'TRF', label: '调拨单' },
  { value: 'INV', label: '盘点单' },
];

export const DIRECTION_OPTIONS: readonly SelectOption[] = [
  { value: 'in', label: '入库' },
  { value: 'out', label: '出库' },
  { value: 'move', label: '移库' },
  { value: 'status', label: '状态变更' },
];

export const STOCK_STATUS: readonly SelectOption[] = [
  { value: '', label: '不涉及' },
  { value: 'avail', label: '可用' },
  { value: 'inspect', label: '待检' },
  { value: 'frozen', label: '冻结' },
];

export const NEGATIVE_CHOICES: readonly SelectOption[] = [
  { value: '0', label: '不允许（出库超库存即拦）' },
  { value: '1', label: '允许（先出后补）' },
];

/** What the editor edits: the stored fields without the server's labels; empty texts stand for none. */
export interface MoveTypeDraft {
  id: number; code: string; name: string; doc_type: string; direction: string; from_status: string; to_status: string;
  reversal: boolean; reverse_code: string; requires_src_doc: string; requires_dest: boolean; affects_value: boolean;
  acct_code: string; sort: number; is_active: boolean;
}

/** A loaded row as the page reads it: the server adds its labels. */
export type MoveTypeRow = StockMoveType & { direction_text?: string; from_status_text?: string; to_status_text?: string };

export const EMPTY_DRAFT: Readonly<MoveTypeDraft> = {
  id: 0, code: '', name: '', doc_type: 'INB', direction: 'in', from_status: '', to_status: '', reversal: false, reverse_code: '',
  requires_src_doc: '', requires_dest: false, affects_value: true, acct_code: '', sort: 100, is_active: true,
};

const t = txt;
const yes = (v: unknown): boolean => v === true || v === 1 || v === '1';

export function draftOf(m: StockMoveType): MoveTypeDraft {
  return {
    id: num(m.id), code: t(m.code), name: t(m.name), doc_type: t(m.doc_type), direction: t(m.direction), from_status: t(m.from_status),
    to_status: t(m.to_status), reversal: yes(m.reversal), reverse_code: t(m.reverse_code), requires_src_doc: t(m.requires_src_doc),
    requires_dest: yes(m.requires_dest), affects_value: yes(m.affects_value), acct_code: t(m.acct_code), sort: num(m.sort), is_active: yes(m.is_active),
  };
}

export const docTypeText = (key: string): string => DOC_TYPES.find((d) => d.value === key)?.label ?? key;
export const statusText = (key: string | null | undefined): string => STOCK_STATUS.find((s) => s.value === (key ?? ''))?.label ?? t(key);

/** "排序" keeps the digits and minus signs typed; what is no number reads 0. */
export function sortOf(text: string): number {
  const n = Number(text.replace(/[^\d-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The save's fields: a cleared status, pairing, source rule or account is left null, so the save goes without it. */
export function saveFieldsOf(d: MoveTypeDraft): Partial<StockMoveType> & Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  const orNull = (v: string): string | null => v || null;
  if (d.id) out.id = d.id;
  Object.assign(out, {
    code: d.code.trim(), name: d.name.trim(), doc_type: d.doc_type, direction: d.direction, from_status: orNull(d.from_status), to_status: orNull(d.to_status),
    reversal: d.reversal, reverse_code: orNull(d.reverse_code), requires_src_doc: orNull(d.requires_src_doc), requires_dest: d.requires_dest,
    affects_value: d.affects_value, acct_code: orNull(d.acct_code.trim()), sort: String(d.sort), is_active: d.is_active,
  });
  return out;
}

/** The client's only checks before a save. */
export function draftProblem(d: MoveTypeDraft): string | null {
  if (!d.code.trim()) return '请填写事务类型码（如 INB.RTN）';
  if (!d.name.trim()) return '请填写事务类型名称';
  return null;
}

/** "最后修改 …" of the parameters: the date and the time to the second. */
export function updatedText(updatedAt: string | null | undefined): string {
  const s = t(updatedAt);
  return s ? `最后修改 ${s.slice(0, 19).replace('T', ' ')}` : '尚未修改';
}

/** The pairing choices: every loaded type but the one being edited. */
export function pairOptions(moves: readonly StockMoveType[], code: string): SelectOption[] {
  return [{ value: '', label: '不配对' }, ...moves.filter((m) => m.code !== code).map((m) => ({ value: m.code, label: `${m.name}（${m.code}）` }))];
}

export function sameStatusHint(d: MoveTypeDraft): boolean {
  return d.from_status !== '' && d.from_status === d.to_status;
}
