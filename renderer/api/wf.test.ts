/*
 * Checks the workflow wrappers against the fake transport: what they send, and how they turn reply
 * texts into results. A test scripts a reply, calls a wrapper, then compares the result and, where
 * it matters, the recorded request. The script, token and call log are module state shared by the
 * tests, so they are reset before each one. Attachment upload and download are tested through a
 * stubbed global fetch instead, with the fake supplying the token and its refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so modules loaded below get the fake. The factory imports
// the same module as `fake`, so scripts set there are what the wrappers see.
vi.mock('../core/transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import { wfCases } from './testing/cases';
import * as wf from './wf';

beforeEach(() => fake.resetFake());
// Fake timers and the stubbed fetch are global; left in place they would carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('instanceDetail', () => {
  const reply = (data: unknown) => fake.reply(JSON.stringify({ success: true, data }));

  // `ok` says whether the state is known, not whether an instance exists. A missing instance is a
  // definite answer, so it is ok with null; a lost login or an unreadable page must not be taken
  // for "no workflow".
  it.each([
    ['instance_not_found means no workflow', '{"success":false,"error":"instance_not_found"}', { ok: true, instance: null }],
    ['out_of_auth leaves the state unknown', '{"success":false,"error":"out_of_auth"}', { ok: false, instance: null, error: 'out_of_auth' }],
    ['an HTML page leaves the state unknown', '<html>', { ok: false, instance: null, error: 'parse_error' }],
    ['no instance in data', '{"success":true,"data":{}}', { ok: true, instance: null }],
  ])('%s', async (_l, body, want) => {
    fake.reply(body);
    expect(await wf.instanceDetail('D1')).toEqual(want);
  });

  it('a failed connection gives ok false instead of failing', async () => {
    fake.reply(new TypeError('Failed to fetch'));
    expect(await wf.instanceDetail('D1')).toMatchObject({ ok: false, instance: null, error: 'Failed to fetch' });
  });

  // Missing people are filled from ids. Task 1 has a null user_id and user, so assignee_id 42
  // supplies both the id and the name '#42'; task 2 keeps its own values.
  it('normalises tasks, rounds and the initiator', async () => {
    reply({
      instance: { id: 9, status: 'running', initiator: null, initiator_id: 7, can_admin: false },
      tasks: [
        { id: 1, user_id: null, assignee_id: 42, user: null, operator: '', status: 'pending', x: 'kept' },
        { id: 2, status: 'done', operator: '李四', user: '王五', user_id: 3 },
        { id: 3, status: 'pending' },
      ],
      history: [{ id: 5, initiator: null, steps: [{ id: 8, assignee_id: 6 }] }, { id: 6 }],
    });
    const r = await wf.instanceDetail('D1');
    expect(fake.lastCall()).toMatchObject({ path: 'wf/instance_detail/', fields: [['doc_no', 'D1']] });
    const inst = r.instance!;
    expect(inst.initiator).toBe('#7');
    expect(inst.tasks[0]).toEqual({ id: 1, user_id: 42, assignee_id: 42, user: '#42', status: 'pending', x: 'kept' });
    // toEqual treats an undefined member as absent, so this separately checks that the blank
    // operator's key is gone.
    expect('operator' in inst.tasks[0]).toBe(false);
    expect(inst.tasks[1]).toMatchObject({ user_id: 3, user: '王五', operator: '李四' });
    // With no id at all the fallback is 0, and the name follows it as '#0'.
    expect(inst.tasks[2]).toMatchObject({ user_id: 0, user: '#0' });
    // A round's null initiator stays null, unlike the instance's, which became '#7' from its
    // initiator_id. Steps get the same filling as tasks, and a round without steps gets an empty
    // list.
    expect(inst.history[0]).toMatchObject({ initiator: null, steps: [{ id: 8, user_id: 6, user: '#6' }] });
    expect(inst.history[1].steps).toEqual([]);
  });
});

describe('workflow wrappers', () => {
  // it.each spreads each row into arguments; the rest parameter gathers them back into the tuple
  // `checkCase` expects.
  it.each(wfCases)('%s', async (...c) => checkCase(c as Case));

  it('budgetNames of plan lines maps plan to plan_group', async () => {
    fake.reply('{"success":true,"data":[{"id":1,"name":"车床","plan":"2026 设备计划"}]}');
    expect(await wf.budgetNames(0, 'fa_plan_line')).toEqual({ success: true, data: [{ id: 1, name: '车床', plan_group: '2026 设备计划' }] });
  });

  // `steps` is an array in every outcome, so a caller can loop over it without a check. A success
  // without data still counts as a failure, with its own code.
  it.each([
    ['{"success":false,"message":"x"}', { ok: false, error: 'x', steps: [] }],
    ['{"success":true}', { ok: false, error: 'simulate_failed', steps: [] }],
    ['{"success":true,"data":{"ok":true,"steps":[{"seq":1}]}}', { ok: true, steps: [{ seq: 1 }] }],
  ])('templateSimulate reads %s', async (body, want) => {
    fake.reply(body);
    expect(await wf.templateSimulate({})).toEqual(want);
  });

  // `transport: true` tells a lost connection from a refusal by the server, whose results carry no
  // such mark.
  it.each([
    ['a run that got no answer', () => fake.noAnswerError(), '网络异常，请刷新确认'],
    ['a connection that failed', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('templateSimulate never raises: %s is a result marked as no answer', async (_n, err, words) => {
    fake.reply(err());
    expect(await wf.templateSimulate({ docType: 'er' })).toEqual({ ok: false, error: words, steps: [], transport: true });
  });

  // The payload goes first although docType leads the argument. Empty tables are sent as '[]'
  // rather than dropped, and the numeric initiator 3 becomes the text '3'.
  it('templateSimulate sends the payload first and every table given', async () => {
    fake.reply('{"success":true,"data":{"ok":false,"error":"no_route","steps":[]}}');
    const r = await wf.templateSimulate({ docType: 'er', payload: { amount: '6000' }, initiatorId: 3, nodes: [], approvers: [], routes: [], conditions: [] });
    expect(r).toEqual({ ok: false, error: 'no_route', steps: [] });
    expect(fake.lastCall()).toMatchObject({ entry: 'write', fields: [['payload', '{"amount":"6000"}'], ['doc_type', 'er'], ['initiator_id', '3'], ['nodes', '[]'], ['approvers', '[]'], ['routes', '[]'], ['conditions', '[]']] });
  });

  const save = () => wf.templateSave({ templateId: 4, docType: 'er', name: 'n', corporationUnitId: 2, minNodes: 1, nodes: [], approvers: [], routes: [], conditions: [] });
  // The error code wins over the message, as 'bad_graph' shows; a blank code falls back to the
  // words.
  it.each([
    ['a new template\'s id', '{"success":true,"data":{"template_id":9}}', { ok: true, templateId: 9 }],
    ['a refusal by code', '{"success":false,"error":"bad_graph","message":"图有误"}', { ok: false, error: 'bad_graph' }],
    ['a refusal with words only', '{"success":false,"error":"","message":"环节「主管」没有审批人"}', { ok: false, error: '环节「主管」没有审批人' }],
    ['an unreadable reply', '<html>', { ok: false, error: 'parse_error' }],
  ])('templateSave reads %s', async (_n, body, want) => {
    fake.reply(body);
    expect(await save()).toEqual(want);
    expect(fake.lastCall().fields.find(([k]) => k === 'corp_id')).toEqual(['corp_id', '2']);
  });

  // Unlike `templateSimulate`, a save lets the error through, because the server may have stored
  // the template.
  it('templateSave with no answer raises, for the write path to say', async () => {
    fake.reply(fake.noAnswerError());
    await expect(save()).rejects.toThrow('网络异常，请刷新确认');
  });

  // An empty list alone cannot tell "nothing there" from "failed", so the reason is kept under the
  // wrapper's name. The message is preferred to the code, and the next success clears it.
  it('work lists answer empty on failure and keep the reason', async () => {
    const { lastErrorOf } = await import('./lastError');
    fake.reply('{"success":false,"error":"out_of_auth","message":"无权限"}');
    expect(await wf.ccList()).toEqual([]);
    expect(lastErrorOf('ccList')).toBe('无权限');
    fake.reply('{"success":true,"data":[{"doc_no":"A"}]}');
    expect(await wf.ccList()).toEqual([{ doc_no: 'A' }]);
    expect(lastErrorOf('ccList')).toBe('');
  });

  // The nodes arrive as JSON inside the message text, so plain words there must give an empty
  // list, not a parse error.
  it('needSelectNodes reads the nodes and tolerates a malformed message', () => {
    expect(wf.needSelectNodes({ success: false, error: 'need_select', message: '[{"node_key":"n1","node_name":"部门"}]' })).toEqual([{ node_key: 'n1', node_name: '部门' }]);
    expect(wf.needSelectNodes({ success: false, error: 'need_select', message: '请选择' })).toEqual([]);
  });
});

describe('attachment upload and download', () => {
  // Answers are used up in order, one per fetch, so a test that expects a retry must queue two. A
  // function answer receives the request's init and can watch its abort signal. The returned array
  // fills as requests are made.
  function stubFetch(answers: (Response | ((init: RequestInit) => Promise<Response>))[]) {
    const seen: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      const a = answers.shift()!;
      return typeof a === 'function' ? a(init) : a;
    }));
    return seen;
  }

  // The form's key order is checked as well as its contents. The number goes last, and is left out
  // when the document has none yet.
  it('sends file, then kind, then number, with the bearer token', async () => {
    const seen = stubFetch([new Response('{"success":true,"data":{"id":5}}')]);
    const r = await wf.attachmentUpload(new File(['x'], '发票.png'), 'er', 'ER1');
    expect(r).toEqual({ success: true, data: { id: 5 } });
    expect(seen[0].url).toBe('http://api.test/api/wf/attachment_upload/');
    expect((seen[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    const body = seen[0].init.body as FormData;
    expect([...body.keys()]).toEqual(['file', 'biz_type', 'biz_doc_no']);
    expect((body.get('file') as File).name).toBe('发票.png');
  });

  it('an unsaved document sends no number', async () => {
    const seen = stubFetch([new Response('{"success":true,"data":{"id":5}}')]);
    await wf.attachmentUpload(new File(['x'], 'a.txt'), 'invoice');
    expect([...(seen[0].init.body as FormData).keys()]).toEqual(['file', 'biz_type']);
  });

  // The body decides here: text that is not JSON becomes a result with a fixed code, not an
  // exception.
  it('an HTML answer is upload_failed', async () => {
    stubFetch([new Response('<html>502</html>', { status: 502 })]);
    expect(await wf.attachmentUpload(new File(['x'], 'a.txt'))).toEqual({ success: false, error: 'upload_failed' });
  });

  // The 401 triggers the fake's refresh, which switches to 'tok-2'; the second request must read
  // the token again rather than reuse the first header.
  it('retries once with the new token after a cured 401', async () => {
    const seen = stubFetch([new Response('', { status: 401 }), new Response('{"success":true}')]);
    expect(await wf.attachmentUpload(new File(['x'], 'a.txt'))).toEqual({ success: true });
    expect((seen[1].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-2');
  });

  it('is aborted after 60 s, as a write that got no answer (the file may be stored)', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the test finishes only if the upload
    // passes a signal and fires it.
    stubFetch([(init) => new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))]);
    const p = wf.attachmentUpload(new File(['x'], 'a.txt'));
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.isNoAnswer(await caught)).toBe(true);
  });

  // The 401 arrives at once and the refresh then hangs, so one limit has to cover the whole
  // upload, not each fetch separately.
  it('the 60 s also bound a token refresh that never answers', async () => {
    vi.useFakeTimers();
    fake.setRefreshResult('never');
    stubFetch([new Response('', { status: 401 })]);
    const caught = wf.attachmentUpload(new File(['x'], 'a.txt')).catch((e) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.isNoAnswer(await caught)).toBe(true);
  });

  it('a 404 download fails with its status', async () => {
    stubFetch([new Response('nope', { status: 404 })]);
    await expect(wf.attachmentBlobUrl(3)).rejects.toThrow('下载失败（HTTP 404）');
  });
});
