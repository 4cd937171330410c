// A to-do item of a kind this server keeps real documents of must open:
// its document is there. Held for every user, with and without demo documents.
import { afterEach, describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';
import { DOC_KINDS } from './index';

let srv: TestServer | undefined;
afterEach(() => srv?.close());

const realKind = (item: { doc_type: string; doc_type_label: string }) =>
  DOC_KINDS.some((k) => k.def.kind === item.doc_type || k.def.label === item.doc_type_label);

describe('to-do items of real document kinds', () => {
  it.each([false, true])('open their document (demo documents: %s)', async (demoDocs) => {
    srv = await createTestServer({ demoDocs });
    const unopenable: string[] = [];
    for (const u of srv.context.state.users.filter((x) => x.active !== false)) {
      const token = srv.issueTokens(u.username).access_token;
      const todo = await callJson(srv.url, 'wf/todo_list', {}, { token });
      expect(todo.success).toBe(true);
      for (const item of todo.data as { doc_no: string; doc_type: string; doc_type_label: string }[]) {
        if (!realKind(item)) continue;
        const inst = await callJson(srv.url, 'wf/instance_detail', { doc_no: item.doc_no }, { token });
        if (inst.success !== true) unopenable.push(`${u.username} ${item.doc_no} ${item.doc_type_label}`);
      }
    }
    expect(unopenable).toEqual([]);
  });
});
