// The adjustment rules: status labels, exact amounts and sums, the change a typed
// text makes, codes in words, and where a need_select answer carries its steps.
import { describe, expect, it } from 'vitest';
import { adjustableItems, adjustStatus, afterOf, choiceNodesOf, editableHead, errText, isDraftHead, money, signOf, submitAnswer, sumDeltas } from './adjustRules';

describe('adjustment rules', () => {
  it.each([
    [{ status: '', applied: false }, '草稿', 'gray', true, true],
    [{ status: '', applied: true }, '已落地', 'green', false, false],
    [{ status: '待修改中', applied: false }, '待修改', 'none', false, true],
    [{ status: '完成', applied: true }, '完成', 'green', false, false],
    [{ status: '审批中', applied: false }, '审批中', 'none', false, false],
  ])('labels %o', (h, label, tone, draft, editable) => {
    expect(adjustStatus(h)).toEqual({ label, tone });
    // Draft and editable differ for one case here: a document sent back for changes is no draft,
    // yet may be edited. The applied ones are neither.
    expect([isDraftHead(h), editableHead(h)]).toEqual([draft, editable]);
  });

  it.each([
    ['0.1', '+0.2', '0.3'],
    ['1666.66', '+5000', '6666.66'],
    ['100', 'abc', '100'],
    ['100', '', '100'],
    ['9007199254740993.01', '0.01', '9007199254740993.02'],
    ['-0.1', '0.1', '0.0'],
  ])('after %s with %s is %s, exactly', (current, typed, after) => {
    // Compared as text, so the number of decimals counts too: -0.1 plus 0.1 keeps one decimal and
    // gives "0.0". The 9007199254740993.01 case lies beyond what a floating-point number holds
    // exactly, so it fails if the sum ever goes through one.
    expect(afterOf(current, typed)).toBe(after);
  });

  it('knows no after while the current value is unknown', () => {
    // An unknown current value differs from an unreadable change: the first gives null, the second
    // counts as 0.
    expect(afterOf(null, '5')).toBeNull();
  });

  it.each([
    [[{ delta: '0.1' }, { delta: '0.2' }, { delta: '-0.3' }], '0.0', '0.00', 0],
    [[{ delta: '5000' }, { delta: '-300.5' }, {}], '4699.5', '+4,699.50', 1],
    [[{ delta: -1.005 }], '-1.005', '-1.01', -1],
  ])('sums %o exactly', (lines, sum, shown, sign) => {
    // The sum keeps the widest scale among the lines: 5000 and -300.5 give "4699.5", and the line
    // without a change adds nothing.
    expect(sumDeltas(lines)).toBe(sum);
    // Rounding to cents happens on display alone. The sum stays -1.005 while the shown text is
    // -1.01, a half cent going away from zero.
    expect(money(sum, true)).toBe(shown);
    expect(signOf(sum)).toBe(sign);
  });

  it('shows no "-0.00" and no sign on a zero', () => {
    // -0.004 rounds to zero cents, and the sign is taken after rounding, so neither "-" nor "+"
    // appears.
    expect(money('-0.004', true)).toBe('0.00');
    expect(money('1234567.5')).toBe('1,234,567.50');
    expect(money('x')).toBe('—');
  });

  it.each([
    ['dup_cell', '保存失败', '同一格子只能一行（请合并成一行大额）'],
    ['no_reply', '保存失败', '网络异常，请刷新确认'],
    ['weird', '删除失败', '删除失败（weird）'],
    [undefined, '加载失败', '加载失败'],
    ['toString', '保存失败', '保存失败（toString）'],
  ])('says %s in words', (code, op, text) => {
    // "toString" is a name plain objects inherit, so a bare index into the table would return a
    // function instead of falling through to the code in brackets. With no code the operation's
    // text stands alone.
    expect(errText(op, code)).toBe(text);
  });

  it('names the cell of a cut below zero in the server\'s words, its own words without them', () => {
    const said = '第 1 行「业务招待费 · 财务部 · 2026-08」现有 5000 元，调整 -6000 元后为 -1000 元，预算不能调成负数';
    expect(errText('提交失败', 'negative_cell', said)).toBe(said);
    expect(errText('提交失败', 'negative_cell')).toBe('调整后预算不能为负');
    // Only that refusal takes the server's words.
    expect(errText('保存失败', 'dup_cell', '别的话')).toBe('同一格子只能一行（请合并成一行大额）');
  });

  it.each([
    [{ detail: '[{"node_key":"n2","node_name":"调整审批"}]', message: '请选择审批人' }, '[{"node_key":"n2","node_name":"调整审批"}]'],
    [{ message: '[{"node_key":"n2","node_name":"调整审批"}]' }, '[{"node_key":"n2","node_name":"调整审批"}]'],
  ])('finds the approver steps in detail, else message %#', (r, nodes) => {
    // In the first case `message` is plain words and the steps come from `detail`; in the second
    // there is no `detail`, so `message` is read.
    expect(choiceNodesOf(r)).toEqual(JSON.parse(nodes));
    // The form hands the frame the same list in the hook's message.
    expect(submitAnswer({ msg: 'error', error: 'need_select', ...r }).message).toBe(nodes);
  });
});

describe('the items a line may change', () => {
  // The defaults describe an item that passes on type and status, so a row below spells out just
  // what should rule it out.
  const item = (id: number, category: string, calc_type = 'input', status = 'active') => ({ id, code: `I-${id}`, name: `指标${id}`, category, calc_type, status, sort: id });
  it('offers the typed-in items in use of the expense-like kinds only', () => {
    const items = [
      item(1, 'sales'), item(2, 'expense'), item(3, 'expense', 'input', 'inactive'), item(4, 'tel'), item(5, 'asset'),
      item(29, 'asset', 'calc'), item(6, 'production'), item(7, 'freight'), item(8, 'utility'), item(9, 'travel'),
    ];
    // Items 1 and 6 fall out by category, 3 because it is inactive, and 29 because it is computed,
    // although its category is the same as that of item 5, which stays. The input order is kept.
    expect(adjustableItems(items).map((i) => i.id)).toEqual([2, 4, 5, 7, 8, 9]);
  });
});
