// 带入上年 as the three editors share it: it opens without a question, the factor takes
// the focus, a factor outside 0 < f ≤ 10 stays in the dialog, the one sent is its
// shortest decimal text, and a version list that could not be read is no empty one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PlanJob } from '../../../api/epb';
import { subscribeToasts } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';

const api = vi.hoisted(() => ({ planCarry: vi.fn(async () => ({ msg: 'ok', written: 12, calc: 4, skipped_depts: [7] })) }));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
const { CarryDialog, useCarry } = await import('./carry');

const JOB = { id: 3, version_id: 1 } as PlanJob;
const VERSIONS = [{ id: 1, name: '本版', kind: 'draft', year: 2027 }, { id: 2, name: '2026 执行版', kind: 'final', year: 2026 }];
const done = vi.fn(async () => undefined);

function Harness({ versions = VERSIONS, versionsFailed = false, reloadVersions }: { versions?: typeof VERSIONS; versionsFailed?: boolean; reloadVersions?: () => void }) {
  const guard = useGuarded();
  const c = useCarry({ job: JOB, versions, versionsFailed, reloadVersions, guard, failText: () => '带入失败', extra: (r) => `，自动算出 ${String(r.calc)} 格`, done });
  return (
    <>
      <button type="button" onClick={c.openCarry}>带入上年</button>
      <CarryDialog state={c} busy={guard.busy} hint={(v) => String(v.year)} note="说明" />
    </>
  );
}

const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
afterEach(() => { cleanup(); api.planCarry.mockClear(); });

describe('带入上年', () => {
  it('opens on the first other version with the factor 1 focused; no other version: says so', async () => {
    const seen: string[] = [];
    const stop = subscribeToasts((t) => seen.push(...t.map((x) => x.text)));
    render(<Harness versions={[VERSIONS[0]]} />);
    fireEvent.click(screen.getByText('带入上年'));
    expect(screen.queryByText('确认带入')).toBeNull();
    expect(seen).toContain('没有其它版本可作为带入来源');
    cleanup();
    render(<Harness />);
    fireEvent.click(screen.getByText('带入上年'));
    const factor = screen.getByTestId('carry-factor') as HTMLInputElement;
    expect(factor.value).toBe('1');
    expect(document.activeElement).toBe(factor);
    expect(screen.getByText('2026 执行版')).toBeTruthy();
    stop();
  });

  it('a version list that could not be read is said so and read again, not "no other version"', () => {
    const seen: string[] = [];
    const stop = subscribeToasts((t) => seen.push(...t.map((x) => x.text)));
    const reloadVersions = vi.fn();
    render(<Harness versions={[]} versionsFailed reloadVersions={reloadVersions} />);
    fireEvent.click(screen.getByText('带入上年'));
    expect(seen).toContain('版本列表读取失败，请重试');
    expect(reloadVersions).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('确认带入')).toBeNull();
    stop();
  });

  it.each([['0'], ['-1'], ['10.01'], ['x'], ['']])('factor %j is refused in the dialog', async (f) => {
    const seen: string[] = [];
    const stop = subscribeToasts((t) => seen.push(...t.map((x) => x.text)));
    render(<Harness />);
    fireEvent.click(screen.getByText('带入上年'));
    fireEvent.change(screen.getByTestId('carry-factor'), { target: { value: f } });
    fireEvent.click(screen.getByText('确认带入'));
    await flush();
    expect(seen).toContain('系数须在 0 ~ 10 之间');
    expect(api.planCarry).not.toHaveBeenCalled();
    expect(screen.getByText('确认带入')).toBeTruthy();
    stop();
  });

  it.each([['1.10', '1.1'], ['10', '10'], ['2.0', '2']])('factor %j goes as %j and the dialog closes with what was written', async (typed, sent) => {
    const seen: string[] = [];
    const stop = subscribeToasts((t) => seen.push(...t.map((x) => x.text)));
    render(<Harness />);
    fireEvent.click(screen.getByText('带入上年'));
    fireEvent.change(screen.getByTestId('carry-factor'), { target: { value: typed } });
    fireEvent.click(screen.getByText('确认带入'));
    await flush();
    expect(api.planCarry).toHaveBeenCalledWith(3, 2, sent, expect.any(String));
    expect(seen).toContain(`已带入 12 格（系数 ${sent}），自动算出 4 格；1 个非你负责的部门已跳过`);
    expect(screen.queryByText('确认带入')).toBeNull();
    expect(done).toHaveBeenCalled();
    stop();
  });
});
