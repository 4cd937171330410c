// The whole form of a plain declared kind: a new document on its defaults, lines
// added and totalled as the head sums them, the save sending the declared payload;
// a stored one read back into its head and lines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { declareKind } from '../../../wire/kind';
import type { ApiEnvelope, DocNoData } from '../../api/types';

vi.mock('../../api/wf', async () => (await import('../docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('../docs/testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('../docs/testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('../docs/testing/frameMocks')).toastMock);
const { KindForm } = await import('./declaredForm');
const { todayStr } = await import('../../core/days');

/**
 * The head's `amount` is a sum over the lines that the server computes, so the form shows it as a
 * total but leaves it out of the save. The line's `amount` is typed by the user and is sent.
 */
const KIND = declareKind({
  domain: 't', kind: 'rp', label: '维修单', titleField: 'reason',
  head: {
    reason: { label: '事由', type: 'text', required: true, max: 60 },
    rp_date: { label: '日期', type: 'date', required: true, default: 'today' },
    amount: { label: '金额', type: 'money', server: true, sumOf: 'amount' },
  },
  lines: {
    material: { label: '物料', type: 'text', required: true, max: 40 },
    amount: { label: '金额', type: 'money', required: true },
  },
});

/**
 * The lines add up to the head's amount, 36.5 + 120 = 156.5. `editable` is false, so the second
 * test meets the form as a document to read, not to fill in.
 */
const stored = {
  head: { reason: '换轴承', rp_date: '2026-12-01', amount: 156.5 }, lines: [{ material: '轴承', amount: 36.5 }, { material: '工时', amount: 120 }],
  status: 'draft', submitter_id: 7, user: '刘洋', version: 1, editable: false, attachments: [],
};
/**
 * `detail` and `save` get their replies as implementations passed to `vi.fn`, which
 * `clearAllMocks` leaves in place while it forgets the calls.
 */
const api = {
  list: vi.fn(), del: vi.fn(), submit: vi.fn(),
  detail: vi.fn(async (): Promise<ApiEnvelope<unknown>> => ({ success: true, data: stored })),
  save: vi.fn(async (): Promise<ApiEnvelope<DocNoData>> => ({ success: true, data: { doc_no: 'RP1' } })),
};
/**
 * Several rounds, because one resolved promise can cause a render that starts another; a single
 * timeout might return with the form still settling.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); });

// Real timers are restored here so that the frozen date of one test does not reach the next, even
// after a failed assertion.
afterEach(() => { cleanup(); vi.clearAllMocks(); vi.useRealTimers(); });

describe('a declared kind\'s form', () => {
  it('starts on its defaults, totals the lines the head sums and saves the declared payload', async () => {
    // The last moment of a day: on the real clock the form and the test could read either side of midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The faked date stands still, so the form's default
    // and each later `todayStr()` name the same day.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    render(<KindForm kind={KIND} api={api} series="0" head={{ reason: { placeholder: '如：空压机异响' } }} />);
    await flush();
    expect(within(document.querySelector<HTMLElement>('[data-field=rp_date]')!).getByRole('textbox')).toHaveProperty('value', todayStr());
    fireEvent.change(screen.getByPlaceholderText('如：空压机异响'), { target: { value: '换轴承' } });
    // Each pass clicks the ghost row to add a line and flushes, since its inputs do not exist
    // until the table has rendered again. The index starts at 0 and the labels at 1, hence `i +
    // 1`.
    for (const [i, [m, a]] of [['轴承', '36.5'], ['工时', '120']].entries()) {
      fireEvent.click(document.querySelector<HTMLElement>('.subtable-ghost')!);
      await flush();
      fireEvent.change(screen.getByLabelText(`第 ${i + 1} 行物料`), { target: { value: m } });
      fireEvent.change(screen.getByLabelText(`第 ${i + 1} 行金额`), { target: { value: a } });
    }
    expect(screen.getByTestId('line-total').textContent).toBe('合计 156.50 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // The typed "36.5" and "120" are sent as numbers, and the head carries no `amount`. The last
    // two arguments are the empty attachment list and the version, undefined for a new document.
    expect(api.save).toHaveBeenCalledWith('0', { reason: '换轴承', rp_date: todayStr() }, [{ material: '轴承', amount: 36.5 }, { material: '工时', amount: 120 }], [], undefined);
  });

  it('reads a stored document into its head and lines', async () => {
    render(<KindForm kind={KIND} api={api} series="RP1" />);
    await flush();
    expect(api.detail).toHaveBeenCalledWith('RP1');
    // `textContent` joins labels and values without spaces. The exact match also shows that the
    // head's amount is not among these cells; it appears as the line total instead.
    expect(screen.getByTestId('rp-head').textContent).toBe('事由换轴承日期2026-12-01');
    // Rows are matched by their material alone, in stored order, so other text in a row does not
    // matter.
    expect(screen.getAllByTestId('rp-line').map((r) => r.textContent)).toEqual([expect.stringContaining('轴承'), expect.stringContaining('工时')]);
    expect(screen.getByTestId('line-total').textContent).toBe('合计 156.50 元');
  });
});
