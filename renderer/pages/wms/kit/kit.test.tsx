// The stock kit's small parts: refusal texts, status tones, the amount and
// value cells, the void with reversal (its question, count, failure and busy
// mark) and the warehouse list of a company (none asked for without one, the
// answer for a company left behind dropped).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * The mock factories reach this function through an arrow, so it is looked up at call time and
 * each test can give it its own answer.
 */
const stockVoid = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: {} }));
const whList = vi.fn(async (..._a: unknown[]): Promise<{ msg: string; rows: unknown[] }> => ({ msg: 'ok', rows: [] }));
vi.mock('../../../api/stock', () => ({ stockVoid: (...a: unknown[]) => stockVoid(...a), moveTypeList: vi.fn() }));
vi.mock('../../../api/mdmMat', () => ({ whList: (...a: unknown[]) => whList(...a) }));
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
/**
 * Loaded with await import, after the mock functions above are initialised: vi.mock is hoisted,
 * and its factories refer to those constants.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { errText, stockStatusTone } = await import('./errText');
const { AmountCell, SubCell } = await import('./cells');
const { PostingBar } = await import('./PostingBar');
const { useWarehouses } = await import('./hooks');

/**
 * Six microtask turns inside act let short promise chains settle and their state updates render.
 * Timers are not advanced.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });

// Unmounting matters because the cell tests compare the text of the whole body. Resetting the
// mocks also drops unused one-time answers and recorded calls, so the call counts of each test
// start at zero.
afterEach(() => { cleanup(); stockVoid.mockReset(); whList.mockReset(); toast.mockReset(); });

describe('stock refusal texts and tones', () => {
  // The cases follow the order of precedence: the server's message first, then the table's text
  // for the code when the message is blank, then a general text for an unknown code, and last the
  // fallback when there is neither.
  it.each([
    [{ message: '库存不足', error: 'over_available' }, '库存不足'],
    [{ message: '   ', error: 'void_failed' }, '作废失败'],
    [{ error: 'parse_error' }, '服务端返回异常'],
    [{ error: 'no_such_code' }, '操作失败，请稍后重试或联系管理员'],
    [{}, '操作失败'],
  ])('errText of %o is %s', (env, text) => {
    expect(errText(env)).toBe(text);
  });

  it.each([
    ['', 'gray'],
    ['已作废', 'danger'],
    ['已完成', 'green'],
    ['审批中', 'primary'],
    ['草稿', 'gray'],
  ])('the tone of "%s" is %s', (text, tone) => {
    expect(stockStatusTone(text)).toBe(tone);
  });
});

describe('stock cells', () => {
  // Zero is an amount, not an empty cell. The small second line needs both quantity and unit
  // price: 5 and '2.5' add "5×2.50", joined to "12.50 元" without a space because textContent runs
  // the two elements together, while a quantity alone adds nothing.
  it.each([
    [{ amount: 0 }, '0.00 元'],
    [{}, '请设置'],
    [{ amount: '12.5', qty: 5, unit_price: '2.5' }, '12.50 元5×2.50'],
    [{ amount: '12.5', qty: 5 }, '12.50 元'],
  ])('AmountCell %o reads %s', (p, text) => {
    render(<AmountCell {...p} />);
    expect(document.body.textContent).toBe(text);
  });

  // An empty cell prompts only where it can be filled in; a read-only one reads as empty.
  it.each([
    [0, true, '0'], [0, false, '0'], [false, true, '请选择'], ['', true, '请选择'], [null, true, '请选择'], [null, false, '—'], ['', false, '—'],
  ])('SubCell of %s (clickable %s) reads %s', (v, clickable, text) => {
    // Whether onClick is given is what picks the prompt or the idle text, so the flag becomes a
    // handler or undefined.
    render(<SubCell value={v as never} onClick={clickable ? () => undefined : undefined} />);
    expect(document.body.textContent).toBe(text);
  });
});

describe('void with reversal', () => {
  // Renders a posted document that is not yet voided, the state that offers the void button, and
  // hands back onDone so a test can count its calls.
  const bar = (onDone = vi.fn()) => { render(<PostingBar docType="ob" docNo="CK1" posted voided={false} onDone={onDone} />); return onDone; };

  it('asks first, then counts the reversing moves (0 when the reply names none) and reloads', async () => {
    const onDone = bar();
    fireEvent.click(screen.getByRole('button', { name: '作废冲销' }));
    // The first click only opens the question; the request waits for the confirm button.
    expect(stockVoid).not.toHaveBeenCalled();
    stockVoid.mockResolvedValueOnce({ success: true, data: {} });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认作废' })); });
    expect(stockVoid).toHaveBeenCalledWith({ doc_type: 'ob', doc_no: 'CK1' });
    expect(toast).toHaveBeenCalledWith('已作废，冲销 0 条流水', 'success');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refusal keeps the question open with its text; a lost request says so; one void at a time', async () => {
    const onDone = bar();
    fireEvent.click(screen.getByRole('button', { name: '作废冲销' }));
    // The reply has a code but no message, so the toast text expected below comes from the stock
    // domain's own table.
    stockVoid.mockResolvedValueOnce({ success: false, error: 'out_of_auth' });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认作废' })); });
    expect(toast).toHaveBeenCalledWith('该操作需要流程管理员权限，请联系管理员', 'error');
    // The dialog is still open after the refusal, and the next attempts are confirmed from it
    // without asking again.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A rejected promise takes the catch path, unlike the refusal above, which is an ordinary
    // reply.
    stockVoid.mockRejectedValueOnce(new Error('offline'));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认作废' })); });
    expect(toast).toHaveBeenCalledWith('作废失败，请重试', 'error');

    let answer: (e: Env) => void = () => undefined;
    // This promise stays pending until answer is called, which holds the bar in its busy state for
    // the second click.
    stockVoid.mockImplementationOnce(() => new Promise<Env>((r) => { answer = r; }));
    fireEvent.click(screen.getByRole('button', { name: '确认作废' }));
    fireEvent.click(screen.getByRole('button', { name: '处理中…' }));
    // Three calls are the refusal, the lost request and the pending one; the click on the busy
    // button adds none because it is disabled.
    expect(stockVoid).toHaveBeenCalledTimes(3);
    await act(async () => answer({ success: true, data: { reversed: 2 } }));
    expect(toast).toHaveBeenCalledWith('已作废，冲销 2 条流水', 'success');
    // One call over three attempts: only the successful void reports back.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows nothing on a document neither posted nor voided', () => {
    render(<PostingBar docType="ib" docNo="RK1" posted={false} voided={false} onDone={vi.fn()} />);
    expect(screen.queryByTestId('posting-bar')).toBeNull();
  });
});

describe('warehouses of a company', () => {
  it('asks nothing without a company, and drops the answer for a company left behind', async () => {
    // Resolvers are collected in the order of the requests, so answers[0] belongs to company 2 and
    // answers[1] to company 5.
    const answers: ((r: { msg: string; rows: unknown[] }) => void)[] = [];
    whList.mockImplementation(() => new Promise((r) => answers.push(r)));
    const { result, rerender } = renderHook(({ corp }) => useWarehouses(corp), { initialProps: { corp: 0 } });
    // Gives a request started by an effect time to show up before its absence is checked.
    await flush();
    expect(whList).not.toHaveBeenCalled();
    expect(result.current.list).toEqual([]);
    rerender({ corp: 2 });
    rerender({ corp: 5 });
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the current company's list.
    await act(async () => answers[1]({ msg: 'ok', rows: [{ id: 9, name: '电子仓' }] }));
    await act(async () => answers[0]({ msg: 'ok', rows: [{ id: 1, name: '原料仓' }] }));
    // Company 5's warehouse is still the whole list, so the late answer for company 2 was neither
    // swapped in nor appended.
    expect(result.current.list).toEqual([{ id: 9, name: '电子仓' }]);
  });
});
