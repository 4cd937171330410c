// The sales plan editor: lines of product × customer over the task's months, the
// quantity and price typed, the revenue computed by the server (previewed while
// typed); my own lines or everyone's summed for the owners; carry, workbook,
// submission and completion.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { deletePlanRows, epbOk, getItemList, getPlanRows, planExport, planImportCommit, planImportPreview, runLogged, type CustOption, type EpbReply, type PlanItem, type PlanRow, type ProductOption } from '../../../api/epb';
import { snapshotFile } from '../../../api/http';
import { anyDeptEditable } from '../taskRules';
import { usePendingEdits } from '../../../components/write/leaveGuard';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { Page } from '../../../components/base/page';
import { SheetGrid, type SheetChange, type SheetColumn } from '../../../components/sheet/sheetGrid';
import { toast } from '../../../components/feedback/toast';
import { fileMarkOf, useRunToken } from '../../../components/write/runToken';
import { CycleButtons, MemberDoneBar, RevisingNote, SplitProgress, SubmitOwnerModal, useSubmitCycle } from './cycle';
import { MatCustPick } from './MatCustPick';
import { ApprovalPeekBar, JobSelectBar, ReviseApprovedNote, SnapMissingNote } from './planJobs';
import { CarryDialog } from './carry';
import { useEntrySheet, usePlanWrites } from './planWrites';
import { fmt, IMPORT_ERR_TEXT, KIND_TEXT, mmOf, REASON_TEXT, ERR_TEXT, saveDeptOf } from './planText';
import { buildSheet, cellId, itemLabel, linesOf, rowKey, salesItemsOf, storedSums, textOf, type Pending } from './salesRows';
import { useJobRecordKey } from './jobRecord';
import { savedCount } from './saveCells';
import { ownEntry } from '../../../components/base/ownEntry';

/**
 * Edits one sales task as a sheet of product × customer lines. Rows read from the server, lines
 * added by hand and cells typed but unsaved are held in separate state, and the sheet is derived
 * from all three. The view decides which rows are read and whether cells take input: only the
 * user's own lines do. Saving, deleting and importing run through a shared guard and end in a
 * fresh read of the rows, because computed cells come from the server.
 */
type View = 'mine' | 'all';

export default function SalesPlan(): ReactElement {
  const { ctx, job, peek, me, guard, busy, periods } = useEntrySheet();
  // An owner is the task's own user or the owner of at least one of its scopes; an owner id of 0
  // never counts as a match.
  const owner = job.user_id === me || job.scopes.some((s) => s.owner_id > 0 && s.owner_id === me);
  // The role sets only the starting view: owners and peeks begin with everyone's lines, others
  // with their own.
  const [view, setView] = useState<View>(owner || peek ? 'all' : 'mine');
  const editable = !peek && anyDeptEditable(job, job.my_depts);
  // Typing is limited to the 'mine' view because a cell in 'all' may sum several members' rows, so
  // a typed figure would have no single row to go to.
  const entry = editable && view === 'mine';

  // Items: from the item list, or in a peek from the rows themselves.
  const [items, setItems] = useState<PlanItem[] | null>(null);
  const [itemsFailed, setItemsFailed] = useState(false);
  // In a peek this returns at once and items stays null, which makes shownItems fall back to the
  // items carried by the rows. It is also the retry action of the failure card, so it clears the
  // failed flag first.
  const loadItems = useCallback(() => {
    if (peek) return;
    setItemsFailed(false);
    getItemList().then((l) => setItems(l.filter((i) => i.category === 'sales' && i.status === 'active').sort((a, b) => a.sort - b.sort)), () => setItemsFailed(true));
  }, [peek]);
  useEffect(loadItems, [loadItems]);

  // Rows: the latest read wins.
  const [stored, setStored] = useState<PlanRow[]>([]);
  const [rowsState, setRowsState] = useState<'loading' | 'error' | 'ready'>('loading');
  // Numbers the reads. If the view changes while read 1 is in flight, read 2 raises the counter to
  // 2, and whatever read 1 brings back, rows or an error, is ignored because 1 no longer equals 2.
  const gen = useRef(0);
  const loadRows = useCallback(async () => {
    const mine = ++gen.current;
    // The stored rows are not cleared here, so a grid already on screen stays during a reread; the
    // loading card appears only when there are no rows yet.
    setRowsState('loading');
    try {
      const r = await getPlanRows({ job_id: job.id, mine: view === 'mine' });
      if (mine !== gen.current) return;
      setStored(r);
      setRowsState('ready');
    } catch {
      if (mine === gen.current) setRowsState('error');
    }
  }, [job.id, view]);

  const [pending, setPending, dirty] = usePendingEdits<Pending>();
  const [added, setAdded] = useState<{ key: string; mat: string; cust: string }[]>([]);

  // A changed task record (after submission, withdrawal or completion) or view drops what was typed and reads the rows again.
  const record = useJobRecordKey(job);
  // loadRows gets a new identity when the task id or the view changes, which is how a view switch
  // reaches this effect.
  useEffect(() => { setPending(new Map()); void loadRows(); }, [loadRows, record]);

  const shownItems = useMemo(() => {
    if (items) return items;
    // Keyed by item id, so an item that occurs in many rows is listed once. Rows without item_meta
    // add nothing.
    const seen = new Map<number, PlanItem>();
    for (const r of stored) if (r.item_meta) seen.set(r.item_meta.id, r.item_meta);
    return [...seen.values()].sort((a, b) => a.sort - b.sort);
  }, [items, stored]);
  const si = useMemo(() => salesItemsOf(shownItems), [shownItems]);

  const lines = useMemo(() => linesOf(stored, added, pending), [stored, added, pending]);
  const sums = useMemo(() => storedSums(stored), [stored]);
  const sheet = useMemo(() => buildSheet({ lines, items: si, periods, stored: sums, pending, view, entry }), [lines, si, periods, sums, pending, view, entry]);
  const columns = useMemo<SheetColumn[]>(() => periods.map((p) => ({ key: p, label: `${mmOf(p)}月`, precision: 4 })), [periods]);

  // The department the cells are stored under: the one the user owns or belongs to, else the whole company (0).
  const saveDept = saveDeptOf(job, me) ?? 0;

  const setCell = (changes: SheetChange[]) => {
    // Builds a new map from the latest one, so React sees a change and several edits in a row
    // don't overwrite each other.
    setPending((old) => {
      const n = new Map(old);
      for (const ch of changes) {
        // A row key is the line, a bar and the item: '101:201|1' gives line '101:201', product
        // 101, customer 201 and item 1, while the column key is the period, such as '2027-01'.
        const [line, itemText] = ch.rowKey.split('|');
        const [mat, cust] = line.split(':').map(Number);
        const item = Number(itemText);
        const id = cellId(line, item, ch.colKey);
        const storedText = textOf(sums.get(id)?.sum);
        // Typing a cell back to its stored text removes its entry, so undoing the last edit by
        // hand also clears the unsaved mark and disables the save button.
        if (ch.text === storedText) n.delete(id);
        else n.set(id, { line, mat_id: mat, cust_id: cust, item_id: item, period: ch.colKey, text: ch.text });
      }
      return n;
    });
  };

  // Does nothing for the view already shown or while a guarded run is busy. Typed cells are
  // dropped without a question; lines added by hand stay in their own state.
  const switchView = async (v: View) => {
    if (v === view || busy) return;
    setPending(new Map());
    setView(v);
  };

  const cycle = useSubmitCycle({ job, readOnlyPeek: peek, guard, reloadJobs: ctx.reloadJobs, dirty, errTable: ERR_TEXT });

  const { figures, bump, save, carrying } = usePlanWrites({
    job, ctx, guard, errors: ERR_TEXT, pending, setPending, reread: loadRows,
    rowsOf: (sent) => [...sent.values()].map((p) => ({ corp_id: job.corp_id, dept_id: saveDept, item_id: p.item_id, mat_id: p.mat_id, cust_id: p.cust_id, ccy_id: 0, period: p.period, amount: p.text, src: 'manual' })),
    said: (r) => `已保存 ${savedCount(r)} 格，自动算出 ${savedCount(r, 'calc')} 格`,
    carried: (r) => `，自动算出 ${num(r.calc)} 格`,
  });

  // Lines.
  const [picking, setPicking] = useState(false);
  // Takes the customer first, while rowKey takes the product first; swapping the two would compare
  // the wrong line.
  const isExisting = (custId: number, matId: number) => lines.some((l) => l.key === rowKey(matId, custId));
  // Keys already added are skipped, so confirming the same pair twice gives one line. An added
  // line lives only in this state: nothing about it is sent until one of its cells is saved.
  const addLines = (c: CustOption, ps: ProductOption[]) => {
    setAdded((old) => {
      const keys = new Set(old.map((a) => a.key));
      return [...old, ...ps.filter((p) => !keys.has(rowKey(p.id, c.id))).map((p) => ({ key: rowKey(p.id, c.id), mat: p.name, cust: c.name }))];
    });
    setPicking(false);
  };
  const removeRow = (matId: number, custId: number) => {
    const all = view === 'all';
    // In the 'all' view the delete covers each of the user's departments and the whole company:
    // my_depts [31, 32] gives [31, 32, 0], and the Set drops a repeated 0. In 'mine' it covers
    // just the department the user saves under.
    const depts = all ? [...new Set([...(job.my_depts ?? []), 0])] : [saveDept];
    const key = rowKey(matId, custId);
    // Tells a line with stored rows from one that exists only on this page; the latter is removed
    // locally, after the same question, without a request.
    const storedHere = stored.some((r) => rowKey(r.mat_id, r.cust_id) === key);
    void guard.confirmed({ message: all ? '删除该产品×客户行全部成员的全部期间数据（含自动计算值）？此为责任人裁剪动作，不可恢复。' : '删除该产品×客户行的全部期间数据（含自动计算值）？', okText: '删除', danger: true }, async () => {
      // Clears both local traces of the line. Either one left behind would feed it back into
      // linesOf after the rows are reread.
      const drop = () => {
        setAdded((old) => old.filter((a) => a.key !== key));
        setPending((old) => new Map([...old].filter(([, p]) => p.line !== key)));
      };
      if (!storedHere) { drop(); return; }
      try {
        const r = await deletePlanRows(job.id, depts.map((d) => ({ corp_id: job.corp_id, dept_id: d, mat_id: matId, cust_id: custId, ccy_id: 0 })));
        // The local traces go only once the server has accepted the delete; after a refusal the
        // line and its typed cells stay as they were.
        if (epbOk(r)) {
          drop();
          toast(`已删除 ${num(r.deleted)} 行`, 'success');
          await loadRows();
        } else toast(`删除失败（${r.error ?? '?'}）`, 'error');
      } catch (e) {
        guard.fail(e, '删除失败');
      }
    }, {
      // After a delete with no answer: the line is gone from the rows the view reads, in the departments it was deleted from.
      landed: async () => {
        // Asks the server again, since the stored state still dates from before the delete. The
        // read uses the same scope as the view, and a remaining row counts against the delete only
        // if its department was among those requested.
        const now = await getPlanRows({ job_id: job.id, mine: !all });
        if (now.some((r) => rowKey(r.mat_id, r.cust_id) === key && depts.includes(r.dept_id))) return false;
        setAdded((old) => old.filter((a) => a.key !== key));
        setPending((old) => new Map([...old].filter(([, p]) => p.line !== key)));
        await loadRows();
        return true;
      },
    });
  };

  // Workbook.
  const fileRef = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<{ file: File; reply: EpbReply } | null>(null);
  const chooseFile = () => fileRef.current?.click();
  const onImportFile = (file: File | undefined) => {
    // A browser fires no change event when the same file is picked twice in a row, so the input is
    // emptied at once; the File already handed over stays usable.
    if (fileRef.current) fileRef.current.value = '';
    if (!file) return;
    if (!file.name.toLowerCase().endsWith('.xlsx')) { toast('请选择 .xlsx 文件', 'error'); return; }
    void guard.guarded(async () => { // no-write: the preview reads the workbook, it stores nothing
      try {
        // The commit sends the bytes the preview read, whatever becomes of the file on disk.
        const kept = await snapshotFile(file);
        const r = await planImportPreview(job.id, kept);
        // The reply is kept together with the bytes it describes, so the dialog's figures and the
        // later commit refer to the same workbook.
        if (epbOk(r)) setPreview({ file: kept, reply: r });
        else toast(importText(r, '解析'), 'error');
      } catch {
        toast('解析失败，请重试', 'error');
      }
    });
  };
  // A commit done twice writes the same cells: only its token in the run log tells the lost one landed.
  const importRuns = useRunToken();
  // Shared by the answered commit and by the check that finds a lost one landed, so both close the
  // preview and reread the rows.
  const imported = async () => { setPreview(null); bump(); await loadRows(); };
  const doImportCommit = () => guard.guarded(async () => {
    if (!preview) return;
    try {
      const r = await planImportCommit(job.id, preview.file, importRuns.take(fileMarkOf(preview.file)));
      // Runs before the result is examined, because a refusal is an answer too. A call that throws
      // skips it, and the landed check then looks the token up in the run log.
      importRuns.answered();
      if (epbOk(r)) {
        // Counts missing from the reply read as 0 through num, so the part about rejected rows
        // appears only when there are some.
        toast(`已写入 ${num(r.written)} 格，自动算出 ${num(r.calc)} 格${num(r.reject_count) ? `；${num(r.reject_count)} 行被拒` : ''}`, 'success');
        await imported();
      } else toast(importText(r, '导入'), 'error');
    } catch (e) {
      guard.fail(e, '导入失败，请重试');
    }
  }, { landed: importRuns.landed((t) => runLogged(t, { jobId: job.id }), imported, () => (preview ? fileMarkOf(preview.file) : '')), onLanded: () => setPreview(null) });
  // Only the task id is passed, so cells typed but not yet saved are not in the exported workbook.
  const doExport = () => guard.guarded(async () => { // no-write: the workbook is only read out
    if (await planExport(job.id)) toast('已导出（含表头结构，可线下修改后用「导入」导回）', 'success');
    else toast('导出失败', 'error');
  });

  const viewNote = view === 'mine'
    ? '我的编制：只显示并保存自己的行，其他人的数据互相不可见；责任人汇总后统一提交'
    : '全员汇总：部门成员各编各的，此处按 产品×客户 聚合显示（只读），行首标注编制人；责任人对多余行可删除裁剪';
  // Members may delete lines where they may type; in the 'all' view it takes an owner on an
  // editable task. A peek never can, because editable is false there.
  const canDelete = (view === 'mine' && entry) || (view === 'all' && editable && owner);
  // These columns line up by position with the labels of each row: the item comes last, followed
  // by the operation column when deleting is allowed. Changing one side means changing the other.
  const frozen = useMemo(() => [
    { key: 'mat', label: '产品', width: 170 }, { key: 'cust', label: '客户', width: 190 },
    ...(view === 'all' ? [{ key: 'users', label: '编制人', width: 90 }] : []), { key: 'item', label: '指标', width: 150 },
    ...(canDelete ? [{ key: 'op', label: '', width: 64 }] : []),
  ], [view, canDelete]);
  // Each line's "删除" stands in its first row, in the operation column; it acts on that line.
  const removeRef = useRef(removeRow);
  // removeRow is made anew on each render and reads the current rows, view and task. The ref lets
  // the memoised buttons call the latest one without making it a dependency, which would rebuild
  // the rows on every render.
  removeRef.current = removeRow;
  // A computed item carries its 自动 mark as a tag.
  const shownRows = useMemo(() => {
    const seen = new Set<string>();
    // Holds the items not typed by hand, and the revenue item whatever its calc_type says. Keys
    // are strings because they are matched with the text after the bar in a row key.
    const computed = new Map(si.all.filter((i) => i.calc_type !== 'input' || i === si.revenue).map((i) => [String(i.id), i]));
    return sheet.rows.map((r) => {
      const [line, item] = r.key.split('|');
      // A line spans one row per item, and only the first row met for it gets the button.
      const first = !seen.has(line);
      seen.add(line);
      const nodes: (ReactElement | undefined)[] = r.labels.map(() => undefined);
      const auto = computed.get(item);
      // Relies on the item being the last label at this point; the operation label is appended
      // further down.
      if (auto) nodes[nodes.length - 1] = <span className="epb-dept"><span className="epb-dept-name">{itemLabel(auto)}</span><span className="epb-badge">自动</span></span>;
      if (!canDelete) return { ...r, labelNodes: nodes };
      const [mat, cust] = line.split(':').map(Number);
      const op = first ? <button type="button" className="btn btn-sm epb-dept-btn" disabled={busy} onClick={() => removeRef.current(mat, cust)}>删除</button> : undefined;
      // Later rows of a line get an empty label instead of none, so each row has as many labels as
      // there are frozen columns.
      return { ...r, labels: [...r.labels, first ? '删除' : ''], labelNodes: [...nodes, op] };
    });
  }, [sheet.rows, canDelete, busy, si]);

  // A peek gets no buttons at all. Elsewhere the entry buttons need the 'mine' view on an editable
  // task, and submitting is held back while typed cells are unsaved.
  const actions = peek ? null : (
    <>
      <span className="epb-switch" role="group">
        <button type="button" className={view === 'mine' ? 'btn is-on' : 'btn'} disabled={busy} onClick={() => { void switchView('mine'); }}>我的编制</button>
        <button type="button" className={view === 'all' ? 'btn is-on' : 'btn'} disabled={busy || !owner} title={owner ? undefined : '全员汇总视图限责任人 / 任务创建人'} onClick={() => { void switchView('all'); }}>
          全员汇总{owner ? '' : '（限责任人）'}
        </button>
      </span>
      {pending.size ? <span className="epb-dirty">有未保存修改</span> : null}
      {entry ? (
        <>
          <button type="button" className="btn" disabled={busy} onClick={() => setPicking(true)}>＋ 添加产品×客户</button>
          <button type="button" className="btn" disabled={busy} onClick={carrying.openCarry}>带入上年</button>
          <button type="button" className="btn" disabled={busy} onClick={chooseFile}>导入</button>
          <button type="button" className="btn btn-primary" disabled={busy || !pending.size} onClick={() => { void save(); }}>{busy ? '处理中…' : '保存'}</button>
        </>
      ) : null}
      <button type="button" className="btn" disabled={busy} onClick={() => { void doExport(); }}>导出</button>
      <CycleButtons cycle={cycle} busy={busy} submitDisabled={pending.size > 0} />
    </>
  );

  let body: ReactElement;
  // The order matters: a failed read must win over the empty-sheet card, or an error would look
  // like a task without data.
  if (itemsFailed) body = <LoadFailed text="销售指标读取失败" onRetry={loadItems} />;
  else if (rowsState === 'error') body = <LoadFailed text="编制数据读取失败" onRetry={() => { void loadRows(); }} />;
  else if (rowsState === 'loading' && !stored.length) body = <div className="epb-card">加载中…</div>;
  else if (!lines.length) {
    body = <div className="epb-card">{peek ? '任务范围内还没有销售编制数据' : view === 'mine' ? `还没有你的编制数据${entry ? ' · 点右上「＋ 添加产品×客户」开始' : ''}` : '还没有任何成员编制数据 · 等待部门成员提交各自的行'}</div>;
  } else {
    // The change handler is passed only while entry holds, so neither the summed view nor a peek
    // can reach setCell.
    body = (
      <>
        <div className="epb-muted" data-testid="revenue-total">收入合计 <b>{fmt(textOf(sheet.revenue))}</b> 元 · 单价按 收入 ÷ 销量 汇总</div>
        <SheetGrid frozen={frozen} columns={columns} rows={shownRows} onChange={entry ? setCell : undefined} rowTotal="合计" marks footer="收入合计" footerPrecision="money" label="销售编制" testId="sales-grid" />
      </>
    );
  }

  // Changing the task in the bar clears added lines and typed cells. Their keys hold only product,
  // customer, item and period, nothing of the task, so they could otherwise be taken for cells of
  // the next one.
  return (
    <Page title="预算编制 · 销售" sub={peek ? ctx.jobSub : `${ctx.jobSub} · ${view === 'mine' ? '我的编制' : '全员汇总'}`} actions={actions} pageWidth="full">
      <ApprovalPeekBar link={ctx.link} docName="预算编制任务" job={job} />
      <SnapMissingNote job={job} link={ctx.link} />
      <ReviseApprovedNote job={job} link={ctx.link} />
      {!peek ? <MemberDoneBar job={job} editable={editable} readOnlyPeek={peek} onChanged={ctx.reloadJobs} figures={figures} dirty={dirty} /> : null}
      {cycle.ownerPick ? <SubmitOwnerModal job={job} busy={busy} onClose={cycle.closeOwnerPick} onPick={(id, name) => { void cycle.doSubmit(id, name); }} /> : null}
      <JobSelectBar ctx={ctx} onJobChange={() => { setAdded([]); setPending(new Map()); }}><SplitProgress job={job} /></JobSelectBar>
      <RevisingNote job={job} readOnlyPeek={peek} />
      {!peek ? <div className="epb-muted">{viewNote}</div> : null}
      {body}
      <input ref={fileRef} type="file" accept=".xlsx" hidden data-testid="import-file" onChange={(e) => onImportFile(e.target.files?.[0])} />
      {picking ? <MatCustPick isExisting={isExisting} onConfirm={addLines} onClose={() => setPicking(false)} /> : null}
      <CarryDialog state={carrying} busy={busy} hint={(v) => `${v.year} · ${ownEntry(KIND_TEXT, v.kind) ?? v.kind}`}
        note="按来源版本的录入值 × 系数写入本任务对应期间（如 1.1 = 增长 10%，1 = 原样带入）；自动计算值不带入、落库后重算。" />
      {preview ? <ImportPreview preview={preview} busy={busy} notice={guard.notice} onCancel={() => setPreview(null)} onCommit={() => { void doImportCommit(); }} /> : null}
    </Page>
  );
}

/**
 * Reply fields have no guaranteed type, so anything but a finite number counts as 0: undefined,
 * NaN and even the string '4'.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Prefers the prepared text for a code and otherwise builds one from the action, the code and any
 * detail: action '解析' with code 'x' and detail 'y' gives '解析失败（x：y）'. A reply without a code shows
 * '?'.
 */
function importText(r: EpbReply, action: string): string {
  const code = r.error || '?';
  return ownEntry(IMPORT_ERR_TEXT, code) ?? (r.detail ? `${action}失败（${code}：${r.detail}）` : `${action}失败（${code}）`);
}

/**
 * Shows what a commit would do before it is sent. Confirming is disabled when no cell would be
 * written, and the dialog can't be closed while a run is busy. The guard's notice is rendered
 * inside it.
 */
function ImportPreview({ preview, busy, notice, onCancel, onCommit }: { preview: { file: File; reply: EpbReply }; busy: boolean; notice: ReactElement | null; onCancel: () => void; onCommit: () => void }): ReactElement {
  const r = preview.reply;
  const would = num(r.would_write);
  // A reply without a reject list yields an empty one. At most 8 entries are shown, so 20 rejects
  // give 8 lines and a note about the other 12; the count in the summary comes from reject_count
  // instead.
  const rejects = Array.isArray(r.rejects) ? (r.rejects as { row: number; reason: string; detail?: string }[]) : [];
  const count = num(r.reject_count);
  return (
    <Modal title="导入预览" width={560} onClose={() => { if (!busy) onCancel(); }}>
      <p data-testid="import-summary">
        文件 <b>{preview.file.name}</b> 解析完成：将写入 <b>{would}</b> 格{count ? <>；<b>{count}</b> 行将被跳过（不落库）</> : null}。 确认后落库（重复导入同一文件幂等，只更新不重不漏）。
      </p>
      {rejects.length ? (
        <ul className="epb-rejects" data-testid="import-rejects">
          {rejects.slice(0, 8).map((x) => <li key={x.row}>第 {x.row} 行：{ownEntry(REASON_TEXT, x.reason) ?? x.reason}{x.detail ? `（${x.detail}）` : ''}</li>)}
          {rejects.length > 8 ? <li>… 其余 {rejects.length - 8} 行略</li> : null}
        </ul>
      ) : null}
      {notice}
      <div className="epb-foot">
        <span className="epb-bar-end">
          <button type="button" className="btn" disabled={busy} onClick={onCancel}>取消</button>
          <button type="button" className="btn btn-primary" disabled={busy || !would} onClick={onCommit}>{busy ? '导入中…' : '确认导入'}</button>
        </span>
      </div>
    </Modal>
  );
}
