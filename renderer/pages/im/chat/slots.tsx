// Mount points for the group, media and favourites pieces that live in their
// own folders under pages/im. The chat page and window draw whatever is
// installed here; until a piece is installed its place stays empty.
import type { ComponentType, ReactElement } from 'react';
import type { GroupInfoRow } from '../../../../bridge/types';
import type { ChatMsg, DirUser, QuoteSnapshot } from './format';

/** The window's record of one chat group. */
export interface ChatGroup {
  group_id: number;
  name: string;
  owner: number;
  members: number[];
  created_at: string;
  announcement: string;
  announce_by: number;
  announce_at: string;
  reads: Record<string, number>;
  roles: Record<string, string>;
  mutes: Record<string, string>;
  nicks: Record<string, string>;
  mute_all: boolean;
  status: string;
  left_reason: string;
}

export interface GroupPanelSlotProps {
  group: ChatGroup; meId: number; users: readonly DirUser[];
  /** The colleague directory could not be read: `users` is empty for that reason, not because nobody is left. */
  usersFailed?: boolean; onRetryUsers?(): void;
  onClose(): void; onOpenMember(uid: number): void; onOpenFiles(): void; onOpenAlbum(): void;
}
export interface GroupFilesSlotProps { gid: number; groupName: string; onClose(): void; onLocate(id: string, ts: number): void }
export interface ReadListSlotProps { group: ChatGroup; msg: ChatMsg; meId: number; users: readonly DirUser[]; onClose(): void }
export interface GroupAvatarSlotProps { members: readonly number[]; name: string; size?: number }
export interface FavoritePageSlotProps { onOpen(fav: { peer_id: number; created_at: number }): void; onClose(): void; nameOfPeer(peerId: number): string }
export interface SearchPanelSlotProps {
  keyword: string; convs: readonly unknown[]; userMap: ReadonlyMap<number, DirUser>; groupMap: ReadonlyMap<number, GroupInfoRow>;
  activePeer: number | null; onOpen(peerId: number, ts: number, keepSearch?: boolean): void;
}

/** What the composer hands to media sending: picked or pasted files, each with the send's quote. */
export interface MediaSendApi {
  /** Sends one picked or pasted file as "image" or "file"; the window's row life cycle is its own. */
  sendFile(file: File, kind: 'image' | 'file', quote: string | undefined): void;
  /** Retries a picture or file whose upload never finished; false when the file is gone. */
  retry(m: ChatMsg): boolean;
  /** Takes a paste's pictures and files into the paste bar; true when the platform's paste must not insert text. */
  paste?(data: DataTransfer, to: PasteTarget): boolean;
}
/** A pasted picture or file; localPath only for a file the host read from the clipboard. */
export interface PastedItem { file: File; localPath?: string }
/** Where a paste lands: staged items wait in the paste bar; text goes in at the caret. */
export interface PasteTarget {
  stage(items: PastedItem[]): void;
  insertText(text: string): void;
}
export type MediaSenderFactory = (ops: {
  peerId: number;
  addRow(m: ChatMsg): void;
  patchRow(id: string, patch: Partial<ChatMsg>): void;
  doSend(content: string, id: string, mtype: string, fname: string, quote?: string): void;
}) => MediaSendApi;

export interface ChatSlots {
  GroupPanel?: ComponentType<GroupPanelSlotProps>;
  GroupFiles?: ComponentType<GroupFilesSlotProps>;
  GroupAlbum?: ComponentType<GroupFilesSlotProps>;
  GroupReadList?: ComponentType<ReadListSlotProps>;
  GroupAvatar?: ComponentType<GroupAvatarSlotProps>;
  FavoritePage?: ComponentType<FavoritePageSlotProps>;
  SearchPanel?: ComponentType<SearchPanelSlotProps>;
  mediaSender?: MediaSenderFactory;
}

const slots: ChatSlots = {};

/** Installs pieces; the chat page calls this once with whatever has landed. */
export function installChatSlots(s: ChatSlots): void {
  Object.assign(slots, s);
}
export function chatSlots(): Readonly<ChatSlots> {
  return slots;
}

/** A letter tile for a group whose composite avatar is not installed. */
export function GroupAvatarFallback({ name, size = 36 }: GroupAvatarSlotProps): ReactElement {
  return <span className="chat-group-tile" style={{ width: size, height: size, lineHeight: `${size}px` }}>{(name.trim()[0] ?? '群')}</span>;
}

export type { QuoteSnapshot };
