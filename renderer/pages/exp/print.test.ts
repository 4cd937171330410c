/*
 * Checks the claim printouts by building their HTML, parsing it back and reading the resulting
 * elements, and checks the approval trail as plain rows. Two builders supply the documents: one
 * fills the text members with hostile text, the other gives a minimal claim that each test
 * overrides. A fixed time is passed to every printout so that the footer can be compared exactly.
 * The trail tests feed partial workflow instances to claimTrailRows and compare the rows in order.
 */
import { describe, expect, it } from 'vitest';
import type { WfInstance } from '../../api/wf';
import { EVIL, expectInertPrint, parsePrint as parse, textsOf as texts } from '../../components/docs/testing/printChecks';
import { claimTrailRows, erPrintHtml, frtPrintHtml, taxPrintHtml, telPrintHtml, trvPrintHtml, type ClaimPrintDoc, type ClaimPrintLine } from './print';

/**
 * Months count from zero, so this is 5 March 2024, 14:07:09 local time. The one-digit month, day,
 * minute and second make the footer test prove zero padding.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** Every text member of a record set to the hostile text. */
function evilClaim(): ClaimPrintDoc {
  // Members that also accept numbers are partly left numeric, so the money paths run too. Filling
  // project, remark, detail and the quota members switches on the optional columns, otherwise
  // their cells would go unchecked.
  const line: ClaimPrintLine = {
    organSection: EVIL, budget_subject: EVIL, project: EVIL, remark: EVIL, applyOrig: 12, holder: EVIL, phoneNo: EVIL, quota: 50, months: 2,
    quotaText: EVIL, monthsText: EVIL, kind: EVIL, occDate: EVIL, detail: EVIL, days: 3, waybillNo: EVIL, route: EVIL, shipDate: EVIL, qty: EVIL, unit: EVIL,
    price: 3, period: EVIL, voucherNo: EVIL,
  };
  // The cast hides missing keys from the compiler: a text member added to ClaimPrintDoc must also
  // be added to the list below, or the hostile-text test passes without covering it.
  const t = {} as Record<string, string>;
  for (const k of ['docNo', 'title', 'statusText', 'corporation', 'corporationNick', 'user', 'date', 'payGenus', 'payer', 'payee', 'payeeAccount', 'currencyNote',
    'period', 'dept', 'traveler', 'dest', 'tripPeriod', 'companion', 'carrier', 'settlePeriod', 'taxPeriod']) t[k] = EVIL;
  return { ...t, lines: [line], sumApply: 12, sumAmount: 12, attachmentImages: [], attachmentDocs: 0, wfRows: [{ node: EVIL, user: EVIL, date: EVIL, remark: EVIL }] };
}
describe('print templates with hostile server texts', () => {
  it.each([['er', erPrintHtml], ['tel', telPrintHtml], ['trv', trvPrintHtml], ['frt', frtPrintHtml], ['tax', taxPrintHtml]] as const)(
    '%s prints every text as text and adds no element or attribute', (_k, build) => {
      expectInertPrint(build(evilClaim(), NOW));
    });

  it('prints only inline raster images; other sources are dropped but still counted as attachments', () => {
    // Four image entries and one other document. The last entry starts as a valid PNG and then
    // tries to close the src attribute, so a check of the prefix alone would let it through.
    const d: ClaimPrintDoc = { ...evilClaim(), attachmentDocs: 1, attachmentImages: [PNG, 'data:image/svg+xml;base64,PHN2Zz4=', 'javascript:alert(1)', `${PNG}" onload="x`] };
    const doc = parse(erPrintHtml(d, NOW));
    expect([...doc.querySelectorAll('.attach-imgs img')].map((i) => i.getAttribute('src'))).toEqual([PNG]);
    expect(texts(doc, '.block-title')).toContain('附件发票（1）');
    // 4 image entries + 1 document = 5, although the block title above counts just the one printed
    // picture.
    expect(texts(doc, '.sum-value')).toContain('5 张');
  });
});

/**
 * The empty status, zero version and empty lists are chosen so that the optional parts stay out;
 * `over` is spread last and wins.
 */
const claim = (over: Partial<ClaimPrintDoc> = {}): ClaimPrintDoc => ({
  docNo: 'ER 001', title: '差旅', statusText: '', corporation: '甲公司', corporationNick: '甲', user: '刘洋', date: '2024/3/5 9:01:02', payGenus: '转账',
  payer: '', payee: '刘洋', payeeAccount: '', currencyNote: '', templateVersion: 0, lines: [], sumApply: 0, attachmentImages: [], attachmentDocs: 0, wfRows: [], ...over,
});

describe('claim printouts', () => {
  it('shows the project and remark columns only when some line fills them, and spans the totals label over the text columns', () => {
    // A project of one space counts as blank, so neither optional column appears: three columns
    // remain and the label spans 3 - 1 = 2. The line has no amount and prints a dash, while the
    // zero total still prints as 0.00.
    const bare = parse(erPrintHtml(claim({ lines: [{ organSection: '财务部', budget_subject: '差旅费', project: ' ', remark: '' }], sumApply: 0 }), NOW));
    expect(texts(bare, 'thead th')).toEqual(['预算部门', '预算科目', '报销金额']);
    expect(bare.querySelector('tfoot td')?.getAttribute('colspan')).toBe('2');
    expect(texts(bare, 'tbody td').at(-1)).toBe('—');
    expect(texts(bare, 'tfoot td')).toEqual(['合计', '0.00']);
    const full = parse(erPrintHtml(claim({ lines: [{ project: 'P1', applyOrig: 1234.5 }], sumApply: 1234.5 }), NOW));
    expect(texts(full, 'thead th')).toEqual(['预算部门', '预算科目', '研发项目', '报销金额']);
    expect(full.querySelector('tfoot td')?.getAttribute('colspan')).toBe('3');
    expect(texts(full, '.sum-value')[0]).toBe('壹仟贰佰叁拾肆元伍角');
  });

  it('fills head, caption, placeholders and footer as the sheet expects', () => {
    const doc = parse(erPrintHtml(claim(), NOW));
    expect(doc.querySelector('.doc-meta b')?.textContent).toBe('ER001');
    expect(doc.querySelector('.doc-meta .pill.gray')?.textContent).toBe('草稿');
    expect(doc.querySelector('.amount-note')?.textContent).toBe('金额单位：元');
    // Finds a grid entry by its exact label, so the checks don't depend on the order of the
    // fields.
    const item = (label: string) => [...doc.querySelectorAll('.info-item')].find((e) => e.querySelector('.info-label')?.textContent === label);
    expect(item('付款人')?.querySelector('.info-empty')?.textContent).toBe('未导入');
    expect(item('收款账户')?.querySelector('.info-value')?.textContent).toBe('刘洋');
    // The claim's '2024/3/5 9:01:02' comes out padded and without seconds; the footer's print time
    // keeps them.
    expect(item('申请日期')?.querySelector('.info-value')?.textContent).toBe('2024-03-05 09:01');
    expect(texts(doc, '.footnote span')).toEqual(['甲 · 费用报销单', '打印时间 2024-03-05 14:07:09']);
    expect(texts(doc, '.sum-value')[1]).toBe('—');
    expect(doc.querySelector('.flow-steps')).toBeNull();
    // Without a short company name the footer must not start with a stray separator, and version 3
    // adds the template suffix that version 0 left out.
    const v = parse(erPrintHtml(claim({ templateVersion: 3, corporationNick: '', corporation: '', payeeAccount: '6222' }), NOW));
    expect(texts(v, '.footnote span')[0]).toBe('费用报销单 · 流程模板 v3');
    expect(v.querySelector('.watermark')).toBeNull();
  });

  it('prints a waiting trail step with the amber badge and neither date nor remark', () => {
    // The waiting step carries the date 'x' so that it would show up if that branch printed dates.
    // The connecting line is expected on the first step and not on the last.
    const doc = parse(erPrintHtml(claim({ wfRows: [{ node: '提交', user: '刘洋', date: '2024-03-05 09:00:00', remark: '请批' }, { node: '部门审批', user: '王建国', date: 'x', remark: '待处理' }] }), NOW));
    const steps = [...doc.querySelectorAll('.flow-step')];
    expect(steps.map((s) => s.querySelector('.flow-dot')?.className)).toEqual(['flow-dot done', 'flow-dot wait']);
    expect(steps[1].querySelector('.flow-time')?.innerHTML).toBe('<span class="pill amber">待处理</span>');
    expect(steps[1].querySelector('.flow-remark')?.textContent).toBe('');
    expect(steps[0].querySelector('.flow-time')?.textContent).toBe('2024-03-05 09:00');
    expect(steps.map((s) => !!s.querySelector('.flow-line'))).toEqual([true, false]);
  });

  it.each([
    ['er', erPrintHtml, '—', '—'], ['tel', telPrintHtml, '—', '—'], ['trv', trvPrintHtml, '—', '—'], ['frt', frtPrintHtml, '', ''], ['tax', taxPrintHtml, '', ''],
  ] as const)('%s: a line without amount prints "%s", no attachments print "%s"', (_k, fn, cell, count) => {
    // Both sums are set because the phone claim totals sumAmount and the other four sumApply. The
    // amount is the last column and the attachment count the last sum, hence `.at(-1)`.
    const doc = parse(fn(claim({ lines: [{ budget_subject: '科目' }], sumApply: 5, sumAmount: 5 }), NOW));
    expect(texts(doc, 'tbody td').at(-1)).toBe(cell);
    expect(texts(doc, 'tfoot td').at(-1)).toBe('5.00');
    expect(texts(doc, '.sum-value').at(-1)).toBe(count);
  });

  it('prints short prices, conditional phone and travel columns and the freight and tax counts', () => {
    // The three lines cover the three cell cases: a plain number (12 without '.00'), a text that
    // replaces the number, and neither, which prints a dash.
    const tel = parse(telPrintHtml(claim({ lines: [{ holder: '甲', quota: 12, months: 3 }, { holder: '乙', quotaText: '50→80', monthsText: '1+2' }, { holder: '丙' }], sumAmount: 1 }), NOW));
    expect(texts(tel, 'thead th')).toEqual(['预算部门', '使用人', '手机号', '定额标准', '月数', '报销金额']);
    const cells = [...tel.querySelectorAll('tbody tr')].map((r) => [...r.children].slice(3, 5).map((c) => c.textContent));
    expect(cells).toEqual([['12', '3'], ['50→80', '1+2'], ['—', '—']]);
    // With no quota or months on any line, both columns disappear together.
    const telPlain = parse(telPrintHtml(claim({ lines: [{ holder: '甲' }] }), NOW));
    expect(texts(telPlain, 'thead th')).toEqual(['预算部门', '使用人', '手机号', '报销金额']);
    const trv = parse(trvPrintHtml(claim({ lines: [{ kind: '餐补', days: 2, quota: 12.5 }, { kind: '交通' }] }), NOW));
    expect(texts(trv, 'thead th')).toEqual(['分项', '发生日期', '预算科目', '天数', '日标准', '报销金额']);
    expect([...trv.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent).slice(1, 5))).toEqual([['—', '', '2', '12.50'], ['—', '', '—', '—']]);
    // Cells 3 to 5 are ship date, quantity and price. A line without a unit prints the bare '1',
    // and 12.5 keeps its two decimals where 12 drops them.
    const frt = parse(frtPrintHtml(claim({ lines: [{ qty: 3, unit: '吨', price: 12, shipDate: '2024/3/1' }, { qty: 1, price: 12.5 }] }), NOW));
    expect([...frt.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent).slice(3, 6))).toEqual([['2024-03-01', '3 吨', '12'], ['', '1', '12.50']]);
    expect(texts(frt, '.sum-label')).toEqual(['合计金额大写', '运单张数', '附单据张数']);
    expect(texts(frt, '.sum-value')[1]).toBe('2 张');
    const tax = parse(taxPrintHtml(claim({ isPosted: true }), NOW));
    expect(texts(tax, '.sum-value')[1]).toBe('');
    expect(tax.body.textContent).toContain('已出账（借税金及附加 / 贷银行存款）');
    // The first empty-field mark is the tax period, which stands before the voucher and payer
    // fields in the grid.
    expect(parse(taxPrintHtml(claim(), NOW)).querySelector('.info-empty')?.textContent).toBe('按行填写');
  });
});

describe('claimTrailRows', () => {
  const task = (over: Record<string, unknown>) => ({ id: 1, node_key: 'n', node_name: '部门审批', user_id: 2, user: '王建国', status: 'done', current: false, sign_type: 'or', dynamic: false, ...over });
  it('lists earlier rounds, the current submission and the tasks', () => {
    // One denied and one withdrawn round make the running submission round 3. The fraction in
    // created_at must be cut off, the transfer must replace the node name 'x', and the pending
    // task that isn't current must leave no row.
    const inst = {
      id: 1, status: 'running', initiator: '刘洋', initiator_id: 1, created_at: '2024-03-05 10:00:00.123', updated_at: '', template_version: 2, can_admin: false, acting_for_ids: [],
      history: [
        { id: 1, status: 'denied', created_at: '2024-03-01 09:00:00', updated_at: '2024-03-02 09:00:00', initiator: '刘洋', initiator_id: 1, denied_by: '王建国', steps: [] },
        { id: 2, status: 'withdrawn', created_at: '2024-03-03 09:00:00', updated_at: '2024-03-03 10:00:00', initiator: '刘洋', initiator_id: 1, steps: [] },
      ],
      tasks: [task({ action: 'approve', date: '2024-03-05 11:00:00', remark: '同意' }), task({ action: 'transfer', node_name: 'x' }), task({ status: 'pending', current: false, node_name: '未到' }),
        task({ status: 'pending', current: true, node_name: '财务审批', user: '赵敏' })],
    } as unknown as WfInstance;
    expect(claimTrailRows(inst).map((r) => [r.node, r.user, r.date, r.remark])).toEqual([
      ['提交（第 1 轮）', '刘洋', '2024-03-01 09:00:00', ''], ['拒绝', '王建国', '2024-03-02 09:00:00', ''],
      ['提交（第 2 轮）', '刘洋', '2024-03-03 09:00:00', ''], ['撤回', '刘洋', '2024-03-03 10:00:00', ''],
      ['提交（第 3 轮）', '刘洋', '2024-03-05 10:00:00', ''], ['部门审批', '王建国', '2024-03-05 11:00:00', '同意'], ['转办', '王建国', '', ''],
      ['财务审批', '赵敏', '', '待处理'],
    ]);
    expect(claimTrailRows(null)).toEqual([]);
  });

  it('names an earlier round whose initiator came without a name by its id', () => {
    const inst = {
      id: 1, status: 'running', initiator: '刘洋', initiator_id: 7, created_at: '2024-03-05 10:00:00', updated_at: '', template_version: 2, can_admin: false, acting_for_ids: [], tasks: [],
      history: [{ id: 1, status: 'withdrawn', created_at: '2024-03-01 09:00:00', updated_at: '2024-03-01 10:00:00', initiator: null, initiator_id: 7, steps: [] }],
    } as unknown as WfInstance;
    // Just the rows of the earlier round are compared: the row of the running submission takes its
    // name from the instance itself.
    expect(claimTrailRows(inst).slice(0, 2).map((r) => r.user)).toEqual(['#7', '#7']);
  });
});

