// The voucher entry grid as data: rows as typed, the lines a save sends, and the
// totals. The totals and the balance are taken over the lines that would be sent,
// in exact cents, so "借贷平衡 ✓" never shows over rows the server will not see;
// an amount that is not a plain non-negative decimal with at most two places (a
// foreign amount: three) is refused rather than sent as typed.
import type { VoucherLineInput as ApiLine } from '../../../api/gl';
import { centsToField, lineCentsBig, parseDecimal, toCentsBig } from '../../../components/base/money';
import { needsCust, needsDept, needsProj, needsSup, type PickAcct } from '../acctRules';
import { tempLineId } from '../../../components/form/lineKey';

export type Side = 'D' | 'C';

/** One grid row; every text is what the user typed. */
export interface EntryRow {
  key: number;
  acct: number;
  dc: Side;
  lc: string;
  fc: string;
  rate: string;
  ccy: number;
  title: string;
  dept: string;
  cust: string;
  sup: string;
  /** The project id, for accounts that ask for one. */
  proj: string;
}

export const CURRENCIES: readonly { id: number; label: string }[] = [
  { id: 0, label: '本位币（人民币）' },
  { id: 2, label: '美元' },
  { id: 3, label: '欧元' },
];

// A row never takes the key of one that was just removed; the rows' keys count up.
export function newRow(dc: Side = 'D'): EntryRow {
  return { key: -tempLineId(), acct: 0, dc, lc: '', fc: '', rate: '', ccy: 0, title: '', dept: '', cust: '', sup: '', proj: '' };
}

/** The two start rows: debit, then credit. */
export function startRows(): EntryRow[] {
  return [newRow('D'), newRow('C')];
}

/** The row after choosing an account: dimension texts the new account does not ask for are dropped. */
export function chooseAcct(row: EntryRow, id: number, accounts: readonly PickAcct[]): EntryRow {
  const a = accounts.find((x) => x.id === id);
  if (!a) return { ...row, acct: 0 };
  return {
    ...row,
    acct: a.id,
    dept: needsDept(a) ? row.dept : '',
    cust: needsCust(a) ? row.cust : '',
    sup: needsSup(a) ? row.sup : '',
    proj: needsProj(a) ? row.proj : '',
  };
}

function positive(text: string): boolean {
  const d = parseDecimal(text);
  return d !== null && d.n > 0n;
}

/**
 * The row after an edit of its foreign amount or rate: with a currency and both
 * texts above 0, the local amount becomes their product in exact cents, half away
 * from zero (1 × 1.005 = 1.01). Otherwise the local amount stays as it was.
 */
export function editFx(row: EntryRow, patch: { fc?: string; rate?: string }): EntryRow {
  const next = { ...row, ...patch };
  if (next.ccy === 0 || !positive(next.fc) || !positive(next.rate)) return next;
  const cents = lineCentsBig(next.fc.trim(), next.rate.trim());
  return cents === null ? next : { ...next, lc: centsToField(cents) };
}

/** Every row takes the currency; amounts and rates stay. */
export function setCurrency(rows: readonly EntryRow[], ccy: number): EntryRow[] {
  return rows.map((r) => ({ ...r, ccy }));
}

/** The currency the drop-down shows: that of the first row that has one. */
export function shownCurrency(rows: readonly EntryRow[]): number {
  return rows.find((r) => r.ccy !== 0)?.ccy ?? 0;
}

/** One line of the save, members in the order the server reads them. */
export interface VoucherLineInput extends ApiLine {
  acct_id: number;
  dc: Side;
  lc_amount: string;
  title?: string;
  ccy_id?: number;
  ccy_amount?: string;
  rate?: string;
  dept_id?: number;
  cust_id?: number;
  sup_id?: number;
  proj_id?: number;
}

const MONEY = /^\d+(\.\d{1,2})?$/;
const DIM_ID = /^[1-9]\d{0,9}$/;

/** Why a local amount cannot be sent, or null when it is a plain amount of at most two places. */
export function amountProblem(text: string): string | null {
  const t = text.trim();
  if (MONEY.test(t)) return null;
  const d = parseDecimal(t);
  if (d && d.n < 0n) return '金额不能为负';
  if (d && /\.\d{3,}$/.test(t)) return '金额最多两位小数';
  return '不是有效金额';
}

function rateProblem(label: string, text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const d = parseDecimal(t);
  if (!d || d.n <= 0n) return `${label}须为大于 0 的数字`;
  return null;
}

/** Places a rate keeps, as the server does. */
export const RATE_PLACES = 10;

/** Why a rate cannot be sent: no number above 0, or finer than the server keeps. */
function fxRateProblem(text: string): string | null {
  const bad = rateProblem('汇率', text);
  if (bad) return bad;
  const d = parseDecimal(text.trim());
  return d && d.scale > RATE_PLACES && d.n % 10n ** BigInt(d.scale - RATE_PLACES) !== 0n ? `汇率最多 ${RATE_PLACES} 位小数` : null;
}

/** Places a foreign amount keeps, as the server does: the finest minor unit of any currency. */
export const FC_PLACES = 3;

/** Why a foreign amount cannot be sent: no number above 0, or finer than three places (a trailing 0 aside). */
function fcProblem(text: string): string | null {
  const bad = rateProblem('原币', text);
  if (bad) return bad;
  const d = parseDecimal(text.trim());
  if (d && d.scale > FC_PLACES && d.n % 10n ** BigInt(d.scale - FC_PLACES) !== 0n) return '原币最多三位小数';
  return null;
}

export interface Built {
  lines: VoucherLineInput[];
  /** Debit and credit totals of `lines`, in cents. */
  debit: bigint;
  credit: bigint;
  /** Rows with an amount but no account of the list: neither sent nor counted. */
  unassigned: number;
  /** The first row that cannot be sent, with its number in the grid. */
  problem: string | null;
}

const hasAmount = (r: EntryRow): boolean => {
  const t = r.lc.trim();
  if (t === '') return false;
  const d = parseDecimal(t);
  return !(d && d.n === 0n);
};

/**
 * The lines of a save, in grid order. A row is left out when it has no account of
 * the current list or its local amount is empty or 0; every other row must carry a
 * valid amount and valid dimension ids, else `problem` names the first that does not.
 */
export function buildLines(rows: readonly EntryRow[], accounts: readonly PickAcct[]): Built {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const lines: VoucherLineInput[] = [];
  let debit = 0n;
  let credit = 0n;
  let unassigned = 0;
  let problem: string | null = null;
  const note = (i: number, text: string) => { if (!problem) problem = `第 ${i + 1} 行${text}`; };
  rows.forEach((r, i) => {
    if (!hasAmount(r)) return;
    const a = byId.get(r.acct);
    if (!a) { unassigned += 1; return; }
    const bad = amountProblem(r.lc);
    if (bad) { note(i, bad); return; }
    const line: VoucherLineInput = { acct_id: r.acct, dc: r.dc, lc_amount: r.lc.trim() };
    if (r.title.trim() !== '') line.title = r.title.trim();
    if (r.ccy !== 0) {
      const fxBad = fcProblem(r.fc) ?? fxRateProblem(r.rate);
      if (fxBad) { note(i, fxBad); return; }
      line.ccy_id = r.ccy;
      line.ccy_amount = r.fc.trim();
      line.rate = r.rate.trim();
    }
    const dims: [keyof VoucherLineInput & ('dept_id' | 'cust_id' | 'sup_id' | 'proj_id'), string, string, boolean][] = [
      ['dept_id', r.dept, '部门id', needsDept(a)],
      ['cust_id', r.cust, '客户id', needsCust(a)],
      ['sup_id', r.sup, '供应商id', needsSup(a)],
      ['proj_id', r.proj, '项目id', needsProj(a)],
    ];
    for (const [key, text, label, shown] of dims) {
      const t = text.trim();
      if (!shown || t === '') continue;
      if (!DIM_ID.test(t)) { note(i, `${label}不是有效编号`); return; }
      line[key] = Number(t);
    }
    const cents = toCentsBig(line.lc_amount) ?? 0n;
    if (r.dc === 'D') debit += cents;
    else credit += cents;
    lines.push(line);
  });
  return { lines, debit, credit, unassigned, problem };
}

export type BalanceState = 'balanced' | 'empty' | 'unbalanced' | 'invalid';

export const STATE_TEXT: Record<Exclude<BalanceState, 'invalid'>, string> = {
  balanced: '借贷平衡 ✓',
  empty: '待录入',
  unbalanced: '借贷不平，过账将被拒绝',
};

/** Balanced: a debit total above 0, equal to the credit total to the cent, over lines that can all be sent. */
export function balanceOf(b: Built): BalanceState {
  if (b.problem) return 'invalid';
  if (b.debit === 0n && b.credit === 0n) return 'empty';
  return b.debit > 0n && b.debit === b.credit ? 'balanced' : 'unbalanced';
}

export const TOO_FEW = '至少两行有效分录（科目 + 金额齐全）';

/** Why the lines cannot be saved at all, or null. */
export function saveProblem(b: Built): string | null {
  if (b.problem) return b.problem;
  if (b.lines.length < 2) return TOO_FEW;
  return null;
}

/** The period text of the head. */
export function periodOf(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** What a save would carry, for telling saved work from unsaved edits. */
export function snapshotOf(corp: number, period: string, title: string, rows: readonly EntryRow[]): string {
  return JSON.stringify([corp, period, title, rows.map(({ key: _k, ...rest }) => rest)]);
}
