// The asset documents reach the ledger, read as a user reads them: chenjing submits a
// plan and 王建国 approves it; lina capitalises a collection, runs last month's
// depreciation, sells a card, raises a card's value and moves one, 王建国 approving
// from 待办; each voucher is then opened from the ledger's voucher list, its accounts
// and amounts those worked out by hand from the cards in integer cents. zhangwei's
// count registers a surplus card.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { faOf, type FaCard } from '../../server/actions/faStore';
import { glOf } from '../../server/actions/glStore';
import { startPreview, type Preview } from '../support/preview';
import { faSteps } from './faSteps';
import { shot } from '../support/shots';

/**
 * Drives asset documents through the browser and compares what the ledger shows with figures
 * computed here. A test submits a document as one user in a browser context of its own, closes it,
 * and has approveFromTodo finish it in another. Documents, cards and vouchers are then looked up
 * in the server's own state through preview.srv, because their numbers are mostly not known
 * beforehand. voucherLines reads the voucher back from the screen, and posted cuts its rows down
 * to account and amount for comparison. All tests share one preview, so they depend on the reset
 * that runs before each of them.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
// Several tests find their document as the first one in 审批中, so a document left waiting by an
// earlier test would be picked up in its place.
beforeEach(() => preview.srv.reset());
/**
 * The steps take a function rather than the preview itself, since this line runs while the file is
 * loading and beforeAll assigns preview only later.
 */
const { signIn, navGo, toastHas, approveFromTodo } = faSteps(() => preview);


/** "1234.5" → "1,234.50": an amount as the voucher view prints it. */
const shown = (cents: bigint) => {
  // The sign is taken off first because bigint division truncates towards zero and the remainder
  // keeps the sign: -5n % 100n is -5n, which would print as "-5" after the point.
  const a = cents < 0n ? -cents : cents;
  // -123405n gives 1234 and 5, padded to "05", so the result is "-1,234.05". The whole part stays
  // a bigint, so large amounts lose no digits.
  return `${cents < 0n ? '-' : ''}${(a / 100n).toLocaleString('en-US')}.${String(a % 100n).padStart(2, '0')}`;
};
/**
 * The month is padded to two digits so that periods compare in time order as plain strings, which
 * byHand relies on.
 */
const ymOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
const thisMonth = () => ymOf(new Date());
/**
 * Starting from day 1 matters: on 31 March, going back a month with the day kept would ask for 31
 * February and roll forward into March again. In January the month index becomes -1, which Date
 * turns into December of the year before.
 */
const lastMonth = () => { const d = new Date(); return ymOf(new Date(d.getFullYear(), d.getMonth() - 1, 1)); };


/** lina opens a voucher from the ledger's voucher list (company, month, its number) and reads its lines: [account text, debit, credit]. */
async function voucherLines(corp: string, period: string, voucherNo: string): Promise<string[][]> {
  // The voucher is read in a fresh session, so nothing the test left open on an earlier page
  // affects the list.
  const page = await signIn('lina');
  try {
    await navGo(page, 'gl:voucher');
    const bar = page.locator('main.app-content');
    const corpPick = bar.locator('.sel-trigger').first();
    // textContent is read once without waiting for a value, so the company picker must have its
    // text before the next line decides whether to change it.
    await expect.poll(() => corpPick.textContent()).not.toBe('');
    if (!(await corpPick.textContent())!.includes(corp)) {
      await corpPick.click();
      await page.locator('.sel-option', { hasText: corp }).first().click();
    }
    // The month picker is left alone for the current month, which assumes the list opens on it.
    if (period !== thisMonth()) {
      await bar.locator('.month-pick-year').click();
      await page.locator('.sel-option', { hasText: period.slice(0, 4) }).first().click();
      await bar.locator('.month-pick-month').click();
      // The pattern is anchored because a plain "1月" would also match "11月". Number drops the
      // leading zero, so "2025-01" looks for exactly "1月".
      await page.locator('.sel-option', { hasText: new RegExp(`^${Number(period.slice(5))}月$`) }).first().click();
    }
    await page.getByLabel('关键词').fill(voucherNo);
    await bar.locator('.dt-row', { hasText: voucherNo }).first().click();
    const view = page.getByTestId('voucher-view');
    await view.waitFor();
    // evaluateAll below takes whatever rows exist at that moment and does not wait. A voucher has
    // at least two lines, so more than one row is the sign that the lines have been drawn.
    await expect.poll(() => view.locator('.gv-lines .dt-row').count()).toBeGreaterThan(1);
    await shot(page, `fa-books-${voucherNo}`);
    // One array per row, with cells trimmed and an absent text turned into an empty string; posted
    // and the 1602 filters search these cells by content, not by column position.
    return await view.locator('.gv-lines .dt-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('.dt-cell, td, [role=cell]')].map((c) => (c.textContent ?? '').trim())));
  } finally {
    // signIn opens a new browser context on every call, so closing the context here releases the
    // page and its session even when a step above throws.
    await page.context().close();
  }
}

/** The lines that name an account, reduced to what the hand figures say: the account's code with its debit or credit. */
const posted = (lines: string[][], accounts: string[]) =>
  accounts.map((num) => {
    // A code also begins the codes of its sub-accounts, so a match followed by 0 is refused:
    // "1601" accepts a cell starting "1601 " but not one starting "160101". Only the first
    // matching line is used.
    const row = lines.find((cells) => cells.some((c) => c.startsWith(num) && !c.startsWith(`${num}0`)));
    // Only cells in full money form are kept, so the account text and a blank side drop out and a
    // line becomes, for example, ['1601', '35,000.25']. An account with no line gives just its
    // code, which makes the comparison fail on that account instead of throwing.
    return row ? [num, ...row.filter((c) => /^-?[\d,]+\.\d{2}$/.test(c))] : [num];
  });

/** A straight-line month as worked by hand: what is left above the residual over the months left, the last month taking the rest. */
function byHand(c: FaCard, accum: bigint, months: number, period: string): bigint {
  // Other methods count as zero here, so a caller must compare a charge with this figure only for
  // a card whose method is SL.
  if (c.method !== 'SL' || c.status === 'held' || c.status === 'disposed') return 0n;
  const y = Number(c.begin_date.slice(0, 4));
  const m = Number(c.begin_date.slice(5, 7));
  // Depreciation starts the month after the begin date: 2024-12-15 gives 2025-01, and 2025-03-01
  // gives 2025-04.
  const first = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  if (period < first) return 0n;
  // The rate is a percentage, held as hundredths of a percent to stay in integers: "5" becomes
  // 500n, out of 10000n for the whole.
  const rate = BigInt(Math.round(Number(c.residual_rate) * 100));
  // Doubling both sides before dividing rounds half a cent up. For 520050 cents at 5 percent the
  // exact residual is 26002.5; (520050 * 500 * 2 + 10000) / 20000 gives 26003.
  const residual = (c.original * rate * 2n + 10000n) / 20000n;
  // Impairment, earlier depreciation and the residual all come off the cost, so what remains is
  // spread again each month over the months still to run.
  const left = c.original - c.impair - accum - residual;
  const monthsLeft = BigInt(c.useful_life - months);
  // A card with nothing left or no months left charges nothing; this also keeps a zero divisor out
  // of the next line.
  if (left <= 0n || monthsLeft <= 0n) return 0n;
  // Rounded half up, with the final month taking the exact remainder so that no cent is lost: 1000
  // cents over 3 months gives 333, then 667 over 2 gives 334, then the last 333.
  return monthsLeft === 1n ? left : (left * 2n + monthsLeft) / (monthsLeft * 2n);
}

describe('asset documents in the ledger', () => {
  it('takes a plan from chenjing to 王建国\'s approval', async () => {
    const page = await signIn('chenjing');
    let docNo = '';
    try {
      await navGo(page, 'fa:plan');
      await page.locator('.dt-row', { hasText: '办公设备补充计划' }).getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '提交审批' }).click();
      await toastHas(page, '已提交审批');
      // The subtitle starts with the document number, followed by " · " and more text; the number
      // has to be read before the page is closed.
      docNo = (await page.locator('.page-sub').textContent())!.split(' · ')[0];
    } finally {
      await page.context().close();
    }
    // The second argument is text that must be visible on the opened document before the approval
    // is clicked, here the name of an item in the plan.
    await approveFromTodo(docNo, '笔记本电脑');
    expect(preview.srv.state.docs.docs.get('fp')!.get(docNo)!.status).toBe('完成');
  }, 120_000);

  it('capitalises a collection into a card whose FAC voucher the ledger lists: 固定资产 against 在建工程 for the collection\'s total', async () => {
    const page = await signIn('lina');
    try {
      await navGo(page, 'fa:cap');
      await page.getByRole('button', { name: '＋ 新建转固' }).click();
      await page.getByRole('dialog').locator('.dt-row', { hasText: '仓储叉车更新' }).getByRole('button', { name: '转固' }).click();
      // Waiting for the first allocation field shows that the form has opened with its lines, so
      // the submit is not clicked too early.
      await page.getByLabel('第 1 行分摊金额').waitFor();
      await page.getByRole('button', { name: '提交审批' }).click();
      await toastHas(page, '已提交审批');
    } finally {
      await page.context().close();
    }
    // The page is closed without reading the number, so the document is found by its status. This
    // has to happen before the approval, which changes that status.
    const fc = [...preview.srv.state.docs.docs.get('fc')!.values()].find((d) => d.status === '审批中')!;
    await approveFromTodo(fc.number, '仓储叉车更新');
    const cip = faOf(preview.srv.context).cips.find((c) => c.title === '仓储叉车更新')!;
    const total = cip.lines.reduce((a, l) => a + BigInt(l.amount), 0n);
    // The card did not exist before the approval; the number of the document that created it is
    // its only link back, and the voucher is found in the same way through src_doc_no.
    const card = faOf(preview.srv.context).cards.find((c) => c.source?.doc_no === fc.number)!;
    expect(card.original).toBe(total);
    const v = glOf(preview.srv.context).vouchers.find((x) => x.src_doc_no === fc.number)!;
    const lines = await voucherLines('科旺精密', v.period, v.voucher_no);
    expect(posted(lines, ['1601', '160401'])).toEqual([['1601', shown(total)], ['160401', shown(total)]]);
  }, 150_000);

  it('runs last month and sells a card: FAD holds the hand-worked depreciation, FDP takes the card off at its booked figures', async () => {
    // This one reference is used before and after the browser steps, so runs, records and card
    // states read from it later are expected to include what the server has done since.
    const s = faOf(preview.srv.context);
    const period = lastMonth();
    // By hand, before the run: every straight-line card of 科旺智能 on what its history holds.
    let hand = 0n;
    // Company 1 is 科旺智能, the company whose voucher is opened below; cards of other companies must
    // stay out of the sum.
    for (const c of s.cards.filter((x) => x.corp_id === 1)) {
      const own = s.records.filter((r) => r.card_id === c.id);
      // A card's history is its opening balance plus its records, one record counting as one
      // month. It must be summed before the run, which would otherwise already be part of the
      // history.
      hand += byHand(c, c.opening_accum + own.reduce((a, r) => a + r.amount, 0n), c.opening_months + own.length, period);
    }
    const page = await signIn('lina');
    try {
      await navGo(page, 'fa:dep');
      await page.getByRole('button', { name: '试算' }).click();
      await page.getByRole('button', { name: '执行月结' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认执行' }).click();
      await toastHas(page, /已月结：\d+ 张/);
    } finally {
      await page.context().close();
    }
    const run = s.runs.find((r) => r.corp_id === 1 && r.period === period)!;
    expect(run.amount).toBe(hand);
    const fad = await voucherLines('科旺智能', period, run.voucher_no);
    // The last money cell of a 1602 line is taken as its credit. There may be several such lines,
    // so they are added up before being compared with the total.
    const credit = fad.filter((cells) => cells.some((c) => c.startsWith('1602'))).map((cells) => cells.filter((c) => /^[\d,]+\.\d{2}$/.test(c)).at(-1));
    // Removing commas and the point turns the printed text into cents: "1,234.50" becomes 123450n.
    expect(credit.reduce((a, t) => a + BigInt(t!.replace(/[,.]/g, '')), 0n)).toBe(hand);

    // The sale, dated today: last month is run now, so this month is the next one to depreciate.
    const sale = await signIn('lina');
    try {
      await navGo(sale, 'fa:disposal');
      await sale.getByRole('button', { name: '新建处置单' }).click();
      await sale.getByRole('button', { name: '选择资产' }).click();
      await sale.getByRole('dialog').locator('.pick-row').first().click();
      // 1130 with 130 of tax leaves 1000.00 of income before tax, the figure that decides between
      // gain and loss further down.
      await sale.getByLabel('处置收入（含税）').fill('1130');
      await sale.getByLabel('增值税').fill('130');
      await sale.getByText('处置时点净值').waitFor();
      await sale.getByRole('button', { name: '提交审批' }).click();
      await toastHas(sale, '已提交审批');
    } finally {
      await sale.context().close();
    }
    // The test took whichever card was offered first, so the document's head is what tells which
    // card is being sold.
    const fd = [...preview.srv.state.docs.docs.get('fd')!.values()].find((d) => d.status === '审批中')!;
    const card = s.cards.find((c) => c.id === Number(fd.head.card_id))!;
    // This array is fixed before the approval, while booked filters the records anew on each call;
    // the difference between the two calls is the charge the disposal adds.
    const ownBefore = s.records.filter((r) => r.card_id === card.id);
    const booked = (): bigint => s.records.filter((r) => r.card_id === card.id).reduce((a, r) => a + r.amount, 0n);
    const before = booked();
    // This month is not run yet: the disposal books the month it leaves in itself, once.
    const handMonth = byHand(card, card.opening_accum + before, card.opening_months + ownBefore.length, thisMonth());
    // The hand figure and the earlier total must both exist by now, since approving adds the
    // month's record and changes the card's status, for which byHand returns zero.
    await approveFromTodo(fd.number, '资产处置单');
    const month = booked() - before;
    // byHand knows only the straight-line method. For another method the booked month is used
    // below without being checked against a hand figure.
    if (card.method === 'SL') expect(month).toBe(handMonth);
    const accum = card.opening_accum + before + month;
    const net = card.original - card.impair - accum;
    const v = glOf(preview.srv.context).vouchers.find((x) => x.src_doc_no === fd.number)!;
    const corp = card.corp_id === 1 ? '科旺智能' : '科旺精密';
    const lines = await voucherLines(corp, v.period, v.voucher_no);
    // Net value less income before tax, in cents. A net of 250000 gives a loss of 150000, expected
    // on 6711 as 1,500.00; a net of 40000 gives -60000, expected on 6301 as 600.00.
    const loss = net - (113_000n - 13_000n);
    // With the 1602 line these balance: bank 113000 plus accumulated depreciation, impairment and
    // loss equals original cost plus 13000 of tax, because original cost is net value plus
    // depreciation plus impairment.
    expect(posted(lines, ['1601', '100201', '22210102', loss > 0n ? '6711' : '6301'])).toEqual([
      ['1601', shown(card.original)], ['100201', shown(113_000n)], ['22210102', shown(13_000n)],
      [loss > 0n ? '6711' : '6301', shown(loss > 0n ? loss : -loss)],
    ]);
    // 累计折旧 takes the month's charge and then goes off whole with the card.
    const accumLines = lines.filter((cells) => cells.some((c) => c.startsWith('1602'))).map((cells) => cells.filter((c) => /^-?[\d,]+\.\d{2}$/.test(c)).join(' '));
    // Impairment is expected within the same 1602 line as the depreciation. Both lists are sorted
    // because the order of the lines does not matter, and the line for the month is expected only
    // when something was charged.
    expect(accumLines.sort()).toEqual((month > 0n ? [shown(accum + card.impair), shown(month)] : [shown(accum + card.impair)]).sort());
    expect(card.status).toBe('disposed');
  }, 200_000);

  /** lina files a change document of `key` on the first card offered, fills it, submits it and 王建国 approves it; its document. */
  async function changeDoc(pageKey: string, kind: string, newText: string, fill: (page: Page) => Promise<void>, sees: string) {
    // The fill callback runs once a card is picked and before the submit, so it holds only the
    // fields particular to its kind of document.
    const page = await signIn('lina');
    try {
      await navGo(page, pageKey);
      await page.getByRole('button', { name: newText }).click();
      await page.getByRole('button', { name: '选择资产' }).click();
      await page.getByRole('dialog').locator('.pick-row').first().click();
      await fill(page);
      await page.getByRole('button', { name: '提交审批' }).click();
      await toastHas(page, '已提交审批');
    } finally {
      await page.context().close();
    }
    const d = [...preview.srv.state.docs.docs.get(kind)!.values()].find((x) => x.status === '审批中')!;
    await approveFromTodo(d.number, sees);
    // The document is fetched again by number after the approval, so the caller sees its final
    // state.
    return preview.srv.state.docs.docs.get(kind)!.get(d.number)!;
  }

  it('raises a card\'s value, its FAV 固定资产 against 在建工程 for the amount; a transfer moves the card and posts nothing', async () => {
    const s = faOf(preview.srv.context);
    const fv = await changeDoc('fa:value', 'fv', '新建变更单', async (page) => {
      await page.getByLabel('变更金额').fill('35000.25');
      // The next step uses count(), which does not wait. Once this text is shown the form has
      // worked out the new charge, so a missing months field really means that it is not asked
      // for.
      await page.getByText('次月起月折旧').waitFor();
      // A card depreciated in full asks for the months it is to run again.
      if (await page.getByLabel('核定使用月数').count()) await page.getByLabel('核定使用月数').fill('24');
      await page.getByPlaceholder('说明为什么这笔支出资本化而不是费用化').fill('加装自动上料装置');
    }, '原值变更单');
    const card = s.cards.find((c) => c.id === Number(fv.head.card_id))!;
    expect(fv.status).toBe('完成');
    // The last event holds the amount added, not the card's new total: 35000.25 is 3500025 cents.
    expect(card.events!.at(-1)!.original).toBe(3_500_025n);
    const v = glOf(preview.srv.context).vouchers.find((x) => x.src_doc_no === fv.number)!;
    const lines = await voucherLines(card.corp_id === 1 ? '科旺智能' : '科旺精密', v.period, v.voucher_no);
    expect(posted(lines, ['1601', '160401'])).toEqual([['1601', shown(3_500_025n)], ['160401', shown(3_500_025n)]]);

    // Counted after the value change has posted its voucher, so an equal count at the end speaks
    // for the transfer alone.
    const vouchers = glOf(preview.srv.context).vouchers.length;
    const fm = await changeDoc('fa:move', 'fm', '新建变动单', async (page) => {
      await page.getByTitle('变更后部门').click();
      // The option that keeps the department is left out, so the document carries a real target
      // department for the check on dept_id.
      await page.locator('.sel-option').filter({ hasNotText: '不变更' }).last().click();
      await page.getByPlaceholder('如：2#车间技改，设备移交三车间').fill('设备移交');
    }, '资产变动单');
    const moved = s.cards.find((c) => c.id === Number(fm.head.card_id))!;
    expect(fm.status).toBe('完成');
    expect(moved.dept_id).toBe(Number(fm.head.to_dept_id));
    expect(glOf(preview.srv.context).vouchers.length).toBe(vouchers);
  }, 200_000);

  it('registers a count\'s surplus as a card at its cost', async () => {
    const page = await signIn('zhangwei');
    let docNo = '';
    try {
      await navGo(page, 'fa:check');
      await page.getByRole('button', { name: '新建盘点单' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '建单并拉取明细' }).click();
      await toastHas(page, /已生成 \d+ 张卡片明细/);
      await page.getByRole('button', { name: /登记盘盈|盘盈建卡/ }).click();
      const sur = page.getByRole('dialog');
      await sur.locator('.sel-trigger').first().click();
      // The options are looked up on the page and not inside the dialog, unlike the fields around
      // them.
      await page.locator('.sel-option', { hasText: '电子设备' }).first().click();
      await sur.getByLabel(/资产名称/).fill('盘盈笔记本电脑');
      await sur.getByLabel(/盘盈原值|重置成本/).fill('5200.50');
      // A surplus card names its department.
      await sur.getByTitle('使用部门').click();
      await page.locator('.sel-option').nth(1).click();
      await sur.getByRole('button', { name: /^(登记|建卡)$/ }).click();
      await toastHas(page, /已登记盘盈卡片 DZ\d+|已建卡 DZ\d+/);
      // The number is read from the header while the page is still open; it leads to the count,
      // and the count's first surplus entry leads to the card.
      docNo = (await page.locator('.fa-headbar-no').textContent())!;
    } finally {
      await page.context().close();
    }
    const count = faOf(preview.srv.context).checks.find((c) => c.doc_no === docNo)!;
    const card = faOf(preview.srv.context).cards.find((c) => c.id === count.surplus[0].card_id)!;
    // 5200.50 is stored as 520050 cents, and the card belongs to the company of the count that
    // found it.
    expect(card).toMatchObject({ name: '盘盈笔记本电脑', original: 520_050n, corp_id: count.corp_id, status: 'in_use' });
  }, 120_000);
});
