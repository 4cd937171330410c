/*
 * Checks that only the newest request may write its result, whatever order replies arrive in. Most
 * loads are held open and settled by hand, either through a component using the hook or on a bare
 * gate. A newer request, an unmount and a closed gate each make an older ticket stale, and a stale
 * ticket drops a failure just as it drops a value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useEffect, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRequestGate, runLatest, useLatestRequest } from './useLatestRequest';

afterEach(cleanup);

/** Loads whose replies the test releases in any order. */
function loads() {
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  // Handles are kept by query text, so a second load of the same text would replace the first
  // one's; the StrictMode test adds #1 and #2 to keep both.
  const load = vi.fn((q: string) => new Promise<string>((resolve, reject) => void pending.set(q, { resolve, reject })));
  return { load, pending };
}

function Results({ q, load, onError }: { q: string; load: (q: string) => Promise<string>; onError?: (e: unknown) => void }) {
  const start = useLatestRequest();
  const [rows, setRows] = useState('—');
  useEffect(() => {
    void start(() => load(q), setRows, onError);
  }, [q, load, start, onError]);
  return <output>{rows}</output>;
}

/**
 * The async act also runs the promise callbacks that follow the settling, so the output is up to
 * date once this is awaited.
 */
const settle = (fn: () => void) => act(async () => fn());

describe('useLatestRequest', () => {
  it('an older reply that arrives last is dropped, whichever order replies come in', async () => {
    const s = loads();
    const { rerender } = render(<Results q="a" load={s.load} />);
    rerender(<Results q="ab" load={s.load} />);
    rerender(<Results q="abc" load={s.load} />);
    // The tickets are 1 for a, 2 for ab and 3 for abc. This reply holds ticket 2 while 3 is the
    // newest, so the dash stays.
    await settle(() => s.pending.get('ab')!.resolve('rows of ab'));
    expect(screen.getByRole('status').textContent).toBe('—');
    await settle(() => s.pending.get('abc')!.resolve('rows of abc'));
    await settle(() => s.pending.get('a')!.resolve('rows of a'));
    expect(screen.getByRole('status').textContent).toBe('rows of abc');
    // The starter keeps its identity, so effects that depend on it do not loop.
    expect(s.load).toHaveBeenCalledTimes(3);
  });

  it('only the current request reports a failure; a stale failure is swallowed', async () => {
    const s = loads();
    const onError = vi.fn();
    const { rerender } = render(<Results q="a" load={s.load} onError={onError} />);
    rerender(<Results q="b" load={s.load} onError={onError} />);
    await settle(() => s.pending.get('a')!.reject(new Error('old')));
    expect(onError).not.toHaveBeenCalled();
    await settle(() => s.pending.get('b')!.reject(new Error('now')));
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('now'));
  });

  it('a reply after unmount is dropped', async () => {
    const s = loads();
    const apply = vi.fn();
    function Probe() {
      const start = useLatestRequest();
      useEffect(() => void start(() => s.load('x'), apply), [start]);
      return null;
    }
    const { unmount } = render(<Probe />);
    // Unmounting closes the gate, which also raises its counter, so the ticket of the open load no
    // longer matches when the reply comes.
    unmount();
    await settle(() => s.pending.get('x')!.resolve('late'));
    expect(apply).not.toHaveBeenCalled();
  });

  it('works under StrictMode: the remounted effect\'s request counts, the first one does not', async () => {
    const s = loads();
    // In development StrictMode runs the effects, their cleanups and the effects again, so the
    // flag names the first load a#1 and the second a#2.
    let first = true;
    const load = vi.fn((q: string) => s.load(first ? ((first = false), `${q}#1`) : `${q}#2`));
    render(
      <StrictMode>
        <Results q="a" load={load} />
      </StrictMode>,
    );
    expect(load).toHaveBeenCalledTimes(2);
    // The cleanup closed the gate between the two loads and the second load reopened it. With
    // tickets 1 and 3, only the second reply counts, even though the first arrives later.
    await settle(() => s.pending.get('a#2')!.resolve('second'));
    await settle(() => s.pending.get('a#1')!.resolve('first'));
    expect(screen.getByRole('status').textContent).toBe('second');
  });
});

describe('runLatest on a shared gate', () => {
  it('a closed gate drops the reply in flight; the next request opens it again', async () => {
    const gate = createRequestGate();
    const apply = vi.fn();
    let release!: (v: number) => void;
    const p = runLatest(gate, () => new Promise<number>((r) => (release = r)), apply);
    gate.close();
    release(1);
    // runLatest resolves even when it drops the value, so after this await a call to apply could
    // no longer be on its way.
    await p;
    expect(apply).not.toHaveBeenCalled();
    await runLatest(gate, () => Promise.resolve(2), apply);
    expect(apply).toHaveBeenCalledExactlyOnceWith(2);
  });
});
