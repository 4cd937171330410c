/*
 * These tests drive the phone-allowance page through its rendered text and buttons, with the API
 * calls, employee search, starting company and toast replaced by fakes. The first group calls the
 * plain rules of allowLogic directly; the others render either the overview or one employee's
 * page, set the replies, act, and wait with settle before looking. The fakes are shared by all the
 * tests, so afterEach clears their calls and restores the company answer and the user rows.
 * Replies are set before the render or click that asks for them, since the page reads as soon as
 * it mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { holderPageSize, holderTotals, segmentInForce, sortHolders, validAllowance, millsText, amountText } from './allowLogic';
import type { AllowanceHolder } from '../../api/allowance';
import { noAnswerError } from '../../core/transport';

/**
 * Vitest lifts vi.mock calls above the imports, so anything their factories use has to be created
 * with vi.hoisted or it would not exist yet.
 */
const api = vi.hoisted(() => ({ allowanceHolders: vi.fn(), allowanceList: vi.fn(), allowanceAdd: vi.fn(), allowanceDelete: vi.fn() }));
// The real module is spread first, so helpers such as hrOk and segmentIs keep their real behaviour
// and just the calls named above are replaced.
vi.mock('../../api/allowance', async (orig) => ({ ...(await orig<object>()), ...api }));
/**
 * The rows sit inside an object because the fake reads them at call time; a test can then assign a
 * new list without mocking again.
 */
const users = vi.hoisted(() => ({ rows: [] as Record<string, unknown>[] }));
vi.mock('../../api/mdm', () => ({ getUsersPage: async () => ({ rows: users.rows, total: users.rows.length }) }));
/**
 * The default answer 0 means no starting company, so the page stays on 全部公司 unless a test swaps
 * this function.
 */
const initialCorp = vi.hoisted(() => ({ answer: (): Promise<number> => Promise.resolve(0) }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<object>()), chooseInitialCorp: () => initialCorp.answer() }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast, Toaster: () => null }));

/**
 * Imported dynamically once the fakes exist, so the page binds to them.
 */
const { default: HrAllowance, UserDetail } = await import('./HrAllowance');

/**
 * Five short real timer turns inside act let chained promises and the state updates they cause
 * finish. With fake timers this would hang, as nothing would advance them.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2)); });
// clearAllMocks forgets recorded calls but keeps implementations, so a mockResolvedValue outlives
// its test; each test sets the replies it depends on.
afterEach(() => { cleanup(); vi.clearAllMocks(); initialCorp.answer = () => Promise.resolve(0); users.rows = []; });

/**
 * Overrides are spread last, so a test names just the fields it cares about on top of an on-duty
 * holder with 100 a month.
 */
const holder = (o: Partial<AllowanceHolder>): AllowanceHolder => ({
  user_id: 1, name: '甲', username: 'a', corp_id: 1, corp: '科旺智能', dept_id: 11, dept: '财务部', cur_allowance: 100, cur_start: '2026-01-01', seg_count: 1, open: true, on_duty: true, ...o,
});

describe('rules', () => {
  // Both ends are inclusive and an empty end means open-ended: 2026-05-31 still belongs to the
  // January segment, and 2026-06-01 already to the June one.
  const segs = [{ start: '2026-01-01', end: '2026-05-31' }, { start: '2026-06-01', end: '' }];
  it.each([
    ['the first of a month', '2026-06-01', '2026-06-01'],
    ['the last day of a closed one', '2026-05-31', '2026-01-01'],
    ['before every segment', '2025-12-31', undefined],
  ])('in force on %s', (_n, day, start) => expect(segmentInForce(segs, day)?.start).toBe(start));
  it('all past, all future: none', () => {
    expect(segmentInForce([{ start: '2024-01-01', end: '2024-12-31' }], '2026-12-28')).toBeUndefined();
    expect(segmentInForce([{ start: '2027-01-01', end: '' }], '2026-12-28')).toBeUndefined();
  });

  // The row count never drops below one, even for a 50 px box that has no room for a row.
  it.each([[400, 5], [104, 1], [103, 1], [50, 1], [700, 10]])('a %i px box holds %i rows', (h, n) => expect(holderPageSize(h)).toBe(n));

  it('the monthly total is exact cents; holders without a segment are counted apart', () => {
    // In thousandths the amounts are 100100 + 200200 + 100 = 300400, shown as 300.4. The null
    // holder adds nothing to the sum and raises the separate count to 1.
    const t = holderTotals([holder({ cur_allowance: 100.1 }), holder({ cur_allowance: 200.2 }), holder({ cur_allowance: 0.1 }), holder({ cur_allowance: null })]);
    expect([millsText(t.mills), t.without]).toEqual(['300.4', 1]);
    // The bigint counts thousandths: 1234567890 is 1,234,567.890, and the trailing zero is
    // dropped.
    expect(millsText(1234567890n)).toBe('1,234,567.89');
  });

  // Null gives an empty string, which lets the page leave out the unit as well, while text that is
  // no number comes through unchanged.
  it.each([[150, '150'], ['100.50', '100.5'], ['12.345', '12.345'], ['12.3456', '12.346'], [1234567.8, '1,234,567.8'], [null, ''], ['abc', 'abc']])(
    'a monthly amount %j shows as %j, up to three decimals', (v, t) => expect(amountText(v)).toBe(t));

  it('the total keeps thousandths', () => {
    // 5 + 5 thousandths make 10, which is 0.01. Rounding each amount to the cent before adding
    // would give 0 or 0.02.
    expect(millsText(holderTotals([holder({ cur_allowance: 0.005 }), holder({ cur_allowance: 0.005 })]).mills)).toBe('0.01');
  });

  // Whether the amount reads as money (at most the cent); its range is the server's.
  it.each([['150', true], [' 150 ', true], ['0', true], ['-50', true], ['12.345', false], ['12.30', true], ['0.01', true], ['1e3', false], ['0x10', false], ['1,000', false], ['Infinity', false], ['abc', false], ['  ', false]])(
    'allowance %j valid: %s', (v, ok) => expect(validAllowance(v)).toBe(ok),
  );

  it('holders by company, then department, then name, in Chinese collation', () => {
    // By pinyin 精 (jing) precedes 智 (zhi) and 财 (cai) precedes 研 (yan). Plain code-unit order
    // would reverse both pairs, so this fails if the collation is lost.
    const rows = sortHolders([holder({ corp: '科旺精密', dept: '采购部', name: '陈静' }), holder({ corp: '科旺智能', dept: '研发部', name: '刘洋' }), holder({ corp: '科旺智能', dept: '财务部', name: '李娜' })]);
    expect(rows.map((r) => r.name)).toEqual(['陈静', '李娜', '刘洋']);
  });
});

describe('the allowance page', () => {
  it('a failed holder list shows 重试, never an empty table or a total of 0', async () => {
    // The first read fails and later ones succeed, so the retry button is what brings the rows.
    // The null holder counts among the 2 people but not in the 150.
    api.allowanceHolders.mockResolvedValueOnce({ ok: false, error: 'bad_response' }).mockResolvedValue({ ok: true, rows: [holder({ cur_allowance: 150 }), holder({ user_id: 2, name: '乙', cur_allowance: null })] });
    render(<HrAllowance />);
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('alw-summary')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByTestId('alw-summary').textContent).toBe('当前筛选 · 共 2 人 · 月额度合计 150 元 · 1 人无生效段（未计入合计）');
  });

  it('the summary line stands above the table\'s box, so a page\'s rows are measured on the table alone', async () => {
    api.allowanceHolders.mockResolvedValue({ ok: true, rows: [holder({ cur_allowance: 150 })] });
    const { container } = render(<HrAllowance />);
    await settle();
    const box = container.querySelector('.list-area')!;
    expect(box.querySelector('.data-table, table')).toBeTruthy();
    // Containment in the DOM is checked, not heights: a summary inside the box would take space
    // that the row calculation counts as table.
    expect(box.contains(screen.getByTestId('alw-summary'))).toBe(false);
  });

  it('a new quota file: the picked employee without segments gets the first-segment card, nothing created', async () => {
    api.allowanceHolders.mockResolvedValue({ ok: true, rows: [] });
    api.allowanceList.mockResolvedValue({ ok: true, rows: [] });
    users.rows = [{ id: 9, first_name: '孙丽', username: 'sunli', corporation_unit: '', section: '', phone: '' }];
    render(<HrAllowance />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建额度档案' }));
    await settle();
    const picker = screen.getByRole('dialog');
    expect(within(picker).getByText('选择员工（新建额度档案）')).toBeTruthy();
    fireEvent.click(within(picker).getByText('孙丽'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Picking moves straight to the employee's page, which reads segments by the id of the picked
    // row; choosing someone writes nothing by itself.
    expect(api.allowanceList).toHaveBeenCalledWith(9);
    expect(screen.getByText('还没有额度档案')).toBeTruthy();
    expect(api.allowanceAdd).not.toHaveBeenCalled();
  });

  it('deleting asks first; 取消 sends nothing', async () => {
    api.allowanceList.mockResolvedValue({ ok: true, rows: [{ id: 7, allowance: 150, start: '2026-06-01', end: '', remark: '' }] });
    render(<UserDetail user={{ id: 2, username: 'lina', first_name: '李娜' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    // The answer has to be in place before the click, because the question is raised by the click
    // itself.
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(ask).toHaveBeenCalled();
    expect(api.allowanceDelete).not.toHaveBeenCalled();
  });

  it('a delete that got no answer says so on the page, not as 删除失败', async () => {
    api.allowanceList.mockResolvedValue({ ok: true, rows: [{ id: 7, allowance: 150, start: '2026-06-01', end: '', remark: '' }] });
    // A rejection of this kind means the outcome is unknown, so the page must not claim that the
    // delete failed.
    api.allowanceDelete.mockRejectedValueOnce(noAnswerError());
    render(<UserDetail user={{ id: 2, username: 'lina', first_name: '李娜' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(api.allowanceDelete).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith('删除失败', 'error');
  });

  it('a failed segment list shows 重试, and a late reply for another employee is dropped', async () => {
    let late: (v: unknown) => void = () => {};
    // Employee 1's read hangs until the test calls late, while employee 2's is rejected at once.
    api.allowanceList.mockImplementation((id: number) => (id === 1 ? new Promise((r) => { late = r; }) : Promise.reject(new Error('net'))));
    const { rerender } = render(<UserDetail user={{ id: 1, username: 'admin', first_name: '王建国' }} onBack={() => {}} onUserChange={() => {}} />);
    rerender(<UserDetail user={{ id: 2, username: 'lina', first_name: '李娜' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    // Employee 1's reply arrives after the switch. Were it accepted, a 300 segment would replace
    // the error under employee 2's name.
    late({ ok: true, rows: [{ id: 3, allowance: 300, start: '2025-01-01', end: '', remark: '' }] });
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('seg-card')).toBeNull();
  });
});

describe('adding a segment', () => {
  const open = async () => {
    api.allowanceList.mockResolvedValue({ ok: true, rows: [] });
    render(<UserDetail user={{ id: 4, username: 'liuyang', first_name: '刘洋' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    // With no segments there are two such buttons, one in the bar and one in the empty card;
    // either opens the dialog, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '＋ 新增额度段' })[0]);
  };
  const typeAndSave = async (amount: string) => {
    fireEvent.change(screen.getByLabelText('月度额度'), { target: { value: amount } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
  };

  // The check runs before the request, so a bad amount costs one toast and no call.
  it.each([['abc'], ['   '], ['1e3'], ['1,000']])('%j is no amount: 请输入额度（元/月）, nothing sent', async (typed) => {
    await open();
    await typeAndSave(typed);
    expect(toast).toHaveBeenCalledWith('请输入额度（元/月）', 'error');
    expect(api.allowanceAdd).not.toHaveBeenCalled();
  });

  it.each([
    [' 150 ', { ok: true }, '150', '额度段已保存（既有无限期段已自动收尾）', 'success'],
    ['0', { ok: false, error: 'bad_allowance' }, '0', '保存失败，请检查输入', 'error'],
    ['200', { ok: false, error: 'overlap' }, '200', '与已有额度段重叠', 'error'],
  ])('%j is sent as typed, trimmed; the answer %j reads %s', async (typed, reply, sent, text, kind) => {
    api.allowanceAdd.mockResolvedValue(reply);
    await open();
    await typeAndSave(typed);
    // toMatchObject leaves the start month out of the comparison, because the dialog defaults it
    // to the current month and it changes with the day of the run.
    expect(api.allowanceAdd.mock.calls[0][0]).toMatchObject({ user_id: 4, allowance: sent, truncate: '1' });
    expect(toast).toHaveBeenCalledWith(text, kind);
  });

  // The flag lost turns both expectations around: the notice appears exactly when the failure
  // toast does not, so one failure is never reported twice.
  it.each([
    ['no answer: the words in the dialog, no 保存失败 beside them, the amount kept', () => noAnswerError(), true],
    ['failed with an answer: 保存失败，请重试, no notice', () => new Error('bad json'), false],
  ])('%s', async (_n, failure, lost) => {
    api.allowanceAdd.mockRejectedValueOnce(failure());
    await open();
    await typeAndSave('150');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByTestId('no-answer') !== null).toBe(lost);
    expect(toast.mock.calls.some(([t]) => String(t).includes('失败'))).toBe(!lost);
    expect((within(dialog).getByLabelText('月度额度') as HTMLInputElement).value).toBe('150');
  });
});

describe('the starting company', () => {
  it('a company the user chose before the default answered stands, 全部公司 included', async () => {
    let answer: (id: number) => void = () => {};
    // The default company stays unanswered until the test releases it, which puts the user's
    // choices first.
    initialCorp.answer = () => new Promise((r) => { answer = r; });
    api.allowanceHolders.mockResolvedValue({ ok: true, rows: [holder({}), holder({ user_id: 2, name: '乙', corp_id: 2, corp: '科旺精密', dept_id: 21, dept: '采购部' })] });
    render(<HrAllowance />);
    await settle();
    const corpSelect = () => screen.getByTitle('公司');
    const choose = async (label: string) => {
      fireEvent.click(corpSelect());
      fireEvent.click(screen.getByRole('option', { name: label }));
      await settle();
    };
    await choose('科旺精密');
    // Going back to 全部公司 restores the initial value, so the value alone cannot show that the user
    // chose; the page has to remember the act of choosing.
    await choose('全部公司');
    // Company 1 is among the loaded rows, so applying this late answer would cut the summary from
    // 2 people to 1.
    answer(1);
    await settle();
    expect(corpSelect().textContent).toContain('全部公司');
    expect(screen.getByTestId('alw-summary').textContent).toContain('共 2 人');
  });
});

describe('reads that failed or have not answered', () => {
  it('the overview shows no head count or total while its read is pending', async () => {
    // A promise that never settles keeps the page in its loading state for the whole test.
    api.allowanceHolders.mockReturnValue(new Promise(() => undefined));
    render(<HrAllowance />);
    await settle();
    expect(screen.queryByTestId('alw-summary')).toBeNull();
    expect(document.body.textContent).not.toMatch(/共 \d+ 人/);
  });

  it('one person\'s page counts no segments for a read that failed, and counts them once 重试 reads', async () => {
    // Just the first read is rejected; the successful reply is queued later, right before the
    // retry click that consumes it.
    api.allowanceList.mockRejectedValueOnce(new Error('network'));
    render(<UserDetail user={{ id: 7, username: 'liuyang', first_name: '刘洋' }} onBack={() => undefined} onUserChange={() => undefined} />);
    await settle();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/共 \d+ 段/);
    api.allowanceList.mockResolvedValueOnce({ ok: true, rows: [{ id: 1, user_id: 7, allowance: 100, start: '2026-01-01', end: '' }] });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(document.body.textContent).toContain('共 1 段');
  });
});
