/*
 * Checks how loadMaps turns three look-ups into label maps, with the user, position and role calls
 * replaced by mocks. The maps are keyed by id or code, and one failed look-up makes the whole
 * result null.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the functions they use must be made in
 * vi.hoisted.
 */
const api = vi.hoisted(() => ({
  users: vi.fn(async (): Promise<unknown[]> => [{ id: 3, first_name: '', username: 'zhangw' }, { id: 4, first_name: '李明', username: 'lm' }]),
  jobs: vi.fn(async (): Promise<unknown[]> => [{ id: 9, name: '出纳' }]),
  roles: vi.fn(async (): Promise<unknown[]> => [{ code: 'fin', name: '财务' }]),
}));
vi.mock('../../../api/mdm', () => ({
  getUsersMain: (...a: unknown[]) => api.users(...(a as [])), getJobList: () => api.jobs(),
  getCorporations: async () => [], getCorporationsAll: async () => [],
}));
vi.mock('../../../nav/permApi', () => ({ getRoleOptions: () => api.roles() }));

const { loadMaps } = await import('./WfDesigner');

describe('label maps', () => {
  it('asks for every user without filters and names each by first name, else user name', async () => {
    expect(await loadMaps()).toEqual({ users: { 3: 'zhangw', 4: '李明' }, stations: { 9: '出纳' }, roles: { fin: '财务' } });
    expect(api.users).toHaveBeenCalledWith({ organSectionId: 0, keyWord: '', isContainResign: false });
  });

  it('a failed role look-up leaves the user and position names out too', async () => {
    // The rejection holds for one call only; later calls get the role list again.
    api.roles.mockRejectedValueOnce(new Error('403'));
    expect(await loadMaps()).toBeNull();
  });
});
