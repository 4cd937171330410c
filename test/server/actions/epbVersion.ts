// Budget versions: their window of months, a new one, a copy with its cells moved
// by a month shift or into a given window, the roll forward by one month, freezing
// and unfreezing (each unfreezing noted in the remark). Every write needs the plan
// right; a window is at most 37 months.
import type { ServerContext } from '../context';
import { todayOf } from '../kit';
import { perServer } from '../module';
import type { VersionSeed } from '../seed/epb';
import type { ServerState } from '../state';
import type { ActionTable } from '../types';
import { budgetAction, intOf, no, ok } from './epbRules';
import { cellKey, storeOf } from './epbStore';
import { targetStore } from './epbPlan';

const PLAN_RIGHT = 'epb.plan';

/**
 * Both end months count: 2026-01 to 2029-01 is exactly 37 and passes, while 2026-01 to 2029-02 is
 * 38 and is refused.
 */
export const MAX_MONTHS = 37;
export const VKINDS = ['draft', 'review', 'exec', 'adjust', 'roll'] as const;
/**
 * The month needs two digits from 01 to 12, so 2026-1 and 2026-13 both fail. The two groups are
 * the year and month that monthIndex reads.
 */
const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

interface VersionMeta { start_period: string; end_period: string; closed: boolean; remark: string }
/**
 * Keyed by the version id as text. A version without an entry still has its default window, so
 * read through versionMeta rather than indexing this record directly.
 */
export const versionMetaStore = perServer((): Record<string, VersionMeta> => ({}));

/**
 * Turns a month into a running count so that shifts become plain addition: 2026-11 gives 2026 * 12
 * + 11 - 1 = 24322. Text that does not match PERIOD makes exec return null and the next access
 * throw, so check it first.
 */
const monthIndex = (p: string): number => { const m = PERIOD.exec(p)!; return Number(m[1]) * 12 + Number(m[2]) - 1; };
/**
 * The inverse of monthIndex: 24324 / 12 gives year 2027 and remainder 0, hence 2027-01.
 */
const periodOf = (i: number): string => `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
/**
 * Counts both ends: the same month twice gives 1, and an end one month before the start gives 0,
 * which windowRefusal relies on.
 */
export const windowMonths = (start: string, end: string): number => monthIndex(end) - monthIndex(start) + 1;

/** A version's window and notes: stored once changed, else its year (the rolling demo version runs July to June). Reading stores nothing. */
export function versionMeta(ctx: { state: ServerState }, v: VersionSeed): VersionMeta {
  const stored = versionMetaStore(ctx.state)[String(v.id)];
  if (stored) return stored;
  // For year 2026 a roll version gets 2025-07 to 2026-06, and any other kind gets 2026-01 to
  // 2026-12.
  return v.kind === 'roll'
    ? { start_period: `${v.year - 1}-07`, end_period: `${v.year}-06`, closed: false, remark: '' }
    : { start_period: `${v.year}-01`, end_period: `${v.year}-12`, closed: false, remark: '' };
}

/** The version's notes to change: stored from now on. */
function metaToChange(ctx: { state: ServerState }, v: VersionSeed): VersionMeta {
  const m = versionMetaStore(ctx.state);
  // Returns the very object it stores, so a caller's later assignments to its fields persist.
  // Changing the result of versionMeta instead would lose the edit for a version that has no entry
  // yet, since its defaults are built anew on each call.
  return (m[String(v.id)] ??= versionMeta(ctx, v));
}

/** The record the version list answers. */
export function versionRecord(ctx: { state: ServerState }, v: VersionSeed): Record<string, unknown> {
  const m = versionMeta(ctx, v);
  // The closed mark outranks the open flag, so a closed version reads as closed whatever v.open
  // says.
  return { id: v.id, name: v.name, kind: v.kind, year: v.year, status: m.closed ? 'closed' : v.open ? 'open' : 'frozen', start_period: m.start_period, end_period: m.end_period, remark: m.remark };
}

/** A window checked as the form checks it: two strict months, start not after end, at most 37 months. */
function windowRefusal(start: unknown, end: unknown): string | null {
  // Must come before windowMonths, whose monthIndex throws on text that is not a month. A missing
  // field is refused here too.
  if (typeof start !== 'string' || typeof end !== 'string' || !PERIOD.test(start) || !PERIOD.test(end)) return 'bad_period';
  const n = windowMonths(start, end);
  if (n < 1) return 'bad_period';
  return n > MAX_MONTHS ? 'window_too_long' : null;
}

const nameRefusal = (ctx: ServerContext, name: string): string | null => {
  // Spreading the name counts code points, so a character stored as a surrogate pair counts once
  // towards the 30.
  if (!name || [...name].length > 30) return 'bad_name';
  return storeOf(ctx).versions.some((v) => v.name === name) ? 'exists' : null;
};

function addVersion(ctx: ServerContext, name: string, kind: VersionSeed['kind'], start: string, end: string): VersionSeed {
  const s = storeOf(ctx);
  // The id is one above the highest in use, and the 0 makes the first id 1 when there are no
  // versions. The year comes from the start month.
  const v: VersionSeed = { id: Math.max(0, ...s.versions.map((x) => x.id)) + 1, name, kind, year: Number(start.slice(0, 4)), open: true };
  s.versions.push(v);
  // Storing the window at once means the defaults derived from kind and year are not consulted for
  // an added version.
  versionMetaStore(ctx.state)[String(v.id)] = { start_period: start, end_period: end, closed: false, remark: '' };
  return v;
}

/**
 * Only a missing or null kind becomes draft. An empty text is refused, which is why the copy
 * action replaces it with draft before calling.
 */
const kindOf = (v: unknown): VersionSeed['kind'] | null => ((VKINDS as readonly string[]).includes(String(v ?? 'draft')) ? (String(v ?? 'draft') as VersionSeed['kind']) : null);

export const epbVersionActions: ActionTable = {
  'epb/version_save': budgetAction({ right: PLAN_RIGHT }, (req, ctx) => {
    let form: Record<string, unknown>;
    try { form = JSON.parse(req.field('form') ?? '') as Record<string, unknown>; } catch { return no('bad_args'); }
    // JSON null parses without error and has typeof object, so the first test is what stops it.
    if (!form || typeof form !== 'object') return no('bad_args');
    const name = typeof form.name === 'string' ? form.name.trim() : '';
    const bad = nameRefusal(ctx, name) ?? windowRefusal(form.start_period, form.end_period);
    if (bad) return no(bad);
    const kind = kindOf(form.kind);
    if (!kind) return no('bad_kind');
    const v = addVersion(ctx, name, kind, String(form.start_period), String(form.end_period));
    return ok({ id: v.id });
  }),

  'epb/version_copy': budgetAction({ right: PLAN_RIGHT }, (req, ctx) => {
    const s = storeOf(ctx);
    const src = s.versions.find((v) => v.id === intOf(req.field('version_id')));
    if (!src) return no('not_found');
    const name = (req.field('name') ?? '').trim();
    const kind = kindOf(req.field('kind') || 'draft');
    if (!kind) return no('bad_kind');
    const nameBad = nameRefusal(ctx, name);
    if (nameBad) return no(nameBad);
    const m = versionMeta(ctx, src);
    const shiftText = req.field('shift_start');
    let shift = 0;
    let start = m.start_period;
    let end = m.end_period;
    // A month shift wins over an explicit window when both are sent, and an empty text counts as
    // not sent.
    if (shiftText !== undefined && shiftText !== '') {
      // A whole number of months, within three years either way.
      if (!/^-?\d{1,2}$/.test(shiftText.trim()) || Math.abs(Number(shiftText)) > 36) return no('bad_shift');
      shift = Number(shiftText);
      // Both ends move by the same amount, so the length stays: a shift of 12 takes 2026-01 to
      // 2026-12 into 2027-01 to 2027-12.
      start = periodOf(monthIndex(start) + shift);
      end = periodOf(monthIndex(end) + shift);
    } else if (req.field('start_period') || req.field('end_period')) {
      // If only one end is sent the other becomes empty, and windowRefusal then answers
      // bad_period.
      start = req.field('start_period') ?? '';
      end = req.field('end_period') ?? '';
      // Cells move as far as the start did: from 2026-01 to 2027-01 is 12 months. The pattern test
      // keeps monthIndex from throwing on bad text, which is refused just below.
      shift = PERIOD.test(start) ? monthIndex(start) - monthIndex(m.start_period) : 0;
    }
    // Checked before addVersion, so a refused copy leaves no version behind.
    const bad = windowRefusal(start, end);
    if (bad) return no(bad);
    const v = addVersion(ctx, name, kind, start, end);
    const from = monthIndex(start);
    const to = monthIndex(end);
    let plans = 0;
    // The filter builds its own array first, so copies added inside the loop are not visited.
    for (const c of Object.values(s.cells).filter((x) => x.version_id === src.id)) {
      const at = monthIndex(c.period) + shift;
      // A shorter target window drops cells: with a shift of 12 into 2027-01 to 2027-06, the cell
      // of 2026-09 lands on 2027-09 and is left out of the count as well.
      if (at < from || at > to) continue;
      const copy = { ...c, version_id: v.id, period: periodOf(at), src: 'copy' };
      s.cells[cellKey(copy)] = copy;
      plans++;
    }
    const t = targetStore(ctx.state);
    // Targets are copied whole, changing only the version: neither the shift nor the new window
    // affects them.
    const copied = t.targets.filter((x) => x.version_id === src.id).map((x) => ({ ...x, version_id: v.id }));
    t.targets.push(...copied);
    return ok({ id: v.id, plans, targets: copied.length });
  }),

  'epb/version_roll_forward': budgetAction({ right: PLAN_RIGHT }, (req, ctx) => {
    const v = storeOf(ctx).versions.find((x) => x.id === intOf(req.field('version_id')));
    if (!v) return no('not_found');
    if (!v.open || versionMeta(ctx, v).closed) return no('version_not_open');
    // Taken after the checks, so a refused call stores no entry.
    const m = metaToChange(ctx, v);
    // Both ends advance, so the length is kept: 2026-07 to 2027-06 becomes 2026-08 to 2027-07. The
    // cells are not touched.
    m.start_period = periodOf(monthIndex(m.start_period) + 1);
    m.end_period = periodOf(monthIndex(m.end_period) + 1);
    return ok({ start_period: m.start_period, end_period: m.end_period });
  }),

  'epb/version_freeze': budgetAction({ right: PLAN_RIGHT }, (req, ctx) => {
    const v = storeOf(ctx).versions.find((x) => x.id === intOf(req.field('version_id')));
    if (!v) return no('not_found');
    if (!v.open || versionMeta(ctx, v).closed) return no('not_open');
    v.open = false;
    return ok();
  }),

  'epb/version_unfreeze': budgetAction({ right: PLAN_RIGHT }, (req, ctx, { me }) => {
    const v = storeOf(ctx).versions.find((x) => x.id === intOf(req.field('version_id')));
    if (!v) return no('not_found');
    if (v.open || versionMeta(ctx, v).closed) return no('not_frozen');
    const m = metaToChange(ctx, v);
    v.open = true;
    const note = `${todayOf(ctx)} ${me.realname} 解冻`;
    // Appends to the existing remark, so repeated unfreezings stay listed in the order they
    // happened.
    m.remark = m.remark ? `${m.remark}；${note}` : note;
    return ok();
  }),
};
