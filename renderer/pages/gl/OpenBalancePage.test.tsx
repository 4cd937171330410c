// Opening balances: the generate gate for each blocker (warnings never block), the
// line table's texts, and the page's flow: a change of company or period drops the
// workbook and its precheck, the generate sends the same file again, refusals toast
// the server's words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { OpenLine, OpenPreview } from './openBalance/openLogic';

/**
 * One shared log for the mocked API calls and the Excel export, in call order. Tests look calls up
 * by name.
 */
const calls: { name: string; args: unknown[] }[] = [];
const toasts: { text: string; kind: string }[] = [];
/**
 * Answers by function name, read when the call is made, so a test can change the next answer after
 * the page is on screen.
 */
const replies: Record<string, unknown> = {};
/**
 * The async wrapper also accepts a promise as the reply, which keeps the call open until the test
 * resolves it. A function without a prepared reply answers with a refusal, not undefined, so the
 * page takes its ordinary failure path.
 */
const record = (name: string) => async (...args: unknown[]) => {
  calls.push({ name, args });
  return replies[name] ?? { success: false, error: 'no_reply' };
};
// Vitest lifts vi.mock calls above the imports, but a factory runs only when its module is first
// loaded. By then record must already exist, which the late import of the page ensures.
vi.mock('../../api/gl', () => ({
  glOpenTemplate: record('glOpenTemplate'),
  glOpenStatus: record('glOpenStatus'),
  glOpenPreview: record('glOpenPreview'),
  glOpenApply: record('glOpenApply'),
  glOpenReverse: record('glOpenReverse'),
}));
// A plain select stands in for the real selector, so no company list has to load. Only the empty
// value, 1 and 3 can be chosen; a test using another company needs an option here.
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="" /><option value="1">一公司</option><option value="3">科旺香港</option>
    </select>
  ),
}));
// Returns true because the page reads false as a failed export and would toast.
vi.mock('../../components/list/exportExcel', () => ({ exportToExcel: async (...args: unknown[]) => { calls.push({ name: 'exportToExcel', args }); return true; } }));
vi.mock('../../components/feedback/toast', () => ({ toast: (text: string, kind = 'info') => void toasts.push({ text, kind }) }));

/**
 * Loaded dynamically, after the constants above are set. A static import would run the mock
 * factories before record is initialised and throw.
 */
const { default: OpenBalancePage, PreviewSteps, PreviewRow } = await import('./OpenBalancePage');

/**
 * Lets eight rounds of promise callbacks run inside act, enough for a mocked reply and the state
 * updates that follow it. It advances no timers, so code waiting on a timeout would not be
 * finished afterwards.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const applyButton = () => screen.getByTestId('open-apply') as HTMLButtonElement;

/**
 * A base currency debit line that passes the precheck. Each test overrides only the fields it is
 * about, and over is spread last so that it wins.
 */
const line = (over: Partial<OpenLine> = {}): OpenLine => ({
  row: 2, acct: '100201', acct_name: '工行基本户', dc: 'D', lc_amount: '500000.00', ccy: '', ccy_amount: '', cust: '', sup: '', dept: '', proj: '', ok: true, errors: [], warns: [], ...over,
});
const summary = { total: 2, ok: 2, error: 0, warn: 0, debit: '500000.00', credit: '500000.00', diff: '0.00', balanced: true };
/**
 * The baseline that keeps the gate open. The cases below each spoil one thing in a copy, so a shut
 * button can be traced to that one cause.
 */
const clean: OpenPreview = { rows: [line(), line({ row: 3, acct: '4001', dc: 'C' })], summary, unknown_headers: [], existing: null, books_started: null };

// The mocks hold on to these very objects, so they are emptied in place; replies left over from
// one test would otherwise answer the next.
afterEach(() => {
  cleanup();
  calls.length = 0;
  toasts.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
});

describe('the generate gate', () => {
  // Each case gives a name, a precheck, whether the button must be shut and a text that must
  // appear. Null means that no text is checked, not that none may appear.
  it.each<[string, OpenPreview, boolean, string | null]>([
    ['a clean, balanced precheck', clean, false, null],
    ['no summary', { ...clean, summary: null }, true, '未对平，不能生成凭证'],
    ['an error line', { ...clean, summary: { ...summary, ok: 1, error: 1 }, rows: [line({ ok: false, errors: ['科目 9 不存在'] }), line({ row: 3 })] }, true, null],
    ['unbalanced', { ...clean, summary: { ...summary, credit: '499999.99', diff: '0.01', balanced: false } }, true, '未对平，不能生成凭证'],
    ['a standing opening', { ...clean, existing: { voucher_no: '记-202612-0001', period: '2026-12' } }, true, '本公司已有期初凭证 记-202612-0001（2026-12 期）'],
    ['books already started', { ...clean, books_started: { voucher_no: '记-202612-0007', period: '2026-12' } }, true, '本公司已有业务凭证 记-202612-0007（2026-12 期）'],
    ['warnings only', { ...clean, summary: { ...summary, warn: 1 }, rows: [line({ warns: ['损益类科目的期初通常为 0，请核对'] }), line({ row: 3 })] }, false, null],
  ])('%s', (_name, p, disabled, text) => {
    render(<PreviewSteps preview={p} busy={false} onApply={() => undefined} />);
    expect(applyButton().disabled).toBe(disabled);
    // The count is that of the lines fit for posting, not of all lines: the error case has two
    // lines and reads 1 行. Without a summary it falls back to 0.
    expect(applyButton().textContent).toBe(`生成期初凭证（${p.summary?.ok ?? 0} 行）`);
    if (text) expect(document.body.textContent).toContain(text);
  });

  it('shows a precheck without summary as zeros', () => {
    render(<PreviewSteps preview={{ ...clean, summary: null, rows: [] }} busy={false} onApply={() => undefined} />);
    // A missing summary must not pass for a balanced one: the difference reads 0.00, yet the card
    // is marked as danger.
    expect(screen.getByTestId('open-diff').className).toContain('is-danger');
    expect(screen.getByTestId('open-step2').textContent).toContain('0.00');
    expect(screen.getByTestId('open-step2').textContent).toContain('0 行可入账');
  });

  // The clean precheck would leave the button open, so busy alone is what shuts it here.
  it('is shut while busy', () => {
    render(<PreviewSteps preview={clean} busy onApply={() => undefined} />);
    expect(applyButton().disabled).toBe(true);
    expect(applyButton().textContent).toBe('生成中…');
  });
});

describe('a precheck line', () => {
  // Gives the texts of the nine cells in column order; index 7 is the state and 8 the issues. It
  // reads the whole document, so only one line may be rendered at a time.
  const cells = (l: OpenLine) => {
    render(<table><tbody><PreviewRow line={l} /></tbody></table>);
    return [...document.querySelectorAll('td')].map((td) => td.textContent);
  };

  it('an error line: 错误 with its texts, on the danger background', () => {
    const c = cells(line({ ok: false, dc: 'X', lc_amount: 'abc', errors: ['方向只能填「借」或「贷」'], warns: ['核对'] }));
    // Bad input stays readable: an unknown direction is shown as it came, while an amount that is
    // no number reads 0.00.
    expect(c.slice(2, 4)).toEqual(['X', '0.00']);
    expect(c[7]).toBe('错误');
    // Errors come before warnings, and textContent joins the two spans without a gap.
    expect(c[8]).toBe('方向只能填「借」或「贷」核对');
    expect(document.querySelector('tr')!.className).toBe('is-error');
  });

  it('base currency, no dimensions; a foreign line with its partners', () => {
    expect(cells(line()).slice(3, 8)).toEqual(['500,000.00', '本位币', '—', '无', '可入账']);
    // The first row has to go before the next is rendered, or its cells would come first in the
    // list and be checked again.
    cleanup();
    // The line is still ok, and its warning only changes the state to 待核对. The empty customer and
    // project are left out of the dimensions.
    expect(cells(line({ ccy: 'USD', ccy_amount: '10000', sup: '顺达', dept: '财务部', warns: ['x'] })).slice(4, 8)).toEqual(['USD', '10,000.00', '供应商 顺达 · 部门 财务部', '待核对']);
  });
});

describe('the page', () => {
  // Brings the page to its usual starting point: template and status answered, company 3 chosen,
  // no opening yet. Tests that need another first answer render the page themselves.
  async function openPage() {
    replies.glOpenTemplate = { success: true, data: { columns: [{ key: 'acct', title: '科目编码', required: '是' }, { key: 'dc', title: '方向', required: '是' }, { key: 'remark', title: '摘要', required: '否' }], sample: [{ acct: '100201' }] } };
    replies.glOpenStatus = { success: true, data: { current: null, rows: [] } };
    render(<OpenBalancePage />);
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
  }
  // The content plays no part, since the precheck is mocked; only the File object and its name
  // matter. No flush is needed, because choosing a file changes state synchronously.
  const choose = (name = '期初.xlsx') => {
    const f = new File([new Uint8Array([80, 75, 3, 4])], name);
    fireEvent.change(screen.getByTestId('open-file'), { target: { files: [f] } });
    return f;
  };
  const click = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flush();
  };

  it('names the required columns, downloads the template under its fixed name', async () => {
    await openPage();
    expect(document.body.textContent).toContain('。必填列：科目编码、方向');
    await click('下载模板');
    // The sample row lacks two of the three columns; they must come out as empty strings, so the
    // exported row has a cell under each title.
    expect(calls.find((c) => c.name === 'exportToExcel')!.args).toEqual([['科目编码', '方向', '摘要'], [{ 科目编码: '100201', 方向: '', 摘要: '' }], '总账期初余额模板.xlsx']);
  });

  it('prechecks, then generates with the same company, month and file', async () => {
    await openPage();
    // One call, for company 3: with no company chosen the page must not ask for a status.
    expect(calls.filter((c) => c.name === 'glOpenStatus').map((c) => c.args)).toEqual([[3]]);
    const f = choose();
    expect(screen.getByTestId('open-file-name').textContent).toBe('期初.xlsx');
    replies.glOpenPreview = { success: true, data: { ...clean, unknown_headers: ['经办人', '备忘'] } };
    await click('解析并校验');
    const sent = calls.find((c) => c.name === 'glOpenPreview')!.args;
    // The month comes from the clock at the time of the run, so only its form can be checked.
    expect(sent).toEqual([3, expect.stringMatching(/^\d{4}-\d{2}$/), f]);
    expect(toasts).toContainEqual({ text: '已忽略不认识的列：经办人、备忘', kind: 'error' });
    replies.glOpenApply = { success: true, data: { voucher_no: '记-202612-0001', rows: 2, debit: '500000.00' } };
    // Set before the click, because a successful generate reads the status again and that second
    // answer is what the panel must show.
    replies.glOpenStatus = { success: true, data: { current: { voucher_no: '记-202612-0001', period: '2026-12', lines: 2, debit: '500000.00' }, rows: [{ voucher_id: 9, voucher_no: '记-202612-0001', period: '2026-12', lines: 2, debit: '500000.00', status: 'posted', created_at: '2026-12-15 10:00:00' }] } };
    fireEvent.click(applyButton());
    await flush();
    expect(calls.find((c) => c.name === 'glOpenApply')!.args).toEqual(sent);
    expect(toasts).toContainEqual({ text: '期初凭证 记-202612-0001 已生成', kind: 'success' });
    expect(screen.getByTestId('open-result').textContent).toContain('期初凭证 记-202612-0001 已生成：2 行，借方合计 500,000.00。');
    expect(screen.getByTestId('open-status').textContent).toContain('已建账 · 凭证 记-202612-0001（2026-12 期，2 行，借方 500,000.00）');
    // The workbook is dropped after posting, so the same file cannot be sent again by another
    // press.
    expect(screen.getByTestId('open-file-name').textContent).toBe('未选择文件（.xlsx）');
  });

  it('drops the workbook and its precheck when the company or the period changes', async () => {
    await openPage();
    choose();
    replies.glOpenPreview = { success: true, data: clean };
    await click('解析并校验');
    expect(screen.queryByTestId('open-step3')).not.toBeNull();
    fireEvent.change(screen.getByLabelText('建账期'), { target: { value: '2026-11' } });
    expect(screen.queryByTestId('open-step3')).toBeNull();
    expect(screen.getByTestId('open-file-name').textContent).toBe('未选择文件（.xlsx）');
    // The disabled button shows that the file itself is gone from state, not just its name from
    // the label.
    expect((screen.getByRole('button', { name: '解析并校验' }) as HTMLButtonElement).disabled).toBe(true);

    // The first half cleared the workbook, so a second round starts by choosing one again; the
    // prepared precheck reply still stands.
    choose();
    await click('解析并校验');
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    expect(screen.queryByTestId('open-step3')).toBeNull();
    expect(screen.getByTestId('open-file-name').textContent).toBe('未选择文件（.xlsx）');
  });

  it('shows the server\'s reason for a refused precheck and keeps the page', async () => {
    await openPage();
    choose('x.csv');
    replies.glOpenPreview = { success: false, error: 'bad_file', message: '文件不是 .xlsx 工作簿' };
    await click('解析并校验');
    expect(toasts).toContainEqual({ text: '文件不是 .xlsx 工作簿', kind: 'error' });
    // Without a message the precheck falls back to the bare code, unlike a status read, which a
    // later test covers. The second press needs no new file, since a refusal keeps the chosen one.
    replies.glOpenPreview = { success: false, error: 'parse_error' };
    await click('解析并校验');
    expect(toasts).toContainEqual({ text: 'parse_error', kind: 'error' });
    expect(screen.queryByTestId('open-step2')).toBeNull();
  });

  it('reverses the standing opening; the history reads 已红冲 and the panel offers a new import', async () => {
    // A template that cannot be read must not disturb the page; it only leaves out the list of
    // required columns.
    replies.glOpenTemplate = { success: false };
    replies.glOpenStatus = { success: true, data: { current: { voucher_no: '记-202612-0001', period: '2026-12', lines: 2, debit: 1280000 }, rows: [{ voucher_id: 9, voucher_no: '记-202612-0001', period: '2026-12', lines: 2, debit: 1280000, status: 'posted', created_at: 't' }] } };
    render(<OpenBalancePage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    await click('红冲期初凭证');
    expect(document.body.textContent).toContain('将红冲期初凭证 记-202612-0001（2026-12 期，2 行， 借方 1,280,000.00），红冲单落在当前 open 期。');
    // An empty message counts as none, so the toast carries the code.
    replies.glOpenReverse = { success: false, error: 'no_open_period', message: '' };
    await click('确认红冲');
    expect(toasts.at(-1)).toEqual({ text: 'no_open_period', kind: 'error' });
    // After a refusal the dialog stays open for another attempt.
    expect(screen.queryByRole('button', { name: '确认红冲' })).not.toBeNull();
    replies.glOpenReverse = { success: true, data: { voucher_no: '记-202612-0001', reverse_no: '记-202612-0002' } };
    // The status after the reversal, with awkward values mixed in: a blank voucher number, a debit
    // that is no number and a status unknown to the page.
    replies.glOpenStatus = { success: true, data: { current: null, rows: [{ voucher_id: 9, voucher_no: '', period: '2026-12', lines: 2, debit: 'x', status: 'reversed', created_at: 't' }, { voucher_id: 10, voucher_no: '记-1', period: '2026-12', lines: 2, debit: 1, status: 'odd', created_at: 't' }] } };
    await click('确认红冲');
    expect(calls.find((c) => c.name === 'glOpenReverse')!.args).toEqual([3, '期初建账重做']);
    expect(toasts.at(-1)).toEqual({ text: '已红冲 记-202612-0001，红冲单 记-202612-0002', kind: 'success' });
    expect(screen.queryByRole('button', { name: '确认红冲' })).toBeNull();
    expect(screen.getByTestId('open-status').textContent).toContain('期初凭证已红冲，可以重新建账');
    expect(screen.queryByRole('button', { name: '红冲期初凭证' })).toBeNull();
    const hist = screen.getByTestId('open-history').textContent!;
    // The blank number reads as a dash and the debit 'x' as 0.00; a status without a known label,
    // 'odd', is shown as it came.
    expect(hist).toContain('—2026-12 期2 行0.00已红冲');
    expect(hist).toContain('odd');
  });

  it('says nothing about the books before a company is chosen or while its status is read', async () => {
    render(<OpenBalancePage />);
    expect(screen.getByTestId('open-status').textContent).toBe('建账状态请先选择公司');
    let answer: (v: unknown) => void = () => undefined;
    // The reply stays pending, which holds the page in the state between choosing a company and
    // knowing its books.
    replies.glOpenStatus = new Promise((r) => { answer = r; });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    // Until the answer arrives the panel must not claim 尚未建账, which would be a statement about the
    // books.
    expect(screen.getByTestId('open-status').textContent).toBe('建账状态读取中…');
    answer({ success: true, data: { current: null, rows: [] } });
    await flush();
    expect(screen.getByTestId('open-status').textContent).toContain('尚未建账');
  });

  it('words a status read without a message for people, never as its bare code', async () => {
    replies.glOpenStatus = { success: false, error: 'parse_error' };
    render(<OpenBalancePage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    expect(document.body.textContent).toContain('建账状态读取失败');
    // The fixed wording takes the code's place here, since this failure stays on the page and is
    // not a passing toast.
    expect(document.body.textContent).not.toContain('parse_error');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('a status that cannot be read offers 重试', async () => {
    replies.glOpenStatus = { success: false, error: 'network', message: '网络异常，请检查网络后重试' };
    render(<OpenBalancePage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '3' } });
    await flush();
    expect(document.body.textContent).toContain('网络异常');
    replies.glOpenStatus = { success: true, data: { current: null, rows: [] } };
    // The retry reads the status for the company already chosen; the failure gives way to the
    // panel without choosing again.
    await click('重试');
    expect(screen.getByTestId('open-status').textContent).toContain('尚未建账');
  });
});
