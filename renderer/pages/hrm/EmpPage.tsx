// Employee files: one per account, with the person's placement, kind of employment,
// dates and status, the write-only private fields payroll needs, the labour
// contracts, and the leaving gate the server raises over open items.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ListPage, LoadFailed, Modal, PickModal, Select, toast, useListQuery, type PickOption, type TableColumn } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { getCorporationsAll, getDeptAll, getJobList, getUsersPage, type CorpRow, type DeptRow, type UserPickRow } from '../../api/mdm';
import { contractList, empList, empSave } from '../../api/hr';
import { EMPLOY_OPTIONS, EMPLOY_TEXT, EMPTY_FORM, STATUS_OPTIONS, STATUS_TEXT, empCheck, errText, gateOf, newFileFor, type EmpForm, type LeaveGate } from './empLogic';
import { ContractAddModal, ContractBlock, EmpGateModal, type ContractsState, type EmpContract } from './empContracts';
import './org.css';
import { DatePick } from '../../components/field/datePicker';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The department is held as text because the selector works with strings; '0' stands for the whole
 * company and becomes the number 0 in the request.
 */
interface Filters { kw: string; dept: string; status: string }
/**
 * The department id is kept so that the editor can narrow the jobs to the chosen department.
 */
interface JobLite { id: number; name: string; dept_id: number }

/**
 * Missing, null and non-numeric values all become 0, which this page uses for "none": no
 * department, no job, no company.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Starts from the empty form, so the private fields, which are not copied from the row, begin
 * blank and not as undefined. A blank kind of employment is read as full, a blank status as
 * active.
 */
export function rowToForm(r: Record<string, unknown>): EmpForm {
  return {
    ...EMPTY_FORM, id: num(r.id), user_id: num(r.user_id), emp_no: str(r.emp_no), name: str(r.name), dept_id: num(r.dept_id), job_id: num(r.job_id),
    grade: str(r.grade), corp_id: num(r.corp_id), employ_type: str(r.employ_type) || 'full', hire_date: str(r.hire_date), leave_date: str(r.leave_date), status: str(r.status) || 'active',
  };
}

/**
 * Search source for the account picker. The cells have to stay in the order of the picker's five
 * column titles: name, account, company, department, phone.
 */
async function pickAccounts(q: string, page: number, pageSize: number): Promise<{ options: PickOption<UserPickRow>[]; total: number }> {
  const r = await getUsersPage({ keyWord: q, page, pageSize, scope: 'all' });
  return { options: r.rows.map((u) => ({ key: String(u.id), cells: [u.last_name || u.first_name || '', u.username || '', u.corporation_unit || '', u.section || '', u.phone || ''], item: u })), total: r.total };
}

/**
 * Holds the list and all state around the editor: which file is open, its contracts, and whether
 * the account picker or the contract form is shown. The dialogs report back through callbacks, and
 * this component then reloads the list or the contracts.
 */
export default function EmpPage(): ReactElement {
  const [depts, setDepts] = useState<DeptRow[]>([]);
  const [jobs, setJobs] = useState<JobLite[]>([]);
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<EmpForm | null>(null);
  // Null while a read is under way, 'failed' after a refused or broken one, and an array once
  // known; an empty array therefore means there really are none.
  const [contracts, setContracts] = useState<ContractsState>(null);
  const [adding, setAdding] = useState(false);
  // The newest contract read only: a file opened after another never shows the other's contracts.
  const contractGen = useRef(0);
  // A lookup that failed is said so: its names would otherwise read 未分配 and — on every row.
  const [lookupFailed, setLookupFailed] = useState(false);
  // Only a trigger: the retry raises it by one, which runs the lookup effect again.
  const [lookupLoads, setLookupLoads] = useState(0);

  useEffect(() => {
    // Turned off by the cleanup on unmount and before each new round, so answers of an earlier
    // round can neither fill a list nor raise the banner again.
    let live = true;
    setLookupFailed(false);
    const failed = () => { if (live) setLookupFailed(true); };
    // The three lookups run side by side and fill their own lists. One failure raises the common
    // banner but leaves the names the others brought; a retry reads all three again.
    void getDeptAll().then((r) => { if (live) setDepts(r); }, failed);
    void getJobList().then((r) => { if (live) setJobs(r.map((j) => ({ id: num(j.id), name: str(j.name), dept_id: num(j.dept_id) }))); }, failed);
    void getCorporationsAll().then((r) => { if (live) setCorps(r); }, failed);
    return () => { live = false; };
  }, [lookupLoads]);

  // The list starts with active staff, so people who have left appear only after the status filter
  // is changed. Paging is local, with a page size large enough to keep the whole answer on one
  // page.
  const q = useListQuery<Record<string, unknown>, Filters>({
    filters: { kw: '', dept: '0', status: 'active' }, paging: 'local', pageSize: 100_000,
    // Failures are returned as an error and not thrown, so the list shows them with a retry in
    // place of an empty table. Only the missing permission gets a text of its own.
    load: async ({ filters: f }) => {
      let r: Awaited<ReturnType<typeof empList>>;
      try { r = await empList({ kw: f.kw.trim(), dept_id: Number(f.dept) || 0, status: f.status }); } catch { return { error: '员工加载失败' }; }
      if (r.ok !== true) return { error: r.error === 'out_of_auth' ? '您无权限查看员工档案' : '员工加载失败' };
      return { rows: Array.isArray(r.rows) ? (r.rows as Record<string, unknown>[]) : [] };
    },
  });

  // Takes a number for each read and compares it when the answer arrives. With file A as read 1
  // and file B as read 2, A's late answer finds 1 against 2 and is dropped, whether it succeeded
  // or failed.
  const loadContracts = (userId: number) => {
    const gen = ++contractGen.current;
    // Cleared at once, so the contracts of the file opened before are not seen under the new name.
    setContracts(null);
    void contractList(userId).then(
      (r) => { if (gen === contractGen.current) setContracts(r.ok === true ? (Array.isArray(r.rows) ? (r.rows as EmpContract[]) : []) : 'failed'); },
      () => { if (gen === contractGen.current) setContracts('failed'); },
    );
  };

  const openFile = (row: Record<string, unknown>) => {
    const f = rowToForm(row);
    setEditing(f);
    loadContracts(f.user_id);
  };

  // Ids pass through num both here and in the columns, so an id that arrives as text still finds
  // its name.
  const deptName = useMemo(() => new Map(depts.map((d) => [num(d.id), str(d.name)])), [depts]);
  const jobName = useMemo(() => new Map(jobs.map((j) => [j.id, j.name])), [jobs]);
  // Codes missing from the tables are shown as they are, the status in grey, so a new server value
  // stays readable. The dash for no leaving date appears only on active rows; one with another
  // status and no date stays blank.
  const columns: TableColumn<Record<string, unknown>>[] = [
    { key: 'emp_no', label: '工号', width: '80px' },
    { key: 'name', label: '姓名', width: '90px' },
    { key: 'dept', label: '部门', flex: true, render: (r) => deptName.get(num(r.dept_id)) ?? <span className="org-muted">未分配</span> },
    { key: 'job', label: '岗位', flex: true, render: (r) => jobName.get(num(r.job_id)) ?? <span className="org-muted">—</span> },
    { key: 'grade', label: '职级', width: '90px', render: (r) => str(r.grade) || '—' },
    { key: 'employ_type', label: '用工', width: '90px', render: (r) => ownEntry(EMPLOY_TEXT, str(r.employ_type)) ?? str(r.employ_type) },
    { key: 'hire_date', label: '入职', width: '110px' },
    { key: 'leave_date', label: '离职', width: '110px', render: (r) => str(r.leave_date) || (r.status === 'active' ? <span className="org-muted">—</span> : null) },
    { key: 'status', label: '状态', width: '76px', render: (r) => { const s = ownEntry(STATUS_TEXT, str(r.status)); return <span className={`status-badge ${s?.tone ?? 'tone-gray'}`}>{s?.label ?? str(r.status)}</span>; } },
  ];

  // Picking an account raises the read number before the new form opens, so a contract read still
  // under way for another file cannot fill it; the list is set to empty because a new file has no
  // contracts yet. After a save the list reloads on the same page, and after a contract is added
  // only the contracts are read again. The contract form needs an open file, since it takes the
  // account id and name from it.
  return (
    <>
      <ListPage<Record<string, unknown>, Filters>
        title="员工档案" sub={q.state.status === 'ready' ? `${q.total} 名员工 · 点击行编辑档案与合同` : '点击行编辑档案与合同'} query={q} columns={columns} rowKey={(r) => num(r.id)}
        onRowClick={openFile} pagerWhenPaged
        banner={lookupFailed ? <LoadFailed text="部门、岗位或公司列表读取失败" onRetry={() => setLookupLoads((n) => n + 1)} /> : null}
        emptyText="没有符合条件的员工档案 · 点右上「＋ 建档」为账号建立档案"
        actions={<button type="button" className="btn btn-primary" onClick={() => setPicking(true)}>＋ 建档</button>}
        filters={(
          <>
            <input className="org-input" aria-label="姓名 / 工号" placeholder="姓名 / 工号" maxLength={32} value={q.filters.kw} onChange={(e) => q.setFilters({ kw: e.target.value })}
              onKeyDown={(e) => { if (e.key === 'Enter') q.reload(); }} />
            <Select value={q.filters.dept} onChange={(v) => q.setFilters({ dept: v })} panelMinWidth={200} title="部门"
              options={[{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />
            <Select value={q.filters.status} onChange={(v) => q.setFilters({ status: v })} title="状态" options={STATUS_OPTIONS} />
            <button type="button" className="btn" onClick={() => q.reload()}>搜索</button>
          </>
        )}
      />
      {picking ? (
        <PickModal<UserPickRow> title="选择账号建档" columns={['姓名', '账号', '公司', '部门', '手机号']} widths={['15%', '16%', '23%', '27%', '19%']}
          placeholder="姓名 / 账号" remote={pickAccounts} onClose={() => setPicking(false)}
          onPick={(u) => { setPicking(false); contractGen.current += 1; setContracts([]); setEditing(newFileFor(u)); }} />
      ) : null}
      {editing ? (
        <EmpDetailModal form={editing} depts={depts} jobs={jobs} corps={corps} contracts={contracts} onContractAdd={() => setAdding(true)}
          onContractRetry={() => loadContracts(editing.user_id)}
          onSaved={() => { setEditing(null); q.reload({ keepPage: true }); }} onClose={() => setEditing(null)} />
      ) : null}
      {editing && adding ? (
        <ContractAddModal userId={editing.user_id} name={editing.name} onClose={() => setAdding(false)}
          onSaved={() => { setAdding(false); loadContracts(editing.user_id); }} />
      ) : null}
    </>
  );
}

/**
 * The contracts belong to the caller, which reads them and passes in their state; the dialog shows
 * them and asks for a new read through the callbacks.
 */
export interface EmpDetailModalProps {
  form: EmpForm; depts: DeptRow[]; jobs: JobLite[]; corps: CorpRow[]; contracts: ContractsState;
  onContractAdd: () => void; onContractRetry?: () => void; onSaved: () => void; onClose: () => void;
}

/**
 * Edits one file, new or stored. It keeps its own copy of the form until the save succeeds, so
 * cancelling leaves the list untouched.
 */
export function EmpDetailModal({ form: initial, depts, jobs, corps, contracts, onContractAdd, onContractRetry, onSaved, onClose }: EmpDetailModalProps): ReactElement {
  // The form passed in is used only when the dialog mounts; later changes to that prop do not
  // reach the fields.
  const [f, setF] = useState<EmpForm>(initial);
  const [gate, setGate] = useState<LeaveGate | null>(null);
  const { busy, guarded, fail, notice } = useGuarded();
  // A new file has the id 0. This decides the titles, whether the contract block appears, and how
  // a lost save is looked up.
  const isNew = !f.id;
  // Merges into the latest form through the updater, so two changes made before the next render do
  // not overwrite each other.
  const set = (patch: Partial<EmpForm>) => setF((cur) => ({ ...cur, ...patch }));
  // Without a department all jobs are offered; with one, only its own.
  const jobChoices = jobs.filter((j) => !f.dept_id || j.dept_id === f.dept_id);

  // Runs through useGuarded, whose busy flag disables the button while a save is under way. The
  // outcome takes one of four paths: success closes the editor, open items raise the gate, any
  // other refusal becomes a toast, and a thrown error is handed to fail.
  const save = () => void guarded(async () => {
    const why = empCheck(f);
    // Stops before any request is made; the toast names the first rule that is not met.
    if (why) return void toast(why, 'error');
    try {
      // An id or account of 0 goes out as null, which marks a new file or one without an account.
      // Department, job and company are sent as 0 when none is chosen.
      const r = await empSave({
        id: f.id || null, user_id: f.user_id || null, name: f.name.trim(), dept_id: f.dept_id, job_id: f.job_id, corp_id: f.corp_id,
        employ_type: f.employ_type, hire_date: f.hire_date, leave_date: f.leave_date, status: f.status,
        id_card: f.id_card, bank_name: f.bank_name, bank_acct: f.bank_acct, social_city: f.social_city, remark: '',
      });
      if (r.ok === true) {
        toast(isNew ? (r.emp_no ? `已建档 ${String(r.emp_no)}` : '已建档') : '档案已保存', 'info');
        onSaved();
        return;
      }
      // The editor stays open beneath the gate with everything typed, so the save can be tried
      // again once the items are settled.
      if (r.error === 'has_open_items') return void setGate(gateOf(r as { blocks?: unknown; dues?: unknown }));
      toast(errText(r.error), 'error');
    } catch (e) {
      // After a throw it is unknown whether the server stored the file. That is not a refusal, so
      // it goes to the guard, which can use the lookup below to find out.
      fail(e, '网络错误');
    }
  }, {
    // A lost 建档: the file found (by its person, else by name, company and hire date) closes the dialog as a save does;
    // a lost save of a stored file: the file reads back with the fields sent (the private ones are never read back).
    landed: async () => {
      // Searches every status, because a save that set the person to left would be missing from a
      // list of active staff. The name is trimmed just as it was sent.
      const r = await empList({ kw: f.name.trim(), status: 'all' });
      // An answer that cannot be read throws and does not return false: false would say that the
      // file was not stored, which is not known here.
      if (r.ok !== true || !Array.isArray(r.rows)) throw new Error(String(r.error ?? '档案读取失败'));
      const rows = r.rows as Record<string, unknown>[];
      const made = isNew
        ? rows.some((x) => (f.user_id
          ? Number(x.user_id) === f.user_id
          : String(x.name ?? '') === f.name.trim() && Number(x.corp_id) === f.corp_id && String(x.hire_date ?? '') === f.hire_date))
        : holdsSent(rows.find((x) => Number(x.id) === f.id), { ...f, name: f.name.trim() }, ['name', 'dept_id', 'job_id', 'corp_id', 'employ_type', 'hire_date', 'leave_date', 'status']);
      // The list was read and does not hold the file as sent, so the dialog stays open with its
      // values.
      if (!made) return false;
      onSaved();
      return true;
    },
    // Nothing is left to do: the lookup above has already called onSaved, and a second call would
    // reload the list twice.
    onLanded: () => undefined,
  });

  // The label element wraps its control, so a click on the text also reaches the input.
  const field = (label: string, control: ReactElement) => <label className="edit-field"><span className="edit-label">{label}</span>{control}</label>;
  // Changing the department sets the job back to none, since the old job may belong to another
  // department. The leaving date can be edited only while the status is left. The status choices
  // drop 'all', which is a filter value and not something a file can hold. A new file shows no
  // contract block.
  return (
    <Modal title={isNew ? `建档 · ${f.name}` : `员工档案 · ${f.name}`} width={640} onClose={onClose}>
      <div className="emp-grid is-3">
        {field('姓名', <input className="org-input" aria-label="姓名" maxLength={32} value={f.name} onChange={(e) => set({ name: e.target.value })} />)}
        {field('部门', <Select title="部门" value={String(f.dept_id)} onChange={(v) => set({ dept_id: Number(v) || 0, job_id: 0 })}
          options={[{ value: '0', label: '未分配' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />)}
        {field('岗位', <Select title="岗位" value={String(f.job_id)} onChange={(v) => set({ job_id: Number(v) || 0 })}
          options={[{ value: '0', label: '不设岗位' }, ...jobChoices.map((j) => ({ value: String(j.id), label: j.name }))]} />)}
        {field('法人主体', <Select title="法人主体" value={String(f.corp_id)} onChange={(v) => set({ corp_id: Number(v) || 0 })}
          options={[{ value: '0', label: '不指定' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))]} />)}
        {field('用工性质', <Select title="用工性质" value={f.employ_type} onChange={(v) => set({ employ_type: v })} options={EMPLOY_OPTIONS} />)}
        {field('状态', <Select title="状态" value={f.status} onChange={(v) => set({ status: v })} options={STATUS_OPTIONS.filter((o) => o.value !== 'all')} />)}
        {field('入职日期', <DatePick className="org-input" aria-label="入职日期" value={f.hire_date} onChange={(v) => set({ hire_date: v })} />)}
        {field('离职日期', <DatePick className="org-input" aria-label="离职日期" disabled={f.status !== 'left'} value={f.leave_date} onChange={(v) => set({ leave_date: v })} />)}
        {field('身份证号（只写不回显）', <input className="org-input" aria-label="身份证号" autoComplete="off" maxLength={18} placeholder="留空 = 不改" value={f.id_card} onChange={(e) => set({ id_card: e.target.value })} />)}
        {field('发薪银行', <input className="org-input" aria-label="发薪银行" autoComplete="off" maxLength={64} placeholder="留空 = 不改" value={f.bank_name} onChange={(e) => set({ bank_name: e.target.value })} />)}
        {field('发薪账号（只写不回显）', <input className="org-input" aria-label="发薪账号" autoComplete="off" maxLength={32} placeholder="留空 = 不改" value={f.bank_acct} onChange={(e) => set({ bank_acct: e.target.value })} />)}
        {field('社保城市', <input className="org-input" aria-label="社保城市" maxLength={32} value={f.social_city} onChange={(e) => set({ social_city: e.target.value })} />)}
      </div>
      {!isNew ? <ContractBlock contracts={contracts} onAdd={onContractAdd} onRetry={onContractRetry} /> : null}
      {notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={save}>{busy ? '保存中…' : isNew ? '建档' : '保存'}</button>
      </div>
      {gate ? <EmpGateModal gate={gate} onClose={() => setGate(null)} /> : null}
    </Modal>
  );
}
