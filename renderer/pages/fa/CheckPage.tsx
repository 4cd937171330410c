// 资产盘点: counts of the book's cards. Results are edited on the board and kept
// across tab and keyword reloads until saved or the count is voided; closing and
// voiding ask first, naming the unsaved lines. Differences become draft disposal
// and movement documents; a surplus card is registered on the count.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faCheckApplyDiff, faCheckCancel, faCheckClose, faCheckDetail, faCheckLinesSave, faCheckPage, faCheckSave, faCheckSurplus } from '../../api/fa';
import type { Rec } from '../../api/types';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { TickBox } from '../../components/field/tickBox';
import { DecimalInput } from '../../components/field/decimalInput';
import { readDecimalText } from '../../components/field/decimalText';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { leaveThen, useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { OptionSelect, useCorpDepts } from '../../components/field/useOptions';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { toCentsBig } from '../../components/base/money';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { loadClasses, type AssetClass } from './ClassPage';
import { centsWire, DocHeadBar, Figure, money, Tag, today, typedAmount, useInitialCorp, writeCall, type Tone } from './docKit';

/**
 * One asset card on a count. The book_ fields are what the books say and the board only shows
 * them; the other result fields hold what the counters found. A non-empty result_doc_no locks the
 * line's result controls, because a document has already been made from that result.
 */
export interface CheckLine {
  id: number; asset_no: string; name: string; book_dept_id: number; book_dept: string; book_location: string; book_status: string; book_status_text: string;
  /**
   * found has three states: null is not yet counted, true is found, false is missing. So test it
   * with === and not by truthiness, or uncounted lines will pass for missing ones. An
   * actual_dept_id of 0 and an empty actual_location are shown as "same as book" on a found line.
   */
  found: boolean | null; actual_dept_id: number; actual_location: string; idle: boolean; diff_type: string; diff_text: string; result_doc_no: string; remark: string;
}
/**
 * The part of a line the board can edit. A draft holds all of these fields and not just the
 * changed ones, so it can be shown and sent without looking up the saved line again.
 */
export type Result = Pick<CheckLine, 'found' | 'actual_dept_id' | 'actual_location' | 'idle'>;
/** What the looks read of a count after a write that got no answer. */
interface CheckNow { status: string; result_action?: string; lines: CheckLine[]; surplus: { name?: string; original_value?: unknown }[] }
/**
 * A count's head, used both as a row of the list and as the top of the board's detail. The
 * server's editable flag, not status, decides whether the board offers its writes.
 */
interface CountRow { id: number; doc_no: string; corp: string; corp_id: number; scope: string; scope_text: string; dept: string; location: string; check_date: string; total: number; checked: number; diff: number; missing: number; moved: number; idle: number; status: string; status_text: string; editable: boolean }

/**
 * The keys go to the server as diff_type, so the server does the filtering. The empty key is
 * turned into undefined on the way, which asks for the lines without that filter.
 */
export const DIFF_TABS = [{ key: '', label: '全部' }, { key: 'unchecked', label: '未盘' }, { key: 'ok', label: '账实相符' }, { key: 'missing', label: '盘亏' }, { key: 'moved', label: '不符' }, { key: 'idle', label: '闲置' }];
/**
 * The value also decides which extra field CreateModal shows, demands and sends: a department for
 * dept, a place for location, neither for all.
 */
const SCOPE_OPTIONS = [{ value: 'all', label: '全公司' }, { value: 'dept', label: '按部门' }, { value: 'location', label: '按存放地点' }];
/**
 * A status other than closed or cancelled gets the progress tone, so a status this code does not
 * know still shows a tag.
 */
const COUNT_TONE = (s: string): Tone => (s === 'closed' ? 'done' : s === 'cancelled' ? 'off' : 'progress');

/**
 * Picks the fields one by one so that a draft begun from a saved line never carries book fields or
 * the id into what is sent.
 */
const resultOf = (l: CheckLine): Result => ({ found: l.found, actual_dept_id: l.actual_dept_id, actual_location: l.actual_location, idle: l.idle });

/**
 * A change of a line's result: "missing" clears the rest; "found" fills department
 * and location from the book where they are empty.
 */
export function patchResult(line: CheckLine, current: Result, change: Partial<Result>): Result {
  // Used as it is when found is unchanged or goes back to null. Unticking idle on a found line,
  // for example, changes idle and keeps department and place.
  const next = { ...current, ...change };
  // Returns fixed values rather than next, so a department, place or idle mark entered before
  // cannot survive on a missing asset.
  if (change.found === false) return { found: false, actual_dept_id: 0, actual_location: '', idle: false };
  // Runs only on the step to found, so a line already found can have its department set back to 0
  // or its place emptied without being refilled. With book department 7 and place "A1", an
  // uncounted line with 0 and "" becomes 7 and "A1"; if 9 was entered before, 9 stays. Callers
  // pass found alone, since a department or place in the same change would not be used here.
  if (change.found === true && current.found !== true) {
    return { ...next, actual_dept_id: current.actual_dept_id || line.book_dept_id, actual_location: current.actual_location || line.book_location };
  }
  return next;
}

/** Every loaded line not yet counted becomes found as the book says. */
export function markAllFound(lines: readonly CheckLine[], drafts: ReadonlyMap<number, Result>): Map<number, Result> {
  // Works on a copy because the argument is React state: changing that map in place would keep the
  // same reference and the board would not render again.
  const out = new Map(drafts);
  // The idle mark follows the book status, so an asset the books already call idle is confirmed as
  // idle, while one in any other status is marked found and not idle.
  for (const l of lines) if (l.found === null) out.set(l.id, { found: true, actual_dept_id: l.book_dept_id, actual_location: l.book_location, idle: l.book_status === 'idle' });
  return out;
}

/** A file name a server-made number cannot turn into a path or a reserved name. */
export const safeFileName = (name: string): string =>
  [...name].map((ch) => (ch.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('').replace(/^\.+/, '_').slice(0, 120);

/**
 * Read once when the module loads, so the year filter's options stay the same while the page is in
 * use. CreateModal reads the clock for itself when it opens.
 */
const thisYear = new Date().getFullYear();
/** 全部年度, then this year and the two before it. */
const COUNT_YEARS = [{ value: '', label: '全部年度' }, ...[0, 1, 2].map((k) => ({ value: String(thisYear - k), label: `${thisYear - k} 年` }))];

/** Saved results over all lines, as a whole percent (halves up); 0 for a count without lines. */
export const progressOf = (checked: number, total: number): number => (total > 0 ? Math.floor((checked * 100) / total + 0.5) : 0);
/** The differences that are there: 盘亏, 不符, 闲置, joined by " · ". */
export const diffParts = (r: Pick<CountRow, 'missing' | 'moved' | 'idle'>): string => [r.missing ? `盘亏 ${r.missing}` : '', r.moved ? `不符 ${r.moved}` : '', r.idle ? `闲置 ${r.idle}` : ''].filter(Boolean).join(' · ');

/**
 * Shows the list while no count number is held and the board of that count once one is. The list
 * is unmounted while a board is open, so coming back starts it with empty filters on page 1 and a
 * fresh load, which brings in the progress made on the board.
 */
export default function FaCheckPage(): ReactElement {
  const [open, setOpen] = useState<string | null>(null);
  const [listKey, setListKey] = useState(0);
  if (open) return <CheckBoard docNo={open} onBack={() => { setOpen(null); setListKey((n) => n + 1); }} />;
  return <CheckList key={listKey} onOpen={setOpen} />;
}

/**
 * Keeps the filters and the page in one state object, and a change to it starts the load. The
 * table, the pager and the failure line all draw from what that load leaves behind.
 */
function CheckList({ onOpen }: { onOpen: (docNo: string) => void }): ReactElement {
  // One object, so a new filter and the return to page 1 arrive in the same render and cause one
  // request. Each filter control must set page to 1: staying on page 5 while the filter leaves two
  // pages would show an empty table.
  const [f, setF] = useState({ keyword: '', status: '', year: '', page: 1 });
  // Null means nothing has loaded yet, which the table shows as loading. Later failures do not
  // reset it, so the last good rows stay on screen.
  const [data, setData] = useState<{ rows: CountRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  // A counter with no meaning of its own; raising it lets the retry button run the load again with
  // unchanged filters.
  const [loads, setLoads] = useState(0);
  const [creating, setCreating] = useState(false);
  const start = useLatestRequest();
  // Runs again for each new filter object, so typing in the keyword field asks the server at every
  // keystroke.
  useEffect(() => {
    // The year is kept as text for the Select and sent as a number, with "" sent as undefined. The
    // page size of 20 must agree with the pageSize given to Pagination below, or the pager would
    // count pages wrongly.
    void start(() => faCheckPage({ keyword: f.keyword, status: f.status, year: f.year ? Number(f.year) : undefined, page: f.page, page_size: 20 }), (env) => {
      // A refusal sets only the message and leaves the rows alone. The void makes the early return
      // yield undefined from a callback that has no result.
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '加载失败'));
      setFailed('');
      // An answer without rows or total counts as an empty list and not as a failure, so the table
      // shows its empty text.
      setData({ rows: (env.data.rows ?? []) as unknown as CountRow[], total: env.data.total ?? 0 });
    }, () => setFailed('加载失败'));
  }, [f, loads, start]);
  // onOpen is the page's state setter, whose identity React keeps stable, so the columns are not
  // rebuilt while the user types in the filters.
  const columns = useMemo<TableColumn<CountRow>[]>(() => [
    { key: 'doc_no', label: '盘点单号', width: '132px', render: (r) => <a role="button" onClick={() => onOpen(r.doc_no)}><code>{r.doc_no}</code></a> },
    { key: 'corp', label: '公司', width: '108px' },
    { key: 'scope_text', label: '范围', width: '148px', render: (r) => <><span>{r.scope_text}</span>{r.scope === 'dept' ? <span className="fa-sub">{r.dept}</span> : r.scope === 'location' ? <span className="fa-sub">{r.location}</span> : null}</> },
    { key: 'check_date', label: '盘点日期', width: '104px' },
    { key: 'progress', label: '进度', width: '104px', align: 'right', render: (r) => <><b>{r.checked}</b><span className="fa-muted"> / {r.total}</span></> },
    { key: 'diff', label: '差异', width: '176px', render: (r) => (r.diff ? <span className="fa-alarm">{diffParts(r)}</span> : <span className="fa-muted">无差异</span>) },
    { key: 'status', label: '状态', width: '84px', render: (r) => <Tag tone={COUNT_TONE(r.status)}>{r.status_text}</Tag> },
    { key: 'op', label: '', width: '76px', align: 'right', render: (r) => <button type="button" className="btn" onClick={() => onOpen(r.doc_no)}>{r.editable ? '去盘点' : '查看'}</button> },
  ], [onOpen]);
  // When the very first load fails, only the failure line is shown, because an empty table would
  // read as "no counts yet". After one good load the table stays visible under the message.
  return (
    <Page title="资产盘点" sub="账实核对：盘点本身不动账，盘亏 / 不符 / 闲置一键生成处置单、变动单，由那些单走审批" pageWidth="full" actions={<button type="button" className="btn btn-primary" onClick={() => setCreating(true)}>新建盘点单</button>}>
      <FilterBar>
        <input className="fa-input fa-search" aria-label="搜索" placeholder="盘点单号 / 备注" value={f.keyword} onChange={(e) => setF({ ...f, keyword: e.target.value, page: 1 })} />
        <Select value={f.year} title="年度" options={COUNT_YEARS} onChange={(v) => setF({ ...f, year: v, page: 1 })} />
        <Select value={f.status} title="状态" options={[{ value: '', label: '全部状态' }, { value: 'open', label: '盘点中' }, { value: 'closed', label: '已关单' }, { value: 'cancelled', label: '已作废' }]} onChange={(v) => setF({ ...f, status: v, page: 1 })} />
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={!data} rowKey={(r) => r.id} emptyText="还没有盘点单：按公司或部门建一张，系统会把范围内的资产卡片全部拉成明细行" />
          {data ? <Pagination page={f.page} pageSize={20} total={data.total} onPageChange={(p) => setF({ ...f, page: p })} /> : null}
        </>
      )}
      {creating ? <CreateModal onClose={() => setCreating(false)} onCreated={(no) => { setCreating(false); onOpen(no); }} /> : null}
    </Page>
  );
}

/**
 * Collects the range of a new count and asks the server to create it with its lines. Both ways to
 * success, a normal answer and finding the count after a lost one, end in onCreated, which closes
 * the dialog and opens the board.
 */
function CreateModal({ onClose, onCreated }: { onClose: () => void; onCreated: (docNo: string) => void }): ReactElement {
  const corps = useCorpList(false);
  // Turns true once the user picks a company by hand. It is a ref because setting it needs no new
  // render, and useInitialCorp receives it together with the company list.
  const chosen = useRef(false);
  // An id of 0 stands for "not chosen" in corp_id and dept_id, and the checks in create rely on
  // that. The year is kept as text and the input strips everything but digits.
  const [v, setV] = useState({ corp_id: 0, year: String(new Date().getFullYear()), scope: 'all', dept_id: 0, location: '', check_date: today(), remark: '' });
  const g = useGuarded();
  const busy = g.busy;
  // The departments belong to the chosen company. The company Select therefore sets dept_id back
  // to 0, or a department of the previous company could be sent with the new one.
  const depts = useCorpDepts(v.corp_id);
  // Only typed text counts as work to lose. A changed company, year, scope or date is quickly
  // chosen again and does not hold the user back.
  useLeaveGuard(!!(v.location.trim() || v.remark.trim()));
  // The user's default company when it is among them; else none is chosen.
  useInitialCorp(corps.corps, chosen, (id) => setV((x) => (x.corp_id ? x : { ...x, corp_id: id })));
  // Checks the input first and writes after, so a refused press shows its toast without a request
  // being started.
  const create = async () => {
    // Asked again at the press and ahead of the checks, so a second press during a running create
    // shows no toast and starts nothing.
    if (g.isBusy()) return;
    if (!v.corp_id) return void toast('请选择公司', 'error');
    if (v.scope === 'dept' && !v.dept_id) return void toast('按部门盘点必须选部门', 'error');
    // Tested after trimming, so a place made of spaces is refused like an empty one.
    if (v.scope === 'location' && !v.location.trim()) return void toast('按地点盘点必须填存放地点', 'error');
    // Holds the trimmed place because that is the form the server was sent; the look compares it
    // with the place on the rows it reads.
    const sent = { ...v, location: v.location.trim() };
    // After a create with no answer: an open, untouched count of this company, range and date is the one it made.
    const look = async (): Promise<boolean> => {
      // Reads open counts only, and up to 100 instead of the list's 20, to reach past other open
      // counts of the same year. An empty year becomes 0 and then undefined, just as in the create
      // call.
      const env = await faCheckPage({ status: 'open', year: Number(sent.year) || undefined, page: 1, page_size: 100 });
      const rows = (env.data as { rows?: CountRow[] } | undefined)?.rows;
      // Throws instead of returning false. False says the count was not made, and a read that
      // failed cannot know that.
      if (env.success !== true || !Array.isArray(rows)) throw new Error(refusalText(env, '加载失败'));
      const made = rows.find((r) => r.corp_id === sent.corp_id && r.scope === sent.scope && r.check_date === sent.check_date && !r.checked && (sent.scope !== 'location' || r.location === sent.location));
      if (!made) return false;
      // Opening the count found here does everything a normal success would, which is why onLanded
      // below has nothing left to do.
      onCreated(made.doc_no);
      return true;
    };
    await g.guarded(async () => {
      // Department and place are sent only for their own scope. If the user picks department 7 and
      // then switches to location, v still holds 7 but dept_id goes out as undefined.
      const env = await writeCall(() => faCheckSave({ corp_id: v.corp_id, scope: v.scope, dept_id: v.scope === 'dept' ? v.dept_id : undefined, location: v.scope === 'location' ? v.location.trim() : undefined, check_date: v.check_date, year: Number(v.year) || undefined, remark: v.remark.trim() || undefined }), '建单失败');
      const d = env?.data as { doc_no?: string; lines?: number } | undefined;
      // Without a document number there is no board to open, so the dialog stays as it is with the
      // input kept.
      if (!d?.doc_no) return;
      toast(`已生成 ${d.lines ?? 0} 张卡片明细`, 'success');
      onCreated(d.doc_no);
    }, { landed: look, onLanded: () => undefined });
  };
  // The fields for department and place are shown only in their scope, but hiding one does not
  // clear its value; switching back brings the earlier choice back.
  return (
    <Modal title="新建盘点单" onClose={onClose} width={560}>
      <div className="fa-form">
        <label>公司<Select value={String(v.corp_id)} title="公司" options={[{ value: '0', label: '请选择' }, ...corps.corps.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(id) => { chosen.current = true; setV({ ...v, corp_id: Number(id), dept_id: 0 }); }} /></label>
        <label>盘点年度<input className="fa-input" aria-label="盘点年度" inputMode="numeric" value={v.year} onChange={(e) => setV({ ...v, year: e.target.value.replace(/\D/g, '') })} /></label>
        <label>盘点范围<Select value={v.scope} title="盘点范围" options={SCOPE_OPTIONS} onChange={(s) => setV({ ...v, scope: s })} /></label>
        {v.scope === 'dept' ? <label>部门<OptionSelect list={depts} value={String(v.dept_id)} title="部门" lead={[{ value: '0', label: '请选择' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label> : null}
        {v.scope === 'location' ? <label>存放地点<input className="fa-input" aria-label="存放地点" placeholder="按关键字匹配，如「2#车间」" value={v.location} onChange={(e) => setV({ ...v, location: e.target.value })} /></label> : null}
        <label>盘点日期<DatePick value={v.check_date} aria-label="盘点日期" onChange={(d) => setV({ ...v, check_date: d })} /></label>
        <label className="fa-wide">备注<input className="fa-input" aria-label="备注" placeholder="如「Q4 全厂资产盘点，财务+设备部」" value={v.remark} onChange={(e) => setV({ ...v, remark: e.target.value })} /></label>
      </div>
      <div className="fa-note">建单时会把范围内的资产卡片一次性拉成明细行，账面部门 / 地点 / 状态同时快照。 范围建好后不能改 —— 要换范围请作废重建。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void create()}>{busy ? '建单中…' : '建单并拉取明细'}</button>
      </div>
    </Modal>
  );
}

/**
 * Lays two things over each other: detail, the count as last read from the server under the
 * current tab and keyword, and drafts, the results edited since. Cells read through cur, which
 * prefers the draft. A write goes through hold and then raises loads, so the server's figures and
 * difference types are read again and never worked out here.
 */
function CheckBoard({ docNo, onBack }: { docNo: string; onBack: () => void }): ReactElement {
  const [tab, setTab] = useState('');
  const [keyword, setKeyword] = useState('');
  // Null until the first answer. Until then the head shows the docNo passed in, the write buttons
  // are hidden and the table shows as loading.
  const [detail, setDetail] = useState<(CountRow & { lines: CheckLine[]; surplus: Rec[]; result_action?: string }) | null>(null);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  // Keyed by line id, so an entry outlives the reload that swaps the line objects. An entry also
  // stays when its result is put back: pressing 盘到 twice on an uncounted line leaves a draft with
  // found null, which still counts as one unsaved line.
  const [drafts, setDrafts] = useState<Map<number, Result>>(new Map());
  // Covers leaving by other ways; the back button of the head goes through leaveThen as well, so
  // it cannot skip the question.
  useLeaveGuard(drafts.size > 0);
  // The board's writes set states (results, closed, void) or make what is missing: sent again they land the same.
  const action = useGuarded();
  // Save, generate, close and void share this one guard, so while one of them runs the buttons of
  // the others are disabled too. The surplus dialog has a guard of its own.
  const busy = action.busy;
  // Being set is what opens the dialog with the generated documents; closing that dialog sets it
  // back to null.
  const [result, setResult] = useState<{ created: Rec[]; skipped: Rec[] } | null>(null);
  const [surplus, setSurplus] = useState(false);
  const start = useLatestRequest();
  // Loads the count again under the tab and keyword in force. useCallback keeps its identity the
  // same from render to render.
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  // Replaces detail only and never touches drafts, which is how edits survive a change of tab or
  // keyword. A draft whose line is filtered out is merely not shown.
  useEffect(() => {
    void start(() => faCheckDetail({ doc_no: docNo, diff_type: tab || undefined, keyword: keyword || undefined }), (env) => {
      // On a refusal the lines read before stay on the board under the message, and the drafts
      // with them.
      if (env.success !== true || !env.data) return void setFailed(refusalText(env, '加载失败'));
      setFailed('');
      setDetail(env.data as unknown as CountRow & { lines: CheckLine[]; surplus: Rec[] });
    }, () => setFailed('加载失败'));
  }, [docNo, tab, keyword, loads, start]);
  // The company is known only from the detail; until it arrives, 0 is passed in its place.
  const depts = useCorpDepts(detail?.corp_id ?? 0);
  const editable = !!detail?.editable;
  // These are only the lines that pass the current filter. The export, the mark-all button and the
  // test for uncounted lines work on them and not on the whole count.
  const lines = detail?.lines ?? [];
  // The one place that decides between draft and saved result. Reading l.found directly in a cell
  // would ignore what the user has just pressed.
  const cur = (l: CheckLine): Result => drafts.get(l.id) ?? resultOf(l);
  // Passes the complete current result through patchResult, so the stored draft is whole and the
  // rules for found and missing apply. A new Map is needed for React to see the change.
  const change = (l: CheckLine, c: Partial<Result>) => setDrafts((m) => new Map(m).set(l.id, patchResult(l, cur(l), c)));
  // Each of the board's writes gives the look its lost one leaves: the count read again stands as the press would leave it.
  const hold = (work: () => Promise<void>, look: (now: CheckNow) => boolean) => action.guarded(work, {
    landed: async () => {
      // Read without tab or keyword on purpose. Under a filter, a line that was sent could be
      // absent from the answer and look as if it had not been saved.
      const env = await faCheckDetail({ doc_no: docNo });
      if (env.success !== true || !env.data) throw new Error(refusalText(env, '加载失败'));
      // False says the write did not take effect, while the throw above is for a read that could
      // not tell. Each write supplies its own test.
      if (!look(env.data as unknown as CheckNow)) return false;
      // The answer just read is unfiltered, so it is not put into detail; the board loads again
      // under its own filter instead.
      reload();
      return true;
    },
  });
  // Sends the whole draft map, including lines that the current tab or keyword hides, so the
  // number on the button can be larger than the marked rows in view.
  const save = () => hold(async () => {
    // Turns each map entry into one flat object. Entry 12 with found false goes out as id 12,
    // found false, department 0, an empty place and idle false.
    const sent = [...drafts].map(([id, r]) => ({ id, ...r }));
    const env = await writeCall(() => faCheckLinesSave(docNo, sent), '保存失败');
    // Leaves before the drafts are cleared, so a failed save loses no edits and can be pressed
    // again.
    if (!env) return;
    toast(`已保存 ${(env.data as { updated?: number } | undefined)?.updated ?? sent.length} 行`, 'success');
    setDrafts(new Map());
    reload();
  }, (now) => {
    // Every draft has to be held by the count as read. One that is not keeps the whole map, so a
    // partial match never throws away an edit.
    const held = [...drafts].every(([id, r]) => holdsSent(now.lines.find((l) => l.id === id), r));
    if (held) setDrafts(new Map());
    return held;
  });
  // Asks the server to make the documents. The call carries only the count's number, so the server
  // can work from saved results alone.
  const generate = () => hold(async () => {
    // Unsaved drafts would be left out of the documents without a word, hence the refusal until
    // they are saved.
    if (drafts.size) return void toast('还有未保存的盘点结果，请先保存', 'error');
    const env = await writeCall(() => faCheckApplyDiff(docNo), '生成失败');
    if (!env) return;
    if (!env.data) return void toast('生成失败', 'error');
    // A member left out of the answer is none of that kind, never a crash of the board.
    const d = env.data as unknown as { created?: unknown; skipped?: unknown };
    // The dialog opens even when both lists are empty and then says that no new document was made,
    // so the press always gets a visible answer.
    setResult({ created: Array.isArray(d.created) ? (d.created as Rec[]) : [], skipped: Array.isArray(d.skipped) ? (d.skipped as Rec[]) : [] });
    reload();
  }, (now) => now.result_action === 'docs');
  // Drafts are checked before the question is asked: a closed count takes no more results, so
  // unsaved ones could not be stored afterwards.
  const close = () => hold(async () => {
    if (drafts.size) return void toast('还有未保存的盘点结果，请先保存', 'error');
    // Declining returns without a request or a toast and leaves the board as it was.
    if (!(await askConfirm({ title: '关单', message: `关单后盘点单 ${docNo} 不能再录结果、生成差异单据或盘盈建卡。`, okText: '关单', danger: true }))) return;
    const env = await writeCall(() => faCheckClose(docNo), '关单失败');
    if (!env) return;
    toast('已关单', 'success');
    reload();
  }, (now) => now.status === 'closed');
  const cancel = () => hold(async () => {
    // Unlike closing, voiding is not refused because of drafts, since their loss belongs to the
    // decision. With 3 drafts the message gains a second line naming 3 unsaved rows; with none it
    // gains nothing.
    const unsaved = drafts.size ? `\n还有 ${drafts.size} 行未保存的盘点结果，作废后将丢失。` : '';
    if (!(await askConfirm({ title: '作废盘点单', message: `作废后盘点单 ${docNo} 不可恢复。${unsaved}`, okText: '作废', danger: true }))) return;
    const env = await writeCall(() => faCheckCancel(docNo), '作废失败');
    if (!env) return;
    toast('已作废', 'success');
    // Cleared only once the void has gone through. Kept longer, the drafts would hold the leave
    // guard on for results that can no longer be saved.
    setDrafts(new Map());
    reload();
  }, (now) => {
    // The same clearing for a void whose answer was lost. If the count turns out not to be
    // cancelled, the drafts stay.
    if (now.status === 'cancelled') setDrafts(new Map());
    return now.status === 'cancelled';
  });
  // Runs outside hold because it changes nothing on the count, so it also works on closed counts
  // and while a write is running.
  const exportSheet = async () => {
    if (!lines.length) return void toast('没有可导出的数据', 'error');
    // Any failure on the way (the module not loading, say) is the one failure toast.
    const done = await writeSheet().catch(() => null);
    // writeSheet gives the success text or null, and that one value picks both the wording and the
    // tone of the toast.
    toast(done ?? '导出失败', done ? 'success' : 'error');
  };
  const writeSheet = async (): Promise<string | null> => {
    // Imported at the press, so the export code is not loaded along with the page. A failed import
    // rejects here and is caught in exportSheet.
    const { exportedText, exportToExcel, tableToExport } = await import('../../components/list/exportExcel');
    // An id of 0 gives an empty cell. An id that is not among the loaded departments is written as
    // its number, so 7 becomes "7" and the cell does not hide that a department was set.
    const deptName = (id: number) => (id ? depts.options.find((d) => d.id === id)?.name ?? String(id) : '');
    // actual_location must come after the spread of l, since the later key wins; before it, the
    // saved place would replace the one from the draft.
    const rows = lines.map((l) => { const r = cur(l); return { ...l, actual_dept: deptName(r.actual_dept_id), actual_location: r.actual_location, diff: l.diff_type ? l.diff_text : '未盘' }; });
    // Each key must name a field of the rows built above, and the order of the pairs is the order
    // of the columns handed on. actual_dept and diff exist only on those rows, not on CheckLine.
    const cols = [['asset_no', '资产编号'], ['name', '资产名称'], ['book_dept', '账面部门'], ['book_location', '账面地点'], ['book_status_text', '账面状态'], ['actual_dept', '实盘部门'], ['actual_location', '实盘地点'], ['diff', '差异'], ['result_doc_no', '差异单据'], ['remark', '说明']].map(([key, label]) => ({ key, label }));
    const { title, result: out } = tableToExport(cols, rows as unknown as Record<string, unknown>[]);
    // The count number becomes part of a file name, so characters such as a slash are replaced:
    // "PD/01" ends up as "PD_01".
    const file = safeFileName(`资产盘点-${detail?.doc_no ?? docNo}.xlsx`);
    return (await exportToExcel(title, out, file)) ? exportedText(`已导出 ${out.length} 行`, file) : null;
  };
  // Looks at saved results, the same test markAllFound uses, so the button that marks the rest
  // shows exactly when there is a loaded line for it to act on. It stays until the marks are saved
  // and read again.
  const unchecked = lines.some((l) => l.found === null);
  // Built anew on each render and not memoised, because the cells read drafts, departments and
  // editable. A memo missing one of these would show old results after a press.
  const columns: TableColumn<CheckLine>[] = [
    { key: 'asset_no', label: '资产编号', width: '76px', minWidth: '76px', render: (l) => <code>{l.asset_no}</code> },
    { key: 'name', label: '资产名称', width: '100px', minWidth: '64px', render: (l) => <span className="fa-wrap">{l.name}</span> },
    // Department over place: two short lines beside the result controls rather than one cut line.
    { key: 'book', label: '账面部门 / 地点', flex: true, minWidth: '96px', render: (l) => (l.book_dept || l.book_location
      ? <span className="fa-muted fa-wrap">{l.book_dept ? <span className="fa-line">{l.book_dept}</span> : null}{l.book_location ? <span className="fa-line">{l.book_location}</span> : null}</span>
      : <span className="fa-muted">未填</span>) },
    { key: 'book_status_text', label: '账面状态', width: '76px', minWidth: '76px', render: (l) => <span className="fa-muted">{l.book_status_text}</span> },
    { key: 'result', label: '盘点结果', width: '168px', minWidth: '168px', render: (l) => {
      const r = cur(l);
      // True means the controls are disabled: the count is read-only, or a document was already
      // made from this line. The department and place cells repeat the same condition, so a change
      // here belongs there too.
      const on = !editable || !!l.result_doc_no;
      // Pressing the lit button again takes the answer back to null. That path writes the draft
      // directly and keeps the other fields: found with department 7 becomes uncounted with 7
      // still held, and pressing 盘到 once more brings 7 back.
      return (
        <span className="fa-count-result">
          <button type="button" className={r.found === true ? 'btn btn-primary' : 'btn'} disabled={on} aria-label={`${l.asset_no} 盘到`} onClick={() => (r.found === true ? setDrafts((m) => new Map(m).set(l.id, { ...r, found: null })) : change(l, { found: true }))}>盘到</button>
          <button type="button" className={r.found === false ? 'btn fa-danger-on' : 'btn'} disabled={on} aria-label={`${l.asset_no} 盘亏`} onClick={() => (r.found === false ? setDrafts((m) => new Map(m).set(l.id, { ...r, found: null })) : change(l, { found: false }))}>盘亏</button>
          {r.found === true ? <TickBox className="fa-field" title="实盘闲置：会生成一张闲置变动单" disabled={on} checked={r.idle} onChange={(v) => change(l, { idle: v })}>闲置</TickBox> : null}
        </span>
      );
    } },
    { key: 'actual_dept', label: '实盘部门', width: '176px', minWidth: '176px', render: (l) => (cur(l).found === true ? (
      <OptionSelect list={depts} value={String(cur(l).actual_dept_id || 0)} disabled={!editable || !!l.result_doc_no} title="实盘部门" lead={[{ value: '0', label: `同账面（${l.book_dept || '未填'}）` }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(v) => change(l, { actual_dept_id: Number(v) })} />
    ) : '—') },
    { key: 'actual_location', label: '实盘地点', width: '100px', minWidth: '100px', render: (l) => (cur(l).found === true ? <input className="fa-input fa-count-place" aria-label={`${l.asset_no} 实盘地点`} disabled={!editable || !!l.result_doc_no} placeholder={l.book_location || '同账面'} value={cur(l).actual_location} onChange={(e) => change(l, { actual_location: e.target.value })} /> : '—') },
    { key: 'diff', label: '差异', width: '80px', minWidth: '80px', render: (l) => (drafts.has(l.id) ? <span className="fa-attn">待保存</span> : l.diff_type ? <span className={l.diff_type === 'ok' ? 'fa-muted' : l.diff_type === 'missing' ? 'fa-alarm' : 'fa-attn'}>{l.diff_text}</span> : <span className="fa-faint">未盘</span>) },
    { key: 'result_doc_no', label: '差异单据', width: '136px', minWidth: '136px', render: (l) => (l.result_doc_no ? <code>{l.result_doc_no}</code> : l.diff_type && l.diff_type !== 'ok' ? <span className="fa-muted">待生成</span> : '') },
  ];
  // The save button sits apart from the other writes because it depends on drafts. As on the list,
  // a failed load hides the table only if nothing was loaded before.
  return (
    <Page title="资产盘点" pageWidth="full" actions={(
      <>
        {editable ? <button type="button" className="btn btn-primary" disabled={busy || !drafts.size} onClick={() => void save()}>保存盘点结果{drafts.size ? `（${drafts.size}）` : ''}</button> : null}
        <button type="button" className="btn" onClick={() => void exportSheet()}>导出盘点表</button>
      </>
    )}>
      <DocHeadBar title="盘点单" docNo={detail?.doc_no ?? docNo} status={detail?.status_text} onBack={() => leaveThen(onBack)}>
        {editable ? (
          <>
            <button type="button" className="btn" disabled={busy} onClick={() => setSurplus(true)}>盘盈建卡</button>
            <button type="button" className="btn" disabled={busy} onClick={() => void generate()}>生成差异单据</button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void close()}>关单</button>
            <button type="button" className="btn" disabled={busy} onClick={() => void cancel()}>作废</button>
          </>
        ) : null}
      </DocHeadBar>
      {action.notice}
      {detail ? (
        <div className="fa-strip">
          <Figure label="范围" value={`${detail.scope_text}${detail.scope === 'dept' && detail.dept ? ` · ${detail.dept}` : detail.scope === 'location' && detail.location ? ` · ${detail.location}` : ''}`} />
          <Figure label="盘点日期" value={detail.check_date} />
          <Figure label="进度" value={<>{detail.checked} / {detail.total}<span className="fa-progress"><span style={{ width: `${progressOf(detail.checked, detail.total)}%` }} /></span></>} />
          <Figure label="差异" value={detail.diff > 0 ? <span className="fa-alarm">{diffParts(detail)}</span> : '无差异'} />
          {detail.result_action === 'docs' ? <span style={{ alignSelf: 'center' }}><Tag tone="progress">差异单据已生成</Tag></span> : null}
          {editable && unchecked ? <button type="button" className="btn fa-strip-end" onClick={() => setDrafts(markAllFound(lines, drafts))}>未盘行全部标记为相符</button> : null}
        </div>
      ) : null}
      <FilterBar>
        <span className="seg-tabs">{DIFF_TABS.map((t) => <button key={t.key} type="button" className={tab === t.key ? 'btn btn-primary' : 'btn'} onClick={() => setTab(t.key)}>{t.label}</button>)}</span>
        <input className="fa-input fa-search" aria-label="盘点搜索" placeholder="资产编号 / 名称" value={keyword} onChange={(e) => setKeyword(e.target.value)} />
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      {failed && !detail ? null : <DataTable className="fa-board" columns={columns} data={lines} loading={!detail} rowKey={(l) => l.id} rowMark={(l) => (drafts.has(l.id) ? 'dirty' : undefined)} emptyText={tab || keyword ? '当前筛选下没有资产' : '这张盘点单还没有明细'} />}
      {detail?.surplus?.length ? (
        <div className="fa-strip" style={{ marginTop: 12, alignItems: 'center' }}>
          <span>{`盘盈建卡 ${detail.surplus.length} 张`}</span>
          {detail.surplus.map((c) => <Tag key={String(c.asset_no)} tone="progress">{`${String(c.asset_no)} ${String(c.name ?? '')} · ${money(c.original_value)}`}</Tag>)}
        </div>
      ) : null}
      {result ? (
        <Modal title="差异单据已生成" onClose={() => setResult(null)} width={620}>
          <div>生成了 <b>{result.created.length}</b> 张单据（草稿）， 还要到对应页面提交审批才会改账：</div>
          {result.created.length ? <ul className="fa-skips">{result.created.map((c) => <li key={String(c.doc_no)}><code>{String(c.doc_no)}</code><span>{String(c.asset_no)}</span><Tag tone="progress">{String(c.label)}</Tag></li>)}</ul> : <div className="fa-muted">没有新生成的单据</div>}
          {result.skipped.length ? <><div className="fa-muted" style={{ marginTop: 8 }}>{`跳过 ${result.skipped.length} 行：`}</div><ul className="fa-skips">{result.skipped.map((c) => <li key={String(c.asset_no)}><span>{String(c.asset_no)}</span><span className="fa-muted">{String(c.reason)}</span></li>)}</ul></> : null}
          <div className="fa-actions"><button type="button" className="btn btn-primary" onClick={() => setResult(null)}>知道了</button></div>
        </Modal>
      ) : null}
      {surplus && detail ? <SurplusModal docNo={detail.doc_no} corpId={detail.corp_id} onClose={() => setSurplus(false)} onDone={() => { setSurplus(false); reload(); }} /> : null}
    </Page>
  );
}

/** A count's surplus registration as the server takes it: every field trimmed, the empty ones left out, the cost at the cent. */
export function surplusFields(docNo: string, v: SurplusValues, cost: bigint): Record<string, string | number | undefined> {
  // Text made only of spaces becomes undefined like empty text, so it is not sent as a value.
  const t = (x: string) => x.trim() || undefined;
  // The cost comes from the parsed cents and not from the typed text in v. useful_life is compared
  // with "" first because Number("") is 0, which would send a life of 0 months where the form
  // promises the class default.
  return {
    doc_no: docNo, class_id: v.class_id || undefined, name: t(v.name), spec: t(v.spec), original_value: centsWire(cost), begin_date: t(v.begin_date),
    dept_id: v.dept_id || undefined, location: t(v.location), qty: t(v.qty), unit: t(v.unit), useful_life: v.useful_life === '' ? undefined : Number(v.useful_life), residual_rate: t(v.residual_rate),
  };
}

/**
 * The dialog's fields as held while typing: amounts, quantity and months stay text so half-typed
 * input is not altered, and an id of 0 means nothing is chosen.
 */
export interface SurplusValues { class_id: number; name: string; spec: string; original_value: string; begin_date: string; dept_id: number; location: string; qty: string; unit: string; useful_life: string; residual_rate: string }

/** The first of the registration's checks that fails, in its words; null when all pass. */
export function surplusRefusal(v: SurplusValues): string | null {
  // One message at a time. The required fields come first, and the cost is parsed only once name
  // and class are there.
  if (!v.name.trim()) return '资产名称必填';
  if (!v.class_id) return '资产类别必填';
  const cost = typedAmount(v.original_value, '重置成本');
  if (cost.error) return cost.error;
  // Missing cents count as 0 and are refused. The smallest cost that passes is 1n, one cent.
  if ((cost.cents ?? 0n) <= 0n) return '重置成本必须大于 0';
  if (!v.dept_id) return '使用部门必填';
  // Only the error is of interest here; the rate itself is sent by surplusFields as the trimmed
  // text the user typed.
  const rate = readDecimalText(v.residual_rate, 'money').error;
  if (rate) return `残值率 %：${rate}`;
  return null;
}

/**
 * Registers an asset that was found but is not on the books, under this count. corpId serves only
 * to list the departments; the count's number is what ties the card to the count on the server.
 */
function SurplusModal({ docNo, corpId, onClose, onDone }: { docNo: string; corpId: number; onClose: () => void; onDone: () => void }): ReactElement {
  const [classes, setClasses] = useState<AssetClass[]>([]);
  // Date, quantity and unit start with usual values, while months and rate start empty, which the
  // placeholders explain as taking the class default.
  const [v, setV] = useState<SurplusValues>({ class_id: 0, name: '', spec: '', original_value: '', begin_date: today(), dept_id: 0, location: '', qty: '1', unit: '台', useful_life: '', residual_rate: '' });
  const action = useGuarded();
  const depts = useCorpDepts(corpId);
  // Runs once per opening, because the dialog is mounted anew each time it is shown.
  useEffect(() => {
    void loadClasses(false).then((r) => {
      // loadClasses can give a string in place of a list, and that is treated as no classes.
      // class_id then stays 0 and surplusRefusal stops the save.
      const list = typeof r === 'string' ? [] : r;
      setClasses(list);
      // The first class is chosen unless the user chose one meanwhile.
      setV((x) => (x.class_id || !list[0]?.id ? x : { ...x, class_id: list[0].id! }));
    });
  }, []);
  // The checks run inside the guarded work, so a refused form ends the run with a toast and the
  // dialog stays open for correction.
  const save = () => action.guarded(async () => {
    const bad = surplusRefusal(v);
    if (bad) return void toast(bad, 'error');
    // surplusRefusal has already made sure the cost can be read and is above 0, so the 0n only
    // satisfies the type.
    const cost = typedAmount(v.original_value, '重置成本').cents ?? 0n;
    const env = await writeCall(() => faCheckSurplus(surplusFields(docNo, v, cost)), '建卡失败');
    const no = (env?.data as { asset_no?: string } | undefined)?.asset_no;
    if (!env) return;
    // An answer without data is reported as a failure and keeps the dialog open, since there is no
    // card to name.
    if (!env.data) return void toast('建卡失败', 'error');
    toast(`已建卡 ${String(no ?? '')}`, 'success');
    // Closes the dialog and reloads the board, so the new card appears in the strip of surplus
    // cards.
    onDone();
  }, {
    // A lost 建卡: the count's surplus holds a card of this name and cost; then the dialog closes on it.
    landed: async () => {
      const env = await faCheckDetail({ doc_no: docNo });
      // Throws when the count cannot be read, because "no such card" would be a claim this answer
      // does not support.
      if (env.success !== true || !env.data) throw new Error(refusalText(env, '加载失败'));
      const cost = typedAmount(v.original_value, '重置成本').cents ?? 0n;
      // The name is trimmed as surplusFields trimmed it for sending. The cost is compared in whole
      // cents as bigint, so neither text formatting nor float rounding can make equal amounts
      // differ.
      const there = (env.data as unknown as CheckNow).surplus.some((x) => x.name === v.name.trim() && toCentsBig(x.original_value) === cost);
      if (!there) return false;
      onDone();
      return true;
    },
    // landed has already called onDone, so there is nothing more to do here.
    onLanded: () => undefined,
  });
  return (
    <Modal title="盘盈建卡" onClose={onClose} width={600}>
      <div className="fa-note">账上没有、实物有的资产，按重置成本建卡（不走转固单 —— 盘盈没有采购或 领料凭据，硬塞进归集单等于造一笔假成本）。卡片的批次号是<b>{docNo}</b>，能反查是哪次盘点盘出来的。</div>
      <div className="fa-form">
        <label>资产类别<Select value={String(v.class_id)} title="资产类别" options={classes.map((c) => ({ value: String(c.id), label: `${c.code} ${c.name}` }))} onChange={(id) => setV({ ...v, class_id: Number(id) })} /></label>
        <label>资产名称<input className="fa-input" aria-label="资产名称" value={v.name} onChange={(e) => setV({ ...v, name: e.target.value })} /></label>
        <label>规格型号<input className="fa-input" aria-label="规格型号" value={v.spec} onChange={(e) => setV({ ...v, spec: e.target.value })} /></label>
        <label>重置成本<DecimalInput value={v.original_value} precision="money" label="重置成本" placeholder="按同类资产重置价" onChange={(t) => setV({ ...v, original_value: t })} /></label>
        <label>启用日期<DatePick className="fg-input" value={v.begin_date} aria-label="启用日期" onChange={(d) => setV({ ...v, begin_date: d })} /></label>
        <label>使用部门<OptionSelect list={depts} value={String(v.dept_id)} title="使用部门" lead={[{ value: '0', label: '请选择' }]} optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => setV({ ...v, dept_id: Number(id) })} /></label>
        <label>存放地点<input className="fa-input" aria-label="存放地点" value={v.location} onChange={(e) => setV({ ...v, location: e.target.value })} /></label>
        <label>数量 / 单位<span style={{ display: 'flex', gap: 4 }}><input className="fa-input" style={{ width: 80 }} aria-label="数量" value={v.qty} onChange={(e) => setV({ ...v, qty: e.target.value })} /><input className="fa-input" style={{ width: 60 }} aria-label="单位" value={v.unit} onChange={(e) => setV({ ...v, unit: e.target.value })} /></span></label>
        <label>使用月数<DecimalInput value={v.useful_life} precision={0} label="使用月数" placeholder="留空取类别默认" onChange={(t) => setV({ ...v, useful_life: t.replace(/\D/g, '') })} /></label>
        <label>残值率 %<DecimalInput value={v.residual_rate} precision="money" label="残值率 %" placeholder="留空取类别默认" onChange={(t) => setV({ ...v, residual_rate: t })} /></label>
      </div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={action.busy} onClick={() => void save()}>{action.busy ? '建卡中…' : '建卡'}</button>
      </div>
    </Modal>
  );
}
