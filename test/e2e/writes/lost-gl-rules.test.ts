// The posting rules against a back end that ignores Idempotency-Key: a row's 启用
// ticked off, a rule edited in its editor, a rule deleted, each held unanswered past
// the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf, lostWriteSuite, runTag as tag } from './support';
import { refusalsShown } from './lostGl';

/**
 * Ids and the active flag are read as a number and a boolean but sent back as strings by marked. A
 * rule without a condition has an empty cond_key.
 */
interface Rule { id: number; event: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot2_acct_id: number; is_active: boolean; remark: string }

lostWriteSuite('the posting rules, a write whose answer was lost pressed again', ({ as }) => {
  const rules = async (): Promise<Rule[]> => (await as('admin')('gl/rule_list', {})).data.rows;
  // Gives undefined for an id that is gone, which is how the delete entry recognises its result.
  const ruleOf = async (id: number) => (await rules()).find((r) => r.id === id);
  /** A rule of the seed, marked with a note of this run's so its row can be found. */
  const marked = async (n: number, remark: string): Promise<Rule> => {
    // The index counts active rules with a condition, in list order, at the moment of the call.
    // With A, B, C, D on one back end, marked(0) takes A; once A is off the list is B, C, D, so
    // marked(1) takes C and marked(2) takes D. Too few rules make r undefined, and the next read
    // throws.
    const r = (await rules()).filter((x) => x.is_active && x.cond_key !== '')[n];
    // The save carries the whole rule with just the remark changed, so the rule's event, condition
    // and accounts stay as they were.
    const saved = await as('admin')('gl/rule_save', {
      id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: String(r.slot1_acct_id), slot2_acct_id: String(r.slot2_acct_id),
      is_active: '1', remark,
    });
    expect(saved.success).toBe(true);
    return { ...r, remark };
  };
  const noRefusal = async (page: Page) => {
    expect(await refusalsShown(page)).toEqual([]);
    expect(await page.locator('.toast-text', { hasText: '被拒' }).count()).toBe(0);
  };
  // Set by each entry's open and read by its count, so the count follows the very rule that was
  // marked.
  let offId = 0;
  let editId = 0;
  let goneId = 0;
  const edited = `改走暂估 ${tag}`;

  return {
    '出账规则: 启用 ticked off in the row': {
      place: 'renderer/pages/gl/RuleListPage.tsx',
      user: 'admin',
      action: 'gl/rule_save',
      open: async (page) => {
        const r = await marked(0, `停用试点 ${tag}`);
        offId = r.id;
        await findRow(page, r.remark);
      },
      // marked picks active rules, so this click turns the rule off.
      press: (page) => rowOf(page, `停用试点 ${tag}`).getByLabel('启用').click(),
      landed: async (page) => {
        // Looked for inside the row, so the message must stand beside the rule it concerns.
        await rowOf(page, `停用试点 ${tag}`).getByText('上次的操作已生效').waitFor();
        await noRefusal(page);
      },
      // Compared with false on purpose: a rule that has vanished gives undefined and counts 0, not
      // as switched off.
      count: async () => ((await ruleOf(offId))?.is_active === false ? 1 : 0),
    },

    '出账规则: 编辑 saved': {
      place: 'renderer/pages/gl/ruleList/RuleEditor.tsx',
      user: 'admin',
      action: 'gl/rule_save',
      open: async (page) => {
        const r = await marked(1, `编辑试点 ${tag}`);
        editId = r.id;
        await findRow(page, r.remark);
        await rowOf(page, r.remark).getByRole('button', { name: '编辑' }).click();
        // The row was found by its old remark; from here the new text is in the editor and not yet
        // saved.
        await dialogOf(page, '编辑规则').getByLabel('规则备注').fill(edited);
      },
      press: (page) => dialogOf(page, '编辑规则').getByRole('button', { name: '保存', exact: true }).click(),
      landed: async (page) => {
        // Earlier toasts may still be on the page, so the last matching one is awaited.
        await page.locator('.toast-text', { hasText: '上次的操作已生效' }).last().waitFor();
        await dialogOf(page, '编辑规则').waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Both remark and id must match, so an edit that landed on a different rule counts 0.
      count: async () => (await rules()).filter((r) => r.remark === edited && r.id === editId).length,
    },

    '出账规则: 删': {
      place: 'renderer/pages/gl/RuleListPage.tsx',
      user: 'admin',
      action: 'gl/rule_delete',
      open: async (page) => {
        const r = await marked(2, `删除试点 ${tag}`);
        goneId = r.id;
        await findRow(page, r.remark);
      },
      // Deleting takes two clicks, the row's button and then the confirmation, and both belong to
      // one press.
      press: async (page) => {
        await rowOf(page, `删除试点 ${tag}`).getByRole('button', { name: '删' }).click();
        await page.locator('[role=dialog] .confirm-ok').click();
      },
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await rowOf(page, `删除试点 ${tag}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Turned round from the other counts: 1 means that the rule is gone.
      count: async () => ((await ruleOf(goneId)) ? 0 : 1),
    },
  };
});

/**
 * The remark sits in an input, whose value is not part of the row's text, so hasText would miss
 * it. The selector compares the value attribute and puts the remark between double quotes, so a
 * remark must not contain one.
 */
const rowOf = (page: Page, remark: string) => page.locator('.dt-row', { has: page.locator(`input[aria-label="备注"][value="${remark}"]`) }).first();

async function findRow(page: Page, remark: string): Promise<void> {
  await openPage(page, 'gl:rule');
  // Filtering by the remark brings the row into view however long the rule list is.
  await page.getByLabel('关键字').fill(remark);
  await rowOf(page, remark).waitFor();
}
