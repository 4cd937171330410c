/*
 * Checks the purchasing wrappers against a fake transport. A shared table of cases goes through
 * checkCase, while statementSuppliers has its own table because it reshapes the reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { purCases } from './testing/cases';
import * as p from './pur';

beforeEach(() => fake.resetFake());

describe('purchasing wrappers', () => {
  it.each(purCases)('%s', async (...c) => checkCase(c as Case));

  // `items` is lifted into `data`, and a missing one gives []. Data that is already a list is no
  // record, so it passes as sent, like the failures.
  it.each([
    ['{"success":true,"data":{"items":[{"id":1}]}}', { success: true, data: [{ id: 1 }] }],
    ['{"success":true,"data":{}}', { success: true, data: [] }],
    ['{"success":true,"data":[{"id":2}]}', { success: true, data: [{ id: 2 }] }],
    ['{"success":false,"error":"x"}', { success: false, error: 'x' }],
    ['<html>', { success: false, error: 'parse_error' }],
  ])('statementSuppliers on %s', async (body, want) => {
    fake.reply(body);
    expect(await p.statementSuppliers({ corp_id: 1 })).toEqual(want);
  });
});
