// The write-off form: the lines offered belong to the account chosen last, a
// saved pick no longer open is dropped with a notice, the save checks run in
// order and the lines go out sorted, evidence is asked before the server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * The reply shape the faked calls resolve with; a bare success: false stands for a failed reply.
 */
type Env = { success: boolean; data?: unknown; message?: string };
/**
 * Each request for candidates waits here with its resolver, so a test decides when and in which
 * order the replies arrive.
 */
const cands: { acct: number; answer: (e: Env) => void }[] = [];
/**
 * Account searches wait in the same way, one entry for each call.
 */
const searches: { answer: (e: Env) => void }[] = [];
/**
 * These two spies record what the form sends and answer with success, so a test can check both the
 * payload and that nothing was sent.
 */
const writeoffSave = vi.fn(async () => ({ success: true, data: { doc_no: 'HX1' } }));
const writeoffSubmit = vi.fn(async () => ({ success: true }));
/**
 * Read at the moment writeoffDetail is called, so a test must set it before it renders a saved
 * document.
 */
let detail: Env = { success: false };
// Vitest lifts vi.mock above the other statements, so the factories load the shared fakes by a
// dynamic import instead of using a variable of this module.
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', () => ({ currentUser: () => ({ id: 2, name: '李娜' }) }));
// The real module stays underneath, so pure helpers such as noEvidenceReasonsOf run for real and
// only the calls to the server are replaced.
vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<object>()),
  // The account is kept with the resolver, because the tests check which account was asked for as
  // well as when it is answered.
  writeoffCandidates: (acct: number) => new Promise((answer) => void cands.push({ acct, answer })),
  writeoffAcctSearch: () => new Promise((answer) => void searches.push({ answer })),
  writeoffDetail: async () => detail,
  // The wrapper looks the spy up only when it is called; naming the const directly in the factory
  // could read it before it is initialised.
  writeoffSave: (...a: unknown[]) => writeoffSave(...(a as [])),
  writeoffSubmit: (...a: unknown[]) => writeoffSubmit(...(a as [])),
  writeoffDelete: vi.fn(),
}));
/**
 * Loaded with await import after the constants above, so the fakes and the spies exist before the
 * form pulls in its modules.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: WriteoffForm, writeoffFailure, linesOf } = await import('./WriteoffForm');

/**
 * A candidate line as the server offers it. The document number follows the id, so cand(10, 80) is
 * JZ10 with 80 open.
 */
const cand = (id: number, open: number, no = `JZ${id}`) => ({ ledger_id: id, adv_doc_no: no, adv_title: `借支${id}`, kind: 'advance', kind_text: '借支', biz_date: '2026-11-01', due_date: '', open_orig: open });
/**
 * An account as the search returns it; emp_id differs from acct_id, so a mix-up of the two would
 * show.
 */
const acct = (id: number, emp: string) => ({ acct_id: id, emp_id: id * 10, emp, corp_id: 1, corporation_unit: '一公司', owed: 100 });
/**
 * Lets five rounds of resolved promises run inside act, so that a chain of awaits such as load,
 * then state, then effect settles before the test looks.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
/**
 * The numbers of the lines on screen in their order, cut out of the row text.
 */
const lineNos = () => screen.queryAllByTestId('writeoff-line').map((l) => l.textContent?.match(/JZ\d+/)?.[0]);

/**
 * Walks the picker as a user does: open it, answer its search, click the employee. Opening sends a
 * search by itself, so the last entry in searches belongs to the picker now open.
 */
async function pickAcct(a: ReturnType<typeof acct>) {
  fireEvent.click(screen.getByTestId('writeoff-acct').querySelector('.fg-value')!);
  await act(async () => searches.at(-1)!.answer({ success: true, data: { items: [a] } }));
  fireEvent.click(screen.getByRole('button', { name: new RegExp(a.emp) }));
}

// mockClear forgets the calls but keeps the success replies of the two spies. The waiting lists
// are emptied in place because the faked calls hold on to those same arrays.
afterEach(() => { cleanup(); cands.length = 0; searches.length = 0; toast.mockReset(); writeoffSave.mockClear(); writeoffSubmit.mockClear(); });

describe('write-off form', () => {
  it('offers only the lines of the account chosen last', async () => {
    render(<WriteoffForm series="0" />);
    await pickAcct(acct(1, '张三'));
    await pickAcct(acct(2, '王五'));
    // Both requests are still unanswered here, which sets up the race below.
    expect(cands.map((c) => c.acct)).toEqual([1, 2]);
    // The later account is answered first and the earlier one last. If the late reply were
    // accepted, JZ10 would replace JZ20.
    await act(async () => cands[1].answer({ success: true, data: { items: [cand(20, 50)] } }));
    await act(async () => cands[0].answer({ success: true, data: { items: [cand(10, 80)] } }));
    expect(lineNos()).toEqual(['JZ20']);
  });

  it('ticks a line with its whole open amount and drops the picks on another account', async () => {
    render(<WriteoffForm series="0" />);
    await pickAcct(acct(1, '张三'));
    // The amounts are 8030 and 1970 cents, which add up to exactly 10000, shown as 100.00.
    await act(async () => cands[0].answer({ success: true, data: { items: [cand(10, 80.3), cand(11, 19.7)] } }));
    fireEvent.click(screen.getByRole('checkbox', { name: '核销 JZ10' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '核销 JZ11' }));
    expect(screen.getByTestId('writeoff-sum').textContent).toBe('核销金额100.00 元');
    await pickAcct(acct(2, '王五'));
    // The second account's candidates are not answered yet, so the zero comes from the pick itself
    // and not from the check against the new lines.
    expect(screen.getByTestId('writeoff-sum').textContent).toBe('核销金额0.00 元');
  });

  it('drops a saved pick the account no longer offers, and says so', async () => {
    // Two picks are saved, 10 and 11, but the reply below offers only 10.
    detail = { success: true, data: { form: { submitter_id: 2, status: '', title: '核销', acct_id: 1, emp: '张三', reason: 'residual', lines: [{ ledger_id: 10, amount_orig: 30 }, { ledger_id: 11, amount_orig: 5 }] }, attachments: [], editable: true } };
    render(<WriteoffForm series="HX1" />);
    await flush();
    await act(async () => cands[0].answer({ success: true, data: { items: [cand(10, 80)] } }));
    expect(toast).toHaveBeenCalledWith('1 笔已选明细不再可核销，已移出本单', 'info');
    // The surviving pick keeps its saved 30.00; it is not raised to the 80.00 that is open.
    expect(screen.getByTestId('writeoff-sum').textContent).toBe('核销金额30.00 元');
  });

  it.each([
    ['a new write-off', '0', true],
    ['a saved draft', 'HX1', false],
  ])('核销对象 on %s: the editable look only when new, the picker on a click either way', async (_what, series, look) => {
    detail = { success: true, data: { form: { submitter_id: 2, status: '', title: '核销', acct_id: 1, emp: '张三', reason: 'residual', lines: [] }, attachments: [], editable: true } };
    render(<WriteoffForm series={series} />);
    await flush();
    const cell = screen.getByTestId('writeoff-acct');
    // Only the look depends on the series. The click below must open the picker in both rows.
    expect(cell.classList.contains('is-editable')).toBe(look);
    fireEvent.click(cell.querySelector('.fg-value')!);
    expect(screen.getByText('选择核销对象')).toBeTruthy();
  });

  it('asks for evidence before the server for a reason that needs it', async () => {
    // The reason is one that needs evidence and the attachments are empty, so the notice must
    // stand before anything is submitted.
    detail = { success: true, data: { form: { submitter_id: 2, status: '', title: '核销', acct_id: 1, emp: '张三', reason: 'lost', lines: [{ ledger_id: 10, amount_orig: 30 }] }, attachments: [], editable: true } };
    render(<WriteoffForm series="HX1" />);
    await flush();
    expect(screen.getByTestId('writeoff-evidence').textContent).toContain('「失联」核销必须附证明');
  });
});

describe('write-off save checks', () => {
  const c = [cand(10, 80), cand(3, 5)];
  // Each row mends just the fault the row before it reported, so the expected texts also pin the
  // order of the checks. The last two rows sit on either side of the limit: 8001 cents is over
  // 8000, while 8000 itself passes.
  it.each([
    [{}, new Map(), '请先选择要核销的员工'],
    [{ acct_id: 1 }, new Map(), '请填写事由'],
    [{ acct_id: 1, title: '核销' }, new Map(), '请选择核销原因'],
    [{ acct_id: 1, title: '核销', reason: 'lost' }, new Map(), '请至少勾选一笔要核销的借支 / 备用金'],
    [{ acct_id: 1, title: '核销', reason: 'lost' }, new Map([[10, 8001]]), '核销额不能超过该笔未清额'],
    [{ acct_id: 1, title: '核销', reason: 'lost' }, new Map([[10, 8000]]), null],
  ])('%o', (head, picks, text) => {
    expect(writeoffFailure(head, picks, c)).toBe(text);
  });
  it('sends the lines by ascending ledger line', () => {
    // The map is filled as 10, 3, 7 and must come out as 3, 7, 10. A pick of 0 is still sent, and
    // 1 cent becomes 0.01.
    expect(linesOf(new Map([[10, 8000], [3, 0], [7, 1]]))).toEqual([{ ledger_id: 3, amount: 0 }, { ledger_id: 7, amount: 0.01 }, { ledger_id: 10, amount: 80 }]);
  });
});

describe('write-off as read', () => {
  // A document under approval that cannot be edited. The first argument overrides fields of the
  // form, the second overrides what stands beside it, such as reasons.
  const saved = (form: Record<string, unknown>, extra: Record<string, unknown> = {}): Env => ({
    success: true,
    data: { form: { submitter_id: 9, status: '审批中', title: '核销', acct_id: 1, emp: '张三', corporation_unit: '一公司', reason: 'lost', lines: [], ...form }, attachments: [], editable: false, ...extra },
  });
  // Sets the reply before rendering, then waits for the load to reach the screen.
  const open = async (env: Env) => { detail = env; render(<WriteoffForm series="HX1" />); await flush(); };

  it('stands the posted bar above the fields once the ledger is reduced', async () => {
    await open(saved({ posted: true, posted_at: '2026-12-01 10:00' }));
    expect(screen.getByText('已核销 · 2026-12-01 10:00')).toBeTruthy();
    expect(screen.getByText('台账已扣减、凭证已出；本单只剩查阅')).toBeTruthy();
    // Without this the first form would stay in the page and its bar would still be found below.
    cleanup();
    await open(saved({ posted: false }));
    expect(screen.queryByText(/已核销 ·/)).toBeNull();
  });

  it('names a line without an advance as petty cash', async () => {
    await open(saved({ lines: [
      { id: 1, ledger_id: 10, adv_doc_no: '', adv_title: '', amount_orig: 200 },
      { id: 2, ledger_id: 11, adv_doc_no: 'JZ11', adv_title: '', amount_orig: 50 },
    ] }));
    // Takes the rows after the card title and reads each as its three columns: number, title,
    // amount.
    const rows = [...screen.getByTestId('writeoff-lines').querySelectorAll('.claim-card-title ~ div')].map((r) => [...r.children].map((c) => c.textContent));
    // Only a line without a document number gets the petty cash texts; JZ11 has a number, so its
    // missing title stays empty.
    expect(rows).toEqual([['备用金', '定额备用金发放', '200.00'], ['JZ11', '', '50.00']]);
    // Tick boxes belong to the editable card, so a document being read must show none.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  // The first reply names two of the five reasons. The buttons still follow the built-in order,
  // and the three keys without a label appear as the bare key.
  it.each([
    ['the reply\'s labels, a key it does not name as the key', [{ key: 'death', label: '死亡' }, { key: 'other', label: '另案' }], ['死亡', 'lost', 'dispute', 'residual', '另案']],
    ['the built-in labels without a list', undefined, ['身故', '失联', '纠纷', '尾差', '其他']],
  ])('labels the reasons with %s', async (_what, reasons, labels) => {
    await open(saved({}, reasons ? { reasons } : {}));
    const buttons = [...screen.getByTestId('writeoff-reason').querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // The reasons stay visible while reading but cannot be changed.
    expect(buttons.every((b) => b.disabled)).toBe(true);
  });

  // The base amount appears only when a currency is named and it is not 人民币; a missing currency
  // counts as nothing to convert.
  it.each([
    ['a foreign currency', { currency: '美元', amount_base: 1440.5 }, '核销金额200.00 元 含本币 1,440.50'],
    ['the base currency', { currency: '人民币', amount_base: 200 }, '核销金额200.00 元'],
    ['no currency', { amount_base: 200 }, '核销金额200.00 元'],
  ])('sums the line amounts in %s', async (_what, head, text) => {
    // The sum comes from the lines, 150 + 50 = 200.00, and not from amount_base in the head.
    await open(saved({ ...head, lines: [{ id: 1, ledger_id: 10, adv_doc_no: 'JZ10', adv_title: '差旅', amount_orig: 150 }, { id: 2, ledger_id: 11, adv_doc_no: 'JZ11', adv_title: '差旅', amount_orig: 50 }] }));
    expect(screen.getByTestId('writeoff-sum').textContent).toBe(text);
  });
});

describe('write-off entry', () => {
  it('bounds 事由 in its dialog at 100 characters', async () => {
    render(<WriteoffForm series="0" />);
    fireEvent.click(screen.getByTestId('writeoff-title').querySelector('.fg-value')!);
    // The limit sits on the input inside the dialog, which is looked up there because the page has
    // other text boxes.
    expect(within(screen.getByRole('dialog')).getByRole('textbox').getAttribute('maxlength')).toBe('100');
  });

  it('refuses an amount with a third decimal at save, naming it, never reading it as 0', async () => {
    render(<WriteoffForm series="0" />);
    await pickAcct(acct(1, '张三'));
    await act(async () => cands[0].answer({ success: true, data: { items: [cand(10, 80)] } }));
    // Title, reason and a ticked line are filled in first, so that the amount is the only check
    // left to fail.
    fireEvent.click(screen.getByTestId('writeoff-title').querySelector('.fg-value')!);
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), { target: { value: '出差未归' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(screen.getByRole('button', { name: '失联' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '核销 JZ10' }));
    const amount = screen.getByRole('textbox', { name: '核销额' });
    fireEvent.change(amount, { target: { value: '12.345' } });
    // The box shows the refusal while typing; the save check must then repeat it with the field's
    // name in front.
    expect(screen.getByText('最多 2 位小数')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('核销额：最多 2 位小数', 'error');
    // The point of the case: a refused amount counts as 0 cents inside, and 0 would be a valid
    // line if the typed text were not checked again.
    expect(writeoffSave).not.toHaveBeenCalled();
    fireEvent.change(amount, { target: { value: '12.34' } });
    expect(screen.getByTestId('writeoff-sum').textContent).toBe('核销金额12.34 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(writeoffSave).toHaveBeenCalledTimes(1);
    // The corrected text becomes 1234 cents and goes out as 12.34.
    expect((writeoffSave.mock.calls[0] as unknown as [{ lines: unknown }])[0].lines).toEqual([{ ledger_id: 10, amount: 12.34 }]);
  });

  it('keeps a cleared amount ticked at 0 with an empty box', async () => {
    render(<WriteoffForm series="0" />);
    await pickAcct(acct(1, '张三'));
    await act(async () => cands[0].answer({ success: true, data: { items: [cand(10, 80)] } }));
    fireEvent.click(screen.getByRole('checkbox', { name: '核销 JZ10' }));
    fireEvent.change(screen.getByRole('textbox', { name: '核销额' }), { target: { value: '' } });
    // An empty box means 0 cents, which is not the same as taking the tick away.
    expect((screen.getByRole('checkbox', { name: '核销 JZ10' }) as HTMLInputElement).checked).toBe(true);
    // The box must not fill itself with 0.00 or with the open 80.00 after it was cleared.
    expect((screen.getByRole('textbox', { name: '核销额' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('writeoff-sum').textContent).toBe('核销金额0.00 元');
  });
});
