// The month-end wizard holds its reply for the company and month it came for: a
// change of the month drops the cards' data, and a late preview of the month
// left behind does not come back. The parameters page takes only the shown
// company's record and saves nothing before it is in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * The keys matter as much as the functions: the mock of the api module below is built from them,
 * so a name added here replaces the function of that name for both pages.
 */
const api = {
  costPreview: vi.fn(), costPrecheck: vi.fn(), costHealth: vi.fn(), costRun: vi.fn(), costVoid: vi.fn(), costGlPost: vi.fn(), costGlWtr: vi.fn(), poolList: vi.fn(),
  costParamGet: vi.fn(), costParamSave: vi.fn(), costRuleSave: vi.fn(), costRuleDelete: vi.fn(),
};
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
// The real module is spread first and keeps whatever is not named in api. Each wrapper looks up
// its function at call time, so what a test sets just before rendering is what the page gets.
vi.mock('../../api/co', async (orig) => ({
  ...(await orig<object>()),
  ...Object.fromEntries(Object.keys(api).map((k) => [k, (...a: unknown[]) => (api as Record<string, (...x: unknown[]) => unknown>)[k](...a)])),
}));
// Both companies need an option here, since a select does not take a value it has no option for
// and the change event would then carry an empty one.
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option><option value="1">苏州科旺</option></select>
  ),
}));
const { default: CostClosePage } = await import('./CostClosePage');
const { default: CostParamPage } = await import('./CostParamPage');

// The reset also clears replies queued with the Once variants; one left unused would otherwise
// answer the first call of the next test.
afterEach(() => { cleanup(); for (const f of Object.values(api)) f.mockReset(); });
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

/**
 * A balanced month to build on: 10.00 in, 10.00 out, nothing left in WIP, difference 0.00. It has
 * no opening amount, and tests spread it and override what they are about.
 */
const PREVIEW = { calc_id: '', rows: [{ doc_no: 'MO1', mat_name: '端盖', missing: [] }], open_mos: [], total_input: '10.00', total_output: '10.00', total_wip: '0.00', variance: '0.00' };

/**
 * Gives a test the moment of the reply, so it can change the company or month while the request is
 * still open. The promise's executor runs at once, which is why resolve is already set when it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('the month-end wizard', () => {
  it('shows the conservation difference as money, grouped with two places', async () => {
    api.poolList.mockResolvedValue([]);
    api.costPrecheck.mockResolvedValue(null);
    api.costHealth.mockResolvedValue(null);
    // One decimal and no grouping, so the raw value cannot pass for the formatted one: '-12345.6'
    // has to come out as -12,345.60 with its sign kept.
    api.costPreview.mockResolvedValueOnce({ ...PREVIEW, variance: '-12345.6' });
    render(<CostClosePage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '试算' }));
    await flush();
    expect(screen.getByTestId('cost-result').textContent).toContain('= 差异 -12,345.60');
  });

  it('shows a month that opened with WIP by its opening: 期初 + 投入 − 转出 − 期末WIP = 差异', async () => {
    api.poolList.mockResolvedValue([]);
    api.costPrecheck.mockResolvedValue(null);
    api.costHealth.mockResolvedValue(null);
    // The opening is needed for the month to balance: 1035 + 100 − 1135 − 0 = 0. Left out of the
    // line, the same figures would appear to be off by 1,035.
    api.costPreview.mockResolvedValueOnce({ ...PREVIEW, total_opening: '1035.00', total_input: '100.00', total_output: '1135.00', total_wip: '0.00', variance: '0.00' });
    render(<CostClosePage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '试算' }));
    await flush();
    // Compared as a whole, so the order of the terms and the signs between them are fixed along
    // with the amounts.
    expect(screen.getByTestId('cost-balance').textContent).toBe('守恒：期初 1,035.00 + 投入 100.00 − 转出 1,135.00 − 期末WIP 0.00 = 差异 0.00');
    expect(document.body.textContent).toContain('期初 1,035.00 + 投入 100.00 → 转出 1,135.00');
  });

  it('drops the held preview when the month changes, and a late preview of the old month stays away', async () => {
    api.poolList.mockResolvedValue([]);
    // All three checks are ok, so no warning plays a part in whether the run button is there.
    api.costPrecheck.mockResolvedValue({ fa: { state: 'ok' }, hrm: { state: 'ok' }, gl: { state: 'ok' } });
    api.costHealth.mockResolvedValue(null);
    api.costPreview.mockResolvedValueOnce(PREVIEW);
    render(<CostClosePage />);
    // The month is set by hand so that the test does not depend on the one the page opens with.
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '试算' }));
    await flush();
    // Shows that the button and the result were there before the month changed; without this their
    // absence further down would prove nothing.
    expect(screen.getByRole('button', { name: '执行月结' })).toBeTruthy();
    expect(screen.getByTestId('cost-result').textContent).toContain('MO1');

    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-11' } });
    await flush();
    expect(screen.queryByRole('button', { name: '执行月结' })).toBeNull();
    expect(screen.queryByTestId('cost-result')).toBeNull();

    // A preview asked for November, answered after the month went back to December, is dropped.
    const late = deferred<unknown>();
    // Queued before the click, because the request goes out with the click. The month then changes
    // while the promise is still open.
    api.costPreview.mockReturnValueOnce(late.promise);
    fireEvent.click(screen.getByRole('button', { name: '试算' }));
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    // The row has a number of its own, MO-NOV, to tell this reply from the December preview seen
    // earlier.
    late.resolve({ ...PREVIEW, rows: [{ doc_no: 'MO-NOV', missing: [] }] });
    await flush();
    // Holds for both previews: the November one came too late, and going back to December does not
    // bring back the one dropped before.
    expect(screen.queryByTestId('cost-result')).toBeNull();
    expect(api.costRun).not.toHaveBeenCalled();
  });

  it('does not run before every warning is acknowledged', async () => {
    api.poolList.mockResolvedValue([]);
    // Exactly one check warns, which leaves a single checkbox to tick; the lookup by role further
    // down would throw if it found several.
    api.costPrecheck.mockResolvedValue({ fa: { state: 'ok' }, hrm: { state: 'warn', message: '未锁' }, gl: { state: 'ok' } });
    api.costHealth.mockResolvedValue(null);
    api.costPreview.mockResolvedValue(PREVIEW);
    api.costRun.mockResolvedValue({ success: true, data: { ...PREVIEW, calc_id: 5, backfilled: 1 } });
    render(<CostClosePage />);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '试算' }));
    await flush();
    // This click does not run anything yet. It opens the confirmation, where the failed check is
    // listed with the message it came with.
    fireEvent.click(screen.getByRole('button', { name: '执行月结' }));
    expect(screen.getByTestId('run-warnings').textContent).toContain('hrm 核算期已锁 ✗ 未锁');
    // Pressed with the box still unticked, to show that the confirmation itself holds the run
    // back. The same press after ticking goes through.
    fireEvent.click(screen.getByRole('button', { name: '确认执行' }));
    await flush();
    expect(api.costRun).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '确认执行' }));
    await flush();
    // The company arrives as the number 2 although the select deals in strings, together with the
    // month that was typed in.
    expect(api.costRun).toHaveBeenCalledWith(2, '2026-12');
  });
});

describe('the pool total on the wizard', () => {
  it('stands only once the pool answered; a failed read shows 重试 and no 0.00', async () => {
    // Kept open so that the state before the answer can be looked at, which a reply resolved in
    // advance would skip.
    const read = deferred<unknown>();
    api.poolList.mockReturnValueOnce(read.promise);
    render(<CostClosePage />);
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByTestId('pool-total').textContent).not.toContain('归集池合计');
    // The helper has no reject, but a promise resolved with a rejected one takes over its
    // rejection, so the page sees a failed read.
    read.resolve(Promise.reject(new Error('gone')));
    await flush();
    expect(screen.getByTestId('pool-total').textContent).not.toContain('归集池合计');
    expect(screen.getByRole('alert').textContent).toContain('归集池读取失败');
    // Queued after the failure, so it is the retry that receives it. The amounts are strings and
    // have to be added as numbers: 1500.00 + 20.50 gives 1,520.50 over 2 rows.
    api.poolList.mockResolvedValueOnce([{ amount: '1500.00' }, { amount: '20.50' }]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('pool-total').textContent).toContain('归集池合计 1,520.50 元（2 行）');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});

describe('the parameters page', () => {
  // Builds a complete record in which the allocation basis can differ, so a test can tell whose
  // record the page is holding. The rules are empty, which is what brings up the sentence about no
  // override.
  const rec = (method: string, basis: string) => ({
    values: { method, alloc_basis: basis, byproduct_policy: 'sales_value', scrap_policy: 'loss' }, is_active: true, configured: true,
    options: { method: [{ value: 'actual', label: '实际成本法' }], alloc_basis: [{ value: 'labor_hours', label: '报工工时' }, { value: 'output_qty', label: '完工产量' }], byproduct_policy: [{ value: 'sales_value', label: '冲减' }], scrap_policy: [{ value: 'loss', label: '损失' }] },
    rules: [],
  });

  it('says there is no per-element rule only once the record answered', async () => {
    const read = deferred<unknown>();
    api.costParamGet.mockReturnValueOnce(read.promise);
    render(<CostParamPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // While the read is open the page cannot know whether there are rules, so the sentence must
    // not stand yet.
    expect(screen.queryByText(/还没有按要素覆盖/)).toBeNull();
    read.resolve(rec('actual', 'labor_hours'));
    await flush();
    expect(screen.getByText(/还没有按要素覆盖/)).toBeTruthy();
  });

  it('drops a late record of the company left behind, and saves only once the shown company’s record is in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Replies go out in the order of the calls: company 1, chosen first, waits on the first
    // promise and company 2 on the second.
    api.costParamGet.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    api.costParamSave.mockResolvedValue({ success: true, data: rec('actual', 'labor_hours') });
    render(<CostParamPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // A function, so that the button is looked up again at each check and not read from an element
    // that a render may have replaced.
    const save = () => screen.getByRole('button', { name: '保存参数' }) as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    // The record of company 1 arrives while company 2 is shown. It must not enable saving, or the
    // settings of one company could be stored under the other.
    first.resolve(rec('actual', 'output_qty'));
    await flush();
    expect(save().disabled).toBe(true);
    second.resolve(rec('actual', 'labor_hours'));
    await flush();
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await flush();
    // The basis tells the records apart: 'labor_hours' came with company 2, while 'output_qty'
    // here would mean that the late record of company 1 had got into the form.
    expect(api.costParamSave).toHaveBeenCalledWith(2, expect.objectContaining({ alloc_basis: 'labor_hours', is_active: true }));
  });
});
