// 会计科目: the whole chart on one page as an indented tree in the server's order,
// filtered locally at every keystroke; accounts added, edited, locked, unlocked and
// deleted through the server, which alone decides codes, uniqueness, references
// and what may be deleted. Lock, unlock and delete ask the host's OK/Cancel box.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { glAcctDelete, glAcctList, glAcctPickInfo, glAcctSave, glAcctToggle, glAcctTree, glFailureText, type GlAcctRow, type GlEnvelope } from '../../api/gl';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { AcctEditor } from './acct/AcctEditor';
import { AcctRefsDialog } from './AcctRefsDialog';
import { dropAcctDrill } from './acctDrill';
import {
  DEFAULT_FILTER, EMPTY_SUMMARY, ERR_TEXT, GENUS_OPTIONS, INDENT_STEP, STATUS_OPTIONS, dcText, deleteQuestion, filterRows, footText, formOfRow,
  guideOffsets, hintText, lockQuestion, newForm, noDeleteTip, problemCount, readChart, readPick, refTip, refusalText, saveFormOf, unlockQuestion,
  withParent, type AcctChart, type AcctFilter, type AcctForm, type AcctTreeRow,
} from './acct/chart';
import './acct/acct.css';
import { TickBox } from '../../components/field/tickBox';

const SUBTITLE = '编码与上级建后不可改 · 停用只挡新单据选用';
const NOTE_LINE = '停用 = 制单页选不到（历史凭证与自动出账照常）';

/** A refusal's text: the table's words for the code, else the server's, else the action's own fallback. */
function refusal(r: GlEnvelope<unknown>, fallback: (code: string) => string): string {
  // No reply, or a bare forbidden body: the ledger client's words say which.
  if (r.error === 'network' || r.error === 'out_of_auth') return glFailureText(r);
  return refusalText(r, fallback);
}

interface RowActions {
  edit: (r: AcctTreeRow) => void;
  addChild: (r: AcctTreeRow) => void;
  toggle: (r: AcctTreeRow) => void;
  remove: (r: AcctTreeRow) => void;
  refs: (r: AcctTreeRow) => void;
}

function NameCell({ r }: { r: AcctTreeRow }): ReactElement {
  return (
    <span className="ac-name" title={r.problem ? r.problem_hint : r.name}>
      {r.level > 1 ? (
        <span className="ac-indent" style={{ width: (r.level - 1) * INDENT_STEP }}>
          {guideOffsets(r.level).map((x) => <i key={x} className="ac-guide" style={{ left: x }} />)}
        </span>
      ) : null}
      {r.problem ? <span className="ac-dot" aria-hidden="true" /> : null}
      <span className={r.level === 1 ? 'ac-nm is-top' : 'ac-nm'}>{r.name}</span>
      {r.problem ? <span className="ac-problem">{r.problem_label}</span> : null}
    </span>
  );
}

function columnsOf(act: { current: RowActions }, busyId: number | null): TableColumn<AcctTreeRow>[] {
  return [
    { key: 'num', label: '编码', width: '96px', minWidth: '80px', render: (r) => <span className="ac-code">{r.num}</span> },
    { key: 'name', label: '科目', flex: true, minWidth: '120px', render: (r) => <NameCell r={r} /> },
    { key: 'genus', label: '类别', width: '76px', minWidth: '72px', render: (r) => r.genus_label },
    { key: 'end', label: '末级', width: '54px', align: 'center', render: (r) => (r.is_end ? '是' : <span className="ac-muted">否</span>) },
    { key: 'dc', label: '方向', width: '50px', align: 'center', render: (r) => dcText(r.dc) },
    {
      key: 'status', label: '状态', width: '56px', align: 'center',
      render: (r) => (r.status === 'locked' ? <span className="ac-locked">停用</span> : <span className="ac-muted">启用</span>),
    },
    {
      key: 'refs', label: '引用', width: '78px', minWidth: '74px', align: 'right',
      render: (r) => (r.refs.total > 0
        ? <button type="button" className="btn-link" title={refTip(r)} onClick={() => act.current.refs(r)}>{`${r.refs.total} 处`}</button>
        : <span className="ac-muted">无</span>),
    },
    {
      key: 'ops', label: '操作', width: '204px', minWidth: '204px', align: 'center',
      render: (r) => (
        <span className="ac-ops">
          <button type="button" className="btn-link" onClick={() => act.current.edit(r)}>修改</button>
          <button type="button" className="btn-link" title="在这个科目下建子科目（父级会自动降为非末级）" onClick={() => act.current.addChild(r)}>加下级</button>
          <button type="button" className="btn-link is-dim" disabled={busyId === r.id} onClick={() => act.current.toggle(r)}>
            {r.status === 'locked' ? '启用' : '停用'}
          </button>
          {r.can_delete
            ? <button type="button" className="btn-link is-danger" disabled={busyId === r.id} onClick={() => act.current.remove(r)}>删除</button>
            : <span className="ac-nodel" title={noDeleteTip(r)}>不可删</span>}
        </span>
      ),
    },
  ];
}

type Loaded = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ok'; chart: AcctChart };

export default function AcctPage(): ReactElement {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [loads, setLoads] = useState(0);
  const [filter, setFilter] = useState<AcctFilter>(DEFAULT_FILTER);
  const [noteOpen, setNoteOpen] = useState(false);
  const [form, setForm] = useState<AcctForm | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  const rowWrite = useGuarded();
  // The dialog's account and which opening it is, so a second opening of the same row asks again.
  const [refs, setRefs] = useState<{ row: AcctTreeRow; n: number } | null>(null);
  const saving = useGuarded();
  const opening = useGuarded();
  const load = useLatestRequest();
  const pick = useLatestRequest();

  // The chart is where jumps start: a hand-over still lying here was never taken.
  useEffect(() => dropAcctDrill(), []);

  useEffect(() => {
    void load(() => glAcctTree({ status: 'all' }), (r) => {
      const chart = r.ok ? readChart(r.data) : null;
      if (chart) return setLoaded({ state: 'ok', chart });
      // A refusal is said once as the page's own word; no reply at all says so in the card alone.
      if (r.ok || r.error !== 'network') toast('加载失败', 'error');
      setLoaded({ state: 'failed', text: r.ok ? '加载失败' : r.message });
    });
  }, [loads, load]);
  const reload = useCallback(() => setLoads((n) => n + 1), []);

  const chart = loaded.state === 'ok' ? loaded.chart : null;
  const rows = useMemo(() => chart?.rows ?? [], [chart]);
  const summary = chart?.summary ?? EMPTY_SUMMARY;
  const byId = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  const problems = useMemo(() => problemCount(rows), [rows]);
  // The box echoes a keystroke at once; the table follows in a render that yields to the next one.
  const tableFilter = useDeferredValue(filter);
  const shown = useMemo(() => filterRows(rows, tableFilter), [rows, tableFilter]);

  const openNew = (parentId: number) => opening.guarded(async () => { // no-write: reads the code and kind a child takes
    const r = await glAcctPickInfo(parentId);
    // With no reply at all the editor stays shut; a refusal opens it with the defaults.
    if (!r.ok && r.error === 'network') return void toast(r.message, 'error');
    setForm(newForm(parentId, r.ok ? readPick(r.data) : null));
  });

  const changeParent = (parentId: number) => {
    void pick(() => glAcctPickInfo(parentId), (r) => {
      if (!r.ok && r.error === 'network') return void toast(r.message, 'error');
      setForm((f) => (f && f.id === undefined ? withParent(f, parentId, r.ok ? readPick(r.data) : null) : f));
    });
  };

  /** The chart as the server holds it now; a read that fails throws. */
  const chartNow = async (): Promise<GlAcctRow[]> => {
    const r = await glAcctList(0);
    if (!r.ok) throw new Error(r.message);
    return r.data;
  };
  // What the last save sent, for the look after one that got no answer.
  const sentAcct = useRef<ReturnType<typeof saveFormOf> | null>(null);

  const save = () => saving.guarded(async () => {
    if (!form) return;
    const isNew = form.id === undefined;
    sentAcct.current = saveFormOf(form);
    const r = await glAcctSave<{ warn?: unknown }>(sentAcct.current);
    if (r.success !== true) return void toast(refusal(r, (code) => (code ? `保存失败（${code}）` : '保存失败')), 'error');
    toast(isNew ? `已新增科目 ${form.num}` : `科目 ${form.num} 已保存`, 'info');
    const warn = r.data && typeof r.data === 'object' ? r.data.warn : undefined;
    if (typeof warn === 'string' && warn) toast(warn, 'info', 6000);
    setForm(null);
    reload();
  }, {
    // A lost save: the account (this one, or a new one by its code) holds the name sent.
    landed: async () => {
      const sent = sentAcct.current;
      if (!sent) return false;
      const there = (await chartNow()).some((a) => (sent.id ? Number(a.id) === sent.id : String(a.num) === String(sent.num ?? '')) && String(a.name) === sent.name);
      if (!there) return false;
      setForm(null);
      reload();
      return true;
    },
  });

  // One lock, unlock or delete at a time; the row running it shows its links disabled.
  // One row action at a time across the chart, on the kit's write path; the row shows which one runs.
  // After a press that got no answer, `done` is asked of the account as the chart reads now (undefined: gone).
  const rowAction = (row: AcctTreeRow, question: string, run: () => Promise<void>, done: (now: GlAcctRow | undefined) => boolean) => rowWrite.confirmed({ message: question }, async () => {
    setBusyId(row.id);
    try {
      await run();
    } finally {
      setBusyId(null);
    }
  }, {
    landed: async () => {
      if (!done((await chartNow()).find((a) => Number(a.id) === row.id))) return false;
      reload();
      return true;
    },
  });

  const toggle = (row: AcctTreeRow) => {
    const next = row.status === 'locked' ? 'active' : 'locked';
    void rowAction(row, next === 'locked' ? lockQuestion(row) : unlockQuestion(row), async () => {
      const r = await glAcctToggle(row.id, next);
      // No answer: the words are the write path's.
      if (rowWrite.unansweredNow()) return;
      if (r.success !== true) return void toast(refusal(r, () => '操作失败'), 'error');
      toast(`${row.num} ${next === 'locked' ? '已停用' : '已启用'}`, 'info');
      reload();
    }, (now) => !!now && now.status === next);
  };

  const remove = (row: AcctTreeRow) => {
    if (!row.can_delete) return void toast(ERR_TEXT.in_use, 'error');
    void rowAction(row, deleteQuestion(row), async () => {
      const r = await glAcctDelete(row.id);
      if (rowWrite.unansweredNow()) return;
      if (r.success !== true) return void toast(refusal(r, () => '删除失败'), 'error');
      toast(r.data?.parent_restored === true ? `已删除 ${row.num}，上级科目恢复末级` : `已删除 ${row.num}`, 'info');
      reload();
    }, (now) => !now);
  };

  // The columns stay one object while typing, so a keystroke redraws only the rows that change.
  const act = useRef<RowActions>(null as unknown as RowActions);
  act.current = {
    edit: (r) => setForm(formOfRow(r)),
    addChild: (r) => void openNew(r.id),
    toggle, remove,
    refs: (r) => setRefs((o) => ({ row: r, n: (o?.n ?? 0) + 1 })),
  };
  const columns = useMemo(() => columnsOf(act, busyId), [busyId]);

  const set = (patch: Partial<AcctFilter>) => setFilter((f) => ({ ...f, ...patch }));
  const note = chart?.locked_note ?? '';

  return (
    <Page title="会计科目" sub={SUBTITLE} fill
      actions={<button type="button" className="btn btn-primary" disabled={opening.busy} onClick={() => void openNew(0)}>新增一级科目</button>}>
      <FilterBar>
        <input className="text-box ac-search" aria-label="编码 / 名称" placeholder="编码 / 名称" value={filter.text} onChange={(e) => set({ text: e.target.value })} />
        <Select value={filter.genus} options={GENUS_OPTIONS} title="类别" onChange={(v) => set({ genus: v })} />
        <Select value={filter.status} options={STATUS_OPTIONS} title="状态" onChange={(v) => set({ status: v })} />
        <TickBox className="ac-check" checked={filter.todo} onChange={(on) => set({ todo: on })}>只看异常</TickBox>
        {chart ? <span className="ac-hint" data-testid="acct-hint">{hintText(summary, problems)}</span> : null}
      </FilterBar>
      {note ? (
        <div className="ac-note">
          <button type="button" className="ac-note-head" aria-expanded={noteOpen} onClick={() => setNoteOpen((o) => !o)}>
            <span aria-hidden="true">{noteOpen ? '▾' : '▸'}</span>{NOTE_LINE}
          </button>
          {noteOpen ? <div className="ac-note-body">{note}</div> : null}
        </div>
      ) : null}
      {rowWrite.notice}
      <div className="ac-table">
        {/* Always windowed: a filter that leaves a couple of hundred rows would otherwise draw them all at every keystroke.
            Rows keyed by their place and columns fitted once per loaded chart: a keystroke rewrites the drawn rows in place
            and measures nothing, where new row elements and a fresh fit cost the first keystroke and the clearing one a long frame. */}
        {loaded.state === 'failed'
          ? <LoadFailed text={loaded.text} onRetry={() => { setLoaded({ state: 'loading' }); reload(); }} />
          : <DataTable columns={columns} data={shown} loading={loaded.state === 'loading'} tableKey="gl-acct" fitKey={rows} rowKey={(_r, i) => i} zebra={false} windowed
            emptyText="无匹配科目" />}
      </div>
      {chart ? <div className="ac-foot" data-testid="acct-foot">{footText(shown.length, summary.total)}</div> : null}
      {form ? (
        <AcctEditor form={form} rows={rows} byId={byId} saving={saving.busy} onChange={setForm} onParent={changeParent}
          onSave={() => void save()} onClose={() => setForm(null)} />
      ) : null}
      {refs ? <AcctRefsDialog key={refs.n} row={refs.row} onClose={() => setRefs(null)} /> : null}
    </Page>
  );
}
