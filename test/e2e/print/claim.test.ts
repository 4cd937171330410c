// A general claim printed from its form in the desktop build: lina's approved claim
// with a picture goes through the host to a PDF that carries the picture, the
// approval rows and the amount in words. The claim's road on the page (filing,
// approval, reversal) is the browser preview's (test/e2e/exp/claims.test.ts).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { pollUntil, type Desktop } from '../desktop/desktop';
import { recordOpened, signedInDesktop } from '../desktop/docs';
import { approveAll, type DocSteps } from '../support/docSteps';
import { drawnCodePoints } from '../support/pdf';
import { variedPng } from '../support/pictures';
import { START_HOOK_MS } from '../support/until';

let d: Desktop;
let s: DocSteps;
let docNo = '';
let opened: string[] = [];
const J = JSON.stringify;

beforeAll(async () => {
  ({ d, s } = await signedInDesktop('lina'));
  opened = recordOpened(d);
  // Filed, pictured, submitted on her company's published template and approved to the end, over HTTP.
  const lina = callAs(d.srv, 'lina');
  const line = (subject: number, amount: number) => ({ budget_subject_id: subject, dept_id: 11, apply_orig: amount, remark: '' });
  const saved = await lina('exp/er_save', {
    doc_no: '', form: J({ title: '十二月客户接待与办公用品', corp_id: 1, pay_type: 'transfer', payee_id: 1 }), lines: J([line(101, 120.5), line(102, 88)]),
  });
  docNo = saved.data.doc_no;
  const up = await callAs(d.srv, 'lina')('wf/attachment_upload', { biz_type: 'er', biz_doc_no: docNo }, [{ field: 'file', name: '发票.png', type: 'image/png', bytes: variedPng() }]);
  expect(up).toMatchObject({ success: true });
  expect(await lina('exp/er_submit', { doc_no: docNo, payload: J({ is_over_budget: 1 }), select_map: J({}) })).toMatchObject({ success: true });
  expect(await approveAll(d.srv, docNo)).toBe('done');
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

describe('a general claim printed through the host', () => {
  it('carries the picture, the approval rows and the amount in words', async () => {
    await s.open(`form=er&doc_no=${docNo}`);
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    await s.waitText('[data-testid=form-shell]', '发票.png');
    // The approval record on screen first: a print before it has loaded goes without its rows.
    await s.waitText('[data-testid=process-chain]', '财务复核');
    await d.click('打印');
    const pdfPath = await pollUntil(() => opened.at(-1) ?? '', (p) => p.endsWith('.pdf'), 30_000, 'printed PDF');
    expect(pdfPath).toContain(`费用报销单_${docNo}`);
    const pdf = readFileSync(pdfPath);
    expect(pdf.toString('latin1').match(/\/Subtype\s*\/Image/g)?.length ?? 0).toBeGreaterThanOrEqual(1);
    const cps = drawnCodePoints(pdf);
    for (const word of ['审批记录', '部门主管审批', '财务复核', '王建国', '业务招待费', '贰佰零捌元伍角']) {
      for (const ch of word) expect(cps.has(ch.codePointAt(0)!), `${word}: ${ch}`).toBe(true);
    }
  }, 90_000);
});
