/*
 * Checks the budget client against a fake transport: which fields each call sends, how a refused
 * or unreadable reply is told from an empty one, and how an export becomes a named download. A
 * test sets the reply first, runs the call, then looks at the result or at the last call recorded.
 * The export tests also replace the browser's object URLs and anchor click, and collect the
 * download names in a shared list that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import * as e from './epb';

beforeEach(() => fake.resetFake());

/**
 * Gives the fields of the last request `run` makes. `run` has to accept a bare ok record as its
 * reply, or the await rejects before there is anything to compare.
 */
const fieldsOf = async (run: () => Promise<unknown>) => {
  fake.reply('{"msg":"ok"}');
  await run();
  return fake.lastCall().fields;
};

describe('budget client forms', () => {
  // Zero is not treated alike: an owner or user of 0 leaves its field out, while a shift of 0 is a
  // real value and is sent as '0'. An empty node map adds no field, but a null department is sent
  // empty. The pairs are compared as a list, so their order counts.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['submit, no map, owner 0', () => e.submitJob(5, {}, 0), [['job_id', '5']]],
    ['submit, one node, owner 9', () => e.submitJob(5, { n1: [3] }, 9), [['job_id', '5'], ['owner_id', '9'], ['select_map', '{"n1":[3]}']]],
    ['withdraw, owner 0', () => e.withdrawJob(5, 0), [['job_id', '5']]],
    ['withdraw, owner 7', () => e.withdrawJob(5, 7), [['job_id', '5'], ['owner_id', '7']]],
    ['own completion, user 0', () => e.setMemberDone(5, true, 0), [['job_id', '5'], ['done', '1']]],
    ['another member undone', () => e.setMemberDone(5, false, 4), [['job_id', '5'], ['done', '0'], ['user_id', '4']]],
    ['rows, null department', () => e.getPlanRows({ job_id: 4, dept_id: null }), [['job_id', '4'], ['dept_id', '']]],
    ['copy, shift 0', () => e.copyVersion(2, 'v', { shift: 0 }), [['version_id', '2'], ['name', 'v'], ['kind', 'draft'], ['shift_start', '0']]],
    ['copy, window only', () => e.copyVersion(2, 'v', { start: '2027-01', end: '2027-12' }), [['version_id', '2'], ['name', 'v'], ['kind', 'draft'], ['start_period', '2027-01'], ['end_period', '2027-12']]],
  ])('%s', async (_name, run, want) => {
    // A row added to this table must call a wrapper that accepts an empty list, or it rejects
    // before its fields are compared.
    fake.reply('[]');
    await run();
    expect(fake.lastCall().fields).toEqual(want);
  });

  // A company id of 0 is sent empty, for all companies, but the department text '0' is a choice of
  // its own and goes out as '0'; only '' means no department. Filters left unset are still sent,
  // as empty fields.
  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    ['the task list, never by year', () => e.getPlanJobList(), [['year', '']]],
    ['board, department 0', () => e.getActualBoard(2026, ['I-SAL-001', 'I-SAL-003'], { corpId: 0, dept: '0', basis: 'shipment' }),
      [['year', '2026'], ['item_codes', 'I-SAL-001,I-SAL-003'], ['corp_id', ''], ['dept_id', '0'], ['mat_id', ''], ['basis', 'shipment']]],
    ['board, no department', () => e.getActualBoard(2026, ['I-SAL-001'], { corpId: 3, dept: '', basis: 'invoice' }),
      [['year', '2026'], ['item_codes', 'I-SAL-001'], ['corp_id', '3'], ['dept_id', ''], ['mat_id', ''], ['basis', 'invoice']]],
    ['actual summary', () => e.getActualSummary({ year: 2026, itemCode: 'I-SAL-001', corpId: 0, matId: 7 }),
      [['year', '2026'], ['item_code', 'I-SAL-001'], ['corp_id', ''], ['mat_id', '7'], ['basis', ''], ['dept_id', '']]],
    ['material expansion, all companies', () => e.getMatDemand(3, 0), [['version_id', '3'], ['corp_id', ''], ['dept_id', ''], ['year', '']]],
  ])('%s', async (_name, run, want) => {
    // The task list, recognised by its single `year` field, needs a list as its reply; the other
    // rows get a record. A new row that reads a list but sends more fields needs this condition
    // extended.
    fake.reply(want[0][0] === 'year' && want.length === 1 ? '[]' : '{"msg":"ok"}');
    await run();
    expect(fake.lastCall().fields).toEqual(want);
  });

  it('the rule save always sends calc abs and a subject save an empty tax rate', async () => {
    const rule = await fieldsOf(() => e.saveCtrlRule({ id: null, corp_id: 1, item_id: 2, dept_id: 3, ctrl_mode: 'hard', tolerance: '', period_type: '' }));
    // Compared as an object, so neither the order nor further fields are checked here. The blank
    // tolerance becomes '0' and the blank period type 'year'.
    expect(Object.fromEntries(rule)).toMatchObject({ calc: 'abs', tolerance: '0', period_type: 'year' });
    const subj = await fieldsOf(() => e.saveCostMaster({ id: 0, corpId: 1, deptId: 2, name: ' 差旅 ', acctId: 9, category: 'expense', isCtrl: true }));
    // An id of 0 is sent empty, and the name loses its surrounding spaces.
    expect(Object.fromEntries(subj)).toMatchObject({ id: '', name: '差旅', is_ctrl: '1', tax_rate: '' });
  });

  it('a rule or subject without an item or department sends those fields empty, not "0"', async () => {
    const rule = await fieldsOf(() => e.saveCtrlRule({ id: null, corp_id: 1, item_id: 0, dept_id: 0, ctrl_mode: 'warn', tolerance: '5', period_type: 'period' }));
    expect(Object.fromEntries(rule)).toMatchObject({ corp_id: '1', item_id: '', dept_id: '', tolerance: '5', period_type: 'period' });
    const subj = await fieldsOf(() => e.saveCostMaster({ id: 7, corpId: 1, deptId: 0, name: 'x', acctId: 9, category: 'expense', isCtrl: false }));
    expect(Object.fromEntries(subj)).toMatchObject({ id: '7', dept_id: '', is_ctrl: '0' });
  });

  it.each([
    ['a refusal', '{"msg":"error","error":"out_of_scope"}'],
    ['an error page', '<html>502</html>'],
  ])('the version list read answered by %s fails instead of listing no versions', async (_n, body) => {
    fake.reply(body);
    await expect(e.getVersionList()).rejects.toThrow();
    // A good reply straight after the failure shows that the failed read leaves nothing behind
    // that spoils the next one.
    fake.reply('[{"id":1,"name":"v","kind":"draft","year":2026}]');
    expect(await e.getVersionList()).toEqual([{ id: 1, name: 'v', kind: 'draft', year: 2026 }]);
  });

  describe('workbook exports', () => {
    const saved: string[] = [];
    beforeEach(() => {
      // Emptied in place, because the click mock and the tests share this one array.
      saved.length = 0;
      // The two methods are put on the existing class instead of replacing it, so code that
      // constructs a URL still works.
      vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }));
      // Has to be a `function`, not an arrow: `this` is the clicked anchor, whose `download` holds
      // the file name.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { saved.push(this.download); });
    });
    afterEach(() => { vi.restoreAllMocks(); });
    const zip = new Uint8Array([0x50, 0x4b, 3, 4, 0]);
    // A refusal reaches an export as bytes, just as a workbook does, so it has to be told apart by
    // its content.
    const text = (t: string) => new TextEncoder().encode(t);

    it.each<[string, () => Promise<boolean>]>([
      ['the task workbook', () => e.planExport(4, new Date(2026, 11, 28))],
      ['an expense workbook', () => e.exportBudget('travel', 4, new Date(2026, 11, 28))],
      ['the assessment matrix', () => e.exportExecRank(1, 2026)],
    ])('%s: a refusal answered as text is no download and reports false', async (_n, run) => {
      fake.replyBlob(text('"out_of_auth"'));
      expect(await run()).toBe(false);
      fake.replyBlob(new Error('http 500'));
      expect(await run()).toBe(false);
      // Checked before the good reply is set, so that neither failure can hide behind the one
      // download expected afterwards.
      expect(saved).toEqual([]);
      fake.replyBlob(zip);
      expect(await run()).toBe(true);
      expect(saved).toHaveLength(1);
    });

    it('names the files as the pages expect', async () => {
      fake.replyBlob(zip);
      // Months count from 0 in `Date`, so 11 is December and the name ends in 2026-12-28.
      await e.planExport(4, new Date(2026, 11, 28));
      await e.exportBudget('freight', 4, new Date(2026, 11, 28));
      await e.exportExecRank(1, 2026);
      expect(saved).toEqual(['budget_2026-12-28.xlsx', 'budget_freight_2026-12-28.xlsx', 'exec_rank_2026.xlsx']);
    });

    it('dates a workbook by the day on the user\'s clock, not the UTC day', async () => {
      const tz = process.env.TZ;
      process.env.TZ = 'Asia/Shanghai';
      try {
        // 01:00 on New Year's Day in Shanghai is still 31 December in UTC: the file is the new year's.
        const at = new Date(Date.UTC(2026, 11, 31, 17, 0));
        // Makes sure the zone change took effect: 17:00 UTC plus eight hours is 01:00 on the 1st.
        // Otherwise the names below would be wrong for a reason that has nothing to do with the
        // exports.
        expect(at.getDate()).toBe(1);
        fake.replyBlob(zip);
        await e.planExport(4, at);
        await e.exportBudget('cost', 4, at);
        expect(saved).toEqual(['budget_2027-01-01.xlsx', 'budget_cost_2027-01-01.xlsx']);
      } finally {
        // An unset zone has to be deleted, since assigning undefined to an environment variable
        // stores the text "undefined".
        if (tz === undefined) delete process.env.TZ; else process.env.TZ = tz;
      }
    });
  });
});

describe('revise application history', () => {
  // Only a missing `applies` reads as an empty history; a value of the wrong type throws.
  it.each<[string, string, string[] | 'throws']>([
    ['ok with its applications', '{"msg":"ok","applies":[{"doc_no":"RV1"}]}', ['RV1']],
    ['ok without applies is no history yet', '{"msg":"ok"}', []],
    ['a refusal', '{"msg":"error","error":"out_of_scope"}', 'throws'],
    ['ok with applies that are no list', '{"msg":"ok","applies":"x"}', 'throws'],
    ['no JSON', '<html>', 'throws'],
  ])('%s', async (_name, body, want) => {
    fake.reply(body);
    const got = e.listReviseApply(4).then((a) => a.map((x) => x.doc_no));
    if (want === 'throws') await expect(got).rejects.toThrow();
    else await expect(got).resolves.toEqual(want);
  });
});

describe('whether a run is in the run log', () => {
  // Four outcomes are kept apart: true and false come from a log that was read, null means the
  // server cannot tell, and a refusal or malformed rows throw. Null must not be taken for false,
  // which would say that the run is not in the log.
  it.each<[string, string, boolean | null | 'throws']>([
    ['the token among the runs', '{"msg":"ok","rows":[{"token":"t1","kind":"plan_carry"}]}', true],
    ['no run with the token', '{"msg":"ok","rows":[{"token":"t0"}]}', false],
    ['a server that keeps no run log', '{"error":"unknown_action","action":"epb/run_log"}', null],
    ['a server that answers no JSON', '<html>', null],
    ['a refusal: nothing is known', '{"msg":"error","error":"out_of_scope"}', 'throws'],
    ['rows that are no list', '{"msg":"ok","rows":{}}', 'throws'],
  ])('%s', async (_name, body, want) => {
    fake.reply(body);
    const got = e.runLogged('t1', { jobId: 4 });
    if (want === 'throws') await expect(got).rejects.toThrow();
    else await expect(got).resolves.toBe(want);
    // Holds for the failing cases too: the request is the same whatever the answer.
    expect(fake.lastCall().fields).toEqual([['job_id', '4'], ['token', 't1']]);
  });

  it.each<[string, Parameters<typeof e.runLogged>[1], [string, string][]]>([
    ['of a kind', { kind: 'balance' }, [['kind', 'balance'], ['token', 't1']]],
    ['of a task', { jobId: 7 }, [['job_id', '7'], ['token', 't1']]],
  ])('asks for the token %s', async (_name, where, fields) => {
    fake.reply('{"msg":"ok","rows":[]}');
    await e.runLogged('t1', where);
    expect(fake.lastCall().fields).toEqual(fields);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a carry', () => e.planCarry(4, 1, '1.1', 'tc'), 'tc'],
    ['a reseed', () => e.reseedTelPersons(5, 'tr'), 'tr'],
    ['a sales workbook\'s commit', () => e.planImportCommit(4, new File(['x'], 'a.xlsx'), 'ti'), 'ti'],
    ['a travel workbook\'s commit', () => e.importBudgetCommit('travel', 8, new File(['x'], 'a.xlsx'), 'tt'), 'tt'],
  ])('%s sends its run token', async (_name, run, token) => {
    fake.reply('{"msg":"ok"}');
    await run();
    // Looks for the pair anywhere among the fields, so its position is left open.
    expect(fake.lastCall().fields).toContainEqual(['client_token', token]);
  });
});
