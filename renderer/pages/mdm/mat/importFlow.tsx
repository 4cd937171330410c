// Workbook import (preview, then commit of the very bytes previewed) and the bulk change.
import { useRef, useState, type ReactElement } from 'react';
import { Modal, Select, toast, type SelectOption } from '../../../components';
import { matBulkSet, matImportCommit, matImportPreview, type MatImportPreviewReply, type MatTypeRecord } from '../../../api/mdmMat';
import { snapshotFile } from '../../../api/http';
import { isWorkbookName } from '../masterLogic';
import { IMPORT_TEXT } from './labels';
import { useGuarded } from '../../../components/write/useGuarded';
import { useWrite } from '../../../components/write/useWrite';
import { ownEntry } from '../../../components/base/ownEntry';
import { TickBox } from '../../../components/field/tickBox';

/**
 * What a page has to place: the chooser must be mounted for pick to work, since pick clicks the
 * hidden input inside it.
 */
export interface MatImport {
  busy: boolean;
  /** Opens the file chooser. */
  pick: () => void;
  chooser: ReactElement;
  /**
   * Null until a preview was accepted, and null again after cancel or a finished commit.
   */
  dialog: ReactElement | null;
}

/**
 * The import's state. The chosen file is read into memory once, at the preview, and
 * that copy is what the commit sends: a file changed on disk in between cannot slip
 * unpreviewed rows into the commit.
 */
export function useMatImport(corp: string, afterCommit: () => void): MatImport {
  const input = useRef<HTMLInputElement | null>(null);
  const [reading, setReading] = useState(false);
  // The copy of the file and its preview are set together, so the dialog never shows the rows of
  // one file while the commit holds another.
  const [kept, setKept] = useState<{ file: File; preview: MatImportPreviewReply } | null>(null);
  // A ref, because it changes at once: a second choice arriving before the next render would still
  // see the old value of reading.
  const running = useRef(false);
  // The commit matches rows by code: sent again it lands the same.
  const w = useWrite();
  const busy = reading || w.busy;

  const onPick = async (chosen: File | undefined): Promise<void> => {
    // Nothing is chosen when the list of files is empty. A choice made during a read or a commit
    // is dropped, not queued.
    if (!chosen || running.current || w.isBusy()) return;
    if (!isWorkbookName(chosen.name)) return void toast('请选 .xlsx 文件（Excel 里「另存为 xlsx」即可）', 'error');
    running.current = true;
    setReading(true);
    try {
      // The copy is taken before the request, so preview and commit work on the same File object.
      // Sending the chosen file itself would let a later change on disk reach the commit.
      const file = await snapshotFile(chosen);
      const r = await matImportPreview(corp, file);
      // Handled apart from IMPORT_TEXT because the message includes the headers that were found,
      // for example 名称 / 单位.
      if (r.msg === 'no_num_col') return void toast(`缺少「编码」列。识别到的表头：${r.headers.length ? r.headers.join(' / ') : '（空）'}`, 'error');
      if (r.msg !== 'ok') return void toast(ownEntry(IMPORT_TEXT, r.msg) ?? '解析失败', 'error');
      setKept({ file, preview: r });
    } catch {
      toast('解析失败', 'error');
    } finally {
      // Runs after the early returns above as well, so a refused file does not block the next
      // choice.
      running.current = false;
      setReading(false);
    }
  };

  // Sends the kept copy and, on success, drops it and lets the page reload. A refusal leaves the
  // preview open for another try.
  const commit = async (): Promise<void> => {
    if (!kept || running.current) return;
    const { insert, update } = kept.preview.summary;
    // Unchanged and skipped rows do not count: a preview with 0 inserts, 0 updates and 12 errors
    // has nothing to send.
    if (insert + update === 0) return void toast('没有需要写入的行', 'error');
    await w.run(async () => {
      const r = await matImportCommit(corp, kept.file);
      // No answer: the words are the write path's, and the preview stays for the next press.
      if (w.unansweredNow()) return;
      if (r.msg !== 'ok') return void toast('导入失败', 'error');
      // The numbers come from the commit's own reply and may differ from the preview. The skipped
      // part appears only when it is not 0.
      toast(`导入完成：新增 ${r.insert} · 修改 ${r.update} · 未变 ${r.same}${r.error ? ` · 跳过 ${r.error}` : ''}`, 'success');
      setKept(null);
      afterCommit();
    // The dialog that would hold the words closes: they come as a message.
    }, { landed: () => importedMeanwhile(kept.file), onLanded: () => setKept(null) });
  };

  // After a commit that got no answer: the same bytes previewed again. Nothing
  // left to add or change means the commit was done; the list is read anew. A
  // preview that cannot be read sends nothing.
  const importedMeanwhile = async (file: File): Promise<boolean> => {
    // For example, a file that previewed as 1 insert and 1 update should now give 0 and 0 if the
    // commit was done; a sum still at 2 means it was not.
    const again = await matImportPreview(corp, file);
    // Thrown, not returned as false, because an unreadable preview says nothing about whether the
    // rows were written.
    if (again.msg !== 'ok') throw new Error(again.msg);
    if (again.summary.insert + again.summary.update > 0) return false;
    // The list is reloaded here because onLanded above only closes the dialog.
    afterCommit();
    return true;
  };

  // The input is emptied after each choice, since a browser fires no change event when the same
  // file is chosen twice in a row. The file has to be taken out first, because emptying the value
  // also empties the list of files.
  const chooser = (
    <input ref={input} type="file" accept=".xlsx,.xlsm" hidden data-testid="mat-import-file"
      onChange={(e) => { const f = e.target.files?.[0]; e.target.value = ''; void onPick(f); }} />
  );
  return {
    busy,
    pick: () => input.current?.click(),
    chooser,
    dialog: kept ? <PreviewDialog preview={kept.preview} fileName={kept.file.name} busy={busy} notice={w.notice} onCommit={() => void commit()} onClose={() => setKept(null)} /> : null,
  };
}

/**
 * Keyed by the action of a preview row. The table finds its tag through ownEntry, so a new action
 * needs an entry here to be shown.
 */
const ACTION_TAG = { insert: <span className="status-badge tone-green">新增</span>, update: <span className="status-badge tone-primary">修改</span>, same: <span className="mdm-muted">未变</span> };

/**
 * Holds no state of its own. The totals come from the summary and not from the listed rows,
 * because the list can be shorter than the file: p.more counts the rest.
 */
function PreviewDialog({ preview: p, fileName, busy, notice, onCommit, onClose }: { preview: MatImportPreviewReply; fileName: string; busy: boolean; notice: ReactElement | null; onCommit: () => void; onClose: () => void }): ReactElement {
  // The same number labels the confirm button and disables it at 0.
  const n = p.summary.insert + p.summary.update;
  // An empty type or group is shown as 不改, so that a blank cell does not look like a value about
  // to be erased.
  const dim = (t: string) => (t ? t : <span className="mdm-muted">不改</span>);
  return (
    <Modal title="导入物料 · 预览" width={680} onClose={onClose}>
      <div className="mdm-summary">
        <span className="status-badge tone-green">新增 {p.summary.insert}</span>
        <span className="status-badge tone-primary">修改 {p.summary.update}</span>
        <span className="status-badge tone-gray">未变 {p.summary.same}</span>
        {p.summary.error > 0 ? <span className="status-badge" style={{ background: '#fff7ed', color: '#b45309' }}>跳过 {p.summary.error}</span> : null}
        <span className="file" title={fileName}>{fileName}</span>
      </div>
      <div className="mdm-hint">按<b>编码</b>匹配：已存在的只更新表格里填了值的列（留空 = 保持原样），不存在的按新增处理。</div>
      {p.unknown.length ? <div className="mdm-warn">未识别的列（已忽略）：{p.unknown.join('、')}</div> : null}
      {p.rows.length ? (
        <div className="mdm-scroll">
          <table className="mdm-mini-table">
            <thead><tr><th>编码</th><th>名称</th><th>类型</th><th>物料组</th><th>处理</th></tr></thead>
            <tbody>{p.rows.map((r) => <tr key={r.num}><td>{r.num}</td><td title={r.name}>{r.name}</td><td>{dim(r.type)}</td><td>{dim(r.group)}</td><td>{ownEntry(ACTION_TAG, r.action)}</td></tr>)}</tbody>
          </table>
        </div>
      ) : null}
      {p.more > 0 ? <div className="mdm-hint">另有 {p.more} 行未列出（同样会被导入）。</div> : null}
      {p.errors.length ? (
        <div className="mdm-errbox" data-testid="import-errors">
          <div>以下行会被跳过：</div>
          {p.errors.slice(0, 8).map((e) => <div key={e._row}>第 {e._row} 行 · {e.reason}</div>)}
          {p.errorTotal > 8 ? <div>…另有 {p.errorTotal - 8} 行未列出</div> : null}
        </div>
      ) : null}
      {notice}
      <div className="mdm-foot">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || n === 0} onClick={onCommit}>{busy ? '写入中…' : `确认导入 ${n} 条`}</button>
      </div>
    </Modal>
  );
}

/**
 * The ids are strings because they are select values. A sourceGroupId of '0' is the materials
 * without a group, and an empty targetId means none chosen yet. A count of -1 means not counted,
 * while 0 is a real result.
 */
export interface BulkValues { field: 'mat_type' | 'mat_group'; sourceGroupId: string; targetId: string; onlyEmpty: boolean; count: number }
export const BULK_DEFAULTS: BulkValues = { field: 'mat_type', sourceGroupId: '0', targetId: '', onlyEmpty: true, count: -1 };

/**
 * A change in two steps: the dry run fills in the count, and only a count above 0 enables the real
 * run. The values belong to the parent, so the dialog reports each edit through onValues.
 */
export function BulkDialog(props: { corp: string; values: BulkValues; onValues: (v: BulkValues) => void; types: readonly MatTypeRecord[]; groupChoices: SelectOption[]; onClose: () => void; onApplied: () => void }): ReactElement {
  const v = props.values;
  const [counting, setCounting] = useState(false);
  // The change sets one target for the range: sent again it lands the same.
  const g = useGuarded();
  const busy = counting || g.busy;
  // The count is spread last and so wins over the edit: any change of field, source, target or box
  // makes the old count void and disables the confirm button again.
  const set = (p: Partial<BulkValues>) => props.onValues({ ...v, ...p, count: -1 });
  const isType = v.field === 'mat_type';
  // Inactive types cannot be chosen as a target. Their ids become strings to match the select.
  const targets = isType ? props.types.filter((t) => t.is_active).map((t) => ({ value: String(t.id), label: t.name })) : props.groupChoices;
  // Counts when dryRun is true and changes when it is false. Both go through the same checks and
  // the same request, so the count describes the range the change will use.
  const run = async (dryRun: boolean): Promise<void> => {
    if (!props.corp || busy) return;
    const target = Number(v.targetId);
    // Number('') is 0, so an unchosen target is refused here and never sent as id 0.
    if (!v.targetId || !Number.isFinite(target) || target <= 0) return void toast(isType ? '请先选目标类型' : '请先选目标物料组', 'error');
    // "Only empty" is a rule of the type change; a group move never carries it.
    const send = () => matBulkSet({ corporationUnitId: props.corp, field: v.field, sourceGroupId: Number(v.sourceGroupId) || 0, targetId: target, onlyEmpty: isType && v.onlyEmpty, dryRun });
    // The count has its own busy flag and stays outside the write guard used for the real change.
    if (dryRun) {
      setCounting(true);
      try {
        const r = await send();
        if (r.msg === 'same_group') return void toast('目标组就在来源范围内，无需调整', 'error');
        if (r.msg !== 'ok') return void toast('操作失败', 'error');
        // Goes to the parent directly, because set would put the count back to -1.
        props.onValues({ ...v, count: r.count });
      } finally {
        setCounting(false);
      }
      return;
    }
    await g.guarded(async () => {
      const r = await send();
      if (r.msg === 'same_group') return void toast('目标组就在来源范围内，无需调整', 'error');
      if (r.msg !== 'ok') return void toast('操作失败', 'error');
      toast(`已更新 ${r.count} 条物料`, 'success');
      // Back to the defaults, whose count of -1 keeps the confirm button disabled until a new
      // count is made.
      props.onValues(BULK_DEFAULTS);
      props.onApplied();
    }, {
      // After a change with no answer: counted again, nothing left in the range to change means it was done.
      landed: async () => {
        // The same range and target as the change, but only counted. A refused count is thrown,
        // since it shows neither outcome.
        const r = await matBulkSet({ corporationUnitId: props.corp, field: v.field, sourceGroupId: Number(v.sourceGroupId) || 0, targetId: target, onlyEmpty: isType && v.onlyEmpty, dryRun: true });
        if (r.msg !== 'ok') throw new Error(r.msg);
        return r.count === 0;
      },
      // Ends as an answered success does, but without the number of changed rows, which never
      // arrived.
      onLanded: () => { props.onValues(BULK_DEFAULTS); props.onApplied(); },
    });
  };
  // Choosing another field also empties the target: '1' could be a type id or a group id, and
  // would otherwise carry over with a different meaning. The confirm button stays disabled at -1
  // and at 0.
  return (
    <Modal title="批量赋值" width={520} onClose={props.onClose}>
      <div className="edit-form">
        <label className="edit-field"><span className="edit-label">做什么</span>
          <Select value={v.field} options={[{ value: 'mat_type', label: '批量设置物料类型' }, { value: 'mat_group', label: '批量调整物料组' }]} onChange={(x) => set({ field: x === 'mat_group' ? 'mat_group' : 'mat_type', targetId: '' })} />
        </label>
        <label className="edit-field"><span className="edit-label">来源</span>
          <Select value={v.sourceGroupId} options={[{ value: '0', label: '未归类的物料' }, ...props.groupChoices]} onChange={(x) => set({ sourceGroupId: x })} />
        </label>
        <label className="edit-field"><span className="edit-label">{isType ? '设为类型' : '归到组'}</span>
          <Select value={v.targetId} options={[{ value: '', label: '请选择' }, ...targets]} onChange={(x) => set({ targetId: x })} />
        </label>
        {isType ? (
          <label className="edit-field"><span className="edit-label">范围</span><TickBox checked={v.onlyEmpty} onChange={(on) => set({ onlyEmpty: on })}>只处理尚未设置类型的物料</TickBox></label>
        ) : null}
        <div className="mdm-hint">{isType ? '来源选一级组时，其下二级组的物料一并纳入。' : '把来源组（含二级）下的物料整体改归到目标组。'}</div>
        {v.count >= 0 ? <div>将影响 <b>{v.count}</b> 条物料</div> : null}
      </div>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={props.onClose}>取消</button>
        <button type="button" className="btn" disabled={busy} onClick={() => void run(true)}>预览条数</button>
        <button type="button" className="btn btn-primary" disabled={busy || v.count <= 0} onClick={() => void run(false)}>确认应用</button>
      </div>
    </Modal>
  );
}
