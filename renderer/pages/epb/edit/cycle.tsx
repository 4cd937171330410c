// The submission cycle every budget editor ends in: submit (a whole task or one
// owner's batch), the approval flow, withdrawal one batch per press, the notes of
// the cycle, and the member completion bar.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { epbOk, getJobMembers, getPlanJobList, setMemberDone, submitJob, withdrawJob, UNIT_DONE, type PlanJob, type PlanJobMember, type PlanJobUnit } from '../../../api/epb';
import { canSubmitJob, inflightUnits, isSubmitterOf, myRevising, submitProgress, submittableUnits, withdrawableUnits } from '../taskRules';
import { askConfirm, Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { useGuarded, type Guarded } from '../../../components/write/useGuarded';
import { currentUser } from '../../../core/currentUser';
import { DONE_ERR, SUBMIT_ERR } from './planText';
import { useJobRecordKey } from './jobRecord';
import { ownEntry } from '../../../components/base/ownEntry';

export const REVISING_NOTE = '审批人已退回修改：在下方改完数据后，回单据页点「重新提交」—— 已通过的环节保留，不用从头再批。';

/**
 * Inputs of the cycle. A null job turns the three button flags off and makes the actions return
 * without doing anything; errTable is asked only after the shared submission table has no words
 * for a code.
 */
export interface CycleOptions {
  job: PlanJob | null;
  readOnlyPeek: boolean;
  guard: Guarded;
  reloadJobs: () => Promise<void>;
  /** Unsaved edits block submission (the editors that hold typed cells). */
  dirty?: () => boolean;
  /** The editor's own refusal table, looked up after the submission table. */
  errTable: Record<string, string>;
  /** The expense editor words a refused withdrawal from the submission table. */
  withdrawFromTable?: boolean;
}

/**
 * What the hook hands to CycleButtons and the owner dialog. submit decides whether an owner must
 * be picked first; doSubmit is exposed beside it because the dialog calls it directly with the
 * owner chosen.
 */
export interface Cycle {
  canSubmit: boolean;
  inFlight: boolean;
  canWithdraw: boolean;
  submit: () => void;
  doSubmit: (ownerId?: number, ownerName?: string) => Promise<void>;
  viewFlow: () => void;
  withdraw: () => void;
  ownerPick: boolean;
  closeOwnerPick: () => void;
  units: PlanJobUnit[];
}

export function useSubmitCycle(o: CycleOptions): Cycle {
  const { job, readOnlyPeek, guard } = o;
  const me = currentUser().id;
  const [ownerPick, setOwnerPick] = useState(false);
  const canSubmit = !readOnlyPeek && !!job && canSubmitJob(job) && isSubmitterOf(job, me);
  // A split task is in flight as soon as one batch is, whatever the task's own status says; an
  // unsplit one is judged by its status alone. Submit and withdraw can therefore both be offered
  // on a split task, for different batches.
  const inFlight = !readOnlyPeek && !!job && (job.split ? inflightUnits(job).length > 0 : job.status === 'submitting');
  const canWithdraw = inFlight && !!job && (job.split ? withdrawableUnits(job).length > 0 : isSubmitterOf(job, me));

  // Returns true when the caller must stop, having already told the user why. An editor that
  // passes no dirty callback is never blocked here.
  const blockedByEdits = () => {
    if (o.dirty?.()) { toast('有未保存的修改，请先保存', 'error'); return true; }
    return false;
  };

  /** After a lost submit or withdrawal: the task (or the batch of `ownerId`) as the server holds it now meets `done`; met, the tasks are read again. */
  const jobNow = (id: number, ownerId: number | undefined, done: (status: string, inFlow: boolean) => boolean) => async (): Promise<boolean> => {
    const now = (await getPlanJobList()).find((x) => x.id === id);
    // A batch is found by its owner, so a split task asked about without an owner id finds none
    // and counts as not landed.
    const unit = now?.split ? now.units?.find((u) => u.owner_id === ownerId) : undefined;
    if (!now || (now.split && !unit)) return false;
    // The second argument means "still in approval". For a batch that is any status that is
    // neither empty nor UNIT_DONE, so '' gives false; for a whole task it is exactly 'submitting'.
    const met = unit ? done(unit.status, !!unit.status && unit.status !== UNIT_DONE) : done(now.status, now.status === 'submitting');
    if (!met) return false;
    await o.reloadJobs();
    return true;
  };

  // Reached from submit and straight from the owner dialog, so unsaved edits are checked here as
  // well as in submit. The name only words the question; the id selects the batch.
  const doSubmit = async (ownerId?: number, ownerName?: string) => {
    if (!job || blockedByEdits()) return;
    // The owner dialog must close before the question is asked, otherwise the question would
    // belong to that dialog and disappear with it.
    setOwnerPick(false);
    const who = ownerName ? `（${ownerName} 负责的部门）` : '';
    await guard.confirmed({ message: `提交「${job.name}」${who}？提交后这部分数据只读，撤回可恢复编辑。`, okText: '提交' }, async () => {
      try {
        // Without an owner id the request is for the whole task; with one it covers that owner's
        // batch, such as (9, null, 4) for owner 4 of task 9.
        const r = await submitJob(job.id, null, ownerId);
        if (epbOk(r)) {
          toast('已提交审批 · 进度可在「流程中心 → 申请」或本页「查看流程」跟踪', 'success');
          await o.reloadJobs();
          return;
        }
        const code = r.error ?? '';
        const said = ownEntry(SUBMIT_ERR, code);
        // Handled before the general lookup, which would find the same table entry but leave out
        // who is unfinished. Entries without a name are dropped, and if no names remain the
        // bracketed list is omitted.
        if (code === 'members_pending') {
          const names = Array.isArray(r.pending) ? (r.pending as { name?: string }[]).map((p) => p.name).filter(Boolean) : [];
          toast(`${SUBMIT_ERR.members_pending}${names.length ? `（未完成：${names.join('、')}）` : ''}`, 'error', 8000);
        } else if (said) toast(said, 'error', 6000);
        else toast(ownEntry(o.errTable, code) ?? (r.message || `提交失败（${code || '?'}）`), 'error');
      } catch (e) {
        guard.fail(e, '提交失败');
      }
    }, { landed: jobNow(job.id, ownerId, (status) => (job.split ? status !== '' : status === 'submitting' || status === 'approved')) });
  };

  const submit = () => {
    if (!job || blockedByEdits()) return;
    const units = submittableUnits(job);
    // Only a real choice opens the dialog. With exactly one batch its owner id is sent without a
    // name, so the question mentions no owner; with none the id is undefined.
    if (units.length > 1) { setOwnerPick(true); return; }
    void doSubmit(units[0]?.owner_id, undefined);
  };

  const viewFlow = () => {
    if (!job) return;
    // Each batch has its own document number, so a split task opens its first batch in flight, for
    // example BJ9-1 rather than BJ9, and falls back to the task's number when no batch is in
    // flight.
    const no = job.split ? inflightUnits(job)[0]?.series ?? job.series : job.series;
    // The number is encoded so that characters such as & or = in it cannot split the hash into
    // other parameters.
    window.location.hash = `form=bgt_job&doc_no=${encodeURIComponent(no)}`;
  };

  const withdraw = () => {
    if (!job) return;
    // Fixed before the question is asked, so the request and the later check of whether it landed
    // concern the same batch. Further batches need another press.
    const first = job.split ? withdrawableUnits(job)[0]?.owner_id : undefined;
    void guard.confirmed({ message: '撤回后这部分数据恢复可编辑，确认？', okText: '撤回' }, async () => {
      try {
        const r = await withdrawJob(job.id, first);
        if (epbOk(r)) {
          toast('已撤回，恢复编辑', 'success');
          await o.reloadJobs();
          return;
        }
        const code = r.error ?? '?';
        toast((o.withdrawFromTable && ownEntry(SUBMIT_ERR, code)) || `撤回失败（${code}）`, 'error');
      } catch (e) {
        guard.fail(e, '撤回失败');
      }
    }, { landed: jobNow(job.id, first, (_status, inFlow) => !inFlow) });
  };

  return { canSubmit, inFlight, canWithdraw, submit, doSubmit, viewFlow, withdraw, ownerPick, closeOwnerPick: () => setOwnerPick(false), units: job ? submittableUnits(job) : [] };
}

/** The buttons of the cycle, for an editor's action bar. */
export function CycleButtons({ cycle, busy, primary, submitDisabled }: { cycle: Cycle; busy: boolean; primary?: boolean; submitDisabled?: boolean }): ReactElement {
  return (
    <>
      {cycle.canSubmit ? <button type="button" className={primary ? 'btn btn-primary' : 'btn'} disabled={busy || submitDisabled} onClick={cycle.submit}>提交</button> : null}
      {cycle.inFlight ? <button type="button" className="btn" disabled={busy} onClick={cycle.viewFlow}>查看流程</button> : null}
      {cycle.canWithdraw ? <button type="button" className="btn" disabled={busy} onClick={cycle.withdraw}>撤回</button> : null}
    </>
  );
}

/**
 * A scope with an empty department name falls through as well: id 0 then reads as the whole
 * company, and 12 as "#12".
 */
const deptName = (job: PlanJob, id: number) => job.scopes.find((s) => s.dept_id === id)?.dept || (id === 0 ? '全公司' : `#${id}`);

export function SubmitOwnerModal({ job, busy, onClose, onPick }: { job: PlanJob; busy: boolean; onClose: () => void; onPick: (ownerId: number, ownerName: string) => void }): ReactElement {
  return (
    <Modal title="提交谁的预算" width={520} onClose={() => { if (!busy) onClose(); }} closeOnMask closeOnEsc>
      <p className="epb-muted">这个任务按负责人分批提交 —— 每个负责人一张审批单，各批各的、互不等待。 点下面的行提交那一份；没编完的先不用交。</p>
      <div className="epb-owner-list">
        {submittableUnits(job).map((u) => (
          <button key={u.owner_id} type="button" className="epb-owner-row" disabled={busy} onClick={() => onPick(u.owner_id, u.owner || `#${u.owner_id}`)}>
            <b>{u.owner || `#${u.owner_id}`}</b>
            <span className="epb-muted">{u.dept_ids.map((d) => deptName(job, d)).join(' · ')}</span>
            <span className="epb-bar-end">提交 ›</span>
          </button>
        ))}
      </div>
      <div className="epb-foot"><button type="button" className="btn" disabled={busy} onClick={onClose}>取消</button></div>
    </Modal>
  );
}

/** The sent-back note and the split progress, as the editors place them. */
export function RevisingNote({ job, readOnlyPeek }: { job: PlanJob | null; readOnlyPeek: boolean }): ReactElement | null {
  if (readOnlyPeek || !myRevising(job)) return null;
  return <div className="epb-note is-warn" data-testid="revising-note">{REVISING_NOTE}</div>;
}

export function SplitProgress({ job }: { job: PlanJob | null }): ReactElement | null {
  const p = submitProgress(job);
  return p ? <span className="epb-muted">已提交 <b>{p}</b></span> : null;
}

export interface MemberSummary { done: number; members: number; pending: string[] }

/** Counted by distinct users: done when any of their rows is, pending when any is not. */
export function summarizeMembers(rows: readonly PlanJobMember[]): MemberSummary {
  // Sets count a user once however many departments they have. A user with one finished and one
  // unfinished row lands in both groups: with user 1 so and user 2 unfinished, the result is done
  // 1, members 2 and two pending names.
  const users = new Set<number>();
  const done = new Set<number>();
  const pending: string[] = [];
  // Duplicates are judged by id, not by name, so two different users with the same name are both
  // listed.
  const pendingIds = new Set<number>();
  for (const r of rows) {
    users.add(r.user_id);
    if (r.done_at) done.add(r.user_id);
    else if (!pendingIds.has(r.user_id)) { pendingIds.add(r.user_id); pending.push(r.user || `#${r.user_id}`); }
  }
  return { done: done.size, members: users.size, pending };
}

export function pendingText(pending: readonly string[]): string {
  // Six names are shown in full; from the seventh on, the first six are followed by 等.
  return pending.length > 6 ? `${pending.slice(0, 6).join('、')} 等` : pending.join('、');
}

/** `figures` changes whenever the editor stored figures: the server then puts the member back to "编制中". */
export function MemberDoneBar({ job, editable, readOnlyPeek, onChanged, dirty, figures = 0 }: { job: PlanJob; editable: boolean; readOnlyPeek: boolean; onChanged: () => Promise<void>; dirty?: () => boolean; figures?: number }): ReactElement | null {
  // null means not read yet, unlike an empty list; the bar stays hidden for both.
  const [rows, setRows] = useState<PlanJobMember[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The mark is sent as a state (done or not): sent again it lands the same.
  const g = useGuarded();
  const busy = g.busy;
  // Number of the latest load. A slower, earlier reply finds a different number and is dropped,
  // success or failure, so it cannot overwrite newer rows.
  const gen = useRef(0);
  const me = currentUser().id;
  const load = useCallback(async () => {
    const mine = ++gen.current;
    try {
      const r = await getJobMembers(job.id);
      if (mine === gen.current) { setRows(r); setFailed(false); }
    } catch {
      if (mine === gen.current) setFailed(true);
    }
  }, [job.id]);
  // Any change of the task record read again (another member's mark among them) reads the members again.
  const record = useJobRecordKey(job);
  useEffect(() => { if (!readOnlyPeek) void load(); }, [load, readOnlyPeek, record, figures]);

  // The early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (readOnlyPeek) return null;
  if (failed) return <LoadFailed text="成员完成情况读取失败" onRetry={() => { void load(); }} />;
  if (!rows || rows.length === 0) return null;
  const mineRow = rows.find((r) => r.user_id === me);
  // The task's creator counts as an owner too. The test for a positive id keeps scopes with owner
  // 0 from matching.
  const owner = job.user_id === me || job.scopes.some((s) => s.owner_id > 0 && s.owner_id === me);
  if (!mineRow && !owner) return null;
  const sum = summarizeMembers(rows);
  // The user's first row speaks for them: a department marked on their behalf does not finish the others.
  const doneRow = !!mineRow?.done_at;
  // Set only when someone else made the mark; a marker who owns no department of this task is
  // shown by the generic word.
  const byOther = mineRow && doneRow && mineRow.done_by && mineRow.done_by !== me ? job.scopes.find((s) => s.owner_id === mineRow.done_by)?.owner || '负责人' : null;

  const press = async () => {
    // Checked before the question, so a press during a running write does not open a confirmation.
    if (g.isBusy()) return;
    // The reload after a change drops typed cells: ask first.
    if (dirty?.() && !(await askConfirm({ message: '有未保存的修改，改完成状态会刷新页面数据并丢掉这些修改，继续？', okText: '继续', danger: true }))) return;
    await g.guarded(async () => {
      try {
        // Sends the opposite of the state shown at the time of the press, which is also what the
        // landed check compares against.
        const r = await setMemberDone(job.id, !doneRow);
        if (epbOk(r)) {
          toast(doneRow ? '已撤回完成，回到「编制中」' : '已标记完成 · 改数会自动回到「编制中」', 'success');
          await load();
          await onChanged();
        } else toast(ownEntry(DONE_ERR, r.error ?? '') ?? `操作失败（${r.error ?? '?'}）`, 'error', 6000);
      } catch (e) {
        g.fail(e, '操作失败');
      }
    }, {
      // After a lost mark: the user's rows as the server holds them now carry the mark sent.
      landed: async () => {
        const now = await getJobMembers(job.id);
        const mine = now.filter((r) => r.user_id === me);
        // One row still in the old state means the mark did not land: after sending done, rows of
        // done and not done give false. The length test is needed because some() on an empty list
        // is false, which would otherwise pass as landed.
        if (!mine.length || mine.some((r) => !!r.done_at === doneRow)) return false;
        // These rows were just read, so they are shown directly instead of calling load for the
        // same data again.
        setRows(now);
        await onChanged();
        return true;
      },
    });
  };

  return (
    <div className="epb-members" data-testid="member-bar">
      {mineRow ? (
        doneRow ? <span>{byOther ? <>已完成 · 由 <b>{byOther}</b> 代完成</> : '已完成 · 你的数据已就位'}</span> : <span>编制中 · 填完后点「完成编制」告知负责人</span>
      ) : null}
      {mineRow && owner && sum.members ? <span> · </span> : null}
      {owner && sum.members ? (
        <span>
          成员已完成 <b>{sum.done}</b> / {sum.members}
          {sum.pending.length ? <span className="epb-warn"> · 未完成 {sum.pending.length} 人：{pendingText(sum.pending)}</span> : ' · 已到齐，可以提交'}
        </span>
      ) : null}
      {mineRow && editable ? (
        <button type="button" className={doneRow ? 'btn btn-sm' : 'btn btn-sm btn-primary'} disabled={busy} onClick={() => { void press(); }}>{doneRow ? '撤回完成' : '完成编制'}</button>
      ) : null}
      {g.notice}
    </div>
  );
}
