// The supplier statement in the desktop build: 李娜 opens a supplier's statement
// for this month (an opening from last month, a USD invoice and its revaluation
// in their own currency), confirms it, and prints it: the host writes an A4 PDF
// under "对账单-<supplier>-<from>~<to>" in a fresh temp folder, marked as confirmed.
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookEntry } from '../../server/actions/purAp';
import { supStore } from '../../server/actions/purSup';
import { goPage, type Desktop } from '../desktop/desktop';
import { drawnCodePoints } from '../support/pdf';
import type { DocSteps } from '../support/docSteps';
import { recordOpened, signedInDesktop } from '../desktop/docs';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;
let sup = { id: 0, name: '' };
let opened: string[] = [];
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const first = `${today.slice(0, 7)}-01`;

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('lina'));
  opened = recordOpened(d);
  const x = supStore(d.srv.state).sups.find((v) => v.status === 'cooperating' && [0, 1].includes(v.corp_id))!;
  sup = { id: x.id, name: x.name };
  const book = (o: Partial<Parameters<typeof bookEntry>[1]> & { src_doc_no: string; cents: bigint; biz_date: string }) =>
    bookEntry(d.srv.context, { kind: 'ivr', src_doc_type: 'ivr', corp_id: 1, sup_id: sup.id, sup_name: sup.name, ...o });
  book({ src_doc_no: 'IVR-STMT-OPEN', cents: 1_000_00n, biz_date: '2026-11-20' });
  book({ src_doc_no: 'IVR-STMT-USD', ccy_id: 2, rate: '7.1', cents: 100_00n, biz_date: first });
  book({ kind: 'adj', src_doc_type: 'reval', src_doc_no: 'ADJ-STMT-USD', ccy_id: 2, rate: '7.1', cents: 5_00n, biz_date: first });
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('supplier statement', () => {
  it('is opened, confirmed and printed by 李娜', async () => {
    await goPage(d, 'pur:statement');
    await s.bodyHas('再选供应商');
    await s.clickSel('.sel-trigger[title=供应商]');
    await s.clickText('[role=option]', sup.name);
    await d.click('生成对账单');
    await s.waitText('[data-testid=stmt-ending]', '美元 100.00');
    expect(await s.textOf('[data-testid=stmt-opening]')).toBe('人民币 1,000.00');
    expect(await s.textOf('[data-testid=stmt-ending]')).toBe('人民币 1,000.00\u3000美元 100.00');
    await s.bodyHas('ADJ-STMT-USD');

    await d.click('我方确认');
    await s.waitText('[data-testid=stmt-confirmed]', '李娜 · ');
    await d.until<string>('document.querySelector("[data-testid=stmt-strip]").textContent', (t) => t.includes('撤回确认'));

    await d.click('打印 / 导出 PDF');
    await d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes('已生成打印件'), 40_000);
    expect(opened).toHaveLength(1);
    expect(basename(opened[0])).toBe(`对账单-${sup.name}-${first}~${today}.pdf`);
    expect(basename(opened[0].slice(0, -basename(opened[0]).length - 1))).toMatch(/^oa-print-/);
    expect(existsSync(opened[0])).toBe(true);
    const pdf = readFileSync(opened[0]);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const cps = drawnCodePoints(pdf);
    for (const word of ['供应商对账单', sup.name, '已确认', '系统记录']) {
      for (const ch of word) expect(cps.has(ch.codePointAt(0)!), `${word}: ${ch}`).toBe(true);
    }
  }, 90_000);
});
