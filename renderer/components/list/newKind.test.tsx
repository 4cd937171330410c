// A new kind's list declared with the least the kit asks: its declaration and
// the list call. Its type, title, 新建, table key, placeholder, columns and status
// select come from the declaration; an amount is grouped and to the right; a
// failed read is the kind's failure with 重试, never an empty list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { declareKind } from '../../../wire/kind';
import type { ApiEnvelope } from '../../api/types';
import { lineKeyOf } from '../form/lineKey';
import { DocList, keywordPlaceholder, selectListKind, type DocListRequest } from './docList';

/**
 * The head declares only title, corp and amount, while the columns also name doc_no and
 * status_text. In the status map the key is what a request carries and `text` is what the user
 * reads; 完成 differs from its text 已完成, so the filter test can tell the two apart.
 */
const RO_KIND = declareKind({
  domain: 'ro', kind: 'ro', label: '维修单', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp: { label: '公司名称', type: 'text', server: true },
    amount: { label: '金额', type: 'money', server: true },
  },
  list: { columns: ['doc_no', 'title', 'corp', 'amount', 'status_text'], keyword: ['title', 'corp'], status: { draft: { text: '草稿' }, running: { text: '审批中' }, 完成: { text: '已完成' } } },
});

/**
 * Each turn of the loop yields to pending promise callbacks, so a reply that passes through
 * several awaits has reached React's state before a test looks at the page. `act` applies those
 * updates.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
// The hash belongs to the shared document, not to the rendered tree, so unmounting leaves it;
// without the reset a row opened in one test would still be in the address for the next.
afterEach(() => { cleanup(); location.hash = ''; });

/**
 * `reply` is a function so that each read gets its own promise, and a throw inside an async one
 * becomes a rejected read. The mock declares its request parameter to give `mock.calls` a type.
 */
function listed(reply: () => Promise<ApiEnvelope<unknown>>) {
  const list = vi.fn((_req: DocListRequest<Record<never, never>>) => reply());
  const kind = selectListKind(RO_KIND, { sub: '报修 → 审批', list });
  render(<DocList kind={kind} />);
  return { kind, list };
}

describe('a list kind declared with the minimum', () => {
  it('takes its type, title, 新建, table key and placeholder from the declaration', () => {
    const { kind } = listed(async () => ({ success: true, data: { items: [] } }));
    expect(kind).toMatchObject({ docType: 'ro', title: '维修单', newLabel: '＋ 新建维修单', tableKey: 'ro-ro', perPage: 12, emptyText: '还没有维修单' });
    // The declared keyword fields, title and corp, supply 事由 and 公司名称 by their labels; 单号 stands
    // first without being named in `keyword`.
    expect(keywordPlaceholder(RO_KIND)).toBe('单号 / 事由 / 公司名称');
    expect(kind.columns.map((c) => c.label)).toEqual(['单据编号', '事由', '公司名称', '金额', '状态']);
  });

  it('lists its rows with the amount grouped at cents and to the right, opens a row, and sends the declared status', async () => {
    const { list } = listed(async () => ({ success: true, data: { items: [{ doc_no: 'RO1', title: '空压机维修', corp: '科旺', amount: 1234567.5, status_text: '草稿' }] } }));
    await flush();
    // The text sits inside the cell, so the alignment class is looked for on the nearest ancestor
    // with the cell role. The sample 1234567.5 also proves that the missing second decimal is
    // filled in.
    expect(screen.getByText('1,234,567.50').closest('[role=cell]')?.className).toContain('align-right');
    fireEvent.click(screen.getByRole('button', { name: '全部状态' }));
    fireEvent.click(screen.getByRole('option', { name: '已完成' }));
    await flush();
    // The first load has already called the list, so only the last call shows the choice: the
    // option reads 已完成, the request holds the key 完成.
    expect(list.mock.calls.at(-1)![0]).toMatchObject({ status: '完成', keyword: '' });
    fireEvent.click(screen.getByText('空压机维修'));
    expect(location.hash).toBe('#form=ro&doc_no=RO1');
  });

  it('a refused read says the server\'s reason with 重试; one without answer the kind\'s failure', async () => {
    // A refusal is a resolved envelope with `success: false`, whose message is shown as it came;
    // the thrown error further down takes the other path, where the text is built from the kind's
    // label.
    listed(async () => ({ success: false, message: '没有该单据的操作权限' }));
    await flush();
    expect(screen.getByText('没有该单据的操作权限')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // The first list has to go before the second is rendered, else both would share the document
    // and the queries could match the wrong one.
    cleanup();
    listed(async () => { throw new Error('offline'); });
    await flush();
    expect(screen.getByText('维修单加载失败')).toBeTruthy();
  });
});

describe('a list and a manifest entry from the kind\'s wrappers alone', () => {
  it('asks the wrappers\' list by status and keyword, counting its rows under the title', async () => {
    const api = { list: vi.fn(async (_f: { status: string; keyword: string }): Promise<ApiEnvelope<unknown>> => ({ success: true, data: { items: [{ doc_no: 'RO2', title: '冲床维修', status_text: '审批中' }], total: 1 } })) };
    render(<DocList kind={selectListKind(RO_KIND, { api })} />);
    await flush();
    // With nothing chosen or typed, both filters go out as empty strings.
    expect(api.list).toHaveBeenCalledWith({ status: '', keyword: '' });
    expect(screen.getByText('冲床维修')).toBeTruthy();
    expect(screen.getByText('共 1 张单据')).toBeTruthy();
  });

  it('reads its drafts by keyword from the wrappers\' list, titled by the declared title field, a refusal a failure', async () => {
    const { declaredDoc } = await import('../../shell/domains');
    const list = vi.fn(async (_f: unknown): Promise<ApiEnvelope<unknown>> => ({ success: true, data: { items: [{ doc_no: 'RO3', title: '空压机维修', user: '张伟' }] } }));
    const entry = declaredDoc(RO_KIND, { page: 'ro:list', api: { list } });
    expect([entry.key, entry.label]).toEqual(['ro', '维修单']);
    // The reply carries no status_text, yet the entry has 草稿, the text declared for the `draft`
    // status that the call asks for.
    expect(await entry.draftLoader!('空压')).toEqual([{ doc_no: 'RO3', title: '空压机维修', status_text: '草稿', user: '张伟' }]);
    expect(list).toHaveBeenCalledWith({ status: 'draft', keyword: '空压', limit: 200 });
    // Only the next call is refused. The loader must turn it into a rejection with the server's
    // message, since an empty array would look like having no drafts.
    list.mockResolvedValueOnce({ success: false, message: '服务器错误' });
    await expect(entry.draftLoader!('空压')).rejects.toThrow('服务器错误');
  });
});

describe('a line\'s key unless the form names its own', () => {
  // The order of precedence: a non-empty key wins even beside an id of 0, then the id as text,
  // negative ones included, then the empty string.
  it.each([
    ['its text key', { key: 'new-3', id: 0 }, 'new-3'],
    ['its stored id', { id: 42 }, '42'],
    ['a new line\'s temporary id', { id: -7 }, '-7'],
    ['its id where the key is empty', { key: '', id: 5 }, '5'],
    ['no key for a line with neither', { amount: '1' }, ''],
  ])('%s', (_what, line, key) => {
    expect(lineKeyOf(line)).toBe(key);
  });
});
