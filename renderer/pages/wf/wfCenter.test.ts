/*
 * Checks the workflow centre's decisions as plain function results: what opening a row does, how
 * many rows fit, which tone a status gets, and how the draft tab merges its loaders. Opening and
 * drafts both depend on the document registry, which is shared module state, so it is filled
 * before any case runs and the draft cases put it back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WfListItem } from '../../api/wf';
import { DRAFTS_FAILED, loadTab, openFlowAction } from './WfCenter';
import { registerDocs } from '../../components/docs/registry';
import { pageSizeFor, statusTone } from './wfStatus';
import { installDomains } from '../../shell/domains';
import { domains } from '../index';

// The document registry comes from the domain folders, as the entry point installs it.
installDomains(domains);

const item = (doc_type: string, doc_type_label = ''): WfListItem => ({ doc_no: 'X1', doc_type, doc_type_label, title: '', status: '', user: '' });

describe('workflow centre', () => {
  // The same type can give different answers: expense changes its tip with the row's label, and er
  // opens only when the form route is available.
  it.each<[WfListItem, boolean, ReturnType<typeof openFlowAction>]>([
    [item('attendance'), true, { tip: '考勤审核请前往微信小程序处理' }],
    [item('expense', '报销单'), true, { tip: '老版报销单请在网页版 OA 查看' }],
    [item('expense'), true, { tip: '老版单据请在网页版 OA 查看' }],
    [item('er'), true, { open: true }],
    [item('er'), false, { tip: '费用报销单请在对应业务工作台查看' }],
    [item('mo'), true, { tip: '生产订单请在对应业务工作台查看' }],
    [item('nope'), true, { tip: '流程 X1 暂时没有可打开的表单页，请在网页版 OA 查看' }],
  ])('opens %o (form route %s)', (it_, canOpen, want) => {
    expect(openFlowAction(it_, canOpen)).toEqual(want);
  });
  // 322 and 2392 are the exact heights for 5 and 50 rows, as (322 - 92) / 46 = 5; 100 and 9999 are
  // held to those bounds.
  it.each([[322, 5], [2392, 50], [600, 11], [100, 5], [9999, 50]])('a %i px table area holds %i rows', (h, n) => {
    expect(pageSizeFor(h)).toBe(n);
  });
  // The last row contains both 草稿 and 撤回, and the draft tone wins.
  it.each([['草稿 · 变更', 'gray'], ['已撤回', 'danger'], ['已拒绝', 'danger'], ['已完成', 'green'], ['审批中', 'primary'], ['', 'primary'], ['草稿撤回', 'gray']])('%s is %s', (s, tone) => {
    expect(statusTone(s)).toBe(tone);
  });
});

describe('the draft tab', () => {
  const range = { beginYear: 2026, beginMonth: 12, endYear: 2026, endMonth: 12 };
  // Both loaders return the same doc_no, so the last case also shows that duplicates are kept.
  const ok = async () => [{ doc_no: 'ER1', title: 't', status_text: '草稿', user: '' }];
  const down = async () => { throw new Error('offline'); };
  it.each([
    ['every loader failing is a failure, not an empty list', [down, down], { error: DRAFTS_FAILED }, ['甲', '乙']],
    ['one failing keeps the other drafts and names the one', [ok, down], [expect.objectContaining({ doc_no: 'ER1' })], ['乙']],
    ['none failing names nobody', [ok, ok], [expect.objectContaining({ doc_no: 'ER1' }), expect.objectContaining({ doc_no: 'ER1' })], []],
  ])('%s', async (_name, loaders, answer, gaps) => {
    const saved = (await import('../../components/docs/registry')).engineDocs();
    registerDocs(loaders.map((l, i) => ({ key: `k${i}`, page: `k${i}`, label: ['甲', '乙'][i], draftLoader: l })));
    try {
      const said = vi.fn();
      expect(await loadTab('draft', '', range, said)).toEqual(answer);
      // The callback is expected even when nothing failed, then with an empty list.
      expect(said).toHaveBeenCalledWith(gaps);
    } finally {
      registerDocs(saved);
    }
  });
});
