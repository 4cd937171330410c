// What the frame's tests put in place of the engine, the people search, the
// signed-in user (刘洋, id 7), the counters and the toasts.
import { vi } from 'vitest';

export const toast = vi.fn();

export const wfApi = {
  instanceDetail: vi.fn(async () => ({ ok: true, instance: null })),
  createInstance: vi.fn(),
  operate: vi.fn(),
  auditList: () => Promise.resolve({ success: true, data: { items: [] } }),
};

export const mdmApi = { getUsersPage: () => Promise.resolve({ rows: [] }) };
export const currentUserMock = { currentUser: () => ({ id: 7, name: '刘洋' }) };
export const countersMock = { refreshTodoCount: () => undefined };
export const toastMock = { toast: (...a: unknown[]) => toast(...a) };
