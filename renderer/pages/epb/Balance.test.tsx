// The production-sales balance page: it reads only with a company, keeps the newest
// selection's answer and saves for the selection it read; the identity holds in
// exact decimals; a change of filter asks before dropping figures (a figure written
// with other zeros is none); quantities are checked before sending; a failed read
// offers 重试 and a save without reply says so; the month is the user's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { BalanceProduct, EpbReply } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';
import { holdInto, type HeldCall } from '../../components/testing/heldCalls';

type Ask = HeldCall<EpbReply>;
const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getBalanceList: vi.fn(), saveBalance: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/select', async () => ({ Select: (await import('../../components/testing/fieldStubs')).SelectStub }));
// The company select's own rule: with nothing chosen ("") it takes the user's company once, when one is set up.
const startCorp = vi.hoisted(() => ({ id: '' }));
vi.mock('../../components/field/corpSelect', async () => {
  const { useEffect } = await import('react');
  return {
    CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => {
      useEffect(() => { if (value === '' && startCorp.id) onChange(startCorp.id); }, []);
      return <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="1">科旺智能</option><option value="2">科旺精密</option></select>;
    },
  };
});

const { default: Balance } = await import('./Balance');

const asks: Ask[] = [];
const V3 = { id: 3, name: '2027 年度编制版', kind: 'draft', year: 2027, status: 'open', start_period: '2027-01', end_period: '2027-12' };
const product = (p: Partial<BalanceProduct> = {}): BalanceProduct => ({
  mat_id: 21, mat_num: '03000001', mat_name: '伺服电机外壳', unit: '件', begin: '', end: '', prev_end: '', sale_total: '0', prod_total: '0', diff: '0',
  lines: [{ dept_id: 20, dept_name: '生产部', sale: '0', prod: '' }], ...p,
});

beforeEach(() => {
  api.getVersionList.mockResolvedValue([V3]);
  api.getBalanceList.mockImplementation(holdInto(asks));
});
afterEach(() => { cleanup(); vi.clearAllMocks(); startCorp.id = ''; vi.useRealTimers(); toasts.length = 0; asks.length = 0; });

const pick = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const answer = async (i: number, products: BalanceProduct[]) => { await act(async () => { asks[i].answer({ msg: 'ok', products }); }); };
const saveBtn = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
const opened = async (products: BalanceProduct[]) => {
  render(<Balance />);
  await screen.findByRole('option', { name: '2027 年度编制版' });
  pick('公司', '2');
  await waitFor(() => expect(asks).toHaveLength(1));
  await answer(0, products);
};

describe('the production-sales balance', () => {
  it('reads nothing without a company, and says where products come from before and after', async () => {
    render(<Balance />);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    expect(api.getBalanceList).not.toHaveBeenCalled();
    expect(screen.getByText(/没有可平衡的产品/)).toBeTruthy();
    expect(screen.getByText('平衡差已归零或无数据')).toBeTruthy();
    expect(saveBtn().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '带期初' }) as HTMLButtonElement).disabled).toBe(true);
    pick('公司', '1');
    await waitFor(() => expect(asks).toHaveLength(1));
    await answer(0, []);
    expect(screen.getByText(/没有可平衡的产品/)).toBeTruthy();
  });

  it('a failed version list claims no products and no balance', async () => {
    api.getVersionList.mockReset().mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([V3]);
    render(<Balance />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('版本列表加载失败')).toBeTruthy();
    expect(screen.queryByText(/没有可平衡的产品|无数据|已归零/)).toBeNull();
    fireEvent.click(retry);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    pick('公司', '1');
    await waitFor(() => expect(asks).toHaveLength(1));
    await answer(0, []);
    expect(screen.getByText(/没有可平衡的产品/)).toBeTruthy();
    expect(screen.getByText('平衡差已归零或无数据')).toBeTruthy();
  });

  it('leaves the company unchosen though the user has one, until a pick', async () => {
    startCorp.id = '2';
    render(<Balance />);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(asks).toHaveLength(0);
    pick('公司', '2');
    await waitFor(() => expect(asks).toHaveLength(1));
    expect(asks[0].args).toEqual([3, 2, '2027-01']);
  });

  it('keeps the newest company\'s answer and saves under the company it was read for', async () => {
    render(<Balance />);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    pick('公司', '1');
    await waitFor(() => expect(asks).toHaveLength(1));
    pick('公司', '2');
    await waitFor(() => expect(asks).toHaveLength(2));
    expect(asks.map((a) => a.args)).toEqual([[3, 1, '2027-01'], [3, 2, '2027-01']]);
    await answer(1, [product({ sale_total: '10', diff: '-10' })]);
    // 科旺智能's reply comes last and is dropped.
    await answer(0, [product({ mat_id: 29, mat_name: 'A4 复印纸' })]);
    expect(screen.queryByText('A4 复印纸')).toBeNull();
    type('伺服电机外壳 生产部 产量', '10');
    api.saveBalance.mockResolvedValue({ msg: 'ok', written: 1, skipped: [{}], deleted: 0 });
    answerQuestions(true);
    fireEvent.click(saveBtn());
    await waitFor(() => expect(api.saveBalance).toHaveBeenCalledTimes(1));
    expect(api.saveBalance.mock.calls[0]).toEqual([3, 2, '2027-01', [{ corp_id: 2, mat_id: 21, begin: '', end: '', lines: [{ dept_id: 20, prod: '10' }] }], expect.any(String)]);
    await waitFor(() => expect(toasts).toEqual([['success', '已写入 1 格，1 格保留工作台手工值']]));
  });

  it('balances 0.1 + 0.2 − 0.3 exactly and shows a difference of 0.001 as itself', async () => {
    await opened([product({ lines: [{ dept_id: 20, dept_name: '生产部', sale: '0', prod: '' }] })]);
    type('伺服电机外壳 期初库存', '0.1');
    type('伺服电机外壳 生产部 产量', '0.2');
    type('伺服电机外壳 期末库存', '0.3');
    expect(screen.getByTestId('diff-21').textContent).toBe('');
    expect(saveBtn().disabled).toBe(false);
    type('伺服电机外壳 期末库存', '0.299');
    expect(screen.getByTestId('diff-21').textContent).toBe('0.001');
    expect(screen.getByTestId('diff-21').className).toContain('dv-red');
    expect(saveBtn().disabled).toBe(true);
    expect(screen.getByText('1 个产品平衡差未归零 · 不可保存')).toBeTruthy();
  });

  it('asks before a month change drops typed figures, and 100.00 → 100.0 is no change', async () => {
    await opened([product({ end: '100.00', sale_total: '0', prod_total: '100', diff: '0', lines: [{ dept_id: 20, dept_name: '生产部', sale: '0', prod: '100' }] })]);
    const asked = answerQuestions(false);
    type('伺服电机外壳 期末库存', '100.0');
    pick('期间', '2');
    await waitFor(() => expect(asks).toHaveLength(2));
    expect(asked).not.toHaveBeenCalled();
    await answer(1, [product({ end: '100.00', prod_total: '100', lines: [{ dept_id: 20, dept_name: '生产部', sale: '0', prod: '100' }] })]);
    type('伺服电机外壳 期末库存', '101');
    pick('期间', '3');
    await waitFor(() => expect(asked).toHaveBeenCalledWith('有未保存的库存或产量修改，切换后会丢弃。继续？'));
    expect(asks).toHaveLength(2);
    expect((screen.getByLabelText('伺服电机外壳 期末库存') as HTMLInputElement).value).toBe('101');
  });

  it('refuses to send a quantity that is no number, naming it', async () => {
    await opened([product()]);
    type('伺服电机外壳 期初库存', 'abc');
    answerQuestions(true);
    fireEvent.click(saveBtn());
    await waitFor(() => expect(toasts).toEqual([['error', '「伺服电机外壳」的期初库存要填数字']]));
    expect(api.saveBalance).not.toHaveBeenCalled();
  });

  it('a failed read offers 重试, never the empty text; a save without reply says so', async () => {
    render(<Balance />);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    pick('公司', '2');
    await waitFor(() => expect(asks).toHaveLength(1));
    await act(async () => asks[0].fail());
    expect(screen.queryByText(/没有可平衡的产品/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(asks).toHaveLength(2));
    await answer(1, [product()]);
    api.saveBalance.mockResolvedValue({ msg: 'error', error: 'no_reply' });
    answerQuestions(true);
    fireEvent.click(saveBtn());
    await waitFor(() => expect(toasts.at(-1)).toEqual(['error', '保存失败，请重试']));
  });

  it('a read refused with a code the table lacks, even constructor, says the code and offers 重试', async () => {
    render(<Balance />);
    await screen.findByRole('option', { name: '2027 年度编制版' });
    pick('公司', '2');
    await waitFor(() => expect(asks).toHaveLength(1));
    await act(async () => asks[0].answer({ msg: 'error', error: 'constructor' }));
    expect(toasts).toEqual([['error', '加载失败（constructor）']]);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('native code');
  });

  it('carries last month\'s closing into empty openings and lists the server\'s differences', async () => {
    await opened([
      product({ begin: '0', prev_end: '120', sale_total: '120', diff: '-120' }),
      product({ mat_id: 22, mat_name: '减速机端盖', begin: '5', prev_end: '9', sale_total: '5', diff: '0' }),
      product({ mat_id: 23, mat_name: '精密齿轮', prev_end: '' }),
    ]);
    expect((screen.getByLabelText('伺服电机外壳 期初库存') as HTMLInputElement).placeholder).toBe('上月末 120');
    fireEvent.click(screen.getByRole('button', { name: '带期初' }));
    expect(toasts).toEqual([['success', '已带入 1 个产品的期初']]);
    expect((screen.getByLabelText('伺服电机外壳 期初库存') as HTMLInputElement).value).toBe('120');
    expect((screen.getByLabelText('减速机端盖 期初库存') as HTMLInputElement).value).toBe('5');
    api.saveBalance.mockResolvedValue({ msg: 'error', error: 'balance_diff', details: [{ mat_name: '伺服电机外壳', diff: '0.5' }, { mat_name: '精密齿轮', diff: '-1' }] });
    answerQuestions(true);
    fireEvent.click(saveBtn());
    await waitFor(() => expect(toasts.at(-1)).toEqual(['error', '平衡差没有归零：伺服电机外壳（0.5）、精密齿轮（-1）']));
  });

  it.each<[string, Record<string, string>, string]>([
    ['six months while the ninth is chosen: the sixth', { start_period: '2027-01', end_period: '2027-06' }, '2027-06'],
    ['bounds that are no months: no period', { start_period: '2027-1', end_period: '' }, ''],
  ])('another version with %s', async (_, bounds, period) => {
    api.getVersionList.mockResolvedValue([V3, { ...V3, id: 5, name: '半年版', ...bounds }]);
    await opened([]);
    pick('期间', '9');
    await waitFor(() => expect(asks).toHaveLength(2));
    pick('预算版本', '5');
    await waitFor(() => expect(asks).toHaveLength(3));
    expect(asks[2].args).toEqual([5, 2, period]);
    await act(async () => { asks[2].answer({ msg: 'error', error: 'bad_period' }); });
    expect(toasts.at(-1)).toEqual(['error', '期间格式不对']);
  });

  it('opens on the month of the user\'s own calendar', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 00:30 on 1 March in Shanghai is still February in UTC.
      vi.setSystemTime(new Date('2027-02-28T16:30:00Z'));
      render(<Balance />);
      pick('公司', '2');
      await waitFor(() => expect(asks).toHaveLength(1));
      expect(asks[0].args).toEqual([3, 2, '2027-03']);
    } finally {
      process.env.TZ = tz;
    }
  });
});
