// Edits kept over an ended sign-in: the store hands them to the same user only,
// once, and to the document they were made on; a form that keeps its state gets
// it back over the reloaded detail and saves it against the version it was made
// on; a form that cannot keep it, or may no longer be changed, says it was lost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import type { ApiEnvelope, DocNoData } from '../../api/types';
import type { EditSnapshot } from './keptEdits';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations, and the
 * `currentUser` mock reads `who.id` on each call. A test changes the signed-in user by assigning
 * to it, without mocking anything again.
 */
const who = vi.hoisted(() => ({ id: 7 }));
vi.mock('../../api/wf', async () => (await import('../docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', () => ({ currentUser: () => ({ id: who.id, name: `用户${who.id}` }) }));
vi.mock('../../core/counters', async () => (await import('../docs/testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('../docs/testing/frameMocks')).toastMock);
/**
 * Awaited after the mocks are declared. The `toast` spy comes from the same `frameMocks` module
 * that feeds the mocked toast module, so the assertions see what the form announces. In the same
 * way `kept` has to be the store instance the forms register with, since its state lives in module
 * variables.
 */
const { toast } = await import('../docs/testing/frameMocks');
const { FormShell } = await import('../docs/FormShell');
const { useDocForm } = await import('./useDocForm');
const { useDocRecord, useDocTable } = await import('./docRecord');
const kept = await import('./keptEdits');

interface Detail { head: { title: string }; status: string; submitter_id: number; user: string; version: number; editable: boolean }
/**
 * A fresh envelope on each call, so no test can alter another's reply. The defaults describe an
 * editable document at version 3 submitted by user 7, the user `beforeEach` signs in; `over`
 * replaces single fields, such as `version: 4` for a document saved in the meantime.
 */
const detail = (over: Partial<Detail> = {}): ApiEnvelope<Detail> => ({
  success: true, data: { head: { title: '九月差旅' }, status: '', submitter_id: 7, user: '刘洋', version: 3, editable: true, ...over },
});

type Api = { detail: (no: string) => Promise<ApiEnvelope<Detail>>; save: (...a: unknown[]) => Promise<ApiEnvelope<DocNoData>> };

/**
 * Holds its title in its own `useState`, out of the hook's reach, so the hook can keep and restore
 * it only through `keep`. With `keeps` false that pair is missing, which makes this the form whose
 * edits can be reported but not put back.
 */
function TitleForm({ series, api, keeps = true }: { series: string; api: Api; keeps?: boolean }): ReactElement {
  const [title, setTitle] = useState('');
  // `onLoaded` and `keep.put` write the same state. A restored title therefore has to be put after
  // the reloaded detail is applied, or the server's title would overwrite it.
  const form = useDocForm<Detail>({
    series, load: api.detail,
    onLoaded: (d) => setTitle(d.head.title),
    save: ({ series: s, payload, attachIds, version }) => api.save(s, payload, attachIds, version),
    keep: keeps ? { take: () => ({ title }), put: (s: { title: string }) => setTitle(s.title) } : undefined,
  });
  // Returned after the hooks have run, so their order stays the same between the loading render
  // and the loaded one.
  if (form.loadView) return form.loadView;
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({ title })} onDeleted={() => undefined} {...form.shell}>
      <input aria-label="标题" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />
      <button type="button" onClick={() => form.attachmentAdded(41)}>上传</button>
    </FormShell>
  );
}

interface RecDetail extends Detail { lines: { amount: string }[]; attachments: { id: number; name: string }[] }
/**
 * One line and one attachment with id 5. The form's buttons remove 5 and add 6, so the list shown
 * after a restore tells the kept attachments from the reloaded ones.
 */
const recDetail = (): ApiEnvelope<RecDetail> => ({
  success: true,
  data: { ...detail().data!, lines: [{ amount: '1.10' }], attachments: [{ id: 5, name: '发票.pdf' }] },
});

// The head, lines and attachments held by the kit: nothing of them written in the form.
function RecordForm({ series, api }: { series: string; api: { detail: () => Promise<ApiEnvelope<RecDetail>>; save: Api['save'] } }): ReactElement {
  // The record is handed to `useDocForm` as `record`, with no `onLoaded` and no `keep`. Loading,
  // keeping and putting back all go through it, which is what sets this form apart from
  // `TitleForm`.
  const rec = useDocRecord<{ title: string }, { amount: string }>({
    empty: () => ({ title: '' }), headOf: (h) => ({ title: String(h.title ?? '') }), lineOf: (l) => ({ amount: String(l.amount ?? '') }),
  });
  const form = useDocForm<RecDetail>({ series, load: api.detail, record: rec, save: ({ series: s, payload, attachIds, version }) => api.save(s, payload, attachIds, version) });
  if (form.loadView) return form.loadView;
  const { items, onUploaded, onRemoved } = form.attachmentProps;
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({ title: rec.head.title })} onDeleted={() => undefined} {...form.shell}>
      <input aria-label="标题" value={rec.head.title} onChange={(e) => { rec.setHead({ title: e.target.value }); form.markChanged(); }} />
      <output aria-label="明细">{rec.lines.map((l) => l.amount).join(',')}</output>
      <output aria-label="附件">{items.map((a) => a.name).join(',')}</output>
      <button type="button" onClick={() => onUploaded({ id: 6, name: '行程单.pdf' } as never)}>上传</button>
      <button type="button" onClick={() => onRemoved(5)}>移除</button>
    </FormShell>
  );
}

// The record with its line table: a line to fill from the start, table edits are the form's edits.
function TableForm({ series, api }: { series: string; api: { detail: () => Promise<ApiEnvelope<RecDetail>>; save: Api['save'] } }): ReactElement {
  // `onChange` refers to `form`, which is declared further down. This works because the callback
  // runs on a table edit, after the render has finished; calling it while this hook first runs
  // would throw, as `form` is not initialized yet.
  const rec = useDocTable<{ title: string }, { amount: string }>({
    headOf: (h) => ({ title: String(h.title ?? '') }), empty: () => ({ title: '' }), lineOf: (l) => ({ amount: String(l.amount ?? '') }),
    startLines: () => [{ amount: '' }], blank: () => ({ amount: '' }), amount: (l) => l.amount, onChange: () => form.markChanged(),
  });
  const form = useDocForm<RecDetail>({ series, load: api.detail, record: rec, save: ({ series: s, payload, attachIds, version }) => api.save(s, payload, attachIds, version) });
  if (form.loadView) return form.loadView;
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({ title: rec.head.title })} onDeleted={() => undefined} {...form.shell}>
      <output aria-label="明细">{rec.table.lines.map((l) => l.amount || '空').join(',')}</output>
      <output aria-label="合计">{rec.table.totalText}</output>
      <button type="button" onClick={() => rec.table.update(0, { amount: '2.50' })}>填第一行</button>
      <button type="button" onClick={() => rec.table.add()}>加一行</button>
    </FormShell>
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked load or save has
 * resolved and its state updates are applied inside `act` before the next assertion.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const titleBox = () => screen.getByLabelText('标题') as HTMLInputElement;
const FORM = { docType: 'er', title: '费用报销单' };

/** The form open and edited, then the sign-in ends: what the store kept. */
async function editThenEnd(series: string, api: Api, opts: { keeps?: boolean; upload?: boolean } = {}) {
  render(<TitleForm series={series} api={api} keeps={opts.keeps} />);
  await settle();
  // Uploads attachment 41 before the title is typed, for the case of a new document that has files
  // but no number yet.
  if (opts.upload) fireEvent.click(screen.getByRole('button', { name: '上传' }));
  fireEvent.change(titleBox(), { target: { value: '十月差旅' } });
  const k = kept.keepEditsOf(7, FORM);
  cleanup();
  return k;
}

// Tests may switch the user or move the hash, so both start afresh.
beforeEach(() => { who.id = 7; history.replaceState(null, '', '#'); });
// The kept edits sit in a module variable that outlives a test. Without the drop, the next form
// opened on the same series for the same user would claim them.
afterEach(() => { cleanup(); toast.mockReset(); kept.dropKeptEdits(); });

describe('the kept-edits store', () => {
  const snap = { series: 'ER1', state: { title: 'x' }, version: 3 };
  // Registers a holder that answers with `s` and returns the function that removes it. Each test
  // has to call that function: `dropKeptEdits` does not empty the set of holders, and the first
  // holder with a snapshot wins, so a leftover one would answer before a later test's form.
  const holding = (s: EditSnapshot | null) => kept.registerEditHolder(() => s);

  it('keeps the answering form\'s edits for the user, hands them out once, to that document only', () => {
    const off = holding(snap);
    expect(kept.keepEditsOf(7, FORM)).toEqual({ ...snap, userId: 7, ...FORM });
    // Removing the holder leaves what was already kept in place, just as a form's unmounting must.
    off();
    // Both refused claims, for the wrong document and for the wrong user, leave the edits where
    // they are. The third claim matches and empties the store, so the fourth finds nothing.
    expect(kept.claimKeptEdits(7, 'ER2')).toBeNull();
    expect(kept.claimKeptEdits(8, 'ER1')).toBeNull();
    expect(kept.claimKeptEdits(7, 'ER1')).toMatchObject({ state: { title: 'x' } });
    expect(kept.claimKeptEdits(7, 'ER1')).toBeNull();
  });

  // The columns are the holder's answer, whether a page has unsaved work, the user id and the
  // expected lost message. The page row passes no `docType`, so the message ends in the bare title
  // with no series. In the last row user 0 ends the call before any holder is asked, so even a
  // real snapshot is not kept.
  it.each<[string, EditSnapshot | null, boolean, number, string | null]>([
    ['no form and nothing unsaved', null, false, 7, null],
    ['a form without edits', null, false, 7, null],
    ['unsaved work on a page', null, true, 7, '未保存的编辑未能保留：个人设置'],
    ['no one signed in', snap, false, 0, null],
  ])('%s', (_name, s, elsewhere, user, lost) => {
    const off = holding(s);
    const k = kept.keepEditsOf(user, { title: '个人设置' }, elsewhere);
    off();
    expect(k ? kept.LOST_TEXT(k) : null).toBe(lost);
  });

  it('another user\'s sign-in drops them; the same user\'s finds them', () => {
    const off = holding(snap);
    kept.keepEditsOf(7, FORM);
    // `keptFor` does not use the edits up for their owner. Asking for user 8 deletes them, which
    // is why the second question for user 7 returns null.
    expect(kept.keptFor(7)).toMatchObject({ series: 'ER1', userId: 7 });
    expect(kept.keptFor(8)).toBeNull();
    expect(kept.keptFor(7)).toBeNull();
    off();
  });

  it('a later keep replaces the earlier, and nothing unsaved leaves nothing', () => {
    const off = holding(snap);
    kept.keepEditsOf(7, FORM);
    off();
    // `keepEditsOf` clears the store before it asks anyone. With the holder gone nothing replaces
    // the earlier snapshot, so stale edits cannot survive a later ended sign-in.
    expect(kept.keepEditsOf(7, FORM)).toBeNull();
    expect(kept.keptFor(7)).toBeNull();
  });
});

describe('a form kept over an ended sign-in', () => {
  it('comes back as the same user over the reloaded detail, says so, and saves against the version it was made on', async () => {
    // The second load returns version 4, as if someone had saved in between, while the edits were
    // made on version 3.
    const api: Api = {
      detail: vi.fn().mockResolvedValueOnce(detail()).mockResolvedValueOnce(detail({ version: 4 })),
      save: vi.fn(async () => ({ success: false, error: 'conflict', message: '单据已被他人修改，请刷新后再保存' })),
    };
    expect(await editThenEnd('ER1', api)).toMatchObject({ series: 'ER1', state: { title: '十月差旅' }, version: 3 });
    render(<TitleForm series="ER1" api={api} />);
    await settle();
    expect(titleBox().value).toBe('十月差旅');
    expect(toast).toHaveBeenCalledWith('已恢复未保存的编辑：费用报销单 ER1', 'success');
    // Restored edits have to count as unsaved changes; the test reads that from the save button's
    // primary style.
    expect(screen.getByRole('button', { name: '保存' }).className).toContain('btn-primary');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    // The version sent is 3, not the reloaded 4. Sending 4 would let the save pass the conflict
    // check and overwrite the other person's change unseen.
    expect(api.save).toHaveBeenCalledWith('ER1', { title: '十月差旅' }, [], 3);
  });

  it('a new document comes back with the attachments uploaded before its first save', async () => {
    const api: Api = { detail: vi.fn(), save: vi.fn(async () => ({ success: true, data: { doc_no: 'ER9' } })) };
    // Series "0" stands for a document not saved yet, which is why the message below names it
    // "（新建）" instead of by number.
    await editThenEnd('0', api, { upload: true });
    render(<TitleForm series="0" api={api} />);
    await settle();
    expect(titleBox().value).toBe('十月差旅');
    expect(toast).toHaveBeenCalledWith('已恢复未保存的编辑：费用报销单（新建）', 'success');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    // Attachment 41 travels with the first save, since no document existed to hold it at upload.
    // The version is undefined because a new document has none.
    expect(api.save).toHaveBeenCalledWith('0', { title: '十月差旅' }, [41], undefined);
  });

  it('a form on the kit\'s record gets its head, lines and attachment list back over the reloaded detail', async () => {
    const api = { detail: vi.fn(async () => recDetail()), save: vi.fn() };
    render(<RecordForm series="ER2" api={api} />);
    await settle();
    expect([titleBox().value, screen.getByLabelText('明细').textContent, screen.getByLabelText('附件').textContent]).toEqual(['九月差旅', '1.10', '发票.pdf']);
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    fireEvent.click(screen.getByRole('button', { name: '上传' }));
    fireEvent.change(titleBox(), { target: { value: '十月差旅' } });
    // `toMatchObject` compares array lengths, so a list of just id 6 also proves that the removed
    // attachment 5 is not kept.
    expect(kept.keepEditsOf(7, FORM)).toMatchObject({ series: 'ER2', state: { head: { title: '十月差旅' }, lines: [{ amount: '1.10' }] }, attachments: [{ id: 6 }] });
    cleanup();
    render(<RecordForm series="ER2" api={api} />);
    await settle();
    // The reload again returns the old title and attachment 5, so the new title and "行程单.pdf" can
    // come from the kept edits alone.
    expect([titleBox().value, screen.getByLabelText('明细').textContent, screen.getByLabelText('附件').textContent]).toEqual(['十月差旅', '1.10', '行程单.pdf']);
  });

  it('a form on the record with its line table starts on its line to fill, keeps table edits, and shows that line over a detail without lines', async () => {
    const api = { detail: vi.fn(async () => ({ success: true, data: { ...recDetail().data!, lines: [] } })), save: vi.fn() };
    render(<TableForm series="0" api={api} />);
    await settle();
    expect(screen.getByLabelText('明细').textContent).toBe('空');
    // The blank starting line is not an edit. If it counted, merely opening a new form would leave
    // something to restore.
    expect(kept.keepEditsOf(7, FORM)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '填第一行' }));
    fireEvent.click(screen.getByRole('button', { name: '加一行' }));
    // The added blank line shows as "空" and adds nothing to the total, which stays 2.50.
    expect([screen.getByLabelText('明细').textContent, screen.getByLabelText('合计').textContent]).toEqual(['2.50,空', '2.50']);
    expect(kept.keepEditsOf(7, FORM)).toMatchObject({ series: '0', state: { lines: [{ amount: '2.50' }, { amount: '' }] } });
    cleanup();
    render(<TableForm series="0" api={api} />);
    await settle();
    expect(screen.getByLabelText('明细').textContent).toBe('2.50,空');
    cleanup();
    // A stored document whose detail has no lines still shows one line to fill. The edits kept
    // under "0" do not appear here, as the series differs.
    render(<TableForm series="ER3" api={api} />);
    await settle();
    expect(screen.getByLabelText('明细').textContent).toBe('空');
  });

  it('gives another user nothing', async () => {
    // User 8 is the submitter here, so the later load is of that user's own document and the edits
    // are withheld purely because user 7 made them.
    const api: Api = { detail: vi.fn(async () => detail({ submitter_id: 8 })), save: vi.fn() };
    await editThenEnd('ER1', api);
    who.id = 8;
    // Plays the part of user 8's sign-in, which drops the edits before the form opens. The silence
    // checked below means user 8 is not told of a loss either.
    expect(kept.keptFor(8)).toBeNull();
    render(<TitleForm series="ER1" api={api} />);
    await settle();
    expect(titleBox().value).toBe('九月差旅');
    expect(toast).not.toHaveBeenCalled();
  });

  it('is not put back on a document that may no longer be changed, and says the edits were lost', async () => {
    // The document is editable when the edits are made and no longer so on the reload, as when it
    // was submitted in between.
    const api: Api = { detail: vi.fn().mockResolvedValueOnce(detail()).mockResolvedValueOnce(detail({ editable: false, status: '审批中' })), save: vi.fn() };
    await editThenEnd('ER1', api);
    render(<TitleForm series="ER1" api={api} />);
    await settle();
    expect(titleBox().value).toBe('九月差旅');
    expect(toast).toHaveBeenCalledWith('单据已不能修改，未保存的编辑未能恢复：费用报销单 ER1', 'error');
  });

  it('a form that cannot keep its state is kept as lost, and an unedited form keeps nothing', async () => {
    const api: Api = { detail: vi.fn(async () => detail()), save: vi.fn() };
    const k = await editThenEnd('ER1', api, { keeps: false });
    // An undefined `state` marks edits that existed but cannot be returned. `claimKeptEdits`
    // refuses such an entry, so the form opened next shows the plain detail and counts as
    // unedited.
    expect(k).toMatchObject({ series: 'ER1', state: undefined });
    expect(kept.LOST_TEXT(k!)).toBe('未保存的编辑未能保留：费用报销单 ER1');
    render(<TitleForm series="ER1" api={api} />);
    await settle();
    expect(kept.keepEditsOf(7, FORM)).toBeNull();
  });
});
