// The schedule board at volume: a click redraws the line it changed, not the board.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const drawn = { cells: 0 };
vi.mock('./attModel', async (orig) => {
  const real = await orig<typeof import('./attModel')>();
  return { ...real, cellText: (c: Parameters<typeof real.cellText>[0]) => { drawn.cells++; return real.cellText(c); } };
});
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getDeptAll: async () => [] }));
const PEOPLE = 200;
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  shiftList: async () => ({ ok: true, rows: [] }),
  attBoard: async () => {
    const d = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
    const cells = d.map((date) => ({ date, kind: 'work', shift: 'A', status: 'none', source: 'rule', late_min: 0, early_min: 0 }));
    return { ok: true, days: d, weekdays: d.map(() => 1), rows: Array.from({ length: PEOPLE }, (_, i) => ({ user_id: i + 1, emp_no: `E${i}`, name: `员工${i}`, dept: '生产部', cells })) };
  },
}));
const { BoardPane } = await import('./attBoard');
const flush = () => act(async () => { for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0)); });
const cell = (k: string) => document.querySelector(`[data-cell="${k}"]`) as HTMLElement;

afterEach(cleanup);

describe('schedule board clicks', () => {
  it('a click, a second click elsewhere and clearing redraw only the lines whose choice changed', async () => {
    render(<BoardPane />);
    await flush();
    expect(screen.getByText(`${PEOPLE} 人`)).toBeTruthy();
    const clicks: [string, () => void, number][] = [
      ['choose one cell', () => fireEvent.click(cell('7|2026-11-03')), 30],
      ['a cell of another person', () => fireEvent.click(cell('150|2026-11-20')), 30],
      ['the same cell again', () => fireEvent.click(cell('150|2026-11-20')), 30],
      ['clear the choice', () => fireEvent.click(screen.getByText('清除选择')), 30],
    ];
    for (const [, click, lines] of clicks) {
      drawn.cells = 0;
      click();
      // One line of thirty days, never the board's 6 000 cells.
      expect(drawn.cells).toBe(lines);
    }
    expect(cell('7|2026-11-03').getAttribute('aria-selected')).toBe('false');
  });
});
