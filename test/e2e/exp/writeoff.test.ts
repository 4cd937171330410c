// A bad-debt write-off in the browser preview: lina (finance) writes off 刘洋's
// open advance as a residual, submits it to 王建国, who approves it; it is
// listed as written off and his account owes nothing; 刘洋, without the code, is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { goPage, openTodo, pollUntil, signInAs as signInAsUser, type Driver } from '../support/docSteps';

/**
 * Takes one write-off through filing, approval and listing, then tries the same form as a user
 * without the right. The three tests share one page and change its user as they go, so they depend
 * on running in the order written.
 */
let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const signInAs = (username: string) => signInAsUser(d, username);
const go = (key: string) => goPage(d, key);

describe('bad-debt write-off', () => {
  // Set by the first test once the save has given a number. The second test needs it to find the
  // to-do and the row, so it cannot run alone.
  let docNo = '';

  it('is filed by lina against 刘洋\'s open advances and submitted', async () => {
    await s.open('form=writeoff&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.clickSel('[data-testid=writeoff-title] .fg-value');
    await d.type('[role=dialog] input', '刘洋离职尾差核销');
    await d.click('确定');
    await s.clickSel('[data-testid=writeoff-acct] .fg-value');
    await s.clickText('[role=dialog] button', '刘洋');
    // The seeded 2000.00 and the demo request of 600.00 in approval are both his; only the first is open.
    await s.clickSel('[aria-label="核销 AD202611010004"]');
    // The sum shows 2,000.00 and not 2,600.00, so the request still in approval has not been
    // added.
    await s.waitText('[data-testid=writeoff-sum]', '2,000.00 元');
    await d.click('尾差');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=HX\d+/.test(x), 15_000, 'route of the saved write-off');
    docNo = /doc_no=(HX\d+)/.exec(h)![1];
    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
  }, 90_000);

  it('is approved by 王建国 and then listed as written off', async () => {
    await signInAs('admin');
    await openTodo(d, docNo);
    // The button's label is awaited before the click, so the action taken is the finance approval
    // and not whatever the page showed while loading.
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === '财务负责人审批');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    await s.waitText('[data-testid=form-shell]', '已核销 · ');
    await signInAs('lina');
    await go('writeoff');
    await d.click('已核销');
    // This is page code kept as text and run again on each poll, so a row that appears or is
    // redrawn later is still found. The number is put in as a quoted string.
    const row = `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    await d.until<string>(`${row}?.textContent ?? ''`, (t) => t.includes('已出账') && t.includes('2,000.00 元') && t.includes('尾差'));
    const t = d.srv.issueTokens('liuyang');
    const f = new FormData();
    f.append('corp_id', '1');
    // Asks the back end directly with 刘洋's own token. The 2,000.00 written off leaves 0 owed in
    // company 1, and the 600.00 in approval does not count.
    const my = await fetch(`${d.srv.url}/api/exp/emp_acct_my/`, { method: 'POST', headers: { Authorization: `Bearer ${t.access_token}` }, body: f }).then((x) => x.json());
    expect(my.data.owed).toBe(0);
  }, 90_000);

  it('refuses 刘洋, who has no write-off code, and the form says so', async () => {
    await signInAs('liuyang');
    await s.open('form=writeoff&doc_no=0');
    await s.clickSel('[data-testid=writeoff-acct] .fg-value');
    // The refusal is expected on opening the account picker, before anything is filled in or
    // saved.
    await s.bodyHas('没有坏账核销的权限');
  }, 60_000);
});
