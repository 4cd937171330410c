// Reading a bank statement workbook into lines. A statement is outside input:
// the workbook passes the shared caps first (size, archive, macros, formulas),
// then every row on its own: a real date, an amount of at most two decimals, an
// account of the importer's companies, a currency the account keeps. A row
// already in the store (same account, direction and bank serial, or without a
// serial the same date, amount, counterparty and text) is a repeat, not a line.
import type { ServerContext } from '../context';
import { inCompanies } from '../kit';
import { centsOf, decimalOf } from '../money';
import type { UserRecord } from '../types';
import { headerTexts, loadFirstSheet, rowCells, type Refusal } from '../xlsxInput';
import { expRef } from './expRef';
import { ACCOUNTS, flowState, type FlowDirection, type FlowLine, type ReceivingAccount } from './sdFlowStore';

export const FLOW_LIMITS = { maxBytes: 2 * 1024 * 1024, maxUnpacked: 16 * 1024 * 1024, maxEntries: 200, maxRows: 5000 };

type Key = 'trade_date' | 'acct_no' | 'counterparty' | 'counterparty_acct' | 'income' | 'expense' | 'amount' | 'direction' | 'ccy' | 'summary' | 'ref_no';

/** The template's columns, in its order. `amount` with `direction` is the other layout some banks export. */
export const FLOW_COLUMNS: { key: Key; title: string }[] = [
  { key: 'trade_date', title: '交易日期' },
  { key: 'acct_no', title: '本方账号' },
  { key: 'counterparty', title: '对方户名' },
  { key: 'counterparty_acct', title: '对方账号' },
  { key: 'income', title: '收入金额' },
  { key: 'expense', title: '支出金额' },
  { key: 'ccy', title: '币种' },
  { key: 'summary', title: '摘要' },
  { key: 'ref_no', title: '流水号' },
];

const ALIASES: Record<string, Key> = {
  日期: 'trade_date', 记账日期: 'trade_date', 交易时间: 'trade_date', 入账日期: 'trade_date',
  账号: 'acct_no', 本方账户: 'acct_no', 收款账号: 'acct_no', 我方账号: 'acct_no', 本方账户账号: 'acct_no',
  对方名称: 'counterparty', 对方账户名: 'counterparty', 对方户名称: 'counterparty',
  对方账户: 'counterparty_acct',
  贷方金额: 'income', 收入: 'income', 收款金额: 'income',
  借方金额: 'expense', 支出: 'expense', 付款金额: 'expense',
  金额: 'amount', 发生额: 'amount', 交易金额: 'amount',
  方向: 'direction', 收支方向: 'direction', 借贷方向: 'direction', 收付方向: 'direction',
  货币: 'ccy', 币别: 'ccy',
  用途: 'summary', 附言: 'summary', 交易摘要: 'summary',
  交易流水号: 'ref_no', 银行流水号: 'ref_no', 流水编号: 'ref_no',
};
const KEY_OF = new Map<string, Key>([...FLOW_COLUMNS.map((c) => [c.title, c.key] as [string, Key]), ...Object.entries(ALIASES)]);

const IN_WORDS = new Set(['收', '收入', '贷', '贷方', '入', 'in', 'IN', 'C', 'CR']);
const OUT_WORDS = new Set(['付', '支', '支出', '借', '借方', '出', 'out', 'OUT', 'D', 'DR']);

export interface RowError { row: number; message: string }
export interface ParsedLine {
  row: number; direction: FlowDirection; acct_id: number; trade_date: string; cents: bigint; ccy_id: number;
  counterparty: string; counterparty_acct: string; summary: string; ref_no: string;
}
export interface ParsedStatement { lines: ParsedLine[]; errors: RowError[]; unknown: string[] }

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day from the usual ways banks write one; null for anything else or a day that does not exist. */
export function dayOf(text: string): string | null {
  const m = /^(\d{4})[-/.年]?(\d{1,2})[-/.月]?(\d{1,2})日?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return null;
  return `${y}-${pad(mo)}-${pad(d)}`;
}

/** Cents of a money text with at most two decimals (grouping commas allowed), or why not. */
function moneyOf(text: string): { cents: bigint } | { error: string } {
  const plain = text.replace(/[,，\s]/g, '').replace(/^¥|^￥/, '');
  const d = decimalOf(plain);
  if (!d) return { error: `金额「${text}」不是数字` };
  if (d.scale > 2 && d.n % 10n ** BigInt(d.scale - 2) !== 0n) return { error: `金额「${text}」最多两位小数` };
  const cents = centsOf(plain);
  if (cents === null) return { error: `金额「${text}」超出范围` };
  return { cents };
}

const digits = (s: string) => s.replace(/\D/g, '');

export async function readStatement(ctx: ServerContext, me: UserRecord, bytes: Uint8Array): Promise<ParsedStatement | Refusal> {
  const empty = '工作簿没有数据：第一张表须有表头行和至少一行流水';
  const loaded = await loadFirstSheet(bytes, FLOW_LIMITS, { empty, formula: (at) => `单元格 ${at} 是公式：流水只收数值，请复制后「粘贴为数值」再传` });
  if ('error' in loaded) return loaded;
  const ws = loaded.ws;
  const headers = headerTexts(ws);
  const keys = headers.map((h) => KEY_OF.get(h));
  const has = (k: Key) => keys.includes(k);
  if (!has('trade_date') || !(has('income') || has('expense') || has('amount'))) {
    return { error: 'missing_columns', message: '缺少必填列：交易日期，以及收入金额 / 支出金额（或 金额）' };
  }
  const unknown = headers.filter((h, i) => h && !keys[i]);
  const lines: ParsedLine[] = [];
  const errors: RowError[] = [];
  for (let r = 2; r <= ws.rowCount; r++) {
    const cells = rowCells(ws.getRow(r), keys);
    if (!cells) continue;
    const parsed = lineOf(ctx, me, cells);
    if ('error' in parsed) errors.push({ row: r, message: parsed.error });
    else lines.push({ row: r, ...parsed });
  }
  if (!lines.length && !errors.length) return { error: 'empty', message: empty };
  return { lines, errors, unknown };
}

function lineOf(ctx: ServerContext, me: UserRecord, c: Partial<Record<Key, string>>): Omit<ParsedLine, 'row'> | { error: string } {
  const date = dayOf(c.trade_date ?? '');
  if (!date) return { error: c.trade_date ? `交易日期「${c.trade_date}」不是有效日期` : '交易日期为空' };
  let direction: FlowDirection;
  let cents: bigint;
  if (c.income || c.expense) {
    if (c.income && c.expense) return { error: '收入金额与支出金额只能填一个' };
    const m = moneyOf((c.income ?? c.expense)!);
    if ('error' in m) return m;
    if (m.cents <= 0n) return { error: '金额须大于 0：方向由收入 / 支出列决定' };
    direction = c.income ? 'in' : 'out';
    cents = m.cents;
  } else if (c.amount) {
    const m = moneyOf(c.amount);
    if ('error' in m) return m;
    if (m.cents === 0n) return { error: '金额须大于 0' };
    const word = (c.direction ?? '').trim();
    if (word && !IN_WORDS.has(word) && !OUT_WORDS.has(word)) return { error: `方向「${word}」看不懂：填 收 或 付` };
    // Without a direction column a bank writes money out as a negative amount.
    direction = word ? (IN_WORDS.has(word) ? 'in' : 'out') : m.cents < 0n ? 'out' : 'in';
    cents = m.cents < 0n ? -m.cents : m.cents;
  } else return { error: '金额为空' };
  let acct: ReceivingAccount | undefined;
  const no = digits(c.acct_no ?? '');
  if (c.acct_no) {
    if (!no) return { error: `本方账号「${c.acct_no}」不是账号` };
    acct = ACCOUNTS.find((a) => digits(a.account_no) === no);
    // An account of a company the importer does not work for is as good as unknown to them.
    if (!acct || !inCompanies(me, acct.corp_id)) return { error: `本方账号「${c.acct_no}」不是本人公司的银行账户` };
  }
  const ccys = expRef(ctx.state).currencies;
  let ccyId = acct?.ccy_id ?? ccys.find((x) => x.is_base)?.id ?? 1;
  if (c.ccy) {
    const t = c.ccy.trim();
    const ccy = ccys.find((x) => x.num.toUpperCase() === t.toUpperCase() || x.name === t || (t === 'RMB' && x.num === 'CNY'));
    if (!ccy) return { error: `币种「${t}」不认识` };
    if (acct && ccy.id !== acct.ccy_id) return { error: `币种「${t}」与账户 ${acct.name} 的币种不符` };
    ccyId = ccy.id;
  }
  return {
    direction, acct_id: acct?.id ?? 0, trade_date: date, cents, ccy_id: ccyId,
    counterparty: (c.counterparty ?? '').slice(0, 200), counterparty_acct: (c.counterparty_acct ?? '').slice(0, 64),
    summary: (c.summary ?? '').slice(0, 200), ref_no: (c.ref_no ?? '').slice(0, 64),
  };
}

/** What makes two lines the same statement line. */
export function repeatKey(l: Pick<FlowLine, 'acct_id' | 'direction' | 'ref_no' | 'trade_date' | 'cents' | 'counterparty' | 'summary'>): string {
  const base = `${l.acct_id}|${l.direction}`;
  return l.ref_no ? `${base}|#${l.ref_no}` : `${base}|${l.trade_date}|${l.cents}|${l.counterparty}|${l.summary}`;
}

/** The store's keys; a line's key counts once its bank serial or contents are known. */
export const storedKeys = (ctx: ServerContext): Set<string> => new Set(flowState(ctx.state).lines.map(repeatKey));
