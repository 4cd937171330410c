// Approver configuration: the heads of every department and the direct superiors
// of every person, the sources the workflow engine draws approvers from. Both
// lists are read whole once per tab and filtered here; only the picker pages.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { DataTable, FilterBar, LoadFailed, Page, Select, UserAvatar, toast, type TableColumn } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { chooseInitialCorp } from '../../components/field/corpSelect';
import { getCorporationsAll, getDepts, getUsersMain, type CorpRow, type DeptRow } from '../../api/mdm';
import { deptHeadList, deptHeadSave, superiorList, superiorSave } from '../../api/org';
import { wouldCycle as closesLoop } from '../../../wire/orgRelations';
import { EmptyHint, LocalPager, Tag, useLocalPages } from './orgShared';
import { UserMultiPicker } from './orgUserPicker';
import './org.css';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';
// The picker both tabs open, offered with the page.
export { UserMultiPicker };

/**
 * Keyed by the code a save replies with when it is not `ok`. `self` and `cycle` are also shown by
 * the superior tab's own checks, so a refusal reads the same whether it came before sending or
 * from the server.
 */
export const MSG_TEXT: Record<string, string> = {
  no_dept: '部门不存在，请刷新后重试',
  no_user: '所选人员无效，请重新选择',
  self: '不能把自己设为直属上级',
  cycle: '不能形成汇报环（该上级的汇报线已指向此人）',
};
/**
 * A code without an entry gets the general failure text, so an unfamiliar reply still says
 * something.
 */
export const msgText = (code: string): string => ownEntry(MSG_TEXT, code) ?? '保存失败，请重试';

/** Owner → members in row order. */
export function groupByOwner(rows: readonly { owner: number; user: number }[]): Map<number, number[]> {
  const m = new Map<number, number[]>();
  // Rows (1,5), (2,1), (1,3) give 1 → [5, 3] and 2 → [1]. A repeated pair is kept twice. An owner
  // without rows has no entry at all, which is why callers read with `?? []`.
  for (const r of rows) m.set(r.owner, [...(m.get(r.owner) ?? []), r.user]);
  return m;
}

/** The figure's percentage, halves up in whole numbers (0 of 0 is 0), and the bar's state from it. */
export function statOf(done: number, total: number): { pct: number; state: 'full' | 'partial' | 'empty' } {
  // Adding half before flooring, with both sides doubled to stay in whole numbers: 1 of 8 is (200
  // + 8) / 16 = 13. The guard keeps 0 of 0 from dividing by zero.
  const pct = total > 0 ? Math.floor((done * 200 + total) / (total * 2)) : 0;
  // Taken from the rounded figure, so the colour and the bar's width agree: 199 of 200 gives 40000
  // / 400 = 100 and is full, 1 of 201 gives 401 / 402, floored to 0, and is empty.
  return { pct, state: pct >= 100 ? 'full' : pct > 0 ? 'partial' : 'empty' };
}

/**
 * The text shows the exact counts, while the bar and its title show the rounded percentage.
 */
export function StatPill({ done, total, unit }: { done: number; total: number; unit: string }): ReactElement {
  const s = statOf(done, total);
  return (
    <span className="org-figure" data-state={s.state}>{done} / {total} {unit}
      <span className={`org-bar is-${s.state}`} title={`完成度 ${s.pct}%`}><i style={{ width: `${s.pct}%` }} /></span>
    </span>
  );
}

/**
 * Pills keep the order of `ids`. The id is also the React key, so the list is expected to hold no
 * id twice.
 */
export function PersonPills({ ids, nameOf }: { ids: readonly number[]; nameOf: (id: number) => string }): ReactElement {
  if (!ids.length) return <EmptyHint />;
  return <span className="org-pills">{ids.map((id) => <span key={id} className="org-pill" title={nameOf(id)}><UserAvatar userId={id} size={18} /> {nameOf(id)}</span>)}</span>;
}

/**
 * Only the chosen tab is mounted. Switching drops the other tab's filters, open picker and loaded
 * lists, and coming back reads the lists again.
 */
export default function HrOrgan(): ReactElement {
  const [tab, setTab] = useState<'leader' | 'superior'>('leader');
  return (
    <Page title="审批人配置" sub="部门主管与直属上级（均可多个）· 流程引擎审批人来源" fill
      actions={(
        <div className="seg-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'leader'} className={`seg-tabs-item${tab === 'leader' ? ' is-active' : ''}`} onClick={() => setTab('leader')}>部门主管</button>
          <button type="button" role="tab" aria-selected={tab === 'superior'} className={`seg-tabs-item${tab === 'superior' ? ' is-active' : ''}`} onClick={() => setTab('superior')}>直属上级</button>
        </div>
      )}>
      {tab === 'leader' ? <LeaderTab /> : <SuperiorTab />}
    </Page>
  );
}

/**
 * `data` exists only on `ready`, so the compiler makes callers check the status before they use
 * it.
 */
type Load<T> = { status: 'loading' } | { status: 'error' } | { status: 'ready'; data: T };

/** Loads once per mount and on 重试; a failure is said in a toast and shown with 重试. */
function useTabLoad<T>(load: () => Promise<T>, failText: string): [Load<T>, () => void, (f: (d: T) => T) => void] {
  // The state moves from loading to ready or error, and only a new attempt takes it back to
  // loading.
  const [state, setState] = useState<Load<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // Runs on `attempt` alone. `load` is a new function on every render, so depending on it would
  // start the reads again after each one.
  useEffect(() => {
    // Lowered on unmount and before the next attempt, so a late answer can neither overwrite a
    // newer one nor raise a toast for a tab that was left.
    let live = true;
    setState({ status: 'loading' });
    load().then((data) => { if (live) setState({ status: 'ready', data }); }, () => {
      if (!live) return;
      toast(failText, 'error');
      setState({ status: 'error' });
    });
    return () => { live = false; };
  }, [attempt]);
  // Retry works by raising `attempt`. The updater changes data only when it is ready, and works on
  // the latest state, so two updates in a row both hold.
  return [state, () => setAttempt((n) => n + 1), (f) => setState((s) => (s.status === 'ready' ? { status: 'ready', data: f(s.data) } : s))];
}

const nameMap = (users: readonly { id: number; first_name: string; username: string }[], names: Record<string, string>) => {
  const m = new Map<number, string>(users.map((u) => [Number(u.id), u.first_name || u.username]));
  // Written after the users, so a name from the reply wins for the same id. Object keys are text
  // and a Map does not treat '9' and 9 as equal, hence the conversion.
  for (const [k, v] of Object.entries(names)) m.set(Number(k), v);
  return m;
};

/**
 * Equal whatever the order: [3, 5] matches [5, 3]. Repeats count, so [3, 3] does not match [3, 5].
 * Copies are sorted because `sort` works in place and would reorder the caller's array.
 */
const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && [...a].sort((x, y) => x - y).every((v, i) => v === [...b].sort((x, y) => x - y)[i]);

interface LeaderData { depts: DeptRow[]; corps: CorpRow[]; names: Map<number, string>; heads: Map<number, number[]> }
/**
 * A list save on the kit's write path: the whole list is sent. True when the server took it, or when the
 * look after a save that got no answer (`look`: the list read again holds what was sent) found it there.
 */
function useListSave() {
  const g = useGuarded();
  const save = async (work: () => Promise<boolean>, look: () => Promise<boolean>): Promise<boolean> => {
    // Set by whichever callback finds the save in place. If neither does, it stays false and the
    // caller keeps its picker open.
    let took = false;
    await g.guarded(async () => { took = await work(); }, { landed: async () => (took = await look()) });
    return took;
  };
  // `saving` is for drawing disabled buttons; `isBusy` is asked at the moment a save is about to
  // start.
  return { saving: g.busy, save, notice: g.notice, isBusy: g.isBusy };
}

/**
 * Pages the rows that are already filtered, so the pager's total is the number of matches and not
 * of the whole list. `resetKey` is built from the filters, such as `1|王`, and changes whenever one
 * of them does.
 */
function TableArea<R>({ rows, columns, loading, emptyText, rowKey, resetKey }: { rows: R[]; columns: TableColumn<R>[]; loading: boolean; emptyText: string; rowKey: (r: R) => number; resetKey: unknown }): ReactElement {
  const p = useLocalPages(rows, resetKey);
  return (
    <div className="org-table-box" ref={p.tableWrapRef}>
      <DataTable<R> columns={columns} data={loading ? [] : p.rows} loading={loading} emptyText={emptyText} rowKey={rowKey} />
      <LocalPager p={p} total={rows.length} loading={loading} />
    </div>
  );
}

/**
 * The loaded data is the single source here: rows, figure and pills are worked out from it on each
 * render, so a save only has to replace the `heads` map.
 */
export function LeaderTab(): ReactElement {
  const [state, retry, update] = useTabLoad<LeaderData>(async () => {
    // One failed read fails all four, since a table without its heads would show departments as
    // not set. Heads outside this user list depend on the names sent along with the heads.
    const [depts, users, corps, heads] = await Promise.all([getDepts(), getUsersMain({ isContainResign: false, scope: 'all' }), getCorporationsAll(), deptHeadList()]);
    return { depts, corps, names: nameMap(users, heads.names), heads: groupByOwner(heads.rows.map((r) => ({ owner: r.dept_id, user: r.user_id }))) };
  }, '部门数据加载失败');
  // '0' stands for 全部公司; ids are kept as text to match the option values.
  const [corp, setCorp] = useState('0');
  // Read when the default answers, not when it was asked: a choice made meanwhile, 全部公司 included, stands.
  const corpTouched = useRef(false);
  const [search, setSearch] = useState('');
  const [picking, setPicking] = useState<DeptRow | null>(null);
  const write = useListSave();
  const saving = write.saving;
  const data = state.status === 'ready' ? state.data : null;

  useEffect(() => {
    if (!data) return;
    // An id of 0 leaves 全部公司 in place. The effect follows the `corps` array, which `update`
    // carries over unchanged, so a save does not apply the default again, while a retry brings a
    // new array and does.
    void chooseInitialCorp(data.corps).then((id) => { if (id && !corpTouched.current) setCorp((c) => (c === '0' ? String(id) : c)); });
  }, [data?.corps]);

  // An id with no known name shows as its number, such as `#77`, and can be searched for in that
  // form.
  const nameOf = (id: number) => data?.names.get(id) ?? `#${id}`;
  const q = search.trim().toLowerCase();
  // Both filters must match. The search accepts the department's name or the name of one of its
  // heads, so 王 finds 研发部 through 王建国.
  const rows = (data?.depts ?? []).filter((d) => (corp === '0' || String(d.corp_id) === corp)
    && (!q || d.name.toLowerCase().includes(q) || (data?.heads.get(d.id) ?? []).some((id) => nameOf(id).toLowerCase().includes(q))));
  // Counted over all departments, not the filtered rows, so the figure stays put while someone
  // searches.
  const done = (data?.depts ?? []).filter((d) => (data?.heads.get(d.id) ?? []).length > 0).length;

  const saveLeaders = async (deptId: number, picked: number[]): Promise<boolean> => {
    // 清除 and the picker both come through here; a second call during a save returns false and
    // sends nothing.
    if (write.isBusy()) return false;
    return write.save(async () => {
      const r = await deptHeadSave({ deptId, userIds: picked });
      // A refusal leaves the map as it was, and the false keeps the picker open with the choice
      // still in it.
      if (r.msg !== 'ok') { toast(msgText(r.msg), 'error'); return false; }
      // Takes the ids the server answered with, in its order, not those picked. A new Map is made
      // because the old one belongs to the previous state.
      update((d) => ({ ...d, heads: new Map(d.heads).set(deptId, r.ids) }));
      toast(r.ids.length ? '部门主管已保存' : '已清除部门主管', 'info');
      return true;
    }, async () => {
      const now = (await deptHeadList()).rows.filter((x) => x.dept_id === deptId).map((x) => x.user_id);
      // Order is ignored, as the server may keep its own. For a clear, both lists are empty and so
      // count as equal.
      if (!sameIds(now, picked)) return false;
      update((d) => ({ ...d, heads: new Map(d.heads).set(deptId, now) }));
      return true;
    });
  };

  const columns: TableColumn<DeptRow>[] = [
    { key: 'num', label: '编码', width: '90px' },
    { key: 'name', label: '部门', width: '200px' },
    { key: 'leaders', label: '部门主管', flex: true, render: (d) => <PersonPills ids={data?.heads.get(d.id) ?? []} nameOf={nameOf} /> },
    {
      key: '_op', label: '操作', width: '150px', align: 'center', render: (d) => {
        // Tests the length and not the key, because a cleared department keeps an entry with an
        // empty list.
        const has = (data?.heads.get(d.id) ?? []).length > 0;
        return (
          <span className="org-acts">
            <button type="button" className="btn-link" onClick={() => setPicking(d)}>{has ? '调整' : '设置'}</button>
            {has ? <button type="button" className="btn-link is-danger" disabled={saving} onClick={() => void saveLeaders(d.id, [])}>清除</button> : null}
          </span>
        );
      },
    },
  ];
  // Has to stay below the hooks: returning earlier would change how many run between renders.
  if (state.status === 'error') return <LoadFailed text="部门数据加载失败" onRetry={retry} />;
  // The save notice appears in one place at a time: inside the picker while it is open, otherwise
  // above the table, where 清除 needs it.
  return (
    <>
      <FilterBar>
        <span>公司</span>
        <Select title="公司" value={corp} onChange={(v) => { corpTouched.current = true; setCorp(v); }} options={[{ value: '0', label: '全部公司' }, ...(data?.corps ?? []).map((c) => ({ value: String(c.id), label: c.name }))]} />
        <span>搜索</span><input className="org-input" aria-label="搜索部门" placeholder="部门名 / 主管名" value={search} onChange={(e) => setSearch(e.target.value)} />
        {data ? <StatPill done={done} total={data.depts.length} unit="个部门已设主管" /> : null}
      </FilterBar>
      {picking ? null : write.notice}
      <TableArea rows={rows} columns={columns} loading={state.status === 'loading'} emptyText="无部门数据" rowKey={(d) => d.id} resetKey={`${corp}|${search}`} />
      {picking ? (
        <UserMultiPicker title={`设置「${picking.name}」主管`} tip="一个部门可以有多个主管，并列不分正副；审批时全部进节点，由流程节点的签署方式决定会签或任一审。"
          initial={data?.heads.get(picking.id) ?? []} nameOf={nameOf} onClose={() => setPicking(null)} notice={write.notice}
          onConfirm={async (ids) => { if (await saveLeaders(picking.id, ids)) setPicking(null); }} />
      ) : null}
    </>
  );
}

interface PersonRow { id: number; first_name: string; last_name: string; username: string; resigned: boolean }
/**
 * `people` includes those who have left, but `names` takes them only from the reply.
 */
interface SuperiorData { people: PersonRow[]; names: Map<number, string>; sups: Map<number, number[]> }

export function SuperiorTab(): ReactElement {
  const [state, retry, update] = useTabLoad<SuperiorData>(async () => {
    // People who have left are read from the start, so ticking 含离职 only filters and sends nothing.
    const [users, sups] = await Promise.all([getUsersMain({ isContainResign: true, scope: 'all' }), superiorList()]);
    const people = users.map((u) => ({ id: Number(u.id), first_name: u.first_name, last_name: u.last_name, username: u.username, resigned: u.on_duty === '离职' }));
    return { people, names: nameMap(users.filter((u) => u.on_duty !== '离职'), sups.names), sups: groupByOwner(sups.rows.map((r) => ({ owner: r.user_id, user: r.superior_user_id }))) };
  }, '用户数据加载失败');
  const [search, setSearch] = useState('');
  const [withLeft, setWithLeft] = useState(false);
  const [picking, setPicking] = useState<PersonRow | null>(null);
  const write = useListSave();
  const saving = write.saving;
  const data = state.status === 'ready' ? state.data : null;
  const nameOf = (id: number) => data?.names.get(id) ?? `#${id}`;
  // Turns the map back into pairs for the loop check: 5 → [3] becomes user 5 with superior 3. It
  // is rebuilt when `sups` is replaced, so the next check includes the last save.
  const links = useMemo(() => [...(data?.sups ?? new Map<number, number[]>()).entries()].flatMap(([user_id, ids]) => ids.map((superior_user_id) => ({ user_id, superior_user_id }))), [data?.sups]);

  const q = search.trim().toLowerCase();
  const rows = (data?.people ?? []).filter((p) => (withLeft || !p.resigned)
    && (!q || p.first_name.toLowerCase().includes(q) || p.username.toLowerCase().includes(q) || (data?.sups.get(p.id) ?? []).some((id) => nameOf(id).toLowerCase().includes(q))));
  // Counts people who have left as well, as does the total beside it, so 含离职 does not move the
  // figure.
  const done = (data?.people ?? []).filter((p) => (data?.sups.get(p.id) ?? []).length > 0).length;

  // Over the tab's superior map as loaded and as each save changed it; the server walks the same rule.
  const wouldCycle = (selfId: number, targets: readonly number[]) => closesLoop(links, selfId, targets);
  const saveSuperiors = async (userId: number, targets: number[]): Promise<boolean> => {
    // Comes before the loop check so that choosing oneself gets its own message.
    if (targets.includes(userId)) { toast(MSG_TEXT.self, 'error'); return false; }
    // With 陈静 → 张伟 → 王建国 loaded, giving 王建国 the superior 陈静 is refused here, two levels up, and no
    // request goes out.
    if (wouldCycle(userId, targets)) { toast(MSG_TEXT.cycle, 'error'); return false; }
    if (write.isBusy()) return false;
    return write.save(async () => {
      const r = await superiorSave({ userId, superiorIds: targets });
      if (r.msg !== 'ok') { toast(msgText(r.msg), 'error'); return false; }
      update((d) => ({ ...d, sups: new Map(d.sups).set(userId, r.ids) }));
      toast(r.ids.length ? '直属上级已保存' : '已清除直属上级', 'info');
      return true;
    }, async () => {
      // Reads the whole list again and keeps this person's rows, to compare with what was sent.
      const now = (await superiorList()).rows.filter((x) => x.user_id === userId).map((x) => x.superior_user_id);
      if (!sameIds(now, targets)) return false;
      update((d) => ({ ...d, sups: new Map(d.sups).set(userId, now) }));
      return true;
    });
  };

  const columns: TableColumn<PersonRow>[] = [
    { key: 'first_name', label: '姓名', width: '170px', render: (p) => <span className="org-person"><UserAvatar userId={p.id} size={24} /> {p.first_name || p.last_name || p.username}{p.resigned ? <Tag>离职</Tag> : null}</span> },
    { key: 'username', label: '用户名', width: '130px' },
    { key: 'superiors', label: '直属上级', flex: true, render: (p) => <PersonPills ids={data?.sups.get(p.id) ?? []} nameOf={nameOf} /> },
    {
      key: '_op', label: '操作', width: '150px', align: 'center', render: (p) => {
        // As with departments, an empty list left by 清除 counts as not set.
        const has = (data?.sups.get(p.id) ?? []).length > 0;
        return (
          <span className="org-acts">
            <button type="button" className="btn-link" onClick={() => setPicking(p)}>{has ? '调整' : '设置'}</button>
            {has ? <button type="button" className="btn-link is-danger" disabled={saving} onClick={() => void saveSuperiors(p.id, [])}>清除</button> : null}
          </span>
        );
      },
    },
  ];
  if (state.status === 'error') return <LoadFailed text="用户数据加载失败" onRetry={retry} />;
  // The picker gets the person as `excludeId`, so their own row can't be chosen, but someone
  // already listed as their own superior still arrives through `initial` and is stopped by
  // `saveSuperiors`.
  return (
    <>
      <FilterBar>
        <span>搜索</span><input className="org-input" aria-label="搜索人员" placeholder="姓名 / 用户名 / 上级名" value={search} onChange={(e) => setSearch(e.target.value)} />
        <TickBox checked={withLeft} onChange={setWithLeft}>含离职</TickBox>
        {data ? <StatPill done={done} total={data.people.length} unit="人已设上级" /> : null}
      </FilterBar>
      {picking ? null : write.notice}
      <TableArea rows={rows} columns={columns} loading={state.status === 'loading'} emptyText="无用户数据" rowKey={(p) => p.id} resetKey={`${search}|${withLeft}`} />
      {picking ? (
        <UserMultiPicker title={`设置「${picking.first_name || picking.username}」的直属上级`} excludeId={picking.id}
          tip="一个人可以有多个直属上级（如行政 + 业务），并列无主次；多级审批取最早录入的那个上级这条链上溯。"
          initial={data?.sups.get(picking.id) ?? []} nameOf={nameOf} onClose={() => setPicking(null)} notice={write.notice}
          onConfirm={async (ids) => { if (await saveSuperiors(picking.id, ids)) setPicking(null); }} />
      ) : null}
    </>
  );
}
