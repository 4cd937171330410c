/*
 * Runs the org client against a fake transport: a test sets a reply text or an error, calls a
 * function, then compares the result or the last recorded call. The first block pins the three
 * value rules from which the row mappers are built. The second shows how failure differs by call:
 * a save turns an unreadable reply into the empty code, a list raises, and the posts read gives an
 * empty list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so org.ts binds its transport functions to the fake.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { deptHeadList, deptHeadSave, flagRule, numberRule, primaryPost, superiorSave, textRule, userJobList, userJobSave, userOrgAll } from './org';

beforeEach(() => fake.resetFake());

describe('value rules', () => {
  // The columns are input, number, flag and text. 'abc' is not finite as a number, so it gives 0
  // while its flag stays true.
  it.each([
    [7, 7, true, '7'],
    ['7', 7, true, '7'],
    // A flag is false only for false, 0, "", null and absent: the texts "0" and "false" are values.
    ['0', 0, true, '0'],
    ['false', 0, true, 'false'],
    [0, 0, false, '0'],
    [false, 0, false, 'false'],
    [null, 0, false, ''],
    [undefined, 0, false, ''],
    ['abc', 0, true, 'abc'],
    ['', 0, false, ''],
    [true, 1, true, 'true'],
  ])('%j reads as number %j, flag %j, text %j', (v, n, f, t) => {
    expect([numberRule(v), flagRule(v), textRule(v)]).toEqual([n, f, t]);
  });
});

describe('org client', () => {
  it('saves send the whole list as JSON, an empty one as []', async () => {
    fake.reply('{"msg":"ok","leaders":[]}');
    expect(await deptHeadSave({ deptId: 12, userIds: [] })).toEqual({ msg: 'ok', ids: [] });
    expect(fake.lastCall()).toMatchObject({ path: 'mdm/dept_head_save/', fields: [['dept_id', '12'], ['user_ids', '[]']] });
    fake.reply('{"msg":"ok","jobs":[],"primary":0}');
    // No primaryJobId is given, so `undefined || 0` goes out as the text '0'.
    await userJobSave({ userId: 4, jobIds: [] });
    expect(fake.lastCall().fields).toEqual([['user_id', '4'], ['job_ids', '[]'], ['primary_job_id', '0']]);
  });

  it('a save never raises: a refusal keeps its code, an unreadable reply is the empty code', async () => {
    fake.reply('{"msg":"cycle"}');
    expect(await superiorSave({ userId: 1, superiorIds: [5] })).toEqual({ msg: 'cycle', ids: [] });
    // JSON.parse throws on this, readSave returns {}, and the absent members become '' and [].
    fake.reply('<html>');
    expect(await superiorSave({ userId: 1, superiorIds: [5] })).toEqual({ msg: '', ids: [] });
  });

  it('a list that cannot be read raises, so the page shows 重试 rather than "not set"', async () => {
    fake.reply('out_of_auth');
    await expect(deptHeadList()).rejects.toThrow();
    // `rows` sent as an object counts as no rows, yet `names` is still read.
    fake.reply('{"msg":"ok","rows":{"a":1},"names":{"1":"王建国"}}');
    expect(await deptHeadList()).toEqual({ msg: 'ok', rows: [], names: { 1: '王建国' } });
    fake.reply('{"msg":"ok","rows":[{"user_id":"4","job_id":2,"is_primary":0},{"job_id":3,"is_primary":1},{"user_id":5,"job_id":"7"}]}');
    expect((await userJobList()).rows).toEqual([{ user_id: 4, job_id: 2, is_primary: false }, { user_id: 0, job_id: 3, is_primary: true }, { user_id: 5, job_id: 7, is_primary: false }]);
  });

  it('posts: the first primary one, else the first; no id sends "0"', async () => {
    fake.reply('{"posts":[{"organ_section_id":22,"is_primary":false},{"organ_section_id":11,"is_primary":true}]}');
    const posts = await userOrgAll();
    expect(fake.lastCall().fields).toEqual([['user_id', '0']]);
    expect(primaryPost(posts)?.organ_section_id).toBe(11);
    // The slice keeps just the non-primary post 22, which forces the fallback to the first one.
    expect(primaryPost(posts.slice(0, 1))?.organ_section_id).toBe(22);
  });

  // The first two throw in the transport, the third in JSON.parse; userOrgAll has one catch for
  // them all, the unanswered call included, which readSave would rethrow.
  it.each([
    ['no answer', fake.noAnswerError()],
    ['a failed request', new Error('offline')],
    ['an unreadable reply', '<html>'],
  ])('posts are a read that never fails: %s gives no posts', async (_what, r) => {
    fake.reply(r);
    await expect(userOrgAll(3)).resolves.toEqual([]);
    expect(fake.lastCall()).toMatchObject({ entry: 'read', path: 'mdm/user_org_all/', fields: [['user_id', '3']] });
  });
});
