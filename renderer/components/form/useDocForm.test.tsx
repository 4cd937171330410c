/*
 * Drives `useDocForm` and `useLineTable` through two small forms rendered inside the real
 * `FormShell`, with the workflow and master-data calls, the current user, the counters and the
 * toast replaced by shared mocks. A test hands its form fake detail and save functions, lets the
 * load finish, edits or clicks as a user would, then checks what reached the fakes and what the
 * screen shows. The replies pass through the hook's own load and save paths, so refusal texts, the
 * version sent and the changed mark are tested as one chain. The toast mock and the page's hash
 * are shared by the tests and put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { FORBIDDEN_TEXT } from '../../api/readers';
import type { ApiEnvelope, DocNoData, Rec } from '../../api/types';
import { answerQuestions } from '../testing/questions';

vi.mock('../../api/wf', async () => (await import('../docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('../docs/testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('../docs/testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('../docs/testing/frameMocks')).toastMock);
/**
 * The mock factories above import this same module, so the `toast` taken here is the function the
 * components call, and its recorded calls can be asserted on.
 */
const { toast } = await import('../docs/testing/frameMocks');
const { FormShell } = await import('../docs/FormShell');
const { useDocForm, DOC_FORM_TEXT } = await import('./useDocForm');
const { useLineTable } = await import('./lineTable');
const { hasUnsavedWork } = await import('../write/leaveGuard');

/**
 * Amounts travel as decimal strings, which lets the total be exact beyond what a JavaScript number
 * can hold.
 */
interface Line extends Rec { subject: string; amount: string }
interface Detail { head: { title: string }; lines: Line[]; status: string; submitter_id: number; user: string; version: number; editable: boolean }

/**
 * A draft of two lines at version 3. `over` replaces whole top-level members: passing `head` swaps
 * the entire head, not one field in it.
 */
const detail = (over: Partial<Detail> = {}): ApiEnvelope<Detail> => ({
  success: true,
  data: { head: { title: '九月差旅' }, lines: [{ subject: '差旅费', amount: '0.10' }, { subject: '住宿费', amount: '0.20' }], status: '', submitter_id: 7, user: '刘洋', version: 3, editable: true, ...over },
});

// How a domain form uses the kit: the detail and save through useDocForm, its lines through useLineTable, the frame from form.shell.
function ClaimForm({ series, api }: { series: string; api: { detail: (no: string) => Promise<ApiEnvelope<Detail>>; save: (...a: unknown[]) => Promise<ApiEnvelope<DocNoData>> } }): ReactElement {
  const [title, setTitle] = useState('');
  // `form` is declared on the next statement. That works because `onChange` reads it when a line
  // is edited, after the render has assigned it; calling it during this render would throw.
  const lines = useLineTable<Line>({ blank: () => ({ subject: '', amount: '' }), amount: (l) => l.amount, onChange: () => form.markChanged() });
  const form = useDocForm<Detail>({
    series, load: api.detail,
    // Runs for every detail that arrives, reloads included. The hook has cleared the changed flag
    // just before, so a `markChanged` here would open a freshly loaded form as already edited.
    onLoaded: (d) => { setTitle(d.head.title); lines.reset(d.lines); },
    save: ({ series: s, payload, attachIds, version }) => api.save(s, payload, lines.lines, attachIds, version),
  });
  // Must stay below all the hooks above: returning earlier would change the number of hooks run
  // between the loading render and the ready one.
  if (form.loadView) return form.loadView;
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({ title })} onDeleted={() => undefined} {...form.shell}>
      <input aria-label="标题" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />
      {lines.lines.map((l, i) => <input key={i} aria-label={`金额${i + 1}`} value={l.amount} onChange={(e) => lines.update(i, { amount: e.target.value })} />)}
      {lines.ghost(form.editable)}
      <output aria-label="合计">{lines.totalText}</output>
      <button type="button" onClick={() => form.attachmentAdded(41)}>上传</button>
    </FormShell>
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved fake reply has
 * been handled by then, and `act` applies the state updates it caused.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

beforeEach(() => {
  // Saving a new document writes its number into the hash, which would otherwise carry over into
  // the next test.
  history.replaceState(null, '', '#');
});
afterEach(() => {
  cleanup();
  // The mock is one object for the whole file. Without the reset, a success toast from an earlier
  // test would break the check that a conflict shows none.
  toast.mockReset();
});

describe('useDocForm', () => {
  it('a failed detail load shows its reason with 重试 and no frame; 重试 loads it and fills the form', async () => {
    // A rejected promise takes the hook's failure path, which shows the fixed load text instead of
    // the error's own words and counts as no refusal, so 重试 is offered.
    const api = { detail: vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(detail()), save: vi.fn() };
    render(<ClaimForm series="ER1" api={api} />);
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(DOC_FORM_TEXT.load);
    expect(screen.queryByTestId('form-shell')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await settle();
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('九月差旅');
    expect(screen.getByTestId('doc-status').textContent).toBe('未提交');
    expect(api.detail).toHaveBeenCalledTimes(2);
  });

  it.each([
    // The server's refusal is its answer: asking again cannot help.
    ['no right', { success: false, error: 'out_of_auth', message: '无权查看该单据' }, '无权查看该单据', false],
    ['no right, without words', { success: false, error: 'out_of_auth' }, FORBIDDEN_TEXT, false],
    ['no such document', { success: false, error: 'not_found', message: '单据不存在' }, '单据不存在', false],
    ['a kind’s own not-found code', { success: false, error: 'doc_not_found', message: '单据不存在' }, '单据不存在', false],
    // A reply that is no answer (an error page, a server fault) may pass.
    ['an unreadable reply', { success: false, error: 'parse_error' }, DOC_FORM_TEXT.load, true],
    ['a server fault', { success: false, error: 'server_error', message: '服务器繁忙' }, '服务器繁忙', true],
    ['a bare code as its message', { success: false, error: 'server_error', message: 'server_error' }, DOC_FORM_TEXT.load, true],
  ])('a load refused for %s shows its message, with 重试 only where it may help', async (_l, reply, text, retry) => {
    const api = { detail: vi.fn(async () => reply as ApiEnvelope<Detail>), save: vi.fn() };
    render(<ClaimForm series="PO1" api={api} />);
    await settle();
    const alert = screen.getByRole('alert');
    // An exact match, so the button's label is part of the text: a server fault gives 服务器繁忙重试,
    // while a missing document gives 单据不存在 and nothing after it.
    expect(alert.textContent).toBe(retry ? `${text}重试` : text);
    expect(screen.queryByTestId('form-shell')).toBeNull();
  });

  it('saves with the version it loaded; an edit marks the form changed and a save clears it', async () => {
    const api = { detail: vi.fn(async () => detail()), save: vi.fn(async () => ({ success: true, data: { doc_no: 'ER1' } })) };
    render(<ClaimForm series="ER1" api={api} />);
    await settle();
    // Looks the button up anew each time: the frame gets `reload` as its `onSaved`, and a reload
    // swaps the frame for the loading view, so an element found earlier may be detached.
    const save = () => screen.getByRole('button', { name: '保存' });
    expect(save().className).not.toContain('btn-primary');
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '十月差旅' } });
    expect(save().className).toContain('btn-primary');
    await act(async () => { fireEvent.click(save()); });
    await settle();
    // The 3 comes from the loaded detail, the lines are the loaded ones untouched, and the empty
    // list says no upload was waiting.
    expect(api.save).toHaveBeenCalledWith('ER1', { title: '十月差旅' }, detail().data!.lines, [], 3);
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
    expect(save().className).not.toContain('btn-primary');
  });

  it('a new document sends no version and the attachments uploaded before its first save', async () => {
    const api = { detail: vi.fn(), save: vi.fn(async () => ({ success: true, data: { doc_no: 'ER9' } })) };
    // Series "0" is ready on the first render and reads no detail, so there is nothing to settle
    // before the first click.
    render(<ClaimForm series="0" api={api} />);
    fireEvent.click(screen.getByRole('button', { name: '上传' }));
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '新单' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(api.detail).not.toHaveBeenCalled();
    // Id 41 was kept by `attachmentAdded` because the document had no number yet; the version is
    // left undefined for series "0".
    expect(api.save).toHaveBeenCalledWith('0', { title: '新单' }, [], [41], undefined);
    expect(location.hash).toBe('#form=er&doc_no=ER9');
  });

  // The order of preference for a refused save: trimmed message, the fixed text for a missing
  // right, the bare code, then the general text. A blank message counts as none. A failed load
  // differs: it never shows a bare code.
  it.each([
    ['its words', { error: 'bad_title', message: ' 标题不能为空 ' }, '标题不能为空'],
    ['no right, without words', { error: 'out_of_auth' }, FORBIDDEN_TEXT],
    ['only its code', { error: 'over_return' }, 'over_return'],
    ['nothing to read', { message: '  ' }, DOC_FORM_TEXT.save],
  ])('a save refused with %s toasts its words, else its code', async (_n, reply, text) => {
    const api = { detail: vi.fn(async () => detail()), save: vi.fn(async () => ({ success: false, ...reply })) };
    render(<ClaimForm series="ER1" api={api} />);
    await settle();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '十月差旅' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(toast).toHaveBeenCalledWith(text, 'error');
  });

  it('a save refused as a conflict says so above the form and 重新加载 reads the document again', async () => {
    const api = {
      detail: vi.fn().mockResolvedValueOnce(detail()).mockResolvedValueOnce(detail({ head: { title: '别人改过' }, version: 4 })),
      save: vi.fn(async () => ({ success: false, error: 'conflict', message: DOC_FORM_TEXT.conflict })),
    };
    // The refused save leaves the form changed, so 重新加载 asks before dropping the edits; this
    // answers yes.
    const confirm = answerQuestions().mockReturnValue(true);
    render(<ClaimForm series="ER1" api={api} />);
    await settle();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '我的修改' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('单据已被他人修改，请刷新后再保存');
    expect(toast).toHaveBeenCalledWith(DOC_FORM_TEXT.conflict, 'error');
    expect(toast).not.toHaveBeenCalledWith('已保存', 'success');
    fireEvent.click(within(alert).getByRole('button', { name: '重新加载' }));
    expect(confirm).toHaveBeenCalled();
    // The question is put during the click, but the reload starts once its answer resolves. The
    // second reply then clears the conflict and refills the title.
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('别人改过');
    confirm.mockRestore();
  });
});

describe('useLineTable', () => {
  it('totals the lines exactly in cents, shows the ghost only while editable, and an edit marks the form changed', async () => {
    const api = { detail: vi.fn(async () => detail()), save: vi.fn() };
    const { unmount } = render(<ClaimForm series="ER1" api={api} />);
    await settle();
    expect(screen.getByLabelText('合计').textContent).toBe('0.30');
    fireEvent.change(screen.getByLabelText('金额1'), { target: { value: '12345678901234567.89' } });
    // In cents, 1234567890123456789 + 20 = 1234567890123456809. That is past 2^53, so adding plain
    // numbers would lose the last digits.
    expect(screen.getByLabelText('合计').textContent).toBe('12,345,678,901,234,568.09');
    expect(screen.getByRole('button', { name: '保存' }).className).toContain('btn-primary');
    fireEvent.click(screen.getByRole('button', { name: '添加明细' }));
    // Two loaded lines plus the blank one the ghost row adds.
    expect(screen.getAllByLabelText(/^金额/)).toHaveLength(3);
    // Otherwise the first form's 添加明细 button would still be on the page and the check below would
    // find it.
    unmount();
    render(<ClaimForm series="ER2" api={{ detail: async () => detail({ editable: false, status: '审批中' }), save: vi.fn() }} />);
    await settle();
    expect(screen.queryByRole('button', { name: '添加明细' })).toBeNull();
  });
});

describe('a form on a document kind', () => {
  // The kind's own wrappers, as `docKind(...)` gives them.
  const kindOf = () => ({
    list: vi.fn(),
    detail: vi.fn(async () => detail()),
    save: vi.fn(async () => ({ success: true, data: { doc_no: 'ER1' } })),
    del: vi.fn(async () => ({ success: true })),
    submit: vi.fn(),
  });

  // Gives neither `load` nor `save`, so the hook takes both from `kind`. The payload must then
  // have the shape `{ form, lines }`, which the hook takes apart for `kind.save`.
  function KindForm({ kind }: { kind: ReturnType<typeof kindOf> }): ReactElement {
    const [title, setTitle] = useState('');
    const form = useDocForm<Detail>({ series: 'ER1', kind, onLoaded: (d) => setTitle(d.head.title) });
    if (form.loadView) return form.loadView;
    return (
      <FormShell docType="er" formName="费用报销单" series="ER1" onDeleted={() => undefined} {...form.shell}
        buildSavePayload={() => ({ form: { title }, lines: [{ subject: '差旅费', amount: '1.00' }] })}>
        <input aria-label="标题" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />
      </FormShell>
    );
  }

  it('reads and saves through the kind, with the head, the lines and the loaded version; submitting stays the engine\'s', async () => {
    const kind = kindOf();
    render(<KindForm kind={kind} />);
    await settle();
    expect(kind.detail).toHaveBeenCalledWith('ER1');
    expect(hasUnsavedWork()).toBe(false);
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '十月差旅' } });
    // The edit holds the frame's leave question until it is saved.
    expect(hasUnsavedWork()).toBe(true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    await settle();
    // The head arrives unwrapped from `form`, with the lines as a separate argument.
    expect(kind.save).toHaveBeenCalledWith('ER1', { title: '十月差旅' }, [{ subject: '差旅费', amount: '1.00' }], [], 3);
    expect(hasUnsavedWork()).toBe(false);
    const confirm = answerQuestions().mockReturnValue(true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    expect(kind.del).toHaveBeenCalledWith('ER1');
    // The hook passes on a submit function when the form gives `submit` itself; having one on the
    // kind is not enough.
    expect(kind.submit).not.toHaveBeenCalled();
    confirm.mockRestore();
  });
});
