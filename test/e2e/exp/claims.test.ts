// Expense claims in the browser preview against the test back end: lina files a
// general claim with two lines, one over budget, and a picture; submits it on the
// 费用报销单 template published for her company, and 王建国 approves both steps from
// his to-do list; she makes its 红冲 reversal and submits it, and it is approved
// too; a freight claim is saved and submitted to an approver she chooses, never
// herself. The claim's print goes through the host and is the desktop build's
// (test/e2e/print/claim.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { variedPng } from '../support/pictures';
import { openTodo, passwordLogin, pollUntil, signInAs as signInAsUser, startDriver, type Driver } from '../support/docSteps';

let d: Driver;
const J = JSON.stringify;
const PNG = variedPng().toString('base64');

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true } });
  await passwordLogin(d, 'lina', DEMO_PASSWORD);
}, 60_000);

afterAll(async () => { await d?.close(); });

const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
const clickSel = (sel: string) => d.clickWhen(`document.querySelector(${J(sel)})`);
/** Clicks the first element matching `sel` whose text contains `text`. */
async function clickText(sel: string, text: string): Promise<void> {
  const find = `[...document.querySelectorAll(${J(sel)})].find((e) => e.textContent.includes(${J(text)}))`;
  await d.clickWhen(find);
}
/** Clicks a line cell: row from 0, column from 1. */
async function clickCell(row: number, col: number): Promise<void> {
  const cell = `document.querySelectorAll('[data-testid=claim-line]')[${row}]?.querySelectorAll('[role=cell]')[${col - 1}]`;
  await d.clickWhen(cell);
}
async function typeInModal(text: string): Promise<void> {
  await d.type('[role=dialog] input', text);
}
const bodyHas = (text: string) => d.until<string>('document.body.textContent', (t) => t.includes(text));
const hash = () => d.run<string>('location.hash');
const open = (h: string) => d.run(`location.hash = ${J(h)}`);

/** Signs in as another user in the same window, as after a sign-out. */
const signInAs = (username: string) => signInAsUser(d, username);

async function pickLine(row: number, col: number, pick: string): Promise<void> {
  await clickCell(row, col);
  await clickText('.pick-row', pick);
}

/** As the signed-in approver: each step from the to-do list, the document done after the last. */
async function approveSteps(no: string, steps: string[]): Promise<void> {
  for (const [i, step] of steps.entries()) {
    await openTodo(d, no);
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === step);
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    // 审批中 stands before the approval too: the step is done once the form no longer offers it.
    await d.until<string[]>(
      '[document.querySelector("[data-testid=doc-status]")?.textContent ?? "", document.querySelector("[data-testid=primary-action]")?.textContent ?? ""]',
      ([t, offered]) => t === (i === steps.length - 1 ? '完成' : '审批中') && offered !== step,
    );
  }
}

describe('general claim', () => {
  let docNo = '';
  let reversalNo = '';

  it('is filed with two lines, one over budget, and a picture, and submitted on its company\'s template', async () => {
    await open('form=er&doc_no=0');
    await exists('[data-testid=form-shell]');
    await clickSel('[data-testid=claim-title] .fg-value');
    await typeInModal('十二月客户接待与办公用品');
    await d.click('确定');
    await clickSel('[data-testid=claim-payee] .fg-value');
    // Her own card and firms' accounts only: another person's card would be refused at save.
    const holders = await d.until<string[]>('[...document.querySelectorAll(".pick-row td:not(.pick-mark)")].filter((_, i) => i % 3 === 0).map((c) => c.textContent)',
      (v) => v.includes('李娜'));
    expect(holders).toEqual(['李娜', '苏州顺达物流有限公司', 'Pacific Freight Ltd.', '東京精機株式会社', '国家税务总局苏州工业园区税务局']);
    await clickText('.pick-row', '李娜');

    await pickLine(0, 2, '财务部');
    await pickLine(0, 3, '办公费');
    await clickCell(0, 6);
    await d.type('[data-testid=amount-input]', '1e3');
    await d.click('确定');
    expect(await d.textOf('[role=alert]')).toBe('请输入有效金额（如 128.50）');
    await d.type('[data-testid=amount-input]', '120.50');
    await d.click('确定');

    await clickSel('.subtable-ghost');
    await pickLine(1, 2, '财务部');
    await pickLine(1, 3, '业务招待费');
    await clickCell(1, 6);
    await d.type('[data-testid=amount-input]', '88');
    await d.click('确定');
    // Each line's own verdict: the second subject is spent beyond its budget.
    await d.until<string[]>('[...document.querySelectorAll("[data-testid=budget-tag]")].map((e) => e.textContent)', (v) => v.join() === '预算内,超预算');
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('208.50 元');

    await d.run(`(() => {
      const bytes = Uint8Array.from(atob(${J(PNG)}), (ch) => ch.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], '发票.png', { type: 'image/png' }));
      const input = document.querySelector('[data-testid=attach-input]');
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await d.until<string>('document.querySelector("[data-testid=form-shell]").textContent', (t) => t.includes('发票.png'));

    await d.click('保存');
    // The route moves to the saved number, and a fresh form shows it.
    const h = await pollUntil(hash, (x) => /doc_no=ER\d+/.test(x), 15_000, 'route of the saved claim');
    docNo = /doc_no=(ER\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=doc-no]")?.textContent ?? ""', (t) => t.includes(docNo));
    await d.until<string>('document.querySelector("[data-testid=form-shell]").textContent', (t) => t.includes('发票.png'));
    const saved = d.srv.state.docs.docs.get('er')!.get(docNo)!;
    expect(saved.attachments.map((a) => a.name)).toEqual(['发票.png']);
    expect(saved.lines.map((l) => l.apply_orig)).toEqual([120.5, 88]);

    // The published template names every approver: nothing to choose.
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]").textContent', (t) => t === '审批中');
    expect(await d.run('!!document.querySelector("[data-testid=choice-search]")')).toBe(false);
    // 208.50 stays below the general manager's 5 000; lina heads 财务部, so its head's step goes up to 王建国.
    const { engineOf } = await import('../../server/workflow');
    const inst = engineOf(d.srv.state).instances.get(docNo)!;
    expect(inst.nodes.map((n) => n.name)).toEqual(['部门主管审批', '财务复核']);
    expect(inst.tasks.filter((t) => t.current).map((t) => t.user)).toEqual(['王建国']);
  }, 90_000);

  it('is approved by 王建国 from his to-do list', async () => {
    await signInAs('admin');
    await approveSteps(docNo, ['部门主管审批', '财务复核']);
  }, 90_000);

  it('is reversed by lina once approved', async () => {
    await signInAs('lina');
    await open(`form=er&doc_no=${docNo}`);
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    await d.click('发起红冲');
    expect(await d.textOf('[data-testid=reverse-note]')).toBe('镜像金额：申请 -208.50 元 · 共 2 行');
    await d.click('确认红冲');
    const h = await pollUntil(hash, (x) => /doc_no=ER\d+/.test(x) && !x.includes(docNo), 15_000, 'route of the reversal');
    const revNo = /doc_no=(ER\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=form-shell]")?.textContent ?? ""', (t) => t.includes(`红冲单 · 原单 ${docNo}`));
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('-208.50 元');
    // Company and lines are the original's: no company select, no line editors.
    expect(await d.run('document.querySelector("[data-testid=claim-corp]").classList.contains("is-bare")')).toBe(false);
    expect(await d.run('document.querySelector("[data-testid=claim-lines]").dataset.tableKey')).toBe('er-lines:ro');
    expect(d.srv.state.docs.docs.get('er')!.get(revNo)!.head.reverses_doc_no).toBe(docNo);
    reversalNo = revNo;
    // The draft reads as the list names it.
    expect(await d.textOf('[data-testid=doc-status]')).toBe('草稿');
  }, 90_000);

  it('takes back part of a line on the reversal, never more than the original', async () => {
    await clickCell(0, 6);
    await d.type('[data-testid=amount-input]', '-130');
    await d.click('确定');
    await d.click('保存');
    await bodyHas('第 1 行红冲金额不能超过原单的 120.50');
    await clickCell(0, 6);
    await d.type('[data-testid=amount-input]', '-50');
    await d.click('确定');
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('-138.00 元');
    await d.click('保存');
    await pollUntil(() => d.srv.state.docs.docs.get('er')!.get(reversalNo)!.lines.map((l) => l.apply_orig).join(), (v) => v === '-50,-88', 15_000, 'saved reversal amounts');
    // The server holds the amounts before the page has its answer: until the form is read again (保存 no longer marked), its buttons take no press.
    await d.until(`(() => {
      const save = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '保存');
      const next = document.querySelector('[data-testid=primary-action]');
      return !!save && !save.classList.contains('btn-primary') && !!next && !next.disabled;
    })()`, (v) => v === true);
    await d.until<string>('document.querySelector("[data-testid=claim-sum] .claim-sum-value")?.textContent ?? ""', (t) => t === '-138.00 元');
  }, 90_000);

  it('submits the reversal, which 王建国 approves to the end', async () => {
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '审批中');
    await signInAs('admin');
    await approveSteps(reversalNo, ['部门主管审批', '财务复核']);
    await signInAs('lina');
    await open(`form=er&doc_no=${reversalNo}`);
    await d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (t) => t === '完成');
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('-138.00 元');
  }, 90_000);
});

describe('freight claim', () => {
  it('is saved and submitted; a waybill without a price is refused first', async () => {
    await open('form=frt&doc_no=0');
    await exists('[data-testid=form-shell]');
    await clickSel('[data-testid=claim-title] .fg-value');
    await typeInModal('十二月原材料运费');
    await d.click('确定');
    await clickSel('[data-testid=claim-carrier] .fg-value');
    await clickText('.pick-row', '苏州顺达物流有限公司');
    await clickSel('[data-testid=claim-dept] .fg-value');
    await clickText('.pick-row', '财务部');
    await clickSel('[data-testid=claim-payee] .fg-value');
    await clickText('.pick-row', '苏州顺达物流有限公司');
    await clickCell(0, 2);
    await typeInModal('无锡→苏州');
    await d.click('确定');
    await pickLine(0, 5, '采购运费');
    await clickCell(0, 6);
    await d.type('[data-testid=fare-qty]', '7');
    await d.type('[data-testid=fare-price]', '0.125');
    expect(await d.textOf('[data-testid=fare-sum]')).toContain('=0.88元');
    await d.click('确定');
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('0.88 元');

    await clickSel('.subtable-ghost');
    await pickLine(1, 5, '采购运费');
    await clickCell(1, 2);
    await typeInModal('常州→苏州');
    await d.click('确定');
    await d.click('保存');
    await bodyHas('第 2 行未填计费量');
    await clickCell(1, 6);
    await d.type('[data-testid=fare-qty]', '2.5');
    // A waybill without a unit price is refused, never priced at 0.
    await d.click('确定');
    expect(await d.textOf('[role=dialog] [role=alert]')).toBe('单价须为大于 0 的数（最多四位小数）');
    await d.type('[data-testid=fare-price]', '1.01');
    await d.click('确定');
    expect(await d.textOf('[data-testid=claim-sum] .claim-sum-value')).toBe('3.41 元');

    await d.click('保存');
    const h = await pollUntil(hash, (x) => /doc_no=FR\d+/.test(x), 15_000, 'route of the saved freight claim');
    const no = /doc_no=(FR\d+)/.exec(h)![1];
    expect(d.srv.state.docs.docs.get('frt')!.get(no)!.lines.map((l) => l.apply_orig)).toEqual([0.88, 2.53]);
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await exists('[data-testid=choice-search]');
    // She is never offered as her own approver, nor is the disabled 周强.
    const offered = await d.until<string[]>('[...document.querySelectorAll(".choice-users button")].map((b) => b.textContent)', (v) => v.some((t) => t.includes('王建国')));
    expect(offered.filter((t) => t.includes('李娜') || t.includes('周强'))).toEqual([]);
    await clickText('.choice-users button', '王建国');
    await clickSel('[data-testid=choice-submit]');
    await d.until<string>('document.querySelector("[data-testid=doc-status]").textContent', (t) => t === '审批中');
  }, 90_000);
});
