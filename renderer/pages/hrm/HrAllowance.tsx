// Phone-allowance quotas: the holders by company and department, and one
// employee's chain of monthly segments, added from the month of a change (the
// open-ended one before it closes) and deleted only when entered in error.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { DataTable, Icon, ListPage, LIST_ERROR_TEXT, LoadFailed, Modal, MonthPick, Page, PickModal, Select, UserAvatar, todayStr, toast, useListQuery, type PickOption, type TableColumn } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { chooseInitialCorp } from '../../components/field/corpSelect';
import { allowanceAdd, allowanceDelete, allowanceHolders, allowanceList, allowanceRows, hrOk, segmentIs, type AllowanceHolder, type AllowanceSegment } from '../../api/allowance';
import { getUsersPage, type UserPickRow } from '../../api/mdm';
import { DecimalInput } from '../../components/field/decimalInput';
import { amountText, millsText, holderPageSize, holderTotals, monthText, segmentInForce, sortHolders, validAllowance } from './allowLogic';
import './org.css';
import { TickBox } from '../../components/field/tickBox';

/**
 * The least the detail page needs to know about an employee. Overview rows and picker rows are
 * both cut down to this shape, with the overview's name going into first_name.
 */
interface Person { id: number; username: string; first_name: string }
/**
 * The two filters that go to the server, so changing them means a new read. Company and department
 * are kept apart in HolderList because they work on rows already loaded.
 */
interface Filters { kw: string; all: boolean }

/**
 * Renders nothing when the amount has no text, so a missing value never leaves a bare unit behind.
 */
export const Amount = ({ v }: { v: unknown }): ReactElement | null => { const t = amountText(v); return t ? <span>{t} 元/月</span> : null; };

/**
 * Just missing values and the empty string become dashes; 0 and false are shown as they are.
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

/**
 * Turns one server page of users into picker options. The order of cells has to match the columns
 * in EmployeePicker, and item carries the whole row so that the pick needs no second lookup.
 */
function pickEmployees(q: string, page: number, pageSize: number): Promise<{ options: PickOption<UserPickRow>[]; total: number }> {
  return getUsersPage({ keyWord: q, page, pageSize }).then((r) => ({
    options: r.rows.map((u) => ({ key: String(u.id), cells: [u.first_name || u.username, u.username, dash(u.corporation_unit), dash(u.section), dash(u.phone)], item: u })), total: r.total,
  }));
}

/**
 * Used both for opening a new quota file and for switching employee on the detail page, which
 * differ in title and in what onPick does. The widths add up to 100%, so a new column has to take
 * its share from the others.
 */
function EmployeePicker({ title, onPick, onClose }: { title: string; onPick: (p: Person) => void; onClose: () => void }): ReactElement {
  return (
    <PickModal<UserPickRow> title={title} columns={['姓名', '账号', '公司', '部门', '手机号']} widths={['15%', '14%', '25%', '27%', '19%']}
      placeholder="搜索姓名 / 账号 / 部门 / 公司…" remote={pickEmployees} onClose={onClose}
      onPick={(u) => onPick({ id: u.id, username: u.username, first_name: u.first_name })} />
  );
}

/**
 * The state user decides the view: null shows the overview, anyone else their segments. Going back
 * mounts HolderList afresh, so its filters start over and the holders are read again. Picking an
 * employee for a new file just opens their page; the file comes into being with its first saved
 * segment.
 */
export default function HrAllowance(): ReactElement {
  const [user, setUser] = useState<Person | null>(null);
  const [picking, setPicking] = useState(false);
  return (
    <>
      {user ? <UserDetail user={user} onBack={() => setUser(null)} onUserChange={setUser} /> : <HolderList onPick={setUser} onAdd={() => setPicking(true)} />}
      {picking ? <EmployeePicker title="选择员工（新建额度档案）" onClose={() => setPicking(false)} onPick={(p) => { setPicking(false); setUser(p); }} /> : null}
    </>
  );
}

/**
 * Filtering happens in two layers. Keyword and 含离职 go through useListQuery to the server, while
 * company and department narrow the loaded rows in localFilter. The choices in both dropdowns are
 * derived from those rows too, so a company without a loaded holder is not offered.
 */
export function HolderList({ onPick, onAdd }: { onPick: (p: Person) => void; onAdd: () => void }): ReactElement {
  const [kwInput, setKwInput] = useState('');
  // Asked once per visit; the user's own choice, made before the answer, stands.
  const corpAsked = useRef(false);
  // A ref, because the default company's answer arrives in a callback from an earlier render:
  // state captured there would still say that nothing was chosen.
  const userChose = useRef(false);
  // Company and department filter the loaded rows; they ask the server nothing.
  const [corp, setCorp] = useState('0');
  // Select works with strings, so '0' stands for no restriction and real ids are turned into
  // strings before comparing.
  const [dept, setDept] = useState('0');
  // The page size follows the height of the table's box, and paging is local, so turning a page
  // sends no request.
  const q = useListQuery<AllowanceHolder, Filters>({
    filters: { kw: '', all: false }, paging: 'local',
    pageSize: { fit: (box) => holderPageSize(box.clientHeight) },
    load: async ({ filters: f }) => {
      const r = await allowanceHolders({ duty: f.all ? 'all' : '', key_word: f.kw.trim() });
      // A refusal is returned as a message instead of thrown. Missing permission gets its own
      // words, since trying again would not help; the other codes share the general text.
      if (!hrOk(r)) return { error: (r as { error?: string }).error === 'out_of_auth' ? '您无权限查看话费额度' : LIST_ERROR_TEXT.failed };
      // A successful reply whose rows are not an array counts as an empty list, so the filter and
      // sort below can rely on one.
      return { rows: Array.isArray(r.rows) ? (r.rows as AllowanceHolder[]) : [] };
    },
    // Both conditions must hold. With corp '2' and dept '0', every holder of company 2 stays; the
    // survivors are then sorted by company, department and name.
    localFilter: (rows) => sortHolders(rows.filter((r) => (corp === '0' || String(r.corp_id) === corp) && (dept === '0' || String(r.dept_id) === dept))),
  });
  // Empty until the read is ready, so meanwhile the dropdowns offer just their fixed first choice.
  const loaded = q.state.status === 'ready' ? q.state.rows : [];
  const corps: { id: number; name: string }[] = [];
  // One entry per company id, named by the first row that carries it. Rows without a company id
  // add no choice and are reachable under 全部公司 only.
  for (const r of loaded) if (r.corp_id && !corps.some((c) => c.id === r.corp_id)) corps.push({ id: r.corp_id, name: r.corp });
  const depts: { id: number; name: string }[] = [];
  // Departments follow the chosen company: with corp '1', a department seen only on rows of
  // company 2 is left out.
  for (const r of loaded) if (r.dept_id && (corp === '0' || String(r.corp_id) === corp) && !depts.some((d) => d.id === r.dept_id)) depts.push({ id: r.dept_id, name: r.dept });
  // corps is a new array on each render, so as a dependency it would rerun the effect every time.
  // The joined ids, such as '1,2', change only when the companies do.
  const corpKey = corps.map((c) => c.id).join(',');

  // The user's default company, once per visit, unless they chose one first.
  useEffect(() => {
    // Waits for the first non-empty set of companies. The mark is set before the answer comes, so
    // a later search that changes the companies does not ask again.
    if (!corpKey || corpAsked.current) return;
    corpAsked.current = true;
    // An id of 0 leaves all companies shown. userChose is read when the answer arrives, not when
    // the question is asked, so a choice made in between wins.
    void chooseInitialCorp(corps).then((id) => { if (id && !userChose.current) setCorp(String(id)); });
  }, [corpKey]);

  // The same keyword again reads again, as the 搜索 button promises.
  const submit = () => (kwInput.trim() === q.filters.kw ? q.reload() : q.setFilters({ kw: kwInput.trim() }));
  // The current amount is tested against null and undefined instead of for truthiness, so a quota
  // of 0 is not taken for having no segment in force.
  const columns: TableColumn<AllowanceHolder>[] = [
    { key: 'name', label: '姓名', flex: true, render: (r) => <span className="org-person"><UserAvatar userId={r.user_id} size={28} /> <b>{r.name}</b>{r.on_duty ? null : <span className="status-badge tone-red">离职</span>}</span> },
    { key: 'username', label: '账号', width: '110px', render: (r) => <span className="org-muted">{r.username}</span> },
    { key: 'corp', label: '公司', width: '190px', render: (r) => dash(r.corp) },
    { key: 'dept', label: '部门', width: '150px', render: (r) => r.dept || '未设主岗' },
    { key: 'cur', label: '当前额度', width: '130px', align: 'right', render: (r) => (r.cur_allowance === null || r.cur_allowance === undefined ? <span className="org-muted">无生效段</span> : <Amount v={r.cur_allowance} />) },
    { key: 'cur_start', label: '当前段起始', width: '100px', render: (r) => dash(r.cur_start) },
    { key: 'seg_count', label: '额度段', width: '72px', align: 'center' },
    { key: 'open', label: '状态', width: '90px', align: 'center', render: (r) => (r.open ? <span className="status-badge tone-primary">生效中</span> : <span className="status-badge tone-red">已收尾</span>) },
  ];
  // Summed over q.allRows, not the rows of the visible page, so turning pages leaves the total
  // alone. Holders without a current amount come back in without and are named beside it.
  const totals = holderTotals(q.allRows);
  // Changing the company also clears the department, because the old one may not exist there and
  // the table would come out empty. Both dropdowns return to page 1, since the narrowed list may
  // have fewer pages than the one being viewed.
  return (
    <>
      <ListPage<AllowanceHolder, Filters>
        title="话费报销额度" sub="员工话费补贴额度（元/月）· 按公司/部门浏览 · 按生效时间段维护，话费报销单按月自动匹配"
        query={q} columns={columns} rowKey={(r) => r.user_id} onRowClick={(r) => onPick({ id: r.user_id, username: r.username, first_name: r.name })} pagerWhenPaged
        filters={(
          <>
            <span>公司</span>
            <Select title="公司" value={corp} onChange={(v) => { userChose.current = true; setCorp(v); setDept('0'); q.setPage(1); }}
              options={[{ value: '0', label: '全部公司' }, ...corps.map((c) => ({ value: String(c.id), label: c.name }))]} />
            <span>部门</span>
            <Select title="部门" value={dept} disabled={corp === '0'} onChange={(v) => { setDept(v); q.setPage(1); }}
              options={[{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />
            <span>搜索</span>
            <input className="org-input" aria-label="姓名 / 账号" placeholder="姓名 / 账号" value={kwInput} onChange={(e) => setKwInput(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') submit(); }} />
            <button type="button" className="btn" onClick={submit}>搜索</button>
            {/* One group, so the two stay together at the right when the bar wraps. */}
            <span className="alw-filter-end">
              <TickBox checked={q.filters.all} onChange={(on) => q.setFilters({ all: on })}>含离职</TickBox>
              <button type="button" className="btn btn-primary" onClick={onAdd}>＋ 新建额度档案</button>
            </span>
          </>
        )}
        // Outside the table's box: the rows a page holds are measured on the table's height alone.
        underFilters={q.state.status !== 'ready' ? null : (
          <div className="alw-summary" data-testid="alw-summary">
            当前筛选 · 共 {q.allRows.length} 人 · 月额度合计 {millsText(totals.mills)} 元
            {totals.without ? <span className="org-muted"> · {totals.without} 人无生效段（未计入合计）</span> : null}
          </div>
        )}
        renderTable={(rows, loading) => (
          <DataTable<AllowanceHolder> columns={columns} data={rows} loading={loading} tableKey="alw-holders" zebra={false} rowKey={(r) => r.user_id}
            onRowClick={(r) => onPick({ id: r.user_id, username: r.username, first_name: r.name })} emptyText="还没有任何额度档案 · 点右上「＋ 新建额度档案」开始" />
        )}
      />
    </>
  );
}

/**
 * Rows exist only in the ready state, so a read that is pending or failed cannot be mistaken for
 * an employee without segments.
 */
type SegState = { status: 'loading' } | { status: 'error' } | { status: 'ready'; rows: AllowanceSegment[] };

/**
 * Switching employee passes a new user to this same mounted component, so state carries over and
 * the effect below has to start the read again. Writes never edit the rows in place: after an add
 * or a delete, the list is read anew from the server.
 */
export function UserDetail({ user, onBack, onUserChange }: { user: Person; onBack: () => void; onUserChange: (p: Person) => void }): ReactElement {
  const [segs, setSegs] = useState<SegState>({ status: 'loading' });
  // Raising this counter reruns the read for the same employee; retry, add and delete all use it.
  const [reloads, setReloads] = useState(0);
  const [picking, setPicking] = useState(false);
  const [adding, setAdding] = useState(false);
  const { busy, confirmed, fail, notice } = useGuarded();
  // Number of the newest read. A reply counts only if its own number still matches.
  const gen = useRef(0);
  const name = user.first_name || user.username;

  useEffect(() => {
    // Say employee 1's read takes number 1 and a switch to employee 2 takes number 2. When the
    // first reply lands late, 1 no longer equals 2 and it is dropped, whether it succeeded or
    // failed.
    const mine = ++gen.current;
    // Clears the former rows at once, so one employee's segments do not stay under another's name
    // while the new read runs.
    setSegs({ status: 'loading' });
    allowanceList(user.id).then(
      (r) => { if (mine === gen.current) setSegs(hrOk(r) ? { status: 'ready', rows: Array.isArray(r.rows) ? (r.rows as AllowanceSegment[]) : [] } : { status: 'error' }); },
      () => { if (mine === gen.current) setSegs({ status: 'error' }); },
    );
  }, [user.id, reloads]);

  const rows = segs.status === 'ready' ? segs.rows : [];
  // Also undefined while the list is not ready, which is why the header checks the status before
  // saying that today lies in no segment.
  const current = segmentInForce(rows, todayStr());
  // The question comes first, and the request is sent only after a yes. A refusal by the server
  // shows a toast and leaves the list alone; a thrown error goes to fail, which tells a lost
  // answer from a real failure.
  const remove = (id: number) => void confirmed({ message: '删除这段额度？仅限刚建错的段；调整额度请改用「新增额度段」。', danger: true }, async () => {
    try {
      const r = await allowanceDelete(id);
      if (!hrOk(r)) return void toast('删除失败', 'error');
      toast('已删除', 'success');
      setReloads((n) => n + 1);
    } catch (e) {
      fail(e, '删除失败');
    }
  }, {
    // Settles a delete whose answer was lost by reading the segments afresh: it took effect if
    // none has this id any more. In that case the cards are reloaded as after a normal delete.
    landed: async () => {
      const gone = !(await allowanceRows(user.id)).some((s) => s.id === id);
      if (gone) setReloads((n) => n + 1);
      return gone;
    },
  });

  // Loading and error are handled before the empty case, so the invitation to create a first
  // segment appears only after a read that really returned none. AddSegment is mounted only while
  // open, so each opening starts with blank fields and the current month.
  return (
    <Page title="话费报销额度" sub="员工话费补贴额度（元/月）· 按公司/部门浏览 · 按生效时间段维护，话费报销单按月自动匹配" fill>
      <div className="alw-bar">
        <button type="button" className="btn" onClick={onBack}>← 返回总览</button>
        <button type="button" className="btn alw-chip" title="点击更换员工" onClick={() => setPicking(true)}><UserAvatar userId={user.id} size={26} /> {name} ▾</button>
        <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>＋ 新增额度段</button>
      </div>
      <div className="alw-head">
        <UserAvatar userId={user.id} size={44} />
        <div><b>{name}</b><div className="org-muted">{user.username}{segs.status === 'ready' ? ` · 共 ${rows.length} 段` : ''}</div></div>
        <div className="alw-now">{segs.status !== 'ready' ? null : current ? <>当前额度 <Amount v={current.allowance} /></> : '今天不在任何段内'}</div>
      </div>
      {/* A delete that got no answer may have been done: said here until closed, not in a passing message. */}
      {notice}
      {segs.status === 'loading' ? <div className="org-muted">加载中…</div> : segs.status === 'error' ? <LoadFailed onRetry={() => setReloads((n) => n + 1)} /> : rows.length === 0 ? (
        <div className="alw-empty">
          <div aria-hidden="true"><Icon name="receipt" size={32} /></div>
          <b>还没有额度档案</b>
          <div className="org-muted">为「{name}」建立第一段月度额度，之后话费报销单按此分段逐月取数</div>
          <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>＋ 新增额度段</button>
        </div>
      ) : (
        <div className="alw-cards">
          {rows.map((s) => <SegCard key={s.id} row={s} busy={busy} onDelete={remove} />)}
        </div>
      )}
      {picking ? <EmployeePicker title="选择员工" onClose={() => setPicking(false)} onPick={(p) => { setPicking(false); onUserChange(p); }} /> : null}
      {adding ? <AddSegment userId={user.id} name={name} onClose={() => setAdding(false)} onSaved={() => { setAdding(false); setReloads((n) => n + 1); }} /> : null}
    </Page>
  );
}

/** One segment; an open-ended one is accented. */
export function SegCard({ row: s, busy = false, onDelete }: { row: AllowanceSegment; busy?: boolean; onDelete: (id: number) => void }): ReactElement {
  // An empty end marks the open-ended segment and alone decides the accent, the badge and 至今.
  // Dates are cut to the month, so 2026-01-01 to 2026-05-31 reads 2026-01 ~ 2026-05.
  return (
    <div className={`alw-card${s.end ? '' : ' is-open'}`} data-testid="seg-card">
      <b><Amount v={s.allowance} /></b>
      <span>{s.start.slice(0, 7)} ~ {s.end ? s.end.slice(0, 7) : '至今'}{s.end ? null : <span className="status-badge tone-primary">生效中</span>}</span>
      {s.remark ? <span className="org-muted">{s.remark}</span> : null}
      <button type="button" className="btn-link is-danger" disabled={busy} title="删除（仅限刚建错的段；调整额度请新增一段）" onClick={() => onDelete(s.id)}>删除</button>
    </div>
  );
}

/**
 * The dialog closes itself only through onSaved, after a confirmed save or once a lost one is
 * found to have landed. After any other outcome it stays open with what was typed, so the user can
 * correct it or try again.
 */
function AddSegment({ userId, name, onClose, onSaved }: { userId: number; name: string; onClose: () => void; onSaved: () => void }): ReactElement {
  const now = new Date();
  const [amount, setAmount] = useState('');
  // getMonth counts from 0, so 1 is added: in December it gives 11 and the picker starts at 12.
  const [ym, setYm] = useState({ year: now.getFullYear(), month: now.getMonth() + 1 });
  const [remark, setRemark] = useState('');
  const { busy, guarded, fail, notice } = useGuarded();
  // What the last add sent: after one with no answer, the look goes by it.
  const lastSent = useRef({ allowance: '', start: '', remark: '' });
  const save = () => void guarded(async () => {
    // Checked before anything is sent or remembered. Surrounding spaces pass, so ' 150 ' is valid
    // and goes out as '150', while '1,000' and '1e3' stop here.
    if (!validAllowance(amount)) return void toast('请输入额度（元/月）', 'error');
    try {
      // The same object is sent and remembered, so the later comparison uses exactly the trimmed
      // values the server was given, not what the fields hold by then.
      const sent = { allowance: amount.trim(), start: monthText(ym.year, ym.month), remark: remark.trim() };
      // Stored before the request starts, because when the answer is lost nothing after the await
      // runs except the catch.
      lastSent.current = sent;
      const r = await allowanceAdd({ user_id: userId, ...sent, truncate: '1' });
      // onSaved closes the dialog and reloads the segments in the parent; the return keeps a
      // success away from the error texts below.
      if (hrOk(r)) {
        toast('额度段已保存（既有无限期段已自动收尾）', 'success');
        onSaved();
        return;
      }
      // An overlap is named as such and an unreadable reply asks for another try. Any other code,
      // bad_allowance for one, is put down to the input.
      const code = (r as { error?: string }).error;
      toast(code === 'overlap' ? '与已有额度段重叠' : code === 'bad_response' ? '保存失败，请重试' : '保存失败，请检查输入', 'error');
    } catch (e) {
      // An error that came with an answer shows this text as a toast. With no answer, the notice
      // in the dialog speaks instead, and the amount stays in its field.
      fail(e, '保存失败，请重试');
    }
    // The lost add is there when a segment holds what this press sends: the user's own segment, never an overlap.
  }, { landed: async () => (await allowanceRows(userId)).some((s) => segmentIs(s, lastSent.current)), onLanded: onSaved });
  // While a save runs, just the save button is disabled; 取消 still closes the dialog but does not
  // call back a request already sent.
  return (
    <Modal title={`为「${name}」新增额度段`} width={460} onClose={onClose}>
      <div className="edit-form">
        <label className="edit-field"><span className="edit-label">月度额度（元/月）</span>
          <DecimalInput className="org-input" precision="money" label="月度额度" autoFocus placeholder="如 200" value={amount} onChange={setAmount} /></label>
        <div className="edit-field"><span className="edit-label">生效月份</span>
          <MonthPick year={ym.year} month={ym.month} years={4} future={2} onChange={(year, month) => setYm({ year, month })} /></div>
        <label className="edit-field"><span className="edit-label">备注（可选）</span>
          <input className="org-input" aria-label="备注" placeholder="如：岗位调整" maxLength={50} value={remark} onChange={(e) => setRemark(e.target.value)} /></label>
        <div className="org-muted">新段生效后，既有「无限期」段会自动收尾到上一月末；话费报销单按此分段逐月取额度。</div>
      </div>
      {notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={save}>{busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
