// The voucher journal in the browser preview: 李娜's draft cannot be posted by her
// (the refusal's reason shows, the voucher stays a draft); 王建国 posts it from the
// journal and reverses it with a reason, and the red voucher shows with source 红冲
// beside the original, now 已红冲.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, signInAs, type Driver, rowCells, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
let draftId = 0;
const TITLE = '备用金取现（端到端）';
const period = (() => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
})();

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  const lina = callAs(d.srv, 'lina');
  const accts = (await lina('gl/acct_list', { corp_id: '1' })).data as { id: number; num: string }[];
  const id = (num: string) => accts.find((a) => a.num === num)!.id;
  const saved = await lina('gl/voucher_save_draft', {
    corp_id: '1', period, title: TITLE,
    lines: J([{ acct_id: id('1001'), dc: 'D', lc_amount: '1000.00', title: '取现' }, { acct_id: id('100201'), dc: 'C', lc_amount: '1000.00', title: '取现' }]),
  });
  expect(saved).toMatchObject({ success: true });
  draftId = saved.data.id;
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const rowsSel = 'main.app-content .dt-row';
const rowWith = (text: string) => `[...document.querySelectorAll(${J(rowsSel)})].find((r) => r.textContent.includes(${J(text)}))`;
const dialog = '[role=dialog]';
const toastHas = (kind: 'info' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);

/** The journal narrowed by a keyword, its row `text` opened in the view. */
async function openFromJournal(keyword: string, text: string): Promise<void> {
  await goPage(d, 'gl:voucher');
  await s.exists('input[aria-label=关键词]');
  await d.type('input[aria-label=关键词]', keyword);
  // The list answers the keyword after a pause and draws its rows anew: the row is clicked in the same step it is found.
  await d.until(`(() => { const r = ${rowWith(text)}; if (!r) return false; r.click(); return true; })()`, (v) => v === true, 20_000);
  await s.exists('[data-testid=voucher-view]');
}

const viewStatus = () => d.run<string>(`document.querySelector('[data-testid=voucher-status]')?.textContent ?? ''`);

describe('the voucher journal', () => {
  it('refuses the maker\'s own post with the reason shown, the voucher staying a draft', async () => {
    await openFromJournal(TITLE, TITLE);
    // The row may be drawn anew as the keyword's answer lands: read it once it stands.
    expect(await d.until<string>(`${rowWith(TITLE)}?.textContent ?? ''`, (t) => t.includes('草稿'), 20_000)).toContain('草稿');
    expect(await viewStatus()).toBe('草稿');
    await s.clickText(`${dialog} button`, '过账');
    expect(await toastHas('error', '职责分离')).toContain('制单人不能过账自己的凭证');
    expect(await viewStatus()).toBe('草稿');
    expect(await d.run<boolean>(`[...document.querySelectorAll('${dialog} button')].some((b) => b.textContent.trim() === '过账')`)).toBe(true);
    const v = (await callAs(d.srv, 'lina')('gl/voucher_detail', { id: String(draftId) })).data;
    expect(v).toMatchObject({ status: 'draft', voucher_no: '' });
  }, 90_000);

  it('王建国 posts it from the journal, and the view shows the posted voucher', async () => {
    await signInAs(d, 'admin');
    await openFromJournal(TITLE, TITLE);
    await s.clickText(`${dialog} button`, '过账');
    const text = await toastHas('info', '已过账：');
    const no = /已过账：(\S+)/.exec(text)![1];
    await d.until(`document.querySelector('[data-testid=voucher-status]')?.textContent ?? ''`, (t) => t === '已过账');
    expect(await d.run<string>(`document.querySelector('[data-testid=voucher-view]').textContent`)).toContain('借贷平衡');
    // The lines keep their local-currency columns whole inside the 960 px view.
    const box = await d.run<{ view: number; lines: number; wrap: number }>(`(() => {
      const wrap = document.querySelector('.gv-lines');
      return { view: document.querySelector('[role=dialog]').getBoundingClientRect().width, lines: wrap.querySelector('.data-table').scrollWidth, wrap: wrap.clientWidth };
    })()`);
    expect(box.lines).toBeGreaterThanOrEqual(836);
    expect(box.lines).toBeLessThanOrEqual(box.wrap);
    expect(Math.round(box.view)).toBeLessThanOrEqual(960);
    const v = (await callAs(d.srv, 'admin')('gl/voucher_detail', { id: String(draftId) })).data;
    expect(v).toMatchObject({ status: 'posted', voucher_no: no, poster_id: 1 });
  }, 90_000);

  it('reverses it with a reason: the red voucher shows with source 红冲, the original 已红冲', async () => {
    const no = (await callAs(d.srv, 'admin')('gl/voucher_detail', { id: String(draftId) })).data.voucher_no as string;
    await s.clickText(`${dialog} button`, '红冲');
    await s.bodyHas(`将对 ${no} 生成同侧红字凭证`);
    await d.run(`(() => {
      const el = document.querySelector('textarea[aria-label=红冲原因]');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(el, '金额录错');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await d.click('确认红冲');
    const text = await toastHas('info', '已红冲，生成');
    const redNo = /已红冲，生成 (\S+)/.exec(text)![1];
    expect(redNo).not.toBe(no);

    // The red voucher names the original as its source document, so the number finds both.
    await d.type('input[aria-label=关键词]', no);
    await d.until(`!!${rowWith(redNo)} && (${rowWith(TITLE)}?.textContent.includes('已红冲') ?? false)`, (v) => v === true, 20_000);
    const red = await rowCells(d, rowWith(redNo));
    expect(red[2]).toBe('红冲');
    expect(red[4]).toBe('-1,000.00');
    expect(red[6]).toBe('已过账');

    await d.run(`${rowWith(redNo)}.click()`);
    await s.exists('[data-testid=voucher-view]');
    await s.waitText('[data-testid=voucher-view]', '红冲单');
    expect(await s.textOf('[data-testid=voucher-view]')).toContain('金额录错');
    expect(await d.run<number>(`[...document.querySelectorAll('${dialog} button')].filter((b) => ['过账', '作废', '红冲'].includes(b.textContent.trim())).length`)).toBe(0);
  }, 90_000);
});
