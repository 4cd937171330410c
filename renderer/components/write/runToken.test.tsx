// A run's token: kept for the repeat of a run that got no answer with the same
// inputs, new for other inputs or after an answer; the look asks for the lost
// run's token and takes the landed state only where the log has it.
import { describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useRunToken } from './runToken';

const hook = () => renderHook(() => useRunToken()).result;

describe('a run token', () => {
  it('stays for the repeat of an unanswered run, is new for other inputs and after an answer', () => {
    const r = hook();
    const first = r.current.take('a');
    expect(r.current.take('a')).toBe(first);
    const other = r.current.take('b');
    expect(other).not.toBe(first);
    r.current.answered();
    expect(r.current.take('b')).not.toBe(other);
  });

  it.each<[string, boolean | null, string, boolean]>([
    ['the log has the lost run: landed', true, 'a', true],
    ['the log has it not: sent again', false, 'a', false],
    ['no run log on the server: sent again', null, 'a', false],
    ['other inputs than the lost run: sent, not asked', true, 'b', false],
  ])('%s', async (_name, logged, now, landed) => {
    const r = hook();
    const token = r.current.take('a');
    const ask = vi.fn(async () => logged);
    const took = vi.fn();
    expect(await r.current.landed(ask, took, () => now)()).toBe(landed);
    expect(took).toHaveBeenCalledTimes(landed ? 1 : 0);
    if (now === 'a') expect(ask).toHaveBeenCalledWith(token);
    else expect(ask).not.toHaveBeenCalled();
    // A landed run is settled: the next press is a run of its own; else the repeat keeps the token.
    expect(r.current.take('a') === token).toBe(!landed);
  });

  it('asks nothing when no run is unsettled, and a refused look is thrown to the path', async () => {
    const r = hook();
    const ask = vi.fn(async () => true);
    expect(await r.current.landed(ask, () => undefined)()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    r.current.take();
    await expect(r.current.landed(async () => { throw new Error('out_of_scope'); }, () => undefined)()).rejects.toThrow('out_of_scope');
  });

  it.each<[string, boolean | null, string, boolean | null, boolean]>([
    // [what, the log answers, inputs now, ran, token kept for the repeat]
    ['the log has it', true, 'a', true, false],
    ['the log has it not', false, 'a', false, true],
    ['no log on the server: the page may look at the state instead', null, 'a', null, true],
    ['other inputs: not asked', true, 'b', false, true],
  ])('asked whether the lost run ran, where %s', async (_name, logged, now, ran, kept) => {
    const r = hook();
    const token = r.current.take('a');
    const ask = vi.fn(async () => logged);
    expect(await r.current.ran(ask, now)).toBe(ran);
    expect(ask).toHaveBeenCalledTimes(now === 'a' ? 1 : 0);
    expect(r.current.take('a') === token).toBe(kept);
  });
});
