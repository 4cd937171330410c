/*
 * Runs the stock wrappers over a fake transport, so the case table can check each request without
 * a server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { stockCases } from './testing/cases';
import * as s from './stock';

beforeEach(() => fake.resetFake());

describe('stock wrappers', () => {
  it.each(stockCases)('%s', async (...c) => checkCase(c as Case));

  // The wrapper must resolve with the failure envelope, not throw, so that callers can act on the
  // code.
  it('a stock error code reaches the caller', async () => {
    fake.reply('{"success":false,"error":"already_posted","message":"单据已过账"}');
    expect(await s.stockVoid({ doc_type: 'ib', doc_no: 'X' })).toMatchObject({ success: false, error: 'already_posted' });
  });
});
