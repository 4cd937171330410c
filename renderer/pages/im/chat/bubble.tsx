// One message as the user sees it, the select bar and the merged-record viewer.
import { memo, useEffect, useReducer, useState, type MouseEvent, type ReactElement } from 'react';
import { Icon, Modal, toast } from '../../../components';
import { avatarUrl } from '../../../core/currentUser';
import { getBridge } from '../../../core/bridge';
import {
  chatUploadUrl, fileSizeText, mergeItemText, myReaction, parseMerge, parseQuote, parseReactions, probeFileSize,
  type ChatMsg, type QuoteSnapshot,
} from './format';
import { REACTION_EMOJIS } from './emoji';
import { RECALL_MENU_WINDOW_MS } from './history';
import { hideBrokenImg, showImg } from './shared';
import { SysCard, isTrustedSys } from './sysCard';
import { renderTextBody } from './text';

/**
 * x and y are client coordinates of the right click. canRecall is settled at that click and
 * doesn't follow the clock while the menu stays open.
 */
export interface MenuRequest { x: number; y: number; msgId: string; isOut: boolean; canRecall: boolean }
export interface Point { x: number; y: number }

export interface BubbleProps {
  m: ChatMsg;
  showSender: boolean;
  senderName: string;
  isGroup: boolean;
  peerId: number;
  meId: number;
  meName: string;
  /**
   * Used for direct chats, as readCount is for groups. Undefined means not known and hides the
   * receipt, which differs from false (unread) or a count of 0.
   */
  isRead?: boolean;
  readCount?: number;
  atMe: boolean;
  peerDisplayName: string;
  selectMode: boolean;
  selected: boolean;
  /**
   * Replaces the clock that the recall window is measured with; Date.now is used when it is
   * absent.
   */
  now?: () => number;
  onResend(m: ChatMsg): void;
  onMenu(r: MenuRequest): void;
  onEdit(m: ChatMsg): void;
  onPreview(url: string): void;
  onSaveAs(m: ChatMsg): void;
  onActivateQuote(q: QuoteSnapshot): void;
  onQuoteContext(p: Point, q: QuoteSnapshot): void;
  onToggleSelect(id: string): void;
  onOpenMerge(m: ChatMsg): void;
  onReadList?(m: ChatMsg): void;
  onOpenSender?(uid: number): void;
  onSenderContext?(p: Point, uid: number): void;
}

/**
 * Takes what follows the last dot, in lower case: "plan.v2.XLSX" gives "xlsx" and so 'xls'. A name
 * without a dot gives an empty extension and ends in 'gen'.
 */
export function fileExtClass(name: string): 'pdf' | 'doc' | 'xls' | 'gen' {
  const i = name.lastIndexOf('.');
  const ext = i < 0 ? '' : name.slice(i + 1).toLowerCase();
  if (ext === 'pdf') return 'pdf';
  if (ext === 'doc' || ext === 'docx') return 'doc';
  if (ext === 'xls' || ext === 'xlsx' || ext === 'csv') return 'xls';
  return 'gen';
}

/** Menu items the bubble offers, in order. */
export function menuItems(m: ChatMsg, canRecallNow: boolean, isFav: boolean): string[] {
  // A row without a type counts as text, here as in canFavorite and the bubble. For a sent picture
  // that is no favourite and can still be recalled, the result is 转发, 收藏, 引用, 删除, 多选, 撤回.
  const kind = m.type || 'text';
  const sent = m.status === 'sent';
  const items: string[] = [];
  if (kind === 'text') items.push('复制');
  if (!m.recalled && sent) items.push('转发');
  if (canFavorite(m)) items.push(isFav ? '取消收藏' : '收藏');
  if (!m.recalled) items.push('引用');
  // These two depend on no state, so a failed or queued message can still be deleted or selected.
  items.push('删除', '多选');
  if (canRecallNow) items.push('撤回');
  return items;
}

/**
 * The message must have reached the sent state, and system cards and merged records are left out.
 * menuItems relies on this for its favourite entry.
 */
export function canFavorite(m: ChatMsg): boolean {
  const kind = m.type || 'text';
  return !m.recalled && m.status === 'sent' && kind !== 'sys' && kind !== 'merge';
}

export const FILE_OPEN_FAILED = '无法打开该文件：没有找到能打开它的程序，可用「另存为」保存后再打开';

/** Opens a received file with the system's program; a refusal or failure is said, never silent. */
export function openFile(url: string): void {
  const open = getBridge()?.openExternal;
  // An empty address, one that isn't http or https (a blob: preview, for instance) and a missing
  // host function all end in the same notice.
  if (!url || !/^https?:/.test(url) || !open) return void toast(FILE_OPEN_FAILED, 'error');
  // Only an answer of exactly false counts as a refusal; a host that resolves with undefined is
  // taken to have opened the file. A rejected call gets the same notice.
  open(url).then((answer) => { if (answer === false) toast(FILE_OPEN_FAILED, 'error'); }, () => toast(FILE_OPEN_FAILED, 'error'));
}

function FileCard({ m, onSaveAs }: { m: ChatMsg; onSaveAs(m: ChatMsg): void }): ReactElement {
  // The counter's value is never read. fileSizeText supplies the size during render, so the
  // probe's callback just has to cause another render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = m.fname || '文件';
  const url = chatUploadUrl(m.content);
  const sent = m.status === 'sent';
  useEffect(() => {
    // Cleared on unmount and when the address or state changes, so that a late probe answer for
    // the old file doesn't redraw this card.
    let live = true;
    if (sent && m.fname && url) probeFileSize(url, () => { if (live) redraw(); });
    return () => { live = false; };
  }, [m.type, m.fname, url, sent]);
  const size = url ? fileSizeText(url) : '';
  // While sending, a progress of 40 reads 上传中 40%, and 0 is shown too because the test is against
  // undefined. Once sent, filter(Boolean) drops an unknown size together with its separator.
  // Failed and queued files just read 文件.
  const second = m.status === 'sending' ? (m.progress !== undefined ? `上传中 ${m.progress}%` : '上传中…') : sent ? [size, '点击打开'].filter(Boolean).join(' · ') : '文件';
  return (
    <div className="chat-file" title={sent ? '用系统默认程序打开' : undefined}
      onClick={(e) => { if (sent) { e.stopPropagation(); openFile(url); } }}>
      <span className={`chat-file-icon chat-file-${fileExtClass(name)}`}><Icon name="file" size={26} /></span>
      <span className="chat-file-text">
        <span className="chat-file-name">{name}</span>
        <span className="chat-file-sub">{second}</span>
      </span>
      {sent && url && !url.startsWith('blob:') && (
        <button type="button" className="chat-file-save" title="另存为…" onClick={(e) => { e.stopPropagation(); onSaveAs(m); }}>
          <Icon name="download" size={16} />
        </button>
      )}
    </div>
  );
}

/**
 * In select mode the click isn't stopped here, so it reaches the bubble's own handler and toggles
 * the selection instead of opening the record.
 */
function MergeCard({ m, onOpen, selectMode }: { m: ChatMsg; onOpen(m: ChatMsg): void; selectMode: boolean }): ReactElement {
  const rec = parseMerge(m.content);
  // Content that doesn't parse as a record is shown as plain text, so the row doesn't vanish.
  if (!rec) return <div className="chat-text">{m.content}</div>;
  return (
    <div className="chat-merge" title="查看聊天记录" onClick={(e) => { if (!selectMode) { e.stopPropagation(); onOpen(m); } }}>
      <div className="chat-merge-title">{rec.title}</div>
      {rec.items.slice(0, 3).map((it, i) => <div key={i} className="chat-merge-line">{it.s}：{mergeItemText(it)}</div>)}
      <div className="chat-merge-foot">聊天记录 · {rec.count} 条</div>
    </div>
  );
}

function QuoteBlock({ p, q }: { p: BubbleProps; q: QuoteSnapshot }): ReactElement {
  const { m } = p;
  let name: string;
  if (q.isOut && m.is_out === 1) name = p.meName || '我';
  else if (!q.isOut) name = !q.sender || q.sender.startsWith('工号0') ? p.peerDisplayName || q.sender : q.sender;
  else name = q.sender || p.senderName || p.peerDisplayName;
  // A blob: address works just in the page that created it, so such a picture isn't loaded; the
  // block falls back to the snapshot's text.
  const pic = q.type === 'image' && q.content && !q.content.startsWith('blob:') ? chatUploadUrl(q.content) : '';
  const file = q.type === 'file' && q.content;
  const title = pic ? '查看图片' : file ? '打开文件' : '查看被引用的消息';
  return (
    <div className="chat-quote" title={title}
      onClick={(e) => { e.stopPropagation(); if (p.selectMode) p.onToggleSelect(m.id); else p.onActivateQuote(q); }}
      onContextMenu={(e) => { e.preventDefault(); e.stopPropagation(); if (!p.selectMode) p.onQuoteContext({ x: e.clientX, y: e.clientY }, q); }}>
      <span className="chat-quote-name">{name}：</span>
      {pic ? <img className="chat-quote-thumb" src={pic} alt={q.fname || '图片'} onError={hideBrokenImg} />
        : file ? <span className="chat-quote-file"><Icon name="file" size={14} />{q.fname || '文件'}</span>
          : <span className="chat-quote-text">{q.text}</span>}
    </div>
  );
}

function Reactions({ p, canAdd }: { p: BubbleProps; canAdd: boolean }): ReactElement | null {
  const list = parseReactions(p.m.reaction ?? '');
  if (list.length === 0) return null;
  // An empty emoji withdraws my reaction. The optional calls make this do nothing when the host
  // offers no chat bridge.
  const send = (emoji: string) => { void getBridge()?.chat?.sendReaction?.(p.m.id, emoji); };
  return (
    <div className="chat-reactions">
      {list.map((r) => {
        // The reaction data keeps user ids as strings, so the numeric meId has to be converted or
        // it would never match. My own chip can be clicked to withdraw even where canAdd is false.
        const own = r.users.includes(String(p.meId));
        return (
          <button key={r.emoji} type="button" className={own ? 'chat-chip chat-chip-own' : 'chat-chip'}
            title={own ? '你已回复，点击取消' : '点击回复同款'}
            onClick={(e) => { e.stopPropagation(); if (p.selectMode) { p.onToggleSelect(p.m.id); return; } if (canAdd || own) send(own ? '' : r.emoji); }}>
            {r.emoji}{r.users.length > 1 ? ` ${r.users.length}` : ''}
          </button>
        );
      })}
    </div>
  );
}

function BubbleImpl(p: BubbleProps): ReactElement {
  const { m, selectMode } = p;
  const [picker, setPicker] = useState(false);
  const own = m.is_out === 1;
  const kind = m.type || 'text';
  const recalled = m.recalled === 1;
  // A recalled message loses its quote as well, since the quote would still show part of the
  // conversation around it.
  const quote = recalled ? null : parseQuote(m.quote ?? '');
  // Governs both the "+" button and joining another person's reaction. A message still being sent
  // is left out, while failed and queued ones pass.
  const canAdd = !selectMode && !recalled && kind !== 'sys' && m.status !== 'sending';
  // In a group the picture belongs to the sender, and peerId stands in when the row has no
  // positive sender id.
  const avatarId = p.isGroup ? (m.sender_id && m.sender_id > 0 ? m.sender_id : p.peerId) : p.peerId;
  // 0 means there is no sender to act on: direct chats, my own rows and rows without a positive
  // sender id. The avatar and name handlers test it as a flag.
  const senderUid = p.isGroup && !own && m.sender_id && m.sender_id > 0 ? m.sender_id : 0;

  const onContext = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Placed after preventDefault, so the system's context menu stays away even on rows that offer
    // no menu of their own.
    if (recalled || selectMode) return;
    const now = (p.now ?? Date.now)();
    // The recall entry needs my own, sent message that is younger than the window; at exactly
    // RECALL_MENU_WINDOW_MS it is already gone.
    p.onMenu({ x: e.clientX, y: e.clientY, msgId: m.id, isOut: own, canRecall: own && m.status === 'sent' && now - m.created_at < RECALL_MENU_WINDOW_MS });
  };
  // Status isn't checked here: outside select mode a click on any own bubble calls onResend, sent
  // ones included, so the handler has to look at m.status itself. Inner parts that have their own
  // click action stop the event before it gets here.
  const onClick = () => {
    if (selectMode) p.onToggleSelect(m.id);
    else if (own) p.onResend(m);
  };
  const senderCtx = (e: MouseEvent) => {
    // Returning before preventDefault leaves the event alone when there is no sender or no
    // handler. In select mode, by contrast, the event is swallowed and nothing opens.
    if (!senderUid || !p.onSenderContext) return;
    e.preventDefault();
    e.stopPropagation();
    if (!selectMode) p.onSenderContext({ x: e.clientX, y: e.clientY }, senderUid);
  };

  let body: ReactElement;
  // Tested before the kinds, so a recalled picture or file shows the notice and not its content.
  // Only recalled text of my own offers 重新编辑, because that text can go back into the input box.
  if (recalled) {
    body = (
      <div className="chat-recalled">
        {own ? '你撤回了一条消息' : '对方撤回了一条消息'}
        {own && kind === 'text' && (
          <button type="button" className="chat-link" title="将撤回的内容放回输入框" onClick={(e) => { e.stopPropagation(); if (!selectMode) p.onEdit(m); }}>重新编辑</button>
        )}
      </div>
    );
  } else if (kind === 'image') {
    // An empty address gives the [图片] placeholder. A blob: picture, which is still a local
    // preview, is drawn but doesn't open the viewer.
    const url = chatUploadUrl(m.content);
    body = url
      ? <img className="chat-image" src={url} alt={m.fname || '图片'} onLoad={showImg} onError={hideBrokenImg}
        onClick={(e) => { e.stopPropagation(); if (selectMode) p.onToggleSelect(m.id); else if (!url.startsWith('blob:')) p.onPreview(url); }} />
      : <div className="chat-text">[图片]</div>;
  } else if (kind === 'file') {
    body = <FileCard m={m} onSaveAs={p.onSaveAs} />;
  } else if (kind === 'merge') {
    body = <MergeCard m={m} onOpen={p.onOpenMerge} selectMode={selectMode} />;
  } else if (kind === 'sys' && isTrustedSys(m)) {
    // A sys row that fails isTrustedSys falls through to the last branch, where its content is
    // drawn as ordinary text and not as a card.
    body = <SysCard content={m.content} />;
  } else {
    body = <div className="chat-text">{renderTextBody(m.content, own)}</div>;
  }

  // A recall is a notice of the conversation, centred like a tip, not a message beside an avatar.
  if (recalled) {
    return (
      <div className="chat-row chat-row-recalled" data-msg-id={m.id} data-ts={m.created_at}>
        {selectMode && <span className={p.selected ? 'chat-check chat-check-on' : 'chat-check'} onClick={() => p.onToggleSelect(m.id)} />}
        <div className="chat-bubble chat-bubble-recalled" onClick={onClick} onContextMenu={onContext}>{body}</div>
      </div>
    );
  }

  // Shown for my own messages that aren't sent yet. Failed and queued have their own wording, and
  // any other state reads as still sending.
  const status = own && m.status !== 'sent' && !recalled
    ? (m.status === 'failed' ? '! 发送失败·点击重发' : m.status === 'queued' ? '待发送·联网后自动' : '发送中…')
    : '';
  const bubbleCls = ['chat-bubble', own ? 'chat-bubble-own' : 'chat-bubble-in', recalled ? 'chat-bubble-recalled' : '',
    m.status === 'failed' && own ? 'chat-bubble-failed' : '', kind === 'image' || kind === 'file' ? 'chat-bubble-media' : ''].filter(Boolean).join(' ');

  return (
    <div className={['chat-row', own ? 'chat-row-own' : 'chat-row-in', p.atMe ? 'chat-row-at' : ''].filter(Boolean).join(' ')} data-msg-id={m.id} data-ts={m.created_at}>
      {p.showSender && <div className="chat-sender" onContextMenu={senderCtx}>{p.senderName}</div>}
      <div className="chat-line">
        {selectMode && <span className={p.selected ? 'chat-check chat-check-on' : 'chat-check'} onClick={() => p.onToggleSelect(m.id)} />}
        {!own && (
          <img className="chat-avatar" src={avatarUrl(avatarId)} alt="" onError={hideBrokenImg} onLoad={showImg}
            title={senderUid && p.onOpenSender ? '发消息' : undefined}
            onClick={(e) => { e.stopPropagation(); if (selectMode) p.onToggleSelect(m.id); else if (senderUid && p.onOpenSender) p.onOpenSender(senderUid); }}
            onContextMenu={senderCtx} />
        )}
        <div className="chat-bubble-wrap">
          <div className={bubbleCls} title={m.status === 'failed' && own ? '点击重新发送' : undefined} onClick={onClick} onContextMenu={onContext}>
            {body}
            {kind === 'image' && m.status === 'sending' && m.progress !== undefined && <div className="chat-upload-pct">{m.progress}%</div>}
            {status && <div className="chat-status">{status}</div>}
            {canAdd && (
              <button type="button" className={picker ? 'chat-react-add chat-react-open' : 'chat-react-add'} title="添加表情回复"
                onClick={(e) => { e.stopPropagation(); setPicker((v) => !v); }}>+</button>
            )}
            {canAdd && picker && (
              <div className="chat-react-picker" onClick={(e) => e.stopPropagation()}>
                {REACTION_EMOJIS.map((em) => {
                  const cur = myReaction(parseReactions(m.reaction ?? ''), p.meId) === em;
                  return (
                    <button key={em} type="button" className={cur ? 'chat-react-opt chat-react-cur' : 'chat-react-opt'} title={cur ? '点一下取消' : '回复这个表情'}
                      onClick={() => { setPicker(false); void getBridge()?.chat?.sendReaction?.(m.id, cur ? '' : em); }}>{em}</button>
                  );
                })}
              </div>
            )}
          </div>
          {!recalled && <Reactions p={p} canAdd={canAdd} />}
          {quote && <QuoteBlock p={p} q={quote} />}
          {own && m.status === 'sent' && !recalled && !p.isGroup && p.isRead !== undefined && (
            <div className={p.isRead ? 'chat-receipt' : 'chat-receipt chat-receipt-unread'}>{p.isRead ? '已读' : '未读'}</div>
          )}
          {own && m.status === 'sent' && !recalled && p.isGroup && p.readCount !== undefined && (
            <button type="button" className="chat-receipt chat-link" title="查看已读 / 未读成员"
              onClick={(e) => { e.stopPropagation(); if (selectMode) p.onToggleSelect(m.id); else p.onReadList?.(m); }}>{p.readCount} 人已读</button>
          )}
        </div>
        {own && <img className="chat-avatar" src={avatarUrl(p.meId)} alt="" onError={hideBrokenImg} onLoad={showImg} />}
      </div>
    </div>
  );
}

/** Redrawn only when an input changes by identity, so the window hands over stable actions. */
export const ChatBubble = memo(BubbleImpl);

/**
 * count is what the user has ticked, actionable how many of those the buttons can work on. They
 * are separate so that the bar can show a selection while its actions are off.
 */
export interface SelectBarProps { count: number; actionable: number; onMerge(): void; onEach(): void; onDelete(): void; onCancel(): void }

export function SelectBar({ count, actionable, onMerge, onEach, onDelete, onCancel }: SelectBarProps): ReactElement {
  // Cancel ignores this flag, so select mode can be left even when nothing selected can be
  // forwarded or deleted.
  const off = actionable === 0;
  return (
    <div className="chat-select-bar">
      <span>已选 {count} 条</span>
      <button type="button" disabled={off} title="把所选消息合并成一条聊天记录转发" onClick={onMerge}><Icon name="forward" size={16} />合并转发</button>
      <button type="button" disabled={off} title="按所选顺序逐条转发" onClick={onEach}>逐条转发</button>
      <button type="button" disabled={off} onClick={onDelete}>删除</button>
      <button type="button" onClick={onCancel}>取消</button>
    </div>
  );
}

export function MergeView({ content, onClose }: { content: string; onClose(): void }): ReactElement | null {
  // Holds the positions of pictures that failed to load. Each failure creates a new Set, because
  // adding to the old one would keep its identity and React would not redraw.
  const [broken, setBroken] = useState<ReadonlySet<number>>(new Set());
  const rec = parseMerge(content);
  // Content that can't be parsed closes off the whole view, unlike MergeCard, which falls back to
  // the raw text.
  if (!rec) return null;
  return (
    <Modal title={rec.title} width={520} onClose={onClose}>
      <div className="merge-view">
        {rec.items.map((it, i) => {
          // it.c is an upload address for pictures and files but the message itself for text, so
          // the url is used in the first two cases alone.
          const url = it.c ? chatUploadUrl(it.c) : '';
          let item: ReactElement;
          // A picture without content goes on to the text branch. One with an unusable address, or
          // one whose loading failed, becomes the placeholder in its own row while the others stay
          // as they are.
          if (it.t === 'image' && it.c) {
            item = broken.has(i) || !url ? <span>[图片]</span>
              : <img className="merge-view-img" src={url} alt="图片" onError={() => setBroken((s) => new Set(s).add(i))} />;
          } else if (it.t === 'file') {
            item = (
              <button type="button" className="merge-view-file" title="用系统默认程序打开" onClick={() => { if (it.c) openFile(url); }}>
                <Icon name="file" size={16} />{it.f || '文件'}
              </button>
            );
          } else {
            item = <span className="merge-view-text">{it.c}</span>;
          }
          return (
            <div key={i} className="merge-view-row">
              <div className="merge-view-sender">{it.s}</div>
              <div>{item}</div>
            </div>
          );
        })}
        <div className="merge-view-foot">共 {rec.count} 条聊天记录</div>
      </div>
    </Modal>
  );
}
