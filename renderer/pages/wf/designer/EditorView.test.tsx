/*
 * Exercises the approval-flow editor through DOM events and canvas callbacks, with the canvas,
 * toasts, confirm dialog and API calls replaced by stubs. Harness owns the editor state:
 * EditorView sends changes through setEd or apply, Harness stores the result, re-renders and
 * passes it to onState, where a test keeps it as `last`. A `last` that is still undefined
 * therefore proves that no state update was sent at all. The stubs record into module-level
 * variables shared by the tests, so a test that checks exact contents or counts first empties the
 * record it reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState, type ReactElement } from 'react';
// The document types come from the domain folders, as the entry point installs them.
const { installDomains } = await import('../../../shell/domains');
// Runs at module level, before any test body, so the document type 'er' used by the templates
// below is registered by the time newTemplate is called.
installDomains((await import('../../index')).domains);

/**
 * Holds the props of the stub canvas's latest render. Tests call onReorder from here to stand for
 * a drop, so no pointer events or layout are needed.
 */
const canvas: { props?: { onReorder(key: string, yOf: (k: string) => number): void } } = {};
// vitest hoists vi.mock above the other statements. The factory touches `canvas` only when the
// stub renders, by which time the const is initialised; the toast stub relies on the same delay.
vi.mock('./Canvas', () => ({ DesignerCanvas: (p: typeof canvas.props) => { canvas.props = p; return <div data-testid="canvas" />; } }));
const toasts: string[] = [];
vi.mock('../../../components/feedback/toast', () => ({ toast: (text: string) => { toasts.push(text); } }));
const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
// Spreads the real module and replaces askConfirm alone, so other overlays still render for real.
// The stub records the message and resolves to confirm.answer, which a test sets before it
// triggers the question.
vi.mock('../../../components/overlay/modal', async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  askConfirm: async (o: { message: string }) => { confirm.asked.push(o.message); return confirm.answer; },
}));
globalThis.ResizeObserver ??= class { observe(): void {} unobserve(): void {} disconnect(): void {} } as unknown as typeof ResizeObserver;
const users = { getUsersPage: vi.fn(), getJobList: vi.fn(async () => []) };
// The arrow wrappers look up `users` at call time, so the hoisted factory does not read it early,
// and a test can change the behaviour of the vi.fn objects after the module has been loaded.
vi.mock('../../../api/mdm', () => ({ getUsersPage: (...a: unknown[]) => users.getUsersPage(...a), getJobList: () => users.getJobList() }));
vi.mock('../../../nav/permApi', () => ({ getRoleOptions: async () => [] }));
const sim = vi.fn();
vi.mock('../../../api/wf', () => ({ templateSimulate: (...a: unknown[]) => sim(...a) }));

const { EditorView } = await import('./EditorView');
const { openState, newTemplate } = await import('./editor');
const { EMPTY_MAPS, newNode } = await import('./model');
type EditorState = import('./editor').EditorState;

// Unmounting stops one test's editor from reacting to window key events fired by the next. Real
// timers are restored here so that they come back even when a fake-timer test fails midway.
// Recorded toasts, questions and mock calls are not cleared.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Harness({ start, onState }: { start: EditorState; onState?: (s: EditorState) => void }): ReactElement {
  const ref = useRef(start);
  const [ed, setState] = useState(start);
  // The ref is updated before setState, so a second call made before the re-render builds on the
  // first one's result instead of on a stale state.
  const setEd = (fn: (s: EditorState) => EditorState) => {
    ref.current = fn(ref.current);
    setState(ref.current);
    onState?.(ref.current);
  };
  return (
    <EditorView ed={ed} edRef={ref} setEd={setEd} apply={(st) => setEd(() => st.state)} maps={{ ...EMPTY_MAPS, users: { 3: '张伟', 1: '王建国' } }}
      fieldDict={{}} busy={false} viewKey="1" corpLabel="苏州科旺智能科技股份有限公司" onBack={() => {}} onSave={() => {}} onPublish={() => {}} onCopy={() => {}} />
  );
}

/**
 * Builds the smallest complete flow, start → n1 → end, anew on every call, so tests may alter its
 * nodes directly. The false passed to openState opens it for editing; the header tests pass true
 * for read-only.
 */
const base = () => {
  const t = newTemplate('er', 1);
  return openState({ ...t, nodes: [{ ...newNode('n1', 'approve'), name: '甲' }], routes: [{ from_key: 'start', to_key: 'n1', priority: 0, conditions: [] }, { from_key: 'n1', to_key: 'end', priority: 0, conditions: [] }] }, false);
};

describe('editor keys', () => {
  it('Delete removes the selected route at once; while a dialog is open it does nothing', () => {
    let last!: EditorState;
    render(<Harness start={{ ...base(), selRoute: 'n1->end' }} onState={(s) => { last = s; }} />);
    // An element with the class modal-mask in the document is enough to count as an open dialog,
    // so no real dialog has to be rendered.
    const mask = document.createElement('div');
    mask.className = 'modal-mask';
    document.body.appendChild(mask);
    fireEvent.keyDown(window, { key: 'Delete' });
    expect(last).toBeUndefined();
    mask.remove();
    fireEvent.keyDown(window, { key: 'Delete' });
    // Of the two routes only start → n1 is left, and the route selection is emptied with the
    // deletion, so it doesn't point at a route that is gone.
    expect(last.tpl!.routes.map((r) => r.to_key)).toEqual(['n1']);
    expect(last.selRoute).toBe('');
  });

  it('Ctrl+Z in the name field is left to the field; elsewhere it undoes; Ctrl+Y redoes', () => {
    let last!: EditorState;
    render(<Harness start={{ ...base(), selNode: 'n1' }} onState={(s) => { last = s; }} />);
    const name = screen.getByLabelText('环节名');
    fireEvent.change(name, { target: { value: '乙' } });
    expect(last.history.undo).toHaveLength(1);
    // Fired on the input, the event bubbles to window with the input as its target. The count
    // stays at 1 because the editor leaves the key to the field's own undo.
    fireEvent.keyDown(name, { key: 'z', ctrlKey: true });
    expect(last.history.undo).toHaveLength(1);
    // An uppercase Z without shiftKey is what Caps Lock produces; it must undo just as the
    // lowercase letter does.
    fireEvent.keyDown(window, { key: 'Z', ctrlKey: true });
    expect(last.tpl!.nodes[0].name).toBe('甲');
    fireEvent.keyDown(window, { key: 'y', ctrlKey: true });
    expect(last.tpl!.nodes[0].name).toBe('乙');
  });

  it('Escape leaves link mode first, then closes the panel', () => {
    let last!: EditorState;
    render(<Harness start={{ ...base(), selNode: 'n1' }} onState={(s) => { last = s; }} />);
    fireEvent.click(screen.getByRole('button', { name: '＋ 连线' }));
    expect(last.link).not.toBeNull();
    // Starting a link already empties selNode, so the Escape below has only link mode to leave.
    expect(last.selNode).toBe('');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(last.link).toBeNull();
  });

  it('the undo button names the steps left', () => {
    render(<Harness start={{ ...base(), selNode: 'n1' }} />);
    expect(screen.getByRole('button', { name: '撤销' }).getAttribute('title')).toBe('没有可撤销的操作');
    fireEvent.click(screen.getByRole('button', { name: '复制环节' }));
    expect(screen.getByRole('button', { name: '撤销' }).getAttribute('title')).toBe('撤销（⌘Z / Ctrl+Z）· 还有 1 步');
  });
});

describe('user picker', () => {
  it('typing 李 then 李明 within 300 ms asks once, for 李明; a late answer for an older keyword never replaces the rows', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // mockReset drops earlier calls, so the counts below start from zero. Each request stays
    // pending and its resolver is stored in request order: answers[0] belongs to the first page,
    // answers[1] to the search for 李明.
    users.getUsersPage.mockReset().mockImplementation(() => new Promise((r) => answers.push(r)));
    const t = base();
    // An approver with a null value makes the panel show the 点击选择 button; approver_type decides
    // whether it opens the people directory or, as with 'station' further down, the position list.
    t.tpl!.nodes[0].approvers = [{ approver_type: 'user', approver_value: null }];
    render(<Harness start={{ ...t, selNode: 'n1' }} />);
    // Switched on after the editor has mounted but before the click, so the timers started by the
    // picker are the ones under the test's control.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '点击选择' }));
    await act(async () => { vi.advanceTimersByTime(100); });
    expect(users.getUsersPage).toHaveBeenCalledTimes(1); // page 1 once the rows are fitted
    const box = screen.getByPlaceholderText('搜索姓名 / 账号 / 部门 / 岗位 / 公司');
    fireEvent.change(box, { target: { value: '李' } });
    // 李 is typed at 100 ms and 李明 at 300 ms. Without a restart of the 300 ms wait, a request for 李
    // would go out at 400 ms; instead there is still one call at 599 ms and the second comes at
    // 600 ms.
    await act(async () => { vi.advanceTimersByTime(200); });
    fireEvent.change(box, { target: { value: '李明' } });
    await act(async () => { vi.advanceTimersByTime(299); });
    expect(users.getUsersPage).toHaveBeenCalledTimes(1);
    await act(async () => { vi.advanceTimersByTime(1); });
    expect(users.getUsersPage).toHaveBeenCalledTimes(2);
    expect(users.getUsersPage.mock.calls[1][0]).toMatchObject({ keyWord: '李明', page: 1 });
    const row = (id: number, name: string) => ({ id, username: name, first_name: name, section: '', station: '', corporation_unit: '' });
    // The newer request is answered first and the older one after it. The late 李四 row must be
    // dropped, which requires the picker to tell which answer belongs to its latest request.
    await act(async () => { answers[1]({ rows: [row(9, '李明')], total: 1, page: 1, page_size: 4 }); });
    await act(async () => { answers[0]({ rows: [row(8, '李四')], total: 1, page: 1, page_size: 4 }); });
    expect(screen.queryByText('李四')).toBeNull();
    expect(screen.getByText('李明')).toBeTruthy();
    expect(screen.getByText('未任命')).toBeTruthy();
  });
});

describe('a failed picker load', () => {
  it('a position list that could not be read says so with 重试 instead of 无可选项, and 重试 asks again', async () => {
    // The two one-time answers are used in order: opening the picker gets the rejection, 重试 gets
    // the list.
    users.getJobList.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([{ id: 5, name: '财务经理', num: 'J5' }] as never);
    const t = base();
    t.tpl!.nodes[0].approvers = [{ approver_type: 'station', approver_value: null }];
    render(<Harness start={{ ...t, selNode: 'n1' }} />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '点击选择' })); });
    expect(screen.getByRole('alert').textContent).toContain('岗位加载失败');
    expect(screen.queryByText('无可选项')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(screen.getByText('财务经理')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a directory page that could not be read says so instead of 没有匹配的人员', async () => {
    // The rejection stays in force for every request until it is replaced below, so the alert
    // doesn't depend on how many times the picker asks.
    users.getUsersPage.mockReset().mockRejectedValue(new Error('bad_response'));
    const t = base();
    t.tpl!.nodes[0].approvers = [{ approver_type: 'user', approver_value: null }];
    render(<Harness start={{ ...t, selNode: 'n1' }} />);
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '点击选择' }));
    await act(async () => { vi.advanceTimersByTime(100); });
    expect(screen.getByRole('alert').textContent).toContain('人员加载失败');
    expect(screen.queryByText('没有匹配的人员')).toBeNull();
    users.getUsersPage.mockResolvedValue({ rows: [{ id: 9, username: 'lm', first_name: '李明', section: '', station: '', corporation_unit: '' }], total: 1, page: 1, page_size: 4 });
    // No fake time is advanced after this click, so the retry has to send its request at once and
    // not wait out the typing delay.
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(screen.getByText('李明')).toBeTruthy();
  });
});

describe('simulation', () => {
  it('keeps the chosen initiator across openings; a failed request keeps the last result and says so', async () => {
    sim.mockResolvedValueOnce({ ok: true, error: '', steps: [{ seq: 1, node_name: '甲', node_type: 'approve', sign_type: 'or', action: 'pending', users: [{ id: 3, name: '张伟' }], note: '' }] });
    render(<Harness start={base()} />);
    fireEvent.click(screen.getByRole('button', { name: '试运行' }));
    fireEvent.click(screen.getByText('（当前登录人）'));
    fireEvent.click(screen.getByRole('option', { name: '张伟' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '运行模拟' })); });
    expect(sim.mock.calls[0][0]).toMatchObject({ initiatorId: 3, payload: {} });
    expect(screen.getByText('✓ 可走到结束（1 个审批环节）')).toBeTruthy();
    // The second run fails in transport, so the summary of the first run must stay on screen and
    // the error goes to a toast. toContain is used because this test doesn't empty `toasts`.
    sim.mockResolvedValueOnce({ ok: false, error: 'Failed to fetch', steps: [], transport: true });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '运行模拟' })); });
    expect(screen.getByText('✓ 可走到结束（1 个审批环节）')).toBeTruthy();
    expect(toasts).toContain('试运行失败：Failed to fetch');
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[1]);
    fireEvent.click(screen.getByRole('button', { name: '试运行' }));
    // The result also lists 张伟 as an approver. Checking first that it is gone makes the next line
    // prove that the name comes from the remembered initiator.
    expect(screen.queryByText('✓ 可走到结束（1 个审批环节）')).toBeNull();
    expect(screen.getByText('张伟')).toBeTruthy();
  });
});

describe('while a publish runs', () => {
  // Two sibling branches, start → a with priority 0 and start → b with priority 1, give a drop
  // something to reorder. The publishing flag is laid over the opened state, so both values run on
  // the same flow.
  const fork = (publishing: boolean) => {
    const t = newTemplate('er', 1);
    const nodes = ['a', 'b'].map((k) => ({ ...newNode(k, 'approve' as const), name: k }));
    const routes = [
      { from_key: 'start', to_key: 'a', priority: 0, conditions: [] }, { from_key: 'start', to_key: 'b', priority: 1, conditions: [] },
      { from_key: 'a', to_key: 'end', priority: 0, conditions: [] }, { from_key: 'b', to_key: 'end', priority: 0, conditions: [] },
    ];
    return { ...openState({ ...t, nodes, routes }, false), publishing, selNode: 'a' };
  };

  it('the panel\'s fields and the editing buttons show they are locked', () => {
    render(<Harness start={fork(true)} />);
    expect(screen.getByRole('status').textContent).toContain('正在发布');
    // An input inside a disabled fieldset matches :disabled while its own disabled property stays
    // false, so the selector covers both ways of locking the field.
    expect(screen.getByLabelText('环节名').matches(':disabled')).toBe(true);
    expect((screen.getByRole('button', { name: '＋ 节点' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a card dropped above its sibling is refused aloud, not announced as moved', () => {
    toasts.length = 0;
    let last: EditorState | undefined;
    render(<Harness start={fork(true)} onState={(s) => { last = s; }} />);
    // Puts b at height 0 and a at 200, which would swap the branches if editing were allowed. act
    // is needed because the callback is called outside a React event.
    act(() => canvas.props!.onReorder('b', (k) => (k === 'b' ? 0 : 200)));
    expect(toasts).toEqual(['正在发布：发布完成前不能修改']);
    expect(last).toBeUndefined();
  });

  it('after the publish the same drop reorders', () => {
    toasts.length = 0;
    let last: EditorState | undefined;
    render(<Harness start={fork(false)} onState={(s) => { last = s; }} />);
    act(() => canvas.props!.onReorder('b', (k) => (k === 'b' ? 0 : 200)));
    expect(toasts[0]).toContain('移到第 1 条分支');
    expect(last!.tpl!.routes.find((r) => r.to_key === 'b')!.priority).toBe(0);
  });
});

describe('dragging a card to reorder branches', () => {
  // Start leads to a, b, c and end; a and b merge in m; m leads to end and y; x has no routes. x
  // also has an empty name, so its message must fall back to 「该环节」.
  const tree = (extra: { from_key: string; to_key: string; priority: number }[] = []) => {
    const t = newTemplate('er', 1);
    const nodes = ['a', 'b', 'c', 'm', 'x', 'y'].map((k) => ({ ...newNode(k, 'approve' as const), name: k === 'x' ? '' : k }));
    const plain = [
      { from_key: 'start', to_key: 'a', priority: 0 }, { from_key: 'start', to_key: 'b', priority: 1 }, { from_key: 'start', to_key: 'c', priority: 2 },
      { from_key: 'start', to_key: 'end', priority: 3 }, { from_key: 'a', to_key: 'm', priority: 0 }, { from_key: 'b', to_key: 'm', priority: 0 },
      { from_key: 'c', to_key: 'end', priority: 0 }, { from_key: 'm', to_key: 'end', priority: 0 }, { from_key: 'm', to_key: 'y', priority: 1 },
      { from_key: 'y', to_key: 'end', priority: 0 }, ...extra,
    ];
    return openState({ ...t, nodes, routes: plain.map((r) => ({ ...r, conditions: [] })) }, false);
  };
  // Heights of the cards, smaller meaning higher up. x is left out and gets 0 from the ??
  // fallback.
  const ys: Record<string, number> = { a: 100, b: 240, c: 380, m: 170, y: 300 };

  // One row for each ground of refusal: no incoming route, several incoming routes, no sibling. m
  // also leads to end beside y, yet y is refused, so a route to end doesn't count as a sibling.
  it.each([
    ['x', '「该环节」还没有上游连线（孤立环节），位置由画布自动安排；先把它接进流程再调顺序'],
    ['m', '「m」有多个上游（合流点），位置由上游决定，不能单独调顺序'],
    ['y', '「y」这条分支没有同级的其它出口，无从调整上下顺序'],
  ])('dropping %s is refused with its reason and changes nothing', (key, text) => {
    toasts.length = 0;
    let last: EditorState | undefined;
    render(<Harness start={tree()} onState={(s) => { last = s; }} />);
    act(() => canvas.props!.onReorder(key, (k) => (k === key ? 0 : ys[k] ?? 0)));
    expect(toasts).toEqual([text]);
    expect(last).toBeUndefined();
  });

  it('the lowest of three branches dropped above the first becomes the first; end follows; one undo step', () => {
    toasts.length = 0;
    let last!: EditorState;
    render(<Harness start={tree()} onState={(s) => { last = s; }} />);
    // With c at 20, a at 100 and b at 240 the new order is c, a, b. The message counts three
    // branches although start has four routes: end is not counted and keeps the last priority, 3.
    act(() => canvas.props!.onReorder('c', (k) => (k === 'c' ? 20 : ys[k] ?? 0)));
    expect(toasts).toEqual(['「c」移到第 1 条分支（共 3 条），条件按此顺序求值']);
    const pr = (to: string) => last.tpl!.routes.find((r) => r.from_key === 'start' && r.to_key === to)!.priority;
    expect(['c', 'a', 'b', 'end'].map(pr)).toEqual([0, 1, 2, 3]);
    // Several routes get a new priority, yet a single undo has to take the whole drop back.
    expect(last.history.undo).toHaveLength(1);
  });

  it('a card dropped back between its own neighbours shows nothing and records no step', () => {
    toasts.length = 0;
    let last: EditorState | undefined;
    render(<Harness start={tree()} onState={(s) => { last = s; }} />);
    // b moves from 240 to 260 but stays between a at 100 and c at 380. The order is what counts,
    // so a shift in height alone is no change.
    act(() => canvas.props!.onReorder('b', (k) => (k === 'b' ? 260 : ys[k] ?? 0)));
    expect(toasts).toEqual([]);
    expect(last).toBeUndefined();
  });
});

describe('the editor header', () => {
  const published = () => {
    const t = { ...base().tpl!, templateId: 7, status: 'published', version: 3 };
    return openState(t, true);
  };
  // Gives whole button labels, and toContain on an array compares entire items. A button whose
  // label merely includes 发布 would therefore not match the check for '发布'.
  const names = () => screen.getAllByRole('button').map((b) => b.textContent);

  it('a read-only published version offers 创建新版本 and neither 保存草稿 nor 发布', () => {
    render(<Harness start={published()} />);
    expect(names()).toContain('创建新版本');
    expect(names()).not.toContain('保存草稿');
    expect(names()).not.toContain('发布');
    expect(screen.getByText('查看流程 · 费用报销单')).toBeTruthy();
    expect(screen.getByText(/已发布 v3 · 只读查看（不可编辑，改动请点「创建新版本」）$/)).toBeTruthy();
    expect(screen.queryByText('新草稿')).toBeNull();
  });

  it('a new draft copy of v3 is editable, shows the copy bar and says so in its subtitle', () => {
    // copyFrom names the version the draft was made from; the subtitle and the copy bar must both
    // show it as v3.
    const t = { ...base().tpl!, templateId: 0, status: 'draft', version: 3, copyFrom: { version: 3, status: 'published' } };
    render(<Harness start={openState(t, false)} />);
    expect(names()).toEqual(expect.arrayContaining(['保存草稿', '发布']));
    expect(names()).not.toContain('创建新版本');
    expect(screen.getByText(/· 新草稿（基于 v3）· 发布后才生效$/)).toBeTruthy();
    expect(screen.getByText('基于 v3 新建的草稿')).toBeTruthy();
    expect(screen.getByText('新草稿')).toBeTruthy();
  });
});

describe('deleting the selected node', () => {
  it('asks first with its routes; declined, nothing changes; confirmed, the node and its routes go', async () => {
    confirm.asked.length = 0;
    confirm.answer = false;
    let last: EditorState | undefined;
    render(<Harness start={{ ...base(), selNode: 'n1' }} onState={(s) => { last = s; }} />);
    // The async act lets the promise from askConfirm settle before the checks, since the deletion
    // can only go on after the answer. Unlike a selected route, which goes at once, a node is
    // asked about first.
    await act(async () => { fireEvent.keyDown(window, { key: 'Delete' }); });
    expect(confirm.asked).toEqual(['删除环节「甲」？\n它关联的 2 条连线会一并删除：\n· 开始 → 甲\n· 甲 → 结束\n\n删除后无法恢复。']);
    expect(last).toBeUndefined();
    confirm.answer = true;
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除节点' })); });
    // The confirmed deletion takes both routes along, since start → n1 and n1 → end each touch the
    // node; a route left behind would point to a missing key.
    expect(last!.tpl!.nodes).toEqual([]);
    expect(last!.tpl!.routes).toEqual([]);
  });
});
