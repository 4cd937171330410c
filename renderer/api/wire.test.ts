// The wrapper tables over the real shell transport, recorded by the test back end.
import { startApiServer, checkOnServer, pathOf, type ApiServer } from './testing/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Case } from './testing/table';
import { domainCases, expCases, noticeCases, purCases, salesCases, stockCases, wfCases } from './testing/cases';
import * as n from './notice';
import * as sales from './sales';
import * as wf from './wf';

/**
 * One test back end serves the whole run: it is started once, shared by the tests below and closed
 * after the last of them.
 */
let api: ApiServer;

beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());
// Starts each test with an empty recorder, so what one wrapper sent is not counted for the next.
beforeEach(() => api.recorder.reset());

describe.each([
  ['master data, supplier, fixed assets, HR and cost', domainCases],
  ['expense', expCases],
  ['notice', noticeCases],
  ['purchasing', purCases],
  ['sales', salesCases],
  ['stock', stockCases],
  ['workflow', wfCases],
] as [string, Case[]][])('%s wrappers on the wire', (_domain, cases) => {
  // `it.each` spreads an array row into separate arguments, so the rest parameter collects them
  // into one `Case` again. The first element fills `%s` in the title.
  it.each(cases)('%s', async (...c) => checkOnServer(api, c as Case));
});

describe('requests that carry a file', () => {
  it('flowImport sends the file as the only part, under its own name', async () => {
    api.serve(['sd/flow_import/']);
    // The first logged request is read below, so the log has to be empty before the call.
    api.clearLog();
    await sales.flowImport(new File(['a,b\n1,2'], '银行流水.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    const [r] = api.requests();
    expect(pathOf(r)).toBe('sd/flow_import/');
    expect(r.fields).toEqual([]);
    // The size is in bytes: "a,b", a line feed and "1,2" make 3 + 1 + 3 = 7.
    expect(r.files.map((f) => [f.field, f.name, f.size])).toEqual([['file', '银行流水.xlsx', 7]]);
  });

  it('a notice attachment goes after its notice_id and reads the row back', async () => {
    api.serve(['im/notice_attach_upload/']);
    api.clearLog();
    // The id is chosen on the server side, so only its type is checked; "xyz" gives the size 3.
    expect(await n.uploadNoticeAttach(new File(['xyz'], 'a.pdf'), 4)).toEqual({ row: { id: expect.any(Number), name: 'a.pdf', size: 3 } });
    const [r] = api.requests();
    // Form fields travel as text, so the number 4 arrives as "4".
    expect(r.fields).toEqual([['notice_id', '4']]);
    expect(r.files.map((f) => f.field)).toEqual(['file']);
  });

  it('attachmentUpload sends the bearer token, the kind and the number', async () => {
    api.serve(['wf/attachment_upload/']);
    api.clearLog();
    // Called without a document number first: the request must leave `biz_doc_no` out, not send it
    // blank.
    const unbound = await wf.attachmentUpload(new File(['x'], '发票.png', { type: 'image/png' }), 'er');
    expect(unbound).toMatchObject({ success: true, data: { name: '发票.png' } });
    await wf.attachmentUpload(new File(['x'], '发票.png', { type: 'image/png' }), 'er', 'ER1');
    const recs = api.requests();
    expect(recs.map(pathOf)).toEqual(['wf/attachment_upload/', 'wf/attachment_upload/']);
    expect(recs.map((r) => r.fields)).toEqual([[['biz_type', 'er']], [['biz_type', 'er'], ['biz_doc_no', 'ER1']]]);
    expect(recs[1].files.map((f) => [f.field, f.name, f.type, f.size])).toEqual([['file', '发票.png', 'image/png', 1]]);
    // Drops the scheme word and looks the bare token up on the server, which shows that the header
    // belongs to a real session.
    expect(api.server.userForToken(recs[1].headers.authorization.replace(/^Bearer /, ''))?.username).toBe('admin');
  });
});
