// The warehouse master: the company's warehouses in a rail, the chosen one's
// material bindings beside it.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { CorpSelect, EditDialog, EditField, FilterBar, LoadFailed, Page, Select, toast, todayStr, useLatestRequest } from '../../components';
import { whList, whRemove, whSave, whStatus, type WhRecord } from '../../api/mdmMat';
import { nextWhNum, refsText } from './masterLogic';
import { flipActive, goneLook, nextActive, removeRow, stateLook } from './rowActions';
import { useGuarded } from '../../components/write/useGuarded';
import { WhMatPanel } from './wh/WhMatPanel';
import './mdm.css';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * Keys are the stored type codes. The order here is also the order of the choices in the dialog.
 */
export const WH_TYPE_LABELS: Readonly<Record<string, string>> = { raw: '原料仓', fg: '成品仓', spare: '备件仓', hazmat: '危化品仓', transit: '在途仓', other: '其他' };
/**
 * Keys match those of a warehouse's `refs` counts. The export, the removal message and the dialog
 * all word references through this table.
 */
export const WH_REF_LABELS: Readonly<Record<string, string>> = { wh_mat: '物料归属', pr_line: '采购申请', po_line: '采购订单', products_store: '入库单', products_draw: '领用单', inventory: '库存' };

/**
 * The dialog's draft; without an id it is a new warehouse. Status is absent because it changes
 * through the rail's own button, not through a save.
 */
interface Editing { id?: number; num: string; name: string; whType: string; manager: string; remark: string }

/**
 * Rows exist in the ready state alone, so old rows cannot be read by mistake while loading or
 * after an error.
 */
type Rail = { status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: WhRecord[] };

/**
 * Company and search text decide the rail, the rail decides the chosen warehouse, and that choice
 * feeds the material panel. Writes do not patch rows in place; they ask for the list again.
 */
export default function Wh(): ReactElement {
  // Empty until CorpSelect reports a company. Nothing is loaded before that, and the rail shows
  // its loading line.
  const [corp, setCorp] = useState('');
  const [search, setSearch] = useState('');
  const [rail, setRail] = useState<Rail>({ status: 'loading' });
  // The warehouse id as text, '' for none. Row ids are therefore put through String before they
  // are compared with it.
  const [chosen, setChosen] = useState('');
  // Concerns the material rows in the panel. The rail lists stopped warehouses whatever this is
  // set to.
  const [showInactive, setShowInactive] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [exporting, setExporting] = useState(false);
  // A counter whose value means nothing; a change in it makes the load effect run again with the
  // same company and search.
  const [retries, setRetries] = useState(0);
  // Row writes go through the kit's write path: a repeat after no answer is the same write.
  const rowWrite = useGuarded();
  // One handle for both the full load and the quiet one, so the two are started through the same
  // sequence.
  const start = useLatestRequest();
  // Empty while loading and after an error as well, so code that must tell these from a company
  // with no warehouses checks `rail.status` first.
  const rows = rail.status === 'ready' ? rail.rows : [];

  // Gets a new identity when the company or the search text changes, which is what triggers the
  // load. The search box writes straight to `search`, so each keystroke asks again.
  const args = useCallback(() => ({ corporationUnitId: corp, keyword: search, includeRef: true, includeInactive: true }), [corp, search]);

  useEffect(() => {
    if (!corp) return;
    // Drops the old rows at once. The panel receives '' as its warehouse until the new list is
    // ready.
    setRail({ status: 'loading' });
    // An answer other than ok and a rejected call both end in the error state, which offers the
    // retry.
    void start(() => whList(args()), (r) => setRail(r.msg === 'ok' ? { status: 'ready', rows: r.rows } : { status: 'error' }), () => setRail({ status: 'error' }));
  }, [corp, args, retries, start]);

  // The chosen warehouse stays while it is listed; else the first row takes its place.
  useEffect(() => {
    // Waiting for ready keeps the choice across a reload, since the loading state has no rows to
    // find it in. With '7' chosen and rows 3 and 5 listed, '3' is taken; the next run finds it and
    // stops.
    if (rail.status !== 'ready') return;
    if (!rail.rows.length) setChosen('');
    else if (!rail.rows.some((w) => String(w.id) === chosen)) setChosen(String(rail.rows[0].id));
  }, [rail, chosen]);

  // Counts from the previous value, so calls from older closures still produce a change.
  const reload = () => setRetries((n) => n + 1);
  // After the panel's changes: the same list without the loading state; a failure keeps the rows.
  const quietReload = useCallback(() => {
    // Going through the loading state here would blank the warehouse id passed to the panel, right
    // after the user changed something in it.
    void start(() => whList(args()), (r) => { if (r.msg === 'ok') setRail({ status: 'ready', rows: r.rows }); else setRail({ status: 'error' }); }, () => undefined);
  }, [args, start]);

  // Proposes the next code from those in use, so it needs the company's full list, stopped
  // warehouses included.
  const openNew = async () => {
    let pool = rows;
    // Without a search the rail already holds the full list. With one it shows matches alone: if
    // it lists 1001 while 1002 exists too, counting from the shown rows could propose a code
    // already taken.
    if (search) {
      try {
        const r = await whList({ corporationUnitId: corp, includeInactive: true });
        if (r.msg === 'ok') pool = r.rows;
      } catch {
        // The rows shown are the pool then.
      }
    }
    // The code is a proposal the user may overwrite; the type starts at 'other', so a warehouse
    // can be saved without choosing one.
    setEditing({ num: nextWhNum(pool.map((w) => w.num)), name: '', whType: 'other', manager: '', remark: '' });
  };

  // Reads one warehouse back from the server. The code is used as a search keyword and may match
  // others, so the caller picks by id.
  const whNow = async (w: Pick<WhRecord, 'num'>, pick: (rows: WhRecord[]) => WhRecord | undefined) => {
    const r = await whList({ corporationUnitId: corp, keyword: w.num, includeInactive: true });
    // A null status stands for not found. `msg` travels along so that the callers' looks can tell
    // a failed read from a missing warehouse.
    return { msg: r.msg, status: pick(r.rows)?.status ?? null };
  };
  // The target state is worked out from the row as it was when pressed, and the look compares the
  // server's status with that same target.
  const toggle = (w: WhRecord) => rowWrite.guarded(() => flipActive(w, whStatus, reload, rowWrite.unansweredNow), {
    landed: stateLook(() => whNow(w, (rows) => rows.find((x) => x.id === w.id)), nextActive(w), reload),
  });
  // The question comes before anything is sent. The undefined argument is the place where the
  // supplier page passes its usage report; there is none here.
  const remove = (w: WhRecord) => rowWrite.confirmed({ message: `确定删除仓库「${w.name}」？仅适用于刚建错还没人用的仓库；日常下架请用停用。`, danger: true }, async () => {
    await removeRow(w, whRemove, { refLabels: WH_REF_LABELS, instead: '停用' }, reload, undefined, rowWrite.unansweredNow);
  }, {
    landed: goneLook(async () => {
      // A stopped warehouse still has a status and so counts as there, which is why whNow asks for
      // inactive ones too. Null alone means gone.
      const r = await whNow(w, (rows) => rows.find((x) => x.id === w.id));
      return { msg: r.msg, there: r.status !== null };
    }, reload),
  });
  const doExport = async () => {
    // Guards against a second press while a file is being written, and against exporting before
    // the rows are in.
    if (exporting || rail.status === 'loading') return;
    // A rail that failed to load is no empty rail: it is a failed export, like the other master lists'.
    if (rail.status === 'error') return void toast('导出失败：仓库列表读取失败', 'error');
    if (!rows.length) return void toast('没有可导出的仓库', 'error');
    setExporting(true);
    try {
      // Loaded on demand and inside the try, so a failure to load the export code ends in the same
      // message as a failed export.
      const x = await import('../../components/list/exportExcel');
      const cols = [{ key: 'num', label: '编码' }, { key: 'name', label: '名称' }, { key: 'type', label: '类型' }, { key: 'status', label: '状态' }, { key: 'manager', label: '负责人' }, { key: 'mat_count', label: '登记物料数' }, { key: 'refs', label: '被引用' }, { key: 'remark', label: '备注' }];
      // An unknown type code is written out as it stands, whereas the rail shows it as 其他. A
      // warehouse without references gets an empty cell.
      const lines = rows.map((w) => ({
        num: w.num, name: w.name, type: ownEntry(WH_TYPE_LABELS, w.wh_type) ?? w.wh_type, status: w.status === 'stopped' ? '停用' : '启用', manager: w.manager, mat_count: w.mat_count,
        refs: w.refs && Object.keys(w.refs).length ? refsText(w.refs, WH_REF_LABELS) : '', remark: w.remark,
      }));
      const { title, result } = x.tableToExport(cols, lines);
      const file = `仓库主数据_${todayStr()}.xlsx`;
      // A false result and a thrown error both have to be reported: the first lands in the else
      // below, the second in the catch.
      if (await x.exportToExcel(title, result, file)) toast(x.exportedText(`已导出 ${rows.length} 个仓库`, file), 'success');
      else toast('导出失败', 'error');
    } catch {
      toast('导出失败', 'error');
    } finally {
      // Released on every outcome, or the export button would stay disabled.
      setExporting(false);
    }
  };

  // The row behind the open dialog, used for its references. It is undefined for a new warehouse
  // and for one the rail does not list at the moment.
  const inRail = editing?.id !== undefined ? rows.find((w) => w.id === editing.id) : undefined;
  let railBody: ReactElement | ReactElement[];
  // The order matters: rows are also empty while loading and after an error, so both must be ruled
  // out before the empty text may show.
  if (!corp || rail.status === 'loading') railBody = <div className="dt-line">加载中…</div>;
  else if (rail.status === 'error') railBody = <LoadFailed onRetry={reload} />;
  else if (!rows.length) railBody = <div className="dt-line">{search ? '没有匹配的仓库' : '本公司还没有仓库'}</div>;
  else {
    railBody = rows.map((w) => {
      // Empty parts are dropped before joining. A stopped raw warehouse 1001 with 3 materials
      // reads 停用 · 1001 · 原料仓 · 3 物料; an active one starts with its code.
      const subLine = [w.status === 'stopped' ? '停用' : '', w.num, ownEntry(WH_TYPE_LABELS, w.wh_type) ?? '其他', `${w.mat_count} 物料`].filter(Boolean).join(' · ');
      return (
        <div key={w.id} className={`mdm-node mdm-node-two${String(w.id) === chosen ? ' is-active' : ''}${w.status === 'stopped' ? ' is-dim' : ''}`} onClick={() => setChosen(String(w.id))}>
          <span className="mdm-node-name" title={w.name}>{w.name}</span>
          <span className="mdm-node-sub" title={subLine}>{subLine}</span>
          <span className="mdm-node-acts" onClick={(e) => e.stopPropagation()}>
            <button type="button" className="btn-link" onClick={() => setEditing({ id: w.id, num: w.num, name: w.name, whType: w.wh_type, manager: w.manager, remark: w.remark })}>修改</button>
            <button type="button" className="btn-link" onClick={() => void toggle(w)}>{w.status === 'stopped' ? '启用' : '停用'}</button>
            <button type="button" className="btn-link is-danger" onClick={() => void remove(w)}>删除</button>
          </span>
        </div>
      );
    });
  }

  // Adding waits for a ready rail because openNew takes the used codes from its rows. Picking
  // another company clears the chosen warehouse; picking the same one again changes nothing.
  return (
    <Page title="仓库" sub={rail.status === 'ready' ? `共 ${rows.length} 个仓库` : ''} fill>
      <FilterBar>
        <span>公司</span>
        <CorpSelect all value={corp} onChange={(v) => { if (v !== corp) { setCorp(v); setChosen(''); } }} />
        <input className="mdm-input" aria-label="搜仓库" placeholder="搜仓库编码或名称" value={search} onChange={(e) => setSearch(e.target.value)} />
        <span className="filter-push" />
        <TickBox title="本仓物料列表里是否带出「已移出」的历史行" checked={showInactive} onChange={(on) => setShowInactive(on)}>显示已移出</TickBox>
        <button type="button" className="btn" disabled={exporting || rail.status === 'loading'} onClick={() => void doExport()}>{exporting ? '导出中…' : '导出'}</button>
        <button type="button" className="btn btn-primary" disabled={!corp || rail.status !== 'ready'} onClick={() => void openNew()}>新增仓库</button>
      </FilterBar>
      <div className="wh-split">
        <aside className="mdm-rail" aria-label="仓库列表">
          <div className="mdm-rail-head"><span className="grow">仓库</span>{rail.status === 'ready' ? <span className="mdm-muted">{rows.length}</span> : null}</div>
          <div className="mdm-rail-body">{railBody}</div>
        </aside>
        <WhMatPanel warehouseId={rail.status === 'ready' ? chosen : ''} showInactive={showInactive} onChanged={quietReload} />
      </div>
      {editing ? (
        <WhDialog editing={editing} corp={corp} refs={inRail ? inRail.refs ?? {} : undefined} onClose={() => setEditing(null)}
          onSaved={(id) => { setEditing(null); if (id) setChosen(String(id)); reload(); }}
          onTaken={(id) => { setChosen(String(id)); reload(); }} />
      ) : null}
    </Page>
  );
}

/**
 * Edits its own copy of the draft and reports back through three callbacks: closed, saved, or
 * found after a lost save. An undefined `refs` hides the reference line, while an empty object
 * shows it as not referenced.
 */
function WhDialog({ editing, corp, refs, onClose, onSaved, onTaken }: {
  /**
   * onSaved gets the new id after a creation, so that the page can select it, and null after an
   * edit, which leaves the selection alone.
   */
  editing: Editing; corp: string; refs?: Record<string, number>; onClose: () => void; onSaved: (newId: number | null) => void;
  /** The lost save found with more typed since: the list shows the warehouse, the dialog stays on it. */
  onTaken: (id: number) => void;
}): ReactElement {
  // `editing` is read once, at mounting. Later renders of the page, such as a rail reload, do not
  // overwrite what the user has typed.
  const [v, setV] = useState(editing);
  const set = (p: Partial<Editing>) => setV((x) => ({ ...x, ...p }));
  // Taken from the draft rather than the prop, so it turns false when `landed` fills in an id.
  const isNew = v.id === undefined;
  // Chooses between the two reference texts: po_line 2 and inventory 1 give 3, so the details are
  // listed.
  const refTotal = refs ? Object.values(refs).reduce((a, b) => a + b, 0) : 0;
  // What the last press sent: after one with no answer, the look asks whether the company's warehouses hold it.
  const sent = useRef<{ id?: number; num: string; name: string; whType: string; manager: string; remark: string } | null>(null);
  const save = async (): Promise<void> => {
    // Set before the call so that it survives a throw, and trimmed so that it can be compared
    // directly with the stored row.
    sent.current = { id: v.id, num: v.num.trim(), name: v.name.trim(), whType: v.whType, manager: v.manager.trim(), remark: v.remark.trim() };
    const r = await whSave({ ...sent.current, corporationUnitId: corp });
    // Two refusals have texts of their own and the rest share one. The throw keeps the dialog open
    // with the draft as typed.
    if (r.msg !== 'ok') {
      toast(r.msg === 'dup_code' ? '本公司内编码重复' : r.msg === 'too_long' ? '编码 10 / 名称 20 / 负责人 20 / 备注 60 字上限' : '保存失败', 'error');
      throw new Error(r.msg);
    }
    toast(isNew ? `已新增仓库「${v.name.trim()}」` : `已修改「${v.name.trim()}」`, 'success');
    onSaved(isNew ? r.id : null);
  };
  // A new warehouse by its code (one a company) and fields, a stored one by its id and fields.
  const landed = async (typedSince: boolean): Promise<boolean> => {
    // Nothing was sent, so nothing can have landed.
    const lost = sent.current;
    if (!lost) return false;
    // Searches by the code that was sent, not the one in the field now, which may have been
    // changed since.
    const r = await whList({ corporationUnitId: corp, keyword: lost.num, includeInactive: true });
    // A failed look must not return false: that would say the save is not there, when it is simply
    // unknown.
    if (r.msg !== 'ok') throw new Error(r.msg);
    // The keyword may also bring 10010 for 1001, so the code has to be equal, as do the other
    // fields. Without an id to go by, a new warehouse is recognised by these alone.
    const there = r.rows.find((w) => (lost.id === undefined || w.id === lost.id) && w.num === lost.num && w.name === lost.name
      && w.wh_type === lost.whType && w.manager === lost.manager && w.remark === lost.remark);
    if (!there) return false;
    // Typed since: the dialog edits the warehouse found, the later typing its change to save.
    if (typedSince) {
      // With the id in the draft, the next press edits this warehouse instead of creating it again
      // and running into its own code.
      set({ id: there.id });
      onTaken(there.id);
    } else onSaved(lost.id === undefined ? there.id : null);
    return true;
  };
  // An unknown stored type shows as no choice, yet the draft keeps the code, so saving without
  // touching the field sends it back unchanged. Enter submits from the last input, the remark.
  return (
    <EditDialog title={isNew ? '新增仓库' : '修改仓库'} confirmLabel="提交" width={480} onClose={onClose} onConfirm={save} landed={landed}
      validate={() => (v.num.trim() && v.name.trim() ? null : '编码与名称都要填')}>
      {(submit) => (
        <>
          <EditField label="编码" hint={isNew ? '自动，可改' : undefined}><input className="mdm-input" autoFocus aria-label="编码" placeholder="如 1001" value={v.num} onChange={(e) => set({ num: e.target.value })} /></EditField>
          <EditField label="名称"><input className="mdm-input" aria-label="名称" placeholder="如 五金仓" value={v.name} onChange={(e) => set({ name: e.target.value })} /></EditField>
          <EditField label="类型"><Select value={ownEntry(WH_TYPE_LABELS, v.whType) ? v.whType : ''} options={Object.entries(WH_TYPE_LABELS).map(([value, label]) => ({ value, label }))} onChange={(x) => set({ whType: x })} /></EditField>
          <EditField label="负责人"><input className="mdm-input" aria-label="负责人" placeholder="选填，仓管姓名" value={v.manager} onChange={(e) => set({ manager: e.target.value })} /></EditField>
          <EditField label="备注"><input className="mdm-input" aria-label="备注" placeholder="选填，最多 60 字" value={v.remark} onChange={(e) => set({ remark: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') submit(); }} /></EditField>
          {refs !== undefined ? <EditField label="被引用"><span>{refTotal === 0 ? '未被引用（可安全删除）' : refsText(refs, WH_REF_LABELS)}</span></EditField> : null}
        </>
      )}
    </EditDialog>
  );
}
