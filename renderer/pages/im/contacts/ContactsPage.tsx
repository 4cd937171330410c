// The colleague directory: companies and departments, chat groups and presence; a card to start a chat.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { GroupInfoRow } from '../../../../bridge/types';
import { fetchAllUsers, fetchUserOrgAll, fetchUserOrgMap, getCorporationsAll, type CorpRow, type UserOrg, type UserPickRow } from '../../../api/mdm';
import { Icon, ImageViewer, LoadFailed } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { avatarUrl, currentUser } from '../../../core/currentUser';
import { GroupCompositeAvatar } from '../avatar/GroupCompositeAvatar';
import { timed } from '../chat/bridgeCall';
import { memberIds } from '../chat/shared';
import { badgeLetters, corpEntries, corpGroupsOf, corpShortOf, deviceTagOf, type OrgMap } from './directory';
import './contacts.css';

/**
 * Group and message events come in bursts; those within this many milliseconds of the first share
 * one reload.
 */
const GROUP_RELOAD_MS = 300;
const nameOf = (u: UserPickRow) => u.first_name || u.last_name || u.username;
/**
 * Spreading the string splits it by code point, so a character stored as a surrogate pair is not
 * cut in half. A user missing from the directory gets '?'.
 */
const letterOf = (u: UserPickRow | undefined) => [...(u?.first_name || u?.last_name || '?')][0];

/**
 * Shows the picture, or the first letter when there is no URL or the picture has failed before.
 * The failed set belongs to the page, so a picture that broke in the list shows as a letter on the
 * card and in group member grids too, without another request.
 */
function Face({ user, id, failed, onFail, large, onClick }: { user?: UserPickRow; id: number; failed: ReadonlySet<number>; onFail(id: number): void; large?: boolean; onClick?(): void }): ReactElement {
  const cls = large ? 'ct-face ct-face-large' : 'ct-face';
  const src = avatarUrl(id);
  if (failed.has(id) || !src) return <span className={`${cls} ct-face-letter`} title={onClick ? '点击预览头像' : undefined} onClick={onClick}>{letterOf(user)}</span>;
  return <img className={cls} src={src} alt="" title={onClick ? '点击预览头像' : undefined} onClick={onClick} onError={() => onFail(id)} />;
}

/**
 * The left pane is the search result or the tree of groups and companies, the right pane the card
 * of the one picked person or group. State holds the loaded rows, the filters and the picked ids;
 * entries, badges and cards are derived from them on render, so a reload or a presence push shows
 * up without further steps. onChat gets a user id as it is and a group id negated.
 */
export default function ContactsPage({ onChat }: { onChat: (peerId: number) => void }): ReactElement {
  const me = useMemo(() => currentUser(), []);
  const [users, setUsers] = useState<UserPickRow[]>([]);
  const [corps, setCorps] = useState<CorpRow[]>([]);
  const [orgs, setOrgs] = useState<OrgMap>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [openCorps, setOpenCorps] = useState<number[]>([]);
  const [groupsOpen, setGroupsOpen] = useState(false);
  const [groups, setGroups] = useState<GroupInfoRow[]>([]);
  const [pickUser, setPickUser] = useState<number | null>(null);
  const [pickGroup, setPickGroup] = useState<number | null>(null);
  const [kw, setKw] = useState('');
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  // null means presence is not known yet: no device tags, no 在线 chip. An empty map means it is
  // known and nobody is online.
  const [online, setOnline] = useState<Map<number, string[]> | null>(null);
  const [onlineOnly, setOnlineOnly] = useState(false);
  const [hideLeft, setHideLeft] = useState(true);
  // null while the posts are loading and also after a failed read; postsFailed tells the two
  // apart.
  const [posts, setPosts] = useState<{ posts: UserOrg[]; sex: string } | null>(null);
  const [postsFailed, setPostsFailed] = useState(false);
  // Its value has no meaning of its own. Raising it reruns the posts effect for the same person,
  // which is how the retry works.
  const [postsTry, setPostsTry] = useState(0);
  const [preview, setPreview] = useState<{ url: string; name: string } | null>(null);
  const alive = useRef(true);
  // Number of the newest directory load; an answer from an older one is dropped.
  const loadGen = useRef(0);

  // Used for the first load and for the retry. If load 1 is still pending when load 2 starts,
  // loadGen is 2, so both the result and the failure of load 1 are ignored and cannot overwrite
  // the newer state.
  const loadAll = () => {
    const g = ++loadGen.current;
    setLoading(true);
    setError(false);
    // The three lists are needed together: without companies or the org map, people would be filed
    // in the wrong place. If one request fails, the whole load counts as failed.
    Promise.all([fetchAllUsers(), getCorporationsAll(), fetchUserOrgMap()]).then(([u, c, o]) => {
      if (!alive.current || g !== loadGen.current) return;
      // Thrown inside then, so it lands in the catch below and shows the same error as a failed
      // request.
      if (!Array.isArray(u)) throw new Error('users');
      // People without any name are dropped here, so they are missing from the counts, the search
      // and userMap alike.
      setUsers(u.filter((x) => x.first_name || x.last_name));
      setCorps(c);
      setOrgs(o);
      setLoading(false);
    }).catch(() => { if (alive.current && g === loadGen.current) { setError(true); setLoading(false); } });
  };

  useEffect(() => {
    // Set again on each run, because the ref outlives a cleanup: React's strict mode runs effect,
    // cleanup and effect again in development, and the flag would otherwise stay false.
    alive.current = true;
    loadAll();
    const c = getBridge()?.chat;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const loadGroups = () => {
      if (!c?.groupList) return;
      // If the load fails, the groups already shown stay.
      timed(c.groupList()).then((r) => { if (alive.current) setGroups(r.groups.filter((x) => x.status !== 'disbanded')); }, () => {});
    };
    // The first event starts the timer and later ones are ignored until it fires. Unlike a
    // debounce that restarts, a steady stream of messages cannot put the reload off forever.
    const later = () => { if (!timer) timer = setTimeout(() => { timer = null; loadGroups(); }, GROUP_RELOAD_MS); };
    loadGroups();
    // Each presence push replaces the whole map, so anyone absent from the list counts as offline.
    // A missing bridge or method leaves undefined in offs, which the cleanup skips.
    const offs = [c?.onGroupChanged?.(later), c?.onIncoming?.(later), c?.onPresence?.((l) => setOnline(new Map(l.map((e) => [e.id, e.devices]))))];
    void c?.presenceQuery?.()?.then((l) => { if (alive.current) setOnline(new Map(l.map((e) => [e.id, e.devices]))); }, () => {});
    return () => {
      alive.current = false;
      for (const off of offs) off?.();
      if (timer) clearTimeout(timer);
    };
    // Opened once per visit of the page.
  }, []);

  useEffect(() => {
    // Cleared before the new read, or the previous person's posts and sex would stand on the new
    // card until the answer came.
    setPosts(null);
    setPostsFailed(false);
    if (pickUser === null) return undefined;
    // A flag of this run alone. Pick A, then B: the cleanup cancels A's run, so a late answer for
    // A cannot fill B's card. The shared alive flag could not tell the two apart.
    let cancelled = false;
    fetchUserOrgAll(pickUser).then((p) => { if (!cancelled) setPosts(p); }, () => { if (!cancelled) setPostsFailed(true); });
    return () => { cancelled = true; };
  }, [pickUser, postsTry]);

  // Counted over all users, not the visible ones; otherwise hiding departed staff would bring the
  // count to 0 and remove the chip that shows them again.
  const leftCount = users.filter((u) => u.on_duty === '离职').length;
  // The online filter works only while presence is known; with online still null it lets everybody
  // through instead of emptying the list.
  const visible = useMemo(() => users.filter((u) => !(hideLeft && u.on_duty === '离职') && !(onlineOnly && online && !online.has(u.id))), [users, hideLeft, onlineOnly, online]);
  const entries = useMemo(() => corpEntries(visible, corps, orgs), [visible, corps, orgs]);
  // Runs parallel to entries: the badge at index i belongs to the company at index i. Both follow
  // the visible users, so a filter can change the badges.
  const badges = useMemo(() => badgeLetters(entries.map((e) => e.name)), [entries]);
  // Built from all users, so an open card, a group owner or a member still resolves when the
  // filters hide that person from the tree.
  const userMap = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // A new Set each time, because React skips the update when it gets the same object back.
  const fail = (id: number) => setFailed((s) => new Set(s).add(id));
  // At most one of the two picks is set, so each setter clears the other.
  const chooseUser = (id: number) => { setPickUser(id); setPickGroup(null); };
  const clearPick = () => { setPickUser(null); setPickGroup(null); };

  const userRow = (u: UserPickRow) => {
    const o = orgs[String(u.id)];
    const sub = [o?.organ_station, u.username].filter(Boolean).join(' · ') || '未设置职位';
    return (
      <button key={u.id} type="button" className={pickUser === u.id ? 'ct-user ct-user-on' : 'ct-user'} data-uid={u.id} onClick={() => chooseUser(u.id)}>
        <Face user={u} id={u.id} failed={failed} onFail={fail} />
        <span className="ct-user-main">
          <span className="ct-user-name">{nameOf(u)}
            {online && deviceTagOf(online.get(u.id)).map((t) => <span key={t} className="ct-dev" title={t === 'mini' ? '手机在线' : '电脑在线'}><Icon name={t === 'mini' ? 'phone' : 'monitor'} size={12} /></span>)}
            {u.on_duty === '离职' && <span className="ct-tag ct-tag-left">离职</span>}</span>
          <span className="ct-user-sub">{sub}</span>
        </span>
      </button>
    );
  };
  const deptBlock = (d: { dept: string; users: UserPickRow[] }) => (
    <div key={d.dept} className="ct-dept"><div className="ct-dept-head">{d.dept}<span>{d.users.length}人</span></div>{d.users.map(userRow)}</div>
  );

  let left: ReactElement;
  // Loading is tested first, then the error, then the search. Until the directory is in, a typed
  // keyword must not report that nobody was found.
  if (loading) left = <div className="ct-note">加载中…</div>;
  else if (error) left = <LoadFailed onRetry={loadAll} />;
  else if (kw.trim()) {
    // Searches only what the filters let through, so a departed colleague is not found while
    // hidden. That is why the empty result offers to show them.
    const found = corpGroupsOf(visible, kw, orgs);
    left = found.length ? <>{found.map(deptBlock)}</> : (
      <div className="ct-note">没有找到匹配的人员{hideLeft && leftCount > 0 && <button type="button" className="ct-link" onClick={() => setHideLeft(false)}>显示 {leftCount} 名离职人员</button>}</div>
    );
  } else {
    left = (
      <>
        <button type="button" className="ct-entry" onClick={() => { setGroupsOpen((v) => !v); clearPick(); }}>
          <Icon name="chat" size={16} /><span className="ct-entry-name">群聊</span>{groups.length > 0 && <span>{groups.length}个</span>}<Icon name="chevron" size={12} />
        </button>
        {groupsOpen && (groups.length ? groups.map((g) => {
          const ids = memberIds(g.members, Number(g.owner));
          return (
            <button key={g.group_id} type="button" className={pickGroup === g.group_id ? 'ct-user ct-user-on' : 'ct-user'} data-gid={g.group_id} onClick={() => { setPickGroup(g.group_id); setPickUser(null); }}>
              <GroupCompositeAvatar members={ids} name={g.name} /><span className="ct-user-main"><span className="ct-user-name">{g.name || `群${g.group_id}`}</span></span>{ids.length > 0 && <span className="ct-count">{ids.length}人</span>}
            </button>
          );
        }) : <div className="ct-note">暂无群聊 · 去「聊天」页右上角发起群聊</div>)}
        {entries.map((e, ei) => {
          // Open companies are kept by id, so they stay open when the filters or a reload reorder
          // the entries. An open one lists its departments with the same function as the search,
          // given an empty keyword.
          const isOpen = openCorps.includes(e.id);
          return (
            <div key={e.id} className="ct-corp" data-corp={e.id}>
              <button type="button" className="ct-entry" onClick={() => { setOpenCorps((l) => (l.includes(e.id) ? l.filter((x) => x !== e.id) : [...l, e.id])); clearPick(); }}>
                <span className="ct-letter">{badges[ei]}</span><span className="ct-entry-name">{e.name}</span><span>{e.users.length}人</span><Icon name="chevron" size={12} />
              </button>
              {isOpen && corpGroupsOf(e.users, '', orgs).map(deptBlock)}
            </div>
          );
        })}
      </>
    );
  }

  let right: ReactElement;
  const u = pickUser !== null ? userMap.get(pickUser) : undefined;
  // Looked up on each render instead of stored, so the card follows reloads. When the picked group
  // is disbanded it leaves the list, the lookup gives undefined and the pane returns to its empty
  // state.
  const g = pickGroup !== null ? groups.find((x) => x.group_id === pickGroup) : undefined;
  if (u) {
    const o = orgs[String(u.id)];
    const line = [corpShortOf(o, corps), o?.organ_section, o?.organ_station].filter(Boolean).join(' · ') || '—';
    // The full posts win once they are in. Until then, or when they come back empty, the single
    // row from the org map stands in, provided it has a department or a post: 财务部 with 会计 gives
    // one 主岗 row. After a failed read this list is not shown at all; the retry takes its place.
    const list = posts?.posts.length ? posts.posts : o && (o.organ_section || o.organ_station) ? [o] : [];
    const url = avatarUrl(u.id);
    right = (
      <div className="ct-card">
        <div className="ct-card-head">
          <Face user={u} id={u.id} failed={failed} onFail={fail} large onClick={url && !failed.has(u.id) ? () => setPreview({ url, name: `${u.first_name || u.last_name || ''} - 头像` }) : undefined} />
          <div className="ct-card-main">
            <div className="ct-card-name">{nameOf(u)}{u.on_duty && <span className={u.on_duty === '离职' ? 'ct-tag ct-tag-left' : 'ct-tag'}>{u.on_duty}</span>}</div>
            <div className="ct-card-sub">{line}</div>
            <div className="ct-card-sub">{u.username && <>用户名 {u.username}</>}{posts?.sex && <> · 性别 {posts.sex}</>}</div>
          </div>
          <button type="button" className="ct-chat" title="发消息" onClick={() => onChat(u.id)}>发消息</button>
        </div>
        <div className="ct-box"><div className="ct-box-head">联系方式</div>
          <div className="ct-kv"><span>手机</span><span>{u.phone || '未设置'}</span></div>
          <div className="ct-kv"><span>内线</span><span>{(u.landline ?? '').trim() || '未设置'}</span></div>
        </div>
        <div className="ct-box"><div className="ct-box-head">任职</div>
          {postsFailed ? <LoadFailed text="任职信息加载失败" onRetry={() => setPostsTry((n) => n + 1)} /> : list.length ? list.map((p, i) => (
            <div key={i} className="ct-post"><span className="ct-tag">{i === 0 ? '主岗' : '兼岗'}</span>{corpShortOf(p, corps)} {[p.organ_section, p.organ_station].filter(Boolean).join(' ·\u00a0')}</div>
          )) : <div className="ct-note">无职位信息</div>}
        </div>
      </div>
    );
  } else if (g) {
    const ids = memberIds(g.members, Number(g.owner));
    const owner = userMap.get(Number(g.owner));
    // An owner missing from the directory appears by number in the info box, while the line under
    // the group name leaves the owner out.
    const ownerName = owner ? nameOf(owner) : `工号${g.owner}`;
    // Cut by position: in YYYY-MM-DD hh:mm:ss, characters 0 to 9 are the day and 11 to 18 the
    // time. An empty value shows a dash in the info box and is left out of the line under the
    // name.
    const created = g.created_at ?? '';
    right = (
      <div className="ct-card">
        <div className="ct-card-head">
          <GroupCompositeAvatar members={ids} name={g.name} large />
          <div className="ct-card-main">
            <div className="ct-card-name">{g.name || `群${g.group_id}`}</div>
            <div className="ct-card-sub">{[ids.length > 0 ? `${ids.length}人` : '', owner ? `群主：${ownerName}` : '', created ? `建于 ${created.slice(0, 10)}` : ''].filter(Boolean).join(' · ')}</div>
          </div>
          <button type="button" className="ct-chat" title="发消息" onClick={() => onChat(-g.group_id)}>发消息</button>
        </div>
        <div className="ct-box"><div className="ct-box-head">群信息</div>
          <div className="ct-figs">
            <div><span>我的身份</span>{Number(g.owner) === me.id ? <b>群主</b> : <span>成员</span>}</div>
            <div><span>群主</span><span>{ownerName}</span></div>
            <div><span>创建时间</span>{created ? <span>{created.slice(0, 10)}<br />{created.slice(11, 19)}</span> : <span>—</span>}</div>
          </div>
        </div>
        <div className="ct-box"><div className="ct-box-head">群成员{ids.length > 0 && ` · ${ids.length}`}</div>
          {ids.length ? <div className="ct-grid">{ids.map((id) => {
            // Only members found in the directory can be clicked. chooseUser clears the group
            // pick, so the person's card replaces this one.
            const mu = userMap.get(id);
            return (
              <div key={id} className={mu ? 'ct-member ct-member-click' : 'ct-member'} title={mu ? '查看详情' : undefined} onClick={mu ? () => chooseUser(id) : undefined}>
                <Face user={mu} id={id} failed={failed} onFail={fail} /><span>{mu ? mu.first_name || mu.last_name : `工号${id}`}</span>{id === Number(g.owner) && <span className="ct-tag">群主</span>}
              </div>
            );
          })}</div> : <div className="ct-note">无</div>}
        </div>
      </div>
    );
  } else {
    right = <div className="ct-none"><Icon name="users" size={44} /><div>选择联系人查看详情</div><div className="ct-hint">左侧展开公司，点击人员姓名</div></div>;
  }

  // The search bar sits outside the switched left content, so the input keeps its text and focus
  // when the tree gives way to results. The preview sits outside the card and keeps its own url
  // and name, so it does not depend on the card staying open.
  return (
    <div className="ct-page">
      <div className="ct-left">
        <div className="ct-searchbar">
          <div className="ct-search"><Icon name="search" size={14} /><input placeholder="搜索全公司联系人" value={kw} onChange={(e) => setKw(e.target.value)} /></div>
          <div className="ct-chips">
            {leftCount > 0 && (
              <button type="button" className={hideLeft ? 'ct-chip ct-chip-on' : 'ct-chip'} title={hideLeft ? `已隐藏 ${leftCount} 名离职人员，点击显示全部` : `当前显示全部人员（含 ${leftCount} 名离职），点击隐藏`} onClick={() => setHideLeft((v) => !v)}>
                不含离职{hideLeft && ` ${leftCount}`}
              </button>
            )}
            {online && <button type="button" className={onlineOnly ? 'ct-chip ct-chip-on' : 'ct-chip'} title={onlineOnly ? '显示全部联系人' : '只看在线'} onClick={() => setOnlineOnly((v) => !v)}><i className="ct-dot" />在线</button>}
          </div>
        </div>
        <div className="ct-tree">{left}</div>
      </div>
      <div className="ct-right">{right}</div>
      {preview && <ImageViewer url={preview.url} name={preview.name} onClose={() => setPreview(null)} />}
    </div>
  );
}
