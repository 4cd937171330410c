// The customer master's parent list: a reply that refuses, cannot be read or never
// comes is a failure, never a page of no main entities.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', async () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { custParentPick, custRemove, custSave, custStatus } from './customer';

beforeEach(() => fake.resetFake());

describe('custParentPick', () => {
  it('asks the trimmed keyword, page and size, and reads the rows', async () => {
    fake.reply('{"msg":"ok","rows":[{"id":"41","num":"G01","name":"主体1","is_export":1}],"total":"21"}');
    expect(await custParentPick('主体', 2, 20)).toEqual({ rows: [{ id: 41, num: 'G01', name: '主体1', is_export: true }], total: 21, failed: false });
    expect(fake.lastCall()).toMatchObject({ entry: 'read', path: 'mdm/cust_parent_pick/', fields: [['keyword', '主体'], ['page', '2'], ['page_size', '20']] });
  });

  it.each<[string, string | Error]>([
    ['a refusal', '{"msg":"out_of_auth"}'],
    ['a body that is no JSON', '<html>502</html>'],
    ['no answer', new Error('down')],
  ])('%s is a failure', async (_name, answer) => {
    fake.reply(answer);
    expect(await custParentPick('', 1, 20)).toEqual({ rows: [], total: 0, failed: true });
  });
});

describe('the master\'s writes', () => {
  const save = () => custSave({ num: 'C1', name: '客户', name_en: '', corp_id: '', dept_id: '', parent_id: '', region_id: '', ccy_id: '', prop_id: '', transport_price: '', credit_limit: '', credit_ctrl: 'none', remark: '', sort: '0', is_export: false, is_bad_debts: false, is_related_party: false, status: 'active' });
  // A write with no answer may have been done: the write path says so, never 保存失败 beside it.
  it.each<[string, () => Promise<unknown>]>([['a save', save], ['a status change', () => custStatus(7, 'inactive')], ['a removal', () => custRemove(7)]])('%s with no answer raises it', async (_n, write) => {
    fake.reply(fake.noAnswerError());
    await expect(write()).rejects.toSatisfy(fake.isUnanswered);
  });
  it('a write refused or failed outright reads as a failed reply', async () => {
    fake.reply(new Error('down'));
    expect(await save()).toMatchObject({ msg: '' });
  });
});
