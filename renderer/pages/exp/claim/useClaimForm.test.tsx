// The claim engine: a budget reply lands only on the line it was asked for and
// only while that line keeps the subject; a company change drops every check;
// the rate read at entry is the one of the moment; a second 红冲 confirmation
// while one runs sends nothing; opening the linked claim asks before dropping edits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ApiEnvelope, BudgetCheck } from '../../../api/types';
import { answered, answerQuestions } from '../../../components/testing/questions';

// No workflow instance by default, so a saved claim with a blank status reads as a draft; `opened`
// puts another answer in front for one call.
vi.mock('../../../api/wf', () => ({ instanceDetail: vi.fn(async () => ({ ok: true, instance: null })), attachmentBlob: vi.fn() }));
vi.mock('../../../api/mdm', () => ({
  // The ids are what a payee's ccy_id refers to. `is_base` decides whether a claim is foreign; the
  // rate mock below answers 7.1 for id 2 and 0.05 for any other, CNY included.
  getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }, { id: 5, num: 'JPY', name: '日元', is_base: false }],
  getExchangeRate: vi.fn(async (id: number) => ({ ccy_id: id, value: id === 2 ? 7.1 : 0.05 })),
  getPayeePage: vi.fn(async () => ({ rows: [], total: 0, page: 1, page_size: 20 })),
}));
// User 2 becomes the submitter of a new claim, and so the claimant whose accounts the payee picker
// asks for.
vi.mock('../../../core/currentUser', () => ({ currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => ({ id: 1, name: '甲公司' }) }));
vi.mock('../../../components/field/corpSelect', async () => {
  const { useEffect, useState } = await import('react');
  // The hook below calls loadCorporations through this object, so a spy set on the imported module
  // reaches it. A call to a local function would pass the spy by.
  const mod = {
    loadCorporations: async (_all: boolean) => [{ id: 1, name: '甲公司' }, { id: 2, name: '乙公司' }],
    // The list as read, and a new claim starting on 甲公司, as the kit's rule would choose it.
    useDocCorps: (isNew: boolean, set: (f: (h: Record<string, unknown>) => Record<string, unknown>) => void, opts: { nameKey: string }) => {
      const [corps, setCorps] = useState<{ id: number; name: string }[]>([]);
      const [failed, setFailed] = useState(false);
      useEffect(() => { void mod.loadCorporations(true).then(setCorps, () => setFailed(true)); }, []);
      // A head that already has a company is returned as it is, so a company brought back with
      // kept edits is not overwritten.
      useEffect(() => { if (isNew && corps.length) set((h) => (h.corp_id ? h : { ...h, corp_id: 1, [opts.nameKey]: '甲公司' })); }, [isNew, set, corps, opts.nameKey]);
      return { corps, failed, retry: () => undefined };
    },
  };
  return mod;
});
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));
const { useClaimForm } = await import('./useClaimForm');
const { getPayeePage } = await import('../../../api/mdm');
const { instanceDetail } = await import('../../../api/wf');
const { seedLine } = await import('./lines');
type Line = import('./lines').ClaimLine;

/**
 * Only `is_beyond` matters to these tests; the other members fill the type.
 */
const check = (is_beyond: boolean): BudgetCheck => ({ has_budget: true, is_beyond, beyond_budget: '', beyond_amount: 0, total_budget_amount: 0, used_amount: 0, available_amount: 0, approved_amount: 0, pending_amount: 0, draft_amount: 0, year: 2026, name: '' });

/**
 * Mounts a new claim, whose series is '0'. Its budget calls stay open and are listed in the order
 * they were asked, so a test can answer them late or in another order.
 */
function setup() {
  const budgets: { subject: number; resolve: (e: ApiEnvelope<BudgetCheck>) => void }[] = [];
  // Never settles, so a reversal once started stays running until the test ends.
  const reverse = vi.fn(() => new Promise<ApiEnvelope<{ doc_no: string }>>(() => {}));
  const api = {
    detail: vi.fn(), save: vi.fn(), submit: vi.fn(), remove: vi.fn(), reverse,
    budget: vi.fn((subject: number) => new Promise<ApiEnvelope<BudgetCheck>>((resolve) => void budgets.push({ subject, resolve }))),
  };
  const h = renderHook(() => useClaimForm<Line>({ kind: 'er', formName: '费用报销单', api, emptyLine: () => seedLine<Line>({}) }, '0'));
  return { h, api, budgets, reverse };
}
/**
 * Waits one timer turn inside act, so that the mocked reads and the state they set have landed
 * before a test goes on.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => cleanup());

describe('a claim read through its declaration', () => {
  it('keeps the members the frame reads, a carrier never chosen as null, and a flag as the server gives it', async () => {
    // The blank status and the missing instance make this a saved draft; status_text is what the
    // frame then shows.
    const api = {
      detail: vi.fn(async () => ({
        success: true,
        data: {
          form: { title: '九月运费', corp_id: 1, payee_id: 3, status: '', status_text: '已保存', submitter_id: 2, user: '李娜', created_at: '2026-09-01 10:00:00', carrier_id: null, exchange: 7.1, ccy_id: 2 },
          lines: [{ id: 1, apply_orig: 10 }], editable: true, attachments: [],
        },
      })),
      save: vi.fn(), submit: vi.fn(), remove: vi.fn(), reverse: vi.fn(), budget: vi.fn(),
    };
    // A series other than '0' makes the hook load the claim through `detail`.
    const saved = renderHook(() => useClaimForm<Line, 'frt'>({ kind: 'frt', formName: '运费报销单', api, emptyLine: () => seedLine<Line>({}) }, 'FRT1'));
    await flush();
    const c = saved.result.current;
    // The rate comes from the saved `exchange`, and the claim is foreign because currency 2 is not
    // the base one.
    expect([c.head.status_text, c.head.submitter_id, c.head.user, c.head.created_at, c.head.carrier_id, c.rate, c.isForeign, c.shellProps.statusOverride])
      .toEqual(['已保存', 2, '李娜', '2026-09-01 10:00:00', null, 7.1, true, { label: '已保存' }]);
    // The print date is the creation time when there is one, before the head's own date.
    expect((await c.printBase()).date).toBe('2026-09-01 10:00:00');
    // The saved claim is unmounted first, so the new one starts alone.
    cleanup();
    const fresh = renderHook(() => useClaimForm<Line, 'frt'>({ kind: 'frt', formName: '运费报销单', api, emptyLine: () => seedLine<Line>({}) }, '0'));
    await flush();
    // This spec gives no newHead, so the carrier and the payment type are the declared blanks,
    // while the submitter is the signed-in user.
    expect([fresh.result.current.head.carrier_id, fresh.result.current.head.submitter_id, fresh.result.current.head.pay_type]).toEqual([null, 2, 'transfer']);
  });
});

describe('the print record', () => {
  it('counts an image attachment that could not be read among the vouchers', async () => {
    const { attachmentBlob } = await import('../../../api/wf');
    // Attachment 1 can be read and attachment 2 fails. The failure is caught while the image is
    // read, so it costs the print record that image and nothing else.
    vi.mocked(attachmentBlob).mockImplementation(async (id) => {
      if (id === 2) throw new Error('offline');
      return { arrayBuffer: async () => new Uint8Array([137, 80, 78, 71]).buffer } as Blob;
    });
    const api = {
      detail: vi.fn(async () => ({
        success: true,
        data: {
          form: { title: '九月费用', corp_id: 1, status: '', submitter_id: 2, user: '李娜' },
          lines: [],
          editable: true,
          attachments: [
            { id: 1, name: 'a.png', ext: 'png', size: 4, is_image: true },
            { id: 2, name: 'b.jpg', ext: 'jpg', size: 4, is_image: true },
            { id: 3, name: 'c.pdf', ext: 'pdf', size: 4, is_image: false },
          ],
        },
      })),
      save: vi.fn(), submit: vi.fn(), remove: vi.fn(), reverse: vi.fn(), budget: vi.fn(),
    };
    const h = renderHook(() => useClaimForm<Line>({ kind: 'er', formName: '费用报销单', api, emptyLine: () => seedLine<Line>({}) }, 'ER1'));
    await flush();
    const rec = await h.result.current.printBase();
    // The PDF is passed over by its is_image flag and b.jpg could not be read, which leaves a.png.
    expect(rec.attachmentImages).toHaveLength(1);
    // The documents are counted as attachments less images read, 3 - 1 = 2, so the total stays 3
    // whatever fails to load.
    expect((rec.attachmentImages?.length ?? 0) + (rec.attachmentDocs ?? 0)).toBe(3);
  });
});

describe('budget checks per line', () => {
  it('lands a reply only on its own line, and only while the line keeps the subject', async () => {
    const { h, budgets } = setup();
    await flush();
    act(() => h.result.current.addLine());
    // A new claim starts with one line, so one addLine gives two. Lines are addressed by key,
    // which stays the same when their content changes.
    const [a, b] = h.result.current.lines.map((l) => l._key);
    // The subject is set before the check is asked for, as a reply is dropped when the line does
    // not hold its subject. The calls end up as budgets[0] for line a with 7, budgets[1] for b
    // with 7 and budgets[2] for a with 8.
    act(() => { h.result.current.updateLine(a, { budget_subject_id: 7 }); h.result.current.checkBudget(a, 7, 11); });
    act(() => { h.result.current.updateLine(b, { budget_subject_id: 7 }); h.result.current.checkBudget(b, 7, 11); });
    // The first line gets another subject before its reply arrives.
    act(() => { h.result.current.updateLine(a, { budget_subject_id: 8 }); h.result.current.checkBudget(a, 8, 11); });
    // The reply for a with subject 7 fits neither line: a now has 8, and b has 7 but another key.
    // Matching by subject alone would put it on b.
    await act(async () => budgets[0].resolve({ success: true, data: check(true) }));
    expect(h.result.current.lines.map((l) => l.budget ?? null)).toEqual([null, null]);
    await act(async () => budgets[1].resolve({ success: true, data: check(true) }));
    expect(h.result.current.lines.map((l) => l.budget?.is_beyond ?? null)).toEqual([null, true]);
    // One line beyond its budget is enough to set the flag, even while the other line has no check
    // yet.
    expect(h.result.current.condition).toEqual({ is_over_budget: 1 });
    await act(async () => budgets[2].resolve({ success: true, data: check(false) }));
    // The late reply for subject 8 lands on a and leaves the check of b alone.
    expect(h.result.current.lines.map((l) => l.budget?.is_beyond ?? null)).toEqual([false, true]);
  });

  it('drops a reply for a line removed meanwhile', async () => {
    const { h, budgets } = setup();
    await flush();
    act(() => h.result.current.addLine());
    const [a, b] = h.result.current.lines.map((l) => l._key);
    act(() => { h.result.current.updateLine(b, { budget_subject_id: 7 }); h.result.current.checkBudget(b, 7, 11); });
    // The remaining line takes the same subject before b goes, so only the key can keep the reply
    // off it.
    act(() => { h.result.current.updateLine(a, { budget_subject_id: 7 }); h.result.current.removeLine(b); });
    await act(async () => budgets[0].resolve({ success: true, data: check(true) }));
    expect(h.result.current.lines.map((l) => [l._key, l.budget ?? null])).toEqual([[a, null]]);
  });

  it('drops every check on a company change', async () => {
    const { h, budgets } = setup();
    await flush();
    const [a] = h.result.current.lines.map((l) => l._key);
    act(() => { h.result.current.updateLine(a, { budget_subject_id: 7 }); h.result.current.checkBudget(a, 7, 11); });
    // The check is on the line before the company changes; otherwise the null expected below would
    // prove nothing.
    await act(async () => budgets[0].resolve({ success: true, data: check(true) }));
    // changeCorp sets `budget` to null itself and then runs the callback, which here empties the
    // subject. The company comes as the string value of the select.
    act(() => { h.result.current.changeCorp('2', (l) => ({ ...l, budget_subject_id: 0 })); });
    expect(h.result.current.lines[0]).toMatchObject({ budget: null, budget_subject_id: 0 });
    expect(h.result.current.head).toMatchObject({ corp_id: 2, corporation_unit: '乙公司' });
    // A company not in the list changes nothing.
    expect(h.result.current.changeCorp('99', (l) => l)).toBe(false);
  });
});

describe('currency', () => {
  it('calls a claim foreign by its currency, not by its rate', async () => {
    const { h } = setup();
    // The currency list has to be in before the pick, because pickPayee takes the name 日元 from it.
    await flush();
    act(() => h.result.current.pickPayee({ id: 6, account_name: '東京精機', account_no: '8899 0011 2233', bank_name: 'MUFG', cnaps_code: '', ccy_id: 5 }));
    await flush();
    // The unit is the currency's name for a foreign claim. rateNow answers the same rate through a
    // ref, so amount entry can read it at any moment.
    expect([h.result.current.isForeign, h.result.current.rate, h.result.current.unit, h.result.current.rateNow()]).toEqual([true, 0.05, '日元', 0.05]);
  });

  it('renews the base previews of entered amounts when the rate changes, and takes the last payee\'s rate', async () => {
    const { h } = setup();
    await flush();
    const [a] = h.result.current.lines.map((l) => l._key);
    // Entered at rate 1, so the base amount still equals the original.
    act(() => h.result.current.updateLine(a, { budget_subject_id: 7, apply_orig: 100.01, apply_base: 100.01 }));
    act(() => h.result.current.pickPayee({ id: 5, account_name: 'Pacific', account_no: '0123', bank_name: 'HSBC', cnaps_code: '', ccy_id: 2 }));
    await flush();
    // 10001 cents × 7.1 = 71007.1, rounded to 71007 cents, that is 710.07.
    expect(h.result.current.lines[0].apply_base).toBe(710.07);
    // The sums are in cents, the amounts on the line in currency units.
    expect(h.result.current.sums).toEqual({ orig: 10001, base: 71007 });
    act(() => h.result.current.pickPayee({ id: 1, account_name: '李娜', account_no: '6222', bank_name: '', cnaps_code: '', ccy_id: 1 }));
    await flush();
    // The mock gives 0.05 for CNY as well, yet the claim is not foreign, because the list marks
    // that currency as the base.
    expect([h.result.current.isForeign, h.result.current.unit]).toEqual([false, '元']);
  });
});

describe('a rate that cannot be read', () => {
  // The three cases take different ways to the same fallback: an empty reply, a value that does
  // not survive the conversion to a number, and the rejection handler.
  it.each([
    ['no rate in the reply', () => Promise.resolve(null)],
    ['a rate that is not a number', () => Promise.resolve({ ccy_id: 2, value: 'abc' })],
    ['a failed call', () => Promise.reject(new Error('net'))],
  ])('says so when there is %s, instead of previewing at rate 1 in silence', async (_case, reply) => {
    const mdm = await import('../../../api/mdm');
    const { toast } = await import('../../../components/feedback/toast');
    // The toast mock is shared by the whole file, so earlier calls are cleared before one is
    // looked for.
    vi.mocked(toast).mockClear();
    // Replaces one call only; the next rate read gets the normal mock again.
    vi.mocked(mdm.getExchangeRate).mockImplementationOnce(reply as never);
    const { h } = setup();
    await flush();
    act(() => h.result.current.pickPayee({ id: 5, account_name: 'Pacific', account_no: '0123', bank_name: 'HSBC', cnaps_code: '', ccy_id: 2 }));
    await flush();
    // The fallback sets the rate to 1, which is why the message has to go with it.
    expect(h.result.current.rate).toBe(1);
    expect(vi.mocked(toast)).toHaveBeenCalledWith(expect.stringContaining('汇率读取失败'), 'error');
  });
});

describe('a company list that cannot be read', () => {
  it('is said, not shown as a claim with no companies to choose', async () => {
    const corp = await import('../../../components/field/corpSelect');
    const { toast } = await import('../../../components/feedback/toast');
    vi.mocked(toast).mockClear();
    // The rejection has to be in place before the hook mounts, since the list is read on mount,
    // and it is used up by that one read.
    vi.spyOn(corp, 'loadCorporations').mockRejectedValueOnce(new Error('bad_response'));
    const { h } = setup();
    await flush();
    // An empty list alone could mean there are no companies; `failed` tells the two apart and sets
    // off the message.
    expect([h.result.current.corps.corps, h.result.current.corps.failed]).toEqual([[], true]);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('公司列表加载失败，请刷新重试', 'error');
  });
});

describe('attachments of a new claim', () => {
  it('sends with the first save only the uploads still on the claim, and strips the line keys', async () => {
    const { h, api } = setup();
    await flush();
    const item = (id: number) => ({ id, name: `${id}.png`, ext: 'png', size: 1, is_image: true });
    act(() => { h.result.current.attachmentProps.onUploaded(item(5)); h.result.current.attachmentProps.onUploaded(item(6)); });
    // Upload 5 was pending like 6, and removing it must also take it off the ids waiting for the
    // first save.
    act(() => h.result.current.attachmentProps.onRemoved(5));
    api.save.mockResolvedValue({ success: true, data: { doc_no: 'ER1' } });
    // Calls the save hook directly with the payload shape a form's buildSavePayload answers.
    await act(async () => { await h.result.current.form.shell.hooks.save!({ formItem: h.result.current.head, subList: h.result.current.lines }, '0'); });
    const sent = api.save.mock.calls[0][0] as { attachIds: number[]; lines: Record<string, unknown>[] };
    expect(sent.attachIds).toEqual([6]);
    // The key only tells lines apart on the page and is not part of what the server receives.
    expect(sent.lines[0]).not.toHaveProperty('_key');
  });
});

describe('edits over an ended sign-in', () => {
  it('brings a new claim back with its head, its lines and the rate of its payee', async () => {
    const kept = await import('../../../components/form/keptEdits');
    const first = setup();
    await flush();
    const [a] = first.h.result.current.lines.map((l) => l._key);
    act(() => first.h.result.current.setHead({ title: '十月差旅' }));
    act(() => first.h.result.current.updateLine(a, { budget_subject_id: 7, apply_orig: 100.01, apply_base: 100.01 }));
    act(() => first.h.result.current.pickPayee({ id: 5, account_name: 'Pacific', account_no: '0123', bank_name: 'HSBC', cnaps_code: '', ccy_id: 2 }));
    // The rate of 7.1 must have arrived before the edits are kept, because it travels in the
    // head's `exchange`.
    await flush();
    // The edits are kept for user 2, the signed-in user of the mocks. A result other than null
    // shows that there was something to keep.
    expect(kept.keepEditsOf(2, { docType: 'er', title: '费用报销单' })).not.toBeNull();
    // Unmounts the first claim, so the next one can get these values only from the kept edits.
    cleanup();
    const { h } = setup();
    await flush();
    const c = h.result.current;
    // No payee is picked in the second claim, so 7.1 can only come from the kept head, and the
    // base sum of 71007 follows from it.
    expect([c.head.title, c.head.corp_id, c.head.payee_id, c.lines.length, c.lines[0].apply_orig, c.rate, c.rateNow(), c.sums]).toEqual(['十月差旅', 1, 5, 1, 100.01, 7.1, 7.1, { orig: 10001, base: 71007 }]);
    // What was brought back is still unsaved, so the claim has to count as changed.
    expect(c.form.changed).toBe(true);
  });
});

describe('reversal and linked claims', () => {
  it('sends one reversal however often it is confirmed', async () => {
    const { h, reverse } = setup();
    await flush();
    // Both calls run before a render, when the `reversing` state is still false for the second
    // one. The ref set at once by the first call is what stops it.
    act(() => { void h.result.current.runReverse(); void h.result.current.runReverse(); });
    expect(reverse).toHaveBeenCalledTimes(1);
    expect(h.result.current.reversing).toBe(true);
  });

  it('asks before opening another claim over unsaved edits', async () => {
    const { h } = setup();
    await flush();
    const confirm = answerQuestions().mockReturnValue(false);
    // The address is shared by the tests of this file, so it is compared with its value before the
    // call, not with a fixed one.
    const before = location.hash;
    act(() => { void h.result.current.openOther('ER9'); });
    await answered();
    expect(confirm).toHaveBeenCalledTimes(1);
    // A refusal leaves the route as it was, and the edits with it.
    expect(location.hash).toBe(before);
    confirm.mockReturnValue(true);
    act(() => { void h.result.current.openOther('ER9'); });
    await answered();
    // After consent the hash is replaced and a hashchange event is sent, since replaceState fires
    // none by itself.
    expect(location.hash).toBe('#form=er&doc_no=ER9');
  });
});

/** A saved claim as the server details it. */
function opened(form: Record<string, unknown>, instance: unknown = null) {
  // Applies to the next instance read only, so it must be set before the hook mounts. The
  // submitter below is user 2 unless the form given names another.
  vi.mocked(instanceDetail).mockResolvedValueOnce({ ok: true, instance } as never);
  const api = {
    detail: vi.fn(async () => ({ success: true, data: { form: { submitter_id: 2, ...form }, lines: [], attachments: [], editable: true } })),
    save: vi.fn(), submit: vi.fn(), remove: vi.fn(), reverse: vi.fn(), budget: vi.fn(),
  };
  return renderHook(() => useClaimForm<Line>({ kind: 'er', formName: '费用报销单', api, emptyLine: () => seedLine<Line>({}) }, 'ER7'));
}

describe('the frame’s status of a saved claim', () => {
  // Only a blank status without a workflow instance gives the frame a label of its own. The claim
  // in approval has a blank status too, and there the instance alone makes the override undefined.
  it.each([
    ['a draft', { status: '', status_text: '草稿' }, null, '草稿'],
    ['a reversal draft', { status: '', status_text: '草稿', reverses_doc_no: 'ER1' }, null, '草稿'],
    // In approval or sent back the workflow's own label stands.
    ['a claim in approval', { status: '', status_text: '审批中' }, { id: 1, status: 'running', initiator_id: 2, nodes: [], tasks: [] }, undefined],
    ['a finished claim', { status: '完成', status_text: '完成' }, { id: 1, status: 'done', initiator_id: 2, nodes: [], tasks: [] }, undefined],
  ])('reads as the list names it for %s', async (_l, form, instance, label) => {
    const h = opened(form, instance);
    await flush();
    expect((h.result.current.shellProps.statusOverride as { label?: string } | undefined)?.label).toBe(label);
  });
});

describe('the payee picker', () => {
  // The null stands for a new claim, whose claimant is the signed-in user 2. For a saved claim it
  // is the submitter, here 4, whoever is looking at it.
  it.each([
    ['a new claim', null, 2],
    ['a claim of another claimant', 4, 4],
  ])('asks for the accounts %s may pay to', async (_l, submitter, claimant) => {
    // The test reads the first recorded call, so calls from earlier tests must be gone.
    vi.mocked(getPayeePage).mockClear();
    const h = submitter === null ? setup().h : opened({ status: '', submitter_id: submitter });
    // The saved head has to be loaded first: until then the source would ask for the signed-in
    // user instead of the submitter.
    await flush();
    await h.result.current.payeeSource('', 1, 20);
    expect(vi.mocked(getPayeePage).mock.calls[0][0]).toMatchObject({ claimantId: claimant });
  });
});
