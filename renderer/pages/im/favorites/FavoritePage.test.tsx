import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavoriteRow } from '../../../../bridge/types';
import { FavoritePage } from './FavoritePage';
import { favDayLabel, favSource, favTitle, groupFavorites } from './favorites';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../components', async (orig) => {
  const real = await orig<typeof import('../../../components')>();
  return { ...real, toast: (t: string) => { toasts.push(t); } };
});

const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
const fav = (id: string, created_at: number, over: Partial<FavoriteRow> = {}): FavoriteRow => ({
  msg_id: id, peer_id: 7, is_out: 0, mtype: 'text', content: `内容${id}`, fname: '', sender_id: 7, sender_name: '孙丽', created_at, fav_at: 100, ...over,
});

describe('favourite days', () => {
  const now = at(2026, 1, 1, 9);
  it.each([
    [at(2026, 1, 1), '今天'], [at(2025, 12, 31, 23), '昨天'], [at(2025, 6, 3), '2025年6月3日'], [0, '时间未知'],
  ])('a message of %i sits under %s', (ts, label) => {
    expect(groupFavorites([fav('a', ts)], now)[0].label).toBe(label);
    expect(favDayLabel('2026-03-03', at(2026, 5, 1))).toBe('3月3日');
  });
  it('a day gathers its rows wherever they stand, in the order of its first row', () => {
    const g = groupFavorites([fav('a', at(2025, 3, 1)), fav('b', at(2026, 1, 1)), fav('c', at(2025, 3, 1, 20))], now);
    expect(g.map((x) => [x.label, x.rows.map((r) => r.msg_id)])).toEqual([['2025年3月1日', ['a', 'c']], ['今天', ['b']]]);
  });
  it.each([
    [{ mtype: 'text' as const, content: '\n  \n 第二行 \n' }, '第二行'],
    [{ mtype: 'text' as const, content: '  ' }, '（空消息）'],
    [{ mtype: 'file' as const, content: 'x', fname: '' }, '文件'],
    [{ mtype: 'image' as const, content: 'x' }, '图片'],
  ])('%j is titled %s', (r, t) => { expect(favTitle({ fname: '', ...r })).toBe(t); });
  it('my own message names only the conversation', () => {
    expect(favSource({ is_out: 1, sender_name: '我', peer_id: -3 }, '财务群')).toBe('财务群');
    expect(favSource({ is_out: 0, sender_name: '孙丽', peer_id: -3 }, '财务群')).toBe('孙丽 · 财务群');
  });
});

describe('favourites page', () => {
  let list: ReturnType<typeof vi.fn>;
  let remove: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    list = vi.fn(async () => [fav('a', Date.now())]);
    remove = vi.fn(async () => true);
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { favoriteList: list, favoriteCount: async () => 3, favoriteRemove: remove } };
  });
  afterEach(() => { cleanup(); vi.useRealTimers(); toasts.length = 0; delete (window as unknown as { hostBridge?: unknown }).hostBridge; });
  const page = () => render(<FavoritePage onOpen={() => {}} onClose={() => {}} nameOfPeer={() => '孙丽'} />);

  it('a failed first page offers 重试, never the empty texts', async () => {
    list.mockRejectedValueOnce(new Error('x'));
    page();
    expect(await screen.findByText('重试')).toBeTruthy();
    expect(screen.queryByText('还没有收藏')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByText('重试')); });
    expect(await screen.findByText('内容a')).toBeTruthy();
  });

  it('typing waits 250 ms; Escape clears and loads at once', async () => {
    vi.useFakeTimers();
    page();
    await act(async () => {});
    const box = screen.getByPlaceholderText('搜索收藏内容');
    fireEvent.change(box, { target: { value: '50%_' } });
    await act(async () => { vi.advanceTimersByTime(249); });
    expect(list).toHaveBeenCalledTimes(1);
    await act(async () => { vi.advanceTimersByTime(1); });
    expect(list).toHaveBeenLastCalledWith('50%_', 0, '', 60);
    fireEvent.keyDown(box, { key: 'Escape' });
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(3);
    expect(list).toHaveBeenLastCalledWith('', 0, '', 60);
  });

  it('removing a favourite drops the row, lowers the count and tells the windows', async () => {
    const heard = vi.fn();
    window.addEventListener('im:fav-changed', heard);
    page();
    await screen.findByText('内容a');
    expect(screen.getByText('3')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByTitle('取消收藏')); });
    expect(remove).toHaveBeenCalledWith('a');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('还没有收藏')).toBeTruthy();
    window.removeEventListener('im:fav-changed', heard);
  });

  it('a second click while the removal is out sends nothing more; a removal never answered says 取消失败，请重试 and keeps the row', async () => {
    vi.useFakeTimers();
    remove.mockReturnValue(new Promise(() => {}));
    page();
    await act(async () => {});
    fireEvent.click(screen.getByTitle('取消收藏'));
    fireEvent.click(screen.getByTitle('取消收藏'));
    expect(remove).toHaveBeenCalledTimes(1);
    await act(async () => { vi.advanceTimersByTime(20_000); });
    expect(toasts).toEqual(['取消失败，请重试']);
    expect(screen.getByText('内容a')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });
});
