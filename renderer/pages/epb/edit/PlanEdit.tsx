// The budget entry page: the user picks one of the tasks issued to them, and the
// task's plan kind decides which editor fills the page; an approval form opens it
// read-only on its task.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { Page } from '../../../components/base/page';
import { ApprovalPeekBar, JobSelectBar, JobsFailed, LegacyAllKindNote, PeekDenied, PlanJobsProvider, usePlanJobs } from './planJobs';
import './planEdit.css';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * Opens the current task in the editor for its plan kind: the provider wraps the body, and the
 * body looks the kind up in this table. An editor's module is imported when it is first rendered,
 * with a loading card until it arrives. Without a match the page keeps the task picker and
 * explains why no editor opened. Named exports are wrapped as default because lazy needs a module
 * with a default export.
 */
export const KIND_PAGE: Record<string, LazyExoticComponent<ComponentType>> = {
  sales: lazy(() => import('./SalesPlan')),
  expense: lazy(() => import('./CostPlan')),
  asset: lazy(() => import('./AssetPlan')),
  tel: lazy(() => import('./SubjectPlan').then((m) => ({ default: m.TelPlan }))),
  utility: lazy(() => import('./SubjectPlan').then((m) => ({ default: m.UtilityPlan }))),
  travel: lazy(() => import('./SubjectPlan').then((m) => ({ default: m.TravelPlan }))),
  freight: lazy(() => import('./SubjectPlan').then((m) => ({ default: m.FreightPlan }))),
};

export function PlanEditBody(): ReactElement {
  const ctx = usePlanJobs();
  const job = ctx.job;
  const kind = job?.plan_kind;
  // The kind 'all' is kept out of the lookup, so such a task gets the legacy note instead of an
  // editor.
  const Editor = kind && kind !== 'all' ? ownEntry(KIND_PAGE, kind) : undefined;
  if (job && Editor) {
    // The key remounts the editor when the task changes, so state typed for one task can't carry
    // over to another of the same kind.
    return <Suspense fallback={<div className="epb-card">加载中…</div>}><Editor key={job.id} /></Suspense>;
  }
  const legacy = job?.plan_kind === 'all';
  // Also true when no task is chosen, so that case gets the hint to pick one.
  const known = !kind || kind === 'all' || !!ownEntry(KIND_PAGE, kind);
  return (
    <Page title="预算编制" sub={legacy ? undefined : '选择任务开始编制 —— 任务由预算管理员下发后才会出现在这里'}>
      {ctx.readOnlyPeek ? <ApprovalPeekBar link={ctx.link} docName="预算编制任务" /> : null}
      <JobSelectBar ctx={ctx} />
      <PeekDenied ctx={ctx} />
      {ctx.readOnlyPeek ? <JobsFailed ctx={ctx} /> : null}
      {legacy ? <LegacyAllKindNote /> : null}
      {job && !known ? <div className="epb-card">「{job.name}」的编制面在本页还不能填报，请在「编制任务」里查看</div> : null}
      {!ctx.readOnlyPeek && ctx.loaded && !ctx.loadError && !legacy && (!job || known) ? (
        <div className="epb-card">{ctx.jobs.length === 0 ? '你还没有被委派任何编制任务 —— 任务由预算管理员在「编制任务」页下发后会出现在这里' : '从上方选择编制任务'}</div>
      ) : null}
      {ctx.readOnlyPeek && !ctx.loaded && !ctx.peekDenied ? <div className="epb-card">加载中…</div> : null}
    </Page>
  );
}

export default function PlanEdit(): ReactElement {
  return <PlanJobsProvider><PlanEditBody /></PlanJobsProvider>;
}
