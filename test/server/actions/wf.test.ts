// Workflow attachments over HTTP: uploads made before a document's first save wait
// unbound in memory, so one user may keep only so many of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const upload = (username: string, name: string) => callJson(srv.url, 'wf/attachment_upload', { biz_type: 'er' }, {
  token: srv.issueTokens(username).access_token, files: [{ field: 'file', name, bytes: new TextEncoder().encode(name) }],
});

describe('unbound uploads', () => {
  it('are capped per user; a deleted one frees its place, and others are not held back', async () => {
    const ids: number[] = [];
    for (let i = 0; i < MAX_UNBOUND_PER_USER; i++) ids.push((await upload('lina', `${i}.pdf`)).data.id);
    expect(await upload('lina', 'more.pdf')).toEqual({ success: false, error: 'too_many_unbound', message: UNBOUND_FULL_MESSAGE });
    expect(await upload('liuyang', 'mine.pdf')).toMatchObject({ success: true });
    await callJson(srv.url, 'wf/attachment_delete', { id: String(ids[0]) }, { token: srv.issueTokens('lina').access_token });
    expect(await upload('lina', 'now.pdf')).toMatchObject({ success: true, data: { name: 'now.pdf' } });
  });
});
