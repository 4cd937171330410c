// The chase board in the browser preview against the test back end, whose clock runs
// 20 days ahead of the machine: a line due on the machine's today is 20 days late
// by the server's today. 陈静 sees the late lines first, the whole cut list with
// its note, records a supplier's confirmation on a line and opens its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDoc } from '../../server/docstore';
import { DEMO_PASSWORD } from '../../server';
import { assignLineIds } from '../../server/actions/purRoad';
import { chaseState } from '../../server/actions/purChase';
import { START_HOOK_MS } from '../support/until';
import { goPage, passwordLogin, type Driver, startDriver, docSteps as claimSteps } from '../support/docSteps';

const AHEAD_MS = 20 * 86_400_000;
let d: Driver;
let s: ReturnType<typeof claimSteps>;
const J = JSON.stringify;
const ITEM = '交期为本机今天的演示行';
const localDate = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};
let due = '';
let poNo = '';

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true, clock: () => Date.now() + AHEAD_MS } });
  s = claimSteps(d);
  due = localDate(Date.now());
  const lines: Record<string, unknown>[] = [{ mat_id: 5, mat_name: ITEM, item_name: ITEM, unit: '千克', quantity: 40, unit_price: 2.5, amount: 100, delivery_date: due, line_state: 'open' }];
  assignLineIds(d.srv.context, lines);
  poNo = createDoc(d.srv.state.docs, 'po', {
    head: { title: '催单演示', corp_id: 2, sup_id: 16, supplier: '南通华泰溶剂有限公司', delivery_date: '', submitter_id: 5, user: '陈静' },
    lines, status: '完成',
  }).number;
  await passwordLogin(d, 'chenjing', DEMO_PASSWORD);
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

const row = (text: string) => `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(text)}))`;

describe('chase board', () => {
  it('opens on the late lines, late by the server\'s today', async () => {
    await goPage(d, 'pur:chase');
    // The board loads again once the company choice settles (the rows go while it loads):
    // read the row's text and its overdue mark together, as the settled board draws them.
    const seen = await d.until<{ text: string; mark: string }>(`(() => {
      const r = ${row(ITEM)};
      if (!r) return { text: '', mark: '' };
      const mark = [...r.querySelectorAll('span')].find((e) => e.textContent.includes('天）'));
      return { text: r.textContent, mark: mark ? mark.className : '' };
    })()`, (v) => v.text.includes(`${due}（20 天）`) && v.text.includes(poNo), 20_000);
    expect(seen.mark).toBe('chase-late');
    expect(seen.text).toContain(`${poNo} · 南通华泰溶剂有限公司`);
    const late = Number(await d.textOf('[data-testid=chase-late-count]'));
    expect(late).toBeGreaterThan(0);
    await d.until<string>('document.querySelector("[data-testid=chase-rows]")?.textContent ?? ""', (t) => t === String(Math.min(late, 300)));
  }, 60_000);

  it('shows all undelivered lines cut at 300 with its note', async () => {
    await d.click('全部未交');
    await s.bodyHas('未交行已超过取数上限（300 行），下面只是其中一部分 · 请用公司 / 关键词缩小范围');
    await d.until<string>('document.querySelector("[data-testid=chase-rows]")?.textContent ?? ""', (t) => t === '300');
    await d.type('input[aria-label="关键词"]', ITEM);
    await d.until<number>('document.querySelectorAll(".dt-row").length', (n) => n === 1);
    expect(await d.run<boolean>('!!document.querySelector(".chase-cap")')).toBe(false);
  }, 60_000);

  it('records the supplier\'s confirmation on the line and opens the order from the row', async () => {
    await d.run(`[...${row(ITEM)}.querySelectorAll('button')].find((b) => b.textContent === '确认').click()`);
    await d.until(`${row(ITEM)}.textContent`, (t: string) => t.includes('已确认'));
    expect(await d.run<boolean>(`[...${row(ITEM)}.querySelectorAll('button')].find((b) => b.textContent === '确认').disabled`)).toBe(true);
    const lineId = Number(d.srv.state.docs.docs.get('po')!.get(poNo)!.lines[0].id);
    expect(chaseState(d.srv.state).replies.get(lineId)).toMatchObject({ value: 'confirmed', by: 'chenjing' });
    await d.run(`${row(ITEM)}.querySelector('.chase-name').click()`);
    await d.until<string>('location.hash', (h) => h === `#form=po&doc_no=${poNo}`);
  }, 60_000);
});
