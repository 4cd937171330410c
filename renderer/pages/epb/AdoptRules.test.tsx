// 报销采纳版本 on the page: a late list of the type left behind never lands, and an
// edit is saved under the type its rule was listed for; a failed list shows 重试.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = vi.hoisted(() => ({ getAdoptRules: vi.fn(), saveAdoptRule: vi.fn(), deleteAdoptRule: vi.fn(), getAdoptPreview: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/overlay/modal', async (orig) => ({ ...(await orig<typeof import('../../components/overlay/modal')>()), askConfirm: async () => true }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));

const { default: AdoptRules } = await import('./AdoptRules');

afterEach(() => { cleanup(); vi.resetAllMocks(); toasts.length = 0; });

const types = [{ code: 'tel', name: '话费报销' }, { code: 'er', name: '费用报销' }];
const versions = [{ id: 2, name: '2026 年度执行版', kind: 'exec', start_period: '2026-01', end_period: '2026-12' }];
const row = (id: number, start: string, remark: string) => ({
  id, start_period: start, end_period: '2026-12', version_id: 2, version_name: '2026 年度执行版', version_kind: 'exec', remark, effective_start: start, effective_end: '2026-12', fallback_from: '',
});
const reply = (rows: unknown[]) => ({ msg: 'ok', rows, doc_types: types, versions });

describe('adoption rules', () => {
  it('drops a late list of the type left behind and saves an edit under its own type', async () => {
    let lateTel: (v: unknown) => void = () => {};
    api.getAdoptPreview.mockResolvedValue({ msg: 'ok', version_name: '2026 年度执行版' });
    api.getAdoptRules
      .mockResolvedValueOnce(reply([row(1, '2026-03', '话费规则')]))
      .mockResolvedValueOnce(reply([row(2, '2026-05', '报销规则')]))
      .mockImplementationOnce(() => new Promise((r) => { lateTel = r; }))
      .mockResolvedValueOnce(reply([row(2, '2026-05', '报销规则')]));
    api.saveAdoptRule.mockResolvedValue({ msg: 'ok' });
    render(<AdoptRules />);
    await screen.findByText('话费规则');
    // The preview is a read of its own, answered in either order with the list.
    await screen.findByText(/（本月：《2026 年度执行版》）/);
    // Reloading 话费 is still out when the user turns to 费用报销.
    fireEvent.click(screen.getByRole('tab', { name: '费用报销' }));
    fireEvent.click(screen.getByRole('tab', { name: '话费报销' }));
    fireEvent.click(screen.getByRole('tab', { name: '费用报销' }));
    await screen.findByText('报销规则');
    lateTel(reply([row(1, '2026-03', '话费规则')]));
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText('话费规则')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.saveAdoptRule).toHaveBeenCalledWith(expect.objectContaining({ id: 2, doc_type: 'er', start_period: '2026-05', end_period: '2026-12', version_id: 2 })));
    await waitFor(() => expect(toasts).toEqual([['success', '已更新规则']]));
  });

  it('shows 重试 for a failed list and the rules after it', async () => {
    api.getAdoptPreview.mockResolvedValue({ msg: 'ok', version_id: 0, version_name: '' });
    api.getAdoptRules.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(reply([row(1, '2026-03', '话费规则')]));
    render(<AdoptRules />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByText('话费规则');
    await screen.findByText(/（本月无可用版本）/);
  });

  it('claims no version this month only once the preview has answered so', async () => {
    let preview: (v: unknown) => void = () => {};
    api.getAdoptRules.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce(reply([]));
    api.getAdoptPreview.mockRejectedValueOnce(new Error('timeout')).mockImplementationOnce(() => new Promise((r) => { preview = r; }));
    render(<AdoptRules />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByText(/没有显式规则/);
    expect(screen.queryByText(/本月无可用版本/)).toBeNull();
    expect(screen.getByText(/（本月：—）/)).toBeTruthy();
    preview({ msg: 'error', error: 'no_reply' });
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText(/本月无可用版本/)).toBeNull();
  });
  it('takes its months from the year and month boxes, the end never before the start', async () => {
    const y = new Date().getFullYear();
    api.getAdoptPreview.mockResolvedValue({ msg: 'ok', version_name: '2026 年度执行版' });
    api.getAdoptRules.mockResolvedValue(reply([]));
    api.saveAdoptRule.mockResolvedValue({ msg: 'ok' });
    render(<AdoptRules />);
    // The button stands before the list answers; the versions offered come with the list.
    await screen.findByText(/没有显式规则/);
    fireEvent.click(screen.getByRole('button', { name: '新增规则' }));
    const startYear = screen.getByTitle('起始月年份');
    expect(document.activeElement).toBe(startYear);
    expect(screen.getByText('选了起始月才列版本（按区间过滤）')).toBeTruthy();
    const pick = (title: string, label: string) => {
      fireEvent.click(screen.getByTitle(title));
      fireEvent.click(screen.getByRole('option', { name: label }));
    };
    pick('起始月年份', `${y}年`);
    pick('起始月月份', '6月');
    expect(screen.getByText('只可选与这段期间相交的版本；灰掉的是区间不相交')).toBeTruthy();
    // The end's months before the start are offered greyed, and a year picked alone comes up to the start.
    pick('截止月年份', `${y}年`);
    fireEvent.click(screen.getByTitle('截止月月份'));
    expect(screen.getByRole('option', { name: '5月' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: '9月' }));
    // Ticking the open box blanks the end and shuts its boxes.
    fireEvent.click(screen.getByRole('checkbox'));
    expect((screen.getByTitle('截止月年份') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    pick('截止月年份', `${y}年`);
    pick('截止月月份', '9月');
    fireEvent.click(screen.getByTitle('采纳版本'));
    fireEvent.click(screen.getByRole('option', { name: /2026 年度执行版/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.saveAdoptRule).toHaveBeenCalledWith(expect.objectContaining({ start_period: `${y}-06`, end_period: `${y}-09`, version_id: 2 })));
    // The save ends in this case, not as a stray toast in the next.
    await waitFor(() => expect(toasts).toEqual([['success', '已新增规则']]));
  });

  const hang = (init: RequestInit) => new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
  const refuse = () => Promise.reject(new TypeError('Failed to fetch'));
  it.each([
    ['a delete', 'no answer: the write path says so, once', hang, 'write-path'],
    ['a delete', 'a failed call: the page says so', refuse, 'page'],
    ['a save', 'no answer: the write path says so, once', hang, 'write-path'],
    ['a save', 'a failed call: the page says so', refuse, 'page'],
  ])('%s with %s', async (what, _how, answer, who) => {
    const actual = await vi.importActual<typeof import('../../api/epb')>('../../api/epb');
    const { setReadTimeout, setTokens, NO_ANSWER_TEXT } = await import('../../core/transport');
    const { NO_REPLY_TEXT } = await import('./planListRules');
    setTokens('t');
    setReadTimeout(60);
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init: RequestInit) => answer(init)));
    try {
      api.getAdoptPreview.mockResolvedValue({ msg: 'ok', version_name: '2026 年度执行版' });
      api.getAdoptRules.mockResolvedValue(reply([row(1, '2026-03', '话费规则')]));
      api.deleteAdoptRule.mockImplementation((id: number) => actual.deleteAdoptRule(id));
      api.saveAdoptRule.mockImplementation((f: Parameters<typeof actual.saveAdoptRule>[0]) => actual.saveAdoptRule(f));
      render(<AdoptRules />);
      if (what === 'a delete') {
        fireEvent.click(await screen.findByRole('button', { name: '删除' }));
      } else {
        fireEvent.click(await screen.findByRole('button', { name: '修改' }));
        fireEvent.click(screen.getByRole('button', { name: '保存' }));
      }
      if (what === 'a save' && who === 'write-path') {
        // The dialog holds the words, and nothing stands beside them.
        await screen.findByText(NO_ANSWER_TEXT, { exact: false }, { timeout: 3000 });
        await new Promise((r) => setTimeout(r, 50));
        expect(toasts).toEqual([]);
        return;
      }
      await waitFor(() => expect(toasts.length).toBeGreaterThan(0), { timeout: 3000 });
      await new Promise((r) => setTimeout(r, 50));
      expect(toasts).toEqual([['error', who === 'page' ? NO_REPLY_TEXT : expect.stringContaining(NO_ANSWER_TEXT)]]);
    } finally {
      setReadTimeout();
      vi.unstubAllGlobals();
    }
  });
});
