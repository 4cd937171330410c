// A subject plan through a workbook: the server's export, and an import in two
// steps, a preview of what would be written and which rows are refused, then the
// commit of the same file. The page never reads the workbook itself.
import { useRef, useState, type ReactElement } from 'react';
import { epbOk, exportBudget, importBudgetCommit, importBudgetPreview, runLogged, type EpbReply } from '../../../api/epb';
import { snapshotFile } from '../../../api/http';
import { askConfirm, Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { useWrite } from '../../../components/write/useWrite';
import { fileMarkOf, useRunToken } from '../../../components/write/runToken';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * Keys are the reason codes of a preview's rejected rows. The list falls back to the code itself
 * when no entry matches, so a reason missing here still shows, as in 第 3 行：odd_reason.
 */
export const REASON_TEXT: Record<string, string> = {
  bad_key: '行主键解析失败（部门/科目列缺 (#id)）',
  row_not_in_scope: '行不在任务范围（或非本面科目）',
  bad_number: '金额不是有效数字',
};

/**
 * Reply fields are untyped, so anything that is not a number counts as 0. A preview without
 * would_write therefore reads as nothing to write and leaves the confirm button disabled.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * The parent's busy flag blocks only the import button; export stays usable. dirty is a function
 * so that it is asked at the moment of the click, not at render.
 */
export function ExchangeButton({ kind, jobId, onDone, label = '导入 xlsx', busy: outerBusy = false, dirty }: { kind: 'travel' | 'freight'; jobId: number; onDone: () => void; label?: string; busy?: boolean; dirty?: () => boolean }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<EpbReply | null>(null);
  const [reading, setReading] = useState(false);
  const w = useWrite();
  // Covers both the preview read and the commit. While it holds, the import, cancel and confirm
  // buttons are disabled and the dialog ignores closing, so the file cannot be dropped in the
  // middle of a write.
  const busy = reading || w.busy;
  // The input's value must be cleared along with the state: a browser fires no change event when
  // the same file is picked again, so without this a second choice of that file would do nothing.
  const forget = () => { setFile(null); setPreview(null); if (input.current) input.current.value = ''; };

  const choose = async () => {
    // Typed cells not saved yet would overwrite the imported ones at the next save.
    if (dirty?.() && !(await askConfirm({ message: '还有未保存的修改：导入后它们仍会在下次保存时覆盖导入的数，继续？', okText: '继续' }))) return;
    input.current?.click();
  };
  // Runs from the input's change event. An empty selection returns early and leaves any earlier
  // file and preview as they were.
  const onFile = async (f: File | undefined) => {
    if (!f) return;
    // Only the name is checked, in lower case, so PLAN.XLSX passes. The content is judged by the
    // server's preview.
    if (!f.name.toLowerCase().endsWith('.xlsx')) { toast('请选择 .xlsx 文件', 'error'); forget(); return; }
    // The old file and preview go before the new read starts, so the dialog cannot show one file's
    // counts while another is being read.
    setFile(null);
    setPreview(null);
    setReading(true);
    try {
      // The commit sends the bytes the preview read, whatever becomes of the file on disk.
      const kept = await snapshotFile(f);
      setFile(kept);
      const r = await importBudgetPreview(kind, jobId, kept);
      // A refused reply is stored too, but the dialog also requires epbOk, so a refusal appears
      // only as a toast.
      setPreview(r);
      if (!epbOk(r)) toast(`预览失败（${r.error ?? '?'}）${r.detail ? `：${r.detail}` : ''}`, 'error');
    } catch {
      toast('预览失败，请重试', 'error');
    } finally {
      setReading(false);
    }
  };
  // A commit done twice writes the same cells: only its token in the run log tells the lost one landed.
  const runs = useRunToken();
  const commit = async () => {
    if (!file || busy) return;
    await w.run(async () => {
      try {
        const r = await importBudgetCommit(kind, jobId, file, runs.take(fileMarkOf(file)));
        // Reached for a refusal as well as a success, since both are answers; a call that throws
        // skips it and goes to w.fail. In the refused and thrown cases file and preview stay, so
        // the dialog remains open for another try.
        runs.answered();
        if (epbOk(r)) {
          toast(`已导入 ${num(r.written)} 格${num(r.skipped_locked) > 0 ? `；${num(r.skipped_locked)} 格因期间关账跳过` : ''}`, 'success');
          forget();
          onDone();
        } else toast(`导入失败（${r.error ?? '?'}）`, 'error');
      } catch (e) {
        w.fail(e, '导入失败，请重试');
      }
    }, { landed: runs.landed((t) => runLogged(t, { jobId }), onDone, () => fileMarkOf(file)), onLanded: forget });
  };
  const doExport = async () => { if (!(await exportBudget(kind, jobId))) toast('导出失败，请重试', 'error'); };

  // A reply may omit the list, and then no rows are shown. At most eight are rendered: with 11
  // rejects, eight lines appear and the last line reads 其余 3 行.
  const rejects = Array.isArray(preview?.rejects) ? (preview!.rejects as { row: number; reason: string; detail?: string }[]) : [];
  const would = num(preview?.would_write);
  return (
    <>
      <button type="button" className="btn" onClick={() => { void doExport(); }}>导出 xlsx</button>
      <button type="button" className="btn" disabled={busy || outerBusy} onClick={() => { void choose(); }}>{label}</button>
      <input ref={input} type="file" accept=".xlsx" hidden data-testid={`${kind}-import-file`} onChange={(e) => { void onFile(e.target.files?.[0]); }} />
      {file && preview && epbOk(preview) ? (
        <Modal title="导入预览" width={480} onClose={() => { if (!busy) forget(); }} closeOnEsc>
          <p data-testid="exchange-summary">将写入 {would} 格{num(preview.reject_count) > 0 ? <span className="epb-neg">，{num(preview.reject_count)} 行被拒</span> : null}</p>
          {rejects.length ? (
            <ul className="epb-rejects">
              {rejects.slice(0, 8).map((x) => <li key={x.row}>第 {x.row} 行：{ownEntry(REASON_TEXT, x.reason) ?? x.reason}（{x.detail ?? ''}）</li>)}
              {rejects.length > 8 ? <li>… 其余 {rejects.length - 8} 行</li> : null}
            </ul>
          ) : null}
          <p className="epb-muted">导入覆盖月度格（与手工摊月同一语义：最后写入者赢）</p>
          {w.notice}
          <div className="epb-foot"><span className="epb-bar-end">
            <button type="button" className="btn" disabled={busy} onClick={forget}>取消</button>
            <button type="button" className="btn btn-primary" disabled={busy || !would} onClick={() => { void commit(); }}>{busy ? '导入中…' : `确认导入 ${would} 格`}</button>
          </span></div>
        </Modal>
      ) : null}
    </>
  );
}
