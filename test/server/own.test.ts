// A caller's value that happens to be a name every object inherits ("__proto__",
// "constructor", "toString") is no key of the back end's tables: each action refuses it
// as it refuses any other unknown value, over HTTP, for a caller with the rights.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from './eachTest';

/**
 * Months count from 0, so the clock stands at 15 November 2026, the day written into the document
 * numbers below.
 */
const { as } = serverEachTest({ at: new Date(2026, 10, 15, 10, 0) });
/**
 * On a plain object, indexing with any of these finds an inherited member instead of undefined, so
 * a check that only asks whether the entry exists would let them through.
 */
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const J = JSON.stringify;

/**
 * The fields are a function of the value, so each case can put the inherited name in the one place
 * it tests, also inside a JSON form or line.
 */
type Case = [what: string, user: string, action: string, fields: (v: string) => Record<string, string>, refusal: Record<string, unknown>];

/**
 * Apart from the tested value the fields are meant to be acceptable, so the expected code points
 * at that value and not at another field. The bill of materials answers with msg where the others
 * answer with error.
 */
const CASES: Case[] = [
  ['stock void of a document type', 'liuyang', 'wms/stock_void', (v) => ({ doc_type: v, doc_no: 'RK202611150001' }), { success: false, error: 'doc_not_found' }],
  ['stock void of a document type (with the rights)', 'admin', 'wms/stock_void', (v) => ({ doc_type: v, doc_no: 'RK202611150001' }), { success: false, error: 'doc_not_found' }],
  ['movement type direction', 'admin', 'wms/move_type_save', (v) => ({ code: 'INB.ZZZ', name: '试验', doc_type: 'INB', direction: v }), { success: false, error: 'bad_direction' }],
  ['bank line status filter', 'admin', 'sd/flow_list', (v) => ({ status: v }), { success: false, error: 'bad_status' }],
  ['account genus', 'admin', 'gl/acct_save', (v) => ({ num: '6699', name: '试验科目', genus: v, dc: 'D' }), { success: false, error: 'bad_genus' }],
  ['count scope', 'admin', 'wms/inv_save', (v) => ({ form: J({ title: '盘点', corp_id: 2, wh_id: 1, scope_type: v }), lines: '[]' }), { success: false, error: 'bad_scope' }],
  ['pool invoice kind', 'admin', 'tax/invoice_save', (v) => ({ form: J({ direction: 'input', kind: v, invoice_no: '12345678' }) }), { success: false, error: 'bad_kind' }],
  ['supplier change action', 'admin', 'pur/sq_save', (v) => ({ form: J({ title: '准入', action: v }), lines: '[]' }), { success: false, error: 'bad_action' }],
  ['bill of materials energy kind', 'admin', 'mdm/bom_save', (v) => ({ form: J({ corp_id: 2, mat_id: 21, base_qty: '1' }), lines: J([]), energy: J([{ kind: v, qty: '1' }]) }), { msg: 'bad_energy_kind' }],
];

describe('inherited names are no table keys', () => {
  it.each(CASES)('%s', async (_what, user, action, fields, refusal) => {
    for (const v of INHERITED) {
      // All names run within one test, so the message given to expect names the value that failed
      // along with its reply.
      const r = await as(user)(action, fields(v));
      expect(r, `${v}: ${J(r)}`).toMatchObject(refusal);
    }
  });

  // This filter behaves differently from the bank line filter above: an unknown status is not
  // refused but simply matches no invoice.
  it('a list filtered by an inherited status name answers an empty list', async () => {
    for (const v of INHERITED) {
      const r = await as('admin')('tax/invoice_list', { status: v });
      expect(r, v).toMatchObject({ success: true, data: { items: [], total: 0 } });
    }
  });
});
