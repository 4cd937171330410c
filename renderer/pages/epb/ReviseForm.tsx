// The approval form of a revise application of the old kind: who applied and why,
// which unit, and the approved round it reopens. The frame carries the approval;
// approving lets the approved figures be changed, refusing keeps the task approved.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { getReviseApplyDetail, type ReviseApplyDetail } from '../../api/epb';
import { instanceDetail, type WfInstance } from '../../api/wf';
import { FormShell } from '../../components/docs/FormShell';
import { FormSummary } from '../../components/form/formKit';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { formatMoney } from '../../components/base/format';
import { NoPermission } from '../../nav/NoPermission';
import { PLAN_KIND_TEXT } from './JobForm';
import './planList.css';
import { ownEntry } from '../../components/base/ownEntry';

const FORM_NAME = '预算修订申请';

export default function ReviseForm({ series }: { series: string }): ReactElement {
  const [detail, setDetail] = useState<ReviseApplyDetail | null>(null);
  const [denied, setDenied] = useState<'out_of_scope' | 'not_found' | null>(null);
  const [inst, setInst] = useState<WfInstance | null | undefined>(undefined);
  const [instFailed, setInstFailed] = useState(false);
  // A first read that got no reply: its reason and 重试, never the line that says the application is gone.
  const [readFailed, setReadFailed] = useState<string | null>(null);

  const answered = useRef(false);
  const loadDetail = useCallback(async () => {
    try {
      const r = await getReviseApplyDetail(series);
      answered.current = true;
      setReadFailed(null);
      if (r.ok) { setDetail(r.d); setDenied(null); return; }
      setDetail(null);
      setDenied(r.error === 'out_of_scope' ? 'out_of_scope' : 'not_found');
    } catch (e) {
      // A repeated read without reply changes nothing, even over a detail on the screen.
      if (!answered.current) setReadFailed(e instanceof Error && e.message ? e.message : '修订申请读取失败');
    }
  }, [series]);

  const loadInstance = useCallback(async () => {
    try {
      const r = await instanceDetail(series);
      setInst(r.instance);
      setInstFailed(!r.ok);
    } catch {
      setInst(null);
      setInstFailed(true);
    }
  }, [series]);

  const refresh = useCallback(async () => { await Promise.all([loadInstance(), loadDetail()]); }, [loadInstance, loadDetail]);
  useEffect(() => { void loadDetail(); void loadInstance(); }, [loadDetail, loadInstance]);

  if (denied === 'out_of_scope') {
    return <NoPermission title="无法查看这张单据" desc="只有这张单据的发起人、审批人及相关人员才能查看" backLabel="返回流程中心" onBack={() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } }))} />;
  }
  const apply = detail?.apply;
  const job = detail?.job;
  const snap = detail?.snap;
  const unit = detail?.unit;
  return (
    <FormShell docType="bgt_revise_apply" formName={FORM_NAME} series={series} mode="approval" title={job ? `${job.name} · 修订申请` : FORM_NAME}
      formItem={apply ? { user: apply.applicant, submitter_id: apply.applicant_id ?? 0 } : {}} isChanged={false} processList={[]} onSaved={() => void loadDetail()}
      noInstanceHint="这张修订申请单还没有对应的审批实例" engine={{ instance: inst, refresh, failed: instFailed }}
      // An application of the old kind is never sent again: a new one takes effect at once from the task list.
      hooks={{}}>
      {readFailed ? <LoadFailed text={readFailed} onRetry={() => void loadDetail()} /> : null}
      {denied === 'not_found' ? <p className="pl-warn">修订申请 {series} 不存在或已被删除 · 回流程中心刷新看看</p> : null}
      {apply ? (
        <section className="pl-section" data-testid="revise-info">
          <h4>申请信息</h4>
          <FormSummary items={[
            { label: '申请人', value: apply.applicant || `#${apply.applicant_id}` },
            { label: '申请时间', value: apply.applied_at },
            { label: '编制面', value: job ? ownEntry(PLAN_KIND_TEXT, job.plan_kind ?? '') ?? '全部口径' : '' },
            unit ? { label: '修订单元', value: `责任人 ${unit.owner || `#${unit.id}`}` } : { label: '修订单元', value: '整任务', muted: true },
            { label: '修订理由', value: apply.reason, span: 4, strong: true },
          ]} />
        </section>
      ) : null}
      {job ? (
        <section className="pl-section" data-testid="revise-data">
          <h4>被修订的数据 {snap ? <span className="pl-tag is-primary" title={`提交于 ${snap.submitted_at}`}>第 {snap.round} 次送审 · 已批准</span> : null}</h4>
          {snap ? (
            <FormSummary items={[
              { label: `预算合计（元）· 批准于 ${snap.submitted_at.slice(5)}`, value: formatMoney(snap.total), span: 2, strong: true },
              { label: '预算行', value: `${Number(snap.row_count).toLocaleString('zh-CN')} 条` },
              { label: '批准后', value: '任务回到「收集中」，申请人可改数并重新送审；本轮快照保留不动', span: 2, muted: true },
            ]} />
          ) : <p className="pl-warn">这份任务送审时快照功能尚未上线，没有留存批准那一刻的数。</p>}
        </section>
      ) : null}
      {inst?.status === 'running' ? <p className="pl-note" data-testid="revise-note"><b>说明</b> 批准 = 允许修改已批准的预算数据；拒绝 = 维持现状，任务保持「已批准」。</p> : null}
    </FormShell>
  );
}
