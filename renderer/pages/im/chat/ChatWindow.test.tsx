import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRow } from '../../../../bridge/types';
import ChatWindow from './ChatWindow';

vi.mock('../../../api/mdm', () => ({ fetchAllUsers: async () => [{ id: 7, first_name: '孙丽' }] }));
const toasts = vi.hoisted(() => [] as string[]);
// The pages a locate may read: a case past the budget draws every row it read, which jsdom takes seconds for at the real one.
// And how long a located row's mark stands: a case that looks for it holds it, as a starved machine can take
// the mark's seconds to draw the row.
const budget = vi.hoisted(() => ({ pages: 0, markMs: 0 }));
vi.mock('./history', async (orig) => {
  const real = await orig<typeof import('./history')>();
  return {
    ...real,
    get LOCATE_MAX_PAGES() { return budget.pages || real.LOCATE_MAX_PAGES; },
    get HIGHLIGHT_MS() { return budget.markMs || real.HIGHLIGHT_MS; },
  };
});
vi.mock('../../../components', async (orig) => {
  const real = await orig<typeof import('../../../components')>();
  return { ...real, toast: (t: string) => { toasts.push(t); } };
});

const sent = (id: string, created_at: number): MessageRow => ({
  id, peer_id: 7, is_out: 1, content: `旧消息${id}`, status: 'sent', created_at, type: 'text', fname: '', recalled: 0,
  sender_id: 0, sender_name: '', group_seq: 0, at_me: 0, quote: '', reaction: '', read_at: 0, rowid: 1,
});

type Chat = Record<string, (...a: unknown[]) => unknown>;
let chat: Chat;
let acks: ((a: { msgId: string; ok: boolean }) => void)[];

function install(over: Partial<Chat>): void {
  acks = [];
  const sub = () => () => {};
  chat = {
    history: async () => [], firstUnread: async () => 0, peerReadTs: async () => 0, presenceQuery: async () => [], favoriteIds: async () => [],
    clearUnread: async () => 0, markRead: async () => {}, groupList: async () => ({ synced: true, groups: [] }), getMessage: async () => null,
    send: async () => true,
    onAck: (cb: unknown) => { acks.push(cb as (a: { msgId: string; ok: boolean }) => void); return () => {}; },
    onIncoming: sub, onRecall: sub, onRecallReverted: sub, onPeerRead: sub, onReaction: sub, onStatus: sub, onPresence: sub, onTyping: sub,
    ...over,
  };
  (window as unknown as { hostBridge: unknown }).hostBridge = { chat, openExternal: async () => {} };
}

async function typeAndSend(text: string, fake = false): Promise<void> {
  const hint = '输入消息，Enter 发送 / Shift+Enter 换行';
  const ta = fake ? screen.getByPlaceholderText(hint) : await screen.findByPlaceholderText(hint);
  fireEvent.change(ta, { target: { value: text, selectionStart: text.length } });
  fireEvent.click(screen.getByText('发送'));
}

const statusOf = (text: string) => screen.getByText(text).closest('.chat-bubble')!.querySelector('.chat-status')?.textContent ?? '';

beforeEach(() => { Element.prototype.scrollIntoView = () => {}; });
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  budget.markMs = 0;
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('sending', () => {
  it('a send the host did not queue is failed, not queued', async () => {
    install({ send: async () => false, getMessage: async () => null });
    render(<ChatWindow peerId={7} />);
    await typeAndSend('没有登录的发送');
    await waitFor(() => expect(statusOf('没有登录的发送')).toBe('! 发送失败·点击重发'));
  });

  it('a send the host queued shows queued; a call that fails shows failed', async () => {
    install({ send: async () => false, getMessage: async (id: unknown) => ({ ...sent(String(id), 1), status: 'queued' }) });
    render(<ChatWindow peerId={7} />);
    await typeAndSend('离线排队');
    await waitFor(() => expect(statusOf('离线排队')).toBe('待发送·联网后自动'));
    chat.send = async () => { throw new Error('bridge gone'); };
    await typeAndSend('调用失败');
    await waitFor(() => expect(statusOf('调用失败')).toBe('! 发送失败·点击重发'));
  });

  it('no ack within 8 s turns a send failed; a late ack turns it sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    install({});
    render(<ChatWindow peerId={7} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    await typeAndSend('等回执', true);
    await act(async () => { await vi.advanceTimersByTimeAsync(7_999); });
    expect(statusOf('等回执')).toBe('发送中…');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(statusOf('等回执')).toBe('! 发送失败·点击重发');
    const id = screen.getByText('等回执').closest('[data-msg-id]')!.getAttribute('data-msg-id')!;
    act(() => { for (const a of acks) a({ msgId: id, ok: true }); });
    expect(statusOf('等回执')).toBe('');
  });

  it('a copy forwarded into the open conversation gets the same ack timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t0 = Date.now();
    install({ history: async (_p: unknown, before: unknown) => (before ? [] : [sent('a', t0 - 60_000)]) });
    render(<ChatWindow peerId={7} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(100); });
    fireEvent.contextMenu(screen.getByText('旧消息a'));
    fireEvent.click(screen.getByRole('menuitem', { name: '转发' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.click(document.querySelector('.forward-row')!);
    await act(async () => { await vi.advanceTimersByTimeAsync(50); });
    const copies = () => screen.getAllByText('旧消息a').map((el) => el.closest('.chat-bubble')!.querySelector('.chat-status')?.textContent ?? '');
    expect(copies()).toEqual(['', '发送中…']);
    await act(async () => { await vi.advanceTimersByTimeAsync(8_000); });
    expect(copies()).toEqual(['', '! 发送失败·点击重发']);
  });
});

describe('favourites in the menu', () => {
  it.each([
    ['stored', '已收藏', '取消收藏', async () => true],
    ['already kept', '这条已在收藏里', '收藏', async () => false],
    ['refused', '收藏失败，请重试', '收藏', async () => { throw new Error('store locked'); }],
  ])('an add %s says %s and the menu then offers %s', async (_case, said, next, favoriteAdd) => {
    install({ history: async (_p: unknown, before: unknown) => (before ? [] : [sent('f', Date.now() - 60_000)]), favoriteAdd });
    render(<ChatWindow peerId={7} />);
    fireEvent.contextMenu(await screen.findByText('旧消息f'));
    await act(async () => { fireEvent.click(screen.getByRole('menuitem', { name: '收藏' })); });
    await waitFor(() => expect(toasts).toEqual([said]));
    fireEvent.contextMenu(screen.getByText('旧消息f'));
    expect(screen.getByRole('menuitem', { name: next })).toBeTruthy();
  });

  it('an add never answered says 收藏失败，请重试', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    install({ history: async (_p: unknown, before: unknown) => (before ? [] : [sent('f', Date.now() - 60_000)]), favoriteAdd: () => new Promise(() => {}) });
    render(<ChatWindow peerId={7} />);
    await act(async () => { await vi.advanceTimersByTimeAsync(100); });
    fireEvent.contextMenu(screen.getByText('旧消息f'));
    fireEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(20_000); });
    expect(toasts).toEqual(['收藏失败，请重试']);
  });
});

describe('recall in the menu', () => {
  it.each([[114_000, true], [115_000, false]])('at %i ms old the menu offers recall: %s', async (age, offered) => {
    const t0 = 1_800_000_000_000;
    install({ history: async (_p: unknown, before: unknown) => (before ? [] : [sent('r', t0)]) });
    render(<ChatWindow peerId={7} now={() => t0 + age} />);
    fireEvent.contextMenu(await screen.findByText('旧消息r'));
    expect(screen.queryByRole('menuitem', { name: '撤回' }) !== null).toBe(offered);
  });
});

describe('locating a quoted message', () => {
  it('loads every row between the list and the quoted message, then highlights it', async () => {
    // 200 stored rows; the newest quotes row 50.
    const rows = Array.from({ length: 200 }, (_, i) => ({ ...sent(`m${i + 1}`, 1_000_000 + i * 1000), rowid: i + 1, is_out: 0 as const }));
    rows[199] = { ...rows[199], quote: JSON.stringify({ id: 'm50', text: '旧消息m50', sender: '孙丽', isOut: false, ts: rows[49].created_at, type: 'text' }) };
    const history = async (_p: unknown, beforeTs: unknown, beforeRowid: unknown) => {
      const bt = Number(beforeTs) || 0;
      const br = Number(beforeRowid) || 0;
      return [...rows].reverse().filter((r) => bt <= 0 || r.created_at < bt || (r.created_at === bt && r.rowid < br)).slice(0, 30);
    };
    install({ history });
    budget.markMs = 600_000;
    const { container } = render(<ChatWindow peerId={7} />);
    const quote = await screen.findByTitle('查看被引用的消息');
    fireEvent.click(quote);
    // Seven pages load and draw before the row stands: about 3 s here, several times that on a starved machine.
    await waitFor(() => expect(container.querySelector('[data-row-id="m50"]')?.className).toContain('chat-item-hl'), { timeout: 40000 });
    const ids = [...container.querySelectorAll('[data-row-id]')].map((el) => Number(el.getAttribute('data-row-id')!.slice(1)));
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => ids[0] + i));
    expect(ids[ids.length - 1]).toBe(200);
  }, 90_000);
});

describe('a history that fails', () => {
  it('shows the failure with 重试 instead of an empty conversation, and 重试 loads it', async () => {
    let fail = true;
    install({ history: async () => { if (fail) throw new Error('store locked'); return [sent('h', 5)]; } });
    render(<ChatWindow peerId={7} />);
    expect(await screen.findByText('消息加载失败')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('旧消息h')).toBeTruthy();
    expect(screen.queryByText('消息加载失败')).toBeNull();
  });
});

/** A store of n rows, one a second, answering history pages as the host does. */
function storeOf(n: number): { rows: MessageRow[]; history: (p: unknown, bt: unknown, br: unknown) => Promise<MessageRow[]> } {
  const rows = Array.from({ length: n }, (_, i) => ({ ...sent(`m${i + 1}`, 1_000_000 + i * 1000), rowid: i + 1, is_out: 0 as const }));
  const history = async (_p: unknown, beforeTs: unknown, beforeRowid: unknown) => {
    const bt = Number(beforeTs) || 0;
    const br = Number(beforeRowid) || 0;
    return [...rows].reverse().filter((r) => bt <= 0 || r.created_at < bt || (r.created_at === bt && r.rowid < br)).slice(0, 30);
  };
  return { rows, history };
}

describe('a located message beyond the pages an opening reads', () => {
  afterEach(() => { budget.pages = 0; });

  it('says so instead of landing elsewhere, and keeps looking on request until it is found', async () => {
    // Five pages a look: the opening reads 150 of 300 rows, a look on request the 150 older ones, row 50 among them.
    budget.pages = 5;
    budget.markMs = 600_000;
    const { rows, history } = storeOf(300);
    install({ history });
    const { container } = render(<ChatWindow peerId={7} locateTs={rows[49].created_at} />);
    // Each look reads and draws 150 rows: seconds here, many more on a starved machine.
    expect(await screen.findByText('该消息早于已加载的 150 条消息，尚未找到', undefined, { timeout: 40000 })).toBeTruthy();
    expect(container.querySelector('.chat-item-hl')).toBeNull();
    fireEvent.click(screen.getByText('继续向前查找'));
    await waitFor(() => expect(container.querySelector('[data-row-id="m50"]')?.className).toContain('chat-item-hl'), { timeout: 40000 });
    expect(screen.queryByText(/尚未找到/)).toBeNull();
    // Paged back only until it stood: rows 31 to 300.
    expect(container.querySelectorAll('[data-row-id]')).toHaveLength(270);
  }, 90_000);

  it('a time no stored message has is said to be gone once the whole history is read', async () => {
    const { history } = storeOf(100);
    install({ history });
    render(<ChatWindow peerId={7} locateTs={999_500} />);
    expect(await screen.findByText('未找到该消息，可能已被删除或清理')).toBeTruthy();
  });
});

describe('keyboard reach', () => {
  const key = (el: Element, k: string, shiftKey = false) => fireEvent.keyDown(el, { key: k, shiftKey });

  it('arrows move between rows; Shift+F10 and the context-menu key open the row\'s menu, Escape gives focus back to the row', async () => {
    const { history } = storeOf(3);
    install({ history });
    const { container } = render(<ChatWindow peerId={7} />);
    await screen.findByText('旧消息m3');
    const tabbable = () => [...container.querySelectorAll<HTMLElement>('.chat-vrow[tabindex="0"]')];
    expect(tabbable().map((e) => e.textContent)).toEqual([expect.stringContaining('旧消息m3')]);
    tabbable()[0].focus();
    key(document.activeElement!, 'ArrowUp');
    await waitFor(() => expect(document.activeElement?.textContent).toContain('旧消息m2'));
    const row = document.activeElement as HTMLElement;
    key(row, 'F10', true);
    const first = await screen.findByRole('menuitem', { name: '复制' });
    expect(document.activeElement).toBe(first);
    key(first, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe(screen.getAllByRole('menuitem')[1].textContent);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(document.activeElement).toBe(row);
    key(row, 'ContextMenu');
    expect(await screen.findByRole('menuitem', { name: '引用' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: '引用' }));
    expect(container.querySelector('.composer-quote-text')?.textContent).toContain('旧消息m2');
  });
});
