// The detail dialog: a saved detail shows its change log under its uid; a new one
// asks for none.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

/**
 * This mock exists before the dynamic import below, since the mocked module's wrapper calls it.
 * Its single save entry gives the first test a known log: 100 before, 120 after.
 */
const auditList = vi.fn(async (_t: string, _d: string) => ({
  success: true,
  data: { items: [{ batch_id: 2, user_id: 2, user_name: '李娜', at: '2026-12-20 10:00:00', action: 'save', changes: [{ field: '2027-01', label: '2027-01', line_no: null, old: '100', new: '120' }] }] },
}));
vi.mock('../../../api/wf', () => ({ auditList: (t: string, d: string) => auditList(t, d) }));
// The other exports stay real; the name history is stubbed because a form without an id asks for
// it on mount.
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<object>()), getDetailHistory: async () => [] }));
const { DetailFormModal } = await import('./DetailFormModal');

/**
 * Ten microtask turns inside act let chained promise callbacks and the state updates they cause
 * settle before the assertions.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
// mockClear forgets the calls but keeps the implementation. Without it the first test's call would
// break the not-called check in the second.
afterEach(() => { cleanup(); auditList.mockClear(); });
const props = { setForm: () => undefined, periods: ['2027-01', '2027-02'], busy: false, jobId: 2, itemId: 1101, onSave: () => undefined, onClose: () => undefined };

describe('the detail dialog', () => {
  it('shows a saved detail\'s change log, read by its uid', async () => {
    render(<DetailFormModal {...props} form={{ id: 5, uid: 'D000005', name: '办公用品', months: { '2027-01': '120' } }} />);
    await flush();
    expect(auditList).toHaveBeenCalledWith('bgt_detail', 'D000005');
    const log = screen.getByTestId('change-log');
    expect(log.textContent).toContain('变更记录');
    expect(log.textContent).toContain('李娜');
    // The spacing around the arrow is left open, so markup between the values may change.
    expect(log.textContent).toMatch(/2027-01\s*100\s*→\s*120/);
  });

  it('asks no log for a new detail, and names the subject it adds to', async () => {
    render(<DetailFormModal {...props} itemName="办公费" form={{ name: '', months: {} }} />);
    await flush();
    expect(screen.getByTestId('detail-subject').textContent).toBe('科目 办公费');
    expect(auditList).not.toHaveBeenCalled();
    expect(screen.queryByTestId('change-log')).toBeNull();
  });
});
