// A form's lines from its kind's declaration alone: a detail's lines read as the
// declared fields say, a new line as their empty record, the total as the line field
// the head sums, and one column per declared line field.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { declareKind } from '../../../wire/kind';
import { kindLines, useDocTable, type KindLine } from './docRecord';
import { declaredCols } from './lineGrid';

/**
 * The cases below share this declaration, sometimes spread with changes. `total` names `amount` as
 * the line field it sums, which is where the expected totals come from. `total` and `line_no`
 * carry `server`, so the save payload asserted below has neither, although both are present in
 * what is passed in.
 */
const REPAIR = declareKind({
  domain: 'mnt', kind: 'rp', label: '维修单', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 60 },
    corp_id: { label: '公司', type: 'id', required: true },
    total: { label: '合计', type: 'money', server: true, sumOf: 'amount' },
  },
  lines: {
    mat_id: { label: '物料', type: 'id', required: true },
    quantity: { label: '数量', type: 'qty', required: true },
    amount: { label: '金额', type: 'money' },
    done: { label: '已修', type: 'bool' },
    note: { label: '说明', type: 'text', max: 40 },
    line_no: { label: '行号', type: 'int', server: true },
  },
});
/**
 * Derived from the declaration, so changing a field in `REPAIR.lines` changes this type with it;
 * `key` is read on lines too but is not a declared field.
 */
type Line = KindLine<typeof REPAIR.lines>;

afterEach(cleanup);

describe('a kind\'s lines from its declaration', () => {
  it('reads a detail\'s lines by their declared types, each under its own key', () => {
    const { lineOf } = kindLines<Line>(REPAIR);
    const a = lineOf({ mat_id: '12', quantity: 2.5, amount: '30.10', done: 1, note: null });
    const b = lineOf({ mat_id: 'x', quantity: '', amount: 7 });
    // `key` is generated, so it is blanked before comparing and checked apart for difference. The
    // absent `line_no` reads as 0 and the null `note` as '', so a sparse detail still yields a
    // full record.
    expect({ ...a, key: '' }).toEqual({ mat_id: 12, quantity: '2.5', amount: '30.10', done: true, note: '', line_no: 0, key: '' });
    // An id that is no number falls back to 0, while the numeric amount 7 becomes the text '7',
    // since decimals are held as text for their cells.
    expect([b.mat_id, b.quantity, b.amount]).toEqual([0, '', '7']);
    expect(a.key).not.toBe(b.key);
  });

  it('totals the line field the head sums, and adds empty lines', () => {
    const { result } = renderHook(() => useDocTable<Record<string, unknown>, Line>({ kind: REPAIR, startLines: () => [] }));
    act(() => result.current.load({ head: { title: '冲床维修', corp_id: 1 }, lines: [{ mat_id: 3, quantity: 1, amount: '12.30' }, { mat_id: 4, quantity: 2, amount: '0.75' }] }));
    expect(result.current.head).toMatchObject({ title: '冲床维修', corp_id: 1 });
    expect(result.current.table.totalText).toBe('13.05');
    act(() => result.current.table.add());
    // Two lines were loaded, so the added one is at index 2; `result.current` is read again after
    // `act` to get the table of the new render.
    const added = result.current.table.lines[2];
    expect(added).toMatchObject({ mat_id: 0, quantity: '', amount: '', done: false, note: '' });
    expect(new Set(result.current.table.lines.map((l) => l.key)).size).toBe(3);
  });

  it('counts no amount where the head sums no line field', () => {
    // Replacing the whole head drops `total` and its `sumOf` while the lines still have `amount`:
    // the sum follows the head's declaration, not the line field's name.
    const plain = declareKind({ ...REPAIR, head: { title: REPAIR.head.title } });
    expect(kindLines(plain).amount).toBeUndefined();
  });

  it('gives a column per line field, typed in as declared, the server\'s shown only', () => {
    const cols = declaredCols<Line>(REPAIR.lines, undefined, { note: { width: 200 } });
    expect(cols.map((c) => [c.key, c.label])).toEqual([['mat_id', '物料'], ['quantity', '数量'], ['amount', '金额'], ['done', '已修'], ['note', '说明'], ['line_no', '行号']]);
    const by = Object.fromEntries(cols.map((c) => [c.key, c]));
    expect(by.quantity.decimal?.precision).toBe('qty');
    expect(by.amount.decimal?.precision).toBe('money');
    expect(by.note.text?.max).toBe(40);
    expect(by.note.width).toBe(200);
    // With `??` this is undefined just when the column has neither a decimal nor a text editor.
    expect(by.line_no.decimal ?? by.line_no.text).toBeUndefined();
    // The optional list both picks the columns and sets their order, here the reverse of the
    // declared one.
    expect(declaredCols<Line>(REPAIR.lines, ['quantity', 'mat_id']).map((c) => c.key)).toEqual(['quantity', 'mat_id']);
  });
});

describe('the frame\'s props from the declaration', () => {
  it('names the document, hands the route the head as sent, and saves what the declaration sends', async () => {
    const { kindShell } = await import('./kindForm');
    const head = { title: ' 冲床维修 ', corp_id: 2, total: '99.00' };
    const lines = [{ mat_id: 3, quantity: '1', amount: '12.30', done: false, note: '', line_no: 0, key: 'k1' }];
    const p = kindShell(REPAIR, head, lines);
    expect([p.docType, p.formName]).toEqual(['rp', '维修单']);
    // The server's total is no condition the form sends, nor part of the save.
    expect(p.conditionItem).toEqual({ doc_type: 'rp', title: '冲床维修', corp_id: 2 });
    // Decimal texts go out as numbers ('12.30' as 12.3) and the title is trimmed; `key` and
    // `line_no` stay behind, but an empty `note` is still sent.
    expect(p.buildSavePayload()).toEqual({ form: { title: '冲床维修', corp_id: 2 }, lines: [{ mat_id: 3, quantity: 1, amount: 12.3, done: false, note: '' }] });
  });
});

describe('a change of company', () => {
  // `company` and `dept` hold names of head fields. The inner spread keeps the existing head
  // beside the new `dept_id`.
  const KIND = declareKind({ ...REPAIR, company: 'corp_id', dept: 'dept_id', head: { ...REPAIR.head, dept_id: { label: '部门', type: 'id' } } });
  it.each([
    ['another company clears the department', 3, 0],
    ['the same company keeps it', 2, 8],
  ])('%s', async (_name, corp, dept) => {
    const { withCompany } = await import('./kindForm');
    const head = { title: 'x', corp_id: 2, dept_id: 8, total: '' };
    expect(withCompany(KIND, head, corp)).toEqual({ ...head, corp_id: corp, dept_id: dept });
  });
  it('leaves a kind without a declared department as it is but for its company', async () => {
    const { withCompany } = await import('./kindForm');
    // The last argument overlays other head fields, so the title turns 'y'. Department 8 survives
    // the move to company 3 because REPAIR names no `dept`.
    expect(withCompany(REPAIR, { title: 'x', corp_id: 2, dept_id: 8 }, 3, { title: 'y' })).toEqual({ title: 'y', corp_id: 3, dept_id: 8 });
  });
});
