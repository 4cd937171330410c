// The customer editor: one dialog for a new customer or a row, the parent picker
// over it, and one whole-record save whose refusals become fixed messages. The save
// carries the version of the row it started from, so a credit limit or ownership set
// meanwhile is refused rather than silently undone.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { CcyRow, CorpRow, DeptRow } from '../../api/mdm';
import { custPage, custParentPick, custSave, type CustOption, type CustParentRow, type CustSaveFields } from '../../api/customer';
import { EditDialog, Icon, LoadFailed, Modal, Select, toast, useLatestRequest } from '../../components';
import {
  CUST_CREDIT_CTRL_OPTIONS, CUST_STATUS_OPTIONS, PARENT_PAGE_SIZE, deptOptionsOf, custSaveText, holdsSave, parentPickFoot, saveFieldsOf, type CustEditForm,
} from './cust/logic';
import { TickBox } from '../../components/field/tickBox';

/**
 * Source rows for the editor's selects. Regions and props already come as options; the other three
 * are turned into options in the editor.
 */
export interface CustLookups { corps: CorpRow[]; depts: DeptRow[]; ccys: CcyRow[]; regions: CustOption[]; props: CustOption[] }
/** The picker's keyword and page, kept from one opening to the next while the page is open. */
export interface ParentPickState { keyword: string; page: number }

export interface CustEditorProps {
  /**
   * The form lives with the caller. The editor keeps no copy and reports edits through onChange,
   * so closing it without saving leaves nothing behind here.
   */
  form: CustEditForm;
  lookups: CustLookups;
  picker: ParentPickState;
  /**
   * Receives keyword and page together; the picker itself is unmounted when closed, so its
   * position has to be held by the caller.
   */
  onPicker: (s: ParentPickState) => void;
  onChange: (f: CustEditForm) => void;
  onClose: () => void;
  /** After an "ok" save; `isNew` for a new customer. */
  onSaved: (isNew: boolean) => void;
  /** The row was changed since it was read: the list reads it again, so reopening starts from the new one. */
  onStale?: () => void;
}

const BLANK_NAME = '名称必须填 —— 客户档案靠它被搜到';

export function CustEditor({ form, lookups, picker, onPicker, onChange, onClose, onSaved, onStale }: CustEditorProps): ReactElement {
  const [picking, setPicking] = useState(false);
  // An id of 0 marks a new customer. This can turn false while the dialog is open, when `landed`
  // puts a found customer's id into the form.
  const isNew = !form.id;
  // Merges into the form of this render. Two calls in one handler would both start from the same
  // form and the second would undo the first, so fields that change together, such as parentId and
  // parentName, go in one patch.
  const set = (patch: Partial<CustEditForm>) => onChange({ ...form, ...patch });
  const nameRef = useRef<HTMLInputElement | null>(null);
  // Puts the cursor in the name field at opening; the empty dependency list keeps later renders
  // from pulling the focus back while another field is typed in.
  useEffect(() => { nameRef.current?.focus(); }, []);

  // What the last press sent: after one with no answer, the look asks whether the server holds it.
  const sent = useRef<CustSaveFields | null>(null);
  // Given to EditDialog as onConfirm. It finishes normally after an "ok" and throws on any other
  // message, so the dialog can tell a refusal from a finished save.
  const save = async (): Promise<void> => {
    const name = form.name.trim();
    // Stored before the request goes out, because `landed` needs it precisely when no reply comes
    // back. A later press replaces it.
    sent.current = saveFieldsOf(form);
    const r = await custSave(sent.current);
    if (r.msg !== 'ok') {
      toast(custSaveText(r), 'error');
      // Both messages concern the version the form carries, so the caller is told to read its list
      // again. The form itself keeps the old version, and the user has to reopen the row to start
      // from the new one.
      if (r.msg === 'conflict' || r.msg === 'version_required') onStale?.();
      // The toast has already told the user the reason; the throw keeps the success steps below
      // from running. An empty message still gets an error text.
      throw new Error(r.msg || 'save_failed');
    }
    toast(isNew ? `已新增客户「${name}」` : `已修改「${name}」`, 'success');
    // The caller closes the dialog and decides from the flag whether to stay on its current page.
    onSaved(isNew);
  };
  // A new customer is found by the code or name it was sent with, a stored one by its id at a new version.
  // Typed since, the dialog stays on the customer found (its id and version), the later typing its change to save.
  const landed = async (typedSince: boolean): Promise<boolean> => {
    const lost = sent.current;
    // Without an earlier press there is nothing that could have landed.
    if (!lost) return false;
    // The code is preferred as keyword and the name stands in when the code was left blank. The
    // look covers the first 50 matches.
    const r = await custPage({ keyword: lost.num || lost.name }, 1, 50);
    // A failed read must not pass for "not found", since a new customer sent again on that basis
    // could be stored twice.
    if (r.failed) throw new Error('look_failed');
    // The keyword can match other customers, so a row counts only when holdsSave accepts it
    // against the fields that were sent.
    const there = r.rows.find((row) => holdsSave(row, lost));
    if (!there) return false;
    // Taking over id and version turns the next press into a change of the stored customer. A new
    // form with id 0 that finds customer 812 becomes an edit of 812 and keeps what was typed
    // meanwhile.
    if (typedSince) onChange({ ...form, id: there.id, version: there.version });
    else onSaved(isNew);
    return true;
  };

  // Select values are strings, so ids are converted here, and the empty string is the entry for
  // "none" in this list and the four below.
  const corpOptions = [{ value: '', label: '全部公司' }, ...lookups.corps.map((c) => ({ value: String(c.id), label: c.name }))];
  const deptOptions = [{ value: '', label: '不设部门' }, ...deptOptionsOf(lookups.depts, lookups.corps)];
  const ccyOptions = [{ value: '', label: '不设币种' }, ...lookups.ccys.map((c) => ({ value: String(c.id), label: `${c.num} ${c.name}` }))];
  // No mapping is needed here: regions, like props below, already have the value and label shape.
  const regionOptions = [{ value: '', label: '不设地区' }, ...lookups.regions];
  const propOptions = [{ value: '', label: '不设' }, ...lookups.props];

  // The picker is a sibling of the edit dialog instead of a child, so it opens over it while the
  // form stays mounted. A name of spaces is stopped by `validate` with BLANK_NAME before `save` is
  // called.
  return (
    <>
      <EditDialog title={isNew ? '新增客户' : '修改客户'} confirmLabel="提交" width={640} className="cust-dialog" onClose={onClose}
        validate={() => (form.name.trim() ? null : BLANK_NAME)} onConfirm={save} landed={landed}>
        {(submit) => (
          <div className="cust-grid">
            <h4>基本信息</h4>
            <label className="edit-field"><span className="edit-label">编码</span>
              <input className="mdm-input" aria-label="编码" placeholder="可留空" value={form.num} onChange={(e) => set({ num: e.target.value })} /></label>
            <label className="edit-field"><span className="edit-label">名称</span>
              <input ref={nameRef} className="mdm-input" aria-label="名称" placeholder="必填" value={form.name} onChange={(e) => set({ name: e.target.value })} /></label>
            <label className="edit-field is-wide"><span className="edit-label">英文名</span>
              <input className="mdm-input" aria-label="英文名" placeholder="出口客户填，报关单证用" value={form.nameEn} onChange={(e) => set({ nameEn: e.target.value })} /></label>
            <div className="edit-field is-wide"><span className="edit-label">上级</span>
              <div className="cust-parent">
                <span className="cust-parent-box" data-testid="cust-parent">{form.parentId ? form.parentName : <span className="mdm-muted">无（自己就是主体）</span>}</span>
                <button type="button" className="btn" onClick={() => setPicking(true)}>选择</button>
                {form.parentId ? <button type="button" className="btn" onClick={() => set({ parentId: '', parentName: '' })}>清空</button> : null}
              </div>
            </div>
            <label className="edit-field"><span className="edit-label">公司</span><Select value={form.corpId} title="公司" onChange={(v) => set({ corpId: v })} options={corpOptions} /></label>
            <label className="edit-field"><span className="edit-label">部门</span><Select value={form.deptId} title="部门" onChange={(v) => set({ deptId: v })} options={deptOptions} /></label>
            <label className="edit-field"><span className="edit-label">状态</span>
              <Select value={form.status} title="状态" onChange={(v) => set({ status: v === 'inactive' ? 'inactive' : 'active' })} options={CUST_STATUS_OPTIONS} /></label>
            <div className="edit-field cust-flags">
              <TickBox checked={form.isExport} onChange={(on) => set({ isExport: on })}>出口客户</TickBox>
              <TickBox checked={form.isRelatedParty} onChange={(on) => set({ isRelatedParty: on })}>关联方</TickBox>
              <TickBox checked={form.isBadDebts} onChange={(on) => set({ isBadDebts: on })}>坏账</TickBox>
            </div>

            <h4>业务属性</h4>
            <label className="edit-field"><span className="edit-label">地区</span><Select value={form.regionId} title="地区" onChange={(v) => set({ regionId: v })} options={regionOptions} /></label>
            <label className="edit-field"><span className="edit-label">币种</span><Select value={form.ccyId} title="币种" onChange={(v) => set({ ccyId: v })} options={ccyOptions} /></label>
            <label className="edit-field"><span className="edit-label">款项性质</span><Select value={form.propId} title="款项性质" onChange={(v) => set({ propId: v })} options={propOptions} /></label>
            <label className="edit-field"><span className="edit-label">运费单价</span>
              <input className="mdm-input" aria-label="运费单价" placeholder="可留空" value={form.transportPrice} onChange={(e) => set({ transportPrice: e.target.value })} /></label>
            <p className="mdm-hint is-wide">「出口客户」决定下单时走内贸还是出口路径（派生的贸易类型认定），改错会让出口单走内贸流程。</p>

            <h4>授信</h4>
            <label className="edit-field"><span className="edit-label">信用额度</span>
              <input className="mdm-input" aria-label="信用额度" placeholder="留空 = 未授信" value={form.creditLimit} onChange={(e) => set({ creditLimit: e.target.value })} /></label>
            <label className="edit-field"><span className="edit-label">额度控制</span>
              <Select value={form.creditCtrl} title="额度控制" onChange={(v) => set({ creditCtrl: v === 'warn' || v === 'block' ? v : 'none' })} options={CUST_CREDIT_CTRL_OPTIONS} /></label>
            <p className="mdm-hint is-wide">留空 ≠ 额度 0：留空是「未授信、不参与判定」，0 是「一分钱都不许赊」。</p>
            <label className="edit-field is-wide"><span className="edit-label">备注</span>
              <input className="mdm-input" aria-label="备注" value={form.remark} onChange={(e) => set({ remark: e.target.value })}
                onKeyDown={(e) => { if (e.key === 'Enter') submit(); }} /></label>
          </div>
        )}
      </EditDialog>
      {picking ? (
        <ParentPicker state={picker} onState={onPicker} selfId={form.id} onClose={() => setPicking(false)}
          onPick={(p) => { set({ parentId: String(p.id), parentName: p.name }); setPicking(false); }} />
      ) : null}
    </>
  );
}

/**
 * Lists possible parents page by page. Keyword and page come from the caller and survive a close,
 * while the rows are local and are read afresh at each opening.
 */
function ParentPicker({ state, onState, selfId, onPick, onClose }: {
  state: ParentPickState; onState: (s: ParentPickState) => void; selfId: number; onPick: (p: CustParentRow) => void; onClose: () => void;
}): ReactElement {
  // Null means waiting for an answer, `failed` a read that broke, and empty rows without `failed`
  // a search with no match. The list area has a different display for each.
  const [reply, setReply] = useState<{ rows: CustParentRow[]; total: number; failed: boolean } | null>(null);
  // Raised by the retry button and by Enter, so that a search with the same keyword on page 1 is
  // asked again although no other dependency changed.
  const [reloads, setReloads] = useState(0);
  const start = useLatestRequest();
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => { inputRef.current?.focus(); }, []);
  useEffect(() => {
    // Clears the old rows first, so a customer from the previous keyword or page can't be clicked
    // while the new one loads.
    setReply(null);
    // The keyword is trimmed here and not in the state, so the input keeps spaces while they are
    // typed. A rejected request is turned into the same reply shape with `failed` set, which
    // leaves one state to draw from.
    void start(() => custParentPick(state.keyword.trim(), state.page, PARENT_PAGE_SIZE), setReply, () => setReply({ rows: [], total: 0, failed: true }));
  }, [state.keyword, state.page, reloads, start]);

  // No reply and a total of 0 both give one page, so the next button has a sensible limit.
  const pages = Math.max(1, Math.ceil((reply?.total ?? 0) / PARENT_PAGE_SIZE));
  const total = reply?.total ?? 0;
  // A customer is no parent of itself; the server refuses it too.
  const rows = (reply?.rows ?? []).filter((r) => r.id !== selfId);
  // Total and page count remain the server's; the customer being edited is dropped only from the
  // rows drawn. Typing returns to page 1, because a later page of the old keyword may not exist
  // for the new one.
  return (
    <Modal title="选择上级客户" width={560} onClose={onClose}>
      <span className="mdm-search">
        <Icon name="search" size={14} />
        <input ref={inputRef} aria-label="搜索主体" placeholder="编码 / 名称 / 英文名，回车搜索" value={state.keyword}
          onChange={(e) => onState({ keyword: e.target.value, page: 1 })}
          onKeyDown={(e) => { if (e.key === 'Enter') { onState({ ...state, page: 1 }); setReloads((n) => n + 1); } }} />
      </span>
      <div className="cust-picker-list" data-testid="cust-parent-list">
        {reply === null ? <div className="cust-picker-empty">加载中…</div>
          : reply.failed ? <LoadFailed text="主体列表加载失败" onRetry={() => setReloads((n) => n + 1)} />
          : !rows.length ? <div className="cust-picker-empty">没有匹配的主体</div>
            : rows.map((r) => (
              <button key={r.id} type="button" className="cust-picker-row" onClick={() => onPick(r)}>
                <span className="mdm-muted">{r.num || '无编码'}</span><span>{r.name}</span>{r.is_export ? <span className="cust-export">出口</span> : null}
              </button>
            ))}
      </div>
      <div className="mdm-foot">
        <span className="grow mdm-muted" data-testid="cust-parent-foot">{/* No count of 0 before the answer or beside a failure. */}{!reply || reply.failed ? '' : parentPickFoot(total, state.page)}</span>
        {total > PARENT_PAGE_SIZE ? (
          <>
            <button type="button" className="btn" disabled={state.page <= 1} onClick={() => onState({ ...state, page: state.page - 1 })}>上一页</button>
            <button type="button" className="btn" disabled={state.page >= pages} onClick={() => onState({ ...state, page: state.page + 1 })}>下一页</button>
          </>
        ) : <button type="button" className="btn" onClick={onClose}>关闭</button>}
      </div>
    </Modal>
  );
}
