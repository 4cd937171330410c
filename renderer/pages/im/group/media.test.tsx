/*
 * Checks the media text helpers as pure functions, then drives the group files dialog against a
 * mocked transport read. Each dialog test queues its replies in call order, so the sequence of
 * clicks must match the queue. Together they pin down that a failed read stays distinct from an
 * empty or last page, and that a superseded read cannot change the list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupFiles } from './GroupFiles';
import { albumCountText, dayLabelOf, extText, folderOf, groupByDay, readCursorPage, type GroupMediaItem } from './media';

/**
 * vi.mock is lifted above the imports, so the mock function it uses must be created in vi.hoisted
 * to exist by then.
 */
const t = vi.hoisted(() => ({ read: vi.fn() }));
// Only oaRead is replaced; the rest of the transport module stays real.
vi.mock('../../../core/transport', async (orig) => ({ ...(await orig<object>()), oaRead: t.read }));

/**
 * Months are given as 1 to 12, and the time is local, as are the day groups under test.
 */
const at = (y: number, m: number, d: number, h = 10, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
const item = (id: string, ts = 1, sender = '2'): GroupMediaItem => ({ id, fname: `${id}.pdf`, url: `media/im/chat/202612/chat_1_${id}.pdf`, ts, sender, sender_name: '' });

describe('group media texts', () => {
  it.each([['报告.pdf', 'PDF'], ['a.tar.gz', 'GZ'], ['README', 'FILE'], ['x.pages5', 'FILE'], ['x.', 'FILE']])('%s → %s', (n, e) => { expect(extText(n)).toBe(e); });
  // The items go in unsorted, and the expected labels come out newest day first with ts 0 at the
  // end. Item c is only about nine hours before now, yet it belongs to the previous calendar day.
  it('days: yesterday 23:59, this year, another year, and no time last', () => {
    const now = at(2026, 12, 26, 9);
    const g = groupByDay([item('a', at(2026, 3, 3)), item('b', 0), item('c', at(2026, 12, 25, 23, 59)), item('d', at(2025, 1, 2))]);
    expect(g.map((x) => dayLabelOf(x.key, now))).toEqual(['昨天', '3月3日', '2025年1月2日', '时间未知']);
  });
  it('counts and folders', () => {
    expect(albumCountText([])).toBe('暂无照片');
    expect(albumCountText(Array.from({ length: 12 }, (_, i) => item(String(i))))).toBe('12 张');
    expect(albumCountText(Array.from({ length: 12 }, (_, i) => item(String(i), 1, String(i % 2))))).toBe('12 张 · 2 人');
    // The trailing slash leaves an empty last piece, so the fallback text is used.
    expect(folderOf('/home/lina/下载/')).toBe('所选目录');
    expect(folderOf('C:\\Users\\lina\\Desktop')).toBe('Desktop');
  });
  it('a reply that is not a page is a failure, not an empty last page', () => {
    expect(() => readCursorPage('<html>')).toThrow();
    expect(() => readCursorPage('[]')).toThrow();
    // An object with wrong field types is still a page: items that are not an array become empty,
    // a string cursor becomes 0, and a missing has_more becomes false.
    expect(readCursorPage('{"items":"x","next":"7"}')).toEqual({ items: [], next: 0, hasMore: false });
  });
});

describe('group files dialog', () => {
  // mockReset also drops queued one-time replies, so a reply left unused by one test cannot answer
  // the next.
  beforeEach(() => { t.read.mockReset(); (window as unknown as { hostBridge: unknown }).hostBridge = { chat: {} }; });
  afterEach(() => { cleanup(); vi.useRealTimers(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });
  const page = (ids: string[], more: boolean, next = 30) => JSON.stringify({ items: ids.map((id) => item(id)), next, has_more: more });

  it('a failed older page offers 重试 instead of 没有更多了, and the retry reads that page again', async () => {
    t.read.mockResolvedValueOnce(page(['a', 'b'], true)).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(page(['c'], false));
    render(<GroupFiles gid={3} groupName="财务群" onClose={() => {}} onLocate={() => {}} />);
    fireEvent.click(await screen.findByText('加载更早的文件'));
    expect(await screen.findByText('重试')).toBeTruthy();
    expect(screen.queryByText('没有更多了')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByText('重试')); });
    // Call 2 is the retry after the first page and the failed one; it carries cursor 30 again,
    // because a failure leaves the cursor untouched.
    expect(t.read.mock.calls[2][1]).toMatchObject({ gid: '3', before_id: '30', size: '30' });
    expect(await screen.findByText('没有更多了')).toBeTruthy();
    expect(screen.getByText('c.pdf')).toBeTruthy();
  });

  it('a failed first page offers 重试, not 本群还没有文件', async () => {
    t.read.mockRejectedValueOnce(new Error('down'));
    render(<GroupFiles gid={3} groupName="财务群" onClose={() => {}} onLocate={() => {}} />);
    expect(await screen.findByText('重试')).toBeTruthy();
    expect(screen.queryByText('本群还没有文件')).toBeNull();
  });

  it('a type change while an older page loads drops the late answer; the keyword waits 300 ms', async () => {
    // Holds the resolver of the second read, so the test can answer it after the PDF read has
    // already finished.
    let late: (v: string) => void = () => {};
    t.read.mockResolvedValueOnce(page(['a'], true)).mockImplementationOnce(() => new Promise((r) => { late = r; })).mockResolvedValueOnce(page(['pdf1'], false));
    render(<GroupFiles gid={3} groupName="财务群" onClose={() => {}} onLocate={() => {}} />);
    fireEvent.click(await screen.findByText('加载更早的文件'));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    await screen.findByText('pdf1.pdf');
    await act(async () => { late(page(['old'], false)); });
    expect(screen.queryByText('old.pdf')).toBeNull();
    expect(screen.queryByText('a.pdf')).toBeNull();

    // findByText waits on timers, so the fake clock starts only after the last such wait.
    vi.useFakeTimers();
    t.read.mockResolvedValue(page([], false));
    const n = t.read.mock.calls.length;
    fireEvent.change(screen.getByPlaceholderText('搜索文件名'), { target: { value: '报' } });
    fireEvent.change(screen.getByPlaceholderText('搜索文件名'), { target: { value: ' 报告 ' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    // Two edits inside the 300 ms window lead to one read, with the last keyword trimmed.
    expect(t.read.mock.calls.length).toBe(n + 1);
    expect(t.read.mock.calls[n][1]).toMatchObject({ kw: '报告', type: 'pdf' });
  });
});
