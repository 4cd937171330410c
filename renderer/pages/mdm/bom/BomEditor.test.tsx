// A version that can't change shows its lines and energy as text, never as boxes to fill in.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { BomEditor } from './BomEditor';
import type { Working } from './model';

afterEach(cleanup);

const working = (status: string, remark = '夜班'): Working => ({
  id: 7, corpId: 2, matId: 21, label: '伺服电机外壳', version: 3, status, baseQty: '1', effectiveFrom: '2026-01-01', remark: '',
  lines: [{ key: 'l1', matId: 3, num: 'C-01', name: '铝锭', kind: 'raw', qty: '2.5', unit: '千克', loss: '1.5', remark: '换供应商' }],
  energy: [
    { key: 'e1', kind: 'electric', qty: '0.8', unit: '度', remark },
    { key: 'e2', kind: 'water', qty: '0.2', unit: '', remark: '' },
  ],
});

const show = (w: Working) => render(<BomEditor w={w} busy={false} cycle={null} update={() => {}} closeOnEsc onPickLine={() => {}} onClose={() => {}} onSave={() => {}} />);
const table = (name: string) => within(screen.getByRole('dialog')).getByRole('table', { name });
const cells = (t: HTMLElement) => within(t).getAllByRole('row').slice(1).map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));

describe('the BOM editor of a version that can no longer change', () => {
  it.each(['published', 'archived'])('%s: the energy rows are text, an empty value a dash', (status) => {
    show(working(status, ''));
    const energy = table('能源单耗');
    expect(energy.querySelectorAll('input, select, button, [role="combobox"]')).toHaveLength(0);
    expect(cells(energy)).toEqual([['电', '0.8', '度', '—'], ['水', '0.2', '—', '—']]);
  });

  it('a draft keeps its boxes for unit and remark', () => {
    show(working('draft'));
    const energy = table('能源单耗');
    expect(within(energy).getAllByLabelText('能源单位').map((i) => (i as HTMLInputElement).value)).toEqual(['度', '']);
    expect(within(energy).getAllByLabelText('能源备注').map((i) => (i as HTMLInputElement).value)).toEqual(['夜班', '']);
  });
});
