// The five claim printouts and the approval trail they print, on the kit's print frame.
import type { WfInstance } from '../../api/wf';
import {
  amountInWords, blank, caption, type Col, esc, type Field, field, fmtDate, footer, grid, groupSeries, headBlock, linesTable, missing, moneyHtml as money, numOf, printPage,
  safeImageSrc, statusPill, sumBlock,
} from '../../components/docs/print';
import { txt } from '../../components/base/format';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * One printed trail step. A remark of exactly '待处理' doubles as the state: claimTrailRows sets it
 * on the current pending task, and trailHtml then draws the waiting badge in place of date and
 * remark.
 */
export interface WfRow { node: string; user: string; date: string; remark: string }

/**
 * Union of the columns of all five forms; each KINDS entry reads its own share, so everything is
 * optional and a member may serve two forms. `kind` is the item on a travel line and the 归属 column
 * on a freight line, and `quota` is the phone allowance or the daily rate.
 */
export interface ClaimPrintLine {
  organSection?: string; budget_subject?: string; project?: string; remark?: string; applyOrig?: number | string | null;
  /**
   * quotaText and monthsText take precedence over their numbers when present, for example '50→80'
   * where one figure wouldn't do.
   */
  holder?: string; phoneNo?: string; quota?: number | string | null; months?: number | string | null; quotaText?: string | null; monthsText?: string | null;
  kind?: string; occDate?: string; detail?: string; days?: number | string | null;
  waybillNo?: string; route?: string; shipDate?: string; qty?: number | string | null; unit?: string; price?: number | string | null;
  period?: string; voucherNo?: string;
}

export interface ClaimPrintDoc {
  docNo?: string; title?: string; statusText?: string; corporation?: string; corporationNick?: string; user?: string; date?: string;
  payGenus?: string; payer?: string; payee?: string; payeeAccount?: string; currencyNote?: string;
  templateVersion?: number | null;
  lines?: readonly ClaimPrintLine[];
  /**
   * The phone claim prints sumAmount as its total; the other four print sumApply. Neither is
   * checked against the lines.
   */
  sumApply?: number | string | null; sumAmount?: number | string | null;
  /**
   * attachmentDocs is just a count of attachments that aren't images; it is added to the number of
   * images for the printed total.
   */
  attachmentImages?: readonly string[]; attachmentDocs?: number;
  wfRows?: readonly WfRow[];
  period?: string; dept?: string; traveler?: string; dest?: string; tripPeriod?: string; companion?: string;
  carrier?: string; settlePeriod?: string; taxPeriod?: string; isPosted?: boolean;
}

/** Unit prices and allowances drop a whole ".00". */
const moneyShort = (v: unknown): string => money(v).replace(/\.00$/, '');

type Kind = 'er' | 'tel' | 'trv' | 'frt' | 'tax';

/**
 * What sets one form apart from another; claimPrintHtml does the rest the same way for all.
 * dashWhenEmpty decides whether a missing line amount and a zero attachment count print '—' or
 * nothing.
 */
interface ClaimKind {
  title: string; caption: string; attachHead: string; dashWhenEmpty: boolean;
  total: (d: ClaimPrintDoc) => unknown;
  fields: (d: ClaimPrintDoc) => Field[];
  /**
   * Receives the lines so that a form can leave out columns nobody filled, and the amount
   * formatter so that the dash rule is applied in one place. The amount column must come last,
   * because the totals row puts its figure under the last column.
   */
  cols: (lines: readonly ClaimPrintLine[], amount: (l: ClaimPrintLine) => string) => Col<ClaimPrintLine>[];
  countLine?: (n: number) => [string, string];
}

/**
 * Payee with the account in brackets, such as 刘洋（6222）, or the bare name when there is no account.
 * The value is given as HTML, so both parts are escaped here.
 */
function payeeField(d: ClaimPrintDoc): Field {
  const acct = txt(d.payeeAccount);
  return { label: '收款账户', full: true, valueHtml: esc(d.payee) + (acct ? `（${esc(acct)}）` : '') };
}
const payerField = (d: ClaimPrintDoc) => field('付款人', d.payer, '未导入');
const dateField = (d: ClaimPrintDoc) => field('申请日期', fmtDate(d.date));
const someText = (lines: readonly ClaimPrintLine[], k: keyof ClaimPrintLine) => lines.some((l) => !blank(l[k]));
/**
 * True when at least one line has a value in at least one of the keys; used to show or hide a pair
 * of columns as a unit.
 */
const someValue = (lines: readonly ClaimPrintLine[], ...ks: (keyof ClaimPrintLine)[]) => lines.some((l) => ks.some((k) => !missing(l[k])));
/**
 * Escapes the value itself, since a cell returns HTML; hand-written cells in KINDS must do the
 * same.
 */
const textCol = (head: string, k: keyof ClaimPrintLine, width?: number, kind?: 'code'): Col<ClaimPrintLine> => ({ head, width, kind, cell: (l) => esc(l[k]) });

const KINDS: Record<Kind, ClaimKind> = {
  er: {
    title: '费用报销单', caption: '费用明细', attachHead: '附件发票', dashWhenEmpty: true, total: (d) => d.sumApply,
    fields: (d) => [field('预算公司', d.corporation), field('报销人', d.user), field('支付方式', d.payGenus), dateField(d), field('事由', d.title), payerField(d), payeeField(d)],
    cols: (lines, amount) => [
      textCol('预算部门', 'organSection', 15), textCol('预算科目', 'budget_subject', 24),
      ...(someText(lines, 'project') ? [textCol('研发项目', 'project', 15)] : []),
      ...(someText(lines, 'remark') ? [textCol('备注', 'remark')] : []),
      { head: '报销金额', width: 16, kind: 'num', cell: amount },
    ],
  },
  tel: {
    title: '话费报销单', caption: '话费明细', attachHead: '附件票据', dashWhenEmpty: true, total: (d) => d.sumAmount,
    fields: (d) => [field('预算公司', d.corporation), field('报销人', d.user), field('支付方式', d.payGenus), field('报销周期', d.period, '未填写'), dateField(d), payerField(d),
      field('事由', d.title, undefined, true), payeeField(d)],
    // Quota and months appear as a pair as soon as one line has a quota, months or quotaText; a
    // line without them then prints dashes. A monthsText alone doesn't open the columns.
    cols: (lines, amount) => [
      textCol('预算部门', 'organSection', 13), textCol('使用人', 'holder', 9), textCol('手机号', 'phoneNo', 12, 'code'),
      ...(someValue(lines, 'quota', 'months', 'quotaText') ? [
        { head: '定额标准', width: 9, kind: 'num', cell: (l) => (!missing(l.quotaText) ? esc(l.quotaText) : missing(l.quota) ? '—' : moneyShort(l.quota)) },
        { head: '月数', width: 6, kind: 'num', cell: (l) => (!missing(l.monthsText) ? esc(l.monthsText) : missing(l.months) ? '—' : esc(l.months)) },
      ] as Col<ClaimPrintLine>[] : []),
      ...(someText(lines, 'remark') ? [textCol('备注', 'remark')] : []),
      { head: '报销金额', width: 13, kind: 'num', cell: amount },
    ],
  },
  trv: {
    title: '差旅报销单', caption: '差旅明细', attachHead: '附件票据', dashWhenEmpty: true, total: (d) => d.sumApply,
    fields: (d) => [field('预算公司', d.corporation), field('预算部门', d.dept, '未填写'), field('出差人', d.traveler), field('目的地', d.dest, '未填写'),
      field('出差期间', d.tripPeriod, '未填写'), field('同行人', d.companion, '无'), field('支付方式', d.payGenus), field('报销人', d.user), dateField(d), payerField(d),
      field('事由', d.title, undefined, true), payeeField(d)],
    // An empty occurrence date escapes to an empty string, which `||` turns into a dash. Days and
    // daily rate come as a pair when a line has either, and the missing one prints a dash.
    cols: (lines, amount) => [
      textCol('分项', 'kind', 12),
      { head: '发生日期', width: 13, cell: (l) => esc(fmtDate(l.occDate)) || '—' },
      ...(someText(lines, 'detail') ? [textCol('摘要', 'detail')] : []),
      textCol('预算科目', 'budget_subject', 18),
      ...(someValue(lines, 'days', 'quota') ? [
        { head: '天数', width: 8, kind: 'num', cell: (l) => (missing(l.days) ? '—' : esc(l.days)) },
        { head: '日标准', width: 10, kind: 'num', cell: (l) => (missing(l.quota) ? '—' : moneyShort(l.quota)) },
      ] as Col<ClaimPrintLine>[] : []),
      { head: '报销金额', width: 15, kind: 'num', cell: amount },
    ],
  },
  frt: {
    title: '运费报销单', caption: '运单明细', attachHead: '附件票据', dashWhenEmpty: false, total: (d) => d.sumApply,
    fields: (d) => [field('预算公司', d.corporation), field('承运商', d.carrier, '未选择'), field('结算期间', d.settlePeriod, '未填写'), field('预算部门', d.dept, '未填写'),
      field('支付方式', d.payGenus), field('报销人', d.user), dateField(d), payerField(d), field('事由', d.title, undefined, true), payeeField(d)],
    // Freight columns are fixed, so the lines aren't consulted. Quantity and unit share a cell: 3
    // with 吨 gives '3 吨', and a blank unit adds no trailing space.
    cols: (_lines, amount) => [
      textCol('运单号', 'waybillNo', 13), textCol('线路', 'route', 15), textCol('归属', 'kind', 11),
      { head: '发运日期', width: 12, cell: (l) => esc(fmtDate(l.shipDate)) },
      { head: '计费量', width: 12, kind: 'num', cell: (l) => esc(txt(l.qty) + (blank(l.unit) ? '' : ` ${txt(l.unit)}`)) },
      { head: '单价', width: 11, kind: 'num', cell: (l) => (missing(l.price) ? '' : moneyShort(l.price)) },
      { head: '报销金额', width: 14, kind: 'num', cell: amount },
    ],
    // Zero waybills give an empty value, not '0 张'; the label still prints.
    countLine: (n) => ['运单张数', n ? `${n} 张` : ''],
  },
  tax: {
    title: '税费缴纳单', caption: '税费明细', attachHead: '附件票据', dashWhenEmpty: false, total: (d) => d.sumApply,
    fields: (d) => [field('预算公司', d.corporation), field('税款所属期', d.taxPeriod, '按行填写'), field('支付方式', d.payGenus),
      { label: '总账凭证', valueHtml: d.isPosted ? esc('已出账（借税金及附加 / 贷银行存款）') : '<span class="info-empty">终审后自动生成</span>' },
      field('经办人', d.user), dateField(d), payerField(d), field('事由', d.title, undefined, true), payeeField(d)],
    cols: (_lines, amount) => [
      textCol('税种', 'budget_subject', 20), textCol('所属期', 'period', 13), textCol('完税凭证号', 'voucherNo', 24), textCol('备注', 'remark', 25),
      { head: '缴款金额', width: 18, kind: 'num', cell: amount },
    ],
    countLine: (n) => ['税种项数', n ? `${n} 项` : ''],
  },
};

/**
 * Returns nothing at all for an empty trail, so the block title doesn't stand alone. Each step but
 * the last gets a line leading to the next one.
 */
function trailHtml(rows: readonly WfRow[]): string {
  if (!rows.length) return '';
  const steps = rows.map((r, i) => {
    const wait = r.remark === '待处理';
    const rail = `<div class="flow-rail"><span class="flow-dot ${wait ? 'wait' : 'done'}"></span>${i < rows.length - 1 ? '<span class="flow-line"></span>' : ''}</div>`;
    const time = wait ? '<span class="pill amber">待处理</span>' : esc(fmtDate(r.date));
    return `<div class="flow-step">${rail}<div class="flow-body"><span class="flow-node">${esc(r.node)}</span><span class="flow-user">${esc(r.user)}</span>`
      + `<span class="flow-time">${time}</span><span class="flow-remark">${wait ? '' : esc(r.remark)}</span></div></div>`;
  }).join('');
  return `<div class="block-title">审批记录</div><div class="flow-steps">${steps}</div>`;
}

/**
 * Assembles one printout: the KINDS entry picks columns, fields and total, then the shared blocks
 * are joined in sheet order. `now` is used for the footer alone.
 */
function claimPrintHtml(kind: Kind, d: ClaimPrintDoc, now: Date): string {
  const k = KINDS[kind];
  const lines = d.lines ?? [];
  // Shared by all forms through `cols`: a missing amount gives '—' or '' by form, any other value
  // goes through money formatting.
  const amount = (l: ClaimPrintLine) => (missing(l.applyOrig) ? (k.dashWhenEmpty ? '—' : '') : money(l.applyOrig));
  const cols = k.cols(lines, amount);
  const total = k.total(d);
  // The label spans every column except the amount. An expense claim with a project but no remarks
  // has four columns, so colspan is 3.
  const foot = `<tr><td colspan="${cols.length - 1}">合计</td><td class="num">${money(total)}</td></tr>`;
  // Only inline raster images reach the printout; anything else is left out.
  const images = (d.attachmentImages ?? []).map(safeImageSrc).filter((x) => x !== '');
  // Counts the images as delivered, before filtering, so a picture that can't be printed is still
  // counted. The document count is cut to a whole number and never goes below zero, so -1 adds
  // nothing.
  const attachCount = (d.attachmentImages?.length ?? 0) + Math.max(0, Math.trunc(numOf(d.attachmentDocs)));
  const version = numOf(d.templateVersion);
  const nick = txt(d.corporationNick);
  // Each pair is a label and finished HTML, so values are escaped before they enter the list. A
  // missing total is put into words as zero.
  const sums: [string, string][] = [['合计金额大写', esc(amountInWords(missing(total) ? 0 : total))]];
  if (k.countLine) {
    const [l, v] = k.countLine(lines.length);
    sums.push([l, esc(v)]);
  }
  // Pushed last, after the optional line count, so the attachment count closes the sum block in
  // all forms.
  sums.push(['附单据张数', attachCount ? `${attachCount} 张` : k.dashWhenEmpty ? '—' : '']);
  // Image sources go into the src attribute unescaped, so `images` must hold nothing but what
  // safeImageSrc returned. The company, number, status and footer texts are handed over raw, which
  // leaves their escaping to the print kit.
  const body = '<div class="doc">'
    + headBlock(d.corporation, k.title, '编号', groupSeries(d.docNo), statusPill(d.statusText))
    + caption(k.caption, blank(d.currencyNote) ? '金额单位：元' : d.currencyNote)
    + grid(k.fields(d))
    + linesTable(cols, lines, foot)
    + sumBlock(sums)
    + trailHtml(d.wfRows ?? [])
    + (images.length ? `<div class="block-title">${esc(k.attachHead)}（${images.length}）</div><div class="attach-imgs">${images.map((src) => `<img src="${src}" alt="">`).join('')}</div>` : '')
    + footer(`${nick ? `${nick} · ` : ''}${k.title}${version ? ` · 流程模板 v${version}` : ''}`, now)
    + '</div>';
  return printPage(`${k.title} ${txt(d.docNo)}`, body, d.corporation);
}

/**
 * The default for `now` is evaluated at each call, so the footer shows the time of printing; a
 * caller can pass a fixed time to get repeatable output.
 */
export const erPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('er', d, now);
export const telPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('tel', d, now);
export const trvPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('trv', d, now);
export const frtPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('frt', d, now);
export const taxPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('tax', d, now);

/**
 * Actions that replace the node's name in the trail. Others, such as 'approve', aren't listed and
 * keep the node name.
 */
const NODE_BY_ACTION: Readonly<Record<string, string>> = { deny: '拒绝', withdraw: '撤回', return_node: '退回', transfer: '转办' };
/**
 * Nineteen characters hold 'YYYY-MM-DD HH:MM:SS', so '2024-03-05 10:00:00.123' loses its fraction.
 */
const cut19 = (v: unknown) => txt(v).slice(0, 19);
/** A round carries its initiator's id; the name may be missing. */
const roundInitiator = (r: { initiator?: unknown; initiator_id?: unknown }) => txt(r.initiator) || (missing(r.initiator_id) ? '' : `#${txt(r.initiator_id)}`);

/** The approval trail of a claim printout, from the document's workflow instance. */
export function claimTrailRows(inst: WfInstance | null | undefined): WfRow[] {
  if (!inst) return [];
  const rows: WfRow[] = [];
  const history = inst.history ?? [];
  // Rounds are numbered by their position, so history has to come oldest first. Each gives a
  // submission row, then a closing row if it was withdrawn or denied; any other status adds none.
  // The closing row uses updated_at as its time. A withdrawal is credited to the initiator, a
  // denial to denied_by.
  history.forEach((r, i) => {
    rows.push({ node: `提交（第 ${i + 1} 轮）`, user: roundInitiator(r), date: cut19(r.created_at), remark: '' });
    if (r.status === 'withdrawn') rows.push({ node: '撤回', user: roundInitiator(r), date: cut19(r.updated_at), remark: '' });
    else if (r.status === 'denied') rows.push({ node: '拒绝', user: txt(r.denied_by), date: cut19(r.updated_at), remark: '' });
  });
  // The running submission comes after all earlier rounds and gets a number only if there were
  // any: two earlier rounds make it 第 3 轮.
  rows.push({ node: history.length ? `提交（第 ${history.length + 1} 轮）` : '提交', user: txt(inst.initiator), date: cut19(inst.created_at), remark: '' });
  for (const t of inst.tasks ?? []) {
    // Pending tasks that aren't current are skipped, as their turn hasn't come. The current one is
    // written with an empty date and the remark that trailHtml recognises as waiting.
    if (t.status === 'pending') {
      if (t.current) rows.push({ node: txt(t.node_name), user: txt(t.user), date: '', remark: '待处理' });
      continue;
    }
    const action = txt(t.action);
    // With action 'transfer' the row reads 转办 whatever the node is called; with 'approve' or no
    // action it reads the node name, such as 部门审批.
    const node = ownEntry(NODE_BY_ACTION, action) ?? txt(t.node_name);
    rows.push({ node, user: txt(t.user), date: cut19(t.date), remark: txt(t.remark) });
  }
  return rows;
}
