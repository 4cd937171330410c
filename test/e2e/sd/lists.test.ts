// The sales lists in the browser preview on the demo documents: 李娜's receipts with
// the prepayment they leave and the red one marked, narrowed to 已完成 and opened
// through the form route; 赵磊's orders with their currency, base amount and
// progress cells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_HOOK_MS } from '../support/until';
import { goPage, signInAs, type Driver, signedIn, type DocSteps } from '../support/docSteps';

let d: Driver;
let s: DocSteps;
const J = JSON.stringify;
const row = (text: string) => `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(text)}))`;
const rowText = (text: string) => d.until<string>(`${row(text)}?.textContent ?? ''`, (t) => t !== '');

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

describe('sales lists', () => {
  it('receipts show what each leaves as prepayment, the red one marked and without it', async () => {
    await goPage(d, 'sd:rc');
    expect(await rowText('定金 - 杭州云帆机器人有限公司')).toContain('预收 5,000.00');
    // What the receipt leaves is its amount less what it wrote off, whatever the demo allocates.
    const cells = await d.until<string[]>(`[...(${row('收款 - 苏州恒力精工有限公司')}?.querySelectorAll('.dt-td') ?? [])].map((c) => c.textContent)`, (c) => c.length > 0);
    const cents = (re: RegExp) => {
      const hit = cells.map((c) => re.exec(c)).find(Boolean);
      return Math.round(Number(hit![1].replace(/,/g, '')) * 100);
    };
    const left = cents(/^([\d,]+\.\d{2}) 元/) - cents(/核销 ([\d,]+\.\d{2})/);
    expect(left).toBeGreaterThan(0);
    expect(cents(/预收 ([\d,]+\.\d{2})/)).toBe(left);
    const red = await rowText('红冲 RC');
    expect(red).toContain('红字');
    expect(red).not.toContain('预收');
    await s.clickSel('.sel-trigger[title=状态]');
    await s.clickText('[role=option]', '已完成');
    await d.until(`!${row('定金 - 杭州云帆机器人有限公司')}`, (v) => v === true);
    await rowText('收款 - 苏州恒力精工有限公司');
    await d.run(`${row('收款 - 苏州恒力精工有限公司')}.click()`);
    await d.until<string>('location.hash', (h) => /^#form=rc&doc_no=RC\d+$/.test(h));
  }, 90_000);

  it('orders show their currency, the base amount of a foreign one and the progress once approved', async () => {
    await signInAs(d, 'zhaolei');
    await goPage(d, 'sd:so');
    const usd = await rowText('Apex 出口端盖首单');
    expect(usd).toMatch(/11,045\.00 美元/);
    expect(usd).toMatch(/≈ [\d,]+\.\d{2} 元/);
    expect(usd).toContain('已发');
    expect(usd).toContain('已开');
    expect(await rowText('南通远航 传感器支架')).not.toContain('≈');
    expect(await rowText('宏达五金 齿轮试单')).toContain('待终审');
  }, 90_000);
});
