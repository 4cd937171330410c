// The task editor: version, company, kind, name, deadline and the scope — the
// departments, each with its data owner (defaulting to the department's head) and
// its member list; a phone task has one 编制人 for the whole company instead.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  getJobMembers, getPlanTaskList, saveJob, NO_REPLY, type DeptHeadRow, type OrgRow, type PlanJobScope, type PlanTask, type PlanVersionRow,
} from '../../api/epb';
import { getDepts, type DeptRow } from '../../api/mdm';
import { chooseInitialCorp, CorpSelect, useCorpList } from '../../components/field/corpSelect';
import { askConfirm } from '../../components/overlay/modal';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { Field, InputField, PickField } from '../../components/form/fieldGrid';
import { PickModal } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useWrite } from '../../components/write/useWrite';
import { currentUser } from '../../core/currentUser';
import { defaultOwner, reuseCandidates, reuseLines, reuseToast, type ScopeLine } from './jobReuse';
import { JobMemberDrawer, nameOf, sortRoster, useOrgIndex, ZH } from './JobMemberDrawer';
import { KIND_TEXT, MEMBER_KINDS, NO_REPLY_TEXT } from './planListRules';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * Keyed by the error code saveJob answers with. save shows the text found here, and a code with no
 * entry is shown as it came, so a new server code still surfaces, though untranslated.
 */
export const SAVE_ERR: Record<string, string> = {
  bad_args: '年度 / 版本 / 公司 / 任务名都要填', bad_kind: '请选择编制面（销售预算 / 费用预算）', no_scope: '至少勾选一个编制单元',
  no_owner: '每个编制单元都要指定收数负责人', version_not_open: '该版本已冻结，不能挂编制任务 · 请改选可编版本', not_draft: '任务已下发，范围不能再改',
  duplicate_active: '话费预算同版本同公司只能有一张任务（已批准的也算）· 要改数请回到列表点那张任务的「修订」',
};

export { defaultOwner, type ScopeLine } from './jobReuse';

/**
 * A concurrent post carries the 兼 mark even when its station is empty, giving 兼 · --, while a main
 * post with no station reads just --.
 */
const postOf = (r: OrgRow) => (r.primary ? r.station || '--' : `兼 · ${r.station || '--'}`);
/**
 * A missing status reads as 可编, which agrees with the blocked test in the editor, where it also
 * counts as open. A status that is neither open nor frozen is shown raw.
 */
const versionState = (status: string | undefined) => (status === 'open' || status === undefined ? '可编' : status === 'frozen' ? '已冻结' : status);
/** A scope as compared after a lost save: its departments and owners, in any order. */
const scopeText = (scopes: readonly { dept_id: number; owner_id: number }[]): string => scopes.map((x) => `${x.dept_id}:${x.owner_id}`).sort().join(',');
/**
 * The kinds an edited task may open with besides sales. A null kind, or one not in this set,
 * starts the editor on sales, and saving would then write sales to the task.
 */
const STARTING_KINDS = new Set(['expense', 'tel', 'asset', 'utility', 'travel', 'freight']);

/**
 * The people a phone task's 编制人 is chosen from: everyone in the company's departments,
 * once each, a main post over a concurrent one, by name.
 */
export function soloCandidates(org: readonly OrgRow[], deptIds: readonly number[]): OrgRow[] {
  // Keyed by user id, since a person has one org row per post and would otherwise be offered
  // several times.
  const by = new Map<number, OrgRow>();
  for (const d of deptIds) {
    for (const r of sortRoster(org.filter((x) => x.section_id === d))) {
      const had = by.get(r.id);
      // The first row met stands unless it is a concurrent post and this one is a main post. For
      // example, user 5 with a concurrent post in department 11 and the main post in 12, read in
      // the order 11, 12, ends up as the row of department 12.
      if (!had || (!had.primary && r.primary)) by.set(r.id, r);
    }
  }
  // The map holds people in the order their departments were walked, so the name order has to be
  // made here, after the duplicates are gone.
  return [...by.values()].sort((a, b) => ZH.compare(nameOf(a), nameOf(b)));
}

/**
 * The caller owns the task list and the versions; the dialog reads departments, org and member
 * lists by itself. onSaved follows a confirmed save and is also handed over for a save found to
 * have landed after its answer was lost.
 */
export interface JobCreateModalProps {
  /**
   * Null means a new task. Otherwise its fields fill the form once, at mount: the state
   * initialisers don't run again, so showing another task needs a fresh mount.
   */
  job: PlanTask | null;
  /** Every task of the list: the candidates of 沿用上期. */
  jobs?: PlanTask[];
  /**
   * May be empty while still loading. The first entry becomes the default for a new task, so the
   * order the caller gives matters.
   */
  versions: PlanVersionRow[];
  versionsFailed: boolean;
  onRetryVersions: () => void;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Choosing a company sets off the chain: its departments are read, the scope lines are rebuilt
 * from them, then an edited task's member lists are laid over those lines. Reuse and hand edits
 * change the same lines, and save turns the ticked ones into scopes and members. For the tel kind
 * the lines are ignored and solo alone makes the scope.
 */
export function JobCreateModal(p: JobCreateModalProps): ReactElement {
  const job = p.job;
  // An edited task keeps its own version even if the list doesn't hold it; blocked then stops the
  // save once the list is there. The empty string means none yet.
  const [versionId, setVersionId] = useState<string>(job ? String(job.version_id) : p.versions[0] ? String(p.versions[0].id) : '');
  const [corpId, setCorpId] = useState<string>(job ? String(job.corp_id) : '');
  const [kind, setKind] = useState<string>(job && STARTING_KINDS.has(job.plan_kind ?? '') ? job.plan_kind! : 'sales');
  const [name, setName] = useState(job?.name ?? '');
  const [deadline, setDeadline] = useState(job?.deadline ?? '');
  const [remark, setRemark] = useState(job?.remark ?? '');
  // org and heads are unset until read, so the code below guards on both before it builds lines or
  // copies a reuse.
  const orgRead = useOrgIndex();
  const { org, heads, failed: orgFailed } = orgRead;
  // One line per department of the chosen company, ticked or not, so unticking and ticking again
  // keeps the owner and members picked before. In a line, owner_id 0 means no owner and members
  // null means the whole department.
  const [lines, setLines] = useState<ScopeLine[]>([]);
  // Scope lines of the edited task whose department the company no longer lists: kept in
  // sight until removed, since a save without them would drop them unsaid.
  const [gone, setGone] = useState<PlanJobScope[]>([]);
  // The departments in the order they were ticked: the task's scopes keep it.
  const [tickOrder, setTickOrder] = useState<number[]>([]);
  // A phone task stores its single person as a scope with dept_id 0, so that scope is looked up
  // here. 0 means nobody is chosen, and save refuses it for the tel kind.
  const [solo, setSolo] = useState<number>(job?.scopes.find((s) => s.dept_id === 0 && s.owner_id)?.owner_id ?? 0);
  const [soloOpen, setSoloOpen] = useState(false);
  // Holds the department id whose member drawer is open, not the line itself, so the drawer reads
  // the current line on each render.
  const [picking, setPicking] = useState<number | null>(null);
  const w = useWrite();
  const saving = w.busy;
  const [search, setSearch] = useState('');
  const [reusing, setReusing] = useState(false);
  const [reuseBusy, setReuseBusy] = useState(false);
  // An edited task's own member lists: until read, a line's 全员 would be a guess and a save would drop them.
  const [ownLists, setOwnLists] = useState<'none' | 'loading' | 'failed' | 'ready'>('none');
  // Raising this number re-runs the member list effect; that is how the retry button reads the
  // lists again.
  const [listLoads, setListLoads] = useState(0);
  // Counts the reuses that went through. It is a ref so that a member read still under way sees
  // the latest count when it returns, not the one of the render that started it.
  const reuseRuns = useRef(0);
  // Whether the user has changed anything: an Escape then asks before the dialog drops it.
  const [touched, setTouched] = useState(false);
  // Wraps a plain setter so a change made by the user also marks the form as touched. Defaults
  // filled in by effects call the bare setters and leave the form unmarked.
  const edited = <T,>(change: (v: T) => void) => (v: T): void => { setTouched(true); change(v); };

  // The versions may arrive after the dialog opens: the first one is the default.
  useEffect(() => {
    // Fills in a version only while none is set, so a reloaded list doesn't replace the user's
    // choice or an edited task's version.
    if (!versionId && p.versions.length) setVersionId(String(p.versions[0].id));
  }, [versionId, p.versions]);


  // Number('') is 0, so 0 stands for no company throughout, and the effects below stop on it.
  const corp = Number(corpId) || 0;
  const corpRows = useCorpList().corps;
  // A new task starts on the user's own company, unless one was chosen first.
  const corpPicked = useRef(false);
  useEffect(() => {
    if (job || !corpRows.length) return;
    let live = true;
    // The user may pick a company while this is pending. corpPicked is checked when the answer
    // arrives, not when the request starts, so a late default can't undo that pick.
    void chooseInitialCorp(corpRows).then((id) => { if (live && id && !corpPicked.current) setCorpId(String(id)); });
    return () => { live = false; };
  }, [job, corpRows]);
  const corpName = (id: number) => corpRows.find((c) => c.id === id)?.name ?? `公司 #${id}`;
  // The company's departments come from the department list, in its order; the head list only names their heads.
  const [deptRows, setDeptRows] = useState<{ corp: number; rows: DeptRow[] | null; failed: boolean }>({ corp: 0, rows: null, failed: false });
  // Raised by the retry button to read the same company's departments again; corp alone would not
  // change and so would not re-run the effect.
  const [deptLoads, setDeptLoads] = useState(0);
  useEffect(() => {
    if (!corp) { setDeptRows({ corp: 0, rows: [], failed: false }); return; }
    let live = true;
    // Dropping the rows first makes deptsReady false, so the table shows its loading text. The
    // live flag then discards an answer that arrives after the company has changed again.
    setDeptRows({ corp, rows: null, failed: false });
    getDepts(corp).then((rows) => { if (live) setDeptRows({ corp, rows, failed: false }); }, () => { if (live) setDeptRows({ corp, rows: null, failed: true }); });
    return () => { live = false; };
  }, [corp, deptLoads]);
  // On the first render after a switch from company 1 to 2 the state still holds the rows of 1.
  // The company check makes that render not ready, before the effect has cleared them.
  const deptsReady = deptRows.corp === corp && deptRows.rows !== null;
  // A department the head list doesn't name gets an empty head_ids, and so stays in the scope
  // table. The memo keeps the array stable, because the effect that rebuilds the lines depends on
  // it and a new array would reset the user's ticks.
  const depts = useMemo<DeptHeadRow[]>(() => (deptRows.corp === corp && deptRows.rows ? deptRows.rows : []).map((d) => ({
    dept_id: d.id, name: d.name, corp_id: d.corp_id, head_ids: (heads ?? []).find((h) => h.dept_id === d.id)?.head_ids ?? [],
  })), [deptRows, corp, heads]);

  // The lines of the chosen company: an edited task's own scope and lists, else every department unticked with its head as owner.
  useEffect(() => {
    if (!org || !heads || !corp || !deptsReady) return;
    // The task's own scopes count only while its own company is chosen; under another company the
    // lines start unticked. A stored owner_id of 0 falls through || to the default owner. Members
    // start as null and are filled by the next effect.
    const base = depts.map((d) => {
      const own = job && job.corp_id === corp ? job.scopes.find((s) => s.dept_id === d.dept_id) : undefined;
      return { dept_id: d.dept_id, on: !!own, owner_id: own?.owner_id || defaultOwner(heads, org, d.dept_id), members: null as number[] | null };
    });
    setLines(base);
    // Department 0 is the phone task's company-wide scope, not a lost department, so it is left
    // out here.
    setGone(job && job.corp_id === corp ? job.scopes.filter((s) => s.dept_id !== 0 && !depts.some((d) => d.dept_id === s.dept_id)) : []);
    // Follows the order of the stored scopes, less those with no ticked line, so saving an edited
    // task without changes sends its departments in the same order.
    setTickOrder(job && job.corp_id === corp ? job.scopes.map((s) => s.dept_id).filter((id) => base.some((l) => l.on && l.dept_id === id)) : []);
  }, [org, heads, corp, depts, deptsReady, job]);

  useEffect(() => {
    // There are no lists to wait for with a new task or under a company other than the task's own.
    // The state none leaves the save and the member buttons free.
    if (!org || !heads || !corp || !deptsReady || !job || job.corp_id !== corp) { setOwnLists('none'); return; }
    let live = true;
    // Remembers the count at the start of the read; a different count on return means a reuse has
    // replaced the lines meanwhile.
    const reuses = reuseRuns.current;
    setOwnLists('loading');
    getJobMembers(job.id).then((rows) => {
      // Lists copied by 沿用 meanwhile stand: the task's own would overwrite them.
      if (!live || reuseRuns.current !== reuses) return;
      // Lays the lists over the current lines rather than rebuilding them, so ticks and owners
      // changed during the read stay.
      setLines((ls) => ls.map((l) => {
        const ids = [...new Set(rows.filter((r) => r.dept_id === l.dept_id).map((r) => r.user_id))];
        // A department without member rows keeps null, the whole department. Rows for users 2 and
        // 5 in department 11 give that line [2, 5]; the Set drops repeated ids.
        return ids.length ? { ...l, members: ids } : l;
      }));
      setOwnLists('ready');
    }, () => { if (live && reuseRuns.current === reuses) setOwnLists('failed'); });
    return () => { live = false; };
  }, [org, heads, corp, deptsReady, job, listLoads]);

  const candidates = useMemo(() => (corp ? reuseCandidates(p.jobs ?? [], job?.id ?? null, corp, kind) : []), [p.jobs, job, corp, kind]);
  const kw = search.trim();
  // The search box is shown only above 8 departments, and the filter has the same limit, so text
  // left in a hidden box can't hide rows. Lines filtered out of sight stay ticked and are still
  // saved.
  const shown = depts.length > 8 && kw ? depts.filter((d) => d.name.includes(kw)) : depts;

  // Replaces the whole scope with that of another task. Up to the point where the source's member
  // lists have been read, the lines stay as they were, so a refusal or a failed read leaves the
  // form's scope intact.
  const applyReuse = async (src: PlanTask) => {
    if (reuseBusy || !org || !heads) return;
    // Lost departments count too, because the reuse clears them as well: 3 ticked and 1 lost ask
    // about 4.
    const have = lines.filter((l) => l.on).length + gone.length;
    if (have && !(await askConfirm({ message: `当前已配 ${have} 个部门，沿用「${src.name}」会整个替换掉。继续？`, okText: '沿用' }))) return;
    setTouched(true);
    // Checked before the read, so a source with no department in the chosen company ends without a
    // request. Department 0 is left out, as it isn't a real department.
    if (!src.scopes.some((s) => s.dept_id !== 0 && depts.some((d) => d.dept_id === s.dept_id))) { toast('该任务圈的部门都不在当前所选公司，没法沿用', 'error'); return; }
    setReuseBusy(true);
    try {
      // A failed read of its lists changes nothing.
      const members = await getJobMembers(src.id).catch(() => null);
      // The catch above turns a failed read into null, which differs from an empty array: an empty
      // array is a valid answer.
      if (!members) { toast('读取该任务的成员名单失败，请重试', 'error'); return; }
      const r = reuseLines(src, members, depts.map((d) => d.dept_id), org, heads);
      if (!r) return;
      // Built over all departments of the company, since the table needs a line for each. Those
      // the source doesn't cover go back to unticked, with the default owner and no member list.
      setLines(depts.map((d) => r.lines.find((l) => l.dept_id === d.dept_id) ?? { dept_id: d.dept_id, on: false, owner_id: defaultOwner(heads, org, d.dept_id), members: null }));
      // Raised only once the lines are replaced. Raised earlier, a failed reuse would make the
      // pending read of the task's own lists be thrown away, leaving ownLists at loading and the
      // save refused.
      reuseRuns.current += 1;
      setTickOrder(src.scopes.map((x) => x.dept_id).filter((id) => r.lines.some((l) => l.on && l.dept_id === id)));
      setGone([]);
      setReusing(false);
      // The copied lists take the place of the task's own, so a pending or failed read of those
      // must no longer hold back the save.
      setOwnLists('none');
      toast(reuseToast(r), 'success');
    } finally {
      // The early returns inside the try pass through here too, so the reuse buttons come back
      // after a failed read.
      setReuseBusy(false);
    }
  };

  // Matches rows by post, so a person with posts in two departments is in the roster of both.
  const rosterOf = (deptId: number) => sortRoster((org ?? []).filter((r) => r.section_id === deptId));
  const soloRows = useMemo(() => soloCandidates(org ?? [], depts.map((d) => d.dept_id)), [org, depts]);
  // Searches the whole org, not one department, so an owner from elsewhere still gets a name; an
  // id not found reads as #5, for instance.
  const ownerName = (id: number) => { const r = (org ?? []).find((x) => x.id === id); return r ? nameOf(r) : `#${id}`; };
  // Marks the company as picked even when the value is unchanged, so a late default can't replace
  // it. The search and the reuse list belong to the old company and are reset only on a real
  // change.
  const pickCorp = (v: string) => { corpPicked.current = true; setTouched(true); if (v !== corpId) { setCorpId(v); setSearch(''); setReusing(false); } };
  const version = p.versions.find((v) => String(v.id) === versionId);
  // Two cases block: the chosen version isn't open, or the loaded list doesn't hold it. The second
  // needs its own test because a version not found falls back to open in the first. An empty list
  // blocks neither way; save still refuses a missing version id.
  const blocked = p.versions.length > 0 && (version?.status ?? 'open') !== 'open' || (p.versions.length > 0 && !version);
  // A department not in tickOrder ranks after all that are, and the stable sort keeps such
  // departments in the order of the list.
  const rank = (id: number) => { const i = tickOrder.indexOf(id); return i < 0 ? tickOrder.length : i; };
  // filter makes a new array, so the sort doesn't reorder the lines held in state. This order is
  // the one the scopes are sent in.
  const ticked = lines.filter((l) => l.on).sort((a, b) => rank(a.dept_id) - rank(b.dept_id));
  const noOwner = ticked.filter((l) => !l.owner_id).length;
  // The one path for changes to a single line. Ticking puts the department at the end of the
  // order: with [11, 12], unticking 11 gives [12] and ticking it again gives [12, 11]. A patch
  // without on, such as a new owner, leaves the order alone.
  const set = (deptId: number, patch: Partial<ScopeLine>) => {
    setTouched(true);
    setLines((ls) => ls.map((l) => (l.dept_id === deptId ? { ...l, ...patch } : l)));
    if (patch.on !== undefined) setTickOrder((o) => [...o.filter((id) => id !== deptId), ...(patch.on ? [deptId] : [])]);
  };
  // While true, the member buttons are disabled and save refuses a department scope, as a null
  // list can't yet be told from one not read.
  const listsOut = ownLists === 'loading' || ownLists === 'failed';

  // Checks run in a fixed order and stop at the first failure, so one message shows at a time. The
  // tel kind needs its person first and skips the checks on departments, owners and lists, since
  // none of those are sent for it.
  const save = async () => {
    // saving is the value of the last render; asking at the moment of the call also stops a second
    // click handled before the button is redrawn as disabled.
    if (w.isBusy()) return;
    const tel = kind === 'tel';
    if (tel && !solo) { toast('请选择编制人（该公司一人负责整本话费预算）', 'error'); return; }
    if (!name.trim() || !Number(versionId) || !corp || (!tel && !ticked.length)) { toast('请填全：版本 / 公司 / 任务名 / 至少一个编制单元', 'error'); return; }
    if (!tel && noOwner) { toast('每个编制单元都要指定收数负责人，否则下发后没人能提交', 'error'); return; }
    if (!tel && gone.length) { toast(`范围里有 ${gone.length} 个部门已停用或不在列表中（${gone.map((g) => g.dept || `#${g.dept_id}`).join('、')}）· 请先点「移除」再保存`, 'error'); return; }
    if (!tel && listsOut) { toast('成员名单还没读到，保存会丢掉它们；请先重试读取', 'error'); return; }
    const scopes = tel ? [{ corp_id: corp, dept_id: 0, owner_id: solo }] : ticked.map((l) => ({ corp_id: corp, dept_id: l.dept_id, owner_id: l.owner_id }));
    // A line with null members adds no rows, which reads back as the whole department. With [2, 5]
    // for department 11 and null for 12, two rows go out, both for 11.
    const members = tel ? [] : ticked.flatMap((l) => (l.members ?? []).map((u) => ({ dept_id: l.dept_id, user_id: u })));
    const taskName = name.trim();
    // Taken before the request, so a task created by this save can't be among the ids already
    // known.
    const before = new Set((p.jobs ?? []).map((j) => j.id));
    const me = currentUser().id;
    // Sorted text, so the comparison doesn't depend on the order the server returns: owner 2 in
    // department 11 and 5 in 12 give 11:2,12:5 either way.
    const sentScopes = scopeText(scopes);
    // After a save with no answer, the list as the server holds it now: a create is there as a task of
    // this user not listed before with what was sent; an edit, as the task holding what was sent.
    const lookSaved = async (): Promise<boolean> => {
      const rows = await getPlanTaskList();
      // Fields the server may hold as null are compared as empty strings, which is what the form
      // sends for them. The remark is compared at no more than 200 characters, the limit of its
      // input.
      const holds = (t: PlanTask) => t.name === taskName && t.version_id === Number(versionId) && t.corp_id === corp && (t.plan_kind ?? '') === kind
        && (t.deadline ?? '') === deadline && (t.remark ?? '') === remark.slice(0, 200) && scopeText(t.scopes) === sentScopes;
      return job ? rows.some((t) => t.id === job.id && holds(t)) : rows.some((t) => !before.has(t.id) && t.user_id === me && holds(t));
    };
    await w.run(async () => {
      // The id is sent only for an edited task; without it the save is a create.
      const r = await saveJob({ ...(job ? { id: job.id } : {}), version_id: Number(versionId), corp_id: corp, name: taskName, plan_kind: kind, deadline, remark }, scopes, members);
      // No answer is the write path's to say, above the buttons.
      if (r.error === NO_REPLY) { if (!w.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
      // Any answer other than ok leaves the dialog open with its input, so the user can correct it
      // and save again.
      if (r.msg !== 'ok') { toast(`保存失败：${ownEntry(SAVE_ERR, r.error ?? '') ?? r.error}`, 'error'); return; }
      toast(job ? '任务已保存' : '任务已创建（待下发）', 'success');
      p.onSaved();
    }, { landed: lookSaved, onLanded: p.onSaved });
  };

  const kinds = MEMBER_KINDS.map((value) => ({ value, label: KIND_TEXT[value] }));
  // Looked up afresh on each render; if the department has no line any more, nothing is found and
  // the drawer isn't shown.
  const picked = picking !== null ? lines.find((l) => l.dept_id === picking) : undefined;
  // The member picker and the 编制人 picker open over the editor, which keeps its input beneath them.
  const pickedDept = picked ? depts.find((x) => x.dept_id === picked.dept_id) : undefined;
  const over = picked ? (
    <JobMemberDrawer deptName={pickedDept?.name ?? `#${picked.dept_id}`} roster={rosterOf(picked.dept_id)} headIds={pickedDept?.head_ids ?? []} ownerId={picked.owner_id} value={picked.members}
      onClose={() => setPicking(null)} onSave={(l) => { set(picked.dept_id, { members: l }); setPicking(null); }} />
  ) : soloOpen ? (
    <PickModal<OrgRow> title="选择编制人" columns={['账号', '姓名', '部门', '岗位']} widths={['22%', '16%', '32%', '30%']} placeholder="搜索姓名 / 账号 / 部门 / 岗位…"
      options={soloRows.map((r) => ({ key: String(r.id), cells: [r.username, nameOf(r), r.section || '--', postOf(r)], item: r }))}
      selectedKey={solo ? String(solo) : null} onPick={(r) => { setTouched(true); setSolo(r.id); setSoloOpen(false); }} onClose={() => setSoloOpen(false)} />
  ) : null;

  const soloRow = soloRows.find((r) => r.id === solo);
  // Looks beyond the chosen company, so a person who has left it is still shown by name with a
  // warning. Someone no longer in the org at all is shown as an id, such as #5.
  const soloKnown = solo ? (org ?? []).find((r) => r.id === solo) : undefined;
  const soloText = !solo ? '' : soloRow ? (
    <span className="pl-solo-pick"><b>{nameOf(soloRow)}</b><span className="pl-sub">{soloRow.section || '--'} · {postOf(soloRow)}</span><span className="pl-link">更换</span></span>
  ) : (
    <span className="pl-solo-pick"><b>{soloKnown ? nameOf(soloKnown) : `#${solo}`}</b><span className="pl-warn">{soloKnown && !soloKnown.primary ? '兼 · 已调离' : '已调离本公司'}</span></span>
  );

  return (
    <>
    <Modal title={job ? `编辑编制任务 · ${job.series}` : '新建编制任务'} width={720} onClose={p.onClose} closeOnEsc closeOnMask={false} dirty={touched}>
      <div className="fg-grid pl-grid2">
        <Field bare label={<>预算版本{version?.start_period ? <span className="pl-sub"> 区间 {version.start_period} ~ {version.end_period}</span> : null}</>}
          after={blocked ? <div className="pl-warn">该版本已冻结 · 请改选可编版本</div> : null}>
          {p.versionsFailed ? <LoadFailed text="版本列表加载失败" onRetry={p.onRetryVersions} /> : (
            <Select value={versionId} onChange={edited(setVersionId)} placeholder="选择版本…" title="预算版本"
              options={p.versions.map((v) => ({ value: String(v.id), label: v.name, hint: `${v.start_period ?? ''}~${v.end_period ?? ''} · ${versionState(v.status)}` }))} />
          )}
        </Field>
        <Field bare label="公司"><CorpSelect value={corpId} onChange={pickCorp} className="" placeholder="选择公司…" /></Field>
        <Field bare label="编制面（决定责任人在哪录入）"><Select value={kind} onChange={edited(setKind)} options={kinds} title="编制面" /></Field>
        <InputField type="date" label="截止日（可选）" editable value={deadline} onChange={edited(setDeadline)} testId="job-deadline" />
        <InputField label="任务名（如 销售一部 2026 预算）" editable maxLength={60} value={name} onChange={edited(setName)} />
        <InputField label="备注（可选）" editable maxLength={200} value={remark} onChange={edited(setRemark)} />
      </div>
      {kind === 'tel' ? (
        <section className="pl-block" data-testid="solo-block">
          <div className="pl-bar"><b>编制人</b><span className="pl-tag">全公司一本账 · 一人编制</span></div>
          <p className="pl-note">话费预算按人员计划推导，一人编完全公司即可；下发后编制页显示该公司各部门。</p>
          {orgFailed ? <LoadFailed text="组织与主管加载失败" onRetry={orgRead.retry} /> : (
            <div className="fg-grid pl-grid1">
              <PickField label="编制人（负责全公司各部门的人员计划与提交）" editable onPick={() => setSoloOpen(true)} testId="solo-pick"
                text={soloText} placeholder="＋ 点击选择编制人 · 支持按姓名 / 账号 / 部门搜索" />
            </div>
          )}
        </section>
      ) : (
        <section className="pl-block">
          <div className="pl-bar"><b>编制范围</b>{corp && depts.length ? <span className="pl-sub">已选 {ticked.length} / {depts.length}</span> : null}
            {ownLists === 'failed' ? <LoadFailed text="成员名单加载失败" onRetry={() => setListLoads((n) => n + 1)} /> : null}
            <span className="pl-bar-end">
              {corp && depts.length > 8 && !reusing ? <input className="text-box" placeholder="搜部门…" aria-label="搜部门" value={search} onChange={(e) => setSearch(e.target.value)} /> : null}
              {corp && candidates.length && !reusing ? <button type="button" className="btn btn-sm" onClick={() => setReusing(true)}>沿用上期</button> : null}
            </span>
          </div>
          {!reusing ? <p className="pl-note">负责人默认带部门主管；成员默认部门全员（动态），要收窄才点开指定。{noOwner ? <span className="pl-warn"> 还有 {noOwner} 个部门没指定负责人</span> : null}</p> : null}
          {orgFailed ? <LoadFailed text="组织与主管加载失败" onRetry={orgRead.retry} /> : corp && deptRows.failed ? <LoadFailed text="部门列表加载失败" onRetry={() => setDeptLoads((n) => n + 1)} /> : reusing ? (
            <section data-testid="reuse-list">
              <p className="pl-note">选一个历史任务，把它圈的<b>部门 · 收数负责人 · 成员名单</b>整组照抄过来 —— 只抄当前公司还在的部门；责任人已离职或调出的，自动换成该部门现任主管。</p>
              <table className="pl-table"><tbody>
                {candidates.map((c) => (
                  <tr key={c.id}>
                    <td><div className="pl-name">{c.name}</div>
                      <div className="pl-sub">{p.versions.find((v) => v.id === c.version_id)?.name ?? `版本 #${c.version_id}`} · {corpName(c.corp_id)} · {ownEntry(KIND_TEXT, c.plan_kind ?? '') ?? '全部口径'} · {c.scopes.length} 个部门{c.corp_id !== corp ? ' · 跨公司，只抄同公司部门' : ''}</div></td>
                    <td style={{ width: 60 }}><button type="button" className="btn-link" disabled={reuseBusy || !org || !heads || !deptsReady} title={!org || !heads || !deptsReady ? '组织与部门读取中…' : undefined} onClick={() => void applyReuse(c)}>沿用</button></td>
                  </tr>
                ))}
              </tbody></table>
              <button type="button" className="btn-link" onClick={() => setReusing(false)}>← 返回部门列表</button>
            </section>
          ) : !corp ? <div className="pl-sub">先选公司</div> : !org || !heads || !deptsReady ? <div className="pl-sub">加载中…</div> : !depts.length && !gone.length ? <div className="pl-sub">该公司还没有部门 · 到组织档案补</div> : (
          <table className="pl-table pl-scope">
            <thead><tr><th style={{ width: 36 }} /><th>部门</th><th style={{ width: 200 }}>收数负责人</th><th style={{ width: 150 }}>编制成员</th></tr></thead>
            <tbody>
              {!shown.length && depts.length ? <tr><td colSpan={4} className="pl-sub">没有匹配的部门</td></tr> : null}
              {gone.map((g) => (
                <tr key={`gone-${g.dept_id}`} className="is-on">
                  <td><button type="button" className="btn-link is-danger" onClick={() => { setTouched(true); setGone((x) => x.filter((y) => y.dept_id !== g.dept_id)); }}>移除</button></td>
                  <td>{g.dept || `#${g.dept_id}`} <span className="pl-warn">部门已停用或不在列表中</span></td>
                  <td>{g.owner || (g.owner_id ? ownerName(g.owner_id) : '')}</td>
                  <td className="pl-sub">保存前请移除</td>
                </tr>
              ))}
              {shown.map((d) => {
                // Lines are filled by an effect after the departments arrive, so a render may come
                // first with departments that have no line yet; those rows are skipped until then.
                const l = lines.find((x) => x.dept_id === d.dept_id);
                if (!l) return null;
                const roster = rosterOf(d.dept_id);
                // The roster holds one row per post here, so the two parts add up to its length: 2
                // rows with 1 concurrent read as 主岗 1 人 + 兼任 1 人.
                const concurrent = roster.filter((r) => !r.primary).length;
                const hover = roster.length ? `${d.name}：主岗 ${roster.length - concurrent} 人${concurrent ? ` + 兼任 ${concurrent} 人` : ''}` : '该部门没有在任人员';
                // An owner from another department isn't in the roster, so an option marked 跨部门 is
                // added for them; the select would otherwise have a value with no matching option.
                // Owner 0 adds none and leaves the placeholder.
                const outside = l.owner_id && !roster.some((r) => r.id === l.owner_id);
                const options = [...roster.map((r) => ({ value: String(r.id), label: nameOf(r), hint: r.primary ? r.station : `兼 · ${r.station || '兼任'}` })),
                  ...(outside ? [{ value: String(l.owner_id), label: ownerName(l.owner_id), hint: '跨部门' }] : [])];
                return (
                  <tr key={d.dept_id} className={l.on ? 'is-on' : undefined}>
                    <td><TickBox aria-label={`勾选 ${d.name}`} checked={l.on} onChange={(on) => set(d.dept_id, { on })} /></td>
                    <td>{d.name} <span className="pl-sub" title={hover}>{roster.length ? `${roster.length} 人` : '无在职'}</span></td>
                    <td>{l.on ? <Select value={l.owner_id ? String(l.owner_id) : ''} placeholder="选择负责人" title={`${d.name} 收数负责人`} onChange={(v) => set(d.dept_id, { owner_id: Number(v) })} options={options} /> : null}</td>
                    <td>{l.on ? (
                      <button type="button" className="btn-link" title="调整编制成员" disabled={listsOut} onClick={() => setPicking(d.dept_id)}>
                        {l.members ? `指定 ${l.members.length} 人` : listsOut ? '—' : `全员 ${roster.length} 人`}<span aria-hidden> ›</span>
                      </button>
                    ) : null}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          )}
        </section>
      )}
      {w.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={saving || blocked} onClick={() => void save()}>{saving ? '保存中…' : job ? '保存' : '创建'}</button>
      </div>
    </Modal>
    {over}
    </>
  );
}
