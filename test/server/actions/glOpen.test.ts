// Opening balances over HTTP for 科旺香港 (company 3, no voucher in the seed; the
// clock stands in December 2026, its one open month): the preview writes nothing
// and shows each line's errors and warnings, the balance and the blockers; the
// apply refuses whatever the preview would block and posts one OPE voucher; one
// standing opening per company; reversal, then a new import; business vouchers
// block it. Workbooks that are not what they claim are refused before parsing.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { BALANCED_ROWS, OPEN_HEAD, UNBALANCED_ROWS, openWorkbook } from './glOpenBooks';
import { accountByNum, glOf, postSystemVoucher } from './glStore';

/**
 * The month index counts from 0, so 11 is December. The tests below count on company 3 holding no
 * voucher when each of them starts.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10, 0) });

const J = JSON.stringify;
/**
 * Sends one action as user `u`. Without `file` the upload list is empty, which is how the status,
 * reverse and template calls and the no_file case go out. The upload keeps the same .xlsx name
 * whatever the bytes are, so the refusal cases differ by content alone.
 */
const call = (u: string, action: string, fields: Record<string, string>, file?: Uint8Array, name = '期初.xlsx') =>
  as(u)(action, fields, file ? [{ field: 'file', name, bytes: file }] : []);
const HK = { corp_id: '3', period: '2026-12' };
/**
 * Preview and apply take the same form and file, so a test can send identical bytes to both and
 * compare what one reports with what the other refuses.
 */
const preview = (file: Uint8Array, u = 'admin', f = HK) => call(u, 'gl/open_preview', f, file);
const apply = (file: Uint8Array, u = 'admin', f = HK) => call(u, 'gl/open_apply', f, file);
/**
 * Reads the ledger's own store instead of an HTTP answer, so a refused apply can be shown to have
 * left nothing behind. It filters afresh on each call, so call it again after an action.
 */
const vouchersOf3 = () => glOf(srv.context).vouchers.filter((v) => v.corp_id === 3);

/** A zip by hand: each entry deflated, its declared size what we say. */
function zip(entries: { name: string; data: Buffer; declared?: number }[]): Uint8Array {
  // Two lists because a zip holds all its entries first and their directory after them; `offset`
  // tracks where the next entry will start.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    // Raw deflate, without the zlib wrapper, is what zip method 8 expects.
    const comp = deflateRawSync(e.data);
    const name = Buffer.from(e.name);
    // `declared` falsifies only the unpacked size, in both headers. The compressed size stays
    // true, so a reader can still find the entry's bytes and the following one.
    const size = e.declared ?? e.data.length;
    const lh = Buffer.alloc(30);
    // Local header, little-endian: signature, version, method 8, then the compressed size,
    // unpacked size and name length. `Buffer.alloc` zeroes the rest, so fields not written here,
    // the CRC among them, stay 0.
    lh.writeUInt32LE(0x04034b50, 0); lh.writeUInt16LE(20, 4); lh.writeUInt16LE(8, 8);
    lh.writeUInt32LE(comp.length, 18); lh.writeUInt32LE(size, 22); lh.writeUInt16LE(name.length, 26);
    const ch = Buffer.alloc(46);
    // The directory entry repeats those sizes two bytes further on, since it carries an extra
    // version field, and adds at 42 where the entry's local header starts.
    ch.writeUInt32LE(0x02014b50, 0); ch.writeUInt16LE(20, 4); ch.writeUInt16LE(20, 6); ch.writeUInt16LE(8, 10);
    ch.writeUInt32LE(comp.length, 20); ch.writeUInt32LE(size, 24); ch.writeUInt16LE(name.length, 28); ch.writeUInt32LE(offset, 42);
    locals.push(lh, name, comp);
    centrals.push(ch, name);
    // Must count exactly what was pushed to `locals`: 30 header bytes, the name in bytes, the
    // packed data. For a.txt that is 35 plus the packed length. A wrong sum would misplace each
    // later entry and the directory.
    offset += 30 + name.length + comp.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  // The end record gives the entry count twice, for this disk and in total. After the loop
  // `offset` is the length of all the local entries, which is where the directory begins.
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(entries.length, 8); end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12); end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, cd, end]));
}

/**
 * Adds the two parts that mark a zip as a workbook, so a case is refused for its extra entry and
 * not for lacking them, as the plain a.txt zip is.
 */
const skeleton = (extra: { name: string; data: Buffer; declared?: number }[]) => zip([
  { name: '[Content_Types].xml', data: Buffer.from('<Types/>') },
  { name: 'xl/workbook.xml', data: Buffer.from('<workbook/>') },
  ...extra,
]);

describe('preview', () => {
  it('shows a balanced opening line by line and writes nothing', async () => {
    // Counts the vouchers of all companies, so a preview that wrote to another company's books
    // would show up too.
    const before = glOf(srv.context).vouchers.length;
    const r = await preview(await openWorkbook(BALANCED_ROWS));
    expect(r.success, J(r)).toBe(true);
    expect(r.data.summary).toEqual({ total: 5, ok: 5, error: 0, warn: 0, debit: '1280000.00', credit: '1280000.00', diff: '0.00', balanced: true });
    // `row` is the sheet's own row number: the headings take row 1, so index 1 is row 3. The local
    // amount and the original currency amount are answered side by side, 71000.00 for 10000.00
    // USD.
    expect(r.data.rows[1]).toMatchObject({ row: 3, acct: '100202', acct_name: '中行美元户', dc: 'D', lc_amount: '71000.00', ccy: 'USD', ccy_amount: '10000.00', ok: true });
    expect(r.data.rows[3]).toMatchObject({ acct: '2202', dc: 'C', sup: '苏州顺达物流有限公司', ok: true });
    expect(r.data).toMatchObject({ unknown_headers: [], existing: null, books_started: null });
    expect(glOf(srv.context).vouchers.length).toBe(before);
  });

  it('reports an unbalanced sheet by its difference', async () => {
    const r = await preview(await openWorkbook(UNBALANCED_ROWS));
    // No line is wrong in itself; only the totals differ: 1280000.00 - 1279999.99 = 0.01. One cent
    // is enough for the apply to refuse.
    expect(r.data.summary).toMatchObject({ error: 0, debit: '1280000.00', credit: '1279999.99', diff: '0.01', balanced: false });
    expect(await apply(await openWorkbook(UNBALANCED_ROWS))).toMatchObject({ success: false, error: 'unbalanced' });
    expect(vouchersOf3()).toEqual([]);
  });

  // Cells follow the order of OPEN_HEAD and trailing ones are left off; the supplier is the eighth
  // cell and the department the ninth.
  it.each([
    [['9999', '', '借', 100], '科目 9999 不存在'],
    [['1002', '银行存款', '借', 100], '不是末级可记账科目'],
    [['1012', '', '借', 100], '已停用'],
    [['1001', '', '借方', 100], '方向只能填「借」或「贷」'],
    [['1001', '', '借', -100], '不能为负数'],
    [['1001', '', '借', '100.004'], '最多两位小数'],
    [['1001', '', '借', 'abc'], '不是数字'],
    [['1001', '', '借', 0], '须大于 0'],
    [['1122', '', '借', 100], '须填客户'],
    [['2202', '', '贷', 100], '须填供应商'],
    [['2202', '', '贷', 100, '', '', '', '不存在的供应商'], '不在供应商档案中'],
    [['1001', '', '借', 100, 'USD', 10], '不核算外币'],
    [['100202', '', '借', 100, 'USD'], '须填原币金额'],
    [['1001', '', '借', 100, '', 10], '须填币种'],
    [['1001', '', '借', 100, '', '', '', '', '研发部'], '部门「研发部」不存在'],
  ])('an error line %j: %s', async (line, text) => {
    // The faulty line goes last, after five good ones, so `at(-1)` finds it and the summary must
    // read 5 ok and 1 error of 6.
    const r = await preview(await openWorkbook([...BALANCED_ROWS, line as (string | number)[]]));
    const bad = r.data.rows.at(-1);
    expect(bad.ok).toBe(false);
    expect(bad.errors.join('；')).toContain(text);
    expect(r.data.summary).toMatchObject({ total: 6, ok: 5, error: 1 });
    // One bad line refuses the whole file; the five good ones are not posted on their own. Only
    // the refusal is checked, not its code.
    expect(await apply(await openWorkbook([...BALANCED_ROWS, line as (string | number)[]]))).toMatchObject({ success: false });
    expect(vouchersOf3()).toEqual([]);
  });

  it('lets lines with warnings only through, counted as to verify', async () => {
    // The added lines put 120 on each side, so the sheet stays balanced and only their warnings
    // are under test.
    const rows = [
      ...BALANCED_ROWS,
      ['660201', '办公费用', '借', 120, '', '', '', '', '', '', ''],
      ['1001', '库存现金', '贷', 120, '', '', '', '', '', '', ''],
    ];
    const r = await preview(await openWorkbook(rows));
    // A line with warnings still counts as ok, hence 7 ok and 2 warn. `warn` counts lines, not
    // messages: the first added line carries two messages.
    expect(r.data.summary).toMatchObject({ total: 7, ok: 7, error: 0, warn: 2, balanced: true });
    expect(r.data.rows[5].warns.join('；')).toContain('损益类科目');
    expect(r.data.rows[5].warns.join('；')).toContain('科目名称与科目表不符');
    expect(r.data.rows[6].warns.join('；')).toContain('方向与科目余额方向');
    expect(await apply(await openWorkbook(rows))).toMatchObject({ success: true, data: { rows: 7 } });
  });

  it('names headings it does not know and ignores their columns', async () => {
    const r = await preview(await openWorkbook(BALANCED_ROWS.map((x) => [...x, '备忘']), [...OPEN_HEAD, '经办人']));
    expect(r.data.unknown_headers).toEqual(['经办人']);
    expect(r.data.summary.balanced).toBe(true);
  });

  // The makers are functions, so each file is built only when its case runs. The 40 MB of zeros
  // packs to far less than 2 MB, so its too_big comes from the unpacked size, not the upload's.
  // The entry declared as 100 bytes unpacks to 1 MB and is refused as bad_file.
  it.each([
    ['an empty workbook', () => openWorkbook([]), 'empty'],
    ['a sheet without the required columns', () => openWorkbook([['1001', 100]], ['科目编码', '金额2']), 'missing_columns'],
    ['a text file', async () => new TextEncoder().encode('科目编码,方向,本位币金额\n1001,借,100\n'), 'bad_file'],
    ['a formula cell', () => openWorkbook([...BALANCED_ROWS, ['1001', '', '借', { formula: '50+50', result: 100 }]]), 'formula'],
    ['a file over 2 MB', async () => new Uint8Array(2 * 1024 * 1024 + 1), 'too_big'],
    ['a zip bomb', async () => skeleton([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(40 * 1024 * 1024) }]), 'too_big'],
    ['an entry larger than it claims', async () => skeleton([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(1024 * 1024), declared: 100 }]), 'bad_file'],
    ['a workbook with macros', async () => skeleton([{ name: 'xl/vbaProject.bin', data: Buffer.from('macro') }]), 'macro'],
    ['a zip that is no workbook', async () => zip([{ name: 'a.txt', data: Buffer.from('hello') }]), 'bad_file'],
  ])('refuses %s', async (_name, make, error) => {
    const file = await make();
    // These faults fail the whole call with a code, unlike a faulty line, which the preview
    // reports within a successful answer.
    expect(await preview(file)).toMatchObject({ success: false, error });
    expect(await apply(file)).toMatchObject({ success: false, error });
    expect(vouchersOf3()).toEqual([]);
  });

  it('refuses without a file, a company or an open opening month', async () => {
    expect(await call('admin', 'gl/open_preview', HK)).toMatchObject({ success: false, error: 'no_file' });
    const book = await openWorkbook(BALANCED_ROWS);
    expect(await preview(book, 'admin', { corp_id: '0', period: '2026-12' })).toMatchObject({ success: false, error: 'corp_required' });
    // Company 3 has only December open, so a well-formed November is period_not_open, while an
    // empty period is bad_period.
    expect(await preview(book, 'admin', { corp_id: '3', period: '2026-11' })).toMatchObject({ success: false, error: 'period_not_open' });
    expect(await preview(book, 'admin', { corp_id: '3', period: '' })).toMatchObject({ success: false, error: 'bad_period' });
  });
});

describe('the opening voucher', () => {
  it('posts one OPE voucher, balanced in the trial; a second opening is refused while it stands', async () => {
    const book = await openWorkbook(BALANCED_ROWS);
    // No preview comes first: the apply reads and checks the file by itself.
    const r = await apply(book);
    expect(r).toMatchObject({ success: true, data: { rows: 5, debit: '1280000.00' } });
    const [v] = vouchersOf3();
    expect(v).toMatchObject({ source_type: 'OPE', status: 'posted', period: '2026-12', voucher_no: r.data.voucher_no });
    // The foreign currency line keeps its original amount beside the local one; the trial balance
    // is checked next.
    expect(v.lines.find((l) => l.acct_id === accountByNum(srv.context, '100202')!.id)).toMatchObject({ ccy_id: 2, ccy_amount: '10000.00', lc: '71000.00' });
    expect(await call('admin', 'gl/report_trial', HK)).toMatchObject({ success: true, data: { balanced: true, close_debit: expect.anything() } });

    const status = await call('admin', 'gl/open_status', { corp_id: '3' });
    expect(status.data.current).toMatchObject({ voucher_no: r.data.voucher_no, period: '2026-12', lines: 5, debit: '1280000.00' });

    // A standing opening does not fail the preview, which names it in `existing`; the apply is
    // what refuses, and the count stays at one.
    const again = await preview(book);
    expect(again.data.existing).toMatchObject({ voucher_no: r.data.voucher_no, period: '2026-12' });
    expect(await apply(book)).toMatchObject({ success: false, error: 'already_opened' });
    expect(vouchersOf3()).toHaveLength(1);
  });

  it('is reversed red into the open month, after which a new import posts', async () => {
    const book = await openWorkbook(BALANCED_ROWS);
    const first = (await apply(book)).data.voucher_no;
    // The refused call must leave the opening standing, since the next one reverses it.
    expect(await call('admin', 'gl/open_reverse', { corp_id: '3', reason: '' })).toMatchObject({ success: false, error: 'reason_required' });
    const rev = await call('admin', 'gl/open_reverse', { corp_id: '3', reason: '期初建账重做' });
    expect(rev).toMatchObject({ success: true, data: { voucher_no: first } });
    const red = vouchersOf3().find((v) => v.voucher_no === rev.data.reverse_no)!;
    expect(red).toMatchObject({ source_type: 'REV', period: '2026-12' });
    // Red means the reversal's lines carry negative amounts.
    expect(red.lines.every((l) => l.lc.startsWith('-'))).toBe(true);
    const status = (await call('admin', 'gl/open_status', { corp_id: '3' })).data;
    expect(status.current).toBeNull();
    // The list shows the opening alone, with the reversal's number on it; the REV voucher gets no
    // row of its own.
    expect(status.rows).toEqual([expect.objectContaining({ voucher_no: first, status: 'reversed', reverse_no: rev.data.reverse_no })]);
    expect(await call('admin', 'gl/open_reverse', { corp_id: '3', reason: '再来' })).toMatchObject({ success: false, error: 'no_opening' });

    // The same bytes post again, because only a standing opening blocks an import. The list then
    // holds both, the reversed one first.
    const second = await apply(book);
    expect(second).toMatchObject({ success: true });
    expect((await call('admin', 'gl/open_status', { corp_id: '3' })).data.rows.map((x: { status: string }) => x.status)).toEqual(['reversed', 'posted']);
  });

  it('is refused once the books have business vouchers', async () => {
    const id = (n: string) => accountByNum(srv.context, n)!.id;
    // Posted directly to the ledger, in cents: 100n is 1.00 on each side.
    const biz = postSystemVoucher(srv.context, {
      corp_id: 3, period: '2026-12', source_type: 'GLV', title: '日常', maker_id: 1,
      lines: [{ acct_id: id('660201'), dc: 'D', cents: 100n }, { acct_id: id('1001'), dc: 'C', cents: 100n }],
    });
    expect(biz.ok).toBe(true);
    const book = await openWorkbook(BALANCED_ROWS);
    const r = await preview(book);
    // As with a standing opening, the preview succeeds and names the voucher in the way; the apply
    // refuses.
    expect(r.data.books_started).toMatchObject({ voucher_no: biz.ok ? biz.voucher.voucher_no : '', period: '2026-12' });
    expect(await apply(book)).toMatchObject({ success: false, error: 'books_started' });
  });

  it('keeps to the right and the caller\'s companies', async () => {
    const book = await openWorkbook(BALANCED_ROWS);
    // A refusal for rights is the bare string, not an object with `success`, hence `toBe`.
    expect(await preview(book, 'lina')).toBe('out_of_auth');
    expect(await apply(book, 'lina')).toBe('out_of_auth');
    expect(await call('lina', 'gl/open_status', { corp_id: '3' })).toBe('out_of_auth');
    // A reason is given so that reason_required cannot be the cause of the refusal.
    expect(await call('lina', 'gl/open_reverse', { corp_id: '3', reason: 'x' })).toBe('out_of_auth');
    // The template call names no company, so this one tests the right alone.
    expect(await call('liuyang', 'gl/open_template', {})).toBe('out_of_auth');
    expect(vouchersOf3()).toEqual([]);
    // lina holds gl.open for her own companies.
    expect(await call('lina', 'gl/open_status', { corp_id: '1' })).toMatchObject({ success: true });
  });

  it('offers the template with its required columns and a sample', async () => {
    const t = await call('admin', 'gl/open_template', {});
    // Ties the template to the headings the test workbooks use, titles and order alike.
    expect(t.data.columns.map((c: { title: string }) => c.title)).toEqual(OPEN_HEAD);
    expect(t.data.columns.filter((c: { required: string }) => c.required === '是').map((c: { key: string }) => c.key)).toEqual(['acct', 'dc', 'lc_amount']);
    // The sample writes the side as 借, the word the import accepts, where the preview's rows
    // answer D or C.
    expect(t.data.sample[0]).toMatchObject({ acct: '100201', dc: '借' });
  });
});
