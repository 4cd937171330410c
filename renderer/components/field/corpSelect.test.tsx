import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';

const api = vi.hoisted(() => ({
  getCorporations: vi.fn(),
  getCorporationsAll: vi.fn(),
  user: { id: 1, name: '甲' },
  def: null as null | { id: number; name: string },
}));
vi.mock('../../api/mdm', () => ({ fetchCorpList: (all: boolean) => (all ? api.getCorporationsAll() : api.getCorporations()) }));
vi.mock('../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf,
  currentUser: () => api.user,
  ensureDefaultCorp: async () => api.def,
}));

import { CorpSelect, clearCorpCache, corpOptionsOf, loadCorporations } from './corpSelect';

const corps = (...ids: number[]) => ids.map((id) => ({ id, name: `公司${id}` }));
const flush = () => act(async () => {});

beforeEach(() => {
  clearCorpCache();
  api.getCorporations.mockReset();
  api.getCorporationsAll.mockReset();
  api.user = { id: 1, name: '甲' };
  api.def = null;
});
afterEach(cleanup);

describe('company lists', () => {
  it('shares one request, serves later callers from the cache, and retries after a failure', async () => {
    api.getCorporations.mockResolvedValue(corps(3));
    await Promise.all([loadCorporations(false), loadCorporations(false)]);
    await loadCorporations(false);
    expect(api.getCorporations).toHaveBeenCalledTimes(1);
    api.getCorporationsAll.mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce(corps(9));
    await expect(loadCorporations(true)).rejects.toThrow('net');
    expect(await loadCorporations(true)).toEqual(corps(9));
  });

  it('a list that could not be read shows 公司列表加载失败 with 重试, not an empty choice; 重试 asks again', async () => {
    api.getCorporations.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce(corps(4));
    const view = render(<CorpSelect value="4" onChange={() => {}} />);
    await flush();
    expect(view.getByRole('alert').textContent).toContain('公司列表加载失败');
    await act(async () => { view.getByRole('button', { name: '重试' }).click(); });
    expect(view.queryByRole('alert')).toBeNull();
    expect(view.container.textContent).toContain('公司4');
  });

  it('keeps lists per user and forgets them at sign-out', async () => {
    api.getCorporations.mockResolvedValueOnce(corps(3)).mockResolvedValueOnce(corps(5)).mockResolvedValueOnce(corps(6));
    expect(await loadCorporations(false)).toEqual(corps(3));
    api.user = { id: 2, name: '乙' };
    expect(await loadCorporations(false)).toEqual(corps(5));
    clearCorpCache();
    expect(await loadCorporations(false)).toEqual(corps(6));
  });

  it('adds a disposed company of the document as a disabled last option', () => {
    expect(corpOptionsOf(corps(3), 12, '旧公司').at(-1)).toEqual({ value: '12', label: '旧公司', hint: '已处置', disabled: true });
    expect(corpOptionsOf([], 12, '旧公司')).toEqual([]);
    expect(corpOptionsOf(corps(12), 12, '旧公司')).toHaveLength(1);
  });
});

describe('CorpSelect first choice', () => {
  function Harness(props: { all?: boolean; allValue?: string; initial?: string; log: string[]; setter: { set?: (v: string) => void } }) {
    const [v, setV] = (globalThis as any).React.useState(props.initial ?? '');
    props.setter.set = setV;
    return <CorpSelect value={v} all={props.all} allValue={props.allValue} onChange={(x) => { props.log.push(x); setV(x); }} />;
  }
  beforeEach(async () => {
    (globalThis as any).React = await import('react');
  });

  it('chooses the default company and then leaves an empty value alone', async () => {
    api.getCorporations.mockResolvedValue(corps(3, 7, 9));
    api.def = { id: 7, name: '公司7' };
    const log: string[] = [];
    const setter: { set?: (v: string) => void } = {};
    render(<Harness allValue="" log={log} setter={setter} />);
    await flush();
    expect(log).toEqual(['7']);
    act(() => setter.set!(''));
    await flush();
    expect(log).toEqual(['7']);
  });

  it('keeps "全部公司" once chosen when the default company is not in the list', async () => {
    api.getCorporations.mockResolvedValue(corps(3, 9));
    api.def = { id: 7, name: '公司7' };
    const log: string[] = [];
    const setter: { set?: (v: string) => void } = {};
    render(<Harness allValue="" log={log} setter={setter} />);
    await flush();
    expect(log).toEqual(['3']);
    act(() => setter.set!(''));
    await flush();
    expect(log).toEqual(['3']);
  });

  it('without an all entry on "", chooses again each time the value empties', async () => {
    api.getCorporations.mockResolvedValue(corps(3, 9));
    const log: string[] = [];
    const setter: { set?: (v: string) => void } = {};
    render(<Harness log={log} setter={setter} />);
    await flush();
    act(() => setter.set!(''));
    await flush();
    expect(log).toEqual(['3', '3']);
  });

  it('over every company, takes the default only when it is among the own ones, else the first own one', async () => {
    api.getCorporationsAll.mockResolvedValue(corps(1, 3, 7, 9));
    api.getCorporations.mockResolvedValue(corps(9, 3));
    api.def = { id: 7, name: '公司7' };
    const log: string[] = [];
    render(<Harness all log={log} setter={{}} />);
    await flush();
    expect(log).toEqual(['9']);
    cleanup();
    clearCorpCache();
    api.def = { id: 3, name: '公司3' };
    const again: string[] = [];
    render(<Harness all log={again} setter={{}} />);
    await flush();
    expect(again).toEqual(['3']);
  });

  it('never replaces a non-empty value such as "0"', async () => {
    api.getCorporations.mockResolvedValue(corps(3));
    const log: string[] = [];
    render(<Harness allValue="0" initial="0" log={log} setter={{}} />);
    await flush();
    expect(log).toEqual([]);
  });

  it('carries its name and opens its list at least as wide as asked, however narrow the trigger', async () => {
    api.getCorporations.mockResolvedValue(corps(3));
    const view = render(<CorpSelect value="3" onChange={() => {}} panelMinWidth={240} title="公司" />);
    await flush();
    act(() => { view.getByTitle('公司').click(); });
    const panel = document.body.querySelector<HTMLElement>('.sel-panel');
    expect(panel?.style.width).toBe('240px');
  });
});
