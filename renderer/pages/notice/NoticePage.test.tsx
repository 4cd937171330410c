/*
 * Exercises the notice page from both sides, the reader and the managers' ledger, by rendering it
 * over a fake transport and checking what appears and which requests go out. Each page test sets a
 * reply, renders, flushes pending work, then acts on the screen and flushes again. Replies are
 * either one fixed answer or a function of the call, and a later fake.reply changes what following
 * requests get. The unread count lives outside the components, so it is reset before each test and
 * read through a small probe. The page-size, status and time helpers are checked directly, without
 * rendering.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as fake from '../../api/testing/fakeTransport';
import { clearNoticeUnread, feedNoticeUnread, useNoticeUnread } from '../../core/counters';
import { Toaster } from '../../components/feedback/toast';
import { cardsFor } from './NoticeReadView';
import NoticePage from './NoticePage';
import { fromInputDT, rowsFor, statusOf, toInputDT } from './NoticeAdminView';

// Vitest hoists this call above the imports, so the page's API code already loads the fake. The
// factory yields the same module as the fake import, which is why replies set here reach the page
// and its calls can be read back.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

/**
 * A zero timeout lets promise callbacks that are already queued run first, and act applies the
 * state updates they cause. Assertions made before a flush would still see the loading state.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const path = (p: string) => fake.calls.filter((c) => c.path === p);

// Recorded calls, replies and the shared unread count outlive a single render, so without this
// reset one test's numbers would leak into the next.
beforeEach(() => {
  fake.resetFake();
  clearNoticeUnread();
});
afterEach(cleanup);

/**
 * Shows the shared count on its own, so a test can read it even where the page hides its unread
 * button.
 */
function Count(): ReactElement {
  return <output data-testid="unread">{useNoticeUnread()}</output>;
}

/**
 * extra is spread last and so overrides any default. By default a notice is unread and has no
 * attachments, which means opening it sends a read mark but no attachment request.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id, category: 'general', title: `公告${id}`, content: '正文', pinned: false, is_read: false, effective_at: '2025-09-01 09:00', expires_at: '', attach_count: 0, ...extra,
});

// Cards take 68 px plus a 10 px gap: 600 gives floor(610 / 78) = 7, and 146 is exactly two cards
// with one gap. The ledger figures agree with 44 px set aside and 56 px per row: (600 − 44) / 56 =
// 9.9 gives 9. Boxes too small for one item still give 1.
describe('rows per page', () => {
  it.each([
    ['cards', cardsFor, 600, 7],
    ['cards', cardsFor, 67, 1],
    ['cards', cardsFor, 146, 2],
    ['cards', cardsFor, 0, 1],
    ['ledger rows', rowsFor, 600, 9],
    ['ledger rows', rowsFor, 100, 1],
    ['ledger rows', rowsFor, 44 + 56 * 3, 3],
  ])('%s in a %#: box of %i px → %i', (_l, fn, h, n) => {
    expect(fn(h)).toBe(n);
  });
});

describe('display status and time fields', () => {
  // Months count from 0 here, so 9 is October: now is 2025-10-01 12:00 in local time.
  const now = new Date(2025, 9, 1, 12, 0).getTime();
  // Both edges are pinned to the minute. A notice starting exactly now is already active, one
  // expiring exactly now is already expired, and withdrawn wins whatever the dates say.
  it.each([
    [{ status: 'withdrawn', effective_at: '2099-01-01 00:00', expires_at: '2000-01-01 00:00' }, 'withdrawn'],
    [{ effective_at: '2025-10-01 12:01', expires_at: '' }, 'pending'],
    [{ effective_at: '2025-10-01 12:00', expires_at: '' }, 'active'],
    [{ effective_at: '2025-09-01 12:00', expires_at: '2025-10-01 12:00' }, 'expired'],
    [{ effective_at: '2025-09-01 12:00', expires_at: '2025-10-01 12:01' }, 'active'],
  ])('%j is %s', (row, st) => {
    expect(statusOf(row as never, now)).toBe(st);
  });

  // Surrounding blanks are dropped on the way in. A blank field becomes undefined on the way back
  // rather than an empty text.
  it('turns server times into field texts and back', () => {
    expect(toInputDT(' 2025-10-01 09:30 ')).toBe('2025-10-01T09:30');
    expect(toInputDT('')).toBe('');
    expect(fromInputDT('2025-10-01T09:30')).toBe('2025-10-01 09:30');
    expect(fromInputDT('  ')).toBeUndefined();
  });
});

describe('notice reader', () => {
  it.each([['the reader', false], ['the ledger', true]])('%s shows no count while its first page is out', async (_n, manage) => {
    // This promise never settles, so the view stays in its loading state for the whole test.
    fake.reply(() => new Promise(() => undefined));
    render(<NoticePage canManage />);
    if (manage) fireEvent.click(screen.getByRole('button', { name: '管理公告' }));
    await flush();
    if (manage) expect(screen.getByText('公告管理')).toBeTruthy();
    expect(screen.queryByText(/共 0 条/)).toBeNull();
  });

  it('a failed list shows its failure with 重试 and keeps the unread count', async () => {
    // Fed before rendering, so the 4 can only survive if the failed request leaves the shared
    // count alone.
    feedNoticeUnread(4);
    fake.reply(new TypeError('Failed to fetch'));
    render(<><NoticePage canManage={false} /><Count /></>);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('重试');
    expect(screen.queryByText('暂无公告')).toBeNull();
    expect(screen.queryByText('共 0 条')).toBeNull();
    expect(screen.getByTestId('unread').textContent).toBe('4');
    // The reply is swapped before 重试 is clicked, so the retry succeeds and its unread value of 1
    // replaces the old 4.
    fake.reply(JSON.stringify({ notices: [notice(1)], total: 1, has_more: false, unread: 1 }));
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(screen.getByText('公告1')).toBeTruthy();
    expect(screen.getByTestId('unread').textContent).toBe('1');
  });

  it('opening an unread notice marks it once and lowers the count by one; a read one sends nothing', async () => {
    // Only the list path gets notices. Other calls, the read mark among them, get an empty object.
    fake.reply((c) => (c.path === 'im/notice_list/' ? JSON.stringify({ notices: [notice(1), notice(2, { is_read: true })], total: 2, has_more: false, unread: 1 }) : '{}'));
    render(<><NoticePage canManage={false} /><Count /></>);
    await flush();
    fireEvent.click(screen.getByText('公告1'));
    await flush();
    expect(path('im/notice_mark_read/')).toHaveLength(1);
    expect(screen.getByTestId('unread').textContent).toBe('0');
    fireEvent.click(screen.getByLabelText('关闭'));
    // The list is not fetched again, so this row still says is_read: false. Only the view's own
    // record of opened notices prevents a second mark and a second decrement.
    fireEvent.click(screen.getByText('公告1'));
    fireEvent.click(screen.getByLabelText('关闭'));
    fireEvent.click(screen.getByText('公告2'));
    await flush();
    expect(path('im/notice_mark_read/')).toHaveLength(1);
    // Both notices have attach_count 0, so opening them must not ask for attachments.
    expect(path('im/notice_attach_list/')).toHaveLength(0);
    expect(screen.getByTestId('unread').textContent).toBe('0');
  });

  it('searches a keyword from page 1 within the chosen tab, says so in the subtitle, and sends nothing for the same keyword again', async () => {
    // The fake answers by the kw field: a non-empty keyword finds two notices, while a missing or
    // empty one finds none.
    fake.reply((c) => JSON.stringify(c.fields.some(([k]) => k === 'kw' ) && c.fields.find(([k]) => k === 'kw')![1]
      ? { notices: [notice(1), notice(2)], total: 2, has_more: false, unread: 0 }
      : { notices: [], total: 0, has_more: false, unread: 0 }));
    render(<NoticePage canManage={false} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '维护' }));
    await flush();
    const box = screen.getByPlaceholderText('标题 / 正文关键词，回车搜索');
    // The blanks around the keyword check trimming: the request and the subtitle below must both
    // carry 报销 without them.
    fireEvent.change(box, { target: { value: ' 报销 ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(screen.getByText('共 2 条 · 关键词「报销」 · 维护')).toBeTruthy();
    // The last list request is the one the search sent. It must keep the maint category and start
    // at offset 0.
    const last = path('im/notice_list/').at(-1)!.fields;
    expect(last).toEqual(expect.arrayContaining([['category', 'maint'], ['kw', '报销'], ['offset', '0']]));
    // Counted before the second Enter, so the comparison below proves that an unchanged keyword
    // sends no request.
    const sent = path('im/notice_list/').length;
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(path('im/notice_list/')).toHaveLength(sent);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await flush();
    // Clearing removes the keyword but keeps the 维护 tab, so the empty list still reads as no match
    // rather than as 暂无公告.
    expect(screen.getByText('没有匹配的公告')).toBeTruthy();
  });

  it('marks every notice read at once: the count drops to 0, the cards lose 未读 and nothing is read again', async () => {
    // unread is 5 while only two notices are listed, which shows that the count drops to 0 as a
    // whole and not by the number of visible cards.
    fake.reply((c) => (c.path === 'im/notice_list/' ? JSON.stringify({ notices: [notice(1), notice(2)], total: 2, has_more: false, unread: 5 }) : '{}'));
    render(<><NoticePage canManage={false} /><Count /></>);
    await flush();
    expect(screen.getAllByText('未读')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '5 条未读 · 全部已读' }));
    await flush();
    expect(path('im/notice_mark_all_read/')).toHaveLength(1);
    // Still the single request from opening the page: the cards lose their tags through local
    // state, not through a reload.
    expect(path('im/notice_list/')).toHaveLength(1);
    expect(screen.getByTestId('unread').textContent).toBe('0');
    expect(screen.queryByText('未读')).toBeNull();
    expect(screen.queryByRole('button', { name: /全部已读/ })).toBeNull();
  });

  it('without the manage right there is no 管理公告', async () => {
    fake.reply(JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 }));
    render(<NoticePage canManage={false} />);
    await flush();
    expect(screen.queryByText('管理公告')).toBeNull();
    expect(screen.getByText('暂无公告')).toBeTruthy();
  });
});

describe('notice ledger', () => {
  // The ledger's list reply carries no unread field, unlike the reader's replies in this suite.
  const listReply = JSON.stringify({ notices: [notice(7, { attach_count: 2, read_count: 3 })], total: 1, has_more: false });

  // Takes the page from the reader through the ledger into the edit dialog of notice 7, with a
  // flush after each step because the next button appears only once the previous reply is in.
  // attachReply is called anew for every attachment request, so a test can let the first fail and
  // a later one succeed. Tests may replace the whole reply once the dialog is open.
  async function openLedger(attachReply: () => string | Error): Promise<void> {
    fake.reply((c) => {
      if (c.path === 'im/notice_list/') return JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 });
      if (c.path === 'im/notice_admin_list/') return listReply;
      if (c.path === 'im/notice_attach_list/') return attachReply();
      if (c.path === 'im/notice_save/') return JSON.stringify({ id: 7 });
      return '{}';
    });
    render(<><NoticePage canManage /><Toaster /></>);
    await flush();
    fireEvent.click(screen.getByText('管理公告'));
    await flush();
    fireEvent.click(screen.getByText('编辑'));
    await flush();
  }

  it('a failed attachment list never lets a save delete the attachments', async () => {
    await openLedger(() => new TypeError('Failed to fetch'));
    const save = screen.getByText('保存') as HTMLButtonElement;
    // The save stays disabled because a save sends attach_ids as a full list. Sent while the
    // existing ids are unknown, it would leave them out.
    expect(save.disabled).toBe(true);
    // Clicked although disabled, to prove that no save request goes out.
    fireEvent.click(save);
    await flush();
    expect(path('im/notice_save/')).toHaveLength(0);
    expect(screen.getByText(/附件加载失败/)).toBeTruthy();
  });

  it('after a retry the save sends the whole attachment list', async () => {
    // The reply closure reads this flag at each request, so turning it off makes only the retry
    // succeed.
    let fail = true;
    await openLedger(() => (fail ? new TypeError('Failed to fetch') : JSON.stringify({ attaches: [{ id: 31, name: 'a.pdf', size: 10 }, { id: 32, name: 'b.png', size: 2048 }] })));
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    await flush();
    fireEvent.click(screen.getByText('保存'));
    await flush();
    // Ids travel as one comma-joined text in list order. Names and sizes are not part of this
    // field.
    expect(path('im/notice_save/')[0].fields).toContainEqual(['attach_ids', '31,32']);
  });

  it('a refused save shows the server text and keeps the dialog', async () => {
    await openLedger(() => JSON.stringify({ attaches: [] }));
    // Replaced only now because the dialog needed working replies to open. The refusal arrives as
    // a normal reply with an error field, not as a transport failure.
    fake.reply((c) => (c.path === 'im/notice_save/' ? JSON.stringify({ error: '没有公告管理权限' }) : listReply));
    fireEvent.click(screen.getByText('保存'));
    await flush();
    expect(screen.getByText('没有公告管理权限')).toBeTruthy();
    expect(screen.getByText('编辑公告')).toBeTruthy();
  });

  it('a refused ledger shows the refusal with 重试, not an empty table', async () => {
    // Only the ledger's list is refused. The reader has to load first, since the way into the
    // ledger leads through it.
    fake.reply((c) => (c.path === 'im/notice_admin_list/' ? JSON.stringify({ error: '没有公告管理权限' }) : JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 })));
    render(<NoticePage canManage />);
    await flush();
    fireEvent.click(screen.getByText('管理公告'));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('没有公告管理权限');
    expect(screen.queryByText('暂无公告')).toBeNull();
  });

  // Eight attachments leave room for two of ten. The first pick offers four files: the oversized
  // one gets its toast and takes up one of the two places, so only b.pdf is uploaded. That makes
  // nine, so the second pick uploads e.pdf alone and reaches ten.
  it('uploads only as many files as there is room for, one toast per refused file, and hides 添加附件 at ten', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ id: 40 + i, name: `a${i}.pdf`, size: 10 }));
    // Uploaded files get ids 60 and 61 in turn, so the final save can be checked for both content
    // and order.
    let next = 60;
    await openLedger(() => JSON.stringify({ attaches: eight }));
    fake.reply((c) => (c.path === 'im/notice_attach_upload/' ? JSON.stringify({ id: next++, name: 'x.pdf', size: 5 }) : listReply));
    const big = new File(['x'], 'big.pdf');
    // A File's size follows from its contents, so it is overridden on this object to stand one
    // byte over 20 MB without building such a file.
    Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 + 1 });
    const files = [big, new File(['b'], 'b.pdf'), new File(['c'], 'c.pdf'), new File(['d'], 'd.pdf')];
    const input = document.querySelector('.na-dialog input[type=file]') as HTMLInputElement;
    fireEvent.change(input, { target: { files } });
    await flush();
    expect(screen.getByText('big.pdf：文件超过 20MB 上限')).toBeTruthy();
    expect(path('im/notice_attach_upload/')).toHaveLength(1);
    // Uploads carry notice_id 0 even though notice 7 is being edited. The files are named to the
    // notice through attach_ids in the save.
    expect(path('im/notice_attach_upload/')[0].fields).toContainEqual(['notice_id', '0']);
    expect(screen.getByText('添加附件')).toBeTruthy();
    fireEvent.change(input, { target: { files: [new File(['e'], 'e.pdf'), new File(['f'], 'f.pdf')] } });
    await flush();
    expect(path('im/notice_attach_upload/')).toHaveLength(2);
    expect(screen.queryByText('添加附件')).toBeNull();
    fireEvent.click(screen.getByText('保存'));
    await flush();
    // The save must list the eight earlier ids followed by the two new ones, ten in all.
    expect(path('im/notice_save/')[0].fields).toContainEqual(['attach_ids', [...eight.map((a) => a.id), 60, 61].join(',')]);
  });

  it('restoring a notice past its expiry says readers still will not see it', async () => {
    // Both withdrawn and long expired, so the badge can show that withdrawal takes precedence, and
    // the restore leaves a notice that is still out of date.
    const withdrawn = notice(9, { status: 'withdrawn', title: '旧公告', expires_at: '2020-01-01 00:00' });
    fake.reply((c) => {
      if (c.path === 'im/notice_list/') return JSON.stringify({ notices: [], total: 0, has_more: false, unread: 0 });
      if (c.path === 'im/notice_admin_list/') return JSON.stringify({ notices: [withdrawn], total: 1, has_more: false });
      return '{}';
    });
    render(<><NoticePage canManage /><Toaster /></>);
    await flush();
    fireEvent.click(screen.getByText('管理公告'));
    await flush();
    expect(document.querySelector('.status-badge')!.textContent).toBe('已撤下');
    fireEvent.click(screen.getByText('恢复'));
    await flush();
    expect(path('im/notice_restore/')).toHaveLength(1);
    expect(screen.getByText('已恢复「旧公告」，但已过有效期，查阅页仍不展示')).toBeTruthy();
    // One request from opening the ledger and one after the restore, which reads the list again.
    expect(path('im/notice_admin_list/')).toHaveLength(2);
  });
});
