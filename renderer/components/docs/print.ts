// The frame, text helpers and layout blocks every printout is built from; each
// domain's templates live in its own folder and compose these.
import { formatMoney, txt } from '../base/format';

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
const SMALL = ['仟', '佰', '拾', ''];
/** Group units from the right, by the same rule past 万亿: 万 for an odd place, one 亿 per two places. */
const LARGE = ['', '万', '亿', '万亿', '亿亿', '万亿亿'];
/** Said when the integer part has more groups than `LARGE` names (10^24 and above). */
export const AMOUNT_TOO_LARGE_TEXT = '金额过大，无法大写';

/**
 * The amount as whole cents, exactly: a number by its stored value rounded to
 * two places as `toFixed` does (also past 10^21, where `toFixed` turns to
 * exponents), a decimal text by its digits, half up. Null for no amount.
 */
function centsOf(value: unknown): bigint | null {
  if (value === null || value === '') return 0n;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const abs = Math.abs(value);
    const fixed = abs < 1e21 ? abs.toFixed(2) : `${BigInt(abs)}.00`;
    const cents = BigInt(fixed.replace('.', ''));
    return value < 0 ? -cents : cents;
  }
  if (typeof value !== 'string') return null;
  // Only plain decimals are amounts: 1e3, 0x10, Infinity and 1,000 are not.
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(value.trim());
  if (!m || (m[2] === '' && !m[3])) return null;
  const dec = (m[3] ?? '').padEnd(3, '0');
  const cents = BigInt(`${m[2] || '0'}${dec.slice(0, 2)}`) + (dec[2] >= '5' ? 1n : 0n);
  return m[1] === '-' ? -cents : cents;
}

export function amountInWords(value: unknown): string {
  const signed = centsOf(value);
  if (signed === null) return '';
  // An amount that rounds to zero is zero, with no sign.
  if (signed === 0n) return '零元整';
  const cents = signed < 0n ? -signed : signed;
  const intPart = (cents / 100n).toString();
  const jiao = Number((cents / 10n) % 10n);
  const fen = Number(cents % 10n);
  const groupCount = Math.ceil(intPart.length / 4);
  if (groupCount > LARGE.length) return AMOUNT_TOO_LARGE_TEXT;
  const digits = intPart.padStart(groupCount * 4, '0');
  let text = '';
  let wrote = false;
  // A zero digit stands between the last digit written and the next: one 零 before that next digit.
  let zeroBetween = false;
  for (let gi = 0; gi < groupCount; gi++) {
    const group = digits.slice(gi * 4, gi * 4 + 4);
    if (group === '0000') {
      if (wrote) zeroBetween = true;
      continue;
    }
    for (let i = 0; i < 4; i++) {
      const d = Number(group[i]);
      if (d === 0) {
        if (wrote) zeroBetween = true;
        continue;
      }
      if (zeroBetween) text += '零';
      zeroBetween = false;
      text += DIGITS[d] + SMALL[i];
      wrote = true;
    }
    text += LARGE[groupCount - 1 - gi];
  }
  if (!text) text = '零';
  const decText = jiao === 0 && fen === 0 ? '整' : (jiao ? `${DIGITS[jiao]}角` : '零') + (fen ? `${DIGITS[fen]}分` : '');
  return `${signed < 0n ? '负' : ''}${text}元${decText}`;
}

// ---------------------------------------------------------------------------
// The page frame shared by every printout.

/** Empty or blank text. */
export const blank = (v: unknown): boolean => txt(v).trim() === '';
/** No value at all: missing, null or the empty text. */
export const missing = (v: unknown): boolean => v === undefined || v === null || v === '';
/** An amount in yuan with grouping, escaped; no value prints 0.00. */
export const moneyHtml = (v: unknown): string => esc(formatMoney(missing(v) ? 0 : (v as number | string)));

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

const pad = (n: number) => p2(String(n));
/** The local time as YYYY-MM-DD HH:MM, with seconds when asked. */
export function localStamp(now: Date, seconds: boolean): string {
  const d = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
  return seconds ? `${d}:${pad(now.getSeconds())}` : d;
}

// Layout blocks. Arguments named *Html are already markup; everything else is escaped here.

export function headBlock(company: unknown, title: string, metaLabel: string, metaValue: string, pillHtml = ''): string {
  return `<div class="doc-head"><div class="doc-head-left"><div class="doc-company">${esc(company)}</div><div class="doc-title">${esc(title)}</div></div>`
    + `<div class="doc-meta">${esc(metaLabel)} <b>${esc(metaValue)}</b>${pillHtml}</div></div>`;
}

export const caption = (title: string, note: unknown = null): string =>
  `<div class="table-cap"><span class="cap-title">${esc(title)}</span>${note === null ? '' : `<span class="amount-note">${esc(note)}</span>`}</div>`;

export interface Field { label: string; valueHtml: string; full?: boolean }
/** A text field; an empty value shows the placeholder when given. */
export const field = (label: string, value: unknown, placeholder?: string, full = false): Field => ({
  label, full, valueHtml: blank(value) && placeholder !== undefined ? `<span class="info-empty">${esc(placeholder)}</span>` : esc(value),
});

export const grid = (fields: Field[]): string =>
  `<div class="info-grid">${fields.map((f) => `<div class="info-item${f.full ? ' full' : ''}"><span class="info-label">${esc(f.label)}</span><span class="info-value">${f.valueHtml}</span></div>`).join('')}</div>`;

export interface Col<L> { head: string; width?: number; kind?: 'num' | 'code'; cell: (line: L) => string }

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

export function linesTable<L>(cols: Col<L>[], rows: readonly L[], footHtml = '', emptyHtml = ''): string {
  const cls = (c: Col<L>) => (c.kind ? ` class="${c.kind}"` : '');
  const head = cols.map((c) => `<th${cls(c)}${c.width ? ` style="width:${c.width}%"` : ''}>${esc(c.head)}</th>`).join('');
  const cell = (c: Col<L>, l: L) => (c.kind ? unbroken(c.cell(l)) : c.cell(l));
  const body = rows.length ? rows.map((l) => `<tr>${cols.map((c) => `<td${cls(c)}>${cell(c, l)}</td>`).join('')}</tr>`).join('') : emptyHtml;
  return `<table class="lines"><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footHtml ? `<tfoot>${footHtml}</tfoot>` : ''}</table>`;
}

export const sumBlock = (lines: [string, string][]): string =>
  `<div class="sum-block">${lines.map(([l, vHtml]) => `<div class="sum-words"><span class="sum-label">${esc(l)}</span><span class="sum-value">${vHtml}</span></div>`).join('')}</div>`;

export const footer = (leftText: string, now: Date): string =>
  `<div class="doc-foot"><div class="footnote"><span>${esc(leftText)}</span><span>打印时间 ${esc(localStamp(now, true))}</span></div></div>`;

export const SIGN_BLANK = '＿＿＿＿＿＿';

/** A signature row: the signing parties as heads (width in percent or null) over one tall line each. */
export function signTable(heads: [string, number | null][], cells: string[], height: number): string {
  const th = heads.map(([h, w]) => `<th${w ? ` style="width:${w}%"` : ''}>${esc(h)}</th>`).join('');
  const td = cells.map((c) => `<td class="sign" style="height:${height}px">${esc(c)}</td>`).join('');
  return `<table class="lines"><thead><tr>${th}</tr></thead><tbody><tr>${td}</tr></tbody></table>`;
}
