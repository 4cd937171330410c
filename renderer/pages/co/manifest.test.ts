import { describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../../api/types';

const reply = vi.fn<() => ApiEnvelope>();
vi.mock('../../api/co', async (orig) => {
  const real = await orig<typeof import('../../api/co')>();
  const { noteError, clearError } = await import('../../api/lastError');
  return {
    ...real,
    moList: async () => {
      const env = reply();
      if (env.success !== true) { noteError('moList', String(env.message ?? 'x'), String(env.error ?? '')); return { rows: [], total: 0 }; }
      clearError('moList');
      return { rows: (env.data as { rows: unknown[] }).rows, total: 1 };
    },
  };
});

const { co } = await import('./manifest');
const drafts = () => co.docs!.find((d) => d.key === 'mo')!.draftLoader!('');

describe('production order drafts', () => {
  it('a refused list is a failure, not an empty draft list', async () => {
    reply.mockReturnValueOnce({ success: false, message: '无权限' });
    await expect(drafts()).rejects.toThrow('无权限');
  });
  it('without the right to orders there are no drafts to read, and nothing to retry', async () => {
    reply.mockReturnValueOnce({ success: false, error: 'out_of_auth', message: '无权访问' });
    expect(await drafts()).toEqual([]);
  });
  it('reads a draft as material × quantity and unit', async () => {
    reply.mockReturnValueOnce({ success: true, data: { rows: [{ doc_no: 'MO1', mat_name: '齿轮', plan_qty: '12', unit: '件' }] } });
    expect(await drafts()).toEqual([{ doc_no: 'MO1', title: '齿轮 × 12件', status_text: '草稿', user: '' }]);
  });
});
