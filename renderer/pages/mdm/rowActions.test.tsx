/*
 * Checks the shared row actions directly, without rendering a list: each test passes its own write
 * function and follow-up callbacks, then compares the toast and the callback counts. A follow-up
 * that reloads the list may run only after a reply of ok.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

import { flipActive, removeRow } from './rowActions';

const toast = vi.hoisted(() => vi.fn());
// Only toast is supplied, which is all that rowActions takes from the components index.
vi.mock('../../components', () => ({ toast }));

afterEach(() => { cleanup(); toast.mockReset(); });

describe('flipActive', () => {
  it.each([
    ['active', 'stopped', '已停用「五金仓」（不再出现在选择器）'],
    ['stopped', 'active', '已启用「五金仓」'],
  ])('a %s row is sent as %s and named in the toast', async (status, next, text) => {
    const write = vi.fn(async () => ({ msg: 'ok' }));
    const after = vi.fn();
    await flipActive({ id: 7, name: '五金仓', status }, write, after);
    expect(write).toHaveBeenCalledWith(7, next);
    expect(toast).toHaveBeenCalledWith(text, 'success');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a refusal says so and leaves the list alone', async () => {
    const after = vi.fn();
    // Any message other than ok counts as a refusal, whatever its reason.
    await flipActive({ id: 7, name: '五金仓', status: 'active' }, async () => ({ msg: 'no_right' }), after);
    expect(toast).toHaveBeenCalledWith('操作失败', 'error');
    expect(after).not.toHaveBeenCalled();
  });
});

describe('removeRow', () => {
  const row = { id: 3, name: '冷轧钢板' };
  const text = { refLabels: { po_line: '采购订单' }, instead: '停用' };

  // po_line has a label and wh_mat has none, so the text mixes 采购订单 2 with the bare key wh_mat 1.
  it.each([
    ['in use', { msg: 'in_use', refs: { po_line: 2, wh_mat: 1 } }, ['「冷轧钢板」已被引用（采购订单 2、wh_mat 1），请改用停用', 'error'], { after: 0, inUse: 1 }],
    ['refused', { msg: 'no_right', refs: {} }, ['删除失败', 'error'], { after: 0, inUse: 0 }],
    ['removed', { msg: 'ok', refs: {} }, ['已删除「冷轧钢板」', 'success'], { after: 1, inUse: 0 }],
  ])('%s: says so and runs only what follows it', async (_, reply, said, calls) => {
    const remove = vi.fn(async () => reply);
    const after = vi.fn();
    const inUse = vi.fn();
    await removeRow(row, remove, text, after, inUse);
    expect(remove).toHaveBeenCalledWith(3);
    // Comparing the whole call list also proves that a single toast was shown.
    expect(toast.mock.calls).toEqual([said]);
    expect(after).toHaveBeenCalledTimes(calls.after);
    expect(inUse).toHaveBeenCalledTimes(calls.inUse);
  });

  it('a row in use without a follow-up only says so', async () => {
    await removeRow(row, async () => ({ msg: 'in_use', refs: { po_line: 1 } }), text, vi.fn());
    expect(toast).toHaveBeenCalledWith('「冷轧钢板」已被引用（采购订单 1），请改用停用', 'error');
  });
});
