// The editor's record and what a movement-type save sends.
import { describe, expect, it } from 'vitest';
import type { StockMoveType } from '../../../api/stock';
import { EMPTY_DRAFT, draftOf, draftProblem, pairOptions, saveFieldsOf, sortOf, updatedText } from './moveTypes';

/**
 * Checks the pure helpers behind the movement-type editor, from reading a stored row into a draft
 * to the fields a save sends. The stored row mixes filled and null fields, so one record covers
 * both paths; tests spread it or the empty draft into new objects and leave the shared ones
 * untouched.
 */
const stored: StockMoveType = {
  id: 7, code: 'OUT.USE', name: '领用出库', doc_type: 'OUT', direction: 'out', from_status: 'avail', to_status: null, reversal: true,
  reverse_code: 'INB.RTN', requires_src_doc: null, requires_dest: true, affects_value: true, acct_code: '5001', sort: 20, is_active: true,
};

// Letters are dropped before conversion, so 1a2b gives 12. A minus in the wrong place survives
// that step, makes 5- no number and ends as 0.
describe('排序', () => {
  it.each([
    ['12', 12], ['1a2b', 12], ['', 0], ['-', 0], ['-5', -5], ['abc', 0], ['5-', 0],
  ])('%j reads %i', (typed, n) => expect(sortOf(typed)).toBe(n));
});

// The text is cut and not converted, so the hour stays as stored, whatever the time zone.
describe('最后修改', () => {
  it.each([
    ['2026-03-04T08:09:10.123Z', '最后修改 2026-03-04 08:09:10'],
    ['2026-03-04 08:09:10', '最后修改 2026-03-04 08:09:10'],
    ['', '尚未修改'],
    [null, '尚未修改'],
  ])('%j reads %j', (at, text) => expect(updatedText(at)).toBe(text));
});

describe('a movement-type save', () => {
  it('leaves a cleared account, status, pairing and source rule null, and the hidden reversal flag as loaded', () => {
    // The account is a single space on purpose: it becomes null only because it is trimmed before
    // the empty check.
    const d = { ...draftOf(stored), acct_code: ' ', from_status: '', reverse_code: '' };
    const f = saveFieldsOf(d);
    expect(f).toMatchObject({ id: 7, acct_code: null, from_status: null, to_status: null, reverse_code: null, requires_src_doc: null, reversal: true, requires_dest: true, sort: '20' });
  });

  it('sends no id for a new type and the code and name trimmed', () => {
    const f = saveFieldsOf({ ...EMPTY_DRAFT, code: '  INB.RTN ', name: ' 退货入库 ' });
    // Looks for the key itself, as an id of 0 or undefined must not be present either.
    expect('id' in f).toBe(false);
    expect(f).toMatchObject({ code: 'INB.RTN', name: '退货入库', doc_type: 'INB', direction: 'in', affects_value: true, is_active: true, sort: '100' });
  });

  it.each([
    [{ code: '   ', name: '退货入库' }, '请填写事务类型码（如 INB.RTN）'],
    [{ code: 'INB.RTN', name: ' ' }, '请填写事务类型名称'],
    [{ code: 'INB.RTN', name: '退货入库' }, null],
  ])('%j is checked as %j', (patch, problem) => expect(draftProblem({ ...EMPTY_DRAFT, ...patch })).toBe(problem));

  it('reads null texts as empty', () => {
    expect(draftOf(stored)).toMatchObject({ to_status: '', requires_src_doc: '' });
  });
});

describe('冲销配对码', () => {
  it('offers every loaded type, inactive ones too, but never the edited one', () => {
    // The second row is inactive, to show that is_active plays no part in the choice.
    const moves = [stored, { ...stored, code: 'INB.RTN', name: '退货入库', is_active: false }];
    expect(pairOptions(moves, 'OUT.USE').map((o) => o.label)).toEqual(['不配对', '退货入库（INB.RTN）']);
  });
});
