// Purchasing's bank-line claims, payment plan, order lines, receipts, statements
// and month-end against a back end that ignores Idempotency-Key: the write held
// unanswered past the limit, landed after all, and the place pressed again. A
// write whose repeat changes nothing to see (a run, a mark set again) is counted
// by the calls that reached the server: a run log.
import type { Page } from 'playwright-core';
import { createDoc } from '../../server/docstore';
import { apStore, bookEntry } from '../../server/actions/purAp';
import { planState } from '../../server/actions/purPma';
import { assignLineIds } from '../../server/actions/purRoad';
import { supStore } from '../../server/actions/purSup';
import { plantPo } from '../../server/seed/wmsIb';
import { flowState } from '../../server/actions/sdFlowStore';
import { glOf } from '../../server/actions/glStore';
import { closeStore } from '../../server/actions/purClose';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag } from './support';

/** The demo's outgoing bank line with one final-approved application to claim. */
const CLAIM_REF = 'CCB2026122200040021';

// Several cases build on the one before, so their order matters: the release needs the claim made
// first, the automatic claim needs the line released, the countersign mark uses the supplier
// chosen by the confirm case, and the reopening uses the order whose line was closed.
lostWriteSuite('purchasing, a claim, a plan, a line, a receipt, a mark or a run whose answer was lost pressed again', ({ preview, as }) => {
  // Counts calls of the action since the server started, whoever made them. A case therefore notes
  // the figure in open and subtracts it: 3 before and 4 after gives 1.
  const reached = (action: string) => preview().srv.requests.filter((r) => r.action === action).length;
  // Looked up afresh on each call, so a count sees the claim as it stands now. A missing demo line
  // would throw at the first property read.
  const claimLine = () => flowState(preview().srv.state).lines.find((l) => l.ref_no === CLAIM_REF)!;
  // Picks the dialog by the bank reference it shows, and the last one in the page should several
  // match.
  const claimDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: CLAIM_REF }).last();
  // Ends on the pending tab and opens the line's dialog from there, so the line has to be
  // unclaimed when this runs.
  const openClaim = async (page: Page) => {
    await openPage(page, 'pur:claim');
    await page.getByTestId('claim-tab-matched').click();
    await page.getByTestId('claim-tab-pending').click();
    await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).click();
  };
  // Calls of the automatic claim seen before its press; set in that case's open.
  let autoBefore = 0;

  // The payment plan of the demo order, read live so that the count sees the status after the
  // press.
  const plan = () => planState(preview().srv.state).plans.find((p) => p.src_doc_no === 'PO202611-0003')!;

  // Chosen in the open of the confirm case and reused by the countersign case, which does not
  // choose one itself.
  let stmtSup = { id: 0, name: '' };
  let marksBefore = 0;
  // The date in UTC, worked out at each call.
  const stmtToday = () => new Date().toISOString().slice(0, 10);
  // Reads the marks through the server's own statement action, from the first of the month to
  // today: on 2031-05-14 that is 2031-05-01 to 2031-05-14. Without data in the answer it gives
  // undefined, and the counts that use it then read 0.
  const stmtMark = async () => (await as('lina')('pur/statement_get', { corp_id: '1', sup_id: String(stmtSup.id), date_from: `${stmtToday().slice(0, 7)}-01`, date_to: stmtToday() })).data?.confirm as { confirmed?: boolean; acked?: boolean } | undefined;

  const poItem = `关闭行 ${tag}`;
  // The order number and line id are set when the close case plants its order; the reopen case
  // reads them and plants nothing.
  let poNo = '';
  let poLine = 0;
  const recvTitle = `钢板到货 ${tag}`;
  let recvPo = '';
  // Receipts are known by the title typed into the page, so a second receipt from the same form
  // would be counted as well.
  const receipts = () => [...(preview().srv.state.docs.docs.get('ib')?.values() ?? [])].filter((d) => d.head.title === recvTitle);

  // The UTC month, fixed once for the suite, so the month typed into the page and the one looked
  // up in the store are the same string.
  const ym = new Date().toISOString().slice(0, 7);
  // Chooses the company and the month before the tab, then waits for that tab's panel. The accrual
  // panel gets no click and is simply awaited. The company picked is the one the counts look up as
  // corp_id 2.
  const openClosing = async (page: Page, tab: 'accrual' | 'clearing' | 'balance' | 'reval') => {
    await openPage(page, 'pur:closing');
    await page.locator('main.app-content .filter-bar .sel-trigger').first().click();
    await page.getByRole('option', { name: '昆山科旺精密' }).first().click();
    await page.getByLabel('期间').fill(ym);
    if (tab !== 'accrual') await page.getByTestId(`closing-tab-${tab}`).click();
    await page.getByTestId(`tab-${tab}`).waitFor();
  };
  // Shared by the four month-end cases. Each sets it in its own open for its own action, so a
  // value left by the case before does no harm.
  let runsBefore = 0;

  // Needs poNo to be set, since the order is taken as present. Ids are compared as numbers, and a
  // line that is not found gives undefined, which matches neither state.
  const poLineState = () => preview().srv.state.docs.docs.get('po')!.get(poNo)!.lines.find((l) => Number(l.id) === poLine)?.line_state;

  return {
    '付款认领: 认领一笔付款': {
      place: 'renderer/pages/pur/claim/payments.tsx',
      user: 'lina',
      action: 'pur/pma_claim_match',
      // Waits until exactly the one candidate is announced, so the row that press clicks is there
      // and is the only application on offer.
      open: async (page) => {
        await openClaim(page);
        await page.getByTestId('claim-pending').getByText('找到 1 张').waitFor();
      },
      press: (page) => page.getByTestId('claim-pending').getByRole('row', { name: /PMA/ }).click(),
      // The dialog stays open and now shows the claim, marked as made by hand. The count checks
      // the same two facts in the store, the kind of claim and the manual match.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await claimDialog(page).getByTestId('claim-claimed').getByText('人工认领').waitFor();
      },
      // Claimed once: the line holds one application, by hand.
      count: async () => (claimLine().claim?.kind === 'pma' && claimLine().claim?.match_type === 'manual' ? 1 : 0),
    },

    '付款认领: 解除认领': {
      place: 'renderer/pages/pur/claim/payments.tsx',
      user: 'lina',
      action: 'pur/pma_claim_unmatch',
      // Reaches the line through the matched tab, where the claim case left it. Run alone, this
      // case would find no such line there.
      open: async (page) => {
        await openPage(page, 'pur:claim');
        await page.getByTestId('claim-tab-matched').click();
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).click();
        await claimDialog(page).getByTestId('claim-claimed').waitFor();
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '解除认领' }).click(),
      // The same dialog goes back to its candidates, and finding the application among them again
      // shows that it was released along with the line.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await claimDialog(page).getByTestId('claim-pending').getByText('找到 1 张').waitFor();
      },
      // Released once: the line is free again and no release was refused.
      count: async () => (claimLine().claim ? 0 : 1),
    },

    '付款认领: 自动认领': {
      place: 'renderer/pages/pur/ClaimPage.tsx',
      user: 'lina',
      action: 'pur/pma_claim_auto',
      // The line must be free at this point, as the release case leaves it. The number of runs is
      // noted before the page opens.
      open: async (page) => {
        autoBefore = reached('pur/pma_claim_auto');
        await openPage(page, 'pur:claim');
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '自动认领' }).click(),
      // Looks for the line to be gone from the pending tab. The count then needs the claim to be
      // an automatic one, and gives 1 for a single run, 2 if the page sent the run again, and 0 if
      // the line is not claimed that way.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('claim-tab-pending').click();
        await page.locator('.pcl-two-sub', { hasText: CLAIM_REF }).waitFor({ state: 'detached' });
      },
      // One run: the log of calls that reached the server holds one more, and the line is claimed by it.
      count: async () => (claimLine().claim?.match_type === 'auto' ? reached('pur/pma_claim_auto') - autoBefore : 0),
    },

    '付款申请: 跳过一期': {
      place: 'renderer/pages/pur/PmaList.tsx',
      user: 'lina',
      action: 'pur/pay_plan_skip',
      // Relies on the demo data holding a due instalment for this order.
      open: async (page) => {
        await openPage(page, 'pur:pay');
        await page.getByTestId('pma-due-row').filter({ hasText: 'PO202611-0003' }).waitFor();
      },
      // The row's button only asks; the skip is sent by the dialog's confirm button, so a repeated
      // press has to go through both.
      press: async (page) => {
        await page.getByTestId('pma-due-row').filter({ hasText: 'PO202611-0003' }).getByRole('button', { name: '跳过' }).click();
        await page.getByRole('dialog').filter({ hasText: '跳过 PO202611-0003' }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('pma-due-row').filter({ hasText: 'PO202611-0003' }).waitFor({ state: 'detached' });
      },
      // Skipped once, by her; a second skip would be refused as already skipped.
      count: async () => (plan().status === 'skipped' && plan().skipped_by === 'lina' ? 1 : 0),
    },

    '供应商对账单: 我方确认': {
      place: 'renderer/pages/pur/StatementPage.tsx',
      user: 'lina',
      action: 'pur/statement_confirm',
      open: async (page) => {
        // Takes the first cooperating supplier whose corp_id is 0 or 1, since the entry below is
        // booked under corp_id 1. At least one has to exist, or the next line throws.
        const x = supStore(preview().srv.state).sups.find((v) => v.status === 'cooperating' && [0, 1].includes(v.corp_id))!;
        stmtSup = { id: x.id, name: x.name };
        // Gives the statement something to show under a number of this run. The amount is a bigint
        // in cents, so 2_000_00n is 2,000.00, and today's date puts it inside the period that
        // stmtMark asks for.
        bookEntry(preview().srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: `IVR-LOST-${tag}`, corp_id: 1, sup_id: x.id, sup_name: x.name, cents: 2_000_00n, biz_date: new Date().toISOString().slice(0, 10) });
        // Taken before the page is opened, so the difference covers what the page sends from here
        // on.
        marksBefore = reached('pur/statement_confirm');
        await openPage(page, 'pur:statement');
        await page.getByText('再选供应商').waitFor();
        await page.locator('.sel-trigger[title=供应商]').click();
        await page.getByRole('option', { name: stmtSup.name }).first().click();
        await page.getByRole('button', { name: '生成对账单' }).click();
        // The entry's number on the page shows that the statement has been generated, for the
        // supplier just chosen.
        await page.getByText(`IVR-LOST-${tag}`).waitFor();
      },
      press: (page) => page.getByTestId('stmt-strip').getByRole('button', { name: '我方确认' }).click(),
      // The strip shows who confirmed, and a button to withdraw the mark is now on offer.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('stmt-confirmed').getByText('李娜 · ').waitFor();
        await page.getByTestId('stmt-strip').getByRole('button', { name: '撤回确认' }).waitFor();
      },
      // A mark set again changes nothing to see: one mark call reached the server, and the statement reads confirmed.
      count: async () => ((await stmtMark())?.confirmed === true ? reached('pur/statement_confirm') - marksBefore : 0),
    },

    // The same press as 我方确认, for the other mark: its look reads the other field.
    '供应商对账单: 登记回签': {
      place: 'renderer/pages/pur/StatementPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'pur/statement_ack',
      // Generates the statement again for the supplier of the confirm case. The wait for the
      // not-yet-countersigned text makes sure the mark is unset before the press.
      open: async (page) => {
        marksBefore = reached('pur/statement_ack');
        await openPage(page, 'pur:statement');
        await page.locator('.sel-trigger[title=供应商]').click();
        await page.getByRole('option', { name: stmtSup.name }).first().click();
        await page.getByRole('button', { name: '生成对账单' }).click();
        await page.getByTestId('stmt-acked').getByText('未回签').waitFor();
      },
      press: (page) => page.getByTestId('stmt-strip').getByRole('button', { name: '登记回签' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('stmt-acked').getByText('李娜 · ').waitFor();
      },
      // Worked out like the confirm count: 0 while the mark is unset, otherwise the number of mark
      // calls since open.
      count: async () => ((await stmtMark())?.acked === true ? reached('pur/statement_ack') - marksBefore : 0),
    },

    '采购订单: 关闭一行': {
      place: 'renderer/pages/pur/PoForm.tsx',
      user: 'chenjing',
      action: 'pur/po_close_line',
      open: async (page) => {
        // One open line of 40 at 2.5, amount 100. Only one line, so the page has a single close
        // button for it.
        const lines: Record<string, unknown>[] = [{ mat_id: 5, mat_name: poItem, item_name: poItem, unit: '千克', quantity: 40, unit_price: 2.5, amount: 100, delivery_date: '', line_state: 'open' }];
        // Fills the ids in on these objects. The id is read from the same object after the order
        // is stored, so this call has to come first.
        assignLineIds(preview().srv.context, lines);
        poNo = createDoc(preview().srv.state.docs, 'po', {
          head: { title: `关闭行 ${tag}`, corp_id: 2, sup_id: 16, supplier: '南通华泰溶剂有限公司', delivery_date: '', submitter_id: 5, user: '陈静' },
          lines, status: '完成', by: 'chenjing',
        }).number;
        poLine = Number(lines[0].id);
        // Opens the form by changing the hash, without a reload. The function runs inside the
        // browser and cannot see poNo from here, so the number is passed in as an argument.
        await page.evaluate((no) => { location.hash = `form=po&doc_no=${no}`; }, poNo);
        await page.getByTestId('form-shell').waitFor();
        // Without exact, Playwright matches part of a name, and another button containing these
        // characters could be taken for this one.
        await page.getByRole('button', { name: '关闭', exact: true }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '关闭', exact: true }).click(),
      // The row's button changes from close to reopen once the page takes the line as closed.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '重开', exact: true }).waitFor();
      },
      // Closed once: a second close would be refused as already closed.
      count: async () => (poLineState() === 'closed' ? 1 : 0),
    },

    // The same row press as 关闭, the other way: its look wants the line open.
    '采购订单: 重开一行': {
      place: 'renderer/pages/pur/PoForm.tsx',
      covers: 0,
      user: 'chenjing',
      action: 'pur/po_close_line',
      // Opens the order of the close case and waits for the reopen button, which proves the line
      // is closed before the press. The count below needs that, since a planted line starts out
      // open and would read 1 without any press.
      open: async (page) => {
        await page.evaluate((no) => { location.hash = `form=po&doc_no=${no}`; }, poNo);
        await page.getByRole('button', { name: '重开', exact: true }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '重开', exact: true }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '关闭', exact: true }).waitFor();
      },
      count: async () => (poLineState() === 'open' ? 1 : 0),
    },

    '采购收货: 生成收货单': {
      place: 'renderer/pages/pur/RecvPage.tsx',
      user: 'zhangwei',
      action: 'pur/recv_save',
      open: async (page) => {
        // A purchase order for 300 into warehouse 1, planted on the server before the page loads
        // so that its line is there to be picked.
        recvPo = plantPo(preview().srv.context, {
          title: `钢板采购 ${tag}`, corp_id: 2, sup_id: 1, supplier: '苏州宝钢钢材贸易有限公司',
          lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 300, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 }],
        }).docNo;
        await openPage(page, 'pur:recv');
        await page.getByTestId('recv-pick').locator('.dt-row', { hasText: recvPo }).click();
        await page.getByTestId('recv-summary').getByText('已选 1 行').waitFor();
        // The title is what receipts() searches by, so it has to be filled in before the press.
        await page.getByLabel('事由').fill(recvTitle);
      },
      press: (page) => page.getByRole('button', { name: '生成收货单' }).click(),
      // Reads the new receipt's number from the store once the message is up, then waits for the
      // page to move to that very document. With no receipt stored, the read itself would throw.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        const no = receipts()[0].number;
        await page.waitForFunction((n) => location.hash.includes(`doc_no=${n}`), no);
      },
      count: async () => receipts().length,
    },

    '采购月结: 执行暂估': {
      place: 'renderer/pages/pur/PurClosingPage.tsx',
      user: 'lina',
      action: 'pur/accrual_run',
      // Notes the runs so far, then waits for the voucher preview and for the button to be usable.
      open: async (page) => {
        runsBefore = reached('pur/accrual_run');
        await openClosing(page, 'accrual');
        await page.getByTestId('tab-accrual').getByText('凭证预览').waitFor();
        // waitFor waits for visibility but not for the button to be enabled, so the enabled state
        // is made part of the locator.
        await page.getByRole('button', { name: '执行暂估' }).and(page.locator(':enabled')).waitFor();
      },
      // The question names the month, so this also checks that the run is asked for the month that
      // was typed.
      press: async (page) => {
        await page.getByRole('button', { name: '执行暂估' }).click();
        await page.getByRole('dialog').filter({ hasText: `执行 ${ym} 暂估？` }).getByRole('button', { name: '确定' }).click();
      },
      // The note under the step reads that the month has its voucher. The count gives 0 unless
      // exactly one such voucher exists for corp_id 2, and the number of runs sent otherwise.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('step-note').getByText('本月已出凭证').waitFor();
      },
      // The server meets a repeat with the month's voucher, so only the run log sees one: one voucher, one run reached it.
      count: async () => (glOf(preview().srv.context).vouchers.filter((v) => v.source_type === 'GRR' && v.corp_id === 2).length === 1 ? reached('pur/accrual_run') - runsBefore : 0),
    },

    // The same confirmed run as 执行暂估, of the clearing: its look reads the clearing's own note.
    '采购月结: 结转价差': {
      place: 'renderer/pages/pur/PurClosingPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'pur/clearing_run',
      // Same start as the accrual case, but on the clearing tab and with that action's own call
      // count.
      open: async (page) => {
        runsBefore = reached('pur/clearing_run');
        await openClosing(page, 'clearing');
        await page.getByRole('button', { name: '结转价差' }).and(page.locator(':enabled')).waitFor();
      },
      press: async (page) => {
        await page.getByRole('button', { name: '结转价差' }).click();
        await page.getByRole('dialog').filter({ hasText: `执行 ${ym} 清算差异结转？` }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('step-note').getByText('本月已').waitFor();
      },
      // The store must hold exactly one clearing run for this company and month; then the result
      // is the calls since open, 1 for a single send and 2 for a repeat. Two stored runs would
      // give 0.
      count: async () => (closeStore(preview().srv.state).runs.filter((r) => r.kind === 'clearing' && r.corp_id === 2 && r.ym === ym).length === 1 ? reached('pur/clearing_run') - runsBefore : 0),
    },

    // The same confirmed run, of the revaluation: its look finds nothing left to revalue.
    '采购月结: 执行调汇': {
      place: 'renderer/pages/pur/PurClosingPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'pur/reval_run',
      open: async (page) => {
        // Splits the month into numbers: 2031-05 becomes 2031 and 5, the form in which the rates
        // are kept.
        const [y, m] = ym.split('-').map(Number);
        const rates = glOf(preview().srv.context).rates;
        // Adds a rate only where the month has none for this currency, so a rate already there is
        // kept and no duplicate arises.
        if (!rates.some((r) => r.ccy_id === 2 && r.year === y && r.month === m)) rates.push({ ccy_id: 2, year: y, month: m, rate: '7.1024', source: 'seed', updated_at: `${ym}-01 09:00:00` });
        // An entry of 500.00 in currency 2, booked at 6.9. Against a month rate of 7.1024 the gap
        // is 500 × 0.2024 = 101.20, so there is something to revalue. It is booked before the page
        // opens, so that the page already counts it.
        bookEntry(preview().srv.context, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: `IVR-REVAL-${tag}`, corp_id: 2, sup_id: 16, sup_name: '南通华泰溶剂有限公司', ccy_id: 2, rate: '6.9', cents: 500_00n, biz_date: `${ym}-01` });
        runsBefore = reached('pur/reval_run');
        await openClosing(page, 'reval');
        await page.getByRole('button', { name: '执行调汇' }).and(page.locator(':enabled')).waitFor();
      },
      press: async (page) => {
        await page.getByRole('button', { name: '执行调汇' }).click();
        await page.getByRole('dialog').filter({ hasText: `执行 ${ym} 应付调汇？` }).getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // Exact matters here: a part match on 0 would also accept 10 or 20 entries left.
        await page.getByTestId('tab-reval').locator('.pcl-strip > div', { hasText: '待调笔数' }).getByText('0', { exact: true }).waitFor();
      },
      // A repeat finds nothing left to revalue, so only the run log sees it: the entry revalued once, one run reached the server.
      count: async () => {
        // Finds the planted entry by its document number, then the adjustments that point at its
        // id through settles. One adjustment lets the call count through; none, or two, gives 0.
        const mine = apStore(preview().srv.state).entries.find((e) => e.src_doc_no === `IVR-REVAL-${tag}`)!;
        const adj = apStore(preview().srv.state).entries.filter((e) => e.kind === 'adj' && (e as { settles?: number }).settles === mine.id);
        return adj.length === 1 ? reached('pur/reval_run') - runsBefore : 0;
      },
    },

    '采购月结: 重算快照': {
      place: 'renderer/pages/pur/PurClosingPage.tsx',
      user: 'lina',
      action: 'pur/ap_balance_rebuild',
      // Needs a month that has no snapshot yet: the text saying so must show before the press, and
      // its disappearance is what landed waits for.
      open: async (page) => {
        runsBefore = reached('pur/ap_balance_rebuild');
        await openClosing(page, 'balance');
        await page.getByTestId('tab-balance').getByText('还没重算过快照').waitFor();
      },
      press: (page) => page.getByRole('button', { name: '重算快照' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('tab-balance').getByText('还没重算过快照').waitFor({ state: 'detached' });
      },
      // A rebuild replaces the month's snapshot: only the run log sees a second.
      count: async () => reached('pur/ap_balance_rebuild') - runsBefore,
    },
  };
}, { demoDocs: true });
