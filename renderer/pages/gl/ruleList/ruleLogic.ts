// Posting rules: labels of the condition keys, the wired-event warning, the local
// filter and paging, and the account options both slot selects share.
import { glFailureText } from '../../../api/gl';
import { txt as text } from '../../../components/base/format';
import type { SelectOption } from '../../../components/field/selectLogic';
import { WIRED } from '../eventCodes';
import { ownEntry } from '../../../components/base/ownEntry';

export { WIRED };

/** One rule as the list sends it. */
export interface RuleRow {
  id: number;
  event: string;
  event_label: string;
  cond_key: string;
  cond_value: string;
  slot1_acct_id: number;
  slot1_acct_num: string;
  slot1_acct_name: string;
  slot2_acct_id: number;
  slot2_acct_num: string;
  slot2_acct_name: string;
  is_active: boolean;
  remark: string;
}

export interface RuleEvent { code: string; label: string }

/** The server's events, each with a code. */
export function eventsOf(list: readonly unknown[]): RuleEvent[] {
  const out: RuleEvent[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const code = text(r.code);
    if (code) out.push({ code, label: text(r.label) });
  }
  return out;
}

/** What a save sends; `id` 0 is a new rule. */
export interface RuleDraft {
  id: number;
  event: string;
  cond_key: string;
  cond_value: string;
  slot1_acct_id: number;
  slot2_acct_id: number;
  is_active: boolean;
  remark: string;
}

export interface AcctLike {
  id: number | string;
  num?: unknown;
  name?: unknown;
  level?: unknown;
  status?: unknown;
  aux_kind?: unknown;
  is_end?: unknown;
  is_leaf?: unknown;
}

export const COND_KEY_LABEL: Readonly<Record<string, string>> = {
  '': '不设条件（兜底）',
  payee: '收款人',
  tax: '税率',
  advance: '预收',
  charge: '手续费',
  fx: '汇兑',
  cip: '在建工程',
  src: '来源方向',
  loss: '减值损失',
  clean: '清理科目',
  bank: '银行账户',
  pl: '损益科目',
  fa_class_id: '资产大类',
  move_type: '库存事务类型',
  wh: '仓库',
  budget_kind: '预算科目类别',
  pay_item: '工薪项目',
};

export const WIRED_TEXT = '以下已接线事件尚无启用规则，对应单据终审会被拦下：';

export const condKeyLabel = (key: string): string => ownEntry(COND_KEY_LABEL, key) ?? key;

export function condText(row: Pick<RuleRow, 'cond_key' | 'cond_value'>): string {
  if (!row.cond_key) return '兜底';
  const label = condKeyLabel(row.cond_key);
  return row.cond_value ? `${label} = ${row.cond_value}` : `${label}（兜底）`;
}

export function condValueHint(key: string): string {
  if (!key) return '无条件时留空';
  if (key === 'move_type') return '盘盈 INV.GAIN / 盘亏 INV.LOSS';
  if (key === 'wh') return '仓库 id；留空 = 全部仓库';
  return '留空 = 该键的兜底行';
}

/** Wired events without one active rule that fills a slot, over the whole list. */
export function missingWired(rows: readonly RuleRow[]): string[] {
  const covered = new Set<string>();
  for (const r of rows) if (r.is_active && (r.slot1_acct_id > 0 || r.slot2_acct_id > 0)) covered.add(r.event);
  return WIRED.filter((code) => !covered.has(code));
}

/** The keyword is used as typed; only the event code is matched without regard to case. */
export function ruleMatches(row: RuleRow, event: string, keyword: string): boolean {
  if (event && row.event !== event) return false;
  if (keyword === '') return true;
  if (row.event.includes(keyword.toUpperCase())) return true;
  return [row.event_label, row.cond_value, row.slot1_acct_num, row.slot1_acct_name, row.slot2_acct_num, row.slot2_acct_name, row.remark]
    .some((f) => f.includes(keyword));
}

export function filterRules(rows: readonly RuleRow[], event: string, keyword: string): RuleRow[] {
  return rows.filter((r) => ruleMatches(r, event, keyword));
}

export interface PageSlice<T> {
  /** The page shown: the chosen one, or the last when the list has shrunk below it. */
  page: number;
  pages: number;
  rows: T[];
}

export function pageOf<T>(rows: readonly T[], page: number, size: number): PageSlice<T> {
  const per = Math.max(1, Math.floor(size) || 1);
  const pages = Math.max(1, Math.ceil(rows.length / per));
  const cur = Math.min(Math.max(1, Math.floor(page) || 1), pages);
  return { page: cur, pages, rows: rows.slice((cur - 1) * per, cur * per) };
}

const flag = (v: unknown): boolean => v === true || v === 1 || v === '1';

export const NO_ACCT: SelectOption = { value: '0', label: '不填', hint: '单向规则可留空' };

/**
 * "不填", then every active account in the list's order, indented by level; only an
 * end account that takes postings can be picked. Locked accounts are left out.
 */
export function acctOptions(accounts: readonly AcctLike[]): SelectOption[] {
  const out: SelectOption[] = [NO_ACCT];
  for (const a of accounts) {
    if (a.status !== 'active') continue;
    const level = Math.max(1, Math.floor(Number(a.level)) || 1);
    const aux = text(a.aux_kind);
    out.push({
      value: String(a.id),
      label: `${'\u3000'.repeat(level - 1)}${text(a.num)} ${text(a.name)}`,
      hint: aux && aux !== 'none' ? '统驭' : undefined,
      disabled: !(flag(a.is_end) && flag(a.is_leaf)),
    });
  }
  return out;
}

/** Whether a picked slot value is one the options allow ("不填" or a postable account). */
export function pickable(options: readonly SelectOption[], value: string): boolean {
  const o = options.find((x) => x.value === value);
  return !!o && !o.disabled && !o.heading;
}

export function draftOf(row: RuleRow): RuleDraft {
  return {
    id: row.id, event: row.event, cond_key: row.cond_key, cond_value: row.cond_value,
    slot1_acct_id: row.slot1_acct_id, slot2_acct_id: row.slot2_acct_id, is_active: row.is_active, remark: row.remark,
  };
}

export const NEW_RULE: RuleDraft = { id: 0, event: 'ERC', cond_key: '', cond_value: '', slot1_acct_id: 0, slot2_acct_id: 0, is_active: true, remark: '' };

/**
 * A row with an inline change applied, the slot's number and name taken from the
 * chart so the keyword search keeps reading what the row now holds.
 */
export function applyChange(row: RuleRow, change: Partial<RuleDraft>, accounts: readonly AcctLike[]): RuleRow {
  const next: RuleRow = { ...row, ...change };
  for (const slot of [1, 2] as const) {
    const key = `slot${slot}_acct_id` as const;
    if (change[key] === undefined || change[key] === row[key]) continue;
    const a = accounts.find((x) => Number(x.id) === change[key]);
    next[`slot${slot}_acct_num`] = a ? text(a.num) : '';
    next[`slot${slot}_acct_name`] = a ? text(a.name) : '';
  }
  return next;
}

/** A server row in the page's shape, whatever the reply's field types. */
export function ruleRowOf(v: Record<string, unknown>): RuleRow {
  return {
    id: Number(v.id) || 0,
    event: text(v.event),
    event_label: text(v.event_label),
    cond_key: text(v.cond_key),
    cond_value: text(v.cond_value),
    slot1_acct_id: Number(v.slot1_acct_id) || 0,
    slot1_acct_num: text(v.slot1_acct_num),
    slot1_acct_name: text(v.slot1_acct_name),
    slot2_acct_id: Number(v.slot2_acct_id) || 0,
    slot2_acct_num: text(v.slot2_acct_num),
    slot2_acct_name: text(v.slot2_acct_name),
    is_active: flag(v.is_active),
    remark: text(v.remark),
  };
}

// Codes the client itself gives a failed call (no connection, a body that is no JSON, no right).
const CLIENT_CODES = new Set(['network', 'parse_error', 'bad_reply', 'out_of_auth']);

/**
 * "保存被拒：" and the like, with the server's reason: its message when it has one in
 * words, else its code, else "未知错误"; a failure the client names itself reads in words.
 */
export function refusalText(prefix: string, env: unknown): string {
  const e = env && typeof env === 'object' ? (env as { error?: unknown; message?: unknown }) : { error: typeof env === 'string' ? env : undefined };
  const code = text(e.error).trim();
  const message = text(e.message).trim();
  if (CLIENT_CODES.has(code)) return `${prefix}${glFailureText({ success: false, error: code, message: message || undefined })}`;
  const worded = message && !/^[a-z][a-z0-9_.]*$/i.test(message) ? message : '';
  return `${prefix}${worded || code || message || '未知错误'}`;
}

export const DRILL_KEY = 'gl-acct-drill';

/** The keyword the chart's references hand over, taken once: the record is gone afterwards, readable or not. */
export function takeDrill(store: Pick<Storage, 'getItem' | 'removeItem'> | null): string {
  if (!store) return '';
  try {
    const raw = store.getItem(DRILL_KEY);
    if (raw === null) return '';
    store.removeItem(DRILL_KEY);
    const v: unknown = JSON.parse(raw);
    const kw = v && typeof v === 'object' ? (v as { kw?: unknown }).kw : undefined;
    return typeof kw === 'string' ? kw : '';
  } catch {
    return '';
  }
}

/** The window's session storage, or none where it is blocked. */
export function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}
