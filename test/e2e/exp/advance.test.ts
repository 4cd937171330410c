// An advance in the browser preview against the test back end: lina asks for 800.50
// in 昆山科旺 (no card there, so cash), 王建国 approves it, lina's payment application
// posts it once 王建国 approves that too, lina as the cashier
// confirms the cash payment (the page's confirmation answered in its own dialog), sees
// it paid under 我的借款 and offsets it in a general claim of that company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { goPage, openTodo, pollUntil, signInAs as signInAsUser, type Driver, answerConfirms as answerPageConfirms } from '../support/docSteps';

/**
 * Set once in beforeAll and shared by the tests, which run in order as one story: each starts from
 * the server state, sign-in and docNo the one before it left, so a test from the middle cannot run
 * alone.
 */
let d: Driver;
let s: ClaimSteps;
/**
 * Quotes a text as a string literal, so it can stand inside page source or an attribute selector.
 */
const J = JSON.stringify;
const CORP2 = '昆山科旺精密制造有限公司';

beforeAll(async () => {
  // The outer parentheses are needed: a statement opening with a brace would be read as a block,
  // not as an assignment to the two variables above.
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

// d is still unset when the start itself failed; the optional call keeps the teardown from adding
// a second error.
afterAll(async () => { await d?.close(); });

const signInAs = (username: string) => signInAsUser(d, username);
const go = (key: string) => goPage(d, key);
/**
 * The option is sought in the open panel anywhere on the page, not inside the cell, so one pick
 * must be finished before the next select is opened.
 */
async function pickIn(cell: string, label: string): Promise<void> {
  await s.clickSel(`${cell} .sel-trigger`);
  await s.clickText('.sel-panel .sel-option', label);
}
/** The page's confirmation is answered in its own dialog, as a user would. */
function answerConfirms(yes: boolean): string[] {
  return answerPageConfirms(d, yes);
}

describe('advance from request to offset', () => {
  // Filled by the first test once the advance is saved; the later tests find the document by it.
  let docNo = '';

  it('is requested by lina in cash and submitted to 王建国', async () => {
    await s.open('form=adv&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.clickSel('[data-testid=adv-title] .fg-value');
    await d.type('[role=dialog] input', '昆山工厂设备调试差旅');
    await d.click('确定');
    await pickIn('[data-testid=adv-corp]', CORP2);
    // The payment method follows from the company picked, so the test waits for it rather than
    // reading it at once.
    await s.waitText('[data-testid=adv-pay-method]', '现金');
    expect(await d.textOf('[data-testid=adv-payee]')).toContain('收款方：李娜');
    await d.type('[data-testid=adv-due] input', '2027-02-28');
    await d.type('[data-testid=adv-amount] input', '800.50');
    await d.click('保存');
    // The new form's doc_no=0 does not match, so the poll ends only when saving has moved the
    // route to a real number.
    const h = await pollUntil(s.hash, (x) => /doc_no=JZ\d+/.test(x), 15_000, 'route of the saved advance');
    docNo = /doc_no=(JZ\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(docNo));
    // Checked in the server's own state, not on the page: the typed 800.50 is held as the number
    // 800.5, and the company's name as corp_id 2.
    expect(d.srv.state.docs.docs.get('adv')!.get(docNo)!.head).toMatchObject({ corp_id: 2, amount_orig: 800.5, due_date: '2027-02-28', kind: 'advance' });
    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 90_000);

  it('is approved by 王建国', async () => {
    await signInAs('admin');
    await openTodo(d, docNo);
    // The same button carries whichever step comes next, submitting as well as approving, so its
    // label must name the expected step before it is pressed.
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === '直属上级审批');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    // Approved is not yet posted: its payment application posts it.
    expect(await d.run<boolean>('!document.querySelector("[data-testid=adv-stage]")')).toBe(true);
  }, 90_000);

  it('is posted by lina\'s payment application once 王建国 approves that', async () => {
    await signInAs('lina');
    await s.open('form=pma&doc_no=0');
    await s.exists('[data-testid=pma-head]');
    await d.type('input[aria-label="事由"]', `付借支 ${docNo}`);
    await s.clickSel('.sel-trigger[title=公司]');
    await s.clickText('[role=option]', CORP2);
    await s.clickSel('.sel-trigger[title=付款账户]');
    await s.clickText('[role=option]', '中国建设银行昆山分行 · 8821（CNY）');
    await d.click('＋ 挑单');
    await s.clickText('[role=tab]', '借支');
    await s.clickText('[data-testid=pma-pick-row]', docNo);
    await d.click('加入 1 行');
    // The picked row has to be in the payment, with the advance's full 800.50, before it is saved.
    await s.waitText('[data-testid=pma-total]', '合计 800.50 元 · 共 1 行');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=PMA\d+/.test(x), 15_000, 'route of the saved payment');
    // The payment has a number of its own, kept apart from docNo, which goes on naming the
    // advance.
    const pmaNo = /doc_no=(PMA\d+)/.exec(h)![1];
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    // The submission must have gone through before the user changes, or the approver's to-do list
    // might not hold the payment yet.
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
    await signInAs('admin');
    await openTodo(d, pmaNo);
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === '财务经理审批');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    // Back to the advance, still as the approver: the stage that was absent after its own approval
    // is now shown, posted but not yet paid.
    await s.open(`form=adv&doc_no=${docNo}`);
    await s.waitText('[data-testid=adv-stage]', '已出账 · 待付款');
  }, 120_000);

  it('is paid in cash by the cashier after one confirmation', async () => {
    await signInAs('lina');
    await go('exp:pay');
    // This is page source, not an element: it is evaluated anew at each use, so the same text
    // serves to wait for the row, read it, press its button and see it gone. It is built inside
    // the test because docNo is still empty while the describe body runs.
    const row = `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until(`!!${row}`, (v) => v === true);
    expect(await d.run<string>(`${row}.textContent`)).toContain('现金 · 当面点清');
    // The answer must be set up before the button is pressed. The questions asked are gathered in
    // the array, and comparing it with a single text below also proves that the page asked only
    // once.
    const asked = answerConfirms(true);
    await d.run(`[...${row}.querySelectorAll('button')].find((b) => b.textContent === '确认已付').click()`);
    await s.bodyHas('已标记现金已付');
    await d.until(`!${row}`, (v) => v === true);
    expect(asked).toEqual([`确认已现金付给 李娜 800.50 元？\n\n单据 ${docNo} · 昆山工厂设备调试差旅`]);
    expect(d.srv.state.docs.docs.get('adv')!.get(docNo)!.head.paid).toBe(true);
  }, 60_000);

  it('shows paid under 我的借款', async () => {
    await go('exp:myadv');
    const row = `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until(`!!${row}`, (v) => v === true);
    // The three texts must stand in one reading of the row: paid, the amount and the return day
    // typed in the first test.
    await d.until<string>(`${row}.textContent`, (t) => t.includes('已付') && t.includes('800.50') && t.includes('2027-02-28'));
  }, 30_000);

  it('is offset in a general claim of the same company', async () => {
    await s.open('form=er&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    // An advance is offset within its own company, so the claim takes the one the advance was made
    // in.
    await pickIn('[data-testid=claim-corp]', CORP2);
    await s.titleAndPayee('昆山差旅回来报销');
    await s.clickCell(0, 2);
    await s.clickText('.pick-row', '生产部');
    await s.clickCell(0, 3);
    await s.clickText('.pick-row', '办公费');
    await s.clickCell(0, 6);
    // More than the advance, so it can be offset in full: 800.50 of the 1000 is covered and 199.50
    // is left.
    await d.type('[data-testid=amount-input]', '1000');
    await d.click('确定');
    // The label holds a space, so the attribute value has to be quoted in the selector.
    const tick = `[aria-label=${J(`冲抵 ${docNo}`)}]`;
    await s.clickSel(tick);
    await s.waitText('[data-testid=offsets]', '已冲 800.50 元');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=ER\d+/.test(x), 15_000, 'route of the saved claim');
    const erNo = /doc_no=(ER\d+)/.exec(h)![1];
    const adv = d.srv.state.docs.docs.get('adv')!.get(docNo)!;
    // The claim keeps its offsets as JSON text in the head and names the advance by its adv_id,
    // not by its document number.
    expect(JSON.parse(String(d.srv.state.docs.docs.get('er')!.get(erNo)!.head.offsets))).toEqual([{ adv_id: adv.head.adv_id, amount: 800.5 }]);
    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
    // Offset in full: nothing of it is open any more.
    const cands = await d.srv.issueTokens('lina');
    // Asks the server for the advances still open in company 2. No content type is set, because
    // fetch adds the multipart one with its boundary for a FormData body.
    const r = await fetch(`${d.srv.url}/api/exp/er_offset_candidates/`, {
      method: 'POST', headers: { Authorization: `Bearer ${cands.access_token}` }, body: (() => { const f = new FormData(); f.append('corp_id', '2'); return f; })(),
    }).then((x) => x.json());
    // The claim is still 审批中 here, so the advance leaves the list without waiting for the claim's
    // approval.
    expect(r.data.items.map((c: { adv_doc_no: string }) => c.adv_doc_no)).not.toContain(docNo);
  }, 90_000);
});
