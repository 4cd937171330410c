// Repayments in the browser preview against the test back end: lina as the cashier
// claims an incoming bank line of 李娜's as her repayment (the page's confirmation
// answered in its own dialog), the employee's open advances go down by
// it and the settled repayment shows its allocation; a cash registration is
// refused by the server once her repayment right is taken away, and the page says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { permState } from '../../server/actions/perm';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, answerConfirms } from '../support/docSteps';

let d: Driver;
let s: ClaimSteps;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/** 李娜's open total in 苏州科旺 (account 1), as the ledger reads it. */
const owed = async () => (await callJson(d.srv.url, 'exp/emp_ledger_list', {}, { token: d.srv.issueTokens('lina').access_token })).data.items.find((r: { acct_id: number }) => r.acct_id === 1).owed;
const rowWith = (text: string) => `[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${JSON.stringify(text)}))`;

describe('employee repayments', () => {
  it('claims a bank line as a settled repayment, and the open advance goes down', async () => {
    expect(await owed()).toBe(600);
    await goPage(d, 'exp:repay');
    await s.waitText('[data-testid=repay-explain]', '员工已点「已转账」');
    await d.until(`!!${rowWith('HK202612010001')}`, (v) => v === true);

    await s.clickText('.seg-tabs-item', '银行认领');
    // The statement's two pending customer lines of 科旺精密 wait here too, matched to no employee.
    await s.waitText('[data-testid=repay-explain]', '已匹配 3 / 共 6 条');
    await d.until(`!!${rowWith('CMB2026122000001234567')}`, (v) => v === true);
    await d.run(`${rowWith('CMB2026122000001234567')}.querySelector('button').click()`);
    await s.bodyHas('到账 150.00 元 · 对方账号尾号与收款账户相符');
    await s.bodyHas('该员工未清合计 600.00 元');
    const asked = answerConfirms(d, true);
    await d.click('确认认领');
    await s.bodyHas('已认领 · 还款单 HK');
    expect(asked[0]).toContain('认领为 李娜 的还款 150.00 元？');
    expect(asked[0]).toContain('冲抵：最早未清优先');
    await d.until(`!${rowWith('CMB2026122000001234567')}`, (v) => v === true);
    expect(await owed()).toBe(450);

    // The repayment is settled at once, earliest advance first.
    await s.clickText('.seg-tabs-item', '已核销');
    await d.clickWhen(rowWith('银行'));
    await s.exists('[data-testid=repay-allocs]');
    expect(await d.textOf('[data-testid=repay-allocs]')).toMatch(/借支 #1100\.00借支 #250\.00合计150\.00/);
    await d.click('关闭');
  }, 90_000);

  it('warns on a matched line whose account does not end like the card, and keeps an over-large one from being confirmed', async () => {
    await s.clickText('.seg-tabs-item', '银行认领');
    await d.until(`!!${rowWith('BOC2026122300000090000')}`, (v) => v === true);
    await d.run(`${rowWith('BOC2026122300000090000')}.querySelector('button').click()`);
    await s.exists('[data-testid=repay-tail-warning]');
    await s.exists('[data-testid=repay-over]');
    expect(await d.run(`[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === '确认认领').disabled`)).toBe(true);
    await d.click('取消');
  }, 60_000);

  it('shows the server\'s refusal when the repayment right is gone', async () => {
    await s.clickText('.seg-tabs-item', '已登记');
    await d.until(`!!${rowWith('HK202612050002')}`, (v) => v === true);
    const role = permState(d.srv.context).roles.find((r) => r.code === 'fin_accountant')!;
    const kept = [...role.permIds];
    const repayId = permState(d.srv.context).apps.flatMap((a) => a.items).find((i) => i.code === 'exp.repay')!.id;
    role.permIds = role.permIds.filter((id) => id !== repayId);
    try {
      answerConfirms(d, true);
      await d.run(`${rowWith('HK202612050002')}.querySelector('.btn-primary').click()`);
      await s.bodyHas('没有员工还款的权限');
      expect(d.srv.state && (await callJson(d.srv.url, 'exp/repay_list', { scope: 'mine', limit: '300' }, { token: d.srv.issueTokens('admin').access_token })).data.items
        .find((r: { doc_no: string }) => r.doc_no === 'HK202612050002').status).toBe('pending');
    } finally {
      role.permIds = kept;
    }
  }, 60_000);
});
