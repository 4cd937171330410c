/*
 * Checks how templateList sorts an answer into ok, forbidden or failed, and which text a failure
 * shows. The transport is replaced by a fake that is reset before each test; each row sets one
 * reply and compares the whole result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { templateList } from './wfDesign';

beforeEach(() => fake.resetFake());

describe('templateList', () => {
  it.each([
    ['a list', '{"success":true,"data":[]}', { kind: 'ok', list: [] }],
    ['out_of_auth', '{"success":false,"error":"out_of_auth"}', { kind: 'forbidden' }],
    ['a bare code is no text for people', '{"success":false,"error":"server_busy"}', { kind: 'failed', error: '读取失败' }],
    ['a page that is not JSON', '<html>502</html>', { kind: 'failed', error: '读取失败' }],
    ['the server\'s own words', '{"success":false,"error":"x","message":"模板服务维护中"}', { kind: 'failed', error: '模板服务维护中' }],
    ['no connection', new TypeError('Failed to fetch'), { kind: 'failed', error: '网络异常' }],
  ])('%s', async (_l, reply, want) => {
    // A string is an answer's raw body; the TypeError row is a request that fails.
    fake.reply(reply);
    expect(await templateList()).toEqual(want);
  });
});
