/*
 * Covers how reply texts become records and how the request functions choose a transport entry and
 * path. Reader tests hand a text straight to the function; request tests go through the fake
 * transport and look at the last recorded call. The HTML error page runs through the three readers
 * to show that text which is not JSON becomes a failure record whose code depends on the reader,
 * while a failed connection is left to reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so readers.ts loads with the fake in place.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { coRead, domainReader, faPost, faWrite, hrmRead, jf, parse, purRead, readEnvelope, sdRead, sqPost, unwrapWfApi, wmsPost } from './readers';

const HTML = '<html><body>500 Internal Server Error</body></html>';

describe('envelope reader', () => {
  // Text that is not JSON gets 'parse_error', while JSON that is not an object fails without a
  // code. That is why the bare and the quoted out_of_auth read differently.
  it.each([
    ['HTML error page', HTML, { success: false, error: 'parse_error' }],
    ['empty body', '', { success: false, error: 'parse_error' }],
    ['bare out_of_auth', 'out_of_auth', { success: false, error: 'parse_error' }],
    ['quoted out_of_auth', '"out_of_auth"', { success: false }],
    ['a list where an object is due', '[1,2]', { success: false }],
    ['null', 'null', { success: false }],
    ['a number', '42', { success: false }],
    ['success without data', '{"success":true}', { success: true }],
    ['failure as sent', '{"success":false,"error":"already_posted","message":"已过账"}', { success: false, error: 'already_posted', message: '已过账' }],
  ])('%s', (_label, body, want) => {
    expect(readEnvelope(body)).toEqual(want);
  });

  it('keeps unknown members and does not add any', () => {
    const env = readEnvelope('{"success":true,"data":{"doc_no":"X1"},"extra":5}');
    expect(env).toEqual({ success: true, data: { doc_no: 'X1' }, extra: 5 });
  });
});

describe('HR reader', () => {
  // '[]' parses but is no record, so it fails without a code; an object comes back as sent, its
  // own `ok` included.
  it.each([
    [HTML, { ok: false, error: 'bad_response' }],
    ['', { ok: false, error: 'bad_response' }],
    ['[]', { ok: false }],
    ['{"ok":false,"error":"overlap","rows":[]}', { ok: false, error: 'overlap', rows: [] }],
    ['{"ok":true,"rows":[1]}', { ok: true, rows: [1] }],
  ])('%s', (body, want) => {
    expect(parse(body)).toEqual(want);
  });
});

describe('attendance-document reader', () => {
  // `ok` is written last on success, so one in the reply or its data is overwritten. A reply
  // without `success` counts as flat and succeeds, even when it says ok false. Data that is a list
  // is dropped, leaving `ok` alone.
  it.each([
    ['success with data', '{"success":true,"data":{"rows":[],"total":0}}', { rows: [], total: 0, ok: true }],
    ['failure', '{"success":false,"error":"x","message":"y","data":{"a":1}}', { ok: false, error: 'x', error_msg: 'y' }],
    ['failure without texts', '{"success":false}', { ok: false }],
    ['flat reply', '{"rows":[]}', { rows: [], ok: true }],
    ['flat reply with its own ok', '{"ok":false,"n":1}', { ok: true, n: 1 }],
    ['data member named ok is overwritten', '{"success":true,"data":{"ok":false,"doc_no":"L1"}}', { ok: true, doc_no: 'L1' }],
    ['data that is a list', '{"success":true,"data":[1]}', { ok: true }],
    ['not JSON', HTML, { ok: false, error: 'bad_response' }],
    ['empty', '', { ok: false, error: 'bad_response' }],
    ['a list', '[1]', { ok: false }],
  ])('%s', (_l, body, want) => {
    expect(unwrapWfApi(body)).toEqual(want);
  });
});

describe('request building helpers', () => {
  it('faPost drops absent, null and empty members but keeps 0, in order', () => {
    // Comparing entries checks the order as well, which toEqual ignores for the keys of an object.
    expect(Object.entries(faPost({ b: 'x', a: 0, c: null, d: undefined, e: '', f: 1.5 }))).toEqual([['b', 'x'], ['a', '0'], ['f', '1.5']]);
  });

  it('jf keeps numbers as JSON numbers', () => {
    expect(jf({ corp_id: 3, period: '2026-11' })).toEqual({ form: '{"corp_id":3,"period":"2026-11"}' });
  });
});

describe('request functions', () => {
  beforeEach(() => fake.resetFake());

  // Each call is wrapped in a function, so nothing is sent while the table is built; the request
  // goes out in the test body, after the reset.
  it.each([
    ['wmsPost', () => wmsPost('ib_list', { a: '1' }), 'read', 'wms/ib_list/'],
    ['sdRead', () => sdRead('so_list'), 'read', 'sd/so_list/'],
    ['faWrite', () => faWrite('class_save'), 'write', 'fa/class_save/'],
    ['purRead', () => purRead('po_list'), 'read', 'pur/po_list/'],
    ['sqPost', () => sqPost('sq_list', {}), 'read', 'pur/sq_list/'],
    ['coRead', () => coRead('mo_list'), 'read', 'co/mo_list/'],
    ['hrmRead', () => hrmRead('shift_list'), 'read', 'hrm/shift_list/'],
    ['a new domain\'s read', () => domainReader('gl').read('voucher_list', { period: '2026-12' }), 'read', 'gl/voucher_list/'],
    ['a new domain\'s write', () => domainReader('gl').write('voucher_save'), 'write', 'gl/voucher_save/'],
    ['a new domain\'s upload', () => domainReader('bgt').readFile('sheet_import', new Blob(['x'])), 'file', 'bgt/sheet_import/'],
  ] as const)('%s posts to its domain', async (_n, call, entry, path) => {
    await call();
    expect(fake.lastCall()).toMatchObject({ entry, path });
  });

  it('an HTML 500 reads as parse_error in an envelope domain and bad_response in HR', async () => {
    // This one reply serves the three calls below, so the differing codes come from the readers
    // alone.
    fake.reply(HTML);
    expect(await domainReader('gl').read('voucher_list')).toEqual({ success: false, error: 'parse_error' });
    expect(await sdRead('so_list')).toEqual({ success: false, error: 'parse_error' });
    expect(await hrmRead('emp_list')).toEqual({ ok: false, error: 'bad_response' });
  });

  it('a failed connection reaches the caller', async () => {
    // The reader runs after the awaited transport call, so a rejection skips it and no failure
    // record is made.
    fake.reply(new TypeError('Failed to fetch'));
    await expect(purRead('po_list')).rejects.toThrow('Failed to fetch');
    await expect(hrmRead('emp_list')).rejects.toThrow('Failed to fetch');
  });
});
