/*
 * Tests useInvoiceBriefs through a small probe component that prints the hook's result as JSON.
 * The client module is mocked so that a detail call stays open until the test resolves it by id,
 * which lets answers arrive in a chosen order. Each test renders ids, settles their promises
 * inside act, then reads the probe back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { TaxInvoice } from './invoices';

/**
 * Resolvers keyed by invoice id; the mock reads this map only when invoiceDetail is called, so the
 * hoisted vi.mock does not touch it too early.
 */
const pending = new Map<number, (v: unknown) => void>();
vi.mock('./client', () => ({
  invoiceDetail: (id: number) => new Promise((resolve) => pending.set(id, resolve)),
  invoicePick: async () => ({ success: true, data: { items: [], total: 0 } }),
}));

import { useInvoiceBriefs } from './InvoiceField';

function Probe({ ids }: { ids: number[] }) {
  const h = useInvoiceBriefs(ids);
  return <div data-testid="probe">{JSON.stringify({ ids: h.ids, briefs: h.briefs.map((b) => b?.invoice_no ?? null), missing: h.missing })}</div>;
}
const read = () => JSON.parse(screen.getByTestId('probe').textContent!);
const ok = (id: number, no: string) => ({ success: true, data: { id, invoice_no: no, amount_gross: 1 } as TaxInvoice });

afterEach(() => { cleanup(); pending.clear(); });

describe('held invoice briefs', () => {
  it('an answer for ids held before is dropped', async () => {
    const { rerender } = render(<Probe ids={[5, 5, 0]} />);
    expect(read()).toEqual({ ids: [5], briefs: [null], missing: false });
    rerender(<Probe ids={[7]} />);
    await act(async () => { pending.get(7)!(ok(7, 'B')); });
    // The answer for 5 comes last, when the held key is already "7", so it must not replace B.
    await act(async () => { pending.get(5)!(ok(5, 'A')); });
    expect(read()).toEqual({ ids: [7], briefs: ['B'], missing: false });
  });

  it('every brief failing is the missing state; some failing is not', async () => {
    const { rerender } = render(<Probe ids={[1, 2]} />);
    await act(async () => { pending.get(1)!({ success: false }); pending.get(2)!({ success: false, error: 'not_found' }); });
    expect(read()).toEqual({ ids: [1, 2], briefs: [null, null], missing: true });
    rerender(<Probe ids={[3, 4]} />);
    await act(async () => { pending.get(3)!(ok(3, 'C')); pending.get(4)!({ success: false }); });
    expect(read()).toEqual({ ids: [3, 4], briefs: ['C', null], missing: false });
  });
});
