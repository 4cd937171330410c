import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

const api = vi.hoisted(() => ({
  mine: vi.fn(),
  all: vi.fn(),
  def: null as null | { id: number; name: string },
}));
vi.mock('../../api/mdm', () => ({ fetchCorpList: (all: boolean) => (all ? api.all() : api.mine()) }));
vi.mock('../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf,
  currentUser: () => ({ id: 1, name: '甲' }),
  ensureDefaultCorp: async () => api.def,
  avatarUrl: () => '',
}));

import { clearCorpCache, CorpField, useDocCorps } from './corpSelect';

const corps = (...ids: number[]) => ids.map((id) => ({ id, name: `公司${id}` }));
const flush = () => act(async () => {});

interface Head { corp_id: number; corp: string }

function HeadForm({ isNew, editable = true, start = { corp_id: 0, corp: '' }, all, onChange }: {
  isNew: boolean; editable?: boolean; start?: Head; all?: boolean; onChange?: (c: { id: number; name: string }) => void;
}) {
  const [head, setHead] = useState<Head>(start);
  const list = useDocCorps(isNew, setHead, { all });
  return (
    <>
      <CorpField editable={editable} corps={list} corpId={head.corp_id} corpName={head.corp} noneLabel="请选择公司" testId="corp"
        onChange={(c) => { onChange?.(c); setHead({ corp_id: c.id, corp: c.name }); }} />
      <output data-testid="head">{`${head.corp_id}:${head.corp}`}</output>
      <button type="button" onClick={() => setHead({ corp_id: 5, corp: '公司5' })}>用户先选</button>
    </>
  );
}

const cell = () => screen.getByTestId('corp');
const headText = () => screen.getByTestId('head').textContent;
const choose = (label: string) => {
  fireEvent.click(within(cell()).getByRole('button', { name: /./ }));
  fireEvent.click(screen.getByRole('option', { name: label }));
};

beforeEach(() => {
  clearCorpCache();
  api.mine.mockReset();
  api.all.mockReset();
  api.def = null;
});
afterEach(cleanup);

describe('CorpField and useDocCorps', () => {
  it('a list that could not be read is its failure with 重试, not an empty choice; 重试 reads again and the new document takes its company', async () => {
    api.all.mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce(corps(2, 3));
    api.mine.mockResolvedValue(corps(3));
    render(<HeadForm isNew />);
    await flush();
    expect(within(cell()).getByRole('alert').textContent).toContain('公司列表加载失败');
    expect(headText()).toBe('0:');
    await act(async () => { fireEvent.click(within(cell()).getByRole('button', { name: '重试' })); });
    await flush();
    expect(within(cell()).queryByRole('alert')).toBeNull();
    // The user's own company comes first among those offered.
    expect(headText()).toBe('3:公司3');
  });

  it.each([
    ['the default company, when it is among the own and offered', { id: 4, name: '公司4' }, corps(2, 4), '4:公司4'],
    ['the first own company offered, without a default', null, corps(9, 2), '2:公司2'],
  ])('a new document starts on %s', async (_n, def, mine, want) => {
    api.def = def;
    api.all.mockResolvedValue(corps(1, 2, 4));
    api.mine.mockResolvedValue(mine);
    render(<HeadForm isNew />);
    await flush();
    expect(headText()).toBe(want);
  });

  it('a stored document keeps its company, and a choice the user made before the list came is not overwritten', async () => {
    api.all.mockResolvedValue(corps(1, 2));
    api.mine.mockResolvedValue(corps(1));
    render(<HeadForm isNew={false} start={{ corp_id: 2, corp: '公司2' }} />);
    await flush();
    expect(headText()).toBe('2:公司2');
    cleanup();
    let release: (v: unknown) => void = () => undefined;
    clearCorpCache();
    api.all.mockReturnValueOnce(new Promise((r) => { release = r; }));
    render(<HeadForm isNew />);
    fireEvent.click(screen.getByRole('button', { name: '用户先选' }));
    await act(async () => { release(corps(1, 2)); });
    await flush();
    expect(headText()).toBe('5:公司5');
  });

  it('offers the document\'s own company disabled once it left the list; a re-chosen company is no change; the none entry clears it', async () => {
    api.all.mockResolvedValue(corps(1, 2));
    api.mine.mockResolvedValue([]);
    const onChange = vi.fn();
    render(<HeadForm isNew={false} start={{ corp_id: 7, corp: '已撤销公司' }} onChange={onChange} />);
    await flush();
    fireEvent.click(within(cell()).getByRole('button', { name: /./ }));
    expect(screen.getByRole('option', { name: /已撤销公司/ }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: '公司1' }));
    expect(headText()).toBe('1:公司1');
    choose('公司1');
    choose('请选择公司');
    expect(onChange.mock.calls).toEqual([[{ id: 1, name: '公司1' }], [{ id: 0, name: '' }]]);
  });

  it('read-only it shows the name; without a name to show a failed list says so', async () => {
    api.all.mockRejectedValue(new Error('net'));
    api.mine.mockResolvedValue([]);
    render(<HeadForm isNew={false} editable={false} start={{ corp_id: 2, corp: '公司2' }} />);
    await flush();
    expect(cell().textContent).toContain('公司2');
    expect(within(cell()).queryByRole('alert')).toBeNull();
    cleanup();
    render(<HeadForm isNew={false} editable={false} start={{ corp_id: 2, corp: '' }} />);
    await flush();
    expect(within(cell()).getByRole('alert').textContent).toContain('公司列表加载失败');
  });
});
