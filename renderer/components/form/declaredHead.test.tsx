// A declared head drawn by the kit: a new document's defaults, a pick writing the id
// and its name together, the department cleared with a new company, and a save
// refused in the declaration's words naming the label.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { declareKind } from '../../../wire/kind';
import type { Rec } from '../../api/types';
import type { HeadCellOver } from './declaredForm';

const api = vi.hoisted(() => ({ toast: vi.fn(), markChanged: vi.fn() }));
vi.mock('../../api/mdm', () => ({
  fetchCorpList: async (all: boolean) => (all ? [{ id: 1, name: '甲公司' }, { id: 2, name: '乙公司' }, { id: 3, name: '丙公司' }] : [{ id: 1, name: '甲公司' }, { id: 2, name: '乙公司' }]),
  getDepts: async (corp: number) => [{ id: corp * 10 + 1, name: `${corp}号车间` }, { id: corp * 10 + 2, name: `${corp}号仓库` }],
  getUsersPage: async () => ({ total: 1, rows: [{ id: 12, username: 'wangjg', first_name: '王建国', section: '设备科' }] }),
}));
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()),
  currentUser: () => ({ id: 7, name: '李娜' }),
  ensureDefaultCorp: async () => null,
}));
vi.mock('../feedback/toast', () => ({ toast: api.toast }));

const { DeclaredHead } = await import('./declaredForm');
const { useDocTable } = await import('./docRecord');
const { kindPayload } = await import('./kindForm');
const { clearCorpCache } = await import('../field/corpSelect');
const { todayStr } = await import('../../core/days');

const KIND = declareKind({
  domain: 't', kind: 'ro', label: '维修单', titleField: 'reason',
  head: {
    corp_id: { label: '公司', type: 'id', required: true, ref: 'corp' },
    dept_id: { label: '部门', type: 'id', required: true, ref: 'dept' },
    requester_id: { label: '申请人', type: 'id', required: true, ref: 'user', default: 'me' },
    ro_date: { label: '日期', type: 'date', required: true, default: 'today' },
    reason: { label: '事由', type: 'text', required: true, max: 6 },
    cost: { label: '预估金额', type: 'money' },
    corp: { label: '公司名称', type: 'text', server: true, nameOf: 'corp_id' },
    dept: { label: '部门名称', type: 'text', server: true, nameOf: 'dept_id' },
    requester: { label: '申请人姓名', type: 'text', server: true, nameOf: 'requester_id' },
  },
  company: 'corp_id',
  dept: 'dept_id',
});

let sent: unknown = undefined;

function Form({ editable = true, isNew = true, over }: { editable?: boolean; isNew?: boolean; over?: Partial<Record<string, HeadCellOver>> }) {
  const rec = useDocTable<Rec, Rec>({ kind: KIND });
  return (
    <>
      <DeclaredHead kind={KIND} record={rec} form={{ editable, isNew, markChanged: api.markChanged }} over={over} testId="head" />
      <output data-testid="state">{JSON.stringify(rec.head)}</output>
      <button type="button" onClick={() => { sent = kindPayload(KIND, rec.head, []); }}>保存</button>
    </>
  );
}

const head = () => JSON.parse(screen.getByTestId('state').textContent ?? '{}') as Record<string, unknown>;
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); });
const cellOf = (field: string) => document.querySelector<HTMLElement>(`[data-field="${field}"]`)!;
const choose = async (title: string, option: string) => {
  fireEvent.click(screen.getByTitle(title));
  fireEvent.click(screen.getByRole('option', { name: option }));
  await flush();
};

beforeEach(() => { sent = undefined; });
afterEach(() => { cleanup(); vi.useRealTimers(); clearCorpCache(); api.toast.mockClear(); api.markChanged.mockClear(); });

describe('a declared head', () => {
  it('starts a new document on the signed-in user, today and the user\'s first company, without marking it changed', async () => {
    // The last moment of a day: on the real clock the form and the test could read either side of midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    render(<Form />);
    await flush();
    expect(head()).toMatchObject({ requester_id: 7, requester: '李娜', ro_date: todayStr(), corp_id: 1, corp: '甲公司', dept_id: 0, reason: '' });
    expect(api.markChanged).not.toHaveBeenCalled();
    // Only the user's own companies are offered.
    fireEvent.click(screen.getByTitle('公司'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['请选择公司', '甲公司', '乙公司']);
  });

  it('writes each pick\'s id and name together, marks the form changed, and clears the department with a new company', async () => {
    render(<Form />);
    await flush();
    await choose('部门', '1号仓库');
    expect(head()).toMatchObject({ dept_id: 12, dept: '1号仓库' });
    expect(api.markChanged).toHaveBeenCalledTimes(1);

    fireEvent.click(within(cellOf('requester_id')).getByRole('button'));
    await flush();
    fireEvent.click(await screen.findByText('王建国'));
    await flush();
    expect(head()).toMatchObject({ requester_id: 12, requester: '王建国' });

    await choose('公司', '乙公司');
    expect(head()).toMatchObject({ corp_id: 2, corp: '乙公司', dept_id: 0, dept: '' });
    // The new company's departments are offered, none of the old one's.
    fireEvent.click(screen.getByTitle('部门'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['2号车间', '2号仓库']);
    expect(api.markChanged).toHaveBeenCalledTimes(3);
  });

  it.each([
    { what: 'a blank required text', type: (box: HTMLElement) => fireEvent.change(box, { target: { value: '  ' } }), field: 'reason', words: '请填写事由' },
    { what: 'a text past its length', type: (box: HTMLElement) => fireEvent.change(box, { target: { value: '空压机异响停机了' } }), field: 'reason', words: '事由最多 6 字' },
  ])('refuses $what naming the label and marks its cell', async ({ type, field, words }) => {
    render(<Form />);
    await flush();
    await choose('部门', '1号车间');
    type(within(cellOf(field)).getByRole('textbox'));
    fireEvent.click(screen.getByText('保存'));
    expect(sent).toBeNull();
    expect(api.toast).toHaveBeenCalledWith(words, 'error');
    expect(cellOf(field).getAttribute('data-refused')).toBe(words);
  });

  it('refuses a typed day that is no day naming the label, and sends a good head as typed', async () => {
    render(<Form />);
    await flush();
    await choose('部门', '1号车间');
    const reason = within(cellOf('reason')).getByRole('textbox');
    fireEvent.change(reason, { target: { value: '换轴承' } });
    fireEvent.change(within(cellOf('cost')).getByRole('textbox'), { target: { value: '36.50' } });
    const day = within(cellOf('ro_date')).getByRole('textbox');
    fireEvent.change(day, { target: { value: '2026-02-30' } });
    fireEvent.click(screen.getByText('保存'));
    expect(sent).toBeNull();
    expect(api.toast).toHaveBeenCalledWith('日期不是有效日期（YYYY-MM-DD）', 'error');
    expect(cellOf('ro_date').hasAttribute('data-refused')).toBe(true);

    fireEvent.change(day, { target: { value: '2026-02-27' } });
    fireEvent.click(screen.getByText('保存'));
    expect(sent).toEqual({ form: { corp_id: 1, dept_id: 11, requester_id: 7, ro_date: '2026-02-27', reason: '换轴承', cost: 36.5 }, lines: [] });
  });

  it('takes a cell\'s own parts: one drawn by the page, one hidden, a placeholder and a span', async () => {
    render(<Form over={{ cost: { hidden: true }, reason: { span: 2, placeholder: '如：空压机异响' }, ro_date: { draw: (c) => <div data-testid="own">{c.label}{c.required ? '*' : ''}</div> } }} />);
    await flush();
    expect(cellOf('cost')).toBeNull();
    expect(screen.getByTestId('own').textContent).toBe('日期*');
    expect(cellOf('reason').className).toContain('span-2');
    expect(within(cellOf('reason')).getByRole('textbox').getAttribute('placeholder')).toBe('如：空压机异响');
  });

  it('read-only shows the names the record holds and offers no editor', async () => {
    function Loaded() {
      const rec = useDocTable<Rec, Rec>({ kind: KIND });
      return (
        <>
          <button type="button" onClick={() => rec.load({ head: { corp_id: 2, corp: '乙公司', dept_id: 21, dept: '2号车间', requester_id: 12, requester: '王建国', ro_date: '2026-12-01', reason: '换轴承' } })}>载入</button>
          <DeclaredHead kind={KIND} record={rec} form={{ editable: false, isNew: false, markChanged: api.markChanged }} testId="head" />
        </>
      );
    }
    render(<Loaded />);
    fireEvent.click(screen.getByText('载入'));
    await flush();
    const grid = screen.getByTestId('head');
    expect(grid.textContent).toBe('公司乙公司部门2号车间申请人王建国日期2026-12-01事由换轴承预估金额—');
    expect(within(grid).queryByRole('textbox')).toBeNull();
    expect(within(grid).queryByRole('button')).toBeNull();
  });
});
