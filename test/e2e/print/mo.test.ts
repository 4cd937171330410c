// A production order printed from its page in the desktop build: the host writes
// 生产订单_<no>.pdf, and the sheet names the order's company and its creator. The
// order's road from plan to close is the browser preview's (test/e2e/co/mo.test.ts).
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { goPage, type Desktop } from '../desktop/desktop';
import { recordOpened, signedInDesktop } from '../desktop/docs';
import { drawnCodePoints } from '../support/pdf';
import type { DocSteps } from '../support/docSteps';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;
let docNo = '';
let opened: string[] = [];
const J = JSON.stringify;

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('zhangwei'));
  // The array is taken once, before any print, and read again after it, so paths must be appended
  // to this same array for the later checks to see them.
  opened = recordOpened(d);
  const order = { corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '打印用工单' };
  // Order and lines travel as JSON strings inside the request. The number in the reply is kept,
  // because the page and the file name are both looked up by it.
  const saved = await callAs(d.srv, 'zhangwei')('co/mo_save', { doc_no: '', form: J(order), lines: J([{ mat_id: 3, qty: '61' }, { mat_id: 10, qty: '25' }]) });
  docNo = saved.data.doc_no;
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('a production order printed through the host', () => {
  it('is written as 生产订单_<no>.pdf naming its company and creator', async () => {
    expect(docNo).toMatch(/^MO\d+$/);
    await goPage(d, 'co:mo');
    // The order belongs to company 2, so the list is searched only once the filter bar names that
    // company.
    await d.until<string>('document.querySelector(".filter-bar .sel-trigger")?.textContent ?? ""', (t) => t.includes('科旺精密'));
    await d.clickWhen(`[...document.querySelectorAll('.dt-row')].find((e) => e.textContent.includes(${J(docNo)}))`, 20_000);
    await s.waitText('[role=dialog]', `工单 ${docNo}`);
    await d.click('打印');
    // Toasts are joined because several can be up at once. This wait also orders the test: the
    // checks on the opened paths below do not poll.
    await d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes('已生成打印预览'), 40_000);
    expect(opened).toHaveLength(1);
    expect(basename(opened[0])).toBe(`生产订单_${docNo}.pdf`);
    expect(existsSync(opened[0])).toBe(true);
    // The set proves that each character is drawn somewhere, not that they stand together: 张伟
    // passes as 张 and 伟 separately.
    const cps = drawnCodePoints(readFileSync(opened[0]));
    for (const word of ['昆山科旺精密制造有限公司', '张伟']) for (const ch of word) expect(cps.has(ch.codePointAt(0)!), `${word}: ${ch}`).toBe(true);
  }, 90_000);
});
