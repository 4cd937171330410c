// The return form against its wrappers: the red-invoice bar by the red invoice's
// state ("去提交" opens the draft), the cost or "待结价", the saved return's own
// quantities left out when its invoice is read again, the newest invoice pick
// winning, and "＋" adding each missing line once however quickly it is clicked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: any; message?: string; error?: string };
let detail: Env = { success: false };
const returnableCalls: { args: any; answer: (v: Env) => void }[] = [];
let picks: unknown[] = [];

vi.mock('../../api/sales', () => ({
  srtDetail: async () => detail,
  srtSave: vi.fn(), srtDelete: vi.fn(), srtSubmit: vi.fn(),
  srtSiPick: async () => ({ success: true, data: { rows: picks } }),
  srtReturnable: (args: unknown) => new Promise<Env>((answer) => void returnableCalls.push({ args, answer })),
  whPick: async () => ({ success: true, data: { rows: [{ id: 1, num: '1001', name: '原料仓' }, { id: 2, num: '1002', name: '成品仓' }] } }),
  periodList: async () => ({ success: false }),
}));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 6, name: '赵磊' }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: SrtForm } = await import('./SrtForm');

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const line = (id: number, over: Record<string, unknown> = {}) => ({
  si_line_id: id, mat: `物料${id}`, issued_qty: 10, returned: 0, remain: 10, quantity: 2, price: 113, tax_rate: 13, wh_id: 2, wh: '成品仓', cost_price: 40, ...over,
});
const ret = (head: Record<string, unknown>, lines: unknown[] = [line(1)], editable = false): Env => ({
  success: true,
  data: {
    head: { id: 77, si_id: 5, si_doc_no: 'SI5', cust_id: 7, cust: '华东化工', corp_id: 2, ccy: 'CNY', exchange_rate: 1, reason: 'quality', title: '退货', status: '完成', submitter_id: 6, user: '赵磊', ...head },
    lines, attachments: [], editable, version: 1,
  },
});
const si = { si_id: 5, si_doc_no: 'SI5', cust_id: 7, cust: '华东化工', corp_id: 2, ccy_id: 1, ccy: 'CNY', ccy_name: '人民币' };
const rowOf = (id: number, remain = 10) => ({ si_line_id: id, mat: `物料${id}`, quantity: 10, returned: 10 - remain, remain, price: 113, tax_rate: 13, wh_id: 2, wh: '成品仓', cost_price: 40 });

afterEach(() => { cleanup(); toast.mockReset(); returnableCalls.length = 0; location.hash = ''; });

describe('red-invoice bar', () => {
  it.each([
    ['草稿', '草稿 · 审批通过后才冲减收入', true],
    ['审批中', '草稿 · 审批通过后才冲减收入', true],
    ['完成', '已生效 · 收入已冲减', false],
    ['缺失', '已不存在 · 收入未冲减，需联系管理员核查', false],
  ])('credit status %s', async (status, text, go) => {
    detail = ret({ credit_doc_no: 'SI9', credit_status: status });
    render(<SrtForm series="SRT1" />);
    await flush();
    const bar = within(screen.getByTestId('srt-credit'));
    expect(bar.getByText(text)).toBeTruthy();
    expect(!!bar.queryByRole('button', { name: '去提交' })).toBe(go);
    if (go) {
      fireEvent.click(bar.getByRole('button', { name: '去提交' }));
      expect(location.hash).toBe('#form=si&doc_no=SI9');
    }
  });

  it('is hidden until the return is finished, and the cost waits for every line\'s price', async () => {
    detail = ret({ status: '', credit_doc_no: '' }, [line(1), line(2, { cost_price: null })], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.queryByTestId('srt-credit')).toBeNull();
    expect(screen.getByTestId('srt-cost').textContent).toContain('待结价');
  });
});

describe('lines from the invoice', () => {
  it('leaves the saved return\'s own quantities out, and "＋" adds each missing line once', async () => {
    detail = ret({ status: '' }, [line(1)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.getByTestId('srt-cost').textContent).toContain('80.00 元');
    const plus = screen.getByRole('button', { name: '从这张发票补行' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    await flush();
    expect(returnableCalls.map((c) => c.args)).toEqual([{ siDocNo: 'SI5', excludeSrtId: 77 }, { siDocNo: 'SI5', excludeSrtId: 77 }]);
    for (const c of returnableCalls) await act(async () => c.answer({ success: true, data: { si, rows: [rowOf(1), rowOf(2)] } }));
    await flush();
    expect(screen.getAllByTestId('srt-line')).toHaveLength(2);
    expect(toast.mock.calls).toEqual([['这张发票的可退行都已经在本单里了', 'error']]);
  });

  it('keeps the newest invoice pick, and a new return sends no exclusion', async () => {
    picks = [{ si_id: 5, si_doc_no: 'SI5', cust: '华东化工', invoice_date: '2026-12-01', returnable_amount: 1130 }, { si_id: 6, si_doc_no: 'SI6', cust: '别家', invoice_date: '2026-12-02', returnable_amount: 50 }];
    render(<SrtForm series="0" />);
    await flush();
    for (const no of ['SI5', 'SI6']) {
      fireEvent.click(screen.getByRole('button', { name: '选择来源发票' }));
      await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
      await flush();
      fireEvent.click(within(screen.getByRole('dialog')).getByText(no));
      await flush();
    }
    expect(returnableCalls.map((c) => c.args)).toEqual([{ siDocNo: 'SI5', excludeSrtId: undefined }, { siDocNo: 'SI6', excludeSrtId: undefined }]);
    await act(async () => returnableCalls[1].answer({ success: true, data: { si: { ...si, si_doc_no: 'SI6', cust: '别家' }, rows: [rowOf(3, 4)] } }));
    await act(async () => returnableCalls[0].answer({ success: true, data: { si, rows: [rowOf(1)] } }));
    await flush();
    expect(screen.getByTestId('srt-si').textContent).toContain('SI6');
    expect(screen.getAllByTestId('srt-line')).toHaveLength(1);
    expect(within(screen.getAllByTestId('srt-line')[0]).getByTestId('srt-qty').textContent).toBe('4');
  });
});
