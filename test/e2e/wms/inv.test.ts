// A blind count in the browser preview: 张伟 counts 备件仓 without seeing its
// book, one material above the book and one below; 王建国 approves it from
// 待办 and the posting books the surplus and the deficit against the snapshot.
// An open count shows the book and the difference, and a difference needs a
// reason before the save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { stockSteps } from './stockSteps';
import { signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
let t: ReturnType<typeof stockSteps>;
/** The open book of 备件仓 (warehouse 3), as the server orders it. */
let book: { mat_id: number; mat_name: string; book_qty: number }[] = [];

beforeAll(async () => {
  ({ d, s } = await signedIn('zhangwei'));
  // Built only once d and s exist; the tests share it.
  t = stockSteps(d, s);
  // Row i of the count table is taken to be book[i] throughout, so the tests rely on the page
  // listing the items in this order.
  book = (await callAs(d.srv, 'zhangwei')('wms/inv_snapshot', { corp_id: '2', wh_id: '3', scope_type: 'all' })).data.items;
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const headers = () => d.run<string[]>('[...document.querySelectorAll("[role=columnheader]")].map((h) => h.textContent)');

describe('a blind count', () => {
  let docNo = '';
  // Row 0 is counted 3 over, row 1 one short and the rest as booked: books of 10, 5 and 8 would
  // give 13, 4 and 8. It is a function because book is still empty when the describe body runs.
  const counted = () => book.map((b, i) => b.book_qty + (i === 0 ? 3 : i === 1 ? -1 : 0));

  it('is counted by 张伟 without a book figure in sight', async () => {
    // With fewer than two rows there would be no deficit to post.
    expect(book.length).toBeGreaterThanOrEqual(2);
    await s.open('form=inv&doc_no=0');
    await s.waitText('[data-testid=inv-corp]', '科旺');
    await t.choose('inv-wh', '备件仓');
    await t.choose('inv-method', '盲盘');
    await s.clickSel('[data-testid=inv-title] .fg-value');
    await d.type('[role=dialog] input', '备件仓年末盲盘');
    await d.click('确定');
    await s.clickText('[data-testid=inv-pull]', '生成待盘清单');
    await d.until<number>('document.querySelectorAll("[data-testid=stock-line]").length', (n) => n === book.length);
    // The full list is compared, so a book or difference column would fail it. It also fixes 实盘数量
    // at index 2, the cell filled below.
    expect(await headers()).toEqual(['物料', '库存状态', '实盘数量', '差异原因', '备注']);
    // The space after the figure keeps a book of 12 from matching inside 125. This has to come
    // before the filling: from the third row on the count equals the book, and the same figures
    // would then stand in the table.
    for (const b of book) expect(await d.run<string>('document.querySelector("[data-testid=lines-table]").textContent')).not.toContain(`${b.book_qty} `);

    const qty = counted();
    for (const [i, q] of qty.entries()) {
      await t.clickCell(i, 2);
      await d.type('[role=dialog] input', String(q));
      await s.waitText('[data-testid=number-summary]', '盲盘：账面数不显示');
      await d.click('确定');
      // Waits for the cell to show the figure before the next row is opened; startsWith allows for
      // text after it.
      await d.until<string>(`${t.cell(i, 2)}?.textContent ?? ''`, (x) => x.startsWith(String(q)));
    }
    await s.waitText('[data-testid=inv-progress]', `已填 ${qty.length}/${qty.length} 行，可以保存了`);
    await d.click('保存');
    const h = await d.until<string>('location.hash', (x) => /doc_no=PD\d+/.test(x), 20_000);
    docNo = /doc_no=(PD\d+)/.exec(h)![1];
    await t.statusIs('未提交');
    // The stored count tells its counter no book either.
    const det = (await callAs(d.srv, 'zhangwei')('wms/inv_detail', { doc_no: docNo })).data;
    // Tests for the keys themselves, so even a null or zero book figure in the answer would fail.
    expect(det.lines.some((l: Record<string, unknown>) => 'book_qty' in l || 'diff_qty' in l || 'diff_amount' in l)).toBe(false);
  }, 90_000);

  it('is approved by 王建国 from 待办 and posts the surplus and the deficit', async () => {
    await t.submitApprovePost(docNo);
    expect(await headers()).not.toContain('账面数量');

    const txns = (await callAs(d.srv, 'admin')('wms/stock_txn_list', { src_doc_no: docNo, limit: '20' })).data.items as { mat_id: number; move_type_code: string; quantity: number }[];
    // Rows counted as booked must leave no movement, hence the exact list of two. Both sides are
    // sorted because the order of the movements does not matter.
    expect(txns.map((x) => [x.mat_id, x.move_type_code, x.quantity]).sort()).toEqual([[book[0].mat_id, 'INV.GAIN', 3], [book[1].mat_id, 'INV.LOSS', -1]].sort());
  }, 90_000);
});

describe('an open count', () => {
  it('shows 张伟 the book and the difference, and holds the save until the difference has a reason', async () => {
    await signInAs(d, 'zhangwei');
    // Read afresh: the count posted above has changed the stock, so the figures in book no longer
    // hold.
    const open = (await callAs(d.srv, 'zhangwei')('wms/inv_snapshot', { corp_id: '2', wh_id: '3', scope_type: 'all' })).data.items as { book_qty: number }[];
    await s.open('form=inv&doc_no=0');
    await s.waitText('[data-testid=inv-corp]', '科旺');
    await t.choose('inv-wh', '备件仓');
    await s.clickSel('[data-testid=inv-title] .fg-value');
    await d.type('[role=dialog] input', '备件仓抽盘');
    await d.click('确定');
    await s.clickText('[data-testid=inv-pull]', '拉取账面');
    await d.until<number>('document.querySelectorAll("[data-testid=stock-line]").length', (n) => n === open.length);
    // No method was chosen this time, and the form shows the book. The added columns move 实盘数量 to
    // index 3, 差异 to 4 and 差异原因 to 5.
    expect(await headers()).toEqual(['物料', '库存状态', '账面数量', '实盘数量', '差异', '差异原因', '备注']);
    for (const [i, b] of open.entries()) {
      await t.clickCell(i, 3);
      // Only row 0 differs, two short of its book, so it alone needs a reason. The page writes the
      // difference with the minus sign U+2212; a plain hyphen would not match.
      await d.type('[role=dialog] input', String(i === 0 ? b.book_qty - 2 : b.book_qty));
      if (i === 0) await s.waitText('[data-testid=number-summary]', '盘亏 \u22122');
      await d.click('确定');
    }
    await d.until<string>(`${t.cell(1, 4)}?.textContent ?? ''`, (x) => x === '账实相符');
    await d.click('保存');
    await s.bodyHas('第 1 行有差异但未填原因');
    // Index 5 is 差异原因; with it filled the same save goes through.
    await t.clickCell(0, 5);
    await d.type('[role=dialog] input', '破损未报');
    await d.click('确定');
    await d.click('保存');
    await d.until<string>('location.hash', (x) => /doc_no=PD\d+/.test(x), 20_000);
    await t.statusIs('未提交');
    // The difference must still show once the document has its number.
    await d.until<string>(`${t.cell(0, 4)}?.textContent ?? ''`, (x) => x.startsWith('盘亏 \u22122'));
  }, 90_000);
});
