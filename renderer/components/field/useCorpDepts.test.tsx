/*
 * Runs the department hook against a read whose promises the tests hold, so replies can fail or
 * land in any order. Each call to the mocked read files its resolve and reject under the company;
 * a test then settles the newest and looks at what the hook returns. The cases cover failure and
 * retry, company switches with replies out of order, and picks queued until rows arrive. The map
 * of promises and the mock are shared, so both are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';

/** Department reads the test settles in any order, by company. */
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();
/**
 * Appends instead of replacing: a company read twice keeps both promises, and `last` finds the
 * newer.
 */
const getDepts = vi.fn((corp: number) => new Promise((resolve, reject) => { pending.set(corp, [...(pending.get(corp) ?? []), { resolve, reject }]); }));
vi.mock('../../api/mdm', () => ({ getDepts: (corp: number) => getDepts(corp) }));
/**
 * Imported only here, after `getDepts` exists, because the mock's factory runs when this import
 * first loads the api module.
 */
const { useCorpDepts } = await import('./useOptions');

const last = (corp: number) => pending.get(corp)!.at(-1)!;
const dept = (id: number, corp: number) => ({ id, name: `部门${id}`, corp_id: corp, num: '', cost_center: '', erp: '', status: 'active' });
const settle = (fn: () => void) => act(async () => fn());

afterEach(() => { cleanup(); pending.clear(); getDepts.mockClear(); });

describe('useCorpDepts', () => {
  it('a failed read is a failure with 重试; 重试 reads the company again and offers its departments', async () => {
    const { result } = renderHook(() => useCorpDepts(2));
    await settle(() => last(2).reject(new Error('offline')));
    expect(result.current).toMatchObject({ status: 'error', options: [], error: '部门列表加载失败' });
    // Raises the load counter, which starts a second read; from here `last(2)` is that read's
    // promise and no longer the rejected one.
    await settle(() => result.current.retry());
    expect(result.current.status).toBe('loading');
    await settle(() => last(2).resolve([dept(20, 2)]));
    expect(result.current).toMatchObject({ status: 'ready', options: [{ id: 20, name: '部门20' }] });
  });

  it('on a fast company switch the departments are cleared at once and only the newest company\'s are offered', async () => {
    const { result, rerender } = renderHook(({ corp }) => useCorpDepts(corp), { initialProps: { corp: 1 } });
    await settle(() => last(1).resolve([dept(10, 1)]));
    expect(result.current.options.map((d) => d.id)).toEqual([10]);
    rerender({ corp: 2 });
    expect(result.current).toMatchObject({ status: 'loading', options: [] });
    rerender({ corp: 3 });
    await settle(() => last(3).resolve([dept(30, 3)]));
    // Company 2 answers after 3 has landed; its rows must not overwrite 30.
    await settle(() => last(2).resolve([dept(20, 2)]));
    expect(result.current.options.map((d) => d.id)).toEqual([30]);
    // Company 0 makes `load` null: ready with no rows and no call, so the calls stay 1, 2, 3.
    rerender({ corp: 0 });
    expect(result.current).toMatchObject({ status: 'ready', options: [] });
    expect(getDepts.mock.calls.map(([c]) => c)).toEqual([1, 2, 3]);
  });

  it('a pick made while the departments are read opens once they land, and never with the departments of a company left behind', async () => {
    const { result, rerender } = renderHook(({ corp }) => useCorpDepts(corp), { initialProps: { corp: 1 } });
    const opened: number[][] = [];
    const failed: string[] = [];
    const pick = () => result.current.whenReady((rows) => opened.push(rows.map((d) => d.id)), (e) => failed.push(e));
    act(() => pick());
    await settle(() => last(1).resolve([dept(10, 1)]));
    expect(opened).toEqual([[10]]);
    // Asked for company 2, which the user left for 3 before its answer came.
    rerender({ corp: 2 });
    act(() => pick());
    // The new inputs empty the waiting list, so the pick queued for company 2 neither opens nor
    // reports a failure.
    rerender({ corp: 3 });
    await settle(() => last(2).resolve([dept(20, 2)]));
    await settle(() => last(3).resolve([dept(30, 3)]));
    expect(opened).toEqual([[10]]);
    // Ready: at once. Failed: says so and reads again.
    act(() => pick());
    expect(opened).toEqual([[10], [30]]);
    rerender({ corp: 4 });
    await settle(() => last(4).reject(new Error('offline')));
    act(() => pick());
    expect(failed).toEqual(['部门列表加载失败']);
    expect(result.current.status).toBe('loading');
  });
});
