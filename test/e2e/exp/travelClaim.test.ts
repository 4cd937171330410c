// A travel claim in the browser preview against the test back end: lina files a
// trip with a ticket and a meal allowance of days × daily quota, saves it and
// submits it to 王建国.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { pollUntil, type Driver } from '../support/docSteps';

/**
 * Fills in one claim through the page, then compares what the server stored with the amounts the
 * page showed. The steps build on each other: the trip dates give the days for the meal line, and
 * the claim must be saved before it has a number to look up and submit.
 */
let d: Driver;
let s: ClaimSteps;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

async function setDate(field: string, value: string): Promise<void> {
  await s.clickSel(`[data-testid=trv-${field}] .fg-value`);
  await d.type('[data-testid=date-input]', value);
  await d.click('确定');
}

describe('travel claim', () => {
  it('is saved with a ticket and a meal allowance and submitted', async () => {
    await s.open('form=trv&doc_no=0');
    await s.exists('[data-testid=form-shell]');
    await s.titleAndPayee('上海客户年终回访');
    await s.clickSel('[data-testid=trv-dept] .fg-value');
    await s.clickText('.pick-row', '财务部');
    await s.clickSel('[data-testid=claim-dest] .fg-value');
    await d.type('[role=dialog] input', '上海');
    await d.click('确定');
    await setDate('trip_start', '2026-12-01');
    await setDate('trip_end', '2026-12-03');
    // Both end dates count: 1 to 3 December is 3 days, not 2.
    expect(await s.textOf('[data-testid=trip-days]')).toBe('3 天');

    // Rows count from 0 and columns from 1, so this is the fourth cell of the first line.
    await s.clickCell(0, 4);
    await s.clickText('.pick-row', '差旅交通费');
    await s.clickCell(0, 6);
    await d.type('[data-testid=amount-input]', '73.50');
    await d.click('确定');

    // The second line has to be added before its cells can be clicked as row 1.
    await s.clickSel('.subtable-ghost');
    await s.clickCell(1, 1);
    await s.clickText('.pick-row', '伙食补助');
    await s.clickCell(1, 4);
    await s.clickText('.pick-row', '出差伙食补助');
    // The meal amount is never typed: days × daily quota.
    await s.clickCell(1, 6);
    await s.bodyHas('伙食补助金额 = 天数 × 日标准，请改天数或日标准');
    await s.clickCell(1, 5);
    // The days already stand at 3, the length of the trip, before anything is typed here.
    expect(await d.run('document.querySelector("[data-testid=meal-days]").value')).toBe('3');
    await d.type('[data-testid=meal-quota]', '33.33');
    await d.click('确定');
    await s.waitText('[data-testid=trv-meal-sum]', '99.99 元');
    // 3 × 33.33 gives 99.99 for meals, and the 73.50 ticket brings the claim to 173.49.
    expect(await s.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('173.49 元');

    await d.click('保存');
    // The form was opened with doc_no=0, so a route with TR and digits shows that the save has
    // gone through.
    const h = await pollUntil(s.hash, (x) => /doc_no=TR\d+/.test(x), 15_000, 'route of the saved travel claim');
    const no = /doc_no=(TR\d+)/.exec(h)![1];
    const saved = d.srv.state.docs.docs.get('trv')!.get(no)!;
    // Read from the server's own store, so a figure that is right only on the screen would still
    // fail.
    expect(saved.lines.map((l) => [l.kind, l.apply_orig])).toEqual([['traffic', 73.5], ['meal', 99.99]]);
    expect(saved.head).toMatchObject({ traveler_id: 2, dest: '上海', trip_start: '2026-12-01', trip_end: '2026-12-03', apply_orig: 173.49 });

    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]").textContent', (t) => t === '审批中');
  }, 90_000);
});
