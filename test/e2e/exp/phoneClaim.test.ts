// A phone-bill claim in the browser preview against the test back end: lina's
// primary post and own phone come in by themselves; she picks two invoices from
// the pool (Enter in the pick dialog keeps her ticks), is held to their face
// total, is refused by the server for a month another claim holds, and submits
// once the period is free.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClaimSteps, signedIn } from './support';
import { START_HOOK_MS } from '../support/until';
import { pollUntil, signInAs, type Driver } from '../support/docSteps';

let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

/** Picks a month range of 2026 in the period picker. */
async function period(from: number, to: number): Promise<void> {
  await s.clickSel('[data-testid=tel-period] .mr-trigger');
  await s.clickText('.mr-year', '2026');
  const month = (m: number) => d.run(`[...document.querySelectorAll('.mr-grid button')].find((b) => b.textContent.trim() === ${J(`${m}月`)}).click()`);
  await month(from);
  await month(to);
}

async function typeAmount(text: string): Promise<void> {
  await d.type('[data-testid=tel-amount-input]', text);
}

describe('phone-bill claim', () => {
  it('picks invoices, is refused for an occupied month and submitted for a free one', async () => {
    await s.open('form=tel&doc_no=0');
    await s.waitText('[data-testid=tel-dept]', '财务部');
    expect(await s.textOf('[data-testid=tel-phone] .fg-value')).toBe('13800000002');
    await s.titleAndPayee('十一至十二月话费');
    await period(11, 12);
    await s.waitText('[data-testid=tel-std]', '150×2');

    await s.clickText('[data-testid=tel-invoice-field] button', '选择发票');
    await s.clickText('.pick-row', '26322000000012345604');
    await s.clickText('.pick-row', '26322000000012345608');
    // Enter in a multi-select dialog neither picks the first row nor drops the ticks.
    await d.run(`document.querySelector('.modal-card input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await d.click('确定（2）');
    await s.waitText('[data-testid=tel-face-total]', '票面合计 260.20 元');
    // The second invoice's pictures open after the first one's three.
    await d.until<string[]>(`[...document.querySelectorAll('[data-testid=tel-invoice] button')].map((b) => b.textContent)`, (v) => v.includes('影像×3') && v.includes('影像×2'));
    await d.run(`[...document.querySelectorAll('[data-testid=tel-invoice] button')].find((b) => b.textContent === '影像×2').click()`);
    await d.until<boolean>(`[...document.querySelectorAll('img')].some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth === 48)`, (v) => v === true);
    expect(await d.run('!!document.querySelector(\'[role=dialog][aria-label="26322000000012345608_1.png"]\')')).toBe(true);
    await d.run(`document.querySelector('.iv-close').click()`);
    await d.until<boolean>(`!document.querySelector('.iv-layer')`, (v) => v === true);

    await typeAmount('1e3');
    await d.run('document.querySelector("[data-testid=tel-amount-input]").blur()');
    await d.until<string>('document.querySelector("[data-testid=tel-amount-input]").value', (v) => v === '');
    await typeAmount('260.21');
    await d.click('保存');
    await s.bodyHas('报销金额不得超过所认领 2 张发票的票面合计 260.20 元');
    await typeAmount('260.20');
    await d.click('保存');
    const h = await pollUntil(s.hash, (x) => /doc_no=TE\d+/.test(x), 15_000, 'route of the saved phone claim');
    const no = /doc_no=(TE\d+)/.exec(h)![1];
    const saved = d.srv.state.docs.docs.get('tel')!.get(no)!;
    expect(saved.lines[0]).toMatchObject({ invoice_ids: [4, 8], apply_orig: 260.2, holder_id: 2, quota: 150, months: 2 });

    // Its history shows the month another claim holds.
    await s.clickText('[data-testid=tel-period] button', '历史报销');
    await s.exists('[data-testid=tel-history]');
    await d.run('document.querySelector(".modal-card [aria-label=关闭]").click()');
    await s.waitText('[data-testid=tel-conflict]', '2026-11 已报销或在途');

    // The server refuses before any approver is asked for.
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await s.bodyHas('已被');
    expect(await d.run<string>('document.body.textContent')).toMatch(/2026-11 已被 TE\d+ 报销或在途，同一月份不能重复报销/);
    expect(await s.status()).not.toBe('审批中');
    await d.run(`[...document.querySelectorAll('.modal-card button')].find((b) => b.textContent.trim() === '取消').click()`);

    await period(12, 12);
    await d.click('保存');
    await d.until<string>(`document.querySelector('[data-testid=tel-period] .mr-trigger')?.textContent ?? ''`, (t) => t.includes('12月') && !t.includes('11月'));
    await pollUntil(() => d.srv.state.docs.docs.get('tel')!.get(no)!.head.period_start, (v) => v === '2026-12', 15_000, 'saved period');
    // Reloaded after the save: nothing left unsaved.
    await d.until<boolean>(`[...document.querySelectorAll('[data-testid=form-actions] button')].some((b) => b.textContent === '保存' && !b.classList.contains('btn-primary'))`, (v) => v === true);
    await s.submitTo('王建国');
    await d.until<string>('document.querySelector("[data-testid=doc-status]").textContent', (t) => t === '审批中');

    // The approver sees what the claim stored, not his own phone and allowance.
    await signInAs(d, 'admin');
    await s.open(`form=tel&doc_no=${no}`);
    await s.waitText('[data-testid=tel-std]', '150×1');
    expect(await s.textOf('[data-testid=tel-phone] .fg-value')).toBe('13800000002');
    expect(await d.run('!!document.querySelector("[data-testid=tel-period] .tel-inline")')).toBe(false);
  }, 120_000);
});
