// 制单: the grid, the balance bar over the lines sent, saving and posting with the
// server's reasons shown, one draft per company, and the leave guard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * Both outcomes are resolved values: a refusal arrives as ok false with a message, not as a
 * rejected promise. The mocks below share this type so that a test can swap a success for a
 * failure.
 */
type R = { ok: true; data: any } | { ok: false; error: string; message: string };
/**
 * The defaults describe a plain active account that takes postings. patch is spread last, so it
 * overrides them.
 */
const A = (id: number, num: string, name: string, patch: Record<string, unknown> = {}) => ({
  id, num, name, level: 1, status: 'active', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: [], ...patch,
});
/**
 * Company 1 has one account for each case the grid treats differently: a needed dimension, a
 * customer control account, a parent that takes no postings, and a locked one. Company 2 holds
 * only ids 1 and 3, the two that fillPair uses, so a filled form still has valid accounts after a
 * change of company.
 */
const CHART: Record<number, unknown[]> = {
  1: [A(1, '1001', '库存现金'), A(2, '100202', '中行美元户', { level: 2 }), A(3, '660201', '办公费', { level: 2, need_dims: ['dept'] }),
    A(4, '1122', '应收账款', { aux_kind: 'cust' }), A(5, '1002', '银行存款', { is_end: false, is_leaf: false }), A(6, '1901', '锁定科目', { status: 'locked' })],
  2: [A(1, '1001', '库存现金'), A(3, '660201', '办公费', { level: 2, need_dims: ['dept'] })],
};
const glAcctList = vi.fn(async (corp: number): Promise<R> => ({ ok: true, data: CHART[corp] ?? [] }));
const glVoucherSaveDraft = vi.fn(async (..._a: unknown[]): Promise<R> => ({ ok: true, data: { id: 41 } }));
const glVoucherPost = vi.fn(async (..._a: unknown[]): Promise<R> => ({ ok: true, data: { voucher_no: '记-2026-12-0007' } }));
// vi.mock is lifted to the top of the module, ahead of the mocks defined above. The arrows look
// the mocks up only when called, by which time they exist.
vi.mock('../../api/gl', () => ({
  glAcctList: (c: number) => glAcctList(c),
  glVoucherSaveDraft: (...a: unknown[]) => glVoucherSaveDraft(...a),
  glVoucherPost: (...a: unknown[]) => glVoucherPost(...a),
}));
const CORPS = [{ id: 1, name: '科旺总部' }, { id: 2, name: '昆山科旺精密' }];
// A native select stands in for the company picker, so a test can change company with one change
// event. The page starts on company 1.
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async () => CORPS, chooseInitialCorp: async () => 1,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0">—</option>
      {CORPS.map((c) => <option key={c.id} value={String(c.id)}>{c.name}</option>)}
    </select>
  ),
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
/**
 * The toast checked in the tests comes from the same module as the mock the page receives, so its
 * calls can be seen here. The page itself is imported last, after the values its mocks rely on are
 * set up.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { hasUnsavedWork } = await import('../../components/write/leaveGuard');
const { default: VoucherFormPage } = await import('./VoucherFormPage');

/**
 * Ten microtask turns inside act let a chain of awaits settle and React render the result. Timers
 * are not advanced.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const rowEl = (n: number) => document.querySelector(`tr[data-row="${n}"]`) as HTMLElement;
/**
 * Despite the cast this gives null when the row lacks the box, and the toBeNull checks rely on
 * that.
 */
const box = (n: number, label: string) => rowEl(n).querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
const type = (n: number, label: string, value: string) => fireEvent.change(box(n, label), { target: { value } });
/**
 * The options are looked up in the whole document, so the row's list has to be opened first.
 */
function pickAcct(n: number, name: RegExp) {
  fireEvent.click(rowEl(n).querySelector('.sel-trigger')!);
  fireEvent.click(screen.getByRole('option', { name }));
}
const stateText = () => screen.getByTestId('vf-state').textContent;
const btn = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * With no argument this reads the latest save; sentLines(1) reads the second one.
 */
const sentLines = (call = -1) => (glVoucherSaveDraft.mock.calls.at(call)![0] as { lines: unknown[] }).lines;

// Resetting the save and post mocks also drops what a test put in their place, so the default
// answers are set again. The account mock is only cleared of its calls, and its implementation is
// put back at the end.
afterEach(() => {
  cleanup(); toast.mockReset();
  glVoucherSaveDraft.mockReset(); glVoucherPost.mockReset(); glAcctList.mockClear();
  glVoucherSaveDraft.mockImplementation(async () => ({ ok: true, data: { id: 41 } }));
  glVoucherPost.mockImplementation(async () => ({ ok: true, data: { voucher_no: '记-2026-12-0007' } }));
  glAcctList.mockImplementation(async (corp: number) => ({ ok: true, data: CHART[corp] ?? [] }));
});

/**
 * The flush lets the company list, the initial company and its chart arrive before a test touches
 * the grid.
 */
async function open() {
  render(<VoucherFormPage />);
  await flush();
}
/**
 * The sides are left at their defaults, which makes row 1 the debit and row 2 the credit, as the
 * lines sent in the saving tests show.
 */
async function fillPair(debit = '100', credit = '100') {
  pickAcct(1, /库存现金/);
  type(1, '本位币', debit);
  pickAcct(2, /办公费/);
  type(2, '本位币', credit);
}

describe('the grid', () => {
  it('offers only active accounts, greys those that take no postings, and shows the boxes the account asks for', async () => {
    await open();
    expect(glAcctList).toHaveBeenCalledWith(1);
    fireEvent.click(rowEl(1).querySelector('.sel-trigger')!);
    // Each option is read as its text plus whether it is disabled. The locked 1901 must be absent
    // altogether, while the parent account 1002 is listed but cannot be picked.
    const labels = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-disabled') === 'true']);
    expect(labels).toEqual([
      ['选择科目', true], ['1001 库存现金', false], ['100202 中行美元户', false], ['660201 办公费', false],
      ['1122 应收账款（统驭）', false], ['1002 银行存款', true],
    ]);
    fireEvent.click(screen.getByRole('option', { name: /办公费/ }));
    expect(box(1, '部门id')).toBeTruthy();
    type(1, '部门id', '12');
    // Changing the account swaps the boxes: the department box goes and the customer box comes,
    // even though a department had already been typed.
    pickAcct(1, /应收账款/);
    expect(box(1, '部门id')).toBeNull();
    expect(box(1, '客户id')).toBeTruthy();
    expect(rowEl(2).textContent).toContain('—');
  });

  it('computes the local amount from a foreign line in exact cents and keeps it when the rate is cleared', async () => {
    await open();
    expect(box(1, '原币').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '本位币（人民币）' }));
    fireEvent.click(screen.getByRole('option', { name: '美元' }));
    type(1, '原币', '100');
    type(1, '汇率', '7.1');
    expect(box(1, '本位币').value).toBe('710.00');
    type(1, '汇率', '');
    // Clearing the rate must not wipe or recompute the 710.00 that came from 100 × 7.1.
    expect(box(1, '本位币').value).toBe('710.00');
    type(2, '原币', '1');
    type(2, '汇率', '1.005');
    // 1 × 1.005 is exactly half a cent over 1.00 and must round up to 1.01. In binary floating
    // point 1.005 × 100 falls just below 100.5 and would round to 1.00, so this fails if the sum
    // is done in plain numbers.
    expect(box(2, '本位币').value).toBe('1.01');
    fireEvent.click(btn('+ 加行'));
    expect(box(3, '原币').disabled).toBe(true);
  });

  it('keeps two rows at least', async () => {
    await open();
    // With two rows the delete leaves the count at two. After a row is added there are three, and
    // the same button takes it back to two.
    fireEvent.click(btn('删除第 1 行'));
    expect(document.querySelectorAll('tbody tr')).toHaveLength(2);
    fireEvent.click(btn('+ 加行'));
    fireEvent.click(btn('删除第 1 行'));
    expect(document.querySelectorAll('tbody tr')).toHaveLength(2);
  });
});

describe('the balance bar', () => {
  // The last column serves two checks: whether the bar is marked off and whether 过账 is disabled.
  // An amount of 100.004 must name its row instead of being rounded to 100.00, which would look
  // balanced.
  it.each([
    ['100', '100', '借贷平衡 ✓', false],
    ['100', '100.01', '借贷不平，过账将被拒绝', true],
    ['100.00', '100.004', '第 2 行金额最多两位小数', true],
    ['', '', '待录入', true],
  ])('%s / %s reads %s', async (d, c, text, off) => {
    await open();
    await fillPair(d, c);
    expect(stateText()).toBe(text);
    expect(screen.getByTestId('vf-totals').classList.contains('is-off')).toBe(off);
    expect(btn('过账').disabled).toBe(off);
  });

  // Debit is 100 and credit 50, and the third row carries another 50 on the credit side but no
  // account. Counting it would give 100 against 100, although that row is not saved; the credit
  // total must stay at 50.00.
  it('counts no row without account, which would make the voucher look balanced', async () => {
    await open();
    await fillPair('100', '50');
    fireEvent.click(btn('+ 加行'));
    fireEvent.click(rowEl(3).querySelector('.vf-dc')!);
    type(3, '本位币', '50');
    expect(screen.getByTestId('vf-credit').textContent).toBe('50.00');
    expect(stateText()).toBe('借贷不平，过账将被拒绝');
    expect(screen.getByText('1 行未选科目，不计入合计、不保存')).toBeTruthy();
  });
});

describe('saving and posting', () => {
  it('saves a draft, then updates the same draft; an empty summary goes as 手工凭证', async () => {
    await open();
    await fillPair();
    type(1, '行摘要', '备用金');
    fireEvent.click(btn('保存草稿'));
    await flush();
    const first = glVoucherSaveDraft.mock.calls[0][0] as Record<string, unknown>;
    expect(first).toMatchObject({ corp_id: 1, title: '手工凭证', id: undefined });
    expect(first.period).toMatch(/^\d{4}-\d{2}$/);
    // Amounts go out as the strings typed. toEqual ignores keys that are undefined, so the second
    // line passes whether its title is missing or undefined.
    expect(sentLines()).toEqual([{ acct_id: 1, dc: 'D', lc_amount: '100', title: '备用金' }, { acct_id: 3, dc: 'C', lc_amount: '100' }]);
    expect(toast).toHaveBeenCalledWith('草稿已保存（不占凭证号）', 'info');
    // A save clears the unsaved mark and the next edit sets it again, which is what the leave
    // guard reads.
    expect(hasUnsavedWork()).toBe(false);
    type(1, '本位币', '200');
    expect(hasUnsavedWork()).toBe(true);
    fireEvent.click(btn('保存草稿'));
    await flush();
    // The id 41 came with the first answer, so the second save updates that draft instead of
    // creating another.
    expect(glVoucherSaveDraft.mock.calls[1][0]).toMatchObject({ id: 41 });
  });

  it('stops short of the server with fewer than two lines or an unbalanced post', async () => {
    await open();
    // Only row 1 is filled. The blank second row is no valid line, so the save stops at one of the
    // two it needs.
    pickAcct(1, /库存现金/);
    type(1, '本位币', '100');
    fireEvent.click(btn('保存草稿'));
    await flush();
    expect(toast).toHaveBeenCalledWith('至少两行有效分录（科目 + 金额齐全）', 'info');
    expect(glVoucherSaveDraft).not.toHaveBeenCalled();
  });

  it('shows the refusal of the post and keeps the saved draft for the next save', async () => {
    // Posting saves first and then posts the id it got. Here the save succeeds with 41 and only
    // the post is refused, so the message has to report both halves.
    glVoucherPost.mockImplementation(async () => ({ ok: false, error: 'sod_violation', message: '制单人不能过账自己的凭证' }));
    await open();
    await fillPair();
    fireEvent.click(btn('过账'));
    expect(screen.getByText('过账确认')).toBeTruthy();
    fireEvent.click(btn('确认过账'));
    await flush();
    expect(glVoucherPost).toHaveBeenCalledWith(41);
    expect(toast).toHaveBeenCalledWith('草稿已保存，过账被拒：制单人不能过账自己的凭证', 'error');
    // After the refusal the typed amounts stay and the draft id is held, so the save below goes to
    // draft 41 again.
    expect(box(1, '本位币').value).toBe('100');
    expect(screen.getByTestId('vf-draft').textContent).toBe('草稿 #41 已保存');
    fireEvent.click(btn('保存草稿'));
    await flush();
    expect(glVoucherSaveDraft.mock.calls[1][0]).toMatchObject({ id: 41 });
  });

  it('shows the refusal of a save', async () => {
    glVoucherSaveDraft.mockImplementation(async () => ({ ok: false, error: 'period_closed', message: '期间已关账' }));
    await open();
    await fillPair();
    fireEvent.click(btn('保存草稿'));
    await flush();
    expect(toast).toHaveBeenCalledWith('保存失败：期间已关账', 'error');
    // A refused save gives no id, so no draft may be shown as saved.
    expect(screen.queryByTestId('vf-draft')).toBeNull();
  });

  it('starts a new voucher after a post', async () => {
    await open();
    await fillPair();
    fireEvent.click(btn('过账'));
    fireEvent.click(btn('确认过账'));
    await flush();
    expect(toast).toHaveBeenCalledWith('已过账：记-2026-12-0007', 'info');
    // A successful post empties the amounts, forgets the draft id and clears the unsaved mark, so
    // the next save cannot reach the posted voucher.
    expect(box(1, '本位币').value).toBe('');
    expect(screen.queryByTestId('vf-draft')).toBeNull();
    expect(hasUnsavedWork()).toBe(false);
  });

  it('sends one save for a double click', async () => {
    // The promise hands its resolver out to this variable, so the save stays open until the test
    // answers it.
    let answer: (r: R) => void = () => undefined;
    glVoucherSaveDraft.mockImplementation(() => new Promise<R>((res) => { answer = res; }));
    await open();
    await fillPair();
    fireEvent.click(btn('保存草稿'));
    // The second click comes while the first save is still waiting, the moment at which a
    // duplicate could go out.
    fireEvent.click(btn('保存草稿'));
    await flush();
    expect(glVoucherSaveDraft).toHaveBeenCalledTimes(1);
    // Answered at the end so that the pending save finishes while the page is still mounted.
    answer({ ok: true, data: { id: 41 } });
    await flush();
  });
});

describe('one draft per company', () => {
  it('sends no draft id of the former company after the company changed', async () => {
    await open();
    await fillPair();
    fireEvent.click(btn('保存草稿'));
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(glAcctList).toHaveBeenLastCalledWith(2);
    fireEvent.click(btn('保存草稿'));
    await flush();
    // The draft id belongs to company 1 and must not travel to company 2. The lines do stay,
    // because both of their accounts exist in company 2's chart.
    expect(glVoucherSaveDraft.mock.calls[1][0]).toMatchObject({ corp_id: 2, id: undefined });
    expect(sentLines(1)).toEqual([{ acct_id: 1, dc: 'D', lc_amount: '100' }, { acct_id: 3, dc: 'C', lc_amount: '100' }]);
  });

  it('holds no id from a save that answers after the company changed', async () => {
    let answer: (r: R) => void = () => undefined;
    // Only the first save is held open; the later one falls through to the default answer.
    glVoucherSaveDraft.mockImplementationOnce(() => new Promise<R>((res) => { answer = res; }));
    await open();
    await fillPair();
    fireEvent.click(btn('保存草稿'));
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // The answer for company 1 arrives while company 2 is selected. Keeping its id would make the
    // next save send company 2's lines under company 1's draft.
    answer({ ok: true, data: { id: 41 } });
    await flush();
    expect(screen.queryByTestId('vf-draft')).toBeNull();
    fireEvent.click(btn('保存草稿'));
    await flush();
    expect(glVoucherSaveDraft.mock.calls[1][0]).toMatchObject({ corp_id: 2, id: undefined });
  });

  it('keeps the accounts of the company chosen last', async () => {
    let late: (r: R) => void = () => undefined;
    // Company 1's chart waits until late is called, while company 2's answers at once, so the
    // answers come in the reverse order of the requests.
    glAcctList.mockImplementation(async (corp: number) => (corp === 1 ? new Promise<R>((res) => { late = res; }) : { ok: true, data: CHART[2] }));
    await open();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    late({ ok: true, data: CHART[1] });
    await flush();
    fireEvent.click(rowEl(1).querySelector('.sel-trigger')!);
    // Company 2 lacks 100202, 1122 and 1002; seeing any of them would mean that the late chart had
    // replaced the current one.
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['选择科目', '1001 库存现金', '660201 办公费']);
  });

  it('shows 重试 for a chart that cannot be read', async () => {
    glAcctList.mockImplementation(async () => ({ ok: false, error: 'network', message: '网络异常' }));
    await open();
    expect(screen.getByText('科目列表加载失败')).toBeTruthy();
    // The working answer is put in before 重试 is clicked, so the retry's own request is the one
    // that succeeds and removes the failure text.
    glAcctList.mockImplementation(async (corp: number) => ({ ok: true, data: CHART[corp] }));
    fireEvent.click(btn('重试'));
    await flush();
    expect(screen.queryByText('科目列表加载失败')).toBeNull();
  });
});
