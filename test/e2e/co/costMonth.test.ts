// The cost month in the browser preview: 李娜 adds a manual pool row; previews the
// month (two orders without output), runs it after acknowledging the warnings
// and posts CIN and CLP; the void is refused while they stand; a change of
// month clears the cards; she reverses both vouchers in the journal, voids,
// runs again and posts new vouchers; the void sheet opens as itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_HOOK_MS } from '../support/until';
import { goPage, type Driver, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
const now = new Date();
/**
 * getMonth counts from 0, so March gives 2 and the + 1 makes the month end in -03.
 */
const M = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * The zero-based month is already the number of the month before: March gives 2, hence -02.
 * January would give 00, so it becomes December of the previous year.
 */
const PREV = now.getMonth() === 0 ? `${now.getFullYear() - 1}-12` : `${now.getFullYear()}-${String(now.getMonth()).padStart(2, '0')}`;
const vouchers: string[] = [];

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const toasts = () => d.run<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")');
/**
 * All toasts on the page are joined and searched, so an older toast with the same words satisfies
 * the wait at once. Call clearToasts before an action whose message may already be standing.
 */
const waitToast = (has: string) => d.until<string>('[...document.querySelectorAll(".toast-text")].map((t) => t.textContent).join("|")', (t) => t.includes(has), 20_000);
const clearToasts = () => d.run('document.querySelectorAll(".toast-text").forEach((t) => { t.textContent = ""; })');

/**
 * The selector is recognised by 科旺 in its current text, so this works only while the chosen
 * company's name contains it. The trigger is kept as source text and looked up again in the page
 * for each step, so a redrawn element is found too.
 */
async function pickCorp(name: string): Promise<void> {
  const trigger = `[...document.querySelectorAll('.sel-trigger')].find((e) => e.textContent.includes('科旺'))`;
  await d.until(`!!${trigger}`, (v) => v === true);
  if ((await d.run<string>(`${trigger}.textContent`)).includes(name)) return;
  await d.run(`${trigger}.click()`);
  await s.clickText('[role=option]', name);
  await d.until<string>(`${trigger}?.textContent ?? ''`, (t) => t.includes(name));
}

async function openClose(): Promise<void> {
  await goPage(d, 'co:close');
  await s.bodyHas('⓪ 前置检查');
  await pickCorp('科旺精密');
  await d.type('input[aria-label=期间]', M);
}

/**
 * Needs the close page with company and month set, as openClose leaves it, and two orders without
 * output. Returns the calculation sheet's number as bare digits, which later steps put into their
 * own texts.
 */
async function previewAndRun(): Promise<string> {
  await clearToasts();
  await d.click('试算');
  await waitToast('2 张工单缺数（红显）');
  await s.bodyHas('2 张工单缺数：');
  await d.click('执行月结');
  await s.waitText('[data-testid=run-warnings]', '没有完工转出（WIP 挂账）（留 WIP）');
  // This first confirmation is meant to be refused, since the box is not ticked yet; the second
  // one, after the tick, starts the run.
  await d.click('确认执行');
  await s.bodyHas('请先勾选确认以上警告');
  await d.run(`document.querySelector('[data-testid=run-warnings] input[type=checkbox]').click()`);
  await d.click('确认执行');
  const t = await waitToast('已月结');
  expect(t).toContain('回填 1 行');
  const calc = /计算单 #(\d+) 已落库/.exec(await d.run<string>('document.body.textContent'));
  return calc![1];
}

/**
 * Returns the joined toast text, not bare voucher numbers. Clearing first matters on the second
 * posting, where the first one's toast would otherwise match.
 */
async function post(): Promise<string> {
  await clearToasts();
  await d.click('CIN + CLP 出账');
  await d.click('出账');
  return waitToast('CIN 凭证 #');
}

async function reverseInJournal(keyword: string): Promise<void> {
  await goPage(d, 'gl:voucher');
  await s.exists('input[aria-label=关键词]');
  await pickCorp('科旺精密');
  await d.type('input[aria-label=关键词]', keyword);
  const row = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes(${J(keyword)}) && r.textContent.includes('已过账'))`;
  await d.clickWhen(row, 20_000);
  await s.exists('[data-testid=voucher-view]');
  await s.clickText('[role=dialog] button', '红冲');
  // React tracks a field's value through a setter on the element itself, and drops an input event
  // whose value it has already seen. The prototype's setter goes round that tracking, and the
  // event must bubble to reach React's listener at the root.
  await d.run(`(() => {
    const el = document.querySelector('textarea[aria-label=红冲原因]');
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(el, '成本重算');
    el.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  // The first reversal's toast may still stand when the second is confirmed.
  await clearToasts();
  await d.click('确认红冲');
  await waitToast('已红冲，生成');
  await d.run(`document.querySelector('[role=dialog] button[aria-label="关闭"]')?.click()`);
}

describe('a cost month', () => {
  // Set by the run test and read by the later ones, so the tests depend on their order.
  let firstCalc = '';

  it('takes a manual pool row', async () => {
    await goPage(d, 'co:pool');
    await s.bodyHas('auto · 聚合');
    await pickCorp('科旺精密');
    await d.type('input[aria-label=期间]', M);
    await s.bodyHas('设备大修一次性计提');
    await d.click('加一行');
    // Three decimals, to be refused by the two-decimal rule; the row is then corrected to 200 and
    // saved.
    await d.type('input[aria-label="第 1 行金额"]', '1.005');
    await d.type('input[aria-label="第 1 行说明"]', '年终奖预提');
    await d.click('保存补录');
    await s.waitText('[role=alert]', '第 1 行金额最多 2 位小数');
    await d.type('input[aria-label="第 1 行金额"]', '200');
    await d.click('保存补录');
    await waitToast('已保存 1 行、删除 0 行');
    await s.bodyHas('年终奖预提');
  }, 90_000);

  it('is previewed with two orders incomplete, run after the warnings are acknowledged, and posted', async () => {
    await openClose();
    firstCalc = await previewAndRun();
    const t = await post();
    expect(t).toMatch(/CIN 凭证 #\d+ · CLP 凭证 #\d+/);
    await s.bodyHas('③ GL 出账 已完成');
  }, 120_000);

  it('refuses the void while CIN and CLP stand', async () => {
    await clearToasts();
    await d.click('作废重算');
    await d.click('作废');
    await waitToast('未红冲');
    await d.click('取消');
    expect(await toasts()).not.toContain('已作废计算单');
  }, 60_000);

  it('clears the cards when the month changes', async () => {
    await d.type('input[aria-label=期间]', PREV);
    await s.bodyHas('先试算');
    expect(await d.run<boolean>(`[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '作废重算')`)).toBe(false);
    expect(await d.run<boolean>('!!document.querySelector("[data-testid=cost-result]")')).toBe(false);
    // Going back to the first month does not bring its cards back either: a preview is asked for
    // again.
    await d.type('input[aria-label=期间]', M);
    await s.bodyHas('先试算');
  }, 60_000);

  it('voids once both vouchers are reversed in the journal, runs again and posts anew', async () => {
    await reverseInJournal(`完工入库成本回填 ${M}`);
    await reverseInJournal(`工费结转生产成本 ${M}`);
    await openClose();
    await clearToasts();
    // The void button is missing until a preview has been made, which here brings up the sheet
    // that still stands.
    await d.click('试算');
    await s.bodyHas(`计算单 #${firstCalc} 已落库`);
    await d.click('作废重算');
    await d.click('作废');
    await waitToast(`已作废计算单 #${firstCalc}，反结回填 1 行`);
    await s.bodyHas('先试算');
    const second = await previewAndRun();
    expect(second).not.toBe(firstCalc);
    vouchers.push(await post());
    // The second posting has to make new vouchers, not report the reversed ones as existing.
    expect(vouchers[0]).not.toContain('已存在');
  }, 180_000);

  it('opens the void sheet as itself', async () => {
    await goPage(d, 'co:calc');
    await pickCorp('科旺精密');
    const row = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes('#${firstCalc}') && r.textContent.includes('已作废'))`;
    await d.clickWhen(row, 20_000);
    await s.waitText('[role=dialog]', `计算单 #${firstCalc} · ${M}`);
    await s.waitText('[data-testid=calc-sheet]', '已作废');
  }, 60_000);
});
