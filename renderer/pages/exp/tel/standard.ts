// The allowance standard of a phone claim: the segments that cover its period,
// what the save writes into the line, and the texts of the "补贴标准" field.
import { formatMoney } from '../../../components/base/format';
import { lineCents } from '../../../components/base/money';
import type { AllowanceMatch } from '../../../api/allowance';
import { quotaText } from './months';

export interface StdSeg { start: string; end: string; allowance: number; months: number }

/**
 * A line holds its standard either as quota with months or as quota_segs. storedSegsOf ignores
 * quota_segs once quota or months is set, so both have to be null for stored segments to show.
 */
export interface StdLine {
  holder_id?: number | null;
  quota?: number | string | null;
  months?: number | string | null;
  quota_segs?: readonly StdSeg[] | null;
}

const present = (v: unknown) => v !== undefined && v !== null;
/**
 * An id of 0, as a number or as text, counts as no holder.
 */
const hasHolder = (l: StdLine) => present(l.holder_id) && Number(l.holder_id) !== 0;

export function liveSegsOf(line: StdLine, match: AllowanceMatch | null | undefined): StdSeg[] | null {
  if (!hasHolder(line) || !match) return null;
  // The filter has to run before Number, which turns null into 0 and would make a segment without
  // an allowance look like a real 0. An allowance of 0 itself is kept.
  return (match.segments ?? [])
    .filter((s) => present(s.allowance))
    .map((s) => ({ start: s.start, end: s.end, allowance: Number(s.allowance), months: Number(s.months) }));
}

export function storedSegsOf(line: StdLine): readonly StdSeg[] | null {
  if (present(line.quota) || present(line.months)) return null;
  return line.quota_segs ?? null;
}

export function effSegsOf(line: StdLine, match: AllowanceMatch | null | undefined): readonly StdSeg[] | null {
  const live = liveSegsOf(line, match);
  // An empty live list falls back to the stored segments just as a missing one does.
  return live && live.length ? live : storedSegsOf(line);
}

/** Σ allowance × months, exact to the cent. */
export function segsTotalOf(segs: readonly StdSeg[]): number {
  // Adds whole cents and divides once at the end, so no fraction errors build up: 50 × 2 and 80.5
  // × 1 give 10000 + 8050 = 18050 cents, or 180.5. A segment for which lineCents answers null adds
  // 0.
  return segs.reduce((c, s) => c + (lineCents(s.allowance, s.months) ?? 0), 0) / 100;
}

export interface StdSnapshot { quota: number | null; months: number | null; quota_segs: StdSeg[] | null }

/** What the save writes over the line's standard; null leaves the line as it is. */
export function stdSnapshotOf(line: StdLine, match: AllowanceMatch | null | undefined): StdSnapshot | null {
  // Tests present, not hasHolder: a holder_id of 0 goes on, gets no live segments and ends in the
  // all-null snapshot that clears the line, whereas a null holder leaves it untouched.
  if (!present(line.holder_id) || !match) return null;
  const live = liveSegsOf(line, match) ?? [];
  // Quota and months are nulled because storedSegsOf reads quota_segs only when both are empty.
  if (live.length >= 2) return { quota: null, months: null, quota_segs: live };
  if (live.length === 1) return { quota: live[0].allowance, months: live[0].months, quota_segs: null };
  return { quota: null, months: null, quota_segs: null };
}

/**
 * Only a trailing .00 goes; 180.50 keeps both decimals.
 */
const short = (v: number) => formatMoney(v).replace(/\.00$/, '');
const segsText = (segs: readonly StdSeg[]) => segs.map((s) => `${quotaText(s.allowance)}×${s.months}`).join(' + ');

/** The two lines of the cell, or one. */
export function stdCell(line: StdLine, match: AllowanceMatch | null | undefined): string[] {
  const segs = effSegsOf(line, match);
  if (segs && segs.length) return [segsText(segs), `标准 ${short(segsTotalOf(segs))} 元`];
  // Either quota or months is enough to reach the last return, which shows — for the other.
  if (!present(line.quota) && !present(line.months)) return [(match?.occupied?.length ?? 0) > 0 ? '额度已占用' : '按实报销'];
  return [`${present(line.quota) ? quotaText(line.quota) : '—'}×${present(line.months) ? String(line.months) : '—'}`];
}

export function stdTitle(line: StdLine, match: AllowanceMatch | null | undefined): string {
  const segs = effSegsOf(line, match);
  if (segs && segs.length > 1) {
    const rows = segs.map((s) => `${s.start.slice(5)}~${s.end.slice(5)} 月 ${quotaText(s.allowance)} 元/月 × ${s.months} 月 = ${short((lineCents(s.allowance, s.months) ?? 0) / 100)} 元`);
    return [`周期内跨 ${segs.length} 档标准（金额来自额度档案，如需调整到「人资与工薪 → 话费报销额度」维护）`, ...rows, `合计 ${short(segsTotalOf(segs))} 元`].join('\n');
  }
  if (!present(line.quota) && !present(line.months)) return '未记标准额，按账单实报';
  return `定额标准 ${present(line.quota) ? quotaText(line.quota) : '未填'} 元/月 × ${present(line.months) ? String(line.months) : '未填'} 月（来自额度档案）`;
}

export interface Tip { text: string; title: string }

export function allowanceTips(match: AllowanceMatch | null | undefined, hasPeriod: boolean): Tip[] {
  if (!hasPeriod || !match) return [];
  const tips: Tip[] = [];
  const runs = match.occupied_ranges ?? [];
  if (runs.length) {
    // A run of one month shows its start alone, a longer one start~end.
    const txt = runs.map((r) => (r.months > 1 && r.start !== r.end ? `${r.start}~${r.end}` : r.start)).join('、');
    tips.push({ text: `已占用 ${match.occupied?.length ?? 0} 月`, title: `${txt} 已在其他话费报销单中报销或在途，这些月的额度不能重复使用` });
  }
  const unc = match.uncovered ?? [];
  if (unc.length) tips.push({ text: `额度缺失 ${unc.length} 月`, title: `${unc.join('、')} 无额度档案（提交会被拦，请到「人资与工薪 → 话费报销额度」补维护）` });
  return tips;
}

export interface BudgetFigures { approved_amount?: unknown; pending_amount?: unknown; draft_amount?: unknown; total_budget_amount?: unknown; used_amount?: unknown }

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);

/** Widths in percent of the approved fill and the pending fill after it. */
export function budgetBarSegs(c: BudgetFigures): { approved: number; pending: number } {
  const approved = num(c.approved_amount);
  const pending = num(c.pending_amount) + num(c.draft_amount);
  const total = num(c.total_budget_amount);
  // Without a positive total there is nothing to divide by; a positive used amount then fills the
  // whole bar as pending.
  if (total <= 0) return num(c.used_amount) > 0 ? { approved: 0, pending: 100 } : { approved: 0, pending: 0 };
  const a = Math.min(100, (approved * 100) / total);
  // The sum is capped before a is taken off, so the approved share is not counted twice: with
  // total 1000, approved 700 and pending 500, a is 70 and p is 100 − 70 = 30, not 50.
  const p = Math.min(100, ((approved + pending) * 100) / total) - a;
  return { approved: a, pending: p };
}
