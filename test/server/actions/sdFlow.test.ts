// Bank statement lines over HTTP: the import reads real workbooks (repeats skipped,
// unknown headings named, both directions, bad rows said by row, formulas and
// oversized files refused); matching ties a line to one receipt of the same
// amount, currency and account; the receipts' code and the companies of the lines'
// accounts guard every action; a claimed line cannot be ignored or deleted; and a
// line is a receipt's or a repayment's, never both.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { createTestServer } from '../server';
import { serverEachTest } from '../eachTest';
import { flowById, flowState } from './sdFlow';

const { srv, as: caller } = serverEachTest();

/**
 * Binds a username first, so a test reads as a person performing an action. Without bytes it sends
 * an empty file list, which the no_file test relies on. The upload is named .xlsx even when the
 * bytes are plain text, so that refusal has to come from the content.
 */
const as = (username: string) => (action: string, fields: Record<string, string> = {}, file?: Uint8Array) =>
  caller(username)(action, fields, file ? [{ field: 'file', name: '对账单.xlsx', bytes: file }] : []);
const lina = as('lina');
const zhaolei = as('zhaolei');
const admin = as('admin');

/**
 * Rows below are positional against this order, so moving a heading shifts their values. The
 * formula case also writes to cell E2, which is 收入金额 because that heading is fifth. The template
 * test compares the server's columns with this list, order included.
 */
const HEAD = ['交易日期', '本方账号', '对方户名', '对方账号', '收入金额', '支出金额', '币种', '摘要', '流水号'];
const CCB = '3225 0198 6400 0000 8821'; // account 3, 科旺精密, CNY
const CMB = '5129 0268 8810 001'; // account 1, 科旺智能, CNY

/**
 * The heading takes sheet row 1, so the first data row is row 2, the number the import's error
 * rows use. The touch callback runs after the rows are added and before writing, so it can put
 * into a cell what a plain value cannot express, such as a formula.
 */
async function workbook(rows: unknown[][], head = HEAD, touch?: (ws: ExcelJS.Worksheet) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('流水');
  ws.addRow(head);
  for (const r of rows) ws.addRow(r);
  touch?.(ws);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** The workbook with every entry's declared size in the central directory cut to one byte. */
function understated(bytes: Uint8Array): Uint8Array {
  // Buffer.from copies a Uint8Array, so the patching leaves the caller's bytes intact.
  const b = Buffer.from(bytes);
  // Scans byte by byte for central directory headers of the ZIP format, whose fixed part is 46
  // bytes; the loop bound keeps the reads inside the buffer. Offset 10 holds the compression
  // method, 8 meaning deflate, and offset 24 the uncompressed size. Stored entries are left alone,
  // since the case is about data that inflates beyond its claim.
  for (let i = 0; i + 46 <= b.length; i++) if (b.readUInt32LE(i) === 0x02014b50 && b.readUInt16LE(i + 10) === 8) b.writeUInt32LE(1, i + 24);
  return new Uint8Array(b);
}

/**
 * Tests pick these rows by index, so their order matters. Between them they vary the input: a Date
 * cell, dashed and slashed text dates, an amount with a thousands comma, a numeric amount, the
 * currency as a code, as 人民币 or blank. Row 2 is the outgoing one, and row 3 has neither account
 * nor serial.
 */
const STATEMENT: unknown[][] = [
  [new Date(Date.UTC(2026, 11, 24)), CCB, '苏州恒力精工有限公司', '3220 1600 0000 1111', '2,260.00', '', 'CNY', '12月货款', 'CCB20261224001'],
  ['2026-12-24', CCB, '苏州恒力精工有限公司', '', 800, '', '', '', 'CCB20261224002'],
  ['2026/12/25', CCB, '昆山华达包装材料有限公司', '', '', '1130.5', '人民币', '包材款', 'CCB20261225003'],
  ['2026-12-25', '', '', '', '12.34', '', '', '结息', ''],
];

const importFile = (file: Uint8Array, user = lina) => user('sd/flow_import', {}, file);
const list = async (fields: Record<string, string> = {}, user = lina) => (await user('sd/flow_list', fields)).data;
/**
 * The keyword search also matches part of a serial, as the list test shows with ccb2026121, so the
 * exact row is picked out afterwards. With no such row this gives undefined.
 */
const byRef = async (ref: string) => (await list({ keyword: ref })).rows.find((r: { ref_no: string }) => r.ref_no === ref);

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults put
 * the receipt on account 3 for 2260, the account and amount of the first statement row.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  title: '收款 - 苏州恒力精工有限公司', cust_id: 2, ccy_id: 1, payer_id: 3, value_date: '2026-12-24', amount: 2260, bank_charge: 0, bank_ref_no: '', remark: '', ...extra,
});
/** A receipt draft of 科旺精密 saved as lina, the way the receipt form saves one. */
async function receipt(extra: Record<string, unknown> = {}): Promise<string> {
  // The draft is saved with no allocations and no attachments. The success check sits in the
  // helper, so a refused save fails here rather than later as a puzzling missing candidate.
  const r = await lina('sd/rc_save', { doc_no: '', form: JSON.stringify(form(extra)), allocs: '[]', attach_ids: '[]' });
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}

describe('statement import', () => {
  it('imports both directions, names unknown headings, and skips every line on the second import', async () => {
    // A tenth column is added to both the heading and the rows, giving exactly one heading the
    // import cannot place. The lines still have to come in.
    const file = await workbook(STATEMENT.map((r) => [...r, '内部备注']), [...HEAD, '银行备注']);
    const first = await importFile(file);
    // Four lines come in but auto_left is 3: the outgoing 1130.5 line is not counted as waiting
    // for a receipt, while the interest line without an account is.
    expect(first).toMatchObject({ success: true, data: { imported: 4, skipped: 0, auto_matched: 0, auto_left: 3, unknown_headers: ['银行备注'], rejected: 0 } });
    expect(await byRef('CCB20261224001')).toMatchObject({
      trade_date: '2026-12-24', payer_id: 3, direction: 'in', amount: 2260, ccy: 'CNY', counterparty: '苏州恒力精工有限公司', summary: '12月货款', status: 'pending', status_label: '待匹配',
    });
    expect(await byRef('CCB20261225003')).toMatchObject({ trade_date: '2026-12-25', direction: 'out', amount: 1130.5 });
    // The interest line has no serial for byRef to search, so it is taken from the state by
    // summary and date. Its blank account becomes acct_id 0, and 12.34 is held as the string of
    // cents '1234'.
    const interest = flowState(srv.state).lines.find((l) => l.summary === '结息' && l.trade_date === '2026-12-25')!;
    expect(interest).toMatchObject({ acct_id: 0, cents: '1234', imported_by: 2 });

    // All four are skipped, so a line with neither serial nor account is recognised as a repeat
    // too. auto_left is 0 although earlier lines still wait, because it covers what this import
    // added.
    const again = await importFile(file);
    expect(again).toMatchObject({ success: true, data: { imported: 0, skipped: 4, auto_matched: 0, auto_left: 0 } });
    // The prefix fits the serials ending 24001 and 24002 but not 25003, so two lines mean the
    // second import added no copies.
    expect(flowState(srv.state).lines.filter((l) => l.ref_no.startsWith('CCB202612240'))).toHaveLength(2);
  });

  it('counts a line repeated within one file once', async () => {
    // The repeat has no earlier import to be found in, so the check must also see lines accepted
    // from the same file.
    const r = await importFile(await workbook([STATEMENT[1], STATEMENT[1]]));
    expect(r.data).toMatchObject({ imported: 1, skipped: 1 });
  });

  it('reads the amount-and-direction layout', async () => {
    // The first row takes its direction from 收 and its date from eight bare digits. The second
    // leaves the direction blank, and the minus sign makes it outgoing. The stored amount is then
    // 300, not -300, as direction is kept apart from size.
    const r = await importFile(await workbook([['20261226', CCB, '某客户', 500, '收', 'X1'], ['2026-12-26', CCB, '某供应商', -300, '', 'X2']], ['日期', '账号', '对方名称', '金额', '方向', '交易流水号']));
    expect(r.data).toMatchObject({ imported: 2, rejected: 0 });
    expect([(await byRef('X1')).direction, (await byRef('X2')).direction, (await byRef('X2')).amount]).toEqual(['in', 'out', 300]);
  });

  it('says which rows it refused and imports the rest', async () => {
    // Six rows carry one defect apiece: a day that does not exist, a half cent, money in both
    // directions, an unknown account, a currency other than the account's CNY, and a non-number.
    // The sound row comes last, so the import must carry on past the refusals.
    const r = await importFile(await workbook([
      ['2026-02-30', CCB, '', '', '10', '', '', '', 'B1'],
      ['2026-12-24', CCB, '', '', '10.005', '', '', '', 'B2'],
      ['2026-12-24', CCB, '', '', '10', '5', '', '', 'B3'],
      ['2026-12-24', '6222 0000 0000 0000', '', '', '10', '', '', '', 'B4'],
      ['2026-12-24', CCB, '', '', '10', '', 'USD', '', 'B5'],
      ['2026-12-24', CCB, '', '', 'abc', '', '', '', 'B6'],
      ['2026-12-24', CCB, '', '', '10', '', '', '', 'OK1'],
    ]));
    expect(r.data).toMatchObject({ imported: 1, rejected: 6 });
    // Row numbers are those of the sheet, heading included, so the first bad entry is row 2.
    expect(r.data.errors.map((e: { row: number }) => e.row)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(r.data.errors[0].message).toContain('2026-02-30');
    expect(r.data.errors[1].message).toContain('两位小数');
  });

  it('refuses an account of a company the importer does not work for', async () => {
    // Leaves lina with company 2 alone, while CMB belongs to company 1. The account exists, so the
    // refusal concerns whose it is, not whether it is known.
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [2];
    const r = await importFile(await workbook([['2026-12-24', CMB, '', '', '10', '', '', '', 'C1']]));
    expect(r.data).toMatchObject({ imported: 0, rejected: 1 });
    expect(r.data.errors[0].message).toContain('不是本人公司的银行账户');
  });

  // The files are made by functions, so they are built when their case runs. The oversized one is
  // a single byte over the limit and consists of zeros, which are no workbook either; the answer
  // too_big rather than bad_file shows that size is checked before the content is parsed.
  it.each([
    ['a formula', () => workbook([['2026-12-24', CCB, '', '', '', '', '', '', 'F1']], HEAD, (ws) => { ws.getCell('E2').value = { formula: '1+1', result: 2 } as ExcelJS.CellFormulaValue; }), 'formula'],
    ['a file over 2 MB', async () => new Uint8Array(2 * 1024 * 1024 + 1), 'too_big'],
    ['an entry that inflates past what it claims', async () => understated(await workbook([STATEMENT[0]])), 'bad_file'],
    ['a text file', async () => new TextEncoder().encode('交易日期,收入金额\n2026-12-24,10\n'), 'bad_file'],
    ['no date or amount column', () => workbook([['x', 'y']], ['对方户名', '摘要']), 'missing_columns'],
    ['only a header row', () => workbook([]), 'empty'],
  ])('refuses %s and stores nothing', async (_name, make, error) => {
    // Seeded lines are already present, so the count is compared with its earlier value rather
    // than with zero.
    const before = flowState(srv.state).lines.length;
    expect(await importFile(await make())).toMatchObject({ success: false, error });
    expect(flowState(srv.state).lines.length).toBe(before);
  });

  it('keeps the press\'s token on the lines it made, and the list finds them by it', async () => {
    const r = await lina('sd/flow_import', { client_token: 'press-1' }, await workbook([STATEMENT[0], STATEMENT[1]]));
    expect(r.data).toMatchObject({ imported: 2 });
    const found = await list({ import_token: 'press-1' });
    // Sorting makes the comparison independent of the order in which the list returns the lines.
    expect(found.rows.map((x: { ref_no: string; import_token: string }) => [x.ref_no, x.import_token]).sort()).toEqual([['CCB20261224001', 'press-1'], ['CCB20261224002', 'press-1']]);
    // Lines it skipped as repeats are another import's: a repeat of the file under another token finds none.
    expect((await lina('sd/flow_import', { client_token: 'press-2' }, await workbook([STATEMENT[0]]))).data).toMatchObject({ imported: 0, skipped: 1 });
    expect((await list({ import_token: 'press-2' })).rows).toEqual([]);
  });

  it('refuses a request without a file', async () => {
    expect(await lina('sd/flow_import')).toMatchObject({ success: false, error: 'no_file' });
  });

  it('matches an imported line to the one receipt of its amount and account at once', async () => {
    // The receipt has to exist before the import, since matching runs as part of it. Both sides
    // are 800 in CNY on account 3, and no other receipt competes.
    const no = await receipt({ amount: 800 });
    const r = await importFile(await workbook([STATEMENT[1]]));
    expect(r.data).toMatchObject({ imported: 1, auto_matched: 1, auto_left: 0 });
    expect(await byRef('CCB20261224002')).toMatchObject({ status: 'matched', rc_doc_no: no, match_type: 'auto', rc_cust: '苏州恒力精工有限公司' });
  });
});

describe('list and template', () => {
  it('counts every state over the filters and lists one state', async () => {
    // The status filter narrows the rows but not the counts: 9 pending rows come back while the
    // counts still total 9 + 0 + 1 = 10.
    const data = await list({ status: 'pending' });
    // Seeded: four repayment lines of 科旺智能, three customer lines pending (no demo receipts here), one ignored, two outgoing, on lina's companies.
    expect(data.counts).toEqual({ all: 10, pending: 9, matched: 0, ignored: 1 });
    expect(data.rows).toHaveLength(9);
    expect((await list({ payer_id: '3' })).counts).toEqual({ all: 5, pending: 4, matched: 0, ignored: 1 });
    expect((await list({ keyword: 'ccb2026121' })).rows.map((r: { id: number }) => r.id)).toEqual([602, 601]);
    // The limit cuts the rows returned, not the total, and capped tells the caller that there is
    // more.
    expect((await list({ limit: '2' }))).toMatchObject({ total: 10, capped: true });
  });

  it.each([
    [{ status: 'done' }, 'bad_status'],
    [{ date_from: '2026-1-1' }, 'bad_date'],
  ])('refuses the filter %j', async (fields, error) => {
    expect(await lina('sd/flow_list', fields as Record<string, string>)).toMatchObject({ success: false, error });
  });

  it('answers the template columns and a sample keyed by them', async () => {
    const { data } = await lina('sd/flow_template');
    expect(data.columns.map((c: { title: string }) => c.title)).toEqual(HEAD);
    // Keys are sorted on both sides because a sample row needs the same keys as the columns, not
    // the same order.
    expect(Object.keys(data.sample[0]).sort()).toEqual(data.columns.map((c: { key: string }) => c.key).sort());
  });

  it('ties the seeded line to the demo receipt of its serial, amount and account', async () => {
    // The shared server has no demo receipts, so this test starts its own, signs lina in with a
    // token that server issued, and closes it in finally even when an expectation fails.
    const demo = await createTestServer({ demoDocs: true });
    try {
      // Receipts flagged as reversals are passed over, so the number compared belongs to a receipt
      // that can hold the line.
      const rc = [...demo.state.docs.docs.get('rc')!.values()].find((d) => d.head.bank_ref_no === 'ICBC20261215000123' && d.head.reverse !== true)!;
      const rows = (await callJson(demo.url, 'sd/flow_list', { status: 'matched' }, { token: demo.issueTokens('lina').access_token })).data.rows;
      expect(rows.map((r: Record<string, unknown>) => [r.id, r.rc_doc_no, r.match_type])).toEqual([[604, rc.number, 'auto']]);
    } finally {
      await demo.close();
    }
  });

  it('hands a receipt form the line it is seeded from', async () => {
    expect((await lina('sd/flow_detail', { id: '601' })).data).toMatchObject({
      payer_id: 3, trade_date: '2026-12-18', amount: 113000, ref_no: 'CCB2026121800031115', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', suggest_title: '收款 - 苏州恒力自动化设备有限公司',
    });
  });
});

describe('matching', () => {
  it('offers the receipts of the same amount and account, claims one, and releases it', async () => {
    const no = await receipt({ amount: 113000, value_date: '2026-12-20' });
    // A receipt on another account and in another currency, which must not be offered. The catch
    // lets the test go on if this save is refused, since the candidates expected below are the
    // same either way.
    await receipt({ amount: 113000, payer_id: 4, ccy_id: 2 }).catch(() => undefined);
    // A hundredth of the line's amount, so a mix-up of cents and whole units would show as an
    // extra candidate.
    await receipt({ amount: 1130 });
    const c = (await lina('sd/flow_candidates', { id: '601' })).data;
    expect(c.rows.map((r: { doc_no: string }) => r.doc_no)).toEqual([no]);
    expect(c.rows[0].reasons).toEqual(['金额一致', '同一账户', '到账日相差 2 天', '草稿']);
    expect(await lina('sd/flow_match', { id: '601', rc_id: String(c.rows[0].rc_id) })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'matched', claim: { kind: 'rc', doc_no: no, match_type: 'manual' } });
    expect((await lina('sd/flow_candidates', { id: '601' })).data).toMatchObject({ rows: [], hint: '', flow: { rc_doc_no: no, status_label: '已匹配' } });
    // Ignoring and deleting are tried while the claim stands. The later unmatch is what frees the
    // line, returning it to pending with a null claim.
    expect(await lina('sd/flow_ignore', { id: '601', ignored: '1' })).toMatchObject({ success: false, error: 'flow_claimed' });
    expect(await lina('sd/flow_delete', { id: '601' })).toMatchObject({ success: false, error: 'flow_claimed' });
    expect(await lina('sd/flow_unmatch', { id: '601' })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending', claim: null });
  });

  it('refuses a receipt of another amount, one another line holds, and an outgoing line', async () => {
    const other = await receipt({ amount: 1 });
    // The receipt's document number is passed as rc_id here, whereas the test above passes the
    // candidate's own rc_id; the action takes either.
    expect(await lina('sd/flow_match', { id: '601', rc_id: other })).toMatchObject({ success: false, error: 'not_candidate' });
    const no = await receipt({ amount: 113000 });
    expect(await lina('sd/flow_match', { id: '601', rc_id: no })).toMatchObject({ success: true });
    // This must follow the match above. Were the receipt still free, the import itself could tie
    // the new line to it, and the refusal below would not be reached.
    await importFile(await workbook([['2026-12-26', CCB, '', '', '113000', '', '', '', 'DUP1']]));
    const dup = (await byRef('DUP1')).id;
    expect(await lina('sd/flow_match', { id: String(dup), rc_id: no })).toMatchObject({ success: false, error: 'not_candidate', message: expect.stringContaining('另一笔流水') });
    const out = await receipt({ amount: 22600 });
    // An outgoing line is refused for its direction, not as a missing candidate, and its
    // candidates answer carries a hint pointing to 付款认领 instead.
    expect(await lina('sd/flow_match', { id: '701', rc_id: out })).toMatchObject({ success: false, error: 'wrong_direction' });
    expect((await lina('sd/flow_candidates', { id: '701' })).data.hint).toContain('付款认领');
  });

  it('matches by itself only where one receipt fits one line', async () => {
    const one = await receipt({ amount: 113000 });
    await receipt({ amount: 12500, ccy_id: 2, payer_id: 4 });
    await receipt({ amount: 12500, ccy_id: 2, payer_id: 4 });
    // Left: the four repayment lines, the dollar line with its two receipts and the 20 000.00 line.
    expect((await lina('sd/flow_auto_match')).data).toEqual({ matched: 1, left: 6 });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'matched', claim: { doc_no: one, match_type: 'auto' } });
    expect(flowById(srv.context, 603)).toMatchObject({ status: 'pending' });
  });

  it('leaves a receipt two lines would both take to a clerk', async () => {
    await receipt({ amount: 800 });
    // Both lines arrive in one file, so matching has to wait until the whole file is in. Done line
    // by line, the first would take the receipt before the second was seen.
    await importFile(await workbook([STATEMENT[1], ['2026-12-24', CCB, '另一位', '', 800, '', '', '', 'CCB20261224099']]));
    const data = (await list({ keyword: 'CCB202612240' })).rows;
    expect(data.map((r: { status: string }) => r.status)).toEqual(['pending', 'pending']);
  });

  it('frees a line whose receipt draft was deleted', async () => {
    const no = await receipt({ amount: 113000 });
    await lina('sd/flow_match', { id: '601', rc_id: no });
    // Deleting the draft succeeds although a line holds it, and no unmatch is called: the line
    // must fall back to pending through the deletion alone.
    expect(await lina('sd/rc_delete', { doc_no: no })).toMatchObject({ success: true });
    expect(await byRef('CCB2026121800031115')).toMatchObject({ status: 'pending', rc_doc_no: '' });
  });
});

describe('ignore and delete', () => {
  it('ignores a pending line, restores it, and deletes pending and ignored lines', async () => {
    expect(await lina('sd/flow_ignore', { id: '601', ignored: '1' })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)?.status).toBe('ignored');
    expect((await lina('sd/flow_candidates', { id: '601' })).data.rows).toEqual([]);
    expect(await lina('sd/flow_ignore', { id: '601', ignored: '0' })).toMatchObject({ success: true });
    // Restoring twice is refused, so the action is not a silent no-op on a line that is already
    // pending.
    expect(await lina('sd/flow_ignore', { id: '601', ignored: '0' })).toMatchObject({ success: false, error: 'not_ignored' });
    expect(await lina('sd/flow_delete', { id: '601' })).toMatchObject({ success: true });
    expect(await lina('sd/flow_delete', { id: '602' })).toMatchObject({ success: true });
    expect(flowById(srv.context, 601)).toBeUndefined();
    expect(flowById(srv.context, 602)).toBeUndefined();
  });
});

describe('rights and companies', () => {
  it.each([
    ['sd/flow_list', {}],
    ['sd/flow_detail', { id: '601' }],
    ['sd/flow_template', {}],
    ['sd/flow_import', {}],
    ['sd/flow_candidates', { id: '601' }],
    ['sd/flow_match', { id: '601', rc_id: '1' }],
    ['sd/flow_unmatch', { id: '601' }],
    ['sd/flow_ignore', { id: '601', ignored: '1' }],
    ['sd/flow_delete', { id: '601' }],
    ['sd/flow_auto_match', {}],
  ])('refuses %s to a user without the receipts\' code', async (action, fields) => {
    // The import case sends no file and still gets out_of_auth rather than no_file, so rights are
    // checked before the request's contents.
    expect(await zhaolei(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(flowById(srv.context, 601)).toMatchObject({ status: 'pending' });
  });

  it('keeps every action to the companies of the lines\' accounts', async () => {
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [1];
    expect((await list()).rows.map((r: { id: number }) => r.id).sort()).toEqual([501, 502, 503, 504]);
    for (const [action, fields] of [
      ['sd/flow_detail', {}], ['sd/flow_candidates', {}], ['sd/flow_ignore', { ignored: '1' }], ['sd/flow_delete', {}], ['sd/flow_unmatch', {}], ['sd/flow_match', { rc_id: '1' }],
    ] as const) {
      // The answer is the one for a line that does not exist, so the caller learns nothing about
      // lines of other companies.
      expect(await lina(action, { id: '601', ...fields })).toMatchObject({ success: false, error: 'not_found' });
    }
    expect(flowById(srv.context, 601)).toBeDefined();
  });

  it('shows a line without an account to its importer alone', async () => {
    await importFile(await workbook([STATEMENT[3]]));
    // A line without an account has no company to check against, so access goes by who imported
    // it. The id comes from the state, as there is no serial to search for.
    const id = flowState(srv.state).lines.find((l) => l.summary === '结息' && l.acct_id === 0)!.id;
    expect((await lina('sd/flow_detail', { id: String(id) })).success).toBe(true);
    // admin did not import the line and can still open it.
    expect((await admin('sd/flow_detail', { id: String(id) })).success).toBe(true);
    // Changing the importer is the sole difference from the successful read above, which pins
    // lina's access to that field.
    flowById(srv.context, id)!.imported_by = 6;
    expect(await lina('sd/flow_detail', { id: String(id) })).toMatchObject({ success: false, error: 'not_found' });
    expect((await list()).rows.map((r: { id: number }) => r.id)).not.toContain(id);
  });
});

describe('one line, one claim', () => {
  it('refuses a repayment the line a receipt holds', async () => {
    // 501 is 李娜's 150.00 on 科旺智能's account 1.
    const no = await receipt({ amount: 150, payer_id: 1, value_date: '2026-12-20' });
    expect(await lina('sd/flow_match', { id: '501', rc_id: no })).toMatchObject({ success: true });
    expect((await lina('exp/repay_claim_candidates')).data.rows.map((r: { id: number }) => r.id)).not.toContain(501);
    // The id is sent directly although the candidates left it out, so the claim action must check
    // the line itself and not lean on the list.
    expect(await lina('exp/repay_claim', { flow_id: '501', acct_id: '1', adv_id: '2' })).toMatchObject({ success: false, error: 'flow_claimed' });
    expect(flowById(srv.context, 501)?.claim).toMatchObject({ kind: 'rc', doc_no: no });
  });

  it('refuses a receipt the line a repayment holds, and keeps it from unmatch, ignore and delete', async () => {
    const claimed = await lina('exp/repay_claim', { flow_id: '502', acct_id: '3' });
    expect(claimed).toMatchObject({ success: true });
    const row = (await list()).rows.find((r: { id: number }) => r.id === 502);
    // A repayment and a receipt share the status matched; the label and claim_kind tell them
    // apart. rc_doc_no stays blank because the number belongs to a repayment.
    expect(row).toMatchObject({ status: 'matched', status_label: '已认领为还款', claim_kind: 'repay', claim_doc_no: claimed.data.doc_no, rc_doc_no: '' });
    expect(await lina('sd/flow_match', { id: '502', rc_id: '1' })).toMatchObject({ success: false });
    expect((await lina('sd/flow_candidates', { id: '502' })).data.rows).toEqual([]);
    // Unmatching undoes receipt claims, so a repayment's claim gets its own error here, while
    // ignore and delete give the same flow_claimed for both kinds.
    expect(await lina('sd/flow_unmatch', { id: '502' })).toMatchObject({ success: false, error: 'claimed_elsewhere' });
    expect(await lina('sd/flow_ignore', { id: '502', ignored: '1' })).toMatchObject({ success: false, error: 'flow_claimed' });
    expect(await lina('sd/flow_delete', { id: '502' })).toMatchObject({ success: false, error: 'flow_claimed' });
  });

  it('keeps an ignored line from a repayment', async () => {
    await lina('sd/flow_ignore', { id: '502', ignored: '1' });
    // Ignoring takes effect across both modules: the repayment is refused with its own error,
    // distinct from that of a claimed line, and the line also leaves the repayment candidates.
    expect(await lina('exp/repay_claim', { flow_id: '502', acct_id: '3' })).toMatchObject({ success: false, error: 'flow_ignored' });
    expect((await lina('exp/repay_claim_candidates')).data.rows.map((r: { id: number }) => r.id)).not.toContain(502);
  });
});
