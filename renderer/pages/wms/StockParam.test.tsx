// 库存参数: the parameter row's save and its refusal, the class filter, the
// movement-type editor's checks and what it sends, and a load that fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * Exercises the stock parameter page against stubbed API calls, from the first load to saves that
 * are refused or get no answer. Four stubs answer with the fixtures by default, and a test
 * overrides a single answer before the step that uses it. The usual path is open, act on the
 * screen through roles, titles and labels, flush the pending promises, then check the screen, the
 * toast and the arguments sent. The stubs are shared by all tests, so their recorded calls are
 * cleared after each one.
 */
type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * The time is given with a T between date and clock, while the page is expected to show a space
 * there.
 */
const PARAMS = {
  valuation_method: 'monthly', allow_negative: false, updated_at: '2026-12-01T09:30:15',
  valuation_options: [{ code: 'monthly', value: '月末一次加权平均' }, { code: 'moving', value: '移动加权平均' }],
};
/**
 * Each row covers a different case: an entry with an account, an entry without one, an issue that
 * needs a destination, and an inactive transfer with no status on either side. Counts and code
 * lists below depend on these four and on their order.
 */
const TYPES = [
  { id: 1, code: 'INB.PO', name: '采购入库', doc_type: 'INB', direction: 'in', direction_text: '入库', from_status: null, to_status: 'avail', to_status_text: '可用', reversal: false, reverse_code: null, requires_src_doc: 'po', requires_dest: false, affects_value: true, acct_code: '1403', sort: 10, is_active: true },
  { id: 2, code: 'INB.QC', name: '来料待检', doc_type: 'INB', direction: 'in', direction_text: '入库', from_status: null, to_status: 'inspect', reversal: false, reverse_code: null, requires_src_doc: 'po', requires_dest: false, affects_value: true, acct_code: null, sort: 20, is_active: true },
  { id: 3, code: 'OUT.USE', name: '领用出库', doc_type: 'OUT', direction: 'out', direction_text: '出库', from_status: 'avail', from_status_text: '可用', to_status: null, reversal: false, reverse_code: null, requires_src_doc: null, requires_dest: true, affects_value: true, acct_code: null, sort: 30, is_active: true },
  { id: 4, code: 'TRF.OLD', name: '旧调拨', doc_type: 'TRF', direction: 'move', direction_text: '移库', from_status: null, to_status: null, reversal: true, reverse_code: null, requires_src_doc: null, requires_dest: false, affects_value: false, acct_code: '9', sort: 40, is_active: false },
];
const stockParamGet = vi.fn(async (): Promise<Env> => ({ success: true, data: PARAMS }));
const stockParamSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
const moveTypeList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { items: TYPES } }));
const moveTypeSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { id: 9 } }));
// Vitest hoists vi.mock above the other statements. The arrow wrappers read the stubs only when
// called, so the factory doesn't touch a constant before it is set.
vi.mock('../../api/stock', () => ({
  stockParamGet: () => stockParamGet(), stockParamSave: (...a: unknown[]) => stockParamSave(...a),
  moveTypeList: (...a: unknown[]) => moveTypeList(...a), moveTypeSave: (...a: unknown[]) => moveTypeSave(...a),
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
/**
 * The toast taken here comes from the same module that the mock above hands to the page, so the
 * tests watch the very function the page calls.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: StockParam } = await import('./StockParam');
const { noAnswerError } = await import('../../core/transport');

/**
 * Runs eight microtask turns inside act, enough for the stubbed promises and the renders that
 * follow them here. It advances no timers. A longer chain of awaits in the page could need more
 * turns.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const choose = (title: string, label: string) => {
  // Several elements can carry the same title, so the one that opens a listbox is picked. The
  // options are looked up only after this click.
  fireEvent.click(screen.getAllByTitle(title).find((e) => e.getAttribute('aria-haspopup') === 'listbox')!);
  fireEvent.click(screen.getByRole('option', { name: label }));
};
/**
 * Reads the first cell of each body row, leaving out the header row, which lacks the dt-row class.
 * An empty table gives an empty array.
 */
const codes = () => screen.queryAllByRole('row').filter((r) => r.classList.contains('dt-row')).map((r) => r.querySelector('[role=cell]')?.textContent);
/**
 * A function and not a constant, so each use finds the dialog as it is then, and fails if none is
 * open.
 */
const dialog = () => within(screen.getByRole('dialog'));

afterEach(() => {
  cleanup(); toast.mockReset();
  // mockClear forgets the calls but keeps the default answers defined above, which the next test
  // needs for its load.
  for (const f of [stockParamGet, stockParamSave, moveTypeList, moveTypeSave]) f.mockClear();
});

/**
 * The load starts with the render, so an answer meant for the first load has to be arranged before
 * this is called.
 */
async function open() {
  render(<StockParam />);
  await flush();
}

describe('the parameters', () => {
  it('asks for every movement type, inactive ones too, and shows when they were last changed', async () => {
    await open();
    expect(moveTypeList).toHaveBeenCalledWith({ activeOnly: false });
    expect(screen.getByText('最后修改 2026-12-01 09:30:15')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存参数' })).toBeNull();
  });

  // Choosing the stored method again removes the button, which shows that the page compares values
  // and does not merely note that something was touched.
  it('offers 保存参数 only while a choice differs from the stored one', async () => {
    await open();
    choose('计价方式', '移动加权平均');
    expect(screen.getByRole('button', { name: '保存参数' })).toBeTruthy();
    choose('计价方式', '月末一次加权平均');
    expect(screen.queryByRole('button', { name: '保存参数' })).toBeNull();
  });

  it('sends both choices, says so and reloads until the button is gone', async () => {
    await open();
    choose('负库存', '允许（先出后补）');
    // Queued after the first load, so the reload that follows the save takes it. The stored value
    // then equals the choice, and that is what makes the button go away.
    stockParamGet.mockResolvedValueOnce({ success: true, data: { ...PARAMS, allow_negative: true, updated_at: '2026-12-27 10:00:00' } });
    fireEvent.click(screen.getByRole('button', { name: '保存参数' }));
    await flush();
    expect(stockParamSave).toHaveBeenCalledWith({ valuationMethod: 'monthly', allowNegative: true });
    expect(toast).toHaveBeenCalledWith('库存参数已保存', 'success');
    expect(screen.queryByRole('button', { name: '保存参数' })).toBeNull();
    expect(screen.getByText('最后修改 2026-12-27 10:00:00')).toBeTruthy();
  });

  it('shows a refusal in the server\'s words and keeps the user\'s choice', async () => {
    await open();
    choose('负库存', '允许（先出后补）');
    stockParamSave.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '只有管理员可以修改库存参数' });
    fireEvent.click(screen.getByRole('button', { name: '保存参数' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('只有管理员可以修改库存参数', 'error');
    expect(screen.getByRole('button', { name: '保存参数' })).toBeTruthy();
    // One call is the first load alone: a refused save must not reload, as that would replace the
    // user's choice with the stored one.
    expect(stockParamGet).toHaveBeenCalledTimes(1);
  });

  it('cannot send a second save while the first is on its way', async () => {
    await open();
    choose('负库存', '允许（先出后补）');
    // The promise's executor sets this as soon as the stub is called, so the test can hold the
    // save open and finish it later.
    let answer!: (e: Env) => void;
    stockParamSave.mockImplementationOnce(() => new Promise<Env>((r) => { answer = r; }));
    const btn = screen.getByRole('button', { name: '保存参数' });
    fireEvent.click(btn);
    // Clicked again before any flush, so the guard has to work straight away and not only after
    // the save has had time to settle.
    fireEvent.click(btn);
    await flush();
    expect(stockParamSave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '保存中…' }).hasAttribute('disabled')).toBe(true);
    // Lets the held save finish inside the test, so no state update is left over for after the
    // cleanup.
    answer({ success: true });
    await flush();
  });
});

describe('a load that fails', () => {
  // Each failure is queued for one call only, so 重试 meets the default answers and the full table
  // appears. One row fails by a rejected request, the other by an answer that says no; both must
  // end in the alert.
  it.each([
    ['the request', () => stockParamGet.mockRejectedValueOnce(new Error('network')), '库存参数加载失败'],
    ['a refusal of the types', () => moveTypeList.mockResolvedValueOnce({ success: false, error: 'out_of_auth' }), '该操作需要流程管理员权限，请联系管理员'],
  ])('%s shows why with 重试, never an empty table', async (_n, arrange, text) => {
    arrange();
    await open();
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(document.body.textContent).not.toContain('没有符合条件的事务类型');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(codes()).toEqual(['INB.PO', 'INB.QC', 'OUT.USE', 'TRF.OLD']);
  });
});

describe('the movement-type table', () => {
  // The middle row is a class without any types in the fixture, which checks the empty text and a
  // count of zero together.
  it.each([
    ['入库单', ['INB.PO', 'INB.QC'], '共 2 个码'],
    ['盘点单', [], '共 0 个码'],
    ['全部', ['INB.PO', 'INB.QC', 'OUT.USE', 'TRF.OLD'], '共 4 个码'],
  ])('the class %s shows its types and counts them', async (label, shown, count) => {
    await open();
    fireEvent.click(within(screen.getByRole('group', { name: '归属单据' })).getByRole('button', { name: label }));
    expect(codes()).toEqual(shown);
    if (!shown.length) expect(screen.getByText('没有符合条件的事务类型')).toBeTruthy();
    expect(screen.getByTestId('type-count').textContent).toBe(count);
  });

  it('reads each type\'s status move and line rules', async () => {
    await open();
    // textContent joins the cells without separators, so an expected string may run across several
    // of them. The last one strings together no status change, manual lines, no effect on value
    // and the inactive mark.
    const row = (code: string) => screen.getAllByRole('row').find((r) => r.textContent?.startsWith(code))!.textContent;
    expect(row('INB.PO')).toContain('入库单 · 入库');
    expect(row('INB.PO')).toContain('→ 可用');
    expect(row('INB.PO')).toContain('挑采购订单');
    expect(row('OUT.USE')).toContain('可用手工录行必填去向计入金额');
    expect(row('TRF.OLD')).toContain('不换状态手工录行不动金额已停用');
  });
});

describe('the movement-type editor', () => {
  // Spaces make the field non-empty, so this passes only if the code is trimmed before the check.
  // Nothing may reach the save stub.
  it('refuses a code of only spaces on the client', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '新增事务类型' }));
    fireEvent.change(dialog().getByLabelText('类型码'), { target: { value: '   ' } });
    fireEvent.change(dialog().getByLabelText('名称'), { target: { value: '退货入库' } });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('请填写事务类型码（如 INB.RTN）', 'error');
    expect(moveTypeSave).not.toHaveBeenCalled();
  });

  it('saves a new type trimmed, without an id, and names it as typed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '新增事务类型' }));
    expect(dialog().getByText('新增事务类型')).toBeTruthy();
    fireEvent.change(dialog().getByLabelText('类型码'), { target: { value: ' INB.RTN ' } });
    fireEvent.change(dialog().getByLabelText('名称'), { target: { value: '退货入库' } });
    // Characters that aren't digits are dropped: 3x0 is sent as the text 30, not as a number.
    fireEvent.change(dialog().getByLabelText('排序'), { target: { value: '3x0' } });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    const sent = moveTypeSave.mock.calls[0][0] as Record<string, unknown>;
    expect(sent).toMatchObject({ code: 'INB.RTN', name: '退货入库', sort: '30', acct_code: null });
    expect('id' in sent).toBe(false);
    // The message keeps the spaces as typed, hence two on each side, while the code that was sent
    // is trimmed.
    expect(toast).toHaveBeenCalledWith('事务类型  INB.RTN  已保存', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second call is the reload after the save; the first came from opening the page.
    expect(moveTypeList).toHaveBeenCalledTimes(2);
  });

  it('fixes a saved type\'s code and class, and saves its cleared account as none', async () => {
    await open();
    fireEvent.click(screen.getByText('采购入库'));
    expect(dialog().getByText('编辑事务类型 INB.PO')).toBeTruthy();
    expect(dialog().getByLabelText('类型码').hasAttribute('disabled')).toBe(true);
    expect(dialog().getByTitle('归属单据不可改：会让历史流水的归属凭空搬家').hasAttribute('disabled')).toBe(true);
    // The fixture's account is 1403. Emptying the field must send null and not an empty text, and
    // the statuses left alone must go out unchanged.
    fireEvent.change(dialog().getByLabelText('会计科目'), { target: { value: '' } });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    expect(moveTypeSave.mock.calls[0][0]).toMatchObject({ id: 1, code: 'INB.PO', acct_code: null, from_status: null, to_status: 'avail' });
  });

  it('keeps the editor and its input open on a refusal', async () => {
    await open();
    fireEvent.click(screen.getByText('领用出库'));
    fireEvent.change(dialog().getByLabelText('名称'), { target: { value: '领料' } });
    // An answer without a message, so the words expected in the toast must come from the error
    // code.
    moveTypeSave.mockResolvedValueOnce({ success: false, error: 'out_of_auth' });
    fireEvent.click(dialog().getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('该操作需要流程管理员权限，请联系管理员', 'error');
    expect((dialog().getByLabelText('名称') as HTMLInputElement).value).toBe('领料');
  });

  it('hints at equal source and target statuses and never pairs a type with itself', async () => {
    await open();
    fireEvent.click(screen.getByText('领用出库'));
    // This type starts from the available status, so choosing the same one as target makes both
    // ends equal and brings up the hint.
    choose('目标库存状态', '可用');
    expect(screen.getByTestId('mt-hint').textContent).toContain('起点与终点相同 —— 这不会产生任何状态变化');
    fireEvent.click(dialog().getByTitle('冲销配对码'));
    const offered = screen.getAllByRole('option').map((o) => o.textContent);
    // The inactive type is still offered as a partner; only the type being edited is left out.
    expect(offered).toContain('旧调拨（TRF.OLD）');
    expect(offered).not.toContain('领用出库（OUT.USE）');
  });
});

describe('a save that fails', () => {
  // Describes the two save paths in one shape: the stub to fail, the clicks that lead to it, where
  // the words should appear, and what must survive. The cases below can then run the same checks
  // on both.
  const saves = {
    // The parameters: the words under the row, the choice kept.
    params: {
      call: stockParamSave,
      press: () => { choose('负库存', '允许（先出后补）'); fireEvent.click(screen.getByRole('button', { name: '保存参数' })); },
      // Searches from the row's parent, because the words stand under the row and not inside it.
      where: () => within(screen.getByTestId('param-row').parentElement!),
      kept: () => expect(screen.getByRole('button', { name: '保存参数' })).toBeTruthy(),
    },
    // A movement type: the words in the editor, the name as typed.
    type: {
      call: moveTypeSave,
      press: () => {
        fireEvent.click(screen.getByText('领用出库'));
        fireEvent.change(dialog().getByLabelText('名称'), { target: { value: '领料' } });
        fireEvent.click(dialog().getByRole('button', { name: '保存' }));
      },
      where: dialog,
      kept: () => expect((dialog().getByLabelText('名称') as HTMLInputElement).value).toBe('领料'),
    },
  };
  it.each([
    ['params', 'no answer', true],
    ['params', 'a failure with an answer', false],
    ['type', 'no answer', true],
    ['type', 'a failure with an answer', false],
  ] as const)('%s, %s: the no-answer words alone, or 保存失败 alone', async (which, _n, lost) => {
    const s = saves[which];
    // Queued before the page opens, which is fine because loading calls neither save stub.
    // noAnswerError stands for a lost reply, the plain Error for a failure of another kind.
    s.call.mockRejectedValueOnce(lost ? noAnswerError() : new Error('bad json'));
    await open();
    s.press();
    await flush();
    // Exactly one of the two signs may appear: the no-answer notice when the reply was lost, the
    // 保存失败 toast otherwise. Checking both in each case catches a page that shows them together.
    expect(s.where().queryByTestId('no-answer') !== null).toBe(lost);
    expect(toast.mock.calls.some(([t]) => t === '保存失败')).toBe(!lost);
    s.kept();
  });
});
