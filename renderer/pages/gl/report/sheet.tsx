// The statements' parts: the lines table and the standing notices. A statement
// that is not configured shows its notice instead of a table, so "not set up"
// never reads as "no amounts".
import type { ReactElement, ReactNode } from 'react';
import { AMOUNT_FORMATS, formatAmount } from '../amount';

/** A report amount: zero and no amount are blank; `zero` puts a text in their place. */
export function rpt(value: unknown, zero = ''): string {
  const t = formatAmount(value, AMOUNT_FORMATS.report);
  // Only an empty result is swapped for `zero`. With the default argument the blank stays blank,
  // which is what nonZero compares against.
  return t === '' ? zero : t;
}

/** Whether a value reads as a non-zero amount. */
export const nonZero = (value: unknown): boolean => rpt(value) !== '';

/**
 * SheetRows picks amount or compare by column key and hands it straight to rpt, so both may stay
 * unknown here.
 */
export interface SheetLine {
  code: string;
  name: string;
  level: number;
  row_no?: string | number;
  side?: string;
  is_total?: boolean;
  amount?: unknown;
  compare?: unknown;
  [m: string]: unknown;
}

/**
 * A field left out counts as no finding: the imbalance notice needs `comparable` exactly true and
 * `balanced` exactly false.
 */
export interface SheetCheck {
  comparable?: boolean;
  balanced?: boolean;
  assets?: unknown;
  liab_equity?: unknown;
  diff?: unknown;
  pending_pl?: unknown;
}

export interface UnmappedAcct { acct_num: string; acct_name: string; amount?: unknown }

/**
 * `error` outranks the rest: on no_template or no_map SheetWarnings returns before check, unmapped
 * or meta is read.
 */
export interface ReportSheet {
  rows?: SheetLine[];
  error?: string;
  check?: SheetCheck;
  unmapped?: UnmappedAcct[];
  meta?: { missing_refs?: string[] } | null;
}

const FAKE_TABLE = ' 这里不给全 0 的假表，避免把「没配」误读成「没数」。';

/** The notices' sentences; a list so the tests can read them without the layout. */
export function sheetNotices(sheet: ReportSheet): { tone: 'danger' | 'warn'; text: string }[] {
  const out: { tone: 'danger' | 'warn'; text: string }[] = [];
  const c = sheet.check;
  // Strict comparisons keep a sheet that cannot be compared, or whose check is incomplete, from
  // being reported as unbalanced.
  if (c && c.comparable === true && c.balanced === false) {
    let text = `资产负债表不平：资产 ${rpt(c.assets)} ≠ 负债和所有者权益 ${rpt(c.liab_equity)}，差额 ${rpt(c.diff)} 元。`;
    // The closing hint is added only for a real balance; a pending amount of zero reads as blank
    // through nonZero and adds nothing.
    if (c.pending_pl !== undefined && c.pending_pl !== null && nonZero(c.pending_pl)) {
      text += ` 其中损益科目尚有余额 ${rpt(c.pending_pl)} 元未结转 —— 先跑期末结转（关账向导里的损益结转）再看。`;
    }
    out.push({ tone: 'danger', text });
  }
  const unmapped = Array.isArray(sheet.unmapped) ? sheet.unmapped : [];
  if (unmapped.length > 0) {
    // At most six accounts are named while the count stays the full one: with 8 unmapped, the text
    // says 8, lists the first 6 and ends in 等.
    const shown = unmapped.slice(0, 6).map((u) => `${u.acct_num} ${u.acct_name}(${rpt(u.amount)})`).join('、');
    out.push({ tone: 'warn', text: `${unmapped.length} 个科目未映射到本表，金额未计入：${shown}${unmapped.length > 6 ? ' 等' : ''}。 需在报表模板里把这些科目挂到对应项目。` });
  }
  // meta can be absent or null. The assertions on the right run only after Array.isArray has
  // confirmed the list.
  const refs = Array.isArray(sheet.meta?.missing_refs) ? sheet.meta!.missing_refs! : [];
  if (refs.length > 0) out.push({ tone: 'warn', text: `合计公式引用了不存在的项目：${refs.join('、')}（按 0 计）。` });
  // The order is fixed: imbalance, unmapped accounts, missing references. An empty list makes
  // SheetWarnings render nothing.
  return out;
}

function Unset({ file, segment, what }: { file: string; segment: string; what: string }): ReactElement {
  return (
    <div className="gr-notice is-danger" role="alert">
      {what} —— 基线 <code>{file}</code> 段【{segment}】未灌。{FAKE_TABLE}
    </div>
  );
}

/**
 * A configuration error replaces all other notices and is announced as an alert; ordinary notices
 * share one status block, coloured line by line through `tone`.
 */
export function SheetWarnings({ sheet }: { sheet: ReportSheet }): ReactElement | null {
  if (sheet.error === 'no_template') return <Unset what="报表模板未初始化" file="init_base.sql" segment="P3.5" />;
  if (sheet.error === 'no_map') return <Unset what="报表科目归属未初始化" file="init_marrowfield.sql" segment="8.6.6" />;
  const notes = sheetNotices(sheet);
  if (notes.length === 0) return null;
  return (
    <div className="gr-notices" role="status">
      {notes.map((n, i) => <p key={i} className={n.tone === 'danger' ? 'gr-notice-line is-danger' : 'gr-notice-line'}>{n.text}</p>)}
    </div>
  );
}

/**
 * The key is limited to the two amount fields of SheetLine, so a column cannot point at a name or
 * a row number.
 */
export interface SheetColumn { key: 'amount' | 'compare'; label: string }

export function SheetRows({ lines, columns, caption }: { lines: readonly SheetLine[]; columns: readonly SheetColumn[]; caption?: ReactNode }): ReactElement {
  // The caption is kept without lines, so the reader still sees which part of the statement is
  // empty.
  if (lines.length === 0) {
    return (
      <div className="gr-sheet-side">
        {caption ? <div className="gr-sheet-caption">{caption}</div> : null}
        <div className="gr-empty">该期间无数据</div>
      </div>
    );
  }
  // Row keys add the index because a code may repeat. The indent is 8 px plus 14 per level below
  // the first: level 3 gives 36, and a level of 0 or one that is no number counts as 1.
  return (
    <div className="gr-sheet-side">
      {caption ? <div className="gr-sheet-caption">{caption}</div> : null}
      <table className="gr-sheet">
        <thead>
          <tr>
            <th>项目</th>
            <th className="gr-rowno">行次</th>
            {columns.map((c) => <th key={c.key} className="gr-num">{c.label}</th>)}
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={`${l.code}-${i}`} className={l.is_total ? 'is-total' : undefined}>
              <td style={{ paddingLeft: 8 + 14 * Math.max(0, (Number(l.level) || 1) - 1) }}>{l.name}</td>
              <td className="gr-rowno">{l.row_no ?? ''}</td>
              {columns.map((c) => <td key={c.key} className="gr-num">{rpt(l[c.key])}</td>)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
