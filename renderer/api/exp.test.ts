/*
 * Checks the expense wrappers without a server, by putting a fake in place of the transport
 * module. A shared table of cases covers what is sent; a canned reply and plain objects cover what
 * is read back. The fake is one module for all tests here, so it is reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the wrappers load with the fake already in place.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { expCases } from './testing/cases';
import * as exp from './exp';

beforeEach(() => fake.resetFake());

describe('expense wrappers send what the server takes', () => {
  it.each(expCases)('%s', async (...c) => checkCase(c as Case));
});

describe('expense replies', () => {
  it('hands a failure envelope through unchanged', async () => {
    fake.reply('{"success":false,"error":"need_select","message":"[{\\"node_key\\":\\"n1\\",\\"node_name\\":\\"部门\\"}]"}');
    expect(await exp.erSubmit('ER1')).toEqual({ success: false, error: 'need_select', message: '[{"node_key":"n1","node_name":"部门"}]' });
  });

  it.each([
    [{ units: [] }, ['吨', '车', '件', '公里', '票']],
    [{}, ['吨', '车', '件', '公里', '票']],
    [{ units: ['箱'] }, ['箱']],
  ])('freight units of %j', (detail, want) => {
    expect(exp.frtUnitsOf(detail)).toEqual(want);
  });
});

describe('write-off reasons without evidence', () => {
  // Unlike the freight units, an empty list stays empty here.
  it.each([
    ['the reply\'s list', { no_evidence_reasons: ['residual', 'death'] }, ['residual', 'death']],
    ['an empty list the reply sent: every reason needs evidence', { no_evidence_reasons: [] }, []],
    ['no list in the reply', {}, ['residual']],
    ['no reply (a new write-off)', null, ['residual']],
    ['a list with something not a key in it', { no_evidence_reasons: ['residual', 3] }, ['residual']],
  ])('%s', (_what, detail, keys) => expect(exp.noEvidenceReasonsOf(detail)).toEqual(keys));
});
