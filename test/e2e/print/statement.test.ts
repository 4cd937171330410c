// The supplier statement printed in the desktop build: 李娜's statement of this month,
// confirmed, is printed; the host writes an A4 PDF under
// "对账单-<supplier>-<from>~<to>" in a fresh temp folder, marked as confirmed. The
// statement on the page is the browser preview's (test/e2e/pur/statement.test.ts).
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import type { Desktop } from '../desktop/desktop';
import { recordOpened, signedInDesktop } from '../desktop/docs';
import { drawnCodePoints } from '../support/pdf';
import type { DocSteps } from '../support/docSteps';
import { START_HOOK_MS } from '../support/until';
import { bookStatement, first, openStatement, today } from '../pur/statementSteps';

/**
 * Shared by the hooks and the test. The setup fills all four, and `opened` is the very array that
 * grows when the host opens a file, so it is read only after the print.
 */
let d: Desktop;
let s: DocSteps;
let sup = { id: 0, name: '' };
let opened: string[] = [];

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('lina'));
  opened = recordOpened(d);
  sup = bookStatement(d.srv);
  const range = { corp_id: '1', sup_id: String(sup.id), date_from: first, date_to: today };
  // The confirmation goes straight to the server, for the same supplier and dates as the booked
  // statement, and must succeed before the page is opened: the test begins by waiting for the
  // confirmed mark.
  expect(await callAs(d.srv, 'lina')('pur/statement_confirm', { ...range, confirmed: '1' })).toMatchObject({ success: true });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('supplier statement printed through the host', () => {
  it('is printed by 李娜 once confirmed', async () => {
    await openStatement(d, s, sup.name);
    await s.waitText('[data-testid=stmt-confirmed]', '李娜 · ');

    await d.click('打印 / 导出 PDF');
    await d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes('已生成打印件'), 40_000);
    // Exactly one file, so a print that opened its PDF twice would fail here.
    expect(opened).toHaveLength(1);
    expect(basename(opened[0])).toBe(`对账单-${sup.name}-${first}~${today}.pdf`);
    // Cuts the file name and the separator before it off the path, then takes the last folder:
    // "/tmp/oa-print-x/a.pdf" loses 5 + 1 characters and leaves "oa-print-x".
    expect(basename(opened[0].slice(0, -basename(opened[0]).length - 1))).toMatch(/^oa-print-/);
    expect(existsSync(opened[0])).toBe(true);
    const pdf = readFileSync(opened[0]);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const cps = drawnCodePoints(pdf);
    for (const word of ['供应商对账单', sup.name, '已确认', '系统记录']) {
      // Checks character by character, so it proves that each one is drawn somewhere in the PDF,
      // not that they stand together or in order.
      for (const ch of word) expect(cps.has(ch.codePointAt(0)!), `${word}: ${ch}`).toBe(true);
    }
  }, 90_000);
});
