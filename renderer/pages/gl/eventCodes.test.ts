/*
 * Pins the event code table and the lists and lookups derived from it, so adding, wiring or
 * reordering a code shows up here as a failed expectation.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS, EVENT_CODES, SOURCE_LABELS, WIRED, eventLabelOf, isWired, labelOf } from './eventCodes';

describe('event codes', () => {
  it('holds 31 distinct three-letter codes, the wired flag matching WIRED', () => {
    expect(new Set(EVENT_CODES.map((e) => e.code)).size).toBe(31);
    expect(EVENT_CODES.every((e) => /^[A-Z]{3}$/.test(e.code))).toBe(true);
    // Both sides are sorted because WIRED keeps an order of its own; the spread avoids sorting the
    // shared array in place.
    expect(EVENT_CODES.filter((e) => e.wired).map((e) => e.code).sort()).toEqual([...WIRED].sort());
  });

  it('the journal filter and the reconciliation filter list their own tables in order', () => {
    expect(SOURCE_LABELS.map((s) => s.code).join(' ')).toBe('GLV OPE ERC TEC POA SDI SRT SRC DLV FAD FAC FAV FAI FDP FXV YEC REV');
    expect(EVENTS.map((s) => s.label)[0]).toBe('ERC 费用报销');
    expect(EVENTS).toHaveLength(11);
  });

  it.each([['REV', '红冲'], ['SDI', '销售发票'], ['CIN', 'CIN'], ['PAY', 'PAY'], ['XYZ', 'XYZ'], ['', '']])('labelOf(%s)', (c, want) => expect(labelOf(c)).toBe(want));
  it('a code without a filter label shows itself', () => {
    // WHS is wired without a label, POA labelled without being wired: neither implies the other.
    expect(eventLabelOf('WHS')).toBe('WHS');
    expect(isWired('WHS')).toBe(true);
    expect(isWired('POA')).toBe(false);
  });
});
