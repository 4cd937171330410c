// The property panel over a live editor state: source types and their values,
// the level and the sign mode following the node's sources and type, condition
// groups, the last condition's removal asked or refused, and read-only text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { answerQuestions, answered } from '../../../components/testing/questions';
import { PropertyPanel, type PanelOps } from './PropertyPanel';
import { newTemplate, openState, type EditorState } from './editor';
import { EMPTY_MAPS, newNode, type GraphNode, type GraphRoute } from './model';

// Some queries below search the whole document, so a panel left over from the previous test would
// be found too.
afterEach(cleanup);

/**
 * The latest editor state, kept outside React so that a test can check the template itself as well
 * as what is drawn.
 */
let current: EditorState;
/**
 * Keeps a real editor state and applies the panel's edits to it, so each click goes through the
 * editor's own functions and back into the panel. The two pickers are bare mocks, and nothing is
 * blocked unless a test passes its own block.
 */
function Harness({ start, block = () => false }: { start: EditorState; block?: PanelOps['blockSecondDefault'] }): ReactElement {
  const [ed, setEd] = useState(start);
  current = ed;
  const ops: PanelOps = {
    edit: (fn) => setEd((s) => { const n = fn(s); current = n; return n; }),
    // An editor function passed to run returns a step rather than a state; only its state is kept
    // here.
    run: (fn) => setEd((s) => { const n = fn(s).state; current = n; return n; }),
    openPicker: vi.fn(), openFallbackPicker: vi.fn(), blockSecondDefault: block,
  };
  // The fixtures the tests lean on: user 7 is 张伟, the one condition field is 金額 by key amount, and
  // the one department field is 申请部门 with the value dept_id.
  return <PropertyPanel ed={ed} maps={{ ...EMPTY_MAPS, users: { 7: '张伟' } }} rows={[{ key: 'amount', field: '金额', type: 'number' }]} sections={[{ field: 'dept_id', label: '申请部门' }] as never} ops={ops} onClose={() => undefined} />;
}

/**
 * Builds a template with a single node. The overrides are spread last, so a test's selection or
 * readOnly wins over what openState sets.
 */
const stateWith = (node: GraphNode, routes: GraphRoute[] = [], o: Partial<EditorState> = {}): EditorState => ({
  ...openState({ ...newTemplate('er', 1), nodes: [node], routes }, false), ...o,
});
/**
 * Opens a select and clicks an option by name. The option is looked up on the whole screen, and
 * getByRole throws when two match, so one list should be open at a time.
 */
const pick = (trigger: HTMLElement, option: string) => { fireEvent.click(trigger); fireEvent.click(screen.getByRole('option', { name: option })); };
/**
 * Looks the first source row up afresh on each call, so an element replaced by a render is never
 * reused.
 */
const sourceRow = () => document.querySelector('.wfd-source-row') as HTMLElement;

describe('node panel', () => {
  it('a changed source type clears its value; 选择字段 on a department-head source stores none', () => {
    render(<Harness start={stateWith({ ...newNode('n1', 'approve'), approvers: [{ approver_type: 'user', approver_value: '7' }] }, [], { selNode: 'n1' })} />);
    expect(within(sourceRow()).getByRole('button', { name: '张伟' })).toBeTruthy();
    // The first trigger in a row is the source type. Moving from user to role must drop the 7,
    // which would otherwise be read as a role.
    pick(sourceRow().querySelector('.sel-trigger') as HTMLElement, '角色');
    expect(current.tpl!.nodes[0].approvers).toEqual([{ approver_type: 'role', approver_value: null }]);
    expect(within(sourceRow()).getByRole('button', { name: '点击选择' })).toBeTruthy();
    pick(sourceRow().querySelector('.sel-trigger') as HTMLElement, '单据部门主管');
    // For a department-head source the second trigger chooses the form field.
    pick(sourceRow().querySelectorAll('.sel-trigger')[1] as HTMLElement, '申请部门');
    expect(current.tpl!.nodes[0].approvers[0]).toEqual({ approver_type: 'form_dept_head', approver_value: 'dept_id' });
    // The 选择字段 entry has an empty string as its value, and the panel stores that as null.
    pick(sourceRow().querySelectorAll('.sel-trigger')[1] as HTMLElement, '选择字段');
    expect(current.tpl!.nodes[0].approvers[0]).toEqual({ approver_type: 'form_dept_head', approver_value: null });
  });

  it('shows the level only while a 多级主管 source is there, keeping it when that source goes; 抄送 hides the sign mode and keeps it', () => {
    // Two superior sources, of which only initiator_superior brings up the level; self_superior
    // alone does not.
    const n = { ...newNode('n1', 'approve'), level: 3, sign_type: 'and', approvers: [{ approver_type: 'self_superior', approver_value: null }, { approver_type: 'initiator_superior', approver_value: null }] };
    render(<Harness start={stateWith(n, [], { selNode: 'n1' })} />);
    expect(screen.getByText('主管级数（沿汇报线上溯）')).toBeTruthy();
    // Removes the second row, the one that needs the level. The stored 3 must outlive the control
    // that shows it.
    fireEvent.click(document.querySelectorAll('.wfd-source-row')[1].querySelector('.wfd-x')!);
    expect(screen.queryByText('主管级数（沿汇报线上溯）')).toBeNull();
    expect(current.tpl!.nodes[0].level).toBe(3);
    expect(screen.getByText('签署方式')).toBeTruthy();
    // 抄送 hides the sign mode without touching the stored value, so switching back would find 'and'
    // again.
    fireEvent.click(screen.getByRole('button', { name: '抄送' }));
    expect(screen.queryByText('签署方式')).toBeNull();
    expect(screen.getByText('收件人来源')).toBeTruthy();
    expect(current.tpl!.nodes[0].sign_type).toBe('and');
  });

  it('keeps the first 20 characters of a typed name', () => {
    render(<Harness start={stateWith(newNode('n1', 'approve'), [], { selNode: 'n1' })} />);
    // The typed name has 25 characters. The change event sets the value directly, past the input's
    // maxLength, so it is the handler's own cut to 20 that is tested.
    fireEvent.change(screen.getByLabelText('环节名'), { target: { value: '一二三四五六七八九十一二三四五六七八九十廿一二三四' } });
    expect(current.tpl!.nodes[0].name).toBe('一二三四五六七八九十一二三四五六七八九十');
  });
});

describe('route panel', () => {
  const n1 = newNode('n1', 'approve');
  // The value repeats the group number, which tells conditions of different groups apart.
  const cond = (group: number) => ({ group, field: '金额', symbol: 'gt', value: String(group) });

  it('a new group takes the number above the largest, and the boxes are headed in group order', () => {
    // Groups 1 and 3 leave a gap on purpose: counting the groups would give 3 and merge into the
    // existing one, while the largest plus one gives 4.
    render(<Harness start={stateWith(n1, [{ from_key: 'n1', to_key: 'end', priority: 0, conditions: [cond(1), cond(3)] }], { selRoute: 'n1->end' })} />);
    fireEvent.click(screen.getByRole('button', { name: '＋ 条件组' }));
    expect(current.tpl!.routes[0].conditions.map((c) => c.group)).toEqual([1, 3, 4]);
    expect([...document.querySelectorAll('.wfd-cond-head b')].map((b) => b.textContent)).toEqual(['条件组 1', '条件组 3', '条件组 4']);
    expect(screen.getByText('本环节的出边全都带条件，缺少默认路由：条件都不命中时流程会卡死')).toBeTruthy();
  });

  it('removing the last condition asks first; refused when the source already has a default route elsewhere', async () => {
    const routes = [{ from_key: 'n1', to_key: 'end', priority: 0, conditions: [cond(1)] }];
    // The first answer is no, so the condition must still be there after the question was asked.
    const asked = answerQuestions(false);
    render(<Harness start={stateWith(n1, routes, { selRoute: 'n1->end' })} />);
    fireEvent.click(screen.getByTitle('删除这行条件（最后一行）：删掉后这条线就是本环节的默认路由'));
    await answered();
    expect(asked).toHaveBeenCalledWith('清空这条连线的全部条件？清空后它就是本环节的默认路由，其它条件都不命中时走它');
    expect(current.tpl!.routes[0].conditions).toHaveLength(1);
    answerQuestions(true);
    fireEvent.click(screen.getByTitle('删除这行条件（最后一行）：删掉后这条线就是本环节的默认路由'));
    await answered();
    expect(current.tpl!.routes[0].conditions).toEqual([]);
    expect(screen.getByText('未设条件')).toBeTruthy();
    // Takes the first panel away before the second is drawn; otherwise the lookups by title could
    // meet both.
    cleanup();
    // The answer would be yes, so an untouched condition here shows that the refusal came before
    // any question.
    const never = answerQuestions(true);
    render(<Harness start={stateWith(n1, routes, { selRoute: 'n1->end' })} block={() => true} />);
    fireEvent.click(screen.getByTitle('删除这行条件（最后一行）：删掉后这条线就是本环节的默认路由'));
    await answered();
    expect(never).not.toHaveBeenCalled();
    expect(current.tpl!.routes[0].conditions).toHaveLength(1);
  });

  it('a new condition on a default route goes into group 1 with 等于; another field empties the value', () => {
    render(<Harness start={stateWith(n1, [{ from_key: 'n1', to_key: 'end', priority: 0, conditions: [] }], { selRoute: 'n1->end' })} />);
    fireEvent.click(screen.getByRole('button', { name: '＋ 添加条件' }));
    expect(current.tpl!.routes[0].conditions).toEqual([{ group: 1, field: '', symbol: 'eq', value: '' }]);
    // Gives the condition a value first, so that the change of field below has something to empty.
    fireEvent.change(screen.getByLabelText('条件值'), { target: { value: '9' } });
    pick(document.querySelector('.wfd-cond-line .sel-trigger') as HTMLElement, '金额');
    expect(current.tpl!.routes[0].conditions[0]).toMatchObject({ field: '金额', value: '' });
  });

  it('read-only shows the target and the conditions as text, and no button but the close one', () => {
    render(<Harness start={stateWith(n1, [{ from_key: 'n1', to_key: 'end', priority: 0, conditions: [cond(1)] }], { selRoute: 'n1->end', readOnly: true })} />);
    // The list of buttons must equal the close button alone, so any editing button left in
    // read-only mode fails the test.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['关闭属性面板']);
    // The first text is the route's target, the second its condition as field, symbol and value.
    expect([...document.querySelectorAll('.wfd-ro-value')].map((v) => v.textContent)).toEqual(['结束', '金额 大于 1']);
  });
});
