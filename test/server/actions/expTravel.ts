// The travel claim on the shared claim kind: its traveller, trip and line kinds;
// a meal line's amount is its days × daily quota, never the typed figure.
import type { Refusal } from '../dockind';
import { refuse } from '../kit';
import type { ClaimRules } from './expClaims';
import { decimalOf, productCents, yuan } from '../money';
import { CLAIM_KINDS, TRAVEL_KINDS as KIND_LABELS } from '../../../wire/kinds/exp';

export const TRAVEL_KINDS = Object.entries(KIND_LABELS).map(([key, label]) => ({ key, label }));

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const nonZero = (v: unknown) => { const d = decimalOf(v); return !!d && d.n !== 0n; };

function travelLine(l: Record<string, unknown>, n: number): Refusal | void {
  const kind = TRAVEL_KINDS.find((k) => k.key === l.kind) ?? TRAVEL_KINDS[0];
  l.kind = kind.key;
  l.kind_label = kind.label;
  if (kind.key !== 'meal') {
    l.days = null;
    l.quota = null;
    return;
  }
  if (!nonZero(l.days) || !nonZero(l.quota)) return refuse('meal_required', `第 ${n} 行伙食补助需填天数与日标准`);
  const cents = productCents(l.days, l.quota);
  if (cents === null || cents <= 0) return refuse('bad_amount', `第 ${n} 行未填写报销金额`);
  l.apply_orig = yuan(cents);
}

function travelHead(h: Record<string, unknown>): Refusal | void {
  if (!blank(h.trip_start) && !blank(h.trip_end) && String(h.trip_end) < String(h.trip_start)) return refuse('bad_trip', '出差结束日不能早于开始日');
}

export const TRV_RULES: ClaimRules = {
  kind: 'trv', decl: CLAIM_KINDS.trv, prefix: 'TR', linesNoun: '费用明细', amountName: '报销金额',
  headRule: travelHead,
  lineRule: travelLine,
  // The traveller is an employee of the server's records; without one it is the submitter.
  prepare: (ctx, input) => {
    const { head, stored, me } = input;
    const id = Number(head.traveler_id ?? stored?.head.traveler_id ?? 0);
    const u = ctx.state.users.find((x) => x.id === id) ?? (stored ? ctx.state.users.find((x) => x.id === Number(stored.head.submitter_id)) : me)!;
    head.traveler_id = u.id;
    head.traveler = u.realname;
  },
  listExtra: (d) => ({ traveler: d.head.traveler ?? '', dest: d.head.dest ?? '', trip_start: d.head.trip_start ?? '', trip_end: d.head.trip_end ?? '' }),
  detailExtra: () => ({ kinds: TRAVEL_KINDS }),
  sample: {
    head: { title: '差旅报销单样例', corp_id: 1, pay_type: 'transfer', payee_id: 1, dest: '上海', trip_start: '2026-12-01', trip_end: '2026-12-03' },
    lines: [
      { budget_subject_id: 401, dept_id: 11, kind: 'traffic', occ_date: '2026-12-01', detail: '苏州→上海', apply_orig: '73.50' },
      { budget_subject_id: 403, dept_id: 11, kind: 'meal', days: '3', quota: '33.33', apply_orig: '1' },
    ],
  },
  seed: [
    {
      title: '上海客户拜访', stage: 'done', head: { traveler_id: 2, traveler: '李娜', dest: '上海', trip_start: '2026-11-10', trip_end: '2026-11-12', companion: '王建国' },
      lines: [
        { budget_subject_id: 401, dept_id: 11, kind: 'traffic', occ_date: '2026-11-10', detail: '苏州→上海 高铁', apply_orig: '73.50' },
        { budget_subject_id: 402, dept_id: 11, kind: 'hotel', occ_date: '2026-11-10', detail: '两晚', apply_orig: '760.00' },
        { budget_subject_id: 403, dept_id: 11, kind: 'meal', days: 3, quota: 100, apply_orig: '300.00' },
      ],
    },
    {
      title: '昆山工厂月度对账', stage: 'draft', head: { traveler_id: 2, traveler: '李娜', dest: '昆山', trip_start: '2026-12-28', trip_end: '2026-12-28' },
      lines: [{ budget_subject_id: 404, dept_id: 11, kind: 'local', occ_date: '2026-12-28', detail: '打车往返', apply_orig: '86.00' }],
    },
  ],
};
