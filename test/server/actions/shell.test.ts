/*
 * Exercises the shell's actions over HTTP as several users: permissions, notices, organisation
 * lookups, to-do items and guides. Each test gets a caller from `as`, which binds a token to one
 * username, then sends an action with string fields and checks the parsed reply. Replies come in
 * two shapes: some actions answer their fields directly, while the work-item and guide actions
 * wrap theirs in `success` and `data`. Many expectations are exact ids, counts and orders taken
 * from the server's starting data, so a change to that data has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { serverEachTest } from '../eachTest';

const { srv } = serverEachTest();

/**
 * Issues the token once, when `as` is called, and sends it with each call made through the
 * returned function. It uses `srv` straight away, so call it inside a test and not while the file
 * loads.
 */
const as = (username: string) => {
  const token = srv.issueTokens(username).access_token;
  return (action: string, fields: Record<string, string> = {}) => callJson(srv.url, action, fields, { token });
};

describe('permissions differ per user', () => {
  it.each([
    ['admin', true, [], 'all', true],
    ['lina', false, ['exp.claim.view'], 'dept_and_sub', false],
    ['zhangwei', false, ['wms.stock.view'], 'dept', false],
    ['liuyang', false, [], 'self', false],
  ])('%s', async (username, superuser, someCodes, scope, unlimited) => {
    const call = as(username);
    const perms = await call('perm/my_permissions');
    expect(perms.is_superuser).toBe(superuser);
    // `arrayContaining` checks a subset: lina must hold exp.claim.view but may hold more, and an
    // empty `someCodes` passes whatever comes back.
    expect(perms.codes).toEqual(expect.arrayContaining(someCodes));
    // The subset check proves nothing for an empty list, so liuyang's lack of codes is compared
    // exactly.
    if (username === 'liuyang') expect(perms.codes).toEqual([]);
    expect(await call('perm/my_scope')).toMatchObject({ scope, unlimited });
  });
});

describe('notices', () => {
  it('keeps read marks per user', async () => {
    const lina = as('lina');
    const liu = as('liuyang');
    const before = await lina('im/notice_list', { offset: '0', limit: '1', kw: '' });
    // The page holds one notice while `unread` is 3, so the count reaches beyond the page
    // returned.
    expect(before).toMatchObject({ has_more: true, unread: 3 });
    expect(before.notices).toHaveLength(1);
    expect(Object.keys(before.notices[0]).sort()).toEqual(['attach_count', 'category', 'content', 'effective_at', 'expires_at', 'id', 'is_read', 'pinned', 'title']);

    const unread = await lina('im/notice_list', { offset: '0', limit: '20', kw: '', unread: '1' });
    // Three ids agree with the count of 3 above, and `toEqual` fixes their order as well.
    expect(unread.notices.map((n: { id: number }) => n.id)).toEqual([101, 102, 105]);
    await lina('im/notice_mark_read', { id: '102' });
    expect((await lina('im/notice_list', { offset: '0', limit: '1', kw: '' })).unread).toBe(2);
    // Lina's count went from 3 to 2; liuyang's must still be 5, untouched by her mark. The later
    // steps build on these counts, so their order matters.
    expect((await liu('im/notice_list', { offset: '0', limit: '1', kw: '' })).unread).toBe(5);
    await liu('im/notice_mark_all_read');
    expect((await liu('im/notice_list', { offset: '0', limit: '1', kw: '' })).unread).toBe(0);
    expect((await lina('im/notice_list', { offset: '0', limit: '1', kw: '' })).unread).toBe(2);
  });

  it('filters by category and keyword, and pages with has_more', async () => {
    const call = as('admin');
    const general = await call('im/notice_list', { offset: '0', limit: '20', kw: '', category: 'general' });
    // Comparing sets also rejects an empty reply, which a check of each notice in turn would let
    // through.
    expect(new Set(general.notices.map((n: { category: string }) => n.category))).toEqual(new Set(['general']));
    expect((await call('im/notice_list', { offset: '0', limit: '20', kw: 'OA系统' })).total).toBe(1);
    const { total } = await call('im/notice_list', { offset: '0', limit: '1', kw: '' });
    // Starts on the last notice and asks for two, so the page runs past the end: with a total of
    // 7, offset 6 yields one notice and no more to come.
    const last = await call('im/notice_list', { offset: String(total - 1), limit: '2', kw: '' });
    expect(last).toMatchObject({ total, has_more: false });
    expect(last.notices).toHaveLength(1);
  });
});

describe('organisation lookups', () => {
  it('answer the companies of the user\'s roles, all companies, and placements', async () => {
    const call = as('zhangwei');
    expect((await call('mdm/corp_in_roles')).map((c: { id: number }) => c.id)).toEqual([2]);
    expect((await call('mdm/corp_all')).map((c: { id: number }) => c.id)).toEqual([1, 2, 3]);
    expect(await call('mdm/user_org')).toMatchObject({ corporation_unit_id: 2, corporation_unit: '昆山科旺精密制造有限公司', organ_section: '仓储部', organ_station: '仓管员' });
    expect(await call('mdm/user_org', { user_id: '2' })).toMatchObject({ corporation_unit_id: 1, organ_section: '财务部' });
    expect(await call('mdm/user_org', { user_id: '999' })).toEqual({});
    const map = await call('mdm/user_org_map');
    // Keys of a JSON object are strings, so user 6 is looked up as '6'.
    expect(map['6']).toMatchObject({ corporation_unit_id: 2, organ_section: '销售部' });
  });

  it('pages the user directory and includes sub-departments of the chosen one', async () => {
    const call = as('admin');
    // Three people at two per page: two rows here, one on page 2, with `total` counting them all.
    const prod = await call('mdm/user_pick_page', { organ_section_id: '20', key_word: '', duty: '', scope: '', page: '1', page_size: '2' });
    expect(prod).toMatchObject({ total: 3, page: 1, page_size: 2 });
    expect(prod.rows.map((r: { username: string }) => r.username)).toEqual(['zhangwei', 'chenjing']);
    const second = await call('mdm/user_pick_page', { organ_section_id: '20', key_word: '', duty: '', scope: '', page: '2', page_size: '2' });
    expect(second.rows.map((r: { first_name: string }) => r.first_name)).toEqual(['周强']);
    const kw = await call('mdm/user_pick_page', { organ_section_id: '0', key_word: '李', page: '1', page_size: '20' });
    expect(kw.rows).toEqual([expect.objectContaining({ id: 2, username: 'lina', first_name: '李娜', section: '财务部' })]);
  });
});

describe('work items and guides', () => {
  it('lists each user\'s own to-do items in the envelope', async () => {
    expect((await as('admin')('wf/todo_list')).data.map((i: { doc_no: string }) => i.doc_no)).toEqual(['LV202509160001']);
    expect(await as('liuyang')('wf/todo_list')).toEqual({ success: true, data: [] });
  });

  it('searches guides with excerpts and opens one by key', async () => {
    const call = as('liuyang');
    const list = await call('guide/list', { scope: 'desktop' });
    expect(list.data.map((g: { page_key: string }) => g.page_key)).toEqual(['home', 'notice', 'settings', 'wf_center', 'apply_docs', 'er_form', 'pr_form', 'po_form', 'spp_form', 'recv_form', 'ptr_form', 'po_change', 'po_chase', 'sup_master', 'sq_form', 'pma_form', 'adv_form', 'repay', 'tax_pool', 'so_form']);
    const hits = await call('guide/list', { scope: 'desktop', search: '报销' });
    // The hits keep the relative order of the full list above.
    expect(hits.data.map((g: { page_key: string }) => g.page_key)).toEqual(['wf_center', 'er_form', 'adv_form', 'tax_pool']);
    expect(hits.data[1].hit_count).toBeGreaterThan(1);
    expect(hits.data[1].snippets[0]).toContain('报销');
    expect((await call('guide/detail', { page_key: 'er_form', scope: 'desktop' })).data).toMatchObject({ title: '费用报销单填写', module: 'expense/claim' });
    expect(await call('guide/detail', { page_key: 'nope', scope: 'desktop' })).toMatchObject({ success: false, error: 'not_found' });
  });
});
