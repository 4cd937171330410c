// 出账对账单 in Chromium against the test back end: a claim whose posting the
// engine's switch dropped is a missed posting; with its rule off, 王建国's backfill
// makes no voucher and says why; with the rule back it posts, the figure clears and
// the voucher stands. A dropped write-back is written by 补写凭证号.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { approveAll, callAs } from '../../server/client';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';

/**
 * The preview is started once and its data is reset before each test, which is what allows the
 * tests to expect counts of exactly 1. Each test arms a drop, approves a claim that runs into it,
 * checks the figure over HTTP, and only then opens the page to repair it.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

/**
 * Arms the engine's switch for a single drop, so it has to be called before the claim is approved.
 * With `times: 1` the later repair is not dropped as well.
 */
async function drop(what: 'posting' | 'writeback'): Promise<void> {
  const res = await fetch(`${preview.srv.url}/__control/gl/drop`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ what, times: 1 }) });
  expect(res.ok).toBe(true);
}

/** lina's claim on company 1, approved to the end by 王建国 over HTTP. */
async function approvedClaim(amount: string): Promise<string> {
  const lina = callAs(preview.srv, 'lina');
  const saved = await lina('exp/er_save', {
    doc_no: '',
    form: JSON.stringify({ title: '对账测试报销', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
    lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: amount, remark: '' }]),
  });
  expect(saved.success).toBe(true);
  // The claim was saved with an empty number; the server's answer supplies the one that
  // submitting, approving and every later row lookup depend on.
  const docNo = saved.data.doc_no as string;
  expect(await lina('exp/er_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
  await approveAll(preview.srv, docNo);
  return docNo;
}

/**
 * Company 1 is the company the claims are made for, so a dropped posting or write-back shows up in
 * these figures.
 */
const summary = async () => (await callAs(preview.srv, 'admin')('gl/recon_report', { corp_id: '1' })).data.summary;

/**
 * Switches the ERC rule that has no condition on or off. The save carries the whole rule, so the
 * accounts and the remark are sent back as they were read and only `is_active` changes.
 */
async function setErcFallback(active: boolean): Promise<void> {
  const admin = callAs(preview.srv, 'admin');
  const r = ((await admin('gl/rule_list', { event: 'ERC' })).data.rows as Record<string, unknown>[]).find((x) => x.cond_key === '')!;
  const saved = await admin('gl/rule_save', {
    id: String(r.id), event: 'ERC', cond_key: '', cond_value: '', slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id),
    is_active: active ? '1' : '0', remark: String(r.remark),
  });
  expect(saved.success).toBe(true);
}

async function openRecon(): Promise<Page> {
  // A context of its own gives the page fresh cookies and storage, so no sign-in carries over from
  // another test.
  const page = await (await preview.browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await loginWithPerms(preview, page, 'admin');
  // The page is opened through the app's own navigation event; the wait on `data-page` keeps later
  // lookups from hitting the page shown before.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'gl:recon' } })));
  await page.locator('main.app-content[data-page="page:gl:recon"]').waitFor();
  return page;
}

const toast = async (page: Page, kind: 'info' | 'error', has: string) => {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor();
  return t.textContent();
};

describe('posting reconciliation', () => {
  it('backfills a posting the switch dropped: refused for want of a rule, then posted', async () => {
    await drop('posting');
    const docNo = await approvedClaim('36.50');
    expect((await summary()).missing_voucher).toBe(1);
    // Turned off only after the claim is approved: the missing voucher then comes from the drop
    // alone, and the failed backfill from the missing rule.
    await setErcFallback(false);
    const page = await openRecon();
    try {
      const tab = page.getByRole('button', { name: /^漏出账 / });
      // The tab's label carries the count, so polling its text also waits for the report to
      // arrive.
      await expect.poll(() => tab.textContent()).toBe('漏出账 1');
      await tab.click();
      const row = page.locator('.dt-row', { hasText: docNo });
      await row.waitFor();
      expect(await row.textContent()).toContain('36.50');
      expect(await page.getByTestId('recon-hint').textContent()).toContain('漏出账：先确认该事件是否配了规则');

      // The document's row has a button of the same name. The first one on the page is the general
      // backfill, which asks for confirmation before it scans.
      await page.getByRole('button', { name: '补出账', exact: true }).first().click();
      const dialog = page.getByRole('dialog');
      expect(await dialog.textContent()).toContain('将按当前筛选（全部事件 · 全部期间）扫描漏出账单据');
      await dialog.getByRole('button', { name: '确认补出账' }).click();
      // One document was tried, none skipped and one failed. The pattern also demands some text
      // after the document number, so a failure without a reason does not pass.
      expect(await toast(page, 'info', '补出账未生成凭证')).toMatch(new RegExp(`^补出账未生成凭证（1 张：跳过 0、失败 1）：${docNo} .+`));
      await dialog.waitFor({ state: 'detached' });
      // A failed backfill must leave the document counted as missing, or nobody would know to try
      // again.
      expect((await summary()).missing_voucher).toBe(1);

      await setErcFallback(true);
      // The rule was switched back over HTTP, behind the page's back, so the list is loaded again
      // before the row is used.
      await page.getByRole('button', { name: '刷新' }).click();
      await row.waitFor();
      // The row's own button, without a question.
      await row.getByRole('button', { name: '补出账' }).click();
      expect(await toast(page, 'info', '补出账完成')).toBe('补出账完成：生成 1 张凭证');
      // Once the voucher exists the document leaves the list: the count falls to 0 and the empty
      // notice takes the rows' place.
      await expect.poll(() => tab.textContent()).toBe('漏出账 0');
      expect(await page.getByText('没有漏出账 —— 该期间终审完成的单据都有凭证').count()).toBe(1);
    } finally {
      await page.context().close();
    }
    // The page only shows that the document is no longer missing; the log confirms that its
    // voucher is posted and its number written back.
    const logs = (await callAs(preview.srv, 'admin')('gl/recon_report', { corp_id: '1', event: 'ERC' })).data.logs as { src_doc_no: string; voucher_status: string; writeback_ok: boolean }[];
    expect(logs.find((l) => l.src_doc_no === docNo)).toMatchObject({ voucher_status: 'posted', writeback_ok: true });
  }, 90_000);

  it('writes back a voucher number the switch dropped', async () => {
    // This drop leaves the posting alone and loses only the voucher number on its way back, so the
    // claim counts under `pending_writeback`.
    await drop('writeback');
    const docNo = await approvedClaim('12.00');
    expect((await summary()).pending_writeback).toBe(1);
    const page = await openRecon();
    try {
      const tab = page.getByRole('button', { name: /^漏回写 / });
      await expect.poll(() => tab.textContent()).toBe('漏回写 1');
      await tab.click();
      await page.locator('.dt-row', { hasText: docNo }).getByText('待补写').waitFor();
      await page.getByRole('button', { name: '补写凭证号' }).click();
      // Both numbers matter: one record was found, and that same record was repaired.
      expect(await toast(page, 'info', '补写成功')).toBe('扫描 1 条，补写成功 1 条');
      await expect.poll(() => tab.textContent()).toBe('漏回写 0');
    } finally {
      await page.context().close();
    }
    // Asks the server again, so the cleared tab is not merely the page's own bookkeeping.
    expect((await summary()).pending_writeback).toBe(0);
  }, 90_000);
});
