// The task-list state every budget editor reads, the task selector, the notes on a
// task's state, and the approval peek's banner and refusal.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { getJobHead, getPlanJobList, getVersionList, type PlanJob, type PlanVersion } from '../../../api/epb';
import { jobStatusLabel } from '../taskRules';
import { Icon } from '../../../components/base/icon';
import { leaveThen } from '../../../components/write/leaveGuard';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { FilterBar } from '../../../components/base/page';
import { Select } from '../../../components/field/select';
import {
  backToApprovalDoc, clearSubjectPlanInit, isApprovalPeek, isInitiatorPeek, peekSubjectPlanInit, type SubjectPlanInit,
} from '../../../nav/handover';
import { NoPermission } from '../../../nav/NoPermission';
import { SubmitVersionsModal } from '../SubmitVersionsModal';
import { PLAN_KIND_TEXT, PLAN_STATUS_TEXT, planStatusHint } from './planText';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * One object carries the list, the selection and the load results, so editors and notes judge the
 * same state. `loaded` turns true after a failed read too; check `loadError` before taking an
 * empty `jobs` for no tasks.
 */
export interface PlanJobsState {
  jobs: PlanJob[];
  jobId: number;
  setJobId: (id: number) => void;
  job: PlanJob | null;
  readOnlyPeek: boolean;
  link: SubjectPlanInit | null;
  peekDenied: 'out_of_scope' | 'not_found' | null;
  versions: PlanVersion[];
  /** The version list could not be read: a carry has no sources to offer until it is read again. */
  versionsFailed: boolean;
  reloadVersions: () => void;
  versionName: string;
  reloadJobs: () => Promise<void>;
  jobSub: string;
  loaded: boolean;
  /** Why the task list could not be read; null once it was. */
  loadError: string | null;
}

/**
 * The null default lets usePlanJobs tell a missing provider from a state that is merely still
 * empty.
 */
const PlanJobsContext = createContext<PlanJobsState | null>(null);

/**
 * Reads the hand-over once, then loads either the one task under approval or the whole task list,
 * with the version list beside it. The selected task is derived from `jobs` and `jobId` on each
 * render, so a reload refreshes it without a second copy to keep in step.
 */
export function usePlanJobsState(): PlanJobsState {
  // The hand-over serves this one opening: taken once, then cleared.
  const [link] = useState<SubjectPlanInit | null>(() => peekSubjectPlanInit());
  const readOnlyPeek = isApprovalPeek(link);
  const [jobs, setJobs] = useState<PlanJob[]>([]);
  // 0 means nothing chosen yet; a hand-over can open the editor on its own task.
  const [jobId, setJobId] = useState<number>(link?.jobId ?? 0);
  const [versions, setVersions] = useState<PlanVersion[]>([]);
  const [versionsFailed, setVersionsFailed] = useState(false);
  const [versionLoads, setVersionLoads] = useState(0);
  const [peekDenied, setPeekDenied] = useState<PlanJobsState['peekDenied']>(null);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Number of the latest reload. With two running, the first holds 1 while this reads 2, so its
  // late answer is dropped and cannot overwrite the newer one.
  const gen = useRef(0);

  // Both branches catch a failed read, so awaiting this does not tell success from failure;
  // `loadError` does. A failure leaves the earlier `jobs` in place.
  const reloadJobs = useCallback(async () => {
    const mine = ++gen.current;
    if (readOnlyPeek) {
      // Without a document number there is nothing to ask the server for, so the peek ends as not
      // found at once.
      if (!link?.docNo) { setPeekDenied('not_found'); setLoaded(true); return; }
      try {
        const r = await getJobHead(link.docNo);
        if (mine !== gen.current) return;
        // An "ok" without a task in it is no task to show.
        if (r.msg === 'ok' && typeof (r as { id?: unknown }).id === 'number') { setJobs([r as unknown as PlanJob]); setPeekDenied(null); } else setPeekDenied(r.error === 'out_of_scope' ? 'out_of_scope' : 'not_found');
        setLoadError(null);
      } catch {
        // A read that failed says nothing of the task: it is a failure with 重试, not a task that is gone.
        if (mine === gen.current) setLoadError('预算编制任务读取失败');
      }
      if (mine === gen.current) setLoaded(true);
      return;
    }
    try {
      const list = await getPlanJobList();
      if (mine !== gen.current) return;
      // Drafts are kept out of the selector, and since `job` is looked up in this list, a draft's
      // id selects nothing.
      setJobs(list.filter((j) => j.status !== 'draft'));
      setLoadError(null);
    } catch {
      if (mine === gen.current) setLoadError('编制任务读取失败');
    }
    if (mine === gen.current) setLoaded(true);
  }, [link, readOnlyPeek]);

  useEffect(() => {
    void reloadJobs();
    // Clearing the stored hand-over does not disturb this opening: `link` keeps the value in
    // state, and reloads go on using it.
    clearSubjectPlanInit();
  }, [reloadJobs]);
  // A peek reads no version list. Otherwise each bump of `versionLoads` reads it again, and the
  // `live` flag drops an answer that comes after unmount or after a newer read has started.
  useEffect(() => {
    if (readOnlyPeek) return undefined;
    let live = true;
    setVersionsFailed(false);
    getVersionList().then((v) => { if (live) setVersions(v); }, () => { if (live) setVersionsFailed(true); });
    return () => { live = false; };
  }, [readOnlyPeek, versionLoads]);
  const reloadVersions = useCallback(() => setVersionLoads((n) => n + 1), []);

  // Loading never changes `jobId`; if the chosen id is not in the list just read, `job` is null
  // and the selector falls back to its placeholder.
  const job = jobs.find((j) => j.id === jobId) ?? null;
  // The name on the task wins; the version list fills in when that is missing or empty, and until
  // the list arrives the name may be an empty string.
  const versionName = job ? job.version_name || versions.find((v) => v.id === job.version_id)?.name || '' : '';
  const jobSub = job ? `${job.name} · ${versionName} · ${jobStatusLabel(job, PLAN_STATUS_TEXT)}` : '';
  return { jobs, jobId, setJobId, job, readOnlyPeek, link, peekDenied, versions, versionsFailed, reloadVersions, versionName, reloadJobs, jobSub, loaded, loadError };
}

export function PlanJobsProvider({ children }: { children: ReactNode }): ReactElement {
  const state = usePlanJobsState();
  return <PlanJobsContext.Provider value={state}>{children}</PlanJobsContext.Provider>;
}

/**
 * Throws outside the provider rather than handing out null, so callers need no check of their own.
 */
export function usePlanJobs(): PlanJobsState {
  const v = useContext(PlanJobsContext);
  if (!v) throw new Error('usePlanJobs 必须在 <PlanJobsProvider> 内使用');
  return v;
}

// A task without a kind is a legacy one covering every kind; a kind without a label goes by its code.
const kindLabel = (k: string | undefined) => ownEntry(PLAN_KIND_TEXT, k || 'all') ?? k ?? '';

/**
 * The selector works with string values, so ids go out through String and come back through
 * Number. The options are built before the peek check because hooks must run in the same order on
 * every render.
 */
export function JobSelectBar({ ctx, onJobChange, children }: { ctx: PlanJobsState; onJobChange?: () => void; children?: ReactNode }): ReactElement | null {
  const options = useMemo(() => ctx.jobs.map((j) => ({ value: String(j.id), label: j.name, hint: `${kindLabel(j.plan_kind)} · ${planStatusHint(j)}` })), [ctx.jobs]);
  if (ctx.readOnlyPeek) return null;
  const choose = (v: string) => {
    const id = Number(v);
    // Choosing the current task again must neither ask about unsaved input nor run `onJobChange`.
    if (id === ctx.jobId) return;
    // Another task drops what is typed and not saved: ask first.
    leaveThen(() => { onJobChange?.(); ctx.setJobId(id); });
  };
  // A reload that failed (an editor's, after a submission) must not leave the old task looking current.
  return (
    <>
      <FilterBar>
        <span className="epb-label">编制任务</span>
        <Select value={ctx.job ? String(ctx.jobId) : ''} onChange={choose} options={options} placeholder="选择任务…" panelMinWidth={320} style={{ minWidth: 320 }} />
        {ctx.job ? (
          <span className="epb-bar-end">
            <span className="epb-muted" data-testid="job-no">任务号 {ctx.job.series} · 截止 {ctx.job.deadline || '未设'}</span>
            {children}
          </span>
        ) : null}
      </FilterBar>
      <JobsFailed ctx={ctx} />
    </>
  );
}

export function LegacyAllKindNote(): ReactElement {
  return <div className="epb-card">这是旧版「全口径」任务，不对应单一编制面；请在「编制任务」里按编制面重新下发</div>;
}

export function SnapMissingNote({ job, link }: { job: PlanJob | null; link: SubjectPlanInit | null }): ReactElement | null {
  // Only a task in approval or approved has figures from a submission to compare with the current
  // ones; in a peek, ApprovalPeekBar carries the snapshot notice instead.
  if (!job || isApprovalPeek(link) || (job.status !== 'submitting' && job.status !== 'approved')) return null;
  // Strictly 0: a task whose count is absent gets the general note below, not the claim that no
  // snapshot was kept.
  if (job.snap_count === 0) {
    return (
      <div className="epb-note" title="本任务送审时快照功能尚未上线，提交那一刻的数没有留存。下表是版本当前数据（同版本所有任务共用一份），其它任务改了数，这里会跟着变；本任务提交时的数已无法还原。">
        该任务提交时未留快照 · 下表是版本当前数据，同版本其他任务改了数这里会跟着变
      </div>
    );
  }
  return (
    <div className="epb-note" title="预算数据按「版本 × 公司 × 部门 × 指标 × 期间」存，同一版本下的所有任务共用一份现值。下表就是这份现值（同版本其它任务改了数，这里会跟着变）；本任务送审那一刻冻结的数在任务列表的「版本」里看。">
      下表是版本当前数据（同版本任务共用）· 本任务提交时的数在任务列表「版本」里看
    </div>
  );
}

export function ReviseApprovedNote({ job, link }: { job: PlanJob | null; link: SubjectPlanInit | null }): ReactElement | null {
  if (!job || isApprovalPeek(link) || job.revise_apply?.result !== 'approved') return null;
  // The next round is one past the snapshots kept: 2 of them give 第 3 次送审. With none, or no count,
  // the round is unknown and the text says only 重新送审.
  const n = job.snap_count ?? 0;
  const which = n > 0 ? `第 ${n + 1} 次送审` : '重新送审';
  return (
    <div className="epb-note" title="上一轮已批准的数据在任务列表「版本」里回看；本次重新送审时改动会与它逐格对比并留痕。">
      <b>修订已生效</b> 现在可以修改预算数据，改完请重新提交审批（{which}）
    </div>
  );
}

/** With the task, "查看提交数据" opens its submission rounds on the round under review. */
export function ApprovalPeekBar({ link, docName, onViewSnap, job }: { link: SubjectPlanInit | null; docName?: string; onViewSnap?: (snapId: number) => void; job?: PlanJob }): ReactElement | null {
  // The snapshot opened in this bar's own dialog; null keeps it closed. It stays unused when the
  // caller passes `onViewSnap`.
  const [snap, setSnap] = useState<number | null>(null);
  if (!isApprovalPeek(link)) return null;
  // The caller's handler comes first, then the bar's own dialog, which needs the task. With
  // neither, or without a snapshot id in the link, the button is not drawn.
  const view = onViewSnap ?? (job ? setSnap : undefined);
  const initiator = isInitiatorPeek(link);
  const doc = docName ? `《${docName}》` : '本单';
  return (
    <div className="epb-peek" data-testid="peek-bar">
      <span className="epb-tag">{initiator ? '提交人回看' : '审批只读'}</span>
      <span>
        {initiator ? `你提交的${doc}` : `以审批人身份核对${doc}`}{link!.docNo ? ` ${link!.docNo} ` : ' '}
        {initiator ? '的编制数据 · 审批期间数据只读，要改请先在单据页撤回' : '的编制数据 · 本页不可编辑'}
      </span>
      {link!.snapMissing ? (
        <span className="epb-mark" title="本单送审时快照功能尚未上线，提交那一刻的数没有留存。下表是当前库里的数，不是审批时看到的那份；同版本其他任务改了数，这里会跟着变。">提交时未留快照 · 下表为当前数据</span>
      ) : null}
      <span className="epb-bar-end">
        {link!.snapId && view ? <button type="button" className="btn btn-sm" onClick={() => view(link!.snapId!)}><Icon name="file" size={13} />查看提交数据</button> : null}
        <button type="button" className="btn btn-sm" onClick={() => backToApprovalDoc(link)}><Icon name="arrow-left" size={13} />返回审批单</button>
      </span>
      {job && snap !== null ? <SubmitVersionsModal job={job} initialSnapId={snap} onClose={() => setSnap(null)} /> : null}
    </div>
  );
}

/**
 * Shows only for a refusal or a missing task. A read that failed does not set `peekDenied` and
 * appears through `loadError` instead.
 */
export function PeekDenied({ ctx, docName = '预算编制任务' }: { ctx: PlanJobsState; docName?: string }): ReactElement | null {
  if (!ctx.readOnlyPeek || !ctx.peekDenied) return null;
  if (ctx.peekDenied === 'out_of_scope') {
    return <NoPermission title="无法查看这张单据的编制数据" desc="只有这张单据的发起人、审批人及相关人员才能查看" backLabel="返回审批单" onBack={() => backToApprovalDoc(ctx.link)} />;
  }
  return <div className="epb-card">这张{docName}不存在或已被删除</div>;
}

/** The task list's failure, with 重试, in place of an empty selector. */
export function JobsFailed({ ctx }: { ctx: PlanJobsState }): ReactElement | null {
  if (!ctx.loadError) return null;
  // The retry goes through `reloadJobs`, so it takes a new generation number, and the message
  // stays until a read succeeds.
  return <LoadFailed text={ctx.loadError} onRetry={() => { void ctx.reloadJobs(); }} />;
}
