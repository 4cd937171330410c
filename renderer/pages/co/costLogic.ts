// What the cost pages show of the server's replies: the step cards, the precheck
// and health texts, the posting text, missing codes, exact sums and amounts.
import type { CostSheetTotals } from '../../api/co';
import type { Rec } from '../../api/types';
import { txt } from '../../components/base/format';
import { centsToText, toCentsBig } from '../../components/base/money';
import { ownEntry } from '../../components/base/ownEntry';

export const MISSING_TEXT: Record<string, string> = {
  material_unpriced: '领料行无价（期初无库存价、本期无采购价）',
  fee_pool_empty: '归集池为空（工费无来源）',
  labor_hours_missing: '无报工工时（工费分摊动因缺失）',
  no_output: '没有完工转出（WIP 挂账）',
};

export type StepState = 'done' | 'ready' | 'blocked' | 'skip';
export const STATE_TEXT: Record<StepState, { label: string; tone: string }> = {
  done: { label: '已完成', tone: 'green' }, ready: { label: '待执行', tone: 'primary' }, blocked: { label: '有缺数', tone: 'red' }, skip: { label: '未就绪', tone: 'gray' },
};

export const missingLabels = (codes: unknown, table: Record<string, string> = MISSING_TEXT): string =>
  (Array.isArray(codes) ? codes : []).map((c) => ownEntry(table, String(c)) ?? String(c)).join('；');

const incomplete = (r: Rec): boolean => Array.isArray(r.missing) && r.missing.length > 0;

export const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : []);

/** Money from a decimal text: grouped with two places; a text that is no amount shown as it is, empty as 0.00. */
export function moneyText(v: unknown): string {
  if (v === '' || v === null || v === undefined) return '0.00';
  const c = toCentsBig(typeof v === 'string' ? v.trim() : v);
  return c === null ? txt(v) : centsToText(c);
}

/** Exact sum of amounts; what is no amount counts 0. Two places, grouped. */
export function sumText(values: readonly unknown[]): string {
  let c = 0n;
  for (const v of values) c += toCentsBig(typeof v === 'string' ? v.trim() : v) ?? 0n;
  return centsToText(c);
}

const S = '\u3000·\u3000';
const CARD_LABELS: [string, string][] = [['fa', 'fa 折旧已计提'], ['hrm', 'hrm 核算期已锁'], ['gl', 'GL 期间已开']];

/** Step 0's text: the three precheck cards, then the health verdict where one is held. */
export function precheckSummary(pre: Rec | null, health: Rec | null): string {
  const parts: string[] = [];
  if (pre) {
    parts.push(CARD_LABELS.map(([k, label]) => {
      const c = pre[k] as Rec | undefined;
      if (!c || typeof c !== 'object') return `${label}：未知`;
      if (c.state === 'ok') return `${label} ✓`;
      if (c.state === 'off') return `${label}（无数据，跳过）`;
      return `${label} ✗ ${txt(c.message)}`;
    }).join(S));
  }
  if (health) {
    const cards = listOf(health.cards);
    const warn = cards.filter((c) => c.state === 'warn');
    if (warn.length) parts.push(`数据体检 ✗ ${warn.map((c) => txt(c.label)).join('、')}（详见下方四卡）`);
    else parts.push(`数据体检 ✓ ${txt(health.ok_count)} 项通过${Number(health.off_count) > 0 ? `，${txt(health.off_count)} 项无数据` : ''}`);
  }
  return parts.join(S);
}

/** A health card's figure: 无数据 when off; a percent where the target is one. */
export function healthValue(c: Rec): string {
  if (c.state === 'off') return '无数据';
  const v = txt(c.value);
  return v && txt(c.target).includes('%') ? `${v}%` : v;
}

/** What the run's confirmation asks to acknowledge: precheck and health warnings, and orders that stay WIP. */
export function runWarnings(pre: Rec | null, health: Rec | null, reply: Rec | null): string[] {
  const out: string[] = [];
  for (const [k, label] of CARD_LABELS) {
    const c = pre?.[k] as Rec | undefined;
    if (c && c.state === 'warn') out.push(`${label} ✗ ${txt(c.message)}`);
  }
  for (const c of listOf(health?.cards)) if (c.state === 'warn') out.push(`数据体检：${txt(c.label)} ${txt(c.message)}`);
  for (const r of listOf(reply?.rows)) if (incomplete(r)) out.push(`${orderOf(r)}：${missingLabels(r.missing)}（留 WIP）`);
  return out;
}

export const orderOf = (r: Rec): string => txt(r.doc_no) || `MO#${txt(r.mo_id)}`;
export const productOf = (r: Rec): string => txt(r.mat_name) || `MAT#${txt(r.mat_id)}`;

export interface Steps { s0: StepState; s1: StepState; s2: StepState; s3: StepState; m0: string; m1: string; m2: string; m3: string }

/** The four cards from what is held. */
export function stepsOf(held: { reply: Rec | null; pre: Rec | null; health: Rec | null; posted: string }): Steps {
  const { reply, pre, health, posted } = held;
  const warn = !!pre && (CARD_LABELS.some(([k]) => (pre[k] as Rec | undefined)?.state === 'warn') || listOf(health?.cards).some((c) => c.state === 'warn'));
  const rows = listOf(reply?.rows);
  const bad = rows.filter(incomplete);
  const calc = reply && reply.calc_id !== '' && reply.calc_id !== 0 && reply.calc_id !== undefined && reply.calc_id !== null ? txt(reply.calc_id) : '';
  return {
    s0: pre ? (warn ? 'blocked' : 'done') : 'ready',
    m0: pre ? precheckSummary(pre, health) : '点「试算」带出前置与体检状态（先折旧、锁薪，再成本月结；数据不可信时算出的成本也不可信）',
    s1: reply ? (bad.length ? 'blocked' : 'done') : 'ready',
    m1: !reply ? '归集 → 材料价 → 工费 → 副产/上卷 → 结算 → 守恒（不落库）'
      : bad.length ? `${bad.length} 张工单缺数：${txt(bad[0].doc_no)} ${missingLabels(bad[0].missing)}`
        : `${rows.length} 张工单全部齐数：期初 ${moneyText(reply.total_opening)} + 投入 ${moneyText(reply.total_input)} → 转出 ${moneyText(reply.total_output)} / WIP ${moneyText(reply.total_wip)}`,
    s2: !reply ? 'skip' : calc ? 'done' : 'ready',
    m2: !reply ? '先试算' : calc ? `计算单 #${calc} 已落库（重算须先作废）` : '落计算单 + 回填完工入库单价',
    s3: !calc ? 'skip' : posted ? 'done' : 'ready',
    m3: !calc ? '先执行月结' : posted || 'CIN 完工入库 + CLP 费用结平（幂等，金额一致不重复出账）',
  };
}

/** The posting's text: CIN then CLP, each existing or its voucher. */
export function postingText(data: Rec | null | undefined): string {
  if (!data) return '';
  const part = (k: string) => {
    const p = data[k] as Rec | undefined;
    if (!p || typeof p !== 'object') return null;
    return `${k.toUpperCase()} ${p.existing === true ? '已存在（金额一致，未重复出账）' : `凭证 #${txt(p.voucher_id)}`}`;
  };
  return [part('cin'), part('clp')].filter(Boolean).join(' · ');
}

/** A sheet's conservation in one line, its opening WIP first. */
export const balanceText = (t: CostSheetTotals): string =>
  `期初 ${moneyText(t.total_opening)} + 投入 ${moneyText(t.total_input)} − 转出 ${moneyText(t.total_output)} − 期末WIP ${moneyText(t.total_wip)} = 差异 ${moneyText(t.variance)}`;

/** The open orders' WIP, exactly: 12.5 and a text that is no number give 12.50. */
export const wipSum = (open: readonly Rec[]): string => sumText(open.map((o) => o.wip_amount));

/** A money cell: "-" for zero where the column says so. */
export const dashZero = (v: unknown): string => (txt(v) === '0.00' ? '-' : moneyText(v));

