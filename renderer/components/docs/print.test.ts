import { describe, expect, it } from 'vitest';
import type { WfInstance } from '../../api/wf';
import {
  amountInWords, esc, fmtDate, origTotalText, safeImageSrc, claimTrailRows, erPrintHtml, frtPrintHtml, groupSeries, moPrintHtml, numOf, printPage, statementPrintHtml, statusPill, taxPrintHtml, telPrintHtml, trvPrintHtml, unbroken,
  type ClaimPrintDoc, type ClaimPrintLine, type MoPrintDoc, type StatementPrintDoc,
} from './print';


describe('amountInWords', () => {
  it.each([
    [0, '零元整'], [0.05, '零元零伍分'], [0.5, '零元伍角'], [1.05, '壹元零伍分'], [10, '壹拾元整'], [101, '壹佰零壹元整'],
    [1010, '壹仟零壹拾元整'], [10001, '壹万零壹元整'], [101000, '壹拾万零壹仟元整'], [305000, '叁拾万零伍仟元整'], [3050000, '叁佰零伍万元整'],
    [100000000, '壹亿元整'], [100010000, '壹亿零壹万元整'], [101000000, '壹亿零壹佰万元整'], [20000000.02, '贰仟万元零贰分'],
    [1000000000000, '壹万亿元整'], [12345.6789, '壹万贰仟叁佰肆拾伍元陆角捌分'], [-12.3, '负壹拾贰元叁角'],
    ['100.5', '壹佰元伍角'], [1.5, '壹元伍角'], [0.125, '零元壹角叁分'], [1.005, '壹元整'],
    [null, '零元整'], ['', '零元整'], ['abc', ''], ['1,000', ''], [undefined, ''], [Number.POSITIVE_INFINITY, ''],
  ])('%s → %s', (v, text) => {
    expect(amountInWords(v)).toBe(text);
  });
});

describe('fmtDate', () => {
  it.each([
    ['2024/3/5 14:07:09', false, '2024-03-05 14:07'],
    ['2024-03-05 14:07:09', true, '2024-03-05 14:07:09'],
    ['2024-03-05T08:30:00.000Z', false, '2024-03-05 08:30'],
    ['2024-3-5', false, '2024-03-05'],
    ['20240305', false, '20240305'],
    [null, false, ''],
    ['2024-03-05 14:07', true, '2024-03-05 14:07'],
    ['  2024/03-5  ', false, '2024-03-05'],
  ])('%s (seconds %s) → %s', (v, s, out) => {
    expect(fmtDate(v, s)).toBe(out);
  });
});

describe('print safety', () => {
  it('escapes markup and quotes from server texts', () => {
    expect(esc('<img src=x onerror="a()">&\'')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;&amp;&#39;');
    expect(esc(null)).toBe('');
  });
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['http://evil.example/x.png', false],
    ['data:image/png;base64,abc"onload="x', false],
  ])('image source %s allowed: %s', (src, ok) => {
    expect(safeImageSrc(src) !== '').toBe(ok);
  });
  it('never adds different currencies into one own-currency total', () => {
    expect(origTotalText([{ ccy: 'CNY', amount_orig: 0.1 }, { ccy: 'CNY', amount_orig: 0.2 }])).toBe('0.30');
    const mixed = origTotalText([{ ccy: 'CNY', amount_orig: 100 }, { ccy: 'USD', amount_orig: 10 }, { ccy: 'CNY', amount_orig: 1 }]);
    expect(mixed).toBe('CNY 101.00\u3000USD 10.00');
  });
});

const NOW = new Date(2024, 2, 5, 14, 7, 9);
const EVIL = '<img src=x onerror="alert(1)">&\'';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const texts = (doc: Document, sel: string) => [...doc.querySelectorAll(sel)].map((e) => e.textContent ?? '');

/** Every text member of a record set to the hostile text. */
function evilClaim(): ClaimPrintDoc {
  const line: ClaimPrintLine = {
    organSection: EVIL, budget_subject: EVIL, project: EVIL, remark: EVIL, applyOrig: 12, holder: EVIL, phoneNo: EVIL, quota: 50, months: 2,
    quotaText: EVIL, monthsText: EVIL, kind: EVIL, occDate: EVIL, detail: EVIL, days: 3, waybillNo: EVIL, route: EVIL, shipDate: EVIL, qty: EVIL, unit: EVIL,
    price: 3, period: EVIL, voucherNo: EVIL,
  };
  const t = {} as Record<string, string>;
  for (const k of ['docNo', 'title', 'statusText', 'corporation', 'corporationNick', 'user', 'date', 'payGenus', 'payer', 'payee', 'payeeAccount', 'currencyNote',
    'period', 'dept', 'traveler', 'dest', 'tripPeriod', 'companion', 'carrier', 'settlePeriod', 'taxPeriod']) t[k] = EVIL;
  return { ...t, lines: [line], sumApply: 12, sumAmount: 12, attachmentImages: [], attachmentDocs: 0, wfRows: [{ node: EVIL, user: EVIL, date: EVIL, remark: EVIL }] };
}
const evilStatement = (): StatementPrintDoc => {
  const l = { date: EVIL, doc_no: EVIL, kind: EVIL, kindLabel: EVIL, ccy: EVIL, amount_orig: 1, amount_base: 1 };
  return { corporation: EVIL, supplier: EVIL, supCode: EVIL, dateFrom: EVIL, dateTo: EVIL, opening: [{ ccy: EVIL, amount: 1 }], lines: [l], ending: [{ ccy: EVIL, amount: 1 }],
    advanceLines: [l], advanceEnding: [{ ccy: EVIL, amount: 1 }] };
};
const evilMo = (): MoPrintDoc => ({
  corporation: EVIL, docNo: EVIL, statusText: EVIL, matNum: EVIL, matName: EVIL, planQty: 5, unit: EVIL, workshop: EVIL, priorityText: EVIL, planEnd: EVIL,
  bomVersion: EVIL, note: EVIL, createdAt: EVIL, submitter: EVIL,
  lines: [{ mat_num: EVIL, mat_name: EVIL, qty: 2, unit: EVIL, picked_qty: 1 }],
  wrs: [{ doc_no: EVIL, op_name: EVIL, qty_ok: 1, qty_ng: 0, labor_hours: EVIL, work_date: EVIL, status: 'ok' }],
});

describe('print templates with hostile server texts', () => {
  it.each([
    ['er', () => erPrintHtml(evilClaim(), NOW)], ['tel', () => telPrintHtml(evilClaim(), NOW)], ['trv', () => trvPrintHtml(evilClaim(), NOW)],
    ['frt', () => frtPrintHtml(evilClaim(), NOW)], ['tax', () => taxPrintHtml(evilClaim(), NOW)],
    ['statement', () => statementPrintHtml(evilStatement(), NOW)], ['mo', () => moPrintHtml(evilMo(), NOW)],
  ])('%s prints every text as text and adds no element or attribute', (_k, build) => {
    const html = build();
    expect(html.startsWith('<!DOCTYPE html><html lang="zh-CN">')).toBe(true);
    const doc = parse(html);
    expect(doc.querySelectorAll('img, script')).toHaveLength(0);
    expect([...doc.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
    expect(doc.title).toContain('<img src=x');
    expect(doc.body.textContent).toContain(EVIL);
  });

  it('prints only inline raster images; other sources are dropped but still counted as attachments', () => {
    const d: ClaimPrintDoc = { ...evilClaim(), attachmentDocs: 1, attachmentImages: [PNG, 'data:image/svg+xml;base64,PHN2Zz4=', 'javascript:alert(1)', `${PNG}" onload="x`] };
    const doc = parse(erPrintHtml(d, NOW));
    expect([...doc.querySelectorAll('.attach-imgs img')].map((i) => i.getAttribute('src'))).toEqual([PNG]);
    expect(texts(doc, '.block-title')).toContain('附件发票（1）');
    expect(texts(doc, '.sum-value')).toContain('5 张');
  });
});

describe('page frame', () => {
  it('writes 15 escaped watermark copies only when a watermark is given; the body goes in unchanged', () => {
    const withWm = parse(printPage('A<&', '<p id="b">x</p>', '甲<公司>'));
    expect(withWm.title).toBe('A<&');
    expect(texts(withWm, '.watermark span')).toEqual(Array(15).fill('甲<公司>'));
    expect(withWm.getElementById('b')?.textContent).toBe('x');
    const plain = printPage('t', '<p>x</p>');
    expect(plain).not.toContain('watermark');
    expect(plain).toContain('@page{size:A4;margin:14mm 16mm 12mm 16mm}');
  });
  it.each([
    ['', 'gray', '草稿'], ['审批中', 'amber', '审批中'], ['支付中', 'amber', '支付中'], ['已完成', 'green', '已完成'], ['已撤回', 'red', '已撤回'],
    ['已关单', 'gray', '已关单'], ['审批拒绝', 'amber', '审批拒绝'],
  ])('statusPill(%s) is %s', (status, tone, text) => {
    expect(statusPill(status)).toBe(`<span class="pill ${tone}">${text}</span>`);
  });
  it.each([['12.5', 12.5], ['', 0], [null, 0], ['abc', 0], [7, 7], [Number.NaN, 0], [undefined, 0]])('numOf(%s) = %s', (v, n) => {
    expect(numOf(v)).toBe(n);
  });
  it('groupSeries removes every blank', () => {
    expect(groupSeries(' ER 2024\t0001 ')).toBe('ER20240001');
  });
});

const claim = (over: Partial<ClaimPrintDoc> = {}): ClaimPrintDoc => ({
  docNo: 'ER 001', title: '差旅', statusText: '', corporation: '甲公司', corporationNick: '甲', user: '刘洋', date: '2024/3/5 9:01:02', payGenus: '转账',
  payer: '', payee: '刘洋', payeeAccount: '', currencyNote: '', templateVersion: 0, lines: [], sumApply: 0, attachmentImages: [], attachmentDocs: 0, wfRows: [], ...over,
});

describe('claim printouts', () => {
  it('shows the project and remark columns only when some line fills them, and spans the totals label over the text columns', () => {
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
    const item = (label: string) => [...doc.querySelectorAll('.info-item')].find((e) => e.querySelector('.info-label')?.textContent === label);
    expect(item('付款人')?.querySelector('.info-empty')?.textContent).toBe('未导入');
    expect(item('收款账户')?.querySelector('.info-value')?.textContent).toBe('刘洋');
    expect(item('申请日期')?.querySelector('.info-value')?.textContent).toBe('2024-03-05 09:01');
    expect(texts(doc, '.footnote span')).toEqual(['甲 · 费用报销单', '打印时间 2024-03-05 14:07:09']);
    expect(texts(doc, '.sum-value')[1]).toBe('—');
    expect(doc.querySelector('.flow-steps')).toBeNull();
    const v = parse(erPrintHtml(claim({ templateVersion: 3, corporationNick: '', corporation: '', payeeAccount: '6222' }), NOW));
    expect(texts(v, '.footnote span')[0]).toBe('费用报销单 · 流程模板 v3');
    expect(v.querySelector('.watermark')).toBeNull();
  });

  it('prints a waiting trail step with the amber badge and neither date nor remark', () => {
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
    const doc = parse(fn(claim({ lines: [{ budget_subject: '科目' }], sumApply: 5, sumAmount: 5 }), NOW));
    expect(texts(doc, 'tbody td').at(-1)).toBe(cell);
    expect(texts(doc, 'tfoot td').at(-1)).toBe('5.00');
    expect(texts(doc, '.sum-value').at(-1)).toBe(count);
  });

  it('prints short prices, conditional phone and travel columns and the freight and tax counts', () => {
    const tel = parse(telPrintHtml(claim({ lines: [{ holder: '甲', quota: 12, months: 3 }, { holder: '乙', quotaText: '50→80', monthsText: '1+2' }, { holder: '丙' }], sumAmount: 1 }), NOW));
    expect(texts(tel, 'thead th')).toEqual(['预算部门', '使用人', '手机号', '定额标准', '月数', '报销金额']);
    const cells = [...tel.querySelectorAll('tbody tr')].map((r) => [...r.children].slice(3, 5).map((c) => c.textContent));
    expect(cells).toEqual([['12', '3'], ['50→80', '1+2'], ['—', '—']]);
    const telPlain = parse(telPrintHtml(claim({ lines: [{ holder: '甲' }] }), NOW));
    expect(texts(telPlain, 'thead th')).toEqual(['预算部门', '使用人', '手机号', '报销金额']);
    const trv = parse(trvPrintHtml(claim({ lines: [{ kind: '餐补', days: 2, quota: 12.5 }, { kind: '交通' }] }), NOW));
    expect(texts(trv, 'thead th')).toEqual(['分项', '发生日期', '预算科目', '天数', '日标准', '报销金额']);
    expect([...trv.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent).slice(1, 5))).toEqual([['—', '', '2', '12.50'], ['—', '', '—', '—']]);
    const frt = parse(frtPrintHtml(claim({ lines: [{ qty: 3, unit: '吨', price: 12, shipDate: '2024/3/1' }, { qty: 1, price: 12.5 }] }), NOW));
    expect([...frt.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent).slice(3, 6))).toEqual([['2024-03-01', '3 吨', '12'], ['', '1', '12.50']]);
    expect(texts(frt, '.sum-label')).toEqual(['合计金额大写', '运单张数', '附单据张数']);
    expect(texts(frt, '.sum-value')[1]).toBe('2 张');
    const tax = parse(taxPrintHtml(claim({ isPosted: true }), NOW));
    expect(texts(tax, '.sum-value')[1]).toBe('');
    expect(tax.body.textContent).toContain('已出账（借税金及附加 / 贷银行存款）');
    expect(parse(taxPrintHtml(claim(), NOW)).querySelector('.info-empty')?.textContent).toBe('按行填写');
  });
});

describe('claimTrailRows', () => {
  const task = (over: Record<string, unknown>) => ({ id: 1, node_key: 'n', node_name: '部门审批', user_id: 2, user: '王建国', status: 'done', current: false, sign_type: 'or', dynamic: false, ...over });
  it('lists earlier rounds, the current submission and the tasks', () => {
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
});

const stmt = (over: Partial<StatementPrintDoc> = {}): StatementPrintDoc => ({
  corporation: '甲公司', supplier: '乙供应商', supCode: 'S01', dateFrom: '2024-03-01', dateTo: '2024-03-31', opening: [], lines: [], ending: [], advanceLines: [], advanceEnding: [], ...over,
});

describe('statement printout', () => {
  it('never adds different currencies into one own-currency total; the base total is exact', () => {
    const doc = parse(statementPrintHtml(stmt({ lines: [
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: 0.1, amount_base: 0.1 }, { kind: 'pma', kindLabel: '付款', ccy: 'USD', amount_orig: 10, amount_base: 71.2 },
      { kind: 'zzz', kindLabel: '其他', ccy: 'CNY', amount_orig: 0.2, amount_base: 0.2 },
    ] }), NOW));
    expect(texts(doc, 'tfoot td')).toEqual(['本期合计', 'CNY 0.30\u3000USD 10.00', '71.50']);
    expect([...doc.querySelectorAll('tbody .pill')].map((p) => p.className)).toEqual(['pill green', 'pill amber', 'pill gray']);
    const one = parse(statementPrintHtml(stmt({ lines: [{ kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: 1000, amount_base: 1000 }] }), NOW));
    expect(texts(one, 'tfoot td')).toEqual(['本期合计', '1,000.00', '1,000.00']);
    const big = parse(statementPrintHtml(stmt({ lines: [
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: '1', amount_base: '90071992547409.92' },
      { kind: 'ivr', kindLabel: '挂账', ccy: 'CNY', amount_orig: '1', amount_base: '0.01' },
    ] }), NOW));
    expect(texts(big, 'tfoot td')[2]).toBe('90,071,992,547,409.93');
  });
  it('prints dashes for empty balances, no prepayment block without its lines, and the sign-off by state', () => {
    const doc = parse(statementPrintHtml(stmt({ advanceEnding: [{ ccy: 'CNY', amount: 5 }], opening: [{ ccy: 'CNY', amount: 1 }, { ccy: 'USD', amount: -2 }], confirmed: true }), NOW));
    expect(texts(doc, '.sum-label')).toEqual(['期初余额', '期末余额']);
    expect(texts(doc, '.sum-value')).toEqual(['CNY 1.00\u3000USD -2.00', '—']);
    expect(texts(doc, 'td.sign')).toEqual(['已确认（系统记录）', '签字：＿＿＿＿＿＿\u3000日期：＿＿＿＿＿＿']);
    expect(doc.querySelector('.watermark, .pill.gray.doc-meta')).toBeNull();
    expect(doc.querySelector('.doc-meta')?.textContent).toBe('期间 2024-03-01 ~ 2024-03-31');
    expect(texts(doc, '.info-value')).toEqual(['乙供应商（S01）', '2024-03-05 14:07']);
    const adv = parse(statementPrintHtml(stmt({ advanceLines: [{ kind: 'pma', kindLabel: '付款', ccy: 'CNY', amount_orig: 3, amount_base: 3 }], acked: true }), NOW));
    expect(texts(adv, '.sum-label')).toEqual(['期初余额', '期末余额', '预付期末余额']);
    expect(texts(adv, 'td.sign')[1]).toBe('已回签（系统记录）');
  });
});

describe('production-order printout', () => {
  it('writes the gap of each component exactly, and sums only the reports that are not void', () => {
    const doc = parse(moPrintHtml({ docNo: 'MO 1', corporation: '甲', lines: [
      { qty: 0.3, picked_qty: '0.3' }, { qty: '1.5', picked_qty: 0.25 }, { qty: 1, picked_qty: 1.2 }, { qty: 'abc', picked_qty: null as never },
    ], wrs: [{ qty_ok: 2, labor_hours: 3.5 }, { qty_ok: '1.25', labor_hours: '4' }, { qty_ok: 100, labor_hours: 100, status: 'void' }] }, NOW));
    expect([...doc.querySelectorAll('tbody')][0].querySelectorAll('tr td:last-child').length).toBe(4);
    expect([...[...doc.querySelectorAll('table.lines')][0].querySelectorAll('tbody tr')].map((r) => r.lastElementChild?.textContent)).toEqual(['齐套', '欠 1.25', '超 0.2', '齐套']);
    expect(texts(doc, '.amount-note')).toContain('2 次 · 合格合计 3.25 · 工时合计 7.50 h');
    expect(doc.querySelectorAll('.watermark span')).toHaveLength(15);
  });
  it('prints "无组件行", no report block when all are void, and the placeholders', () => {
    const doc = parse(moPrintHtml({ docNo: 'MO1', lines: [], wrs: [{ status: 'void', qty_ok: 1 }], bomVersion: 2, planQty: '10', unit: '件' }, NOW));
    expect(texts(doc, 'tbody td')[0]).toBe('无组件行');
    expect(doc.querySelector('tbody td')?.getAttribute('colspan')).toBe('6');
    expect(texts(doc, '.cap-title')).not.toContain('报工汇总');
    expect(texts(doc, '.info-empty')).toEqual(['未指定', '未指定', '—', '无']);
    expect(doc.body.textContent).toContain('10 件');
    expect(doc.body.textContent).toContain('v2');
  });
});

describe('unbroken', () => {
  // Only a run no column could hold may break; everything shorter keeps its one line, and markup stays whole.
  it.each([
    ['13800138000', '13800138000'],
    ['1,234,567,890,123.45 吨', '1,234,567,890,123.45 吨'],
    ['A'.repeat(20), 'A'.repeat(20)],
    ['A'.repeat(21), `<span class="brk">${'A'.repeat(21)}</span>`],
    [`x ${'&amp;'.repeat(21)}`, `x <span class="brk">${'&amp;'.repeat(21)}</span>`],
    ['<b>—</b>', '<b>—</b>'],
  ])('%s', (html, want) => {
    expect(unbroken(html)).toBe(want);
  });
});

