// Bank statement lines in the browser preview: 李娜 imports a bank workbook on 银行流水
// (the counts toast, the column the server does not know, money out signed with the
// minus sign), imports it again (every line 重复跳过), lets 自动匹配 tie a line to the
// receipt of its amount on its account, and opens a new receipt seeded from another
// line; an outgoing line offers no receipt, and a repayment cannot take the matched line.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { flowState } from '../../server/actions/sdFlow';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, signedIn, type DocSteps } from '../support/docSteps';

/**
 * Serves two uses: it encodes the JSON fields of server calls, and it quotes text and bytes as
 * literals inside scripts run in the page.
 */
const J = JSON.stringify;
let d: Driver;
let s: DocSteps;

// The tests below share this session and server store and run in order: the first imports the
// lines that the other two match and open.
beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);
// The optional call covers a failed start, where d was never assigned.
afterAll(async () => { await d?.close(); });

const CCB = '3225 0198 6400 0000 8821'; // 科旺精密 建行基本户 (account 3)
/**
 * Built from local date parts; toISOString would give the UTC date, which is the day before during
 * the early morning in China. getMonth counts from 0, hence the + 1.
 */
const today = (() => { const t = new Date(); return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`; })();

/**
 * Builds one sheet of three lines, each with its own reference number and with just one of the
 * income and expense cells filled. The last column, 网点, is the one the import must report as
 * ignored.
 */
async function statement(): Promise<number[]> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('对账单');
  ws.addRow(['交易日期', '本方账号', '对方户名', '收入金额', '支出金额', '摘要', '流水号', '网点']);
  ws.addRow([today, CCB, '苏州恒力精工有限公司', '4521.37', '', '12月货款', 'E2E-BANK-0001', '昆山支行']);
  ws.addRow([today, CCB, '昆山远航机电有限公司', '1876.54', '', '预付款', 'E2E-BANK-0002', '昆山支行']);
  ws.addRow([today, CCB, '昆山华达包装材料有限公司', '', '2260.00', '包材款', 'E2E-BANK-0003', '昆山支行']);
  // Spread into a plain array because the bytes travel as JSON inside a script: a typed array
  // would stringify to an object with index keys, which Uint8Array could not read back as a list.
  return [...new Uint8Array(await wb.xlsx.writeBuffer())];
}

/** Chooses the workbook in the page's file chooser, as a user's pick does. */
async function choose(bytes: number[]): Promise<void> {
  // A file input accepts files from script only as a FileList, which DataTransfer supplies.
  // Setting it fires no event, so the change event is dispatched by hand, bubbling so that
  // listeners higher in the tree hear it.
  await d.run(`(() => {
    const input = document.querySelector('[data-testid=flow-file]');
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(${J(bytes)})], '对账单.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}

/**
 * Gives page source, not a value. Several toasts may stand at once, so their texts are joined with
 * a bar; with none the result is an empty string.
 */
const toasts = (kind: 'success' | 'error') => `[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`;
/**
 * Resolves to the joined text of the toasts of that kind, which lets callers check more of the
 * message than the part they waited for.
 */
const toastHas = (kind: 'success' | 'error', has: string) => d.until<string>(toasts(kind), (t) => t.includes(has), 20_000);
const rowWith = (text: string) => `[...document.querySelectorAll('.dt-body .dt-row')].find((e) => e.textContent.includes(${J(text)}))`;
/**
 * A missing row reads as an empty string, which counts as not there yet, so this waits for the row
 * rather than failing on the first look.
 */
const rowText = (text: string) => d.until<string>(`${rowWith(text)}?.textContent ?? ''`, (t) => t !== '', 20_000);
/**
 * Reads the server's store directly, past the page. The line must already be imported, as a
 * missing one comes back undefined despite the type.
 */
const lineByRef = (ref: string) => flowState(d.srv.state).lines.find((l) => l.ref_no === ref)!;

describe('bank statement lines', () => {
  it('李娜 imports a statement, and the same file again is skipped line by line', async () => {
    await goPage(d, 'sd:flow');
    await s.waitText('[data-testid=flow-tab-pending]', '待匹配');
    const file = await statement();
    await choose(file);
    expect(await toastHas('success', '导入 3 条')).toContain('导入 3 条 · 待人工 2 条');
    expect(await toastHas('error', '已忽略不认识的列')).toContain('已忽略不认识的列：网点');
    expect(await rowText('E2E-BANK-0001')).toContain('+4,521.37 元');
    expect(await rowText('E2E-BANK-0003')).toContain('\u22122,260.00 元');

    await choose(file);
    // The first import's toast may still be showing, but this text differs in both count and kind,
    // so the wait cannot end on it.
    await toastHas('error', '导入 0 条 · 重复跳过 3 条');
    // Filtering on the reference prefix leaves out lines the store holds from elsewhere. Had the
    // second import added its lines, the count would be 6.
    expect(flowState(d.srv.state).lines.filter((l) => l.ref_no.startsWith('E2E-BANK-'))).toHaveLength(3);
  }, 120_000);

  it('ties a line to the receipt of its amount on its account by 自动匹配', async () => {
    // The receipt repeats the first line's amount, 4521.37, and its date, but its bank reference
    // is blank, so the match cannot rest on the reference number.
    const saved = await callAs(d.srv, 'lina')('sd/rc_save', {
      doc_no: '', form: J({ title: '收款 - 苏州恒力精工有限公司', cust_id: 2, ccy_id: 1, payer_id: 3, value_date: today, amount: 4521.37, bank_charge: 0, bank_ref_no: '', remark: '' }),
      allocs: '[]', attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    const docNo = saved.data.doc_no as string;
    await d.click('自动匹配');
    // The pattern asks for at least one match and leaves both counts open, because other lines in
    // the store may be matched in the same run.
    expect(await toastHas('success', '自动匹配')).toMatch(/自动匹配 [1-9]\d* 条 · 仍需人工 \d+ 条/);
    expect(lineByRef('E2E-BANK-0001')).toMatchObject({ status: 'matched', claim: { kind: 'rc', doc_no: docNo, match_type: 'auto' } });

    await s.clickSel('[data-testid=flow-tab-matched]');
    const row = await rowText('E2E-BANK-0001');
    expect(row).toContain(docNo);
    expect(row).toContain('自动匹配');

    // The matched line is no repayment's.
    const repay = await callAs(d.srv, 'lina')('exp/repay_claim', { flow_id: String(lineByRef('E2E-BANK-0001').id), acct_id: '3' });
    expect(repay).toMatchObject({ success: false, error: 'flow_claimed' });
  }, 120_000);

  it('offers no receipt for money out, and opens a new receipt seeded from an incoming line', async () => {
    await s.clickSel('[data-testid=flow-tab-pending]');
    await d.clickWhen(rowWith('E2E-BANK-0003'), 20_000);
    await s.waitText('[role=dialog]', '昆山华达包装材料有限公司');
    await s.exists('[data-testid=flow-pending]');
    // This reads the page once without waiting, so it follows the two waits above; in a dialog not
    // yet filled, a missing button would prove nothing.
    expect(await d.run<boolean>(`[...document.querySelectorAll('[role=dialog] button')].some((b) => b.textContent === '新建收款单')`)).toBe(false);
    await s.clickSel('[role=dialog] .modal-close');
    // The old dialog must be gone before the next row is clicked, or the following checks could
    // read the wrong one.
    await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);

    await d.clickWhen(rowWith('E2E-BANK-0002'), 20_000);
    await s.waitText('[role=dialog]', '没有金额、币种与账户都相同的收款单');
    await d.click('新建收款单');
    const id = lineByRef('E2E-BANK-0002').id;
    // The route carries doc_no=0 for an unsaved form and the line's id, from which the amount and
    // title checked below are filled in.
    await d.until<string>('location.hash', (h) => h === `#form=rc&doc_no=0&flow=${id}`);
    await s.exists('[data-testid=rc-head]');
    await s.waitText('[data-testid=rc-amount] .fg-value', '1,876.54');
    expect(await s.textOf('[data-testid=rc-title] .fg-value')).toBe('收款 - 昆山远航机电有限公司');
  }, 120_000);
});
