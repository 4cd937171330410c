/*
 * Checks that a simulation run outlives the dialog that started it. A small host closes and
 * reopens the dialog while the mocked server call hangs on a promise the test resolves by hand, so
 * the answer can arrive with the dialog open or closed. The runs sit in module state shared by
 * both tests, which is why they are reset before each one.
 */
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { WfSimResult } from '../../../api/wf';

const sim = vi.fn<(p: unknown) => Promise<WfSimResult>>();
vi.mock('../../../api/wf', () => ({ templateSimulate: (p: unknown) => sim(p) }));
vi.mock('../../../components/feedback/toast', () => ({ toast: () => undefined }));

const { SimDialog, resetSimRuns } = await import('./SimDialog');
const { EMPTY_MAPS } = await import('./model');

const TPL = { templateId: 7, docType: 'er', name: '费用报销', minNodes: 1, status: 'draft', version: 1, nodes: [], routes: [] };
const OK: WfSimResult = { ok: true, error: '', steps: [{ seq: 1, node_name: '部门主管审批', node_type: 'approve', sign_type: 'or', action: 'pending', users: [], note: '' }] } as unknown as WfSimResult;

function Host(): ReactElement {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>试运行</button>
      {open ? <SimDialog tpl={TPL} maps={EMPTY_MAPS} rows={[]} initiator="" onInitiator={() => undefined} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function deferred(): { promise: Promise<WfSimResult>; resolve: (r: WfSimResult) => void } {
  let resolve!: (r: WfSimResult) => void;
  const promise = new Promise<WfSimResult>((r) => { resolve = r; });
  return { promise, resolve };
}

/**
 * Takes the last button of that name in document order, so an earlier one with the same name is
 * not clicked by mistake.
 */
const close = () => fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1)!);

beforeEach(() => { sim.mockReset(); resetSimRuns(); });
afterEach(cleanup);

describe('a simulation run outlives its dialog', () => {
  it('closed and opened again while running: still busy, no second run, and the answer shows when it comes', async () => {
    const d = deferred();
    sim.mockReturnValueOnce(d.promise);
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: '运行模拟' }));
    close();
    fireEvent.click(screen.getByRole('button', { name: '试运行' }));
    const again = screen.getByRole('button', { name: '模拟中…' }) as HTMLButtonElement;
    expect(again.disabled).toBe(true);
    // A disabled button ignores the click, and the count of one also shows that reopening started
    // nothing.
    fireEvent.click(again);
    expect(sim).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve(OK));
    expect(screen.getByText('✓ 可走到结束（1 个审批环节）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '运行模拟' })).toBeTruthy();
  });

  it('an answer that came while the dialog was closed is shown at the next opening, once', async () => {
    const d = deferred();
    sim.mockReturnValueOnce(d.promise);
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: '运行模拟' }));
    close();
    // Resolves with no dialog mounted: the result goes into the module's store and stays unseen.
    await act(async () => d.resolve(OK));
    fireEvent.click(screen.getByRole('button', { name: '试运行' }));
    expect(screen.getByText('✓ 可走到结束（1 个审批环节）')).toBeTruthy();
    close();
    fireEvent.click(screen.getByRole('button', { name: '试运行' }));
    // The showing before marked the result seen and closing dropped the run, so this opening
    // starts idle.
    expect(screen.queryByText('✓ 可走到结束（1 个审批环节）')).toBeNull();
  });
});
