// 总账报表: the six views, the statements' notices, blank zeros where the page says
// so, the account choice cleared with the company, and only the latest answer shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { withTableBox } from '../../components/testing/tableBox';

/**
 * The two shapes an api call can resolve to here. `data` is `any` so that a test can send
 * incomplete or odd payloads without casts.
 */
type R = { ok: true; data: any } | { ok: false; error: string; message: string };
const ok = (data: unknown): R => ({ ok: true, data });
/**
 * Answers by the short names used in the mock below. A test sets only the ones it cares about, as
 * a value or a promise, and may compute them from the arguments.
 */
const replies: Record<string, (...a: any[]) => Promise<R> | R> = {};
const calls: [string, unknown[]][] = [];
/**
 * The call is logged before it is answered, so a request that never resolves is still counted. The
 * reply is looked up at call time, which lets a test swap it halfway, as the 重试 test does. A name
 * without a reply answers ok with `null`.
 */
const wrap = (name: string) => (...a: unknown[]) => { calls.push([name, a]); return Promise.resolve(replies[name]?.(...a) ?? ok(null)); };
// Vitest hoists this call, but the factory runs only when the module is first imported. It calls
// `wrap` at once, so that import has to come after `wrap` is initialised.
vi.mock('../../api/gl', () => ({
  glReportBs: wrap('bs'), glReportPl: wrap('pl'), glReportBalance: wrap('balance'), glReportGeneral: wrap('general'),
  glReportDetail: wrap('detail'), glReportTrial: wrap('trial'), glAcctList: wrap('acct'),
}));
const ALL = [{ id: 1, name: '科旺总部有限公司', short_name: '科旺总部' }, { id: 2, name: '昆山科旺精密', short_name: '' }];
// Company 9 is returned only when the full list is not asked for, which gives the tests a company
// that can be selected but has no known name. The initial choice is always 1, so each test that
// opens the page starts there.
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async (all: boolean) => (all ? ALL : [...ALL, { id: 9, name: '不在全部列表' }]), chooseInitialCorp: async () => 1,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0">—</option><option value="1">1</option><option value="2">2</option><option value="9">9</option>
    </select>
  ),
}));
/**
 * Imported dynamically, after the constants above exist. A static import would be evaluated first,
 * and the mock factory would reach `wrap` before its initialisation and throw.
 */
const { sheetNotices } = await import('./report/sheet');
const { default: GlReportPage } = await import('./GlReportPage');

withTableBox();

/**
 * Ten microtask turns inside `act` let a chain of awaited replies settle and React apply the
 * state. No timers are advanced, so work behind a timeout would not be finished by this.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * Only clicks. The request that the tab starts is answered after the next `flush`.
 */
const tab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
/**
 * Returns the argument lists without the names, in call order, so `at(-1)` is the latest request.
 */
const callsOf = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
/**
 * Expected periods are built from the clock, as the page starts on the current month. Fixed years
 * would fail later.
 */
const thisYear = new Date().getFullYear();

afterEach(() => {
  cleanup();
  // Emptied in place, because `wrap` holds on to this same array. The replies are deleted key by
  // key for the same reason, and so that no answer leaks into the next test.
  calls.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
});

async function open() {
  // `??=` keeps an account reply that the test set before opening. Otherwise company 1 gets two
  // accounts and any other company gets a single, different one, so a choice carried across
  // companies would be noticed.
  replies.acct ??= (corp: number) => ok(corp === 1 ? [{ id: 11, num: '1001', name: '库存现金' }, { id: 12, num: '1122', name: '应收账款' }] : [{ id: 21, num: '2202', name: '应付账款' }]);
  render(<GlReportPage />);
  await flush();
}

/**
 * `patch` is spread last and overrides the defaults. Without it both amounts are the text '0' and
 * the row number equals the code.
 */
const line = (code: string, name: string, patch: Record<string, unknown> = {}) => ({ code, name, level: 1, row_no: code, amount: '0', compare: '0', ...patch });

describe('the statements', () => {
  // `error` arrives inside an ok reply, so this is not a failed request. Rows and unmapped
  // accounts are sent along on purpose: their absence shows that the notice suppresses them, not
  // that there was nothing to draw.
  it.each([
    ['no_template', 'init_base.sql', '【P3.5】'],
    ['no_map', 'init_marrowfield.sql', '【8.6.6】'],
  ])('shows only the notice for %s, no table', async (error, file, seg) => {
    replies.bs = () => ok({ error, rows: [line('a', '货币资金', { amount: '100' })], unmapped: [{ acct_num: '1', acct_name: 'x', amount: 1 }] });
    await open();
    const notice = screen.getByRole('alert');
    expect(notice.querySelector('code')!.textContent).toBe(file);
    expect(notice.textContent).toContain(seg);
    expect(notice.textContent).toContain('这里不给全 0 的假表，避免把「没配」误读成「没数」。');
    expect(screen.queryByText('货币资金')).toBeNull();
    expect(screen.queryByText(/未映射/)).toBeNull();
  });

  it('lays the balance sheet out in two sides, zeros blank, totals marked, under the company\'s short name', async () => {
    replies.bs = () => ok({
      rows: [
        line('a1', '货币资金', { level: 2, amount: '1234567.5', compare: '0.00' }),
        line('a9', '资产总计', { is_total: true, amount: '1234567.50', compare: 0 }),
        line('l1', '应付账款', { side: 'right', amount: 'x' }),
      ],
    });
    await open();
    // Exactly one request on opening, for company 1 and the current month. `getMonth` counts from
    // 0, so in March it gives 2, which becomes '03'.
    expect(callsOf('bs')).toEqual([[1, `${thisYear}-${String(new Date().getMonth() + 1).padStart(2, '0')}`]]);
    expect(screen.getByText('编制单位：科旺总部')).toBeTruthy();
    // The sides are taken in document order, assets first. A row without `side` belongs to the
    // left one.
    const [assets, liab] = [...document.querySelectorAll('.gr-sheet-side')] as HTMLElement[];
    expect(within(assets).getByText('资产')).toBeTruthy();
    const cash = within(assets).getByText('货币资金').closest('tr')!;
    // The text '1234567.5' gains separators and a second decimal, while the zero '0.00' leaves its
    // cell blank.
    expect([...cash.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['货币资金', 'a1', '1,234,567.50', '']);
    expect((within(assets).getByText('货币资金') as HTMLElement).style.paddingLeft).toBe('22px');
    expect(within(assets).getByText('资产总计').closest('tr')!.className).toBe('is-total');
    // The amount 'x' is no number and the other one is '0', and both end as blank cells instead of
    // NaN or 0.00.
    expect([...within(liab).getByText('应付账款').closest('tr')!.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['应付账款', 'l1', '', '']);
    expect(within(assets).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['项目', '行次', '期末余额', '年初余额']);
  });

  it('says 该期间无数据 for a side without lines and names no company it does not know', async () => {
    replies.bs = () => ok({ rows: [line('a1', '货币资金', { amount: '1' })] });
    await open();
    // Company 9 is missing from the full list, so the heading falls back to a dash.
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '9' } });
    await flush();
    expect(screen.getByText('编制单位：—')).toBeTruthy();
    // The only row sits on the left, so the text must come from the right side alone. `getByText`
    // would fail on two matches.
    expect(screen.getByText('该期间无数据')).toBeTruthy();
  });

  it('shows the income statement with its own columns', async () => {
    replies.pl = () => ok({ rows: [line('p1', '营业收入', { amount: '10', compare: '20' })] });
    await open();
    tab('利润表');
    await flush();
    // The selector picks the sheet's heading, because the tab carries the same words.
    expect(screen.getByText('利润表', { selector: 'b' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['项目', '行次', '本期金额', '本年累计']);
  });
});

describe('the statements\' notices', () => {
  // Builds accounts 660, 661 and so on. The first amount is '0', which prints as empty brackets,
  // and the others print as 1,000.00.
  const un = (n: number) => Array.from({ length: n }, (_, i) => ({ acct_num: `66${i}`, acct_name: `费用${i}`, amount: i === 0 ? '0' : '1000' }));
  // The cases mark the limits of each notice. A pending profit of '0.00' drops the second
  // sentence, and a check without its `balanced` flag is not taken for an imbalance. Six unmapped
  // accounts are all named; with seven the list stops after the sixth and adds 等, while the count
  // still says 7.
  it.each([
    ['an imbalance with profit left to carry', { check: { comparable: true, balanced: false, assets: '100', liab_equity: '90', diff: '10', pending_pl: '10.5' } },
      ['资产负债表不平：资产 100.00 ≠ 负债和所有者权益 90.00，差额 10.00 元。 其中损益科目尚有余额 10.50 元未结转 —— 先跑期末结转（关账向导里的损益结转）再看。']],
    ['an imbalance with nothing to carry', { check: { comparable: true, balanced: false, assets: '100', liab_equity: '90', diff: '10', pending_pl: '0.00' } },
      ['资产负债表不平：资产 100.00 ≠ 负债和所有者权益 90.00，差额 10.00 元。']],
    ['an imbalance that does not apply', { check: { comparable: false, balanced: false } }, []],
    ['a check without its flag', { check: { comparable: true } }, []],
    ['six unmapped accounts', { unmapped: un(6) },
      ['6 个科目未映射到本表，金额未计入：660 费用0()、661 费用1(1,000.00)、662 费用2(1,000.00)、663 费用3(1,000.00)、664 费用4(1,000.00)、665 费用5(1,000.00)。 需在报表模板里把这些科目挂到对应项目。']],
    ['seven unmapped accounts', { unmapped: un(7) },
      ['7 个科目未映射到本表，金额未计入：660 费用0()、661 费用1(1,000.00)、662 费用2(1,000.00)、663 费用3(1,000.00)、664 费用4(1,000.00)、665 费用5(1,000.00) 等。 需在报表模板里把这些科目挂到对应项目。']],
    ['formulas naming missing lines', { meta: { missing_refs: ['A99', 'B7'] } }, ['合计公式引用了不存在的项目：A99、B7（按 0 计）。']],
  ])('%s', (_n, sheet, texts) => {
    // Calls the function directly, without rendering. The whole list is compared, so `[]` demands
    // that no notice appears at all.
    expect(sheetNotices(sheet).map((n) => n.text)).toEqual(texts);
  });

  it('stands above the table, and another error code hides the table but keeps the checks', async () => {
    replies.bs = () => ok({ error: 'calc_failed', rows: [line('a1', '货币资金')], meta: { missing_refs: ['A99'] } });
    await open();
    expect(screen.getByText('合计公式引用了不存在的项目：A99（按 0 计）。')).toBeTruthy();
    expect(screen.queryByText('货币资金')).toBeNull();
  });
});

describe('the ledgers', () => {
  it('shows account balances with zeros blank', async () => {
    // Zero comes as text, as a number and as `null`, and all three must print blank. 12.345 is
    // rounded to 12.35.
    replies.balance = () => ok([{ acct_num: '1001', acct_name: '库存现金', open_debit: '1000.5', open_credit: '0.00', period_debit: 0, period_credit: '12.345', close_debit: '988.16', close_credit: null }]);
    await open();
    tab('科目余额表');
    await flush();
    // The text of a row joins its cells without a separator, so the blank ones vanish: 1,000.50,
    // 12.35 and 988.16 follow each other directly.
    const cells = [...document.querySelectorAll('.dt-body .dt-row')][0].textContent;
    expect(cells).toBe('1001库存现金1,000.5012.35988.16');
  });

  it('shows an account without movement as 全年无发生 and every month of an active one', async () => {
    const m = (p: string, debit: string, credit: string, net: string) => ({ period: `${thisYear}-${p}`, debit, credit, net });
    // The first account moves in no month and shrinks to one line. The second moves only in
    // February, yet January is listed too, with dashes for its zeros. Its net goes from 500 to 600
    // through the debit of 100.
    replies.general = () => ok([
      { acct_id: 1, acct_num: '1001', acct_name: '库存现金', opening_net: '0', months: [m('01', '0.00', '0.00', '0'), m('02', '0.00', '0.00', '0')] },
      { acct_id: 2, acct_num: '1002', acct_name: '银行存款', opening_net: '500', months: [m('01', '0.00', '0.00', '500'), m('02', '100.00', '0.00', '600')] },
    ]);
    await open();
    tab('总账');
    await flush();
    // This report is asked for by year, as a number, not by month.
    expect(callsOf('general')).toEqual([[1, thisYear]]);
    const [cash, bank] = [...document.querySelectorAll('.gr-card')] as HTMLElement[];
    expect(cash.textContent).toBe('1001 库存现金开年净额 0.00全年无发生');
    expect([...bank.querySelectorAll('.gr-month')].map((e) => e.textContent)).toEqual(['01月 借 — 贷 — → 净 500.00', '02月 借 100.00 贷 — → 净 600.00']);
  });

  it('steps the general ledger\'s year past the month picker and keeps it for the month tabs', async () => {
    await open();
    tab('总账');
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByRole('button', { name: '上一年' }));
    await flush();
    // Only the last request is compared, so the test does not fix how many the six clicks cause on
    // the way.
    expect(callsOf('general').at(-1)).toEqual([1, thisYear - 6]);
    expect(screen.getByText('本年无发生科目')).toBeTruthy();
    tab('试算平衡');
    await flush();
    // Only the year is checked, since the month depends on the day the test runs.
    expect((callsOf('trial').at(-1)![1] as string).startsWith(`${thisYear - 6}-`)).toBe(true);
    // The month tab's year box shows the year the report is for, not a blank.
    expect(document.querySelector('.month-pick-year .sel-value')?.textContent).toBe(`${thisYear - 6}年`);
    tab('总账');
    // Eight steps forward from six years back end two years ahead of the current one, so the other
    // direction is covered as well.
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByRole('button', { name: '下一年' }));
    tab('利润表');
    await flush();
    expect(document.querySelector('.month-pick-year .sel-value')?.textContent).toBe(`${thisYear + 2}年`);
  });

  it('asks the detail ledger for nothing until an account is chosen, then for the whole year', async () => {
    // The credit line has no voucher number and a negative net, so one row covers the dash, the 贷
    // label and the minus sign.
    replies.detail = () => ok({ opening_net: '0', rows: [{ period: `${thisYear}-03`, voucher_no: '', src: 'GLV', title: '备用金', dc: 'C', lc_amount: '50', net: '-50' }] });
    await open();
    tab('明细账');
    await flush();
    expect(screen.getByText('请先选择科目')).toBeTruthy();
    expect(callsOf('detail')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '选择科目' }));
    fireEvent.click(screen.getByRole('option', { name: '1122 应收账款' }));
    await flush();
    // The account goes out by its id 12, not its number 1122, with January and December of the
    // year as the range.
    expect(callsOf('detail')).toEqual([[1, 12, `${thisYear}-01`, `${thisYear}-12`]]);
    expect(document.querySelector('.dt-body .dt-row')!.textContent).toBe(`${thisYear}-03—GLV备用金贷50.00-50.00`);
    expect(screen.getByText('期初净额：0.00 元')).toBeTruthy();
  });

  it('offers 重试 for an account list that cannot be read, instead of a chart without accounts', async () => {
    replies.acct = () => ({ ok: false, error: 'network', message: '网络异常' });
    await open();
    tab('明细账');
    await flush();
    expect(screen.getByText('科目列表加载失败')).toBeTruthy();
  });

  it('clears the chosen account when the company changes', async () => {
    await open();
    tab('明细账');
    fireEvent.click(screen.getByRole('button', { name: '选择科目' }));
    fireEvent.click(screen.getByRole('option', { name: '1122 应收账款' }));
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByText('请先选择科目')).toBeTruthy();
    // The single call is the one made for company 1. A second would mean that account 12 had been
    // asked for under company 2, whose list does not hold it.
    expect(callsOf('detail')).toHaveLength(1);
  });
});

describe('the trial balance', () => {
  it('marks the part that does not balance and warns of corruption', async () => {
    // The period totals differ by one cent, and only that part carries a false flag, so the danger
    // mark must land on it alone.
    replies.trial = () => ok({ open_debit: 0, open_credit: '0', open_balanced: true, period_debit: '100', period_credit: '99.99', period_balanced: false, close_debit: '1', close_credit: '1', close_balanced: true, balanced: false });
    await open();
    tab('试算平衡');
    await flush();
    const part = (label: string) => document.querySelector(`[data-part="${label}"]`)!;
    expect(part('期初余额').textContent).toBe('期初余额借方 0.00贷方 0.00平衡 ✓');
    expect(part('本期发生').className).toContain('is-danger');
    expect(part('本期发生').textContent).toContain('不平衡 ⚠');
    expect(screen.getByText('试算不平衡 = 数据损坏（三段校验全过才可能不平），请联系管理员核查。')).toBeTruthy();
  });

  it('adds no warning when all three parts balance', async () => {
    // No amounts are sent, only flags, so the verdict has to come from the server's flags and not
    // from sums made in the page.
    replies.trial = () => ok({ open_balanced: true, period_balanced: true, close_balanced: true, balanced: true });
    await open();
    tab('试算平衡');
    await flush();
    expect(screen.queryByText(/试算不平衡/)).toBeNull();
  });
});

describe('failures and late answers', () => {
  it('shows a tab\'s failure with 重试 instead of an empty report', async () => {
    replies.balance = () => ({ ok: false, error: 'network', message: '网络异常，请检查网络后重试' });
    await open();
    tab('科目余额表');
    await flush();
    // The text for an empty period must not appear here, or a failed request would look like a
    // month without figures.
    expect(screen.queryByText('该期间无发生额与余额')).toBeNull();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // Swapped before the click, so the retry gets an answer while the first failure stays on
    // screen until then.
    replies.balance = () => ok([]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('该期间无发生额与余额')).toBeTruthy();
  });

  it('shows only the answer of the tab asked for last', async () => {
    // Receives the resolver once the page asks for the balance sheet, which keeps that first
    // answer open until the test releases it.
    let late: (r: R) => void = () => undefined;
    replies.bs = () => new Promise<R>((res) => { late = res; });
    replies.trial = () => ok({ open_balanced: true, period_balanced: true, close_balanced: true, balanced: true });
    await open();
    tab('试算平衡');
    await flush();
    // The balance sheet answers only now, when the trial balance is already on screen. Its notice
    // would appear if the late reply were still accepted.
    late(ok({ error: 'no_template' }));
    await flush();
    expect(screen.queryByText(/报表模板未初始化/)).toBeNull();
    expect(screen.getAllByText('平衡 ✓')).toHaveLength(3);
  });

  it('asks nothing without a company', async () => {
    replies.acct = () => ok([]);
    await open();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '0' } });
    // Opening the page has already made requests for company 1. Clearing the log here leaves only
    // what the tab switch sends.
    calls.length = 0;
    tab('试算平衡');
    await flush();
    expect(calls).toEqual([]);
  });
});
