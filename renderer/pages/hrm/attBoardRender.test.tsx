// The schedule board at volume: a click redraws the line it changed, not the board,
// and only the lines in view are drawn, a choice kept for the lines scrolled away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { withHeights } from '../../components/testing/tableBox';

// jsdom lays nothing out: the board's box shows twenty lines of 35 px under its 34 px head.
const HEAD = 34;
const LINE = 35;
withHeights((el) => (el.classList.contains('att-b-wrap') ? HEAD + 20 * LINE : el.tagName === 'THEAD' ? HEAD : el.tagName === 'TR' && !el.classList.contains('att-b-pad') ? LINE : 0));

const drawn = { cells: 0 };
vi.mock('./attModel', async (orig) => {
  const real = await orig<typeof import('./attModel')>();
  return { ...real, cellText: (c: Parameters<typeof real.cellText>[0]) => { drawn.cells++; return real.cellText(c); } };
});
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getDepts: async () => [] }));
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
const wrap = () => document.querySelector('.att-b-wrap') as HTMLElement;
const scrollToLine = (i: number) => act(() => { wrap().scrollTop = i * LINE; wrap().dispatchEvent(new Event('scroll')); });
const lines = () => document.querySelectorAll('[data-testid=att-board] tbody tr:not(.att-b-pad)').length;

afterEach(cleanup);

describe('schedule board clicks', () => {
  it('a click, a second click elsewhere and clearing redraw only the lines whose choice changed', async () => {
    render(<BoardPane />);
    await flush();
    expect(screen.getByText(`${PEOPLE} 人`)).toBeTruthy();
    const clicks: [string, () => void, number][] = [
      ['choose one cell', () => fireEvent.click(cell('7|2026-11-03')), 30],
      ['a cell of another person', () => fireEvent.click(cell('15|2026-11-20')), 30],
      ['the same cell again', () => fireEvent.click(cell('15|2026-11-20')), 30],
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

  it('draws the lines in view, and keeps the cells chosen on lines scrolled away', async () => {
    render(<BoardPane />);
    await flush();
    expect(lines()).toBeLessThan(40);
    fireEvent.click(cell('7|2026-11-03'));
    scrollToLine(150);
    expect(cell('7|2026-11-03')).toBeNull();
    expect(lines()).toBeLessThan(40);
    fireEvent.click(cell('151|2026-11-20'));
    expect(screen.getByTestId('att-assign').textContent).toContain('已选 2 格 →');
    // The scrollbar still spans every line: the blank rows above and below hold the lines not drawn.
    const pads = [...document.querySelectorAll<HTMLElement>('.att-b-pad > td')].map((td) => parseFloat(td.style.height));
    expect(pads.reduce((a, b) => a + b, 0) + lines() * LINE).toBe(PEOPLE * LINE);
    scrollToLine(0);
    expect(cell('7|2026-11-03').getAttribute('aria-selected')).toBe('true');
    expect(cell('8|2026-11-03').getAttribute('aria-selected')).toBe('false');
    scrollToLine(150);
    expect(cell('151|2026-11-20').getAttribute('aria-selected')).toBe('true');
  });
});
