/*
 * Exercises the option hook through a small component that prints its status and rows and draws
 * the select beside them. Replies are held by `reads`, so a test decides when and in which order
 * they land; `settle` then lets the resulting state reach the screen before anything is checked.
 * Together the cases pin that only the newest read may write, and that a failure, a reply that is
 * no list and a timeout all end in the error state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OptionSelect, useOptions, type OptionList } from './useOptions';

// A test that switched to fake timers must hand the real ones back, or the next test's waits would
// stand still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Wh { id: number; name: string }

/** Reads whose replies the test settles in any order, by company. */
function reads() {
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();
  const read = vi.fn((corp: number) => new Promise<Wh[]>((resolve, reject) => {
    pending.set(corp, [...(pending.get(corp) ?? []), { resolve: resolve as (v: unknown) => void, reject }]);
  }));
  // Throws when the company was never read, so a test that settles a read which did not start
  // fails at once.
  const last = (corp: number) => pending.get(corp)!.at(-1)!;
  return { read, last };
}

let seen: OptionList<Wh> | null = null;

function Warehouses({ corp, read, timeoutMs }: { corp: number; read: (c: number) => Promise<Wh[]>; timeoutMs?: number }) {
  // The load function is new on each render; `[corp]` alone decides when to read again. Without
  // that, every state change would start another read.
  const list = useOptions(corp ? () => read(corp) : null, [corp], { failText: '仓库列表加载失败', timeoutMs });
  // Keeps the latest list within reach of the tests, for fields such as `error` that the output
  // element does not print.
  seen = list;
  return (
    <>
      <output data-testid="state">{`${list.status}:${list.options.map((w) => w.name).join(',')}`}</output>
      <OptionSelect list={list} value="" onChange={() => undefined} placeholder="请选择仓库" optionOf={(w) => ({ value: String(w.id), label: w.name })} />
    </>
  );
}

const state = () => screen.getByTestId('state').textContent;
const settle = (fn: () => void) => act(async () => fn());

describe('useOptions', () => {
  it('a failed read shows its failure with 重试 instead of an empty choice; 重试 reads again and offers the rows', async () => {
    const r = reads();
    render(<Warehouses corp={2} read={r.read} />);
    expect(state()).toBe('loading:');
    await settle(() => r.last(2).reject(new Error('down')));
    expect(state()).toBe('error:');
    expect(screen.getByRole('alert').textContent).toContain('仓库列表加载失败');
    // The failure takes the select's place, so there is no empty list to choose from.
    expect(screen.queryByRole('combobox')).toBeNull();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(state()).toBe('loading:');
    expect(r.read).toHaveBeenCalledTimes(2);
    await settle(() => r.last(2).resolve([{ id: 7, name: '成品仓' }]));
    expect(state()).toBe('ready:成品仓');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both promises resolve, so only the check for an array can turn them into failures. Without it
  // `undefined` or an object would be spread as rows.
  it.each([
    ['a reply that is no list', { error: 'out_of_auth' }],
    ['no reply at all', undefined],
  ])('%s is a failure, not "no rows"', async (_name, reply) => {
    const r = reads();
    render(<Warehouses corp={2} read={r.read} />);
    await settle(() => r.last(2).resolve(reply));
    expect(state()).toBe('error:');
    expect(seen?.error).toBe('仓库列表加载失败');
  });

  it('on a fast company switch only the newest company\'s rows are offered, whatever order the replies come in', async () => {
    const r = reads();
    const { rerender } = render(<Warehouses corp={1} read={r.read} />);
    await settle(() => r.last(1).resolve([{ id: 1, name: '一号仓' }]));
    rerender(<Warehouses corp={2} read={r.read} />);
    // The earlier company's rows go at once: nothing of it can be chosen for the new one.
    expect(state()).toBe('loading:');
    rerender(<Warehouses corp={3} read={r.read} />);
    await settle(() => r.last(3).resolve([{ id: 3, name: '三号仓' }]));
    await settle(() => r.last(2).resolve([{ id: 2, name: '二号仓' }]));
    expect(state()).toBe('ready:三号仓');
    // A late failure of a superseded read says nothing either.
    rerender(<Warehouses corp={1} read={r.read} />);
    // Leaves company 1's second read open and asks for 3 again, so `last(1)` and `last(3)` now
    // mean the newer promise of each.
    rerender(<Warehouses corp={3} read={r.read} />);
    await settle(() => r.last(3).resolve([{ id: 3, name: '三号仓' }]));
    await settle(() => r.last(1).reject(new Error('late')));
    expect(state()).toBe('ready:三号仓');
  });

  it('without a company nothing is asked and nothing offered; an answer still on its way for the old one is dropped', async () => {
    const r = reads();
    const { rerender } = render(<Warehouses corp={0} read={r.read} />);
    expect(state()).toBe('ready:');
    expect(r.read).not.toHaveBeenCalled();
    rerender(<Warehouses corp={4} read={r.read} />);
    // Going back to no company starts an empty request, which makes the open read for 4 outdated.
    rerender(<Warehouses corp={0} read={r.read} />);
    await settle(() => r.last(4).resolve([{ id: 4, name: '四号仓' }]));
    expect(state()).toBe('ready:');
  });

  it('a read that outlives its time fails with the time-limit text; its late answer is dropped', async () => {
    // Set before the render, because the render's effect starts both the read and its time limit.
    vi.useFakeTimers();
    const r = reads();
    render(<Warehouses corp={2} read={r.read} timeoutMs={5000} />);
    // Exactly the limit passed in, 5000 ms, while the read itself is still open.
    await act(async () => { vi.advanceTimersByTime(5000); });
    expect(state()).toBe('error:');
    expect(screen.getByRole('alert').textContent).toContain('加载超时');
    // The time limit has already settled this request, so the late rows find nobody waiting and
    // the error stays.
    await settle(() => r.last(2).resolve([{ id: 2, name: '二号仓' }]));
    expect(state()).toBe('error:');
  });
});
