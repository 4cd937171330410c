// The raw-material expansion page: the note of products left out, the month heads
// and totals as sent, the newest company's preview only, a generation for the
// selection on the screen, and a failed preview that offers 重试.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { EpbReply, MatDemandRow } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';
import { holdInto, type HeldCall } from '../../components/testing/heldCalls';

type Ask = HeldCall<EpbReply>;
const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getMatDemand: vi.fn(), applyMatDemand: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/select', async () => ({ Select: (await import('../../components/testing/fieldStubs')).SelectStub }));
vi.mock('../../components/field/corpSelect', async () => ({ CorpSelect: (await import('../../components/testing/fieldStubs')).corpSelectStub([['0', '全部公司'], ['2', '科旺精密']]) }));

const { default: MatPlan } = await import('./MatPlan');

const asks: Ask[] = [];
const version = (p: Record<string, unknown> = {}) => ({ id: 3, name: '2027 年度编制版', kind: 'draft', year: 2027, status: 'open', start_period: '2027-01', end_period: '2027-12', ...p });
const row = (p: Partial<MatDemandRow> = {}): MatDemandRow => ({ corp_id: 2, dept_id: 20, dept_name: '生产部', mat_id: 4, mat_num: '01010004', mat_name: '铝合金型材', unit: '千克', periods: { '2027-01': '2238.075' }, qty: '2238.075', ...p });

beforeEach(() => {
  api.getVersionList.mockResolvedValue([version()]);
  api.getMatDemand.mockImplementation(holdInto(asks));
});
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; asks.length = 0; });

const answer = async (i: number, r: EpbReply) => { await act(async () => { asks[i].answer(r); }); };
const opened = async () => { render(<MatPlan />); await waitFor(() => expect(asks).toHaveLength(1)); };

describe('the raw-material expansion', () => {
  it('names six of seven products left out, heads a calendar year 全年 and shows totals as sent', async () => {
    await opened();
    expect(asks[0].args).toEqual([3, 0]);
    const missing = ['no_bom', 'no_raw_line', 'cycle', 'too_deep', 'bad_base_qty', 'odd_code', 'no_bom'].map((reason, i) => ({ mat_id: 30 + i, mat_name: i === 1 ? '' : `产品${i}`, reason }));
    await answer(0, { msg: 'ok', rows: [row(), row({ mat_id: 15, mat_name: '纸箱', periods: {}, qty: 0 })], missing });
    expect(screen.getByTestId('missing-note').textContent).toBe(
      '7 个物料未能展开：产品0（没有已发布配方）、#31（配方里没有原料行（可能只有产出占位行））、产品2（配方成环（BOM 互相引用））、产品3（展开超过 4 层）、产品4（基准产量必须大于 0）、产品5（odd_code） 等 7 个',
    );
    const table = screen.getByTestId('matplan-table');
    expect(within(table).getByText('全年')).toBeTruthy();
    // The month and the total, each to 2 places.
    expect(within(table).getAllByText('2,238.08')).toHaveLength(2);
    const paper = within(table).getByText('纸箱').closest('tr')!;
    expect(paper.lastElementChild!.textContent).toBe('0');
    expect(screen.getByText('共 2 个原料行 · 12 个月')).toBeTruthy();
  });

  it('keeps the newest company\'s preview and generates for the selection on the screen', async () => {
    await opened();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await waitFor(() => expect(asks).toHaveLength(2));
    await answer(1, { msg: 'ok', rows: [row()], missing: [] });
    await answer(0, { msg: 'ok', rows: [row({ mat_name: '全部公司的旧结果' })], missing: [] });
    expect(screen.queryByText('全部公司的旧结果')).toBeNull();
    const asked = answerQuestions(true);
    api.applyMatDemand.mockResolvedValueOnce({ msg: 'ok', written: 12, skipped: [{}, {}], deleted: 3 }).mockResolvedValueOnce({ msg: 'error', error: 'no_reply' });
    fireEvent.click(screen.getByRole('button', { name: '生成原料预算' }));
    await waitFor(() => expect(toasts).toEqual([['success', '已写入 12 格，2 格保留手工值，清理过期 3 格']]));
    expect(asked.asked[0].message).toBe('把 1 个原料的用量写入预算（2027-01 ~ 2027-12）？\n已生成的展开行会被本次结果覆盖（手工填的原料用量不受影响）。');
    expect(api.applyMatDemand).toHaveBeenCalledWith(3, 2, expect.any(String));
    expect(screen.getByText('本轮已生成 · 可重复生成以收敛')).toBeTruthy();
    await waitFor(() => expect(asks).toHaveLength(3));
    await answer(2, { msg: 'ok', rows: [row()], missing: [] });
    expect(screen.queryByText('本轮已生成 · 可重复生成以收敛')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '生成原料预算' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual(['error', '生成失败，请重试']));
  });

  it('a failed preview offers 重试, never the empty text; a July version shows its range', async () => {
    api.getVersionList.mockResolvedValue([version({ start_period: '2026-07', end_period: '2027-06' })]);
    await opened();
    await act(async () => asks[0].fail());
    expect(toasts).toEqual([['error', '展开失败，请重试']]);
    expect(screen.queryByText(/没有可展开的生产数量/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(asks).toHaveLength(2));
    await answer(1, { msg: 'ok', rows: [row({ periods: { '2027-01': 5 } })], missing: [] });
    expect(screen.getByText('共 1 个原料行 · 12 个月（2026-07 ~ 2027-06）')).toBeTruthy();
    expect(within(screen.getByTestId('matplan-table')).getByText('27·1月')).toBeTruthy();
  });

  it('a failed version list claims no production; an answered empty preview does', async () => {
    api.getVersionList.mockReset().mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([version()]);
    render(<MatPlan />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('版本列表加载失败')).toBeTruthy();
    expect(screen.queryByText(/没有可展开的生产数量/)).toBeNull();
    fireEvent.click(retry);
    await waitFor(() => expect(asks).toHaveLength(1));
    await answer(0, { msg: 'ok', rows: [], missing: [] });
    expect(screen.getByText(/没有可展开的生产数量/)).toBeTruthy();
  });

  it('an answered empty version list asks for no preview and says there is nothing to expand', async () => {
    api.getVersionList.mockResolvedValue([]);
    render(<MatPlan />);
    expect(await screen.findByText(/没有可展开的生产数量/)).toBeTruthy();
    expect(asks).toHaveLength(0);
    expect((screen.getByRole('button', { name: '生成原料预算' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
