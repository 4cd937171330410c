// The task list's words and decisions from its records alone: labels, the version
// chips, the scope and progress summaries, the deadline hint, and which row
// actions a task offers.
import type { PlanTask, PlanVersionRow } from '../../api/epb';
import { ownEntry } from '../../components/base/ownEntry';

export const STATUS_TEXT: Record<string, string> = { draft: '待下发', collecting: '收集中', submitting: '审批中', approved: '已批准' };
export const KIND_TEXT: Record<string, string> = {
  sales: '销售预算', expense: '费用预算', tel: '话费预算', asset: '资产预算', utility: '水电预算', travel: '差旅预算', freight: '运费预算', all: '全部口径（存量）',
};
/**
 * A missing, empty or unlisted kind reads as 全部口径, while the listed kind 'all' has its own longer
 * text.
 */
export const kindText = (k: string | undefined): string => (k && ownEntry(KIND_TEXT, k)) || '全部口径';
/**
 * The kinds whose tasks can offer 'members' in rowActions, which admits 'all' by a separate test.
 */
export const MEMBER_KINDS = ['sales', 'expense', 'tel', 'utility', 'travel', 'freight', 'asset'];
export const VER_FILTER_KEY = 'epb-planlist-version';

/**
 * Keyed by the reply's error code, like the three tables below. A code without an entry is shown
 * raw by errText.
 */
export const ISSUE_ERR: Record<string, string> = {
  not_found: '任务不存在（可能已被删）', not_draft: '只有「待下发」的任务可以下发', no_scope: '任务没有编制范围 · 点「编辑」圈定部门',
  no_owner: '有编制单元还没指定收数负责人 · 点「编辑」补上', version_not_open: '所选版本已冻结或关闭 · 到本页「版本」段解冻，或改任务的版本',
  duplicate_active: '话费预算同版本同公司只能有一张任务（已批准的也算）· 要改数请回到列表点那张任务的「修订」',
};
export const REMIND_ERR: Record<string, string> = {
  not_found: '任务不存在（可能已被删）', not_remindable: '只有收集中 / 审批中的任务可以催办', all_submitted: '所有负责人都已提交，不用催了',
  throttled: '刚才已经催过这批人了，10 分钟后才能再催',
};
export const REVERT_ERR: Record<string, string> = {
  not_found: '任务不存在（可能已被删）', not_issued: '任务还没下发，不用撤回', in_flight: '有责任人已提交审批 · 先撤回那张审批单，再撤回下发',
};
export const DELETE_ERR: Record<string, string> = { not_found: '任务不存在（可能已被删）', not_draft: '只有「待下发」的任务可以删除 · 已下发的先撤回' };
/** Said for a write that got no reply: it may or may not have happened. */
export const NO_REPLY_TEXT = '网络异常，请刷新确认';
/** The action's own text for a code, else the code itself (a reply without one says so). */
export const errText = (table: Record<string, string>, code: string | undefined): string => (code && ownEntry(table, code)) || code || '未知错误';

/**
 * An empty start means the version has none, and a count of 0 is kept so that a version without
 * tasks still shows.
 */
export interface VersionChip { id: number; name: string; start: string; count: number }

export function versionChips(tasks: readonly PlanTask[], versions: readonly PlanVersionRow[]): VersionChip[] {
  const count = new Map<number, number>();
  for (const t of tasks) count.set(t.version_id, (count.get(t.version_id) ?? 0) + 1);
  const chips: VersionChip[] = [];
  const taken = new Set<number>();
  // Listed versions go first so that their real names win; the task pass below only adds ids not
  // yet taken. A repeated id is skipped in both passes.
  for (const v of versions) {
    if (taken.has(v.id)) continue;
    taken.add(v.id);
    chips.push({ id: v.id, name: v.name, start: v.start_period ?? '', count: count.get(v.id) ?? 0 });
  }
  for (const t of tasks) {
    if (taken.has(t.version_id)) continue;
    taken.add(t.version_id);
    // The list does not hold this version, so the id stands in for its name and the first task met
    // with it supplies the start.
    chips.push({ id: t.version_id, name: `版本 #${t.version_id}`, start: t.start_period ?? '', count: count.get(t.version_id) ?? 0 });
  }
  return chips.sort((a, b) => {
    // True when exactly one of the two lacks a start; that one goes last. If both lack it, the ids
    // decide.
    if (!a.start !== !b.start) return a.start ? -1 : 1;
    // Comparing as text orders zero-padded YYYY-MM values by time, and the reversed sign puts the
    // newest first.
    if (a.start !== b.start) return a.start < b.start ? 1 : -1;
    return b.id - a.id;
  });
}

/** The filter after the tasks or chips changed: a version none of whose tasks is left falls back to all. */
export function settledFilter(filter: string, tasks: readonly PlanTask[], chips: readonly VersionChip[]): string {
  // An empty task list cannot be told from one still loading, so the choice is left alone.
  if (filter === 'all' || !tasks.length) return filter;
  return chips.some((c) => String(c.id) === filter && c.count > 0) ? filter : 'all';
}

export interface CellText { text: string; tip: string; warn?: boolean }

export function scopeSummary(t: PlanTask): CellText {
  if (!t.scopes?.length) return { text: '未圈范围', tip: '', warn: true };
  const tip = t.scopes.map((s) => `${s.dept || '全公司'} · ${s.owner || '未配责任人'}`).join('\n');
  // One scope without an owner is enough to replace the counts with the warning; the tip still
  // lists every scope.
  if (t.scopes.some((s) => !s.owner_id)) return { text: '责任人未配', tip, warn: true };
  // Departments are counted by name and owners by id, so two people sharing a name count as two,
  // while one owner of two departments gives "2 个部门 · 1 人".
  const depts = new Set(t.scopes.map((s) => s.dept || '全公司'));
  const owners = new Map(t.scopes.map((s) => [s.owner_id, s.owner || `#${s.owner_id}`]));
  if (depts.size === 1 && owners.size === 1) return { text: `${[...depts][0]} · ${[...owners.values()][0]}`, tip };
  return { text: `${depts.size} 个部门 · ${owners.size} 人`, tip };
}

/**
 * Not submitted wins over any status. After that 完成 reads as approved, an empty status as under
 * approval, and any other, such as 退回, as it stands.
 */
export const submitStateText = (p: { submitted: boolean; status: string }): string => (!p.submitted ? '未交' : p.status === '完成' ? '已批准' : p.status || '审批中');

/**
 * The two counts are the record's own; the tip is built from the progress entries and is not
 * reconciled with them.
 */
export function progressCell(t: PlanTask): { total: number; submitted: number; tip: string } {
  const total = t.total_units ?? 0;
  const submitted = t.submitted_units ?? 0;
  // A record sent without its scopes names its entries by the whole company, as one whose scope is not found.
  const scopes = t.scopes ?? [];
  const tip = (t.progress ?? []).map((p) => {
    // A department may have several owners, so the exact pair is tried first. On the fallback the
    // owner named is the scope's, not the entry's.
    const scope = scopes.find((s) => s.dept_id === p.dept_id && s.owner_id === p.owner_id) ?? scopes.find((s) => s.dept_id === p.dept_id);
    return `${scope?.dept || '全公司'}${scope?.owner ? ` · ${scope.owner}` : ''}：${submitStateText(p)}`;
  }).join('\n');
  return { total, submitted, tip };
}

/** Days from today's local midnight to the deadline's local date. */
export function deadlineDays(deadline: string, now: Date = new Date()): number {
  const [y, m, d] = deadline.slice(0, 10).split('-').map(Number);
  // Built from parts because a bare ISO date string would be parsed as UTC midnight and could land
  // on another local day.
  const due = new Date(y, m - 1, d).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Where clocks change, two local midnights can be 23 or 25 hours apart; rounding brings 0.96 or
  // 1.04 back to 1.
  return Math.round((due - today) / 86_400_000);
}

/** The deadline's date, without its year when that is the current one. */
export function fmtDeadline(deadline: string, now: Date = new Date()): string {
  const day = deadline.slice(0, 10);
  // In 2027, "2027-01-12" becomes "01-12" while "2026-12-31" stays whole.
  return day.startsWith(`${now.getFullYear()}-`) ? day.slice(5) : day;
}

export function deadlineCell(t: PlanTask, now: Date = new Date()): { date: string; hint: string; over: boolean; tip: string } | null {
  if (!t.deadline) return null;
  const date = fmtDeadline(t.deadline, now);
  const days = deadlineDays(t.deadline, now);
  // The record's state picks the wording and the days only fill it in. The floor at 0 keeps an
  // 'over' task from showing negative days when its date has not passed on the local calendar.
  const hint = t.deadline_state === 'over' ? `已超期 ${Math.max(0, -days)} 天` : t.deadline_state === 'near' ? (days === 0 ? '今天截止' : `剩 ${days} 天`) : '';
  return { date, hint, over: t.deadline_state === 'over', tip: hint ? `${date} ${hint}` : t.deadline };
}

export type RowAction = 'edit' | 'issue' | 'delete' | 'members' | 'remind' | 'revert' | 'rounds' | 'revise' | 'progress';

export function rowActions(t: PlanTask, canRevise: boolean): RowAction[] {
  // A record without snap_count is judged by status: submitting and approved imply at least one
  // round.
  const rounds = t.snap_count !== undefined ? t.snap_count > 0 : t.status === 'submitting' || t.status === 'approved';
  if (t.status === 'draft') return ['edit', 'issue', 'delete', ...(rounds ? (['rounds'] as RowAction[]) : [])];
  // Any revise_apply counts, whatever its result: it removes 'members', 'revert' and 'progress',
  // and opens 'revise' to those with the right.
  const revising = !!t.revise_apply;
  const anyEditable = !t.split || (t.units ?? []).some((u) => u.editable);
  // A split task stays in collection while one of its units is editable, even after others were
  // submitted. An unsplit task leaves it as soon as its status changes.
  const collecting = t.status === 'collecting' || (!!t.split && t.status === 'submitting' && anyEditable);
  // The order of the pushes is the order of the actions. A collecting task with a revision and one
  // round yields remind, rounds, revise.
  const out: RowAction[] = [];
  if (!revising && collecting && (MEMBER_KINDS.includes(t.plan_kind ?? '') || t.plan_kind === 'all')) out.push('members');
  if (collecting) out.push('remind');
  if (t.status === 'collecting' && !revising) out.push('revert');
  if (rounds) out.push('rounds');
  if ((t.status === 'approved' || revising) && canRevise) out.push('revise');
  if (!revising && (t.status === 'submitting' || t.status === 'approved')) out.push('progress');
  return out;
}

/** The approval document 进度 opens: a split task's first submitted unit, else the task's own. */
export const progressDocNo = (t: PlanTask): string => (t.split ? (t.units ?? []).find((u) => u.submitted)?.series : undefined) ?? t.series;

/**
 * Mirrors the branches of the reminder: a revision decides both the recipients and the request,
 * even for a split task. Otherwise a split task names its count of editable units, so two units
 * with one open give "1 位负责人及未完成的成员".
 */
export function remindQuestion(t: PlanTask): string {
  const revising = !!t.revise_apply;
  const pendingOwners = t.split ? (t.units ?? []).filter((u) => u.editable).length : t.status === 'collecting' ? 1 : 0;
  const who = revising ? '还没重新送审的编制人' : t.split ? `${pendingOwners} 位负责人及未完成的成员` : '还没点完成的编制人';
  const ask = revising ? '修订已生效，请尽快修改数据并重新提交审批' : '请尽快完成编制并提交';
  return `催办「${t.name}」？将给${who}发一条系统通知：${ask}。`;
}
