// The workflow actions over the real transport against the test back end: an
// approver's press sent again after it got no answer is the same press, so the
// server does it once and answers it as done.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isReadTimeout, newWriteKey, oaWrite, setReadTimeout, withWriteKey } from '../core/transport';
import { attachmentBlobUrl, attachmentUpload, createInstance, instanceDetail, operate } from './wf';

/**
 * One back end for the whole file: what a test stores stays for the next, so each test makes its
 * own document or file.
 */
let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

/** A demo document of 李娜's, submitted with 管理员 chosen as its approver. */
async function submitted(): Promise<string> {
  await api.login('lina');
  const saved = JSON.parse(await oaWrite('demo/demo_save/', { form: JSON.stringify({ title: '重发审批', amount: '10' }), lines: '[]' }));
  const no = saved.data.doc_no as string;
  // The select map gives node n1 to user 1, so the instance starts without a need_select round.
  expect(await createInstance('demo', no, { amount: 10 }, { n1: [1] })).toMatchObject({ success: true });
  // Changes the session from the submitter to the default login, which the tests then act as. It
  // must come after the create, which belongs to lina.
  await api.login();
  return no;
}

describe('operate', () => {
  it('an approval sent twice under one press approves once and answers done both times', async () => {
    const no = await submitted();
    const { instance } = await instanceDetail(no);
    const task = instance!.tasks.find((t) => t.status === 'pending' && t.current)!;
    // Made once, outside approve: a key made inside would turn the second call into a new press
    // and defeat the test.
    const press = newWriteKey();
    const approve = () => withWriteKey(press, () => operate({ action: 'approve', instanceId: instance!.id, taskId: task.id, remark: '同意' }));
    expect(await approve()).toMatchObject({ ok: true });
    expect(await approve()).toMatchObject({ ok: true });
    const after = (await instanceDetail(no)).instance!;
    // n1 has a single approver, so one approval finishes the document.
    expect(after.status).toBe('done');
    // Both answers say done, so only the count of approve tasks shows that the second call did
    // nothing more.
    expect(after.tasks.filter((t) => t.action === 'approve')).toHaveLength(1);
  });

  it('an added signer sent twice under one press is added once', async () => {
    const no = await submitted();
    const { instance } = await instanceDetail(no);
    const task = instance!.tasks.find((t) => t.status === 'pending' && t.current)!;
    const press = newWriteKey();
    const add = () => withWriteKey(press, () => operate({ action: 'add_signer', instanceId: instance!.id, taskId: task.id, newUserId: 3, remark: '' }));
    expect(await add()).toMatchObject({ ok: true });
    expect(await add()).toMatchObject({ ok: true });
    const after = (await instanceDetail(no)).instance!;
    // The signer added while the instance runs is the dynamic task; a repeat that was carried out
    // would make two.
    expect(after.tasks.filter((t) => t.dynamic)).toHaveLength(1);
  });
});

describe('attachment upload', () => {
  it('a file sent twice under one press is stored once', async () => {
    const press = newWriteKey();
    // Builds a new File on each call: the write key comes from name, size and business fields, not
    // from the object, so both calls match.
    const send = () => withWriteKey(press, () => attachmentUpload(new File(['abc'], '重发.txt', { type: 'text/plain' }), 'er'));
    const first = await send();
    const again = await send();
    expect(first).toMatchObject({ success: true });
    expect(again).toMatchObject({ success: true, data: { id: first.data!.id } });
  });

  it('two files of one press are two attachments', async () => {
    // Both files are one byte long with the same type, so within one press only the name sets
    // their keys apart.
    const press = newWriteKey();
    const [a, b] = await withWriteKey(press, async () => [
      await attachmentUpload(new File(['a'], 'a.txt', { type: 'text/plain' }), 'er'),
      await attachmentUpload(new File(['b'], 'b.txt', { type: 'text/plain' }), 'er'),
    ]);
    expect(a.data!.id).not.toBe(b.data!.id);
  });
});

describe('attachment bytes', () => {
  it('a missing file fails with its status; a download never answered fails on the read limit', async () => {
    await expect(attachmentBlobUrl(987654)).rejects.toThrow(/^下载失败（HTTP 40[34]）$/);
    // Uploaded while fetch is still the real one, because the later part needs an existing
    // attachment.
    const up = await attachmentUpload(new File(['abc'], 'a.txt', { type: 'text/plain' }), 'er');
    expect(up).toMatchObject({ success: true });
    const url = await attachmentBlobUrl(up.data!.id);
    expect(url).toMatch(/^blob:/);
    URL.revokeObjectURL(url);

    const real = globalThis.fetch;
    // A server that takes the request and never answers, until the request is aborted.
    globalThis.fetch = ((_u: unknown, init?: RequestInit) => new Promise((_ok, ko) => {
      // The only way this promise settles, so the failure seen below can come from nothing but an
      // abort.
      init?.signal?.addEventListener('abort', () => ko(init.signal!.reason));
    })) as typeof fetch;
    // 200 ms keeps the wait short.
    setReadTimeout(200);
    try {
      // The rejection is turned into a value. Had the download succeeded, the address would land
      // in e and fail the check.
      const e = await attachmentBlobUrl(up.data!.id).catch((x: unknown) => x);
      expect(isReadTimeout(e)).toBe(true);
    } finally {
      // Limit and fetch are put back even when the expectation fails, as both are shared by the
      // whole module.
      setReadTimeout();
      globalThis.fetch = real;
    }
  });
});
