// 资产转固: a collection split into lines, one card each. The split is kept in
// exact cents (each amount rounded to the cent as it is entered), the collection's
// reason, department and location come with it, and a submission holds busy from
// its save through the check of the saved document to the approval start.
import { refusalText } from '../../api/readers';
import { FC_KIND } from '../../../wire/kinds/fa';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faCapDetail, faCapPage, faCapPreview, faCapSave, faCipPage } from '../../api/fa';
import type { Rec } from '../../api/types';
import { createInstance } from '../../api/wf';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { DecimalInput } from '../../components/field/decimalInput';
import { DocAttachments } from '../../components/form/attachments';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { centsToText, toCentsBig } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { leaveThen, useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { useCorpDepts } from '../../components/field/useOptions';
import { loadClasses, type AssetClass } from './ClassPage';
import { SUBMIT_FALLBACK } from './changeFrame';
import { centsWire, Figure, money, NO_REPLY, Tag, today, typedAmount, type Envelope } from './docKit';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * Quantities, amounts, rates and workload are held as the text typed, so an input can hold a
 * half-finished value; ids are numbers with 0 for none chosen. The index signature lets fields
 * this editor doesn't know travel from a loaded row through lineOf and out again in wireLine,
 * since both spread the line.
 */
export interface CapLine {
  id?: number; class_id: number; name: string; spec: string; qty: string; unit: string; amount: string; begin_date: string; useful_life: string;
  residual_rate: string; method: string; workload_total: string; project_id?: number; dept_id: number; owner_id?: number; location: string; remark?: string;
  [k: string]: unknown;
}
/**
 * plan_line_id 0 marks a collection outside the plan, and submit then insists on a reason. The
 * total may come as a number or as text; splitOf reads both into cents.
 */
export interface CapCip { id: number; doc_no: string; title: string; total_amount: number | string; line_count: number; plan_line_id: number; reason: string; corp_id: number; dept_id: number; location: string; class_id: number }
/**
 * ok decides whether check passes; label is what its message quotes for the first failing item.
 */
interface CheckItem { key: string; ok: boolean; label: string; detail: string }

/**
 * The ideographic space: unlike ordinary spaces, HTML doesn't collapse it, so the parts of the
 * closing note stay apart.
 */
const GAP = '\u3000';
const METHOD_TEXT: Record<string, string> = { SL: '年限平均', UOP: '工作量法' };
/**
 * Only undefined and null turn into empty text; 0 stays "0" and false stays "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
// A typed amount counts by the rule the save applies: one it refuses ("1,000", "1,,0,0") counts nothing, never another number.
const cents = (v: unknown): bigint => typedAmount(str(v), '').cents ?? 0n;

/** The split in cents: total, sum of the lines, and what is still to place (total − sum). */
export function splitOf(total: unknown, lines: readonly { amount: unknown }[]): { total: bigint; split: bigint; diff: bigint } {
  // Text is trimmed before it is read. A total that can't be read counts as 0n, which makes the
  // difference the negative of the split.
  const t = toCentsBig(typeof total === 'string' ? total.trim() : total) ?? 0n;
  // The sum starts from 0n because a bigint can't be added to a plain number. An amount that can't
  // be read adds nothing, so its share stays visible in the difference.
  const split = lines.reduce((a, l) => a + cents(l.amount), 0n);
  // Three lines of 33.33 against 100.00 give 10000n − 9999n = 1n, one cent still to place. A
  // negative difference means the lines hold more than the collection does.
  return { total: t, split, diff: t - split };
}

/**
 * The spread comes first so that the normalised fields win over the raw ones while the rest is
 * carried along. A missing quantity becomes "1" but a stored 0 stays "0"; a zero workload becomes
 * blank so that the input shows its 必填 placeholder; a blank method becomes SL.
 */
export function lineOf(l: Rec): CapLine {
  return {
    ...l, class_id: Number(l.class_id) || 0, name: str(l.name), spec: str(l.spec), qty: str(l.qty ?? 1), unit: str(l.unit), amount: str(l.amount), begin_date: str(l.begin_date),
    useful_life: str(l.useful_life), residual_rate: str(l.residual_rate), method: str(l.method) || 'SL', workload_total: Number(l.workload_total) ? str(l.workload_total) : '',
    dept_id: Number(l.dept_id) || 0, location: str(l.location),
  };
}

/** A new line: the collection's class with its defaults, its department and location, and the positive difference. */
export function newLine(cip: CapCip | null, classes: readonly AssetClass[], diff: bigint): CapLine {
  // No collection, or a class the list doesn't hold, leaves this undefined, and the line below
  // then falls back to class 0, 120 months, 5 percent and SL. The fallbacks use ||, so a class
  // with 0 months also gets 120, while a residual rate of "0" is text, counts as present and is
  // kept.
  const cls = classes.find((c) => c.id === cip?.class_id);
  return {
    class_id: cls?.id ?? 0, name: '', spec: '', qty: '1', unit: '', amount: diff > 0n ? centsToText(diff, '') : '0', begin_date: '',
    useful_life: String(cls?.use_years || 120), residual_rate: cls?.residual_rate || '5', method: cls?.method || 'SL', workload_total: '',
    project_id: 0, dept_id: cip?.dept_id ?? 0, owner_id: 0, location: cip?.location ?? '', remark: '',
  };
}

/** The difference put on the last line. */
export function fillDiff(lines: readonly CapLine[], diff: bigint): CapLine[] {
  // With no line there is nowhere to put the difference, so a copy comes back unchanged. The
  // editor's button tells the user to add a line before it gets this far.
  if (!lines.length) return [...lines];
  const last = lines[lines.length - 1];
  // Earlier lines keep their objects; only the last is replaced. With 33.33 three times against
  // 100.00 the last becomes 3333n + 1n, or 33.34. A negative difference lowers it, and a last
  // amount that can't be read counts as zero and is replaced by the difference alone.
  return [...lines.slice(0, -1), { ...last, amount: centsToText(cents(last.amount) + diff, '') }];
}

/** The class's rule on a line: life, residual rate and method replaced, the workload kept. */
export const pickClass = (l: CapLine, c: AssetClass): CapLine => ({ ...l, class_id: c.id!, useful_life: String(c.use_years || 120), residual_rate: c.residual_rate || '5', method: c.method || 'SL' });

/** The first line whose amount is no amount by the kit's rule, in words naming the line; null when all read. */
export function refusedAmount(lines: readonly CapLine[]): string | null {
  // Lines are tried from the top, so the message names the first refused one, counted from 1 as
  // the table's # column counts them.
  for (const [i, l] of lines.entries()) {
    const e = typedAmount(l.amount, `第 ${i + 1} 行分摊金额`).error;
    if (e) return e;
  }
  return null;
}

/** What a save sets of a line, as the document keeps it. */
const CAP_LINE_FIELDS = ['class_id', 'name', 'spec', 'qty', 'unit', 'amount', 'useful_life', 'residual_rate', 'method'];
/**
 * Blank number fields go out as "0", and the amount is written anew from its cents rather than as
 * typed. An amount that can't be read would go out as zero here, which is why save asks
 * refusedAmount first.
 */
const wireLine = (l: CapLine) => ({ ...l, qty: l.qty || '0', amount: centsWire(typedAmount(l.amount, '').cents ?? 0n), workload_total: l.workload_total || '0', useful_life: l.useful_life || '0', residual_rate: l.residual_rate || '0' });

/**
 * Switches between list and editor on one state: a capId above 0 opens a stored document, while
 * capId 0 with a picked collection starts a new one.
 */
export default function FaCapPage(): ReactElement {
  const [open, setOpen] = useState<{ capId: number; cip: Rec | null } | null>(null);
  const [listKey, setListKey] = useState(0);
  // The list is unmounted while the editor is open, so going back mounts a new one, which reads
  // the first page again with empty filters and shows what was saved meanwhile.
  if (open) return <CapEditor capId={open.capId} cipRow={open.cip} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <CapList key={listKey} onOpen={(id) => setOpen({ capId: id, cip: null })} onNew={(cip) => setOpen({ capId: 0, cip })} />;
}

interface CapRow { id: number; doc_no: string; cip_title: string; cip_doc_no: string; cap_date: string; total_amount: number | string; provisional: boolean; status: string }

function CapList({ onOpen, onNew }: { onOpen: (id: number) => void; onNew: (cip: Rec) => void }): ReactElement {
  // Filters and page share one object, so a change of filter and its return to page 1 are one
  // state change and cause one read, not a read of a page the new filter may not have.
  const [f, setF] = useState({ keyword: '', status: '', page: 1 });
  const [data, setData] = useState<{ rows: CapRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  // A counter whose value means nothing: raising it re-runs the effect below, so 重试 repeats the
  // same query.
  const [loads, setLoads] = useState(0);
  // Whether the dialog for choosing a collection is open. A pick closes it first and then hands
  // the row up, which replaces this list by the editor.
  const [picking, setPicking] = useState(false);
  const start = useLatestRequest();
  useEffect(() => {
    setLoading(true);
    void start(() => faCapPage({ keyword: f.keyword, status: f.status, page: f.page, page_size: 20 }), (env) => {
      setLoading(false);
      // data is left alone on a failure, so rows read earlier stay on screen under the message.
      // Only a failure with nothing read yet takes the table away. The void makes the early return
      // give back nothing.
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: CapRow[]; total?: number };
      // A successful answer without rows or total counts as an empty page, so the table shows its
      // empty text.
      setData({ rows: d.rows ?? [], total: d.total ?? 0 });
    }, () => { setLoading(false); setFailed('加载失败'); });
  }, [f, loads, start]);
  // onOpen comes from FaCapPage and changes only when that renders, so typing in the search box
  // keeps the same column definitions.
  const columns = useMemo<TableColumn<CapRow>[]>(() => [
    { key: 'doc_no', label: '单号', width: '150px', render: (r) => <code>{r.doc_no}</code> },
    { key: 'cip_title', label: '归集对象', flex: true, render: (r) => <><span>{r.cip_title}</span><span className="fa-sub">{r.cip_doc_no}</span></> },
    { key: 'cap_date', label: '转固日', width: '100px' },
    { key: 'total_amount', label: '归集总额', width: '120px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'provisional', label: '性质', width: '70px', render: (r) => (r.provisional ? <Tag tone="neutral">暂估</Tag> : <span className="fa-muted">决算</span>) },
    { key: 'status', label: '状态', width: '80px', render: (r) => <Tag tone={r.status && r.status !== '完成' ? 'progress' : 'off'}>{r.status || '草稿'}</Tag> },
    { key: 'op', label: '', width: '70px', render: (r) => <button type="button" className="btn" onClick={() => onOpen(r.id)}>查看</button> },
  ], [onOpen]);
  return (
    <Page title="资产转固" sub="归集完成 → 拆卡 → 审批 → 生成卡片（资产原值的唯一入口）" pageWidth="full" actions={<button type="button" className="btn btn-primary" onClick={() => setPicking(true)}>＋ 新建转固</button>}>
      <FilterBar>
        <input className="fa-input fa-search" aria-label="搜索" placeholder="单号 / 归集对象" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value, page: 1 })} />
        <Select value={f.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: '审批中', label: '审批中' }, { value: '完成', label: '已完成' }]} onChange={(v) => setF({ ...f, status: v, page: 1 })} />
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading} rowKey={(r) => r.id} emptyText="还没有转固单" />
          {data ? <Pagination page={f.page} pageSize={20} total={data.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {picking ? <CipPickModal onClose={() => setPicking(false)} onPick={(c) => { setPicking(false); onNew(c); }} /> : null}
    </Page>
  );
}

function CipPickModal({ onClose, onPick }: { onClose: () => void; onPick: (cip: Rec) => void }): ReactElement {
  const [keyword, setKeyword] = useState('');
  // null means no answer yet and shows the table as loading; an empty array means the search found
  // nothing and shows the empty text.
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  useEffect(() => {
    // Only collections still collecting are asked for, and only the first 50: there is no paging
    // here, so the keyword is the way to reach others. It is a dependency of the effect, so each
    // change of it searches again.
    void start(() => faCipPage({ status: 'collecting', keyword: keyword || undefined, page: 1, page_size: 50 }), (env) => {
      if (env.success !== true || !env.data) return void setFailed(refusalText({ message: env.message }, '加载失败'));
      setFailed('');
      setRows(((env.data as { rows?: Rec[] }).rows) ?? []);
    }, () => setFailed('加载失败'));
  }, [keyword, loads, start]);
  // Whether a collection counts as 计划外 is told here by its reason text, whereas the editor's note
  // goes by plan_line_id.
  const columns: TableColumn<Rec>[] = [
    { key: 'doc_no', label: '归集单号', width: '150px', render: (r) => <code>{str(r.doc_no)}</code> },
    { key: 'title', label: '归集对象', flex: true, render: (r) => <><span>{str(r.title)}</span><span className="fa-sub">{Number(r.line_count) || 0} 笔成本 · {r.reason ? `计划外：${str(r.reason)}` : '计划内'}</span></> },
    { key: 'total_amount', label: '归集总额', width: '120px', align: 'right', render: (r) => money(r.total_amount) },
    { key: 'op', label: '', width: '70px', render: (r) => <button type="button" className="btn btn-primary" onClick={() => onPick(r)}>转固</button> },
  ];
  return (
    <Modal title="选择归集单" onClose={onClose} width={820}>
      <div className="fa-hint">只有「归集中」的归集对象能转固。一张归集单同时只能有一张在途/已完成的转固单。</div>
      <FilterBar><input className="fa-input fa-search" aria-label="搜索归集单" placeholder="搜索归集对象 / 单号" value={keyword} onChange={(e) => setKeyword(e.target.value)} /></FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : (
        <DataTable columns={columns} data={rows ?? []} loading={rows === null} rowKey={(r) => Number(r.id)} emptyText="没有可转固的归集单" />
      )}
    </Modal>
  );
}

/**
 * Edits one capitalisation, loaded by capId or proposed from the picked collection. Lines and head
 * live in state, the last version known to the server in keptRef. 保存草稿 and 提交审批 both run through
 * hold, which pairs the write with lostLanded to find out what became of it when no answer came.
 */
export function CapEditor({ capId, cipRow, onBack }: { capId: number; cipRow: Rec | null; onBack: () => void }): ReactElement {
  // Kept apart from capId on purpose: after a first save id holds the new number while capId stays
  // 0, so the load effect doesn't run again and overwrite the lines being edited.
  const [id, setId] = useState(capId);
  const [docNo, setDocNo] = useState('');
  const [status, setStatus] = useState('');
  const [head, setHead] = useState({ cap_date: today(), provisional: false, remark: '' });
  const [cip, setCip] = useState<CapCip | null>(null);
  const [lines, setLines] = useState<CapLine[]>([]);
  const [items, setItems] = useState<CheckItem[]>([]);
  const [classes, setClasses] = useState<AssetClass[]>([]);
  // Index of the line whose class is being chosen, null when the dialog is closed. Compare it with
  // null, since 0 is the first line.
  const [picking, setPicking] = useState<number | null>(null);
  const [failed, setFailed] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [loads, setLoads] = useState(0);
  const g = useGuarded();
  const busy = g.busy;
  // The head and lines last loaded or saved, as JSON text. It is empty until the first load, and
  // the leave question isn't asked while it is.
  const keptRef = useRef('');
  // Lets the load effect read the current head without depending on it. With head as a dependency,
  // each change of date or remark would load the document again and drop the edits.
  const headRef = useRef(head);
  headRef.current = head;
  // A draft has an empty status; any other status makes the editor read-only.
  const locked = status !== '';
  const corps = useCorpList(true);
  // Departments belong to a company, so 0 stands in until the collection has been loaded.
  const depts = useCorpDepts(cip?.corp_id ?? 0);
  // loadClasses answers with text when it fails. The list is then empty, the class dialog offers
  // nothing, and new lines get the fallbacks in newLine.
  useEffect(() => { void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r)); }, []);
  useEffect(() => {
    // Set to false by the cleanup, so an answer arriving after the editor closed or a newer load
    // began changes nothing.
    let live = true;
    // A stored document is read as it is. For a new one the preview is asked with the collection
    // and today's date only, and the lines it answers become the starting split.
    const load = capId ? faCapDetail(capId) : faCapPreview({ cip_id: Number(cipRow?.id), cap_date: today() });
    void load.then((env) => {
      if (!live) return;
      if (env.success !== true || !env.data) return void setFailed(refusalText({ message: env.message }, '加载失败'));
      setFailed('');
      const d = env.data as { head?: Rec; cip?: CapCip; lines?: Rec[]; items?: CheckItem[] };
      // The collection as the server has it, its reason, department and location included.
      setCip(d.cip ? { ...d.cip, reason: str(d.cip.reason ?? cipRow?.reason) } : null);
      const loadedLines = (d.lines ?? []).map(lineOf);
      setLines(loadedLines);
      // An answer without a head leaves the head as it stands, and that head then becomes the
      // starting point for telling edits apart.
      let loadedHead = headRef.current;
      if (d.head) {
        setDocNo(str(d.head.doc_no));
        setStatus(str(d.head.status));
        // The flag is accepted as true or as 1; anything else counts as not provisional.
        loadedHead = { cap_date: str(d.head.cap_date) || today(), provisional: d.head.provisional === true || d.head.provisional === 1, remark: str(d.head.remark) };
        setHead(loadedHead);
      }
      // Built from the local values, not from state: the setters above take effect only at the
      // next render, so head and lines still hold the old values here.
      keptRef.current = JSON.stringify({ head: loadedHead, lines: loadedLines });
      setItems(d.items ?? []);
      setLoaded(true);
    }, () => { if (live) setFailed('加载失败'); });
    return () => { live = false; };
  }, [capId, cipRow, loads]);

  // What the server holds (or proposed): edits beside it hold the leave question.
  useLeaveGuard(() => !locked && keptRef.current !== '' && JSON.stringify({ head, lines }) !== keptRef.current);
  // Worked out anew at each render rather than stored, so the figures, the warning and the fill
  // button can't lag behind the lines.
  const sp = splitOf(cip?.total_amount ?? 0, lines);
  // Changes one line by index and leaves the others as the same objects. The checklist is emptied
  // because its results were for the lines before this edit.
  const edit = (i: number, patch: Partial<CapLine>) => { setLines((ls) => ls.map((l, k) => (k === i ? { ...l, ...patch } : l))); setItems([]); };

  // Returns the id and number directly because the states set below are not visible to the running
  // submit, which still sees the values of the render it started in. null means the save didn't
  // succeed and the user has been told, or g.fail has taken it over.
  const save = async (): Promise<{ id: number; doc_no: string } | null> => {
    const refused = refusedAmount(lines);
    if (refused) { toast(refused, 'error'); return null; }
    let env: Envelope;
    try {
      // A stored document is addressed by its id and a new one by its collection, never both. The
      // || turns an id of 0 or an empty number into undefined.
      env = await faCapSave({ cap_date: head.cap_date, lines: lines.map(wireLine), id: id || undefined, doc_no: docNo || undefined, cip_id: id ? undefined : cip?.id, provisional: head.provisional, remark: head.remark });
    } catch (e) {
      // No answer is the write path's to say (and its repeat the same write); a failed connection says so here.
      g.fail(e, () => toast(NO_REPLY, 'info'));
      return null;
    }
    const d = env.data as { id?: number; doc_no?: string } | undefined;
    // Both id and number are required even of a successful answer: the check goes by the id and
    // the approval by the number.
    if (env.success !== true || !d?.id || !d.doc_no) { toast(refusalText(env, '保存失败'), 'error'); return null; }
    setId(d.id);
    setDocNo(d.doc_no);
    // head and lines are those of the render that started the save, so exactly what was sent.
    // Anything typed while the request was under way still counts as unsaved.
    keptRef.current = JSON.stringify({ head, lines });
    toast('已保存', 'success');
    return { id: d.id, doc_no: d.doc_no };
  };
  /** The server's check of the saved document (by the id the save answered) or of the lines shown. */
  const check = async (savedId: number): Promise<boolean> => {
    let env: Envelope;
    try {
      // With an id the server finds the document by it; without one the collection is named
      // instead. The lines go along either way. In a submission they are the same ones save has
      // just sent, as both functions belong to one render.
      env = await faCapPreview({ id: savedId || undefined, cip_id: savedId ? undefined : cip?.id, cap_date: head.cap_date, lines: lines.map(wireLine) });
    } catch (e) {
      // No answer is the write path's to say (and its repeat the same write); a failed connection says so here.
      g.fail(e, () => toast(NO_REPLY, 'info'));
      return false;
    }
    const got = (env.data as { items?: CheckItem[] } | undefined)?.items;
    if (env.success !== true || !got) { toast(refusalText({ message: env.message }, '校验失败'), 'error'); return false; }
    // Shown before the verdict, so a failed check leaves its full list on the page while the
    // message names only the first item.
    setItems(got);
    const bad = got.filter((i) => !i.ok);
    if (bad.length) { toast(`还有 ${bad.length} 项未通过：${bad[0].label}`, 'error'); return false; }
    toast('校验通过', 'success');
    return true;
  };
  /**
   * The look after a save or submit that got no answer: the document (by its id, or for a new one the
   * collection's one capitalisation in the list) read again holds the lines as they stand now, and for a
   * submit has left 草稿. Found, the editor stands on it; a submit found done goes back as one answered does.
   */
  const lostLanded = (submitting: boolean) => async (): Promise<boolean> => {
    // id is that of the render in which the button was pressed. For a new document it is still 0
    // even if the save was answered and only the approval start was lost, so the document must be
    // looked up through its collection.
    let capNow = id;
    if (!capNow) {
      const env = await faCapPage({ keyword: cip?.doc_no, page: 1, page_size: 50 });
      const rows = (env.data as { rows?: Rec[] } | undefined)?.rows;
      // Throws instead of answering false: false says the write isn't there, and a list that
      // couldn't be read doesn't show that.
      if (env.success !== true || !Array.isArray(rows)) throw new Error(refusalText({ message: env.message }, '加载失败'));
      // The keyword search may return other documents too, so the row must carry exactly this
      // collection's number. Without one, Number(undefined) is NaN and || makes it 0.
      capNow = Number(rows.find((r) => str(r.cip_doc_no) === cip?.doc_no)?.id) || 0;
      if (!capNow) return false;
    }
    const env = await faCapDetail(capNow);
    const d = env.data as { head?: Rec; lines?: Rec[] } | undefined;
    if (env.success !== true || !d?.head) throw new Error(refusalText({ message: env.message }, '加载失败'));
    const stored = d.lines ?? [];
    const sent = lines.map(wireLine);
    // Lines are compared by position, as sent by wireLine. The length goes first because every
    // looks only at the lines sent and would pass over an extra stored one.
    if (stored.length !== sent.length || !sent.every((l, i) => holdsSent(stored[i], l, CAP_LINE_FIELDS))) return false;
    // The lines match but the status is still empty: the save arrived and the approval didn't
    // start, so a submission has not landed.
    if (submitting && !str(d.head.status)) return false;
    setId(capNow);
    setDocNo(str(d.head.doc_no));
    // The stored lines were found equal to those on screen, so they become the new base for the
    // leave question.
    keptRef.current = JSON.stringify({ head, lines });
    if (submitting) onBack();
    return true;
  };
  // Said as a message: a submit found done has left the editor.
  const hold = (work: () => Promise<void>, submitting: boolean) => g.guarded(work, { landed: lostLanded(submitting), onLanded: () => undefined });
  // The order matters: the approval start names the document by its number, which a new one gets
  // only from the save, and the check goes by the saved id. A stop at any step after the save
  // leaves the draft stored, with its id and number set, so the next try updates it.
  const submit = () => hold(async () => {
    const saved = await save();
    if (!saved) return;
    if (!(await check(saved.id))) return;
    // A collection passes with a plan line or with a reason. The reason is the server's, or the
    // picked row's where the server gives none.
    if (!cip?.plan_line_id && !cip?.reason) return void toast('计划外归集缺原因，请先在归集单补填', 'error');
    let env: Envelope;
    try {
      // The amount is the collection's total, not the sum of the lines. 1234567n becomes the text
      // 12345.67 and then that number; the text must have no grouping commas, as
      // Number('12,345.67') is NaN.
      env = await createInstance('fc', saved.doc_no, { cap_date: head.cap_date, provisional: head.provisional ? 1 : 0, total_amount: Number(centsToText(sp.total, '')), title: cip?.title ?? '', cip_title: cip?.title ?? '' });
    } catch (e) {
      // No answer is the write path's to say (and its repeat the same write); a failed connection says so here.
      g.fail(e, () => toast(NO_REPLY, 'info'));
      return;
    }
    if (env.success !== true) return void toast(refusalText(env, SUBMIT_FALLBACK), 'error');
    toast('已提交审批', 'success');
    // Leaves directly rather than through leaveThen: the save in this run has already made keptRef
    // match what was sent.
    onBack();
  }, true);

  // Before a first successful load there is nothing to edit, so the failure takes the whole page.
  // 重试 raises loads, on which the load effect depends.
  if (failed && !cip) return <Page title="新建转固" actions={<button type="button" className="btn" onClick={onBack}>← 返回列表</button>}><LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /></Page>;
  // Undefined for id 0 and for a class the list doesn't hold; the table shows 选择 in both cases.
  const clsOf = (cid: number) => classes.find((c) => c.id === cid);
  // ＋ 加一行 works out the difference from the lines inside the updater, not from sp, so two quick
  // clicks don't claim it twice: with 40.00 open the first new line gets 40.00 and the second 0. A
  // line without its own start date shows the head's date but keeps the field blank, so it follows
  // when that date changes.
  return (
    <Page title={docNo ? `转固单 ${docNo}` : '新建转固'} sub={cip ? `${cip.title} · ${cip.doc_no}` : undefined} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={() => leaveThen(onBack)}>← 返回列表</button>
        {!locked ? <button type="button" className="btn" onClick={() => { setLines((ls) => [...ls, newLine(cip, classes, splitOf(cip?.total_amount ?? 0, ls).diff)]); }}>＋ 加一行</button> : null}
        {!locked ? <button type="button" className="btn" disabled={busy} onClick={() => void hold(async () => { await save(); }, false)}>{busy ? '保存中…' : '保存草稿'}</button> : null}
        <button type="button" className="btn" disabled={busy} onClick={() => void check(id)}>校验清单</button>
        {!locked ? <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>提交审批</button> : null}
      </>
    )}>
      <div className="fa-strip">
        {/* Before the document answers the figures are unknown, never zero. */}
        <Figure label="归集总额" value={loaded ? money(cip?.total_amount ?? 0) : '—'} />
        <Figure label="拆卡合计" value={loaded ? centsToText(sp.split) : '—'} />
        <Figure label="差额" value={loaded ? centsToText(sp.diff) : '—'} tone={sp.diff !== 0n ? 'danger' : undefined} />
        <Figure label="生成卡片" value={loaded ? `${lines.length} 张` : '—'} />
        <span className="fa-strip-end">
          {head.provisional ? <Tag tone="neutral">暂估转固 · 决算后走原值变更</Tag> : null}
          {locked ? <Tag tone="progress">{status} · 只读</Tag> : null}
        </span>
      </div>
      <FilterBar>
        <span className="fa-field"><span className="fa-field-label">转固日</span><DatePick value={head.cap_date} aria-label="转固日" disabled={locked} onChange={(v) => setHead({ ...head, cap_date: v })} /><span className="fa-hint">折旧从次月起提</span></span>
        <TickBox className="fa-field is-wrap" checked={head.provisional} disabled={locked} onChange={(on) => setHead({ ...head, provisional: on })}><span className="fa-field-label">暂估转固</span><span className="fa-hint">工程未决算按暂估价转固，差额日后调整原值、不追溯折旧</span></TickBox>
        <input className="fa-input" aria-label="备注" placeholder="选填" value={head.remark} disabled={locked} onChange={(e) => setHead({ ...head, remark: e.target.value })} />
      </FilterBar>
      <table className="fa-plain-table" aria-label="拆卡明细">
        <thead><tr><th>#</th><th>资产类别</th><th>资产名称 / 规格</th><th>数量</th><th className="align-right">分摊金额</th><th>启用日期</th><th>使用月数</th><th>残值率%</th><th>折旧方法</th><th>总工作量</th><th /></tr></thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i}>
              <td>{i + 1}</td>
              <td>{locked ? (clsOf(l.class_id)?.name ?? '选择') : <button type="button" className="btn" onClick={() => setPicking(i)}>{clsOf(l.class_id)?.name ?? <span className="fa-muted">选择</span>}</button>}</td>
              <td>{locked ? <>{l.name}{l.spec ? <span className="fa-sub">{l.spec}</span> : null}</> : (
                <><input className="fa-input" aria-label={`第 ${i + 1} 行资产名称`} placeholder="资产名称" value={l.name} onChange={(e) => edit(i, { name: e.target.value })} />
                  <input className="fa-input" placeholder="规格（选填）" value={l.spec} onChange={(e) => edit(i, { spec: e.target.value })} /></>
              )}</td>
              <td>{locked ? `${money(l.qty)} ${l.unit}` : <><DecimalInput className="fa-input" style={{ width: 56 }} precision="qty" label={`第 ${i + 1} 行数量`} value={l.qty} onChange={(t) => edit(i, { qty: t })} /><input className="fa-input" style={{ width: 44 }} placeholder="台" value={l.unit} onChange={(e) => edit(i, { unit: e.target.value })} /></>}</td>
              <td className="align-right">{locked ? money(l.amount) : (
                <DecimalInput className="fa-input" style={{ width: 120 }} precision="money" label={`第 ${i + 1} 行分摊金额`} value={l.amount} onChange={(t) => edit(i, { amount: t })} />
              )}</td>
              <td>{locked ? (l.begin_date || <span className="fa-muted">{head.cap_date}</span>) : <DatePick value={l.begin_date || head.cap_date} aria-label={`第 ${i + 1} 行启用日期`} onChange={(v) => edit(i, { begin_date: v })} />}</td>
              <td>{locked ? l.useful_life : <DecimalInput className="fa-input" style={{ width: 64 }} precision={0} label={`第 ${i + 1} 行使用月数`} value={l.useful_life} onChange={(t) => edit(i, { useful_life: t })} />}</td>
              <td>{locked ? money(l.residual_rate) : <DecimalInput className="fa-input" style={{ width: 56 }} precision={FC_KIND.lines.residual_rate.precision} label={`第 ${i + 1} 行残值率`} value={l.residual_rate} onChange={(t) => edit(i, { residual_rate: t })} />}</td>
              <td>{locked ? (ownEntry(METHOD_TEXT, l.method) ?? l.method) : <Select value={l.method} title="折旧方法" options={[{ value: 'SL', label: '年限平均' }, { value: 'UOP', label: '工作量法' }]} onChange={(v) => edit(i, { method: v })} />}</td>
              <td>{l.method === 'UOP' ? (locked ? money(l.workload_total) : <DecimalInput className="fa-input" style={{ width: 80 }} precision="qty" placeholder="必填" label={`第 ${i + 1} 行总工作量`} value={l.workload_total} onChange={(t) => edit(i, { workload_total: t })} />) : ''}</td>
              <td>{locked ? null : <button type="button" className="btn" title="删除本行" onClick={() => setLines((ls) => ls.filter((_, k) => k !== i))}>×</button>}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {loaded && !lines.length ? <div className="fa-muted">还没有拆卡明细：至少一行，一行生成一张卡</div> : null}
      {!locked && sp.diff !== 0n ? (
        <div className="fa-warn">拆卡合计与归集总额相差 {centsToText(sp.diff)}（后端只校验合计，不平不能提交）
          <button type="button" className="btn" style={{ marginLeft: 8 }} onClick={() => { if (!lines.length) return void toast('先加一行拆卡明细', 'error'); setLines(fillDiff(lines, sp.diff)); setItems([]); }}>差额补到末行</button>
        </div>
      ) : null}
      {items.length ? (
        <>
          <div className="fa-section">校验清单</div>
          <ul className="fa-skips">{items.map((it) => <li key={it.key} className={it.ok ? undefined : 'fa-neg'}><span>{it.ok ? '●' : '○'}</span><span>{it.label}</span><span className="fa-muted">{it.detail}</span></li>)}</ul>
        </>
      ) : null}
      <div style={{ marginTop: 12 }}><DocAttachments bizType="fc" bizDocNo={docNo || undefined} editable={!locked} emptyHint="设备发票 / 验收单 / 竣工决算书" /></div>
      {cip ? (
        <div className="fa-note">
          {/* Names by id from the lists; an id no list knows shows none. */}
          {[`公司：${corps.corps.find((c) => c.id === Number(cip.corp_id))?.name ?? ''}`, `部门：${depts.options.find((d) => d.id === Number(cip.dept_id))?.name ?? ''}`, `成本笔数：${cip.line_count}`].join(GAP)}{GAP}计划行：{cip.plan_line_id ? `#${cip.plan_line_id}` : <Tag tone="off">计划外</Tag>}
          {cip.reason ? `${GAP}计划外原因：${cip.reason}` : ''}{cip.location ? `${GAP}安装地点：${cip.location}` : ''}
        </div>
      ) : null}
      {picking !== null ? (
        <Modal title="选择资产类别" onClose={() => setPicking(null)} width={460}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {classes.map((c) => (
              <button key={c.id} type="button" className="btn" style={{ textAlign: 'left' }} onClick={() => { edit(picking, pickClass(lines[picking], c)); setPicking(null); }}>
                {c.name}<span className="fa-sub">{c.code} · {c.use_years} 月 · 残值 {c.residual_rate}%</span>
              </button>
            ))}
          </div>
        </Modal>
      ) : null}
    </Page>
  );
}
