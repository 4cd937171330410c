// Runs the editor's current graph through the server's engine for sample values.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { templateSimulate, type WfSimResult } from '../../../api/wf';
import { Select } from '../../../components';
import { Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import type { EditedTemplate } from './editor';
import { SIGN_SHORT, VALUE_HINT, graphToFlat, type FieldRow, type LabelMaps } from './model';
import { buildSimPayload, simFields } from './sim';
import { ownEntry } from '../../../components/base/ownEntry';

export interface SimDialogProps {
  tpl: EditedTemplate;
  maps: LabelMaps;
  rows: FieldRow[];
  /**
   * Empty means the logged-in user; no initiatorId is sent then.
   */
  initiator: string;
  onInitiator(id: string): void;
  onClose(): void;
}

// A run outlives its dialog: closed and opened again, the dialog shows the run still going
// (and starts no second one) or the answer that came while it was closed.
interface SimRun { running: boolean; result: WfSimResult | null; seen: boolean }
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a fresh idle
 * object on each read would look like a change and render without end. setRun also recognises it
 * by identity.
 */
const IDLE: SimRun = { running: false, result: null, seen: true };
const runs = new Map<string, SimRun>();
const listeners = new Set<() => void>();

/**
 * Stores a new run object or, given IDLE, drops the entry, then wakes the subscribers. Runs are
 * replaced and not mutated, since a changed object with the same identity would not cause a
 * render.
 */
function setRun(key: string, run: SimRun): void {
  if (run === IDLE) runs.delete(key);
  else runs.set(key, run);
  // Goes over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
  // round.
  for (const l of [...listeners]) l();
}

/**
 * Lives outside the component to keep one identity; an inline function would make React
 * resubscribe on each render.
 */
function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * A copy not yet saved has template id 0, so type and company are part of the key. Type 'er', id 7
 * and no company give the parts 'er', '7' and an empty one.
 */
const runKey = (t: EditedTemplate) => `${t.docType}\u0000${t.templateId}\u0000${t.corporationUnitId ?? ''}`;

/** Forgets every run (tests). */
export function resetSimRuns(): void {
  // Listeners are not told, so a mounted dialog would keep showing its old run until it renders
  // again.
  runs.clear();
}

export function SimDialog(p: SimDialogProps): ReactElement {
  const fields = useMemo(() => simFields(p.tpl, p.rows), [p.tpl, p.rows]);
  // Typed values are local and go when the dialog closes, unlike the run.
  const [values, setValues] = useState<Record<string, string>>({});
  const key = runKey(p.tpl);
  const run = useSyncExternalStore(subscribe, () => runs.get(key) ?? IDLE);
  const { running, result } = run;
  const users = Object.entries(p.maps.users).sort((a, b) => Number(a[0]) - Number(b[0]));

  // An answer on screen has been seen: the next opening starts clean.
  useEffect(() => {
    // Writing seen: true causes one more render, and the seen check stops the effect there.
    if (run.result && !run.seen) setRun(key, { ...run, seen: true });
  }, [key, run]);
  // On closing, or when the key changes, a finished and seen run is dropped. The store is read
  // afresh because the run in this closure may be outdated; one still running stays for the next
  // opening.
  useEffect(() => () => {
    const r = runs.get(key);
    if (r && !r.running && r.seen) setRun(key, IDLE);
  }, [key]);

  // A run that got no answer computed no route: the last result stays, and a message says so.
  const failed = (why: string | undefined) => {
    setRun(key, { running: false, result: runs.get(key)?.result ?? null, seen: true });
    toast(`试运行失败：${why || '未知错误'}`, 'error');
  };
  const start = async () => {
    // Reads the store and not the rendered flag, and nothing is awaited before the run is marked
    // below, so two quick clicks still send one request.
    if (runs.get(key)?.running) return;
    setRun(key, { running: true, result: runs.get(key)?.result ?? null, seen: true });
    try {
      // Built inside the try, so an exception here also ends the run instead of leaving it marked
      // as running.
      const payload = buildSimPayload(fields, values);
      const res = await templateSimulate({ docType: p.tpl.docType, ...graphToFlat(p.tpl.nodes, p.tpl.routes), payload, ...(p.initiator ? { initiatorId: Number(p.initiator) } : {}) });
      // No answer from the server is a failure of the run; an answer with ok: false is a result
      // like any other and is shown in the dialog.
      if (res.transport) return failed(res.error);
      // Starts unseen: an open dialog marks it seen after rendering it, a closed one leaves that
      // to the next opening.
      setRun(key, { running: false, result: res, seen: false });
    } catch (e) {
      failed(e instanceof Error ? e.message : '');
    }
  };

  // Counts the steps that wait for an approver: the actions pending, cc, pending, skipped give 2.
  const pending = result?.steps.filter((s) => s.action === 'pending').length ?? 0;
  return (
    <Modal title="试运行 · 路径预览" width={560} onClose={p.onClose}>
      <div className="wfd-form-row">
        <label className="wfd-label">发起人</label>
        <Select value={p.initiator} options={[{ value: '', label: '（当前登录人）' }, ...users.map(([id, name]) => ({ value: id, label: name }))]} onChange={p.onInitiator} />
      </div>
      {fields.length > 0 ? (
        <>
          <div className="wfd-subhead"><span>条件字段</span><span className="wfd-muted">留空 = 该条件不命中</span></div>
          {fields.map((f) => (
            <div key={f.key} className="wfd-form-row">
              <label className="wfd-label">{f.label} <span className="wfd-muted">{f.usage}</span>{!f.known ? <span className="wfd-warn-inline">清单里没有此字段，按原值传给引擎</span> : null}</label>
              {f.options && f.options.length > 0 ? (
                <Select value={values[f.field] ?? ''} options={[{ value: '', label: '（不填）' }, ...f.options.map((o) => ({ value: o.value, label: o.value }))]} onChange={(v) => setValues((x) => ({ ...x, [f.field]: v }))} />
              ) : (
                <input className="wfd-input" aria-label={f.label} value={values[f.field] ?? ''} placeholder={f.dept ? '部门 ID，多个用逗号分隔' : ownEntry(VALUE_HINT, f.type)}
                  onChange={(e) => { const v = e.target.value; setValues((x) => ({ ...x, [f.field]: v })); }} />
              )}
            </div>
          ))}
        </>
      ) : <p className="wfd-muted">当前流程没有条件分支，也没有「单据部门主管」来源 —— 直接运行即可查看审批链。</p>}
      <div className="wfd-dialog-foot">
        <button type="button" className="btn" onClick={p.onClose}>关闭</button>
        <button type="button" className="btn btn-primary" disabled={running} onClick={() => void start()}>{running ? '模拟中…' : '运行模拟'}</button>
      </div>
      {result ? (
        result.ok ? (
          <div className="wfd-sim">
            <div className="wfd-sim-ok">✓ 可走到结束（{pending} 个审批环节）</div>
            <ol className="wfd-sim-steps">
              {result.steps.map((s) => (
                <li key={s.seq} className="wfd-sim-step">
                  <span className={`wfd-seq is-${s.action}`}>{s.seq}</span>
                  <div>
                    <div className="wfd-sim-title">
                      {s.node_name}
                      {s.node_type === 'approve' && s.sign_type ? <span className="wfd-tag">{ownEntry(SIGN_SHORT, s.sign_type) ?? s.sign_type}</span> : null}
                      {s.action === 'cc' ? <span className="wfd-tag">抄送</span> : null}
                      {s.action === 'skipped' ? <span className="wfd-tag">跳过</span> : null}
                      {s.node_type === 'end' ? <span className="wfd-tag">结束</span> : null}
                    </div>
                    {s.users?.length ? <div className="wfd-chips">{s.users.map((u) => <span key={u.id} className="wfd-chip">{u.name}</span>)}</div> : null}
                    {s.note ? <div className="wfd-sim-note">{s.note}</div> : null}
                  </div>
                </li>
              ))}
            </ol>
          </div>
        ) : <div className="wfd-sim-err" role="alert">✕ {result.error || '模拟失败'}</div>
      ) : null}
    </Modal>
  );
}
