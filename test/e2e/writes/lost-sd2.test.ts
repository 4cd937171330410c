// Sales' bank lines, red reversals, invoice numbers, order lines and receivables
// months against a back end that ignores Idempotency-Key: the write held unanswered
// past the limit, landed after all, and the place pressed again. Many of these
// writes leave nothing a repeat could add twice (a line cannot be ignored twice, a
// month closed twice), so what is counted is the writes of the press that reached
// the back end: the landed one, and a second only where the page sent it again.
import ExcelJS from 'exceljs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { flowById, flowState } from '../../server/actions/sdFlow';
import { sampleDelivery } from '../../server/actions/sdSi';
import { approveAll } from '../../server/client';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

const J = JSON.stringify;
const LANDED = '上次的操作已生效';
/**
 * The local calendar date, zero-padded: 5 March 2031 gives 2031-03-05. The month is raised by one
 * because getMonth starts at 0.
 */
const today = (() => { const t = new Date(); return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`; })();
// 科旺精密's 建行基本户, one of 李娜's receiving accounts.
const ACCT = 3;

// Each bank-line case plants its own line, and the amounts lie 11,000 cents apart from case to
// case with less than 97 added by the tag. A receipt made for one case therefore never equals
// another case's line in amount.
lostWriteSuite('sales bank lines and reversals, a write whose answer was lost pressed again', ({ preview, as }) => {
  const srv = () => preview().srv;
  /** The writes of `action` on the record `id` that reached the back end. */
  const reached = (action: string, field: string, id: number | string) =>
    srv().requests.filter((r) => r.action === action && r.fields.some(([k, v]) => k === field && v === String(id))).length;

  // Leaves ten ids for each remainder of the tag by 50: tag 1234 gives 34, so ids start at 997740.
  // Six lines are planted below, so the ten suffice, and the highest possible id, 997899, stays
  // under the delivery line ids that begin at 997900.
  let nextLine = 997_400 + (Number(tag) % 50) * 10;
  /** A pending incoming line of `cents` on 李娜's account, its serial of this run. */
  const line = (cents: number): { id: number; ref: string } => {
    const id = nextLine++;
    // The reference carries both the tag and the id, so a row can be found by it without matching
    // another line.
    const ref = `LOST-SD-${tag}-${id}`;
    // Pushed straight into the server's state, not imported, so no import call appears in the
    // request log that the import case counts.
    flowState(srv().state).lines.push({
      id, direction: 'in', acct_id: ACCT, trade_date: today, cents: String(cents), ccy_id: 1, counterparty: '苏州恒力精工有限公司',
      counterparty_acct: '3220 1600 0000 7788', summary: '货款', ref_no: ref, status: 'pending', claim: null, imported_by: 2, imported_at: `${today} 09:30:00`,
    });
    return { id, ref };
  };
  /** A receipt draft of 李娜's of `cents` on the account: a line of that amount has it as its candidate. */
  const receipt = async (cents: number, title: string): Promise<{ docNo: string; rcId: number }> => {
    // Saved through the server's own action as a draft. The form takes the amount in whole
    // currency, so 311070 cents are sent as 3110.7.
    const saved = await as('lina')('sd/rc_save', {
      doc_no: '', form: J({ title, cust_id: 2, ccy_id: 1, payer_id: ACCT, value_date: today, amount: cents / 100, bank_charge: 0, bank_ref_no: '', remark: '' }),
      allocs: '[]', attach_ids: '[]',
    });
    // Stops the case here if the save was refused, before a document number is read from the
    // answer.
    expect(saved).toMatchObject({ success: true });
    const docNo = String(saved.data.doc_no);
    // The receipt's id is made of the digits of its number, with everything else stripped:
    // RC2026-0007 would give 20260007. The match action takes it as rc_id.
    return { docNo, rcId: Number(docNo.replace(/\D/g, '')) };
  };
  /** The line's claim dialog, from the tab the line stands in. */
  const openLine = async (page: Page, ref: string, tab: 'pending' | 'matched' | 'ignored') => {
    // The caller has to name the tab that fits the line's status, as the row is searched for on
    // that tab only. The last wait makes sure that the dialog shows this line.
    await openPage(page, 'sd:flow');
    await page.getByTestId(`flow-tab-${tab}`).click();
    await page.locator('.dt-body .dt-row', { hasText: ref }).click();
    await dialog(page, '认领这笔到账').getByText(ref).waitFor();
  };
  const claimDialog = (page: Page) => dialog(page, '认领这笔到账');

  // Placeholders until the case that owns them runs its open. The press, count and check of that
  // case then read the same line.
  let toMatch = { id: 0, ref: '' };
  let matchRc = { docNo: '', rcId: 0 };
  let toUnmatch = { id: 0, ref: '' };
  let toIgnore = { id: 0, ref: '' };
  let toRestore = { id: 0, ref: '' };
  let toDelete = { id: 0, ref: '' };

  // All documents of a kind as an array, empty when the store has none of that kind.
  const docs = (kind: string) => [...(srv().state.docs.docs.get(kind)?.values() ?? [])];
  // Counts documents that name docNo as the one they reverse, so a second red draft made by a
  // repeat shows up as 2.
  const redsOf = (kind: string, docNo: string) => docs(kind).filter((d) => d.head.reverse_of_doc_no === docNo).length;
  const openForm = async (page: Page, kind: string, docNo: string) => {
    // The hash is built here and passed into the browser, with the number encoded so that special
    // characters in it cannot break the hash apart.
    await page.evaluate((h) => { location.hash = h; }, `form=${kind}&doc_no=${encodeURIComponent(docNo)}`);
    await page.getByTestId('form-shell').waitFor();
  };
  // Takes a submitted document through its approvals on the server; any outcome but done fails the
  // case at this point.
  const approved = async (docNo: string) => { expect(await approveAll(srv(), docNo)).toBe('done'); };
  // Four delivery line ids for each remainder of the tag: tag 1234 gives 998036 onwards. Two
  // invoices are made below, each using one.
  let nextDl = 997_900 + (Number(tag) % 50) * 4;
  /** A completed invoice of 李娜's over a delivered line planted for it: one of 3 at 50.00. */
  const completedInvoice = async (title: string, invoiceNo: string, type = 'vat_special'): Promise<string> => {
    const lineId = nextDl++;
    // The delivery is planted first, because the invoice line refers to it by dl_line_id. The
    // invoice takes the full quantity, 3 at 50, so 150 in all.
    sampleDelivery(srv().context, { lineId, quantity: 3, price: 50, taxRate: 13, cust: '端到端客户' });
    const lina = as('lina');
    const saved = await lina('sd/si_save', {
      doc_no: '', form: J({ title, invoice_type: type, invoice_no: invoiceNo }), lines: J([{ dl_line_id: lineId, quantity: 3, price: 50 }]), attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    const no = String(saved.data.doc_no);
    // Submitted and then approved in this order; the number is returned only after both have
    // succeeded.
    expect(await lina('sd/si_submit', { doc_no: no, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
    await approved(no);
    return no;
  };
  /**
   * A press whose question shows only when the work runs: the first press asks, the
   * press after a lost one looks first and, the write found, asks nothing.
   */
  const pressAsked = async (page: Page, button: string, yes: string) => {
    await page.getByRole('button', { name: button, exact: true }).click();
    const ask = page.locator('.modal-card').getByRole('button', { name: yes, exact: true });
    // Waits for whichever comes first, the question or the message that the earlier write took
    // effect. Waiting for the question alone would hang on the press after a lost one.
    await ask.or(page.locator('.toast-text', { hasText: LANDED })).first().waitFor();
    // isVisible answers at once without waiting, so it can decide only after the wait above has
    // settled.
    if (await ask.isVisible()) await ask.click();
  };

  let rcNo = '';
  let siRed = '';
  let siOpen = '';
  const invoiceNo = `LOST-NO-${tag}`;
  let soNo = '';
  let soLine = 0;
  let month = { year: 0, month: 0, key: '' };
  // Written in ascending order, because the import case compares them with a sorted list.
  const importRefs = [`LOST-IMP-${tag}-1`, `LOST-IMP-${tag}-2`];
  // Filled once in the import case's open, so that both presses send the same bytes.
  let statement: Buffer = Buffer.alloc(0);
  let autoLine = { id: 0, ref: '' };
  let autoRc = { docNo: '', rcId: 0 };
  // Takes no starting figure off, so it suits actions that a single case uses and that no setup
  // calls: the import and the automatic match.
  const calls = (action: string) => srv().requests.filter((r) => r.action === action).length;

  return {
    '银行流水: 认领候选收款单': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_match',
      open: async (page) => {
        // Receipt and line get the same amount, which is what makes the receipt a candidate. Tag
        // 1234 leaves 70, so both are 311070 cents, or 3,110.70.
        const cents = 311_000 + (Number(tag) % 97);
        matchRc = await receipt(cents, `认领候选 ${tag}`);
        toMatch = line(cents);
        await openLine(page, toMatch.ref, 'pending');
      },
      press: (page) => claimDialog(page).locator('.dt-row', { hasText: matchRc.docNo }).click(),
      // The dialog stays open and shows the receipt's number in its claimed part.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).getByTestId('flow-claimed').getByText(matchRc.docNo).waitFor();
      },
      count: async () => reached('sd/flow_match', 'id', toMatch.id),
      // The count alone shows how often the write was sent; this shows that the line ended up
      // claimed by the intended receipt.
      check: async () => { expect(flowById(srv().context, toMatch.id)?.claim).toMatchObject({ kind: 'rc', doc_no: matchRc.docNo }); },
    },

    '银行流水: 解除匹配': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_unmatch',
      open: async (page) => {
        const cents = 322_000 + (Number(tag) % 97);
        const rc = await receipt(cents, `解除匹配 ${tag}`);
        toUnmatch = line(cents);
        // The claim is made on the server, not through the page. It runs under the match action,
        // so it does not enter the count of releases.
        expect(await as('lina')('sd/flow_match', { id: String(toUnmatch.id), rc_id: String(rc.rcId) })).toMatchObject({ success: true });
        await openLine(page, toUnmatch.ref, 'matched');
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '解除匹配' }).click(),
      // Unlike ignoring or deleting, a release keeps the dialog open and returns it to the pending
      // view.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).getByTestId('flow-pending').waitFor();
      },
      count: async () => reached('sd/flow_unmatch', 'id', toUnmatch.id),
      // Both fields have to be reset: a pending line that still held a claim would fail here.
      check: async () => { expect(flowById(srv().context, toUnmatch.id)).toMatchObject({ status: 'pending', claim: null }); },
    },

    '银行流水: 忽略': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_ignore',
      open: async (page) => {
        // No receipt is made for this line, since ignoring needs no candidate.
        toIgnore = line(333_000 + (Number(tag) % 97));
        await openLine(page, toIgnore.ref, 'pending');
      },
      // Exact is needed because the name of the button that undoes an ignore contains this one's
      // name.
      press: (page) => claimDialog(page).getByRole('button', { name: '忽略', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      // Ignoring and its undoing share one action, so the count goes by line id to keep the two
      // cases apart.
      count: async () => reached('sd/flow_ignore', 'id', toIgnore.id),
      check: async () => { expect(flowById(srv().context, toIgnore.id)?.status).toBe('ignored'); },
    },

    '银行流水: 取消忽略': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_ignore',
      open: async (page) => {
        toRestore = line(344_000 + (Number(tag) % 97));
        // Sets the status in the state directly. Ignoring the line through the action would log a
        // call for the same id, and the count would read one too many.
        flowById(srv().context, toRestore.id)!.status = 'ignored';
        await openLine(page, toRestore.ref, 'ignored');
      },
      press: (page) => claimDialog(page).getByRole('button', { name: '取消忽略' }).click(),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      count: async () => reached('sd/flow_ignore', 'id', toRestore.id),
      // The undo is the same action as the ignore, so the final status is what tells that it went
      // the right way.
      check: async () => { expect(flowById(srv().context, toRestore.id)?.status).toBe('pending'); },
    },

    '银行流水: 删除流水': {
      place: 'renderer/pages/sd/flow/receipts.tsx',
      user: 'lina',
      action: 'sd/flow_delete',
      open: async (page) => {
        toDelete = line(355_000 + (Number(tag) % 97));
        await openLine(page, toDelete.ref, 'pending');
      },
      // The delete asks first, on every press.
      press: async (page) => {
        await claimDialog(page).getByRole('button', { name: '删除流水' }).click();
        await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
      },
      // The dialog closes with the line it belonged to.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await claimDialog(page).waitFor({ state: 'detached' });
      },
      // Read from the request log, so it still works once the line itself is gone.
      count: async () => reached('sd/flow_delete', 'id', toDelete.id),
      check: async () => { expect(flowById(srv().context, toDelete.id)).toBeUndefined(); },
    },

    '收款单: 开具红字收款': {
      place: 'renderer/pages/sd/RcForm.tsx',
      user: 'lina',
      action: 'sd/rc_reverse',
      open: async (page) => {
        // The receipt is saved, submitted and approved on the server, so the page opens on a
        // completed one. It has no allocations, and its 188.8 is far from the amounts of the
        // bank-line cases.
        const saved = await as('lina')('sd/rc_save', {
          doc_no: '', form: J({ title: `待红冲收款 ${tag}`, cust_id: 2, ccy_id: 1, payer_id: ACCT, value_date: today, amount: 188.8, bank_charge: 0, bank_ref_no: '', remark: '' }),
          allocs: '[]', attach_ids: '[]',
        });
        expect(saved).toMatchObject({ success: true });
        rcNo = String(saved.data.doc_no);
        expect(await as('lina')('sd/rc_submit', { doc_no: rcNo, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
        await approved(rcNo);
        await openForm(page, 'rc', rcNo);
      },
      // The question may or may not come on this press, which pressAsked copes with.
      press: (page) => pressAsked(page, '开具红字收款', '确定'),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        // The page has to move on to another receipt: the hash must name an RC document, and not
        // the one being reversed.
        await page.waitForFunction((no) => /doc_no=RC/.test(location.hash) && !location.hash.includes(no), rcNo);
      },
      count: async () => redsOf('rc', rcNo),
    },

    '销售发票: 开具红字发票': {
      place: 'renderer/pages/sd/SiForm.tsx',
      user: 'lina',
      action: 'sd/si_reverse',
      open: async (page) => {
        // The invoice gets a number of its own from the tag and is complete before its form opens.
        siRed = await completedInvoice(`待红冲发票 ${tag}`, `LOST-RED-${tag}`);
        await openForm(page, 'si', siRed);
      },
      // Opening the dialog belongs to the press, so the repeat goes through it again as well.
      press: async (page) => {
        await page.getByRole('button', { name: '开具红字发票' }).click();
        await dialog(page, '开具红字发票').getByRole('button', { name: '生成红字草稿' }).click();
      },
      // The tag on the form names the invoice being reversed, so this passes only on the red draft
      // of siRed.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await page.getByTestId('si-red-tag').getByText(`红字 · 冲 ${siRed}`).waitFor();
      },
      count: async () => redsOf('si', siRed),
    },

    '销售发票: 补录发票号': {
      place: 'renderer/pages/sd/SiForm.tsx',
      user: 'lina',
      action: 'sd/si_invoice_no',
      open: async (page) => {
        // A pro-forma invoice finished without a tax number: the number is filled afterwards.
        siOpen = await completedInvoice(`待补号发票 ${tag}`, '', 'commercial');
        await openForm(page, 'si', siOpen);
      },
      // Types the same number on each press, so a repeat would not bring in a different value.
      press: async (page) => {
        await page.getByTestId('si-no').click();
        const d = dialog(page, '补录发票号');
        await d.getByRole('textbox').fill(invoiceNo);
        await d.getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await page.getByTestId('si-no').getByText(invoiceNo).waitFor();
      },
      // Setting the same number twice leaves the invoice looking the same, so the calls for this
      // document are counted instead.
      count: async () => reached('sd/si_invoice_no', 'doc_no', siOpen),
      check: async () => { expect(docs('si').find((d) => d.number === siOpen)?.head.invoice_no).toBe(invoiceNo); },
    },

    '销售订单: 关闭订单行': {
      place: 'renderer/pages/sd/SoForm.tsx',
      user: 'zhaolei',
      action: 'sd/so_line_close',
      open: async (page) => {
        const zhaolei = as('zhaolei');
        const saved = await zhaolei('sd/so_save', {
          doc_no: '', form: J({ title: `关闭订单行 ${tag}`, cust_id: 12, corp_id: 2, ccy_id: 1, incoterm: '', pay_term_days: 30, est_date: '', contract_no: '', remark: '' }),
          lines: J([{ mat_id: 21, wh_id: 2, quantity: 20, price: 100, tax_rate: 13, remark: '' }, { mat_id: 23, wh_id: 2, quantity: 50, price: 13, tax_rate: 13, remark: '' }]), attach_ids: '[]',
        });
        expect(saved).toMatchObject({ success: true });
        soNo = String(saved.data.doc_no);
        expect(await zhaolei('sd/so_submit', { doc_no: soNo, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
        await approved(soNo);
        // The line id is read back from the server after approval; it is what the count searches
        // the log for.
        soLine = Number((await zhaolei('sd/so_detail', { doc_no: soNo })).data.lines[0].id);
        await openForm(page, 'so', soNo);
        // count() does not wait for the page, so it is polled until both lines have their button.
        // Pressing earlier could hit a form that is still loading.
        await expect.poll(() => page.getByRole('button', { name: '关闭', exact: true }).count(), ROOM).toBe(2);
      },
      // The first line's: after the lost press the page has not read the order again, so it is still first.
      press: (page) => page.getByRole('button', { name: '关闭', exact: true }).first().click(),
      // One button left means that one line was closed and the other was not touched.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await expect.poll(() => page.getByRole('button', { name: '关闭', exact: true }).count(), ROOM).toBe(1);
      },
      count: async () => reached('sd/so_line_close', 'line_id', soLine),
      // Looks at the first line of the stored order, the one whose button was pressed.
      check: async () => { expect(docs('so').find((d) => d.number === soNo)?.lines[0]).toMatchObject({ closed: true }); },
    },

    '银行流水: 导入流水': {
      place: 'renderer/pages/sd/SdFlowPage.tsx',
      user: 'lina',
      action: 'sd/flow_import',
      open: async (page) => {
        // Builds a small statement with a header row and two incoming amounts; tag 1234 makes them
        // 4070.17 and 5070.29. The last column carries the references by which the lines are found
        // afterwards.
        const wb = new ExcelJS.Workbook();
        const ws = wb.addWorksheet('对账单');
        ws.addRow(['交易日期', '本方账号', '对方户名', '收入金额', '支出金额', '摘要', '流水号']);
        ws.addRow([today, '3225 0198 6400 0000 8821', '苏州恒力精工有限公司', `${4000 + (Number(tag) % 97)}.17`, '', '12月货款', importRefs[0]]);
        ws.addRow([today, '3225 0198 6400 0000 8821', '昆山远航机电有限公司', `${5000 + (Number(tag) % 97)}.29`, '', '预付款', importRefs[1]]);
        // The workbook is written to memory once, so no file is needed on disk.
        statement = Buffer.from(await wb.xlsx.writeBuffer());
        await openPage(page, 'sd:flow');
        await page.getByTestId('flow-tab-pending').waitFor();
      },
      // The same workbook chosen again, as the user picks it again after no answer.
      press: (page) => page.getByTestId('flow-file').setInputFiles({ name: '对账单.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: statement }),
      landed: async (page) => {
        await toastSaid(page, LANDED);
        // Both rows must appear, so a half-imported file does not pass.
        for (const ref of importRefs) await page.locator('.dt-body .dt-row', { hasText: ref }).waitFor();
      },
      // A repeat of the file makes no second line (the back end skips known serials), so what is counted is the imports run.
      count: async () => calls('sd/flow_import'),
      // Compares whole lists, so a line imported twice would fail as surely as a missing one.
      // Sorting makes the order in the store irrelevant.
      check: async () => {
        expect(flowState(srv().state).lines.filter((l) => importRefs.includes(l.ref_no)).map((l) => l.ref_no).sort()).toEqual(importRefs);
      },
    },

    '银行流水: 自动匹配': {
      place: 'renderer/pages/sd/SdFlowPage.tsx',
      user: 'lina',
      action: 'sd/flow_auto_match',
      // Plants a receipt and a line of equal amount, then waits for the line to show in the list
      // before the run starts.
      open: async (page) => {
        const cents = 366_000 + (Number(tag) % 97);
        autoRc = await receipt(cents, `自动匹配 ${tag}`);
        autoLine = line(cents);
        await openPage(page, 'sd:flow');
        await page.locator('.dt-body .dt-row', { hasText: autoLine.ref }).waitFor();
      },
      press: (page) => page.getByRole('button', { name: '自动匹配' }).click(),
      // A matched line leaves the list the page is showing, so the row's disappearance is the
      // visible sign.
      landed: async (page) => {
        await toastSaid(page, LANDED);
        await page.locator('.dt-body .dt-row', { hasText: autoLine.ref }).waitFor({ state: 'detached' });
      },
      count: async () => calls('sd/flow_auto_match'),
      // The match type tells a claim made by the run from one made by hand, and the number ties it
      // to the receipt planted here.
      check: async () => { expect(flowById(srv().context, autoLine.id)?.claim).toMatchObject({ kind: 'rc', doc_no: autoRc.docNo, match_type: 'auto' }); },
    },

    '会计期间: 结账': {
      place: 'renderer/pages/sd/ledger/PeriodTab.tsx',
      user: 'lina',
      action: 'sd/period_toggle',
      open: async (page) => {
        // Half a year back, well clear of the months the other cases date their documents in.
        const t = new Date();
        // A negative month rolls into the year before: March 2031 has index 2, and 2 - 6 = -4
        // gives September 2030. Day 1 keeps a date such as the 31st from spilling into the next
        // month.
        const at = new Date(t.getFullYear(), t.getMonth() - 6, 1);
        month = { year: at.getFullYear(), month: at.getMonth() + 1, key: `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}` };
        const rows = (await as('lina')('sd/period_list')).data.rows as { year: number; month: number; closed: boolean }[];
        // The month has to be open beforehand; one that is missing from the list counts as open.
        expect(rows.find((r) => r.year === month.year && r.month === month.month)?.closed ?? false).toBe(false);
        await openPage(page, 'sd:ledger');
        await page.getByRole('tab', { name: '会计期间' }).click();
        await page.getByTestId('period-head').waitFor();
      },
      // Limited to the row of that month, as other rows can have a button of the same name.
      press: (page) => page.locator('.dt-row, tr', { hasText: month.key }).getByRole('button', { name: '结账', exact: true }).click(),
      // Here the message stands in the month's row, next to its new closed state, and not in a
      // toast.
      landed: async (page) => {
        const row = page.locator('.dt-row, tr', { hasText: month.key });
        await row.getByText(LANDED).waitFor();
        await row.getByText('已结账', { exact: true }).waitFor();
      },
      // Both fields have to match in the same call, compared as text: month 9 is sought as "9",
      // without a leading zero.
      count: async () => srv().requests.filter((r) => r.action === 'sd/period_toggle'
        && r.fields.some(([k, v]) => k === 'year' && v === String(month.year)) && r.fields.some(([k, v]) => k === 'month' && v === String(month.month))).length,
    },
  };
});
