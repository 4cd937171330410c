// The attendance documents' own tables, the form record, what a save sends per
// kind and the checks made before it goes. The server checks quotas, overlaps,
// dates and who may file for whom.
import { OT_COMP, OT_KIND, PC_KIND } from '../../../wire/kinds/hrm';
import { ATT_DOC_LABEL } from '../../api/hr';
import type { Rec } from '../../api/types';
import { todayStr, txt as text } from '../../components/base/format';
import { ownEntry } from '../../components/base/ownEntry';

export { OT_COMP, OT_KIND, PC_KIND };
export type AttKind = 'lv' | 'ot' | 'pc' | 'bt';
export const KINDS: readonly AttKind[] = ['lv', 'ot', 'pc', 'bt'];
export const KIND_LABEL: Record<AttKind, string> = { lv: ATT_DOC_LABEL.lv, ot: ATT_DOC_LABEL.ot, pc: ATT_DOC_LABEL.pc, bt: ATT_DOC_LABEL.bt };
export const SUBJECT_LABEL: Record<AttKind, string> = { lv: '请假人', ot: '加班人', pc: '补卡人', bt: '公出人' };
export const TITLE_PLACEHOLDER: Record<AttKind, string> = {
  lv: '如：11 月中旬年假 3 天', ot: '如：周六中试线加班', pc: '如：11 月 18 日上班卡漏打卡', bt: '如：杭州客户现场技术支持',
};
export const ATTACH_HINT: Record<AttKind, string> = {
  lv: '病假条 / 住院证明 / 事假说明', ot: '加班审批邮件 / 排班表 / 项目加班确认', pc: '考勤异常证明 / 打卡截图', bt: '出差审批单 / 客户拜访函 / 车票行程',
};
export const SUBMIT_NOTE: Record<AttKind, string> = {
  lv: '额度与时段重叠校验在提交时做', ot: '同时段重叠校验在提交时做', pc: '同一日同卡别只许一张在途或已完成的补卡单；不能补未来时刻的卡', bt: '',
};
export const STATUS_TAB: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' }, { key: 'draft', label: '草稿' }, { key: 'running', label: '审批中' }, { key: 'done', label: '已完成' },
];

export const kindOf = (t: string): AttKind => ((KINDS as readonly string[]).includes(t) ? (t as AttKind) : 'lv');

export interface AttDocFields {
  title: string; user_id: number; leave_type_id: number; start_at: string; end_at: string; days: string; hours: string; proxy_user_id: number;
  work_date: string; ot_kind: string; compensate: string; pc_kind: string; punch_at: string; place: string; reason: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const localDay = todayStr;

export function emptyForm(now: Date = new Date()): AttDocFields {
  const today = localDay(now);
  return {
    title: '', user_id: 0, leave_type_id: 0, start_at: `${today} 09:00`, end_at: `${today} 18:00`, days: '1', hours: '8', proxy_user_id: 0,
    work_date: today, ot_kind: 'weekday', compensate: 'pay', pc_kind: 'in', punch_at: `${today} ${pad(now.getHours())}:${pad(now.getMinutes())}`, place: '', reason: '',
  };
}

const num = (v: unknown) => { const n = Number(v); return Number.isFinite(n) ? n : 0; };

/** The detail's fields as the form edits them. */
export function fieldsOf(d: Rec): AttDocFields {
  return {
    title: text(d.title), user_id: num(d.user_id), leave_type_id: num(d.leave_type_id), start_at: text(d.start_at).slice(0, 16), end_at: text(d.end_at).slice(0, 16),
    days: text(d.days), hours: text(d.hours), proxy_user_id: num(d.proxy_user_id), work_date: text(d.work_date),
    ot_kind: text(d.kind) || 'weekday', compensate: text(d.compensate) || 'pay', pc_kind: text(d.kind) || 'in', punch_at: text(d.punch_at).slice(0, 16),
    place: text(d.place), reason: text(d.reason),
  };
}

/**
 * Whether the one who has it open may change it: his own draft or one returned to
 * him. A server that decides it itself (`editable`) is taken at its word.
 */
export function mayEdit(d: Rec, me: number): boolean {
  if (typeof d.editable === 'boolean') return d.editable;
  return num(d.submitter_id) === me && me > 0 && (!text(d.status) || text(d.wf_status) === 'revise');
}

/** What a save sends: each kind its own fields, every value as text; "" for the person means oneself. */
export function buildForm(kind: AttKind, f: AttDocFields): Record<string, string> {
  const out: Record<string, string> = { title: f.title.trim(), reason: f.reason, user_id: f.user_id ? String(f.user_id) : '' };
  if (kind === 'lv') {
    Object.assign(out, { leave_type_id: String(f.leave_type_id), start_at: f.start_at, end_at: f.end_at, days: f.days, hours: f.hours });
    if (f.proxy_user_id) out.proxy_user_id = String(f.proxy_user_id);
  } else if (kind === 'ot') {
    Object.assign(out, { work_date: f.work_date, start_at: f.start_at, end_at: f.end_at, hours: f.hours, kind: f.ot_kind, compensate: f.compensate });
  } else if (kind === 'pc') {
    Object.assign(out, { work_date: f.work_date, kind: f.pc_kind, punch_at: f.punch_at });
  } else {
    Object.assign(out, { start_at: f.start_at, end_at: f.end_at, place: f.place, days: f.days });
  }
  return out;
}

const positive = (t: string) => /^\s*\d+(\.\d+)?\s*$/.test(t) && Number(t) > 0;

/** The first reason the form cannot be saved; null when it may go. */
export function validate(kind: AttKind, f: AttDocFields): string | null {
  if (!f.title.trim()) return '请填标题';
  if (kind === 'lv' && !f.leave_type_id) return '请选择假别';
  if (kind === 'lv' && !positive(f.hours)) return '请假小时数必须大于 0';
  if (kind === 'ot' && !positive(f.hours)) return '加班小时数必须大于 0';
  if (kind === 'pc' && !f.punch_at.trim()) return '请填写应当打卡时刻';
  return null;
}

/** The list's period column: month-day and time of start and end, else the day. */
export function periodText(r: Rec): string {
  const s = text(r.start_at);
  if (s) return `${s.slice(5, 16)} ~ ${text(r.end_at).slice(5, 16)}`;
  return text(r.work_date) || '—';
}

export function kindColumnText(kind: AttKind, r: Rec): string {
  if (kind === 'lv' || kind === 'bt') return text(r.days) || '—';
  if (kind === 'ot') return text(r.hours) || '—';
  const k = text(r.kind);
  return `${ownEntry(PC_KIND as Record<string, string>, k) ?? k} ${text(r.punch_at).slice(11, 16)}`.trim();
}

export const PERIOD_HEAD: Record<AttKind, string> = { lv: '起止', bt: '起止', ot: '日期/时段', pc: '补卡日' };
export const KIND_HEAD: Record<AttKind, string> = { lv: '天数', bt: '天数', ot: '小时', pc: '卡别/时刻' };
