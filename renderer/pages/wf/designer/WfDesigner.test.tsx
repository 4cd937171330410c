import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const mdm = { getCorporationsAll: vi.fn() };
vi.mock('../../../api/mdm', () => ({
  getCorporationsAll: () => mdm.getCorporationsAll(),
  getCorporations: async () => [],
  getJobList: async () => [],
  getUsersMain: async () => [],
}));
vi.mock('../../../api/wfDesign', () => ({
  templateList: async () => ({ kind: 'ok', list: [] }),
  fieldList: async () => ({}),
  templateArchive: vi.fn(), templateDelete: vi.fn(), templateDetail: vi.fn(), templatePublish: vi.fn(), templateSave: vi.fn(),
}));
vi.mock('../../../nav/permApi', () => ({ getRoleOptions: async () => [] }));
vi.mock('../../../core/currentUser', async (orig) => {
  const { initialCorpOf } = await orig<typeof import('../../../core/currentUser')>();
  return { pickInitialCorp: async (all: { id: number }[], own: { id: number }[] = all) => initialCorpOf(all, own, null) };
});

const { default: WfDesigner } = await import('./WfDesigner');

afterEach(cleanup);

describe('the company filter', () => {
  it('a company list that could not be read says so with 重试 instead of loading for good, and 重试 asks again', async () => {
    mdm.getCorporationsAll.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([{ id: 1, name: '华东公司', num: '01' }]);
    await act(async () => { render(<WfDesigner />); });
    expect(screen.getByRole('alert').textContent).toContain('公司列表加载失败');
    expect(screen.queryByText('加载中…')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(mdm.getCorporationsAll).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('公司列表加载失败')).toBeNull();
    expect(screen.getByText('华东公司')).toBeTruthy();
  });
});
