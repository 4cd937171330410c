// The kit's readings every domain shares: which values name an id, how an
// amount splits by a basis into parts that add up to it to the cent, and the
// steps in front of a kind's own action, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callerOn } from './client';
import { defineDocKind } from './dockind';
import { createDoc } from './docstore';
import { allocateCents, docNoOf, frontAction, idOf, kindAction, numberOf, zeroOrIdOf } from './kit';
import { envelope } from './reply';
import { createTestServer, type TestServer } from './server';

// An id is a positive safe integer, given as a number or as plain decimal digits with blanks
// around them allowed; all the other values here read as 0. So '007' is 7, while '0x10' and '1e3',
// which Number() would accept, name nothing. '9007199254740993' is 2^53 + 1, which a double cannot
// hold: it would round to a neighbouring id, so it is refused rather than read as another record.
describe('idOf', () => {
  it.each<[unknown, number]>([
    [7, 7], ['7', 7], [' 12 ', 12], ['007', 7], [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, 0], ['0', 0], [-3, 0], ['-3', 0], [2.5, 0], ['2.5', 0], ['12.0', 0], ['0x10', 0], ['1e3', 0], ['+4', 0],
    ['', 0], ['  ', 0], ['abc', 0], ['9007199254740993', 0], [Number.MAX_SAFE_INTEGER + 1, 0], [NaN, 0], [Infinity, 0],
    [true, 0], [null, 0], [undefined, 0], [[5], 0], [{}, 0],
  ])('%j names %d', (v, want) => {
    expect(idOf(v)).toBe(want);
  });
});

// Here 0 is a valid answer of its own, so a value that names nothing reads as -1. An empty string
// and null are -1 too, not 0: a caller can tell a zero that was sent from a field left blank.
describe('zeroOrIdOf', () => {
  it.each<[unknown, number]>([
    [0, 0], ['0', 0], [' 0 ', 0], ['7', 7], [' 12 ', 12], [-3, -1], ['-0', -1], ['', -1], ['0x10', -1], ['1e3', -1], [2.5, -1], [null, -1], ['9007199254740993', -1],
  ])('%j names %d', (v, want) => {
    expect(zeroOrIdOf(v)).toBe(want);
  });
});

// A number is read as its digits and a count of decimals, so no binary fraction comes into it:
// '-3.5' is n = -35 with scale 1. Blanks around the text are refused here, unlike in idOf, and so
// is negative zero, as text or as a number.
describe('numberOf', () => {
  // The limit of two places counts significant decimals: '1.500' passes, since its last zero adds
  // nothing, and still keeps scale 3, while '1.234' fails with the separate precisionError code.
  const rule = { label: '数量', error: 'bad_qty', places: 2, precisionError: 'qty_precision' };
  it.each<[unknown, string | { error: string; message: string }]>([
    ['5', '5/0'], [5, '5/0'], ['-3.5', '-35/1'], ['1.500', '1500/3'], [0, '0/0'], ['0', '0/0'], ['0.00', '0/2'],
    [' 5 ', { error: 'bad_qty', message: '数量前后不能有空格' }], ['5\t', { error: 'bad_qty', message: '数量前后不能有空格' }],
    ['-0', { error: 'bad_qty', message: '数量不能为 -0' }], ['-0.00', { error: 'bad_qty', message: '数量不能为 -0' }], [-0, { error: 'bad_qty', message: '数量不能为 -0' }],
    ['+5', { error: 'bad_qty', message: '数量不是有效数字' }], ['1e3', { error: 'bad_qty', message: '数量不是有效数字' }], ['1,000', { error: 'bad_qty', message: '数量不是有效数字' }],
    ['', { error: 'bad_qty', message: '数量不是有效数字' }], [Infinity, { error: 'bad_qty', message: '数量不是有效数字' }], [[5], { error: 'bad_qty', message: '数量不是有效数字' }],
    [null, { error: 'bad_qty', message: '数量不是有效数字' }], ['1.234', { error: 'qty_precision', message: '数量最多 2 位小数' }],
  ])('%j reads as %j', (v, want) => {
    const got = numberOf(v, rule);
    // Joining n and scale into one string checks both at once, so '0.00' (0/2) stays distinct from
    // '0' (0/0). A refusal is compared whole, message included, because the label is built into
    // the text.
    expect('error' in got ? got : `${got.n}/${got.scale}`).toEqual(want);
  });
});

// A missing number is no error here: null, undefined and '' all read as '', which leaves it to the
// caller to decide whether one is required. A value of the wrong type is refused, with the label
// and the kind of value named in the message.
describe('docNoOf', () => {
  it.each<[unknown, string | { error: string; message: string }]>([
    ['MO1', 'MO1'], [' MO1 ', 'MO1'], ['', ''], [null, ''], [undefined, ''],
    [12, { error: 'bad_doc_no', message: '订单须为单号文本，不能是数字' }], [['MO1'], { error: 'bad_doc_no', message: '订单须为单号文本，不能是列表' }],
    [{ no: 'MO1' }, { error: 'bad_doc_no', message: '订单须为单号文本，不能是其他类型' }], [true, { error: 'bad_doc_no', message: '订单须为单号文本，不能是其他类型' }],
  ])('%j reads as %j', (v, want) => {
    expect(docNoOf(v, '订单')).toEqual(want);
  });
});

describe('frontAction', () => {
  // 李娜 (epb.adjust) works for companies 1 and 2; 刘洋 holds no right.
  const ran: string[] = [];
  // Together with `ran` this shows how far a call got: prepared but not run means a step after the
  // right check refused it.
  const prepared: string[] = [];
  // The steps are shared by both actions below; front_all replaces just the `corp` part, so the
  // two differ in how the company is read and not in the rest.
  const step = {
    right: 'epb.adjust',
    prepare: () => { prepared.push('x'); },
    find: (req: { field: (k: string) => string | undefined }) => (req.field('thing') === 'gone' ? { error: 'not_found' } : { name: req.field('thing') ?? '' }),
    corp: { missing: 'no_corp' },
    // Returning undefined lets the call go on; a returned error stops it before the action's own
    // work.
    check: (req: { field: (k: string) => string | undefined }) => (req.field('period') === '2026-11' ? { error: 'period_closed', detail: '2026-11' } : undefined),
    // The refusal travels as the data of an ordinary envelope, so the table below can compare
    // refusals and results through the same `data` field.
    answer: (r: { error: string; detail?: string }) => envelope({ refused: r.error, ...(r.detail ? { detail: r.detail } : {}) }),
  };
  const actions = {
    'tst/front': frontAction(step, (_req, _ctx, f) => { ran.push(`${f.me.username}:${f.found.name}:${f.corp}`); return envelope('ran'); }),
    'tst/front_all': frontAction({ ...step, corp: { all: true, bad: 'out_of_scope' } }, (_req, _ctx, f) => envelope(f.corps)),
  };
  let srv: TestServer;
  // Both arrays outlive a single test, so they are emptied in place before each one; otherwise
  // entries of an earlier row would fail the exact comparisons below.
  beforeEach(async () => { ran.length = 0; prepared.length = 0; srv = await createTestServer({ actions }); });
  afterEach(() => srv.close());
  const as = callerOn(() => srv);

  // Early rows break several steps at once, so the answer proves the order. The first has no
  // right, a thing that is gone and a bad company, and must report the right; the second has the
  // right and must report the thing. ' 0 ' and '0x1' both count as no company, while ' 2 ' is
  // trimmed and reaches the action as 2.
  it.each<[string, string, Record<string, string>, unknown]>([
    ['the right first: nothing is prepared for a caller without it', 'liuyang', { thing: 'gone', corp_id: 'x' }, { refused: 'out_of_auth' }],
    ['then what the action works on', 'lina', { thing: 'gone', corp_id: 'x' }, { refused: 'not_found' }],
    ['then the company: none', 'lina', { thing: 'a', corp_id: ' 0 ' }, { refused: 'no_corp' }],
    ['a company that is no id', 'lina', { thing: 'a', corp_id: '0x1' }, { refused: 'no_corp' }],
    ["another's company", 'lina', { thing: 'a', corp_id: '3' }, { refused: 'out_of_scope' }],
    ['a company that does not exist, even for the superuser', 'admin', { thing: 'a', corp_id: '99' }, { refused: 'out_of_scope' }],
    ["then the action's own gate", 'lina', { thing: 'a', corp_id: '1', period: '2026-11' }, { refused: 'period_closed', detail: '2026-11' }],
    ['all through', 'lina', { thing: 'a', corp_id: ' 2 ' }, 'ran'],
  ])('%s', async (_name, who, fields, want) => {
    expect((await as(who)('tst/front', fields)).data).toEqual(want);
    expect(ran).toEqual(want === 'ran' ? [`${who}:a:2`] : []);
    // Preparation happens once for a caller who holds the right, even when a later step then
    // refuses the call.
    expect(prepared).toEqual(who === 'liuyang' ? [] : ['x']);
  });

  it('finds within the company only once it stood, and tells an unknown company from a foreign one', async () => {
    const seen: number[] = [];
    const within = frontAction({
      right: 'epb.adjust', corp: { outside: 'foreign', unknown: 'unknown' },
      // Records the company it was handed, so the test can prove both that this step ran and that
      // it got a company already checked.
      within: (req, _ctx, at) => { seen.push(at.corp); return req.field('month') === 'none' ? { error: 'period_missing' } : { month: `${at.corp}:${req.field('month')}` }; },
      answer: (r) => envelope({ refused: r.error }),
    }, (_req, _ctx, f) => envelope(f.found.month));
    const local = await createTestServer({ actions: { 'tst/within': within } });
    try {
      const call = async (who: string, fields: Record<string, string>) => ((await (await callAction(local.url, 'tst/within', fields, { token: local.issueTokens(who).access_token })).json()) as { data: unknown }).data;
      expect(await call('lina', { corp_id: '3', month: 'none' })).toEqual({ refused: 'foreign' });
      expect(await call('admin', { corp_id: '99', month: 'none' })).toEqual({ refused: 'unknown' });
      // Both calls sent month 'none', which this step would have refused as period_missing; the
      // empty list shows the company refusal came before it.
      expect(seen).toEqual([]);
      expect(await call('lina', { corp_id: '2', month: 'none' })).toEqual({ refused: 'period_missing' });
      expect(await call('lina', { corp_id: '2', month: '2026-05' })).toBe('2:2026-05');
      expect(seen).toEqual([2, 2]);
    } finally {
      await local.close();
    }
  });

  it('reaches every company of the caller\'s where told to, and refuses a value that is none', async () => {
    // With `all` set, a blank company means all of the caller's companies, here 1 and 2, and the
    // action gets a list even when one company is named.
    expect((await as('lina')('tst/front_all', { thing: 'a', corp_id: '' })).data).toEqual([1, 2]);
    expect((await as('lina')('tst/front_all', { thing: 'a', corp_id: '1' })).data).toEqual([1]);
    // '1e0' equals 1 as a JavaScript number but is not plain digits. It must be refused and not
    // taken as blank, or a mistyped company would widen the call to all of them.
    expect((await as('lina')('tst/front_all', { thing: 'a', corp_id: '1e0' })).data).toEqual({ refused: 'out_of_scope' });
  });
});

// Each part gets its whole cents, then the cents left over go to the largest remainders, earlier
// parts first on a tie. For 100 by 2, 2, 3 the total is 7: 28 remainder 4, 28 remainder 4, 42
// remainder 6. That makes 98, so one cent goes to the third part and one to the first: 29, 28, 43.
// Null means no split exists, as when bases cancel out; bases that are all zero share equally
// instead.
describe('allocateCents', () => {
  it.each<[string, bigint, bigint[], bigint[] | null]>([
    ['an even split', 300n, [1n, 1n, 1n], [100n, 100n, 100n]],
    ['a cent left goes to the earlier of equal remainders', 100n, [1n, 1n, 1n], [34n, 33n, 33n]],
    ['two cents left: the first two', 200n, [1n, 1n, 1n], [67n, 67n, 66n]],
    ['the largest remainder wins over an earlier part', 100n, [2n, 2n, 3n], [29n, 28n, 43n]],
    ['by amounts in cents', 1000n, [3333n, 3333n, 3334n], [333n, 333n, 334n]],
    ['a zero basis takes nothing', 1000n, [0n, 1n, 3n], [0n, 250n, 750n]],
    ['all bases zero share equally', 10n, [0n, 0n, 0n], [4n, 3n, 3n]],
    ['a negative amount splits as its magnitude, negated', -100n, [1n, 1n, 1n], [-34n, -33n, -33n]],
    ['a negative basis takes a negative share', 100n, [3n, -1n], [150n, -50n]],
    ['bases that are all negative split as their magnitudes', 100n, [-1n, -3n], [25n, 75n]],
    ['nothing to split', 0n, [5n, 7n], [0n, 0n]],
    ['no bases for nothing', 0n, [], []],
    ['no bases for an amount', 100n, [], null],
    ['bases that cancel out', 100n, [5n, -5n], null],
    ['one part takes it all', 12345n, [9n], [12345n]],
    ['beyond a double', 10n ** 20n + 1n, [1n, 1n], [10n ** 20n / 2n + 1n, 10n ** 20n / 2n]],
  ])('%s', (_name, amount, bases, want) => {
    const got = allocateCents(amount, bases);
    expect(got).toEqual(want);
    if (got) expect(got.reduce((s, c) => s + c, 0n)).toBe(amount);
  });

  it('sums to the amount for any basis, and splits the same whichever sign the amount has', () => {
    // A fixed seed makes the 300 rounds the same on each run, so a failing round can be repeated.
    // The product stays below 2^53, so the generator's arithmetic is exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let round = 0; round < 300; round++) {
      // One to nine bases between -600 and 1400: negative shares turn up often, while most totals
      // stay away from zero.
      const bases = Array.from({ length: 1 + (next() % 9) }, () => BigInt((next() % 2001) - 600));
      const amount = BigInt(next() % 1_000_000);
      const got = allocateCents(amount, bases);
      const total = bases.reduce((s, b) => s + b, 0n);
      // A zero total has no split only when some basis is not zero; with all bases zero the amount
      // is shared equally and must pass the checks below.
      if (total === 0n && bases.some((b) => b !== 0n)) {
        expect(got).toBeNull();
        continue;
      }
      expect(got!.reduce((s, c) => s + c, 0n)).toBe(amount);
      // Negating a zero share is harmless because a bigint has no negative zero; with plain
      // numbers toEqual would tell 0 from -0.
      expect(allocateCents(-amount, bases)).toEqual(got!.map((c) => -c));
    }
  });
});

describe('kindAction', () => {
  // Purchasing (陈静: pur.po, company 2) touches documents of her companies; 刘洋 holds no right.
  const kind = defineDocKind({
    domain: 'tst', kind: 'tq', label: '测试单据', prefix: 'TQ', headFields: { title: '标题', corp_id: '公司' }, titleField: 'title',
    statusText: { running: '审批中', revise: '待修改', done: '已审核', denied: '', withdrawn: '', terminated: '' },
    readScope: { corpField: 'corp_id' }, notFound: { error: 'tq_not_found', message: '测试单据不存在' },
    template: [{ key: 'a', name: '审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
    sample: { head: { title: '样品', corp_id: 2 } },
  });
  const touched: string[] = [];
  const actions = {
    ...kind.actions,
    'tst/tq_touch': kindAction(kind, 'pur.po', { denied: '没有测试单据的权限', doc: {} }, (_req, _ctx, me, d) => {
      touched.push(`${me.username}:${d.number}`);
      return envelope({ doc_no: d.number });
    }),
    'tst/tq_any': kindAction(kind, 'pur.po', { denied: '没有测试单据的权限', doc: { field: 'no', corpField: null, missing: { error: 'gone', message: '没有了' } } }, (_req, _ctx, _me, d) => envelope(d.number)),
    'tst/tq_open': kindAction(kind, undefined, { denied: '' }, (_req, ctx, me) => envelope({ me: me.username, kinds: ctx.state.docs.prefixes.get('tq') })),
  };
  let srv: TestServer;
  let mine = '';
  let theirs = '';
  beforeEach(async () => {
    touched.length = 0;
    srv = await createTestServer({ actions });
    // The documents below go straight into the store and not through an action, so the kind has to
    // be registered here first.
    kind.ensure(srv.context);
    mine = createDoc(srv.state.docs, 'tq', { head: { title: '本公司', corp_id: 2, submitter_id: 1 }, lines: [], status: '', by: 'admin' }).number;
    // Company 1 is outside 陈静's scope, so this document exists and yet must be refused to her.
    theirs = createDoc(srv.state.docs, 'tq', { head: { title: '他公司', corp_id: 1, submitter_id: 1 }, lines: [], status: '', by: 'admin' }).number;
  });
  afterEach(() => srv.close());
  const as = callerOn(() => srv);

  // The fields are functions because `mine` and `theirs` are still empty when the table is built;
  // they get their numbers in beforeEach, shortly before a row runs.
  it.each<[string, string, () => Record<string, string>, Record<string, unknown>]>([
    ['the right comes first, before a number is looked up', 'liuyang', () => ({ doc_no: 'TQ404' }), { success: false, error: 'out_of_auth', message: '没有测试单据的权限' }],
    ['without the right a stored document is refused alike', 'liuyang', () => ({ doc_no: mine }), { success: false, error: 'out_of_auth', message: '没有测试单据的权限' }],
    ['a number that names none: the kind\'s own refusal', 'chenjing', () => ({ doc_no: 'TQ404' }), { success: false, error: 'tq_not_found', message: '测试单据不存在' }],
    ['no number at all', 'chenjing', () => ({}), { success: false, error: 'tq_not_found' }],
    ['another company\'s document', 'chenjing', () => ({ doc_no: theirs }), { success: false, error: 'out_of_auth', message: '该单据不在您的公司范围内' }],
    ['her own company\'s', 'chenjing', () => ({ doc_no: mine }), { success: true }],
    ['the superuser reaches every company', 'admin', () => ({ doc_no: theirs }), { success: true }],
  ])('%s', async (_name, who, fields, want) => {
    expect(await as(who)('tst/tq_touch', fields())).toMatchObject(want);
    // A refused call must not have reached the action at all, so the list is compared even when
    // the answer was already right.
    expect(touched).toEqual(want.success ? [`${who}:${fields().doc_no}`] : []);
  });

  // With corpField null the other company's document is reached. The second call sends a number
  // that exists, but under doc_no, which this action does not read, so it gets the action's own
  // refusal and not the kind's.
  it('takes the number from its own field and its own refusal, with no company step when told so', async () => {
    const chenjing = as('chenjing');
    expect(await chenjing('tst/tq_any', { no: theirs })).toEqual({ success: true, data: theirs });
    expect(await chenjing('tst/tq_any', { doc_no: theirs })).toEqual({ success: false, error: 'gone', message: '没有了' });
  });

  it('registers its kind before it runs, and is for signed-in callers only', async () => {
    // A new server on which ensure was not called: finding the prefix 'TQ' inside the action shows
    // that the call itself registered the kind.
    const fresh = await createTestServer({ actions });
    try {
      // 刘洋 holds no right and still gets through, since an undefined right asks for nothing more
      // than a signed-in caller; the same call without a token is a 401.
      expect(await callerOn(() => fresh)('liuyang')('tst/tq_open', {})).toEqual({ success: true, data: { me: 'liuyang', kinds: 'TQ' } });
      expect((await callAction(fresh.url, 'tst/tq_open', {})).status).toBe(401);
    } finally {
      fresh.close();
    }
  });
});
