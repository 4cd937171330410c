/*
 * Checks the search helpers with fixed dates and texts, then the panel itself against a fake
 * bridge placed on window. The panel tests run on fake timers: they pass the 300 ms wait by hand
 * and let async act settle the promises before reading the page. Server answers and totals are
 * released by the test through captured callbacks, which lets it choose their order. The bridge
 * object holds just the calls a test needs, so the panel's handling of absent ones is exercised
 * too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConvSearchHit, RemoteMessage } from '../../../../bridge/types';
import { SearchPanel } from './SearchPanel';
import { hitTimeStr, mergeHits, parseRemote, searchFilterOf, snippet } from './search';

/**
 * Months count from 1 here, unlike in Date; without a time it is 09:05.
 */
const at = (y: number, m: number, d: number, h = 9, mi = 5) => new Date(y, m - 1, d, h, mi).getTime();

describe('search filter and texts', () => {
  const now = at(2026, 3, 5, 12);
  // Ranges include today: 7 days back from 5 March starts on 27 February, and 90 days on 6
  // December (26 + 31 + 28 + 5). No type and no range give undefined rather than an empty record.
  it.each([
    ['all', 'all', undefined],
    ['file', 'all', { mtype: 'file' }],
    ['all', '7d', { from: '2026-02-27', to: '2026-03-05' }],
    ['text', 'year', { mtype: 'text', from: '2026-01-01', to: '2026-03-05' }],
    ['all', '90d', { from: '2025-12-06', to: '2026-03-05' }],
  ] as const)('type %s, range %s', (t, r, f) => { expect(searchFilterOf(t, r, now)).toEqual(f); });

  // Seen from Monday 9 March: today shows the time, yesterday a prefix, three days ago the
  // weekday, eight days ago the date. A timestamp of 0 gives no text.
  it.each([
    [at(2026, 3, 9, 9, 5), '09:05'], [at(2026, 3, 8, 9, 5), '昨天 09:05'], [at(2026, 3, 6), '星期五'], [at(2026, 3, 1), '3/1'], [0, ''],
  ])('hitTimeStr %i → %s', (ts, text) => { expect(hitTimeStr(ts, at(2026, 3, 9, 18))).toBe(text); });

  it('snippet keeps the hit near its start: 6 units before it, 24 after, with ellipses where it cuts', () => {
    const t = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
    // The hit at index 3 has fewer than 6 units before it, so nothing is cut there and only the
    // end gets an ellipsis. The lower-case keyword also shows that case is ignored.
    expect(snippet(t.slice(0, 3) + 'KK' + t.slice(5), 'kk')).toBe(`${t.slice(0, 3)}KK${t.slice(5, 29)}…`);
    // The hit at 30 cuts the text from 24 on; only 8 units follow it, so the end stays whole.
    expect(snippet(t.slice(0, 30) + 'KK' + t.slice(32), 'KK')).toBe(`…${t.slice(24, 30)}KK${t.slice(32)}`);
    expect(snippet('没有', 'x')).toBe('没有');
    // A long message whose word lies past what one line shows.
    const s = snippet('关于上周的采购资料我看了，第三页的数字需要核对一下再发给财务', '核对');
    // 7 is the leading ellipsis plus the 6 units kept before the hit.
    expect(s.indexOf('核对')).toBeLessThanOrEqual(7);
    expect(s).toBe('…页的数字需要核对一下再发给财务');
  });

  it('server hits: group by groupId, a single chat by peer or sender, a negative single-chat peer skipped', () => {
    // data.ts is 0 by default, so the time has to come from the outer text; the empty mtype
    // likewise has to turn into "text".
    const m = (from: number, peer: number, data: Partial<RemoteMessage['data']>) => ({ from, peer, ts: '2026-03-05 10:00:00', data: { msgId: 'x', content: '', ts: 0, mtype: '', fname: '', fromName: '', ...data } });
    // With 2 as the own id: the group id wins over peer 3, peer 0 falls back to sender 7, and both
    // the negative peer and the empty msgId are dropped.
    const hits = parseRemote([m(7, 3, { msgId: 'g', groupId: -12 }), m(7, 0, { msgId: 's' }), m(7, -3, { msgId: 'bad' }), m(7, 2, { msgId: '' })], 2);
    expect(hits.map((h) => [h.msgId, h.peerId, h.type, h.ts])).toEqual([['g', -12, 'text', at(2026, 3, 5, 10, 0)], ['s', 7, 'text', at(2026, 3, 5, 10, 0)]]);
    expect(parseRemote('nope', 2)).toEqual([]);
  });

  it('a conversation with local hits ignores its server hits; the others count theirs', () => {
    const local = [{ peer_id: 7, hit_count: 2, hit_at: 50, hit_id: 'a', hit_content: '本地', hit_fname: '', hit_type: 'text', hit_sender_name: '', hit_is_out: 0 } as ConvSearchHit];
    const remote = parseRemote([
      { from: 7, peer: 7, ts: '', data: { msgId: 'r1', content: '服务器', ts: 90, mtype: 'text', fname: '', fromName: '' } },
      { from: 9, peer: 9, ts: '', data: { msgId: 'r2', content: '新', ts: 80, mtype: 'text', fname: '', fromName: '' } },
      { from: 9, peer: 9, ts: '', data: { msgId: 'r3', content: '旧', ts: 70, mtype: 'text', fname: '', fromName: '' } },
    ], 2);
    // Peer 9 leads with its newest hit at 80 against 50. Had r1 at 90 counted, peer 7 would come
    // first with three hits.
    expect(mergeHits(local, remote).map((r) => [r.peer_id, r.hit_count, r.snippetText])).toEqual([[9, 2, '新'], [7, 2, '本地']]);
  });
});

describe('search panel', () => {
  // The bridge sits on the global window, so it is removed or the next test would find it.
  afterEach(() => { cleanup(); vi.useRealTimers(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

  it('one search 300 ms after typing; only the latest search\'s server answer is taken; the gateway down is said', async () => {
    vi.useFakeTimers();
    // Takes the panel's listener when it subscribes; calling it later plays the server's answer.
    let onResult: (ev: { keyword: string; messages: unknown[]; seq?: number }) => void = () => {};
    const byConv = vi.fn(async () => []);
    const send = vi.fn(async () => true);
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { searchByConversation: byConv, sendSearchHistory: send, onSearchResult: (cb: typeof onResult) => { onResult = cb; return () => {}; } } };
    const props = { convs: [], userMap: new Map([[7, { id: 7, first_name: '孙丽' }]]), groupMap: new Map(), activePeer: null, onOpen: () => {} };
    const r = render(<SearchPanel keyword="报" {...props} />);
    // Comes before the wait is over, so the timer for the first keyword is cancelled and it is
    // never searched.
    r.rerender(<SearchPanel keyword="报销" {...props} />);
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(byConv).toHaveBeenCalledTimes(1);
    expect(byConv).toHaveBeenCalledWith('报销', undefined, undefined);
    // Number 1, although two keywords were typed: the count rises when a search is sent, not on
    // each change.
    expect(send).toHaveBeenLastCalledWith('报销', undefined, 1);
    r.rerender(<SearchPanel keyword="报销单" {...props} />);
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(send).toHaveBeenLastCalledWith('报销单', undefined, 2);
    const hit = (id: string) => ({ from: 7, peer: 0, ts: '', data: { msgId: id, content: `报销单${id}`, ts: 5, mtype: 'text', fname: '', fromName: '' } });
    // Carries the current keyword but the number of the earlier search, so it is the number that
    // rejects it.
    act(() => onResult({ keyword: '报销单', messages: [hit('旧')], seq: 1 }));
    expect(document.body.textContent).not.toContain('报销单旧');
    act(() => onResult({ keyword: '报销单', messages: [hit('新')], seq: 2 }));
    expect(document.body.textContent).toContain('报销单新');

    // Applies to the next send only, the one started by the change of filter below.
    send.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('文件'));
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(byConv).toHaveBeenLastCalledWith('报销单', undefined, { mtype: 'file' });
    expect(screen.getByText('服务器搜索不可用，仅显示本地记录')).toBeTruthy();
  });

  it('a first page without totals shows 正在统计… and then the numbers; a failed count offers 重试', async () => {
    vi.useFakeTimers();
    // hit_at falls as the peer grows (43, 42, 41), which puts the newest hit at peer 7.
    const hit = (peer: number, id: string, count: number | null): ConvSearchHit => ({ peer_id: peer, hit_count: count, hit_at: 50 - peer, hit_id: id, hit_content: `稀${id}`, hit_fname: '', hit_type: 'text', hit_sender_name: '', hit_is_out: 0 });
    const byConv = vi.fn(async () => [hit(7, 'a', null), hit(8, 'b', null), hit(9, 'c', 4)]);
    // Both are replaced on each counting call, so they settle the latest request.
    let answer: (v: { peer_id: number; hit_count: number }[]) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const count = vi.fn(() => new Promise<{ peer_id: number; hit_count: number }[]>((res, rej) => { answer = res; fail = rej; }));
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { searchByConversation: byConv, countSearchHits: count, onSearchResult: () => () => {} } };
    const props = { convs: [], userMap: new Map(), groupMap: new Map(), activePeer: null, onOpen: () => {} };
    render(<SearchPanel keyword="稀" {...props} />);
    await act(async () => { vi.advanceTimersByTime(300); });
    const countOf = (peer: number) => document.querySelector(`[data-peer="${peer}"] .sp-count`)?.textContent;
    // Peer 9 is not asked for, as its total of 4 came with the first page.
    expect(count).toHaveBeenCalledWith('稀', [7, 8], undefined);
    expect(document.body.textContent).toContain('稀a');
    expect(countOf(7)).toBe('相关聊天记录 正在统计…');
    expect(countOf(9)).toContain('共 4 条相关聊天记录');
    await act(async () => { answer([{ peer_id: 7, hit_count: 1 }, { peer_id: 8, hit_count: 12 }]); });
    // An exact match, because a single hit has no button to unfold; the text for 12 hits goes on
    // with the button's label.
    expect(countOf(7)).toBe('共 1 条相关聊天记录');
    expect(countOf(8)).toContain('共 12 条相关聊天记录');
    expect(document.body.textContent).not.toContain('正在统计');

    // A later search whose count fails says so and counts again on 重试.
    byConv.mockResolvedValueOnce([hit(7, 'a', null)]);
    fireEvent.click(screen.getByText('文件'));
    await act(async () => { vi.advanceTimersByTime(300); });
    // Rejects the count of the second search, the one under the file filter.
    await act(async () => { fail(new Error('down')); });
    expect(countOf(7)).toContain('统计失败');
    fireEvent.click(screen.getByText('重试'));
    // The retry counts again at once, without the 300 ms wait or a new search, and keeps the
    // filter in force.
    expect(count).toHaveBeenLastCalledWith('稀', [7], { mtype: 'file' });
    await act(async () => { answer([{ peer_id: 7, hit_count: 3 }]); });
    expect(countOf(7)).toContain('共 3 条相关聊天记录');
  });

  it('while older messages are still being indexed the results say so, with no match included; once done, nothing is said', async () => {
    vi.useFakeTimers();
    // 450 of 1000 is the 45% expected in the notice.
    const state = vi.fn(async () => ({ preparing: true, done: 450, total: 1000 }));
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { searchByConversation: vi.fn(async () => []), searchIndexState: state, onSearchResult: () => () => {} } };
    const props = { convs: [], userMap: new Map(), groupMap: new Map(), activePeer: null, onOpen: () => {} };
    const r = render(<SearchPanel keyword="审计" {...props} />);
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(screen.getByRole('status').textContent).toBe('正在建立本地搜索索引（已完成 45%），较早的消息暂未全部列出');
    // The notice stands beside the empty result, so the reader knows that the list may not be
    // complete.
    expect(document.body.textContent).toContain('无匹配结果');
    // Used by the next search only; the new keyword below starts it and its answer takes the
    // notice away.
    state.mockResolvedValueOnce({ preparing: false, done: 0, total: 0 });
    r.rerender(<SearchPanel keyword="审计报告" {...props} />);
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
