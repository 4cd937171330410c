// The group information dialog: what the group is, and what the user's role lets them change.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Icon, LoadFailed, Modal, toast } from '../../../components';
import { LandedNotice, NoAnswerNotice } from '../../../components/feedback/noAnswer';
import { READ_TIMEOUT_MS } from '../../../core/transport';
import { getBridge } from '../../../core/bridge';
import { avatarUrl } from '../../../core/currentUser';
import { GroupCompositeAvatar } from '../avatar/GroupCompositeAvatar';
import { NEEDS_RESTART } from '../chat/bridgeCall';
import type { DirUser } from '../chat/format';
import { hideBrokenImg } from '../chat/shared';
import type { GroupPanelSlotProps } from '../chat/slots';
import { MemberSearch } from './MemberSearch';
import { displayNameOf, filterMembers, listsOf, memberNameOf, memberRowOf, opShown, roleOf } from './members';
import './group.css';

/**
 * view is the hub. The other steps open from it, except nickEdit, which opens from a row of
 * members and returns there. A new step needs a title below and a branch in the body chain;
 * without a branch it would render the view.
 */
export type Step = 'view' | 'rename' | 'announce' | 'add' | 'remove' | 'transfer' | 'members' | 'nick' | 'nickEdit';
/**
 * How long a quit waits for its ack. The other ops use READ_TIMEOUT_MS instead.
 */
export const QUIT_WAIT_MS = 10_000;
const TITLES: Record<Step, string> = {
  view: '群聊信息', rename: '修改群名', announce: '群公告', add: '添加成员', remove: '移除成员', transfer: '转让群主', members: '成员管理', nick: '我的群昵称', nickEdit: '修改群昵称',
};
/**
 * Inclusive: a group of 12 gets the search box above its grid, one of 11 doesn't.
 */
const GRID_SEARCH_FROM = 12;

function Avatar({ uid }: { uid: number }): ReactElement {
  return <img className="gp-avatar" src={avatarUrl(uid)} alt="" onError={hideBrokenImg} />;
}

/**
 * Slot props a caller may leave out. Without onOpenMember the member cells simply aren't
 * clickable; the other handlers are called only if given.
 */
type Optional = 'onOpenMember' | 'onOpenFiles' | 'onOpenAlbum' | 'usersFailed' | 'onRetryUsers';
export type GroupPanelProps = Omit<GroupPanelSlotProps, Optional> & Partial<Pick<GroupPanelSlotProps, Optional>>;

/**
 * Shows one step at a time and holds the inputs of them all, so a failed send loses nothing typed.
 * Changes go out through send, but the panel never edits the group itself: the result arrives as a
 * new group prop, and the effect below compares it with the op being waited for. Quitting runs on
 * its own path, with an ack event and its own timer.
 */
export function GroupPanel({ group: g, meId, users, usersFailed = false, onRetryUsers, onClose, onOpenMember, onOpenFiles, onOpenAlbum }: GroupPanelProps): ReactElement {
  const userMap = useMemo(() => new Map<number, DirUser>(users.map((u) => [u.id, u])), [users]);
  // Named raw because it changes the step without preparing its inputs. open does both; calling
  // this directly is for cases where the inputs must survive.
  const [step, setStepRaw] = useState<Step>('view');
  const [busy, setBusy] = useState(false);
  // The same flag as busy, readable at once. State changes only with the next render, so a second
  // click before that would still see busy as false; the ref stops it.
  const busyRef = useRef(false);
  // An op sent and waiting for its answer: the whole group (a new `group` here)
  // when done, a group error when refused; past the read limit, none came.
  const waiting = useRef<{ op: string; payload: Record<string, unknown>; after: Step; timer: ReturnType<typeof setTimeout>; off: () => void } | null>(null);
  // The op that got no answer: the next press looks at the group first.
  const lost = useRef<{ op: string; payload: Record<string, unknown>; after: Step } | null>(null);
  // Which notice stands above the body: lost after a timeout, landed once the group turns out to
  // show the lost op after all.
  const [words, setWords] = useState<'lost' | 'landed' | null>(null);
  // One text shared by the rename, announce, nick and nickEdit forms. Whoever enters one of these
  // steps must fill it first, or the previous form's text shows up.
  const [edit, setEdit] = useState('');
  const [addKw, setAddKw] = useState('');
  const [picked, setPicked] = useState<number[]>([]);
  // The row whose first click has been made and which now offers the confirm button; transferT
  // does the same for a transfer.
  const [removeT, setRemoveT] = useState<number | null>(null);
  const [transferT, setTransferT] = useState<number | null>(null);
  const [nickT, setNickT] = useState<number | null>(null);
  const [disband, setDisband] = useState(false);
  // Shared by the remove, transfer and members lists, so open clears it for each of them. gridKw
  // belongs to the view alone and survives a visit to another step.
  const [listKw, setListKw] = useState('');
  const [gridKw, setGridKw] = useState('');

  const role = roleOf(g, meId);
  const owner = role === 'owner';
  const manager = role !== 'member';
  // Follows the status alone; left_reason only chooses the wording of the banner.
  const readOnly = g.status === 'disbanded';
  const myNick = g.nicks[String(meId)] ?? '';
  const ownerName = memberNameOf(g, g.owner, userMap);
  const lists = listsOf(g, meId, users);
  const nameOf = (id: number) => memberNameOf(g, id, userMap);

  // Enters a step with fresh inputs: texts from the current group, searches and selections
  // emptied. Anything half entered in the target step is lost, so a return that should keep the
  // search uses setStepRaw.
  const open = (s: Step) => {
    // A first disband click counts only while the user stays in the view; otherwise one click
    // after coming back could disband the group.
    setDisband(false);
    // Hides the notice only. lost.current stays, so the next send still checks the unanswered op.
    setWords(null);
    if (s === 'rename') setEdit(g.name);
    if (s === 'announce') setEdit(g.announcement);
    if (s === 'nick') setEdit(myNick);
    if (s === 'add') { setAddKw(''); setPicked([]); }
    if (s === 'remove') { setRemoveT(null); setListKw(''); }
    if (s === 'transfer') { setTransferT(null); setListKw(''); }
    if (s === 'members') setListKw('');
    setStepRaw(s);
  };

  // Ends the wait for an op and hands back its record, or null when nothing is waiting. An answer,
  // a refusal, the timeout and unmounting all come through here. Emptying the ref first means just
  // one of them gets the record, and the timer callback relies on that null.
  const settle = () => {
    const w = waiting.current;
    if (!w) return null;
    waiting.current = null;
    clearTimeout(w.timer);
    w.off();
    busyRef.current = false;
    setBusy(false);
    return w;
  };
  // Runs when the group changes and asks whether it now shows the awaited op. An unrelated change,
  // say a new mute while a rename is pending, leaves the wait running. The result counts, not its
  // author: if someone else brings about the same state, the wait ends too.
  useEffect(() => {
    const w = waiting.current;
    if (!w || !opShown(g, meId, w.op, w.payload)) return;
    settle();
    setDisband(false);
    // Set directly so the inputs stay: after a nickname save the members list returns with its
    // search keyword.
    setStepRaw(w.after);
  }, [g, meId]);
  // Closing the panel during a wait drops the timer and the error listener, which would otherwise
  // outlive it.
  useEffect(() => () => { settle(); }, []);

  // Sends one op and starts waiting for its answer; after is the step to show once the group
  // reflects it. A send that didn't leave releases the buttons and keeps the step, so the user can
  // press again.
  const send = (op: string, payload: Record<string, unknown>, after: Step) => {
    const c = getBridge()?.chat;
    // A host whose bridge lacks this call can't run the op at all, so the user gets a message
    // before any flag is set.
    if (!c?.groupManage) { toast(NEEDS_RESTART); return; }
    if (busyRef.current) return;
    // After an op without an answer, the group as it stands now says whether it was done; only then is anything sent.
    const before = lost.current;
    // Say a rename to 新群名 timed out. If the group now has that name, pressing 保存 again sends
    // nothing and moves on to the view. If the user pressed something else, such as mute all, the
    // notice about the rename appears and the new op still goes out. If the name hasn't changed,
    // the press is sent like any other.
    if (before) {
      lost.current = null;
      if (opShown(g, meId, before.op, before.payload)) {
        setWords('landed');
        // Compared as text, so order matters: adding 9 and 6 is not the same request as adding 6
        // and 9, and the second would be sent.
        if (before.op === op && JSON.stringify(before.payload) === JSON.stringify(payload)) {
          setDisband(false);
          setStepRaw(before.after);
          return;
        }
      } else setWords(null);
    } else setWords(null);
    busyRef.current = true;
    setBusy(true);
    // A true result means only that the request left, not that it was carried out. The busy flag
    // therefore stays on past this point, until settle clears it.
    c.groupManage(g.group_id, op, payload).then((ok) => {
      if (ok !== true) {
        busyRef.current = false;
        setBusy(false);
        toast('发送失败，请检查网络', 'error');
        return;
      }
      // A refusal is told by the chat page; here it only ends the wait, the step and its inputs kept.
      const off = c.onGroupError?.(() => { settle(); }) ?? (() => {});
      // Fires only if neither the group nor an error ended the wait. The op may still have been
      // done, so it is remembered for the next press instead of being reported as failed.
      const timer = setTimeout(() => {
        if (!settle()) return;
        lost.current = { op, payload, after };
        setWords('lost');
      }, READ_TIMEOUT_MS);
      // The record carries the timer and the unsubscribe function because settle has to undo both.
      waiting.current = { op, payload, after, timer, off };
    }, () => {
      busyRef.current = false;
      setBusy(false);
      toast('发送失败，请检查网络', 'error');
    });
  };

  // Unlike send, this doesn't watch the group prop: the host confirms a quit with an ack event
  // that carries the group id. A quit that times out isn't remembered either, so the next press
  // simply asks again.
  const quit = () => {
    const c = getBridge()?.chat;
    const onAck = c?.onGroupQuitAck;
    if (!c?.groupQuit || !onAck) { toast(NEEDS_RESTART); return; }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Kept from the moment of the click, so the ack is compared with the group that was being left
    // even if the panel has since been given another one.
    const gid = g.group_id;
    const end = () => { busyRef.current = false; setBusy(false); };
    c.groupQuit(gid).then((ok) => {
      if (!ok) { end(); toast('退群失败，请检查网络', 'error'); return; }
      // The ack and the timer compete; the first to call finish shows its toast and shuts the
      // other off.
      let finished = false;
      const finish = (text: string, kind: 'success' | 'error') => {
        if (finished) return;
        finished = true;
        off();
        clearTimeout(timer);
        end();
        toast(text, kind);
      };
      const off = onAck((ev) => { if (ev.groupId === gid) finish('已退出群聊，仅供查看历史消息', 'success'); });
      const timer = setTimeout(() => finish('退群请求超时，请检查网络后重试', 'error'), QUIT_WAIT_MS);
    }, () => { end(); toast('退群失败，请检查网络', 'error'); });
  };

  const rowsOf = (ids: number[]) => ids.map((id) => memberRowOf(g, id, userMap));
  const gridRows = filterMembers(rowsOf(g.members), gridKw);

  // Builds the one-field form for the four text steps. It is called as a plain function, not
  // rendered as a component: a component defined in here would be a new type on each render, and
  // React would remount the field and lose the caret. The counter shows the raw length, outer
  // spaces included, while callers trim on save. 取消 goes through open, so the step it returns to
  // starts fresh.
  const form = (opts: { max: number; placeholder: string; area?: boolean; counter?: boolean; label: string; disabled: boolean; onSave(): void; back: Step; head?: ReactElement }) => (
    <div className="gp-form">
      {opts.head}
      {opts.area
        ? <textarea autoFocus rows={6} maxLength={opts.max} placeholder={opts.placeholder} value={edit} onChange={(e) => setEdit(e.target.value)} />
        : <input autoFocus maxLength={opts.max} placeholder={opts.placeholder} value={edit} onChange={(e) => setEdit(e.target.value)} />}
      {opts.counter && <div className="gp-counter">{edit.length}/{opts.max}</div>}
      <div className="gp-actions">
        <button type="button" onClick={() => open(opts.back)}>取消</button>
        <button type="button" className="gp-primary" disabled={busy || opts.disabled} onClick={opts.onSave}>{busy ? '提交中…' : opts.label}</button>
      </div>
    </div>
  );

  // One list for three steps; kind decides who is listed, the texts and the buttons in a row. A
  // plain function for the same reason as form: the search box keeps its focus while typing.
  const listStep = (kind: 'remove' | 'members' | 'transfer'): ReactElement => {
    const ids = kind === 'remove' ? lists.removable : kind === 'transfer' ? lists.transferable : lists.manageable;
    const all = rowsOf(ids);
    // The unfiltered list decides whether there is a search box, so a keyword without hits can't
    // make the box vanish and leave the user stuck.
    const shown = filterMembers(all, listKw);
    const tip = kind === 'remove' ? '点击成员右侧「移出」将其请出群聊，移出后其本地聊天记录保留'
      : kind === 'members' ? '管理员能禁言普通成员与开启全员禁言，但不能改名、踢人、解散或转让群主' : '选择新群主并确认，转让后你将退为普通成员且失去管理权';
    const empty = kind === 'remove' ? '群内除你与群主外没有其他成员' : kind === 'transfer' ? '群里没有其他成员可接受转让'
      : owner ? '群内除你与群主外没有可管理的成员' : '除你与群主、其他管理员之外没有可管理的成员';
    return (
      <div className="gp-list-step">
        <div className="gp-tip">{tip}</div>
        {all.length > 0 && <MemberSearch kw={listKw} onChange={setListKw} hit={shown.length} total={all.length} />}
        <div className={listKw.trim() ? 'gp-rows gp-rows-hold' : 'gp-rows'}>
          {shown.map((r) => {
            // Mutes and roles are keyed by the id as a string. A mute counts as long as its entry
            // is there; its end time is shown but not compared with the clock.
            const muted = !!g.mutes[String(r.id)];
            const admin = g.roles[String(r.id)] === 'admin';
            // Removing and transferring take two clicks in the same row, and since one id is
            // stored, choosing another row moves the confirm button there. Mute and administrator
            // changes go out on the first click, with 1440 minutes being 24 × 60. 改昵称 sets its
            // target and text by hand because open doesn't prepare nickEdit, and this way the
            // list's search is left alone.
            return (
              <div key={r.id} className="gp-row" data-uid={r.id}>
                <Avatar uid={r.id} />
                <span className="gp-row-name">{r.name}</span>
                {kind === 'members' && admin && <span className="gp-tag">管理员</span>}
                {kind === 'members' && muted && <span className="gp-tag gp-tag-mute">禁言至 {g.mutes[String(r.id)]}</span>}
                <span className="gp-row-acts">
                  {kind === 'remove' && (removeT === r.id
                    ? <><button type="button" onClick={() => setRemoveT(null)}>取消</button><button type="button" className="gp-danger" disabled={busy} onClick={() => send('remove', { user: r.id }, 'view')}>{busy ? '处理中…' : '确认移出'}</button></>
                    : <button type="button" onClick={() => setRemoveT(r.id)}>移出</button>)}
                  {kind === 'transfer' && (transferT === r.id
                    ? <><button type="button" onClick={() => setTransferT(null)}>取消</button><button type="button" className="gp-primary" disabled={busy} onClick={() => send('transfer', { user: r.id }, 'view')}>{busy ? '处理中…' : `确认转让给 ${r.name}`}</button></>
                    : <button type="button" onClick={() => setTransferT(r.id)}>选择</button>)}
                  {kind === 'members' && <>
                    {owner && <button type="button" disabled={busy} onClick={() => { setNickT(r.id); setEdit(g.nicks[String(r.id)] ?? ''); setStepRaw('nickEdit'); }}>改昵称</button>}
                    {owner && <button type="button" disabled={busy} onClick={() => send(admin ? 'unset_admin' : 'set_admin', { user: r.id }, 'view')}>{admin ? '取消管理员' : '设为管理员'}</button>}
                    {muted ? <button type="button" disabled={busy} onClick={() => send('unmute', { user: r.id }, 'view')}>解除禁言</button>
                      : <><button type="button" disabled={busy} onClick={() => send('mute', { user: r.id, minutes: 60 }, 'view')}>禁言 1 小时</button>
                        <button type="button" disabled={busy} onClick={() => send('mute', { user: r.id, minutes: 1440 }, 'view')}>1 天</button></>}
                  </>}
                </span>
              </div>
            );
          })}
          {shown.length === 0 && <div className="gp-empty">{listKw.trim() ? '没有匹配的成员' : empty}</div>}
        </div>
        <div className="gp-actions"><button type="button" onClick={() => open('view')}>返回</button></div>
      </div>
    );
  };

  let body: ReactElement;
  // A name of nothing but spaces can't be saved.
  if (step === 'rename') {
    body = form({ max: 64, placeholder: '群名称（1-64 字）', label: '保存', disabled: !edit.trim(), onSave: () => send('rename', { name: edit.trim() }, 'view'), back: 'view' });
  } else if (step === 'announce') {
    // Saving an empty text is allowed here, as that is how an announcement is cleared; the button
    // label switches to say so.
    body = form({ max: 2000, placeholder: '公告内容（留空并保存即清除公告）', area: true, counter: true, label: edit.trim() ? '发布公告' : '清除公告', disabled: false, onSave: () => send('announce', { content: edit.trim() }, 'view'), back: 'view' });
  } else if (step === 'nick') {
    // Without a user in the payload the nickname is the viewer's own. Saving is blocked while the
    // trimmed text equals the current one, so adding only spaces doesn't count as a change.
    body = form({ max: 32, placeholder: '群昵称（1-32 字，留空则用真实姓名）', counter: true, label: '保存', disabled: edit.trim() === myNick, onSave: () => send('nick', { nick: edit.trim() }, 'view'), back: 'view' });
  } else if (step === 'nickEdit' && nickT !== null) {
    // The owner editing someone else's nickname, hence the user in the payload. Cancel and save
    // both lead to the members list, but only cancel resets its search.
    const cur = g.nicks[String(nickT)] ?? '';
    body = form({
      max: 32, placeholder: '群昵称（1-32 字，留空则用真实姓名）', counter: true, label: '保存', disabled: edit.trim() === cur, back: 'members',
      onSave: () => send('nick', { user: nickT, nick: edit.trim() }, 'members'),
      head: <div className="gp-tip">真实姓名 {displayNameOf(userMap.get(nickT), nickT)} · 只在群里显示，留空保存即恢复真名</div>,
    });
  } else if (step === 'add') {
    // These people aren't members yet, so their rows are built from the directory alone, with no
    // nickname and no role or mute tags, in the shape filterMembers expects.
    const rows = filterMembers(lists.addable.map((id) => { const u = userMap.get(id); return { id, name: displayNameOf(u, id), display: displayNameOf(u, id), username: u?.username ?? '', section: u?.section ?? '', tags: [] }; }), addKw);
    // Clicking a row toggles it. Picks keep their click order and stay selected when the search
    // hides them, so the number on the button can exceed the ticks in sight. When the directory
    // failed to load, the text saying everyone has joined is held back and a retry is offered
    // instead.
    body = (
      <div className="gp-list-step">
        <div className="gp-search"><Icon name="search" size={14} /><input value={addKw} placeholder="搜索姓名 / 工号 / 部门" onChange={(e) => setAddKw(e.target.value)} /></div>
        <div className="gp-tip">已选 {picked.length} 人，将加入「{g.name}」</div>
        <div className="gp-rows gp-rows-fixed">
          {rows.map((r) => (
            <div key={r.id} className="gp-row gp-row-pick" data-uid={r.id} onClick={() => setPicked((l) => (l.includes(r.id) ? l.filter((x) => x !== r.id) : [...l, r.id]))}>
              <Avatar uid={r.id} /><span className="gp-row-name">{r.display}</span>{r.section && <span className="gp-tag">{r.section}</span>}
              {picked.includes(r.id) && <span className="gp-check">✓</span>}
            </div>
          ))}
          {usersFailed && <LoadFailed text="联系人加载失败" onRetry={() => onRetryUsers?.()} />}
          {rows.length === 0 && !usersFailed && <div className="gp-empty">{addKw.trim() ? '无匹配人员' : '没有可添加的成员（全体已入群）'}</div>}
        </div>
        <div className="gp-actions">
          <button type="button" onClick={() => open('view')}>取消</button>
          <button type="button" className="gp-primary" disabled={busy || picked.length === 0} onClick={() => send('add', { members: picked }, 'view')}>加入群聊（{picked.length}）</button>
        </div>
      </div>
    );
  } else if (step === 'remove' || step === 'members' || step === 'transfer') {
    body = listStep(step);
  } else {
    // Any reason other than kick or quit reads as disbanded. The text is shown only when the group
    // is read-only.
    const banner = g.left_reason === 'kick' ? '你已被移出群聊，历史消息仅供查看' : g.left_reason === 'quit' ? '你已退出群聊，历史消息仅供查看' : '该群聊已被解散，历史消息仅供查看';
    // An author id of 0 means there is none. The time is cut to the minute: 2026-12-01 10:00:00
    // becomes 2026-12-01 10:00. Empty parts are dropped before joining, so no lone separator
    // remains.
    const annMeta = [g.announce_by > 0 ? nameOf(g.announce_by) : '', g.announce_at.slice(0, 16)].filter(Boolean).join(' · ');
    const canEdit = owner && !readOnly;
    // Mute all, disband and quit are sent from this view itself, so busy can be on here and
    // disables the other controls that change the group. Disbanding takes two clicks; the second
    // resets the flag before sending, so a send that fails needs both clicks again.
    body = (
      <div className="gp-view">
        <div className="gp-head">
          <GroupCompositeAvatar members={g.members} name={g.name} large />
          <div className="gp-head-main">
            <div className="gp-name">{g.name || `群${g.group_id}`}<span className="gp-count">{g.members.length}人</span></div>
            <div className="gp-sub">群主：{ownerName}{g.created_at ? ` · 建于 ${g.created_at.slice(0, 10)}` : ''}</div>
          </div>
          {canEdit && <button type="button" className="gp-icon-btn" title="修改群名" disabled={busy} onClick={() => open('rename')}><Icon name="edit" size={14} />修改群名</button>}
        </div>
        {readOnly && <div className="gp-banner">{banner}</div>}
        <div className="gp-strip">
          <div><span>我的身份</span><b className={role === 'member' ? '' : 'gp-accent'}>{owner ? '群主' : role === 'admin' ? '管理员' : '成员'}</b></div>
          <div><span>群主</span><b>{ownerName}</b></div>
          <div><span>群公告</span><b>{g.announcement ? '已发布' : '无'}</b></div>
        </div>
        <div className="gp-card">
          <div className="gp-card-head"><Icon name="bell" size={14} />群公告{annMeta && <span className="gp-meta">{annMeta}</span>}
            {canEdit && <button type="button" disabled={busy} onClick={() => open('announce')}>{g.announcement ? '编辑' : '发布'}</button>}</div>
          <div className="gp-announce">{g.announcement || `暂无公告${canEdit ? '，点击右上角发布' : ''}`}</div>
        </div>
        <div className="gp-card">
          <div className="gp-card-head"><Icon name="paperclip" size={14} />群文件<button type="button" onClick={() => onOpenFiles?.()}>查看<Icon name="chevron" size={12} /></button></div>
          <div className="gp-hint">群里发过的文件都会收在这里，按时间倒序，可按文件名搜索或只看自己上传的。</div>
        </div>
        <div className="gp-card">
          <div className="gp-card-head"><Icon name="image" size={14} />群相册<button type="button" onClick={() => onOpenAlbum?.()}>查看<Icon name="chevron" size={12} /></button></div>
          <div className="gp-hint">群里发过的图片按日期收在这里，可以连续翻看、放大和保存。</div>
        </div>
        <div className="gp-card">
          <div className="gp-card-head">群成员<span className="gp-meta">{g.members.length}人</span>{canEdit && <button type="button" disabled={busy} onClick={() => open('add')}>添加成员</button>}</div>
          {g.members.length >= GRID_SEARCH_FROM && <MemberSearch kw={gridKw} onChange={setGridKw} hit={gridRows.length} total={g.members.length} />}
          <div className="gp-grid">
            {gridRows.map((r) => {
              // One tag per cell, the highest first: a muted administrator shows 管理员, and the mute
              // is then visible only in the members step.
              const tag = r.id === g.owner ? '群主' : g.roles[String(r.id)] === 'admin' ? '管理员' : g.mutes[String(r.id)] ? '禁言中' : '';
              // The viewer's own cell opens nothing, since there is no chat with oneself.
              const click = r.id !== meId && onOpenMember;
              return (
                <div key={r.id} className={click ? 'gp-cell gp-cell-click' : 'gp-cell'} data-uid={r.id} title={click ? '发消息' : undefined} onClick={click ? () => onOpenMember(r.id) : undefined}>
                  <Avatar uid={r.id} /><span className="gp-cell-name">{r.name}</span>
                  {tag && <span className="gp-tag" title={tag === '禁言中' ? `禁言至 ${g.mutes[String(r.id)]}` : undefined}>{tag}</span>}
                </div>
              );
            })}
            {gridRows.length === 0 && <div className="gp-empty">没有匹配的成员</div>}
          </div>
          {!readOnly && (
            <div className="gp-member-ops">
              {owner && lists.removable.length > 0 && <button type="button" disabled={busy} onClick={() => open('remove')}>移除成员</button>}
              {owner && lists.transferable.length > 0 && <button type="button" disabled={busy} onClick={() => open('transfer')}>转让群主</button>}
              {manager && <button type="button" disabled={busy} onClick={() => open('members')}>成员管理</button>}
            </div>
          )}
        </div>
        {!readOnly && (
          <div className="gp-card">
            <div className="gp-card-head">我的群昵称<span className="gp-meta">{myNick || '未设置'}</span><button type="button" disabled={busy} onClick={() => open('nick')}>修改</button></div>
            <div className="gp-hint">只在这个群里显示，通讯录和其他群不受影响；留空则仍按真实姓名显示。</div>
          </div>
        )}
        {manager && !readOnly && (
          <div className="gp-card">
            <div className="gp-card-head">群消息设置<span className="gp-meta">{g.mute_all ? '全员禁言中' : '自由发言'}</span>
              <button type="button" disabled={busy} onClick={() => send(g.mute_all ? 'unmute_all' : 'mute_all', {}, 'view')}>{g.mute_all ? '关闭全员禁言' : '开启全员禁言'}</button></div>
            <div className="gp-hint">{g.mute_all ? '全员禁言中：只有群主和管理员可以发言，普通成员发送会被拒绝' : '开启后普通成员无法发言，群主与管理员不受影响；需要静默通知时使用'}</div>
          </div>
        )}
        {!readOnly && (
          <div className="gp-footer">
            {owner
              ? <button type="button" className="gp-danger" disabled={busy} onClick={() => { if (disband) { setDisband(false); send('disband', {}, 'view'); } else setDisband(true); }}>{disband ? '再次点击确认解散？' : '解散群聊'}</button>
              : <button type="button" className="gp-danger" disabled={busy} onClick={quit}>退出群聊</button>}
            <div className="gp-hint">{disband ? '解散后所有成员将收到通知，群聊不可恢复' : owner ? '可先转让群主再退出；直接退出将自动转让给最早加入的成员' : '退出后群内其他成员仍可正常使用'}</div>
          </div>
        )}
      </div>
    );
  }

  // Stands above whichever step is open. Closing it clears the words only; an unanswered op is
  // still checked at the next send.
  const said = words === 'lost' ? <NoAnswerNotice onClose={() => setWords(null)} /> : words === 'landed' ? <LandedNotice onClose={() => setWords(null)} /> : null;
  return <Modal title={TITLES[step] ?? '群聊信息'} width={440} onClose={onClose} className="gp-modal">{said}{body}</Modal>;
}
