// The budget-adjustment drafts over the real transport against the test back end.
import { startApiServer, type ApiServer } from '../../api/testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustDrafts } from './manifest';

let api: ApiServer;
// One server serves the whole file, so a login made in one test stays in effect until another
// replaces it.
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

describe('budget-adjustment drafts', () => {
  it('are none for a user without the adjustment right, not a type that could not be read', async () => {
    await api.login('zhangwei');
    try {
      await expect(adjustDrafts('')).resolves.toEqual([]);
    } finally {
      // Runs even when the expectation fails, so zhangwei's login is not left behind.
      await api.login();
    }
  });
});
