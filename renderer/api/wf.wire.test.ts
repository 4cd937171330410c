// The workflow actions over the real transport against the test back end: an
// approver's press sent again after it got no answer is the same press, so the
// server does it once and answers it as done.
import { startApiServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWriteKey, oaWrite, withWriteKey } from '../core/transport';
import { createInstance, instanceDetail, operate } from './wf';

let api: ApiServer;
beforeAll(async () => { api = await startApiServer(); });
afterAll(() => api.close());

/** A demo document of 李娜's, submitted with 管理员 chosen as its approver. */
async function submitted(): Promise<string> {
  await api.login('lina');
  const saved = JSON.parse(await oaWrite('demo/demo_save/', { form: JSON.stringify({ title: '重发审批', amount: '10' }), lines: '[]' }));
  const no = saved.data.doc_no as string;
  expect(await createInstance('demo', no, { amount: 10 }, { n1: [1] })).toMatchObject({ success: true });
  await api.login();
  return no;
}

describe('operate', () => {
  it('an approval sent twice under one press approves once and answers done both times', async () => {
    const no = await submitted();
    const { instance } = await instanceDetail(no);
    const task = instance!.tasks.find((t) => t.status === 'pending' && t.current)!;
    const press = newWriteKey();
    const approve = () => withWriteKey(press, () => operate({ action: 'approve', instanceId: instance!.id, taskId: task.id, remark: '同意' }));
    expect(await approve()).toMatchObject({ ok: true });
    expect(await approve()).toMatchObject({ ok: true });
    const after = (await instanceDetail(no)).instance!;
    expect(after.status).toBe('done');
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
    expect(after.tasks.filter((t) => t.dynamic)).toHaveLength(1);
  });
});
