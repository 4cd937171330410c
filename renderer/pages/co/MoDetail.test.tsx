// One production order: its head, lines with their gaps, and reports summed without
// the voided one; 关单 asks first, runs once and goes back to the list read again;
// a failed read says so with 重试 instead of an empty order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; message?: string };
/**
 * Read at the time of the call, so a test can swap it between two reads and have the next one see
 * the new order.
 */
let reply: Record<string, unknown> | null = null;
/**
 * Error messages by the name of the API call, as the mocked `lastErrorOf` looks them up. A null
 * `reply` together with an entry here plays a failed read.
 */
const noted: Record<string, string> = {};
const moDetail = vi.fn(async (_no: string) => reply);
const moClose = vi.fn(async (_no: string): Promise<Env> => ({ success: true }));
// Mock calls are hoisted above the constants, so the spies are reached through arrow functions
// that run later, when the component calls them. The rest of the module stays real.
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), moDetail: (no: string) => moDetail(no), moClose: (no: string) => moClose(no) }));
// `clearError` does nothing here, so a message put in `noted` lasts until the cleanup after the
// test.
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: string) => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../components/form/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../core/currentUser', () => ({ currentUser: () => ({ id: 3, name: '张伟' }) }));
/**
 * Two companies, with ids 1 and 2. The print test uses 9 as an id that the list lacks.
 */
const corps = vi.fn(async () => [{ id: 1, name: '科旺智能' }, { id: 2, name: '昆山科旺精密制造有限公司' }]);
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<object>()), getCorporationsAll: () => corps() }));
const printed = vi.fn(async (_html: string, _name: string) => ({ ok: true as const, pdfPath: '/tmp/x.pdf' }));
vi.mock('../../components/docs/printHost', () => ({ printToPdf: (html: string, name: string) => printed(html, name) }));
/**
 * Returns a fixed page; the test looks at the record passed in, not at the HTML.
 */
const template = vi.fn((_r: Record<string, unknown>) => '<html></html>');
vi.mock('./print', () => ({ moPrintHtml: (r: Record<string, unknown>) => template(r) }));
/**
 * Imported once the spies exist, so the component comes up with the mocked modules in place.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { MoDetail } = await import('./MoDetail');
const { answerQuestion, shownQuestion } = await import('../../components/overlay/modal');

/**
 * The numbers are chosen for the checks below. The first line needs 30 and has 30 picked, so it is
 * complete; the second needs 12.5 and has 10, so 2.5 is short. WR2 is void, and its 5 pieces and 3
 * hours would show in the sums if it were counted. `submitter` and `user` differ, so the print
 * test can tell which one is used.
 */
const ORDER = {
  head: { doc_no: 'MO1', corp_id: 2, status: 'released', mat_name: '减速机端盖', mat_num: '30000022', plan_qty: 50, unit: '件', workshop_name: '机加车间', bom_version: 2, submitter_id: 3, submitter: '张伟', user: '别人' },
  lines: [
    { mat_name: '铝锭', mat_num: '01010003', qty: 30, unit: '千克', picked_qty: 30 },
    { mat_name: '螺栓', mat_num: '01010010', qty: 12.5, unit: '个', picked_qty: 10 },
  ],
  issues: [{ ob_id: 7, mat_name: '铝锭', qty: 30, status: 'done' }],
  wrs: [
    { doc_no: 'WR1', op_name: '车削', qty_ok: 40, qty_ng: 0, labor_hours: 7.5, work_date: '2026-12-10', status: 'done' },
    { doc_no: 'WR2', op_name: '车削', qty_ok: 5, qty_ng: 0, labor_hours: 3, work_date: '2026-12-11', status: 'void' },
  ],
  ib_lines: [], can_close: true, can_cancel: false, can_submit: false,
};
/**
 * Lets eight rounds of promise callbacks run inside `act`, enough for the chained mocks to settle
 * and render. It does not advance timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

// `mockClear` empties the call lists but keeps the implementations. `noted` is emptied key by key
// because the mock holds on to that same object.
afterEach(() => { cleanup(); moDetail.mockClear(); moClose.mockClear(); toast.mockReset(); for (const k of Object.keys(noted)) delete noted[k]; });

describe('the production order detail', () => {
  it('shows the order, its gaps and its reports without the voided one, and closes it once after asking', async () => {
    reply = ORDER;
    const onChanged = vi.fn();
    const onClose = vi.fn();
    render(<MoDetail docNo="MO1" onClose={onClose} onChanged={onChanged} />);
    await flush();
    expect(moDetail).toHaveBeenCalledWith('MO1');
    expect(screen.getByText('减速机端盖')).toBeTruthy();
    expect(screen.getByText('齐套')).toBeTruthy();
    expect(screen.getByText('欠 2.5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '报工汇总' }));
    // 40, not 45, and 7.50 hours, not 10.50: the voided report is left out of all three figures.
    expect(screen.getByTestId('wr-sum').textContent).toBe('合格数合计 40工时合计 7.50 h报工 1 次');
    // The voided report is still listed, struck through; it is missing from the sums only.
    expect(screen.getByText('WR2').closest('[role=row]')?.className).toContain('co-struck');

    // Two clicks before anything settles, to show that a double press leads to one question and
    // one request.
    fireEvent.click(screen.getByRole('button', { name: '关单' }));
    fireEvent.click(screen.getByRole('button', { name: '关单' }));
    await flush();
    const asked = shownQuestion()!;
    expect(asked.question.message).toBe('确定关闭生产订单 MO1？关单后不能再领料和报工。');
    // Asking alone must not send anything; the request waits for the yes.
    expect(moClose).not.toHaveBeenCalled();
    answerQuestion(asked.id, true);
    await flush();
    // No second question is waiting, which a queued second click would have left behind.
    expect(shownQuestion()).toBeNull();
    expect(moClose).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('已关单：MO1', 'success');
    expect([onChanged.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('says a failed read with 重试, never an empty order, and reads again on 重试', async () => {
    reply = null;
    noted.moDetail = '网络错误';
    const onClose = vi.fn();
    render(<MoDetail docNo="MO1" onClose={onClose} onChanged={() => undefined} />);
    await flush();
    expect(screen.queryByText('减速机端盖')).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // A network failure keeps the detail open for another try, unlike an order that is gone, which
    // closes it in a later test.
    expect(onClose).not.toHaveBeenCalled();
    reply = ORDER;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // One read on opening and one on 重试.
    expect(moDetail).toHaveBeenCalledTimes(2);
    expect(screen.getByText('减速机端盖')).toBeTruthy();
  });

  it.each([
    ['its company as the company list names it', 2, '昆山科旺精密制造有限公司'],
    ['no company when the list lacks it', 9, ''],
  ])('prints the order with %s and its creator', async (_n, corpId, corporation) => {
    reply = { ...ORDER, head: { ...ORDER.head, corp_id: corpId } };
    // The shared cleanup does not clear this spy, so the count of one call below needs it emptied
    // for each row of the table.
    template.mockClear();
    render(<MoDetail docNo="MO1" onClose={() => undefined} onChanged={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '打印' }));
    await flush();
    expect(template).toHaveBeenCalledTimes(1);
    // `submitter` must be the creator and not the order's `user`. The order has no priority, and
    // that prints as 普通.
    expect(template.mock.calls[0][0]).toMatchObject({ corporation, submitter: '张伟', docNo: 'MO1', statusText: '已下达', priorityText: '普通' });
    expect(printed).toHaveBeenCalledWith('<html></html>', '生产订单_MO1');
  });

  it('closes with a message when the order is gone', async () => {
    reply = null;
    // The same null reply as in the failed read; the noted message is what differs, and it leads
    // to closing instead of a retry.
    noted.moDetail = '工单不存在';
    const onClose = vi.fn();
    render(<MoDetail docNo="MO9" onClose={onClose} onChanged={() => undefined} />);
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('工单不存在或已被删除', 'error');
  });
});

describe('关单 whose answer was lost, pressed again', () => {
  // The last column is how often 关单 is sent in total: once if the first press took effect, twice
  // if it did not.
  it.each([
    ['landed: the order reads closed, nothing is sent, the dialog goes back to the list', 'closed', 1],
    ['not landed: the order still reads released, 关单 is sent again', 'released', 2],
  ])('%s', async (_n, after, sends) => {
    const { noAnswerError } = await import('../../core/transport');
    reply = ORDER;
    const onChanged = vi.fn();
    const onClose = vi.fn();
    // Rejects the first call alone. A second call gets the usual success, which is what the
    // `released` row relies on.
    moClose.mockRejectedValueOnce(noAnswerError());
    render(<MoDetail docNo="MO1" onClose={onClose} onChanged={onChanged} />);
    await flush();
    // One full press: the button, the question it raises, a yes, and time for the outcome to
    // settle.
    const press = async () => {
      fireEvent.click(screen.getByRole('button', { name: '关单' }));
      await flush();
      answerQuestion(shownQuestion()!.id, true);
      await flush();
    };
    await press();
    // A lost answer is shown as such and not as a failure, since the order may have been closed.
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith('关单失败', 'error');
    // What the server reports from now on. The order on screen still dates from the first read, so
    // the button is there for the second press.
    reply = { ...ORDER, head: { ...ORDER.head, status: after }, can_close: after !== 'closed' };
    await press();
    await flush();
    expect(moClose).toHaveBeenCalledTimes(sends);
    const landed = sends === 1;
    // The message that the earlier action took effect belongs to the landed row; the other row
    // really sent the request again.
    expect(toast.mock.calls.some(([t]) => t === '上次的操作已生效')).toBe(landed);
    // Either way the list is refreshed once and the detail closes once, so the lost first press
    // must not have triggered them.
    expect([onChanged.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});
