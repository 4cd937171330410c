// The channel names of the bridge and the member table every bridge window gets.
// Host modules take their channel names from CH so page and host cannot drift.
import type { ArgRule, MemberSpec } from './members';

/**
 * The part of each string before the colon equals its group key here, and that same prefix has to
 * stand in CHANNEL_NAMESPACES, so a new group needs an entry in both. The part after the colon may
 * differ from its key: guide.openWindow is 'guide:open-window'. Names also differ from the member
 * paths below: chat.status calls statusQuery ('chat:statusQuery'), while the channel called status
 * carries the event behind chat.onStatus. Swapping those two would leave the call and the event on
 * each other's channel. The as const keeps the strings as literal, readonly types.
 */
export const CH = {
  app: {
    identity: 'app:identity',
    openExternal: 'app:openExternal',
  },
  clipboard: {
    readFilePaths: 'clipboard:readFilePaths',
    readFileContent: 'clipboard:readFileContent',
  },
  shell: {
    openPath: 'shell:openPath',
  },
  server: {
    get: 'server:get',
    normalize: 'server:normalize',
    set: 'server:set',
    clear: 'server:clear',
  },
  updater: {
    checkNow: 'updater:checkNow',
    feed: 'updater:feed',
  },
  shortcut: {
    get: 'shortcut:get',
    set: 'shortcut:set',
  },
  print: {
    pdf: 'print:pdf',
    direct: 'print:direct',
    printers: 'print:printers',
  },
  guide: {
    openWindow: 'guide:open-window',
    locate: 'guide:locate',
  },
  flow: {
    todoPoke: 'flow:todoPoke',
  },
  chat: {
    login: 'chat:login',
    logout: 'chat:logout',
    health: 'chat:health',
    storeNotice: 'chat:storeNotice',
    statusQuery: 'chat:statusQuery',
    reloginAfterKick: 'chat:reloginAfterKick',
    focusProbe: 'chat:focusProbe',
    presenceQuery: 'chat:presenceQuery',
    syncHistory: 'chat:syncHistory',
    list: 'chat:list',
    setPin: 'chat:setPin',
    setMute: 'chat:setMute',
    setManualUnread: 'chat:setManualUnread',
    deleteConversation: 'chat:deleteConversation',
    clearAll: 'chat:clearAll',
    send: 'chat:send',
    history: 'chat:history',
    getMessage: 'chat:getMessage',
    recall: 'chat:recall',
    deleteMessage: 'chat:deleteMessage',
    deleteMessages: 'chat:deleteMessages',
    clearUnread: 'chat:clearUnread',
    sysMarkRead: 'chat:sysMarkRead',
    sysMarkAllRead: 'chat:sysMarkAllRead',
    sysMarkUnread: 'chat:sysMarkUnread',
    firstUnread: 'chat:firstUnread',
    totalUnread: 'chat:totalUnread',
    markRead: 'chat:markRead',
    peerReadQuery: 'chat:peerReadQuery',
    groupReadAck: 'chat:groupReadAck',
    favoriteAdd: 'chat:favoriteAdd',
    favoriteRemove: 'chat:favoriteRemove',
    favoriteList: 'chat:favoriteList',
    favoriteIds: 'chat:favoriteIds',
    favoriteCount: 'chat:favoriteCount',
    searchByConversation: 'chat:searchByConversation',
    searchMessagesInPeer: 'chat:searchMessagesInPeer',
    countSearchHits: 'chat:countSearchHits',
    searchIndexState: 'chat:searchIndexState',
    sendSearchHistory: 'chat:sendSearchHistory',
    groupList: 'chat:groupList',
    groupCreate: 'chat:groupCreate',
    groupQuit: 'chat:groupQuit',
    groupManage: 'chat:groupManage',
    sendReaction: 'chat:sendReaction',
    sendTyping: 'chat:sendTyping',
    exportData: 'chat:exportData',
    importData: 'chat:importData',
    downloadFile: 'chat:downloadFile',
    saveFilesToDir: 'chat:saveFilesToDir',
    fileSize: 'chat:fileSize',
    // events pushed by the host
    saveProgress: 'chat:saveProgress',
    incoming: 'chat:incoming',
    ack: 'chat:ack',
    recalled: 'chat:recalled',
    recallReverted: 'chat:recallReverted',
    peerRead: 'chat:peerRead',
    reaction: 'chat:reaction',
    groupChanged: 'chat:groupChanged',
    groupQuitAck: 'chat:groupQuitAck',
    groupRead: 'chat:groupRead',
    groupError: 'chat:groupError',
    status: 'chat:status',
    presence: 'chat:presence',
    typing: 'chat:typing',
    searchResult: 'chat:searchResult',
    imported: 'chat:imported',
    tokenExpired: 'chat:tokenExpired',
    kicked: 'chat:kicked',
    unreadTotal: 'chat:unreadTotal',
    trayOpen: 'chat:trayOpen',
  },
} as const;

/** The namespaces a channel name may start with. */
export const CHANNEL_NAMESPACES = [
  'app', 'clipboard', 'shell', 'chat', 'flow', 'server', 'updater', 'shortcut', 'print', 'guide',
] as const;

/**
 * One P in a rule list stands for one argument position handed on as it came. The length of the
 * list, not what the page passes, decides how many arguments travel: [P, P] on chat.setPin sends
 * exactly two, so a third is dropped and a missing second still takes its place as undefined.
 * Adding a parameter to a host handler therefore means adding a rule to its row too.
 */
const P = 'pass' as const;
/**
 * Builds the row of a member that answers with a promise. The Path type parameter keeps the path
 * as a literal type, which a plain string parameter would widen, and BridgeMemberPath depends on
 * that. The args key is spread in only when rules are given, so call('chat.list', C.list) has no
 * such key and the page sends an empty list even for chat.list(1, 2). Channel and args keep their
 * wide types, so the table's type says nothing about which channel a path uses.
 */
const call = <Path extends string>(path: Path, channel: string, args?: ArgRule[]) =>
  ({ path, channel, kind: 'call' as const, ...(args ? { args } : {}) });
/**
 * Builds the row of a member that takes a callback. It has no args parameter because nothing is
 * forwarded: the callback stays in the page, filed under the channel, and subscribing sends the
 * host no message. An event that arrives before the page has subscribed finds no listener and is
 * not kept for later.
 */
const sub = <Path extends string>(path: Path, channel: string) =>
  ({ path, channel, kind: 'subscription' as const });

const C = CH.chat;

// Kept with literal paths so the page-side type can be checked against it.
const MEMBER_TABLE = [
  call('appIdentity', CH.app.identity),
  call('openExternal', CH.app.openExternal, [P]),
  call('readClipboardFilePaths', CH.clipboard.readFilePaths),
  call('readFileContent', CH.clipboard.readFileContent, [P]),
  call('openLocalPath', CH.shell.openPath, [P]),
  call('downloadFile', C.downloadFile, [P, P]),
  call('saveFilesToDir', C.saveFilesToDir, [P]),
  sub('onSaveFilesProgress', C.saveProgress),
  call('fileSize', C.fileSize, [P]),

  call('server.get', CH.server.get),
  call('server.normalize', CH.server.normalize, [P]),
  call('server.set', CH.server.set, [P]),
  call('server.clear', CH.server.clear),

  call('updater.checkNow', CH.updater.checkNow),
  call('updater.feed', CH.updater.feed),

  call('shortcut.get', CH.shortcut.get),
  call('shortcut.set', CH.shortcut.set, [{ orDefault: null }]),

  call('print.pdf', CH.print.pdf, [P, P]),
  call('print.direct', CH.print.direct, [P, P, P]),
  call('print.printers', CH.print.printers),

  { path: 'guide.openWindow', channel: CH.guide.openWindow, kind: 'message' as const, args: ['textOrEmpty'] as ArgRule[] },
  sub('guide.onLocate', CH.guide.locate),

  call('chat.login', C.login, [P]),
  call('chat.logout', C.logout),
  call('chat.health', C.health, ['exactTrue']),
  call('chat.storeNotice', C.storeNotice, ['exactTrue']),
  call('chat.status', C.statusQuery),
  call('chat.reloginAfterKick', C.reloginAfterKick),
  call('chat.focusProbe', C.focusProbe),
  call('chat.presenceQuery', C.presenceQuery),
  call('chat.syncHistory', C.syncHistory),
  call('chat.list', C.list),
  call('chat.setPin', C.setPin, [P, P]),
  call('chat.setMute', C.setMute, [P, P]),
  call('chat.setManualUnread', C.setManualUnread, [P, P]),
  call('chat.deleteConversation', C.deleteConversation, [P]),
  call('chat.clearAll', C.clearAll),
  call('chat.send', C.send, [P, P, P, P, { orDefault: 'text' }, { orDefault: '' }, P, P]),
  call('chat.history', C.history, [P, P, { orDefault: 0 }]),
  call('chat.getMessage', C.getMessage, [P]),
  call('chat.recallMessage', C.recall, [P, P]),
  call('chat.deleteMessage', C.deleteMessage, [P]),
  call('chat.deleteMessages', C.deleteMessages, [P]),
  call('chat.clearUnread', C.clearUnread, [P]),
  call('chat.sysMarkRead', C.sysMarkRead, [P]),
  call('chat.sysMarkAllRead', C.sysMarkAllRead),
  call('chat.sysMarkUnread', C.sysMarkUnread, [P]),
  call('chat.firstUnread', C.firstUnread, [P]),
  call('chat.totalUnread', C.totalUnread),
  call('chat.markRead', C.markRead, [P]),
  call('chat.peerReadTs', C.peerReadQuery, [P]),
  call('chat.groupReadAck', C.groupReadAck, [P]),
  call('chat.favoriteAdd', C.favoriteAdd, [P]),
  call('chat.favoriteRemove', C.favoriteRemove, [P]),
  call('chat.favoriteList', C.favoriteList, [P, P, P, P]),
  call('chat.favoriteIds', C.favoriteIds, [P]),
  call('chat.favoriteCount', C.favoriteCount),
  call('chat.searchByConversation', C.searchByConversation, [P, P, P]),
  call('chat.searchMessagesInPeer', C.searchMessagesInPeer, [P, P, P, P]),
  call('chat.countSearchHits', C.countSearchHits, [P, P, P]),
  call('chat.searchIndexState', C.searchIndexState),
  call('chat.sendSearchHistory', C.sendSearchHistory, [P, P, P]),
  call('chat.groupList', C.groupList),
  call('chat.groupCreate', C.groupCreate, [P, P]),
  call('chat.groupQuit', C.groupQuit, [P]),
  call('chat.groupManage', C.groupManage, [P, P, P]),
  call('chat.sendReaction', C.sendReaction, [P, P]),
  call('chat.sendTyping', C.sendTyping, [P]),
  call('chat.exportData', C.exportData),
  call('chat.importData', C.importData, [{ orDefault: false }]),

  sub('chat.onIncoming', C.incoming),
  sub('chat.onAck', C.ack),
  sub('chat.onRecall', C.recalled),
  sub('chat.onRecallReverted', C.recallReverted),
  sub('chat.onPeerRead', C.peerRead),
  sub('chat.onReaction', C.reaction),
  sub('chat.onGroupChanged', C.groupChanged),
  sub('chat.onGroupQuitAck', C.groupQuitAck),
  sub('chat.onGroupRead', C.groupRead),
  sub('chat.onGroupError', C.groupError),
  sub('chat.onStatus', C.status),
  sub('chat.onPresence', C.presence),
  sub('chat.onTyping', C.typing),
  sub('chat.onSearchResult', C.searchResult),
  sub('chat.onImported', C.imported),
  sub('chat.onTokenExpired', C.tokenExpired),
  sub('chat.onKicked', C.kicked),
  sub('chat.onUnreadTotal', C.unreadTotal),
  sub('chat.onTrayOpen', C.trayOpen),
  sub('chat.onTodoPoke', CH.flow.todoPoke),
] as const;

/** The table's entries with their literal paths and kinds, as a type. */
export type BridgeMemberEntry = (typeof MEMBER_TABLE)[number];
/**
 * The union of the literal paths, such as 'openExternal' or 'chat.send'. It is drawn from
 * MEMBER_TABLE and not from BRIDGE_MEMBERS, whose MemberSpec type has already widened path to
 * string. A row added to the table joins the union by itself; platform is not in it, since it has
 * no row.
 */
export type BridgeMemberPath = BridgeMemberEntry['path'];

/** The hostBridge members every bridge window gets (besides the `platform` value). */
export const BRIDGE_MEMBERS: MemberSpec[] = MEMBER_TABLE.map((m) => ({ ...m }));
