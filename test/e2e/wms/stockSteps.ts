// Steps the stock document tests share on top of the document steps: a line
// table's cells, a kit select, the frame's status and saved state, and the
// step name of the pending approval (what the frame's approve button reads), and
// the road from submission to posting.
import { callAs } from '../../server/client';
import type { TestServer } from '../../server';
import { signInAs, type DocSteps, type PageExprs } from '../support/docSteps';

export function stockSteps(d: PageExprs & { srv: TestServer }, s: DocSteps) {
  /** An expression for the cell `col` of line `row` of the form's line table. */
  const cell = (row: number, col: number) => `document.querySelectorAll('[data-testid=stock-line]')[${row}]?.querySelectorAll('[role=cell]')[${col}]`;
  const lineExpr = (row: number) => `document.querySelectorAll('[data-testid=stock-line]')[${row}]?.textContent ?? ''`;
  const clickCell = async (row: number, col: number) => {
    await d.clickWhen(`${cell(row, col)}?.querySelector('[role=button]')`);
  };
  /** Chooses `option` in the kit select of the cell `testId`. */
  const choose = async (testId: string, option: string) => {
    await s.clickSel(`[data-testid=${testId}] .sel-trigger`);
    await s.clickText('[role=option]', option);
  };
  /** Opens a line's number dialog by its cell and confirms `value`. */
  const setNumber = async (row: number, col: number, value: string) => {
    await clickCell(row, col);
    await d.type('[role=dialog] input', value);
    await d.click('确定');
  };
  const statusIs = (t: string) => d.until<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""', (x) => x === t, 20_000);
  /** Saved and read back: 保存 no longer stands out. */
  const saved = () => d.until<string>('[...document.querySelectorAll("[data-testid=form-actions] button")].find((b) => b.textContent === "保存")?.className ?? ""', (c) => c === 'btn', 20_000);
  const pendingStep = async (docNo: string): Promise<string> => {
    const r = await callAs(d.srv, 'admin')('wf/instance_detail', { doc_no: docNo });
    return r.data.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current).node_name;
  };
  /** Its author submits the open document; 王建国 approves its step from 待办 and the posting bar reads 已过账. */
  const submitApprovePost = async (docNo: string) => {
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await statusIs('审批中');
    const step = await pendingStep(docNo);
    await signInAs(d, 'admin');
    await s.approveFromTodo(docNo, step);
    await s.waitText('[data-testid=posting-bar]', '已过账');
  };
  return { cell, lineExpr, clickCell, choose, setNumber, statusIs, saved, pendingStep, submitApprovePost };
}
