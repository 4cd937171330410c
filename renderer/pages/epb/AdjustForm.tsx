// The approval form of a budget adjustment: the document read-only with the values
// the server recorded before and after each change, and its workflow. Lines are
// edited on the adjustment page; a denied or withdrawn document is submitted
// again from here, with the approver picker when the flow asks for one.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { getAdjustDetail, submitAdjust, type AdjustHead, type AdjustLine } from '../../api/epb';
import { getCorporationsAll, getDepts, type CorpRow, type DeptRow } from '../../api/mdm';
import { instanceDetail, type WfInstance } from '../../api/wf';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FormShell } from '../../components/docs/FormShell';
import { FormSummary } from '../../components/form/formKit';
import { engineStatusOf, type Tone } from '../../components/docs/frame';
import { NoPermission } from '../../nav/NoPermission';
import { ADJUST_LOG_TABLE } from '../../../wire/kinds/epbAdjust';
import { adjustStatus, money, signOf, submitAnswer, sumDeltas } from './adjust/adjustRules';
import { AdjustLinesTable } from './adjust/AdjustLinesTable';
import './planList.css';

export const FORM_NAME = '预算调整单';
/**
 * Translates the tone adjustStatus gives into the shell's tone. A tone not listed here comes out
 * undefined, so a new tone in adjustStatus needs an entry as well.
 */
const TONE: Record<string, Tone> = { gray: 'gray', green: 'green', none: 'none' };

/**
 * Prefers code and name together, then whichever one is there, then the id. Empty strings count as
 * missing: code '660201' with name '差旅费' gives '660201 差旅费', while item 5 with neither gives '#5'.
 */
export function itemLabel(l: Pick<AdjustLine, 'item_code' | 'item_name' | 'item_id'>): string {
  if (l.item_code && l.item_name) return `${l.item_code} ${l.item_name}`;
  return l.item_name || l.item_code || `#${l.item_id}`;
}

/**
 * Three reads feed the form separately: the document, its workflow instance, and the department
 * and company names. Only the document decides whether the form shows at all; a failed instance or
 * name read leaves it standing with a notice. Hooks stay above the early returns so that they run
 * in the same order on each render.
 */
export default function AdjustForm({ series }: { series: string }): ReactElement {
  const [head, setHead] = useState<AdjustHead | null>(null);
  const [lines, setLines] = useState<AdjustLine[]>([]);
  // Consulted only while head is null; a successful read clears it.
  const [refused, setRefused] = useState<'out_of_scope' | 'not_found' | 'failed' | null>(null);
  const [loading, setLoading] = useState(true);
  // Undefined means the instance read has not answered yet, null that it answered without one or
  // failed. instFailed tells those last two apart.
  const [inst, setInst] = useState<WfInstance | null | undefined>(undefined);
  const [instFailed, setInstFailed] = useState(false);
  const [depts, setDepts] = useState<DeptRow[]>([]);
  const [corps, setCorps] = useState<CorpRow[]>([]);

  // Catches its own failure, so callers may drop the promise. An answer with ok false still counts
  // as failed, even though nothing was thrown.
  const refresh = useCallback(async () => {
    try {
      const r = await instanceDetail(series);
      setInst(r.instance ?? null);
      setInstFailed(!r.ok);
    } catch {
      setInst(null);
      setInstFailed(true);
    }
  }, [series]);

  // Fills head and lines together or leaves head null with a reason. It ends the loading state but
  // does not start it, so a caller that wants the loading text must set it first.
  const loadHead = useCallback(async () => {
    try {
      const r = await getAdjustDetail(series);
      if (r.msg === 'ok' && r.head) {
        setHead(r.head);
        setLines(Array.isArray(r.lines) ? r.lines : []);
        setRefused(null);
      } else {
        setHead(null);
        // Any refusal code other than out_of_scope is shown as a missing document.
        setRefused(r.error === 'out_of_scope' ? 'out_of_scope' : 'not_found');
      }
    } catch {
      // A read that failed says nothing of the document: it is not reported as gone.
      setHead(null);
      setRefused('failed');
    } finally {
      setLoading(false);
    }
  }, [series]);

  // Both callbacks change only with series, so this runs on mount and again when another document
  // is opened. Raising loading first hides the previous document while the new one is read.
  useEffect(() => {
    setLoading(true);
    void loadHead();
    void refresh();
  }, [loadHead, refresh]);

  // Names that could not be read are said so: "#<id>" alone would read as a department or company since removed.
  const [namesFailed, setNamesFailed] = useState(false);
  // A counter whose only use is to rerun the effect below; the retry button raises it.
  const [nameLoads, setNameLoads] = useState(0);
  useEffect(() => {
    // Cleared on unmount and before a rerun, so answers from an earlier round are dropped. The two
    // reads settle separately: if companies fail, department names still appear beside the notice.
    let live = true;
    setNamesFailed(false);
    const failed = () => { if (live) setNamesFailed(true); };
    getDepts().then((r) => { if (live) setDepts(r); }, failed);
    getCorporationsAll().then((r) => { if (live) setCorps(r); }, failed);
    return () => { live = false; };
  }, [nameLoads]);

  // Must come before the checks on head, which is null until the first answer and would otherwise
  // read as a deleted document.
  if (loading) return <div className="pl-sub" style={{ padding: 24 }}>加载中…</div>;
  if (!head && refused === 'out_of_scope') {
    return <NoPermission title="无法查看这张单据" desc="只有这张单据的发起人、审批人及相关人员才能查看" backLabel="返回流程中心" onBack={() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } }))} />;
  }
  if (!head && refused === 'failed') return <LoadFailed text="预算调整单读取失败" onRetry={() => { setLoading(true); void loadHead(); void refresh(); }} />;
  if (!head) return <div className="pl-sub" style={{ padding: 24 }}>调整单 {series} 不存在或已被删除 · 回流程中心刷新看看</div>;

  // Without the instance the form shows the server's own status text; only a document with none gets a label of ours.
  const own = head.status && head.status !== '完成' ? { label: head.status, tone: 'none' as const } : adjustStatus(head);
  const engineStatus = inst ? engineStatusOf(inst.status) : undefined;
  // The engine's status wins whenever there is one. Without it, a head status such as '待修改中'
  // appears unchanged with tone none, while '完成' or an empty status goes through adjustStatus.
  const statusOverride = engineStatus ?? { label: own.label, tone: TONE[own.tone] };
  const corp = corps.find((c) => c.id === head.corp_id);
  const total = sumDeltas(lines);
  const sign = signOf(total);
  const current = inst?.tasks.find((t) => t.status === 'pending' && t.current);
  // Nodes that already have a task, whatever its status. The next stop is the first previewed node
  // outside this set: with tasks on a and b and a preview of a, b, c, it is c.
  const taken = new Set((inst?.tasks ?? []).map((t) => t.node_key));
  const preview = (inst as { preview?: { node_key: string; node_name: string; users: { name?: string }[]; no_user: boolean }[] } | null | undefined)?.preview ?? [];
  const next = inst?.status === 'running' ? preview.find((p) => !taken.has(p.node_key)) : undefined;

  // A save rereads only the instance, a deletion rereads the document too. Submitting uses
  // head.doc_no and passes on the approver selection, ignoring the hook's first two arguments.
  return (
    <FormShell docType={ADJUST_LOG_TABLE} formName={FORM_NAME} series={series} mode="approval" title={head.title}
      formItem={{}} hideMeta isChanged={false} onSaved={() => void refresh()} onDeleted={() => { void loadHead(); void refresh(); }}
      statusOverride={statusOverride}
      engine={{ instance: inst, refresh, failed: instFailed }}
      hooks={{ submit: async (_s, _c, selectMap) => submitAnswer(await submitAdjust(head.doc_no, selectMap as Record<string, unknown>)) }}>
      {namesFailed ? <LoadFailed text="部门或公司名称读取失败" onRetry={() => setNameLoads((n) => n + 1)} /> : null}
      <section className="pl-section">
        <FormSummary items={[
          { label: '预算版本', value: head.version_name || `#${head.version_id}` },
          { label: '公司', value: head.corp_id ? corp?.name ?? `#${head.corp_id}` : '—' },
          { label: '调整行数', value: `${lines.length} 行` },
          { label: '增减合计', value: `${money(total, true)} 元`, strong: true, ...(sign < 0 ? { tone: 'danger' as const } : sign > 0 ? { tone: 'positive' as const } : {}) },
          { label: '备注', value: head.remark || '无备注', muted: !head.remark, span: 4 },
        ]} />
      </section>
      {lines.length ? (
        <section className="pl-section" data-testid="adjust-lines">
          <AdjustLinesTable lines={lines} itemText={itemLabel} deptText={(id) => depts.find((d) => d.id === id)?.name ?? `#${id}`} boldAfter />
        </section>
      ) : null}
      {inst?.status === 'running' && current ? (
        <p className="pl-note" data-testid="adjust-progress">
          当前进度：「{current.node_name}」等待 {current.user || `#${current.user_id}`} 处理
          {next ? ` · 下一站「${next.node_name}」· ${next.no_user ? '暂无审批人（联系管理员）' : next.users.map((x) => x.name).filter(Boolean).join('、') || '待解析'}` : ''}
        </p>
      ) : null}
      {inst?.status === 'revise' ? <p className="pl-note" data-testid="adjust-progress">当前进度：已退回修改 · 请到预算调整单页改完明细后回本页点「重新提交」（已批环节保留）</p> : null}
      {instFailed ? <p className="pl-warn">审批实例状态未知，动作暂不可用</p> : null}
    </FormShell>
  );
}
