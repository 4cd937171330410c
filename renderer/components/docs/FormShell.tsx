// The frame every approval-routed document form stands on: header, save,
// delete, submission, approval actions, administrator menu, chain and change log.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createInstance, operate, type OperateAction, type WfInstance } from '../../api/wf';
import { getUsersPage } from '../../api/mdm';
import type { ConditionItem, SelectMap } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { refreshTodoCount } from '../../core/counters';
import { getBridge } from '../../core/bridge';
import { toast } from '../toast';
import { Modal } from '../modal';
import { Icon } from '../icon';
import { ChangeLog } from './changeLog';
import { ProcessChain, ProcessRow } from './ProcessChain';
import type { ChainRow } from './chain';
import { assignChoice, CREATE_ERR_TEXT, deriveFrame, engineStatusOf, parseChoiceNodes, type ChoiceNode, type Tone } from './frame';
import './docs.css';

export { ENGINE_STATUS } from './frame';

export interface FormHooks {
  save?: (payload: Record<string, unknown>, series: string) => Promise<string | null | undefined>;
  remove?: (series: string) => Promise<boolean>;
  submit?: (series: string, cond: ConditionItem, selectMap: SelectMap) => Promise<{ success: boolean; error?: string; message?: string }>;
}

export interface EngineHandle {
  instance?: WfInstance | null;
  refresh: () => void | Promise<void>;
  failed?: boolean;
}

export interface FormShellProps {
  docType: string;
  formName: string;
  series: string;
  formItem: { status?: string; submitter_id?: number; user?: string };
  isChanged: boolean;
  processList?: ChainRow[];
  conditionItem?: ConditionItem;
  buildSavePayload?: () => Record<string, unknown> | null | undefined;
  hooks: FormHooks;
  onSaved: () => void;
  onDeleted: () => void;
  engine?: EngineHandle;
  print?: () => Promise<{ html: string; fileName: string } | null | undefined>;
  title?: string;
  mode?: 'form' | 'approval';
  extraActions?: ReactNode;
  statusOverride?: { label?: string; tone?: Tone };
  noInstanceHint?: string;
  hideMeta?: boolean;
  children?: ReactNode;
}

interface Prompt {
  kind: 'submit' | 'approve' | 'deny' | 'withdraw';
  title: string;
}

type OpsKind = 'transfer' | 'add_sign' | 'reduce_sign' | 'return' | 'revise';
const OPS: Record<OpsKind, { title: string; action: OperateAction; ok: string }> = {
  transfer: { title: '转办', action: 'transfer', ok: '已转办' },
  add_sign: { title: '加签', action: 'add_signer', ok: '已加签' },
  reduce_sign: { title: '减签', action: 'reduce_signer', ok: '已减签' },
  return: { title: '退回', action: 'return_node', ok: '已退回' },
  revise: { title: '退回修改', action: 'revise', ok: '已退回发起人修改' },
};

interface UserOpt { id: number; label: string; sub: string; corp: string; station: string }

const TONE_CLASS: Record<Tone, string> = { none: 'tone-primary', green: 'tone-green', red: 'tone-red', gray: 'tone-gray' };

/** Users for the pickers; only the newest search's answer counts. */
function useUserSearch(active: boolean, pageSize: number, delay: number): { keyword: string; setKeyword: (k: string) => void; users: UserOpt[]; loading: boolean } {
  const [keyword, setKeyword] = useState('');
  const [users, setUsers] = useState<UserOpt[]>([]);
  const [loading, setLoading] = useState(false);
  const seq = useRef(0);
  useEffect(() => {
    if (!active) return;
    const my = ++seq.current;
    const t = setTimeout(() => {
      setLoading(true);
      getUsersPage({ keyWord: keyword.trim(), page: 1, pageSize }).then(
        (r) => { if (my === seq.current) setUsers(r.rows.map((u) => ({ id: u.id, label: u.first_name || u.username || `#${u.id}`, sub: u.section ?? '', corp: u.corporation_unit ?? '', station: u.station ?? '' }))); },
        () => { if (my === seq.current) setUsers([]); },
      ).finally(() => { if (my === seq.current) setLoading(false); });
    }, keyword ? delay : 0);
    return () => clearTimeout(t);
  }, [active, keyword, pageSize, delay]);
  return { keyword, setKeyword, users, loading };
}

export function FormShell(props: FormShellProps): ReactElement {
  const { docType, formName, series, formItem, isChanged, engine, hooks, mode = 'form' } = props;
  const me = currentUser();
  const f = deriveFrame({ series, formItem, mode, engine, hasSave: !!props.buildSavePayload, hasPrint: !!props.print, statusOverride: props.statusOverride }, me.id);
  const inst = f.inst;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [printing, setPrinting] = useState(false);
  const [copied, setCopied] = useState(false);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [comment, setComment] = useState('');
  const [choice, setChoice] = useState<ChoiceNode[] | null>(null);
  const [selectMap, setSelectMap] = useState<Record<string, number[]>>({});
  const [ops, setOps] = useState<OpsKind | null>(null);
  const [picked, setPicked] = useState<UserOpt | null>(null);
  const [target, setTarget] = useState<string>('');
  const [targetTask, setTargetTask] = useState<number | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const [adminOpen, setAdminOpen] = useState(false);
  const [adminMode, setAdminMode] = useState<'reassign' | 'terminate' | null>(null);
  const [adminReason, setAdminReason] = useState('');
  const [adminPicked, setAdminPicked] = useState<UserOpt | null>(null);
  const [logKey, setLogKey] = useState(0);
  const choiceSearch = useUserSearch(choice !== null, 40, 300);
  const opsSearch = useUserSearch((ops === 'transfer' || ops === 'add_sign') && !picked, 20, 300);
  const adminSearch = useUserSearch(adminMode === 'reassign', 20, 250);

  // One operation at a time for the whole frame, even within one event tick.
  async function guarded(run: () => Promise<void>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  async function afterAction(): Promise<void> {
    await engine?.refresh();
    props.onSaved();
    setLogKey((k) => k + 1);
    refreshTodoCount();
  }

  function copyNumber(): void {
    navigator.clipboard?.writeText(series).then(() => {
      setCopied(true);
      toast('已复制单据编号', 'info');
      setTimeout(() => setCopied(false), 1600);
    }, () => undefined);
  }

  function save(): void {
    if (!f.canChange || busyRef.current) return;
    if (!isChanged && series !== '0') return toast('没有修改需要保存', 'info');
    if (!props.buildSavePayload || !hooks.save) return toast('该表单暂不支持在线编辑', 'error');
    const payload = props.buildSavePayload();
    if (!payload) return;
    const save = hooks.save;
    void guarded(async () => {
      try {
        const no = await save(payload, series);
        if (!no) return;
        toast('已保存', 'success');
        props.onSaved();
        setLogKey((k) => k + 1);
        if (series === '0') {
          history.replaceState(history.state, '', `#form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(no)}`);
          window.dispatchEvent(new HashChangeEvent('hashchange'));
        }
      } catch {
        toast('保存失败，请重试', 'error');
      }
    });
  }

  function remove(): void {
    const rm = hooks.remove;
    if (busyRef.current || !rm) return;
    if (!window.confirm('确定要删除吗？删除后无法恢复！')) return;
    void guarded(async () => {
      let ok = false;
      try {
        ok = await rm(series);
      } catch {
        ok = false;
      }
      if (ok) {
        toast('已删除', 'success');
        props.onDeleted();
      } else toast('删除失败', 'error');
    });
  }

  function openPrimary(): void {
    if (isChanged) return toast('单据有修改，请先保存后提交', 'error');
    if (f.revising) setPrompt({ kind: 'submit', title: `重新提交《${formName}》（已通过的环节保留）` });
    else if (f.resubmittable && inst) setPrompt({ kind: 'submit', title: `重新提交《${formName}》（${engineStatusOf(inst.status)?.label ?? inst.status}）` });
    else if (f.newDraft) setPrompt({ kind: 'submit', title: `提交《${formName}》` });
    else if (f.showApprove) setPrompt({ kind: 'approve', title: `${f.vis.currentNodeName || '通过'}《${formName}》` });
  }

  function closePrompt(success: boolean): void {
    setPrompt(null);
    if (success) setComment('');
  }

  async function runApprove(): Promise<boolean> {
    if (!inst) return false;
    const task = f.vis.myTask;
    // The engine decides by task; an approval that names none is never sent.
    if (!task) {
      toast('没有可处理的待办任务', 'error');
      return false;
    }
    try {
      const r = await operate({ action: 'approve', instanceId: inst.id, taskId: task.id, remark: comment });
      if (!r.ok) {
        toast(r.error || '操作失败', 'error');
        return false;
      }
      toast('已通过', 'success');
      await afterAction();
      return true;
    } catch {
      toast('操作失败，请重试', 'error');
      return false;
    }
  }

  async function runDeny(kind: '拒绝' | '撤回'): Promise<boolean> {
    if (!inst) return false;
    if (kind === '拒绝' && !comment.trim()) {
      toast('请填写拒绝原因', 'error');
      return false;
    }
    try {
      const task = f.vis.myTask;
      if (kind === '拒绝' && !task) {
        toast('没有可处理的待办任务', 'error');
        return false;
      }
      const r = kind === '拒绝'
        ? await operate({ action: 'deny', instanceId: inst.id, taskId: task!.id, remark: comment })
        : await operate({ action: 'withdraw', instanceId: inst.id, remark: comment });
      if (!r.ok) {
        toast(r.error || `${kind}失败`, 'error');
        return false;
      }
      toast(kind === '拒绝' ? '已拒绝' : '已撤回', 'success');
      await afterAction();
      return true;
    } catch {
      toast(`${kind}失败，请重试`, 'error');
      return false;
    }
  }

  async function runAdmit(sel: Record<string, number[]>): Promise<boolean> {
    try {
      if (f.revising && inst) {
        const r = await operate({ action: 'resubmit', instanceId: inst.id });
        if (!r.ok) {
          toast(r.error === 'over_budget' ? r.message || '修改后超出预算，请调整金额后重新提交' : r.message || r.error || '重新提交失败', 'error');
          return false;
        }
        toast('已重新提交，继续审批', 'success');
        await afterAction();
        return true;
      }
      if (f.newDraft || f.resubmittable) {
        const cond = props.conditionItem ?? {};
        const hasSel = Object.keys(sel).length > 0;
        const r = hooks.submit ? await hooks.submit(series, cond, sel) : await createInstance(docType, series, cond, hasSel ? sel : undefined);
        if (r.success) {
          toast(f.resubmittable ? '已重新提交' : '已提交', 'success');
          await afterAction();
          setChoice(null);
          setSelectMap({});
          return true;
        }
        if (r.error === 'need_select') {
          const nodes = parseChoiceNodes(r.message);
          if (!nodes) toast('流程含「发起人自选」环节但节点信息异常，请联系管理员', 'error');
          else {
            setSelectMap({});
            choiceSearch.setKeyword('');
            setChoice(nodes);
            toast('流程含「发起人自选」环节，请先选择审批人', 'info');
          }
          return false;
        }
        if (r.error === 'no_published_template') toast(CREATE_ERR_TEXT.no_published_template, 'error');
        else toast(r.message || r.error || '提交失败', 'error');
        return false;
      }
      if (inst) return await runApprove();
      toast('该单据没有可提交的流程实例，请在网页版 OA 查看', 'error');
      return false;
    } catch {
      toast('提交失败，请重试', 'error');
      return false;
    }
  }

  function confirmPrompt(): void {
    const p = prompt;
    if (!p) return;
    void guarded(async () => {
      const ok = p.kind === 'submit' ? await runAdmit(selectMap) : p.kind === 'approve' ? await runApprove() : await runDeny(p.kind === 'deny' ? '拒绝' : '撤回');
      if (ok) closePrompt(true);
    });
  }

  function submitChoice(): void {
    void guarded(async () => {
      if (await runAdmit(selectMap)) closePrompt(true);
    });
  }

  function openOps(kind: OpsKind): void {
    setComment('');
    setPicked(null);
    setTarget('');
    setTargetTask(null);
    setMoreOpen(false);
    setOps(kind);
  }

  function runOps(): void {
    const kind = ops;
    const task = f.vis.myTask;
    if (!kind || !inst || !task) return;
    const spec = OPS[kind];
    void guarded(async () => {
      try {
        const r = await operate({
          action: spec.action, instanceId: inst.id, taskId: task.id, remark: comment,
          ...(kind === 'transfer' || kind === 'add_sign' ? { newUserId: picked?.id } : {}),
          ...(kind === 'reduce_sign' ? { targetTaskId: targetTask ?? undefined } : {}),
          ...(kind === 'return' ? { targetKey: target } : {}),
        });
        if (!r.ok) {
          toast(kind === 'revise' && r.error === 'operate_failed' && r.message ? r.message : r.error || '操作失败', 'error');
          return;
        }
        toast(spec.ok, 'success');
        setOps(null);
        setComment('');
        setPicked(null);
        setTarget('');
        setTargetTask(null);
        await afterAction();
      } catch {
        toast('操作失败，请重试', 'error');
      }
    });
  }

  function runUrge(): void {
    if (!inst) return;
    void guarded(async () => {
      try {
        const r = await operate({ action: 'urge', instanceId: inst.id });
        if (r.ok) toast('已提醒审批人', 'success');
        else if (r.error === 'urge_too_frequent') toast('催办太频繁，请稍后再试', 'info');
        else toast(r.error || '催办失败', 'error');
      } catch {
        // nothing to say: the next urge may succeed
      }
      setMoreOpen(false);
    });
  }

  function runAdmin(): void {
    if (!inst || !adminMode) return;
    if (adminMode === 'reassign' && !adminPicked) return toast('请选择新的处理人', 'info');
    if (adminMode === 'terminate' && !adminReason.trim()) return toast('请填写终止原因', 'info');
    const open = inst.tasks.find((t) => t.status === 'pending' && t.current);
    if (adminMode === 'reassign' && !open) return toast('当前没有可改派的待办任务', 'info');
    void guarded(async () => {
      try {
        const r = adminMode === 'reassign'
          ? await operate({ action: 'admin_reassign', instanceId: inst.id, taskId: open!.id, newUserId: adminPicked!.id, remark: adminReason })
          : await operate({ action: 'admin_terminate', instanceId: inst.id, remark: adminReason });
        if (!r.ok) return toast(r.message || '操作失败', 'error');
        toast(adminMode === 'terminate' ? '流程已终止' : '已改派', 'success');
        setAdminMode(null);
        setAdminReason('');
        setAdminPicked(null);
        await afterAction();
      } catch {
        toast('操作失败', 'error');
      }
    });
  }

  async function doPrint(): Promise<void> {
    const build = props.print;
    if (!build || printing) return;
    if (isChanged) return toast('单据有修改，请先保存后再打印', 'error');
    setPrinting(true);
    try {
      const doc = await build();
      if (!doc) return;
      const pdf = getBridge()?.print?.pdf;
      if (!pdf) return toast('打印仅支持桌面客户端', 'error');
      const r = await pdf(doc.html, doc.fileName);
      if (r && (r as { ok?: boolean }).ok) toast('已生成打印预览', 'success');
      else toast((r as { error?: string } | undefined)?.error || '打印失败', 'error');
    } catch {
      toast('打印失败，请重试', 'error');
    } finally {
      setPrinting(false);
    }
  }

  const leading = (props.processList ?? []).filter((r) => !!r.date);
  const has = (label: string) => f.buttons.includes(label);
  const isSubmitPrompt = prompt?.kind === 'submit';
  const denyPrompt = prompt?.kind === 'deny';
  const blank = !comment.trim();

  return (
    <div className="form-shell" data-testid="form-shell">
      <header className="form-head">
        <div className="form-head-left">
          {series === '0' && !props.title ? (
            <><span className="form-name">{formName}</span><span className="chip draft-chip">草稿</span></>
          ) : (
            <>
              <span className="form-name">{props.title ?? '流程编码'}</span>
              {series !== '0' ? (
                <button type="button" className="chip number-chip" title="点击复制单据编号" onClick={copyNumber} data-testid="doc-no">
                  <span className="number-text">{series}</span><Icon name={copied ? 'check' : 'copy'} size={13} className={copied ? 'is-copied' : undefined} />
                </button>
              ) : null}
            </>
          )}
          {!props.hideMeta ? <span className="form-meta">创建人 {formItem.user || me.name || '—'}</span> : null}
          <span className={`status-label ${TONE_CLASS[f.status.tone]}`} data-testid="doc-status">{f.status.label}</span>
        </div>
        <div className="form-actions" data-testid="form-actions">
          {props.extraActions}
          {has('打印') ? <button type="button" className="btn" disabled={busy || printing} onClick={() => void doPrint()}>{printing ? '打印中…' : '打印'}</button> : null}
          {has('保存') ? <button type="button" className={isChanged ? 'btn btn-primary' : 'btn'} disabled={busy} onClick={save}>保存</button> : null}
          {has('删除') ? <button type="button" className="btn btn-ghost-danger" disabled={busy} onClick={remove}>删除</button> : null}
          {has('撤回') ? <button type="button" className="btn" disabled={busy} onClick={() => setPrompt({ kind: 'withdraw', title: `撤回《${formName}》` })}>撤回</button> : null}
          {f.showApprove ? (
            <>
              <button type="button" className="btn btn-ghost-danger" disabled={busy} onClick={() => setPrompt({ kind: 'deny', title: `拒绝《${formName}》` })}>拒绝</button>
              <button type="button" className="btn" title="转给他人代审" disabled={busy} onClick={() => openOps('transfer')}>转办</button>
              <span className="menu-anchor">
                <button type="button" className={moreOpen ? 'btn is-open' : 'btn'} aria-expanded={moreOpen} disabled={busy} onClick={() => setMoreOpen((o) => !o)}>更多 ▾</button>
                {moreOpen ? (
                  <>
                    <div className="menu-mask" onClick={() => setMoreOpen(false)} />
                    <div className="menu" role="menu">
                      {f.vis.returnTargets.length ? <button type="button" className="menu-item" onClick={() => openOps('return')}>退回…</button> : null}
                      {f.vis.currentNodeName !== '支付' ? <button type="button" className="menu-item" onClick={() => openOps('revise')}>退回修改…</button> : null}
                      <button type="button" className="menu-item" onClick={() => openOps('add_sign')}>加签…</button>
                      {f.vis.reduceCandidates.length ? <button type="button" className="menu-item" onClick={() => openOps('reduce_sign')}>减签…</button> : null}
                    </div>
                  </>
                ) : null}
              </span>
            </>
          ) : null}
          {f.showAdmin ? (
            <span className="menu-anchor">
              <button type="button" className={adminOpen ? 'btn is-open' : 'btn'} aria-expanded={adminOpen} title="流程管理员操作" disabled={busy} onClick={() => setAdminOpen((o) => !o)}>管理 ▾</button>
              {adminOpen ? (
                <>
                  <div className="menu-mask" onClick={() => setAdminOpen(false)} />
                  <div className="menu" role="menu">
                    <button type="button" className="menu-item" onClick={() => { setAdminOpen(false); setAdminMode('reassign'); setAdminReason(''); setAdminPicked(null); adminSearch.setKeyword(''); }}>改派处理人…</button>
                    <button type="button" className="menu-item danger" onClick={() => { setAdminOpen(false); setAdminMode('terminate'); setAdminReason(''); setAdminPicked(null); }}>终止流程…</button>
                  </div>
                </>
              ) : null}
            </span>
          ) : null}
          {f.showUrge ? <button type="button" className="btn" title="提醒当前审批人处理（同一环节 30 分钟内仅能催一次）" disabled={busy} onClick={runUrge}>催办</button> : null}
          {f.showSubmit || f.showApprove ? <button type="button" className="btn btn-primary" disabled={busy} onClick={openPrimary} data-testid="primary-action">{f.primaryLabel}</button> : null}
        </div>
      </header>

      <div className="form-card">{props.children}</div>

      {inst ? <ProcessChain instance={inst} formName={formName} leading={leading} /> : (props.processList ?? []).length ? (
        <section className="panel process-chain"><h3 className="panel-title">审批链</h3><ul className="chain-list">{(props.processList ?? []).map((r, i) => <ProcessRow key={i} row={{ ...r, signList: undefined, user: r.user ?? '' }} />)}</ul></section>
      ) : props.noInstanceHint ? (
        <section className="panel process-chain"><h3 className="panel-title">审批链</h3><p className="panel-hint">{props.noInstanceHint}</p></section>
      ) : null}
      {series && series !== '0' ? <ChangeLog table={docType} docNo={series} reloadKey={logKey} /> : null}

      {prompt ? (
        <Modal title={prompt.title || '备注'} onClose={() => closePrompt(false)}>
          {/* Submissions carry no comment to the server, so none is asked for. */}
          {isSubmitPrompt ? <p className="prompt-note">确认提交后进入审批流程。</p> : (
            <textarea
              className="docs-textarea" autoFocus rows={3} value={comment} onChange={(e) => setComment(e.target.value)} data-testid="remark"
              placeholder={denyPrompt ? '请填写拒绝原因（必填）——发起人据此修改后可重新提交' : prompt.kind === 'approve' ? '审批意见（可选）' : '撤回原因（可选）'}
            />
          )}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => closePrompt(false)}>取消</button>
            <button
              type="button" className={denyPrompt ? 'btn btn-danger' : 'btn btn-primary'} disabled={busy || (denyPrompt && blank)} onClick={confirmPrompt}
              title={denyPrompt && blank ? '拒绝必须填写原因，发起人据此修改后重新提交' : undefined} data-testid="prompt-confirm"
            >
              {busy ? '处理中…' : prompt.kind === 'deny' ? '确认拒绝' : prompt.kind === 'withdraw' ? '确认撤回' : '确认'}
            </button>
          </div>
        </Modal>
      ) : null}

      {ops && inst ? (
        <Modal title={`${OPS[ops].title}《${formName}》`} width={(ops === 'transfer' || ops === 'add_sign') && !picked ? 720 : 480} onClose={() => setOps(null)}>
          {(ops === 'transfer' || ops === 'add_sign') && !picked ? (
            <div className="user-pick">
              <input className="docs-input" autoFocus placeholder="搜索姓名 / 账号 / 部门 / 岗位 / 公司" value={opsSearch.keyword} onChange={(e) => opsSearch.setKeyword(e.target.value)} />
              {opsSearch.users.map((u) => (
                <button key={u.id} type="button" className="user-pick-row" disabled={u.id === me.id} title={u.id === me.id ? '不能选自己' : undefined} onClick={() => setPicked(u)}>
                  <b>{u.label}</b> <span>{u.corp}</span> <span>{u.sub}</span> <span>{u.station}</span>
                </button>
              ))}
            </div>
          ) : (
            <div className="ops-body">
              {ops === 'return' ? f.vis.returnTargets.map((t, i) => (
                <button key={t.key} type="button" className={target === t.key ? 'chip active' : 'chip'} onClick={() => setTarget(t.key)}>{t.name}{i === 0 ? <em> 上一步</em> : null}</button>
              )) : null}
              {ops === 'reduce_sign' ? f.vis.reduceCandidates.map((t) => (
                <button key={t.id} type="button" className={targetTask === t.id ? 'chip active' : 'chip'} onClick={() => setTargetTask(t.id)}>{t.user}</button>
              )) : null}
              {ops === 'revise' ? <p className="prompt-note">已通过的环节保留；单据退给发起人 {inst.initiator} 修改，改完从本环节续审。</p> : null}
              {(ops === 'transfer' || ops === 'add_sign') && picked ? (
                <p className="ops-picked">
                  {ops === 'transfer' ? '转办给' : '加签'} <b>{picked.label}</b> {[picked.corp, picked.sub, picked.station].filter(Boolean).join(' · ')}
                  <button type="button" className="btn-link" onClick={() => setPicked(null)}>重选</button>
                  {ops === 'add_sign' && f.vis.addSignHint ? <small>{f.vis.addSignHint}</small> : null}
                </p>
              ) : null}
              <textarea className="docs-textarea" rows={2} value={comment} onChange={(e) => setComment(e.target.value)}
                placeholder={ops === 'return' ? '退回原因（必填）' : ops === 'revise' ? '请说明需要修改的内容（必填）' : '审批意见（可选）'} />
              <div className="modal-actions">
                <button type="button" className="btn" onClick={() => setOps(null)}>取消</button>
                <button
                  type="button" className="btn btn-primary" onClick={runOps}
                  disabled={busy || (ops === 'return' ? !target || blank : ops === 'revise' ? blank : ops === 'reduce_sign' ? targetTask === null : !picked)}
                  title={ops === 'return' && blank ? '退回需填写原因' : ops === 'revise' && blank ? '请说明需要修改的内容' : undefined}
                >{busy ? '处理中…' : '确认'}</button>
              </div>
            </div>
          )}
        </Modal>
      ) : null}

      {adminMode && inst ? (
        <Modal title={adminMode === 'terminate' ? '终止流程' : '改派处理人'} width={460} onClose={() => { setAdminMode(null); setAdminReason(''); setAdminPicked(null); }}>
          {adminMode === 'terminate' ? (
            <>
              <p className="prompt-note">终止后所有待办清空，单据回到草稿态，发起人可修改后重新提交。 已审批过的环节保留在流程历史里。</p>
              <textarea className="docs-textarea" rows={3} value={adminReason} onChange={(e) => setAdminReason(e.target.value)} placeholder="终止原因（必填，会记入审批链留痕）" />
            </>
          ) : (
            <>
              <p className="prompt-note">把当前待办转给另一个人处理。原处理人的那一行会留痕为「管理员改派」。</p>
              <input className="docs-input" placeholder="搜索姓名 / 账号 / 部门" value={adminSearch.keyword} onChange={(e) => adminSearch.setKeyword(e.target.value)} />
              <div className="chip-list">{adminSearch.users.length === 0 ? <span className="muted">无匹配人员</span> : adminSearch.users.map((u) => (
                <button key={u.id} type="button" className={adminPicked?.id === u.id ? 'chip active' : 'chip'} onClick={() => setAdminPicked(u)}>{u.label}{u.sub ? ` ${u.sub}` : ''}</button>
              ))}</div>
              <input className="docs-input" value={adminReason} onChange={(e) => setAdminReason(e.target.value)} placeholder="改派原因（可留空）" />
            </>
          )}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setAdminMode(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={runAdmin}>{busy ? '处理中…' : adminMode === 'terminate' ? '确认终止' : '确认改派'}</button>
          </div>
        </Modal>
      ) : null}

      {choice ? (
        <Modal title="选择审批人" onClose={() => setChoice(null)}>
          {choice.map((n) => {
            const id = selectMap[n.node_key]?.[0];
            const u = choiceSearch.users.find((x) => x.id === id);
            return (
              <div key={n.node_key} className="choice-node">
                <b className="choice-node-name">{n.node_name}</b><em className="choice-required">必选</em>
                {id !== undefined ? (
                  <button type="button" className="choice-picked" title="点击移除重选" onClick={() => setSelectMap((m) => { const c = { ...m }; delete c[n.node_key]; return c; })}>
                    {u?.label ?? `#${id}`}{u?.sub ? <small>{u.sub}</small> : null}<span className="choice-x">×</span>
                  </button>
                ) : <span className="choice-empty">未选择</span>}
              </div>
            );
          })}
          <input className="docs-input" autoFocus placeholder="搜索姓名 / 账号 / 部门" value={choiceSearch.keyword} onChange={(e) => choiceSearch.setKeyword(e.target.value.trim())} data-testid="choice-search" />
          <div className="choice-users">
            {choiceSearch.loading ? <span className="muted">人员搜索中…</span> : choiceSearch.users.length === 0 ? <span className="muted">无匹配人员</span> : choiceSearch.users.map((u) => (
              <button key={u.id} type="button" title={u.sub || u.label} className={Object.values(selectMap).some((ids) => ids.includes(u.id)) ? 'chip active' : 'chip'}
                onClick={() => setSelectMap((m) => assignChoice(choice, m, u.id))}>{u.label}</button>
            ))}
          </div>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setChoice(null)}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy || choice.some((n) => !selectMap[n.node_key]?.length)}
              title={choice.some((n) => !selectMap[n.node_key]?.length) ? '先为每个环节选择审批人' : undefined} onClick={submitChoice} data-testid="choice-submit">
              {busy ? '提交中…' : '提交'}
            </button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
