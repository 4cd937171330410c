// Close wizard: every action belongs to the wizard on screen; a changed filter hides
// them until its own wizard is read; the latest load wins; previews gate their runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * The shape a wizard read answers with. Replies to the run and period calls use success instead of
 * ok, so the two kinds are not interchangeable in the tests below.
 */
type Res = { ok: true; data: unknown } | { ok: false; error: string; message: string };
/**
 * Holds a request's arguments beside the resolver of its promise, so a test decides when, and in
 * which order, requests are answered.
 */
type Pending<T> = { args: unknown[]; answer: (v: T) => void };

/**
 * One entry per wizard load, in call order. Answering does not remove an entry, so index 1 stays
 * the second load and the length is the number of loads so far.
 */
const wizards: Pending<Res>[] = [];
const calls: { name: string; args: unknown[] }[] = [];
const toasts: { text: string; kind: string }[] = [];
/**
 * Replies by API function name, read at the moment of the call. A test can therefore change the
 * answer between two clicks, or store a promise here to keep a call running.
 */
const replies: Record<string, unknown> = {};

/**
 * Logs the call before answering, so refused calls are in the list too. Being async, it waits for
 * a promise stored as the reply.
 */
const record = (name: string) => async (...args: unknown[]) => {
  calls.push({ name, args });
  return replies[name];
};
vi.mock('../../api/gl', () => ({
  // Stays pending until the test calls answer; a load that is never answered just leaves the page
  // waiting.
  glCloseWizard: (...args: unknown[]) => new Promise((answer) => void wizards.push({ args, answer })),
  glPayrollPreview: record('glPayrollPreview'),
  glPayrollRun: record('glPayrollRun'),
  glFxvPreview: record('glFxvPreview'),
  glFxvRun: record('glFxvRun'),
  glYecPreview: record('glYecPreview'),
  glYecRun: record('glYecRun'),
  glErvRun: record('glErvRun'),
  glPeriodClose: record('glPeriodClose'),
  glPeriodEnterClosing: record('glPeriodEnterClosing'),
  glPeriodExitClosing: record('glPeriodExitClosing'),
}));
// A native select stands in for the company field, and the initial company is fixed at 1, which is
// why requests below carry corp_id 1.
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async () => [{ id: 1, name: '一公司' }, { id: 2, name: '二公司' }],
  chooseInitialCorp: async () => 1,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0" /><option value="1">一公司</option><option value="2">二公司</option>
    </select>
  ),
}));
// A toast raised without a kind is logged as info, so the exact comparisons below hold whether the
// page passes info or nothing.
vi.mock('../../components/feedback/toast', () => ({ toast: (text: string, kind = 'info') => void toasts.push({ text, kind }) }));

/**
 * Imported dynamically, after the constants above exist. A static import would run first, and the
 * mock factory would then call record before it is initialised.
 */
const { default: CloseWizardPage } = await import('./CloseWizardPage');

/**
 * Lets six rounds of promise callbacks run inside act, enough for the company list, the initial
 * company and the load that follows. It waits for no timers; a longer promise chain in the page
 * may need more rounds.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
/**
 * The extra fields are spread last, so they can replace a default such as the empty message.
 */
const step = (key: string, state: string, extra: Record<string, unknown> = {}) => ({ key, title: `步骤 ${key}`, state, message: '', ...extra });
/**
 * Shared by the tests, so they spread it into a new object and never change it. The order of the
 * steps matters: slice(3) below means fxv, yec and close, and slice(0, 5) means everything before
 * close.
 */
const WIZ = {
  status: 'closing', closed_count: 0, closed_at: '',
  steps: [step('pur', 'done'), step('pay', 'done'), step('erv', 'skip', { count: 0 }), step('fxv', 'ready'), step('yec', 'ready'), step('close', 'ready')],
};
const month = () => screen.getByRole('textbox', { name: '期间' }) as HTMLInputElement;
/**
 * Uses a query that gives null when nothing matches, so a test can assert absence. A string name
 * must match in full: 关账 does not find 撤回关账中.
 */
const btn = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/**
 * Answers the load with index i, counted from 0 in call order, and returns once the page has drawn
 * the result.
 */
async function answerWizard(i: number, v: Res) {
  await act(async () => wizards[i].answer(v));
  await flush();
}

beforeEach(() => {
  // Only Date is faked; promises and timers stay real, so flush still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December: the clock reads 27 December 2026 and last month
  // is 2026-11.
  vi.setSystemTime(new Date(2026, 11, 27, 10, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Emptied in place, because the mocks keep writing to these same arrays; leftovers would shift
  // the indexes and counts of the next test.
  wizards.length = 0;
  calls.length = 0;
  toasts.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
});

describe('close wizard', () => {
  it('starts on last month for the initial company and loads it', async () => {
    render(<CloseWizardPage />);
    await flush();
    expect(month().value).toBe('2026-11');
    // Compares the whole log, so a second load at start would fail here as well as a wrong month.
    expect(wizards.map((w) => w.args)).toEqual([[{ corp_id: 1, period: '2026-11' }]]);
  });

  it('starts on December of last year in January', async () => {
    // Set before rendering, since the page takes its first month from the clock. Month 0 is
    // January 2027, and one month back has to cross into 2026.
    vi.setSystemTime(new Date(2027, 0, 3));
    render(<CloseWizardPage />);
    await flush();
    expect(month().value).toBe('2026-12');
  });

  it('hides every action once the month differs, sends no 6-character month and loads once on the 7th', async () => {
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    expect(btn('关账')?.disabled).toBe(false);
    expect(btn('撤回关账中')).toBeTruthy();

    // Six characters: a month still being typed, which must not be sent.
    fireEvent.change(month(), { target: { value: '2026-1' } });
    await flush();
    fireEvent.click(btn('刷新')!);
    await flush();
    // 刷新 reads the wizard on screen again, never the 6-character month.
    expect(wizards.map((w) => w.args[0])).toEqual([{ corp_id: 1, period: '2026-11' }, { corp_id: 1, period: '2026-11' }]);
    await answerWizard(1, { ok: true, data: WIZ });
    // The old wizard stays on screen, but nothing of it can be acted on.
    expect(screen.getByText('步骤 close')).toBeTruthy();
    expect(btn('关账')).toBeNull();
    expect(btn('撤回关账中')).toBeNull();
    expect(btn('预览')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('2026-11');

    fireEvent.change(month(), { target: { value: '2026-10' } });
    await flush();
    expect(wizards.map((w) => w.args[0]).at(-1)).toEqual({ corp_id: 1, period: '2026-10' });
    // The October request is out but unanswered, so the actions must stay hidden although the
    // month field is complete again.
    expect(btn('关账')).toBeNull();
    await answerWizard(2, { ok: true, data: { ...WIZ, status: 'open' } });
    expect(btn('开始关账（停收日常凭证）')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    // No preview, run or period call was sent at any point in the test.
    expect(calls).toEqual([]);
  });

  it('loads a month typed character by character once, at its seventh character', async () => {
    render(<CloseWizardPage />);
    await flush();
    fireEvent.change(month(), { target: { value: '' } });
    // Types "2", "20" and so on up to "2026-0" and "2026-09"; only the last has seven characters,
    // so the log gains one entry.
    for (let i = 1; i <= 7; i++) {
      fireEvent.change(month(), { target: { value: '2026-09'.slice(0, i) } });
      await flush();
    }
    expect(wizards.map((w) => w.args[0])).toEqual([{ corp_id: 1, period: '2026-11' }, { corp_id: 1, period: '2026-09' }]);
  });

  it('keeps the newest month when an older reply comes late', async () => {
    render(<CloseWizardPage />);
    await flush();
    fireEvent.change(month(), { target: { value: '2026-10' } });
    await flush();
    // Answered in reverse: October, the second request, first, and November after it. Had the late
    // reply won, the page would show a closed month with its count.
    await answerWizard(1, { ok: true, data: { ...WIZ, status: 'open' } });
    await answerWizard(0, { ok: true, data: { ...WIZ, status: 'closed', closed_count: 1 } });
    expect(btn('开始关账（停收日常凭证）')).toBeTruthy();
    expect(screen.queryByText('关账 1 次')).toBeNull();
  });

  it('closes the month on screen after the danger confirmation, with its year and period', async () => {
    // A refusal arrives as a normal reply with success false, not as a thrown error.
    replies.glPeriodClose = { success: false, error: 'pl_not_cleared', message: '损益未结平' };
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    fireEvent.click(btn('关账')!);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('关账将把 2026-11 的科目余额固化为快照');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认关账' }));
    await flush();
    // This call takes company, year and month as separate numbers, so "2026-11" must be split into
    // 2026 and 11; the other period calls take one object with corp_id and period.
    expect(calls).toEqual([{ name: 'glPeriodClose', args: [1, 2026, 11] }]);
    expect(toasts).toEqual([{ text: '关账被拒：损益未结平', kind: 'info' }]);
    // After a refusal the dialog stays open, which lets the next lines confirm again with a
    // changed reply.
    expect(screen.queryByRole('dialog')).toBeTruthy();

    replies.glPeriodClose = { success: true };
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认关账' }));
    await flush();
    expect(toasts[1]).toEqual({ text: '2026-11 已关账，余额快照已固化', kind: 'info' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wizards.at(-1)?.args[0]).toEqual({ corp_id: 1, period: '2026-11' });
  });

  it('offers no close for a closed period and shows its count', async () => {
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: { ...WIZ, status: 'closed', closed_count: 2, closed_at: '2026-12-01 09:00' } });
    // The button is still drawn for a closed month, only disabled, although the close step itself
    // says ready: the period's status decides here.
    expect(btn('关账')?.disabled).toBe(true);
    expect(screen.getByText('关账 2 次 · 最近 2026-12-01 09:00')).toBeTruthy();
    expect(screen.getByText(/本期已关账。要改/)).toBeTruthy();
  });

  it('refuses to run an unbalanced preview and shows the warning', async () => {
    // Debit 100.00 against credit 100.004 differs by less than a cent. Rounded to two places both
    // would read 100.00, so the check must compare the unrounded amounts to catch it.
    replies.glYecPreview = { ok: true, data: { rows: [], lines: [
      { acct_id: 1, acct_text: '6001 主营业务收入', title: '结转', dc: 'D', lc_amount: '100.00' },
      { acct_id: 2, acct_text: '4103 本年利润', title: '结转', dc: 'C', lc_amount: '100.004' },
    ] } };
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    const yec = screen.getByRole('group', { name: '步骤 yec' });
    fireEvent.click(within(yec).getByRole('button', { name: '预览' }));
    await flush();
    expect(screen.getByText('（不平，请勿生成）')).toBeTruthy();
    expect(btn('生成凭证并过账')?.disabled).toBe(true);
  });

  it('runs the FX revaluation for the month it previewed and reports a repeated run', async () => {
    // The booked amount is 7112.5 − 7100 = 12.5. On side D it must appear as +12.50, with the rate
    // at four decimals and money at two, with thousands separators.
    replies.glFxvPreview = { ok: true, data: { fx_acct_text: '660301 汇兑损益', rows: [{ acct_num: '100202', acct_name: '中行美元户', ccy_num: 'USD', fc_net: '1000', lc_net: '7100', rate: '7.1', lc_new: '7112.5', dc: 'D', amount: '12.5' }], lines: [
      { acct_id: 1, acct_text: '100202 中行美元户', title: '期末调汇', dc: 'D', lc_amount: '12.50' },
      { acct_id: 2, acct_text: '660301 汇兑损益', title: '期末调汇', dc: 'C', lc_amount: '12.50' },
    ] } };
    // existing marks a repeated run: the voucher was already there, so the toast names it and says
    // nothing was added.
    replies.glFxvRun = { success: true, data: { voucher_no: 'FX-0001', existing: true, lines: 0 } };
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    fireEvent.click(within(screen.getByRole('group', { name: '步骤 fxv' })).getByRole('button', { name: '预览' }));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('+12.50');
    expect(dialog.textContent).toContain('7.1000');
    expect(dialog.textContent).toContain('7,112.50');
    fireEvent.click(within(dialog).getByRole('button', { name: '生成凭证并过账' }));
    await flush();
    // The run must carry the same company and month as the preview before it, in that order and
    // with no other call between.
    expect(calls.map((c) => [c.name, c.args[0]])).toEqual([['glFxvPreview', { corp_id: 1, period: '2026-11' }], ['glFxvRun', { corp_id: 1, period: '2026-11' }]]);
    expect(toasts).toEqual([{ text: '调汇完成：凭证 FX-0001（幂等命中，未新增）', kind: 'info' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wizards).toHaveLength(2);
  });

  it('opens the payroll body on the wizard company\'s row', async () => {
    // The wizard's company is deliberately second in the list, so taking the first row instead of
    // matching corp_id would show 二公司 and fail.
    replies.glPayrollPreview = { ok: true, data: { accrual_ok: false, pay_ok: false, corps: [
      { corp_id: 2, corp_name: '二公司', slips: 9, net_total: '900', gl_enabled: true, events: [] },
      { corp_id: 1, corp_name: '一公司', slips: 3, net_total: '300', gl_enabled: true, events: [] },
    ] } };
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    fireEvent.click(btn('查看分录')!);
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('一公司');
    expect(dialog.textContent).toContain('3 张工资单');
    expect(dialog.textContent).not.toContain('二公司');
    expect(dialog.textContent).toContain('预览包含 2 家公司，出账只作用于当前选中的这家。');
    expect((within(dialog).getByRole('button', { name: '未锁期' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('runs the accruals for the wizard company: a refusal keeps the dialog, failed events close it and reload', async () => {
    const lines = [{ acct_id: 1, acct_text: '660206 工资', title: '计提工资', dc: 'D', lc_amount: '10' }, { acct_id: 2, acct_text: '221101 工资', title: '计提工资', dc: 'C', lc_amount: '10' }];
    // One company with one balanced event, 10 against 10, and accrual_ok set, so the accrual
    // button is enabled.
    replies.glPayrollPreview = { ok: true, data: { accrual_ok: true, pay_ok: false, corps: [{ corp_id: 1, slips: 1, net_total: '10', gl_enabled: true, events: [{ event: 'PRL', title: '计提工资', lines, existing: '' }] }] } };
    replies.glPayrollRun = { success: false, error: 'no_rule', message: '缺规则' };
    render(<CloseWizardPage />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    fireEvent.click(btn('查看分录')!);
    await flush();
    fireEvent.click(btn('计提出账（1 张）')!);
    await flush();
    expect(calls.at(-1)).toEqual({ name: 'glPayrollRun', args: [{ corp_id: 1, period: '2026-11', mode: '' }] });
    expect(toasts).toEqual([{ text: '执行被拒：缺规则', kind: 'info' }]);
    expect(screen.queryByRole('dialog')).toBeTruthy();
    // A refused run reloads nothing; the only load is the one from opening the page.
    expect(wizards).toHaveLength(1);

    // The reply succeeds as a whole while its event failed. The page must look into the failed
    // pairs of event and reason, or it would report success; it still closes the dialog and
    // reloads.
    replies.glPayrollRun = { success: true, data: { corps: [{ corp_id: 1, posted: [], skipped: [], failed: [['PRL', '科目停用']] }] } };
    fireEvent.click(btn('计提出账（1 张）')!);
    await flush();
    expect(toasts[1]).toEqual({ text: '计提出账失败：PRL 科目停用', kind: 'info' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wizards).toHaveLength(2);
  });

  it('tells a missing calendar from a failed read', async () => {
    render(<CloseWizardPage />);
    await flush();
    // The code no_period gets its own toast and a lasting hint about the calendar, in place of the
    // server's message.
    await answerWizard(0, { ok: false, error: 'no_period', message: '期间不存在' });
    expect(toasts).toEqual([{ text: '期间不存在或未建日历 —— 先到「会计日历」建年历并开账', kind: 'info' }]);
    expect(screen.getByText('2026-11 没有会计日历。先到「会计日历」建年历并开账。')).toBeTruthy();

    fireEvent.click(btn('刷新')!);
    await flush();
    // Any other error code goes to the alert with its message, and the calendar hint from the
    // first answer must be gone.
    await answerWizard(1, { ok: false, error: 'network', message: '网络异常，请检查网络后重试' });
    expect(screen.getByRole('alert').textContent).toContain('网络异常');
    expect(screen.queryByText(/没有会计日历/)).toBeNull();
    fireEvent.click(btn('重试')!);
    await flush();
    expect(wizards).toHaveLength(3);
  });

  it('hands the purchase step to the frame', async () => {
    const onNavigate = vi.fn();
    render(<CloseWizardPage onNavigate={onNavigate} />);
    await flush();
    await answerWizard(0, { ok: true, data: WIZ });
    fireEvent.click(btn('去采购月结')!);
    // Checked without a flush: the page calls onNavigate directly in the click handler.
    expect(onNavigate).toHaveBeenCalledWith('pur:closing');
  });
  /** The wizard drawn for a month in the given status, with last month's two accruals ready to reverse. */
  const showMonth = async (status: string) => {
    render(<CloseWizardPage />);
    await flush();
    // Replaces only the erv step, found by key, and builds a new list so WIZ stays unchanged. The
    // count 2 is what makes the button read 冲回 2 张.
    const wiz = { ...WIZ, status, steps: WIZ.steps.map((s) => (s.key === 'erv' ? step('erv', 'ready', { count: 2 }) : s)) };
    await answerWizard(0, { ok: true, data: wiz });
  };

  it.each([
    ['enters closing', 'open', '开始关账（停收日常凭证）', 'glPeriodEnterClosing', {}, '2026-11 进入关账中：日常凭证停收，仅期末分录可入'],
    ['leaves closing', 'closing', '撤回关账中', 'glPeriodExitClosing', {}, '2026-11 已撤回记账中'],
    ['reverses last month\'s accruals', 'closing', '冲回 2 张', 'glErvRun', { message: '已冲回 2 张预提凭证：记-202611-0007、记-202611-0008' }, '已冲回 2 张预提凭证：记-202611-0007、记-202611-0008'],
  ])('%s for the month on screen, once while it runs, then reloads', async (_name, status, label, api, data, done) => {
    // The promise callback runs at once, so answer is set before the click; the exclamation mark
    // tells TypeScript so.
    let answer!: (v: unknown) => void;
    replies[api] = new Promise((r) => { answer = r; });
    await showMonth(status);
    fireEvent.click(btn(label)!);
    await flush();
    // The first click is still out: the button waits and a second click sends nothing.
    expect(btn(label)?.disabled).toBe(true);
    fireEvent.click(btn(label)!);
    await flush();
    // Two clicks, one call: a second entry would mean the action could run twice.
    expect(calls).toEqual([{ name: api, args: [{ corp_id: 1, period: '2026-11' }] }]);
    await act(async () => answer({ success: true, data }));
    await flush();
    // For the two status changes the page writes the text itself from the month; for the reversal
    // it shows the message from the reply.
    expect(toasts).toEqual([{ text: done, kind: 'info' }]);
    expect(wizards.map((w) => w.args[0])).toEqual([{ corp_id: 1, period: '2026-11' }, { corp_id: 1, period: '2026-11' }]);
  });

  it.each([
    ['entering closing', 'open', '开始关账（停收日常凭证）', 'glPeriodEnterClosing', '操作被拒：2026-11 不在记账中'],
    ['leaving closing', 'closing', '撤回关账中', 'glPeriodExitClosing', '操作被拒：2026-11 不在记账中'],
    ['the reversal', 'closing', '冲回 2 张', 'glErvRun', '冲回被拒：2026-11 不在记账中'],
  ])('shows the server\'s reason when %s is refused and reloads nothing', async (_name, status, label, api, text) => {
    // The same refusal for each row; only the page's prefix differs, 操作被拒 for the status changes
    // and 冲回被拒 for the reversal.
    replies[api] = { success: false, error: 'not_open', message: '2026-11 不在记账中' };
    await showMonth(status);
    fireEvent.click(btn(label)!);
    await flush();
    expect(calls.map((c) => c.name)).toEqual([api]);
    expect(toasts).toEqual([{ text, kind: 'info' }]);
    expect(wizards).toHaveLength(1);
    // The button must be released after a refusal too, so the user can try again without
    // reloading.
    expect(btn(label)?.disabled).toBe(false);
  });

  it('offers no reversal when there is nothing to reverse or it is done', async () => {
    render(<CloseWizardPage />);
    await flush();
    // Puts a finished erv step in front of fxv, yec and close. Its button stays in place, disabled
    // and renamed, instead of disappearing.
    await answerWizard(0, { ok: true, data: { ...WIZ, steps: [step('erv', 'done', { count: 0 }), ...WIZ.steps.slice(3)] } });
    expect(btn('已冲回')?.disabled).toBe(true);
  });

  it('says on the disabled close which month closes first', async () => {
    render(<CloseWizardPage />);
    await flush();
    const order = '期间要按期顺序结：请先结 2026-10';
    // Keeps the first five steps and blocks only close. The status is still closing, so the
    // blocked step alone must disable the button.
    await answerWizard(0, { ok: true, data: { ...WIZ, steps: [...WIZ.steps.slice(0, 5), step('close', 'blocked', { message: order })] } });
    const close = btn('关账')!;
    expect(close.disabled).toBe(true);
    // The step's message serves twice: as the tooltip of the disabled button and as visible text
    // inside the step's own group.
    expect(close.title).toBe(order);
    expect(within(screen.getByRole('group', { name: '步骤 close' })).getByText(order)).toBeTruthy();
  });
});
