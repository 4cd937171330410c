/*
 * Checks the document-type registry and the draft lists built on it, from the entries the domains
 * install to the merged list. The registered loaders talk to a fake transport, so a test sets a
 * reply, runs a loader and reads back what was sent. The registry is module state that some tests
 * replace, so the real domains are installed again before each test. A failed read must stay
 * distinguishable from an empty list; only a missing right counts as empty.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from '../../api/testing/fakeTransport';
import { domains } from '../../pages';
import { installDomains } from '../../shell/domains';
import { docByKey, draftsFromList, draftsUnlessNoRight, engineDocs, loadAllDrafts, openableDocKeys, registerDocs, LEGACY_WEB_ONLY_KEYS, type EngineDoc } from './registry';

// Vitest hoists this above the imports, so the API wrappers load the fake in place of the
// transport. It is the same module instance as `fake`, so replies set in a test reach the loaders.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

beforeEach(() => {
  fake.resetFake();
  installDomains(domains);
});
afterAll(() => installDomains(domains));

describe('registry', () => {
  it('answers a registered type with its page, label and group', () => {
    expect(docByKey('pma')).toMatchObject({ page: 'pur:pay', label: '付款申请' });
    expect(docByKey('sq')).toMatchObject({ page: 'mdm:suppliers', group: 'pur' });
    expect(docByKey('tax')).toMatchObject({ page: 'tax', group: 'tax' });
    expect(docByKey('lv')).toMatchObject({ page: 'hrm:attdoc', label: '请假单' });
  });

  it('knows neither unknown nor legacy types', () => {
    expect(docByKey('nope')).toBeUndefined();
    expect(docByKey('')).toBeUndefined();
    for (const t of LEGACY_WEB_ONLY_KEYS) expect(docByKey(t)).toBeUndefined();
  });

  it('opens every type but those marked not openable, in registry order', () => {
    const keys = engineDocs().map((d) => d.key);
    // `mo` is the only installed entry with `openable: false`, so marking another one needs a
    // change here.
    expect(openableDocKeys()).toEqual(keys.filter((k) => k !== 'mo'));
    expect(openableDocKeys()).toEqual(expect.arrayContaining(['price', 'spp']));
  });

  it('replaces its entries on registration and keeps copies of them', () => {
    const mine: EngineDoc = { key: 'a', page: 'x:a', label: '甲' };
    registerDocs([mine, { key: 'b', page: 'x:b', label: '乙', openable: false }]);
    expect(engineDocs().map((d) => d.key)).toEqual(['a', 'b']);
    expect(openableDocKeys()).toEqual(['a']);
    expect(docByKey('er')).toBeUndefined();
    // The caller's object changes after registration. The registry holds a frozen shallow copy, so
    // the label read back is still 甲.
    mine.label = '改';
    expect(docByKey('a')!.label).toBe('甲');
    expect(Object.isFrozen(docByKey('a'))).toBe(true);
  });

  it('reads the drafts of a kind through its list wrapper', async () => {
    // The change kind `price` is worded as 改价, while `odd` has no wording and is shown as it came.
    // Neither row has a `status_text`, so both get 草稿.
    fake.reply('{"success":true,"data":{"items":[{"doc_no":"PCH9","title":"调价","po_doc_no":"PO3","change_kind":"price"},{"doc_no":"PCH8","title":"新","po_doc_no":"PO4","change_kind":"odd"}]}}');
    const rows = await docByKey('pch')!.draftLoader!('调');
    expect(fake.lastCall().path).toBe('pur/chg_list/');
    expect(Object.fromEntries(fake.lastCall().fields)).toMatchObject({ keyword: '调', status: 'draft', limit: '200' });
    expect(rows).toEqual([
      { doc_no: 'PCH9', title: '调价（PO3 · 改价）', status_text: '草稿', user: '' },
      { doc_no: 'PCH8', title: '新（PO4 · odd）', status_text: '草稿', user: '' },
    ]);
  });

  it('has a draft loader for the attendance kinds that names the kind', async () => {
    // This reply has `ok` and top-level `items` rather than `success` and `data`, and the loader
    // still has to yield drafts. The empty title comes out as 加班单.
    fake.reply('{"ok":true,"items":[{"doc_no":"LV1","title":""}]}');
    expect(await docByKey('ot')!.draftLoader!('')).toEqual([{ doc_no: 'LV1', title: '加班单', status_text: '草稿', user: '' }]);
    expect(Object.fromEntries(fake.lastCall().fields)).toMatchObject({ kind: 'ot', status: 'draft' });
  });
});

describe('draftsFromList', () => {
  const list = (reply: unknown) => vi.fn(async (_p: { status: string; keyword: string; limit?: number }) => reply);

  it('asks for the drafts with the keyword and a limit, and maps the rows', async () => {
    // The numeric `doc_no` 7 becomes the text '7', the empty `status_text` falls back to 草稿, and
    // the missing user becomes an empty string. The wording 草稿 · 变更 is kept.
    const call = list({ success: true, data: { rows: [{ doc_no: 7, title: 'T', status_text: '', user: '王' }, { doc_no: 'B', title: 'U', status_text: '草稿 · 变更' }] } });
    const rows = await draftsFromList(call, 'rows', (r) => `«${String(r.title)}»`, true)(' k ');
    expect(call).toHaveBeenCalledWith({ status: 'draft', keyword: ' k ', limit: 200 });
    expect(rows).toEqual([
      { doc_no: '7', title: '«T»', status_text: '草稿', user: '王' },
      { doc_no: 'B', title: '«U»', status_text: '草稿 · 变更', user: '' },
    ]);
  });

  it('leaves out the limit when told, keeps the user only when asked and lets a status rule win', async () => {
    const call = list({ success: true, data: { items: [{ doc_no: 'X', user: '李', status_text: '审批中' }] } });
    // A null limit leaves the field out of the request. `withUser` false drops 李, and the status
    // function overrides the row's 审批中.
    const rows = await draftsFromList(call, 'items', () => 't', false, null, () => '草稿')('');
    expect(call).toHaveBeenCalledWith({ status: 'draft', keyword: '' });
    expect(rows).toEqual([{ doc_no: 'X', title: 't', status_text: '草稿', user: '' }]);
  });

  // The server's message wins over its error code. A success without `data` has neither, so a
  // fixed code is thrown; `items` that is no array has a code of its own.
  it.each([
    [{ success: false, error: 'x', message: '没有权限' }, '没有权限'],
    [{ success: true }, 'draft_list_failed'],
    [{ success: true, data: { items: 'nope' } }, 'draft_list_unreadable'],
  ])('fails on %j instead of answering no drafts', async (reply, why) => {
    await expect(draftsFromList(list(reply), 'items', () => '', false)('')).rejects.toThrow(why);
  });

  it('answers no drafts for an empty list, and for a kind the user holds no right to', async () => {
    expect(await draftsFromList(list({ success: true, data: { items: [] } }), 'items', () => '', false)('')).toEqual([]);
    expect(await draftsFromList(list({ success: false, error: 'out_of_auth', message: '没有该单据的操作权限' }), 'items', () => '', false)('')).toEqual([]);
  });
});

describe('loadAllDrafts', () => {
  // Types 甲 and 丁 answer, 乙 rejects, 丙 throws inside its async loader, and 戊 has no loader, so it
  // is neither asked nor named as failed.
  const reg: EngineDoc[] = [
    { key: 'a', page: 'a', label: '甲', draftLoader: async (kw) => [{ doc_no: 'PO2', title: kw, status_text: '草稿', user: 'u' }, { doc_no: 'ER9', title: 't', status_text: '草稿', user: '' }] },
    { key: 'b', page: 'b', label: '乙', draftLoader: () => Promise.reject(new Error('offline')) },
    { key: 'c', page: 'c', label: '丙', draftLoader: async () => { throw new Error('bad row'); } },
    { key: 'd', page: 'd', label: '丁', draftLoader: async () => [{ doc_no: 'PO10', title: 'x', status_text: '草稿', user: '' }] },
    { key: 'e', page: 'e', label: '戊' },
  ];
  it('keeps the drafts of the types that answered, sorted by number text, keyword untouched, and names the types that failed', async () => {
    const { items, failed } = await loadAllDrafts(' 12 ', reg);
    // Numbers sort downwards as text: PO2 comes before PO10 because '2' is greater than '1' at the
    // third character, and both come before ER9.
    expect(items.map((i) => [i.doc_no, i.doc_type, i.doc_type_label])).toEqual([['PO2', 'a', '甲'], ['PO10', 'd', '丁'], ['ER9', 'a', '甲']]);
    expect(items[0].title).toBe(' 12 ');
    expect(failed).toEqual(['乙', '丙']);
  });
  it('says every type failed rather than that there are no drafts', async () => {
    expect(await loadAllDrafts('', reg.slice(1, 3))).toEqual({ items: [], failed: ['乙', '丙'] });
  });
  it('reads the registered types by default', async () => {
    // Leaves 丁 and 戊. The default argument is evaluated at each call, so `loadAllDrafts` sees
    // these entries and not those present when the module loaded.
    registerDocs(reg.slice(3));
    expect(await loadAllDrafts('')).toEqual({ items: [expect.objectContaining({ doc_no: 'PO10' })], failed: [] });
  });
});

describe('draftsUnlessNoRight', () => {
  const row = { doc_no: 'BA1', title: 't', status_text: '草稿', user: '' };
  it.each([
    ['an answer', () => Promise.resolve([row]), [row]],
    ['a refusal for want of the right', () => Promise.reject(new Error('out_of_auth')), []],
  ])('%s gives its drafts', async (_n, read, drafts) => {
    await expect(draftsUnlessNoRight(read)).resolves.toEqual(drafts);
  });
  it.each(['bad_response', 'offline', 'unknown_action'])('a failure (%s) is a failure, never "no drafts"', async (code) => {
    await expect(draftsUnlessNoRight(() => Promise.reject(new Error(code)))).rejects.toThrow(code);
  });
});
