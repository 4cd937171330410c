// Repayments: the calls of the page, the states and tabs, the confirmation texts,
// and the checks of the cash and claim dialogs, in exact cents.
import { expPost, expWrite } from '../../../api/exp';
import { fields } from '../../../api/fields';
import { formatMoney, txt as s } from '../../../components/base/format';
import { readDecimalText } from '../../../components/field/decimalText';
import { parseCents, sumToCents, toCents } from '../../../components/base/money';
import { ownEntry } from '../../../components/base/ownEntry';

export type Row = Record<string, unknown>;
export type RepayTab = 'declared' | 'pending' | 'settled' | 'claim';

export const repayList = (p: { scope: 'all' | 'mine'; status?: string; corpId?: number; limit: number; offset?: number }) =>
  expPost<{ items: Row[]; total?: number; scope_all?: boolean; can_settle?: boolean }>('repay_list',
    fields().opt('corp_id', p.corpId).put('scope', p.scope).opt('status', p.status).put('limit', p.limit).opt('offset', p.offset && p.offset > 0 ? p.offset : undefined).out);
export const repaySave = (form: { emp_id: number; corp_id: number; adv_id: number | null; amount: number; pay_type: 'cash'; remark: string }) =>
  expWrite<{ doc_no: string }>('repay_save', fields().json('form', form).out);
export const repaySettle = (docNo: string, settleDate?: string) => expWrite<{ settled: boolean }>('repay_settle', fields().put('doc_no', docNo).opt('settle_date', settleDate).out);
export const repayCancel = (docNo: string) => expWrite('repay_cancel', { doc_no: docNo });
export const repayOpenList = () => expPost<{ items: Row[] }>('repay_open_list', {});
export const repayClaimCandidates = () => expPost<{ rows: Row[] }>('repay_claim_candidates', {});
export const repayClaim = (flowId: number, acctId: number, advId?: number | null) =>
  expWrite<{ doc_no: string }>('repay_claim', fields().put('flow_id', flowId).put('acct_id', acctId).opt('adv_id', advId ?? undefined).out);

export const STATUS_LABEL: Record<string, string> = { pending: '已登记', declared: '已转账待确认', settled: '已核销' };

export const TABS: [RepayTab, string][] = [['declared', '已转账待确认'], ['pending', '已登记'], ['settled', '已核销'], ['claim', '银行认领']];

export const REPAY_TEXT = {
  listFailed: '还款单加载失败',
  claimsFailed: '候选流水加载失败',
  openFailed: '未清借支加载失败',
  settleFailed: '核销失败',
  cancelFailed: '撤销失败',
  saveFailed: '登记失败',
  claimFailed: '认领失败',
  unknown: '结果未知，请刷新核对',
  settled: '已核销',
  already: '该单据已被他人核销',
  cancelled: '已撤销',
  tailMismatch: '对方账号尾号与该员工收款账户不符（或未绑卡），请核实是否同一人',
  over: '到账金额超过未清合计，核销会被拒（不留负余额）—— 请先核实是否同一人',
} as const;

export const EMPTY_TEXT: Record<Exclude<RepayTab, 'claim'>, string> = {
  declared: '没有待确认的转账还款',
  pending: '没有已登记未声明的还款单 · 现金还款点右上角「代登记现金还款」',
  settled: '还没有已核销的还款',
};

const money = (v: unknown) => formatMoney((v as number | string) ?? 0);

export const statusLabel = (r: Row): string => ownEntry(STATUS_LABEL, s(r.status)) ?? s(r.status_text);
export const repayerOf = (r: Row): string => s(r.emp) || s(r.user);
/** The advance a repayment names, or null when it is spread earliest first. */
export const boundAdvance = (r: Row): string | null => (s(r.adv_id) ? s(r.adv_doc_no) || `借支 #${s(r.adv_id)}` : null);

export function settleConfirmText(r: Row): string {
  const alloc = s(r.adv_id) ? `冲借支 ${s(r.adv_doc_no) || s(r.adv_id)}` : '按最早未清顺序自动分配';
  return `确认已收到 ${repayerOf(r)} 还款 ${money(r.amount_base)} 元？\n\n单据 ${s(r.doc_no)} · ${alloc}\n确认后核销借支台账，不可撤销。`;
}

export const cancelConfirmText = (r: Row): string => `撤销还款单 ${s(r.doc_no)}？\n\n未核销的单据没有碰台账，撤销 = 删除。`;

export function claimConfirmText(line: Row, employee: string, advance: string): string {
  return `认领为 ${employee} 的还款 ${money(line.amount)} 元？\n\n流水 ${s(line.ref_no)} · ${s(line.trade_date)}\n冲抵：${advance || '最早未清优先'}\n\n确认即核销借支台账，**不可解除**（认错走红冲）。`;
}

export const advLabel = (a: Row): string => `${s(a.adv_doc_no)} · 未清 ${money(a.open)} · ${s(a.biz_date)}`;

/** The employees of the open items, first name met, in the list's order. */
export function employeesOf(items: readonly Row[], key: 'emp_id' | 'acct_id'): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = [];
  for (const i of items) if (!out.some((o) => o.value === s(i[key]))) out.push({ value: s(i[key]), label: s(i.emp) });
  return out;
}

/**
 * The accounts of the open items for a claim, one per account. An employee with
 * accounts in several companies is named with each account's company (its short
 * name, else its name, else its number), so the two are not the same choice twice.
 */
export function claimAccountsOf(items: readonly Row[], corps: readonly { id: number; name: string; short_name?: string }[]): { value: string; label: string }[] {
  const accounts = employeesOf(items, 'acct_id');
  const corpOf = (acct: string) => s(items.find((i) => s(i.acct_id) === acct)?.corp_id);
  const corpText = (id: string) => {
    const c = corps.find((x) => String(x.id) === id);
    return (c && (c.short_name || c.name)) || `公司 ${id}`;
  };
  return accounts.map((a) => (accounts.some((b) => b !== a && b.label === a.label) ? { ...a, label: `${a.label}（${corpText(corpOf(a.value))}）` } : a));
}

/** The cash dialog's amount: cents within the chosen advance's open amount, or why not. */
export function cashAmount(text: string, open: unknown): { cents: number | null; over: boolean } {
  // A third decimal is refused, never rounded into a cent the user did not type.
  if (readDecimalText(text, 'money').error) return { cents: null, over: false };
  const cents = parseCents(text);
  const limit = toCents(open);
  if (cents === null || cents <= 0) return { cents: null, over: false };
  const over = limit !== null && cents > limit;
  return { cents: over ? null : cents, over };
}

/** The open total a claim is checked against: the matched line's own, else the picked account's items. */
export function claimOpenCents(line: Row, acctId: string, items: readonly Row[]): number {
  if (line.acct_match === true && s(line.acct_id) === acctId) return toCents(line.owed) ?? 0;
  return sumToCents(items.filter((i) => s(i.acct_id) === acctId).map((i) => i.open));
}

/** Over: the amount exceeds an open total above 0. */
export function claimOver(line: Row, openCents: number): boolean {
  const amount = toCents(line.amount) ?? 0;
  return openCents > 0 && amount > openCents;
}
