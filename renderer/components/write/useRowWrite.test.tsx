// The kit's write path for rows side by side: row A with no answer says so at A
// while B is pressed and done; A pressed again looks first (landed: says so and
// sends nothing; not: the same key again); each row has its own key, and a row
// write running beside a page's own action keeps its key apart from it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';
import { useRowWrite } from './useRowWrite';
import { LOOK_FAILED_TEXT, useWrite, type Landed } from './useWrite';

const toast = vi.fn();
// vi.mock is hoisted above the imports, so the factory can run before the `toast` constant has its
// value. The arrow reads it only when a message is said; handing over `toast` itself would touch
// it too early.
vi.mock('../feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));

interface Sent { id: string; key: string }

/** The back end: held rows never answer until let go; every write is kept with its key. */
function server() {
  const sent: Sent[] = [];
  const holding = new Set<string>();
  const waiting: { id: string; go: () => void }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    if (u.endsWith('/iam/me/')) return new Response('{}');
    const id = String((init.body as FormData).get('id') ?? '');
    // Recorded before the hold below, so a write that gets no answer still counts as sent and its
    // key can be compared with the repeat's.
    sent.push({ id, key: (init.headers as Record<string, string>)['Idempotency-Key'] });
    if (holding.has(id)) {
      // Nothing resolves this promise: it ends only when the caller's signal aborts, and then
      // rejects with the signal's own reason. That is how the read limit set in `beforeEach` turns
      // into a write without an answer.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    if (u.includes('/slow/')) await new Promise<void>((r) => waiting.push({ id, go: r }));
    return new Response('{"success":true}');
  }));
  return {
    sent,
    // `hold` and `free` are read when a request arrives, so freeing a row lets its later writes
    // through but does not answer one already held.
    hold: (id: string) => holding.add(id),
    free: (id: string) => holding.delete(id),
    /** Lets the slow writes of that id answer. */
    go: (id: string) => { for (const w of waiting.filter((x) => x.id === id)) { waiting.splice(waiting.indexOf(w), 1); w.go(); } },
  };
}

function Rows({ landed }: { landed?: (id: string) => Promise<Landed> }): ReactElement {
  const w = useRowWrite();
  const [paid, setPaid] = useState<string[]>([]);
  return (
    <table><tbody>
      {['A', 'B'].map((id) => (
        <tr key={id} data-testid={`row-${id}`}>
          <td>
            <button type="button" disabled={w.busy(id)} onClick={() => void w.run(id, async () => {
              await oaWrite('exp/adv_cash_confirm/', { id });
              // Reached only when the write was answered, so the 已付 output lists the rows whose
              // work ran to its end. The updater form keeps both ids when two rows finish close
              // together.
              setPaid((p) => [...p, id]);
            }, { landed: landed ? () => landed(id) : undefined })}>{w.busy(id) ? '处理中…' : '确认已付'}</button>
            {w.notice(id)}
          </td>
        </tr>
      ))}
      <tr><td><output aria-label="已付">{paid.join(',')}</output><output aria-label="操作列宽">{w.cellWidth('100px')}</output></td></tr>
    </tbody></table>
  );
}

const row = (id: string) => within(screen.getByTestId(`row-${id}`));
/**
 * The pattern takes either label, so a test can also press a row that is still busy.
 */
const press = (id: string) => act(async () => { fireEvent.click(row(id).getByRole('button', { name: /确认已付|处理中…/ })); });
/**
 * The exact name matches only the idle label, which comes back when `run` clears the row's busy
 * flag in its `finally`, whatever way the press ended.
 */
const settled = (id: string) => waitFor(() => expect(row(id).getByRole('button', { name: '确认已付' })).toBeTruthy(), { timeout: 3000 });

beforeEach(() => { setTokens('t'); setReadTimeout(60); });
// Unmounting comes first: a row's words that vanish with the page start a timer that would say
// them as a message, and the hook's `alive` flag, false by then, keeps that message out of the
// next test.
afterEach(() => { cleanup(); vi.useRealTimers(); setReadTimeout(); vi.unstubAllGlobals(); toast.mockReset(); });

describe('useRowWrite', () => {
  it('row A without an answer: busy at A only, the words at A; B is pressed meanwhile and done', async () => {
    // The limit runs on the test's clock: a pause of a loaded machine between the presses must not end A's held write.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = server();
    render(<Rows />);
    s.hold('A');
    await press('A');
    expect(row('A').getByRole('button', { name: '处理中…' })).toHaveProperty('disabled', true);
    // The button is disabled by now, and `run` also drops a row that is still in its running set;
    // either way A must have sent one write.
    await press('A');
    expect(s.sent.filter((x) => x.id === 'A')).toHaveLength(1);
    expect(row('B').getByRole('button', { name: '确认已付' })).toHaveProperty('disabled', false);
    await press('B');
    // Its answer came within the press; a wait here would stand on the test's clock.
    expect(screen.getByLabelText('已付').textContent).toBe('B');
    // The clock has stood still since A was pressed, so these 60 ms are the whole limit set in
    // `beforeEach`, and A's write is aborted here and not earlier.
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(row('A').getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(row('A').getByTestId('no-answer').textContent).toContain('可能已经完成');
    expect(row('B').queryByTestId('no-answer')).toBeNull();
    const [a, b] = [s.sent.find((x) => x.id === 'A')!, s.sent.find((x) => x.id === 'B')!];
    expect(a.key).toBeTruthy();
    expect(b.key).toBeTruthy();
    expect(b.key).not.toBe(a.key);
  });

  it('the cell holding the words widens while a row shows them, so they stand beside the buttons, and narrows once they are closed', async () => {
    const s = server();
    render(<Rows />);
    expect(screen.getByLabelText('操作列宽').textContent).toBe('100px');
    s.hold('A');
    await press('A');
    await waitFor(() => expect(row('A').getByTestId('no-answer')).toBeTruthy(), { timeout: 3000 });
    // 100 from the base plus the 240 of `ROW_WORDS_WIDTH` gives 340px.
    expect(screen.getByLabelText('操作列宽').textContent).toBe('340px');
    // Closing the words only removes them from the shown map, which brings the width back to the
    // base; the row's lost key is kept apart from them and stays for the next press.
    await act(async () => { fireEvent.click(within(row('A').getByTestId('no-answer')).getByRole('button')); });
    expect(row('A').queryByTestId('no-answer')).toBeNull();
    expect(screen.getByLabelText('操作列宽').textContent).toBe('100px');
  });

  // The last column counts A's writes over both presses. With true, the look ends the second press
  // before the work runs, so the first write stays the only one; with false, the work runs again
  // and makes two.
  it.each([
    ['landed: A takes it, says 上次的操作已生效, sends nothing', true, 1],
    ['not landed: A is sent again under the same key', false, 2],
  ])('A pressed again after no answer looks first; %s', async (_n, there, sends) => {
    const s = server();
    const landed = vi.fn(async (_id: string) => there);
    render(<Rows landed={landed} />);
    s.hold('A');
    await press('A');
    await waitFor(() => expect(row('A').getByTestId('no-answer')).toBeTruthy(), { timeout: 3000 });
    await settled('A');
    // The first press had no lost key to ask about, so losing its answer does not start a look;
    // only the next press does.
    expect(landed).not.toHaveBeenCalled();
    // Must come before the second press, or the repeat would be held as well and end without an
    // answer again.
    s.free('A');
    await press('A');
    await settled('A');
    expect(landed).toHaveBeenCalledWith('A');
    const sentA = s.sent.filter((x) => x.id === 'A');
    expect(sentA).toHaveLength(sends);
    if (sends === 2) expect(sentA[1]!.key).toBe(sentA[0]!.key);
    expect(row('A').queryByText('上次的操作已生效') !== null).toBe(there);
    expect(row('A').queryByTestId('no-answer')).toBeNull();
    // In the landed case the work is not run, so its `setPaid` does not happen either: taking the
    // new state is left to the page's `landed` or `onLanded`.
    expect(screen.getByLabelText('已付').textContent).toBe(there ? '' : 'A');
    // B never lost anything: its press looks at nothing and gets its own key.
    await press('B');
    await settled('B');
    expect(landed).toHaveBeenCalledTimes(1);
    expect(s.sent.at(-1)!.key).not.toBe(sentA[0]!.key);
  });

  it('a look whose read is refused sends nothing, says it cannot tell, and keeps the key for the press after', async () => {
    const s = server();
    let refuse = true;
    // A plain Error is neither a missing answer nor a failed connection, so it takes the branch of
    // `run` that says the look failed and returns with the lost key untouched.
    const landed = vi.fn(async () => { if (refuse) throw new Error('out_of_auth'); return false; });
    render(<Rows landed={landed} />);
    s.hold('A');
    await press('A');
    await waitFor(() => expect(row('A').getByTestId('no-answer')).toBeTruthy(), { timeout: 3000 });
    await settled('A');
    s.free('A');
    await press('A');
    await settled('A');
    expect(s.sent.filter((x) => x.id === 'A')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(LOOK_FAILED_TEXT, 'error');
    expect(row('A').getByTestId('no-answer')).toBeTruthy();
    // From here the look answers false, so the third press goes on to send, and it must still find
    // the key of the first.
    refuse = false;
    await press('A');
    await settled('A');
    const sentA = s.sent.filter((x) => x.id === 'A');
    expect(sentA).toHaveLength(2);
    expect(sentA[1]!.key).toBe(sentA[0]!.key);
  });

  it('a press of a row while the page runs its own action: each write under its own key', async () => {
    // The slow writes wait for the test to let them go, not for the short limit the other cases time out on.
    setReadTimeout();
    const s = server();
    function Both(): ReactElement {
      const page = useWrite();
      const rows = useRowWrite();
      return (
        <div>
          <button type="button" onClick={() => void page.run(async () => {
            await oaWrite('slow/first/', { id: 'P' });
            await oaWrite('slow/second/', { id: 'P' });
          })}>全部</button>
          <button type="button" onClick={() => void rows.run('A', async () => { await oaWrite('slow/adv_cash_confirm/', { id: 'A' }); })}>行</button>
        </div>
      );
    }
    render(<Both />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '全部' })); });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '行' })); });
    // The page's second write goes out while the row's is still on its way.
    await act(async () => { s.go('P'); await new Promise((r) => setTimeout(r, 0)); });
    await waitFor(() => expect(s.sent).toHaveLength(3));
    await act(async () => { s.go('P'); s.go('A'); await new Promise((r) => setTimeout(r, 0)); });
    // Compares the part of the key before the @, which the writes of one press share; the rest may
    // differ from write to write.
    const press = (k: string) => k.split('@')[0];
    const [first, rowSent, second] = [s.sent[0]!, s.sent.find((x) => x.id === 'A')!, s.sent.filter((x) => x.id === 'P')[1]!];
    expect(press(second.key)).toBe(press(first.key));
    expect(press(rowSent.key)).not.toBe(press(first.key));
  });

  it('a work that fails otherwise frees its row and is thrown on; a row gone from the list has its words said in a message', async () => {
    const s = server();
    function Gone(): ReactElement {
      const w = useRowWrite();
      const [shown, setShown] = useState(['A', 'B']);
      const [failed, setFailed] = useState('');
      return (
        <div>
          {shown.map((id) => (
            <div key={id} data-testid={`row-${id}`}>
              <button type="button" disabled={w.busy(id)} onClick={() => void w.run(id, async () => {
                await oaWrite('exp/adv_cash_confirm/', { id });
                // The write itself was answered, so this error reaches the last branch of `run`:
                // the lost key is dropped, the error is thrown on to the caller's catch, and no
                // words are shown.
                if (id === 'B') throw new Error('bad reply');
              }).catch((e: Error) => setFailed(e.message))}>{w.busy(id) ? '处理中…' : '确认已付'}</button>
              {w.notice(id)}
            </div>
          ))}
          <button type="button" onClick={() => setShown(['B'])}>刷新</button>
          <output aria-label="失败">{failed}</output>
        </div>
      );
    }
    render(<Gone />);
    await press('B');
    await waitFor(() => expect(screen.getByLabelText('失败').textContent).toBe('bad reply'));
    await settled('B');
    expect(row('B').queryByTestId('no-answer')).toBeNull();
    s.hold('A');
    await press('A');
    await waitFor(() => expect(row('A').getByTestId('no-answer')).toBeTruthy(), { timeout: 3000 });
    expect(toast).not.toHaveBeenCalled();
    // Takes row A off the list while its words stand. Their unmount starts a zero timer, and as A
    // is not drawn again by then, the words are said as a message and cleared, so they are not
    // said twice.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.stringContaining('网络异常，请刷新确认'), 'error'));
  });
});
