// The approval form of a budget task (a whole task or one owner's batch): the task's
// information, the figures under review, the batches' progress and the next stop.
// The frame carries the approval actions; a denied or withdrawn submission is sent
// again from here, with the approver picker when the flow asks for one.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  BIZ_STATUS_REVISING, UNIT_DONE, epbOk, getJobHead, getJobSnapshot, getJobSubmitDetail, submitJob, type EpbReply, type JobSnapDetail, type JobSnapshot, type PlanJobUnit, type PlanTask,
} from '../../api/epb';
import { instanceDetail, type WfInstance } from '../../api/wf';
import { LoadFailed } from '../../components';
import { FormShell } from '../../components/docs/FormShell';
import { FormSummary } from '../../components/form/formKit';
import { engineStatusOf, type Tone } from '../../components/docs/frame';
import { formatMoney } from '../../components/base/format';
import { sumToCentsBig } from '../../components/base/money';
import { currentUser } from '../../core/currentUser';
import { setSubjectPlanInit } from '../../nav/handover';
import { NoPermission } from '../../nav/NoPermission';
import { STATUS_TEXT } from './planListRules';
import './planList.css';
import { ownEntry } from '../../components/base/ownEntry';

export const FORM_NAME = '预算编制任务';
/**
 * A kind without an entry is shown as 全部口径 in the task information.
 */
export const PLAN_KIND_TEXT: Record<string, string> = { sales: '销售预算', expense: '费用预算', tel: '话费预算', utility: '水电预算', travel: '差旅预算', freight: '运费预算', asset: '资产预算' };
/**
 * Read only when the engine gives no label for the status; a status without an entry falls back to
 * gray.
 */
const STATUS_TONE: Record<string, Tone> = { submitting: 'none', approved: 'green', draft: 'gray', collecting: 'gray' };
export const PLAN_PAGE_KEY = 'epb:edit';
/** The entry page of each plan kind; the legacy all-kinds task has none. */
export const PLAN_PAGE: Record<string, string> = {
  sales: PLAN_PAGE_KEY, expense: PLAN_PAGE_KEY, asset: PLAN_PAGE_KEY, tel: PLAN_PAGE_KEY, utility: PLAN_PAGE_KEY, travel: PLAN_PAGE_KEY, freight: PLAN_PAGE_KEY,
};

/** The resubmission's answer as the frame reads it: the approver nodes of need_select come in `detail`, else `message`; any other refusal speaks through its `message`. */
export function submitAnswer(r: EpbReply): { success: boolean; error?: string; message?: string } {
  // `detail` counts only for need_select. A members_pending reply with detail 'pending=3' and
  // message '还有成员未完成' yields the message, and without a message it yields no text.
  const detail = r.error === 'need_select' && typeof r.detail === 'string' ? r.detail : '';
  const text = detail || (typeof r.message === 'string' && r.message) || '';
  // The message key is left out, not set to '', when there is no text to pass on.
  return { success: r.msg === 'ok', error: r.error, ...(text ? { message: text } : {}) };
}

/**
 * A result without an entry is shown as it came.
 */
export const SNAP_RESULT_TEXT: Record<string, string> = { pending: '审批中', approved: '已批准', denied: '已拒绝', withdrawn: '已撤回' };

/** The submitted departments' sums, each added exactly and rounded to 2 places once, largest first (ties keep their order). */
export function snapDeptSums(rows: readonly { dept_id?: number; dept?: string; amount?: string | number }[]): { dept: string; total: string }[] {
  // `at` is the department's place by first appearance, taken from the map's size before it is
  // added; the sort uses it to break ties. Rows without a department id are summed together under
  // 0.
  const by = new Map<number, { dept: string; amounts: string[]; at: number }>();
  for (const r of rows) {
    const id = Number(r.dept_id ?? 0);
    const cur = by.get(id) ?? { dept: r.dept ?? '', amounts: [], at: by.size };
    // Strips half-width and full-width commas and spaces, which would otherwise keep '1,000.005'
    // from being read as a number. Together with a second amount 'abc', which adds 0, it sums to
    // 1000.01.
    cur.amounts.push(String(r.amount ?? '').replace(/[,，\s]/g, ''));
    by.set(id, cur);
  }
  // Compares exact cents, so '5' and '5.00' tie at 500 and keep their order. The comparator
  // returns plain numbers because a sort cannot take a bigint difference.
  return [...by.values()].map((x) => ({ dept: x.dept, cents: sumToCentsBig(x.amounts), at: x.at }))
    .sort((a, b) => (a.cents === b.cents ? a.at - b.at : a.cents > b.cents ? -1 : 1)).map((x) => ({ dept: x.dept, total: centsText(x.cents) }));
}
/**
 * The sign is taken off first: BigInt division cuts toward zero, so -5n / 100n is 0n and would
 * lose its minus. This way -5n becomes -0.05 and 30n becomes 0.30.
 */
const centsText = (c: bigint) => { const a = c < 0n ? -c : c; return `${c < 0n ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`; };

/**
 * The status is tested before the submitted flag, so a batch sent back for changes reads 待修改 even
 * if it is still marked as submitted.
 */
export function unitState(u: PlanJobUnit): string {
  if (u.status === UNIT_DONE) return '已批准';
  if (u.status === BIZ_STATUS_REVISING) return '待修改';
  return u.submitted ? '审批中' : '未提交';
}

/**
 * Two reads start side by side from `series`: the task head and the workflow instance. The head
 * leads on to the snapshot, and a snapshot with a round leads on to that round's detail, so the
 * page fills in step by step. Until the head arrives only a loading or refusal view is shown;
 * later gaps, such as a failed detail read, show in their own place.
 */
export default function JobForm({ series }: { series: string }): ReactElement {
  const [job, setJob] = useState<PlanTask | null>(null);
  // The one owner's batch this form is for, or null when the form covers the whole task.
  const [unit, setUnit] = useState<PlanJobUnit | null>(null);
  const [refused, setRefused] = useState<'out_of_scope' | 'not_found' | null>(null);
  // Null both before the read and when the figures could not be read; the figures section stays
  // hidden in either case.
  const [snap, setSnap] = useState<JobSnapshot | null>(null);
  const [detail, setDetail] = useState<JobSnapDetail | null>(null);
  // A round whose departments could not be read says so: "暂无编制数据" would claim it holds none.
  const [detailFailed, setDetailFailed] = useState(false);
  const [detailLoads, setDetailLoads] = useState(0);
  // Undefined means the instance has not been read yet, null that the read returned none.
  const [inst, setInst] = useState<WfInstance | null | undefined>(undefined);
  const [instFailed, setInstFailed] = useState(false);

  // Also handed to the frame, so the instance can be read again without reloading the task or its
  // figures.
  const refresh = useCallback(async () => {
    const r = await instanceDetail(series);
    setInst(r.instance);
    setInstFailed(!r.ok);
  }, [series]);

  useEffect(() => {
    let live = true;
    getJobHead(series).then((r) => {
      if (!live) return;
      // Only out_of_scope gets the no-permission card. Other refusals, and a rejected request, end
      // in the not-found text.
      if (r.msg !== 'ok') { setRefused(r.error === 'out_of_scope' ? 'out_of_scope' : 'not_found'); return; }
      // On 'ok' the reply itself carries the task's fields, with `unit` beside them when the
      // series belongs to one batch.
      const head = r as unknown as PlanTask & { unit?: PlanJobUnit };
      setJob(head);
      setUnit(head.unit ?? null);
      // Needs the task id from the head, so it cannot start earlier. A batch passes its series,
      // such as 'BJ2-3', to get its own round; a whole task passes null.
      void getJobSnapshot(head.id, head.unit ? series : null).then((s) => {
        if (!live) return;
        setSnap(s);
      });
    }, () => { if (live) setRefused('not_found'); });
    // Does not wait for the head, and has no `live` guard of its own.
    void refresh();
    return () => { live = false; };
  }, [series, refresh]);

  // The effect depends on the id and not on the snapshot object, so an equal id does not cause
  // another read. Without a round it is undefined and no detail is requested.
  const snapId = snap?.snap?.id;
  useEffect(() => {
    if (snapId === undefined) return undefined;
    let live = true;
    // Cleared before the retry is sent, so the failure notice goes away at once instead of staying
    // until the answer.
    setDetailFailed(false);
    getJobSubmitDetail(snapId).then(
      (d) => { if (!live) return; if (epbOk(d)) setDetail(d as unknown as JobSnapDetail); else setDetailFailed(true); },
      () => { if (live) setDetailFailed(true); },
    );
    return () => { live = false; };
  }, [snapId, detailLoads]);

  if (refused === 'out_of_scope') {
    return <NoPermission title="无法查看这张单据" desc="只有这张单据的发起人、审批人及相关人员才能查看" backLabel="返回流程中心" onBack={() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } }))} />;
  }
  if (refused) return <div className="pl-sub" style={{ padding: 24 }}>任务 {series} 不存在或已被删除 · 回流程中心刷新看看</div>;
  if (!job) return <div className="pl-sub" style={{ padding: 24 }}>加载中…</div>;

  // A batch shows only its own departments: with dept_ids [13], department 11 of the same task
  // stays out of the scope list.
  const scopes = unit ? job.scopes.filter((s) => unit.dept_ids.includes(s.dept_id)) : job.scopes;
  const owners = unit ? unit.owner || '未配' : scopes.map((s) => s.owner || '未配').join(' · ');
  const round = snap?.snap;
  // Only figures that were read can say the submission left no snapshot; unread, they say nothing.
  const snapMissing = snap !== null && !round && (job.status === 'submitting' || job.status === 'approved');
  // Counts distinct detail items by uid, or by name where the uid is empty. Uids D1, D1, '' (name
  // b) and D2 make 3. It is 0 until the detail arrives.
  const groups = detail ? new Set(detail.details.map((d) => String(d.uid || d.name || ''))).size : 0;
  const current = inst?.tasks.find((t) => t.status === 'pending' && t.current);
  const taken = new Set((inst?.tasks ?? []).map((t) => t.node_key));
  const preview = (inst as { preview?: { node_key: string; node_name: string; users: { name?: string }[]; no_user: boolean }[] } | null | undefined)?.preview ?? [];
  // The next stop is the first preview node that has no task yet: with tasks on n1 and a preview
  // of n1, n2, n3 it is n2. Only a running instance has one.
  const next = inst?.status === 'running' ? preview.find((p) => !taken.has(p.node_key)) : undefined;
  const units = job.units ?? [];
  // The engine's label where it knows the instance's status; the task's own otherwise.
  const statusOverride = inst && engineStatusOf(inst.status) ? undefined : { label: ownEntry(STATUS_TEXT, job.status) ?? job.status, tone: ownEntry(STATUS_TONE, job.status) ?? 'gray' };

  // A kind without an entry page gives undefined, and the 查看编制数据 button is then left out.
  const entryPage = ownEntry(PLAN_PAGE, job.plan_kind ?? '');
  const openEntry = (page: string) => {
    // Anyone who is not the instance's initiator opens the entry page as approver, and so does
    // everybody while the instance is unread or absent.
    const viewerRole = inst && inst.initiator_id === currentUser().id ? 'initiator' : 'approver';
    // snapId and snapMissing never go together, since the second requires that there is no round.
    // If the figures were not read, neither is set, so the entry page is not told that a snapshot
    // is missing.
    setSubjectPlanInit({ page, jobId: job.id, from: 'approval', docNo: series, docType: 'bgt_job', viewerRole, ...(round ? { snapId: round.id } : {}), ...(snapMissing ? { snapMissing: true } : {}) });
    window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: page } }));
  };

  // With a round, the departments come from its submitted rows and never from the snapshot's
  // by_dept, so the list stays empty until the detail is read. Without a round, by_dept is used.
  const byDept = round ? (detail ? snapDeptSums(detail.plan_rows) : []) : snap?.by_dept ?? [];
  // With a round this is the frozen row count plus the detail groups: 120 at first, then 123 once
  // 3 groups are in. Without one, detail_count is used unless it is 0, and row_count after that.
  const rowCount = round ? round.row_count + groups : (snap?.detail_count || snap?.row_count || 0);
  // Picks the label to match the count: 明细行 as soon as detail items are part of it, 预算行 otherwise.
  const detailRows = round ? groups > 0 : (snap?.detail_count ?? 0) > 0;
  return (
    <FormShell docType="bgt_job" formName={FORM_NAME} series={series} mode="approval" title={unit?.owner ? `${job.name} · ${unit.owner}` : job.name}
      formItem={{ user: job.user, submitter_id: job.user_id }} isChanged={false} processList={[]} onSaved={() => undefined}
      statusOverride={statusOverride} noInstanceHint="该任务还没有提交审批（收集中，编制人在编制工作台录入）"
      engine={{ instance: inst, refresh, failed: instFailed }}
      extraActions={entryPage ? <button type="button" className="btn" onClick={() => openEntry(entryPage)}>查看编制数据</button> : undefined}
      hooks={{ submit: async (_s, _c, selectMap) => submitAnswer(await submitJob(job.id, selectMap as Record<string, unknown>, unit?.owner_id ?? null)) }}>
      <section className="pl-section">
        <h4>任务信息</h4>
        <FormSummary items={[
          { label: '年度', value: String(job.year ?? '') },
          { label: '编制面', value: ownEntry(PLAN_KIND_TEXT, job.plan_kind ?? '') ?? '全部口径' },
          { label: '截止日', value: job.deadline || '未设' },
          { label: '责任人', value: owners || '未配', muted: !owners },
          { label: '编制单元', value: scopes.length ? scopes.map((s) => s.dept || '全公司').join(' · ') : '未配置', muted: !scopes.length, span: 2 },
          { label: '备注', value: job.remark || '无备注', muted: !job.remark, span: 2 },
        ]} />
      </section>
      {snap ? (
        <section className="pl-section" data-testid="job-figures">
          <h4>编制数据 {round ? <span className="pl-tag is-primary" title={`提交人 ${round.submitter || '-'} · ${round.submitted_at}`}>第 {round.round} 次送审 · {ownEntry(SNAP_RESULT_TEXT, round.result) ?? round.result}</span> : null}
            {snapMissing ? <span className="pl-tag" title="本单送审时快照功能尚未上线，提交那一刻的数没有留存。下方是当前库里的数，不是审批时看到的那份；同版本其他任务改了数，这里会跟着变。">未留快照 · 以下为当前数据</span> : null}</h4>
          <FormSummary items={[
            { label: round ? `预算合计（元）· 提交于 ${round.submitted_at.slice(5)}` : snapMissing ? '当前合计（元）· 非提交时的数' : '预算合计（元）', value: formatMoney(round ? String(round.total) : snap.total), strong: true, span: 2 },
            { label: detailRows ? '明细行' : '预算行', value: `${rowCount.toLocaleString('zh-CN')} 条` },
            { label: '编制范围', value: `${snap.dept_count} 个部门 · ${snap.contributor_count} 人参编` },
            {
              label: '部门分布', span: 4, muted: !byDept.length && !(round && detailFailed),
              value: round && detailFailed ? <LoadFailed text="部门分布读取失败" onRetry={() => setDetailLoads((n) => n + 1)} /> : byDept.length ? `${byDept.slice(0, 4).map((d) => `${d.dept || '全公司'} ${formatMoney(d.total)}`).join(' · ')}${byDept.length > 4 ? ` 等 ${byDept.length} 个部门` : ''}` : '暂无编制数据',
            },
          ]} />
        </section>
      ) : null}
      {unit && units.length > 1 ? (
        <p className="pl-note" data-testid="job-split">
          分批提交：本任务共 {units.length} 位负责人分别提交，已提交 {units.filter((u) => u.submitted).length} 位：
          {units.map((u) => `${u.owner || `#${u.owner_id}`}${u.owner_id === unit.owner_id ? '（本单）' : ''}${unitState(u)}`).join(' · ')}
        </p>
      ) : null}
      {inst?.status === 'running' && current ? (
        <p className="pl-note" data-testid="job-progress">
          当前进度：「{current.node_name}」等待 {current.user || `#${current.user_id}`} 处理
          {next ? ` · 下一站「${next.node_name}」· ${next.no_user ? '暂无审批人（联系管理员）' : next.users.map((x) => x.name).filter(Boolean).join('、') || '待解析'}` : ''}
        </p>
      ) : null}
      {inst?.status === 'revise' ? <p className="pl-note" data-testid="job-progress">当前进度：已退回修改 · 请到编制工作台改完数据后回本页点「重新提交」（已批环节保留）</p> : null}
      {instFailed ? <p className="pl-warn">审批实例状态未知，动作暂不可用</p> : null}
    </FormShell>
  );
}
