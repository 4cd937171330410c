// 库存报表: the period strip and its order rules, settling and unsettling after
// asking, the report of the current choice only, its marks and per-currency
// totals, and every row of a long report reachable by scrolling.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HEAD_H, ROW_H, VIEW_H, withTableBox } from '../../components/testing/tableBox';

type Env = { success: boolean; data?: any; error?: string; message?: string };
/**
 * One entry of the period list: 12 booked rows once settled and 0 before, with 5 targets either
 * way.
 */
const P = (period: string, settled: boolean) => ({ period, settled, rows: settled ? 12 : 0, targets: 5 });
/**
 * Newest first, with the border between the second and third entries. By the order rules only
 * 2026-11 can be settled next and only 2026-10 unsettled, while the server's current period is
 * 2026-12.
 */
const PERIODS = { items: [P('2026-12', false), P('2026-11', false), P('2026-10', true), P('2026-09', true)], method: 'monthly', method_text: '月末一次加权平均', current: '2026-12' };
/**
 * A report row whose quantities add up, 10 + 5 − 3 = 12, but whose issued amount is null, so it is
 * not priced yet. The number is padded to five digits so that searching for M00001 cannot hit
 * M00010.
 */
const row = (i: number, patch: Record<string, unknown> = {}) => ({
  wh_id: 1, wh: '原料仓', mat_id: i, mat_num: `M${String(i).padStart(5, '0')}`, mat_name: `物料${i}`, unit: '件', corp_id: 1,
  begin_qty: 10, begin_amount: '100.10', in_qty: 5, in_amount: '50.20', out_qty: 3, out_amount: null, end_qty: 12, end_amount: '120.00', balanced: true, ...patch,
});
const stockPeriodList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: PERIODS }));
const stockReportGet = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { settled: false, rows: [] } }));
const stockPeriodSettle = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { rows: 8 } }));
const stockPeriodUnsettle = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { rows: 12 } }));
// The wrappers look the mocks up at call time, which lets each test queue its own answers after
// the page was imported.
vi.mock('../../api/stock', () => ({
  stockPeriodList: (...a: unknown[]) => stockPeriodList(...a), stockReportGet: (...a: unknown[]) => stockReportGet(...a),
  stockPeriodSettle: (...a: unknown[]) => stockPeriodSettle(...a), stockPeriodUnsettle: (...a: unknown[]) => stockPeriodUnsettle(...a),
  moveTypeList: vi.fn(),
}));
// The list depends on the company: 1 has two warehouses and any other id has only 香港仓.
vi.mock('../../api/mdmMat', () => ({
  whList: async ({ corporationUnitId }: { corporationUnitId: number }) => ({ msg: 'ok', rows: corporationUnitId === 1 ? [{ id: 1, name: '原料仓' }, { id: 2, name: '成品仓' }] : [{ id: 5, name: '香港仓' }] }),
}));
/**
 * Two companies with different currencies, which the totals need. The list feeds both the company
 * loader and the options of the replaced select.
 */
const CORPS = [{ id: 1, name: '昆山科旺精密', ccy_id: 'CNY' }, { id: 3, name: '科旺（香港）贸易有限公司', ccy_id: 'HKD' }];
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async () => CORPS, chooseInitialCorp: async () => 0,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0">全部公司</option>
      {CORPS.map((c) => <option key={c.id} value={String(c.id)}>{c.name}</option>)}
    </select>
  ),
}));
// Keeps the rest of the module and replaces only the signed-in user, whose name the confirmation
// dialog prints.
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<object>()), currentUser: () => ({ id: 1, name: '王建国' }) }));
/**
 * The default user is no administrator but holds the code wms.report, so the actions are limited
 * by the period order alone unless a test changes the rights.
 */
const getMyPermissions = vi.fn(async (): Promise<{ is_superuser?: boolean; codes?: string[] }> => ({ is_superuser: false, codes: ['wms.report'] }));
vi.mock('../../nav/permApi', () => ({ getMyPermissions: () => getMyPermissions() }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Loaded after the mock constants exist, since the modules it pulls in receive the mocks.
 */
const { default: StockReport } = await import('./StockReport');

withTableBox();

/**
 * Ten rounds of promise callbacks inside act, so that chained reads, such as the period list
 * followed by its report, can finish and render.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * A function, not a stored element, so each check looks the button up in the current page.
 */
const settleBtn = () => screen.getByTestId('settle');
const unsettleBtn = () => screen.getByTestId('unsettle');
/**
 * Only clicks. The new choice is on screen at once, but the report it asks for needs a flush.
 */
const pick = (period: string) => fireEvent.click(document.querySelector(`[data-period="${period}"]`)!);
/**
 * The material numbers of the rows actually present in the table body, in page order; rows outside
 * the drawn window do not appear.
 */
const drawn = () => [...document.querySelectorAll('.dt-body .dt-row')].map((r) => r.textContent?.match(/M\d{5}/)?.[0]);
const lastReport = () => stockReportGet.mock.calls.at(-1)?.[0];

// mockReset drops calls, set implementations and queued one-time answers alike, so no test can
// leave an answer behind for the next. Each default is therefore installed again here.
afterEach(() => {
  cleanup(); toast.mockReset();
  for (const f of [stockPeriodList, stockReportGet, stockPeriodSettle, stockPeriodUnsettle]) f.mockReset();
  stockPeriodList.mockImplementation(async () => ({ success: true, data: PERIODS }));
  stockReportGet.mockImplementation(async () => ({ success: true, data: { settled: false, rows: [] } }));
  stockPeriodSettle.mockImplementation(async () => ({ success: true, data: { rows: 8 } }));
  stockPeriodUnsettle.mockImplementation(async () => ({ success: true, data: { rows: 12 } }));
  getMyPermissions.mockReset();
  getMyPermissions.mockImplementation(async () => ({ is_superuser: false, codes: ['wms.report'] }));
});

/**
 * Renders the page and waits for the first reads. Tests that need another first answer must set it
 * before calling this.
 */
async function open() {
  render(<StockReport />);
  await flush();
}

describe('the period strip', () => {
  it('keeps a later period from settling before the earlier one, and says which comes first', async () => {
    await open();
    expect(stockPeriodList).toHaveBeenCalledWith({ limit: 36 });
    // toEqual treats an undefined key like an absent one, so this states that the first report
    // covers the current period for all companies and warehouses.
    expect(lastReport()).toEqual({ period: '2026-12', corpId: undefined, whId: undefined });
    expect(settleBtn().hasAttribute('disabled')).toBe(true);
    // 2026-12 is chosen on opening, yet 2026-11 is also unsettled and older, so the title names
    // 2026-11 as the one to settle first.
    expect(settleBtn().title).toBe('期间要按期顺序结：请先结 2026-11');
    expect(document.querySelector('[data-period="2026-12"]')!.getAttribute('title')).toBe('未结账 · 本期涉及 5 个「仓 × 物料」');
    // The 5 is the period's targets; the added words mark the single period that the order allows
    // next.
    expect(document.querySelector('[data-period="2026-11"]')!.getAttribute('title')).toBe('未结账 · 本期涉及 5 个「仓 × 物料」（下一个可结）');
    pick('2026-11');
    expect(settleBtn().hasAttribute('disabled')).toBe(false);
  });

  it('lets only the latest settled period unsettle', async () => {
    await open();
    pick('2026-09');
    expect(unsettleBtn().hasAttribute('disabled')).toBe(true);
    // The rule runs backwards here: 2026-10 was settled after 2026-09 and has to be undone before
    // it.
    expect(unsettleBtn().title).toBe('期间要倒序反结：请先反结 2026-10');
    pick('2026-10');
    expect(unsettleBtn().hasAttribute('disabled')).toBe(false);
  });

  it('without periods says so, asks for no report and offers neither action', async () => {
    // The server still names a current period although the list is empty. It must not be used to
    // ask for a report.
    stockPeriodList.mockResolvedValue({ success: true, data: { items: [], method: 'monthly', method_text: '月末一次加权平均', current: '2026-12' } });
    await open();
    expect(screen.getByText('还没有可结的期间（先做过账业务）')).toBeTruthy();
    expect(stockReportGet).not.toHaveBeenCalled();
    expect(settleBtn().hasAttribute('disabled')).toBe(true);
    expect(unsettleBtn().hasAttribute('disabled')).toBe(true);
  });

  it('chooses the first listed period when the server\'s current one is not listed', async () => {
    // 2027-01 is not among the items, so the choice falls to the first one, 2026-12.
    stockPeriodList.mockResolvedValue({ success: true, data: { ...PERIODS, current: '2027-01' } });
    await open();
    expect(document.querySelector('[data-period="2026-12"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a list that cannot be read with 重试, and no report table that reads as an unsettled period', async () => {
    stockPeriodList.mockRejectedValueOnce(new Error('network'));
    await open();
    expect(within(screen.getByTestId('period-strip')).getByRole('alert').textContent).toContain('期间列表加载失败');
    // An empty report table would claim that the period is unsettled, which nobody knows while the
    // list is unread.
    expect(screen.getByTestId('report-area').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(document.querySelector('[data-period="2026-11"]')).toBeTruthy();
  });
});

describe('settling', () => {
  it('asks first, sends only the period whatever the filters, and keeps the period chosen', async () => {
    await open();
    // A company is chosen on purpose, to show further down that it does not get into the settle
    // request.
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    pick('2026-11');
    fireEvent.click(settleBtn());
    const dlg = within(screen.getByRole('dialog'));
    expect(dlg.getByText(/将结出/).textContent).toBe('将结出 2026-11 的期间账（整期所有仓库一起结），本期涉及 5 个 「仓 × 物料」。');
    expect(dlg.getByText(/月末一次加权/)).toBeTruthy();
    expect(dlg.getByText('操作人：王建国')).toBeTruthy();
    expect(stockPeriodSettle).not.toHaveBeenCalled();
    // Set before confirming, so the list read after settling already has 2026-11 as settled with 8
    // rows.
    stockPeriodList.mockResolvedValue({ success: true, data: { ...PERIODS, items: [P('2026-12', false), { ...P('2026-11', true), rows: 8 }, P('2026-10', true), P('2026-09', true)] } });
    // Counted just before confirming, so the growth checked below can only come from the settling.
    const loadsBefore = stockReportGet.mock.calls.length;
    fireEvent.click(dlg.getByRole('button', { name: '确认结账' }));
    await flush();
    // Settling covers the whole period, so company 1 is not sent, although the report asked for
    // afterwards still carries it.
    expect(stockPeriodSettle).toHaveBeenCalledWith({ period: '2026-11' });
    // The 8 in the message is the rows count of the settle answer; the one on the strip comes from
    // the list read again.
    expect(toast).toHaveBeenCalledWith('2026-11 已结账（更新 8 行期间账）', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list read again still names 2026-12 as current, but the user's own choice must survive.
    expect(document.querySelector('[data-period="2026-11"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-period="2026-11"]')!.textContent).toContain('已结 8');
    expect(stockReportGet.mock.calls.length).toBeGreaterThan(loadsBefore);
    expect(lastReport()).toEqual({ period: '2026-11', corpId: 1, whId: undefined });
  });

  it('keeps the question open on a refusal and cannot fire twice while it runs', async () => {
    await open();
    pick('2026-11');
    fireEvent.click(settleBtn());
    let answer!: (e: Env) => void;
    // The request stays open until answer is called, which holds the page in its running state for
    // the checks.
    stockPeriodSettle.mockImplementationOnce(() => new Promise<Env>((r) => { answer = r; }));
    const ok = within(screen.getByRole('dialog')).getByRole('button', { name: /确认结账/ });
    fireEvent.click(ok);
    // The second click hits the same button while the first request is still running, and the
    // count below must stay at one.
    fireEvent.click(ok);
    await flush();
    expect(stockPeriodSettle).toHaveBeenCalledTimes(1);
    expect(ok.hasAttribute('disabled')).toBe(true);
    // The button on the page behind the dialog is closed as well, so no second settling can start
    // from there.
    expect(settleBtn().hasAttribute('disabled')).toBe(true);
    answer({ success: false, error: 'settle_failed' });
    await flush();
    // This refusal has only an error code and no message, so the general text is shown, not the
    // code.
    expect(toast).toHaveBeenCalledWith('结账失败', 'error');
    // The dialog stays, so the user can try again or cancel.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The first user has some other code; the second has no codes at all and is allowed by
  // is_superuser alone.
  it.each([
    ['a user without the right', { is_superuser: false, codes: ['wms.query'] }, true],
    ['the administrator', { is_superuser: true, codes: [] }, false],
  ])('tells %s whether and why 结账 is not offered', async (_who, perms, barred) => {
    getMyPermissions.mockResolvedValue(perms);
    await open();
    // 2026-11 is the period that the order allows, so a disabled button here can only come from
    // the missing right.
    pick('2026-11');
    expect([settleBtn().hasAttribute('disabled'), settleBtn().title]).toEqual(barred ? [true, '没有结账的权限（库存报表 · 结账），请联系管理员开通'] : [false, '结出 2026-11 的期间账']);
    // The hint beside the button is absent, not empty, for a user who may settle.
    expect(screen.queryByTestId('settle-hint')?.textContent ?? null).toBe(barred ? '无结账权限' : null);
    pick('2026-10');
    // Unsettling hangs on the same right, checked on 2026-10, the one period the order lets go.
    expect(unsettleBtn().hasAttribute('disabled')).toBe(barred);
  });

  it('unsettles the latest settled period after asking', async () => {
    await open();
    pick('2026-10');
    fireEvent.click(unsettleBtn());
    const dlg = within(screen.getByRole('dialog'));
    // The 12 rows come from the period list, as nothing has been sent yet; the 12 in the closing
    // message comes from the unsettle answer.
    expect(dlg.getByText(/将删除/).textContent).toBe('将删除 2026-10 的期间账（12 行）， 并把本期结价回填的金额清回「未结价」。');
    expect(dlg.getByText(/出库、调拨等凭证/).textContent).toBe('本期结价后生成的出库、调拨等凭证会红字冲销，重新结账时按新价出账。');
    fireEvent.click(dlg.getByRole('button', { name: '确认反结账' }));
    await flush();
    expect(stockPeriodUnsettle).toHaveBeenCalledWith({ period: '2026-10' });
    expect(toast).toHaveBeenCalledWith('2026-10 已反结账（12 行期间账已删）', 'success');
  });
});

describe('the report', () => {
  // The server sends balanced: false for a row it cannot price yet; its quantities tell 待结价 from 不平.
  it('marks unsettled data, unpriced amounts and unbalanced rows', async () => {
    // Row 1 has 10 + 5 − 3 = 12 and no issued amount, so it waits for its price. Row 2 ends at 11,
    // not 12, which outranks the missing amount. Row 3 mixes strings and numbers, 2400 + 0 − 150 =
    // 2250, and holds only if added as numbers. Row 4 is fully priced with 100.10 + 50.20 − 30.10
    // = 120.20, so the server's false stands as 不平. Row 5 differs from it only in the flag.
    const rows = [
      row(1, { balanced: false }),
      row(2, { end_qty: 11, balanced: false }),
      row(3, { begin_qty: '2400', in_qty: 0, out_qty: '150', end_qty: 2250, balanced: false }),
      row(4, { out_amount: '30.10', end_amount: '120.20', balanced: false }),
      row(5, { out_amount: '30.10', end_amount: '120.20', balanced: true }),
    ];
    stockReportGet.mockResolvedValue({ success: true, data: { settled: false, rows } });
    await open();
    expect(screen.getByTestId('unsettled-notice').textContent).toBe('2026-12 尚未结账 —— 报表读的是期间账，结账后这里才有数（当前可见 5 行未结数据）');
    // Rows 2 and 4 are the unbalanced ones, rows 1 and 3 the unpriced ones; no row is counted
    // twice.
    expect(screen.getByTestId('report-count').textContent).toBe('5 行 / 2 行不平 / 2 行待结价');
    // Despite its name this returns the whole row holding the code; mark then reads the last cell
    // of that row.
    const cell = (code: string) => screen.getAllByRole('row').find((r) => r.textContent?.includes(code))!;
    const mark = (code: string) => [...cell(code).querySelectorAll('[role=cell]')].at(-1)!.textContent;
    expect(['M00001', 'M00002', 'M00003', 'M00004', 'M00005'].map(mark)).toEqual(['待结价', '不平', '待结价', '不平', '平']);
    // The words appear twice in row 1: muted in place of the issued amount, and as the tag in the
    // last column.
    expect(within(cell('M00001')).getAllByText('待结价').map((e) => e.className)).toEqual(['sv-muted', 'tag tag-muted']);
    expect(within(cell('M00001')).getByText('100.10').className).toBe('');
    expect(within(cell('M00002')).getByText('不平').title).toBe('期初 + 收入 − 发出 ≠ 期末');
    // The opening amount is the same 100.10 in both rows; it is stressed only where the row does
    // not balance, not where a price is merely outstanding.
    expect(within(cell('M00002')).getByText('100.10').className).toBe('sv-strong-danger');
  });

  it('shows only the answer for the choice on screen', async () => {
    let first!: (e: Env) => void;
    // The one-time answers are used in order: the report of 2026-12 is held open, and that of
    // 2026-10 is answered at once.
    stockReportGet.mockImplementationOnce(() => new Promise<Env>((r) => { first = r; }));
    stockReportGet.mockImplementationOnce(async () => ({ success: true, data: { settled: true, rows: [row(2)] } }));
    await open();
    pick('2026-10');
    await flush();
    // The answer for the period left behind comes last. Taking it would draw M00001 under 2026-10.
    first({ success: true, data: { settled: false, rows: [row(1)] } });
    await flush();
    expect(drawn()).toEqual(['M00002']);
    // The late answer was also marked unsettled, so a notice here would mean that part of it got
    // through.
    expect(screen.queryByTestId('unsettled-notice')).toBeNull();
  });

  it('shows a report that cannot be read with 重试, never the empty text', async () => {
    stockReportGet.mockRejectedValueOnce(new Error('network'));
    await open();
    expect(within(screen.getByTestId('report-area')).getByRole('alert').textContent).toContain('报表加载失败');
    // The empty text would state a fact about the period that a failed read cannot support. It may
    // appear only after the retry has really returned no rows.
    expect(document.body.textContent).not.toContain('该期间尚未结账');
    fireEvent.click(within(screen.getByTestId('report-area')).getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('该期间尚未结账')).toBeTruthy();
  });

  it('resets the warehouse when the company changes, and offers only 全部仓库 for all companies', async () => {
    await open();
    fireEvent.click(screen.getByTitle('仓库'));
    // A warehouse belongs to a company, so with all companies chosen there is none to offer by
    // name.
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['全部仓库']);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '全部仓库' }));
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    fireEvent.click(screen.getByTitle('仓库'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '成品仓' }));
    await flush();
    expect(lastReport()).toEqual({ period: '2026-12', corpId: 1, whId: 2 });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    // Warehouse 2 belongs to company 1, and company 3 has only id 5; keeping the old choice would
    // ask for a pair that does not exist.
    expect(lastReport()).toEqual({ period: '2026-12', corpId: 3, whId: undefined });
  });

  it('reaches every row of a long report by scrolling, drawing only those in view', async () => {
    const rows = Array.from({ length: 250 }, (_, i) => row(i + 1));
    stockReportGet.mockResolvedValue({ success: true, data: { settled: true, rows } });
    await open();
    expect(drawn()[0]).toBe('M00001');
    // Far fewer than the 250 rows are in the page, which shows that the table draws a window of
    // them.
    expect(drawn().length).toBeLessThan(40);
    const box = document.querySelector<HTMLElement>('.data-table')!;
    // The full height, header plus 250 rows, less the visible height, is the lowest scroll
    // position and brings the last row into view.
    await act(() => { box.scrollTop = HEAD_H + 250 * ROW_H - VIEW_H; fireEvent.scroll(box); });
    expect(drawn()).toContain('M00250');
    expect(document.body.textContent).not.toContain('行未显示');
  });

  it('totals the amounts per currency and leaves out a column with unpriced amounts', async () => {
    // Rows 1 and 3 belong to the CNY company and row 2 to the HKD one. All three lack the issued
    // amount.
    stockReportGet.mockResolvedValue({ success: true, data: { settled: true, rows: [row(1), row(2, { corp_id: 3, wh_id: 5, wh: '香港仓' }), row(3, { begin_amount: '0.20' })] } });
    await open();
    // One array of cell texts per total line, blanks included, so the position of each sum is
    // checked too.
    const lines = [...document.querySelectorAll('.dt-total')].map((l) => [...l.querySelectorAll('[role=cell]')].map((c) => c.textContent));
    // For CNY the opening sum is 100.10 + 0.20 = 100.30, receipts are 50.20 × 2 = 100.40 and the
    // closing sum is 120.00 × 2 = 240.00. The sixth cell, the issued amount, stays blank, because
    // a sum that skips unpriced rows would look complete.
    expect(lines).toEqual([
      ['合计 CNY', '', '', '100.30 CNY', '100.40 CNY', '', '240.00 CNY', ''],
      ['合计 HKD', '', '', '100.10 HKD', '50.20 HKD', '', '120.00 HKD', ''],
    ]);
  });

  it('sums nothing across every company when the rows do not say whose they are, and one company\'s rows in its currency', async () => {
    // Removes the company id outright, as a row without the key differs from one holding another
    // company.
    const bare = (i: number) => { const r: Record<string, unknown> = row(i); delete r.corp_id; return r; };
    stockReportGet.mockResolvedValue({ success: true, data: { settled: true, rows: [bare(1), bare(2)] } });
    await open();
    // Without a company the currency of a row is unknown, and amounts of unknown currencies must
    // not be added.
    expect(document.querySelectorAll('.dt-total')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    // Once company 3 is chosen the rows can only be its own, so its currency HKD applies although
    // the rows still do not name it.
    expect([...document.querySelectorAll('.dt-total')].map((l) => l.getAttribute('data-currency'))).toEqual(['HKD']);
  });
});
