/*
 * Drives the home page against a fake transport that answers by request path, and checks the clock
 * helpers with fixed dates. The unread count lives in shared state outside the page, so a small
 * probe component prints it next to Home, and the setup clears it before each test. Page tests set
 * the replies first, render, and then flush, because the assertions read what the settled loads
 * have drawn.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as fake from '../../api/testing/fakeTransport';
import { clearNoticeUnread, feedNoticeUnread, notifyNoticeReadAll, useNoticeUnread } from '../../core/counters';
import { peekPageHandover } from '../../nav';
import { clearCorpCache } from '../../components';
import Home, { feedLink } from './Home';
import { calendarCells, greeting, isDaytime, recentRange } from './homeModel';

vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

/**
 * Gives chained promises five timer turns inside act, so the state updates they cause are rendered
 * before a test reads the screen.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
function Count(): ReactElement {
  return <output data-testid="unread">{useNoticeUnread()}</output>;
}

beforeEach(() => {
  fake.resetFake();
  clearNoticeUnread();
});
afterEach(cleanup);

describe('clock', () => {
  it.each([[5, '凌晨好', false], [6, '上午好', true], [13, '中午好', true], [14, '下午好', true], [17, '下午好', true], [18, '晚上好', false]])('%i h → %s', (h, text, day) => {
    expect(greeting(h)).toBe(text);
    expect(isDaytime(h)).toBe(day);
  });

  it('ranges cross into the previous year', () => {
    const jan = new Date(2025, 0, 15);
    // The Date constructor counts months from 0 and the range from 1, so the January date with a
    // span of 2 begins in month 12 of 2024.
    expect(recentRange(2, jan)).toEqual({ beginYear: 2024, beginMonth: 12, endYear: 2025, endMonth: 1 });
    expect(recentRange(1, jan)).toEqual({ beginYear: 2025, beginMonth: 1, endYear: 2025, endMonth: 1 });
    expect(feedLink('todo', jan)).toEqual({ tab: 'pending' });
    expect(feedLink('mine', jan)).toEqual({ tab: 'apply', range: { beginYear: 2024, beginMonth: 12, endYear: 2025, endMonth: 1 } });
  });

  it('a month that begins on a Sunday has six empty cells first; a 28-day February from Monday fills four rows', () => {
    const june = calendarCells(2025, 6, 18);
    // June 2025 starts on a Sunday, the last column of a week that begins on Monday, so cells 0 to
    // 5 are empty and day 1 sits at index 6.
    expect(june.findIndex((c) => c.day === 1)).toBe(6);
    expect(june.length % 7).toBe(0);
    const week = june.filter((c) => c.week);
    expect(week).toHaveLength(7);
    expect(week[0].weekStart && week[6].weekEnd).toBe(true);
    expect(june.find((c) => c.today)?.day).toBe(18);
    // February 2021 starts on a Monday and has 28 days, so no padding cell is needed and no fifth
    // row may appear.
    expect(calendarCells(2021, 2, 1)).toHaveLength(28);
  });
});

describe('home notices', () => {
  // The notice answer is a function, called again for each request; returning an Error makes that
  // load fail. Workflow paths answer in a success envelope, all others with a bare empty list.
  const reply = (noticeReply: () => string | Error) => fake.reply((c) => {
    if (c.path === 'im/notice_list/') return noticeReply();
    if (c.path.startsWith('wf/')) return JSON.stringify({ success: true, data: [] });
    return JSON.stringify([]);
  });

  it('a failed notice load shows its failure with 重试 and leaves the unread count', async () => {
    feedNoticeUnread(3);
    reply(() => new TypeError('Failed to fetch'));
    render(<><Home onNavigate={() => {}} /><Count /></>);
    await flush();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByText('暂无公告')).toBeNull();
    expect(screen.getByTestId('unread').textContent).toBe('3');
  });

  it('expanding an unread notice marks it once; read events elsewhere clear the tags', async () => {
    const rows = [{ id: 1, category: 'x', title: '甲', content: '第一行\n第二行', is_read: false, effective_at: '2025-09-01 09:00' }, { id: 2, category: 'general', title: '乙', content: '', is_read: false, effective_at: '2025-09-02' }];
    reply(() => JSON.stringify({ notices: rows, total: 2, has_more: false, unread: 2 }));
    render(<><Home onNavigate={() => {}} /><Count /></>);
    await flush();
    expect(screen.getByTestId('unread').textContent).toBe('2');
    expect(screen.getByText('公告 · 2025-09-01')).toBeTruthy();
    fireEvent.click(screen.getByText('甲'));
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行');
    // Closing and opening again must not count twice: the first opening already turned the row to
    // read through the page's own listener.
    fireEvent.click(screen.getByText('甲'));
    fireEvent.click(screen.getByText('甲'));
    await flush();
    expect(fake.calls.filter((c) => c.path === 'im/notice_mark_read/')).toHaveLength(1);
    expect(screen.getByTestId('unread').textContent).toBe('1');
    expect(screen.getAllByText('未读')).toHaveLength(1);
    act(() => notifyNoticeReadAll());
    expect(screen.queryByText('未读')).toBeNull();
  });

  it('a company list that could not be read shows 公司列表加载失败 with 重试, not an empty choice', async () => {
    clearCorpCache();
    // Held in a variable that the reply reads at call time, so the retry can get a different
    // answer from the first request.
    let corpBody = 'out_of_auth';
    fake.reply((c) => {
      if (c.path === 'mdm/corp_all/') return corpBody;
      if (c.path === 'im/notice_list/') return JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 });
      return c.path.startsWith('wf/') ? JSON.stringify({ success: true, data: [] }) : JSON.stringify([]);
    });
    render(<Home onNavigate={() => {}} />);
    await flush();
    // The button is looked up inside this alert, so the click cannot land on another panel's
    // retry.
    const alert = screen.getByText('公司列表加载失败').closest('[role="alert"]') as HTMLElement;
    corpBody = JSON.stringify([{ id: 5, name: '华东公司' }]);
    fireEvent.click(alert.querySelector('button')!);
    await flush();
    expect(screen.queryByText('公司列表加载失败')).toBeNull();
    expect(fake.calls.filter((c) => c.path === 'mdm/corp_all/')).toHaveLength(2);
  });

  it('a feed row hands the tab and range over to the workflow centre', async () => {
    reply(() => JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 }));
    const go = vi.fn();
    render(<Home onNavigate={go} />);
    await flush();
    fireEvent.click(screen.getByText('在途申请'));
    // The notices panel comes first in the document and has its own 全部, so index 1 is the one
    // above the feed.
    fireEvent.click(screen.getAllByText('全部')[1]);
    expect(go).toHaveBeenCalledWith('wf:center');
    expect(peekPageHandover('wf:center')).toEqual(feedLink('mine'));
  });
});
