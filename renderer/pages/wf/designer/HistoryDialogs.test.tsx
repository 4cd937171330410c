// The history of one document type and company on the designer's list, and the
// comparison of a version with the live one: its order, its base, the 对比 buttons,
// the comparison's texts, its failures and the way back to the history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { TemplateRecord } from '../../../api/wfDesign';
import { graphToFlat, newNode, type GraphNode, type GraphRoute } from './model';
// The document types come from the domain folders, as the entry point installs them.
const { installDomains } = await import('../../../shell/domains');
installDomains((await import('../../index')).domains);

const mdm = vi.hoisted(() => ({ getCorporationsAll: vi.fn() }));
const wf = vi.hoisted(() => ({ templateList: vi.fn(), templateDetail: vi.fn() }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../api/mdm', () => ({
  getCorporationsAll: () => mdm.getCorporationsAll(),
  getCorporations: async () => [],
  getJobList: async () => [],
  getUsersMain: async () => [],
}));
vi.mock('../../../api/wfDesign', () => ({
  templateList: () => wf.templateList(),
  fieldList: async () => ({}),
  templateDetail: (id: number) => wf.templateDetail(id),
  templateArchive: vi.fn(), templateDelete: vi.fn(), templatePublish: vi.fn(),
}));
vi.mock('../../../components/feedback/toast', () => ({ toast }));
vi.mock('../../../nav/permApi', () => ({ getRoleOptions: async () => [] }));
vi.mock('../../../core/currentUser', async (orig) => {
  const { initialCorpOf } = await orig<typeof import('../../../core/currentUser')>();
  return { pickInitialCorp: async (all: { id: number }[], own: { id: number }[] = all) => initialCorpOf(all, own, null) };
});

const { default: WfDesigner } = await import('./WfDesigner');

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

const rec = (id: number, status: string, version: number, corp: number | null = 1): TemplateRecord => ({
  id, doc_type: 'er', corp_id: corp, name: `报销流程${id}`, status, version, node_count: 2, created_at: '2026-01-02 08:00:00', updated_at: `2026-03-0${id} 09:1${id}:59`,
});
// One draft, published versions 3 and 2 (the older one still listed as published) and an archived version 1.
const FOUR = [rec(1, 'archived', 1), rec(2, 'published', 2), rec(3, 'published', 3), rec(4, 'draft', 0)];

const node = (key: string, name: string): GraphNode => ({ ...newNode(key, 'approve'), name });
const route = (from: string, to: string): GraphRoute => ({ from_key: from, to_key: to, priority: 0, conditions: [] });
const detail = (nodes: GraphNode[], routes: GraphRoute[]) => ({
  template: { doc_type: 'er', name: '报销流程', corp_id: 1, min_nodes: 1, status: 'published' }, ...graphToFlat(nodes, routes),
});
const TWO_STEPS = detail([node('n1', '经理'), node('n2', '财务')], [route('start', 'n1'), route('n1', 'n2'), route('n2', 'end')]);
const RENAMED = detail([node('n1', '部门经理'), node('n2', '财务')], [route('start', 'n1'), route('n1', 'n2'), route('n2', 'end')]);

async function openHistory(list: TemplateRecord[]) {
  mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '华东公司', num: '01' }]);
  wf.templateList.mockResolvedValue({ kind: 'ok', list });
  render(<WfDesigner />);
  await flush();
  fireEvent.click(screen.getAllByRole('button', { name: '历史版本' })[0]);
  return screen.getByRole('dialog');
}
const rowTexts = (d: HTMLElement) => [...d.querySelectorAll('.wfd-hist-row')].map((r) => r.querySelector('.wfd-hist-ver')!.textContent);
const diffButtons = (d: HTMLElement) => [...d.querySelectorAll('.wfd-hist-row')].map((r) => within(r as HTMLElement).queryByRole('button', { name: '对比' })?.title ?? null);

describe('version history', () => {
  it('lists the draft, then versions 3, 2 and 1, and offers 对比 with version 3 on every other row', async () => {
    const d = await openHistory(FOUR);
    expect(d.querySelector('.modal-title')!.textContent).toBe('历史版本 · 费用报销单 · 华东公司');
    expect(rowTexts(d)).toEqual(['草稿', 'v3', 'v2', 'v1']);
    const draftRow = d.querySelectorAll('.wfd-hist-row')[0] as HTMLElement;
    const time = draftRow.querySelector<HTMLElement>('.wfd-hist-time')!;
    expect([time.textContent, time.title]).toEqual(['2026-03-04 09:14', '创建：2026-01-02 08:00:00\u3000最后变更（发布/归档/存草稿）：2026-03-04 09:14:59']);
    expect(diffButtons(d)).toEqual(['与 v3（已发布）对比', null, '与 v3（已发布）对比', '与 v3（已发布）对比']);
  });

  it.each<[string, TemplateRecord[], (string | null)[]]>([
    ['without a published version the newest draft is the base', [rec(1, 'archived', 1), rec(4, 'draft', 0)], [null, '对比']],
    ['without a published version or draft the newest archived one is', [rec(1, 'archived', 1), rec(2, 'archived', 2)], [null, '对比']],
    ['a single version has nothing to compare with', [rec(3, 'published', 3)], [null]],
  ])('%s', async (_n, list, buttons) => {
    const d = await openHistory(list);
    expect([...d.querySelectorAll('.wfd-hist-row')].map((r) => (within(r as HTMLElement).queryByRole('button', { name: '对比' }) ? '对比' : null))).toEqual(buttons);
  });

  it('titles a generic template\'s history 通用', async () => {
    mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '华东公司', num: '01' }]);
    wf.templateList.mockResolvedValue({ kind: 'ok', list: [rec(3, 'published', 3, null)] });
    render(<WfDesigner />);
    await flush();
    fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent === '华东公司')!);
    fireEvent.click(screen.getByRole('option', { name: '通用模板' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '历史版本' }));
    expect(screen.getByRole('dialog').textContent).toContain('历史版本 · 费用报销单 · 通用');
  });
});

describe('version comparison', () => {
  const compareDraft = async () => {
    const d = await openHistory(FOUR);
    fireEvent.click(within(d.querySelectorAll('.wfd-hist-row')[0] as HTMLElement).getByRole('button', { name: '对比' }));
  };

  it('reads both versions at once, hides the history while it loads, and shows identical structures as such', async () => {
    const answers: ((v: unknown) => void)[] = [];
    wf.templateDetail.mockImplementation(() => new Promise((r) => answers.push(r)));
    await compareDraft();
    expect(wf.templateDetail.mock.calls.map((c) => c[0])).toEqual([3, 4]);
    const d = screen.getByRole('dialog');
    expect(d.textContent).toContain('版本对比 · 费用报销单 · 华东公司');
    expect(d.textContent).toContain('v3 · 生效 基准 · 2026-03-03 09:13');
    expect(d.textContent).toContain('草稿 · 待发布 2026-03-04 09:14');
    expect(d.textContent).toContain('正在读取两个版本…');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await act(async () => { answers[0](TWO_STEPS); answers[1](structuredClone(TWO_STEPS)); });
    expect(d.textContent).toContain('两个版本的结构完全一致：环节、连线、条件、审批人均无变化');
    expect(d.querySelector('.wfd-diff-summary')).toBeNull();
  });

  it('shows a change of nodes only with 连线 无变化 and no 连线 heading', async () => {
    wf.templateDetail.mockImplementation(async (id: number) => (id === 3 ? TWO_STEPS : RENAMED));
    await compareDraft();
    await flush();
    const d = screen.getByRole('dialog');
    expect(d.querySelector('.wfd-diff-summary')!.textContent).toBe('环节 修改 1连线 无变化');
    expect([...d.querySelectorAll('.wfd-diff-h')].map((h) => h.textContent)).toEqual(['环节']);
    expect(d.querySelector('.wfd-diff-item')!.textContent).toContain('～ 部门经理');
  });

  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['a version the server no longer has', async (id) => (id === 4 ? null : TWO_STEPS), '读取版本失败：模板不存在或已被删除'],
    ['a failed request', async (id) => { if (id === 4) throw new Error('网络中断'); return TWO_STEPS; }, '读取版本失败：网络中断'],
    ['a failure without words', async () => { throw new Error(''); }, '读取版本失败：未知错误'],
  ])('after %s says so and returns to the same history', async (_n, answer, text) => {
    wf.templateDetail.mockImplementation(answer);
    await compareDraft();
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    const d = screen.getByRole('dialog');
    expect(d.textContent).toContain('历史版本 · 费用报销单 · 华东公司');
    expect(rowTexts(d)).toEqual(['草稿', 'v3', 'v2', 'v1']);
  });

  it.each<[string, () => void]>([
    ['关闭 at the foot', () => fireEvent.click(screen.getByRole('dialog').querySelector('.wfd-dialog-foot button')!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close mark', () => fireEvent.click(screen.getByRole('dialog').querySelector('.modal-close')!)],
  ])('closing the comparison by %s brings back the same history', async (_n, close) => {
    wf.templateDetail.mockImplementation(async () => TWO_STEPS);
    await compareDraft();
    await flush();
    close();
    await flush();
    const d = screen.getByRole('dialog');
    expect(d.textContent).toContain('历史版本 · 费用报销单 · 华东公司');
    expect(rowTexts(d)).toEqual(['草稿', 'v3', 'v2', 'v1']);
  });

  it('drops a result that comes after the comparison was closed, and keeps the history shown', async () => {
    const answers: ((v: unknown) => void)[] = [];
    wf.templateDetail.mockImplementation(() => new Promise((r) => answers.push(r)));
    await compareDraft();
    fireEvent.click(screen.getByRole('dialog').querySelector('.modal-close')!);
    await act(async () => { answers[0](TWO_STEPS); answers[1](RENAMED); });
    await flush();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('历史版本');
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failure that comes after the comparison was closed still says so, and the history stays', async () => {
    const answers: ((v: unknown) => void)[] = [];
    wf.templateDetail.mockImplementation(() => new Promise((r) => answers.push(r)));
    await compareDraft();
    fireEvent.click(screen.getByRole('dialog').querySelector('.modal-close')!);
    await act(async () => { answers[0](TWO_STEPS); answers[1](null); });
    await flush();
    expect(toast).toHaveBeenCalledWith('读取版本失败：模板不存在或已被删除', 'error');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('历史版本 · 费用报销单 · 华东公司');
  });
});
