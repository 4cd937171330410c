// The invoice pool in the browser preview against the test back end: lina registers
// three images in one batch (two pages of one digital invoice join one card, a
// file chosen again is skipped), a phone claim of hers holds the new invoice
// until it is approved; a release is refused by the server to a user whose right
// was taken away, and 王建国's until that claim has been reversed (红冲) and the
// reversal approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { permState } from '../../server/actions/perm';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { goPage, signInAs, type Driver, answerConfirms, approveAll } from '../support/docSteps';

/**
 * Shared by the tests, which run in order: the batch registered first is the invoice claimed,
 * refused and released later, and an open page or dialog carries over within a test.
 */
let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;
/**
 * Written into two of the file names below, and later used to find the invoice in the list and on
 * the server.
 */
const NO = '26322000000099990007';

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/**
 * Calls a server action directly as the named user, with a token issued for that call, so the
 * server's view can be checked without going through the page.
 */
const as = (username: string) => (action: string, fields: Record<string, string> = {}) =>
  callJson(d.srv.url, action, fields, { token: d.srv.issueTokens(username).access_token });
const lina = as('lina');

/** Chooses files in the batch dialog's multi-file chooser, as a user's selection does. */
async function choose(names: string[]): Promise<void> {
  // A script cannot pick files from disk, so a DataTransfer supplies the list, and the change
  // event is sent by hand because setting files fires none. The last byte is the name's length:
  // the three names below are 51, 40 and 46 characters long, so their contents differ, while a
  // name chosen again gives an identical file.
  await d.run(`(() => {
    const input = document.querySelector('[data-testid=batch-files]');
    const dt = new DataTransfer();
    for (const n of ${J(names)}) dt.items.add(new File([new Uint8Array([137, 80, 78, 71, n.length])], n, { type: 'image/png', lastModified: 1766700000000 }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}

/**
 * Gives page source, not an element. It yields undefined while no row matches, so callers test it
 * with !! or read it with an optional access.
 */
const rowWith = (text: string) => `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${J(text)}))`;
const cards = () => d.run<number>('document.querySelectorAll("[data-testid=batch-card]").length');

describe('invoice pool', () => {
  // Set by the first two tests and needed by the ones after them.
  let invoiceId = 0;
  let claimNo = '';

  it('registers a batch: two pages of one invoice join one card, a file chosen again is skipped', async () => {
    await goPage(d, 'tax:pool');
    // The row of another invoice shows that the list has loaded before the batch dialog is opened.
    await d.until(`!!${rowWith('26322000000012345608')}`, (v) => v === true);
    await d.click('登记发票');
    await s.exists('[data-testid=batch-files]');
    // The first two names carry the same invoice number and the third its own, so three images
    // make two cards.
    await choose([`数电_${NO}_20261224_中国移动_96.00_第1页.png`, `数电_${NO}_20261224_第2页.png`, '专票_3200231199_08123499_100.00_13.00_113.00.png']);
    await d.until<string>('document.querySelector("[data-testid=batch-count]")?.textContent ?? ""', (t) => t === '2 张卡片');
    expect(await cards()).toBe(2);
    await s.bodyHas('2 张影像');
    await choose([`数电_${NO}_20261224_第2页.png`]);
    // Waiting for the notice first makes sure the second choice has been handled; only then does
    // an unchanged count of 2 mean anything.
    await s.bodyHas('有 1 个文件与本批已选影像相同，已跳过');
    expect(await cards()).toBe(2);
    await d.click('登记所选 2 张');
    await s.bodyHas('已登记 2 张发票');
    await d.until('!document.querySelector("[data-testid=batch-files]")', (v) => v === true);
    await d.until(`!!${rowWith(NO)}`, (v) => v === true);
    const mine = (await lina('tax/invoice_list', { keyword: NO })).data.items;
    // The one-element array also demands a single hit: one invoice with two attachments, not two
    // invoices. The 96 stands only in the first page's name.
    expect(mine).toMatchObject([{ invoice_no: NO, attachments: 2, amount_gross: 96, status: 'registered' }]);
    invoiceId = mine[0].id;
  }, 90_000);

  it('is held by a phone claim, used once it is approved, and shown as held', async () => {
    // The claim is made through server actions, not its form; form and lines travel as JSON text,
    // and invoice_ids is what ties the invoice to the line.
    const saved = await lina('exp/tel_save', {
      doc_no: '', form: J({ title: '十二月话费', corp_id: 1, payee_id: 1, pay_type: 'transfer', period_start: '2026-12', period_end: '2026-12' }),
      lines: J([{ budget_subject_id: 301, dept_id: 11, apply_orig: '96.00', invoice_ids: [invoiceId] }]),
    });
    expect(saved.success).toBe(true);
    claimNo = saved.data.doc_no;
    expect(await lina('exp/tel_submit', { doc_no: claimNo, payload: '{"is_over_budget":0}', select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    // Approval has to be complete before the invoice is opened, since the note below must show it
    // as used and not merely held.
    expect(await approveAll(d.srv, claimNo)).toBe('done');
    await d.run(`${rowWith(NO)}.click()`);
    await s.waitText('[data-testid=pool-held-note]', `这张票已被 ${claimNo} 占用（已用）`);
    // lina may not release: no release box for her.
    expect(await d.run('!!document.querySelector("[data-testid=pool-release]")')).toBe(false);
    await d.click('关闭');
  }, 90_000);

  it('shows the server\'s refusal to a user whose release right was taken away', async () => {
    // The test server runs in this process, so changing this state changes the rights the server
    // itself checks.
    const p = permState(d.srv.context);
    const role = p.roles.find((r) => r.code === 'fin_accountant')!;
    const release = p.apps.flatMap((a) => a.items).find((i) => i.code === 'tax.release')!.id;
    // Granted before the sign-in, so that the page she gets offers the release box.
    role.permIds.push(release);
    try {
      await signInAs(d, 'lina');
      await goPage(d, 'tax:pool');
      await d.clickWhen(rowWith(NO));
      await s.exists('[data-testid=pool-release]');
      // Taken away while the box is already on screen: the page still offers the release, and the
      // refusal has to come from the server.
      role.permIds = role.permIds.filter((id) => id !== release);
      await d.type('[aria-label=释放原因]', '重复登记');
      answerConfirms(d, true);
      await d.click('释放');
      await s.bodyHas('没有释放发票的权限');
      expect((await lina('tax/invoice_detail', { id: String(invoiceId) })).data.status).toBe('used');
      await d.click('关闭');
    } finally {
      // Repeated for a failure before the removal above, which would otherwise leave the right to
      // the next test. It changes nothing when the right is already gone.
      role.permIds = role.permIds.filter((id) => id !== release);
    }
  }, 90_000);

  it('is refused release until its claim is reversed, then goes back to registered', async () => {
    await signInAs(d, 'admin');
    await goPage(d, 'tax:pool');
    await d.clickWhen(rowWith(NO));
    await s.exists('[data-testid=pool-release]');
    await d.type('[aria-label=释放原因]', '话费报销单退回重报');
    const asked = answerConfirms(d, true);
    await d.click('释放');
    // Confirming is not enough: even 王建国, who has the right, is refused while the claim stands
    // unreversed.
    await s.bodyHas(`占用单据 ${claimNo} 尚未红冲`);
    expect(asked[0]).toContain(`占用单据 ${claimNo} 已终审（已用）`);
    expect((await lina('tax/invoice_detail', { id: String(invoiceId) })).data.status).toBe('used');

    // The reversal is a document with its own number and must itself be submitted and approved
    // before the invoice comes free.
    const rev = (await lina('exp/tel_reverse', { doc_no: claimNo })).data.doc_no;
    expect(await lina('exp/tel_submit', { doc_no: rev, payload: '{"is_over_budget":0}', select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    expect(await approveAll(d.srv, rev)).toBe('done');

    // The dialog is still open from the refused try, so the reason typed then serves again.
    await d.click('释放');
    await s.bodyHas('已释放，发票回到「已登记」');
    await d.until('!document.querySelector("[data-testid=pool-release]")', (v) => v === true);
    // The row may be missing for a moment while the list is redrawn, hence the fallback text. Both
    // must hold: the status is back and the claim's number is gone.
    await d.until<string>(`${rowWith(NO)}?.textContent ?? ''`, (t) => t.includes('已登记') && !t.includes(claimNo));
    expect((await lina('tax/invoice_detail', { id: String(invoiceId) })).data).toMatchObject({ status: 'registered', claim_doc_no: '' });
  }, 90_000);
});
