// The kit's write path on a dialog: busy from the press and one at a time; a
// press with no answer says so in place with the inputs kept; the next press
// looks first (landed: says so, sends nothing; not: the same key again); a
// refusal thrown by the work is the page's, and a new press gets a new key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';
import { LANDED_TEXT, LOOK_FAILED_TEXT, useWrite, type Landed } from './useWrite';

const toast = vi.fn();
// The spy draws nothing. Text found in the document therefore comes from the notice in place, and
// text found in the spy's calls was said as a message.
vi.mock('../feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));

function server() {
  const keys: string[] = [];
  // Counts how many of the coming requests get no answer; it is not tied to an address, so a read
  // made by a look uses up one of them too.
  let hold = 0;
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    // The header's reach reads the user while the server is silent: not a write.
    if (u.endsWith('/iam/me/')) return new Response('{}');
    // Each request other than the user read is recorded, with undefined when it carries no key, so
    // `keys` gives both the number sent and what each was sent under.
    keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
    if (hold > 0) {
      hold -= 1;
      // Left open until the caller's signal aborts, so the press ends through the transport's read
      // limit, as it would with a silent server.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    return new Response('{"success":true}');
  }));
  // Sets the count and does not add to it: `hold()` means the next request only, `hold(2)` the
  // next two.
  return { keys, hold: (n = 1) => { hold = n; } };
}

/**
 * Keeps the input and a counter in its own state. The counter moves only after the write was
 * answered, so it tells a press whose work finished from one that was lost or ended by the look.
 */
function Report({ landed, onLanded }: { landed?: () => Promise<Landed>; onLanded?: () => void }): ReactElement {
  const [qty, setQty] = useState('');
  const [done, setDone] = useState(0);
  const w = useWrite();
  return (
    <div>
      {w.notice}
      <input aria-label="合格数" value={qty} onChange={(e) => setQty(e.target.value)} />
      <button type="button" disabled={w.busy} onClick={() => void w.run(async () => { await oaWrite('co/wr_save/', { qty }); setDone((n) => n + 1); }, { landed, onLanded })}>{w.busy ? '保存中…' : '保存'}</button>
      <output aria-label="完成">{done}</output>
    </div>
  );
}

/**
 * The pattern matches 保存中… as well as 保存, so a press can also be aimed at a button that is busy.
 */
const press = () => act(async () => { fireEvent.click(screen.getByRole('button', { name: /保存/ })); });
// Until the press has settled, answered or not.
const settledPress = async () => { await press(); await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeTruthy(), { timeout: 3000 }); };

// The 40 ms limit keeps each lost press short; the waits on real timers allow up to 3000 ms for
// it.
beforeEach(() => { setTokens('t'); setReadTimeout(40); });
afterEach(() => { cleanup(); vi.useRealTimers(); setReadTimeout(); vi.unstubAllGlobals(); toast.mockReset(); });

describe('useWrite', () => {
  it('busy at once and one at a time; no answer: the words in place, the input kept', async () => {
    // The limit runs on the test's clock: a pause of a loaded machine between the presses must not end the held write.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = server();
    render(<Report />);
    fireEvent.change(screen.getByLabelText('合格数'), { target: { value: '12' } });
    s.hold();
    await press();
    expect(screen.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    await press();
    expect(s.keys).toHaveLength(1);
    // The same 40 ms as the limit: with the clock standing still until now, this step alone ends
    // the held write.
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(screen.getByTestId('no-answer').textContent).toContain('可能已经完成');
    expect((screen.getByLabelText('合格数') as HTMLInputElement).value).toBe('12');
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
  });

  // The numbers are the requests sent and the finished works over two presses. When the look finds
  // the write, the second press sends nothing and finishes no work, giving 1 and 0; when it does
  // not, the repeat is sent and answered, giving 2 and 1.
  it.each([
    ['landed: says so and sends nothing', true, 1, 0],
    ['not landed: sent again under the same key', false, 2, 1],
  ])('after a lost press, %s', async (_n, there, sends, done) => {
    const s = server();
    const landed = vi.fn(async () => there);
    render(<Report landed={landed} />);
    s.hold();
    await settledPress();
    expect(landed).not.toHaveBeenCalled();
    await settledPress();
    expect(landed).toHaveBeenCalledTimes(1);
    expect(s.keys).toHaveLength(sends);
    if (sends === 2) expect(s.keys[1]).toBe(s.keys[0]);
    expect(screen.getByLabelText('完成').textContent).toBe(String(done));
    // The landed words must be in the document itself here; a message would reach the spy and
    // leave this query null.
    expect(screen.queryByText(LANDED_TEXT) !== null).toBe(there);
    expect(screen.queryByTestId('no-answer')).toBeNull();
  });

  it('inputs changed after a lost press: still looks first, and the repeat never carries them under the lost key', async () => {
    const s = server();
    const landed = vi.fn(async () => false);
    render(<Report landed={landed} />);
    fireEvent.change(screen.getByLabelText('合格数'), { target: { value: '12' } });
    s.hold();
    await settledPress();
    fireEvent.change(screen.getByLabelText('合格数'), { target: { value: '15' } });
    await settledPress();
    expect(landed).toHaveBeenCalledTimes(1);
    expect(s.keys).toHaveLength(2);
    // The first write carried 12 and this one carries 15, so it must not go out under the very
    // same key. It still starts with the lost one, which shows that the press kept its key and
    // only the part for the changed content was added.
    expect(s.keys[1]).not.toBe(s.keys[0]);
    expect(s.keys[1].startsWith(s.keys[0])).toBe(true);
  });

  it('landed: the caller is told, so the dialog that made it can close; not landed: it is not', async () => {
    const s = server();
    const onLanded = vi.fn();
    // Read afresh by each look through the closure, so changing it between presses changes what
    // the next look finds.
    let there = false;
    render(<Report landed={async () => there} onLanded={onLanded} />);
    s.hold();
    await settledPress();
    // This press looks, finds nothing and sends the repeat. `hold()` covered one request, so the
    // repeat is answered and the first loss is over.
    await settledPress();
    expect(onLanded).not.toHaveBeenCalled();
    // Starts a second loss on the same page, so that this time the look can find the write.
    s.hold();
    await settledPress();
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    there = true;
    await settledPress();
    expect(onLanded).toHaveBeenCalledTimes(1);
    // Where the dialog stays open on what it found, the no-answer words go: one message, the landed one.
    expect(screen.queryByTestId('no-answer')).toBeNull();
    expect(toast).toHaveBeenCalledWith(LANDED_TEXT, 'success');
  });

  it('the look is refused: says it cannot tell, sends nothing, and the press after looks again', async () => {
    const s = server();
    // Two prepared looks, one for each press after the loss: the first is refused, the second
    // finds nothing. The press that lost its answer uses up neither.
    const landed = vi.fn().mockRejectedValueOnce(new Error('out_of_auth')).mockResolvedValueOnce(false);
    render(<Report landed={landed} />);
    s.hold();
    await settledPress();
    await settledPress();
    expect(toast).toHaveBeenCalledWith(LOOK_FAILED_TEXT, 'error');
    // Still the first write alone. Sending while the look could not tell might repeat a write that
    // had already landed.
    expect(s.keys).toHaveLength(1);
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    await settledPress();
    expect(landed).toHaveBeenCalledTimes(2);
    expect(s.keys).toHaveLength(2);
    expect(s.keys[1]).toBe(s.keys[0]);
  });

  it('a press after an answered one gets a new key, and looks at nothing first', async () => {
    const s = server();
    // Answers true on purpose: if the second press did look, it would take its write for landed
    // and send nothing, and the count of two below would fail.
    const landed = vi.fn(async () => true);
    render(<Report landed={landed} />);
    await press();
    await press();
    expect(s.keys).toHaveLength(2);
    expect(s.keys[1]).not.toBe(s.keys[0]);
    expect(landed).not.toHaveBeenCalled();
  });

  it('the look itself gets no answer: the words again, the key kept for the press after', async () => {
    const s = server();
    let looks = 0;
    // Only the first look makes a request, and `hold(2)` leaves that one unanswered too: one hold
    // for the save, one for the look.
    const landed = async () => { looks += 1; if (looks === 1) { await oaWrite('co/wr_list/'); } return false; };
    render(<Report landed={landed} />);
    s.hold(2);
    await settledPress();
    await settledPress();
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    await settledPress();
    // The look's own request stands in `keys` as well, so the saves are picked by the address
    // their key contains. An entry without a key is kept on purpose: a save sent without one would
    // show up in the comparison.
    const saves = s.keys.filter((k) => k === undefined || k.includes('wr_save'));
    expect(saves).toHaveLength(2);
    expect(saves[1]).toBe(saves[0]);
    // Of three presses only the last ran its work to the end: the first lost its answer and the
    // second stopped at the look.
    expect(screen.getByLabelText('完成').textContent).toBe('1');
  });
});

describe('a page that catches the no-answer itself', () => {
  function OwnWords(): ReactElement {
    const w = useWrite();
    const [said, setSaid] = useState('');
    return (
      <div>
        <output aria-label="提示">{said}</output>
        <button type="button" disabled={w.busy} onClick={() => void w.run(async () => {
          // The catch takes the error, so the work returns normally and `run` sees no failure. The
          // lost answer has to be noticed where the write is made for the repeat to keep its key.
          try { await oaWrite('epb/detail_save/', { name: '办公耗材' }); setSaid('已保存'); } catch { setSaid('没有应答'); }
        })}>{w.busy ? '保存中…' : '保存'}</button>
      </div>
    );
  }

  it('still sends its repeat under the same key', async () => {
    const s = server();
    render(<OwnWords />);
    s.hold();
    await settledPress();
    await waitFor(() => expect(screen.getByLabelText('提示').textContent).toBe('没有应答'), { timeout: 3000 });
    await settledPress();
    await waitFor(() => expect(screen.getByLabelText('提示').textContent).toBe('已保存'), { timeout: 3000 });
    expect(s.keys).toHaveLength(2);
    expect(s.keys[1]).toBe(s.keys[0]);
  });
});

describe('an API that folds a lost answer into its reply', () => {
  // As the budget calls do: any failure comes back as a reply saying there was none.
  const folded = async (): Promise<string> => { try { return await oaWrite('epb/target_save/', {}); } catch { return 'no_reply'; } };
  function Folding(): ReactElement {
    const w = useWrite();
    return (
      <div>
        {w.notice}
        <button type="button" onClick={() => void w.run(async () => {
          // The reply reads the same for a silent server and a refused connection. Only
          // `unansweredNow`, asked while the work still runs, tells them apart, and the page
          // speaks just for the second.
          if ((await folded()) === 'no_reply' && !w.unansweredNow()) toast('保存失败，请重试', 'error');
        })}>{w.busy ? '保存中…' : '保存'}</button>
      </div>
    );
  }

  it.each([
    ['no answer: the path says so in place, the page says nothing of its own', true],
    ['a refused connection: the page says its own words, no notice', false],
  ])('%s', async (_n, silent) => {
    const s = server();
    // The silent case keeps the stub of `server()` and holds its request; the other replaces fetch
    // with one that fails at once, as a browser does when it cannot connect.
    if (silent) s.hold();
    else vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    render(<Folding />);
    await settledPress();
    // One of the two texts is expected to be missing, so a late one gets a moment to appear before
    // that is checked.
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(screen.queryByTestId('no-answer') !== null).toBe(silent);
    expect(toast.mock.calls.some(([t]) => t === '保存失败，请重试')).toBe(!silent);
  });
});

describe('a page that places no notice', () => {
  function Unplaced(): ReactElement {
    // The hook's `notice` is not read on this page, so words left there would not be seen; the
    // path has to say them as a message.
    const w = useWrite();
    return <button type="button" onClick={() => void w.run(async () => { await oaWrite('co/wr_save/', {}); })}>{w.busy ? '保存中…' : '保存'}</button>;
  }

  it.each([
    ['placed nowhere: the words come as a message', false, 1],
    ['placed in the dialog: no message beside them', true, 0],
  ])('%s', async (_n, placed, messages) => {
    const s = server();
    render(placed ? <Report /> : <Unplaced />);
    s.hold();
    await settledPress();
    await waitFor(() => expect(s.keys).toHaveLength(1));
    // Waits well past the 40 ms limit, because a message that came late would otherwise slip by
    // the case that expects none.
    await act(async () => { await new Promise((r) => setTimeout(r, 80)); });
    const said = toast.mock.calls.filter(([t]) => String(t).includes('网络异常，请刷新确认'));
    expect(said).toHaveLength(messages);
  });
});

describe("a page's own failure words", () => {
  // The work as pages write it: the page's catch says why the write failed, unless the path says it did not answer.
  function Saying({ work }: { work: (w: ReturnType<typeof useWrite>) => Promise<void> }): ReactElement {
    const w = useWrite();
    return (
      <div>
        {w.notice}
        <button type="button" onClick={() => void w.run(() => work(w))}>{w.busy ? '保存中…' : '保存'}</button>
      </div>
    );
  }
  const refused = () => new Error('该科目已被引用，不能修改');
  // Keeps the failure words and leaves out other messages: 保存失败，请重试 is caught by its 失败, the
  // server's sentence by its 不能.
  const failedTexts = () => toast.mock.calls.filter(([t]) => String(t).includes('失败') || String(t).includes('不能')).map(([t]) => t);

  // Each row builds its work from the page's own `w`, so that `fail` is asked on the same hook
  // that runs the press. The last two columns say whether the notice stands and which failure
  // words were said.
  it.each([
    ['no answer: the notice alone', 'hold', (w: ReturnType<typeof useWrite>) => async () => {
      try { await oaWrite('epb/detail_save/', {}); } catch (e) { w.fail(e, '保存失败，请重试'); }
    }, true, []],
    ['refused: the page\'s text, no notice', 'ok', (w: ReturnType<typeof useWrite>) => async () => {
      // The write is answered and the error comes after it, as when a page reads a refusal in the
      // reply; `fail` then has to say the page's words.
      try { await oaWrite('epb/detail_save/', {}); throw refused(); } catch (e) { w.fail(e, '保存失败，请重试'); }
    }, false, ['保存失败，请重试']],
    ['refused, said the page\'s way: the server\'s words', 'ok', (w: ReturnType<typeof useWrite>) => async () => {
      // Given a function in place of a text, `fail` hands it the error, so the page can say the
      // server's own sentence.
      try { await oaWrite('epb/detail_save/', {}); throw refused(); } catch (e) { w.fail(e, (x) => toast((x as Error).message, 'error')); }
    }, false, ['该科目已被引用，不能修改']],
    ['an earlier write of the press got no answer, a later one failed: the notice alone', 'hold', (w: ReturnType<typeof useWrite>) => async () => {
      try {
        // The lost answer is swallowed here, and what reaches `fail` is an ordinary refusal. It
        // must stay silent all the same, since the press already has the notice for its lost
        // write.
        await oaWrite('epb/detail_save/', {}).catch(() => '');
        throw refused();
      } catch (e) { w.fail(e, '保存失败，请重试'); }
    }, true, []],
  ] as const)('%s', async (_n, answer, make, notice, said) => {
    const s = server();
    if (answer === 'hold') s.hold();
    render(<Saying work={(w) => make(w)()} />);
    await settledPress();
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(screen.queryByTestId('no-answer') !== null).toBe(notice);
    expect(failedTexts()).toEqual(said);
  });

  it('a page error thrown after a write of the press got no answer: the words still stand and the key is kept', async () => {
    const s = server();
    // Set anew on each render, so the test can call the hook outside a click and gets the
    // functions of the latest render.
    let w!: ReturnType<typeof useWrite>;
    function Bare(): ReactElement { w = useWrite(); return <div>{w.notice}</div>; }
    render(<Bare />);
    s.hold();
    // A failed connection also rejects with a TypeError, but this one comes from the page's own
    // code after the lost write. The error that ends the work must not decide here whether the key
    // is kept.
    const work = async () => { await oaWrite('epb/detail_save/', {}).catch(() => ''); throw new TypeError('reading the reply'); };
    await act(async () => { await w.run(work).catch(() => undefined); });
    expect(screen.queryByTestId('no-answer')).not.toBeNull();
    await act(async () => { await w.run(async () => { await oaWrite('epb/detail_save/', {}); }); });
    expect(s.keys).toHaveLength(2);
    expect(s.keys[1]).toBe(s.keys[0]);
  });

  it('outside a press, an earlier lost write does not silence a failure', async () => {
    const s = server();
    let w!: ReturnType<typeof useWrite>;
    function Bare(): ReactElement { w = useWrite(); return <div />; }
    render(<Bare />);
    s.hold();
    await act(async () => { await w.run(async () => { await oaWrite('epb/detail_save/', {}).catch(() => ''); }); });
    // The press has ended, so its lost write no longer counts: `fail` says the words and returns
    // true. Inside that press the same call would have stayed silent.
    expect(w.fail(refused(), '保存失败，请重试')).toBe(true);
    expect(failedTexts()).toEqual(['保存失败，请重试']);
  });
});

describe("a form's own no-answer notice", () => {
  it.each([
    ['no answer: the notice, no failure words', true],
    ['failed with an answer: the page\'s words, no notice', false],
  ])('%s', async (_n, lost) => {
    const { useNoAnswer } = await import('../feedback/noAnswer');
    const { noAnswerError } = await import('../../core/transport');
    function Form(): ReactElement {
      const n = useNoAnswer();
      // Uses the notice alone, without the write path: `fail` gets no press to ask about and has
      // to judge by the error it is handed.
      return <div>{n.notice}<button type="button" onClick={() => n.fail(lost ? noAnswerError() : new Error('bad json'), '保存失败，请重试')}>保存</button></div>;
    }
    render(<Form />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(screen.queryByTestId('no-answer') !== null).toBe(lost);
    // Compares all messages without a filter, so in the lost case even the no-answer words may not
    // come as a message beside the notice.
    expect(toast.mock.calls.map(([t]) => t)).toEqual(lost ? [] : ['保存失败，请重试']);
  });
});
