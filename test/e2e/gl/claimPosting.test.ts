// A claim's posting in the browser preview: 王建国 approves 李娜's general claim from
// his to-do list and its ERC voucher stands in the voucher journal under source 报销,
// its number on the claim; with the ERC rules made inactive, the final approval of
// the next claim is refused with the reason shown and the claim stays in approval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { engineOf as wfEngineOf } from '../../server/workflow';
import { START_HOOK_MS } from '../support/until';
import { goPage, openTodo, type Driver, rowCells, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
/**
 * Filled once in beforeAll: the first test takes claims[0], the second claims[1]. The tests must
 * run in the order written, because the second switches the ERC rules off for good and the first
 * needs them active to get its voucher.
 */
const claims: string[] = [];

/**
 * Saves and submits over the server API, not the page, so the browser only has to show the
 * approval. An empty doc_no makes the save create a claim, whose number comes back and is the key
 * for everything later. Both claims carry 236.40.
 */
async function submittedClaim(title: string): Promise<string> {
  const lina = callAs(d.srv, 'lina');
  const saved = await lina('exp/er_save', {
    doc_no: '', form: J({ title, corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
    lines: J([{ budget_subject_id: 101, dept_id: 11, apply_orig: '236.40', remark: '硒鼓' }]),
  });
  expect(saved).toMatchObject({ success: true });
  expect(await lina('exp/er_submit', { doc_no: saved.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
  return saved.data.doc_no;
}

beforeAll(async () => {
  ({ d, s } = await signedIn('admin'));
  claims.push(await submittedClaim('打印耗材（出账端到端）'), await submittedClaim('打印耗材二（出账端到端）'));
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const rowsSel = 'main.app-content .dt-row';
/**
 * Returns source text to be evaluated in the browser, not an element. J quotes the selector and
 * the text so that they stay valid string literals there. With no matching row the expression
 * gives undefined.
 */
const rowWith = (text: string) => `[...document.querySelectorAll(${J(rowsSel)})].find((r) => r.textContent.includes(${J(text)}))`;
/**
 * Joins all toasts of the kind with a bar, so an older toast still on screen cannot hide the
 * awaited one; the result may therefore hold more than one message.
 */
const toastHas = (kind: 'success' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);
/**
 * Reads the step names from the server's own workflow state, so the tests follow whatever approval
 * chain the claim got instead of a fixed list.
 */
const steps = async (no: string) => wfEngineOf(d.srv.state).instances.get(no)!.nodes.map((n) => n.name);

describe('a claim\'s posting', () => {
  it('王建国 approves the claim and its ERC voucher stands in the journal, its number on the claim', async () => {
    const [no] = claims;
    const names = await steps(no);
    // Steps are approved one after another, since each approval brings up the next. With three
    // names the expected statuses are 审批中, 审批中 and 完成.
    for (const [i, step] of names.entries()) await s.approveFromTodo(no, step, i === names.length - 1 ? '完成' : '审批中');
    await goPage(d, 'gl:voucher');
    await s.exists('input[aria-label=关键词]');
    await d.type('input[aria-label=关键词]', no);
    const cells = await rowCells(d, rowWith(no));
    expect(cells).toContain('报销');
    expect(cells).toContain('已过账');
    // The cells are joined here because the amount may be only part of a cell's text, while 报销 and
    // 已过账 must each be a whole cell.
    expect(cells.join('|')).toContain('236.40');
    const form = (await callAs(d.srv, 'lina')('exp/er_detail', { doc_no: no })).data.form;
    expect(form.voucher_no).toMatch(/^记-\d{6}-\d{4}$/);
    // Ties both sides together: the number stored on the claim must be the one in the journal row.
    expect(cells).toContain(form.voucher_no);
  }, 120_000);

  it('with the ERC rules inactive the final approval is refused with its reason, and the claim stays in approval', async () => {
    const admin = callAs(d.srv, 'admin');
    // The rules are read first because each save below sends the whole rule back, with only
    // is_active changed to 0.
    const rules = (await admin('gl/rule_list', { event: 'ERC' })).data.rows as { id: number; event: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot2_acct_id: number; remark: string }[];
    for (const r of rules) {
      expect(await admin('gl/rule_save', {
        id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id), is_active: '0', remark: r.remark,
      })).toMatchObject({ success: true });
    }
    const no = claims[1];
    const names = await steps(no);
    // Stops one short of the end. The last step is clicked by hand below, because a refusal is
    // expected there and not a new status.
    for (const step of names.slice(0, -1)) await s.approveFromTodo(no, step, '审批中');
    await openTodo(d, no);
    // The fallback to an empty string keeps the poll going until the button exists and names the
    // last step.
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t === names.at(-1));
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    expect(await toastHas('error', '出账规则')).toContain('ERC');
    expect(await s.status()).toBe('审批中');
    const inst = (await admin('wf/instance_detail', { doc_no: no })).data;
    expect(inst.instance.status).toBe('running');
    // The page alone could not show this: the server must hold the instance still running and no
    // voucher for the claim.
    expect((await admin('gl/voucher_page', { corp_id: '1', keyword: no, page: '1' })).data.rows).toEqual([]);
  }, 120_000);
});
