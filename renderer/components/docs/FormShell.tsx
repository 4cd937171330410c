// The frame every approval-routed document form stands on: header, save,
// delete, the approval actions, the administrator menu, chain and change log.
// The actions and their dialogs live beside it (approvalPrompt, approvalOps, AdminMenu).
import { useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { operate, type WfInstance } from '../../api/wf';
import type { ConditionItem, SelectMap } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { refreshTodoCount } from '../../core/counters';
import { getBridge } from '../../core/bridge';
import { closeFormRoute } from '../../core/formAddress';
import { toast } from '../feedback/toast';
import { placeToasts } from '../feedback/toastPlace';
import { useGuarded } from '../write/useGuarded';
import { Icon } from '../base/icon';
import { TONE_CLASS, type StatusTone } from '../list/statusTone';
import { ChangeLog } from './changeLog';
import { ProcessChain, ProcessRow } from './ProcessChain';
import type { ChainRow } from './chain';
import { deriveFrame, type Tone } from './frame';
import { useAdminMenu } from './AdminMenu';
import { useApprovalOps } from './approvalOps';
import { useApprovalPrompt } from './approvalPrompt';
import './docs.css';
import { askConfirm } from '../overlay/modal';
import { isUnanswered, LandedNotice, useNoAnswer } from '../feedback/noAnswer';
import { LANDED_TEXT, LOOK_FAILED_TEXT } from '../write/useWrite';
import { newWriteKey, withWriteKey } from '../../core/transport';
import { sayLandedOn, takeLandedOn } from './landed';
import { clearMarks } from '../form/kindForm';

export { ENGINE_STATUS } from './frame';

export interface FormHooks {
  /** `table`: the document kind, whose change log tells who made a conflicting change. */
  save?: (payload: Record<string, unknown>, series: string, table?: string) => Promise<string | null | undefined>;
  /**
   * After a save that got no answer, before the next is sent: reads the document
   * again and answers true when the lost save is there (made by this user), the
   * form then standing on the stored version; `unchanged` says nothing was typed
   * since, so the form may take the stored record as it is.
   */
  landed?: (table: string, series: string, unchanged: boolean) => Promise<boolean>;
  /**
   * After a create that got no answer, before it is sent again: the number of the
   * document it made, found by what it sent (`sent`, the lost payload); null when
   * none is there, undefined when this kind cannot be looked in. A list that
   * cannot be read throws. Not `unchanged`: what was typed since goes onto the
   * found document as an edit to save. `since`: when the lost create was pressed,
   * by this clock; a document made before it is not the one.
   */
  found?: (table: string, sent: Record<string, unknown>, unchanged: boolean, since: number) => Promise<string | null | undefined>;
  remove?: (series: string) => Promise<boolean>;
  /** After a delete that got no answer: whether the document is gone (a read answering that there is none); a read that fails throws. */
  gone?: (series: string) => Promise<boolean>;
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
  /** After a delete; by default the form leaves its route, with no history step back to the gone document. */
  onDeleted?: () => void;
  engine?: EngineHandle;
  print?: () => Promise<{ html: string; fileName: string } | null | undefined>;
  title?: string;
  mode?: 'form' | 'approval';
  extraActions?: ReactNode;
  statusOverride?: { label?: string; tone?: Tone };
  noInstanceHint?: string;
  hideMeta?: boolean;
  /** Shown above the form's fields (a save conflict, say). */
  notice?: ReactNode;
  /** Reads the document again after a save that got no answer; `onSaved` by default for a numbered document. */
  onLookAgain?: () => void;
  children?: ReactNode;
}

const TONE_OF: Record<Tone, StatusTone> = { none: 'primary', green: 'green', red: 'danger', gray: 'gray' };

/** The document number: a click copies it, with a check mark for a moment. */
function NumberChip({ series }: { series: string }): ReactElement {
  const [copied, setCopied] = useState(false);
  function copy(): void {
    navigator.clipboard?.writeText(series).then(() => {
      setCopied(true);
      toast('已复制单据编号', 'info');
      setTimeout(() => setCopied(false), 1600);
    }, () => undefined);
  }
  return (
    <button type="button" className="chip number-chip" title="点击复制单据编号" onClick={copy} data-testid="doc-no">
      <span className="number-text">{series}</span><Icon name={copied ? 'check' : 'copy'} size={13} className={copied ? 'is-copied' : undefined} />
    </button>
  );
}

/** The window's toasts stand below the form's head (its action row) while the form is shown. */
function useToastsBelow(head: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = head.current;
    if (!el) return;
    const place = (): void => placeToasts(Math.max(70, Math.round(el.getBoundingClientRect().bottom) + 10));
    place();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    ro?.observe(el);
    document.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      ro?.disconnect();
      document.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      placeToasts(null);
    };
  }, [head]);
}

export const PRINT_LOADING_TEXT = '审批记录还在读取，请稍候再打印';
export const PRINT_UNREAD_TEXT = '审批记录读取失败，请点「重试」读到后再打印';

/** "打印": the form's print document through the host's PDF print. */
function usePrintAction(build: FormShellProps['print'], isChanged: boolean, engine: EngineHandle | undefined): { printing: boolean; print: () => Promise<void> } {
  const [printing, setPrinting] = useState(false);
  async function print(): Promise<void> {
    if (!build || printing) return;
    if (isChanged) return toast('单据有修改，请先保存后再打印', 'error');
    // The print carries the approval rows: a record still loading or unread would print as if nobody had signed.
    if (engine?.failed) return toast(PRINT_UNREAD_TEXT, 'error');
    if (engine && engine.instance === undefined) return toast(PRINT_LOADING_TEXT, 'error');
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
  return { printing, print };
}

/**
 * The frame of a document form. A domain form renders its fields as children and
 * hands the frame its document (`series`, `formItem`), whether it changed, and the
 * save/delete/submit hooks; `useDocForm` supplies most of these as `form.shell`.
 */
export function FormShell(props: FormShellProps): ReactElement {
  const { docType, formName, series, formItem, isChanged, engine, hooks, mode = 'form' } = props;
  const me = currentUser();
  const f = deriveFrame({ series, formItem, mode, engine, hasSave: !!props.buildSavePayload, hasPrint: !!props.print, statusOverride: props.statusOverride }, me.id);
  const inst = f.inst;
  // One operation at a time for the whole frame, even within one event tick.
  const { busy, isBusy, guarded, caught, fail, notice: actionNotice } = useGuarded();
  const [saving, setSaving] = useState(false);
  const noAnswer = useNoAnswer(series !== '0' ? props.onLookAgain ?? props.onSaved : undefined);
  // The save that got no answer: its key goes out again, and what it sent tells whether anything was typed since.
  const lostSave = useRef<{ key: string; sent: string; series: string; payload: Record<string, unknown>; marks: Map<string, string>; at: number } | null>(null);
  // A form opened on the document a lost create made says so at once.
  const [landed, setLanded] = useState(() => takeLandedOn(docType, series));
  const [logKey, setLogKey] = useState(0);
  // The instance whose urge got no answer: the engine's answer to the next tells whether it arrived.
  const urgeLost = useRef<number | null>(null);
  const printing = usePrintAction(props.print, isChanged, engine);
  const headRef = useRef<HTMLElement>(null);
  useToastsBelow(headRef);

  async function afterAction(): Promise<void> {
    await engine?.refresh();
    props.onSaved();
    setLogKey((k) => k + 1);
    refreshTodoCount();
  }

  const flow = { inst, busy, guarded, afterAction };
  const said = noAnswer.shown ? null : actionNotice;
  const approval = useApprovalPrompt({ ...flow, fail, notice: said, f, docType, formName, series, isChanged, conditionItem: props.conditionItem, submit: hooks.submit });
  const ops = useApprovalOps({ ...flow, fail, notice: said, vis: f.vis, formName, series, meId: me.id });
  const admin = useAdminMenu({ ...flow, series, fail, notice: said });

  function save(): void {
    if (!f.canChange || isBusy()) return;
    if (!isChanged && series !== '0') return toast('没有修改需要保存', 'info');
    if (!props.buildSavePayload || !hooks.save) return toast('该表单暂不支持在线编辑', 'error');
    clearMarks();
    const payload = props.buildSavePayload();
    if (!payload) return;
    const write = hooks.save;
    const sent = JSON.stringify(payload);
    const lost = lostSave.current?.series === series ? lostSave.current : null;
    const key = lost?.key ?? newWriteKey();
    const marks = lost?.marks ?? new Map<string, string>();
    // The lost press's own start stands for the repeat too: what it made cannot be older.
    const at = lost?.at ?? Date.now();
    noAnswer.clear();
    setLanded(false);
    setSaving(true);
    void guarded(async () => {
      try {
        // The last save got no answer: look before sending it again.
        if (lost && series !== '0' && hooks.landed && (await hooks.landed(docType, series, lost.sent === sent))) {
          lostSave.current = null;
          setLanded(true);
          setLogKey((k) => k + 1);
          return;
        }
        // A create that got no answer: the document it made, if any, is taken and opened, never made twice.
        if (lost && series === '0' && hooks.found) {
          let made: string | null | undefined;
          try {
            made = await hooks.found(docType, lost.payload, lost.sent === sent, lost.at);
          } catch (e) {
            if (noAnswer.caught(e)) return;
            toast(LOOK_FAILED_TEXT, 'error');
            return;
          }
          if (made) {
            lostSave.current = null;
            sayLandedOn(docType, made);
            history.replaceState(history.state, '', `#form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(made)}`);
            window.dispatchEvent(new HashChangeEvent('hashchange'));
            return;
          }
        }
        const no = await withWriteKey(key, () => write(payload, series, docType), { marks });
        lostSave.current = null;
        if (!no) return;
        toast('已保存', 'success');
        props.onSaved();
        setLogKey((k) => k + 1);
        if (series === '0') {
          history.replaceState(history.state, '', `#form=${encodeURIComponent(docType)}&doc_no=${encodeURIComponent(no)}`);
          window.dispatchEvent(new HashChangeEvent('hashchange'));
        }
      } catch (e) {
        // No answer in time: the save may have gone through, so the edits stay and the form says so.
        // The look before the next press goes by what this one sent.
        if (isUnanswered(e)) lostSave.current = { key, sent, series, payload, marks, at };
        noAnswer.fail(e, '保存失败，请重试');
      } finally {
        setSaving(false);
      }
    });
  }

  async function remove(): Promise<void> {
    const rm = hooks.remove;
    if (isBusy() || !rm) return;
    if (!(await askConfirm({ message: '确定要删除吗？删除后无法恢复！', danger: true }))) return;
    const left = () => { toast('已删除', 'success'); (props.onDeleted ?? closeFormRoute)(); };
    const gone = hooks.gone;
    void guarded(async () => {
      let ok = false;
      try {
        ok = await rm(series);
      } catch (e) {
        // No answer: the document may be gone already; the path says so, not 删除失败.
        if (caught(e)) return;
        ok = false;
      }
      if (ok) left();
      else toast('删除失败', 'error');
      // After a lost delete: a document no longer there was deleted by it, and the form leaves it.
    }, gone ? { landed: () => gone(series), onLanded: () => (props.onDeleted ?? closeFormRoute)() } : undefined);
  }

  function runUrge(): void {
    if (!inst) return;
    const id = inst.id;
    void guarded(async () => {
      const after = urgeLost.current === id;
      try {
        const r = await operate({ action: 'urge', instanceId: id });
        urgeLost.current = null;
        if (r.ok) toast('已提醒审批人', 'success');
        // Only the initiator urges, once a step in a while: refused so soon after an urge that got no answer, it is that urge which reached the approver.
        else if (r.error === 'urge_too_frequent') toast(after ? LANDED_TEXT : '催办太频繁，请稍后再试', after ? 'success' : 'info');
        else toast(r.error || '催办失败', 'error');
      } catch (e) {
        // No answer: the path says it may have gone through; a refusal otherwise needs no words, the next urge may succeed.
        if (isUnanswered(e)) urgeLost.current = id;
        caught(e);
      }
    });
  }

  const leading = (props.processList ?? []).filter((r) => !!r.date);
  const has = (label: string) => f.buttons.includes(label);

  return (
    <div className="form-shell" data-testid="form-shell">
      <header className="form-head" ref={headRef}>
        <div className="form-head-left">
          {series === '0' && !props.title ? (
            <><span className="form-name">{formName}</span><span className="chip draft-chip">草稿</span></>
          ) : (
            <>
              <span className="form-name">{props.title ?? '流程编码'}</span>
              {series !== '0' ? <NumberChip series={series} /> : null}
            </>
          )}
          {/* Only a new document is the viewer's own: a stored one that names no creator shows none. */}
          {!props.hideMeta ? <span className="form-meta">创建人 {formItem.user || (series === '0' ? me.name : '') || '—'}</span> : null}
          <span className={`status-label ${TONE_CLASS[TONE_OF[f.status.tone]]}`} data-testid="doc-status">{f.status.label}</span>
        </div>
        <div className="form-actions" data-testid="form-actions">
          {props.extraActions}
          {has('打印') ? <button type="button" className="btn" disabled={busy || printing.printing} onClick={() => void printing.print()}>{printing.printing ? '打印中…' : '打印'}</button> : null}
          {has('保存') ? <button type="button" className={isChanged ? 'btn btn-primary' : 'btn'} disabled={busy} onClick={save}>{saving ? '保存中…' : '保存'}</button> : null}
          {has('删除') ? <button type="button" className="btn btn-ghost-danger" disabled={busy} onClick={remove}>删除</button> : null}
          {has('撤回') ? <button type="button" className="btn" disabled={busy} onClick={approval.openWithdraw}>撤回</button> : null}
          {f.showApprove ? (
            <>
              <button type="button" className="btn btn-ghost-danger" disabled={busy} onClick={approval.openDeny}>拒绝</button>
              <button type="button" className="btn" title="转给他人代审" disabled={busy} onClick={() => ops.open('transfer')}>转办</button>
              {ops.moreMenu}
            </>
          ) : null}
          {f.showAdmin ? admin.menu : null}
          {f.showUrge ? <button type="button" className="btn" title="提醒当前审批人处理（同一环节 30 分钟内仅能催一次）" disabled={busy} onClick={runUrge}>催办</button> : null}
          {f.showSubmit || f.showApprove ? <button type="button" className="btn btn-primary" disabled={busy} onClick={approval.openPrimary} data-testid="primary-action">{f.primaryLabel}</button> : null}
        </div>
      </header>

      {props.notice}
      {noAnswer.notice}
      {approval.isOpen || ops.isOpen || admin.isOpen ? null : said}
      {landed && !noAnswer.shown ? <LandedNotice onClose={() => setLanded(false)} /> : null}
      <div className="form-card">{props.children}</div>

      {inst ? <ProcessChain instance={inst} formName={formName} leading={leading} /> : f.failed ? (
        // A workflow that could not be read is never shown as a document without one.
        <section className="panel process-chain" role="alert"><h3 className="panel-title">审批链</h3><p className="panel-hint">审批流程读取失败 <button type="button" className="btn" onClick={() => { void engine?.refresh(); }}>重试</button></p></section>
      ) : (props.processList ?? []).length ? (
        <section className="panel process-chain"><h3 className="panel-title">审批链</h3><ul className="chain-list">{(props.processList ?? []).map((r, i) => <ProcessRow key={i} row={{ ...r, signList: undefined, user: r.user ?? '' }} />)}</ul></section>
      ) : props.noInstanceHint ? (
        <section className="panel process-chain"><h3 className="panel-title">审批链</h3><p className="panel-hint">{props.noInstanceHint}</p></section>
      ) : null}
      {series && series !== '0' ? <ChangeLog table={docType} docNo={series} reloadKey={logKey} /> : null}

      {approval.dialogs}
      {ops.dialog}
      {admin.dialog}
    </div>
  );
}
