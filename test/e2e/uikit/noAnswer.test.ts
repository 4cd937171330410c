// A back end that takes a request and never answers it: a save shows that it is
// busy at once, and once the read time limit has passed says in the form that
// no answer came and that it may have gone through, with the edits still there;
// a list read that never answers turns to its failure with 重试. The page's
// clock is run past the limit rather than waited for. Then the held request
// reaches the server after all (as a stalled server resumed does), and the next
// press neither makes a second document or run nor blames anyone else: the page
// looks first, or its repeat under the same key gets the first answer; rows that
// act side by side do so each at its own row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { READ_TIMEOUT_MS } from '../../../renderer/core/transport';
import { coStore } from '../../server/actions/co';
import { approveAll, callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';
import { shot } from '../support/shots';

/**
 * One server serves the whole file, so documents and recorded requests pile up from test to test.
 * That is why the tests compare request counts with one taken beforehand and find their own
 * documents by number or by a note of their own.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
// The `?.` covers a start-up that threw and left `preview` unset, so this hook adds no TypeError
// on top of the real failure.
afterAll(async () => { await preview?.close(); });

/** Requests to the action are taken and left unanswered until released; the count of those taken is kept. */
async function neverAnswer(page: Page, action: string): Promise<{ taken: () => number; release: () => Promise<void> }> {
  // The handler stores the route and neither continues, fulfils nor aborts it, which is what
  // leaves the page's request pending.
  const held: Route[] = [];
  // The slash after the action keeps longer names out: for `fa/value_save`, a request to
  // `fa/value_save_all/…` would not match.
  const glob = `**/oa/api/${action}/**`;
  await page.route(glob, (route) => { held.push(route); });
  return {
    taken: () => held.length,
    release: async () => {
      // The route goes first, so that requests made from here on reach the server. The held ones
      // are then dropped and never delivered, so a write held here leaves nothing behind on the
      // server, unlike one held by `heldThenLanded`.
      await page.unroute(glob);
      // The page may have given up on the request already. A rejected abort is swallowed so that
      // it can't fail a test whose checks have passed.
      for (const r of held) await r.abort().catch(() => undefined);
    },
  };
}

/**
 * Searches the whole page, for forms that show the words outside a dialog. The dialog and row
 * tests look up the same test id inside their own element instead, which also proves where the
 * words stand.
 */
const noAnswer = (page: Page) => page.getByTestId('no-answer');
// A request on its way to the route, or the server, takes more than expect.poll's one second on a loaded machine.
const WAIT = { timeout: 15_000 };

describe('a back end that never answers', () => {
  // The order matters: the clock is installed before the page opens, the route is set before 保存 is
  // pressed, and the clock is moved only after the request is held. The edits are read back after
  // the failure, since a form that reloaded or reset itself would show the words and still lose
  // them.
  it('原值变更: the save is busy at once, then the form says 网络异常，请刷新确认 and keeps the edits', async () => {
    const page = await signIn(preview, 'lina');
    try {
      // `runFor` can move only timers created on the installed clock. A time limit started before
      // this call would run on real time and outlast the test's own limit or slow it down.
      await page.clock.install();
      await openPage(page, 'fa:value');
      await page.getByRole('button', { name: '新建变更单' }).click();
      await page.getByRole('button', { name: '选择资产' }).click();
      await page.getByRole('dialog').locator('.pick-row').first().click();
      await page.getByLabel('变更金额').fill('1200');
      const reason = page.getByPlaceholder('说明为什么这笔支出资本化而不是费用化');
      await reason.fill('加装自动上料装置');
      const silent = await neverAnswer(page, 'fa/value_save');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const busy = page.getByRole('button', { name: '保存中…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      // The button turns busy at the press; the request reaches the route a moment after.
      await expect.poll(() => silent.taken(), WAIT).toBe(1);
      // Checked while the request is held and before the clock is moved, so it shows that the
      // words come from the limit passing and not from the press itself.
      expect(await noAnswer(page).count()).toBe(0);
      // Fires the page's timers due within the limit without spending that time for real. The
      // constant comes from the renderer's transport, so a changed limit carries over to the test
      // by itself.
      await page.clock.runFor(READ_TIMEOUT_MS);
      await noAnswer(page).getByText('网络异常，请刷新确认').waitFor();
      expect(await page.getByLabel('变更金额').inputValue()).toBe('1200');
      expect(await reason.inputValue()).toBe('加装自动上料装置');
      // The button must be back under its usual name and usable, or the user could not press
      // again.
      expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
      await shot(page, 'kit-no-answer-fa.png');
      await silent.release();
    } finally {
      // Runs on failure too. Closing the context discards the page with its routes, its installed
      // clock and any request still held, so the next test starts from a new sign-in.
      await page.context().close();
    }
  }, 60_000);

  it('a budget detail: 保存中… at once, then the words in the dialog with what was typed', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).click();
      await page.getByRole('button', { name: '我的填报' }).click();
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').fill('办公耗材');
      await dlg.getByLabel('2027-03 金额').fill('450');
      const silent = await neverAnswer(page, 'epb/detail_save');
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      await dlg.getByRole('button', { name: '保存中…' }).waitFor();
      await page.clock.runFor(READ_TIMEOUT_MS);
      // Looked up inside `dlg`: words shown on the page behind the dialog would not satisfy this.
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await dlg.getByTestId('detail-name').inputValue()).toBe('办公耗材');
      expect(await dlg.getByLabel('2027-03 金额').inputValue()).toBe('450');
      await shot(page, 'kit-no-answer-epb.png');
      await silent.release();
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the budget task list: 加载中… gives way to the failure with 重试 at the limit, and 重试 reads it once the server answers', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      // The route is set before the page opens, because the read being held is the one the page
      // makes while loading. Set afterwards, it could miss that request and `taken()` would stay
      // at 0.
      const silent = await neverAnswer(page, 'epb/job_list');
      await openPage(page, 'epb:edit');
      await expect.poll(() => silent.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      const failed = page.getByRole('alert').filter({ hasText: '编制任务读取失败' });
      await failed.waitFor();
      // Must come before 重试 is pressed: while the route stands, the repeated read would be held as
      // well and the list would never fill.
      await silent.release();
      await failed.getByRole('button', { name: '重试' }).click();
      // The failure going away would not prove that the list was read. Opening the select and
      // finding a known task in it does.
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).waitFor();
    } finally {
      await page.context().close();
    }
  }, 60_000);
});

/**
 * Requests to the action are held unanswered; `land()` then hands each to the
 * server as it was sent (headers and body), as a stalled server that resumes
 * does, while the page has long stopped waiting for the answer.
 */
async function heldThenLanded(page: Page, action: string): Promise<{ taken: () => number; land: () => Promise<void> }> {
  const held: Route[] = [];
  const glob = `**/oa/api/${action}/**`;
  await page.route(glob, (route) => { held.push(route); });
  return {
    taken: () => held.length,
    // The held requests are delivered one after another, each waiting for the server's answer, so
    // when `land()` resolves the server has dealt with them all and callers can check its state
    // directly.
    land: async () => {
      await page.unroute(glob);
      for (const r of held) {
        const req = r.request();
        // Names starting with `:` are HTTP/2 pseudo-headers, which `fetch` rejects, while
        // `content-length` and `host` are worked out afresh for the new request. Everything else,
        // cookies included, goes as the page sent it, so the server sees the same user and the
        // same request.
        const headers = Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => !k.startsWith(':') && k !== 'content-length' && k !== 'host'));
        // The buffer is null for a request without a body, and the POST then goes out without one
        // too.
        const buf = req.postDataBuffer();
        // This `fetch` runs in the test process, not in the page, so no page route can catch it
        // and the page never sees the answer. That is the lost answer the tests need.
        const res = await fetch(req.url(), { method: 'POST', headers, body: buf ? new Uint8Array(buf) : undefined });
        expect(res.status).toBe(200);
        await r.abort().catch(() => undefined);
      }
    },
  };
}

/**
 * Counts what the server recorded, not what the page tried to send. A held request raises
 * `taken()` at once but raises this only after `land()`. The record covers the whole file, so
 * callers take a count first and compare with that.
 */
const sent = (action: string) => preview.srv.requests.filter((r) => r.action === action).length;
/**
 * The phrases the page would use to put a clash down to somebody else. Here the stored change is
 * the user's own lost write, so finding either one is a failure.
 */
const conflictWords = /他人修改|有人在用/;

describe('a write whose answer was lost, pressed again', () => {
  it('加明细: released, 保存 again finds the detail there, says so, sends nothing and blames no one', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).click();
      await page.getByRole('button', { name: '我的填报' }).click();
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').fill('打印纸');
      await dlg.getByLabel('2027-04 金额').fill('320');
      const before = sent('epb/detail_save');
      const held = await heldThenLanded(page, 'epb/detail_save');
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      await dlg.getByRole('button', { name: '保存中…' }).waitFor();
      // Landed only once it is held: the button is busy before the request reaches the route.
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      await held.land();
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByText('上次的操作已生效').first().waitFor();
      // With `before` at 4, say, landing the held save makes it 5. The second press must leave it
      // at 5, because the page found the detail and had no need to save again.
      expect(sent('epb/detail_save')).toBe(before + 1);
      expect(await page.getByText(conflictWords).count()).toBe(0);
      await expect.poll(() => page.getByText('打印纸').count(), WAIT).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('请假单 (a document form): the words, the edits kept; released, the next 保存 re-reads: 上次的操作已生效, one save, no conflict', async () => {
    const page = await signIn(preview, 'liuyang');
    try {
      const day = new Date(Date.now() + 14 * 86_400_000);
      // Fourteen days on is the same weekday as today, so the loop only acts when the test runs at
      // a weekend: a Saturday moves on two days and a Sunday one, both to Monday. `setDate` rolls
      // over the end of a month.
      while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
      // Built from local date parts, and `getMonth()` counts from 0: 5 March gives `-03-05`.
      const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      const box = (label: string) => page.getByRole('textbox', { name: label, exact: true });
      await page.evaluate(() => { location.hash = 'form=lv&doc_no=0'; });
      await page.getByTestId('form-shell').waitFor();
      await box('标题').fill('家中有事请假一天');
      await page.locator('.fg-cell', { hasText: '假别' }).locator('.sel-trigger').click();
      await page.locator('.sel-panel .sel-option', { hasText: '事假' }).click();
      await box('开始时间').fill(`${ymd} 09:00`);
      await box('结束时间').fill(`${ymd} 18:00`);
      // This first save is answered normally. It gives the leave document a number, so the save
      // that gets lost later is a change to a stored document, where a false conflict could show
      // up.
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
      // The `!` is sound because the wait above ends only once the hash holds such a number.
      const no = /doc_no=(LV\d+)/.exec(await page.evaluate(() => location.hash))![1];
      await page.locator('.toast-text', { hasText: '已保存' }).last().waitFor();

      // Installed only now, after the ordinary save is confirmed. That is early enough, since the
      // limit under test starts with the next save.
      await page.clock.install();
      await box('标题').fill('家中有事请假一天（回老家）');
      // The first save is already in this count, so the expected `saves + 1` stands for the landed
      // request alone.
      const saves = sent('hrm/att_doc_save');
      const held = await heldThenLanded(page, 'hrm/att_doc_save');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const busy = page.getByRole('button', { name: '保存中…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await noAnswer(page).getByText('网络异常，请刷新确认').waitFor();
      expect(await box('标题').inputValue()).toBe('家中有事请假一天（回老家）');
      await held.land();
      expect(sent('hrm/att_doc_save')).toBe(saves + 1);

      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.getByTestId('write-landed').getByText('上次的操作已生效').waitFor();
      expect(sent('hrm/att_doc_save')).toBe(saves + 1);
      expect(await page.getByText(conflictWords).count()).toBe(0);
      expect(await box('标题').inputValue()).toBe('家中有事请假一天（回老家）');
      expect(await page.getByRole('button', { name: '保存', exact: true }).isEnabled()).toBe(true);
      // Read from the server's own state, so the result doesn't rest on what the page claims. Two
      // saves reached the server for this document, the creating one and the landed one, yet one
      // `save` entry is expected in the log. A repeat by the second press would add another.
      const stored = preview.srv.state.docs.docs.get('lv')!.get(no)!;
      expect(stored.head.title).toBe('家中有事请假一天（回老家）');
      expect(stored.changeLog.filter((c) => c.action === 'save')).toHaveLength(1);
      await shot(page, 'kit-landed-leave.png');
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('报工 (a dialog): busy at once, the words in the dialog with what was typed; released, 保存 again finds the report: 上次的操作已生效, no second report', async () => {
    // The production order is made, submitted and approved through direct calls, because the
    // dialog picks from released orders. These calls finish before the page opens and touch
    // neither its clock nor its routes.
    const z = callAs(preview.srv, 'zhangwei');
    const mo = await z('co/mo_save', { doc_no: '', form: JSON.stringify({ corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '' }), lines: JSON.stringify([{ mat_id: 3, qty: '60' }, { mat_id: 10, qty: '25' }]) });
    const moNo = mo.data.doc_no as string;
    expect(await z('co/mo_submit', { doc_no: moNo })).toMatchObject({ success: true });
    await approveAll(preview.srv, moNo);
    const page = await signIn(preview, 'zhangwei');
    try {
      await page.clock.install();
      await openPage(page, 'co:wr');
      await page.locator('.page-actions .btn-primary', { hasText: '报工' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '工单（已下达）' });
      await dlg.getByTestId('wr-pick-mo').click();
      await page.locator('.pick-search-input').fill(moNo);
      await page.locator('.pick-row', { hasText: moNo }).click();
      await dlg.getByLabel('工时（小时）').fill('6.5');
      await dlg.getByLabel('合格数', { exact: true }).fill('12');
      const held = await heldThenLanded(page, 'co/wr_save');
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      const busy = dlg.getByRole('button', { name: '保存中…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await dlg.getByLabel('工时（小时）').inputValue()).toBe('6.5');
      expect(await dlg.getByLabel('合格数', { exact: true }).inputValue()).toBe('12');
      await held.land();
      await dlg.getByRole('button', { name: '保存', exact: true }).click();
      // The look finds the report the lost save made: it is taken, and nothing is sent again.
      await page.locator('.toast-text', { hasText: '上次的操作已生效' }).last().waitFor();
      // The dialog must close by itself, which shows that the report found was taken as the
      // outcome of this save and not just mentioned.
      await dlg.waitFor({ state: 'detached' });
      // The order is new to this test, so filtering by its number leaves out reports made by
      // others on the shared server, and a length of 1 rules out both a lost report and a double
      // one.
      const reports = coStore(preview.srv.state).reports.filter((r) => r.mo_doc_no === moNo);
      expect(reports).toHaveLength(1);
      await page.locator('.dt-row', { hasText: moNo }).first().waitFor();
      expect(await page.getByText(conflictWords).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('开单向导 (a wizard): 保存并提交审批 busy at once, the words with the inputs kept; released, pressed again: one order, submitted', async () => {
    const page = await signIn(preview, 'zhangwei');
    // The order's number isn't known until the server has made it, so the time in the note is what
    // tells this order from others in the shared store.
    const note = `无应答开单 ${Date.now()}`;
    // A function and not a value, because it is read before and after the second press. The
    // fallback to an empty list covers a store that has no `mo` documents yet.
    const orders = () => [...(preview.srv.state.docs.docs.get('mo')?.values() ?? [])].filter((d) => d.head.note === note);
    try {
      await page.clock.install();
      await openPage(page, 'co:mo');
      await page.getByRole('button', { name: '开单向导' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '开单向导' });
      await dlg.getByTestId('mo-pick-product').click();
      await page.locator('.pick-search-input').fill('减速机端盖');
      await page.locator('.pick-row', { hasText: '减速机端盖' }).click();
      await dlg.getByLabel('计划产量').fill('100');
      await dlg.getByRole('button', { name: '下一步：预览 BOM' }).click();
      await dlg.getByRole('button', { name: '下一步：开单信息' }).click();
      await dlg.getByLabel('备注').fill(note);
      const held = await heldThenLanded(page, 'co/mo_save');
      await dlg.getByRole('button', { name: '保存并提交审批' }).click();
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      // This button keeps its name while busy, so there is no 保存中… to wait for. The request being
      // held shows that the save is under way, and only then is the button checked for being
      // disabled.
      expect(await dlg.getByRole('button', { name: '保存并提交审批' }).isDisabled()).toBe(true);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await dlg.getByLabel('备注').inputValue()).toBe(note);
      expect(await dlg.getByRole('button', { name: '保存并提交审批' }).isEnabled()).toBe(true);
      await held.land();
      // The landed save alone has made the order by now. Checking this before the second press
      // means a second order could only come from that press.
      expect(orders()).toHaveLength(1);
      await dlg.getByRole('button', { name: '保存并提交审批' }).click();
      const t = await page.locator('.toast-text', { hasText: '已提交审批：' }).last().textContent();
      // The second press carries on to the submission, and its message must name the order the
      // lost save made. The test counts orders and not requests, so a repeated save that the
      // server answers with the first order passes as well.
      expect(t).toContain(orders()[0].number);
      expect(orders()).toHaveLength(1);
      expect(await page.getByText(conflictWords).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('新建结薪期间 (a dialog that creates): the words with the month kept; released, 建立 again finds the period: 上次的操作已生效, one period, listed', async () => {
    // A month of next year, whose accounting calendar the ledger sets up first: payroll opens no month it could not post.
    const year = new Date().getFullYear() + 1;
    // Year and month without a separator, as the dialog takes it: in 2026 this gives `202705`.
    const ym = `${year}05`;
    for (const corp of ['1', '2', '3']) {
      const r = await callAs(preview.srv, 'admin')('gl/period_init', { corp_id: corp, year: String(year) });
      // `already_exists` is as good as success here, since the calendar only has to be there and
      // something else on the shared server may have set it up.
      expect(r.success === true || r.error === 'already_exists').toBe(true);
    }
    const saves = () => sent('hrm/pay_period_save');
    const page = await signIn(preview, 'sunli');
    try {
      await page.clock.install();
      await openPage(page, 'hrm:pay');
      await page.getByRole('button', { name: '＋ 新建期间' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '新建结薪期间' });
      const month = dlg.getByPlaceholder('如 202611');
      await month.fill(ym);
      const before = saves();
      const held = await heldThenLanded(page, 'hrm/pay_period_save');
      await dlg.getByRole('button', { name: '建立' }).click();
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await month.inputValue()).toBe(ym);
      await held.land();
      expect(saves()).toBe(before + 1);
      await dlg.getByRole('button', { name: '建立' }).click();
      await page.locator('.toast-text', { hasText: '上次的操作已生效' }).last().waitFor();
      await dlg.waitFor({ state: 'detached' });
      await page.locator('.att-link', { hasText: ym }).waitFor();
      expect(saves()).toBe(before + 1);
      // The ordinary message for a new period must be missing: the second press has to report the
      // earlier write, not pass it off as one it just made.
      expect(await page.locator('.toast-text', { hasText: `期间 ${ym} 已就绪` }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('成本月结 确认执行 (a confirmation): the words in the dialog; released, 确认执行 again looks first: one run, 上次的操作已生效', async () => {
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const runs = () => sent('co/cost_run');
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'co:close');
      const corp = page.locator('.sel-trigger', { hasText: '科旺' }).first();
      await corp.waitFor();
      // The company is switched only if another one is selected, so the test doesn't depend on
      // which one the page opens with.
      if (!((await corp.textContent()) ?? '').includes('科旺精密')) {
        await corp.click();
        await page.getByRole('option', { name: '科旺精密' }).click();
      }
      await page.getByLabel('期间').fill(month);
      await page.getByRole('button', { name: '试算' }).click();
      await page.getByRole('button', { name: '执行月结' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: `执行月结 ${month}` });
      const ack = dlg.locator('[data-testid=run-warnings] input[type=checkbox]');
      // The checkbox is there only when the run carries warnings to acknowledge. With a count of 0
      // the step is skipped.
      if (await ack.count()) await ack.check();
      const before = runs();
      const held = await heldThenLanded(page, 'co/cost_run');
      await dlg.getByRole('button', { name: '确认执行' }).click();
      await expect.poll(() => held.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await dlg.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      await held.land();
      expect(runs()).toBe(before + 1);
      await dlg.getByRole('button', { name: '确认执行' }).click();
      await page.locator('.toast-text', { hasText: '上次的操作已生效' }).last().waitFor();
      await dlg.waitFor({ state: 'detached' });
      // The run's number is matched as any digits, because it depends on what ran earlier on the
      // shared server.
      await page.getByText(/计算单 #\d+ 已落库/).waitFor();
      expect(runs()).toBe(before + 1);
      expect(await page.getByText(conflictWords).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('出账规则 (rows side by side): the row without an answer says so at that row while another row saves; released, the row again looks first: 上次的操作已生效, one save', async () => {
    const page = await signIn(preview, 'admin');
    try {
      await page.clock.install();
      await openPage(page, 'gl:rule');
      // Keeps the rows that hold a 启用 switch, so a header or any other row without one can't be
      // taken for a rule. Waiting for the second match ensures there are two rules to set against
      // each other.
      const rows = page.locator('.dt-row').filter({ has: page.getByLabel('启用') });
      await rows.nth(1).waitFor();
      const a = rows.nth(0);
      const b = rows.nth(1);
      const before = sent('gl/rule_save');
      // Only the first save is held: the other row's goes through.
      const held: Route[] = [];
      const glob = '**/oa/api/gl/rule_save/**';
      // `neverAnswer` and `heldThenLanded` hold every matching request, which would stop row `b`
      // as well. Here the first request finds `held` empty and is kept, and the next finds one
      // entry and is passed on to the server.
      await page.route(glob, (route) => { if (held.length === 0) held.push(route); else void route.continue(); });
      await a.getByLabel('启用').click();
      await expect.poll(() => held.length, WAIT).toBe(1);
      expect(await a.getByLabel('启用').isDisabled()).toBe(true);
      // Row `b` must stay usable while `a` waits: the busy state belongs to the row and not to the
      // table.
      expect(await b.getByLabel('启用').isDisabled()).toBe(false);
      await page.clock.runFor(READ_TIMEOUT_MS);
      await a.getByTestId('no-answer').getByText('网络异常，请刷新确认').waitFor();
      expect(await b.getByTestId('no-answer').count()).toBe(0);
      await shot(page, 'kit-no-answer-row-lost.png');
      await b.getByLabel('启用').click();
      // One more than `before`, and it is `b`'s save: `a`'s request is still held and has not
      // reached the server.
      await expect.poll(() => sent('gl/rule_save'), WAIT).toBe(before + 1);
      await expect.poll(() => b.getByLabel('启用').isDisabled(), WAIT).toBe(false);
      expect(await b.getByTestId('no-answer').count()).toBe(0);
      // The held save reaches the server after all, as a stalled server resumed does.
      await page.unroute(glob);
      const req = held[0]!.request();
      const headers = Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => !k.startsWith(':') && k !== 'content-length' && k !== 'host'));
      const buf = req.postDataBuffer();
      expect((await fetch(req.url(), { method: 'POST', headers, body: buf ? new Uint8Array(buf) : undefined })).status).toBe(200);
      await held[0]!.abort().catch(() => undefined);
      // `b`'s save and the landed one of `a` make two. The press on `a` below must leave it at
      // two, since the page finds the change already stored.
      expect(sent('gl/rule_save')).toBe(before + 2);
      await a.getByLabel('启用').click();
      await a.getByText('上次的操作已生效').waitFor();
      expect(sent('gl/rule_save')).toBe(before + 2);
      await shot(page, 'kit-no-answer-row.png');
    } finally {
      await page.context().close();
    }
  }, 90_000);
  it('借支待付 确认已付 (a row of cells that only show): the words stand beside the row\'s button and lie over none of its cells', async () => {
    // A cash advance, approved and posted by its payment application: it waits for the cashier.
    const lina = callAs(preview.srv, 'lina');
    const adv = await lina('exp/adv_save', { doc_no: '', form: JSON.stringify({ title: '夜班备用金', corp_id: 2, kind: 'advance', due_date: '2027-01-20', amount_orig: '800.50', deduct_ok: false }) });
    const advNo = adv.data.doc_no as string;
    expect(await lina('exp/adv_submit', { doc_no: advNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    expect(await approveAll(preview.srv, advNo)).toBe('done');
    // Read back from the server because the payment line needs the advance's own id and its base
    // amount, which the save call above did not supply.
    const head = (await lina('exp/adv_detail', { doc_no: advNo })).data.form;
    const pma = await lina('pur/pma_save', {
      doc_no: '', form: JSON.stringify({ title: `付 ${advNo}`, corp_id: head.corp_id, payer_id: 3, pay_method: 'transfer' }),
      lines: JSON.stringify([{ kind: 'emp_adv', adv_id: head.adv_id, amount_orig: head.amount_base }]), attach_ids: '[]',
    });
    expect(await lina('pur/pma_submit', { doc_no: pma.data.doc_no })).toMatchObject({ success: true });
    // The second approval, this time of the payment application. Until it is done the advance is
    // not yet waiting for the cashier and would have no row to confirm.
    expect(await approveAll(preview.srv, pma.data.doc_no)).toBe('done');
    const page = await signIn(preview, 'lina');
    try {
      await page.clock.install();
      await openPage(page, 'exp:pay');
      const row = page.locator('.dt-row', { hasText: advNo });
      await row.waitFor();
      const silent = await neverAnswer(page, 'exp/adv_cash_confirm');
      await row.getByRole('button', { name: '确认已付' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => silent.taken(), WAIT).toBe(1);
      await page.clock.runFor(READ_TIMEOUT_MS);
      const words = row.getByTestId('no-answer');
      await words.getByText('网络异常，请刷新确认').waitFor();
      await shot(page, 'kit-no-answer-advpay.png');
      // Measured in the page while the words are showing, all in one call, so the layout can't
      // shift between one cell and the next.
      const boxes = await row.evaluate((r) => {
        const w = r.querySelector('[data-testid="no-answer"]')!.getBoundingClientRect();
        const own = r.querySelector('[data-testid="no-answer"]')!.closest('.dt-td');
        return [...r.querySelectorAll('.dt-td')].map((c) => {
          const b = c.getBoundingClientRect();
          // Overlap must exceed half a pixel both across and down, so shared borders and rounding
          // don't count. If the words end at 300.3 and the next cell starts at 300, the 0.3 is
          // ignored; ending at 304 over the same height would count.
          const over = Math.min(w.right, b.right) - Math.max(w.left, b.left) > 0.5 && Math.min(w.bottom, b.bottom) - Math.max(w.top, b.top) > 0.5;
          // `inside` compares the left and right edges only, with the same half pixel of
          // tolerance, so the words may make use of the height freely.
          return { own: c === own, over, inside: w.left >= b.left - 0.5 && w.right <= b.right + 0.5 };
        });
      });
      // The cell holding the words is left out, since they naturally lie over it.
      expect(boxes.filter((b) => !b.own).some((b) => b.over)).toBe(false);
      // If the words stood outside any cell, none would be marked `own`, `find` would give
      // undefined and this check would fail too.
      expect(boxes.find((b) => b.own)).toMatchObject({ inside: true });
      await silent.release();
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
