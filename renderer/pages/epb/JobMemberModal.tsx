// 编制成员: each department's member list and how far it has got, narrowing or
// widening a list, and 代完成 for the pending members.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { getJobMembers, setJobMembers, setMemberDone, NO_REPLY, type EpbReply, type PlanJobMember, type PlanTask } from '../../api/epb';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../components/overlay/modal';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { currentUser } from '../../core/currentUser';
import { JobMemberDrawer, useOrgIndex } from './JobMemberDrawer';
import { NO_REPLY_TEXT } from './planListRules';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * One department's standing. A null list means 全员, a non-null one holds at least one id, and done
 * plus pending.length equals total.
 */
export interface DeptProgress { list: number[] | null; done: number; total: number; pending: PlanJobMember[] }

/** A department's list and completion, counting each person once however many rows they have. */
export function deptProgress(rows: readonly PlanJobMember[], deptId: number): DeptProgress {
  const mine = rows.filter((r) => r.dept_id === deptId);
  // No rows at all is how 全员 is stored, so the list is null here and not an empty array. The save
  // below relies on the same rule when it sends [] to widen a department.
  if (!mine.length) return { list: null, done: 0, total: 0, pending: [] };
  const users = [...new Set(mine.map((r) => r.user_id))];
  // Someone with several rows is done only when each of them has done_at. Rows 11 (done), 12
  // (pending), 12 (pending) give users [11, 12], done 1, total 2 and one pending entry.
  const doneUsers = users.filter((u) => mine.filter((r) => r.user_id === u).every((r) => !!r.done_at));
  // The `!` holds because the ids were drawn from `mine`. The entry is the person's first row,
  // standing for the person and not for a particular unfinished row.
  const pending = users.filter((u) => !doneUsers.includes(u)).map((u) => mine.find((r) => r.user_id === u)!);
  return { list: users, done: doneUsers.length, total: users.length, pending };
}

/**
 * Both tables are keyed by the server's error code. A code without an entry is shown raw in a
 * general failure text, as bad_args is.
 */
const LIST_ERR: Record<string, string> = { not_collecting: '任务已不在收集中，名单不能再改', out_of_scope: '只有创建人或该部门责任人能配人' };
const PROXY_ERR: Record<string, string> = { dept_locked: '该部门已送审，完成态不能再改', out_of_scope: '只有创建人或该部门责任人可以代完成' };

/**
 * Shows either the department table or, while `editing` names a department, the picker in its
 * place. Both writes go through the one guard `g` and reload the members afterwards, so progress
 * is always worked out from stored rows and never patched locally.
 */
export function JobMemberModal({ job, onClose }: { job: PlanTask; onClose: () => void }): ReactElement {
  const org = useOrgIndex();
  const [members, setMembers] = useState<PlanJobMember[] | null>(null);
  const [membersFailed, setMembersFailed] = useState(false);
  const [editing, setEditing] = useState<number | null>(null);
  // Both writes set a state (a whole list, a done mark): sent again they land the same.
  const g = useGuarded();
  // The guard has a single busy flag for both writes; this tells which one is running. It is not
  // reset afterwards, so it means something only together with g.busy.
  const [act, setAct] = useState<'list' | 'proxy' | null>(null);
  const saving = g.busy && act === 'list';
  const proxying = g.busy && act === 'proxy';
  const me = currentUser().id;
  // Decided for the whole task: its creator, or the owner of at least one scope, passes for every
  // department row.
  const canProxy = job.user_id === me || job.scopes.some((s) => s.owner_id === me);

  // The old members stay in place during a reload, so the table does not fall back to 加载中…. The
  // callback changes only with job.id, which is what makes the effect below read again for another
  // task.
  const load = useCallback(() => {
    setMembersFailed(false);
    getJobMembers(job.id).then(setMembers, () => setMembersFailed(true));
  }, [job.id]);
  useEffect(load, [load]);
  const failed = membersFailed || org.failed;
  // Repeats only the read that failed; the half that already arrived is kept.
  const retry = () => { if (membersFailed) load(); if (org.failed) org.retry(); };
  // Stays null until both reads are in. Without this, unread members would look like no rows, and
  // every department would show as 全员.
  const data = members && org.index ? { members, index: org.index } : null;

  // Department 0 is the whole-company scope, which has no member list of its own.
  const depts = job.scopes.filter((s) => s.dept_id !== 0);
  const rosterOf = (deptId: number) => data?.index.rosters.get(deptId) ?? [];
  const nameOf = (id: number) => data?.index.userById.get(id)?.first_name;
  const listed = depts.filter((d) => deptProgress(data?.members ?? [], d.dept_id).list).length;

  const save = async (deptId: number, current: number[] | null, next: number[] | null) => {
    const list = next ?? [];
    // Coming from 全员 (current null) nobody counts as removed, so narrowing asks no question. Going
    // from [11, 12] to null gives list [] and removes both, so it asks.
    const removed = (current ?? []).filter((id) => !list.includes(id));
    if (removed.length) {
      // People missing from the organisation index have no name and drop out here; the count in
      // the question still includes them.
      const names = removed.map(nameOf).filter(Boolean).join('、');
      const ok = await askConfirm({
        message: `移除 ${removed.length} 人${names ? `（${names}）` : ''}？\n他们立即失去编辑权；已填数据保留（责任人汇总仍可见）。${list.length ? '' : '\n该部门将回落「全员」口径（在任人员都能填）。'}`, danger: true, okText: '移除',
      });
      if (!ok) return;
    }
    setAct('list');
    // After a save with no answer: the department's list as stored now is the one sent (none: everyone in the department).
    const lookStored = async (): Promise<boolean> => {
      const now = deptProgress(await getJobMembers(job.id), deptId).list;
      // Order does not matter: [11, 12] sent matches [12, 11] stored. Equal length plus inclusion
      // is enough because neither list repeats an id. For an empty list, only a null stored list
      // matches.
      if (list.length ? !now || now.length !== list.length || !list.every((u) => now.includes(u)) : now !== null) return false;
      setEditing(null);
      load();
      return true;
    };
    await g.guarded(async () => {
      const r = await setJobMembers(job.id, deptId, list);
      // Returning here or on a refusal skips setEditing(null), so the picker stays mounted with
      // its ticks and can be sent again.
      if (r.error === NO_REPLY) { if (!g.unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
      if (r.msg !== 'ok') { toast(ownEntry(LIST_ERR, r.error ?? '') ?? `保存失败（${r.error}）`, 'error'); return; }
      const added = Number(r.added ?? 0);
      toast(list.length ? `名单已保存：${list.length} 人${added ? `（新增 ${added} 人，已补发通知）` : ''}` : '已改为「全员」口径：该部门在任人员都能填', 'success');
      setEditing(null);
      load();
    }, { landed: lookStored });
  };

  // A marking that got no answer at all may or may not have landed.
  const proxyDone = (m: PlanJobMember): Promise<EpbReply> => setMemberDone(job.id, true, m.user_id).catch(() => ({ msg: 'error', error: NO_REPLY }));
  const proxyDoneAll = async (pending: PlanJobMember[]) => {
    const names = pending.map((m) => m.user || `#${m.user_id}`).join('、');
    if (!(await askConfirm({ message: `代 ${pending.length} 人标记「完成编制」？\n${names}\n会逐个通知本人（如有异议可联系你），审批单上可见是你代点的。`, okText: '代完成' }))) return;
    setAct('proxy');
    await g.guarded(async () => {
      // All markings go out at once. proxyDone turns a rejection into a NO_REPLY reply, so one
      // lost call cannot hide the outcome of the others.
      const replies = await Promise.all(pending.map(proxyDone));
      const lost = g.unansweredNow();
      // Each refusal gets its own toast. Lost replies are passed over while the guard reports an
      // unanswered write. With 12 accepted and 13 refused as dept_locked, one error is shown and
      // then 已代 1 人标记完成.
      replies.forEach((r) => { if (r.msg !== 'ok' && !(lost && r.error === NO_REPLY)) toast(r.error === NO_REPLY ? NO_REPLY_TEXT : ownEntry(PROXY_ERR, r.error ?? '') ?? `操作失败（${r.error}）`, 'error'); });
      // Only the markings the server took are counted.
      const ok = replies.filter((r) => r.msg === 'ok').length;
      if (ok) toast(`已代 ${ok} 人标记完成`, 'success');
      // Runs even after refusals, since some of the markings may have been stored.
      load();
    }, {
      // After marks with no answer: every one of them done as stored now.
      landed: async () => {
        const now = await getJobMembers(job.id);
        // A person no longer among the stored rows also counts as not landed.
        if (!pending.every((m) => now.some((r) => r.user_id === m.user_id && r.dept_id === m.dept_id && !!r.done_at))) return false;
        load();
        return true;
      },
    });
  };

  const edited = editing !== null ? depts.find((d) => d.dept_id === editing) : undefined;
  // This early return must stay below all the hooks, so that their order is the same in both
  // views.
  if (edited && data) {
    const prog = deptProgress(data.members, edited.dept_id);
    const name = edited.dept || `#${edited.dept_id}`;
    return (
      <JobMemberDrawer deptName={name} title={`名单 · ${name}`} roster={rosterOf(edited.dept_id)} headIds={data.index.heads.get(edited.dept_id) ?? []} ownerId={edited.owner_id}
        value={prog.list} busy={saving} notice={g.notice} submitText="保存名单" onClose={() => setEditing(null)} onSave={(l) => void save(edited.dept_id, prog.list, l)} />
    );
  }

  return (
    <Modal title={`编制成员 · ${job.name}`} width={720} onClose={onClose} closeOnEsc closeOnMask={false}>
      <p className="pl-note">
        一行一个部门。成员默认<b>部门全员（动态）</b>：在任人员（主岗 + 兼任）都能填、后调入自动纳入； 要收窄才点「名单」指定 —— 指定后成为快照，之后调入的人不自动加入（可在这里补）。
        {listed ? <> 当前 <b>{listed}</b> 个部门按名单、其余按全员。</> : null}
        {job.split ? <> 指定名单的部门<b>人齐才能提交</b>：成员填完点「完成编制」；有人迟迟不点，可在这里「代完成」或「名单」里移出。</> : null}
      </p>
      {failed ? <LoadFailed text="成员名单加载失败" onRetry={retry} /> : !data ? <div className="pl-sub">加载中…</div> : !depts.length ? <div className="pl-sub">该任务没有圈定部门</div> : (
        <table className="pl-table">
          <thead><tr><th>部门</th><th>收数负责人</th><th>编制成员</th><th>完成</th><th>操作</th></tr></thead>
          <tbody>
            {depts.map((d) => {
              const prog = deptProgress(data.members, d.dept_id);
              const roster = rosterOf(d.dept_id);
              // Splits the roster for the tooltip: 3 rows with 1 not primary read 主岗 2 人 + 兼任 1 人.
              const concurrent = roster.filter((r) => !r.primary).length;
              // Locked departments count only in a split task, and locked_depts may be absent. A
              // lock hides 代完成 but leaves 名单 available.
              const locked = !!job.split && (job.locked_depts ?? []).includes(d.dept_id);
              const pendingNames = prog.pending.map((m) => m.user || `#${m.user_id}`);
              return (
                <tr key={d.dept_id}>
                  <td>{d.dept || `#${d.dept_id}`}<div className="pl-sub" title={roster.length ? `主岗 ${roster.length - concurrent} 人${concurrent ? ` + 兼任 ${concurrent} 人` : ''}` : '该部门没有在任人员'}>{roster.length ? `${roster.length} 人在岗` : '无在岗人员'}</div></td>
                  <td>{d.owner || '未指定'}</td>
                  <td>{prog.list ? `指定 ${prog.list.length} 人` : `全员 ${roster.length} 人`}</td>
                  <td>
                    {!prog.list ? <span className="pl-sub">全员口径不设闸</span>
                      : !prog.pending.length ? `已到齐 ${prog.done}/${prog.total}`
                        : <span className="pl-warn" title={`未完成 ${prog.pending.length} 人：${pendingNames.join('、')}`}>{prog.done}/{prog.total} · 差 {prog.pending.length} 人{prog.pending.length === 1 ? `（${pendingNames[0]}）` : ''}</span>}
                  </td>
                  <td><span className="pl-ops">
                    {job.status === 'collecting' && canProxy && !locked && prog.pending.length ? (
                      <button type="button" className="btn-link" disabled={proxying} title={`把 ${pendingNames.join('、')} 全部标记完成`} onClick={() => void proxyDoneAll(prog.pending)}>代完成</button>
                    ) : null}
                    <button type="button" className="btn-link" disabled={saving} onClick={() => setEditing(d.dept_id)}>名单</button>
                  </span></td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {g.notice}
      <div className="modal-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}
