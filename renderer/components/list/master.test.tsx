/*
 * Drives a master page and its edit dialog through the DOM, with in-memory stores in the first
 * group and a stubbed fetch under oaWrite in the second. WhPage feeds the store to the list query
 * and the dialog; a save that resolves calls done(true), and the list is then expected to be read
 * again. NewWh's first write hangs until its signal aborts, so the next press has to settle
 * through landed whether to send again. Both groups share one toast mock, reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { answerQuestions } from '../testing/questions';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';

const toast = vi.fn();
// The wrapper looks toast up when it is called, not when the hoisted factory runs, so the factory
// may run before the constant is set.
vi.mock('../feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const { EditDialog, EditField, MasterPage } = await import('./master');
const { useListQuery } = await import('./listQuery');

interface Wh { id: number; name: string }

// A master page as a domain builds it: the list block, the master page with its editor, and one dialog for new and existing rows.
const WH_COLUMNS = [{ key: 'name', label: '仓库名称' }];
/**
 * Local paging with a fixed size of 10 needs no measured box and asks nothing on a page change, so
 * calls to store.list count the first load and the reloads alone.
 */
function WhPage({ store }: { store: { list: () => Promise<Wh[]>; save: (w: Partial<Wh>) => Promise<void>; remove: (w: Wh) => Promise<true | string> } }): ReactElement {
  const q = useListQuery<Wh, Record<string, never>>({ filters: {}, paging: 'local', pageSize: 10, load: () => store.list() });
  // done(true) follows the awaited save; a rejected save skips it and reaches the dialog through
  // onConfirm.
  return (
    <MasterPage title="仓库" query={q} columns={WH_COLUMNS} rowKey={(w) => w.id} newLabel="新增仓库"
      editor={(t, done) => <WhDialog row={t.mode === 'edit' ? t.row : null} onClose={() => done(false)} onSave={async (w) => { await store.save(w); done(true); }} />}
      onDelete={store.remove} confirmText={(w) => `删除仓库「${w.name}」？`} />
  );
}

function WhDialog({ row, onSave, onClose }: { row: Wh | null; onSave: (w: Partial<Wh>) => Promise<void>; onClose: () => void }): ReactElement {
  const [name, setName] = useState(row?.name ?? '');
  // ready looks at the raw text and validate at the trimmed one, so two spaces pass the first and
  // fail the second. Spreading a null row adds nothing: a new record is saved as a name alone, an
  // edited one keeps its id.
  return (
    <EditDialog title={row ? '编辑仓库' : '新增仓库'} confirmLabel={row ? '保存' : '创建'} ready={name !== ''} onClose={onClose}
      validate={() => (name.trim() ? null : '请输入仓库名称')} onConfirm={() => onSave({ ...row, name: name.trim() })}>
      {(submit) => (
        <EditField label="名称" hint="同公司内不可重名">
          <input aria-label="名称" value={name} onChange={(e) => setName(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') submit(); }} />
        </EditField>
      )}
    </EditDialog>
  );
}

/**
 * The timer fires after the promise callbacks already queued, and act flushes the state updates
 * they cause.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => {
  cleanup();
  toast.mockReset();
  vi.restoreAllMocks();
});

describe('master blocks', () => {
  it('a new record: blanks are refused with a toast, the save is busy once, and a failure keeps the dialog and its text', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The save stays pending until the test calls fail, which keeps the busy state on screen long
    // enough to check.
    const store = { list: vi.fn(async () => [] as Wh[]), save: vi.fn(() => new Promise<void>((_r, j) => { fail = j; })), remove: vi.fn() };
    render(<WhPage store={store} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增仓库' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('同公司内不可重名')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('名称'), { target: { value: '  ' } });
    fireEvent.keyDown(within(dialog).getByLabelText('名称'), { key: 'Enter' });
    expect(toast).toHaveBeenCalledWith('请输入仓库名称', 'error');
    expect(store.save).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByLabelText('名称'), { target: { value: '成品仓' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    // Enter calls submit directly and so gets past the disabled button; the single save shows that
    // the dialog itself refuses a second run.
    fireEvent.keyDown(within(dialog).getByLabelText('名称'), { key: 'Enter' });
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole('button', { name: '提交中…' }).hasAttribute('disabled')).toBe(true);
    await act(async () => { fail(new Error('网络异常')); });
    // Compares the node itself: a dialog that was closed and opened again would fail here.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((within(dialog).getByLabelText('名称') as HTMLInputElement).value).toBe('成品仓');
    expect(within(dialog).getByRole('button', { name: '创建' }).hasAttribute('disabled')).toBe(false);
  });

  it('edits a row in the same dialog and reloads the list after the save', async () => {
    const rows: Wh[] = [{ id: 1, name: '原料仓' }];
    // The list hands out copies, so renaming rows[0] in save cannot alter the rows on screen; the
    // new name appears only through a second read.
    const store = { list: vi.fn(async () => rows.map((r) => ({ ...r }))), save: vi.fn(async (w: Partial<Wh>) => { rows[0].name = w.name!; }), remove: vi.fn() };
    render(<WhPage store={store} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '原料一仓' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    expect(store.save).toHaveBeenCalledWith({ id: 1, name: '原料一仓' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('原料一仓')).toBeTruthy();
    // A click on the row itself edits it too.
    fireEvent.click(screen.getByText('原料一仓'));
    expect(within(screen.getByRole('dialog')).getByText('编辑仓库')).toBeTruthy();
  });

  // Columns after the name: the answer to the question, what remove returns or throws, the toast
  // expected (null for none), and the total list reads, where 2 means the first load plus one
  // reload.
  it.each<[string, boolean, true | string | Error, string | null, number]>([
    ['a refused question deletes nothing', false, true, null, 1],
    ['a done delete says so and reloads', true, true, '已删除', 2],
    ['a refusal shows its text', true, '仓库下还有库存，不能删除', '仓库下还有库存，不能删除', 1],
    ['a failed call shows the fixed text', true, new Error('x'), '删除失败', 1],
  ])('delete: %s', async (_name, answer, result, said, loads) => {
    const store = { list: vi.fn(async () => [{ id: 1, name: '原料仓' }]), save: vi.fn(), remove: vi.fn(async () => { if (result instanceof Error) throw result; return result; }) };
    const confirm = answerQuestions().mockReturnValue(answer);
    render(<WhPage store={store} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // A second press before the first has settled: with a yes, remove must still run once.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(confirm).toHaveBeenCalledWith('删除仓库「原料仓」？');
    expect(store.remove).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (said) expect(toast).toHaveBeenCalledWith(said, said === '已删除' ? 'success' : 'error');
    else expect(toast).not.toHaveBeenCalled();
    expect(store.list).toHaveBeenCalledTimes(loads);
  });
});

describe('the edit dialog on a save with no answer', () => {
  // Returns the live array of Idempotency-Key values, one per write. The /iam/me/ request is
  // answered before the push, so it does not count. With hold at 1 the first write settles only by
  // abort, rejecting with the signal's reason, and later ones succeed.
  function held() {
    const keys: string[] = [];
    let hold = 1;
    vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
      if (u.endsWith('/iam/me/')) return new Response('{}');
      keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      if (hold > 0) {
        hold -= 1;
        return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
      }
      return new Response('{"success":true}');
    }));
    return keys;
  }
  // The page throws the no-answer on and reports only its own failures.
  function NewWh({ landed, onSaved, onClose = () => undefined }: { landed?: () => Promise<boolean>; onSaved: () => void; onClose?: () => void }): ReactElement {
    const [name, setName] = useState('成品仓');
    return (
      <EditDialog title="新增仓库" confirmLabel="创建" onClose={onClose} landed={landed}
        onConfirm={async () => { await oaWrite('mdm/wh_save/', { name }); onSaved(); }}>
        <EditField label="名称"><input aria-label="名称" value={name} onChange={(e) => setName(e.target.value)} /></EditField>
      </EditDialog>
    );
  }
  // The pattern finds the button under either label. Waiting for 创建 to return means the busy state
  // is over; onClose is a mock that unmounts nothing, so the button is still there after a landed
  // write.
  const create = async () => {
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: /创建|提交中/ })); });
    await waitFor(() => expect(screen.getByRole('button', { name: '创建' })).toBeTruthy(), { timeout: 3000 });
  };
  // The short limit lets the held write be given up well inside the 3000 ms that create waits.
  beforeEach(() => { setTokens('t'); setReadTimeout(40); });
  afterEach(() => { setReadTimeout(); vi.unstubAllGlobals(); });

  // The numbers are totals over both presses. In the first row the only write got no answer, so
  // onSaved is not reached; in the second the repeated write succeeds and onSaved runs once.
  it.each([
    ['the record is there: says so and sends nothing more', true, 1, 0],
    ['it is not: the same write again under its key', false, 2, 1],
  ])('says so in the dialog with the fields kept; pressed again, %s', async (_n, there, sends, saved) => {
    const keys = held();
    const onSaved = vi.fn();
    const landed = vi.fn(async () => there);
    const onClose = vi.fn();
    render(<NewWh landed={landed} onSaved={onSaved} onClose={onClose} />);
    await create();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect((within(dialog).getByLabelText('名称') as HTMLInputElement).value).toBe('成品仓');
    await create();
    // One call over two presses: the first press has no earlier write to ask about.
    expect(landed).toHaveBeenCalledTimes(1);
    expect(keys).toHaveLength(sends);
    // The same key marks the repeat as the same write, so a server that honours it does not create
    // a second record.
    if (sends === 2) expect(keys[1]).toBe(keys[0]);
    expect(onSaved).toHaveBeenCalledTimes(saved);
    // Landed, the dialog that made it closes (its button cannot make a second one), and the words go in a message.
    expect(onClose).toHaveBeenCalledTimes(there ? 1 : 0);
    expect(toast.mock.calls.some(([t]) => t === '上次的操作已生效')).toBe(there);
  });
});
