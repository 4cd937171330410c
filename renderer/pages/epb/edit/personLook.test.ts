// The person plan's look: a row as sent is found by its id with the figures sent,
// or, new, among the rows not there at the press by its name or its change; an
// older row alike, other figures or another month is no landed save.
import { describe, expect, it } from 'vitest';
import { personGone, personIds, personSaved, samePerson } from './personLook';

/**
 * Amounts are held as text, as in a plan reply, so the cases below can send 150.00 against 150 or
 * a number against a string.
 */
const PLAN = {
  msg: 'ok',
  keep: [{ id: 1, user_id: 2, user: '李娜', name: 'lina', allowance: '150', rate: '100' }, { id: 9, user_id: 0, user: '', name: '外援张', allowance: '80.5', rate: '50' }],
  changes: [{ id: 4, kind: 'add', headcount: 2, allowance: '50', effect_month: '2027-01', remark: '' }, { id: 12, kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-03', remark: '调岗' }],
};
/**
 * Ids 1 and 4 stand for the rows present at the press; 9 and 12 therefore count as new and may
 * match a row sent without an id.
 */
const before = new Set([1, 4]);

describe('a person save found in the plan', () => {
  // A row with an id is matched on that id and its figures, whatever `before` holds. Without an
  // id, only rows outside `before` are candidates: the leave of 2027-03 finds row 12, while the
  // add of 2027-01 equals row 4 in every figure yet fails, since 4 was already there. The remark
  // is compared only when the row sends one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an edited keep row with its figures', { id: 1, kind: 'keep', allowance: '150.00', rate: 100 }, true],
    ['an edited keep row, another rate', { id: 1, kind: 'keep', allowance: '150', rate: 80 }, false],
    ['a person added by hand, new since the press', { kind: 'keep', name: '外援张', allowance: '80.50', rate: 50 }, true],
    ['an employee added back reads as themselves', { kind: 'keep', name: '李娜', allowance: '150', rate: 100 }, false],
    ['a new change, new since the press', { kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-03' }, true],
    ['a new change alike an older row only', { kind: 'add', headcount: 2, allowance: '50', effect_month: '2027-01' }, false],
    ['a new change, another month', { kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-04' }, false],
    ['an edited change with its remark', { id: 12, kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-03', remark: '调岗' }, true],
    ['an edited change, another remark', { id: 12, kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-03', remark: '' }, false],
    ['an edited row that is gone', { id: 77, kind: 'keep', allowance: '1', rate: 1 }, false],
  ])('%s', (_name, row, found) => {
    expect(personSaved(PLAN, row, before)).toBe(found);
  });

  it('an employee added back is found by their shown name when new since the press', () => {
    // With only 4 in `before`, row 1 counts as new. It matches through its user, 李娜, because the
    // shown user comes before the stored name lina.
    expect(personSaved(PLAN, { kind: 'keep', name: '李娜', allowance: '150', rate: 100 }, new Set([4]))).toBe(true);
  });

  it('reads a row gone from keep and changes alike, and the ids there at a press', () => {
    expect([personGone(PLAN, 9), personGone(PLAN, 12), personGone(PLAN, 5)]).toEqual([false, false, true]);
    // A Set keeps insertion order, so the keep ids come first, then those of the changes.
    expect([...personIds(PLAN.keep, PLAN.changes)]).toEqual([1, 9, 4, 12]);
    // A reply without the keep and changes arrays reads as an empty plan, so any id is gone from
    // it.
    expect(personGone({ msg: 'ok' }, 1)).toBe(true);
  });
});

describe('two presses of one row', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['the same inputs, a number typed as text', { kind: 'add', headcount: 3, allowance: '40' }, { kind: 'add', headcount: '3', allowance: '40' }, true],
    ['another headcount', { kind: 'add', headcount: 3, allowance: '40' }, { kind: 'add', headcount: 4, allowance: '40' }, false],
    ['a field only one of them sends', { kind: 'leave', headcount: 1, allowance: '30' }, { kind: 'leave', headcount: 1, allowance: '30', remark: 'x' }, false],
  ])('%s', (_name, a, b, same) => {
    // Values are compared as strings over the keys of both rows: 3 equals '3', and a remark only
    // one side sends is compared as 'x' against the empty string.
    expect(samePerson(a, b)).toBe(same);
  });
});
