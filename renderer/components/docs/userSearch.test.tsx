/*
 * Runs the people search hook against a mocked user page and checks whom it offers, with and
 * without an initiator whose approvers are being picked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { useUserSearch } from './userSearch';

const row = (id: number, name: string, onDuty: string) => ({
  id, username: `u${id}`, first_name: name, last_name: '', section: '财务部', station: '', corporation_unit: '', phone: '', on_duty: onDuty,
});
/**
 * Created hoisted because the mock factory below runs before ordinary constants are set.
 */
const getUsersPage = vi.hoisted(() => vi.fn());
vi.mock('../../api/mdm', () => ({ getUsersPage }));

afterEach(() => { cleanup(); getUsersPage.mockReset(); });

describe('people search', () => {
  // The last row's duty mark has blanks around it, so only trimming excludes it. For initiator 2
  // that leaves id 1 alone.
  const rows = [row(2, '李娜', '在职'), row(8, '周强', '离职'), row(1, '王建国', '在职'), row(4, '刘洋', ' 离职 ')];

  it.each([
    ['an approver choice leaves out the initiator and those who have left', 2, ['王建国']],
    ['another initiator sees the first one', 1, ['李娜']],
    ['a plain search offers everybody', undefined, ['李娜', '周强', '王建国', '刘洋']],
  ])('%s', async (_l, initiator, names) => {
    getUsersPage.mockResolvedValue({ rows, total: rows.length, page: 1, page_size: 40 });
    const { result } = renderHook(() => useUserSearch(true, 40, 0, initiator));
    await waitFor(() => expect(result.current.users.length).toBeGreaterThan(0));
    expect(result.current.users.map((u) => u.label)).toEqual(names);
  });
});
