// What pages see of window.hostBridge: every member with the records that cross.
// Every group and member is optional to callers (the browser preview has none).

/** A function returned by a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface AppIdentity { name: string; packaged: boolean }

/** server.json and the answer of server.get. */
export interface ServerConfig {
  addr: string;
  /** "user", "preset" or "dev" */
  source: string;
  savedAt: string;
  feed?: string;
  cleared?: boolean;
}

/**
 * Narrow on `ok` before reading anything else: `version` and `latest` exist on the success arm
 * alone, `reason` and `status` on the other. A successful check can still carry `version` null
 * beside a `latest` text, so test for null before showing it.
 */
export type UpdateCheckResult =
  | { ok: true; version: string | null; latest: string }
  | { ok: false; reason: 'dev' | 'platform' | 'off' | 'http' | 'format' | 'network' | 'insecure'; status?: number };

export interface UpdateFeedInfo { feed: string | null; source: 'server.json' | 'builtin' }

export interface ShortcutState { accelerator: string | null; default: string; registered: boolean }
export type ShortcutSetResult = { ok: true } | { ok: false; error: string };

export type PrintResult = { ok: true; pdfPath: string } | { ok: false; error: string };
export type PrintDirectResult = { ok: true } | { ok: false; error: string };
export interface PrinterInfo { name: string; isDefault: boolean }

export interface ClipboardFile { path: string; name: string }
/**
 * The bytes can sit inside a plain record because encodeWire turns a Uint8Array field into tagged
 * base64 and decodeWire builds it again. Base64 spends four characters on three bytes, so 3 000
 * 000 bytes of file cross as 4 000 000 characters of text.
 */
export type FileContentResult = { ok: true; data: Uint8Array } | { ok: false; code: string; path?: string };

export interface SaveFileItem { url: string; name: string }
export interface SaveFilesResult {
  ok: boolean;
  dir?: string;
  saved: number;
  failed: number;
  failedNames: string[];
  /** No dialog could ask: the files went to the downloads folder, `dir`. */
  inDownloads?: boolean;
  reason?: 'window' | 'empty' | 'canceled' | 'fatal';
}
export interface SaveProgress { done: number; total: number; name: string }

export interface ChatLoginPayload { userId: number; token: string; wsUrl: string }
export interface ChatHealthResult { ok: boolean; reason: string }
export interface ChatStoreNotice { title: string; body: string }
export type ChatWsState = 'connecting' | 'online' | 'reconnecting' | 'offline' | 'kicked';
export interface PresenceEntry { id: number; devices: string[] }

/** A conversation row. */
export interface ConversationRow {
  /** above 0 a user, below 0 minus a group id, 0 the system-notice stream */
  peer_id: number;
  last_content: string;
  last_time: number;
  unread: number;
  at_unread: number;
  /**
   * Flags are the numbers 0 and 1 in a row, though setPin, setMute and setManualUnread take
   * booleans; a strict comparison with `true` never matches here.
   */
  pin: 0 | 1;
  mute: 0 | 1;
  manual_unread: 0 | 1;
}

/** A stored message row, as history gives it. */
export interface MessageRow {
  id: string;
  /**
   * Same sign rule as in ConversationRow: a message in group 5 has peer_id -5 here, while
   * GroupInfoRow holds the plain 5.
   */
  peer_id: number;
  is_out: 0 | 1;
  content: string;
  status: 'sending' | 'queued' | 'sent' | 'failed';
  created_at: number;
  /** absent means "text" */
  type?: string;
  fname: string;
  recalled: 0 | 1;
  sender_id: number;
  sender_name: string;
  /**
   * 0 outside groups; a backup whose one-to-one row has another value is refused on import.
   */
  group_seq: number;
  at_me: 0 | 1;
  /** QuoteSnapshot text, or empty */
  quote: string;
  /** ReactionSummary text, or empty */
  reaction: string;
  /**
   * An imported row without this column gets 0, and imported notices then count as unread.
   */
  read_at: number;
  /**
   * Tie-breaker for paging: several messages can share one `created_at`, so the time alone does
   * not name a place in the list. Pass the oldest row's `created_at` and `rowid` together to
   * `history`.
   */
  rowid: number;
}

export interface GroupInfoRow {
  group_id: number;
  name: string;
  owner: number;
  /** JSON text of the member ids */
  members: string;
  /**
   * Group times are texts such as '2024-01-01 00:00:00', not the numbers used in message rows; a
   * group restored from a backup without one has the empty text.
   */
  created_at: string;
  announcement: string;
  announce_by: number;
  announce_at: string;
  /** JSON texts */
  reads: string;
  roles: string;
  mutes: string;
  nicks: string;
  mute_all: 0 | 1;
  status: 'active' | 'disbanded';
  left_reason: string;
}
export interface GroupListResult { synced: boolean; groups: GroupInfoRow[] }

/**
 * `msg_id` alone is required, but FavoriteRow has no optional field, so whatever a page leaves out
 * must have a value by the time favoriteList answers. `mtype` is any text here and one of three
 * there.
 */
export interface FavoriteSnapshot {
  msg_id: string;
  peer_id?: number;
  is_out?: 0 | 1;
  mtype?: string;
  content?: string;
  fname?: string;
  sender_id?: number;
  sender_name?: string;
  created_at?: number;
}
export interface FavoriteRow {
  msg_id: string;
  peer_id: number;
  is_out: 0 | 1;
  mtype: 'text' | 'image' | 'file';
  content: string;
  fname: string;
  sender_id: number;
  sender_name: string;
  created_at: number;
  fav_at: number;
}

export interface SearchFilters { mtype?: 'text' | 'file' | 'image'; from?: string; to?: string }
export interface ConvSearchHit {
  peer_id: number;
  /** null: not counted yet; `countSearchHits` answers it. */
  hit_count: number | null;
  hit_at: number;
  hit_id: string;
  hit_content: string;
  hit_fname: string;
  hit_type: string;
  hit_sender_name: string;
  hit_is_out: 0 | 1;
}
export interface RemoteMessage {
  from: number;
  peer: number;
  ts: string;
  data: { msgId: string; content: string; ts: number; mtype: string; fname: string; groupId?: number; fromName: string };
}

export type RecallResult = { ok: true } | { ok: false; reason: 'invalid' | 'expired' };
/** `inDownloads`: no dialog could ask, so the file went to the downloads folder under `path`. */
export type ChatExportResult = { ok: true; path: string; count: number; inDownloads?: true } | { ok: false; reason: string };
/**
 * `messages` counts rows newly added and `skippedMessages` those whose id was already stored, so a
 * second import of the same two-message file answers 0 and 2. `backupUser` is the id as the file
 * has it, which may be a text.
 */
export type ChatImportResult =
  | { ok: true; messages: number; conversations: number; groups: number; skippedMessages: number }
  | { ok: false; reason: string; backupServer?: string; backupUser?: number | string };

export interface ChatIncoming {
  peerId: number;
  msgId: string;
  content: string;
  ts: number;
  serverTs?: number;
  mtype: string;
  fname: string;
  fromName: string;
  senderId?: number;
  isSelf: boolean;
  groupSeq?: number;
  atMe?: 0 | 1;
  quote?: string;
}
/**
 * The page chooses `msgId` when it calls `send` and finds it again here, which lets it match the
 * answer to its message. `ok` can be false, so the boolean from `send` is not the last word.
 */
export interface ChatAck { msgId: string; ok: boolean; seq?: number; serverTs?: number }
export interface ReactionEntry { emoji: string; users: string[] }

/**
 * Requests return promises; each `on` member takes a callback and returns an Unsubscribe, which a
 * page should call when it stops listening, or the callback stays subscribed.
 */
export interface ChatBridge {
  login(payload: ChatLoginPayload): Promise<boolean>;
  logout(): Promise<boolean>;
  health(refresh?: boolean): Promise<ChatHealthResult>;
  /** What the chat page must tell about this sign-in's database (a broken file set aside), or null; `true` marks it told. */
  storeNotice(seen?: boolean): Promise<ChatStoreNotice | null>;
  status(): Promise<ChatWsState>;
  reloginAfterKick(): Promise<boolean>;
  focusProbe(): Promise<boolean>;
  /** The conversation a tray or notification click left for this window, taken once; null when none. */
  takeOpen(): Promise<number | null>;
  presenceQuery(): Promise<PresenceEntry[]>;
  syncHistory(): Promise<boolean>;
  list(): Promise<ConversationRow[]>;
  /**
   * Answers conversation rows in the same shape as `list`, as do the next four methods, so a page
   * can replace its rows with the answer instead of patching them.
   */
  setPin(peerId: number, pin: boolean): Promise<ConversationRow[]>;
  setMute(peerId: number, mute: boolean): Promise<ConversationRow[]>;
  setManualUnread(peerId: number, on: boolean): Promise<ConversationRow[]>;
  deleteConversation(peerId: number): Promise<ConversationRow[]>;
  clearAll(): Promise<ConversationRow[]>;
  send(peerId: number, content: string, msgId: string, ts: number, mtype?: string | null, fname?: string | null,
    atUsers?: number[], quote?: string): Promise<boolean>;
  history(peerId: number, beforeTs: number, beforeRowid?: number | null): Promise<MessageRow[]>;
  getMessage(msgId: string): Promise<MessageRow | null>;
  recallMessage(msgId: string, peerId: number): Promise<RecallResult>;
  deleteMessage(msgId: string): Promise<boolean>;
  deleteMessages(msgIds: string[]): Promise<number>;
  clearUnread(peerId: number): Promise<number>;
  sysMarkRead(msgId: string): Promise<number>;
  sysMarkAllRead(): Promise<number>;
  sysMarkUnread(msgId: string): Promise<number>;
  firstUnread(peerId: number): Promise<number>;
  totalUnread(): Promise<number>;
  markRead(peerId: number): Promise<void>;
  peerReadTs(peerId: number): Promise<number>;
  groupReadAck(peerId: number): Promise<void>;
  favoriteAdd(snapshot: FavoriteSnapshot): Promise<boolean>;
  favoriteRemove(msgId: string): Promise<boolean>;
  favoriteList(keyword?: string, beforeFavAt?: number, beforeMsgId?: string, limit?: number): Promise<FavoriteRow[]>;
  favoriteIds(peerId: number): Promise<string[]>;
  favoriteCount(): Promise<number>;
  /**
   * Rows with `hit_count` null still need a total: collect their `peer_id` values and pass them to
   * `countSearchHits` with the same keyword and filters.
   */
  searchByConversation(keyword: string, convLimit?: number, filters?: SearchFilters): Promise<ConvSearchHit[]>;
  searchMessagesInPeer(peerId: number, keyword: string, limit?: number, filters?: SearchFilters): Promise<MessageRow[]>;
  /** The totals a first page of `searchByConversation` left out (hit_count null). */
  countSearchHits(keyword: string, peers: number[], filters?: SearchFilters): Promise<{ peer_id: number; hit_count: number }[]>;
  /** Whether older messages are still being filled into the search index (a search leaves them out until then). */
  searchIndexState(): Promise<{ preparing: boolean; done: number; total: number }>;
  /**
   * The boolean says nothing about hits: the messages come through onSearchResult. Number the
   * requests with `seq` and drop stale answers: after sending 4 and then 5, an event with 4
   * belongs to the older search. `seq` is optional in the event, so handle its absence.
   */
  sendSearchHistory(keyword: string, filters: SearchFilters | undefined, seq: number): Promise<boolean>;
  groupList(): Promise<GroupListResult>;
  groupCreate(name: string, members: number[]): Promise<boolean>;
  groupQuit(groupId: number): Promise<boolean>;
  groupManage(groupId: number, op: string, payload?: Record<string, unknown>): Promise<boolean>;
  sendReaction(msgId: string, emoji: string): Promise<boolean>;
  sendTyping(peerId: number): Promise<void>;
  exportData(): Promise<ChatExportResult>;
  /**
   * Call it without `force` first. When the answer is 'server-mismatch' or 'user-mismatch', a
   * second call with true reuses the chosen file and passes just the mismatch last reported; a
   * file that differs in both needs two forced calls. `force` on a first call skips nothing.
   */
  importData(force?: boolean): Promise<ChatImportResult>;

  onIncoming(cb: (msg: ChatIncoming) => void): Unsubscribe;
  onAck(cb: (ack: ChatAck) => void): Unsubscribe;
  onRecall(cb: (ev: { peerId: number; msgId: string }) => void): Unsubscribe;
  onRecallReverted(cb: (ev: { msgId: string }) => void): Unsubscribe;
  onPeerRead(cb: (ev: { peerId: number; ts: number }) => void): Unsubscribe;
  onReaction(cb: (ev: { msgId: string; reactions: ReactionEntry[]; stored: boolean }) => void): Unsubscribe;
  onGroupChanged(cb: () => void): Unsubscribe;
  /** A damaged chat file was moved aside and a new one started while signed in. */
  onStoreReplaced(cb: (n: ChatStoreNotice) => void): Unsubscribe;
  onGroupQuitAck(cb: (ev: { groupId: number }) => void): Unsubscribe;
  onGroupRead(cb: (ev: { peerId: number; userId: number; seq: number }) => void): Unsubscribe;
  onGroupError(cb: (ev: { reason: string }) => void): Unsubscribe;
  onStatus(cb: (state: ChatWsState) => void): Unsubscribe;
  onPresence(cb: (list: PresenceEntry[]) => void): Unsubscribe;
  onTyping(cb: (userId: number) => void): Unsubscribe;
  onSearchResult(cb: (ev: { keyword: string; messages: RemoteMessage[]; seq?: number }) => void): Unsubscribe;
  onImported(cb: () => void): Unsubscribe;
  onTokenExpired(cb: () => void): Unsubscribe;
  onKicked(cb: () => void): Unsubscribe;
  onUnreadTotal(cb: (total: number) => void): Unsubscribe;
  onTrayOpen(cb: (peerId: number) => void): Unsubscribe;
  onTodoPoke(cb: () => void): Unsubscribe;
}

export interface HostBridge {
  /** The host's operating-system identifier ("darwin", "win32", "linux"). */
  readonly platform: string;
  appIdentity(): Promise<AppIdentity>;
  openExternal(url: string): Promise<unknown>;
  readClipboardFilePaths(): Promise<ClipboardFile[]>;
  readFileContent(filePath: string): Promise<FileContentResult>;
  openLocalPath(filePath: string): Promise<string>;
  downloadFile(url: string, defaultName?: string): Promise<string>;
  /**
   * One promise stands for the whole batch; progress comes through onSaveFilesProgress meanwhile,
   * so subscribe before calling or the first steps may be missed.
   */
  saveFilesToDir(files: SaveFileItem[]): Promise<SaveFilesResult>;
  onSaveFilesProgress(cb: (p: SaveProgress) => void): Unsubscribe;
  fileSize(url: string): Promise<number>;
  readonly server: {
    get(): Promise<ServerConfig | null>;
    normalize(addr: string): Promise<string>;
    set(addr: string): Promise<string>;
    clear(): Promise<boolean>;
  };
  readonly updater: {
    checkNow(): Promise<UpdateCheckResult>;
    feed(): Promise<UpdateFeedInfo>;
  };
  readonly shortcut: {
    get(): Promise<ShortcutState>;
    set(accelerator?: string | null): Promise<ShortcutSetResult>;
  };
  readonly print: {
    pdf(html: string, fileName?: string): Promise<PrintResult>;
    direct(html: string, deviceName?: string, silent?: boolean): Promise<PrintDirectResult>;
    printers(): Promise<PrinterInfo[]>;
  };
  readonly guide: {
    /**
     * Returns nothing, not even a promise, so the page cannot learn from it whether the window
     * opened.
     */
    openWindow(guideKey?: string): void;
    onLocate(cb: (guideKey: string) => void): Unsubscribe;
  };
  readonly chat: ChatBridge;
}
