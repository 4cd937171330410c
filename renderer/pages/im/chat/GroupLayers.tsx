// The group's layers over the window: information and management, files, album and
// one message's read list, each mounted from the group pieces once installed (see slots.tsx).
import type { ReactElement } from 'react';
import type { ChatMsg, DirUser } from './format';
import { chatSlots, type ChatGroup } from './slots';

/**
 * One value holds the open layer, so two of these can't be open together, and null closes
 * whichever is open. The read list isn't among them: it follows readListMsg and can be shown over
 * any layer.
 */
export type Layer = null | 'info' | 'files' | 'album';

interface Props {
  layer: Layer;
  onLayer: (l: Layer) => void;
  group: ChatGroup | null;
  meId: number;
  users: DirUser[];
  usersFailed: boolean;
  onRetryUsers: () => void;
  readListMsg: ChatMsg | null;
  onCloseReadList: () => void;
  onOpenSingle: (uid: number) => void;
  onLocate: (id: string, ts: number) => void;
}

/**
 * A layer needs both its state and its filled slot, so a piece that isn't installed draws nothing
 * instead of failing.
 */
export function GroupLayers({ layer, onLayer, group, meId, users, usersFailed, onRetryUsers, readListMsg, onCloseReadList, onOpenSingle, onLocate }: Props): ReactElement | null {
  const slots = chatSlots();
  // Without a group nothing is drawn, even if layer or readListMsg is still set.
  if (!group) return null;
  // Closes the layer before jumping, since the message being located would otherwise stay covered
  // by the file or album list.
  const locate = (id: string, ts: number) => { onLayer(null); onLocate(id, ts); };
  return (
    <>
      {layer === 'info' && slots.GroupPanel && (
        <slots.GroupPanel group={group} meId={meId} users={users} usersFailed={usersFailed} onRetryUsers={onRetryUsers} onClose={() => onLayer(null)}
          onOpenMember={(uid) => { onLayer(null); onOpenSingle(uid); }} onOpenFiles={() => onLayer('files')} onOpenAlbum={() => onLayer('album')} />
      )}
      {layer === 'files' && slots.GroupFiles && <slots.GroupFiles gid={group.group_id} groupName={group.name} onClose={() => onLayer(null)} onLocate={locate} />}
      {layer === 'album' && slots.GroupAlbum && <slots.GroupAlbum gid={group.group_id} groupName={group.name} onClose={() => onLayer(null)} onLocate={locate} />}
      {readListMsg && slots.GroupReadList && <slots.GroupReadList group={group} msg={readListMsg} meId={meId} users={users} onClose={onCloseReadList} />}
    </>
  );
}
