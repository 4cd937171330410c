// What every budget editor decides from a task record: who edits which
// department, who submits or withdraws which batch, what the task reads as,
// and the months it is entered over.
import { BIZ_STATUS_REVISING, UNIT_DONE, type PlanJob, type PlanJobUnit } from '../../api/epb';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * A missing list holds nothing: without my_units no unit is the caller's, and without locked_depts
 * no department is locked.
 */
const inList = (list: readonly number[] | undefined, v: number) => !!list && list.includes(v);

/**
 * The order matters: a sent-back task can still have the status submitting, and a task under
 * revision the status approved, so both are tested before the table. Any revision result other
 * than pending reads as waiting to be submitted again.
 */
export function jobStatusLabel(job: PlanJob | null | undefined, table: Record<string, string>): string {
  if (!job) return '';
  if (job.raw_status === BIZ_STATUS_REVISING) return '待修改';
  if (job.revise_apply) return job.revise_apply.result === 'pending' ? '修订审批中' : '待重新送审';
  return ownEntry(table, job.status) ?? job.status;
}

export function jobEditable(job: PlanJob | null | undefined): boolean {
  if (!job) return false;
  // Once a split task has units, they alone decide and its own status is ignored; a split task
  // without units falls through to the status rule.
  if (job.split && job.units?.length) return job.units.some((u) => u.editable);
  return job.status === 'collecting' || job.raw_status === BIZ_STATUS_REVISING;
}

export function deptEditable(job: PlanJob | null | undefined, deptId?: number | null): boolean {
  if (!jobEditable(job)) return false;
  // The assertion on job holds because jobEditable is false for a missing one. Without a
  // department to look up, the task's own answer stands.
  if (!job!.split || deptId === undefined || deptId === null) return true;
  return !inList(job!.locked_depts, deptId);
}

export function anyDeptEditable(job: PlanJob | null | undefined, deptIds: readonly number[] | undefined): boolean {
  if (!jobEditable(job)) return false;
  if (!job!.split || !deptIds || deptIds.length === 0) return true;
  return deptIds.some((d) => !inList(job!.locked_depts, d));
}

export function submittableUnits(job: PlanJob | null | undefined): PlanJobUnit[] {
  if (!job?.split) return [];
  // Any status excludes a unit, even an editable one; a sent-back unit is reported by myRevising
  // instead.
  return (job.units ?? []).filter((u) => inList(job.my_units, u.owner_id) && u.editable && !u.status);
}

export function canSubmitJob(job: PlanJob | null | undefined): boolean {
  if (!job) return false;
  return job.split ? submittableUnits(job).length > 0 : job.status === 'collecting';
}

export function isSubmitterOf(job: PlanJob | null | undefined, userId: number | null | undefined): boolean {
  if (!job || !userId) return false;
  if (job.split) return true;
  // Owner id 0 means no owner. The creator counts as submitter only when no scope has a real
  // owner.
  const owners = (job.scopes ?? []).filter((s) => s.owner_id > 0);
  return owners.length ? owners.some((s) => s.owner_id === userId) : job.user_id === userId;
}

export function inflightUnits(job: PlanJob | null | undefined): PlanJobUnit[] {
  if (!job?.split) return [];
  return (job.units ?? []).filter((u) => inList(job.my_units, u.owner_id) && !!u.status && u.status !== UNIT_DONE);
}

/** The user's units in the approval flow, under its other name. */
export const flowUnits = inflightUnits;

export function withdrawableUnits(job: PlanJob | null | undefined): PlanJobUnit[] {
  const units = inflightUnits(job);
  // One unit carrying the flag makes it binding for the whole list, so units without it drop out;
  // if none carries it, each unit in flight stays.
  return units.some((u) => u.can_withdraw !== undefined) ? units.filter((u) => u.can_withdraw === true) : units;
}

export function myRevising(job: PlanJob | null | undefined): boolean {
  if (!job) return false;
  if (!job.split) return job.raw_status === BIZ_STATUS_REVISING;
  return (job.units ?? []).some((u) => inList(job.my_units, u.owner_id) && u.status === BIZ_STATUS_REVISING);
}

/**
 * Counts over the units of everyone, not just the caller's.
 */
export function submitProgress(job: PlanJob | null | undefined): string {
  if (!job?.split || !job.units?.length) return '';
  return `${job.units.filter((u) => u.submitted).length}/${job.units.length}`;
}

/** The months a task is entered over: its periods, else the twelve of its year, else of this year. */
export function windowOfJob(job: Pick<PlanJob, 'periods' | 'year'> | null | undefined, now: Date = new Date()): string[] {
  // A copy is returned, so a caller changing the list leaves the task record alone.
  if (job?.periods?.length) return [...job.periods];
  const year = job?.year || now.getFullYear();
  return Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
}
