/*
 * Renders the supplier form fields for different field subsets and checks which rows appear and
 * what a user can change. The form keeps no value of its own here: Host holds it in state, passes
 * it down and takes each change back through onChange. A seen callback lets a test observe those
 * changes, and its silence proves that nothing was edited. The user search is the one API call
 * replaced, with paging imitated in the test that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';

const api = vi.hoisted(() => ({ getUsersPage: vi.fn() }));
vi.mock('../../../api/mdm', async (orig) => ({ ...(await orig<object>()), getUsersPage: api.getUsersPage }));

const { SupFields } = await import('./SupFields');
const { emptySupValue, SQ_CREATE_FIELDS, SQ_STATUS_FIELDS, SUP_ALL_FIELDS } = await import('../../../api/supplier');
/**
 * The supplier module is loaded by a dynamic import, so both types are derived from its runtime
 * values. SupKey is the union of the entries in SUP_ALL_FIELDS.
 */
type SupValue = ReturnType<typeof emptySupValue>;
type SupKey = (typeof SUP_ALL_FIELDS)[number];

afterEach(() => { cleanup(); vi.clearAllMocks(); });
/**
 * Eight turns of 50 ms give about 400 ms in all, leaving room for delayed work such as a search
 * after typing as well as for promises.
 */
const settle = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 50)); });

function Host({ initial, fields, readOnly, onEnter, seen }: { initial: SupValue; fields: readonly SupKey[]; readOnly?: boolean; onEnter?: () => void; seen?: (v: SupValue) => void }): ReactElement {
  const [v, setV] = useState(initial);
  // The new value is reported to seen first and then stored, so the next render shows what the
  // test has just observed.
  return <SupFields value={v} fields={fields} groups={[]} readOnly={readOnly} onEnter={onEnter} onChange={(n) => { seen?.(n); setV(n); }} />;
}

/**
 * Titles come back in document order, so the comparisons below check the order of the sections as
 * well as their presence.
 */
const sections = () => [...document.querySelectorAll('.sup-section-title')].map((e) => e.textContent);
const labels = () => [...document.querySelectorAll('.sup-label')].map((e) => e.textContent);

describe('layout by subset', () => {
  it('status subset: only 状态与冻结, the three status buttons and one freeze row', () => {
    render(<Host initial={emptySupValue()} fields={SQ_STATUS_FIELDS} />);
    expect(sections()).toEqual(['状态与冻结']);
    expect(labels()).toEqual(['状态', '冻结']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['合作中', '暂停', '黑名单']);
  });

  // The row depends on freezePurchase: that field alone brings up both check boxes, while
  // freezePayment alone shows neither.
  it.each<[string, SupKey[], boolean]>([
    ['payment freeze alone', ['freezePayment'], false],
    ['purchase freeze alone', ['freezePurchase'], true],
  ])('%s: freeze row shown %s', (_n, fields, shown) => {
    render(<Host initial={emptySupValue()} fields={fields} />);
    expect(document.body.textContent!.includes('付款冻结')).toBe(shown);
    expect(document.body.textContent!.includes('采购冻结')).toBe(shown);
  });

  it('the master subset has no buyer row and shows the legacy code only when set, read-only', () => {
    const { unmount } = render(<Host initial={emptySupValue()} fields={SUP_ALL_FIELDS} />);
    expect(labels()).not.toContain('默认采购员');
    expect(labels()).not.toContain('老编码');
    expect(sections()).toEqual(['基本信息', '状态与冻结', '税务与开票', '联系方式', '财务属性', '采购属性']);
    // The first form has to go before the second is rendered, or the queries would search both.
    unmount();
    render(<Host initial={{ ...emptySupValue(), legacyRef: 'V01000' }} fields={SUP_ALL_FIELDS} />);
    const legacy = screen.getByLabelText('老编码') as HTMLInputElement;
    expect([legacy.value, legacy.readOnly]).toEqual(['V01000', true]);
  });

  it('says a payment freeze stops payments, with no note that it is only recorded', () => {
    render(<Host initial={emptySupValue()} fields={SQ_STATUS_FIELDS} />);
    // The explanation sits in the title of the label around the text, hence the step up to the
    // closest label.
    expect(screen.getByText('付款冻结').closest('label')?.getAttribute('title')).toBe('冻结后不可走付款');
    expect(screen.queryByTestId('sup-payment-note')).toBeNull();
  });
});

describe('buyer', () => {
  // The control's text includes its 选择 button, which is why the expected strings end in that word
  // and the placeholder seems to repeat it.
  it('shows "#" and the id when the name is empty, and 点击选择 without a buyer', () => {
    const { unmount } = render(<Host initial={{ ...emptySupValue(), buyerId: 42 }} fields={SQ_CREATE_FIELDS} />);
    expect(screen.getByTestId('sup-buyer').textContent).toBe('#42选择');
    unmount();
    render(<Host initial={emptySupValue()} fields={SQ_CREATE_FIELDS} />);
    expect(screen.getByTestId('sup-buyer').textContent).toBe('点击选择选择');
  });

  it('finds any user through the server\'s paged search, past the first hundred', async () => {
    // With 150 users and a default page size of 20, number 150 is far outside the first page and
    // can be reached only if the search term goes to the server.
    const users = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, username: `u${i + 1}`, first_name: `用户${i + 1}`, last_name: '', section: '采购部', station: '专员', corporation_unit: '', phone: '', on_duty: '在职' }));
    api.getUsersPage.mockImplementation(async ({ keyWord = '', page = 1, pageSize = 20 }: { keyWord?: string; page?: number; pageSize?: number }) => {
      // The term is matched against the first name; 用户150 fits exactly one user, so the filtered
      // first page holds just that row.
      const hit = users.filter((u) => u.first_name.includes(keyWord));
      return { rows: hit.slice((page - 1) * pageSize, page * pageSize), total: hit.length, page, page_size: pageSize };
    });
    const seen = vi.fn();
    render(<Host initial={emptySupValue()} fields={SQ_CREATE_FIELDS} seen={seen} />);
    fireEvent.click(screen.getByTestId('sup-buyer'));
    await settle();
    fireEvent.change(document.querySelector('.pick-search-input')!, { target: { value: '用户150' } });
    await settle();
    expect(api.getUsersPage).toHaveBeenLastCalledWith(expect.objectContaining({ keyWord: '用户150', page: 1 }));
    fireEvent.click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent!.includes('用户150'))!);
    // Id and name must arrive together, because the control shows the name and would fall back to
    // #150 without it.
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ buyerId: 150, buyerName: '用户150' }));
    expect(screen.getByTestId('sup-buyer').textContent).toBe('用户150选择');
  });
});

describe('read-only', () => {
  it('a click on a status button, a check box or the buyer control changes nothing', () => {
    const seen = vi.fn();
    render(<Host initial={emptySupValue()} fields={SQ_CREATE_FIELDS} readOnly seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: '黑名单' }));
    fireEvent.click(screen.getByText('采购冻结'));
    fireEvent.click(screen.getByTestId('sup-buyer'));
    expect(seen).not.toHaveBeenCalled();
    // The buyer control must not even open its search dialog when the form is read-only.
    expect(document.querySelector('.pick-search-input, [role=dialog]')).toBeNull();
    // 合作中 is the status of an empty value, so its pressed state shows that the click on 黑名单 had no
    // effect.
    expect(screen.getByRole('button', { name: '合作中' }).getAttribute('aria-pressed')).toBe('true');
  });

  // onEnter is optional, so the key press has to be harmless in a form whose caller passes no
  // action.
  it('Enter in 备注 runs the enter action when there is one, and nothing otherwise', () => {
    const onEnter = vi.fn();
    const { unmount } = render(<Host initial={emptySupValue()} fields={SQ_CREATE_FIELDS} onEnter={onEnter} />);
    fireEvent.keyDown(screen.getByLabelText('备注'), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
    unmount();
    render(<Host initial={emptySupValue()} fields={SQ_CREATE_FIELDS} />);
    expect(() => fireEvent.keyDown(screen.getByLabelText('备注'), { key: 'Enter' })).not.toThrow();
  });
});

describe('category drop-down', () => {
  // A second-level group hangs under id 1, the first-level group in the list below.
  const group = (id: number, name: string, level: 1 | 2) => ({ id, num: `G${id}`, name, parent_id: level === 2 ? 1 : null, sort: id, is_active: true, level });
  it('indents a second-level group in the list only: the chosen one reads its bare name', () => {
    // The chosen groupId is the string 2 while the groups carry numeric ids, so the form has to
    // match across the two types.
    render(<SupFields value={{ ...emptySupValue(), groupId: '2' }} fields={['groupId']} groups={[group(1, '原材料', 1), group(2, '化工原料', 2)]} onChange={() => undefined} />);
    const trigger = screen.getByRole('button', { name: '化工原料' });
    fireEvent.click(trigger);
    // parseInt reads the number from an inline style such as 24px. An option without inline
    // padding gives NaN and fails the comparison, so both levels must set one.
    const indent = (name: string) => Number.parseInt(screen.getByRole('option', { name }).style.paddingLeft, 10);
    expect(indent('化工原料')).toBeGreaterThan(indent('原材料'));
  });
});
