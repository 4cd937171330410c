// A form's person cell: pressed, the people search opens under the cell's label;
// a pick hands the person's id and name back and closes the search.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const getUsersPage = vi.fn(async (_q: unknown) => ({ total: 1, rows: [{ id: 12, username: 'wangjg', first_name: '王建国', section: '设备科' }] }));
vi.mock('../../api/mdm', () => ({ getUsersPage: (q: unknown) => getUsersPage(q) }));
const { UserField } = await import('./userPick');

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); });
afterEach(cleanup);

describe('a person cell', () => {
  it('opens the people search under its label and hands back the one picked', async () => {
    const onChange = vi.fn();
    render(<UserField label="申请人" field="requester_id" required={false} editable name="" onChange={onChange} testId="who" />);
    fireEvent.click(screen.getByTestId('who'));
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('选择申请人');
    fireEvent.click(await screen.findByText('王建国'));
    await flush();
    expect(onChange).toHaveBeenCalledWith({ id: 12, name: '王建国' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the name alone while the form is not editable', () => {
    render(<UserField label="申请人" field="requester_id" required={false} editable={false} name="王建国" onChange={() => undefined} testId="who" />);
    expect(screen.getByTestId('who').textContent).toBe('王建国');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
