// The production cost sheet page: which products and lines each view shows, red
// credits, the notes of what was counted as 0, the plan-versus-close cells (an
// actual 0 shows, a plan 0 does not, unsettled months are marked), the newest
// selection's figures only, and the generation's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CostSheetRow, EpbReply } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';
import { holdInto, type HeldCall } from '../../components/testing/heldCalls';

type Ask = HeldCall<EpbReply>;
const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getCostSheet: vi.fn(), getCostCompare: vi.fn(), applyCostSheet: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/select', async () => ({ Select: (await import('../../components/testing/fieldStubs')).SelectStub }));
vi.mock('../../components/field/corpSelect', async () => ({ CorpSelect: (await import('../../components/testing/fieldStubs')).corpSelectStub([['0', '全部公司'], ['2', '科旺精密']]) }));

const { default: CostSheet } = await import('./CostSheet');

const sheets: Ask[] = [];
const cmps: Ask[] = [];
const V = { id: 4, name: '2027 滚动预测版', kind: 'roll', year: 2027, status: 'open', start_period: '2026-07', end_period: '2027-06' };
const months = ['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06'];
const row = (mat_id: number, name: string, jul: Record<string, string>): CostSheetRow => ({ corp_id: 2, mat_id, mat_num: `03${mat_id}`, mat_name: name, unit: '件', periods: { '2026-07': jul } });

beforeEach(() => {
  api.getVersionList.mockResolvedValue([V]);
  api.getCostSheet.mockImplementation(holdInto(sheets));
  api.getCostCompare.mockImplementation(holdInto(cmps));
});
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; sheets.length = 0; cmps.length = 0; });

const answer = async (a: Ask, r: EpbReply) => { await act(async () => { a.answer(r); }); };
const opened = async (r: EpbReply) => {
  render(<CostSheet />);
  await waitFor(() => expect(sheets).toHaveLength(1));
  await answer(sheets[0], r);
};
const preview = {
  msg: 'ok',
  rows: [
    row(21, '伺服电机外壳', { qty: '1050', raw_cost: '44764.39', byproduct: '-12.5', total_cost: '44751.89', unit_cost: '12.3456' }),
    // Sold from its opening stock, never made.
    row(22, '减速机端盖', { qty: '0', begin_qty: '100', sale_qty: '100', avg_prc: '15.6', sale_cost: '1560.00' }),
  ],
  missing: Array.from({ length: 7 }, (_, i) => ({ mat_id: 40 + i, mat_name: `料${i}`, reason: 'no_price' })),
  expenseInfo: { in_stock: 2, period: 18 },
  acctHoles: [{ name: '低值易耗品' }, { name: '低值易耗品' }, { name: '劳保用品费' }, { name: '低值易耗品' }, { name: '劳保用品费' }],
};

describe('the production cost sheet', () => {
  it('shows in each view only the products and lines with figures, credits in red, and what was counted as 0', async () => {
    await opened(preview);
    expect(sheets[0].args).toEqual([4, 0]);
    const table = screen.getByTestId('cost-table');
    expect(within(table).queryByText('减速机端盖')).toBeNull();
    expect(within(table).queryByText('加工费')).toBeNull();
    expect(screen.getByTestId('cost-21-unit_cost').children[1].textContent).toBe('12.35');
    const credit = screen.getByTestId('cost-21-byproduct').children[1];
    expect([credit.textContent, credit.className]).toEqual(['-12.5', 'num dv-red']);
    expect(screen.getByText(/共 2 个产品 · 12 个月（2026-07 ~ 2027-06） · 入库口径费用科目 2 个/)).toBeTruthy();
    expect(screen.getByTestId('missing-note').textContent).toBe(`7 条无法计算（按 0 处理，先补数据再生成）：${Array.from({ length: 6 }, (_, i) => `料${i}（缺采购单价）`).join('、')} 等 7 条`);
    expect(screen.getByTestId('holes-note').textContent).toBe('5 个费用科目没挂会计科目，一律按期间费用处理（不进成本）：低值易耗品、劳保用品费（补齐入口：全面预算 → 费用科目 → 只看有问题）');
    expect(screen.getByText('存货类费用 2 科目进成本 · 期间费用 18 科目不分摊')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '库存与销售' }));
    expect(within(screen.getByTestId('cost-table')).getByText('减速机端盖')).toBeTruthy();
    expect(screen.getByTestId('cost-22-sale_cost').children[1].textContent).toBe('1,560');
    expect(api.getCostSheet).toHaveBeenCalledTimes(1);
  });

  it('sets actuals over plans: an actual 0 shows, a plan 0 does not, unsettled months are marked', async () => {
    await opened(preview);
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    await waitFor(() => expect(cmps).toHaveLength(1));
    await answer(cmps[0], {
      msg: 'ok', actual_periods: ['2026-07'], rows: [{
        corp_id: 2, mat_id: 21, mat_num: '0321', mat_name: '伺服电机外壳', unit: '件', periods: {
          '2026-07': { plan_qty: '100', act_qty: '0', plan_unit: '12.3456', act_unit: '12.3456', act_wip: '300' },
          '2026-08': { plan_qty: '120', act_qty: null },
        },
      }],
    });
    const heads = [...screen.getByTestId('cmp-table').querySelectorAll('th')].slice(1);
    expect(heads.map((h) => h.textContent)).toEqual(months.map((p) => `${Number(p.slice(5))}月`));
    expect(heads[1].className).toBe('is-unsettled');
    const qty = screen.getByTestId('cmp-21-act_qty').children;
    expect(qty[1].textContent).toBe('0100');
    expect(qty[2].querySelector('.dv-cmp')!.className).toBe('dv-cmp is-pending');
    expect(screen.getByTestId('cmp-21-act_unit').children[1].textContent).toBe('12.345612.3456');
    const wip = screen.getByTestId('cmp-21-act_wip').children[1];
    expect([wip.querySelector('.act')!.textContent, wip.querySelector('.plan')]).toEqual(['300', null]);
    // Chosen again, the comparison is read afresh.
    fireEvent.click(screen.getByRole('tab', { name: '生产成本' }));
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    await waitFor(() => expect(cmps).toHaveLength(2));
  });

  it('the cost domain\'s flag and the settled months stay the last comparison\'s until the next one answers', async () => {
    await opened(preview);
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    await waitFor(() => expect(cmps).toHaveLength(1));
    const note = '成本核算域未部署，实际列不可用 —— 计划列照常显示';
    await answer(cmps[0], { msg: 'ok', co_available: false, actual_periods: ['2026-07'], rows: [] });
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await waitFor(() => expect(cmps).toHaveLength(2));
    expect(screen.getByText(note)).toBeTruthy();
    await answer(cmps[1], { msg: 'ok', rows: [{ corp_id: 2, mat_id: 21, mat_num: '0321', mat_name: '伺服电机外壳', unit: '件', periods: { '2026-07': { plan_qty: '100' } } }] });
    expect(screen.queryByText(note)).toBeNull();
    expect([...screen.getByTestId('cmp-table').querySelectorAll('th')][1].className).toBe('is-unsettled');
  });

  it('keeps the newest company\'s figures and generates for the selection on the screen', async () => {
    render(<CostSheet />);
    await waitFor(() => expect(sheets).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await waitFor(() => expect(sheets).toHaveLength(2));
    await answer(sheets[1], { ...preview, rows: [row(23, '精密齿轮', { qty: '80' })] });
    await answer(sheets[0], preview);
    expect(screen.queryByText('伺服电机外壳')).toBeNull();
    answerQuestions(true);
    api.applyCostSheet.mockResolvedValueOnce({ msg: 'ok', written: 40, saleWritten: 12, calc: 0 }).mockResolvedValueOnce({ msg: 'error', error: 'no_reply' });
    fireEvent.click(screen.getByRole('button', { name: '生成成本预算' }));
    await waitFor(() => expect(toasts).toEqual([['success', '已写入 40 格成本 + 12 格销售成本']]));
    expect(api.applyCostSheet).toHaveBeenCalledWith(4, 2, expect.any(String));
    await waitFor(() => expect(sheets).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: '生成成本预算' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(['error', '生成失败，请重试']));
  });

  it('a failed preview offers 重试 instead of the empty text', async () => {
    render(<CostSheet />);
    await waitFor(() => expect(sheets).toHaveLength(1));
    await act(async () => sheets[0].fail());
    expect(screen.queryByText(/没有可核算的成本数据/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(sheets).toHaveLength(2));
  });

  it.each<[string, Record<string, string>[], boolean]>([
    ['actuals alone', [{ act_qty: '40', act_total: '900' }, {}], false],
    ['work in progress alone', [{ act_wip: '300' }, {}], true],
    ['a plan on one product', [{ act_qty: '40' }, { plan_qty: '10' }], true],
  ])('a comparison with %s: the table or the empty note', async (_, [a, b], table) => {
    await opened(preview);
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    await waitFor(() => expect(cmps).toHaveLength(1));
    const cmpRow = (mat_id: number, name: string, jul: Record<string, string>) => ({ corp_id: 2, mat_id, mat_num: `03${mat_id}`, mat_name: name, unit: '件', periods: { '2026-07': jul } });
    await answer(cmps[0], { msg: 'ok', actual_periods: ['2026-07'], rows: [cmpRow(21, '伺服电机外壳', a), cmpRow(22, '减速机端盖', b)] });
    expect(!!screen.queryByTestId('cmp-table')).toBe(table);
    expect(!!screen.queryByText(/没有可对照的数据/)).toBe(!table);
    // Each product of a comparison keeps its head, lines or none.
    if (table) expect(within(screen.getByTestId('cmp-table')).getByText('减速机端盖')).toBeTruthy();
  });

  it('a comparison that got no answer says 对照加载失败，请重试 and offers 重试; a refusal names its code', async () => {
    await opened(preview);
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    await waitFor(() => expect(cmps).toHaveLength(1));
    await act(async () => cmps[0].fail());
    expect(toasts.at(-1)).toEqual(['error', '对照加载失败，请重试']);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cmps).toHaveLength(2));
    await answer(cmps[1], { msg: 'error', error: 'parse_error' });
    expect(toasts.at(-1)).toEqual(['error', '对照失败（parse_error）']);
    // A code outside the page's table is named, not worded.
    fireEvent.click(screen.getByRole('button', { name: '刷新对照' }));
    await waitFor(() => expect(cmps).toHaveLength(3));
    await answer(cmps[2], { msg: 'error', error: 'out_of_scope' });
    expect(toasts.at(-1)).toEqual(['error', '对照失败（out_of_scope）']);
  });

  it('an answered empty version list says there is nothing to cost or compare, in both views', async () => {
    api.getVersionList.mockReset().mockResolvedValue([]);
    render(<CostSheet />);
    expect(await screen.findByText(/没有可核算的成本数据/)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    expect(screen.getByText(/没有可对照的数据/)).toBeTruthy();
    // With no version nothing is asked of the back end.
    expect([sheets.length, cmps.length]).toEqual([0, 0]);
  });

  it('a failed version list claims no data in either view; an answered empty sheet does', async () => {
    api.getVersionList.mockReset().mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([V]);
    render(<CostSheet />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('版本列表加载失败')).toBeTruthy();
    expect(screen.queryByText(/没有可核算的成本数据/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '计划 vs 实际' }));
    expect(screen.queryByText(/没有可对照的数据/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '生产成本' }));
    fireEvent.click(retry);
    await waitFor(() => expect(sheets).toHaveLength(1));
    await answer(sheets[0], { msg: 'ok', rows: [], missing: [] });
    expect(screen.getByText(/没有可核算的成本数据/)).toBeTruthy();
  });
});
