// A form's person cell: pressed, the people search opens under the cell's label;
// a pick hands the person's id and name back and closes the search.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The reply for tests that queue none of their own: one user whose account and display name
 * differ, so a mix-up of the two shows.
 */
const getUsersPage = vi.fn(async (_q: unknown) => ({ total: 1, rows: [{ id: 12, username: 'wangjg', first_name: '王建国', section: '设备科' }] }));
vi.mock('../../api/mdm', () => ({ getUsersPage: (q: unknown) => getUsersPage(q) }));
/**
 * Loaded after `getUsersPage` is set, since the mock's factory runs during this import.
 */
const { UserField, userSearch } = await import('./userPick');

/**
 * Eight timer turns, as the search may need several rounds of promises and renders before its rows
 * show.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); });
afterEach(cleanup);

describe('a person cell', () => {
  it('opens the people search under its label and hands back the one picked', async () => {
    const onChange = vi.fn();
    render(<UserField label="申请人" field="requester_id" required={false} editable name="" onChange={onChange} testId="who" />);
    fireEvent.click(screen.getByTestId('who'));
    await flush();
    // The dialog's title is 选择 followed by the cell's label.
    expect(screen.getByRole('dialog').textContent).toContain('选择申请人');
    fireEvent.click(await screen.findByText('王建国'));
    await flush();
    // The name handed back is `first_name`, not the account wangjg, and the rest of the user row
    // is left out.
    expect(onChange).toHaveBeenCalledWith({ id: 12, name: '王建国' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the name alone while the form is not editable', () => {
    render(<UserField label="申请人" field="requester_id" required={false} editable={false} name="王建国" onChange={() => undefined} testId="who" />);
    expect(screen.getByTestId('who').textContent).toBe('王建国');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the people search', () => {
  // The second user has no `first_name`, so the name column falls back to the account; its other
  // empty fields show what `blank` gives.
  const rows = [
    { id: 3, username: 'zhangwei', first_name: '张伟', last_name: '', section: '机加车间', station: '', corporation_unit: '昆山科旺精密', phone: '', on_duty: '' },
    { id: 9, username: 'nobody', first_name: '', last_name: '', section: '', station: '操作工', corporation_unit: '', phone: '', on_duty: '' },
  ];
  it.each([
    { cells: ['name', 'username', 'dept'] as const, opts: {}, want: [['张伟', 'zhangwei', '机加车间'], ['nobody', 'nobody', '']], off: [false, false] },
    { cells: ['username', 'name', 'corp', 'station'] as const, opts: { blank: '--', disabled: (u: { id: number }) => u.id === 3 }, want: [['zhangwei', '张伟', '昆山科旺精密', '--'], ['nobody', 'nobody', '--', '操作工']], off: [true, false] },
  ])('asks the page searched for and shows the columns named: $cells', async ({ cells, opts, want, off }) => {
    // A total of 7 with two rows shows that the server's count is passed on, not the length of the
    // page.
    getUsersPage.mockResolvedValueOnce({ total: 7, rows } as never);
    const r = await userSearch(cells, opts)('张', 2, 20);
    expect(getUsersPage).toHaveBeenLastCalledWith({ keyWord: '张', page: 2, pageSize: 20 });
    expect(r.total).toBe(7);
    expect(r.options.map((o) => o.cells)).toEqual(want);
    // `disabled` is left off a row that may be chosen, hence the `!!` before comparing.
    expect(r.options.map((o) => !!o.disabled)).toEqual(off);
    // The key is the id as text, while `item` keeps the whole user for the pick.
    expect(r.options.map((o) => [o.key, o.item])).toEqual(rows.map((u) => [String(u.id), u]));
  });
});
