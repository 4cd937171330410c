// Suppliers in the browser preview: 陈静 (buyer, without the direct right) sees the
// master without the controls that write key fields or status, files an admission
// document for a new supplier with a buyer, submits it; 王建国 approves it in the
// workflow centre, and the supplier then stands in the master with a server number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { supStore } from '../../server/actions/purSup';
import { START_HOOK_MS } from '../support/until';
import { goPage, passwordLogin, pollUntil, signInAs, startDriver, type Driver, docSteps as claimSteps } from '../support/docSteps';

let d: Driver;
const NAME = '昆山新锐包装有限公司';

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true } });
  await passwordLogin(d, 'chenjing', DEMO_PASSWORD);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const s = () => claimSteps(d);
const exists = (sel: string) => s().exists(sel);
const clickSel = (sel: string) => s().clickSel(sel);
const clickText = (sel: string, text: string) => s().clickText(sel, text);
const textOf = (sel: string) => s().textOf(sel);
const bodyHas = (text: string) => s().bodyHas(text);
const status = () => textOf('[data-testid=doc-status]');
const buttons = () => d.run<string[]>('[...document.querySelectorAll("button")].map((b) => b.textContent)');

/** Rows whose name or buttons do not show in full at the window's default size. */
const clippedRows = () => d.run<string[]>(`[...document.querySelectorAll('.sup-list .dt-body .dt-row')].flatMap((row) => {
  const cell = row.children[1];
  const acts = row.lastElementChild;
  const out = [];
  const cut = (e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1;
  if (cut(cell) || (cell.firstElementChild && cut(cell.firstElementChild))) out.push('name: ' + row.textContent);
  if (acts.scrollWidth > acts.clientWidth + 1) out.push('buttons: ' + row.textContent);
  return out;
})`);

describe('supplier admission', () => {
  let docNo = '';

  it('陈静 sees the master without direct writes and files a new supplier through admission', async () => {
    await goPage(d, 'mdm:suppliers');
    await d.until<string>('document.querySelector(".sup-list .dt-row")?.textContent ?? ""', (t) => t.length > 0);
    await bodyHas('共 ');
    const shown = await buttons();
    expect(shown).toContain('发起准入单');
    expect(shown).not.toContain('新增供应商');
    expect(shown.filter((t) => t === '暂停' || t === '恢复')).toEqual([]);
    expect(await clippedRows()).toEqual([]);
    // The search box shows its whole hint.
    expect(await d.run<boolean>(`(() => {
      const box = document.querySelector('input[aria-label="搜索供应商"]');
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;font:' + getComputedStyle(box).font;
      probe.textContent = box.placeholder;
      document.body.append(probe);
      const fits = probe.getBoundingClientRect().width <= box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft) - parseFloat(getComputedStyle(box).paddingRight);
      probe.remove();
      return fits;
    })()`)).toBe(true);
    // Company 1's suppliers are not hers.
    expect(await d.run<string>('document.querySelector(".sup-list").textContent')).not.toContain('苏州恒达化工有限公司');

    await d.click('发起准入单');
    await exists('[data-testid=form-shell]');
    expect(await d.run<string>('location.hash')).toContain('form=sq');
    await clickSel('[data-testid=sq-title]');
    await d.type('[role=dialog] input', '新增包材二供');
    await d.click('确定');
    await d.type('input[aria-label="名称"]', NAME);
    await d.type('input[aria-label="信用额度"]', '5000');
    expect(await d.run<boolean>('!document.querySelector("[data-testid=sup-payment-note]")')).toBe(true);
    await clickSel('[data-testid=sup-buyer]');
    await d.type('.pick-search-input', '陈静');
    await clickText('.pick-row', '陈静');
    await d.until<string>('document.querySelector("[data-testid=sup-buyer]")?.textContent ?? ""', (t) => t.startsWith('陈静'));

    await d.click('保存');
    const h = await pollUntil(() => d.run<string>('location.hash'), (x) => /doc_no=SQ\d+/.test(x), 15_000, 'route of the saved admission');
    docNo = /doc_no=(SQ\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("input[aria-label=\\"名称\\"]")?.value ?? ""', (v) => v === NAME);
    expect(d.srv.state.docs.docs.get('sq')!.get(docNo)!.head).toMatchObject({ action: 'create', name: NAME, num: '', buyer_id: '5', buyer: '陈静', user: '陈静' });
    expect(supStore(d.srv.state).sups.some((x) => x.name === NAME)).toBe(false);
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await pollUntil(status, (t) => t === '审批中', 15_000, 'admission in approval');
  }, 120_000);

  it('王建国 approves it in the workflow centre and the supplier appears in the master', async () => {
    await signInAs(d, 'admin');
    await goPage(d, 'wf:center');
    // The to-do list spans pages: find the document by its number.
    await d.type('.wf-search-input', docNo);
    await d.run(`document.querySelector('.wf-search-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await clickText('[data-testid=wf-center] .dt-row', docNo);
    await exists('[data-testid=primary-action]');
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await pollUntil(status, (t) => t === '完成', 15_000, 'admission approved');
    const made = supStore(d.srv.state).sups.find((x) => x.name === NAME);
    expect(made).toMatchObject({ num: 'SUP000057', corp_id: 2, buyer_id: 5, credit_limit: '5000' });
    expect(made!.approved_at).not.toBe('');

    await goPage(d, 'mdm:suppliers');
    await d.until<string>('document.querySelector(".sup-list .dt-row")?.textContent ?? ""', (t) => t.length > 0);
    // With the status buttons of the direct right, too: the page reads the rights on its own,
    // and the rows may draw before that read answers.
    await d.until<string[]>('[...document.querySelectorAll("button")].map((b) => b.textContent)', (b) => b.includes('暂停'));
    expect(await clippedRows()).toEqual([]);
    // The new-supplier dialog scrolls its fields only, its buttons in view.
    await d.click('新增供应商');
    await exists('.sup-dialog .edit-form');
    expect(await d.run<boolean>('(() => { const b = document.querySelector(".sup-dialog .modal-body"); return b.scrollHeight <= b.clientHeight + 1; })()')).toBe(true);
    await d.click('取消');
    await d.until('!!document.querySelector(".sup-dialog")', (v) => v === false);
    await d.type('input[aria-label="搜索供应商"]', '新锐');
    await d.run(`document.querySelector('input[aria-label="搜索供应商"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await d.until<string>('document.querySelector(".sup-list .dt-body")?.textContent ?? document.querySelector(".sup-list").textContent', (t) => t.includes(NAME) && t.includes('SUP000057'));
    await bodyHas('共 1 家供应商 · 筛选「新锐」');
  }, 120_000);
});
