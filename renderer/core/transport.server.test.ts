// The read time limit against the test back end: a delayed action times out with
// the clear text, and the same read goes through once the server answers again.
import { startApiServer, type ApiServer } from '../api/testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domainPost, isReadTimeout, READ_TIMEOUT_TEXT, setReadTimeout } from './transport';

let api: ApiServer;

beforeAll(async () => { api = await startApiServer(); });
afterAll(async () => {
  setReadTimeout();
  await api?.close();
});

describe('read time limit over HTTP', () => {
  it('a server that does not answer in time fails the read; when it is back the read succeeds', async () => {
    setReadTimeout(150);
    api.server.setSwitch('wf/todo_list', { delayMs: 1500 });
    const err = await domainPost('wf', 'todo_list').then(() => null, (e: unknown) => e);
    expect(isReadTimeout(err)).toBe(true);
    expect((err as Error).message).toBe(READ_TIMEOUT_TEXT);

    api.server.clearSwitch('wf/todo_list');
    // Back under the usual limit: the short one was for the silence, and a loaded machine can take longer to answer.
    setReadTimeout();
    const reply = await domainPost<unknown[]>('wf', 'todo_list');
    expect(reply.success).toBe(true);
    expect(Array.isArray(reply.data)).toBe(true);
  });
});
