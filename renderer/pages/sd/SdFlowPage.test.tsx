// The bank statement page: what the list asks, the tabs' counts, the signed
// amounts, 14 rows a page, a failure said with 重试, the newest reply alone; the
// import's and the automatic match's toasts, the template's one sample row; the
// dialog's three views, "新建收款单" on incoming pending lines only, a delete that
// asks first and a lock while an action runs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { FORBIDDEN_TEXT } from '../../api/readers';
import { noAnswerError } from '../../core/transport';

/**
 * Drives the page component with the API module, the toast and the Excel export replaced by
 * recorders. List requests stay open in lists until a test answers them by index, in whatever
 * order it needs; other calls are logged in calls and answered by name from replies. A typical
 * test opens the page, answers request 0, sets replies, acts, flushes pending promises and then
 * reads the DOM, the toasts and the log. The shared stores are emptied after each test, so indexes
 * count from that test's own first request.
 */
type Env = { success: boolean; data?: unknown; message?: string; error?: string };
/**
 * One entry per flowList call, in the order sent. An entry nobody answers stays pending, which
 * lets a test overlap requests.
 */
const lists: { fields: Record<string, unknown>; answer: (e: Env) => void; fail: () => void }[] = [];
const calls: { name: string; args: unknown[] }[] = [];
/**
 * A plain object is answered at once; a function runs on each call and may reject or stay pending,
 * as lost and slow requests do.
 */
const replies: Record<string, Env | (() => Promise<Env>)> = {};
const toasts: { text: string; kind: string }[] = [];
/**
 * The reply is looked up when the call happens, so a test may set or swap it after the page has
 * rendered. A name without a reply gets a no_reply refusal rather than hanging.
 */
const record = (name: string) => (...args: unknown[]) => {
  calls.push({ name, args });
  const r = replies[name];
  return typeof r === 'function' ? r() : Promise.resolve(r ?? { success: false, error: 'no_reply' });
};
vi.mock('../../api/sales', () => ({
  // fail rejects the promise, which stands for a lost connection; answer with success false stands
  // for a refusal.
  flowList: (f: Record<string, unknown>) => new Promise<Env>((answer, reject) => void lists.push({ fields: f, answer, fail: () => reject(new Error('net')) })),
  rcPayer: record('rcPayer'),
  flowImport: record('flowImport'),
  flowTemplate: record('flowTemplate'),
  flowAutoMatch: record('flowAutoMatch'),
  flowCandidates: record('flowCandidates'),
  flowMatch: record('flowMatch'),
  flowUnmatch: record('flowUnmatch'),
  flowIgnore: record('flowIgnore'),
  flowDelete: record('flowDelete'),
}));
// A toast called without a kind is recorded as info, so the expected lists below also prove that
// error or success was passed.
vi.mock('../../components/feedback/toast', () => ({ toast: (text: string, kind = 'info') => void toasts.push({ text, kind }) }));
/**
 * Replaceable by a test and read at the moment of export; afterEach puts the successful answer
 * back.
 */
let exportAnswer: () => Promise<boolean> = async () => true;
vi.mock('../../components/list/exportExcel', () => ({ exportToExcel: async (...args: unknown[]) => { calls.push({ name: 'exportToExcel', args }); return exportAnswer(); } }));
/**
 * Imported with await after the stores and the mocks are defined. A static import would load the
 * page, and run the mock factories, before constants such as record had a value.
 */
const { default: SdFlowPage } = await import('./SdFlowPage');

// jsdom's Blob lacks arrayBuffer, which every browser has: the page compares a chosen file's bytes with it.
if (typeof Blob.prototype.arrayBuffer !== 'function') {
  // A plain function rather than an arrow, because this must be the blob being read. FileReader
  // answers through events, so a read can outlast flush, and the tests that need its result use
  // waitFor.
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return new Promise<ArrayBuffer>((done, failed) => {
      const r = new FileReader();
      r.onload = () => done(r.result as ArrayBuffer);
      r.onerror = () => failed(r.error);
      r.readAsArrayBuffer(this);
    });
  };
}

// The page is unmounted before its stores are emptied. The arrays are cleared in place because the
// mocks hold on to these same objects, and the hash is reset because several tests compare it.
afterEach(() => {
  cleanup();
  exportAnswer = async () => true;
  lists.length = 0;
  calls.length = 0;
  toasts.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
  location.hash = '';
  vi.restoreAllMocks();
});

/**
 * Chained awaits need several microtask turns before the page settles, and act applies the
 * resulting renders. Ten turns cover promise chains, not timers or file reads.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * An incoming pending line by default. The id goes into the counterparty and the serial, so
 * line(7) can be recognised as 客户7 or REF7, and extra is spread last so that it overrides any
 * default.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id, trade_date: '2026-12-20', payer_id: 3, payer: '建行基本户 · 8821', counterparty: `客户${id}`, summary: '货款', ref_no: `REF${id}`, amount: 1130,
  direction: 'in', ccy: 'CNY', ccy_name: '人民币', status: 'pending', status_label: '待匹配', rc_doc_no: '', rc_cust: '', match_type: '', claim_kind: '', claim_doc_no: '', ...extra,
});
const TEXT_IMPORT_FAILED = '导入失败';
/**
 * The states add up, 15 + 3 + 2 = 20, and differ from the number of rows the tests send, so a tab
 * that counted rows itself would fail.
 */
const counts = { all: 20, pending: 15, matched: 3, ignored: 2 };
/**
 * more is spread last, so a test can replace the counts, the total or the capped flag.
 */
const ok = (rows: unknown[], more: Record<string, unknown> = {}): Env => ({ success: true, data: { rows, counts, total: rows.length, capped: false, ...more } });
const answer = async (i: number, e: Env) => { await act(async () => lists[i].answer(e)); await flush(); };
const bodyRows = () => [...document.querySelectorAll('.dt-body .dt-row')].map((tr) => tr.textContent ?? '');
const named = (name: string) => calls.filter((c) => c.name === name);

/**
 * Uses up request 0, so the next list request of a test has index 1.
 */
async function opened(rows: unknown[] = [line(1)]) {
  render(<SdFlowPage />);
  await answer(0, ok(rows));
}

describe('the list', () => {
  it('opens on 待匹配 with the counts of all four states and asks for 500 lines without empty filters', async () => {
    await opened();
    // toEqual treats an undefined field like an absent one, so this checks that empty filters
    // carry no value, not that their keys are missing.
    expect(lists[0].fields).toEqual({ status: 'pending', keyword: undefined, payerId: undefined, limit: 500 });
    expect(['all', 'pending', 'matched', 'ignored'].map((k) => screen.getByTestId(`flow-tab-${k}`).textContent)).toEqual(['全部 20', '待匹配 15', '已匹配 3', '已忽略 2']);
    fireEvent.click(screen.getByTestId('flow-tab-all'));
    // Each change sends its request at once, so the next index can be read without a flush or an
    // answer to the one before.
    expect(lists[1].fields.status).toBeUndefined();
    fireEvent.change(screen.getByRole('textbox', { name: '搜索流水' }), { target: { value: ' CCB ' } });
    // The spaces around the word go out as typed.
    expect(lists[2].fields.keyword).toBe(' CCB ');
    fireEvent.change(screen.getByRole('textbox', { name: '搜索流水' }), { target: { value: '' } });
    expect(lists[3].fields.keyword).toBeUndefined();
  });

  it('signs money out with the minus sign and joins summary and serial', async () => {
    await opened([
      line(1),
      line(2, { direction: 'out', amount: 22600, summary: '', ref_no: 'R2' }),
      line(3, { summary: '', ref_no: '', counterparty: '', ccy: 'USD', ccy_name: '美元', amount: 12.5 }),
    ]);
    const amounts = screen.getAllByTestId('flow-amount').map((e) => [e.textContent, e.className]);
    expect(amounts).toEqual([['+1,130.00 元', 'sd-flow-in'], ['\u221222,600.00 元', 'sd-flow-out'], ['+12.50 美元', 'sd-flow-in']]);
    const rows = bodyRows();
    expect(rows[0]).toContain('货款 · REF1');
    expect(rows[1]).toContain('R2');
    expect(rows[2]).toContain('未填对方户名');
    expect(rows[2]).toContain('待认领');
  });

  it('shows the receipt and how it was tied, a repayment by its kind, nothing for an ignored line', async () => {
    await opened([
      line(1, { status: 'matched', status_label: '已匹配', rc_doc_no: 'RC1', match_type: 'auto' }),
      line(2, { status: 'matched', status_label: '已认领为还款', claim_kind: 'repay', claim_doc_no: 'HK1' }),
      line(3, { status: 'ignored', status_label: '已忽略' }),
    ]);
    const rows = bodyRows();
    // Number and kind sit in neighbouring elements, and textContent joins them without a space.
    expect(rows[0]).toContain('RC1自动匹配');
    expect(rows[1]).toContain('HK1员工还款');
    expect(rows[2]).not.toContain('待认领');
    // Takes only the tone class from each badge, so other classes on it may change without
    // breaking the test.
    const tones = [...document.querySelectorAll('.status-badge')].map((b) => b.className.match(/tone-\w+/)![0]);
    expect(tones).toEqual(['tone-green', 'tone-green', 'tone-gray']);
  });

  // The boundary of a page: 14 lines fill one page without a pager, while 15 show 14 and leave one
  // for page 2. The body therefore has 14 rows in both cases.
  it.each([[14, false], [15, true]])('%i lines show a pager: %s', async (n, pager) => {
    await opened(Array.from({ length: n }, (_, i) => line(i + 1)));
    expect(bodyRows()).toHaveLength(14);
    expect(!!screen.queryByRole('button', { name: '2' })).toBe(pager);
  });

  it('says a refused or lost list with 重试, keeping the last counts, and reads again on 重试', async () => {
    await opened();
    fireEvent.click(screen.getByTestId('flow-tab-matched'));
    await answer(1, { success: false, message: '没有收款核销与银行流水的权限' });
    expect(screen.getByRole('alert').textContent).toContain('没有收款核销与银行流水的权限');
    // A failure must not read as an empty state, so the empty text has to be absent.
    expect(screen.queryByText('这个状态下还没有流水')).toBeNull();
    expect(screen.getByTestId('flow-tab-pending').textContent).toBe('待匹配 15');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // A lost request brings no words from the server, so the page's own text is expected, unlike
    // the refusal before it.
    await act(async () => lists[2].fail());
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('流水加载失败');
  });

  it('shows no counts of 0 when the first list fails', async () => {
    render(<SdFlowPage />);
    await answer(0, { success: false, error: 'parse_error', message: '加载失败，请重试' });
    expect(screen.getByRole('alert').textContent).toContain('加载失败，请重试');
    // No list has been read yet, so the tabs show their names alone; a 0 would claim there are no
    // lines.
    expect(['all', 'pending', 'matched', 'ignored'].map((k) => screen.getByTestId(`flow-tab-${k}`).textContent)).toEqual(['全部', '待匹配', '已匹配', '已忽略']);
  });

  it('fills the table from the newest request only', async () => {
    await opened();
    fireEvent.change(screen.getByRole('textbox', { name: '搜索流水' }), { target: { value: 'a' } });
    fireEvent.change(screen.getByRole('textbox', { name: '搜索流水' }), { target: { value: 'ab' } });
    // Request 2 is answered before request 1. The late answer carries two rows and a count of 9,
    // and neither may replace the single row and the count of 1.
    await answer(2, ok([line(7)], { counts: { all: 1, pending: 1, matched: 0, ignored: 0 } }));
    await answer(1, ok([line(8), line(9)], { counts: { all: 9, pending: 9, matched: 0, ignored: 0 } }));
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toContain('客户7');
    expect(screen.getByTestId('flow-tab-all').textContent).toBe('全部 1');
  });

  it('says when the server capped the list', async () => {
    await opened();
    fireEvent.click(screen.getByTestId('flow-tab-all'));
    // Only one row is sent with the flag, so the 500 in the note is the limit asked for and not
    // the number of rows shown.
    await answer(1, ok([line(1)], { total: 812, capped: true }));
    expect(screen.getByTestId('flow-capped').textContent).toContain('仅显示前 500 条');
  });
});

describe('the header', () => {
  const choose = (name = '对账单.xlsx') => {
    const input = screen.getByTestId('flow-file') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['x'], name)] } });
  };

  it('imports a file of known lines as an error toast, names unknown columns and goes to 待匹配', async () => {
    await opened();
    fireEvent.click(screen.getByTestId('flow-tab-all'));
    await answer(1, ok([line(1)]));
    // Nothing was imported, which makes the first toast an error although the call succeeded; the
    // unknown columns get a toast of their own.
    replies.flowImport = { success: true, data: { imported: 0, skipped: 3, auto_matched: 0, auto_left: 0, unknown_headers: ['银行备注', '网点'] } };
    choose();
    await flush();
    expect(toasts).toEqual([{ text: '导入 0 条 · 重复跳过 3 条', kind: 'error' }, { text: '已忽略不认识的列：银行备注、网点', kind: 'error' }]);
    // The import was started from 全部, so a request for pending shows that the page changed tabs by
    // itself.
    expect(lists[2].fields.status).toBe('pending');
  });

  describe('an import whose answer was lost, a file chosen again', () => {
    // Each call makes a new File with the same name and bytes. The other file in the cases below
    // has this name too but different bytes, so only the content can tell them apart.
    const A = () => new File(['statement A'], '对账单.xlsx');
    const pick = (f: File) => fireEvent.change(screen.getByTestId('flow-file') as HTMLInputElement, { target: { files: [f] } });
    const imported = { success: true, data: { imported: 2, skipped: 0, auto_matched: 0, auto_left: 2, unknown_headers: [] } };
    // The token is the second argument of flowImport.
    const tokenOf = (i: number) => named('flowImport')[i].args[1] as string;
    // The look is a flowList call that carries importToken. This throws until there is one, which
    // is what makes waitFor try again.
    const looked = () => {
      const l = lists.find((x) => 'importToken' in x.fields);
      if (!l) throw new Error('not looked yet');
      return l;
    };
    // Plays a first import that gets no answer. Whether the server took the file is unknown at
    // that point, so 导入失败 must not be said. The next send is set up to succeed, and the first
    // token is returned for comparison.
    async function lost(): Promise<string> {
      await opened();
      replies.flowImport = () => Promise.reject(noAnswerError());
      pick(A());
      await flush();
      expect(toasts.map((t) => t.text).join('|')).not.toContain(TEXT_IMPORT_FAILED);
      replies.flowImport = imported;
      return tokenOf(0);
    }

    // Each case gives its name, the file chosen again, the answer to the look or null when none
    // may happen, the number of imports including the lost one, and whether a second send reuses
    // the first token.
    it.each([
      ['the same file, its lines there under the token: taken, nothing sent', A, (t: string) => ok([line(7, { import_token: t })]), 1, 'same'],
      ['the same file, nothing under the token: sent again under it', A, () => ok([line(7, { import_token: 'other' })]), 2, 'same'],
      ['another file: not looked for, sent under a token of its own', () => new File(['statement B'], '对账单.xlsx'), null, 2, 'new'],
    ] as const)('%s', async (_n, file, look, imports, token) => {
      const first = await lost();
      expect(first).toMatch(/\S{8,}/);
      pick(file());
      // The bytes are read before the look or the send.
      if (look) {
        const asked = await waitFor(looked);
        // The look asks by token alone, without a status or a limit, so lines that have already
        // left 待匹配 are found too.
        expect(asked.fields).toEqual({ importToken: first });
        await act(async () => asked.answer(look(first)));
      }
      await waitFor(() => expect(named('flowImport')).toHaveLength(imports));
      await flush();
      // waitFor passes as soon as the number is right, which in the first case is at once, so it
      // is checked again after a flush to catch a send too many.
      expect(named('flowImport')).toHaveLength(imports);
      if (!look) expect(lists.some((l) => 'importToken' in l.fields)).toBe(false);
      if (imports === 2) expect(tokenOf(1) === first).toBe(token === 'same');
    });

    // Without a readable answer nobody knows whether the first import arrived, and sending again
    // could import its lines twice.
    it('a look that cannot be read sends nothing', async () => {
      await lost();
      pick(A());
      const asked = await waitFor(looked);
      await act(async () => asked.answer({ success: false, message: '流水加载失败' }));
      await flush();
      expect(named('flowImport')).toHaveLength(1);
    });
  });

  it('locks the three buttons while an import runs and shows a refusal', async () => {
    await opened();
    // Takes the resolver of the pending import, so the request stays open while the buttons are
    // checked.
    let finish: (e: Env) => void = () => undefined;
    replies.flowImport = () => new Promise<Env>((r) => { finish = r; });
    choose();
    await flush();
    expect(['下载模板', '导入流水', '自动匹配'].map((n) => (screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    await act(async () => finish({ success: false, message: '单元格 E2 是公式' }));
    await flush();
    expect(toasts).toEqual([{ text: '单元格 E2 是公式', kind: 'error' }]);
    expect((screen.getByRole('button', { name: '自动匹配' }) as HTMLButtonElement).disabled).toBe(false);
    // A refused import changed no lines, so the request from opening is still the only one.
    expect(lists).toHaveLength(1);
  });

  // A result of 0 matched is an error toast even when lines are left. The list is read again
  // unless both numbers are 0, since then there was nothing to match.
  it.each([
    [{ matched: 0, left: 0 }, '没有待匹配的收款流水', 'error', false],
    [{ matched: 0, left: 3 }, '自动匹配 0 条 · 仍需人工 3 条（多候选或金额/账户对不上）', 'error', true],
    [{ matched: 2, left: 0 }, '自动匹配 2 条 · 仍需人工 0 条', 'success', true],
  ])('automatic match %j', async (data, text, kind, reloads) => {
    await opened();
    replies.flowAutoMatch = { success: true, data };
    fireEvent.click(screen.getByRole('button', { name: '自动匹配' }));
    await flush();
    expect(toasts).toEqual([{ text, kind }]);
    expect(lists.length > 1).toBe(reloads);
  });

  // The columns decide what goes into the row: extra has no column and is dropped, and a column
  // the sample lacks becomes an empty string. Without a sample the file still gets one row of
  // empty cells.
  it.each([
    ['a sample', [{ trade_date: '2026-12-20', income: '10.00', extra: 'x' }], { 交易日期: '2026-12-20', 收入金额: '10.00', 流水号: '' }],
    ['no sample', [], { 交易日期: '', 收入金额: '', 流水号: '' }],
  ])('builds the template from the server\'s columns with %s', async (_n, sample, row) => {
    await opened();
    replies.flowTemplate = { success: true, data: { columns: [{ key: 'trade_date', title: '交易日期' }, { key: 'income', title: '收入金额' }, { key: 'ref_no', title: '流水号' }], sample } };
    fireEvent.click(screen.getByRole('button', { name: '下载模板' }));
    await flush();
    expect(named('exportToExcel')[0].args).toEqual([['交易日期', '收入金额', '流水号'], [row], '银行流水导入模板.xlsx']);
  });

  // The export can fail in two ways, by answering false or by throwing, and both must end in the
  // same single toast.
  it.each([
    ['a false answer', async () => false],
    ['a failure on the way', async () => { throw new Error('chunk load failed'); }],
  ])('a template export that ends in %s says 模板导出失败', async (_n, answer) => {
    await opened();
    exportAnswer = answer;
    replies.flowTemplate = { success: true, data: { columns: [{ key: 'trade_date', title: '交易日期' }], sample: [] } };
    fireEvent.click(screen.getByRole('button', { name: '下载模板' }));
    await flush();
    expect(toasts).toEqual([{ text: '模板导出失败', kind: 'error' }]);
  });

  it('shows the template refusal\'s message and never its bare code', async () => {
    await opened();
    // The refusal holds only a code and no message, so the text shown has to come from the shared
    // wording.
    replies.flowTemplate = { success: false, error: 'out_of_auth' };
    fireEvent.click(screen.getByRole('button', { name: '下载模板' }));
    await flush();
    // A refused right reads as on every page.
    expect(toasts).toEqual([{ text: FORBIDDEN_TEXT, kind: 'error' }]);
  });
});

describe('the claim dialog', () => {
  // The candidates are set before the click because opening the dialog asks for them at once.
  const openLine = async (flow: Record<string, unknown>, rows: unknown[] = [], hint = '') => {
    await opened([flow]);
    replies.flowCandidates = { success: true, data: { flow, rows, hint } };
    fireEvent.click(document.querySelector('.dt-body .dt-row')!);
    await flush();
  };
  // Gives null for a missing button instead of throwing, so a test can also check that one is not
  // offered.
  const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

  it('offers an incoming pending line its candidates, 忽略, 删除 and 新建收款单 with the line\'s id', async () => {
    await openLine(line(601), [{ rc_id: 202612270001, doc_no: 'RC202612270001', cust: '恒力', reasons: ['金额一致', '同一账户', '到账日一致', '草稿'], value_date: '2026-12-20', amount: 1130, status: '草稿' }]);
    expect(screen.getByText('找到 1 张金额相同、账户相同的收款单，点一行即认领')).toBeTruthy();
    // Two of the four reasons, 金额一致 and 同一账户, are already said in the headline, so the row shows
    // the other two. getByText compares the whole text, so a repeated reason would fail.
    expect(screen.getByText('到账日一致 · 草稿')).toBeTruthy();
    expect(button('忽略')).toBeTruthy();
    fireEvent.click(button('新建收款单')!);
    // doc_no=0 opens a new receipt, and flow is the bank line that form is seeded from.
    expect(location.hash).toBe('#form=rc&doc_no=0&flow=601');
  });

  // Direction and status both have to fit: an outgoing line fails though it is pending, and the
  // other two fail though they are incoming.
  it.each([
    ['an outgoing line', line(701, { direction: 'out' })],
    ['an ignored line', line(602, { status: 'ignored', status_label: '已忽略' })],
    ['a receipt\'s line', line(603, { status: 'matched', rc_doc_no: 'RC1', rc_cust: '恒力', match_type: 'manual' })],
  ])('offers %s no 新建收款单', async (_n, flow) => {
    await openLine(flow);
    expect(button('新建收款单')).toBeNull();
  });

  it('offers a claimed line release and its receipt, no delete or ignore', async () => {
    await openLine(line(603, { status: 'matched', rc_doc_no: 'RC9', rc_cust: '恒力', match_type: 'auto' }));
    expect(screen.getByTestId('flow-claimed').textContent).toContain('恒力 · 自动匹配');
    // A claimed line has to be released before it can be deleted or ignored.
    expect([button('删除流水'), button('忽略')]).toEqual([null, null]);
    fireEvent.click(button('打开收款单')!);
    expect(location.hash).toBe('#form=rc&doc_no=RC9');
  });

  it('claims a candidate, then reads the list and the dialog again', async () => {
    await openLine(line(601), [{ rc_id: 11, doc_no: 'RC11', cust: '恒力', reasons: [], value_date: '', amount: 1130, status: '草稿' }]);
    replies.flowMatch = { success: true };
    fireEvent.click(screen.getByText('RC11'));
    await flush();
    expect(named('flowMatch')[0].args).toEqual([601, 11]);
    expect(toasts).toEqual([{ text: '已认领这笔到账', kind: 'success' }]);
    // The candidates are read once on opening and once after the claim; the list likewise, which
    // makes two of each.
    expect(named('flowCandidates')).toHaveLength(2);
    expect(lists).toHaveLength(2);
  });

  it('asks before a delete and sends nothing when cancelled; locks the dialog while one runs', async () => {
    await openLine(line(601));
    // The same mock answers no first and yes later, so one test covers both the cancelled and the
    // confirmed deletion.
    const ask = answerQuestions().mockReturnValue(false);
    fireEvent.click(button('删除流水')!);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(named('flowDelete')).toHaveLength(0);
    ask.mockReturnValue(true);
    let finish: (e: Env) => void = () => undefined;
    replies.flowDelete = () => new Promise<Env>((r) => { finish = r; });
    fireEvent.click(button('删除流水')!);
    await flush();
    expect([button('删除流水')!.disabled, button('忽略')!.disabled]).toEqual([true, true]);
    // A click on the disabled button must send nothing while the deletion is still open.
    fireEvent.click(button('忽略')!);
    expect(named('flowIgnore')).toHaveLength(0);
    await act(async () => finish({ success: false, message: '已认领的流水不能删除，先解除匹配' }));
    await flush();
    expect(named('flowDelete')).toHaveLength(1);
    expect(toasts).toEqual([{ text: '已认领的流水不能删除，先解除匹配', kind: 'error' }]);
    // A refused deletion leaves the line in place, so the dialog stays open on it.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('says failed candidates with 重试 instead of waiting on 加载中…', async () => {
    await opened([line(601)]);
    replies.flowCandidates = { success: false, error: 'not_found' };
    fireEvent.click(document.querySelector('.dt-body .dt-row')!);
    await flush();
    // This reply also has no message, and its code is shown as it is, unlike the refused right
    // above.
    expect(toasts).toEqual([{ text: 'not_found', kind: 'error' }]);
    expect(screen.getByRole('dialog').textContent).toContain('重试');
    // A failed read has ended, so the waiting text must make way for 重试.
    expect(screen.getByRole('dialog').textContent).not.toContain('加载中…');
  });
});
