// The change log of an inbound document over HTTP: every row names what
// changed in words a user reads, the lines included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callJson, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

/**
 * Reads srv when called, not when defined, so it works only once beforeEach has assigned the
 * server.
 */
const zhangwei = (action: string, fields: Record<string, string> = {}) =>
  callJson(srv.url, action, fields, { token: srv.issueTokens('zhangwei').access_token });
const J = JSON.stringify;
/**
 * With src_po_line_id null the line skips the open-quantity check against an order, so a test may
 * raise the quantity freely; mat_id and wh_id must still belong to the document's company.
 */
const manual = (quantity: number) => ({ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity, loss_qty: 0, unit_price: '6.85' });

describe('inbound change log', () => {
  it('labels every changed field, the lines as 明细 with their count', async () => {
    const made = await zhangwei('wms/ib_save', { doc_no: '', form: J({ title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([manual(5)]), attach_ids: '[]' });
    expect(made).toMatchObject({ success: true });
    const no = String(made.data.doc_no);
    // Same number of lines, another quantity; then a second line and a new reason.
    expect(await zhangwei('wms/ib_save', { doc_no: no, ...versionField(srv.state, no), form: J({ title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([manual(6)]), attach_ids: '[]' })).toMatchObject({ success: true });
    // versionField is worked out again from srv.state here, after the previous save, rather than
    // reused.
    expect(await zhangwei('wms/ib_save', { doc_no: no, ...versionField(srv.state, no), form: J({ title: '其他入库（补）', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([manual(6), manual(2)]), attach_ids: '[]' })).toMatchObject({ success: true });

    const log = await zhangwei('wf/audit_list', { table: 'ib', doc_no: no });
    expect(log).toMatchObject({ success: true });
    const rows = (log.data.items as { changes: { field: string; label: string; old: string; new: string }[] }[]).flatMap((b) => b.changes);
    // Without this check an empty log would pass the label loop below unnoticed.
    expect(rows.length).toBeGreaterThan(0);
    // A raw field name such as total_quantity fails the pattern; r.field is the failure message,
    // naming the unlabelled field.
    for (const r of rows) expect(r.label, r.field).toMatch(/^[\u4e00-\u9fff（）]+$/);
    // Going from 5 to 6 keeps one line, hence 1 行 on both sides; adding the line of 2 gives 1 行 to
    // 2 行. Order and extra rows don't matter.
    expect(rows.filter((r) => r.label === '明细').map((r) => [r.old, r.new])).toEqual(expect.arrayContaining([['1 行', '1 行'], ['1 行', '2 行']]));
    expect(rows).toContainEqual(expect.objectContaining({ label: '事由', old: '其他入库', new: '其他入库（补）' }));
  });
});
