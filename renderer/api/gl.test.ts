import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', async () => ({ ...(await import('./testing/fakeTransport')), isReadTimeout: (e: unknown) => e instanceof Error && e.name === 'TimeoutError' }));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as gl from './gl';
import { lastErrorOf } from './lastError';

beforeEach(() => fake.resetFake());

const cp = { corp_id: 2, period: '2026-11' };
const CP: [string, string][] = [['corp_id', '2'], ['period', '2026-11']];
const wb = new Blob(['x']);

const cases: Case[] = [
  ['glAcctList(0) sends corp_id 0', () => gl.glAcctList(0), 'gl/acct_list/', [['corp_id', '0']], 'read'],
  ['glAcctTree defaults', () => gl.glAcctTree({}), 'gl/acct_tree/', [['keyword', ''], ['genus', ''], ['status', 'all'], ['todo', '']]],
  ['glAcctTree todo', () => gl.glAcctTree({ keyword: '66', genus: 'cost', status: 'locked', todo: true }), 'gl/acct_tree/',
    [['keyword', '66'], ['genus', 'cost'], ['status', 'locked'], ['todo', '1']]],
  ['glAcctRefsDetail', () => gl.glAcctRefsDetail(7), 'gl/acct_refs_detail/', [['acct_id', '7']]],
  ['glAcctPickInfo', () => gl.glAcctPickInfo(3), 'gl/acct_pick_info/', [['parent_id', '3']]],
  ['glAcctSave new, bare form', () => gl.glAcctSave({ name: '办公费', genus: 'cost', dc: 'D' }), 'gl/acct_save/',
    [['id', '0'], ['parent_id', '0'], ['num', ''], ['name', '办公费'], ['genus', 'cost'], ['dc', 'D'], ['erp', '']], 'write'],
  ['glAcctSave carried members', () => gl.glAcctSave({ id: 9, parent_id: 4, num: '660201', name: 'n', genus: 'cost', dc: 'D', erp: 'E1', is_leaf: false, aux_kind: 'none', need_dims: ['dept', 'proj'], is_fc: true, is_cf: false }),
    'gl/acct_save/', [['id', '9'], ['parent_id', '4'], ['num', '660201'], ['name', 'n'], ['genus', 'cost'], ['dc', 'D'], ['erp', 'E1'], ['is_leaf', '0'], ['aux_kind', 'none'], ['need_dims', 'dept,proj'], ['is_fc', '1'], ['is_cf', '0']]],
  ['glAcctToggle', () => gl.glAcctToggle(5, 'locked'), 'gl/acct_toggle/', [['acct_id', '5'], ['status', 'locked']], 'write'],
  ['glAcctDelete', () => gl.glAcctDelete(5), 'gl/acct_delete/', [['acct_id', '5']], 'write'],
  ['glVoucherPage company 0 and empty filters', () => gl.glVoucherPage({ corp_id: 0, period: '2026-12', status: '', source_type: '', keyword: '', page: 1 }), 'gl/voucher_page/',
    [['period', '2026-12'], ['page', '1']], 'read'],
  ['glVoucherPage all set', () => gl.glVoucherPage({ corp_id: 1, period: '2026-12', status: 'draft', source_type: 'GLV', keyword: '差旅', page: 2 }), 'gl/voucher_page/',
    [['corp_id', '1'], ['period', '2026-12'], ['status', 'draft'], ['source_type', 'GLV'], ['keyword', '差旅'], ['page', '2']]],
  ['glVoucherDetail', () => gl.glVoucherDetail(12), 'gl/voucher_detail/', [['id', '12']], 'read'],
  ['glVoucherSaveDraft first save sends no id', () => gl.glVoucherSaveDraft({ ...cp, title: 't', lines: [{ acct_id: 3, dc: 'D', lc_amount: '1.00' }] }), 'gl/voucher_save_draft/',
    [...CP, ['title', 't'], ['lines', '[{"acct_id":3,"dc":"D","lc_amount":"1.00"}]']], 'write'],
  ['glVoucherSaveDraft again sends id', () => gl.glVoucherSaveDraft({ ...cp, title: 't', lines: [], id: 44 }), 'gl/voucher_save_draft/', [...CP, ['title', 't'], ['lines', '[]'], ['id', '44']]],
  ['glVoucherPost', () => gl.glVoucherPost(8), 'gl/voucher_post/', [['id', '8']], 'write'],
  ['glVoucherVoid', () => gl.glVoucherVoid(8), 'gl/voucher_void/', [['id', '8']], 'write'],
  ['glVoucherReverse empty reason still sent', () => gl.glVoucherReverse(8, ''), 'gl/voucher_reverse/', [['id', '8'], ['reason', '']], 'write'],
  ['glPeriodList', () => gl.glPeriodList(1, 2026), 'gl/period_list/', [['corp_id', '1'], ['year', '2026']], 'read'],
  ['glPeriodInit', () => gl.glPeriodInit(1, 2027), 'gl/period_init/', [['corp_id', '1'], ['year', '2027']], 'write'],
  ['glPeriodOpen', () => gl.glPeriodOpen(1, 2026, 13), 'gl/period_open/', [['corp_id', '1'], ['year', '2026'], ['p', '13']]],
  ['glPeriodClose', () => gl.glPeriodClose(1, 2026, 11), 'gl/period_close/', [['corp_id', '1'], ['year', '2026'], ['p', '11']]],
  ['glPeriodReopen', () => gl.glPeriodReopen(1, 2026, 10), 'gl/period_reopen/', [['corp_id', '1'], ['year', '2026'], ['p', '10']]],
  ['glPeriodEnterClosing', () => gl.glPeriodEnterClosing(cp), 'gl/period_enter_closing/', CP],
  ['glPeriodExitClosing', () => gl.glPeriodExitClosing(cp), 'gl/period_exit_closing/', CP],
  ['glReportBalance', () => gl.glReportBalance(2, '2026-11'), 'gl/report_balance/', CP],
  ['glReportGeneral', () => gl.glReportGeneral(2, 2026), 'gl/report_general/', [['corp_id', '2'], ['year', '2026']]],
  ['glReportDetail', () => gl.glReportDetail(2, 30, '2026-01', '2026-11'), 'gl/report_detail/', [['corp_id', '2'], ['acct_id', '30'], ['period_start', '2026-01'], ['period_end', '2026-11']]],
  ['glReportTrial', () => gl.glReportTrial(2, '2026-11'), 'gl/report_trial/', CP],
  ['glReportBs', () => gl.glReportBs(2, '2026-11'), 'gl/report_bs/', CP],
  ['glReportPl', () => gl.glReportPl(2, '2026-11'), 'gl/report_pl/', CP],
  ['glRuleList() sends an empty form', () => gl.glRuleList(), 'gl/rule_list/', []],
  ['glRuleList(ERC)', () => gl.glRuleList('ERC'), 'gl/rule_list/', [['event', 'ERC']]],
  ['glRuleSave new rule, inactive', () => gl.glRuleSave({ id: 0, event: 'ERC', cond_key: 'fee', cond_value: '3', slot1_acct_id: 12, slot2_acct_id: null, is_active: false, remark: '' }),
    'gl/rule_save/', [['event', 'ERC'], ['cond_key', 'fee'], ['cond_value', '3'], ['slot1_acct_id', '12'], ['slot2_acct_id', '0'], ['is_active', '0'], ['remark', '']], 'write'],
  ['glRuleSave existing', () => gl.glRuleSave({ id: 5, event: 'WHS', cond_key: 'wh', cond_value: '1', slot1_acct_id: 1, slot2_acct_id: 2, is_active: true, remark: 'r' }),
    'gl/rule_save/', [['id', '5'], ['event', 'WHS'], ['cond_key', 'wh'], ['cond_value', '1'], ['slot1_acct_id', '1'], ['slot2_acct_id', '2'], ['is_active', '1'], ['remark', 'r']]],
  ['glRuleDelete', () => gl.glRuleDelete(5), 'gl/rule_delete/', [['id', '5']]],
  ['glReconReport if set', () => gl.glReconReport({ corp_id: 0, event: 'ERC', period: '' }), 'gl/recon_report/', [['event', 'ERC']], 'read'],
  ['glReconResync', () => gl.glReconResync({ corp_id: 1 }), 'gl/recon_resync/', [['corp_id', '1']], 'write'],
  ['glReconBackfill', () => gl.glReconBackfill({ corp_id: 1, event: 'ERC', period: '2026-11', doc_no: 'BX1' }), 'gl/recon_backfill/',
    [['corp_id', '1'], ['event', 'ERC'], ['period', '2026-11'], ['doc_no', 'BX1']]],
  ['glRateList', () => gl.glRateList(2026), 'gl/rate_list/', [['year', '2026']]],
  ['glRateSave without source', () => gl.glRateSave({ ccy_id: 2, year: 2026, month: 3, rate: '7.10' }), 'gl/rate_save/', [['ccy_id', '2'], ['year', '2026'], ['month', '3'], ['rate', '7.10']]],
  ['glRateSave with source', () => gl.glRateSave({ ccy_id: 2, year: 2026, month: 3, rate: '7.1', source: 'copy' }), 'gl/rate_save/',
    [['ccy_id', '2'], ['year', '2026'], ['month', '3'], ['rate', '7.1'], ['source', 'copy']]],
  ['glRateCopy', () => gl.glRateCopy({ from_year: 2025, to_year: 2026 }), 'gl/rate_copy/', [['from_year', '2025'], ['to_year', '2026']]],
  ['glCloseWizard', () => gl.glCloseWizard(cp), 'gl/close_wizard/', CP, 'read'],
  ['glPayrollPreview', () => gl.glPayrollPreview(cp), 'gl/payroll_preview/', CP],
  ['glPayrollRun pay', () => gl.glPayrollRun({ ...cp, mode: 'pay' }), 'gl/payroll_run/', [...CP, ['mode', 'pay']], 'write'],
  ['glPayrollRun other mode is the accrual', () => gl.glPayrollRun({ ...cp, mode: 'accrue' }), 'gl/payroll_run/', [...CP, ['mode', '']]],
  ['glFxvPreview', () => gl.glFxvPreview(cp), 'gl/fxv_preview/', CP],
  ['glFxvRun', () => gl.glFxvRun(cp), 'gl/fxv_run/', CP, 'write'],
  ['glYecPreview', () => gl.glYecPreview(cp), 'gl/yec_preview/', CP],
  ['glYecRun', () => gl.glYecRun(cp), 'gl/yec_run/', CP],
  ['glErvRun', () => gl.glErvRun(cp), 'gl/erv_run/', CP],
  ['glOpenTemplate posts no fields', () => gl.glOpenTemplate(), 'gl/open_template/', []],
  ['glOpenPreview uploads', () => gl.glOpenPreview(3, '2026-01', wb), 'gl/open_preview/', [['corp_id', '3'], ['period', '2026-01']], 'file'],
  ['glOpenApply uploads', () => gl.glOpenApply(3, '2026-01', wb), 'gl/open_apply/', [['corp_id', '3'], ['period', '2026-01']], 'file'],
  ['glOpenStatus', () => gl.glOpenStatus(3), 'gl/open_status/', [['corp_id', '3']]],
  ['glOpenReverse', () => gl.glOpenReverse(3, '导错'), 'gl/open_reverse/', [['corp_id', '3'], ['reason', '导错']], 'write'],
];

describe('gl wrappers send', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));

  it('every wrapper of the module is in the table', () => {
    const wrappers = Object.keys(gl).filter((k) => /^gl[A-Z]/.test(k) && k !== 'glFailureText');
    expect(wrappers).toHaveLength(48);
    const called = new Set(cases.map((c) => c[0].split(/[ (]/)[0]));
    expect(wrappers.filter((w) => !called.has(w))).toEqual([]);
  });

  it('the upload carries the workbook', async () => {
    await gl.glOpenApply(3, '2026-01', wb);
    expect(fake.lastCall().file).toBe(wb);
  });
});

type Reply = string | Error;
const REFUSED = '{"success":false,"error":"maker_cannot_post","message":"制单人不能过账自己的凭证"}';
const OUT_OF_AUTH = '"out_of_auth"';
const HTML = '<html>502 Bad Gateway</html>';
const timeout = Object.assign(new Error('服务器响应超时，请检查网络后重试'), { name: 'TimeoutError' });

describe('gl result forms', () => {
  it.each<[string, Reply, () => Promise<unknown>, unknown]>([
    ['page data', '{"success":true,"data":{"total":"51","page":2,"rows":[{"id":1}]}}', () => gl.glVoucherPage({ page: 2 }), { ok: true, data: { total: 51, page: 2, rows: [{ id: 1 }] } }],
    ['an empty page is data', '{"success":true,"data":{"total":0,"page":1,"rows":[]}}', () => gl.glVoucherPage({ page: 1 }), { ok: true, data: { total: 0, page: 1, rows: [] } }],
    ['a refused page is a failure with the reason, not an empty page', REFUSED, () => gl.glVoucherPage({ page: 1 }), { ok: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['out_of_auth on a page', OUT_OF_AUTH, () => gl.glVoucherPage({}), { ok: false, error: 'out_of_auth', message: '没有此操作的权限' }],
    ['a refusal for want of rights keeps the server\'s words', '{"success":false,"error":"out_of_auth","message":"无权查看该公司的凭证"}', () => gl.glVoucherDetail(1), { ok: false, error: 'out_of_auth', message: '无权查看该公司的凭证' }],
    ['non-JSON detail', HTML, () => gl.glVoucherDetail(1), { ok: false, error: 'parse_error' }],
    ['a page without rows is an unknown shape', '{"success":true,"data":{"total":3}}', () => gl.glVoucherPage({}), { ok: false, error: 'bad_reply' }],
    ['success without data on a read', '{"success":true}', () => gl.glReportTrial(1, '2026-11'), { ok: false, error: 'bad_reply' }],
    ['a list that is no list', '{"success":true,"data":{"rows":[]}}', () => gl.glAcctList(1), { ok: false, error: 'bad_reply' }],
    ['an empty account list is data', '{"success":true,"data":[]}', () => gl.glAcctList(1), { ok: true, data: [] }],
    ['rows form hands the rows', '{"success":true,"data":{"rows":[{"ym":"2026-01"}]}}', () => gl.glPeriodList(1, 2026), { ok: true, data: [{ ym: '2026-01' }] }],
    ['rows form on out_of_auth', OUT_OF_AUTH, () => gl.glReportBalance(1, '2026-11'), { ok: false, error: 'out_of_auth' }],
    ['rule list fills missing members', '{"success":true,"data":{"rows":[]}}', () => gl.glRuleList(), { ok: true, data: { rows: [], events: [], cond_keys: [] } }],
    ['rule list refused', '{"success":false}', () => gl.glRuleList(), { ok: false, error: 'refused', message: '加载失败，请重试' }],
    ['a post that succeeded without data is done', '{"success":true}', () => gl.glVoucherPost(1), { ok: true, data: {} }],
    ['post refused keeps its reason', REFUSED, () => gl.glVoucherPost(1), { ok: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['post refused with a bare code', '{"success":false,"error":"period_closed"}', () => gl.glVoucherPost(1), { ok: false, error: 'period_closed', message: '操作失败' }],
    ['reverse answers the red number', '{"success":true,"data":{"voucher_no":"记-0007"}}', () => gl.glVoucherReverse(1, 'r'), { ok: true, data: { voucher_no: '记-0007' } }],
    ['envelope as sent', REFUSED, () => gl.glAcctSave({ name: 'n', genus: 'g', dc: 'D' }), { success: false, error: 'maker_cannot_post', message: '制单人不能过账自己的凭证' }],
    ['envelope of non-JSON', HTML, () => gl.glAcctSave({ name: 'n', genus: 'g', dc: 'D' }), { success: false, error: 'parse_error' }],
    ['envelope of out_of_auth is a record', OUT_OF_AUTH, () => gl.glRuleSave({ event: 'ERC', cond_key: '', cond_value: '', is_active: true, remark: '' }), { success: false, error: 'out_of_auth' }],
    ['envelope of a JSON list', '[1]', () => gl.glFxvRun(cp), { success: false, error: 'bad_reply' }],
    ['envelope of a truthy non-boolean success is a failure', '{"success":"yes","data":{}}', () => gl.glYecRun(cp), { success: false }],
    ['no connection is a failure, not a rejection', new TypeError('Failed to fetch'), () => gl.glVoucherPage({}), { ok: false, error: 'network', message: '网络异常，请检查网络后重试' }],
    ['a timeout keeps its text', timeout, () => gl.glVoucherDetail(1), { ok: false, error: 'network', message: '服务器响应超时，请检查网络后重试' }],
    ['an envelope write without connection', new TypeError('Failed to fetch'), () => gl.glPeriodClose(1, 2026, 11), { success: false, error: 'network' }],
  ])('%s', async (_l, body, run, want) => {
    fake.reply(body);
    expect(await run()).toMatchObject(want as object);
  });

  it('period init gives a flag and keeps the reason', async () => {
    fake.reply('{"success":false,"error":"exists","message":"本年期间已存在"}');
    expect(await gl.glPeriodInit(1, 2026)).toBe(false);
    expect(lastErrorOf('glPeriodInit')).toBe('本年期间已存在');
    fake.reply(HTML);
    expect(await gl.glPeriodInit(1, 2026)).toBe(false);
    fake.reply('{"success":true}');
    expect(await gl.glPeriodInit(1, 2026)).toBe(true);
    expect(lastErrorOf('glPeriodInit')).toBe('');
  });
});
