// Posting rules page: a failed list is 重试, never an empty list naming every wired
// event; inline saves; the editor's one-slot check; delete behind the question;
// the drill keyword taken once; paging over the filtered rows; a row's save
// without an answer said at its row and looked at before it is sent again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';
import { noteAnswered } from '../../core/reach';
import { answerQuestions } from '../../components/testing/questions';

/**
 * Shape of a write's answer, told apart by success; the list read below uses ok instead.
 */
type Env = { success: boolean; data?: unknown; error?: string; message?: string };
type ListReply = { ok: true; data: { rows: unknown[]; events: unknown[]; cond_keys: unknown[] } } | { ok: false; error: string; message: string };
/**
 * Holds the resolver of each list request. Answered entries stay, so the length counts the reads
 * made so far in a case, and the cases use it to prove that a reload did or did not happen.
 */
const lists: ((r: ListReply) => void)[] = [];
/**
 * Payloads in the order sent, recorded before any answer, so a refused or unanswered save counts
 * too.
 */
const saves: Record<string, unknown>[] = [];
const deletes: number[] = [];
/**
 * Read when a save is answered, so a case can change it between two presses.
 */
let saveAnswer: Env = { success: true };
/** Answers of the next saves, in turn, before `saveAnswer`. */
const saveQueue: (Promise<Env> | (() => Promise<Env>))[] = [];
/**
 * Text and kind of each toast, in order; comparing the whole array also proves that nothing else
 * was said.
 */
const toasts: [string, string | undefined][] = [];

// The mocks close over the arrays above and over ACCTS below, and read them only when called, so
// ACCTS may be declared later.
vi.mock('../../api/gl', () => ({
  // Never settles by itself: a case decides when the list arrives, which makes the state before
  // the answer testable.
  glRuleList: () => new Promise<ListReply>((answer) => void lists.push(answer)),
  // A queued function is run at the moment of the save, a queued promise is simply awaited. With
  // an empty queue shift gives undefined and saveAnswer is used.
  glRuleSave: async (r: Record<string, unknown>) => {
    saves.push(r);
    const next = saveQueue.shift();
    return (typeof next === 'function' ? next() : next) ?? saveAnswer;
  },
  glRuleDelete: async (id: number) => { deletes.push(id); return { success: true }; },
  glAcctList: async () => ({ ok: true, data: ACCTS }),
  glFailureText: (env: { message?: string }) => env.message ?? '操作失败',
}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k?: string) => void toasts.push([t, k]) }));

/**
 * 6602 is the one account marked as neither end nor leaf; the cases pick the two below it.
 */
const ACCTS = [
  { id: 10, num: '6602', name: '管理费用', level: 1, status: 'active', aux_kind: 'none', is_end: false, is_leaf: false, need_dims: [] },
  { id: 11, num: '660201', name: '办公费', level: 2, status: 'active', aux_kind: 'none', is_end: true, is_leaf: true, need_dims: [] },
  { id: 12, num: '224101', name: '应付报销款', level: 2, status: 'active', aux_kind: 'none', is_end: true, is_leaf: true, need_dims: [] },
];
/**
 * By default slot 1 is filled and slot 2 empty, so clearing slot 1 leaves a rule with no account
 * at all. Fields in p override the defaults.
 */
const rule = (id: number, event: string, p: Record<string, unknown> = {}) => ({
  id, event, event_label: `${event}标签`, cond_key: '', cond_value: '', slot1_acct_id: 11, slot1_acct_num: '660201', slot1_acct_name: '办公费',
  slot2_acct_id: 0, slot2_acct_num: '', slot2_acct_name: '', is_active: true, remark: '', ...p,
});
/**
 * Just two events are offered, yet the warning strip is expected to name eleven for an empty list,
 * so the strip cannot be drawing on this reply.
 */
const EVENTS = [{ code: 'ERC', label: '费用报销' }, { code: 'FDP', label: '处置' }];
/**
 * Ten active rules with ids 100 to 109, one for each wired event except FDP, so FDP is the single
 * name the strip should show.
 */
const WIRED_BUT_FDP = ['ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'DLV', 'WHS'].map((e, i) => rule(100 + i, e));
const ok = (rows: unknown[]): ListReply => ({ ok: true, data: { rows, events: EVENTS, cond_keys: ['', 'wh'] } });

/**
 * Loaded after the fixtures, so the constants the mocks close over are initialised before the page
 * can call them.
 */
const { default: RuleListPage } = await import('./RuleListPage');

/**
 * Six microtask turns let chained promises settle and React render. No timer is advanced, so
 * whatever waits on a timeout needs waitFor.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
/**
 * Answers the newest request. Resolving the same promise twice has no effect, so a new read must
 * have started before this is called again.
 */
const answer = async (r: ListReply) => { await act(async () => lists[lists.length - 1](r)); await flush(); };
const strip = () => screen.queryByTestId('wired-strip');
/**
 * The list of options is looked up on the whole screen, not inside the trigger. Matching by prefix
 * lets '224101' find the option that goes on with the account name; a missing option throws
 * instead of passing silently.
 */
const pick = async (trigger: HTMLElement, startsWith: string) => {
  fireEvent.click(trigger);
  const opt = within(screen.getByRole('listbox')).getAllByRole('option').find((o) => (o.textContent ?? '').trim().startsWith(startsWith));
  if (!opt) throw new Error(`no option ${startsWith}`);
  fireEvent.click(opt);
  await flush();
};

beforeEach(() => { saveAnswer = { success: true }; });
// The arrays are emptied in place because the mocks hold these very objects. Unmounting comes
// first, so the page is gone before its records are cleared.
afterEach(() => {
  cleanup();
  lists.length = 0; saves.length = 0; saveQueue.length = 0; deletes.length = 0; toasts.length = 0;
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('rule list', () => {
  it('a failed load offers 重试 and no warning strip; the retry shows the rules and the missing event', async () => {
    render(<RuleListPage />);
    await flush();
    await answer({ ok: false, error: 'network', message: '网络异常，请检查网络后重试' });
    expect(screen.getByRole('alert').textContent).toContain('网络异常，请检查网络后重试');
    expect(strip()).toBeNull();
    expect(screen.queryByText(/尚无规则/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answer(ok(WIRED_BUT_FDP));
    // The exact text, ending in FDP, also proves that none of the ten covered events is named.
    expect(strip()?.textContent).toBe('以下已接线事件尚无启用规则，对应单据终审会被拦下：FDP');
  });

  it('an empty list names every wired event; the strip reads the whole list, not the filtered rows', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([]));
    expect(screen.getByText(/尚无规则/)).toBeTruthy();
    expect(strip()?.querySelectorAll('.gl-rule-pill')).toHaveLength(11);
    // Unmounts within the case; otherwise the second page would stand beside the first and the
    // queries would find two of everything.
    cleanup();
    render(<RuleListPage />);
    await flush();
    // FDP has a rule here, but an inactive one, so it must still be reported. The keyword then
    // hides it and leaves ERC; a strip built from the filtered rows would name far more than FDP.
    await answer(ok([...WIRED_BUT_FDP, rule(1, 'FDP', { is_active: false })]));
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: 'ERC' } });
    expect(strip()?.textContent).toMatch(/：FDP$/);
  });

  it('takes the drill keyword once', async () => {
    sessionStorage.setItem('gl-acct-drill', JSON.stringify({ kw: '224101' }));
    render(<RuleListPage />);
    await flush();
    // Checked before the list is answered: the keyword is taken at mount, whether or not the load
    // succeeds.
    expect(sessionStorage.getItem('gl-acct-drill')).toBeNull();
    // Only the second rule holds 224101, in slot 2, so a single label is left once the keyword
    // filters the rows.
    await answer(ok([rule(1, 'ERC'), rule(2, 'TEC', { slot2_acct_id: 12, slot2_acct_num: '224101', slot2_acct_name: '应付报销款' })]));
    expect((screen.getByLabelText('关键字') as HTMLInputElement).value).toBe('224101');
    expect(screen.getAllByText(/标签$/).map((e) => e.textContent)).toEqual(['TEC标签']);
    cleanup();
    render(<RuleListPage />);
    await flush();
    await answer(ok([rule(1, 'ERC'), rule(2, 'TEC')]));
    expect((screen.getByLabelText('关键字') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByText(/标签$/)).toHaveLength(2);
  });

  it('a refused inline clear of the last slot reloads the list; an accepted change stays without reload', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([rule(1, 'ERC')]));
    saveAnswer = { success: false, error: 'no_slot', message: '借贷两个科目至少要填一个' };
    await pick(screen.getAllByTitle('科目槽1')[0], '不填');
    // The whole rule is sent, not just the changed slot, and without the display fields. Both
    // slots are 0 here, the state the mocked server refuses.
    expect(saves[0]).toEqual({ id: 1, event: 'ERC', cond_key: '', cond_value: '', slot1_acct_id: 0, slot2_acct_id: 0, is_active: true, remark: '' });
    expect(toasts).toEqual([['保存被拒：借贷两个科目至少要填一个', 'info']]);
    // The second read is the reload after the refusal; it brings 660201 back into the slot.
    expect(lists).toHaveLength(2);
    await answer(ok([rule(1, 'ERC')]));
    expect(screen.getAllByTitle('科目槽1')[0].textContent).toContain('660201 办公费');

    saveAnswer = { success: true };
    await pick(screen.getAllByTitle('科目槽2')[0], '224101');
    expect(saves[1]).toMatchObject({ id: 1, slot1_acct_id: 11, slot2_acct_id: 12 });
    // Still two reads: the accepted change is shown from the row itself.
    expect(lists).toHaveLength(2);
    expect(screen.getAllByTitle('科目槽2')[0].textContent).toContain('224101 应付报销款');
    // The keyword search reads the account the row now holds.
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '应付报销款' } });
    expect(screen.getAllByText(/标签$/)).toHaveLength(1);
  });

  it('picking the account a slot already holds saves it again', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([rule(1, 'ERC')]));
    // Slot 1 already holds account 11, so this press changes nothing, yet a save is expected.
    await pick(screen.getAllByTitle('科目槽1')[0], '660201');
    expect(saves).toEqual([expect.objectContaining({ id: 1, slot1_acct_id: 11 })]);
  });

  it('a save that lands while a reload runs asks for the list again', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([rule(1, 'ERC'), rule(2, 'TEC')]));
    // The promise executor runs at once, so accept is assigned before it is used below.
    let accept!: (e: Env) => void;
    saveQueue.push(new Promise<Env>((r) => { accept = r; }));
    await pick(screen.getAllByTitle('科目槽2')[1], '224101');
    // The second row's save is still open here. This one, on the first row, is refused and starts
    // read 2. When the open save is then accepted, read 2 may predate it, so a third read is
    // expected.
    saveQueue.push(Promise.resolve({ success: false, message: '被拒' }));
    await pick(screen.getAllByTitle('科目槽2')[0], '224101');
    expect(lists).toHaveLength(2);
    await act(async () => accept({ success: true }));
    await flush();
    expect(lists).toHaveLength(3);
  });

  // held is the note the list returns when the page looks, and sends is the total of saves: the
  // unanswered note and the other row make 2, and sending the note again makes 3.
  it.each([
    ['landed: the row takes the list and says so, nothing is sent', '新说明', 2],
    ['not landed: the note is sent again under the same key', '', 3],
  ])('a note whose save got no answer says so at its row, the other row still saves, the next press looks first; %s', async (_n, held, sends) => {
    // The real transport, as the gl calls fold a lost answer into a network reply.
    const keys: string[] = [];
    // The save's own sends only: a call past its limit also sets off the header's reach reads, the first a second later.
    vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
      if (String(u).includes('gl/rule_save/')) keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      // The request never gets a reply; it ends when the transport aborts it at the time limit.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }));
    setTokens('t');
    // Thirty milliseconds, so the lost answer comes quickly in real time.
    setReadTimeout(30);
    // Queued as a function so that the request, and its time limit, start with the save and not
    // when it is queued.
    const viaWire = () => oaWrite('gl/rule_save/', {}).then(() => ({ success: true }), () => ({ success: false, error: 'network', message: '网络异常' }));
    try {
      render(<RuleListPage />);
      await flush();
      await answer(ok([rule(1, 'ERC'), rule(2, 'TEC')]));
      // Looks the rows up afresh on each call and skips those without a note field, such as the
      // header.
      const row = (i: number) => screen.getAllByRole('row').filter((r) => r.querySelector('[aria-label="备注"]'))[i] as HTMLElement;
      saveQueue.push(viaWire);
      const note = within(row(0)).getByLabelText('备注') as HTMLInputElement;
      fireEvent.change(note, { target: { value: '新说明' } });
      fireEvent.blur(note);
      await waitFor(() => expect(within(row(0)).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认'), { timeout: 3000 });
      expect(toasts).toEqual([]);
      expect(lists).toHaveLength(1);
      // The typed note survives the lost answer, so leaving the field again can repeat the same
      // save.
      expect(note.value).toBe('新说明');
      // The other row is as usable as before.
      fireEvent.click(within(row(1)).getByLabelText('启用'));
      await flush();
      expect(saves[1]).toMatchObject({ id: 2, is_active: false });
      expect(within(row(1)).queryByTestId('no-answer')).toBeNull();
      // The same note left again: the list is read first.
      saveQueue.push(viaWire);
      fireEvent.blur(note);
      await flush();
      // Leaving the note again has sent nothing yet; a second list read went out first, and its
      // answer decides what follows.
      expect(saves).toHaveLength(2);
      expect(lists).toHaveLength(2);
      await answer(ok([rule(1, 'ERC', { remark: held }), rule(2, 'TEC', { is_active: false })]));
      await flush();
      await flush();
      expect(saves).toHaveLength(sends);
      if (held) expect(within(row(0)).getByText('上次的操作已生效')).toBeTruthy();
      else {
        await waitFor(() => expect(keys).toHaveLength(2), { timeout: 3000 });
        // The repeated save must carry the first one's key, so that a server honouring it can
        // recognise both as one operation.
        expect(keys[1]).toBe(keys[0]);
      }
    } finally {
      // Restored in finally, so a failed expectation does not leave the short limit or the stubbed
      // fetch to later cases.
      setReadTimeout();
      // The server counts as answering again, so no reach read of this case runs into the next.
      noteAnswered();
      vi.unstubAllGlobals();
    }
  });

  it('saves the note when it is left changed, and the active box at once', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([rule(1, 'ERC', { remark: '旧' })]));
    const note = screen.getByLabelText('备注') as HTMLInputElement;
    // Trimmed, this equals the stored note, so leaving the field saves nothing.
    fireEvent.change(note, { target: { value: ' 旧 ' } });
    fireEvent.blur(note);
    await flush();
    expect(saves).toHaveLength(0);
    fireEvent.change(note, { target: { value: ' 新说明 ' } });
    // Enter followed by blur must give one save, not two.
    fireEvent.keyDown(note, { key: 'Enter' });
    fireEvent.blur(note);
    await flush();
    expect(saves).toEqual([expect.objectContaining({ remark: '新说明' })]);
    fireEvent.click(screen.getByLabelText('启用'));
    await flush();
    // The box's save carries the note accepted just before, which shows that the row kept it
    // without a reload.
    expect(saves[1]).toMatchObject({ is_active: false, remark: '新说明' });
  });

  it('the editor refuses two empty slots without sending, and a refused save keeps it open', async () => {
    render(<RuleListPage />);
    await flush();
    await answer(ok([]));
    fireEvent.click(screen.getByRole('button', { name: '新增规则' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('新增出账规则')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '新增' }));
    await flush();
    expect(toasts).toEqual([['借贷两个科目至少要填一个', 'info']]);
    expect(saves).toHaveLength(0);
    await pick(within(dialog).getByTitle('科目槽2'), '224101');
    fireEvent.change(within(dialog).getByLabelText('条件值'), { target: { value: ' 3 ' } });
    saveAnswer = { success: false, message: '该条件已有规则' };
    fireEvent.click(within(dialog).getByRole('button', { name: '新增' }));
    await flush();
    // An id of 0 marks a new rule, the condition value is trimmed from ' 3 ' to '3', and the event
    // is ERC although none was picked.
    expect(saves[0]).toEqual({ id: 0, event: 'ERC', cond_key: '', cond_value: '3', slot1_acct_id: 0, slot2_acct_id: 12, is_active: true, remark: '' });
    expect(toasts[1]).toEqual(['保存被拒：该条件已有规则', 'info']);
    expect(screen.getByRole('dialog')).toBeTruthy();
    saveAnswer = { success: true };
    fireEvent.click(within(dialog).getByRole('button', { name: '新增' }));
    await flush();
    expect(toasts[2]).toEqual(['规则已新增', 'info']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first load plus one reload after the accepted save; neither the empty form nor the
    // refusal caused a read.
    expect(lists).toHaveLength(2);
  });

  it('deletes only after the question', async () => {
    render(<RuleListPage />);
    await flush();
    // The condition key has no value, which the question is expected to word as 仓库（兜底）.
    await answer(ok([rule(7, 'WHS', { cond_key: 'wh' })]));
    // Answers no first, so the same button proves that refusing sends nothing, then yes.
    const ask = answerQuestions().mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: '删' }));
    await flush();
    expect(ask).toHaveBeenCalledWith('删除规则「WHS标签 / 仓库（兜底）」？\n历史凭证不受影响，只影响下一次出账。');
    expect(deletes).toEqual([]);
    ask.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: '删' }));
    await flush();
    expect(deletes).toEqual([7]);
    expect(toasts).toEqual([['规则已删除', 'info']]);
    expect(lists).toHaveLength(2);
  });

  it('pages the filtered rows and goes back to page 1 on a new keyword', async () => {
    render(<RuleListPage />);
    await flush();
    // jsdom measures no box: the page holds the kit's least, 4 rows.
    await answer(ok(Array.from({ length: 6 }, (_, i) => rule(i + 1, 'ERC', { remark: `r${i + 1}` }))));
    expect(screen.getByText('共 6 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect((screen.getAllByLabelText('备注') as HTMLInputElement[]).map((e) => e.value)).toEqual(['r5', 'r6']);
    // 'r' matches all six notes, so the return to the first four comes from the new keyword and
    // not from a shorter list.
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: 'r' } });
    expect((screen.getAllByLabelText('备注') as HTMLInputElement[]).map((e) => e.value)).toEqual(['r1', 'r2', 'r3', 'r4']);
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: 'r6' } });
    // With one row left the total is no longer shown.
    expect(screen.queryByText('共 1 条')).toBeNull();
  });
});
