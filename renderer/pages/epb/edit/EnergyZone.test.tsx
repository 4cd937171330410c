// The energy trial zone: a trial that failed shows its reason and 重试 — never
// "暂无试算结果" as if the trial had found nothing — and the result once 重试 reads it;
// a unit price away from the caret reads grouped, as typed while on it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PlanJob } from '../../../api/epb';

/**
 * Neither mock has a default reply, so each test queues its own before the render or click that
 * triggers the request.
 */
const energyPreview = vi.fn();
const energyPrices = vi.fn();
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<object>()), energyPreview: (...a: unknown[]) => energyPreview(...a), energyPrices: (...a: unknown[]) => energyPrices(...a) }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn(), Toaster: () => null }));
/**
 * Loaded after the mocks are declared, so the hook picks up the mocked requests and toast.
 */
const { useEnergyZone } = await import('./EnergyZone');

const JOB: PlanJob = { id: 3, name: '2027 预算', series: 'BJ3', status: 'draft', version_id: 1, corp_id: 2, user_id: 4, scopes: [] };
/**
 * A hook needs a component to run in. This one puts the three returned pieces side by side, so the
 * tests reach the buttons, the trial and the dialog on one page.
 */
function Zone({ job = JOB }: { job?: PlanJob }) {
  const { zone, actions, dialog } = useEnergyZone({ job, periods: ['2027-01'], editable: true, showActions: true, enabled: true, onWritten: () => undefined });
  return <div>{actions}{zone}{dialog}</div>;
}
/**
 * Timer turns rather than microtasks: each one lets all pending promise callbacks run first, and
 * four rounds cover a request followed by the renders and effects it sets off.
 */
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });
// mockReset also drops queued one-time replies, so one that a test left unused can't answer a
// request in the next.
afterEach(() => { cleanup(); energyPreview.mockReset(); energyPrices.mockReset(); });

describe('the energy trial', () => {
  it.each([
    ['refused', () => energyPreview.mockResolvedValueOnce({ msg: 'error', error: 'internal' })],
    ['unanswered', () => energyPreview.mockRejectedValueOnce(new Error('network'))],
  ])('a %s trial shows 重试 and no empty result, then the answer once 重试 reads it', async (_n, fail) => {
    // The reply is queued before rendering because the hook starts the trial in its mount effect.
    fail();
    render(<Zone />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText(/暂无试算结果/)).toBeNull();
    // Queued before the click, which sends the next request at once.
    energyPreview.mockResolvedValueOnce({ msg: 'ok', rows: [], missing: [] });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByText(/暂无试算结果/)).toBeTruthy();
  });

  // Each spread makes a new object with equal fields, so the second render shows that content
  // counts and not object identity. Adding a deadline changes the content while the ids and status
  // stay the same, and that alone must cause the second request.
  it('reads the trial again when the task record changes in any field, not when the same record is read again', async () => {
    energyPreview.mockResolvedValue({ msg: 'ok', rows: [], missing: [] });
    const { rerender } = render(<Zone job={{ ...JOB }} />);
    await flush();
    rerender(<Zone job={{ ...JOB }} />);
    await flush();
    expect(energyPreview).toHaveBeenCalledTimes(1);
    rerender(<Zone job={{ ...JOB, deadline: '2027-03-31' }} />);
    await flush();
    expect(energyPreview).toHaveBeenCalledTimes(2);
  });

  it('a re-run that fails after a result shows 重试 instead of an empty result', async () => {
    energyPreview.mockResolvedValueOnce({ msg: 'ok', rows: [], missing: [] });
    render(<Zone />);
    await flush();
    expect(screen.getByText(/暂无试算结果/)).toBeTruthy();
    // The zone now holds a good result, so this refusal checks that the failure text takes
    // precedence over a trial already loaded.
    energyPreview.mockResolvedValueOnce({ msg: 'error', error: 'internal' });
    fireEvent.click(screen.getByRole('button', { name: '重新试算' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText(/暂无试算结果/)).toBeNull();
  });
  it('counts a trial amount with more than cents at cents, half away from zero', async () => {
    // One row per medium, both in department 7, with the same amount as its month and as its
    // total.
    const row = (kind: string, v: string) => ({ dept_id: 7, dept_name: '一车间', kind, kind_name: kind, unit: '', periods: { '2027-01': v }, total: v });
    energyPreview.mockResolvedValueOnce({ msg: 'ok', rows: [row('electric', '1.005'), row('water', '2.005')], missing: [] });
    render(<Zone />);
    await flush();
    const cells = [...screen.getByTestId('energy-dept-7').querySelectorAll('td')].map((c) => c.textContent);
    // Each amount is rounded before adding: 1.005 becomes 101 cents and 2.005 becomes 201, so the
    // sum is 302, shown as 3.02. Adding first would give 3.010 and show 3.01. The slice skips the
    // name cell, leaving the month and the total.
    expect(cells.slice(1)).toEqual(['3.02', '3.02']);
    expect(screen.getByText(/1 个车间 · 全年 3\.02 元/)).toBeTruthy();
  });

  it('a price cell shows its display form away from the caret and the text as typed on it', async () => {
    energyPreview.mockResolvedValue({ msg: 'ok', rows: [], missing: [] });
    // The three months cover a price with four decimal places, a stored zero, and a month with no
    // entry.
    energyPrices.mockResolvedValueOnce({ msg: 'ok', periods: ['2027-01', '2027-02', '2027-03'], rows: [{ kind: 'electric', kind_name: '电', cells: { '2027-01': '1234.5678', '2027-02': '0' }, filled: 2 }] });
    render(<Zone />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '能源单价' }));
    await flush();
    const cell = (p: string) => screen.getByLabelText(`电 ${p} 单价`) as HTMLInputElement;
    expect([cell('2027-01').value, cell('2027-02').value, cell('2027-03').value]).toEqual(['1,234.5678', '0', '']);
    fireEvent.focus(cell('2027-03'));
    fireEvent.change(cell('2027-03'), { target: { value: '2500.10' } });
    expect(cell('2027-03').value).toBe('2500.10');
    fireEvent.blur(cell('2027-03'));
    // Leaving the cell groups the thousands and drops the trailing zero of 2500.10.
    expect(cell('2027-03').value).toBe('2,500.1');
    fireEvent.focus(cell('2027-01'));
    // Focus brings back the stored text without the comma, so the user edits the plain number.
    expect(cell('2027-01').value).toBe('1234.5678');
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('%s closes the price dialog while its prices load, and the late answer does not open it again', async (_n, close) => {
    energyPreview.mockResolvedValue({ msg: 'ok', rows: [], missing: [] });
    // Holds the resolver of the pending request, so the test decides when the prices arrive, here
    // after the dialog is closed.
    let answer: (v: unknown) => void = () => undefined;
    energyPrices.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    render(<Zone />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '能源单价' }));
    await flush();
    close();
    await flush();
    // The dialog opens with an empty table while loading, so this first check proves that closing
    // worked before the late answer is released.
    expect(screen.queryByTestId('price-table')).toBeNull();
    answer({ msg: 'ok', periods: ['2027-01'], rows: [{ kind: 'electric', kind_name: '电', cells: {}, filled: 0 }] });
    await flush();
    expect(screen.queryByTestId('price-table')).toBeNull();
    expect(screen.getByRole('button', { name: '能源单价' })).toBeTruthy();
  });

  it('a trial row without its months and a price row without its cells show blanks, not a broken page', async () => {
    energyPreview.mockResolvedValueOnce({ msg: 'ok', rows: [{ dept_id: 7, dept_name: '一车间', kind: 'electric', kind_name: '电', unit: '度', total: '5' }], missing: [] });
    energyPrices.mockResolvedValueOnce({ msg: 'ok', periods: ['2027-01'], rows: [{ kind: 'water', kind_name: '水', filled: 0 }] });
    render(<Zone />);
    await flush();
    // The month cell is blank because no month amount was sent, while the total still reads 5: it
    // comes from the row's own total and not from adding up months.
    expect([...screen.getByTestId('energy-dept-7').querySelectorAll('td')].slice(1).map((c) => c.textContent)).toEqual(['', '5']);
    fireEvent.click(screen.getByRole('button', { name: '能源单价' }));
    await flush();
    expect((screen.getByLabelText('水 2027-01 单价') as HTMLInputElement).value).toBe('');
  });
});
