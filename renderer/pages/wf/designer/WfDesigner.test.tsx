import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const mdm = { getCorporationsAll: vi.fn() };
vi.mock('../../../api/mdm', () => ({
  getCorporationsAll: () => mdm.getCorporationsAll(),
  getCorporations: async () => [],
  getJobList: async () => [],
  getUsersMain: async () => [],
}));
const wfd = vi.hoisted(() => ({ templateList: vi.fn(async (): Promise<unknown> => ({ kind: 'ok', list: [] })) }));
vi.mock('../../../api/wfDesign', () => ({
  templateList: () => wfd.templateList(),
  fieldList: async () => ({}),
  templateArchive: vi.fn(), templateDelete: vi.fn(), templateDetail: vi.fn(), templatePublish: vi.fn(),
}));
vi.mock('../../../nav/permApi', () => ({ getRoleOptions: async () => [] }));
vi.mock('../../../core/currentUser', async (orig) => {
  const { initialCorpOf } = await orig<typeof import('../../../core/currentUser')>();
  return { pickInitialCorp: async (all: { id: number }[], own: { id: number }[] = all) => initialCorpOf(all, own, null) };
});

const { default: WfDesigner } = await import('./WfDesigner');
// The document types come from the domain folders, as the entry point installs them.
const { installDomains } = await import('../../../shell/domains');
installDomains((await import('../../index')).domains);
const { modelOptions } = await import('./model');
const MODEL_OPTIONS = modelOptions();

afterEach(() => { cleanup(); mdm.getCorporationsAll.mockReset(); wfd.templateList.mockReset(); wfd.templateList.mockResolvedValue({ kind: 'ok', list: [] }); });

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

describe('the template list', () => {
  const rec = (id: number, doc_type: string, status: string, version: number, corp_id: number | null = 1) => ({ id, doc_type, corp_id, name: `${doc_type}-${id}`, status, version, node_count: 3 });
  const rowOf = (text: string) => [...document.querySelectorAll('.dt-row')].find((r) => r.textContent!.includes(text)) as HTMLElement;
  const buttons = (row: HTMLElement) => [...row.querySelectorAll('button')].map((b) => b.textContent);
  const [a, b, c] = MODEL_OPTIONS.map((o) => o.value);
  const label = (k: string) => MODEL_OPTIONS.find((o) => o.value === k)!.label;

  it('gives each row its state and actions: live, draft only, archived only; the generic row stays out of a company', async () => {
    mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '华东公司', num: '01' }]);
    wfd.templateList.mockResolvedValue({
      kind: 'ok',
      list: [rec(1, a, 'published', 2), rec(2, a, 'published', 3), rec(3, a, 'archived', 1), rec(4, b, 'draft', 0), rec(5, b, 'draft', 0), rec(6, c, 'archived', 1), rec(7, c, 'archived', 4), rec(8, a, 'published', 1, null)],
    });
    await act(async () => { render(<WfDesigner />); });
    const rows = [...document.querySelectorAll('.dt-row')];
    expect(rows).toHaveLength(3);
    const live = rowOf(label(a));
    expect(live.textContent).toContain('v3');
    expect(live.textContent).toContain('已发布');
    expect(live.textContent).toContain('生效中');
    expect(buttons(live)).toEqual(['创建新版本', '查看', '历史版本', '归档']);
    const draft = rowOf(label(b));
    expect(draft.textContent).toContain('未发布');
    expect(draft.textContent).toContain('有草稿待发布');
    expect(draft.textContent).toContain('—');
    expect(buttons(draft)).toEqual(['继续编辑', '发布草稿', '历史版本']);
    const archived = rowOf(label(c));
    expect(archived.textContent).toContain('未发布');
    expect(buttons(archived)).toEqual(['创建新版本', '查看', '历史版本']);
    // The generic template of the live type is listed only under 通用模板.
    fireEvent.click(screen.getByTitle(/按公司查看流程/));
    await act(async () => { fireEvent.click(screen.getByRole('option', { name: '通用模板' })); });
    expect(document.querySelectorAll('.dt-row')).toHaveLength(1);
    expect(rowOf(label(a)).textContent).toContain('通用');
    expect((screen.getByRole('button', { name: '新建模板' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('says there is no generic template yet, and a refused list turns the page into the no-permission card', async () => {
    mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '华东公司', num: '01' }]);
    await act(async () => { render(<WfDesigner />); });
    expect(screen.getByText('该公司暂无流程模板，点击右上角「新建模板」开始')).toBeTruthy();
    cleanup();
    wfd.templateList.mockResolvedValue({ kind: 'forbidden' });
    const went: unknown[] = [];
    const onGo = (e: Event) => went.push((e as CustomEvent).detail);
    window.addEventListener('nav:go', onGo);
    await act(async () => { render(<WfDesigner />); });
    expect(screen.getByRole('alert').textContent).toContain('暂无访问权限');
    expect(screen.getByRole('heading', { name: '流程设计器' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回工作台' }));
    window.removeEventListener('nav:go', onGo);
    expect(went).toEqual([{ key: 'home' }]);
  });
});
