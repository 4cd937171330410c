// 开单向导's BOM preview: a refusal says the server's reason (a quantity beyond
// what an order takes is not "no BOM"), a refusal without words says no BOM, and
// the wizard stays on its first step with the input kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Keyed by the name of the api call, for example noted.moSave; a missing key reads as no reason.
 */
const noted: Record<string, string> = {};
/**
 * Null is how a refusal arrives: the wizard then asks lastErrorOf for the words.
 */
const moBomPreview = vi.fn(async (..._a: unknown[]) => null as unknown);
const moSave = vi.fn(async (..._a: unknown[]) => null as unknown);
// Only the preview and the save are replaced; the other calls of the module, moList among them,
// stay real.
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), moBomPreview: (...a: unknown[]) => moBomPreview(...a), moSave: (...a: unknown[]) => moSave(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: string) => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../api/mdmMat', async (orig) => ({
  ...(await orig<object>()),
  shopDeptOptions: async () => [],
  // The single product on offer; its id 21 comes back in the expected arguments below.
  matList: async () => ({ page: { total: 1, rows: [{ id: 21, num: '30000022', name: '减速机端盖', unit: '件' }] } }),
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * NO_BOM is taken from the wizard itself, so the expected message follows its wording.
 */
const { MoWizard, NO_BOM } = await import('./MoWizard');

// Emptied key by key, because the mock holds on to this one object.
afterEach(() => { cleanup(); moBomPreview.mockReset(); moSave.mockReset(); toast.mockReset(); for (const k of Object.keys(noted)) delete noted[k]; });
/**
 * Twelve microtask turns inside act let chained promises and their state updates settle; no timer
 * is moved on.
 */
const flush = () => act(async () => { for (let i = 0; i < 12; i++) await Promise.resolve(); });
/**
 * Has to come before the preview, which without a product stops at a message and calls nothing.
 */
async function productPicked(): Promise<void> {
  fireEvent.click(screen.getByTestId('mo-pick-product'));
  await flush();
  fireEvent.click(await screen.findByText('减速机端盖'));
}

describe('the order wizard\'s BOM preview', () => {
  // Each row gives the end of the test's title, the reason the server noted and the message
  // expected for it.
  it.each([
    ['in the server\'s words', '计划产量超出范围（最大 999999999.9999）', '计划产量超出范围（最大 999999999.9999）'],
    ['as no BOM when the refusal has no words', '', NO_BOM],
  ])('says a refusal %s and stays on the first step', async (_n, said, shown) => {
    render(<MoWizard corpId={2} onClose={() => undefined} onDone={() => undefined} />);
    await productPicked();
    // Above the maximum named in the message, yet the call is expected to go out: the wizard
    // checks only its own rule and leaves the upper bound to the server.
    fireEvent.change(screen.getByLabelText('计划产量'), { target: { value: '9999999999' } });
    noted.moBomPreview = said;
    fireEvent.click(screen.getByRole('button', { name: '下一步：预览 BOM' }));
    await flush();
    expect(moBomPreview).toHaveBeenCalledWith(2, 21, '9999999999');
    expect(toast).toHaveBeenCalledWith(shown, 'error');
    expect(document.body.textContent).toContain('开单向导 · 选择产品');
    expect((screen.getByLabelText('计划产量') as HTMLInputElement).value).toBe('9999999999');
  });

  it('says a request that failed, rather than nothing, and stays on the first step', async () => {
    // A rejection and not a null answer, so it goes through the wizard's catch and its fixed text.
    moBomPreview.mockRejectedValue(new TypeError('Failed to fetch'));
    render(<MoWizard corpId={2} onClose={() => undefined} onDone={() => undefined} />);
    await productPicked();
    fireEvent.change(screen.getByLabelText('计划产量'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: '下一步：预览 BOM' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('BOM 预览失败，请重试', 'error');
    expect(document.body.textContent).toContain('开单向导 · 选择产品');
    // The button works again, so the guard has let go of busy after the failure.
    expect((screen.getByRole('button', { name: '下一步：预览 BOM' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['names the line in the server\'s words', '第 1 行需求量超出范围（最大 999999999.9999）', '第 1 行需求量超出范围（最大 999999999.9999）'],
    ['says 保存失败，请重试 without them', '', '保存失败，请重试'],
  ])('a refused save %s and keeps the last step with its input', async (_n, said, shown) => {
    // A successful preview is the only way past the first step, so the save tests need this one
    // line.
    moBomPreview.mockResolvedValue({ mat: { name: '减速机端盖', unit: '件' }, bom: { version: 2, base_qty: '1' }, lines: [{ mat_id: 4, mat_num: '01010003', mat_name: '铝锭', qty: '21.315', unit: '千克' }] });
    const onDone = vi.fn();
    render(<MoWizard corpId={2} onClose={() => undefined} onDone={onDone} />);
    await productPicked();
    fireEvent.change(screen.getByLabelText('计划产量'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: '下一步：预览 BOM' }));
    await flush();
    // Replaces the previewed 21.315; the changed value has to turn up in the save.
    fireEvent.change(screen.getByLabelText('第 1 行需求量'), { target: { value: '99999999999' } });
    fireEvent.click(screen.getByRole('button', { name: '下一步：开单信息' }));
    noted.moSave = said;
    fireEvent.click(screen.getByRole('button', { name: '存草稿' }));
    await flush();
    // A line is sent as mat_id and qty alone, and quantities stay text, so no digits are lost to
    // number conversion.
    expect(moSave).toHaveBeenCalledWith(expect.objectContaining({ corp_id: 2, mat_id: 21, plan_qty: '10' }), [{ mat_id: 4, qty: '99999999999' }]);
    expect(toast).toHaveBeenCalledWith(shown, 'error');
    // Nothing was saved, so there is no order number to hand over and the wizard must stay open.
    expect(onDone).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('开单向导 · 开单信息');
  });
});
