// 会计科目 against a scripted ledger client: the local filter and its counts, the
// editor's proposals and refusals, the host's question before a lock or delete
// (cancelled: nothing sent), a failed load with 重试, and the reference dialog's
// sections and jumps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { withTableBox } from '../../components/testing/tableBox';
import { answerQuestions } from '../../components/testing/questions';

/**
 * Reads answer with Res, whose `ok` tag the page tests; writes answer with Env, where the page
 * counts only `success === true` as done. `error` and `message` are optional in Env, so a bare `{
 * success: false }` is a legal reply, and one delete case relies on it.
 */
type Res = { ok: true; data: unknown } | { ok: false; error: string; message: string };
type Env = { success: boolean; data?: unknown; error?: string; message?: string };

/**
 * `item` may be overridden with null, meaning the count could not be obtained, which the dialog
 * must show differently from 0.
 */
const refs = (p: Record<string, unknown> = {}) => ({ voucher: 0, balance: 0, rule: 0, cost: 0, item: 0, total: 0, ...p });
/**
 * The defaults make an active first-level account that can be posted to, has no references and may
 * be deleted; a test row names only what differs. `p` is spread last, so its `refs` replaces the
 * default object whole instead of merging into it.
 */
const acct = (p: Record<string, unknown>) => ({
  parent_id: 0, genus: 'BS', genus_label: '资产负债', dc: 'D', erp: '', is_end: true, is_leaf: true, aux_kind: 'none', need_dims: '', is_fc: false, is_cf: false,
  status: 'active', level: 1, problem: '', problem_label: '', problem_hint: '', refs: refs(), ref_text: '', can_delete: true, child_count: 0, ...p,
});
/**
 * Two small trees in server order: 1002 with two children and 6602 with one. Row 1 is both a
 * parent and `is_leaf`, the one problem row. The totals are given, not computed: row 2 has 3 + 1 =
 * 4, and row 5 has 2 + 1 + 1 = 4 with its null `item` left out of the sum.
 */
const ROWS = [
  acct({ id: 1, num: '1002', name: '银行存款', is_end: false, is_leaf: true, child_count: 2, can_delete: false, problem: 'leaf_conflict', problem_label: '父级可记账', problem_hint: '有下级仍可记账' }),
  acct({ id: 2, parent_id: 1, num: '100201', name: '工行基本户', level: 2, refs: refs({ voucher: 3, balance: 1, total: 4 }), ref_text: '凭证行 3 处、余额 1 处', can_delete: false }),
  acct({ id: 3, parent_id: 1, num: '100202', name: '中行美元户', level: 2 }),
  acct({ id: 4, num: '6602', name: '管理费用', genus: 'PL', genus_label: '损益', is_end: false, child_count: 1, can_delete: false }),
  acct({ id: 5, parent_id: 4, num: '660201', name: '办公费', genus: 'PL', genus_label: '损益', level: 2, status: 'locked',
    refs: refs({ voucher: 2, rule: 1, cost: 1, item: null, total: 4 }), ref_text: '凭证行 2 处、规则 1 处、费用科目 1 处', can_delete: false }),
];
/**
 * The summary has to agree with ROWS, since the page shows these counts as sent. The problem count
 * is not among them: the page takes it from the rows.
 */
const CHART = { rows: ROWS, summary: { total: 5, active: 4, locked: 1 }, locked_note: '停用的科目在制单页不出现。' };

/**
 * Each fake succeeds by default. Tests script a different reply with the Once variants, so the
 * call after it, such as a retry or a reload, gets the default again.
 */
const glAcctTree = vi.fn(async (..._a: unknown[]): Promise<Res> => ({ ok: true, data: CHART }));
const glAcctPickInfo = vi.fn(async (..._a: unknown[]): Promise<Res> => ({ ok: true, data: { num: '100203', genus: 'BS', dc: 'D' } }));
const glAcctSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: {} }));
const glAcctToggle = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
const glAcctDelete = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { parent_restored: false } }));
/**
 * DETAIL is declared below this line. That works because the function reads it only when called,
 * after the module has finished loading.
 */
const glAcctRefsDetail = vi.fn(async (..._a: unknown[]): Promise<Res> => ({ ok: true, data: DETAIL }));
/**
 * Voucher 41 has no number, so the dialog must fall back to `#41`; the rule has an empty condition
 * and slot 2. `items` is filled although row 5 has `item: null`, so a missing budget section there
 * cannot be explained by an empty list.
 */
const DETAIL = {
  vouchers: [{ id: 41, voucher_no: '', period: '2026-12', title: '购办公用品', status: 'draft', debit_total: '120.00' },
    { id: 42, voucher_no: '记-2026-12-0002', period: '2026-12', title: '报销', status: 'posted', debit_total: '88.00' }],
  rules: [{ id: 7, event: 'ERC', cond_key: '', cond_value: '', slot: '2', is_active: true }],
  items: [{ id: 1, code: 'B01', name: '办公预算' }],
};
// vi.mock is hoisted above the constants, so the factory wraps each fake in an arrow function that
// looks the constant up only when the page calls it.
vi.mock('../../api/gl', () => ({
  glAcctTree: (...a: unknown[]) => glAcctTree(...a), glAcctPickInfo: (...a: unknown[]) => glAcctPickInfo(...a),
  glAcctSave: (...a: unknown[]) => glAcctSave(...a), glAcctToggle: (...a: unknown[]) => glAcctToggle(...a),
  glAcctDelete: (...a: unknown[]) => glAcctDelete(...a), glAcctRefsDetail: (...a: unknown[]) => glAcctRefsDetail(...a),
  // The page comes here for the codes `network` and `out_of_auth` only; its other refusals go
  // through the chart module's own texts.
  glFailureText: (e: Env) => (e.error === 'out_of_auth' ? '没有此操作的权限' : e.message ?? '操作失败'),
}));
const voucherBody = vi.fn();
vi.mock('./VoucherDetailBody', () => ({
  VoucherDetailBody: (p: { id: number; readOnly?: boolean }) => { voucherBody(p); return <div data-testid="voucher-body">{`凭证 #${p.id}`}</div>; },
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
/**
 * The same module supplies the toast the page is given and the one asserted on here, so both are
 * one spy. AcctPage is imported dynamically after it, once the fakes above exist.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: AcctPage } = await import('./AcctPage');

/**
 * One awaited reply passes through several promise steps (the guard, the question, the call, the
 * state updates), so a single microtask turn is not enough. Eight turns inside act let them all
 * run; a promise a test holds open stays pending, and no timer is advanced.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
/**
 * The `dt-row` class leaves out the header row. The first cell is the code column, so the result
 * is the drawn codes from top to bottom.
 */
const nums = () => screen.queryAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => r.querySelector('[role=cell]')?.textContent);
/**
 * Matches the whole text of the code cell, so 1002 does not find 100201. The row is looked up
 * afresh on each call, which matters after a reload or a filter, when an element may show another
 * account.
 */
const rowOf = (num: string) => within(screen.getAllByRole('row').find((r) => r.querySelector('[role=cell]')?.textContent === num)!);
/**
 * More than one element can carry the title, so the one that opens a listbox is picked. `box`
 * narrows only the search for that trigger; the option is sought in the whole document, wherever
 * the list is drawn.
 */
const choose = (title: string, label: string, box: { getAllByTitle: typeof screen.getAllByTitle } = screen) => {
  fireEvent.click(box.getAllByTitle(title).find((e) => e.getAttribute('aria-haspopup') === 'listbox')!);
  fireEvent.click(screen.getByRole('option', { name: label }));
};
/**
 * getByRole throws unless exactly one dialog is open, so each use also checks that.
 */
const dialog = () => within(screen.getByRole('dialog'));
const foot = () => screen.getByTestId('acct-foot').textContent;

withTableBox();

/**
 * The answer is read when the question is put, so a test that cancels sets this to false before
 * its click; the hook below turns it back to true.
 */
let confirmAnswer = true;
const asked: string[] = [];
beforeEach(() => {
  confirmAnswer = true;
  // Emptied in place because the answering function and the tests share this one array.
  asked.length = 0;
  answerQuestions().mockImplementation((q?: string) => { asked.push(q ?? ''); return confirmAnswer; });
});
// Session storage is cleared because a jump leaves its record there, which would reach the next
// test. restoreAllMocks takes the layout spies back off HTMLElement.prototype; left on, they would
// give later tests false sizes.
afterEach(() => {
  cleanup(); toast.mockReset(); voucherBody.mockClear(); sessionStorage.clear();
  for (const f of [glAcctTree, glAcctPickInfo, glAcctSave, glAcctToggle, glAcctDelete, glAcctRefsDetail]) f.mockClear();
  vi.restoreAllMocks();
});

/**
 * Returns with the first chart reply already handled. A test that needs another first reply must
 * therefore script glAcctTree before calling this.
 */
async function open() {
  render(<AcctPage />);
  await flush();
}

describe('the chart and its filters', () => {
  // Status `all` brings the locked 660201 along, which lets the status filter work without the
  // server. The 待治 1 in the hint is row 1002, the only one with a `problem`.
  it('asks for the whole chart once and shows it in the server\'s order with the counts', async () => {
    await open();
    expect(glAcctTree).toHaveBeenCalledTimes(1);
    expect(glAcctTree).toHaveBeenCalledWith({ status: 'all' });
    expect(nums()).toEqual(['1002', '100201', '100202', '6602', '660201']);
    expect(screen.getByTestId('acct-hint').textContent).toBe('共 5 条 · 启用 4 · 停用 1 · 待治 1');
    expect(foot()).toBe('共 5 条');
  });

  // Each case gives a change, the codes left and the footer. The blanks around 1002 must not spoil
  // the match, and 办公 leaves 660201 alone: a parent that does not match is not kept for context.
  it.each<[string, (() => void), string[], string]>([
    ['a code prefix matches codes and names anywhere', () => fireEvent.change(screen.getByLabelText('编码 / 名称'), { target: { value: ' 1002 ' } }), ['1002', '100201', '100202'], '共 3 条（筛自 5）'],
    ['a child without its parent', () => fireEvent.change(screen.getByLabelText('编码 / 名称'), { target: { value: '办公' } }), ['660201'], '共 1 条（筛自 5）'],
    ['the genus', () => choose('类别', '损益'), ['6602', '660201'], '共 2 条（筛自 5）'],
    ['the status', () => choose('状态', '停用'), ['660201'], '共 1 条（筛自 5）'],
    ['只看异常', () => fireEvent.click(screen.getByLabelText('只看异常')), ['1002'], '共 1 条（筛自 5）'],
  ])('filters by %s, without asking the server', async (_, change, want, footWant) => {
    await open();
    change();
    // No flush is needed: fireEvent runs inside act, which also completes the deferred render in
    // which the page filters its table.
    expect(nums()).toEqual(want);
    expect(foot()).toBe(footWant);
    expect(glAcctTree).toHaveBeenCalledTimes(1);
  });

  // The indent is (level - 1) steps, so level 2 gets one step, 24px. It comes from the row's own
  // level and must hold although the filter has removed the parent 1002.
  it('keeps a filtered child indented by its own level', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('编码 / 名称'), { target: { value: '工行' } });
    expect((rowOf('100201').getByText('工行基本户').parentElement!.querySelector('.ac-indent') as HTMLElement).style.width).toBe('24px');
  });

  it('rewrites the drawn rows in place at a keystroke and at clearing, fitting no column afresh', async () => {
    // The fit measures only a laid-out box, and it measures a cell by laying it out at its content's width.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) { return this.classList.contains('data-table') ? 1200 : 0; });
    // Counts the measurements taken while an element is set to `max-content`, the mark of a column
    // fit. The spies are plain functions, not arrows, because they need the element as `this`.
    // Widths are 8px a character, so the cell 1002 measures 32.
    let laid = 0;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.style.width === 'max-content') laid++;
      return new DOMRect(0, 0, (this.textContent ?? '').length * 8, 0);
    });
    await open();
    // Proves that the counter sees a fit at all; without this, the zero expected at the end would
    // prove nothing.
    expect(laid).toBeGreaterThan(0);
    laid = 0;
    const rowEls = () => screen.queryAllByRole('row').filter((r) => r.classList.contains('dt-row'));
    // Keeps the elements of the first drawing, so later rows can be compared with them by identity
    // and not by text.
    const drawn = rowEls();
    const search = (text: string) => fireEvent.change(screen.getByLabelText('编码 / 名称'), { target: { value: text } });

    search('6602');
    expect(nums()).toEqual(['6602', '660201']);
    // The elements that drew 1002 and 100201 now draw the two left.
    const places = () => rowEls().map((e) => drawn.indexOf(e));
    // The page keys rows by place. Keyed by account, 6602 and 660201 would have kept their own
    // elements and this would read [3, 4].
    expect(places()).toEqual([0, 1]);
    search('');
    expect(nums()).toEqual(['1002', '100201', '100202', '6602', '660201']);
    // Only the first two places stayed drawn through the filter, so only they can be expected to
    // hold their old elements.
    expect(places().slice(0, 2)).toEqual([0, 1]);
    // The fit depends on the loaded rows array, which filtering leaves untouched, so neither
    // typing nor clearing may measure again.
    expect(laid).toBe(0);
  });

  // Missing summary counts read as 0. With no problem rows the hint leaves out its 待治 part, and an
  // empty `locked_note` removes the note line altogether.
  it('shows 无匹配科目 and zero counts for an empty chart', async () => {
    glAcctTree.mockResolvedValueOnce({ ok: true, data: { rows: [], summary: {}, locked_note: '' } });
    await open();
    expect(screen.getByText('无匹配科目')).toBeTruthy();
    expect(screen.getByTestId('acct-hint').textContent).toBe('共 0 条 · 启用 0 · 停用 0');
    expect(foot()).toBe('共 0 条');
    expect(screen.queryByText('停用 = 制单页选不到（历史凭证与自动出账照常）')).toBeNull();
  });

  // The last column tells whether a toast joins the failure card: a refusal gets both, a missing
  // reply only the card.
  it.each<[string, Res, boolean]>([
    ['refused', { ok: false, error: 'out_of_auth', message: '没有此操作的权限' }, true],
    ['without a reply', { ok: false, error: 'network', message: '网络异常，请检查网络后重试' }, false],
  ])('shows a load %s as a failure with 重试, never as an empty chart, and 重试 loads again', async (_, reply, toasted) => {
    glAcctTree.mockResolvedValueOnce(reply);
    await open();
    // Both replies are failures; the `ok` test is there so that TypeScript allows `message` to be
    // read.
    expect(screen.getByRole('alert').textContent).toContain(reply.ok ? '' : reply.message);
    expect(screen.queryByText('无匹配科目')).toBeNull();
    expect(screen.queryByTestId('acct-foot')).toBeNull();
    expect(screen.queryByTestId('acct-hint')).toBeNull();
    expect(toast.mock.calls.some((c) => c[0] === '加载失败' && c[1] === 'error')).toBe(toasted);
    // The scripted failure was used up by the first load, so the retry gets the default chart.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(glAcctTree).toHaveBeenCalledTimes(2);
    expect(nums()).toHaveLength(5);
  });

  // Were the leftover record taken as a filter, 办公费 would leave only 660201; five rows show it was
  // discarded on mount.
  it('drops a hand-over its target never took, and starts with the filters at their defaults', async () => {
    sessionStorage.setItem('gl-acct-drill', JSON.stringify({ kw: '办公费' }));
    await open();
    expect(sessionStorage.getItem('gl-acct-drill')).toBeNull();
    expect((screen.getByLabelText('编码 / 名称') as HTMLInputElement).value).toBe('');
    expect(nums()).toHaveLength(5);
  });

  it('opens the locking note on a click', async () => {
    await open();
    expect(screen.queryByText(CHART.locked_note)).toBeNull();
    fireEvent.click(screen.getByText('停用 = 制单页选不到（历史凭证与自动出账照常）'));
    expect(screen.getByText(CHART.locked_note)).toBeTruthy();
  });
});

describe('the account editor', () => {
  // The parent is sent by id (1), not by code, and the proposal 100203 follows the two existing
  // children. The placeholder 100201 is no proposal: it is the same when the server refuses to
  // give one.
  it('proposes the next code under a row and saves a new sub-account with every field', async () => {
    await open();
    fireEvent.click(rowOf('1002').getByRole('button', { name: '加下级' }));
    await flush();
    expect(glAcctPickInfo).toHaveBeenCalledWith(1);
    expect(dialog().getByText('新增科目')).toBeTruthy();
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).value).toBe('100203');
    expect(dialog().getByLabelText('科目编码').getAttribute('placeholder')).toBe('100201');
    expect(document.activeElement).toBe(dialog().getByLabelText('科目名称'));
    fireEvent.change(dialog().getByLabelText('科目名称'), { target: { value: '建行一般户' } });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    // A new account goes out with id 0, while the form itself has no id. The full object is
    // compared, so a field lost between form and request fails here.
    expect(glAcctSave).toHaveBeenCalledWith({
      id: 0, parent_id: 1, num: '100203', name: '建行一般户', genus: 'BS', dc: 'D', erp: '', is_leaf: true, aux_kind: 'none', need_dims: '', is_fc: false, is_cf: false,
    });
    expect(toast).toHaveBeenCalledWith('已新增科目 100203', 'info');
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on opening and one after the save: the new row is read back from the server, not
    // added locally.
    expect(glAcctTree).toHaveBeenCalledTimes(2);
  });

  // Parent 0 stands for the first level. The typed code loses its blanks at once, and choosing
  // 6602 (id 4) must then overwrite 9999, because a code belongs under the parent it was proposed
  // for.
  it('replaces a typed code with the proposal of the parent chosen next', async () => {
    await open();
    glAcctPickInfo.mockResolvedValueOnce({ ok: true, data: { num: '1003', genus: 'BS', dc: 'D' } });
    fireEvent.click(screen.getByRole('button', { name: '新增一级科目' }));
    await flush();
    expect(glAcctPickInfo).toHaveBeenCalledWith(0);
    fireEvent.change(dialog().getByLabelText('科目编码'), { target: { value: ' 9999 ' } });
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).value).toBe('9999');
    glAcctPickInfo.mockResolvedValueOnce({ ok: true, data: { num: '660202', genus: 'PL', dc: 'D' } });
    choose('上级科目', '6602 管理费用', dialog());
    await flush();
    expect(glAcctPickInfo).toHaveBeenLastCalledWith(4);
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).value).toBe('660202');
    expect(dialog().getByText('建议以 6602 开头（只影响可读性，报表不看编码）')).toBeTruthy();
  });

  // The request for 1002 is held open while the one for 6602 is answered. When 100203 finally
  // arrives it must be dropped, or the form would pair parent 6602 with a code from under 1002.
  it('takes the proposal of the parent chosen last when an earlier one answers late', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '新增一级科目' }));
    await flush();
    let late: (r: Res) => void = () => {};
    glAcctPickInfo.mockImplementationOnce(() => new Promise((r) => { late = r; }));
    choose('上级科目', '1002 银行存款', dialog());
    glAcctPickInfo.mockResolvedValueOnce({ ok: true, data: { num: '660202', genus: 'PL', dc: 'D' } });
    choose('上级科目', '6602 管理费用', dialog());
    await flush();
    // Delivered inside act so that any state change it caused would be rendered before the checks;
    // otherwise a wrong overwrite could go unseen.
    await act(async () => late({ ok: true, data: { num: '100203', genus: 'BS', dc: 'D' } }));
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).value).toBe('660202');
    expect(dialog().getByText('建议以 6602 开头（只影响可读性，报表不看编码）')).toBeTruthy();
  });

  // A refusal still lets the user type a code by hand, so the editor opens with defaults. The
  // first dialog is cancelled before the second click, so the final absence is due to the missing
  // reply.
  it('opens a refused proposal with an empty code, BS and D; with no reply at all it stays shut', async () => {
    await open();
    glAcctPickInfo.mockResolvedValueOnce({ ok: false, error: 'acct_not_found', message: 'x' });
    fireEvent.click(rowOf('1002').getByRole('button', { name: '加下级' }));
    await flush();
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).value).toBe('');
    expect(dialog().getByLabelText('科目编码').getAttribute('placeholder')).toBe('100201');
    expect(dialog().getByRole('button', { name: '借' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(dialog().getByRole('button', { name: '取消' }));
    glAcctPickInfo.mockResolvedValueOnce({ ok: false, error: 'network', message: '网络异常，请检查网络后重试' });
    fireEvent.click(rowOf('1002').getByRole('button', { name: '加下级' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Row 1002 arrives with `is_leaf: true` despite its two children. The editor turns that off by
  // itself, so even a save with no edits sends false. No flush is needed to open it: the form is
  // built from the row, without a request.
  it('opens an account with sub-accounts as not postable, disabled, and saves is_leaf off though the row held it', async () => {
    await open();
    fireEvent.click(rowOf('1002').getByRole('button', { name: '修改' }));
    const box = dialog().getByRole('checkbox', { name: '可记账（末级科目才可记账）' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.disabled).toBe(true);
    expect(dialog().getByText('已有下级科目，只能做归集用 —— 父级可记账会让明细同时进父级与子级，报表双计')).toBeTruthy();
    expect((dialog().getByLabelText('科目编码') as HTMLInputElement).readOnly).toBe(true);
    expect(dialog().getByTestId('acct-parent').textContent).toBe('（一级科目）');
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    expect(glAcctSave.mock.calls[0][0]).toMatchObject({ id: 1, num: '1002', is_leaf: false });
    expect(toast).toHaveBeenCalledWith('科目 1002 已保存', 'info');
  });

  // The order of precedence for the words: the table's text for a known code beats the server's
  // message, then comes that message, then the fallback with the code in brackets. `network` is
  // taken out first and worded by the ledger client.
  it.each<[string, Env, string]>([
    ['in ERR_TEXT', { success: false, error: 'not_end_acct', message: 'server words' }, '该科目已有下级，不能设为「可记账」—— 明细会同时挂到父级与子级，报表双计'],
    ['unknown, with a message', { success: false, error: 'odd', message: '服务端说不行' }, '服务端说不行'],
    ['unknown, without a message', { success: false, error: 'odd' }, '保存失败（odd）'],
    ['of no reply at all (said, not silent)', { success: false, error: 'network', message: '网络异常，请检查网络后重试' }, '网络异常，请检查网络后重试'],
  ])('shows a save failed with a code %s and keeps the editor open with its entries', async (_, reply, want) => {
    await open();
    fireEvent.click(rowOf('100201').getByRole('button', { name: '修改' }));
    fireEvent.change(dialog().getByLabelText('科目名称'), { target: { value: '工行新户名' } });
    glAcctSave.mockResolvedValueOnce(reply);
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(want, 'error');
    expect((dialog().getByLabelText('科目名称') as HTMLInputElement).value).toBe('工行新户名');
    // A failed save must not reload the chart; the single call is the one from opening.
    expect(glAcctTree).toHaveBeenCalledTimes(1);
  });

  it('shows the save warning for 6 s after the saved toast', async () => {
    await open();
    fireEvent.click(rowOf('100201').getByRole('button', { name: '修改' }));
    glAcctSave.mockResolvedValueOnce({ success: true, data: { warn: '该科目已有余额，改方向后余额方向随之反转' } });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    // Comparing the whole call list fixes the order and the number of toasts, so the warning can
    // neither replace the saved message nor come before it.
    expect(toast.mock.calls).toEqual([['科目 100201 已保存', 'info'], ['该科目已有余额，改方向后余额方向随之反转', 'info', 6000]]);
  });

  // Parent 77 is not among the loaded rows, so the lookup by id finds nothing and the editor must
  // still say which parent is meant.
  it('shows a parent that is not loaded as its id', async () => {
    glAcctTree.mockResolvedValueOnce({ ok: true, data: { ...CHART, rows: [acct({ id: 9, parent_id: 77, num: '770001', name: '孤儿', level: 2 })] } });
    await open();
    fireEvent.click(rowOf('770001').getByRole('button', { name: '修改' }));
    expect(dialog().getByTestId('acct-parent').textContent).toBe('#77');
  });
});

describe('lock, unlock and delete', () => {
  it.each<[string, string, string]>([
    ['停用', '100201', 'locked'], ['启用', '660201', 'active'],
  ])('sends nothing for %s when the question is cancelled', async (link, num) => {
    confirmAnswer = false;
    await open();
    fireEvent.click(rowOf(num).getByRole('button', { name: link }));
    await flush();
    // Checks that the question was really put, so the missing request below is due to the answer
    // and not to a dead link.
    expect(asked).toHaveLength(1);
    expect(glAcctToggle).not.toHaveBeenCalled();
    expect(glAcctTree).toHaveBeenCalledTimes(1);
  });

  it('locks a used account after the question naming its references, then reloads', async () => {
    await open();
    fireEvent.click(rowOf('100201').getByRole('button', { name: '停用' }));
    await flush();
    // The third paragraph of the question carries the row's `ref_text`; the other paragraphs are
    // not pinned here.
    expect(asked[0].split('\n\n')[2]).toBe('当前已有 凭证行 3 处、余额 1 处 引用，停用不影响这些历史数据。');
    expect(glAcctToggle).toHaveBeenCalledWith(2, 'locked');
    expect(toast).toHaveBeenCalledWith('100201 已停用', 'info');
    expect(glAcctTree).toHaveBeenCalledTimes(2);
  });

  // The question is checked before the flush because it is put during the click itself. The link
  // is disabled while its row is busy, and that mark must be lifted after a refusal too, or the
  // account could not be tried again.
  it('shows a refused unlock in ERR_TEXT words, and the link is usable again', async () => {
    await open();
    glAcctToggle.mockResolvedValueOnce({ success: false, error: 'acct_not_found' });
    fireEvent.click(rowOf('660201').getByRole('button', { name: '启用' }));
    expect(asked[0]).toBe('启用「660201 办公费」？启用后它会重新出现在制单页科目选择器里。');
    await flush();
    expect(toast).toHaveBeenCalledWith('科目不存在，请刷新', 'error');
    expect((rowOf('660201').getByRole('button', { name: '启用' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Two different reasons for the same label: 1002 has children, while 100201 has none but is
  // referenced. Only 100202 has neither and keeps its delete link.
  it('offers 不可删 with the reason where the server says no', async () => {
    await open();
    expect(rowOf('1002').getByText('不可删').getAttribute('title')).toBe('还有子科目，不能删');
    expect(rowOf('100201').getByText('不可删').getAttribute('title')).toBe('已被引用（凭证/余额/规则/费用科目/预算指标），只能停用');
    expect(rowOf('100202').getByRole('button', { name: '删除' })).toBeTruthy();
  });

  it('sends no delete when the question is cancelled', async () => {
    confirmAnswer = false;
    await open();
    fireEvent.click(rowOf('100202').getByRole('button', { name: '删除' }));
    await flush();
    expect(asked[0].startsWith('删除科目「100202 中行美元户」？\n\n只允许删零引用的科目')).toBe(true);
    expect(glAcctDelete).not.toHaveBeenCalled();
  });

  // The cases cover a parent that becomes an end account again, a plain delete, a known refusal
  // code, and a refusal with neither code nor message, which falls back to the action's own words.
  it.each<[Env, string, 'info' | 'error']>([
    [{ success: true, data: { parent_restored: true } }, '已删除 100202，上级科目恢复末级', 'info'],
    [{ success: true, data: {} }, '已删除 100202', 'info'],
    [{ success: false, error: 'in_use' }, '该科目已被引用，不能删除（改用停用）', 'error'],
    [{ success: false }, '删除失败', 'error'],
  ])('deletes after the question: %j', async (reply, want, kind) => {
    await open();
    glAcctDelete.mockResolvedValueOnce(reply);
    fireEvent.click(rowOf('100202').getByRole('button', { name: '删除' }));
    await flush();
    expect(glAcctDelete).toHaveBeenCalledWith(3);
    expect(toast).toHaveBeenCalledWith(want, kind);
    // Only a success reloads, giving one load from opening plus one after the delete.
    expect(glAcctTree).toHaveBeenCalledTimes(reply.success ? 2 : 1);
  });
});

describe('the reference dialog', () => {
  // Does not flush after the click, so a test can look at the dialog while its detail is still
  // pending. The pattern matches any count; a row without references has no such button.
  async function openRefs(num: string) {
    await open();
    fireEvent.click(rowOf(num).getByRole('button', { name: /处$/ }));
  }
  // One line of the dialog's count list, found by its `data-kind`, so that equal texts on other
  // lines do not interfere.
  const kind = (k: string) => within(document.querySelector(`.ar-kind[data-kind="${k}"]`) as HTMLElement);

  // The 4 in the link leaves the unknown budget count out, so the tooltip has to say that this
  // figure could not be obtained.
  it('shows "无" for a row without references, and the count link with its tooltip', async () => {
    await open();
    expect(rowOf('100202').getByText('无')).toBeTruthy();
    expect(rowOf('660201').getByRole('button', { name: '4 处' }).getAttribute('title'))
      .toBe('凭证行 2 处、规则 1 处、费用科目 1 处（预算指标取不到：epb 库不可用） —— 点击看分类明细');
  });

  // The counts come from the row already loaded, so they show while the detail is held open. A
  // null count must read as unknown, never as none, because the account may still be referenced
  // there.
  it('shows the counts at once, then the vouchers and rules with slot labels; budget of none reads 未知 with no budget section', async () => {
    let answer: (r: Res) => void = () => {};
    glAcctRefsDetail.mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    await openRefs('660201');
    expect(glAcctRefsDetail).toHaveBeenCalledWith(5);
    expect(dialog().getByText('引用明细 —— 660201 办公费')).toBeTruthy();
    expect(dialog().getByText('加载明细…')).toBeTruthy();
    expect(kind('item').getByText('未知').className).toContain('is-danger');
    expect(kind('item').getByText('epb 库不可用，无法确认 —— 删除功能按可能有引用拦下')).toBeTruthy();
    expect(kind('voucher').getByText('2 处')).toBeTruthy();
    await act(async () => answer({ ok: true, data: DETAIL }));
    expect(dialog().queryByText('加载明细…')).toBeNull();
    expect(dialog().getByText('最近引用凭证（后端截 8 张，完整清单去凭证列表搜编码）')).toBeTruthy();
    expect(dialog().getByRole('button', { name: '#41' })).toBeTruthy();
    expect(dialog().getByText('草稿')).toBeTruthy();
    expect(dialog().getByText('（无条件）')).toBeTruthy();
    expect(dialog().getByText('槽2')).toBeTruthy();
    // DETAIL does hold one budget item; the null count on the row is what keeps this section away.
    expect(dialog().queryByText('预算指标（截 20 条）')).toBeNull();
    expect(dialog().getByText('凭证行 2 处、规则 1 处、费用科目 1 处', { selector: '.ar-foot' })).toBeTruthy();
  });

  it('keeps the counts when the detail is refused and says so with 重试 in place of the drill area', async () => {
    glAcctRefsDetail.mockResolvedValueOnce({ ok: false, error: 'out_of_auth', message: '没有此操作的权限' });
    await openRefs('660201');
    await flush();
    expect(dialog().queryByText('加载明细…')).toBeNull();
    expect(document.querySelector('.ar-drill')).toBeNull();
    // The count lines are voucher, balance, rule, cost and item. They do not depend on the detail,
    // so all five and their jump buttons outlive its failure.
    expect(document.querySelectorAll('.ar-kind')).toHaveLength(5);
    expect(kind('rule').getByRole('button', { name: '查规则' })).toBeTruthy();
    expect(dialog().getByRole('alert').textContent).toContain('引用明细加载失败：没有此操作的权限');
    fireEvent.click(dialog().getByRole('button', { name: '重试' }));
    await flush();
    expect(glAcctRefsDetail).toHaveBeenCalledTimes(2);
    expect(dialog().queryByRole('alert')).toBeNull();
    expect(document.querySelector('.ar-drill')).not.toBeNull();
  });

  // Going to a voucher and back stays within one opening, which keeps its detail. Closing removes
  // the dialog, so opening the same row again starts afresh with a second request.
  it('opens a voucher read-only and comes back without asking again; a new opening asks again', async () => {
    await openRefs('660201');
    await flush();
    fireEvent.click(dialog().getByRole('button', { name: '记-2026-12-0002' }));
    expect(dialog().getByText('凭证详情（660201 办公费 的引用）')).toBeTruthy();
    expect(voucherBody).toHaveBeenLastCalledWith({ id: 42, readOnly: true });
    fireEvent.click(dialog().getByRole('button', { name: '← 返回引用明细' }));
    expect(dialog().getByText('槽2')).toBeTruthy();
    expect(glAcctRefsDetail).toHaveBeenCalledTimes(1);
    fireEvent.click(dialog().getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(rowOf('660201').getByRole('button', { name: '4 处' }));
    await flush();
    expect(glAcctRefsDetail).toHaveBeenCalledTimes(2);
  });

  // The second account gets empty lists, so a `#41` on screen could only have come from the late
  // answer for 660201.
  it('drops a late detail of an earlier opening', async () => {
    let late: (r: Res) => void = () => {};
    glAcctRefsDetail.mockImplementationOnce(() => new Promise((r) => { late = r; }));
    await openRefs('660201');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    glAcctRefsDetail.mockResolvedValueOnce({ ok: true, data: { vouchers: [], rules: [], items: [] } });
    fireEvent.click(rowOf('100201').getByRole('button', { name: '4 处' }));
    await flush();
    await act(async () => late({ ok: true, data: DETAIL }));
    expect(dialog().getByText('引用明细 —— 100201 工行基本户')).toBeTruthy();
    expect(dialog().queryByText('#41')).toBeNull();
  });

  // The two jumps search by different words: rules by the account's code, cost accounts by its
  // name.
  it.each<[string, string, string, string]>([
    ['rule', '查规则', 'gl:rule', '660201'],
    ['cost', '查费用科目', 'epb:costmaster', '办公费'],
  ])('jumps from the %s line: the record is stored before nav:go is raised', async (k, label, page, kw) => {
    const seen: { key: string; stored: string | null }[] = [];
    // Reads the storage at the moment the event arrives, since a target page may take the record
    // right then. Looking only after the click would not reveal a record written too late.
    const onGo = (e: Event) => seen.push({ key: (e as CustomEvent<{ key: string }>).detail.key, stored: sessionStorage.getItem('gl-acct-drill') });
    window.addEventListener('nav:go', onGo);
    try {
      sessionStorage.setItem('gl-acct-drill', '{"kw":"old"}');
      await openRefs('660201');
      const b = kind(k).getByRole('button', { name: label });
      expect(b.getAttribute('title')).toBe(`跳到对应页面，搜索框自动填「${kw}」`);
      fireEvent.click(b);
      // One entry also means the event was raised just once, and the old keyword is gone by then.
      expect(seen).toEqual([{ key: page, stored: JSON.stringify({ kw }) }]);
    } finally {
      // The window outlives the test and cleanup does not touch its listeners, so this one is
      // removed even when a check throws.
      window.removeEventListener('nav:go', onGo);
    }
  });
});
