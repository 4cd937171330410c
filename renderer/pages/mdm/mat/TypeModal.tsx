// The material types: a list with switches and status, and the edit view in the same dialog.
import { useEffect, useState, type ReactElement } from 'react';
import { DataTable, Modal, toast, type TableColumn } from '../../../components';
import { matTypeList, matTypeRemove, matTypeSave, matTypeStatus, type MatTypeRecord } from '../../../api/mdmMat';
import { useLatestRequest } from '../../../components';
import { useGuarded } from '../../../components/write/useGuarded';
import { groupSortOf } from '../masterLogic';
import { GROUP_SAVE_TEXT } from './labels';
import { TickBox } from '../../../components/field/tickBox';

/**
 * Lists the material types and edits one of them inside the same dialog: while edit is null the
 * table shows, otherwise the form. Switching the status, deleting and saving go through one shared
 * guard, each with a landed check that reads the types again when a write got no answer. A write
 * that succeeded, or was found to have landed, ends in changed, which reloads the table and tells
 * the caller. A refused write only shows a toast and leaves the view as it was.
 */
interface Working { id?: number; code: string; name: string; isPurchase: boolean; isProduce: boolean; isStock: boolean; batchRequired: boolean; sort: string }

/**
 * Starting values of a new type, copied when the form opens. The sort is text here because it is
 * bound to an input; save turns it into a number.
 */
const BLANK: Working = { code: '', name: '', isPurchase: true, isProduce: false, isStock: true, batchRequired: false, sort: '0' };
const tick = (v: boolean) => (v ? '✓' : '✕');

/**
 * onClose shuts the whole dialog from either view; the way back from the form to the table is
 * setting edit to null.
 */
export function TypeModal({ onClose, onChanged }: { onClose: () => void; onChanged: () => void }): ReactElement {
  // Null means still loading and an empty array means there are no types; the table shows a
  // different state for each.
  const [rows, setRows] = useState<MatTypeRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [edit, setEdit] = useState<Working | null>(null);
  // One guard for all writes of this dialog, so a save and a delete cannot overlap. Its notice is
  // drawn in both views because either can start a write.
  const g = useGuarded();
  const busy = g.busy;
  const start = useLatestRequest();
  // Rows and the failure mark are cleared first, so a retry shows the loading table in place of
  // the old error.
  const load = () => {
    setRows(null);
    setFailed(false);
    // Both a reply other than ok and a request that fails outright lead to the same retry view.
    void start(() => matTypeList(), (r) => { if (r.msg === 'ok') setRows(r.rows); else setFailed(true); }, () => setFailed(true));
  };
  useEffect(load, [start]);

  const changed = () => { load(); onChanged(); };
  // One action at a time: a second click while one runs (or its question stands) does nothing.
  // After a write with no answer: the types as the server holds them; one that cannot be read sends nothing.
  const typesNow = async (): Promise<MatTypeRecord[]> => {
    // Asks the server directly and leaves rows and failed alone, so a look after a lost write does
    // not blank the table. It throws on a bad reply, because an empty list would make a delete
    // look done.
    const r = await matTypeList();
    if (r.msg !== 'ok') throw new Error(r.msg);
    return r.rows;
  };
  // The direction comes from the row as drawn: an active type is sent 'stopped', any other
  // 'active'.
  const status = (t: MatTypeRecord) => g.guarded(async () => {
    const r = await matTypeStatus(t.id, t.is_active ? 'stopped' : 'active');
    if (r.msg !== 'ok') return void toast('操作失败', 'error');
    toast(t.is_active ? `已停用「${t.name}」` : `已启用「${t.name}」`, 'success');
    changed();
  }, {
    landed: async () => {
      // The write landed if the state is now the opposite of the row's. For an active row the
      // server must hold false; a type no longer in the list gives undefined, which equals neither
      // state and counts as not landed.
      if ((await typesNow()).find((x) => x.id === t.id)?.is_active !== !t.is_active) return false;
      changed();
      return true;
    },
  });
  const remove = (t: MatTypeRecord) => g.confirmed({ message: `确定删除类型「${t.name}」？\n（已被物料使用时删不掉）`, danger: true }, async () => {
    const r = await matTypeRemove(t.id);
    // Still in use is a normal answer with its own text; the count falls back to 0 when the reply
    // has none for mat.
    if (r.msg === 'in_use') return void toast(`「${t.name}」已被 ${r.refs.mat ?? 0} 个物料使用，先改掉它们的类型再删`, 'error');
    if (r.msg !== 'ok') return void toast('删除失败', 'error');
    toast(`已删除「${t.name}」`, 'success');
    changed();
  }, {
    // After a delete with no answer: the type gone from the list means it landed.
    landed: async () => {
      if ((await typesNow()).some((x) => x.id === t.id)) return false;
      changed();
      return true;
    },
  });
  // The busy check is needed besides the disabled button, since Enter in the sort field calls this
  // directly.
  const save = async () => {
    if (!edit || g.isBusy()) return;
    const code = edit.code.trim();
    const name = edit.name.trim();
    if (!code || !name) return void toast('编码与名称都要填', 'error');
    // A sort such as "12abc" or "1.5" is refused, not cut to a number the user never typed.
    const sort = groupSortOf(edit.sort);
    // Compared with null and not by truth, because 0 is a valid sort and the default one.
    if (sort === null) return void toast(GROUP_SAVE_TEXT.bad_sort, 'error');
    // After a save with no answer: a type of this code (in any case, one of a kind) holding what was sent is the one it made or changed.
    const landed = async (): Promise<boolean> => {
      // The code is compared without regard to case: typed as raw, it is found as RAW. A changed
      // type must also match by id. The flags and the sort must match too, or an older type with
      // the same code and name would pass for the saved one.
      const there = (await typesNow()).some((x) => (!edit.id || x.id === edit.id) && x.code.toUpperCase() === code.toUpperCase() && x.name === name && x.sort === sort
        && x.is_purchase === edit.isPurchase && x.is_produce === edit.isProduce && x.is_stock === edit.isStock && x.batch_required === edit.batchRequired);
      // Only the table is refreshed here; onLanded closes the form.
      if (there) changed();
      return there;
    };
    await g.guarded(async () => {
      const r = await matTypeSave({ id: edit.id, code, name, sort, isPurchase: edit.isPurchase, isProduce: edit.isProduce, isStock: edit.isStock, batchRequired: edit.batchRequired });
      // Each refusal returns before setEdit(null), so the form stays open with what was typed.
      if (r.msg === 'dup_code') return void toast('编码重复（大小写不敏感）', 'error');
      if (r.msg === 'too_long') return void toast('编码最多 10 字、名称最多 20 字', 'error');
      if (r.msg === 'bad_sort') return void toast(GROUP_SAVE_TEXT.bad_sort, 'error');
      if (r.msg !== 'ok') return void toast('保存失败', 'error');
      toast(edit.id ? `已修改「${name}」` : `已新增类型「${name}」`, 'success');
      // Back to the table first; changed then reloads it with the new row.
      setEdit(null);
      changed();
    }, { landed, onLanded: () => setEdit(null) });
  };

  const columns: TableColumn<MatTypeRecord>[] = [
    { key: 'code', label: '编码', width: '110px' },
    { key: 'name', label: '名称', flex: true },
    { key: 'is_purchase', label: '可采购', width: '64px', align: 'center', render: (t) => tick(t.is_purchase) },
    { key: 'is_produce', label: '可自产', width: '64px', align: 'center', render: (t) => tick(t.is_produce) },
    { key: 'is_stock', label: '可入库', width: '64px', align: 'center', render: (t) => tick(t.is_stock) },
    { key: 'batch_required', label: '要求批次', width: '80px', align: 'center', render: (t) => tick(t.batch_required) },
    { key: 'sort', label: '排序', width: '60px', align: 'center' },
    { key: 'status', label: '状态', width: '80px', align: 'center', render: (t) => <span className={`status-badge ${t.is_active ? 'tone-green' : 'tone-gray'}`}>{t.is_active ? '启用' : '停用'}</span> },
    {
      key: 'act', label: '操作', width: '190px', align: 'center',
      // The status button names the action and not the state: an active type offers 停用. The edit
      // button copies the row into a form of its own, so typing does not touch the table's data.
      render: (t) => (
        <span className="mdm-acts">
          <button type="button" className="btn-link" onClick={() => setEdit({ id: t.id, code: t.code, name: t.name, isPurchase: t.is_purchase, isProduce: t.is_produce, isStock: t.is_stock, batchRequired: t.batch_required, sort: String(t.sort) })}>修改</button>
          <button type="button" className="btn-link" onClick={() => void status(t)}>{t.is_active ? '停用' : '启用'}</button>
          <button type="button" className="btn-link is-danger" onClick={() => void remove(t)}>删除</button>
        </span>
      ),
    },
  ];

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, whichever view is shown.
  if (edit) {
    // Builds on the edit of this render, so two calls in one event would keep only the second; a
    // handler should pass its changes together.
    const set = (p: Partial<Working>) => setEdit({ ...edit, ...p });
    const box = (label: string, key: 'isPurchase' | 'isProduce' | 'isStock' | 'batchRequired') => (
      <TickBox checked={edit[key]} onChange={(on) => set({ [key]: on })}>{label}</TickBox>
    );
    return (
      <Modal title={edit.id ? '修改物料类型' : '新增物料类型'} width={520} onClose={onClose}>
        <div className="edit-form">
          <label className="edit-field"><span className="edit-label">编码</span><input className="mdm-input" autoFocus aria-label="编码" placeholder="如 RAW / PKG（保存时自动转大写）" value={edit.code} onChange={(e) => set({ code: e.target.value })} /></label>
          <label className="edit-field"><span className="edit-label">名称</span><input className="mdm-input" aria-label="名称" placeholder="如 原料 / 包装物" value={edit.name} onChange={(e) => set({ name: e.target.value })} /></label>
          <label className="edit-field"><span className="edit-label">排序</span><input className="mdm-input" aria-label="排序" placeholder="数字越小越靠前" value={edit.sort} onChange={(e) => set({ sort: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} /></label>
          <div className="mdm-row">{box('可采购', 'isPurchase')}{box('可自产', 'isProduce')}</div>
          <div className="mdm-row">{box('可入库', 'isStock')}{box('要求批次', 'batchRequired')}</div>
          <div className="mdm-hint">这四个开关是预留位：类型目前只作分类标签，不影响采购申请单的预算口径。</div>
        </div>
        {g.notice}
        <div className="edit-actions">
          <button type="button" className="btn" onClick={() => setEdit(null)}>返回清单</button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '提交中…' : '提交'}</button>
        </div>
      </Modal>
    );
  }
  // The table gets an empty array while rows is null, and the loading flag keeps that from reading
  // as no types.
  return (
    <Modal title="物料类型" width={900} onClose={onClose}>
      <div className="mdm-row">
        <button type="button" className="btn btn-primary" onClick={() => setEdit({ ...BLANK })}>新增类型</button>
        <span className="mdm-hint">类型只作分类标签 —— 四个开关是预留位，不影响采购申请的预算口径</span>
      </div>
      {g.notice}
      {failed ? <div className="load-failed"><span>加载失败，请重试</span><button type="button" className="btn" onClick={load}>重试</button></div>
        : <DataTable columns={columns} data={rows ?? []} loading={rows === null} rowKey={(t) => t.id} emptyText="还没有物料类型" tableKey="mat-type" />}
    </Modal>
  );
}
