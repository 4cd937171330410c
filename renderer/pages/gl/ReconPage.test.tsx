// Reconciliation page: the newest report wins over every keystroke, a failed report
// is 重试 (not four zeros), no repair goes out without a company, and the repairs'
// outcomes read as the server counted them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Reply = { ok: true; data: unknown } | { ok: false; error: string; message: string };
type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * Every report request waits here with its filter and its resolver, so a case decides which one is
 * answered, and in what order.
 */
const reports: { q: Record<string, unknown>; answer: (r: Reply) => void }[] = [];
const backfills: Record<string, unknown>[] = [];
const resyncs: Record<string, unknown>[] = [];
/**
 * Read at the moment of the call, so a case can change the outcome just before it clicks.
 */
let backfillAnswer: Env = { success: true, data: { scanned: 0, posted: 0, skipped: 0, failed: 0, rows: [] } };
let resyncAnswer: Env = { success: true, data: { scanned: 0, ok: 0, failed: 0 } };
/**
 * 0 stands for no company, matching the blank option of the select below.
 */
let initialCorp = 2;
const toasts: [string, string | undefined][] = [];

// The factory is lifted above the imports, and its functions touch the arrays above only when
// called. Repairs note what was sent before they answer, so a refused one is recorded too.
vi.mock('../../api/gl', () => ({
  glReconReport: (q: Record<string, unknown>) => new Promise<Reply>((answer) => void reports.push({ q, answer })),
  glReconBackfill: async (q: Record<string, unknown>) => { backfills.push(q); return backfillAnswer; },
  glReconResync: async (q: Record<string, unknown>) => { resyncs.push(q); return resyncAnswer; },
  glFailureText: (env: { message?: string }) => env.message ?? '操作失败',
}));
// The company field becomes a plain select with two fixed companies. The initial choice arrives
// through a promise, so the page makes its first report request before it knows the company.
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async () => [{ id: 1, name: '科旺' }, { id: 2, name: '昆山科旺精密' }],
  chooseInitialCorp: async () => initialCorp,
  useCorpList: () => ({ corps: [{ id: 1, name: '科旺' }, { id: 2, name: '昆山科旺精密' }], failed: false, retry: () => undefined }),
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0" /><option value="1">科旺</option><option value="2">昆山科旺精密</option>
    </select>
  ),
}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k?: string) => void toasts.push([t, k]) }));

/**
 * Imported only now, so that the recording arrays and answers above are set before the page can
 * use them.
 */
const { default: ReconPage } = await import('./ReconPage');

const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
/**
 * The missing count follows the list unless the summary overrides it, since the given summary is
 * spread last: two missing rows give missing_voucher 2.
 */
const report = (p: { missing?: unknown[]; logs?: unknown[]; summary?: Record<string, number> } = {}) => ({
  summary: { log_count: 0, pending_writeback: 0, missing_voucher: (p.missing ?? []).length, orphan_voucher: 0, ...p.summary },
  logs: p.logs ?? [], missing: p.missing ?? [], orphan: [],
});
const miss = (doc: string, p: Record<string, unknown> = {}) => ({ source_type: 'ERC', label: '费用报销', src_doc_no: doc, doc_date: '2026-12-01', amount: '', reason: '', corp_id: 2, ...p });
/**
 * Answers the newest request only; older ones stay pending, as they would behind a slow server.
 */
const answerLast = async (r: Reply) => { await act(async () => reports[reports.length - 1].answer(r)); await flush(); };
/**
 * An exact name that must match one button, or the lookup throws. Once rows bring their own 补出账,
 * cases have to pick from getAllByRole instead.
 */
const btn = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The flush lets the initial company arrive first, so the report answered is the one asked for
 * with that company, if there is one.
 */
const opened = async (r: unknown) => {
  render(<ReconPage />);
  await flush();
  await answerLast({ ok: true, data: r });
};

// The arrays are emptied in place because the mocks hold on to them; the answers are plain
// variables and are simply set again.
afterEach(() => {
  cleanup();
  reports.length = 0; backfills.length = 0; resyncs.length = 0; toasts.length = 0;
  initialCorp = 2;
  backfillAnswer = { success: true, data: { scanned: 0, posted: 0, skipped: 0, failed: 0, rows: [] } };
  resyncAnswer = { success: true, data: { scanned: 0, ok: 0, failed: 0 } };
});

describe('reconciliation page', () => {
  it('starts on the user\'s company, reloads at every keystroke and shows the newest filter\'s report', async () => {
    render(<ReconPage />);
    await flush();
    // These two take indexes 0 and 1, so the three keystrokes below are 2, 3 and 4, with '2026-1'
    // the newest.
    expect(reports.map((r) => r.q)).toEqual([{}, { corp_id: 2 }]);
    const field = screen.getByLabelText('期间');
    for (const v of ['2', '20', '2026-1']) fireEvent.change(field, { target: { value: v } });
    await flush();
    expect(reports.slice(2).map((r) => r.q.period)).toEqual(['2', '20', '2026-1']);
    // Answered newest first, then two older ones: the count must stay at 7 and not turn to 3 or 9.
    await act(async () => reports[4].answer({ ok: true, data: report({ summary: { log_count: 7 } }) }));
    await act(async () => reports[3].answer({ ok: true, data: report({ summary: { log_count: 3 } }) }));
    await act(async () => reports[1].answer({ ok: true, data: report({ summary: { log_count: 9 } }) }));
    await flush();
    expect(btn('回执明细 7')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    await flush();
    // A cleared period is left out of the request and not sent as an empty string.
    expect(reports[reports.length - 1].q).toEqual({ corp_id: 2 });
  });

  it('a refused report offers 重试 and no figures', async () => {
    render(<ReconPage />);
    await flush();
    await answerLast({ ok: false, error: 'out_of_auth', message: '没有此操作的权限' });
    expect(screen.getByRole('alert').textContent).toContain('没有此操作的权限');
    // The dash shows that the count is unknown, while a 0 would claim that nothing is missing.
    expect(btn('漏出账 —')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    fireEvent.click(btn('重试'));
    await flush();
    await answerLast({ ok: true, data: report({ missing: [miss('ERC-1')] }) });
    expect(btn('漏出账 1')).toBeTruthy();
  });

  it('without a company no repair goes out, a row\'s included', async () => {
    initialCorp = 0;
    // One missing document and one pending number give both repairs something to do, so it is the
    // absent company that disables them.
    await opened(report({ missing: [miss('ERC-1', { corp_id: 9 })], summary: { pending_writeback: 1 } }));
    expect(reports.map((r) => r.q)).toEqual([{}]);
    expect(btn('补出账').disabled).toBe(true);
    expect(btn('补写凭证号').disabled).toBe(true);
    fireEvent.click(btn('漏出账 1'));
    // Index 0 is the button for the whole page; the row's own comes after it.
    const rowBtn = screen.getAllByRole('button', { name: '补出账' })[1] as HTMLButtonElement;
    expect(rowBtn.disabled).toBe(true);
    expect(rowBtn.title).toBe('请先选择公司：补出账与补写凭证号只在一家公司内进行');
    // Company 9 is not in the list, so the row falls back to its number.
    expect(screen.getByText('#9')).toBeTruthy();
    fireEvent.click(rowBtn);
    await flush();
    expect(backfills).toEqual([]);
  });

  it('a skip reason disables the row and reads in the amount column', async () => {
    await opened(report({ missing: [miss('SDI-2', { source_type: 'SDI', reason: '无差异' }), miss('ERC-3', { amount: '12.50' })] }));
    fireEvent.click(btn('漏出账 2'));
    const [, skip, run] = screen.getAllByRole('button', { name: '补出账' }) as HTMLButtonElement[];
    expect(skip.disabled).toBe(true);
    expect(skip.title).toBe('无差异：不是漏账，补了也不会生成凭证');
    expect(screen.getByText('无差异')).toBeTruthy();
    expect(run.disabled).toBe(false);
    // The trailing space is deliberate: the repair below is expected to carry '2026-12' without
    // it.
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12 ' } });
    await flush();
    // ERC-3 now has the source type TEC while no event filter is set, so the event in the repair
    // request can come only from the row.
    await answerLast({ ok: true, data: report({ missing: [miss('SDI-2', { source_type: 'SDI', reason: '无差异' }), miss('ERC-3', { source_type: 'TEC', amount: '12.50' })] }) });
    backfillAnswer = { success: true, data: { scanned: 1, posted: 1, skipped: 0, failed: 0, rows: [{ src_doc_no: 'ERC-3', state: 'posted', message: '' }] } };
    const before = reports.length;
    // Counted as page button, SDI-2, then ERC-3.
    fireEvent.click(screen.getAllByRole('button', { name: '补出账' })[2]);
    await flush();
    expect(backfills).toEqual([{ corp_id: 2, event: 'TEC', period: '2026-12', doc_no: 'ERC-3' }]);
    expect(toasts).toEqual([['补出账完成：生成 1 张凭证', 'info']]);
    expect(reports.length).toBe(before + 1);
  });

  it('the batch asks first, sends the filter and tells a run that made nothing with its first failed row', async () => {
    await opened(report({ missing: [miss('ERC-1'), miss('ERC-2')] }));
    await act(async () => { fireEvent.click(screen.getByTitle('事件')); });
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'ERC 费用报销' }));
    await flush();
    // Choosing the event asks for a new report, which has to be answered before the batch is
    // started.
    await answerLast({ ok: true, data: report({ missing: [miss('ERC-1'), miss('ERC-2')] }) });
    fireEvent.click(btn('补出账'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('将按当前筛选（ERC · 全部期间）扫描漏出账单据');
    // A refusal leaves the dialog open, so the same confirm button can be pressed again below.
    backfillAnswer = { success: false, error: '', message: '期间已关账' };
    fireEvent.click(within(dialog).getByRole('button', { name: '确认补出账' }));
    await flush();
    expect(toasts).toEqual([['补出账被拒：期间已关账', 'info']]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    const before = reports.length;
    backfillAnswer = { success: true, data: { scanned: 2, posted: 0, skipped: 0, failed: 2, rows: [{ src_doc_no: 'ERC-1', state: 'failed', message: '缺出账规则' }, { src_doc_no: 'ERC-2', state: 'failed', message: 'x' }] } };
    fireEvent.click(within(dialog).getByRole('button', { name: '确认补出账' }));
    await flush();
    // Index 1, because the refused attempt was recorded as index 0. No period was typed, so none
    // is sent.
    expect(backfills[1]).toEqual({ corp_id: 2, event: 'ERC' });
    // Only the first failed row's reason is quoted: ERC-1 with its message, and not the 'x' of
    // ERC-2.
    expect(toasts[1]).toEqual(['补出账未生成凭证（2 张：跳过 0、失败 2）：ERC-1 缺出账规则', 'info']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports.length).toBe(before + 1);
  });

  it('the resync sends the company and event, never the period, and reloads', async () => {
    await opened(report({ summary: { pending_writeback: 2 } }));
    fireEvent.change(screen.getByLabelText('期间'), { target: { value: '2026-12' } });
    await flush();
    await answerLast({ ok: true, data: report({ summary: { pending_writeback: 2 } }) });
    expect(screen.getByTestId('recon-hint').textContent).toBe('漏回写：点右上「补写凭证号」即可补，凭证已在账上，只差业务单上的号。');
    resyncAnswer = { success: true, data: { scanned: 2, ok: 1, failed: 1 } };
    const before = reports.length;
    fireEvent.click(btn('补写凭证号'));
    await flush();
    // The period typed above is absent here, and no event was chosen, so the company is all that
    // goes out.
    expect(resyncs).toEqual([{ corp_id: 2 }]);
    expect(toasts).toEqual([['扫描 2 条，补写成功 1 条，失败 1 条', 'info']]);
    expect(reports.length).toBe(before + 1);
    // With no message in the reply, the mocked failure text falls back to 操作失败. The reload from
    // the first run is still unanswered at this point, and the button works all the same.
    resyncAnswer = { success: false, error: 'out_of_auth' };
    fireEvent.click(btn('补写凭证号'));
    await flush();
    expect(toasts[1][0]).toBe('补写被拒：操作失败');
  });
});
