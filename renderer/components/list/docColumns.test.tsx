/*
 * Pins how a kind's declaration becomes list columns: what a listed name resolves to, what an
 * override changes and what text a cell draws. Cells are drawn by calling a column's `render` with
 * a hand-made row, so no table or layout takes part. `RO` is the shared declaration; the tests on
 * amounts and options declare a kind of their own with the field type they need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { declareKind } from '../../../wire/kind';
import { declaredColumns, statusColumn } from './docColumns';

const RO = declareKind({
  domain: 'rep', kind: 'ro', label: '维修单', titleField: 'title',
  head: { title: { label: '事由', type: 'text' }, device: { label: '设备', type: 'text' }, due: { label: '完工日', type: 'date' } },
  list: { columns: ['device', 'due'] },
});

afterEach(cleanup);

describe('a kind\'s list columns', () => {
  it('are the declared head fields, in order, under their labels; a column may be given its own parts', () => {
    const cols = declaredColumns(RO, { due: { width: '100px', align: 'right' } });
    // `device` has no override and a text head field sets only a minimum width, so its width and
    // alignment stay undefined; the `due` override is spread over the column last and wins.
    expect(cols.map((c) => [c.key, c.label, c.width, c.align])).toEqual([['device', '设备', undefined, undefined], ['due', '完工日', '100px', 'right']]);
    const { container } = render(<>{cols[0].render!({ device: '3# 注塑机（车间二）' })}</>);
    expect(container.textContent).toBe('3# 注塑机（车间二）');
    expect((container.firstChild as HTMLElement).title).toBe('3# 注塑机（车间二）');
  });

  it('the kit\'s number, title, status and created columns where the declaration names them; a column given whole is the list\'s own', () => {
    // The spread keeps `titleField: 'title'`, which `declaredColumns` needs to pick the shared
    // title column. The head field has the same label, 事由, so the `flex` check below is what tells
    // the two apart.
    const kind = { ...RO, list: { columns: ['doc_no', 'title', 'device', 'status_text', 'created_at'] } } as const;
    const own = { key: 'device', label: '机台', width: '120px' };
    const cols = declaredColumns(kind, { device: own, created_at: { width: '100px' } });
    expect(cols.map((c) => [c.key, c.label])).toEqual([['doc_no', '单据编号'], ['title', '事由'], ['device', '机台'], ['status_text', '状态'], ['created_at', '创建']]);
    expect(cols[1].flex).toBe(true);
    // An override with its own `key` is returned as it is, not merged, hence the check by
    // identity.
    expect(cols[2]).toBe(own);
    expect([cols[0].width, cols[3].width, cols[4].width]).toEqual(['150px', '96px', '100px']);
  });

  // Values go through a decimal, so a string of 17 digits keeps its cents. A quantity shows up to
  // four places without padding: 12500.125 stays at three. Null and 待定 yield no decimal and fall
  // back to plain text.
  it.each([
    ['money', { type: 'money' }, 1234567.5, '1,234,567.50'],
    ['money beyond a number', { type: 'money' }, '123456789012345.67', '123,456,789,012,345.67'],
    ['money of a sign', { type: 'money' }, -0.05, '-0.05'],
    ['qty at its four places', { type: 'qty' }, 12500.125, '12,500.125'],
    ['decimal at its places', { type: 'decimal', precision: 2 }, '3.14159', '3.14'],
    ['int', { type: 'int' }, 12000, '12,000'],
    ['money the server left out', { type: 'money' }, null, ''],
    ['money that is no number', { type: 'money' }, '待定', '待定'],
  ] as const)('a %s field reads grouped at its places, to the right', (_c, f, value, text) => {
    const kind = declareKind({ domain: 'rep', kind: 'ro', label: '维修单', titleField: 'title', head: { title: { label: '事由', type: 'text' }, amount: { label: '金额', ...f } }, list: { columns: ['amount'] } });
    const [col] = declaredColumns(kind);
    expect(col.align).toBe('right');
    const { container } = render(<>{col.render!({ amount: value })}</>);
    expect(container.textContent).toBe(text);
  });

  it('an option field reads by its text, an unknown value as sent', () => {
    const kind = declareKind({ domain: 'rep', kind: 'ro', label: '维修单', titleField: 'title', head: { title: { label: '事由', type: 'text' }, level: { label: '级别', type: 'option', options: { a: '紧急', b: '一般' } } }, list: { columns: ['level'] } });
    const [col] = declaredColumns(kind);
    expect(render(<>{col.render!({ level: 'a' })}</>).container.textContent).toBe('紧急');
    expect(render(<>{col.render!({ level: 'z' })}</>).container.textContent).toBe('z');
  });

  it('a kind that declares none has none', () => {
    expect(declaredColumns({ head: RO.head })).toEqual([]);
  });

  it('the status column shows the row\'s status text in its page\'s tone', () => {
    const { container } = render(<>{statusColumn('80px', 'purchase').render!({ status_text: '完成' })}</>);
    expect(container.textContent).toBe('完成');
    expect((container.firstChild as HTMLElement).className).toMatch(/status-badge/);
  });
});
