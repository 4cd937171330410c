// History search beside the conversation list: local hits per conversation, the
// server's hits for conversations without local ones, and conversation names.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { ConvSearchHit, ConversationRow } from '../../../../bridge/types';
import { Icon, LoadFailed } from '../../../components';
import { getBridge } from '../../../core/bridge';
import { avatarUrl, currentUser } from '../../../core/currentUser';
import { GroupCompositeAvatar } from '../avatar/GroupCompositeAvatar';
import { timed } from '../chat/bridgeCall';
import { hideBrokenImg, memberIds, showImg } from '../chat/shared';
import type { SearchPanelSlotProps } from '../chat/slots';
import {
  SEARCH_RANGE_TABS, SEARCH_TYPE_TABS, SEARCH_WAIT_MS, SUB_STEP, highlightParts, hitTimeStr, mergeHits, parseLocalRows, parseRemote, parseRemoteRows,
  rowText, searchFilterOf, snippet, type HitRow, type RangeKey, type RemoteHit, type TypeKey,
} from './search';
import './search.css';

/**
 * Marks the single stretch that highlightParts splits out; without one the text is shown plain.
 */
function Mark({ text, kw }: { text: string; kw: string }): ReactElement {
  const p = highlightParts(text, kw);
  return p ? <>{p[0]}<mark className="sp-hit">{p[1]}</mark>{p[2]}</> : <>{text}</>;
}

/**
 * After a pause in typing, one effect starts two independent searches: the local one answers
 * through its promise, the server's through the onSearchResult event. Both end in state that
 * mergeHits joins into rows. Totals missing from the local rows are fetched afterwards, and a
 * conversation's single hits only when it is unfolded. Each kind of answer is checked against a
 * counter, so one that arrives late cannot overwrite a newer search.
 */
export function SearchPanel({ keyword: kwIn, convs, userMap, groupMap, activePeer, onOpen }: SearchPanelSlotProps): ReactElement {
  // Trimmed first, so a keyword of blanks counts as empty and clears the results.
  const keyword = kwIn.trim();
  const me = useMemo(() => currentUser(), []);
  const [type, setType] = useState<TypeKey>('all');
  const [range, setRange] = useState<RangeKey>('all');
  const filter = useMemo(() => searchFilterOf(type, range), [type, range]);
  // Effects compare dependencies by identity, so the text stands in for the record. Null replaces
  // undefined because JSON.stringify(undefined) is not a string.
  const filterKey = JSON.stringify(filter ?? null);
  // Rows may arrive with hit_count null, meaning the total is not known yet; countMissing fills it
  // in.
  const [local, setLocal] = useState<ConvSearchHit[]>([]);
  const [localFailed, setLocalFailed] = useState(false);
  const [countFailed, setCountFailed] = useState(false);
  const [remote, setRemote] = useState<RemoteHit[]>([]);
  const [serverDown, setServerDown] = useState(false);
  // Older messages not in the index yet: the results say so rather than leave them out in silence.
  const [preparing, setPreparing] = useState<{ done: number; total: number } | null>(null);
  // Peer id of the unfolded conversation. None is null rather than 0, because 0 is the peer of the
  // system notices.
  const [open, setOpen] = useState<number | null>(null);
  // Holds the hits loaded for the open conversation; the sender choice and the shown limit are
  // applied while rendering and leave this list whole.
  const [sub, setSub] = useState<HitRow[]>([]);
  const [subLoading, setSubLoading] = useState(false);
  const [shown, setShown] = useState(SUB_STEP);
  // Null for everybody, "me" for own messages, otherwise the sender's id as text, matching the
  // keys built in senders.
  const [sender, setSender] = useState<string | null>(null);
  // Its value means nothing; raising it makes the search effect run again with the same keyword
  // and filter.
  const [retry, setRetry] = useState(0);
  // Number of the latest server search, sent along with it and compared with the number in the
  // answer.
  const seq = useRef(0);
  // Number of the latest local search; it also guards the totals and the index state that follow
  // from it.
  const localGen = useRef(0);
  // Raised on unfolding and on folding, so the answer for a conversation that is no longer open is
  // dropped.
  const subGen = useRef(0);
  // The result listener outlives many renders; through the ref it sees the current keyword instead
  // of the one from the render that subscribed it.
  const kwRef = useRef(keyword);
  kwRef.current = keyword;
  const remoteRef = useRef(remote);
  remoteRef.current = remote;

  // Raising the counter also stops the pending request from clearing the loading flag in its
  // finally, so the flag has to be cleared here.
  const fold = () => { subGen.current++; setOpen(null); setSub([]); setSubLoading(false); setShown(SUB_STEP); setSender(null); };

  useEffect(() => {
    const off = getBridge()?.chat?.onSearchResult?.((ev) => {
      // A numbered event must carry the current number: at 2, an event numbered 1 is dropped even
      // for the same keyword. One without a number is matched by its keyword.
      if (ev.seq !== undefined ? ev.seq !== seq.current : ev.keyword !== kwRef.current) return;
      setRemote(parseRemote(ev.messages, me.id));
    });
    return () => off?.();
  }, [me.id]);

  useEffect(() => {
    // The unfolded hits belong to the previous keyword or filter, so they go at once, before the
    // wait.
    fold();
    if (!keyword) { setLocal([]); setRemote([]); setServerDown(false); setPreparing(null); return undefined; }
    // The cleanup cancels this timer on each change, so a burst of typing sends just the last
    // keyword.
    const t = setTimeout(() => {
      const c = getBridge()?.chat;
      // Old server hits go when the wait ends; old local rows stay until the new answer or failure
      // replaces them, which avoids an empty list in between.
      setRemote([]);
      if (c?.searchByConversation) {
        const g = ++localGen.current;
        setCountFailed(false);
        timed(c.searchByConversation(keyword, undefined, filter)).then((l) => {
          if (g !== localGen.current) return;
          const list = Array.isArray(l) ? l : [];
          setLocal(list);
          setLocalFailed(false);
          // Gets the fresh list as an argument, because the state variable seen from this closure
          // is still that of an earlier render.
          countMissing(g, list);
          // Asked only after the rows are in, and its failure is swallowed: the notice about
          // indexing must not spoil a search that worked.
          c.searchIndexState?.().then((st) => { if (g === localGen.current) setPreparing(st?.preparing ? { done: st.done, total: st.total } : null); }, () => undefined);
        }, () => { if (g === localGen.current) { setLocal([]); setLocalFailed(true); } });
      }
      if (c?.sendSearchHistory) {
        // Raised before sending, so from here on answers to earlier searches no longer match.
        seq.current += 1;
        // The promise tells only whether the request was taken; the hits come through
        // onSearchResult. False and a rejection both show the server as unavailable.
        c.sendSearchHistory(keyword, filter, seq.current).then((ok) => setServerDown(!ok), () => setServerDown(true));
      }
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(t);
    // The filter is keyed by its text so a rebuilt but equal record runs nothing.
  }, [keyword, filterKey, retry]);

  // A common keyword's first page comes before its totals; they follow here.
  function countMissing(g: number, list: readonly ConvSearchHit[]): void {
    // Asks only for rows without a total: with totals null, null and 4 for peers 7, 8 and 9 it
    // asks for 7 and 8.
    const peers = list.filter((h) => h.hit_count === null).map((h) => h.peer_id);
    const c = getBridge()?.chat;
    if (!peers.length) return;
    // Without a counting call on the bridge the rows would say "counting" forever, so they show
    // the failure text instead.
    if (!c?.countSearchHits) { setCountFailed(true); return; }
    setCountFailed(false);
    timed(c.countSearchHits(keyword, peers, filter)).then((totals) => {
      if (g !== localGen.current) return;
      const by = new Map((Array.isArray(totals) ? totals : []).map((x) => [x.peer_id, x.hit_count]));
      // Works on the current list and touches only rows still null, so totals already known are
      // kept.
      setLocal((cur) => cur.map((h) => (h.hit_count === null && by.has(h.peer_id) ? { ...h, hit_count: by.get(h.peer_id)! } : h)));
    }, () => { if (g === localGen.current) setCountFailed(true); });
  }

  const rows = useMemo(() => mergeHits(local, remote), [local, remote]);

  // The sign of the peer id tells the kind: 0 is the system, -12 is group 12, a positive id is a
  // user. || also skips empty names, so the list always has a label.
  const convName = (p: number): string => {
    if (p === 0) return '系统通知';
    if (p < 0) return groupMap.get(-p)?.name || `群${-p}`;
    const u = userMap.get(p);
    return u?.first_name || u?.last_name || `工号${p}`;
  };
  // Names the writer of a hit. In a single chat a message that is not one's own can come only from
  // the peer; in a group the name in the hit goes before the user map. An empty result makes the
  // rows leave out the name and its colon.
  const whoOf = (peer: number, isOut: boolean, name: string, senderId: number): string => {
    if (isOut) return me.name;
    if (peer === 0) return '系统通知';
    if (peer > 0) return convName(peer);
    if (name) return name;
    const u = senderId > 0 ? userMap.get(senderId) : undefined;
    return u?.first_name || u?.last_name || '';
  };

  // Matches conversations by name regardless of case. A user's number must match as a whole: "12"
  // does not list user 123.
  const nameHits = useMemo(() => {
    if (!keyword) return [];
    const k = keyword.toLowerCase();
    return (convs as ConversationRow[]).filter((c) => {
      const p = c.peer_id;
      // Searches the real group name only; the substitute label that convName makes from the id is
      // not matched.
      if (p < 0) return (groupMap.get(-p)?.name ?? '').toLowerCase().includes(k);
      const u = userMap.get(p);
      const n = (u?.first_name || u?.last_name || '').toLowerCase();
      return n.includes(k) || (u?.username ?? '').toLowerCase().includes(k) || String(p) === keyword;
    });
  }, [convs, groupMap, userMap, keyword]);

  const avatar = (p: number) => {
    if (p === 0) return <span className="sp-bell"><Icon name="bell" size={18} /></span>;
    // A group missing from the map gets an empty member list and still its label.
    if (p < 0) { const g = groupMap.get(-p); return <GroupCompositeAvatar members={g ? memberIds(g.members, Number(g.owner)) : []} name={convName(p)} />; }
    return <img className="sp-avatar" src={avatarUrl(p)} alt="" onError={hideBrokenImg} onLoad={showImg} />;
  };

  const toggleSub = (peer: number) => {
    // A second click on the same conversation closes it.
    if (open === peer) { fold(); return; }
    setOpen(peer); setSub([]); setShown(SUB_STEP); setSender(null);
    // Server hits already held for this conversation, used when the bridge has no search within a
    // peer, when that search fails or when it finds nothing.
    const fallback = parseRemoteRows(remoteRef.current.filter((h) => h.peerId === peer));
    const g = ++subGen.current;
    const c = getBridge()?.chat;
    if (!c?.searchMessagesInPeer) { setSub(fallback); return; }
    setSubLoading(true);
    timed(c.searchMessagesInPeer(peer, keyword, undefined, filter)).then((l) => {
      // The user may have opened another conversation or typed on meanwhile; both raise subGen.
      if (g !== subGen.current) return;
      const rows2 = parseLocalRows(l);
      setSub(rows2.length ? rows2 : fallback);
    }, () => { if (g === subGen.current) setSub(fallback); }).finally(() => { if (g === subGen.current) setSubLoading(false); });
  };

  // Built from the whole list, not the filtered one, so the other choices stay while one is
  // picked. Order follows the first hit of each sender.
  const senders = useMemo(() => {
    const out: { key: string; name: string }[] = [];
    const seen = new Set<string>();
    for (const r of sub) {
      // Own messages share the key "me" whatever their sender id; a hit without a positive id gets
      // no tab and is seen only under "all".
      const key = r.isOut ? 'me' : r.senderId > 0 ? String(r.senderId) : '';
      if (!key || seen.has(key)) continue;
      seen.add(key);
      const u = userMap.get(r.senderId);
      out.push({ key, name: key === 'me' ? me.name : r.sender || u?.first_name || u?.last_name || '' });
    }
    return out;
  }, [sub, userMap, me.name]);
  // Own messages are left out of a numeric choice, so each hit falls under the same key that
  // senders gave it.
  const subShown = sub.filter((r) => sender === null || (sender === 'me' ? r.isOut : !r.isOut && String(r.senderId) === sender));

  // Decides whether an empty result offers to clear the filters or just says that nothing matched.
  const filtered = type !== 'all' || range !== 'all';
  return (
    <div className="sp">
      <div className="sp-filters">
        <div className="sp-tabs">{SEARCH_TYPE_TABS.map((t) => <button key={t.key} type="button" title={`只看${t.key === 'all' ? '所有消息' : t.label}`} className={t.key === type ? 'sp-tab sp-tab-on' : 'sp-tab'} onClick={() => setType(t.key)}>{t.label}</button>)}</div>
        <div className="sp-tabs">{SEARCH_RANGE_TABS.map((t) => <button key={t.key} type="button" className={t.key === range ? 'sp-tab sp-tab-on' : 'sp-tab'} onClick={() => setRange(t.key)}>{t.label}</button>)}</div>
      </div>
      <div className="sp-body">
        {localFailed && <LoadFailed text="本地记录搜索失败" onRetry={() => setRetry((n) => n + 1)} />}
        {preparing && !localFailed && (
          <div className="sp-down" role="status">
            正在建立本地搜索索引{preparing.total > 0 ? `（已完成 ${Math.floor((preparing.done / preparing.total) * 100)}%）` : ''}，较早的消息暂未全部列出
          </div>
        )}
        {rows.length === 0 && nameHits.length === 0 && !localFailed && (
          <div className="sp-empty">{filtered ? <>当前筛选下没有匹配<button type="button" className="sp-link" onClick={() => { setType('all'); setRange('all'); }}>清除筛选</button></> : '无匹配结果'}</div>
        )}
        {rows.length > 0 && <div className="sp-section">聊天记录</div>}
        {rows.map((r) => {
          // The 0 says no sender id is passed for this row, so in a group only the name that came
          // with the snippet can be shown.
          const who = whoOf(r.peer_id, r.snippetIsOut === 1, r.snippetSender, 0);
          const isOpen = open === r.peer_id;
          return (
            <div key={r.peer_id} className="sp-conv" data-peer={r.peer_id}>
              <div className={r.peer_id === activePeer ? 'sp-row sp-row-on' : 'sp-row'} title="进入会话并定位到最近一条" onClick={() => onOpen(r.peer_id, r.hit_at)}>
                <span className="sp-av">{avatar(r.peer_id)}</span>
                <span className="sp-main">
                  <span className="sp-top"><span className="sp-name"><Mark text={convName(r.peer_id)} kw={keyword} /></span><span className="sp-time">{hitTimeStr(r.hit_at)}</span></span>
                  <span className="sp-snip">{who && `${who}：`}<Mark text={snippet(rowText({ type: r.snippetType, content: r.snippetText, fname: r.snippetFname }), keyword)} kw={keyword} /></span>
                  {r.hit_count === null
                    ? (countFailed
                      ? <span className="sp-count">相关聊天记录统计失败<button type="button" className="sp-link" onClick={(e) => { e.stopPropagation(); countMissing(localGen.current, local); }}>重试</button></span>
                      : <span className="sp-count">相关聊天记录 正在统计…</span>)
                    : r.hit_count > 1
                    ? <button type="button" className="sp-count sp-link" onClick={(e) => { e.stopPropagation(); toggleSub(r.peer_id); }}>共 {r.hit_count} 条相关聊天记录 {isOpen ? '收起' : '展开'}<Icon name="chevron" size={12} /></button>
                    : <span className="sp-count">共 {r.hit_count} 条相关聊天记录</span>}
                </span>
              </div>
              {isOpen && (
                <div className="sp-sub">
                  {senders.length > 1 && (
                    <div className="sp-senders">
                      <button type="button" className={sender === null ? 'sp-tab sp-tab-on' : 'sp-tab'} onClick={() => { setSender(null); setShown(SUB_STEP); }}>全部</button>
                      {senders.map((s) => <button key={s.key} type="button" title={s.name || '未命名'} className={sender === s.key ? 'sp-tab sp-tab-on' : 'sp-tab'} onClick={() => { setSender(s.key); setShown(SUB_STEP); }}>{s.name || '未命名'}</button>)}
                    </div>
                  )}
                  {subShown.slice(0, shown).map((h) => {
                    // Single hits do carry a sender id, so a group member without a name in the
                    // hit can still be looked up in the user map.
                    const w = whoOf(r.peer_id, h.isOut, h.sender, h.senderId);
                    return (
                      <button key={h.id} type="button" className="sp-hitrow" title="定位到这一条" onClick={() => onOpen(r.peer_id, h.ts, true)}>
                        <span className="sp-snip">{w && `${w}：`}<Mark text={snippet(rowText(h), keyword)} kw={keyword} /></span><span className="sp-time">{hitTimeStr(h.ts)}</span>
                      </button>
                    );
                  })}
                  {subShown.length > shown && (
                    <button type="button" className="sp-more" title={`已显示最近 ${shown} 条，共 ${subShown.length} 条`} onClick={() => setShown((n) => n + SUB_STEP)}>还有 {subShown.length - shown} 条未显示 继续显示<Icon name="chevron" size={12} /></button>
                  )}
                  {subLoading && <div className="sp-empty">加载中…</div>}
                  {!subLoading && subShown.length === 0 && <div className="sp-empty">{sub.length > 0 ? '该发送人没有命中' : '没有可展开的记录'}</div>}
                </div>
              )}
            </div>
          );
        })}
        {nameHits.length > 0 && <div className="sp-section">会话</div>}
        {nameHits.map((c) => (
          <div key={`n${c.peer_id}`} className={c.peer_id === activePeer ? 'sp-row sp-row-on' : 'sp-row'} data-peer={c.peer_id} onClick={() => onOpen(c.peer_id, 0)}>
            <span className="sp-av">{avatar(c.peer_id)}</span>
            <span className="sp-main">
              <span className="sp-top"><span className="sp-name"><Mark text={convName(c.peer_id)} kw={keyword} /></span><span className="sp-time">{hitTimeStr(c.last_time)}</span></span>
              <span className="sp-snip">{c.last_content || ' '}</span>
            </span>
          </div>
        ))}
        {serverDown && <div className="sp-down">服务器搜索不可用，仅显示本地记录</div>}
      </div>
    </div>
  );
}
