// Fixed assets in Chromium against the test back end: chenjing submits a plan past
// the budget question and 王建国 approves it from 待办; lina capitalises a collection
// as two lines balanced with 差额补到末行 and submits; once 王建国 has approved it from 待办, two
// cards stand with their FAC voucher. lina previews last month with a workload for
// the units-of-production card, runs it and rolls back her companies' month;
// an impairment beyond the net value is stopped by the preview's verdict; zhangwei's
// count turns one missing asset into a draft disposal and registers a surplus card;
// lina exports a report and sells a card at a loss, approved from 待办 with its FDP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { faOf } from '../../server/actions/faStore';
import { glOf } from '../../server/actions/glStore';
import { startPreview, type Preview } from '../support/preview';
import { faSteps } from './faSteps';
import { shot } from '../support/shots';

/**
 * Drives the asset pages as different users and then checks the outcome in the server's own
 * stores. A test signs in on a page of its own, does its steps there, and closes that page's
 * context in a finally block, so a failed step does not leave it open. Approval comes after that,
 * through the to-do list, and cards and vouchers are looked up by the number of the document that
 * made them. The tests share one preview, so the order they run in matters.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());
/**
 * The steps take a function and not the preview itself, because preview is still unset when this
 * line runs; beforeAll fills it later.
 */
const { signIn, navGo, toastHas, approveFromTodo } = faSteps(() => preview);

const shotOf = (page: Page, name: string) => shot(page, `fa-${name}`);

describe('fixed assets', () => {
  it('submits a plan past the budget question; 王建国 approves it from 待办 and its lines become quotas', async () => {
    const page = await signIn('chenjing');
    // Declared outside the try block because the approval after it still needs the number once the
    // page is closed.
    let docNo = '';
    try {
      await navGo(page, 'fa:plan');
      await page.locator('.dt-row', { hasText: '办公设备补充计划' }).getByRole('button', { name: '编辑' }).click();
      const amount = page.getByLabel('第 1 行计划金额');
      await amount.fill('3000000');
      await amount.blur();
      await page.getByRole('button', { name: '保存明细' }).click();
      await toastHas(page, /已保存 \d+ 行/);
      await page.getByRole('button', { name: '提交审批' }).click();
      const ask = page.getByRole('dialog');
      // A plan of 3,000,000 is over the budget, so the first click on submit only raises this
      // question. The plan is sent by 仍要提交.
      await expect.poll(() => ask.textContent()).toContain('超出');
      await shotOf(page, 'plan-beyond');
      await ask.getByRole('button', { name: '仍要提交' }).click();
      await toastHas(page, '已提交审批');
      // The number is the part of the subtitle before the first " · ", so this breaks if the
      // subtitle starts with something else.
      docNo = (await page.locator('.page-sub').textContent())!.split(' · ')[0];
    } finally {
      await page.context().close();
    }
    await approveFromTodo(docNo, '笔记本电脑');
    // Lines offered for picking in company 2 are the sign that approval took effect. Other lines
    // may be offered too, so the check asks for these two names and not for an exact list.
    const picks = (await callAs(preview.srv, 'chenjing')('fa/plan_line_pick', { corp_id: '2' })).data.map((l: { name: string }) => l.name);
    expect(picks).toEqual(expect.arrayContaining(['笔记本电脑', '投影仪']));
  }, 120_000);

  it('capitalises a collection as two balanced lines and makes two cards with their FAC voucher', async () => {
    const page = await signIn('lina');
    try {
      await navGo(page, 'fa:cap');
      await page.getByRole('button', { name: '＋ 新建转固' }).click();
      const pick = page.getByRole('dialog');
      await pick.locator('.dt-row', { hasText: '3# 线数控车床购置安装' }).getByRole('button', { name: '转固' }).click();
      await page.getByLabel('第 1 行分摊金额').waitFor();
      await page.getByRole('button', { name: '＋ 加一行' }).click();
      // The first line gets 100,000 and the second is left without an amount, so the split does
      // not add up until the button puts the rest on the last line.
      await page.getByLabel('第 1 行分摊金额').fill('100000');
      await page.getByLabel('第 1 行分摊金额').blur();
      await page.getByLabel('第 2 行资产名称').fill('数控车床配套电控柜');
      await page.getByRole('button', { name: '差额补到末行' }).click();
      // The button goes away once nothing is left to share out. Waiting for that keeps the submit
      // from running on an unbalanced split.
      await expect.poll(() => page.getByRole('button', { name: '差额补到末行' }).count()).toBe(0);
      await shotOf(page, 'cap-editor');
      await page.getByRole('button', { name: '提交审批' }).click();
      await toastHas(page, '已提交审批');
      await page.getByRole('button', { name: '＋ 新建转固' }).waitFor();
    } finally {
      await page.context().close();
    }
    // The number is taken from the store, as the one capitalisation in approval. A second one
    // waiting there could be picked up by mistake.
    const fc = [...preview.srv.state.docs.docs.get('fc')!.values()].find((d) => d.status === '审批中')!;
    expect(fc.lines).toHaveLength(2);
    // 王建国 opens it from 待办, reads the split on the frame and approves.
    await approveFromTodo(fc.number, '数控车床配套电控柜');
    const ctx = preview.srv.context;
    // An exact list in order: a third card from the same document, or a missing one, would fail.
    expect(faOf(ctx).cards.filter((c) => c.source?.doc_no === fc.number).map((c) => c.name)).toEqual(['3# 线数控车床购置安装', '数控车床配套电控柜']);
    expect(glOf(ctx).vouchers.find((v) => v.src_doc_no === fc.number)).toMatchObject({ source_type: 'FAC', status: 'posted' });
  }, 120_000);

  it('previews last month with a workload, runs it and rolls it back across all companies', async () => {
    const page = await signIn('lina');
    try {
      await navGo(page, 'fa:dep');
      // The first preview brings up the workload field, and the second one calculates with the 180
      // typed into it.
      await page.getByRole('button', { name: '试算' }).click();
      const work = page.getByPlaceholder('本期工作量').first();
      await work.waitFor();
      await work.fill('180');
      await page.getByRole('button', { name: '试算' }).click();
      await expect.poll(() => page.getByText(/工作量 180\.00/).count()).toBeGreaterThan(0);
      await shotOf(page, 'dep-preview');
      await page.getByRole('button', { name: '执行月结' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认执行' }).click();
      await toastHas(page, /已月结：\d+ 张/);
      await page.getByRole('button', { name: '回滚该期' }).click();
      const ask = page.getByRole('dialog');
      // The rollback also reaches the periods after the chosen one, and the dialog has to say so
      // before it is confirmed.
      await expect.poll(() => ask.textContent()).toContain('及之后所有期间的折旧明细');
      await ask.getByRole('button', { name: '确认回滚' }).click();
      await toastHas(page, /已回滚 .* 及以后：删除 \d+ 行/);
    } finally {
      await page.context().close();
    }
    const runs = faOf(preview.srv.context).runs;
    // Month arithmetic carries over the year: in January 2027 the month index is -1, which gives 1
    // December 2026 and the period 2026-12. Day 1 is used because a day such as the 31st could
    // spill into the next month.
    const last = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    const ym = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`;
    // No company is named in the check, so a run left behind in any one of them for that month
    // would fail it.
    expect(runs.some((r) => r.period === ym)).toBe(false);
  }, 120_000);

  it('stops an impairment beyond the net value on the preview\'s verdict', async () => {
    const page = await signIn('lina');
    try {
      await navGo(page, 'fa:impair');
      await page.getByRole('button', { name: '新建减值单' }).click();
      await page.getByRole('button', { name: '选择资产' }).click();
      await page.getByRole('dialog').locator('.pick-row').first().click();
      // The first card offered will do, as long as its net value is below 99,999,999.
      await page.getByLabel('本次计提').fill('99999999');
      await page.getByPlaceholder('评估报告号 / 技术鉴定结论 / 淘汰通知文号').fill('评估报告 2026-18');
      // The verdict shows before anything is saved. The save is then tried anyway, to see that it
      // is stopped with the same reason.
      await page.getByText(/（负）：减值不能超过可收回金额/).waitFor();
      await shotOf(page, 'impair-bad');
      await page.getByRole('button', { name: '保存' }).click();
      await toastHas(page, '计提后净值为负：减值不能超过可收回金额');
    } finally {
      await page.context().close();
    }
    // A total of 0 shows that nothing was stored, not even a draft. It holds only while no other
    // test here saves an impairment for lina to see.
    expect(await callAs(preview.srv, 'lina')('fa/impair_page', {})).toMatchObject({ success: true, data: { total: 0 } });
  }, 120_000);

  it('counts 科旺精密 with one asset missing into a draft disposal, registers a surplus card, and exports a report', async () => {
    const page = await signIn('zhangwei');
    let docNo = '';
    try {
      await navGo(page, 'fa:check');
      await page.getByRole('button', { name: '新建盘点单' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '建单并拉取明细' }).click();
      await toastHas(page, /已生成 \d+ 张卡片明细/);
      // The uncounted lines are first marked as matching, then the first card is changed to
      // missing, which gives the count a difference to make a document from.
      await page.getByRole('button', { name: '未盘行全部标记为相符' }).click();
      const first = (await page.locator('.dt-row code').first().textContent())!;
      await page.getByRole('button', { name: `${first} 盘亏` }).click();
      // An edited row is drawn apart from a saved one by the table's own mark, striped or not.
      const look = (i: number) => page.locator('.dt-row').nth(i).evaluate((el) => { const s = getComputedStyle(el); return `${s.backgroundColor}|${s.boxShadow}`; });
      expect(await page.locator('.dt-row[data-mark="dirty"]').count()).toBeGreaterThan(1);
      // Two neighbouring rows are taken so that both a striped and a plain one are covered. They
      // are read before the save, while both still carry the mark.
      const marked = [await look(0), await look(1)];
      await shotOf(page, 'check-dirty');
      await page.getByRole('button', { name: /保存盘点结果/ }).click();
      await toastHas(page, /已保存 \d+ 行/);
      expect(await page.locator('.dt-row[data-mark="dirty"]').count()).toBe(0);
      // A row is compared with its own earlier look, since two different rows could differ by the
      // stripe alone.
      expect(await look(0)).not.toBe(marked[0]);
      expect(await look(1)).not.toBe(marked[1]);
      await page.getByRole('button', { name: '生成差异单据' }).click();
      const made = page.getByRole('dialog');
      await expect.poll(() => made.textContent()).toContain('处置单（盘亏）');
      await shotOf(page, 'check-diff');
      await made.getByRole('button', { name: '知道了' }).click();
      // At 1280 px every line holds whole: the idle box, the departments and the difference document's number.
      await page.locator('.dt-row code', { hasText: /^CZ\d+$/ }).waitFor();
      // Those columns hold their width whatever else the company's cards hold: a long name or location gives way instead.
      const heads = await page.locator('.dt-head [role=columnheader]').allTextContents();
      // The columns are found by their headings, so moving them does not break the check. A
      // heading that is gone gives -1, which the next line catches before it is used as a cell
      // index.
      const kept = ['盘点结果', '实盘部门', '差异单据'].map((h) => heads.findIndex((t) => t.includes(h)));
      expect(kept.every((i) => i >= 0)).toBe(true);
      // Looks at the cells of those columns and the elements inside them for content wider than
      // its box. One pixel is allowed for rounding: a width of 80 passes with content of 81 and
      // fails with 82. Elements reporting a width of 0, as inline ones do, are skipped. The texts
      // of cut cells are returned, so a failure names them.
      expect(await page.locator('.dt-row').evaluateAll((rows, cols) => rows.flatMap((row) => cols.map((i) => row.children[i]).flatMap((cell) =>
        [cell, ...cell.querySelectorAll('*')].filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1).map(() => cell.textContent))), kept)).toEqual([]);
      await page.getByRole('button', { name: '盘盈建卡' }).click();
      const sur = page.getByRole('dialog');
      await sur.locator('.sel-trigger').first().click();
      await page.locator('.sel-option', { hasText: '电子设备' }).first().click();
      await sur.getByLabel('资产名称').fill('盘盈笔记本电脑');
      await sur.getByLabel('重置成本').fill('5200');
      await sur.locator('.sel-trigger').nth(1).click();
      await page.locator('.sel-option').nth(1).click();
      await sur.getByRole('button', { name: '建卡' }).click();
      await toastHas(page, /已建卡 DZ\d+/);
      // The count's own number, read while its page is still open, since the checks after the
      // finally block look it up by that.
      docNo = (await page.locator('.fa-headbar-no').textContent())!;
    } finally {
      await page.context().close();
    }
    const count = faOf(preview.srv.context).checks.find((c) => c.doc_no === docNo)!;
    const missing = count.lines.find((l) => l.found === false)!;
    // The missing line holds the number of the document made from it. An empty status means a
    // draft that has not been submitted.
    expect(preview.srv.state.docs.docs.get('fd')!.get(missing.result_doc_no)).toMatchObject({ status: '', head: { disposal_type: 'loss' } });
    // The stored value is a bigint in hundredths: 5200 typed becomes 520000n. An exact list also
    // rules out a second surplus entry.
    expect(count.surplus).toEqual([expect.objectContaining({ name: '盘盈笔记本电脑', original_value: 520000n, by: 3 })]);
    const lina = await signIn('lina');
    try {
      await navGo(lina, 'fa:report');
      // The export waits for a first row in the table, so it does not start on a report that is
      // still empty.
      await lina.locator('table.fa-plain-table tbody tr').first().waitFor();
      await shotOf(lina, 'report-ledger');
      await lina.getByRole('button', { name: '导出' }).click();
      await toastHas(lina, /已导出 \d+ 行/);
    } finally {
      await lina.context().close();
    }
  }, 120_000);

  it('sells a card at a loss on the disposal page; 王建国 approves it from 待办 and FDP posts', async () => {
    // The sale is dated today: a disposal reaches at most the month after the last run, so 科旺智能's last month is run first.
    const d = new Date();
    const last = new Date(d.getFullYear(), d.getMonth() - 1, 1);
    expect(await callAs(preview.srv, 'lina')('fa/dep_run', { period: `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}`, corp_id: '1' })).toMatchObject({ success: true });
    const page = await signIn('lina');
    let docNo = '';
    try {
      await navGo(page, 'fa:disposal');
      await page.getByRole('button', { name: '新建处置单' }).click();
      await page.getByRole('button', { name: '选择资产' }).click();
      await page.getByRole('dialog').locator('.pick-row').first().click();
      // Of the 1130 received 130 is tax, which leaves 1000. The test counts on the first card
      // offered being worth more than that, so that the sale makes a loss.
      await page.getByLabel('处置收入（含税）').fill('1130');
      await page.getByLabel('增值税').fill('130');
      await page.getByText('处置时点净值').waitFor();
      // Polled because the figure may come after the fields are filled. One negative mark inside
      // 处置损益 is what shows the loss.
      await expect.poll(async () => page.locator('.fa-figure', { hasText: '处置损益' }).locator('.fa-neg').count()).toBe(1);
      await shotOf(page, 'disposal-loss');
      await page.getByRole('button', { name: '提交审批' }).click();
      await toastHas(page, '已提交审批');
      await page.getByRole('button', { name: '新建处置单' }).waitFor();
    } finally {
      await page.context().close();
    }
    // The draft left by the count has an empty status, so the search passes over it and finds the
    // sale.
    const fd = [...preview.srv.state.docs.docs.get('fd')!.values()].find((d) => d.status === '审批中')!;
    docNo = fd.number;
    // The proceeds are kept with the tax included, as text with two decimals, so 1130 typed is
    // compared as '1130.00'.
    expect(fd.head).toMatchObject({ disposal_type: 'sale', proceeds: '1130.00' });
    await approveFromTodo(docNo, '资产处置单');
    expect(glOf(preview.srv.context).vouchers.find((v) => v.src_doc_no === docNo)).toMatchObject({ source_type: 'FDP', status: 'posted' });
    // The document's card id is turned into a number because the strict comparison with the card's
    // numeric id would fail on text.
    expect(faOf(preview.srv.context).cards.find((c) => c.id === Number(fd.head.card_id))!.status).toBe('disposed');
  }, 120_000);

  it('opens the pending list from 未归集 and edits a collection\'s head, its plan line kept', async () => {
    // The file's tests share one server, and the seeded collection on a plan line was
    // capitalised above: this one gathers for an approved line of its own.
    const chenjing = callAs(preview.srv, 'chenjing');
    // At least one approved line must be on offer in company 2. With none, line would be undefined
    // and the next call would fail on its id.
    const line = (await chenjing('fa/plan_line_pick', { corp_id: '2' })).data[0] as { id: number };
    const made = await chenjing('fa/cip_save', { title: '2# 线空压站改造', corp_id: '2', dept_id: '20', class_id: '1', plan_line_id: String(line.id), location: '二号车间' });
    expect(made).toMatchObject({ success: true });
    const page = await signIn('chenjing');
    try {
      await navGo(page, 'fa:cip');
      const pending = page.getByRole('button', { name: /^未归集/ });
      await pending.locator('.fa-count').waitFor();
      // The count on the button is read before the list opens and goes into the expected text: a
      // badge of 3 must meet a list that starts with "共 3 笔".
      const count = Number(await pending.locator('.fa-count').textContent());
      await pending.click();
      const list = page.getByRole('dialog').filter({ hasText: '入库超 90 天未归集' });
      await list.getByText(new RegExp(`^共 ${count} 笔 · 合计 `)).waitFor();
      await shotOf(page, 'cip-pending');
      await list.locator('.fa-actions').getByRole('button', { name: '关闭' }).click();

      await page.getByText('2# 线空压站改造', { exact: true }).click();
      await page.getByRole('button', { name: '编辑表头' }).click();
      const head = page.getByRole('dialog').filter({ hasText: '编辑归集表头' });
      await head.locator('input').first().fill('2# 线空压站改造（含基础）');
      await head.getByPlaceholder('如 设备突发故障急购 / 计划外追加运费').fill('产线扩能追加，基础另计');
      await shotOf(page, 'cip-head');
      await head.getByRole('button', { name: '保存' }).click();
      await toastHas(page, '表头已保存');
      await page.getByText('计划外原因：产线扩能追加，基础另计').waitFor();
      expect(await page.locator('.page-title').textContent()).toBe('2# 线空压站改造（含基础）');
      // Found by the new title, so a rename that reached only the screen fails here. The plan line
      // was not touched in the dialog and must still be there. The ids sent as text, such as '20',
      // are compared as numbers.
      const cip = faOf(preview.srv.context).cips.find((c) => c.title === '2# 线空压站改造（含基础）')!;
      expect(cip).toMatchObject({ plan_line_id: line.id, reason: '产线扩能追加，基础另计', dept_id: 20, class_id: 1 });
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
