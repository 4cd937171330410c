// The asset pick dialog counts what it lists: cards, in 项, and keeps the server's total past the first page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, asset_no: `JX${String(i + 1).padStart(4, '0')}`, name: '冲床', original_value: '1000.00', status: 'in_use', status_text: '在用' }));
vi.mock('../../api/fa', () => ({ faCardPage: async () => ({ success: true, data: { rows, total: 90 } }) }));
const { CardPickModal } = await import('./cardPick');

afterEach(cleanup);

describe('the asset pick dialog', () => {
  it('counts the register\'s cards in 项, not in 人', async () => {
    render(<CardPickModal onPick={() => undefined} onClose={() => undefined} />);
    await act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
    expect(screen.getByText('JX0001')).toBeTruthy();
    expect(document.querySelector('.pick-count')?.textContent).toBe('共 90 项');
  });
});
