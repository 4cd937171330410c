/*
 * Exercises the phone-allowance client against a fake transport, so no request leaves the test. A
 * request case sets the canned reply, calls the client, then reads the recorded path, fields and
 * entry from that same fake, which is why the reply has to be set before the call. The segment
 * comparison is pure and needs neither step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the client gets the fake; the import below shares
// the same module and therefore its recorded calls.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { allowanceAdd, allowanceDelete, allowanceHolders, allowanceList, allowanceMatch, hrOk, segmentIs } from './allowance';

beforeEach(() => fake.resetFake());

describe('allowance client', () => {
  // Fields are compared as a list of pairs, so their order counts too; numbers arrive as text (7
  // as '7') and left-out options as their defaults.
  it.each([
    ['list', () => allowanceList(7), 'hrm/get_tel_allowance/', [['user_id', '7']]],
    ['holders', () => allowanceHolders({}), 'hrm/get_tel_allowance_holders/', [['duty', ''], ['key_word', '']]],
    ['add', () => allowanceAdd({ user_id: 2, allowance: '150', start: '2026-06' }), 'hrm/add_tel_allowance/',
      [['user_id', '2'], ['allowance', '150'], ['start', '2026-06'], ['remark', ''], ['truncate', '1']]],
    ['match', () => allowanceMatch(2, '2026-01', '2026-03'), 'hrm/match_tel_allowance/', [['holder_id', '2'], ['begin', '2026-01'], ['end', '2026-03'], ['exclude', '']]],
  ])('%s sends every field in order', async (_n, run, path, fields) => {
    fake.reply('{"ok":true}');
    await run();
    expect(fake.lastCall().path).toBe(path);
    expect(fake.lastCall().fields).toEqual(fields);
  });

  it('an add and a delete go as keyed writes, whose no-answer is the write path\'s', async () => {
    fake.reply('{"ok":true}');
    await allowanceAdd({ user_id: 2, allowance: '150', start: '2026-06' });
    expect(fake.lastCall().entry).toBe('write');
    await allowanceDelete(4);
    expect(fake.lastCall()).toMatchObject({ entry: 'write', path: 'hrm/delete_tel_allowance/' });
    fake.reply(fake.noAnswerError());
    await expect(allowanceAdd({ user_id: 2, allowance: '150', start: '2026-06' })).rejects.toMatchObject({ name: 'NoAnswerError' });
  });

  it.each([
    ['its month, amount and remark', { start: '2026-06-01', allowance: 150 }, true],
    ['another amount', { start: '2026-06-01', allowance: 200 }, false],
    ['another month', { start: '2026-07-01', allowance: 150 }, false],
  ])('a segment as the one an add made: %s', (_n, seg, same) => {
    // '150.00' and 150 both become the number 150, and '2026-06-01' starts with '2026-06', so the
    // first row matches.
    expect(segmentIs({ id: 1, end: '', remark: '', ...seg }, { allowance: '150.00', start: '2026-06' })).toBe(same);
  });

  it('a body that is no JSON is bad_response; a JSON list is no answer', async () => {
    fake.reply('<html>');
    expect(await allowanceList(1)).toEqual({ ok: false, error: 'bad_response' });
    fake.reply('[]');
    const r = await allowanceList(1);
    expect(r).toEqual([]);
    expect(hrOk(r)).toBe(false);
  });
});
