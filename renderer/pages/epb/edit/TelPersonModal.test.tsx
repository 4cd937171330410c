// The person plan dialog: a value typed and not yet left is saved when Escape closes
// the dialog; the add row checks its own fields before anything is sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { TelPersonModal } from './TelPersonModal';

/**
 * vi.mock is lifted above the imports, so the mock its factory hands out has to come from
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast, Toaster: () => null }));

// Unmounting after each test leaves one dialog for the screen queries to find. The toast mock is
// not cleared, so its calls pile up from test to test, and a check on the latest message has to
// look at the last call.
afterEach(cleanup);
/**
 * Gives 2026-01 to 2026-12. The dialog cuts the month out by position, so the two digits matter.
 */
const PERIODS = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);

/**
 * Mounts an editable plan whose figures the tests rely on. Kept people cost 150 × 100% + 200 × 80%
 * = 310 a month; two arrivals at 50 add 100 from April on, and one leaver at 100 takes off 100
 * from October, the month after the leave month.
 */
function open(onSave = vi.fn(), onClose = vi.fn()) {
  render(<TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS}
    keep={[{ id: 5, user_id: 2, user: '李娜', name: '李娜', allowance: '150', rate: '100' }, { id: 6, user_id: 0, user: '', name: '外包', allowance: '200', rate: '80' }]}
    changes={[{ id: 7, kind: 'add', headcount: 2, allowance: '50', effect_month: '2026-04', remark: '' }, { id: 8, kind: 'leave', headcount: 1, allowance: '100', effect_month: '2026-09', remark: '' }]}
    removed={[]} onSave={onSave} onDelete={vi.fn()} onReseed={vi.fn()} onClose={onClose} />);
  return { onSave, onClose };
}

describe('the person plan dialog', () => {
  it('saves a typed allowance when Escape closes the dialog', () => {
    const { onSave, onClose } = open();
    const input = screen.getByLabelText('李娜 月额度');
    // Closing blurs document.activeElement, and fireEvent.change does not move focus, so without
    // this call the typed value would not be saved.
    input.focus();
    fireEvent.change(input, { target: { value: '180' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    // The allowance travels as the typed text, while the rate, held as '100' in the row, is turned
    // into a number.
    expect(onSave).toHaveBeenCalledWith({ id: 5, kind: 'keep', allowance: '180', rate: 100 });
    expect(onClose).toHaveBeenCalled();
  });

  it('previews the plan month by month and refuses an add row without a headcount or month', () => {
    const { onSave } = open();
    // 12 × 310 = 3,720, plus 9 × 100 for April to December, minus 3 × 100 for October to December,
    // gives 4,320.
    expect(screen.getByTestId('person-total').textContent).toBe('4,320');
    expect(screen.getByTestId('keep-subtotal').textContent).toBe('310');
    // The headcount is checked first, so 0 ends the add there, although no month is chosen either.
    fireEvent.change(screen.getByLabelText('人数'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('before the plan answers', () => {
  it.each([['pending', 'loading'], ['failed', 'failed']] as const)('a %s read counts no people and no changes', (_n, read) => {
    const onRetry = vi.fn();
    render(<TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS} keep={[]} changes={[]} removed={[]} read={read} onRetry={onRetry}
      onSave={vi.fn()} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    // Empty arrays are passed while nothing has been read, and the ready view would turn them into
    // 0 people, no changes and an empty roster. The pattern covers those three statements.
    expect(document.body.textContent).not.toMatch(/\d+ 人|暂无变动|未铺到名单/);
    if (read === 'failed') {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});


describe('adding a kept person by hand', () => {
  it('sends the name, allowance and rate as a new kept row and clears the row once saved; an empty name is refused first', () => {
    const onSave = vi.fn();
    render(<TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS} keep={[]} changes={[]} removed={[{ name: '张三' }]}
      onSave={onSave} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('添加人员月额度'), { target: { value: '80' } });
    fireEvent.click(screen.getByRole('button', { name: '添加人员' }));
    expect(toast).toHaveBeenCalledWith('请填写姓名', 'error');
    expect(onSave).not.toHaveBeenCalled();
    // The spaces are there for the trim: the name has to go out without them.
    fireEvent.change(screen.getByLabelText('添加人员姓名'), { target: { value: ' 张三 ' } });
    fireEvent.change(screen.getByLabelText('添加人员比例'), { target: { value: '50' } });
    // 80 × 50% = 40, worked out from the boxes of the add row before anything is saved.
    expect(screen.getByTestId('keep-add').textContent).toContain('40');
    fireEvent.click(screen.getByRole('button', { name: '添加人员' }));
    expect(onSave).toHaveBeenCalledWith({ kind: 'keep', name: '张三', allowance: '80', rate: 50 }, expect.any(Function));
    // Plays the caller reporting a finished save: the second argument is the callback that resets
    // the row, with the rate going back to 100 and not to blank. It sets state, hence act.
    act(() => onSave.mock.calls[0][1]());
    expect((screen.getByLabelText('添加人员姓名') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('添加人员比例') as HTMLInputElement).value).toBe('100');
  });

  it.each([
    ['grouped', '1,000', '月额度：请输入数字'],
    ['past the cent', '80.005', '月额度：最多 2 位小数'],
    ['in letters', '80元', '月额度：请输入数字'],
  ])('refuses a new person\'s allowance typed %s (%s) before anything is sent', (_n, typed, said) => {
    const onSave = vi.fn();
    render(<TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS} keep={[]} changes={[]} removed={[]}
      onSave={onSave} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    // With a name in place the name check passes, so the refusal comes from the allowance.
    fireEvent.change(screen.getByLabelText('添加人员姓名'), { target: { value: '张三' } });
    fireEvent.change(screen.getByLabelText('添加人员月额度'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '添加人员' }));
    expect(toast).toHaveBeenLastCalledWith(said, 'error');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('is not offered on a plan that cannot be edited', () => {
    render(<TelPersonModal title="人员计划 · 财务部" editable={false} busy={false} periods={PERIODS} keep={[]} changes={[]} removed={[]}
      onSave={vi.fn()} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    expect(screen.queryByRole('button', { name: '添加人员' })).toBeNull();
  });
});

describe('the kept list in pages of eight', () => {
  it('pads the short last page to eight rows, and marks the months that change', () => {
    // Nine people are one more than a page holds, and cost 9 × 100 = 900 a month before the
    // arrivals.
    const keep = Array.from({ length: 9 }, (_, i) => ({ id: 100 + i, user_id: 10 + i, user: `员工${i + 1}`, name: '', allowance: '100', rate: '100' }));
    render(<TelPersonModal title="人员计划 · 财务部" editable={false} busy={false} periods={PERIODS} keep={keep}
      changes={[{ id: 7, kind: 'add', headcount: 2, allowance: '50', effect_month: '2026-04', remark: '' }]} removed={[]}
      onSave={vi.fn()} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    // A function, because turning the page replaces the rows. With editable false there is no add
    // row in the table body to upset the count.
    const body = () => [...screen.getByTestId('keep-table').querySelectorAll('tbody tr')];
    expect(body()).toHaveLength(8);
    fireEvent.click(screen.getByRole('button', { name: '›' }));
    expect(screen.getByText('2 / 2 页 · 共 9 人')).toBeTruthy();
    expect(body().map((r) => r.textContent?.trim() ? 'row' : 'pad')).toEqual(['row', ...Array(7).fill('pad')]);
    const bars = [...screen.getByTestId('person-bars').children];
    // A bar is marked only where its month differs from the one before: April steps from 900 to
    // 1,000 and the later months stay there.
    expect(bars.map((b) => b.classList.contains('is-chg'))).toEqual(PERIODS.map((p) => p === '2026-04'));
    expect(bars[3].textContent).toContain('▲1,000');
  });
});

describe('adding a planned change', () => {
  it('sends kind, headcount, allowance and month, then empties the row keeping the switch as it stands when the save answers', () => {
    let done: (() => void) | undefined;
    // Holds on to the callback instead of calling it, so the test decides when the save is
    // answered.
    const onSave = vi.fn((_row: unknown, d?: () => void) => { done = d; });
    open(onSave);
    const row = screen.getByTestId('change-add');
    fireEvent.click(within(row).getByRole('button', { name: '离职' }));
    fireEvent.change(screen.getByLabelText('人数'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('人均月额度'), { target: { value: '' } });
    fireEvent.click(within(row).getByText('选择月份…'));
    fireEvent.click(screen.getByRole('option', { name: '5月（2026-05）' }));
    fireEvent.click(within(row).getByRole('button', { name: '添加' }));
    expect(onSave).toHaveBeenCalledWith({ kind: 'leave', headcount: 3, allowance: '0', effect_month: '2026-05' }, expect.any(Function));
    // the user flips the switch back while the save is on its way
    fireEvent.click(within(row).getByRole('button', { name: '新增' }));
    // The callback empties the row from the state at this moment, so the switch set to 新增
    // survives; a copy taken at the click would bring back 离职.
    act(() => done?.());
    expect((screen.getByLabelText('人数') as HTMLInputElement).value).toBe('1');
    expect((screen.getByLabelText('人均月额度') as HTMLInputElement).value).toBe('');
    expect(within(row).getByText('选择月份…')).toBeTruthy();
    expect(within(row).getByRole('button', { name: '新增' }).className).toContain('is-on');
  });
});

describe('a kept row without a name', () => {
  it('is listed and searched past, not taking the dialog down', () => {
    render(<TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS}
      keep={[{ id: 5, user_id: 2, user: '李娜', name: '李娜', allowance: '150', rate: '100' }, { id: 6, user_id: 0, allowance: '20', rate: '100' } as never]}
      changes={[]} removed={[]} onSave={vi.fn()} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByTestId('keep-subtotal').textContent).toBe('170');
    // The filter runs over every kept row, so it has to read the nameless one as empty text;
    // toLowerCase on undefined would throw.
    fireEvent.change(screen.getByPlaceholderText('搜姓名…'), { target: { value: '李' } });
    expect(within(screen.getByTestId('keep-table')).getByLabelText('李娜 月额度')).toBeTruthy();
  });
});

describe('a refused value typed into a row', () => {
  it('stays until the plan is read again, then gives way to the stored one even when that is unchanged', () => {
    // Fresh objects on each call stand for a reload: a row resets its draft when the row object
    // changes, not when its values do.
    const keep = () => [{ id: 5, user_id: 2, user: '李娜', name: '李娜', allowance: '150', rate: '100' }];
    const changes = () => [{ id: 7, kind: 'add' as const, headcount: 2, allowance: '50', effect_month: '2026-04', remark: '' }];
    const el = (k = keep(), c = changes()) => <TelPersonModal title="人员计划 · 财务部" editable busy={false} periods={PERIODS} keep={k} changes={c} removed={[]} onSave={vi.fn()} onDelete={vi.fn()} onReseed={vi.fn()} onClose={vi.fn()} />;
    const k = keep();
    const c = changes();
    const { rerender } = render(el(k, c));
    const box = screen.getByLabelText('李娜 月额度') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '15O' } });
    fireEvent.blur(box);
    // The first textbox of this table is the stored row's headcount; the add row comes after it.
    const head = within(screen.getByTestId('change-table')).getAllByRole('textbox')[0] as HTMLInputElement;
    fireEvent.change(head, { target: { value: '0' } });
    fireEvent.blur(head);
    // Drawn again with the same rows (no reload): the typed values stay.
    rerender(el(k, c));
    expect(box.value).toBe('15O');
    expect(head.value).toBe('0');
    // Read again: the stored values.
    rerender(el());
    expect((screen.getByLabelText('李娜 月额度') as HTMLInputElement).value).toBe('150');
    expect((within(screen.getByTestId('change-table')).getAllByRole('textbox')[0] as HTMLInputElement).value).toBe('2');
  });
});
