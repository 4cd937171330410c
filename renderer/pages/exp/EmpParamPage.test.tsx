// Expense parameters: a company switch never leaves the previous company's form
// to be saved under the new one; late replies of an earlier company are dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answered, answerQuestions } from '../../components/testing/questions';

type Env = { success: boolean; data?: unknown; message?: string };
/**
 * Each load is kept with its resolver, so a test decides when and in which order the replies
 * arrive. gets[0] is the first company's load, gets[1] the one after a switch.
 */
const gets: { corp: number; answer: (e: Env) => void }[] = [];
const saves: unknown[] = [];
const toasts: string[] = [];
vi.mock('../../api/exp', () => ({
  empParamGet: (corp: number) => new Promise((answer) => void gets.push({ corp, answer })),
  empParamSave: async (p: unknown) => { saves.push(p); return { success: true }; },
}));
// The initial choice is company 1, so each render starts by loading it and a switch means going to
// 2.
vi.mock('../../components/field/corpSelect', () => ({ loadCorporations: async () => [{ id: 1, name: '一公司' }, { id: 2, name: '二公司' }], chooseInitialCorp: async () => 1 }));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string) => void toasts.push(t) }));
// A native select lets fireEvent.change pick a company. Its accessible name is the placeholder, or
// the option labels joined when there is none, and the tests find it by that name.
vi.mock('../../components/field/select', () => ({
  Select: ({ value, options, onChange, disabled, placeholder }: { value: string; options: { value: string; label: string }[]; onChange: (v: string) => void; disabled?: boolean; placeholder?: string }) => (
    <select aria-label={placeholder ?? options.map((o) => o.label).join('/')} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      <option value="" />{options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
    </select>
  ),
}));
/**
 * Imported after the arrays above exist, since the mocked functions write into them once the page
 * calls them.
 */
const { default: EmpParamPage, isDirty, paramFailure } = await import('./EmpParamPage');

/**
 * A stored record as the API would return it, in snake case; extra overrides single fields.
 */
const rec = (days: number, extra: Record<string, unknown> = {}) => ({ block_mode: 'overdue_only', must_offset: false, limit_mode: 'soft', deduct_default_cap: '', overdue_days: days, ...extra });
/**
 * Several promise turns inside act let the chained steps run: companies listed, one chosen, its
 * parameters requested. One turn would not carry a chain that long.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
const days = () => screen.getByRole('textbox', { name: '逾期宽限天数' }) as HTMLInputElement;

// The arrays are emptied in place because the mocks hold on to these very objects; a leftover
// entry would shift the indexes of the next test.
afterEach(() => { cleanup(); gets.length = 0; saves.length = 0; toasts.length = 0; vi.restoreAllMocks(); });

describe('expense parameters page', () => {
  it('clears the form on a switch and offers no save when the new company fails to load', async () => {
    render(<EmpParamPage />);
    await flush();
    await act(async () => gets[0].answer({ success: true, data: rec(30) }));
    // The letter is dropped from the typed text, leaving 45, which differs from the loaded 30 and
    // so makes the form dirty.
    fireEvent.change(days(), { target: { value: '4a5' } });
    expect(days().value).toBe('45');
    const confirm = answerQuestions().mockReturnValue(true);
    fireEvent.change(screen.getByRole('combobox', { name: '选择公司…' }), { target: { value: '2' } });
    await answered();
    expect(confirm).toHaveBeenCalledWith('切换公司会放弃未保存的修改，确定吗？');
    // The typed 45 is gone and the box is locked while company 2's reply is still open.
    expect(days().value).toBe('30');
    expect(days().disabled).toBe(true);
    await act(async () => gets[1].answer({ success: false }));
    expect(toasts).toEqual(['报销参数加载失败']);
    expect(days().disabled).toBe(true);
    // fireEvent reaches the box even though it is disabled, so this shows that a forced edit still
    // brings up no save button.
    fireEvent.change(days(), { target: { value: '60' } });
    expect(screen.queryByRole('button', { name: '保存参数' })).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(saves).toHaveLength(0);
  });

  it('drops the reply of the company chosen before', async () => {
    render(<EmpParamPage />);
    await flush();
    // Company 1 has not answered yet and nothing was typed, so the switch needs no question.
    fireEvent.change(screen.getByRole('combobox', { name: '选择公司…' }), { target: { value: '2' } });
    await act(async () => gets[1].answer({ success: true, data: rec(20) }));
    // The late reply differs in both days and limit mode. Had it been taken, 90 would show in the
    // box or strict would turn up in the saved payload below.
    await act(async () => gets[0].answer({ success: true, data: rec(90, { limit_mode: 'strict' }) }));
    expect(days().value).toBe('20');
    fireEvent.change(days(), { target: { value: '21' } });
    fireEvent.click(screen.getByRole('button', { name: '保存参数' }));
    await flush();
    // The payload names company 2, keeps its soft mode and carries the days as a number, though
    // they were typed as text.
    expect(saves).toEqual([{ corpId: 2, blockMode: 'overdue_only', mustOffset: false, limitMode: 'soft', deductDefaultCap: '', overdueDays: 21 }]);
  });

  it('stays put without asking when the switch is cancelled', async () => {
    render(<EmpParamPage />);
    await flush();
    await act(async () => gets[0].answer({ success: true, data: rec(30) }));
    fireEvent.change(days(), { target: { value: '31' } });
    answerQuestions().mockReturnValue(false);
    fireEvent.change(screen.getByRole('combobox', { name: '选择公司…' }), { target: { value: '2' } });
    // Still just company 1's first load: a cancelled switch requests nothing and keeps the typed
    // 31.
    expect(gets).toHaveLength(1);
    expect(days().value).toBe('31');
  });
});

describe('parameter rules', () => {
  it.each([
    [{ days: '' }, '逾期宽限天数须为 1 到 365 的整数'],
    [{ days: '0' }, '逾期宽限天数须为 1 到 365 的整数'],
    [{ days: '366' }, '逾期宽限天数须为 1 到 365 的整数'],
    [{ days: '365' }, null],
    [{ cap: '1e3' }, '代扣上限须为非负金额'],
    [{ cap: '-1' }, '代扣上限须为非负金额'],
    [{ cap: '0' }, null],
  ])('%o', (patch, text) => {
    // Each patch is laid over a form that is otherwise valid, so a row tests one field. 0 and 366
    // fall just outside the range and 365 is its last good value; 1e3 is refused although
    // JavaScript would read it as 1000.
    expect(paramFailure({ block: 'off', must: '0', limit: 'soft', cap: '', days: '30', ...patch })).toBe(text);
  });
  it('counts 030 as a change and an empty cap against none as none', () => {
    const r = { block_mode: 'off', must_offset: false, limit_mode: 'soft', deduct_default_cap: null, overdue_days: 30 };
    // 030 and 30 are the same number but different text, and here that counts as an edit.
    expect(isDirty({ block: 'off', must: '0', limit: 'soft', cap: '', days: '030' }, r)).toBe(true);
    expect(isDirty({ block: 'off', must: '0', limit: 'soft', cap: ' ', days: '30' }, r)).toBe(false);
    // With no record loaded there is nothing to differ from, so even a changed field leaves the
    // form not dirty.
    expect(isDirty({ block: 'on', must: '0', limit: 'soft', cap: '', days: '30' }, null)).toBe(false);
  });
});
