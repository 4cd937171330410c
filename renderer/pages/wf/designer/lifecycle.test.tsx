// The designer's template lifecycle on the page: opening a version, saving and
// publishing from the editor (a refused save publishes nothing, a refused publish
// leaves the saved draft editable), discarding and archiving from the history,
// each refusal or missing answer said in words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

vi.mock('./Canvas', () => ({ DesignerCanvas: () => <div data-testid="canvas" /> }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));
globalThis.ResizeObserver ??= class { observe(): void {} unobserve(): void {} disconnect(): void {} } as unknown as typeof ResizeObserver;
vi.mock('../../../api/mdm', () => ({
  getCorporationsAll: async () => [{ id: 1, name: '华东公司', num: '01' }],
  getCorporations: async () => [],
  getJobList: async () => [],
  getUsersMain: async () => [],
  getUsersPage: async () => ({ rows: [], total: 0 }),
}));
const api = vi.hoisted(() => ({
  templateList: vi.fn(), templateDetail: vi.fn(), templateSave: vi.fn(), templatePublish: vi.fn(), templateArchive: vi.fn(), templateDelete: vi.fn(),
}));
vi.mock('../../../api/wfDesign', () => ({
  templateList: api.templateList, templateDetail: api.templateDetail, templatePublish: api.templatePublish, templateArchive: api.templateArchive, templateDelete: api.templateDelete,
  fieldList: async () => ({}),
}));
vi.mock('../../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../../api/wf')>()), templateSave: api.templateSave, templateSimulate: vi.fn() }));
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
const docType = MODEL_OPTIONS[0].value;

afterEach(() => { cleanup(); vi.clearAllMocks(); });

const rec = (id: number, status: string, version: number, name = '报销审批') => ({ id, doc_type: docType, corp_id: 1, name, status, version, node_count: 1 });
const detail = (status: string, version: number) => ({
  template: { doc_type: docType, name: '报销审批', corp_id: 1, min_nodes: 1, status, version },
  nodes: [{ node_key: 'n1', name: '主管', node_type: 'approve', sign_type: 'or', sort: 1 }],
  approvers: [{ node_key: 'n1', source_type: 'user', source_id: 3, sort: 1 }],
  routes: [{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'n1', to_key: 'end', priority: 0 }],
  conditions: [],
});
const settle = () => act(async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); });
const row = () => document.querySelector('.dt-row') as HTMLElement;

async function open(list: unknown[]) {
  api.templateList.mockResolvedValue({ kind: 'ok', list });
  render(<WfDesigner />);
  await settle();
}

describe('opening a version', () => {
  it.each([
    ['an answer without a template', () => api.templateDetail.mockResolvedValueOnce(null), '模板加载失败'],
    ['no answer at all', () => api.templateDetail.mockRejectedValueOnce(new Error('offline')), '模板加载失败：网络异常'],
  ])('says so after %s and stays on the list', async (_n, answer, text) => {
    await open([rec(5, 'draft', 0)]);
    answer();
    fireEvent.click(within(row()).getByRole('button', { name: '继续编辑' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByRole('button', { name: '新建模板' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回列表' })).toBeNull();
  });
});

describe('publishing from the editor', () => {
  async function openDraft() {
    await open([rec(5, 'draft', 0)]);
    api.templateDetail.mockResolvedValue(detail('draft', 0));
    fireEvent.click(within(row()).getByRole('button', { name: '继续编辑' }));
    await settle();
    expect(screen.getByRole('button', { name: '返回列表' })).toBeTruthy();
  }

  it('saves first and publishes the saved id; the editor turns read-only and offers a new version', async () => {
    await openDraft();
    api.templateSave.mockResolvedValueOnce({ ok: true, templateId: 5 });
    api.templatePublish.mockResolvedValueOnce({ ok: true, data: { version: 4 } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(api.templateSave).toHaveBeenCalledWith(expect.objectContaining({ templateId: 5, docType, corporationUnitId: 1, minNodes: 1 }));
    expect(api.templatePublish).toHaveBeenCalledWith(5);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['已保存草稿', '已发布 v4']);
    expect(screen.queryByRole('button', { name: '保存草稿' })).toBeNull();
    expect(screen.getByRole('button', { name: '创建新版本' })).toBeTruthy();
  });

  it('a refused save says why and publishes nothing', async () => {
    await openDraft();
    api.templateSave.mockResolvedValueOnce({ ok: false, error: 'bad_graph' });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('保存失败：bad_graph', 'error');
    expect(api.templatePublish).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存草稿' })).toBeTruthy();
  });

  it.each([
    ['refused', { ok: false, transport: false, message: '环节「主管」没有审批人' }, '发布失败：环节「主管」没有审批人'],
    ['never answered', { ok: false, transport: true, message: '' }, '发布失败：网络异常'],
  ])('a publish %s after a good save leaves the saved draft editable', async (_n, reply, text) => {
    await openDraft();
    api.templateSave.mockResolvedValueOnce({ ok: true, templateId: 5 });
    api.templatePublish.mockResolvedValueOnce(reply);
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByRole('button', { name: '保存草稿' })).toBeTruthy();
    expect(screen.queryByText('未保存')).toBeNull();
  });

  it('a second press while the first publish runs sends nothing more', async () => {
    await openDraft();
    let answer: (v: unknown) => void = () => undefined;
    api.templateSave.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    api.templatePublish.mockResolvedValue({ ok: true, data: { version: 1 } });
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await act(async () => { answer({ ok: true, templateId: 5 }); });
    await settle();
    expect(api.templateSave).toHaveBeenCalledTimes(1);
    expect(api.templatePublish).toHaveBeenCalledTimes(1);
  });
});

describe('saving a new template', () => {
  it('with no answer says so in place, and the next press takes the draft it made instead of making a second', async () => {
    await open([]);
    fireEvent.click(screen.getByRole('button', { name: '新建模板' }));
    fireEvent.click(screen.getByRole('button', { name: '创建草稿' }));
    await settle();
    const { noAnswerError } = await import('../../../core/transport');
    api.templateSave.mockRejectedValueOnce(noAnswerError());
    fireEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await settle();
    expect(screen.getByText(/网络异常，请刷新确认/)).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('保存失败'), 'error');
    const sent = api.templateSave.mock.calls[0][0] as { docType: string; name: string; corporationUnitId: number | null; nodes: unknown[] };
    const draft = { ...rec(12, 'draft', 0, sent.name), doc_type: sent.docType, corp_id: sent.corporationUnitId };
    // A draft of that type, company and name with other steps is not the one it made: nothing is taken, nothing sent.
    api.templateList.mockResolvedValue({ kind: 'ok', list: [{ ...draft, node_count: sent.nodes.length + 1 }] });
    api.templateSave.mockRejectedValueOnce(noAnswerError());
    fireEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await settle();
    expect(api.templateSave).toHaveBeenCalledTimes(2);
    api.templateList.mockResolvedValue({ kind: 'ok', list: [{ ...draft, node_count: sent.nodes.length }] });
    fireEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await settle();
    expect(api.templateSave).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/网络异常，请刷新确认/)).toBeNull();
    expect(toast).toHaveBeenCalledWith('上次的操作已生效', 'success');
  });
});

describe('archiving and discarding', () => {
  it('archives a live version with an empty name after asking about 该模板, and says a refusal in words', async () => {
    await open([rec(7, 'published', 2, '')]);
    const asked = answerQuestions(true);
    api.templateArchive.mockResolvedValueOnce({ ok: false, transport: false, error: 'in_use' });
    fireEvent.click(within(row()).getByRole('button', { name: '归档' }));
    await settle();
    expect(asked).toHaveBeenCalledWith('归档后该模板立即失效，该公司该单据将无法提交（可在「历史版本」里创建新版本恢复）。确定归档？');
    expect(api.templateArchive).toHaveBeenCalledWith(7);
    expect(toast).toHaveBeenCalledWith('归档失败：in_use', 'error');
  });

  it('a declined archive sends nothing', async () => {
    await open([rec(7, 'published', 2)]);
    answerQuestions(false);
    fireEvent.click(within(row()).getByRole('button', { name: '归档' }));
    await settle();
    expect(api.templateArchive).not.toHaveBeenCalled();
  });

  it.each([
    ['in_use', { ok: false, transport: false, error: 'in_use' }, '丢弃失败：该草稿已被流程实例引用，不能丢弃'],
    ['not_draft', { ok: false, transport: false, error: 'not_draft' }, '丢弃失败：只有草稿可以丢弃；已发布的请用归档'],
    ['another code', { ok: false, transport: false, message: 'locked' }, '丢弃失败：locked'],
  ])('a discard refused with %s names the reason and reloads nothing', async (_n, reply, text) => {
    await open([rec(5, 'draft', 0)]);
    answerQuestions(true);
    api.templateDelete.mockResolvedValueOnce(reply);
    fireEvent.click(within(row()).getByRole('button', { name: '历史版本' }));
    await settle();
    const loads = api.templateList.mock.calls.length;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '丢弃' }));
    await settle();
    expect(api.templateDelete).toHaveBeenCalledWith(5);
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(api.templateList.mock.calls.length).toBe(loads);
  });
});
