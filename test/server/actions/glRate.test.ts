// Month-end rates over HTTP: the grid of foreign currencies by month, saves in a
// normal form that never empty a cell, and a copy from the year before that fills
// only empty cells.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { rateOf } from './glStore';

/**
 * The clock stands at 27 December 2026, since the Date month counts from 0. The prefix lets the
 * calls below name their actions without "gl/".
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 27, 10, 0), prefix: 'gl/' });

const lina = as('lina');
type Row = { ccy_id: number; ccy_num: string; months: { month: number; rate: string }[] };
const grid = async (year: string): Promise<Row[]> => (await lina('rate_list', { year })).data.rows;

describe('grid', () => {
  it('lists every foreign currency with twelve months, EUR as id 3 and its December still missing', async () => {
    const rows = await grid('2026');
    expect(rows.map((r) => [r.ccy_id, r.ccy_num])).toEqual([[2, 'USD'], [3, 'EUR'], [4, 'HKD'], [5, 'JPY']]);
    for (const r of rows) expect(r.months.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const eur = rows.find((r) => r.ccy_id === 3)!;
    // Months are indexed from 0 here, so index 10 is November, which has a rate, and index 11 is
    // December, which has none.
    expect(eur.months[10].rate).toMatch(/^7\.\d+$/);
    expect(eur.months[11].rate).toBe('');
    // A year without a single rate still yields the full grid with blank cells, so a client needs
    // no special case for it.
    expect((await grid('2030')).every((r) => r.months.every((m) => m.rate === ''))).toBe(true);
  });
});

describe('saving', () => {
  it.each([
    ['7.1', '7.1'],
    ['07.1000', '7.1'],
    ['7.12345678', '7.12345678'],
    ['8', '8'],
  ])('stores %s as %s', async (sent, stored) => {
    expect(await lina('rate_save', { ccy_id: '3', year: '2026', month: '12', rate: sent })).toMatchObject({ success: true, data: { rate: stored } });
    // The value is read back twice, from the store and through the list action, so a normal form
    // applied to the reply alone would fail here.
    expect(rateOf(srv.context, 3, '2026-12')).toBe(stored);
    expect((await grid('2026')).find((r) => r.ccy_id === 3)!.months[11].rate).toBe(stored);
  });

  it.each([
    ['an empty rate', { rate: '' }, 'empty_rate'],
    ['blanks only', { rate: '   ' }, 'empty_rate'],
    ['no number', { rate: 'abc' }, 'bad_rate'],
    ['zero', { rate: '0' }, 'bad_rate'],
    ['a negative rate', { rate: '-7.1' }, 'bad_rate'],
    ['an exponent', { rate: '7e0' }, 'bad_rate'],
    ['the base currency', { ccy_id: '1' }, 'bad_ccy'],
    ['month 13', { month: '13' }, 'bad_month'],
    ['a short year', { year: '26' }, 'bad_year'],
  ])('refuses %s and keeps the stored rate', async (_n, patch, error) => {
    // Each patch spoils one field of an otherwise valid save of 7.2 for currency 2, so the error
    // code can come from that field alone. The stored rate is read first to prove that nothing was
    // written.
    const before = rateOf(srv.context, 2, '2026-11');
    expect(await lina('rate_save', { ccy_id: '2', year: '2026', month: '11', rate: '7.2', ...patch })).toMatchObject({ success: false, error });
    expect(rateOf(srv.context, 2, '2026-11')).toBe(before);
  });

  it('overwrites the one rate of a currency and month', async () => {
    await lina('rate_save', { ccy_id: '2', year: '2026', month: '5', rate: '7.3' });
    await lina('rate_save', { ccy_id: '2', year: '2026', month: '5', rate: '7.25' });
    // The list takes the first rate it finds for a cell. Had the second save added a row instead
    // of changing the first, the grid would still show 7.3.
    expect((await grid('2026')).find((r) => r.ccy_id === 2)!.months[4].rate).toBe('7.25');
  });
});

describe('copying', () => {
  it('fills only the empty cells from the year before and counts what it left alone', async () => {
    // 2025 has USD and EUR in every month; 2026 has them up to November (EUR) and December (USD).
    const before2026 = await grid('2026');
    const r = await lina('rate_copy', { from_year: '2025', to_year: '2026' });
    // The source year holds 2 × 12 = 24 rates. The target already has 12 for USD and 11 for EUR,
    // so 23 are skipped and the December EUR cell is filled.
    expect(r).toMatchObject({ success: true, data: { copied: 1, skipped: 23 } });
    const after = await grid('2026');
    expect(after.find((x) => x.ccy_id === 3)!.months[11].rate).toBe(rateOf(srv.context, 3, '2025-12'));
    expect(after.find((x) => x.ccy_id === 2)).toEqual(before2026.find((x) => x.ccy_id === 2));
    expect(await lina('rate_copy', { from_year: '2025', to_year: '2026' })).toMatchObject({ data: { copied: 0, skipped: 24 } });
    // HKD and JPY have no source rate and count as neither copied nor skipped. The first copy
    // completed 2026, so 24 rates go into the empty 2027.
    expect(await lina('rate_copy', { from_year: '2026', to_year: '2027' })).toMatchObject({ data: { copied: 24, skipped: 0 } });
  });

  it('refuses copying a year onto itself', async () => {
    expect(await lina('rate_copy', { from_year: '2026', to_year: '2026' })).toMatchObject({ success: false, error: 'bad_year' });
  });
});

it.each([
  ['rate_list', { year: '2026' }], ['rate_save', { ccy_id: '2', year: '2026', month: '1', rate: '9' }], ['rate_copy', { from_year: '2025', to_year: '2027' }],
])('%s needs gl.rate', async (action, fields) => {
  expect(await as('liuyang')(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  expect(rateOf(srv.context, 2, '2026-01')).not.toBe('9');
  // The copy is refused before its loop starts, so the target year has no rate at all.
  expect(rateOf(srv.context, 2, '2027-01')).toBeUndefined();
});
