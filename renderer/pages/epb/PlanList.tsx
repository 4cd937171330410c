// 编制任务: the budget tasks and their life (draft, issue, remind, revert, delete,
// members, revision, the approval's progress) and, on its second tab, the versions.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { deleteJob, getPlanJobList, getVersionList, issueJob, remindJob, revertJob, runLogged, NO_REPLY, type EpbReply, type PlanJob, type PlanTask, type PlanVersionRow } from '../../api/epb';
import { jobStatusLabel } from './taskRules';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import type { Perms } from '../../nav/tree';
import { JobCreateModal } from './JobCreateModal';
import { JobMemberModal } from './JobMemberModal';
import {
  DELETE_ERR, ISSUE_ERR, NO_REPLY_TEXT, REMIND_ERR, REVERT_ERR, STATUS_TEXT, VER_FILTER_KEY, deadlineCell, errText, kindText, progressCell, progressDocNo,
  remindQuestion, rowActions, scopeSummary, settledFilter, versionChips, type RowAction,
} from './planListRules';
import { ReviseApplyModal } from './ReviseApply';
import { SubmitVersionsModal } from './SubmitVersionsModal';
import { VersionTab } from './VersionTab';
import { useRunToken } from '../../components/write/runToken';
import './planList.css';

/**
 * Rows exist in the ready state and a text in the error state, so the compiler makes readers check
 * `state` before touching either.
 */
type Load<T> = { state: 'loading' } | { state: 'error'; text: string } | { state: 'ready'; rows: T[] };

/**
 * Reading storage can throw, and an absent or empty entry also means `all`. The stored value may
 * name a version that no longer has tasks; the effect on `settledFilter` deals with that after the
 * first render.
 */
const readFilter = (): string => {
  try { return localStorage.getItem(VER_FILTER_KEY) || 'all'; } catch { return 'all'; }
};
const keepFilter = (v: string) => { try { localStorage.setItem(VER_FILTER_KEY, v); } catch { /* storage off: the filter lasts this opening */ } };

/**
 * Loads a list on mount and again on each reload. `read` is an effect dependency, so callers must
 * pass a function with a stable identity, as the module-level API functions used here are. An
 * inline arrow would be new on each render and start the request again after every state change.
 */
function useLoad<T>(read: () => Promise<T[]>): [Load<T>, () => void] {
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [n, setN] = useState(0);
  useEffect(() => {
    // Turned off by the cleanup when a newer read starts or the page unmounts, so a slow earlier
    // answer cannot overwrite a later one.
    let live = true;
    // A reload over ready rows keeps them on screen until the answer comes. After an error it goes
    // back to loading, which takes the failure message away.
    setLoad((l) => (l.state === 'ready' ? l : { state: 'loading' }));
    // A failed reload replaces the rows with the error. The code `bad_response` gives the bare
    // 加载失败, while an error with the message `timeout` reads 加载失败：timeout.
    read().then((rows) => { if (live) setLoad({ state: 'ready', rows }); }, (e: unknown) => { if (live) setLoad({ state: 'error', text: e instanceof Error && e.message !== 'bad_response' ? `加载失败：${e.message}` : '加载失败' }); });
    return () => { live = false; };
  }, [n, read]);
  // Keeps one identity across renders, so it can be passed down or used in callbacks without
  // causing further work.
  return [load, useCallback(() => setN((x) => x + 1), [])];
}

/**
 * Typed as a full record, so adding a `RowAction` without a label fails to compile.
 */
const LABEL: Record<RowAction, string> = { edit: '编辑', issue: '下发', delete: '删除', members: '成员', remind: '催办', revert: '撤回', rounds: '版本', revise: '修订', progress: '进度' };

/**
 * Both lists are loaded here, above the tabs, because the tasks tab needs the versions for names
 * and chips. A row button goes to `act`, which either opens a dialog by setting its state or sends
 * a write through `confirmed` and `run`. A successful write reloads the tasks, while a lost one is
 * settled on the next press by its `landed` check.
 */
export default function PlanList({ perms }: { perms: Perms | null }): ReactElement {
  const [tab, setTab] = useState<'tasks' | 'versions'>('tasks');
  const [tasks, reloadTasks] = useLoad<PlanTask>(getPlanJobList);
  const [versions, reloadVersions] = useLoad<PlanVersionRow>(getVersionList);
  const [filter, setFilter] = useState<string>(readFilter);
  // Three cases: null is closed, `{ job: null }` is a new task, and `{ job: t }` edits that task.
  // The wrapper object is what separates "closed" from "new".
  const [editing, setEditing] = useState<{ job: PlanTask | null } | null>(null);
  const [members, setMembers] = useState<PlanTask | null>(null);
  const [revise, setRevise] = useState<PlanTask | null>(null);
  const [rounds, setRounds] = useState<PlanTask | null>(null);
  // A count of presses on 新增版本, handed to `VersionTab`. A number rather than a flag makes a second
  // press a change as well.
  const [newVersion, setNewVersion] = useState(0);
  const { busy, confirmed, notice, unansweredNow } = useGuarded();
  const reminds = useRunToken();
  // While the permissions are still null this is false, so `rowActions` is told that revising is
  // not allowed.
  const canRevise = !!perms && (perms.isSuperuser || perms.codes.has('epb.revise'));

  // Until the list is ready this is a new empty array on each render, so the memo and the effect
  // below run again each time.
  const taskRows = tasks.state === 'ready' ? tasks.rows : [];
  const versionRows = versions.state === 'ready' ? versions.rows : [];
  const chips = useMemo(() => versionChips(taskRows, versionRows), [taskRows, versionRows]);
  useEffect(() => {
    // State and storage are written only when the settled value differs. That lets the effect come
    // to rest even though its inputs may be new arrays on each render.
    const next = settledFilter(filter, taskRows, chips);
    if (next !== filter) { setFilter(next); keepFilter(next); }
  }, [filter, taskRows, chips]);
  const pickVersionFilter = (v: string) => { setFilter(v); keepFilter(v); };
  // The filter is text, as storage holds it, so the numeric id is converted before comparing:
  // version 3 matches `3`.
  const visible = filter === 'all' ? taskRows : taskRows.filter((t) => String(t.version_id) === filter);
  const versionName = (id: number) => versionRows.find((v) => v.id === id)?.name;

  // Builds the function that `confirmed` runs after the question. The order of the checks matters:
  // a missing reply is neither a success nor a refusal and must be handled before `msg` is looked
  // at. A refusal `not_draft` on issuing gives 下发失败：只有「待下发」的任务可以下发. The list is reloaded on
  // success alone, so the other two outcomes leave the rows as they were.
  const run = (call: () => Promise<EpbReply>, prefix: string, table: Record<string, string>, done: (r: EpbReply) => string) => async () => {
    const r = await call();
    // Where the transport saw no answer, the write path says so above the table; once.
    if (r.error === NO_REPLY) { if (!unansweredNow()) toast(NO_REPLY_TEXT, 'error'); return; }
    if (r.msg !== 'ok') { toast(`${prefix}${errText(table, r.error)}`, 'error'); return; }
    toast(done(r), 'success');
    reloadTasks();
  };

  // After a lost 下发, 删除 or 撤回: the task as the server holds it now; moved, the list is read again and the press counts as done.
  const jobNow = (id: number, done: (now: PlanJob | undefined) => boolean) => async (): Promise<boolean> => {
    // Asks the server afresh, because the rows on screen were read before the lost write and
    // cannot show whether it took effect.
    const rows = await getPlanJobList();
    // `done` receives undefined when the task is no longer listed. Deletion takes that as proof
    // that it landed; issuing and reverting take it as not landed.
    if (!done(rows.find((x) => x.id === id))) return false;
    reloadTasks();
    return true;
  };

  // Edit, members, revise and rounds just set the state that opens their dialog. Issue, delete,
  // remind and revert ask first and carry a `landed` check, which has to recognise the result of
  // that particular write.
  const act = (t: PlanTask, a: RowAction) => {
    switch (a) {
      case 'edit': setEditing({ job: t }); return;
      case 'members': setMembers(t); return;
      case 'revise': setRevise(t); return;
      case 'rounds': setRounds(t); return;
      // Leaves the page through the URL hash, with the parameters encoded by `URLSearchParams`.
      case 'progress': window.location.hash = new URLSearchParams({ form: 'bgt_job', doc_no: progressDocNo(t) }).toString(); return;
      case 'issue':
        void confirmed({ message: `下发「${t.name}」？下发后范围锁定、编制人员可开始录入。`, okText: '下发' }, run(() => issueJob(t.id), '下发失败：', ISSUE_ERR, (r) => {
          // The headcount is reported for `tel` tasks whose reply carries `seeded`. With 3 the
          // text names 3 people added; with 0 it says the list is unchanged.
          if (t.plan_kind !== 'tel' || r.seeded === undefined) return '已下发，编制人员可以开始录入了';
          return Number(r.seeded) > 0 ? `已下发，补入 ${Number(r.seeded)} 名在职人员；删过的、已在名单的不动` : '已下发，人员名单无变化（都已在名单或已移除）';
        }), { landed: jobNow(t.id, (now) => !!now && now.status !== 'draft') });
        return;
      case 'delete':
        // Deletion has landed once the id is missing from a fresh list, the opposite of the other
        // two checks, which need the task to be there.
        void confirmed({ message: `删除「${t.name}」？草稿还没下发，删了不影响任何人。`, okText: '删除', danger: true }, run(() => deleteJob(t.id), '删除失败：', DELETE_ERR, () => '任务已删除'), { landed: jobNow(t.id, (now) => !now) });
        return;
      case 'remind':
        // A reminder leaves no status on the task that could be compared afterwards, so it is
        // tracked by a token instead of by `jobNow`.
        void confirmed({ message: remindQuestion(t), okText: '催办' }, run(async () => {
          const r = await remindJob(t.id, reminds.take(String(t.id)));
          // Any reply, a refusal included, finishes with the token. Without a reply it must be
          // kept, because the `landed` check looks up the run under that same token.
          if (r.error !== NO_REPLY) reminds.answered();
          return r;
        }, '催办失败：', REMIND_ERR, (r) => `已提醒 ${Number(r.sent ?? 0) || 0} 人`), {
          // A lost reminder is found by its token in the run log; where the server keeps none it goes again, and a repeat within minutes is refused by the server.
          landed: reminds.landed((token) => runLogged(token, { kind: 'remind' }), reloadTasks, () => String(t.id)),
        });
        return;
      case 'revert':
        // Landing is judged by the task being back in `draft`, the mirror image of issuing, which
        // looks for any other status.
        void confirmed({
          message: `撤回下发「${t.name}」？\n任务回到「待下发」，范围可重新编辑；已保存的数据和名单成员都会保留，重新下发后接着填。\n会给收到过下发通知的人发一条「已撤回」。`, okText: '撤回', danger: true,
        }, run(() => revertJob(t.id), '撤回失败：', REVERT_ERR, () => '已撤回下发，任务回到待下发'), { landed: jobNow(t.id, (now) => !!now && now.status === 'draft') });
        return;
      default:
    }
  };

  // One task carrying progress is enough to add the column for the whole table; if none does, the
  // column is left out.
  const hasProgress = taskRows.some((t) => t.progress !== undefined);
  const columns: TableColumn<PlanTask>[] = [
    { key: 'series', label: '任务号', width: '140px', render: (t) => <span title={t.series}>{t.series}</span> },
    {
      // The one column that stretches gives way before any other is cut (it carries its tooltip).
      key: 'name', label: '任务名 / 版本', flex: true, minWidth: '96px', render: (t) => {
        // Undefined when the versions are unread or the id is unknown. The cell then falls back to
        // the number, for example 版本 #3.
        const vn = versionName(t.version_id);
        return (
          <div title={`${t.name} · 版本 ${vn ?? `#${t.version_id}`}`}>
            <div className="pl-name">{t.name}</div>
            <div className="pl-sub">{vn ?? `版本 #${t.version_id}`}</div>
          </div>
        );
      },
    },
    { key: 'kind', label: '编制面', width: '76px', align: 'center', render: (t) => kindText(t.plan_kind) },
    { key: 'user', label: '创建人', width: '68px', render: (t) => t.user ?? '' },
    { key: 'scope', label: '范围 · 负责人', width: '136px', render: (t) => { const s = scopeSummary(t); return <span className={s.warn ? 'pl-warn' : 'pl-sub'} title={s.tip}>{s.text}</span>; } },
    ...(hasProgress ? [{
      key: 'progress', label: '收数进度', width: '90px', render: (t: PlanTask) => {
        // A total of 0 is answered first with 无范围, so no 0/0 appears. Otherwise 2 of 5 reads 2/5
        // 已交, and a count of 0 submitted is marked as a warning.
        const p = progressCell(t);
        if (!p.total) return <span className="pl-sub">无范围</span>;
        return <span title={p.tip}><b className={p.submitted === 0 ? 'pl-warn' : undefined}>{p.submitted}/{p.total}</b><span className="pl-sub"> 已交</span></span>;
      },
    }] : []),
    {
      key: 'status', label: '状态', width: '80px', align: 'center', render: (t) => (
        <span className={t.status === 'draft' ? 'pl-status pl-draft' : 'pl-status'}>
          <i className={t.status === 'collecting' || t.status === 'submitting' ? 'pl-dot is-live' : 'pl-dot'} />{jobStatusLabel(t as unknown as PlanJob, STATUS_TEXT)}
        </span>
      ),
    },
    {
      // Wide enough for 已超期 NN 天 uncut; the action column gives the room back.
      key: 'deadline', label: '截止', width: '92px', align: 'center', render: (t) => {
        // No result leaves the cell empty; the hint line below the date is optional too.
        const d = deadlineCell(t);
        if (!d) return null;
        return <div title={d.tip}><div>{d.date}</div>{d.hint ? <div className={d.over ? 'pl-warn' : 'pl-sub'}>{d.hint}</div> : null}</div>;
      },
    },
    {
      key: 'ops', label: '操作', width: '204px', render: (t) => (
        <span className="pl-ops">
          {rowActions(t, canRevise).map((a) => (
            <button key={a} type="button" className={a === 'delete' || a === 'revert' ? 'btn-link is-danger' : 'btn-link'} disabled={busy}
              onClick={() => act(t, a)}>{LABEL[a]}</button>
          ))}
        </span>
      ),
    },
  ];

  const tabs = (
    <span className="seg-tabs" role="tablist">
      {(['tasks', 'versions'] as const).map((k) => (
        <button key={k} type="button" role="tab" aria-selected={tab === k} className={tab === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setTab(k)}>{k === 'tasks' ? '任务' : '版本'}</button>
      ))}
    </span>
  );
  // The two tabs share this slot. A new task opens its dialog directly, while a new version is
  // requested from `VersionTab` through the counter.
  const primary = tab === 'tasks'
    ? <button type="button" className="btn btn-primary" onClick={() => setEditing({ job: null })}>＋ 新建任务</button>
    : <button type="button" className="btn btn-primary" onClick={() => setNewVersion((n) => n + 1)}>＋ 新增版本</button>;

  // The chips appear from two versions upward, since with fewer there is nothing to choose
  // between. The dialogs sit outside the tab branch, so switching tabs does not unmount them.
  // Saving a task or applying a revision closes the dialog and reloads the tasks; closing the
  // members or rounds dialog reloads nothing.
  return (
    <Page title="编制任务" sub={tab === 'tasks' ? '预算编制任务的下发与跟踪 · 任务下发后通知责任人进对应工作台录入' : '一行 = 一本完整的预算账 · 定稿冻结后数据只读，复制版本做滚动与情景试编'}
      actions={<>{tabs}{primary}</>}>
      {tab === 'versions' ? <VersionTab load={versions} reload={reloadVersions} newAsked={newVersion} /> : (
        <>
          {chips.length >= 2 && tasks.state === 'ready' ? (
            <div className="pl-chips" role="group" aria-label="按预算版本筛选">
              <button type="button" className={filter === 'all' ? 'chip is-active' : 'chip'} onClick={() => pickVersionFilter('all')}>全部 <b>{taskRows.length}</b></button>
              {chips.map((c) => (
                <button key={c.id} type="button" className={filter === String(c.id) ? 'chip is-active' : 'chip'} onClick={() => pickVersionFilter(String(c.id))}>{c.name} <b>{c.count}</b></button>
              ))}
            </div>
          ) : null}
          {notice}
          {/* Without the versions every task would read 版本 #<id>, as if its version were gone. */}
          {versions.state === 'error' && tasks.state !== 'error' ? <LoadFailed text="预算版本读取失败，任务的版本名暂不可知" onRetry={reloadVersions} /> : null}
          {tasks.state === 'error' ? <LoadFailed text={tasks.text} onRetry={reloadTasks} /> : (
            <DataTable tableKey="epb-jobs" columns={columns} data={visible} rowKey={(t) => t.id} loading={tasks.state === 'loading'}
              emptyText={filter === 'all' ? '还没有编制任务 · 点右上「＋ 新建任务」开始' : '这个版本下没有任务 · 切回「全部」看其他版本'} />
          )}
        </>
      )}
      {editing ? (
        <JobCreateModal job={editing.job} jobs={taskRows} versions={versionRows} versionsFailed={versions.state === 'error'} onRetryVersions={reloadVersions}
          onClose={() => setEditing(null)} onSaved={() => { setEditing(null); reloadTasks(); }} />
      ) : null}
      {members ? <JobMemberModal job={members} onClose={() => setMembers(null)} /> : null}
      {rounds ? <SubmitVersionsModal job={rounds as unknown as PlanJob} onClose={() => setRounds(null)} /> : null}
      {revise ? <ReviseApplyModal job={revise} onClose={() => setRevise(null)} onApplied={() => { setRevise(null); reloadTasks(); }} /> : null}
    </Page>
  );
}
