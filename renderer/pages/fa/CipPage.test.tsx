// 归集单: a collection that could not be read shows 重试 and no figures — never
// zero amounts and an empty cost list — and its figures once a read answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Reply shape the mocked calls answer with. A refused read is a resolved envelope with success
 * false, not a rejection, and data stays unknown so each test can shape its own payload.
 */
type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * The one row the default list shows. Its id 3 is the number the cost tests expect a line to be
 * added to, and the detail answers spread it into their head.
 */
const ROW = { id: 3, doc_no: 'GJ3', title: '空压站', status: 'collecting', status_text: '归集中', total_amount: 100, line_count: 1 };
const faCipPage = vi.fn(async (_q: unknown): Promise<Env> => ({ success: true, data: { rows: [ROW], total: 1, pending_count: 0 } }));
/**
 * Fails unless a test queues an answer, so the failed read in the first test needs no setup, and a
 * test that wants an open detail has to queue its success before clicking 查看.
 */
const faCipDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: false, error: 'network' }));
const faCipSourcePick = vi.fn(async (_q: unknown): Promise<Env> => ({ success: false, error: 'network' }));
const faCipSave = vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: { id: 3 } }));
const faCipPending = vi.fn(async (_d: number): Promise<Env> => ({ success: true, data: { rows: [], total_amount: 0 } }));
const faCipLineAdd = vi.fn(async (_id: number, _l: unknown): Promise<Env> => ({ success: true, data: { added: 1 } }));
// The rest of the module stays real. The arrow wrappers look the spies up when they are called,
// not when the factory runs, so the mock does not depend on the spies existing earlier.
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<object>()), faCipPage: (q: unknown) => faCipPage(q), faCipDetail: (id: number) => faCipDetail(id), faCipSourcePick: (q: unknown) => faCipSourcePick(q),
  faCipSave: (p: unknown) => faCipSave(p), faCipPending: (d: number) => faCipPending(d), faCipLineAdd: (id: number, l: unknown) => faCipLineAdd(id, l),
}));
// With no options and a select that draws nothing, a department sent by a save can come only from
// the head the form was opened with.
vi.mock('../../components/field/useOptions', () => ({ useCorpDepts: () => ({ status: 'ready', options: [], error: '', retry: () => undefined }), OptionSelect: () => null }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
vi.mock('./ClassPage', () => ({ loadClasses: async () => [] }));
// The company list is empty and the initial choice is 0, so the corp_id 2 expected in the save
// test has to be carried over from the collection itself.
vi.mock('../../components/field/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
/**
 * An awaited import keeps its place in the file, so the page loads after the spies above have been
 * created.
 */
const { default: CipPage } = await import('./CipPage');

/**
 * Lets ten microtask turns pass inside act, enough for a mocked answer to travel through several
 * awaits and for React to draw the result. It advances no timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * Finds a figure by its exact label and returns the value text beside it. A label that is not on
 * the page throws here instead of giving a value that could match.
 */
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

// mockClear forgets the recorded calls but leaves replaced implementations in place, so a test
// that sets a lasting answer has to undo it at its own end.
afterEach(() => { cleanup(); toast.mockReset(); [faCipPage, faCipDetail, faCipSourcePick, faCipSave, faCipPending, faCipLineAdd].forEach((f) => f.mockClear()); });

describe('a collection', () => {
  it('shows no figures and no empty cost list for a read that failed, then the answer\'s once 重试 reads it', async () => {
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // A dash stands for "not known". A 0.00 here would read as a real total for a collection
    // nobody managed to read.
    expect(['归集总额', '进项税（不资本化）', '成本笔数'].map(figure)).toEqual(['—', '—', '—']);
    expect(screen.queryByText('这张归集单没有任何成本明细')).toBeNull();
    // The summary says 0 lines while the head keeps ROW's line_count of 1, so the '0' expected
    // below shows that the figure follows the summary. A true zero is drawn once it has been
    // answered.
    faCipDetail.mockResolvedValueOnce({ success: true, data: { head: { ...ROW, can_edit: false }, lines: [], summary: { total_amount: 100, tax_amount: 13, line_count: 0 } } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(['归集总额', '进项税（不资本化）', '成本笔数'].map(figure)).toEqual(['100.00', '13.00', '0']);
    expect(screen.getByText('这张归集单没有任何成本明细')).toBeTruthy();
  });

  it('reads the source rows again on 重试 after a failed read, with no 共 0 条 meanwhile', async () => {
    faCipDetail.mockResolvedValueOnce({ success: true, data: { head: { ...ROW, can_edit: true, corp_id: 2 }, lines: [], summary: { total_amount: 0, tax_amount: 0, line_count: 0 } } });
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单加入' }));
    await flush();
    expect(faCipSourcePick).toHaveBeenCalledTimes(1);
    // The first read failed, so the dialog holds no data and draws neither table nor pager. A
    // count here would be invented.
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
    faCipSourcePick.mockResolvedValueOnce({ success: true, data: { rows: [{ key: 'po:1', source_type: 'po', source_id: 1, doc_no: 'CG1', content: '空压机', amount: 80, taken: false }], total: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // One read on opening and one from 重试, although source kind, keyword and page are all
    // unchanged.
    expect(faCipSourcePick).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByText('空压机')).toBeTruthy();
  });
});

/**
 * Builds a successful detail answer. The given head fields win over the defaults, and the summary
 * counts the lines passed in, while the head's own line_count stays at ROW's 1 unless it is
 * overridden.
 */
const detail = (head: Record<string, unknown>, lines: unknown[] = []) => ({ success: true, data: { head: { ...ROW, corp_id: 2, corp: '科旺精密', can_edit: true, ...head }, lines, summary: { total_amount: 0, tax_amount: 0, line_count: lines.length } } });
/**
 * Goes from the list into the detail. The detail answer must be queued before this is called,
 * because the click on 查看 starts the read.
 */
async function openDetail() {
  render(<CipPage />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: '查看' }));
  await flush();
}
const typeIn = (label: string | RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the head of a collection', () => {
  it('is edited from the detail keeping its plan line and company, sent by its number, and the detail reads again', async () => {
    // A lasting answer instead of a single one, since the detail is read twice: on opening and
    // again after the save.
    faCipDetail.mockResolvedValue(detail({ plan_line_id: 9, plan_line: 'FP1 空压机', reason: '', line_count: 2, location: '一号车间', remark: '旧备注', dept_id: 20, class_id: 1, class_name: '机器设备', expect_begin_date: '2027-01-10' }));
    await openDetail();
    expect(document.querySelector('.page-sub')?.textContent).toBe('GJ3 · 科旺精密 · 计划行：FP1 空压机 · 一号车间');
    fireEvent.click(screen.getByRole('button', { name: '编辑表头' }));
    expect(screen.getByText('编辑归集表头')).toBeTruthy();
    expect((screen.getByTitle('公司') as HTMLButtonElement).disabled).toBe(true);
    // The padding is deliberate: the save below expects the title without the spaces around it.
    fireEvent.change(screen.getByDisplayValue('空压站'), { target: { value: '  空压站二期 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // Fields nobody touched must go back as they came, or saving a new title would wipe them. The
    // empty reason passes because the collection has a plan line, 9.
    expect(faCipSave).toHaveBeenCalledWith(expect.objectContaining({
      doc_no: 'GJ3', title: '空压站二期', plan_line_id: 9, corp_id: 2, dept_id: 20, class_id: 1, reason: '', location: '一号车间', remark: '旧备注', expect_begin_date: '2027-01-10',
    }));
    expect(toast).toHaveBeenCalledWith('表头已保存', 'success');
    expect(faCipDetail).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('编辑归集表头')).toBeNull();
    // The lasting success would outlive the mockClear in afterEach, so it is dropped and the
    // failing default set again for the tests that follow.
    faCipDetail.mockReset();
    faCipDetail.mockResolvedValue({ success: false, error: 'network' });
  });

  it('of an out-of-plan collection still needs its reason', async () => {
    // A plan line of 0 is what makes this collection out of plan, and so what makes the reason
    // compulsory.
    faCipDetail.mockResolvedValueOnce(detail({ plan_line_id: 0, reason: '急购' }));
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '编辑表头' }));
    // Three spaces must count as blank; a plain check for an empty string would let them through.
    fireEvent.change(screen.getByDisplayValue('急购'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('计划外归集必须填写原因', 'error');
    expect(faCipSave).not.toHaveBeenCalled();
  });
});

describe('the pending list', () => {
  // The amounts are chosen for their sum: 0.1 + 0.2 gives 0.30000000000000004 in floating point,
  // while the tally must read 0.30. The second row has neither quantity nor unit.
  const ROWS = [
    { key: 'a', doc_no: 'RK1', date: '2026-08-01', content: '伺服电机', spec: 'SGM7G', qty: 2, unit: '台', amount: 0.1, days: 136 },
    { key: 'b', doc_no: 'RK2', date: '2026-07-01', content: '电缆', qty: 0, unit: '', amount: 0.2, days: 167 },
  ];
  it('opens from the count beside 未归集, tallies the rows it shows with the server\'s sum, and reads again for another window', async () => {
    // The count of 7 differs from the two rows of the list on purpose: the button takes its number
    // from the page read, the tally from the pending read.
    faCipPage.mockResolvedValueOnce({ success: true, data: { rows: [ROW], total: 1, pending_count: 7 } });
    faCipPending.mockResolvedValue({ success: true, data: { rows: ROWS, total_amount: 0.3 } });
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^未归集\s*7$/ }));
    await flush();
    expect(faCipPending).toHaveBeenLastCalledWith(90);
    expect(screen.getByText('入库超 90 天未归集')).toBeTruthy();
    expect(screen.getByText('共 2 笔 · 合计 0.30')).toBeTruthy();
    expect(screen.getByText('136 天')).toBeTruthy();
    fireEvent.click(screen.getByTitle('天数'));
    fireEvent.click(screen.getByRole('option', { name: '30 天' }));
    await flush();
    expect(faCipPending).toHaveBeenLastCalledWith(30);
    expect(screen.getByText('入库超 30 天未归集')).toBeTruthy();
    // The queued failure goes ahead of the lasting success, so 刷新 fails and the 重试 after it
    // succeeds.
    faCipPending.mockResolvedValueOnce({ success: false, message: '清单读取失败' });
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await flush();
    expect(screen.getByText('清单读取失败')).toBeTruthy();
    // The tally of the earlier good read must go, or it would stand beside the failure as if it
    // were current.
    expect(screen.queryByText(/共 2 笔/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('共 2 笔 · 合计 0.30')).toBeTruthy();
    faCipPending.mockReset();
  });

  it('draws another window\'s count, rows or empty note neither while this one is read nor when it failed', async () => {
    // Takes the resolver of the held read, so the test can look at the page while the 30-day
    // answer is still outstanding and release it afterwards.
    let answer: (e: Env) => void = () => undefined;
    // Answers are used in call order: 90 days gives two rows, 30 days waits, 60 days is empty and
    // 180 days fails.
    faCipPending.mockResolvedValueOnce({ success: true, data: { rows: ROWS, total_amount: 0.3 } })
      .mockImplementationOnce(() => new Promise((r) => { answer = r; }))
      .mockResolvedValueOnce({ success: true, data: { rows: [], total_amount: 0 } })
      .mockResolvedValueOnce({ success: false, message: '清单读取失败' });
    render(<CipPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^未归集/ }));
    await flush();
    expect(screen.getByText('共 2 笔 · 合计 0.30')).toBeTruthy();
    const pick = async (label: string) => { fireEvent.click(screen.getByTitle('天数')); fireEvent.click(screen.getByRole('option', { name: label })); await flush(); };
    await pick('30 天');
    expect(screen.getByText('入库超 30 天未归集')).toBeTruthy();
    // The title already says 30 days, so the 90-day tally and rows under it would be read as
    // belonging to the new window.
    expect(screen.queryByText(/共 2 笔/)).toBeNull();
    expect(screen.queryByText('136 天')).toBeNull();
    await act(async () => answer({ success: true, data: { rows: ROWS, total_amount: 0.3 } }));
    expect(screen.getByText('共 2 笔 · 合计 0.30')).toBeTruthy();
    await pick('60 天');
    expect(screen.getByText(/没有超期未归集的资产类物料/)).toBeTruthy();
    await pick('180 天');
    expect(screen.getByText('清单读取失败')).toBeTruthy();
    // The 60-day window was truly empty just before. Its note must not survive into a window whose
    // read failed.
    expect(screen.queryByText(/没有超期未归集的资产类物料|共 0 笔/)).toBeNull();
    faCipPending.mockReset();
  });

  it('a failed list under another status claims no empty status', async () => {
    faCipPage.mockResolvedValueOnce({ success: true, data: { rows: [], total: 0, pending_count: 0 } }).mockResolvedValueOnce({ success: false, message: '归集单加载失败' });
    render(<CipPage />);
    await flush();
    expect(screen.getByText(/没有在归集的资产对象/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('状态'));
    // Takes the second option by position, as its wording does not matter here; the change of
    // status has to trigger a second list read, which fails.
    fireEvent.click(screen.getAllByRole('option')[1]);
    await flush();
    expect(screen.getByText('归集单加载失败')).toBeTruthy();
    expect(screen.queryByText(/没有在归集的资产对象|该状态下没有归集单/)).toBeNull();
  });

  it('shows no number beside 未归集 when nothing is pending', async () => {
    render(<CipPage />);
    await flush();
    // A string name is matched whole, so a button reading 未归集 0 would fail this test.
    expect(screen.getByRole('button', { name: '未归集' })).toBeTruthy();
  });
});

describe('costs', () => {
  // Amounts leave as text with two decimals: '1200.5' becomes '1200.50', and a blank tax becomes
  // '0.00' instead of being left out.
  it.each([
    ['1200.5', '', { amount: '1200.50', tax_amount: '0.00' }],
    ['33.33', '4.3', { amount: '33.33', tax_amount: '4.30' }],
  ])('a hand entry of %s (tax %s) is sent at the cent', async (amount, tax, sent) => {
    faCipDetail.mockResolvedValueOnce(detail({}));
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '手工录入' }));
    fireEvent.change(screen.getByPlaceholderText(/顺丰物流运费/), { target: { value: '运费' } });
    typeIn('计入成本金额', amount);
    typeIn('进项税（备查）', tax);
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    await flush();
    expect(faCipLineAdd).toHaveBeenCalledWith(3, [expect.objectContaining({ source_type: 'expense', content: '运费', ...sent })]);
    expect(toast).toHaveBeenCalledWith('已加入归集', 'success');
  });

  // Number() would accept '0x10' and '1e3', so these rows pin a stricter reading of digits. A
  // blank amount gets the "greater than 0" message, not the "not a number" one. The last row has a
  // valid amount, so the tax check is reached.
  it.each([
    ['0', '', '金额必须大于 0'], ['', '', '金额必须大于 0'], ['abc', '', '计入成本金额：请输入数字'], ['1,200', '', '计入成本金额：请输入数字'],
    ['0x10', '', '计入成本金额：请输入数字'], ['1e3', '', '计入成本金额：请输入数字'], ['100', '1e1', '进项税（备查）：请输入数字'],
  ])('a hand entry of %j (tax %j) is refused with %s', async (amount, tax, said) => {
    faCipDetail.mockResolvedValueOnce(detail({}));
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '手工录入' }));
    fireEvent.change(screen.getByPlaceholderText(/顺丰物流运费/), { target: { value: '运费' } });
    typeIn('计入成本金额', amount);
    typeIn('进项税（备查）', tax);
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(said, 'error');
    expect(faCipLineAdd).not.toHaveBeenCalled();
  });

  // The pager is drawn only when the total exceeds the page size, and 100 and 101 lie on either
  // side of that limit.
  it.each([[100, false], [101, true]])('a pick list of %i source lines shows a pager: %s; a taken line is refused naming its holder', async (total, pager) => {
    faCipDetail.mockResolvedValueOnce(detail({}));
    faCipSourcePick.mockResolvedValueOnce({ success: true, data: { rows: [{ key: 'po:1', source_type: 'po', source_id: 'po:1', doc_no: 'CG1', content: '空压机', amount: 80, taken: true, taken_by: 'GJ9', taken_title: '旧项目' }], total, page: 1 } });
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单加入' }));
    await flush();
    expect(!!screen.queryByText(`共 ${total} 条`)).toBe(pager);
    // The click lands on the row, not on its tick box, so the refusal has to come from the row
    // handler; the tally then shows that nothing was picked.
    fireEvent.click(screen.getByText('空压机'));
    expect(toast).toHaveBeenCalledWith('这笔已被 GJ9 归集：旧项目', 'error');
    expect(screen.getByText('已选 0 笔 · 合计 0.00')).toBeTruthy();
  });
});
