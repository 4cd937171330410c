// 费用科目: one company's cost subjects with their data problems, the subject and
// account dialogs, adoption of an account into same-name subjects, lock and
// activate (never delete). One request per filter; paging and selection on the client.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  adoptCostAcct, getCostMaster, toggleCostStatus, type AcctOption, type CostCategory, type CostSubject, type CostSummary,
} from '../../api/epb';
import { useAutoPageSize } from '../../components/list/autoPageSize';
import { CorpSelect, useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { takeDrillKeyword } from '../../components/list/drillKeyword';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select, type SelectOption } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useCorpDepts } from '../../components/field/useOptions';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { AcctDialog, SubjectDialog, subjectsNow } from './costmaster/dialogs';
import {
  ACCT_PROBLEMS, DRILL_KEY, EMPTY_SUMMARY, FOOT_NOTE, KEYWORD_MS, MIRROR_PROBLEMS, STATUS_OPTS, SUBTITLE, acctLabel, acctTip, activateQuestion,
  adoptQuestion, adoptedText, allChecked, emptyText, indexAccts, isCtrl, keepListed, lockQuestion, pageSlice, parentPath, refusalText, toggleId,
} from './costmaster/logic';
import './costmaster/costMaster.css';
import { TickBox } from '../../components/field/tickBox';

// The parent path is laid out right to left so that it gives way at its root end; the mark keeps its
// closing "/" after the names instead of before them.
const LTR_MARK = '\u200e';

/**
 * 'idle' lasts until a company is chosen, and the table then stands with an empty text for that
 * case. Only 'ok' brings out the select-all link, the pager and the foot, so none of them
 * describes a list that is still on its way or has failed.
 */
type Loaded = { state: 'idle' } | { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ok' };
/**
 * One value for both dialogs, so they can't stand open together. A null row means a new subject.
 * single is the "department / subject" label when one row's account cell was clicked, and null
 * when the ids come from the ticked rows.
 */
type Dialog = { kind: 'subject'; row: CostSubject | null } | { kind: 'acct'; ids: number[]; single: string | null } | null;

/**
 * Filters are state, and a change to one of them runs the request effect, which fills rows,
 * summary and the option lists. Paging and ticking work on the rows already held and ask for
 * nothing. Actions never patch rows in place: after a success they call reload and take the new
 * list from the back end.
 */
export default function CostMaster(): ReactElement {
  // The select reads the same list; its failure leaves the page without a company to ask for.
  const corpList = useCorpList(false);
  // Passed as an initializer because taking the keyword also removes it from the session storage.
  // Called on every render, it would find nothing from the second one on.
  const [initialKw] = useState(() => takeDrillKeyword(DRILL_KEY));
  const [corp, setCorp] = useState('');
  // 0 stands for the whole company. The select deals in strings, so its '0' is turned back with
  // Number(v) || 0.
  const [dept, setDept] = useState(0);
  const [category, setCategory] = useState('expense');
  const [status, setStatus] = useState('active');
  const [todo, setTodo] = useState(false);
  const [kwText, setKwText] = useState(initialKw);
  // Starts equal to the trimmed box text, so the delay below has nothing to do on opening and the
  // first request already carries the keyword.
  const [kw, setKw] = useState(initialKw.trim());
  const [page, setPage] = useState(1);
  // Its value means nothing. Raising it changes a dependency of the request effect, which asks
  // again with the same filters.
  const [reloads, setReloads] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'idle' });
  // The full answer for the filters, not one page of it; select-all and the row count depend on
  // that.
  const [rows, setRows] = useState<CostSubject[]>([]);
  // null until a list has answered: a failed or pending read shows no counts.
  const [summary, setSummary] = useState<CostSummary | null>(null);
  const [accts, setAccts] = useState<AcctOption[]>([]);
  const [categories, setCategories] = useState<CostCategory[]>([]);
  const [rules, setRules] = useState<Record<string, string[]>>({});
  // Ids rather than rows, so ticks survive turning the page and can be matched against a newly
  // read list.
  const [checked, setChecked] = useState<Set<number>>(() => new Set());
  const [dialog, setDialog] = useState<Dialog>(null);
  const [search, setSearch] = useState('');
  // 0 means no company: both '' and text that is not a number end up here, and the request, the
  // summary band and 新增科目 all test for it.
  const corpId = Number(corp) || 0;
  const depts = useCorpDepts(corpId);
  // Serves the tooltips, the parent paths, the adoption question and both dialogs, and is built
  // anew only when a reply brings other account options.
  const ix = useMemo(() => indexAccts(accts), [accts]);
  const { tableWrapRef, pageSize } = useAutoPageSize();
  // Two guards: this one goes to the dialogs for their saves, the next covers lock, activate and
  // adopt. A running row action therefore disables the action buttons through acting.busy without
  // touching a dialog's state.
  const saving = useGuarded();
  const acting = useGuarded();
  const start = useLatestRequest();

  // The keyword counts once it has stood for 300 ms.
  useEffect(() => {
    // Compared after trimming, so a trailing space asks for nothing. Going back to the settled
    // text within the delay doesn't either: the cleanup has already cancelled the earlier timer.
    const t = kwText.trim();
    if (t === kw) return;
    const timer = setTimeout(() => { setKw(t); setPage(1); }, KEYWORD_MS);
    // Each keystroke cancels the timer of the one before. 差, 差旅 and 差旅费 typed 60 ms apart leave a
    // single timer, and so one request, for 差旅费.
    return () => clearTimeout(timer);
  }, [kwText, kw]);

  useEffect(() => {
    if (!corpId) return;
    // The old rows stay in state while loading; the table is handed an empty list instead, and the
    // counts are emptied by the next line.
    setLoaded({ state: 'loading' });
    setSummary(null);
    // start passes on the latest request's outcome alone. Without it, a slow reply for an earlier
    // filter could overwrite the rows of the present one.
    void start(
      () => getCostMaster({ corpId, deptId: dept, status, todo, keyword: kw, category }),
      (r) => {
        // A refusal is an answered request and so arrives here, not in the failure callback below.
        // The rows go, so that nothing from the previous filter passes for the result of this one.
        if (r.msg === 'error') {
          setRows([]);
          setSummary(null);
          const text = refusalText(r.error, '加载失败');
          // The toast appears only when the reply names a code; without one, the failed state
          // alone carries the text.
          if (r.error) toast(text, 'error', 6000);
          setLoaded({ state: 'failed', text });
          return;
        }
        const list = Array.isArray(r.rows) ? r.rows : [];
        setRows(list);
        // Counts the reply leaves out fall back to those of EMPTY_SUMMARY, so the band has a full
        // set to read once a list has answered.
        setSummary({ ...EMPTY_SUMMARY, ...(r.summary ?? {}) });
        // Accounts, rules and categories are replaced only when the reply brings them in the
        // expected shape. Otherwise the last ones stay, and the selects and dialogs keep their
        // choices.
        if (Array.isArray(r.acct_options)) setAccts(r.acct_options);
        if (r.category_rules && typeof r.category_rules === 'object') setRules(r.category_rules);
        if (Array.isArray(r.categories)) setCategories(r.categories);
        // Works on the ticks as they are when the reply arrives, not as they were when the request
        // left.
        setChecked((c) => keepListed(c, list));
        setLoaded({ state: 'ok' });
      },
      () => {
        setRows([]);
        setSummary(null);
        setLoaded({ state: 'failed', text: '加载失败，请检查网络' });
      },
    );
  }, [corpId, dept, status, todo, kw, category, reloads, start]);

  // Keeps the page number and the ticks; a caller that wants the ticks gone clears them itself.
  const reload = () => setReloads((n) => n + 1);
  // Wraps a setter so that a new filter also returns to page 1; page 3 of the old list may not
  // exist in the new one. The page is no dependency of the request, so this costs no second one.
  const filter = <T,>(set: (v: T) => void) => (v: T) => { set(v); setPage(1); };
  // The slice reports its own page, and the pager shows that one rather than the state.
  const shown = pageSlice(rows, page, pageSize);
  // Looks at the rows of all pages, since the link it words, 全选 or 取消全选, acts on all of them.
  const every = allChecked(rows, checked);
  const ready = loaded.state === 'ok';
  // Decides who states the total: with a page size of 10, 10 rows get the foot's 共 10 条 and 11
  // rows get the pager.
  const paged = ready && rows.length > pageSize;

  // Both dialogs share one search text and one guard, so each opening resets them; what was left
  // from the last dialog would otherwise show in this one.
  const openAcct = (ids: number[], single: string | null) => {
    if (!ids.length) return void toast('请先勾选科目', 'error');
    setSearch('');
    saving.clear();
    setDialog({ kind: 'acct', ids, single });
  };
  const openSubject = (row: CostSubject | null) => { setSearch(''); saving.clear(); setDialog({ kind: 'subject', row }); };

  // Serves a row's link with one id and the summary band with all ticked ids, those on other pages
  // included. However many there are, they go out as one question and one request.
  const setStatusOf = (ids: number[], to: 'locked' | 'active') => {
    if (!ids.length) return void toast('请先勾选科目', 'error');
    const question = { message: to === 'locked' ? lockQuestion(ids.length) : activateQuestion(ids.length), okText: to === 'locked' ? '停用' : '启用', danger: to === 'locked' };
    void acting.confirmed(question, async () => {
      try {
        const r = await toggleCostStatus(corpId, ids, to);
        // A refusal leaves the ticks and the list alone, so the same selection can be sent again.
        if (r.msg !== 'ok') return void toast(refusalText(r.error, '操作失败'), 'error');
        toast(to === 'locked' ? '已停用' : '已启用', 'success');
        // Clears the whole selection, also when the action came from a single row's link.
        setChecked(new Set());
        reload();
      } catch (e) {
        acting.fail(e, '操作失败，请重试');
      }
    }, {
      // After a lost toggle: every subject chosen in the state sent.
      landed: async () => {
        const now = await subjectsNow(corpId);
        // An id absent from the fresh list counts as not done. With 3 and 5 sent as locked, 3
        // locked and 5 still active gives false, and neither the ticks nor the list change.
        if (!ids.every((id) => now.some((x) => x.id === id && x.status === to))) return false;
        setChecked(new Set());
        reload();
        return true;
      },
    });
  };

  const adopt = (row: CostSubject) => {
    void acting.confirmed({ message: adoptQuestion(row.name, acctLabel(row.acct_id, ix), row.adoptable), okText: '沿用' }, async () => {
      try {
        // Sends only the source subject; the reply tells how many subjects were changed and how
        // many skipped. The number in the question is the row's adoptable as last loaded.
        const r = await adoptCostAcct(corpId, row.id);
        if (r.msg !== 'ok') return void toast(refusalText(r.error, '沿用失败'), 'error');
        toast(adoptedText(r.changed, r.skipped), 'success');
        reload();
      } catch (e) {
        acting.fail(e, '沿用失败，请重试');
      }
    }, {
      // After a lost adoption: no subject of this name in the company is left without an account.
      landed: async () => {
        // The source row is left out and names must match exactly. A same-name subject holding
        // some other account doesn't count against success; one with acct_id 0 does.
        if ((await subjectsNow(corpId)).some((x) => x.id !== row.id && x.name === row.name && !x.acct_id)) return false;
        reload();
        return true;
      },
    });
  };

  const columns: TableColumn<CostSubject>[] = [
    {
      key: 'check', label: '', width: '38px', align: 'center',
      render: (r) => <TickBox aria-label={`选择 ${r.dept_name} ${r.name}`} checked={checked.has(r.id)} onChange={() => setChecked((c) => toggleId(c, r.id))} />,
    },
    { key: 'dept', label: '部门', width: '148px', render: (r) => <span className="cm-cut" title={r.dept_name}>{r.dept_name}</span> },
    {
      key: 'name', label: '预算科目', flex: true,
      // Problems are split between two columns by two sets of codes: those in MIRROR_PROBLEMS
      // follow the name here, those in ACCT_PROBLEMS mark the account cell.
      render: (r) => <span>{r.name}{MIRROR_PROBLEMS.has(r.problem) ? <span className="cm-bad cm-after">{r.problem_label}</span> : null}</span>,
    },
    {
      key: 'acct', label: '会计科目', flex: true,
      // acct_id 0 means no account. The cell then reads 未指定 alone, in the bad style if the problem
      // is an account one, with the reason left to the tooltip; with an account, the problem label
      // follows it.
      render: (r) => {
        const bad = ACCT_PROBLEMS.has(r.problem);
        return (
          <button type="button" className={bad ? 'cm-acct is-bad' : 'cm-acct'} title={acctTip(r, ix)} onClick={() => openAcct([r.id], `${r.dept_name} / ${r.name}`)}>
            {r.acct_id ? (
              <>
                <span className="cm-acct-num">{r.acct_num}</span>
                <span className="cm-acct-parent">{parentPath(r.acct_id, ix)}{LTR_MARK}</span>
                <span className="cm-acct-leaf">{r.acct_name}</span>
              </>
            ) : <span className="cm-acct-leaf">未指定</span>}
            {bad && r.acct_id ? <span className="cm-acct-problem">{r.problem_label}</span> : null}
          </button>
        );
      },
    },
    { key: 'category', label: '编制面', width: '84px', render: (r) => r.category_label },
    { key: 'ctrl', label: '控制', width: '64px', render: (r) => (isCtrl(r.is_ctrl) ? '是' : '否') },
    { key: 'status', label: '状态', width: '68px', render: (r) => <span className={r.status === 'active' ? '' : 'cm-bad'}>{r.status_label}</span> },
    {
      key: 'op', label: '', width: '150px',
      // 沿用 needs both an account to hand on and at least one subject to take it. Any status other
      // than 'active' offers 启用.
      render: (r) => (
        <span className="cm-ops">
          <button type="button" className="btn-link" onClick={() => openSubject(r)}>修改</button>
          {r.adoptable > 0 && r.acct_id > 0 ? <button type="button" className="btn-link" title="把这条的会计科目沿用到同公司同名的其它部门" disabled={acting.busy} onClick={() => adopt(r)}>沿用</button> : null}
          {r.status === 'active'
            ? <button type="button" className="btn-link cm-bad" disabled={acting.busy} onClick={() => setStatusOf([r.id], 'locked')}>停用</button>
            : <button type="button" className="btn-link" disabled={acting.busy} onClick={() => setStatusOf([r.id], 'active')}>启用</button>}
        </span>
      ),
    },
  ];

  // Departments no longer in use stay in this filter, so their subjects can still be found.
  const deptOptions: SelectOption[] = [{ value: '0', label: '全公司' }, ...depts.options.map((d) => ({ value: String(d.id), label: d.name }))];
  const catOptions: SelectOption[] = [{ value: '', label: '全部编制面' }, ...categories.map((c) => ({ value: c.key, label: c.label }))];
  // Three cases: no figure gives a dash, or nothing for a count not always shown; 0 is plain, or
  // hidden likewise; above 0 is marked bad. So missing 2 reads 缺会计科目 2 in the bad style, while
  // no_mirror 0 leaves no trace.
  const count = (label: string, n: number | undefined, always: boolean) => (n === undefined ? (always ? <span className="cm-count">{label} —</span> : null)
    : always || n > 0 ? <span className={n > 0 ? 'cm-count cm-bad' : 'cm-count'}>{label} {n}</span> : null);
  const checkedIds = [...checked];

  // A failed load replaces the table altogether, because an empty table would claim that the
  // company has no subjects.
  let body: ReactElement;
  if (loaded.state === 'failed') body = <LoadFailed text={loaded.text} onRetry={reload} />;
  else {
    body = (
      <DataTable
        columns={columns}
        data={loaded.state === 'loading' ? [] : shown.rows}
        loading={loaded.state === 'loading'}
        rowKey={(r) => r.id}
        rowClassName={(r) => (checked.has(r.id) ? 'cm-checked' : undefined)}
        emptyText={emptyText({ corp: !!corpId, corpFailed: corpList.failed, todo, category, categoryLabel: categories.find((c) => c.key === category)?.label })}
      />
    );
  }

  return (
    <Page
      title="费用科目"
      sub={SUBTITLE}
      pageWidth="full"
      fill
      actions={<button type="button" className="btn btn-primary" disabled={!corpId} onClick={() => openSubject(null)}>新增科目</button>}
    >
      <FilterBar>
        <label className="cm-filter"><span>公司</span>
          <CorpSelect value={corp} placeholder="选择公司…" onChange={(v) => { setCorp(v); setDept(0); setPage(1); }} />
        </label>
        <label className="cm-filter"><span>部门</span>
          {depts.status === 'error'
            ? <LoadFailed text="部门列表加载失败" onRetry={depts.retry} />
            : <Select value={String(dept)} options={deptOptions} className="filter-select" title="部门" onChange={(v) => filter(setDept)(Number(v) || 0)} />}
        </label>
        <label className="cm-filter"><span>编制面</span>
          <Select value={category} options={catOptions} className="filter-select" title="编制面" onChange={filter(setCategory)} />
        </label>
        <label className="cm-filter"><span>状态</span>
          <Select value={status} options={STATUS_OPTS} className="filter-select" title="状态" onChange={filter(setStatus)} />
        </label>
        <label className="cm-filter"><span>科目</span>
          <input className="text-box cm-keyword" aria-label="科目" placeholder="名称" value={kwText} onChange={(e) => setKwText(e.target.value)} />
        </label>
      </FilterBar>
      {corpId ? (
        <div className="cm-bar" data-testid="cm-summary">
          <span className="cm-count">已启用 {summary ? summary.active : '—'}</span>
          <span className="cm-count">已停用 {summary ? summary.locked : '—'}</span>
          {count('缺会计科目', summary?.missing, true)}
          {count('科目异常', summary?.not_end, true)}
          {count('缺预算指标', summary?.no_mirror, false)}
          {count('镜像被单独停用', summary?.mirror_off, false)}
          {count('镜像不一致', summary?.drift, false)}
          <TickBox className="cm-todo" checked={todo} onChange={(on) => filter(setTodo)(on)}>只看有问题</TickBox>
          <span className="cm-spacer" />
          {ready && rows.length ? (
            <button type="button" className="btn-link" onClick={() => setChecked(every ? new Set() : new Set(rows.map((r) => r.id)))}>{every ? '取消全选' : `全选 ${rows.length} 条`}</button>
          ) : null}
          {checked.size ? (
            <>
              <span className="cm-count">已选 {checked.size}</span>
              <button type="button" className="btn" onClick={() => openAcct(checkedIds, null)}>指定会计科目</button>
              <button type="button" className="btn" disabled={acting.busy} onClick={() => setStatusOf(checkedIds, 'locked')}>停用</button>
              <button type="button" className="btn" disabled={acting.busy} onClick={() => setStatusOf(checkedIds, 'active')}>启用</button>
            </>
          ) : null}
        </div>
      ) : null}
      <div className="table-area list-area">
        <div className="cm-box" ref={tableWrapRef}>{body}</div>
        {ready && paged ? <Pagination page={shown.page} pageSize={pageSize} total={rows.length} onPageChange={setPage} /> : null}
        {/* The pager counts the rows itself. */}
        {ready ? <div className="cm-foot" data-testid="cm-foot">{paged ? null : <span>共 {rows.length} 条</span>}<span className="cm-note">{FOOT_NOTE}</span></div> : null}
      </div>
      {dialog?.kind === 'subject' ? (
        <SubjectDialog
          editing={dialog.row}
          pageCorp={corpId}
          pageDept={dept}
          pageCategory={category}
          pageDepts={depts.options}
          categories={categories}
          rules={rules}
          ix={ix}
          search={search}
          onSearch={setSearch}
          guard={saving}
          onClose={() => setDialog(null)}
          onSaved={() => { setDialog(null); reload(); }}
        />
      ) : null}
      {dialog?.kind === 'acct' ? (
        <AcctDialog
          corpId={corpId}
          ids={dialog.ids}
          single={dialog.single}
          ix={ix}
          search={search}
          onSearch={setSearch}
          guard={saving}
          onClose={() => setDialog(null)}
          onSaved={() => { setDialog(null); setChecked(new Set()); reload(); }}
        />
      ) : null}
    </Page>
  );
}
