// Text helpers shared by every print template.
import type { WfInstance } from '../../api/wf';
import { formatMoney } from '../format';
import { addCents, centsToText, decimalToText, sumToCents, sumToCentsBig, toCents, toDecimal, type Decimal } from '../money';

export function esc(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value);
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const IMG_RE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/** Only inline raster images may reach a printout; anything else prints no image. */
export const safeImageSrc = (src: unknown): string => (typeof src === 'string' && IMG_RE.test(src) ? src : '');

const DATE_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;
const p2 = (s: string) => s.padStart(2, '0');

export function fmtDate(value: unknown, withSeconds = false): string {
  const t = (value === null || value === undefined ? '' : String(value)).trim();
  if (!t) return '';
  const m = DATE_RE.exec(t);
  if (!m) return t;
  let out = `${m[1]}-${p2(m[2])}-${p2(m[3])}`;
  if (m[4] !== undefined) out += ` ${p2(m[4])}:${p2(m[5])}${withSeconds && m[6] !== undefined ? `:${p2(m[6])}` : ''}`;
  return out;
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const SMALL = ['', '拾', '佰', '仟'];
const LARGE = ['', '万', '亿', '万亿'];

export function amountInWords(value: unknown): string {
  if (value === undefined) return '';
  const n = value === null || value === '' ? 0 : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return '';
  if (n === 0) return '零元整';
  const fixed = Math.abs(n).toFixed(2);
  const [intPart, dec] = fixed.split('.');
  const jiao = Number(dec[0]);
  const fen = Number(dec[1]);
  const groups: string[] = [];
  for (let end = intPart.length; end > 0; end -= 4) groups.unshift(intPart.slice(Math.max(0, end - 4), end));
  let text = '';
  let zeros = 0; // zero digits since the last written non-zero digit
  let wroteAny = false;
  groups.forEach((g, gi) => {
    const place = groups.length - 1 - gi;
    if (/^0+$/.test(g)) {
      zeros += g.length;
      return;
    }
    const digits = g.padStart(4, '0');
    let part = '';
    let lead = true;
    for (let i = 0; i < 4; i++) {
      const d = Number(digits[i]);
      const isReal = i >= 4 - g.length;
      if (d === 0) {
        if (isReal || wroteAny) zeros++;
        continue;
      }
      if (zeros > 0 && (wroteAny || !lead)) part += '零';
      part += DIGITS[d] + SMALL[3 - i];
      zeros = 0;
      lead = false;
      wroteAny = true;
    }
    text += part + LARGE[place];
  });
  if (!text) text = '零';
  let decText: string;
  if (jiao === 0 && fen === 0) decText = '整';
  else decText = (jiao ? `${DIGITS[jiao]}角` : '零') + (fen ? `${DIGITS[fen]}分` : '');
  if (jiao !== 0 && fen === 0) decText = `${DIGITS[jiao]}角`;
  return `${n < 0 ? '负' : ''}${text}元${decText}`;
}

/** Own-currency totals of statement lines, one per currency; never one sum across currencies. */
export function totalsByCurrency(lines: readonly { ccy: string; amount_orig: unknown }[]): { ccy: string; cents: number }[] {
  const out: { ccy: string; cents: number }[] = [];
  for (const l of lines) {
    const c = toCents(l.amount_orig) ?? 0;
    const hit = out.find((x) => x.ccy === l.ccy);
    if (hit) hit.cents = addCents(hit.cents, c);
    else out.push({ ccy: l.ccy, cents: c });
  }
  return out;
}

/** The footer cell of the movement table's own-currency column. */
export function origTotalText(lines: readonly { ccy: string; amount_orig: unknown }[]): string {
  const t = totalsByCurrency(lines);
  if (t.length === 1) return esc(formatMoney(t[0].cents / 100));
  return t.map((x) => `${esc(x.ccy)} ${esc(formatMoney(x.cents / 100))}`).join('\u3000');
}

// ---------------------------------------------------------------------------
// The page frame shared by every printout.

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const blank = (v: unknown): boolean => txt(v).trim() === '';

/** A number from a number or numeric text; anything else is 0. */
export function numOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : value === null || value === undefined ? 0 : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export function groupSeries(value: unknown): string {
  return txt(value).replace(/\s+/g, '');
}

export function statusPill(status: unknown): string {
  const t = txt(status) || '草稿';
  const tone = /审批|支付|待/.test(t) ? 'amber' : /完成|通过/.test(t) ? 'green' : /拒绝|撤回|退回/.test(t) ? 'red' : 'gray';
  return `<span class="pill ${tone}">${esc(t)}</span>`;
}

const BASE_CSS = `@page{size:A4;margin:14mm 16mm 12mm 16mm}
*{margin:0;padding:0;box-sizing:border-box}
body{font-family:"PingFang SC","Microsoft YaHei","Source Han Sans SC",sans-serif;color:#1f2329;font-size:12px;line-height:1.6}
.doc{width:100%;display:flex;flex-direction:column;gap:12px}
.doc-head{display:flex;justify-content:space-between;align-items:baseline;padding-bottom:8px;border-bottom:1.5px solid #2f6bff}
.doc-head-left{display:flex;flex-direction:column}
.doc-company{font-size:10px;color:#86909c}
.doc-title{font-size:19px;font-weight:700}
.doc-meta{font-size:10.5px;color:#4e5969;display:flex;align-items:baseline;gap:8px}
.doc-meta b{color:#1f2329;font-weight:500;font-variant-numeric:tabular-nums}
.pill{display:inline-block;border-radius:999px;padding:0 8px;font-size:10.5px;font-weight:500;border:0.5px solid}
.pill.amber{background:#fff7e6;color:#ad6800;border-color:#d48806}
.pill.green{background:#f0fff4;color:#1a7f37;border-color:#2da44e}
.pill.red{background:#fff1f0;color:#cf1322;border-color:#f5222d}
.pill.gray{background:#f5f6f7;color:#4e5969;border-color:#a8adb4}
.info-grid{display:grid;grid-template-columns:1fr 1fr;column-gap:28px;row-gap:4px}
.info-item{display:flex;align-items:baseline}
.info-item.full{grid-column:1 / -1}
.info-label{flex:none;width:5em;text-align:justify;text-align-last:justify;color:#86909c;margin-right:10px}
.info-value{flex:1;min-width:0;word-break:break-all}
.info-empty{color:#c2c7cd}
table.lines{width:100%;border-collapse:collapse}
table.lines thead{display:table-header-group}
table.lines tr,img{page-break-inside:avoid;break-inside:avoid}
table.lines th{font-size:11px;font-weight:600;color:#4e5969;text-align:left;white-space:nowrap;padding:4px 6px;border-bottom:1.5px solid #1f2329}
table.lines td{font-size:11.5px;vertical-align:top;padding:4px 6px;border-bottom:0.5px solid #e3e6eb}
table.lines td:not(.num):not(.code){overflow-wrap:anywhere}
table.lines tfoot td{font-weight:600;border-top:1.5px solid #1f2329;border-bottom:2.5px double #1f2329}
table.lines .num{text-align:right}
table.lines tbody td.num{font-variant-numeric:tabular-nums;white-space:nowrap}
table.lines .code{text-align:left;white-space:nowrap;font-variant-numeric:tabular-nums}
table.lines .brk{white-space:normal;overflow-wrap:anywhere}
table.lines td.sign{height:64px;vertical-align:bottom;color:#86909c}
.table-cap{display:flex;justify-content:space-between;align-items:baseline}
.cap-title,.block-title{font-size:12.5px;font-weight:600;display:flex;align-items:center;gap:6px}
.cap-title::before,.block-title::before{content:"";display:inline-block;width:3px;height:12px;background:#2f6bff}
.amount-note{font-size:10px;color:#86909c}
.sum-block{display:flex;flex-direction:column}
.sum-words{display:flex;align-items:baseline;font-size:11.5px}
.sum-label{flex:none;width:6.5em;text-align:justify;text-align-last:justify;color:#86909c;margin-right:10px}
.sum-value{font-weight:500}
.sum-block .sum-words:first-child .sum-value{font-weight:700;font-size:12px}
.flow-steps{display:flex;flex-direction:column}
.flow-step{display:flex}
.flow-rail{flex:none;width:14px;display:flex;flex-direction:column;align-items:center;padding-top:5px}
.flow-dot.done{width:9px;height:9px;border-radius:50%;background:#2f6bff}
.flow-dot.wait{width:8px;height:8px;border-radius:50%;background:#fff;border:1.5px solid #d48806}
.flow-line{flex:1;width:1.5px;background:#e3e6eb;min-height:10px}
.flow-body{flex:1;display:flex;align-items:baseline;font-size:11.5px;padding:0 0 6px 6px}
.flow-node{flex:none;width:9em;font-weight:700}
.flow-user{flex:none;width:7em}
.flow-time{flex:none;width:13em;font-size:10.5px;color:#86909c;font-variant-numeric:tabular-nums}
.flow-remark{flex:1;min-width:0;word-break:break-all}
.attach-imgs{display:flex;flex-wrap:wrap;gap:8px}
.attach-imgs img{width:148px;height:148px;object-fit:cover}
.doc-foot{border-top:0.5px solid #e3e6eb;padding-top:6px}
.footnote{display:flex;justify-content:space-between;font-size:9.5px;color:#86909c;font-variant-numeric:tabular-nums}`;

const WATERMARK_CSS = `.watermark{position:fixed;inset:0;z-index:9999;pointer-events:none;display:grid;grid-template-columns:repeat(3,1fr);grid-template-rows:repeat(5,1fr)}
.watermark span{display:flex;align-items:center;justify-content:center;font-size:24px;font-weight:700;letter-spacing:5px;white-space:nowrap;color:rgba(31,35,41,0.06);transform:rotate(-24deg)}`;

/** The whole A4 document around a template's body (which is HTML and inserted as is). */
export function printPage(title: unknown, body: string, watermark: unknown = ''): string {
  const wm = txt(watermark);
  const css = wm ? `${BASE_CSS}\n${WATERMARK_CSS}` : BASE_CSS;
  const layer = wm ? `<div class="watermark">${`<span>${esc(wm)}</span>`.repeat(15)}</div>` : '';
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${css}</style></head><body>${layer}${body}</body></html>`;
}

const pad = (n: number) => String(n).padStart(2, '0');
function localStamp(now: Date, seconds: boolean): string {
  const d = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
  return seconds ? `${d}:${pad(now.getSeconds())}` : d;
}

// Layout blocks. Arguments named *Html are already markup; everything else is escaped here.

function headBlock(company: unknown, title: string, metaLabel: string, metaValue: string, pillHtml = ''): string {
  return `<div class="doc-head"><div class="doc-head-left"><div class="doc-company">${esc(company)}</div><div class="doc-title">${esc(title)}</div></div>`
    + `<div class="doc-meta">${esc(metaLabel)} <b>${esc(metaValue)}</b>${pillHtml}</div></div>`;
}

const caption = (title: string, note: unknown = null): string =>
  `<div class="table-cap"><span class="cap-title">${esc(title)}</span>${note === null ? '' : `<span class="amount-note">${esc(note)}</span>`}</div>`;

interface Field { label: string; valueHtml: string; full?: boolean }
/** A text field; an empty value shows the placeholder when given. */
const field = (label: string, value: unknown, placeholder?: string, full = false): Field => ({
  label, full, valueHtml: blank(value) && placeholder !== undefined ? `<span class="info-empty">${esc(placeholder)}</span>` : esc(value),
});

const grid = (fields: Field[]): string =>
  `<div class="info-grid">${fields.map((f) => `<div class="info-item${f.full ? ' full' : ''}"><span class="info-label">${esc(f.label)}</span><span class="info-value">${f.valueHtml}</span></div>`).join('')}</div>`;

interface Col<L> { head: string; width?: number; kind?: 'num' | 'code'; cell: (line: L) => string }

const LONG_RUN = 20;
const TOKEN = /<[^>]*>|&[#a-zA-Z0-9]+;|\s|[^<&\s]|[<&]/gu;

/**
 * Number and code cells stay on one line; only a run of more than 20 unbroken
 * characters (a code or number no sheet could hold) may break, so that it cannot
 * push the table and its amount column off the page.
 */
export function unbroken(html: string): string {
  const toks = html.match(TOKEN) ?? [];
  const inRun = (t: string) => !t.startsWith('<') && !/^\s$/.test(t);
  let out = '';
  for (let i = 0; i < toks.length;) {
    if (!inRun(toks[i])) { out += toks[i++]; continue; }
    let j = i;
    while (j < toks.length && inRun(toks[j])) j++;
    const run = toks.slice(i, j).join('');
    out += j - i > LONG_RUN ? `<span class="brk">${run}</span>` : run;
    i = j;
  }
  return out;
}

function linesTable<L>(cols: Col<L>[], rows: readonly L[], footHtml = '', emptyHtml = ''): string {
  const cls = (c: Col<L>) => (c.kind ? ` class="${c.kind}"` : '');
  const head = cols.map((c) => `<th${cls(c)}${c.width ? ` style="width:${c.width}%"` : ''}>${esc(c.head)}</th>`).join('');
  const cell = (c: Col<L>, l: L) => (c.kind ? unbroken(c.cell(l)) : c.cell(l));
  const body = rows.length ? rows.map((l) => `<tr>${cols.map((c) => `<td${cls(c)}>${cell(c, l)}</td>`).join('')}</tr>`).join('') : emptyHtml;
  return `<table class="lines"><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footHtml ? `<tfoot>${footHtml}</tfoot>` : ''}</table>`;
}

const sumBlock = (lines: [string, string][]): string =>
  `<div class="sum-block">${lines.map(([l, vHtml]) => `<div class="sum-words"><span class="sum-label">${esc(l)}</span><span class="sum-value">${vHtml}</span></div>`).join('')}</div>`;

const footer = (leftText: string, now: Date): string =>
  `<div class="doc-foot"><div class="footnote"><span>${esc(leftText)}</span><span>打印时间 ${esc(localStamp(now, true))}</span></div></div>`;

const SIGN_BLANK = '＿＿＿＿＿＿';

// ---------------------------------------------------------------------------
// Claim printouts.

export interface WfRow { node: string; user: string; date: string; remark: string }

export interface ClaimPrintLine {
  organSection?: string; budget_subject?: string; project?: string; remark?: string; applyOrig?: number | string | null;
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
  sumApply?: number | string | null; sumAmount?: number | string | null;
  attachmentImages?: readonly string[]; attachmentDocs?: number;
  wfRows?: readonly WfRow[];
  period?: string; dept?: string; traveler?: string; dest?: string; tripPeriod?: string; companion?: string;
  carrier?: string; settlePeriod?: string; taxPeriod?: string; isPosted?: boolean;
}

const missing = (v: unknown): boolean => v === undefined || v === null || v === '';
const money = (v: unknown): string => esc(formatMoney(missing(v) ? 0 : (v as number | string)));
/** Unit prices and allowances drop a whole ".00". */
const moneyShort = (v: unknown): string => money(v).replace(/\.00$/, '');

type Kind = 'er' | 'tel' | 'trv' | 'frt' | 'tax';

interface ClaimKind {
  title: string; caption: string; attachHead: string; dashWhenEmpty: boolean;
  total: (d: ClaimPrintDoc) => unknown;
  fields: (d: ClaimPrintDoc) => Field[];
  cols: (lines: readonly ClaimPrintLine[], amount: (l: ClaimPrintLine) => string) => Col<ClaimPrintLine>[];
  countLine?: (n: number) => [string, string];
}

function payeeField(d: ClaimPrintDoc): Field {
  const acct = txt(d.payeeAccount);
  return { label: '收款账户', full: true, valueHtml: esc(d.payee) + (acct ? `（${esc(acct)}）` : '') };
}
const payerField = (d: ClaimPrintDoc) => field('付款人', d.payer, '未导入');
const dateField = (d: ClaimPrintDoc) => field('申请日期', fmtDate(d.date));
const someText = (lines: readonly ClaimPrintLine[], k: keyof ClaimPrintLine) => lines.some((l) => !blank(l[k]));
const someValue = (lines: readonly ClaimPrintLine[], ...ks: (keyof ClaimPrintLine)[]) => lines.some((l) => ks.some((k) => !missing(l[k])));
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
    cols: (_lines, amount) => [
      textCol('运单号', 'waybillNo', 13), textCol('线路', 'route', 15), textCol('归属', 'kind', 11),
      { head: '发运日期', width: 12, cell: (l) => esc(fmtDate(l.shipDate)) },
      { head: '计费量', width: 12, kind: 'num', cell: (l) => esc(txt(l.qty) + (blank(l.unit) ? '' : ` ${txt(l.unit)}`)) },
      { head: '单价', width: 11, kind: 'num', cell: (l) => (missing(l.price) ? '' : moneyShort(l.price)) },
      { head: '报销金额', width: 14, kind: 'num', cell: amount },
    ],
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

function claimPrintHtml(kind: Kind, d: ClaimPrintDoc, now: Date): string {
  const k = KINDS[kind];
  const lines = d.lines ?? [];
  const amount = (l: ClaimPrintLine) => (missing(l.applyOrig) ? (k.dashWhenEmpty ? '—' : '') : money(l.applyOrig));
  const cols = k.cols(lines, amount);
  const total = k.total(d);
  const foot = `<tr><td colspan="${cols.length - 1}">合计</td><td class="num">${money(total)}</td></tr>`;
  // Only inline raster images reach the printout; anything else is left out.
  const images = (d.attachmentImages ?? []).map(safeImageSrc).filter((x) => x !== '');
  const attachCount = (d.attachmentImages?.length ?? 0) + Math.max(0, Math.trunc(numOf(d.attachmentDocs)));
  const version = numOf(d.templateVersion);
  const nick = txt(d.corporationNick);
  const sums: [string, string][] = [['合计金额大写', esc(amountInWords(missing(total) ? 0 : total))]];
  if (k.countLine) {
    const [l, v] = k.countLine(lines.length);
    sums.push([l, esc(v)]);
  }
  sums.push(['附单据张数', attachCount ? `${attachCount} 张` : k.dashWhenEmpty ? '—' : '']);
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

export const erPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('er', d, now);
export const telPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('tel', d, now);
export const trvPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('trv', d, now);
export const frtPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('frt', d, now);
export const taxPrintHtml = (d: ClaimPrintDoc, now = new Date()): string => claimPrintHtml('tax', d, now);

const NODE_BY_ACTION: Readonly<Record<string, string>> = { deny: '拒绝', withdraw: '撤回', return_node: '退回', transfer: '转办' };
const cut19 = (v: unknown) => txt(v).slice(0, 19);

/** The approval trail of a claim printout, from the document's workflow instance. */
export function claimTrailRows(inst: WfInstance | null | undefined): WfRow[] {
  if (!inst) return [];
  const rows: WfRow[] = [];
  const history = inst.history ?? [];
  history.forEach((r, i) => {
    rows.push({ node: `提交（第 ${i + 1} 轮）`, user: txt(r.initiator), date: cut19(r.created_at), remark: '' });
    if (r.status === 'withdrawn') rows.push({ node: '撤回', user: txt(r.initiator), date: cut19(r.updated_at), remark: '' });
    else if (r.status === 'denied') rows.push({ node: '拒绝', user: txt(r.denied_by), date: cut19(r.updated_at), remark: '' });
  });
  rows.push({ node: history.length ? `提交（第 ${history.length + 1} 轮）` : '提交', user: txt(inst.initiator), date: cut19(inst.created_at), remark: '' });
  for (const t of inst.tasks ?? []) {
    if (t.status === 'pending') {
      if (t.current) rows.push({ node: txt(t.node_name), user: txt(t.user), date: '', remark: '待处理' });
      continue;
    }
    const action = txt(t.action);
    const node = Object.prototype.hasOwnProperty.call(NODE_BY_ACTION, action) ? NODE_BY_ACTION[action] : txt(t.node_name);
    rows.push({ node, user: txt(t.user), date: cut19(t.date), remark: txt(t.remark) });
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Supplier statement and production order.

export interface CcyAmount { ccy: string; amount: number }
export interface StatementPrintLine { date?: string; doc_no?: string; kind?: string; kindLabel?: string; ccy: string; amount_orig: number | string; amount_base: number | string }
export interface StatementPrintDoc {
  corporation?: string; supplier?: string; supCode?: string; dateFrom?: string; dateTo?: string;
  opening?: readonly CcyAmount[]; lines?: readonly StatementPrintLine[]; ending?: readonly CcyAmount[];
  advanceLines?: readonly StatementPrintLine[]; advanceEnding?: readonly CcyAmount[];
  confirmed?: boolean; acked?: boolean;
}

export const STMT_KIND_CLASS: Readonly<Record<string, string>> = { ivr: 'green', red: 'red', pma: 'amber', adj: 'gray', ope: 'gray' };

const balanceText = (list: readonly CcyAmount[] | undefined): string =>
  list && list.length ? list.map((b) => `${esc(b.ccy)} ${money(b.amount)}`).join('\u3000') : '—';

function movementTable(lines: readonly StatementPrintLine[], totalLabel: string): string {
  const cols: Col<StatementPrintLine>[] = [
    { head: '日期', width: 14, cell: (l) => esc(l.date) },
    { head: '单据号', cell: (l) => esc(l.doc_no) },
    { head: '类型', width: 12, cell: (l) => {
      const k = txt(l.kind);
      const tone = Object.prototype.hasOwnProperty.call(STMT_KIND_CLASS, k) ? STMT_KIND_CLASS[k] : 'gray';
      return `<span class="pill ${tone}">${esc(l.kindLabel)}</span>`;
    } },
    { head: '发生额（原币）', width: 17, kind: 'num', cell: (l) => money(l.amount_orig) },
    { head: '折本币', width: 17, kind: 'num', cell: (l) => money(l.amount_base) },
  ];
  // Amounts of different currencies are never added into one figure: one total per currency.
  const orig = lines.length ? origTotalText(lines) : money(0);
  const base = esc(centsToText(sumToCentsBig(lines.map((l) => l.amount_base))));
  return linesTable(cols, lines, `<tr><td colspan="3">${esc(totalLabel)}</td><td class="num">${orig}</td><td class="num">${base}</td></tr>`);
}

function signTable(heads: [string, number | null][], cells: string[], height: number): string {
  const th = heads.map(([h, w]) => `<th${w ? ` style="width:${w}%"` : ''}>${esc(h)}</th>`).join('');
  const td = cells.map((c) => `<td class="sign" style="height:${height}px">${esc(c)}</td>`).join('');
  return `<table class="lines"><thead><tr>${th}</tr></thead><tbody><tr>${td}</tr></tbody></table>`;
}

export function statementPrintHtml(d: StatementPrintDoc, now = new Date()): string {
  const lines = d.lines ?? [];
  const adv = d.advanceLines ?? [];
  const blankSign = `签字：${SIGN_BLANK}\u3000日期：${SIGN_BLANK}`;
  const code = txt(d.supCode);
  const body = '<div class="doc">'
    + headBlock(d.corporation, '供应商对账单', '期间', `${txt(d.dateFrom)} ~ ${txt(d.dateTo)}`)
    + grid([{ label: '供应商', valueHtml: esc(d.supplier) + (code ? `（${esc(code)}）` : '') }, field('打印日期', localStamp(now, false))])
    + sumBlock([['期初余额', balanceText(d.opening)]])
    + caption('本期往来明细', '票 / 退 / 付 / 调汇 按业务日混排')
    + movementTable(lines, '本期合计')
    + sumBlock([['期末余额', balanceText(d.ending)]])
    + (adv.length ? caption('预付款往来', '我方已付、对方未开票的部分') + movementTable(adv, '预付合计') + sumBlock([['预付期末余额', balanceText(d.advanceEnding)]]) : '')
    + caption('双方确认')
    + signTable([['我方确认（盖章）', 50], ['供应商确认（盖章）', null]], [d.confirmed ? '已确认（系统记录）' : blankSign, d.acked ? '已回签（系统记录）' : blankSign], 64)
    + footer(`${txt(d.corporation)} · 供应商对账单 · 本单由系统按应付台账生成，与账面实时一致`, now)
    + '</div>';
  return printPage(`对账单 ${txt(d.supplier)}`, body);
}

export interface MoPrintLine { mat_num?: string; mat_name?: string; qty?: number | string; unit?: string; picked_qty?: number | string }
export interface MoPrintReport { doc_no?: string; op_name?: string; qty_ok?: number | string; qty_ng?: number | string; labor_hours?: number | string; work_date?: string; status?: string }
export interface MoPrintDoc {
  corporation?: string; docNo?: string; statusText?: string; matNum?: string; matName?: string; planQty?: number | string; unit?: string;
  workshop?: string; priorityText?: string; planEnd?: string; bomVersion?: string | number; note?: string; createdAt?: string; submitter?: string;
  lines?: readonly MoPrintLine[]; wrs?: readonly MoPrintReport[];
}

/** A quantity as an exact decimal; what is no number counts as 0. */
const qtyDec = (v: unknown): Decimal => (typeof v === 'number' || typeof v === 'string' ? toDecimal(typeof v === 'string' ? v.trim() : v) : null) ?? { n: 0n, scale: 0 };
function addDec(a: Decimal, b: Decimal, sign = 1n): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(scale - a.scale) + sign * b.n * 10n ** BigInt(scale - b.scale), scale };
}
const qtyText = (d: Decimal): string => esc(decimalToText(d, 4));
const qtyOf = (v: unknown): string => qtyText(qtyDec(v));

function gapHtml(l: MoPrintLine): string {
  const gap = addDec(qtyDec(l.qty), qtyDec(l.picked_qty), -1n);
  if (gap.n === 0n) return '<span style="color:#1a7f37">齐套</span>';
  if (gap.n > 0n) return `<span style="color:#cf1322">欠 ${qtyText(gap)}</span>`;
  return `<span style="color:#ad6800">超 ${qtyText({ n: -gap.n, scale: gap.scale })}</span>`;
}

export function moPrintHtml(d: MoPrintDoc, now = new Date()): string {
  const lines = d.lines ?? [];
  const wrs = (d.wrs ?? []).filter((w) => w.status !== 'void');
  const goodSum = wrs.reduce((acc, w) => addDec(acc, qtyDec(w.qty_ok)), { n: 0n, scale: 0 } as Decimal);
  const hours = centsToText(sumToCents(wrs.map((w) => w.labor_hours)), '');
  const lineCols: Col<MoPrintLine>[] = [
    { head: '物料编码', width: 18, kind: 'code', cell: (l) => esc(l.mat_num) },
    { head: '物料名称', cell: (l) => esc(l.mat_name) },
    { head: '需求量', width: 12, kind: 'num', cell: (l) => qtyOf(l.qty) },
    { head: '单位', width: 8, cell: (l) => esc(l.unit) },
    { head: '已领累计', width: 12, kind: 'num', cell: (l) => qtyOf(l.picked_qty) },
    { head: '未领', width: 12, kind: 'num', cell: gapHtml },
  ];
  const wrCols: Col<MoPrintReport>[] = [
    { head: '报工单', width: 22, kind: 'code', cell: (w) => esc(w.doc_no) },
    { head: '工序', cell: (w) => (blank(w.op_name) ? '—' : esc(w.op_name)) },
    { head: '合格', width: 11, kind: 'num', cell: (w) => qtyOf(w.qty_ok) },
    { head: '不合格', width: 11, kind: 'num', cell: (w) => qtyOf(w.qty_ng) },
    { head: '工时', width: 12, kind: 'num', cell: (w) => esc(w.labor_hours) },
    { head: '日期', width: 14, cell: (w) => esc(w.work_date) },
  ];
  const body = '<div class="doc">'
    + headBlock(d.corporation, '生产订单', '编号', groupSeries(d.docNo), statusPill(d.statusText))
    + caption('工单信息', '数量单位按组件行')
    + grid([
      field('产品', d.matName), field('物料编码', d.matNum), field('计划产量', `${decimalToText(qtyDec(d.planQty), 4)} ${txt(d.unit)}`),
      field('车间', d.workshop, '未指定'), field('优先级', d.priorityText), field('计划完工', fmtDate(d.planEnd), '未指定'),
      field('BOM 版本', `v${txt(d.bomVersion)}`), field('制单人', d.submitter, '—'), field('制单时间', fmtDate(d.createdAt)), field('备注', d.note, '无', true),
    ])
    + caption('组件需求（按 BOM 快照展开）', '未领 = 需求 \u2212 已领累计')
    + linesTable(lineCols, lines, '', '<tr><td colspan="6" style="color:#86909c">无组件行</td></tr>')
    + (wrs.length ? caption('报工汇总', `${wrs.length} 次 · 合格合计 ${decimalToText(goodSum, 4)} · 工时合计 ${hours} h`) + linesTable(wrCols, wrs) : '')
    + caption('领料与执行签收', '签收即确认实际领用数量')
    + signTable([['车间主管', 25], ['仓管', 25], ['领料人', 25], ['日期', null]], [`签字：${SIGN_BLANK}`, `签字：${SIGN_BLANK}`, `签字：${SIGN_BLANK}`, SIGN_BLANK], 56)
    + footer(`${txt(d.corporation)} · 生产订单 · 本单需求按开单时的 BOM 版本快照展开，后续改配方不影响`, now)
    + '</div>';
  return printPage(`生产订单 ${txt(d.docNo)}`, body, d.corporation);
}
