// What the message actions open over the window: the row, notice, quote and sender
// menus, the forward dialog, a merged record and the picture viewer.
import type { ReactElement, RefObject } from 'react';
import { ImageViewer, toast } from '../../../components';
import { MergeView, menuItems } from './bubble';
import type { ComposerApi } from './composer';
import { ForwardDialog, MenuPop } from './forward';
import type { ChatMsg, DirUser } from './format';
import { canRecall } from './history';
import type { MessageActions } from './useMessageActions';

interface Props {
  a: MessageActions;
  list: ChatMsg[];
  users: DirUser[];
  usersFailed: boolean;
  onRetryUsers: () => void;
  userMap: Map<number, DirUser>;
  meId: number;
  /**
   * A function rather than a value, so that the time for recalling a message is read at each
   * render.
   */
  now: () => number;
  composer: RefObject<ComposerApi | null>;
  mergeMsg: ChatMsg | null;
  onCloseMerge: () => void;
  markSysRead: (m: ChatMsg) => void;
  markSysUnread: (m: ChatMsg) => void;
}

/**
 * Draws whichever layers have their state set in the message actions, and nothing otherwise. The
 * system, quote and sender menus close themselves before acting on a pick; the message menu hands
 * its pick to menuAction.
 */
export function ActionLayers({ a, list, users, usersFailed, onRetryUsers, userMap, meId, now, composer, mergeMsg, onCloseMerge, markSysRead, markSysUnread }: Props): ReactElement {
  // The message menu needs both its position and its message. Recall is offered only if canRecall
  // still holds at this render and the menu's own flag agrees.
  const { menu, menuMsg, sysMenu, quoteMenu, senderMenu, job, gallery } = a;
  return (
    <>
      {menu && menuMsg && (
        <MenuPop x={menu.x} y={menu.y} onClose={() => a.setMenu(null)}
          items={menuItems(menuMsg, canRecall(menuMsg, now()) && menu.canRecall, a.favIds.has(menuMsg.id))} onPick={(i) => { void a.menuAction(i); }} />
      )}
      {sysMenu && (() => {
        // Found again by id at each render, so the label follows the message's present state. If
        // the message has left the list, no menu is drawn.
        const m = list.find((x) => x.id === sysMenu.id);
        if (!m) return null;
        // A missing read_at counts as 0 and therefore as unread, which offers 标为已读.
        const read = (m.read_at ?? 0) > 0;
        return <MenuPop x={sysMenu.x} y={sysMenu.y} onClose={() => a.setSysMenu(null)} items={[read ? '标为未读' : '标为已读']}
          onPick={() => { a.setSysMenu(null); if (read) markSysUnread(m); else { markSysRead(m); toast('已标为已读'); } }} />;
      })()}
      {quoteMenu && <MenuPop x={quoteMenu.x} y={quoteMenu.y} onClose={() => a.setQuoteMenu(null)} items={['定位到原文位置']}
        onPick={() => { const q = quoteMenu.q; a.setQuoteMenu(null); void a.locateMsgById(q.id, q.ts); }} />}
      {senderMenu && (() => {
        const u = userMap.get(senderMenu.uid);
        // Serves as both the menu label and the mention put into the composer, so the two agree.
        // An unknown user 57 becomes 工号57.
        const name = u?.first_name || u?.last_name || `工号${senderMenu.uid}`;
        return <MenuPop x={senderMenu.x} y={senderMenu.y} onClose={() => a.setSenderMenu(null)} items={[`@${name}`]}
          onPick={() => { a.setSenderMenu(null); composer.current?.insertMentionAtCaret(name); }} />;
      })()}
      {job && <ForwardDialog job={job} users={users} usersFailed={usersFailed} onRetryUsers={onRetryUsers} meId={meId} onPick={(p) => { void a.doForward(p); }} onClose={a.cancelForward} />}
      {mergeMsg && <MergeView content={mergeMsg.content} onClose={onCloseMerge} />}
      {gallery && <ImageViewer images={gallery.images} index={gallery.index} onIndexChange={(i) => a.setGallery((g) => (g ? { ...g, index: i } : g))} onClose={() => a.setGallery(null)} />}
    </>
  );
}
