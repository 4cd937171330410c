/*
 * Pins the tone each rule gives to a status text, then the class drawn from it. The table feeds
 * `statusTone` directly, covering empty and missing texts, word order and exact matches. A
 * separate loop goes through `toneClass`, so it also covers the step from tone to class name.
 */
import { describe, expect, it } from 'vitest';
import { statusTone, toneClass, type StatusTone, type ToneRuleName } from './statusTone';

// 草稿已拒绝 holds both a draft and a refusal word: `default` tries drafts first and gives gray,
// `document` tries refusals first and gives danger. Likewise 已完成 is only primary under `purchase`,
// which wants exactly 完成.
describe('statusTone', () => {
  // One row per text and rule; where a page's rule differs from the default, both rows stand side by side.
  it.each<[string | null | undefined, ToneRuleName, StatusTone]>([
    ['审批中', 'default', 'primary'],
    ['', 'default', 'primary'],
    [undefined, 'default', 'primary'],
    ['已完成', 'default', 'green'],
    ['已结算', 'default', 'green'],
    ['已拒绝', 'default', 'danger'],
    ['已作废', 'default', 'danger'],
    ['已撤回', 'default', 'danger'],
    ['草稿（已撤回）', 'default', 'gray'],
    ['草稿 · 变更', 'default', 'gray'],
    ['草稿已拒绝', 'default', 'gray'],
    ['', 'document', 'gray'],
    [null, 'document', 'gray'],
    ['未提交', 'document', 'gray'],
    ['已撤回', 'document', 'danger'],
    ['完成后驳回', 'document', 'danger'],
    ['草稿已拒绝', 'document', 'danger'],
    ['已终止', 'document', 'danger'],
    ['已归档', 'document', 'green'],
    ['已结算', 'document', 'primary'],
    ['待修改', 'document', 'primary'],
    ['', 'purchase', 'gray'],
    ['草稿', 'purchase', 'gray'],
    ['完成', 'purchase', 'green'],
    ['已完成', 'purchase', 'primary'],
    ['未提交', 'purchase', 'primary'],
    ['已拒绝', 'purchase', 'danger'],
    ['被驳回', 'purchase', 'primary'],
    ['已撤回', 'purchase', 'danger'],
    ['', 'sales', 'gray'],
    ['草稿', 'sales', 'gray'],
    ['完成', 'sales', 'green'],
    ['已完成', 'sales', 'primary'],
    ['已拒绝', 'sales', 'danger'],
    ['已撤回', 'sales', 'danger'],
    ['审批中', 'sales', 'primary'],
  ])('%j under the %s rule is %s', (text, rule, tone) => {
    expect(statusTone(text, rule)).toBe(tone);
  });

  it('draws a withdrawal like a refusal in every rule', () => {
    // The rule names are listed by hand, so a rule added to the table is checked here only once it
    // is named too.
    for (const rule of ['default', 'document', 'purchase', 'sales'] as const) {
      expect(toneClass('已撤回', rule)).toBe('tone-red');
      expect(toneClass('已拒绝', rule)).toBe('tone-red');
    }
  });
});
