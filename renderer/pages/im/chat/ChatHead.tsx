// The window's head bar: back button, title, the peer's presence or typing, the
// line under the title, the group's information button and its announcement bar.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Icon } from '../../../components';
import { getBridge } from '../../../core/bridge';
import type { PresenceEntry } from '../../../../bridge/types';
import type { DirUser } from './format';
import { goneText } from './group';
import { TYPING_SHOWN_MS } from './history';
import type { ChatGroup } from './slots';

interface Props {
  peerId: number;
  peerUser: DirUser | undefined;
  convName: string;
  group: ChatGroup | null;
  groupMissing: boolean;
  gone: boolean;
  /** Notices not yet read are listed: the notices' head offers to read them all. */
  unreadLoaded: boolean;
  showBack: boolean;
  onBack?: () => void;
  onMarkAllRead: () => void;
  onOpenInfo: () => void;
}

/** Who is online on which devices, from the query on opening and the live updates; typing of the peer, shown for a while. */
function usePresence(peerId: number) {
  // Null means no answer yet, in which case the head shows no presence at all; an empty map would
  // show the peer as offline.
  const [presence, setPresence] = useState<Map<number, string[]> | null>(null);
  const [typing, setTyping] = useState(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an answer to a query made before the peer changed is
    // dropped.
    let alive = true;
    const c = getBridge()?.chat;
    const offs: (() => void)[] = [];
    const sub = (fn: (() => void) | undefined) => { if (fn) offs.push(fn); };
    if (c) {
      void c.presenceQuery?.()?.then((l) => { if (alive) setPresence(new Map(l.map((e: PresenceEntry) => [e.id, e.devices]))); }, () => {});
      // Each update replaces the whole map, so a user absent from it counts as offline from then
      // on.
      sub(c.onPresence?.((l) => setPresence(new Map(l.map((e) => [e.id, e.devices])))));
      sub(c.onTyping?.((uid) => {
        // The event reports typing by any user; only the one whose conversation is open matters.
        if (uid !== peerId) return;
        setTyping(true);
        // Each further event starts the countdown again, so the hint lasts until TYPING_SHOWN_MS
        // after the latest one.
        if (typingTimer.current) clearTimeout(typingTimer.current);
        typingTimer.current = setTimeout(() => setTyping(false), TYPING_SHOWN_MS);
      }));
    }
    return () => {
      alive = false;
      for (const off of offs) off();
      if (typingTimer.current) clearTimeout(typingTimer.current);
    };
  }, [peerId]);
  return { presence, typing };
}

export function ChatHead({ peerId, peerUser, convName, group, groupMissing, gone, unreadLoaded, showBack, onBack, onMarkAllRead, onOpenInfo }: Props): ReactElement {
  // The sign of the id tells the kind: below zero a group, zero the notices, above zero a person.
  const isGroup = peerId < 0;
  const isSys = peerId === 0;
  const { presence, typing } = usePresence(peerId);
  // Three results are told apart further down: a list of devices draws their icons, an empty list
  // reads 在线 without a device, and undefined, once presence is known, reads 离线.
  const pres = peerId > 0 && presence ? presence.get(peerId) : undefined;
  const memberCount = group?.members.length ?? 0;
  // The first match wins, so a conversation that is gone shows its reason instead of a member
  // count. Where there is nothing to say, a non-breaking space keeps the line at its height, so
  // the bar does not jump when the details arrive.
  const sub = gone ? <span className="chat-head-gone">{goneText(groupMissing ? '' : group?.left_reason ?? '')}</span>
    : isSys ? <>仅用于通知，不支持回复{unreadLoaded && <button type="button" className="chat-link" onClick={onMarkAllRead}>全部已读</button>}</>
      : isGroup ? (memberCount > 0 ? `群聊 · ${memberCount} 人` : '\u00a0')
        : [peerUser?.corporation_unit, peerUser?.section, peerUser?.station].filter(Boolean).join(' · ') || '\u00a0';
  // Without a name, a group is titled 群聊 and person 57 工号57. The member count, and with it the
  // button that opens the group's information, appears only once members are known.
  const title = convName || (isGroup ? '群聊' : `工号${peerId}`);
  return (
    <>
      <div className="chat-head">
        {showBack && <button type="button" className="chat-back" onClick={onBack}><Icon name="arrow-left" />消息</button>}
        <div className="chat-head-main">
          {isGroup && memberCount > 0
            ? <button type="button" className="chat-head-title chat-link" title="查看群聊信息" onClick={onOpenInfo}>{title}（{memberCount}）</button>
            : <div className="chat-head-title">
              {title}
              {peerId > 0 && (typing ? <span className="chat-typing"><i /><i /><i />正在输入…</span>
                : presence && (pres ? (pres.length ? <span className="chat-presence chat-online">{pres.map((d, i) => <Icon key={i} name={d === 'mini' ? 'phone' : 'monitor'} size={13} />)}</span>
                  : <span className="chat-presence chat-online">● 在线</span>) : <span className="chat-presence chat-offline">● 离线</span>))}
            </div>}
          <div className="chat-head-sub">{sub}</div>
        </div>
        {isGroup && memberCount > 0 && <button type="button" className="chat-head-info" title="群聊信息" onClick={onOpenInfo}><Icon name="users" /></button>}
      </div>
      {isGroup && group?.announcement && (
        <div className="chat-announce" title="查看群公告" onClick={onOpenInfo}><Icon name="bell" size={14} /><span>{group.announcement}</span><span className="chat-link">查看</span></div>
      )}
    </>
  );
}
