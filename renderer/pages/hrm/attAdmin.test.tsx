// The attendance administration on the page: a group edit saves the stored
// membership and leaves locations and Wi-Fi alone; cells chosen in another month
// are named and asked about before they are saved with this month's; the
// board and the settlement end at this year and a refusal reads in words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { withHeights } from '../../components/testing/tableBox';
import { noAnswerError } from '../../core/transport';

// jsdom lays nothing out: the board's box shows twenty lines under its head.
withHeights((el) => (el.classList.contains('att-b-wrap') ? 34 + 20 * 35 : el.tagName === 'THEAD' ? 34 : 0));

const sent: Record<string, string>[] = [];
const saved: unknown[] = [];
vi.mock('../../core/transport', async (orig) => ({
  ...(await orig<typeof import('../../core/transport')>()),
  oaWrite: vi.fn(async (path: string, f: Record<string, string>) => { if (path === 'hrm/rule_save/') sent.push(f); return JSON.stringify({ ok: true }); }),
}));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getDepts: async () => [{ id: 20, num: 'D200', name: '生产部', corp_id: 2, cost_center: '', erp: '', status: 'active' }],
}));
let people = 1;
let boardFails = false;
let oddRows: unknown[] | null = null;
let shiftsFail = false;
const days = (ym: string) => Array.from({ length: ym === '202611' ? 30 : 31 }, (_, i) => `${ym.slice(0, 4)}-${ym.slice(4)}-${String(i + 1).padStart(2, '0')}`);
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  shiftList: async () => (shiftsFail ? { ok: false, error: 'network' } : { ok: true, rows: [{ id: 1, code: 'A', name: '白班', work_start: '08:30', work_end: '17:30', is_active: true }] }),
  attBoard: async ({ ym }: { ym: string }) => {
    if (boardFails) return { ok: false, error: 'network' };
    const d = days(ym);
    const cells = d.map((date) => ({ date, kind: 'work', shift: 'A', status: 'none', source: 'rule', late_min: 0, early_min: 0 }));
    const rows = Array.from({ length: people }, (_, i) => ({ user_id: 4 + i * 1000, emp_no: `E${i}`, name: i ? `员工${i}` : '刘洋', dept: '研发部', cells }));
    return { ok: true, days: d, weekdays: d.map(() => 1), rows: oddRows ? [{ ...rows[0], dept: null }, ...oddRows] : rows };
  },
  attScheduleSave: vi.fn(async (items: unknown[]) => { saved.push(items); return { ok: true, saved: items.length }; }),
  attSettleRun: vi.fn(async (ym: string, token?: string) => {
    settled.push(ym);
    tokens.push(token ?? '');
    if (settleLost > 0) { settleLost--; throw noAnswerError(); }
    return settleReply;
  }),
  attSettleRuns: vi.fn(async (_ym: string, token: string) => { asked.push(token); return { ok: true, rows: logged }; }),
}));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast, Toaster: () => null }));
const settled: string[] = [];
const tokens: string[] = [];
const asked: string[] = [];
let settleLost = 0;
let logged: Record<string, unknown>[] = [];
let settleReply: Record<string, unknown> = { ok: true, ok_count: 3, fail: [] };

const { RuleEditModal } = await import('./attConfig');
const { BoardPane, SettlePane } = await import('./attBoard');
const flush = () => act(async () => { for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); sent.length = 0; saved.length = 0; settled.length = 0; tokens.length = 0; asked.length = 0; settleLost = 0; logged = []; toast.mockClear(); people = 1; boardFails = false; oddRows = null; shiftsFail = false; vi.useRealTimers(); });

describe('group editor', () => {
  it('saves the stored members and sends no locations or Wi-Fi', async () => {
    const row = {
      id: 2, code: 'G02', name: '生产倒班', shift_id: 1, shift_name: '白班', work_days: '1,2,3,4,5,6', member_count: 2,
      members: [{ user_id: 0, dept_id: 20 }, { user_id: 4, dept_id: 0 }], allow_outside: true, late_rule: 'strict' as const, need_both: true, is_active: true,
    };
    const onSaved = vi.fn();
    render(<RuleEditModal row={row} onClose={() => undefined} onSaved={onSaved} />);
    await flush();
    expect(screen.getByTestId('rule-members').textContent).toContain('成员（1 人 + 1 部门）');
    expect(screen.getByTestId('rule-members').textContent).toContain('部门「生产部」');
    fireEvent.click(screen.getByText('保存'));
    await flush();
    expect(onSaved).toHaveBeenCalled();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].members)).toEqual(row.members);
    expect(sent[0].work_days).toBe('1,2,3,4,5,6');
    expect('locations' in sent[0] || 'wifi' in sent[0]).toBe(false);
  });
  it('a group listed with only its member count keeps its members: none are shown as if empty, none are sent', async () => {
    const row = {
      id: 2, code: 'G02', name: '生产倒班', shift_id: 1, shift_name: '白班', work_days: '1,2,3,4,5', member_count: 3,
      allow_outside: true, late_rule: 'flex' as const, need_both: true, is_active: true,
    };
    render(<RuleEditModal row={row} onClose={() => undefined} onSaved={() => undefined} />);
    await flush();
    const block = screen.getByTestId('rule-members');
    expect(block.textContent).not.toContain('空组允许');
    expect(block.textContent).toContain('3 项');
    expect((screen.getByRole('button', { name: '＋ 勾人' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '＋ 加部门' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('保存'));
    await flush();
    expect(sent).toHaveLength(1);
    expect('members' in sent[0]).toBe(false);
  });
});

describe('schedule board', () => {
  it('names the chosen cells of another month and saves nothing when told no', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 10, 20) });
    render(<BoardPane />);
    await flush();
    const cell = (k: string) => document.querySelector(`[data-cell="${k}"]`) as HTMLElement;
    fireEvent.click(cell('4|2026-11-30'));
    fireEvent.click(screen.getByTitle('下月'));
    await flush();
    expect(screen.getByText('2026 年 12 月')).toBeTruthy();
    fireEvent.click(cell('4|2026-12-04'));
    expect(screen.getByTestId('att-assign').textContent).toContain('已选 2 格（其中 1 格不在本月）');
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByText('休'));
    await flush();
    expect(ask.asked[0].message).toContain('刘洋 11-30');
    expect(saved).toEqual([]);
    answerQuestions(true);
    fireEvent.click(screen.getByText('休'));
    await flush();
    expect(saved).toEqual([[{ user_id: 4, date: '2026-11-30', kind: 'rest', shift_id: 0 }, { user_id: 4, date: '2026-12-04', kind: 'rest', shift_id: 0 }]]);
  });
});

describe('schedule board at volume', () => {
  it('draws 200 employees a month and selects across them', async () => {
    people = 200;
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 10, 20) });
    render(<BoardPane />);
    await flush();
    expect(screen.getByText('200 人')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-cell="4|2026-11-01"]')!);
    const wrap = document.querySelector('.att-b-wrap') as HTMLElement;
    act(() => { wrap.scrollTop = 200 * 35; wrap.dispatchEvent(new Event('scroll')); });
    fireEvent.click(document.querySelector('[data-cell="199004|2026-11-30"]')!);
    expect(screen.getByTestId('att-assign').textContent).toContain('已选 2 格 →');
  });
});

describe('schedule board', () => {
  it('counts no people for a board that failed, and counts them once 重试 reads', async () => {
    boardFails = true;
    render(<BoardPane />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/\d+ 人/);
    boardFails = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(document.body.textContent).toContain('1 人');
  });

  it('a row without a department, texts or days draws blank there and keeps the board up', async () => {
    oddRows = [{ user_id: 5, name: '王五' }, null];
    render(<BoardPane />);
    await flush();
    expect(screen.getByText('2 人')).toBeTruthy();
    expect(screen.getByText('王五')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-cell^="4|"]')!);
    expect(screen.getByTestId('att-assign').textContent).toContain('已选 1 格 →');
  });

  it('shifts that cannot be read say so with 重试 rather than offering no shift; 重试 brings the buttons', async () => {
    shiftsFail = true;
    render(<BoardPane />);
    await flush();
    expect(screen.getByText('班次或部门列表读取失败')).toBeTruthy();
    shiftsFail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText('班次或部门列表读取失败')).toBeNull();
    fireEvent.click(document.querySelector('[data-cell]')!);
    await flush();
    expect(screen.getByRole('button', { name: 'A 班（08:30~17:30）' })).toBeTruthy();
  });
});

describe('monthly settlement', () => {
  const yearsOffered = () => {
    fireEvent.click(document.querySelector('button.month-pick-year')!);
    return screen.getAllByRole('option').map((o) => o.textContent);
  };

  it('in December neither pane offers the next year, and the board steps no further than December', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20) });
    render(<SettlePane />);
    expect(yearsOffered()).toEqual(['2023年', '2024年', '2025年', '2026年']);
    cleanup();
    render(<BoardPane />);
    await flush();
    expect(yearsOffered()).toEqual(['2023年', '2024年', '2025年', '2026年']);
    cleanup();
    render(<BoardPane />);
    await flush();
    const next = screen.getByTitle('下月') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(next);
    await flush();
    expect(screen.getByText('2026 年 12 月')).toBeTruthy();
    expect((screen.getByTitle('上月') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [{ ok: false, error: 'bad_ym' }, '结算失败：月份不合法'],
    [{ ok: false, error: 'out_of_auth' }, '结算失败：您无权限执行此操作'],
    [{ ok: false, error: 'constructor' }, '结算失败：服务器未能完成该月结算，请稍后重试'],
    [{ ok: false, error: 'disk_full' }, '结算失败：服务器未能完成该月结算，请稍后重试'],
    [{ ok: false }, '结算失败'],
  ])('a refusal %j reads %s and shows no result', async (reply, text) => {
    settleReply = reply;
    render(<SettlePane />);
    fireEvent.click(screen.getByText('重跑该月日结'));
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.queryByTestId('att-settle-result')).toBeNull();
    settleReply = { ok: true, ok_count: 3, fail: [] };
  });

  // A lost run is asked for in the run log by its own token: found, its result shows and nothing is sent;
  // not found, it goes again under that token, so a later look finds either.
  it.each([
    ['found in the log', [{ client_token: 'x', ok_count: 41, fail: [] }], 1, '成功重算 41 人日'],
    ['not in the log', [], 2, '成功重算 3 人日'],
  ])('a run whose answer was lost, pressed again: %s', async (_t, rows, runs, shown) => {
    settleLost = 1;
    render(<SettlePane />);
    fireEvent.click(screen.getByText('重跑该月日结'));
    await flush();
    expect(screen.getByText(/网络异常，请刷新确认/)).toBeTruthy();
    logged = rows;
    fireEvent.click(screen.getByText('重跑该月日结'));
    await flush();
    expect(asked).toEqual([tokens[0]]);
    expect(tokens).toHaveLength(runs);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe('');
    expect(screen.getByTestId('att-settle-result').textContent).toContain(shown);
  });

  it('each run that got its answer is a run of its own, under a token of its own', async () => {
    render(<SettlePane />);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByText('重跑该月日结'));
      await flush();
    }
    expect(asked).toEqual([]);
    expect(tokens).toHaveLength(2);
    expect(new Set(tokens).size).toBe(2);
  });
});
