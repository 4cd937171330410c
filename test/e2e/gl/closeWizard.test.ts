// 王建国 closes last month of 苏州科旺 in Chromium against the test back end: the
// calendar's direct close is refused first; the payroll accruals post; the month
// enters closing, where a daily voucher is refused; the FX revaluation run from two
// windows posts once (the second finds it, 幂等命中); the carry-forward posts; the
// close goes through, the calendar shows the month closed, and it is reopened there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const J = JSON.stringify;
const now = new Date();
const MONTH = now.getMonth() === 0 ? `${now.getFullYear() - 1}-12` : `${now.getFullYear()}-${String(now.getMonth()).padStart(2, '0')}`;
const [YEAR, P] = [MONTH.slice(0, 4), String(Number(MONTH.slice(5)))];

async function toast(page: Page, kind: 'info' | 'error', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor({ timeout: 20_000 });
  return (await t.textContent()) ?? '';
}

const step = (page: Page, title: string) => page.getByRole('group', { name: title });

async function openWizard(page: Page): Promise<void> {
  await openPage(page, 'gl:close');
  await step(page, '工薪出账').waitFor();
  expect(await page.getByRole('textbox', { name: '期间' }).inputValue()).toBe(MONTH);
}

type Acct = { id: number; num: string };

describe('close wizard', () => {
  it('takes 王建国\'s month through payroll, closing, FX twice, carry-forward and the close', async () => {
    const admin = callAs(preview.srv, 'admin');
    const lina = callAs(preview.srv, 'lina');
    const accts = (await lina('gl/acct_list', { corp_id: '1' })).data as Acct[];
    const id = (num: string) => accts.find((a) => a.num === num)!.id;
    // A dollar receipt booked below the month-end rate leaves a balance to revalue.
    const usd = await lina('gl/voucher_save_draft', {
      corp_id: '1', period: MONTH, title: '美元货款（端到端）',
      lines: J([
        { acct_id: id('100202'), dc: 'D', lc_amount: '7000.00', ccy_id: 2, ccy_amount: '1000.00', rate: '7.0', title: '美元货款' },
        { acct_id: id('1122'), dc: 'C', lc_amount: '7000.00', title: '美元货款' },
      ]),
    });
    expect(usd).toMatchObject({ success: true });
    expect(await admin('gl/voucher_post', { id: String(usd.data.id) })).toMatchObject({ success: true });

    const page = await signIn(preview, 'admin');
    const other = await signIn(preview, 'admin');
    try {
      // The calendar's close passes the wizard's guard, which the month does not meet yet.
      await openPage(page, 'gl:period');
      const card = page.getByRole('group', { name: MONTH });
      await card.getByRole('button', { name: '关账' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      expect(await toast(page, 'info', '操作被拒')).toMatch(/^操作被拒：关账前须完成：.*工薪出账/);
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      expect(await card.textContent()).toContain('记账中');

      await openWizard(page);
      expect(await step(page, '固化关账').getByRole('button', { name: '关账' }).isDisabled()).toBe(true);

      // Payroll accruals while the month is still open.
      await step(page, '工薪出账').getByRole('button', { name: '预览并出账' }).click();
      const pay = page.getByRole('dialog');
      await pay.getByText('薪酬已锁期').waitFor();
      await pay.getByRole('button', { name: '计提出账（3 张）' }).click();
      expect(await toast(page, 'info', '计提完成')).toBe('计提完成：PRL/SOC/PAA');
      await step(page, '工薪出账').getByText('已完成').waitFor();

      await page.getByRole('button', { name: '开始关账（停收日常凭证）' }).click();
      expect(await toast(page, 'info', '进入关账中')).toBe(`${MONTH} 进入关账中：日常凭证停收，仅期末分录可入`);
      await page.getByRole('button', { name: '撤回关账中' }).waitFor();

      // A daily voucher is refused in closing.
      const daily = await lina('gl/voucher_save_draft', {
        corp_id: '1', period: MONTH, title: '零星现金（端到端）',
        lines: J([{ acct_id: id('1001'), dc: 'D', lc_amount: '50.00' }, { acct_id: id('100201'), dc: 'C', lc_amount: '50.00' }]),
      });
      expect(daily).toMatchObject({ success: true });
      expect(await admin('gl/voucher_post', { id: String(daily.data.id) })).toMatchObject({ success: false, error: 'period_closing' });
      // A draft left behind would hold the close.
      expect(await lina('gl/voucher_void', { id: String(daily.data.id) })).toMatchObject({ success: true });

      // The FX revaluation previewed in two windows: the first run posts, the second finds it.
      await openWizard(other);
      for (const p of [page, other]) {
        await step(p, '期末调汇').getByRole('button', { name: '预览' }).click();
        await p.getByRole('dialog').getByText('外币余额重估（汇兑损益科目：660301 汇兑损益）').waitFor();
      }
      await page.getByRole('dialog').getByRole('button', { name: '生成凭证并过账' }).click();
      const first = await toast(page, 'info', '调汇完成');
      const no = /^调汇完成：凭证 (\S+)（2 行）$/.exec(first)?.[1];
      expect(no, first).toBeTruthy();
      await other.getByRole('dialog').getByRole('button', { name: '生成凭证并过账' }).click();
      expect(await toast(other, 'info', '调汇完成')).toBe(`调汇完成：凭证 ${no}（幂等命中，未新增）`);
      await step(page, '期末调汇').getByText(`凭证 ${no}`, { exact: true }).waitFor();

      await step(page, '结转损益').getByRole('button', { name: '预览' }).click();
      const yec = page.getByRole('dialog');
      await yec.getByText('损益科目余额结转（本年利润：4103 本年利润）').waitFor();
      expect(await yec.textContent()).not.toContain('（不平，请勿生成）');
      await yec.getByRole('button', { name: '生成凭证并过账' }).click();
      expect(await toast(page, 'info', '结转完成')).toMatch(/^结转完成：凭证 \S+（\d+ 行）$/);

      const close = step(page, '固化关账').getByRole('button', { name: '关账' });
      await expect.poll(() => close.isEnabled(), { timeout: 20_000 }).toBe(true);
      await close.click();
      const confirm = page.getByRole('dialog');
      expect(await confirm.textContent()).toContain(`关账将把 ${MONTH} 的科目余额固化为快照并关闭期间`);
      await confirm.getByRole('button', { name: '确认关账' }).click();
      expect(await toast(page, 'info', '已关账')).toBe(`${MONTH} 已关账，余额快照已固化`);
      await page.getByText(/^本期已关账。要改/).waitFor();
      await page.getByText(/^关账 1 次 · 最近 /).waitFor();
      expect(await close.isDisabled()).toBe(true);

      // The calendar shows it closed; it is the last closed month, so it reopens.
      await openPage(page, 'gl:period');
      const closed = page.getByRole('group', { name: MONTH });
      await closed.getByText(/^\d{2}-\d{2} 结账$/).waitFor();
      await closed.getByRole('button', { name: '反结账' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      expect(await toast(page, 'info', '反结账')).toBe(`${MONTH} 已反结账（重开）`);
      await closed.getByText('记账中').waitFor();
      const rows = (await admin('gl/period_list', { corp_id: '1', year: YEAR })).data.rows as { period: number; status: string; closed_count: number }[];
      expect(rows.find((r) => r.period === Number(P))).toMatchObject({ status: 'open', closed_count: 1 });
    } finally {
      await page.context().close();
      await other.context().close();
    }
  }, 180_000);
});
