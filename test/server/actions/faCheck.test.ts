// Counts over HTTP: results saved by line, differences turned into draft disposal
// and movement documents once, an ended count taking nothing more, and a surplus
// card registered behind the count right with its trail.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';

/**
 * Months count from zero in Date, so 11 is December and the moment is the same day as the
 * check_date that count() sends.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const zhangwei = as('zhangwei');
const zhaolei = as('zhaolei');

/**
 * Opens a count of department 20 in company 2 and reads it back through check_detail, because
 * check_save answers with only the number and a line tally while the tests need line ids and book
 * values.
 */
async function count() {
  const r = await zhangwei('fa/check_save', { corp_id: '2', scope: 'dept', dept_id: '20', check_date: '2026-12-15' });
  expect(r).toMatchObject({ success: true });
  const d = (await zhangwei('fa/check_detail', { doc_no: r.data.doc_no })).data;
  return { docNo: r.data.doc_no as string, lines: d.lines as { id: number; asset_no: string; book_dept_id: number; book_location: string }[] };
}

describe('counts', () => {
  it('turns one missing asset into a draft disposal, once, and the rest found into nothing', async () => {
    const { docNo, lines } = await count();
    // Only the first line is reported missing. The others echo their own book department and
    // location with idle false, so diffOf finds them matching.
    const results = lines.map((l, i) => ({ id: l.id, found: i !== 0, actual_dept_id: l.book_dept_id, actual_location: l.book_location, idle: false }));
    expect(await zhangwei('fa/check_lines_save', { doc_no: docNo, lines: JSON.stringify(results) })).toMatchObject({ success: true, data: { updated: lines.length } });
    const made = (await zhangwei('fa/check_apply_diff', { doc_no: docNo })).data;
    expect(made.created).toEqual([expect.objectContaining({ asset_no: lines[0].asset_no, label: '处置单（盘亏）' })]);
    // Drafts are kept by document type, then by number, and an empty status marks one that is not
    // yet finished.
    const fd = srv.state.docs.docs.get('fd')!.get(made.created[0].doc_no)!;
    expect(fd).toMatchObject({ status: '', head: { disposal_type: 'loss', card_id: expect.any(Number) } });
    // The second run passes over the line because it already carries a document number.
    expect((await zhangwei('fa/check_apply_diff', { doc_no: docNo })).data.created).toEqual([]);
    // The count is still open here, so this refusal comes from the line's own lock and not from
    // the count's state.
    expect(await zhangwei('fa/check_lines_save', { doc_no: docNo, lines: JSON.stringify([{ id: lines[0].id, found: true }]) })).toMatchObject({ success: false, error: 'line_done' });
    expect(await zhangwei('fa/check_close', { doc_no: docNo })).toMatchObject({ success: true });
    // An empty list would update nothing on an open count, which shows that the state is tested
    // before the rows are looked at.
    expect(await zhangwei('fa/check_lines_save', { doc_no: docNo, lines: '[]' })).toMatchObject({ success: false, error: 'check_ended' });
  });

  it('registers a surplus card behind the count right, with who and which count', async () => {
    const { docNo } = await count();
    expect(await zhaolei('fa/check_surplus', { doc_no: docNo, class_id: '2', name: '盘盈电脑', original_value: '4800' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // A life of '0' is a value that was sent, so the class default does not replace it and the
    // life check refuses it.
    expect(await zhangwei('fa/check_surplus', { doc_no: docNo, class_id: '2', name: '盘盈电脑', original_value: '4800', useful_life: '0' })).toMatchObject({ success: false, error: 'bad_life' });
    expect(await zhangwei('fa/check_surplus', { doc_no: docNo, class_id: '2', name: '盘盈电脑', original_value: '4,800', dept_id: '20' }))
      .toMatchObject({ success: false, error: 'bad_value', message: '重置成本不是有效数字' });
    // All three share one error code, so the message is what tells the user which rule was broken.
    for (const [v, says] of [[' 4800 ', '重置成本前后不能有空格'], ['-0', '重置成本不能为 -0'], ['4800.001', '重置成本最多 2 位小数']]) {
      expect(await zhangwei('fa/check_surplus', { doc_no: docNo, class_id: '2', name: '盘盈电脑', original_value: v, dept_id: '20' })).toMatchObject({ success: false, error: 'bad_value', message: says });
    }
    // No life or residual rate is sent, so the card takes both from its class.
    const r = await zhangwei('fa/check_surplus', { doc_no: docNo, class_id: '2', name: '盘盈电脑', original_value: '4800', dept_id: '20' });
    expect(r).toMatchObject({ success: true, data: { asset_no: expect.stringMatching(/^DZ/) } });
    const s = faOf(srv.context);
    // Money is held as bigint cents, so 4800 yuan is stored as 480000n.
    expect(s.cards.find((c) => c.id === r.data.id)).toMatchObject({ original: 480000n, corp_id: 2, status: 'in_use' });
    expect(s.changes.find((c) => c.card_id === r.data.id)).toMatchObject({ change_type: 'surplus', doc_no: docNo, by: 3 });
    expect((await zhangwei('fa/check_detail', { doc_no: docNo })).data.surplus).toEqual([expect.objectContaining({ asset_no: r.data.asset_no, by: 3 })]);
  });

  it('keeps counts to their right and company', async () => {
    expect(await zhaolei('fa/check_page', {})).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhangwei('fa/check_save', { corp_id: '1', scope: 'all' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // A missing dept_id reads as 0, which is no department of the company.
    expect(await zhangwei('fa/check_save', { corp_id: '2', scope: 'dept' })).toMatchObject({ success: false, error: 'dept_required' });
  });
});
