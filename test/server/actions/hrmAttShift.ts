// Shifts and attendance groups: one global group, a person or a department in one
// group only, locations and Wi-Fi kept unless a list is sent.
import { idOf, textOf } from '../kit';
import { jsonField } from '../reply';
import type { ActionTable } from '../types';
import { crossDay, HHMM, type AttStore, type Member, type Rule, type Shift } from './hrmAttState';
import { store } from './hrmAttStore';
import { ATT_RIGHT, hrAction, no, ok } from './hrmPeople';

/**
 * Lists and saves shifts and attendance groups, both kept in the one attendance store. The two
 * saves guard each other: a group may point at an active shift or at none, and a shift that an
 * active group uses cannot be switched off. Each save reads and checks its fields first and
 * touches the store last, so a refusal leaves nothing half written. Flags left out or sent empty
 * take the default given by the caller.
 */
const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : v === '1' || v === 'true');

/**
 * cross_day and in_use are worked out on each read, so they follow changes to the times and to the
 * groups without being stored.
 */
function shiftRow(s: AttStore, x: Shift) {
  return { ...x, cross_day: crossDay(x), in_use: s.rules.some((r) => r.is_active && r.shift_id === x.id) };
}

/**
 * Locations and Wi-Fi are reported as yes or no without their contents, so a form filled from this
 * row has no lists to send back; rule_save keeps the stored ones in that case. Shift 0 matches no
 * shift and gives an empty name.
 */
function ruleRow(s: AttStore, r: Rule) {
  const shift = s.shifts.find((x) => x.id === r.shift_id);
  return {
    id: r.id, code: r.code, name: r.name, shift_id: r.shift_id, shift_name: shift ? shift.name : '', work_days: r.work_days.join(','),
    member_count: r.members.length, members: r.members, allow_outside: r.allow_outside, late_rule: r.late_rule, need_both: r.need_both, is_active: r.is_active,
    has_locations: r.locations.length > 0, has_wifi: r.wifi.length > 0,
  };
}

/**
 * Turns text such as "5,1, 1,3" into [1, 3, 5]: blanks dropped, duplicates removed, sorted.
 * Nothing left, or anything outside 1 to 7, gives null, which the caller refuses.
 */
function readWorkDays(v: string | undefined): number[] | null {
  const parts = (v ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  if (!parts.length || parts.some((x) => !/^[1-7]$/.test(x))) return null;
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

/**
 * Each member names a person or a department and puts 0 in the other field; 0 in both is the
 * member that makes a group global. One bad entry voids the whole list.
 */
function readMembers(v: unknown): Member[] | null {
  if (!Array.isArray(v)) return null;
  const out: Member[] = [];
  for (const m of v) {
    if (typeof m !== 'object' || m === null) return null;
    const rec = m as Record<string, unknown>;
    const u = rec.user_id === 0 || rec.user_id === '0' ? 0 : idOf(rec.user_id);
    const d = rec.dept_id === 0 || rec.dept_id === '0' ? 0 : idOf(rec.dept_id);
    // u and d are falsy both for a plain zero and for an id that could not be read, so the raw
    // value is tested again to tell them apart. A field left out is therefore refused, not taken
    // as 0.
    if ((rec.user_id !== 0 && rec.user_id !== '0' && !u) || (rec.dept_id !== 0 && rec.dept_id !== '0' && !d) || (u && d)) return null;
    if (!out.some((x) => x.user_id === u && x.dept_id === d)) out.push({ user_id: u, dept_id: d });
  }
  return out;
}

export const shiftActions: ActionTable = {
  'hrm/shift_list': hrAction(ATT_RIGHT, (_req, ctx) => { const s = store(ctx); return ok({ rows: s.shifts.map((x) => shiftRow(s, x)) }); }),
  'hrm/shift_save': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const id = idOf(req.field('id'));
    const old = id ? s.shifts.find((x) => x.id === id) : undefined;
    // An id that matches nothing is refused rather than saved as a new shift; no id means a new
    // one.
    if (id && !old) return no('not_found');
    const code = textOf(req.field('code')).toUpperCase();
    const name = textOf(req.field('name'));
    // Spreading the text counts whole characters, so one stored as a surrogate pair counts once
    // against the limit.
    if (!code || !name || [...code].length > 8 || [...name].length > 24) return no('bad_code_or_name');
    const ws = textOf(req.field('work_start'));
    const we = textOf(req.field('work_end'));
    if (!HHMM.test(ws) || !HHMM.test(we)) return no('bad_time');
    // The code was upper-cased above, so a1 and A1 clash. Leaving out the shift's own id lets it
    // be saved again under its own code.
    if (s.shifts.some((x) => x.code === code && x.id !== id)) return no('dup_code');
    const std = textOf(req.field('std_hours')) || '8';
    if (!/^\d{1,2}(\.\d{1,2})?$/.test(std) || Number(std) > 24) return no('bad_std_hours');
    // An empty field takes the default and unreadable text becomes NaN; 0 is a valid entry, so it
    // could not serve as the error mark.
    const mins = (f: string, d: number) => { const t = textOf(req.field(f)); return t === '' ? d : /^\d{1,4}$/.test(t) ? Number(t) : NaN; };
    const rest = mins('rest_min', 0);
    const flex = mins('flex_min', 0);
    if (Number.isNaN(rest) || Number.isNaN(flex)) return no('bad_minutes');
    const active = flag(req.field('is_active'), true);
    if (old && !active && s.rules.some((r) => r.is_active && r.shift_id === old.id)) return no('shift_in_use');
    // The next id is drawn only for a new shift, and after the last refusal, so a refused save
    // uses up no number. Hours are normalised on the way in: "08.50" is stored as "8.5".
    const row: Shift = { id: old?.id ?? s.nextShift++, code, name, work_start: ws, work_end: we, rest_min: rest, flex_min: flex, std_hours: String(Number(std)), is_active: active };
    // Updates the stored object in place, so the shift keeps its position in the list.
    if (old) Object.assign(old, row);
    else s.shifts.push(row);
    return ok({ id: row.id });
  }),

  'hrm/rule_list': hrAction(ATT_RIGHT, (_req, ctx) => { const s = store(ctx); return ok({ rows: s.rules.map((r) => ruleRow(s, r)) }); }),
  'hrm/rule_save': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const id = idOf(req.field('id'));
    const old = id ? s.rules.find((x) => x.id === id) : undefined;
    if (id && !old) return no('not_found');
    const code = textOf(req.field('code')).toUpperCase();
    const name = textOf(req.field('name'));
    if (!code || !name || [...code].length > 8 || [...name].length > 32) return no('bad_code_or_name');
    if (s.rules.some((x) => x.code === code && x.id !== id)) return no('dup_code');
    const shiftId = textOf(req.field('shift_id')) === '' || textOf(req.field('shift_id')) === '0' ? 0 : idOf(req.field('shift_id'));
    // Empty and "0" both mean a group without a shift; any other text that gives no id is refused
    // here instead of quietly becoming that.
    if (textOf(req.field('shift_id')) !== '' && textOf(req.field('shift_id')) !== '0' && !shiftId) return no('bad_shift');
    if (shiftId && !s.shifts.some((x) => x.id === shiftId && x.is_active)) return no('bad_shift');
    const late = textOf(req.field('late_rule')) || 'flex';
    if (late !== 'flex' && late !== 'strict') return no('bad_late_rule');
    const days = readWorkDays(req.field('work_days'));
    if (!days) return no('bad_work_days');
    // Locations and Wi-Fi networks are kept unless a list is sent.
    const lists: Record<'locations' | 'wifi', unknown[]> = { locations: old?.locations ?? [], wifi: old?.wifi ?? [] };
    for (const f of ['locations', 'wifi'] as const) {
      // Three cases: a field not sent keeps the stored list, one sent without a value empties it,
      // and an array replaces it.
      if (req.field(f) === undefined) continue;
      const v = jsonField(req, f);
      if (v === undefined) lists[f] = [];
      else if (!Array.isArray(v)) return no('bad_json');
      else lists[f] = v;
    }
    // Members follow the same rule, so renaming a group does not drop its people.
    let members = old?.members ?? [];
    if (req.field('members') !== undefined) {
      const raw = jsonField(req, 'members');
      const read = raw === undefined ? [] : readMembers(raw);
      if (!read) return no('bad_members');
      members = read;
    }
    const active = flag(req.field('is_active'), true);
    for (const m of members) {
      // Kept members are checked as well as new ones, and inactive groups still hold theirs, so
      // switching a group off does not free its people for another. For a global member both ids
      // are 0, which lets the same comparison find a second global group.
      const other = s.rules.find((r) => r.id !== id && r.members.some((x) => x.user_id === m.user_id && x.dept_id === m.dept_id));
      if (!other) continue;
      if (!m.user_id && !m.dept_id) return no('global_exists', { rule: other.code });
      return no('member_conflict', m.user_id ? { user_id: m.user_id, rule: other.code } : { dept_id: m.dept_id, rule: other.code });
    }
    const row: Rule = {
      id: old?.id ?? s.nextRule++, code, name, shift_id: shiftId, locations: lists.locations, wifi: lists.wifi, allow_outside: flag(req.field('allow_outside'), true),
      late_rule: late, work_days: days, need_both: flag(req.field('need_both'), true), is_active: active, members,
    };
    if (old) Object.assign(old, row);
    else s.rules.push(row);
    return ok({ id: row.id });
  }),
};
