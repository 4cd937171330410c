// The task editor: version, company, kind, name, deadline and the scope — the
// departments, each with its data owner (defaulting to the department's head) and
// its member list; a phone task has one 编制人 for the whole company instead.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  getDeptHeads, getJobMembers, getOrgIndex, saveJob, NO_REPLY, type DeptHeadRow, type OrgRow, type PlanTask, type PlanVersionRow,
} from '../../api/epb';
import { CorpSelect, useCorpList } from '../../components/corpSelect';
import { askConfirm } from '../../components/modal';
import { LoadFailed } from '../../components/loadFailed';
import { Modal } from '../../components/modal';
import { Select } from '../../components/select';
import { toast } from '../../components/toast';
import { defaultOwner, reuseCandidates, reuseLines, reuseToast, type ScopeLine } from './jobReuse';
import { MemberPicker } from './MemberPicker';
import { KIND_TEXT, NO_REPLY_TEXT } from './planListRules';

/**
 * Keyed by the reply's error code. save() also reads bad_args and no_scope for its own checks, so
 * a missing name reads the same whether it is caught here or refused by the server. A code without
 * an entry is shown raw in the toast.
 */
export const SAVE_ERR: Record<string, string> = {
  bad_args: '年度 / 版本 / 公司 / 任务名都要填', bad_kind: '请选择编制面（销售预算 / 费用预算）', no_scope: '至少勾选一个编制单元',
  no_owner: '每个编制单元都要指定收数负责人', version_not_open: '该版本已冻结，不能挂编制任务 · 请改选可编版本', not_draft: '任务已下发，范围不能再改',
  duplicate_active: '话费预算同版本同公司只能有一张任务（已批准的也算）· 要改数请回到列表点那张任务的「修订」',
};

export { defaultOwner, type ScopeLine } from './jobReuse';

export interface JobEditorProps {
  /**
   * Null creates a task. Otherwise the task seeds the fields, its scopes tick the departments, and
   * its id goes along with the save.
   */
  job: PlanTask | null;
  /** Every task of the list: the candidates of 沿用上期. */
  jobs?: PlanTask[];
  /**
   * Holds frozen versions too: the select lists them disabled, and only the open ones are picked
   * as a default.
   */
  versions: PlanVersionRow[];
  /**
   * Keeps a failed read apart from "every version is frozen": it puts a retry in place of the
   * select and holds back the frozen warning.
   */
  versionsFailed: boolean;
  onRetryVersions: () => void;
  onClose: () => void;
  /**
   * Called only after an 'ok' reply. The editor does not call onClose on that path, so the parent
   * has to close it from here.
   */
  onSaved: () => void;
}

/**
 * Loads the organisation and the department heads, builds one line per department of the chosen
 * company, then lays an edited task's member lists over those lines. Ticks, owner choices, the
 * member picker and 沿用上期 all change the same `lines`, and save() turns the ticked ones into scope
 * and member rows. A phone task leaves `lines` aside and uses `solo`.
 */
export function JobEditor(p: JobEditorProps): ReactElement {
  const job = p.job;
  // A version without a status counts as open, both here and in the select's disabled flag; the
  // two tests must stay alike.
  const open = p.versions.filter((v) => (v.status ?? 'open') === 'open');
  // Ids are kept as strings because the selects work with strings; they become numbers where they
  // are used. '' turns into 0, which stands for "nothing chosen".
  const [versionId, setVersionId] = useState<string>(job ? String(job.version_id) : '');
  const [corpId, setCorpId] = useState<string>(job ? String(job.corp_id) : '');
  const [kind, setKind] = useState<string>(job?.plan_kind || 'sales');
  const [name, setName] = useState(job?.name ?? '');
  const [deadline, setDeadline] = useState(job?.deadline ?? '');
  const [remark, setRemark] = useState(job?.remark ?? '');
  const [org, setOrg] = useState<OrgRow[] | null>(null);
  const [heads, setHeads] = useState<DeptHeadRow[] | null>(null);
  const [orgFailed, setOrgFailed] = useState(false);
  // Holds unticked departments as well, so unticking one and ticking it again keeps its owner and
  // list. `members: null` means everyone in the department (全员).
  const [lines, setLines] = useState<ScopeLine[]>([]);
  // The phone task's one person, 0 while unset. It is read back from the first scope because
  // save() writes such a task as a single scope.
  const [solo, setSolo] = useState<number>(job?.plan_kind === 'tel' ? job.scopes[0]?.owner_id ?? 0 : 0);
  // The department whose member picker is open. Null means closed.
  const [picking, setPicking] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // A counter whose only job is to be an effect dependency: 重试 raises it and the load runs again.
  // listLoads does the same for the member lists.
  const [loads, setLoads] = useState(0);
  const [search, setSearch] = useState('');
  const [reusing, setReusing] = useState(false);
  const [reuseBusy, setReuseBusy] = useState(false);
  // An edited task's own member lists: until read, a line's 全员 would be a guess and a save would drop them.
  const [ownLists, setOwnLists] = useState<'none' | 'loading' | 'failed' | 'ready'>('none');
  const [listLoads, setListLoads] = useState(0);

  // Fills in the first open version only while none is chosen, so an edited task keeps its own
  // version even when that one is frozen.
  useEffect(() => {
    if (!versionId && open.length) setVersionId(String(open[0].id));
  }, [versionId, open]);

  // Owners are worked out from both lists together, so one failed read fails the pair. `live`
  // drops an answer that arrives after the dialog is gone or a newer load has started.
  useEffect(() => {
    let live = true;
    setOrgFailed(false);
    Promise.all([getOrgIndex(), getDeptHeads()]).then(([o, h]) => { if (live) { setOrg(o); setHeads(h); } }, () => { if (live) setOrgFailed(true); });
    return () => { live = false; };
  }, [loads]);

  const corp = Number(corpId) || 0;
  const corpRows = useCorpList().corps;
  const corpName = (id: number) => corpRows.find((c) => c.id === id)?.name ?? `公司 #${id}`;
  // The heads list doubles as the company's department list. A department missing from it gets no
  // line, even if the edited task has a scope for it.
  const depts = useMemo(() => (heads ?? []).filter((h) => h.corp_id === corp), [heads, corp]);

  // The lines of the chosen company: an edited task's own scope and lists, else every department unticked with its head as owner.
  useEffect(() => {
    if (!org || !heads || !corp) return;
    const base = depts.map((d) => {
      // The task's scopes apply only under its own company. Switch to another and every department
      // starts unticked with its default owner; switch back and the saved scope is rebuilt,
      // without the edits made in between.
      const own = job && job.corp_id === corp ? job.scopes.find((s) => s.dept_id === d.dept_id) : undefined;
      return { dept_id: d.dept_id, on: !!own, owner_id: own ? own.owner_id : defaultOwner(heads, org, d.dept_id), members: null as number[] | null };
    });
    setLines(base);
  }, [org, heads, corp, depts, job]);

  // Must stay below the effect that builds the lines. Both run on the same changes, in order of
  // declaration, so the lists land on fresh lines instead of being wiped by them. A new task, or
  // another company, has no lists to wait for.
  useEffect(() => {
    if (!org || !heads || !corp || !job || job.corp_id !== corp) { setOwnLists('none'); return; }
    let live = true;
    setOwnLists('loading');
    getJobMembers(job.id).then((rows) => {
      if (!live) return;
      // Updates whatever the lines are by now, so ticks and owners changed while the lists were
      // loading are kept.
      setLines((ls) => ls.map((l) => {
        // Rows (11, 5), (11, 5), (11, 7) give department 11 the list [5, 7]. A department without
        // rows keeps null and so stays 全员.
        const ids = [...new Set(rows.filter((r) => r.dept_id === l.dept_id).map((r) => r.user_id))];
        return ids.length ? { ...l, members: ids } : l;
      }));
      setOwnLists('ready');
    }, () => { if (live) setOwnLists('failed'); });
    return () => { live = false; };
  }, [org, heads, corp, job, listLoads]);

  const candidates = useMemo(() => (corp ? reuseCandidates(p.jobs ?? [], job?.id ?? null, corp, kind) : []), [p.jobs, job, corp, kind]);
  const kw = search.trim();
  // The search box appears only above 8 departments, and filtering hides table rows without
  // touching `lines`: a ticked department that is filtered out is still counted and saved.
  const shown = depts.length > 8 && kw ? depts.filter((d) => d.name.includes(kw)) : depts;

  const applyReuse = async (src: PlanTask) => {
    if (reuseBusy || !org || !heads) return;
    // Asks only when ticked departments would be lost; with none ticked, the reuse goes ahead at
    // once.
    const have = lines.filter((l) => l.on).length;
    if (have && !(await askConfirm({ message: `当前已配 ${have} 个部门，沿用「${src.name}」会整个替换掉。继续？`, okText: '沿用' }))) return;
    // Checked before the member lists are read, so a useless source costs no request. Department 0
    // is the whole-company scope of a phone task and never counts as a match.
    if (!src.scopes.some((s) => s.dept_id !== 0 && depts.some((d) => d.dept_id === s.dept_id))) { toast('该任务圈的部门都不在当前所选公司，没法沿用', 'error'); return; }
    setReuseBusy(true);
    try {
      // A failed read of its lists changes nothing.
      const members = await getJobMembers(src.id).catch(() => null);
      if (!members) { toast('读取该任务的成员名单失败，请重试', 'error'); return; }
      const r = reuseLines(src, members, depts.map((d) => d.dept_id), org, heads);
      if (!r) return;
      // Rebuilds a line for every department of the company: those the source covers come from the
      // reuse, the others go back to unticked with the default owner. Leaving the others out would
      // drop their rows from the table.
      setLines(depts.map((d) => r.lines.find((l) => l.dept_id === d.dept_id) ?? { dept_id: d.dept_id, on: false, owner_id: defaultOwner(heads, org, d.dept_id), members: null }));
      setReusing(false);
      // The lines now carry the reused lists, so an earlier failed read of the task's own lists no
      // longer blocks the save.
      setOwnLists('none');
      toast(reuseToast(r), 'success');
    } finally {
      setReuseBusy(false);
    }
  };

  const rosterOf = (deptId: number) => (org ?? []).filter((r) => r.section_id === deptId);
  // Staff of this company's departments only; they are the choices for 编制人 and for owners from
  // another department.
  const people = (org ?? []).filter((r) => depts.some((d) => d.dept_id === r.section_id));
  const ticked = lines.filter((l) => l.on);
  const noOwner = ticked.filter((l) => !l.owner_id).length;
  const set = (deptId: number, patch: Partial<ScopeLine>) => setLines((ls) => ls.map((l) => (l.dept_id === deptId ? { ...l, ...patch } : l)));
  // While true, a null list may only mean "not read yet". The table then shows — instead of 全员,
  // and save() refuses a department-based task.
  const listsOut = ownLists === 'loading' || ownLists === 'failed';
  // Needs a successful, non-empty version list with nothing open in it. It also disables 保存, for
  // edited tasks too.
  const frozenOnly = !p.versionsFailed && p.versions.length > 0 && !open.length;

  // Runs its checks before any request, and the first failure ends it with a toast. The scope,
  // owner and list checks skip phone tasks, which need only `solo`.
  const save = async () => {
    if (saving) return;
    const tel = kind === 'tel';
    if (!name.trim() || !Number(versionId) || !corp) { toast(`保存失败：${SAVE_ERR.bad_args}`, 'error'); return; }
    if (!tel && !ticked.length) { toast(`保存失败：${SAVE_ERR.no_scope}`, 'error'); return; }
    if (!tel && noOwner) { toast('每个编制单元都要指定收数负责人，否则下发后没人能提交', 'error'); return; }
    if (tel && !solo) { toast('请指定编制人', 'error'); return; }
    if (!tel && listsOut) { toast('成员名单还没读到，保存会丢掉它们；请先重试读取', 'error'); return; }
    // A phone task is one scope with department 0, meaning the whole company; any other kind sends
    // one scope per ticked line.
    const scopes = tel ? [{ corp_id: corp, dept_id: 0, owner_id: solo }] : ticked.map((l) => ({ corp_id: corp, dept_id: l.dept_id, owner_id: l.owner_id }));
    // A null list sends no rows, which is how 全员 is stored. With 11 ticked as [5, 7] and 13 ticked
    // as null, two rows go out, both for 11.
    const members = tel ? [] : ticked.flatMap((l) => (l.members ?? []).map((u) => ({ dept_id: l.dept_id, user_id: u })));
    setSaving(true);
    try {
      // The id is sent only for an edited task; without it the call creates one.
      const r = await saveJob({ ...(job ? { id: job.id } : {}), version_id: Number(versionId), corp_id: corp, name: name.trim(), plan_kind: kind, deadline, remark }, scopes, members);
      if (r.error === NO_REPLY) { toast(NO_REPLY_TEXT, 'error'); return; }
      // The early returns still pass through `finally`, so after a refusal the button works again
      // and the form keeps its input.
      if (r.msg !== 'ok') { toast(`保存失败：${SAVE_ERR[r.error ?? ''] ?? r.error}`, 'error'); return; }
      toast(job ? '任务已保存' : '任务已创建，确认范围后点「下发」', 'success');
      p.onSaved();
    } finally {
      setSaving(false);
    }
  };

  // The 'all' kind is offered only when the edited task already has it, so a new task cannot be
  // given it.
  const kinds = Object.entries(KIND_TEXT).filter(([k]) => k !== 'all' || job?.plan_kind === 'all').map(([value, label]) => ({ value, label }));
  const picked = picking !== null ? lines.find((l) => l.dept_id === picking) : undefined;
  // Swaps the whole dialog for the picker. This return has to stay below every hook, and since the
  // editor itself stays mounted, unsaved fields are still there when the picker closes.
  if (picked) {
    const d = depts.find((x) => x.dept_id === picked.dept_id);
    return (
      <MemberPicker title={`名单 · ${d?.name ?? `#${picked.dept_id}`}`} roster={rosterOf(picked.dept_id)} headIds={d?.head_ids ?? []} ownerId={picked.owner_id} list={picked.members}
        onClose={() => setPicking(null)} onSave={(l) => { set(picked.dept_id, { members: l }); setPicking(null); }} />
    );
  }

  return (
    <Modal title={job ? `编辑任务 · ${job.name}` : '新建编制任务'} width={860} onClose={p.onClose} closeOnEsc closeOnMask={false}>
      <div className="pl-form">
        <label>预算版本
          {p.versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={p.onRetryVersions} /> : (
            <Select value={versionId} onChange={setVersionId} placeholder="选择版本"
              options={p.versions.map((v) => ({ value: String(v.id), label: v.name, disabled: (v.status ?? 'open') !== 'open', hint: String(v.year) }))} />
          )}
        </label>
        <label>公司<CorpSelect value={corpId} onChange={(v) => { setCorpId(v); }} className="input" /></label>
        <label>编制面<Select value={kind} onChange={setKind} options={kinds} /></label>
        <label>任务名<input className="input" maxLength={60} value={name} onChange={(e) => setName(e.target.value)} placeholder="如 2027 费用预算" /></label>
        <label>截止日<input className="input" type="date" value={deadline} onChange={(e) => setDeadline(e.target.value)} /></label>
        <label>备注<input className="input" maxLength={200} value={remark} onChange={(e) => setRemark(e.target.value)} /></label>
      </div>
      {frozenOnly ? <div className="pl-warn">所有版本都已冻结，先到「版本」解冻或新增一个版本</div> : null}
      {orgFailed ? <LoadFailed text="组织与主管加载失败" onRetry={() => setLoads((n) => n + 1)} /> : !corp ? <div className="pl-sub">先选公司</div> : !org ? <div className="pl-sub">加载中…</div> : kind === 'tel' ? (
        <label className="pl-solo">编制人
          <Select value={solo ? String(solo) : ''} onChange={(v) => setSolo(Number(v))} placeholder="选择编制人"
            options={people.map((r) => ({ value: String(r.id), label: `${r.first_name} · ${r.section}` }))} />
          <span className="pl-sub">话费预算全公司一位编制人，下发时按在职人员铺名单</span>
        </label>
      ) : (
        <>
          <div className="pl-bar"><b>编制单元</b><span className="pl-sub">已勾 {ticked.length} / {depts.length} 个</span>{noOwner ? <span className="pl-warn"> 还有 {noOwner} 个部门没指定负责人</span> : null}
            {ownLists === 'failed' ? <LoadFailed text="成员名单加载失败" onRetry={() => setListLoads((n) => n + 1)} /> : null}
            <span className="pl-bar-end">
              {depts.length > 8 && !reusing ? <input className="input" placeholder="搜部门…" aria-label="搜部门" value={search} onChange={(e) => setSearch(e.target.value)} /> : null}
              {candidates.length && !reusing ? <button type="button" className="btn" onClick={() => setReusing(true)}>沿用上期</button> : null}
            </span>
          </div>
          {reusing ? (
            <section data-testid="reuse-list">
              <p className="pl-note">选一个历史任务，把它圈的<b>部门 · 收数负责人 · 成员名单</b>整组照抄过来 —— 只抄当前公司还在的部门；责任人已离职或调出的，自动换成该部门现任主管。</p>
              <table className="pl-table"><tbody>
                {candidates.map((c) => (
                  <tr key={c.id}>
                    <td><div className="pl-name">{c.name}</div>
                      <div className="pl-sub">{p.versions.find((v) => v.id === c.version_id)?.name ?? `版本 #${c.version_id}`} · {corpName(c.corp_id)} · {KIND_TEXT[c.plan_kind ?? ''] ?? '全部口径'} · {c.scopes.length} 个部门{c.corp_id !== corp ? ' · 跨公司，只抄同公司部门' : ''}</div></td>
                    <td style={{ width: 60 }}><button type="button" className="btn-link" disabled={reuseBusy} onClick={() => void applyReuse(c)}>沿用</button></td>
                  </tr>
                ))}
              </tbody></table>
              <button type="button" className="btn-link" onClick={() => setReusing(false)}>← 返回部门列表</button>
            </section>
          ) : (
          <table className="pl-table">
            <thead><tr><th style={{ width: 40 }} /><th>部门</th><th>收数负责人</th><th>编制成员</th></tr></thead>
            <tbody>
              {!shown.length ? <tr><td colSpan={4} className="pl-sub">没有匹配的部门</td></tr> : null}
              {shown.map((d) => {
                const l = lines.find((x) => x.dept_id === d.dept_id);
                // After a company change `depts` is new at once, but `lines` follows in an effect;
                // for that one render a department may have no line.
                if (!l) return null;
                const roster = rosterOf(d.dept_id);
                // True for an owner who is not in this department's roster. An unset owner (0) is
                // not outside and leaves the select on 未指定.
                const outside = l.owner_id && !roster.some((r) => r.id === l.owner_id);
                // Own roster first, then the current owner if from elsewhere, then the rest of the
                // company. The last filter leaves out the department's own people and the current
                // owner, so nobody is listed twice. The outside owner is looked up in the whole
                // organisation, and an unknown id shows as #id, so the select still has an option
                // for its value.
                const options = [...roster.map((r) => ({ value: String(r.id), label: r.first_name })),
                  ...(outside ? [{ value: String(l.owner_id), label: (org.find((r) => r.id === l.owner_id)?.first_name ?? `#${l.owner_id}`), hint: '跨部门' }] : []),
                  ...people.filter((r) => r.section_id !== d.dept_id && r.id !== l.owner_id).map((r) => ({ value: String(r.id), label: r.first_name, hint: '跨部门' }))];
                return (
                  <tr key={d.dept_id}>
                    <td><input type="checkbox" aria-label={`勾选 ${d.name}`} checked={l.on} onChange={(e) => set(d.dept_id, { on: e.target.checked })} /></td>
                    <td>{d.name}<div className="pl-sub">{roster.length ? `${roster.length} 人在岗` : '无在职'}</div></td>
                    <td><Select value={l.owner_id ? String(l.owner_id) : ''} placeholder="未指定" onChange={(v) => set(d.dept_id, { owner_id: Number(v) })} options={options} /></td>
                    <td>
                      <button type="button" className="btn-link" disabled={!l.on} onClick={() => setPicking(d.dept_id)}>{l.members ? `指定 ${l.members.length} 人` : listsOut ? '—' : '全员'}</button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          )}
        </>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={saving || frozenOnly} onClick={() => void save()}>{saving ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
