/*
 * Checks the reconciliation page's logic from request to outcome: the fields a scope turns into,
 * the texts shown before and after a repair, and the judgement on a repair whose answer never
 * came. That last part compares what was on screen when the repair was sent with a report read
 * again afterwards. The helpers scope, res, miss, receipt and rep fill in defaults, so each case
 * spells out only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import {
  backfillArgs, backfillLanded, backfillResultOf, backfillToast, confirmLines, corpName, EVENTS, reportArgs, resyncArgs, resyncLanded, resyncToast, voucherStatusText, voucherTone,
  type BackfillResult, type Missing, type Receipt, type ReconReport,
} from './reconLogic';

/**
 * A corp of 0 stands for no company chosen: the report then simply omits corp_id, whereas both
 * repairs refuse with null.
 */
const scope = (corp: number, event = '', period = '') => ({ corp, event, period });

describe('request fields', () => {
  // The period is trimmed but not reformatted, so ' 2026-1' goes out as '2026-1'; one made of
  // blanks is left out altogether.
  it.each([
    [scope(0), {}],
    [scope(2, 'ERC', ' 2026-1'), { corp_id: 2, event: 'ERC', period: '2026-1' }],
    [scope(1, '', '   '), { corp_id: 1 }],
  ])('report %j', (s, want) => expect(reportArgs(s)).toEqual(want));

  const row = { source_type: 'TEC', src_doc_no: 'TEC-9', reason: '' };
  // Null means nothing may be sent. With a row, its own TEC replaces the filter's ERC, while
  // company and period still come from the scope.
  it.each([
    ['batch without company', scope(0, 'ERC'), undefined, null],
    ['batch', scope(1, 'ERC', '2026-12'), undefined, { corp_id: 1, event: 'ERC', period: '2026-12' }],
    ['row without company', scope(0), row, null],
    ['row takes its own event over the filter', scope(1, 'ERC', '2026-12 '), row, { corp_id: 1, event: 'TEC', period: '2026-12', doc_no: 'TEC-9' }],
    ['row without number', scope(1), { ...row, src_doc_no: '' }, null],
    ['row with a skip reason', scope(1), { ...row, reason: '无差异' }, null],
  ])('backfill: %s', (_w, s, r, want) => expect(backfillArgs(s, r)).toEqual(want));

  // toEqual would fail on an extra period field, so these cases hold the rule that a write-back
  // covers all periods even when the filter names one.
  it.each([
    [scope(0, 'ERC'), null],
    [scope(3, '', '2026-12'), { corp_id: 3 }],
    [scope(3, 'SDI', '2026-12'), { corp_id: 3, event: 'SDI' }],
  ])('resync %j never sends the period', (s, want) => expect(resyncArgs(s)).toEqual(want));
});

describe('texts', () => {
  it('offers the eleven events besides all', () => {
    expect(EVENTS.map((e) => e.value)).toEqual(['', 'ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'FDP', 'POA', 'TRE']);
  });

  // Only the first of the two confirmation lines is compared. A blank period must read as all
  // periods, matching the request, which drops it too.
  it.each([
    ['ERC', '2026-1', '将按当前筛选（ERC · 2026-1）扫描漏出账单据，并重跑各自的出账钩子生成凭证，最多 200 张。'],
    ['', ' ', '将按当前筛选（全部事件 · 全部期间）扫描漏出账单据，并重跑各自的出账钩子生成凭证，最多 200 张。'],
  ])('confirmation names %j / %j', (event, period, want) => expect(confirmLines({ event, period })[0]).toBe(want));

  const res = (p: Partial<BackfillResult>): BackfillResult => ({ scanned: 0, posted: 0, skipped: 0, failed: 0, rows: [], ...p });
  // With nothing posted, the text names the first row whose state is not 'posted': A is passed
  // over and B-1 is named with its message. If no such row exists the tail is left off, and zero
  // skipped or failed counts are mentioned only in this branch.
  it.each<[Partial<BackfillResult>, string]>([
    [{}, '没有需要补出账的单据'],
    [{ scanned: 2, skipped: 1, failed: 1, rows: [{ src_doc_no: 'A', state: 'posted', message: '' }, { src_doc_no: 'B-1', state: 'failed', message: '缺出账规则' }] }, '补出账未生成凭证（2 张：跳过 1、失败 1）：B-1 缺出账规则'],
    [{ scanned: 1, skipped: 1, rows: [{ src_doc_no: 'A', state: 'posted', message: '' }] }, '补出账未生成凭证（1 张：跳过 1、失败 0）'],
    [{ scanned: 1, skipped: 1 }, '补出账未生成凭证（1 张：跳过 1、失败 0）'],
    [{ scanned: 3, posted: 3 }, '补出账完成：生成 3 张凭证'],
    [{ scanned: 5, posted: 2, skipped: 2, failed: 1 }, '补出账完成：生成 2 张凭证，跳过 2，失败 1'],
  ])('backfill %j', (p, want) => expect(backfillToast(res(p)).text).toBe(want));

  it.each([
    [{ scanned: 0, ok: 0, failed: 0 }, '没有待补写的回执'],
    [{ scanned: 4, ok: 4, failed: 0 }, '扫描 4 条，补写成功 4 条'],
    [{ scanned: 4, ok: 3, failed: 1 }, '扫描 4 条，补写成功 3 条，失败 1 条'],
  ])('resync %j', (r, want) => expect(resyncToast(r).text).toBe(want));

  it('reads a result whatever its field types, and nothing from a non-record', () => {
    // Text '2' becomes the number 2, absent counts become 0, the null row is dropped and a missing
    // message becomes ''. An array is rejected although typeof calls it an object.
    expect(backfillResultOf({ scanned: '2', posted: 1, rows: [{ src_doc_no: 'X', state: 'failed' }, null] })).toEqual({ scanned: 2, posted: 1, skipped: 0, failed: 0, rows: [{ src_doc_no: 'X', state: 'failed', message: '' }] });
    expect(backfillResultOf('out_of_auth')).toBeNull();
    expect(backfillResultOf([])).toBeNull();
  });

  // The list matters only for reversed and missing, which are orange and red among receipts but
  // grey among orphans. An unknown code is shown as itself in grey.
  it.each([
    ['missing', 'receipt', '凭证已删', 'red'],
    ['reversed', 'receipt', '已冲销', 'orange'],
    ['reversed', 'orphan', '已冲销', 'grey'],
    ['missing', 'orphan', '凭证已删', 'grey'],
    ['posted', 'orphan', '已记账', 'blue'],
    ['void', 'receipt', '作废', 'red'],
    ['draft', 'receipt', '草稿', 'grey'],
    ['odd', 'receipt', 'odd', 'grey'],
  ] as const)('%s in the %s list reads %s in %s', (code, list, label, tone) => {
    expect(voucherStatusText(code)).toBe(label);
    expect(voucherTone(code, list)).toBe(tone);
  });

  // A listed company gives its name, an unlisted id falls back to '#7', and 0 means the document
  // has no company.
  it.each([[1, '一公司'], [7, '#7'], [0, '未定位']])('company %d', (id, want) => {
    expect(corpName([{ id: 1, name: '一公司' }], id)).toBe(want);
  });
});

describe('whether a repair that got no answer was done', () => {
  const miss = (no: string, event = 'EXP'): Missing => ({ source_type: event, label: '', src_doc_no: no, doc_date: '', amount: '50.00', reason: '', corp_id: 1 });
  // The voucher number is built from the document number, so a receipt made before the repair and
  // one made after it share the same key and can be matched. Fields in more are spread last and
  // override the defaults.
  const receipt = (no: string, wb: boolean, more: Partial<Receipt> = {}): Receipt => ({
    source_type: 'EXP', label: '', src_doc_no: no, voucher_no: `V-${no}`, period: '2026-11', voucher_status: 'posted', writeback_ok: wb, writeback_at: '', note: '', created_at: '', ...more,
  });
  const rep = (missing: Missing[], logs: Receipt[]): ReconReport => ({ summary: { log_count: logs.length, pending_writeback: 0, missing_voucher: missing.length, orphan_voucher: 0 }, logs, missing, orphan: [] });

  // Success needs both signs for the same document: gone from the missed list and present among
  // the receipts, matched on event and number together. One such document is enough, so ER1 proves
  // the batch even while ER2 is still missing. An empty sent list proves nothing.
  it.each<[string, Missing[], ReconReport, boolean]>([
    ['the document left the list with its receipt', [miss('ER1')], rep([], [receipt('ER1', true)]), true],
    ['one of a batch posted, the other failed', [miss('ER1'), miss('ER2')], rep([miss('ER2')], [receipt('ER1', true)]), true],
    ['still missing', [miss('ER1')], rep([miss('ER1')], []), false],
    // Gone from the list (its document deleted, say) but no receipt: nothing was posted.
    ['gone without a receipt', [miss('ER1')], rep([], []), false],
    ['a receipt of the same number under another event', [miss('ER1')], rep([], [receipt('ER1', true, { source_type: 'PAY' })]), false],
    ['nothing was sent for', [], rep([], [receipt('ER1', true)]), false],
  ])('backfill: %s', (_t, sent, now, want) => {
    expect(backfillLanded(sent, now)).toBe(want);
  });

  // When receipts were waiting, one of those must now be written back; ER2 being done says nothing
  // about ER1. When none waited, no receipt may still wait: ER3 does not count because its voucher
  // is missing, but ER4 does, even though it belongs to another period.
  it.each<[string, Receipt[], ReconReport, boolean]>([
    ['the waiting receipt has its number', [receipt('ER1', false)], rep([], [receipt('ER1', true)]), true],
    ['the waiting receipt waits still', [receipt('ER1', false)], rep([], [receipt('ER1', false), receipt('ER2', true)]), false],
    ['none waited on screen, none waits now', [], rep([], [receipt('ER1', true), receipt('ER3', false, { voucher_status: 'missing' })]), true],
    ['none waited on screen, one of another period waits', [], rep([], [receipt('ER4', false, { period: '2026-10' })]), false],
  ])('write-back: %s', (_t, waiting, now, want) => {
    expect(resyncLanded(waiting, now)).toBe(want);
  });
});
