// Organisation and positions: companies, departments and positions as the master
// data holds them (read-only), and which positions each person holds, one primary.
// The six lists are read once and joined here; filters and pages ask nothing more.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { DataTable, FilterBar, LoadFailed, Page, Select, UserAvatar, toast, type TableColumn } from '../../components';
import { initialCorpSync } from '../../core/currentUser';
import { getCcyAll, getCorporationsAll, getDepts, getJobList, getUsersMain } from '../../api/mdm';
import { userJobList, userJobSave } from '../../api/org';
import { askConfirm } from '../../components/overlay/modal';
import { useGuarded } from '../../components/write/useGuarded';
import { applySaved, barState, buildOrgData, byText, hasValue, lookupsOf, matches, personName, type OrgData, type OrgLookups, type OrgPerson } from './orgLogic';
import { EmptyHint, LocalPager, StatusPill, Tag, useLocalPages } from './orgShared';
import { JobMultiPicker, JobPills } from './orgJobPicker';
import './org.css';
import { TickBox } from '../../components/field/tickBox';

type TabKey = 'corp' | 'dept' | 'job' | 'person';
const TABS: [TabKey, string][] = [['corp', '公司'], ['dept', '部门'], ['job', '岗位'], ['person', '岗位任职']];
/**
 * Shared by the toast and the retry panel, so both say the same.
 */
export const ORG_LOAD_FAILED = '组织与岗位数据加载失败';

/** The user's stored company when it is among these, else "0". */
const initialCorp = (corps: readonly { id: number }[]): string => String(initialCorpSync(corps));

/**
 * Owns the joined data and hands it to the tabs as props, together with lookups built from it.
 * Only the chosen tab is mounted, so its search text and filters start afresh after a switch. The
 * one write, in `PersonTab`, comes back through `onSaved` and changes `links` here, which is how
 * the usage figures on the position tab follow a save without a new read.
 */
export default function OrgMaster(): ReactElement {
  const [tab, setTab] = useState<TabKey>('corp');
  const [data, setData] = useState<OrgData | null>(null);
  const [state, setState] = useState<'loading' | 'error' | 'ready'>('loading');
  // Raising this number is the whole retry: the load effect depends on it and runs again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // The cleanup turns this off when the page unmounts or a new attempt starts, so a late answer
    // or failure of the old run changes no state and raises no toast.
    let live = true;
    setState('loading');
    // The six requests run side by side and count as one: a single rejection leads to the error
    // panel, since a join over some of the lists would show wrong names and counts. People who
    // have left are asked for too, so that the 含离职 box can reveal them without another request.
    Promise.all([getCorporationsAll(), getDepts(), getJobList(), getCcyAll(), getUsersMain({ isContainResign: true, scope: 'all' }), userJobList()])
      .then(([corps, depts, jobs, ccys, users, links]) => {
        if (!live) return;
        setData(buildOrgData({ corps, depts, jobs, ccys, users, links: links.rows }));
        setState('ready');
      })
      .catch(() => {
        if (!live) return;
        toast(ORG_LOAD_FAILED, 'error');
        setState('error');
      });
    return () => { live = false; };
  }, [attempt]);

  // Rebuilt only when `data` changes, which includes a save, because `onSaved` puts a new object
  // in its place. Empty lists stand in before the first answer, so the tabs can call the lookups
  // while loading.
  const look = useMemo(() => lookupsOf(data ?? { corps: [], depts: [], jobs: [], ccys: [], people: [], links: [] }), [data]);
  // Works from the current state rather than a captured copy, so it needs no dependencies and
  // keeps its identity. Only `links` is replaced; the other lists are carried over, and without
  // data nothing happens.
  const onSaved = useCallback((userId: number, saved: { job_id: number; is_primary: boolean }[]) => {
    setData((d) => (d ? { ...d, links: applySaved(d.links, userId, saved) } : d));
  }, []);
  // Passed down beside the empty lists, so a tab can tell "not loaded yet" from "no rows" and hold
  // back its figure.
  const loading = state === 'loading';
  const d = data ?? { corps: [], depts: [], jobs: [], ccys: [], people: [], links: [] };

  return (
    <Page title="组织与岗位" sub="组织主数据 · 公司 / 部门 / 岗位（只读）＋ 岗位任职（可维护）" fill
      actions={(
        <div className="seg-tabs" role="tablist">
          {TABS.map(([k, label]) => (
            <button key={k} type="button" role="tab" aria-selected={tab === k} className={`seg-tabs-item${tab === k ? ' is-active' : ''}`} onClick={() => setTab(k)}>{label}</button>
          ))}
        </div>
      )}>
      {state === 'error' ? <LoadFailed text={ORG_LOAD_FAILED} onRetry={() => setAttempt((n) => n + 1)} /> : (
        <>
          {tab === 'corp' ? <CorpTab corps={d.corps} ccyOf={look.ccyOf} loading={loading} /> : null}
          {tab === 'dept' ? <DeptTab corps={d.corps} depts={d.depts} jobCountOf={look.jobCountOf} corpNameOf={look.corpNameOf} loading={loading} /> : null}
          {tab === 'job' ? (
            <JobTab corps={d.corps} depts={d.depts} jobs={d.jobs} usageOf={look.usageOf} corpOfJob={look.corpOfJob} corpNameOf={look.corpNameOf} deptNameOf={look.deptNameOf} loading={loading} />
          ) : null}
          {tab === 'person' ? (
            <PersonTab people={d.people} jobs={d.jobs} corps={d.corps} depts={d.depts} deptOfJob={look.deptOfJob} corpOfDept={look.corpOfDept} deptNameOf={look.deptNameOf}
              corpNameOf={look.corpNameOf} jobNameOf={look.jobNameOf} jobsOf={look.jobsOf} primaryOf={look.primaryOf} onSaved={onSaved} loading={loading} />
          ) : null}
        </>
      )}
    </Page>
  );
}

/**
 * Taken from the element types of `OrgData`, so a change to the joined shape reaches the tabs
 * through the type checker.
 */
type Corp = OrgData['corps'][number];
type Dept = OrgData['depts'][number];
type Job = OrgData['jobs'][number];

/**
 * Frame shared by the four tabs: it takes the rows already filtered, lets `useLocalPages` cut out
 * the page to show, and gives the pager the filtered total. `resetKey` has to contain each filter
 * of the calling tab, because it is what tells the paging that the list is now a different one.
 * `R` is not constrained, but the row key is read from `id`, so a row type must have a unique
 * numeric one.
 */
function TableBox<R>({ rows, columns, loading, tableKey, emptyText, resetKey }: { rows: R[]; columns: TableColumn<R>[]; loading: boolean; tableKey: string; emptyText: string; resetKey: unknown }): ReactElement {
  const p = useLocalPages(rows, resetKey);
  return (
    <div className="org-table-box" ref={p.tableWrapRef}>
      <DataTable<R> columns={columns} data={loading ? [] : p.rows} loading={loading} tableKey={tableKey} emptyText={emptyText}
        rowKey={(r) => (r as { id: number }).id} />
      <LocalPager p={p} total={rows.length} loading={loading} />
    </div>
  );
}

/**
 * Copied before sorting, because `sort` works in place and would reorder the page's own list. The
 * value '0' stands for all companies in each company filter, so the tabs compare against that
 * text.
 */
const corpOptions = (corps: readonly Corp[]) => [{ value: '0', label: '全部公司' }, ...[...corps].sort((a, b) => byText(a.name, b.name)).map((c) => ({ value: String(c.id), label: c.name }))];

/**
 * Companies with a search over name, code, short name and tax number. The figure counts active
 * companies among all of them, so it does not move while the user types.
 */
function CorpTab({ corps, ccyOf, loading }: { corps: Corp[]; ccyOf: OrgLookups['ccyOf']; loading: boolean }): ReactElement {
  const [search, setSearch] = useState('');
  const rows = corps.filter((c) => matches(search, c.name, c.num, c.short_name, c.tax_no));
  // Asks the full list, not the filtered rows, so columns do not come and go during a search. One
  // company with a value is enough to show the column; the others then show the empty hint.
  const opt = (key: 'short_name' | 'corp_type' | 'tax_no') => hasValue(corps, (c) => c[key]);
  // The currency column needs its own test: 0, as number or text, means no currency, yet
  // `hasValue` counts a zero as a value. Mapped to a blank first, a list where each `ccy_id` is 0
  // shows no such column.
  const columns: TableColumn<Corp>[] = [
    { key: 'num', label: '编码', width: '100px' },
    { key: 'name', label: '公司全称', flex: true },
    ...(opt('short_name') ? [{ key: 'short_name', label: '简称', width: '130px', render: (c: Corp) => c.short_name || <EmptyHint /> }] : []),
    ...(opt('corp_type') ? [{ key: 'corp_type', label: '类型', width: '100px', render: (c: Corp) => c.corp_type || <EmptyHint /> }] : []),
    ...(hasValue(corps, (c) => (c.ccy_id === 0 || c.ccy_id === '0' ? '' : c.ccy_id)) ? [{ key: 'ccy_id', label: '本位币', width: '110px', render: (c: Corp) => ccyOf(c.ccy_id) || <EmptyHint /> }] : []),
    ...(opt('tax_no') ? [{ key: 'tax_no', label: '统一社会信用代码', width: '190px', render: (c: Corp) => c.tax_no || <EmptyHint /> }] : []),
    { key: 'status', label: '状态', width: '90px', render: (c) => <StatusPill status={c.status} /> },
  ];
  return (
    <>
      <FilterBar>
        <span>搜索</span><input className="org-input" aria-label="搜索公司" placeholder="公司名 / 编码 / 税号" value={search} onChange={(e) => setSearch(e.target.value)} />
        {loading ? null : <span className="org-figure">{corps.filter((c) => c.status === 'active').length} / {corps.length} 家在用</span>}
      </FilterBar>
      <TableBox rows={rows} columns={columns} loading={loading} tableKey="org-corp" emptyText="无公司数据" resetKey={search} />
    </>
  );
}

/**
 * Departments filtered by company and search text. Unlike the company tab, the figure here is the
 * number of rows that pass the filters.
 */
function DeptTab({ corps, depts, jobCountOf, corpNameOf, loading }: { corps: Corp[]; depts: Dept[]; jobCountOf: OrgLookups['jobCountOf']; corpNameOf: OrgLookups['corpNameOf']; loading: boolean }): ReactElement {
  const [search, setSearch] = useState('');
  // The initialiser runs once per mount; from then on the choice belongs to the user, until a tab
  // switch mounts the tab again.
  const [corp, setCorp] = useState(() => initialCorp(corps));
  // `Select` works with text, so the numeric `corp_id` is turned into a string before comparing; a
  // strict comparison of number and text would match nothing.
  const rows = depts.filter((d) => (corp === '0' || String(d.corp_id) === corp) && matches(search, d.name, d.num, d.cost_center, d.erp));
  // Cost centre and ERP code appear only if some department has one, judged over the full list as
  // on the company tab.
  const columns: TableColumn<Dept>[] = [
    { key: 'num', label: '编码', width: '100px' },
    { key: 'name', label: '部门', flex: true, render: (d) => <>{d.name}{d.is_workshop ? <Tag>车间</Tag> : null}</> },
    { key: 'corp_id', label: '公司', width: '170px', render: (d) => corpNameOf(d.corp_id) || <EmptyHint /> },
    ...(hasValue(depts, (d) => d.cost_center) ? [{ key: 'cost_center', label: '成本中心', width: '120px', render: (d: Dept) => d.cost_center || <EmptyHint /> }] : []),
    ...(hasValue(depts, (d) => d.erp) ? [{ key: 'erp', label: 'ERP 编码', width: '110px', render: (d: Dept) => d.erp || <EmptyHint /> }] : []),
    { key: 'jobs', label: '岗位数', width: '90px', align: 'center', render: (d) => jobCountOf(d.id) },
    { key: 'status', label: '状态', width: '90px', render: (d) => <StatusPill status={d.status} /> },
  ];
  return (
    <>
      <FilterBar>
        <span>公司</span><Select value={corp} onChange={setCorp} options={corpOptions(corps)} />
        <span>搜索</span><input className="org-input" aria-label="搜索部门" placeholder="部门名 / 编码 / 成本中心" value={search} onChange={(e) => setSearch(e.target.value)} />
        {loading ? null : <span className="org-figure">{rows.length} 个部门</span>}
      </FilterBar>
      <TableBox rows={rows} columns={columns} loading={loading} tableKey="org-dept" emptyText="无部门数据" resetKey={`${corp}|${search}`} />
    </>
  );
}

interface JobTabProps {
  corps: Corp[]; depts: Dept[]; jobs: Job[]; usageOf: OrgLookups['usageOf']; corpOfJob: OrgLookups['corpOfJob']; corpNameOf: OrgLookups['corpNameOf'];
  deptNameOf: OrgLookups['deptNameOf']; loading: boolean;
}

/**
 * Positions filtered by company, department and text. A position carries only its department, so
 * its company is found through `corpOfJob`, both in the filter and in the company column.
 */
function JobTab({ corps, depts: allDepts, jobs, usageOf, corpOfJob, corpNameOf, deptNameOf, loading }: JobTabProps): ReactElement {
  const [search, setSearch] = useState('');
  const [corp, setCorp] = useState(() => initialCorp(corps));
  // '0' means the whole company. The department filter is disabled while no company is chosen, and
  // a change of company sets it back to '0'; a department kept from the previous company would
  // match no position of the new one and leave the table empty.
  const [dept, setDept] = useState('0');
  // The conditions all have to hold. A position in department 20 of company 2 passes with company
  // '2' and department '0' or '20', and fails with company '1'. The search also covers the
  // department's name, so typing one lists its positions.
  const rows = jobs.filter((j) => (corp === '0' || String(corpOfJob(j.id)) === corp) && (dept === '0' || String(j.dept_id) === dept)
    && matches(search, j.name, j.num, deptNameOf(j.dept_id), j.grade));
  const columns: TableColumn<Job>[] = [
    { key: 'num', label: '编码', width: '100px' },
    { key: 'name', label: '岗位', flex: true },
    { key: 'dept_id', label: '部门', width: '170px', render: (j) => deptNameOf(j.dept_id) || <EmptyHint /> },
    { key: 'corp', label: '公司', width: '160px', render: (j) => corpNameOf(corpOfJob(j.id)) || <EmptyHint /> },
    { key: 'is_manager', label: '类型', width: '100px', render: (j) => (j.is_manager ? <Tag tone="primary">管理岗</Tag> : <Tag>普通岗</Tag>) },
    ...(hasValue(jobs, (j) => j.grade) ? [{ key: 'grade', label: '职级', width: '90px', render: (j: Job) => j.grade || <EmptyHint /> }] : []),
    { key: 'usage', label: '任职人数', width: '100px', align: 'center', render: (j) => usageOf(j.id) },
    { key: 'status', label: '状态', width: '90px', render: (j) => <StatusPill status={j.status} /> },
  ];
  // Choices for the department filter only; the table's rows come from `jobs` above. `allDepts`
  // keeps the full list under another name so that this narrowed one can be called `depts`.
  const depts = allDepts.filter((d) => corp === '0' || String(d.corp_id) === corp);
  return (
    <>
      <FilterBar>
        <span>公司</span><Select value={corp} onChange={(v) => { setCorp(v); setDept('0'); }} options={corpOptions(corps)} />
        <span title={corp === '0' ? '先选公司，部门下拉才有范围' : undefined}>
          <span>部门</span> <Select value={dept} onChange={setDept} disabled={corp === '0'} options={[{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />
        </span>
        <span>搜索</span><input className="org-input" aria-label="搜索岗位" placeholder="岗位名 / 编码 / 部门" value={search} onChange={(e) => setSearch(e.target.value)} />
        {loading ? null : <span className="org-figure">{rows.length} 个岗位</span>}
      </FilterBar>
      <TableBox rows={rows} columns={columns} loading={loading} tableKey="org-job" emptyText="无岗位数据" resetKey={`${corp}|${dept}|${search}`} />
    </>
  );
}

interface PersonTabProps {
  people: OrgPerson[]; jobs: Job[]; corps: Corp[]; depts: Dept[];
  deptOfJob: OrgLookups['deptOfJob']; corpOfDept: OrgLookups['corpOfDept']; deptNameOf: OrgLookups['deptNameOf']; corpNameOf: OrgLookups['corpNameOf'];
  jobNameOf: OrgLookups['jobNameOf']; jobsOf: OrgLookups['jobsOf']; primaryOf: OrgLookups['primaryOf'];
  /** The page's `applySaved` for the person. */
  onSaved: (userId: number, saved: { job_id: number; is_primary: boolean }[]) => void;
  loading: boolean;
}

/**
 * The only tab that writes. Both ways to change a person, the picker and the clear button, end in
 * `save`, which sends the complete list of positions. The new links go up through `onSaved` and
 * come back as fresh `jobsOf` and `primaryOf`, so nothing about assignments is stored here.
 */
function PersonTab(props: PersonTabProps): ReactElement {
  const { people, jobs, corps, depts, deptOfJob, corpOfDept, deptNameOf, corpNameOf, jobNameOf, jobsOf, primaryOf, onSaved, loading } = props;
  const [search, setSearch] = useState('');
  const [unassigned, setUnassigned] = useState(false);
  const [withLeft, setWithLeft] = useState(false);
  // The person whose picker is open, or null for none. It also decides where the save notice
  // appears.
  const [picking, setPicking] = useState<OrgPerson | null>(null);
  // The whole list of posts is sent: sent again it lands the same.
  const g = useGuarded();
  const saving = g.busy;
  // The search looks at the person's names and at each position held with its department, so a
  // department name finds the people posted there, even where it is not their primary. `filter`
  // returns a new array, so the sort leaves `people` in its order.
  const rows = people
    .filter((p) => (withLeft || !p.resigned) && (!unassigned || jobsOf(p.id).length === 0))
    .filter((p) => matches(search, personName(p), p.username, ...jobsOf(p.id).flatMap((j) => [jobNameOf(j), deptNameOf(deptOfJob(j))])))
    .sort((a, b) => byText(personName(a), personName(b)));
  // The figure covers people still in service and ignores the search and both boxes. With three
  // people of whom one has left, and the other two holding positions, it reads 2 / 2.
  const active = people.filter((p) => !p.resigned);
  const linked = active.filter((p) => jobsOf(p.id).length > 0).length;
  // Decides the bar's colour class and whether it may reach 100%. The width below is rounded down
  // and capped at 99 unless the state is full: 199 of 200 gives 99.5, shown as 99. With nobody in
  // service the state is full, and the division is never reached.
  const bar = barState(linked, active.length);

  // Resolves to true only when the positions are known to be stored, by the reply or by reading
  // them again; the picker closes on true alone. An empty `ids` means clear, with 0 as the
  // primary.
  const save = async (person: OrgPerson, ids: number[], primary: number): Promise<boolean> => {
    // Comes before the question, so a second click during a running save ends here instead of
    // opening a dialog.
    if (g.isBusy()) return false;
    // Only clearing asks. A refusal returns false before anything is sent, and a picker that was
    // open stays open with its selection.
    if (ids.length === 0 && !(await askConfirm({
      message: `确定清空「${personName(person) || person.id}」的全部岗位任职？\n该人会失去默认公司 / 部门，之后发起的单据将落到通用流程模板。`, danger: true,
    }))) return false;
    // Set from inside the two callbacks, since the outcome can arrive either way and the result of
    // `guarded` itself is not used.
    let took = false;
    await g.guarded(async () => {
      const r = await userJobSave({ userId: person.id, jobIds: ids, primaryJobId: primary });
      // A refused save leaves `links` and `took` alone, so the table keeps showing the old
      // positions and the picker keeps the user's selection for another try.
      if (r.msg !== 'ok') {
        toast(r.msg === 'no_user' ? '人员不存在，请刷新后重试' : r.msg === '' ? '保存失败，请重试' : '所选岗位无效，请重新选择', 'error');
        return;
      }
      // Takes the positions from the reply, not the ids that were sent, so the table shows what
      // the server reports. The toast goes by the same list: an empty one means cleared.
      onSaved(person.id, r.jobs);
      toast(r.jobs.length ? '岗位任职已保存' : '已清空该人全部任职', 'info');
      took = true;
    }, {
      // A lost save: the person's posts read again are those sent, the primary one too.
      landed: async () => {
        const now = (await userJobList()).rows.filter((x) => x.user_id === person.id);
        // The counts must agree, each sent id must be present, and the primary must carry its
        // flag; order is ignored. With [3,2] and primary 3 sent, rows 2 and 3 with 3 flagged
        // match, while row 3 alone does not. For a clear, no rows left is all it takes.
        const same = now.length === ids.length && ids.every((id) => now.some((x) => x.job_id === id)) && (!ids.length || now.some((x) => x.job_id === primary && x.is_primary));
        if (!same) return false;
        // From here a recovered save is handled like an answered one: the rows just read replace
        // the person's links, and `took` lets the picker close.
        onSaved(person.id, now);
        took = true;
        return true;
      },
    });
    return took;
  };

  // The department shown is that of the primary position, so a person with positions but no
  // primary gets the 无主岗 hint while the pills still list what is held. The clear button exists
  // only for someone with at least one position and is disabled during a save.
  const columns: TableColumn<OrgPerson>[] = [
    { key: 'first_name', label: '姓名', width: '180px', render: (p) => <span className="org-person"><UserAvatar userId={p.id} size={24} /> {personName(p)}{p.resigned ? <Tag>离职</Tag> : null}</span> },
    { key: 'username', label: '用户名', width: '130px' },
    { key: 'dept', label: '主岗部门', width: '180px', render: (p) => deptNameOf(deptOfJob(primaryOf(p.id))) || <EmptyHint text="无主岗" /> },
    { key: 'jobs', label: '岗位', flex: true, render: (p) => <JobPills jobIds={jobsOf(p.id)} primaryId={primaryOf(p.id)} nameOf={jobNameOf} /> },
    {
      key: 'ops', label: '操作', width: '150px', align: 'center', render: (p) => (
        <span className="org-acts">
          <button type="button" className="btn-link" onClick={() => setPicking(p)}>{jobsOf(p.id).length ? '调整' : '设置'}</button>
          {jobsOf(p.id).length ? <button type="button" className="btn-link is-danger" disabled={saving} onClick={() => void save(p, [], 0)}>清除</button> : null}
        </span>
      ),
    },
  ];
  // The notice has one place at a time: inside the picker while it is open, otherwise above the
  // table, where it serves the clear button. The picker is mounted per opening, so it receives the
  // person's present positions and primary each time. Its confirm handler waits for `save` and
  // closes only on true, so a failed or refused save costs the user no selection.
  return (
    <>
      <FilterBar>
        <span>搜索</span><input className="org-input" aria-label="搜索人员" placeholder="姓名 / 用户名 / 岗位 / 部门" value={search} onChange={(e) => setSearch(e.target.value)} />
        <TickBox checked={unassigned} onChange={setUnassigned}>只看未任职</TickBox>
        <TickBox checked={withLeft} onChange={setWithLeft}>含离职</TickBox>
        {loading ? null : <span className="org-figure" title="没有任职就拿不到默认公司，建单会落通用流程模板">
          {linked} / {active.length} 在岗已任职
          <span className={`org-bar is-${bar}`}><i style={{ width: `${bar === 'full' ? 100 : active.length ? Math.min(99, Math.floor((linked / active.length) * 100)) : 0}%` }} /></span>
        </span>}
      </FilterBar>
      {picking ? null : g.notice}
      <TableBox rows={rows} columns={columns} loading={loading} tableKey="org-person" emptyText={unassigned ? '没有未任职的在岗人员' : '无人员数据'} resetKey={`${search}|${unassigned}|${withLeft}`} />
      {picking ? (
        <JobMultiPicker personName={personName(picking)} initialIds={jobsOf(picking.id)} initialPrimary={primaryOf(picking.id)} jobs={jobs} depts={depts} corps={corps}
          corpOfDept={corpOfDept} deptNameOf={deptNameOf} corpNameOf={corpNameOf} jobNameOf={jobNameOf} onClose={() => setPicking(null)} notice={g.notice}
          onConfirm={async (ids, primary) => { if (await save(picking, ids, primary)) setPicking(null); }} />
      ) : null}
    </>
  );
}
