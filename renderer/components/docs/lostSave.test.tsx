// A save whose answer was lost, pressed again: the form reads the document first.
// Where the lost save is there (a newer version whose last change is the user's
// own) it says 上次的操作已生效 and sends nothing; where it is not, the same
// write goes out again under the same key; a change by someone else is still
// called theirs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import type { ApiEnvelope, DocNoData } from '../../api/types';

/**
 * The wrapper in the mock below looks this up only when it is called. vi.mock is hoisted above
 * this line, so reading the variable directly while hoisted would fail.
 */
const auditList = vi.fn();
vi.mock('../../api/wf', async () => ({ ...(await import('./testing/frameMocks')).wfApi, auditList: (...a: unknown[]) => auditList(...a) }));
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
const { useDocForm, DOC_FORM_TEXT } = await import('../form/useDocForm');
const { oaWrite, setReadTimeout, setTokens } = await import('../../core/transport');

interface Detail { head: { title: string }; status: string; submitter_id: number; user: string; version: number }
/**
 * User 7 is the submitter in every version made here, so tests tell versions apart by title and
 * number alone.
 */
const stored = (title: string, version: number): ApiEnvelope<Detail> => ({ success: true, data: { head: { title }, status: '', submitter_id: 7, user: '刘洋', version } });

/** The back end behind the form's save: the sends it took and their keys; `hold` leaves the next one unanswered. */
function backEnd() {
  const sends: { key: string; fields: Record<string, string> }[] = [];
  let hold = false;
  // The reply is a function, so a test can swap it with `answer` after the form is already
  // mounted. The default accepts the save as version 4, one above the version 3 the form opens on.
  let reply: () => unknown = () => ({ success: true, data: { doc_no: 'LV1', version: 4 } });
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // The header's reach reads the user while the server is silent; only saves are counted.
    if (!url.endsWith('/att_doc_save/')) return new Response('{}');
    const fields = Object.fromEntries([...(init.body as FormData).entries()].map(([k, v]) => [k, String(v)]));
    // The send is recorded before the hold is checked, so an unanswered save counts too. Nothing
    // is stored here: whether the lost save took effect is decided by what the test's `load`
    // returns on its later reads.
    sends.push({ key: (init.headers as Record<string, string>)['Idempotency-Key'], fields });
    if (hold) {
      hold = false;
      // The promise never resolves and is rejected only through the request's abort signal, which
      // is how the write path comes to see no answer.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    return new Response(JSON.stringify(reply()));
  }));
  return { sends, holdNext: () => { hold = true; }, answer: (r: () => unknown) => { reply = r; } };
}

function LeaveForm({ load }: { load: (no: string) => Promise<ApiEnvelope<Detail>> }): ReactElement {
  const [title, setTitle] = useState('');
  const form = useDocForm<Detail>({
    series: 'LV1', load,
    onLoaded: (d) => setTitle(d.head.title),
    // The version the form stands on goes with the save, and the tests read it back to see which
    // stored version an edit was based on.
    save: async ({ payload, version }) => JSON.parse(await oaWrite('hrm/att_doc_save/', { doc_no: 'LV1', form: JSON.stringify(payload), version: String(version) })) as ApiEnvelope<DocNoData>,
  });
  if (form.loadView) return form.loadView;
  return (
    <FormShell docType="leave" formName="请假单" series="LV1" buildSavePayload={() => ({ title })} onDeleted={() => undefined} {...form.shell}>
      <input aria-label="事由" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />
    </FormShell>
  );
}

const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
// Until the frame is free again: the press has settled, answered or not.
const settled = () => waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false), { timeout: 3000 });
/**
 * The extra `settle` after the button is free lets the updates that follow the end of the press
 * reach the screen before a test reads it.
 */
const press = async () => { await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); }); await settled(); await settle(); };
const title = () => (screen.getByLabelText('事由') as HTMLInputElement).value;
/**
 * One audit entry is enough, because the tests only need to say whose change came last: 7 stands
 * for the current user, another id for a colleague.
 */
const lastChangeBy = (userId: number) => auditList.mockResolvedValue({ success: true, data: { items: [{ batch_id: 2, user_id: userId, user_name: userId === 7 ? '刘洋' : '王建国', at: '2026-12-10 10:00:00', action: 'save', changes: [] }] } });

beforeEach(() => {
  history.replaceState(null, '', '#');
  setTokens('t');
  setReadTimeout(40);
  // By default the audit list is empty, so no change is attributed to anyone until a test calls
  // `lastChangeBy`. The reset in afterEach drops this value, so it has to be set again for each
  // test.
  auditList.mockResolvedValue({ success: true, data: { items: [] } });
});
afterEach(() => {
  cleanup();
  toast.mockReset();
  auditList.mockReset();
  setReadTimeout();
  vi.unstubAllGlobals();
});

/** Opens the form on version 3, types, and presses 保存 into a back end that does not answer. */
async function lostSave(load: (no: string) => Promise<ApiEnvelope<Detail>>) {
  // The first `load` result is used up when the form mounts, and later calls return whatever the
  // test queued after it. That is how the document can appear changed between the lost press and
  // the next one.
  const server = backEnd();
  render(<LeaveForm load={load} />);
  await settle();
  fireEvent.change(screen.getByLabelText('事由'), { target: { value: '回家探亲' } });
  server.holdNext();
  await press();
  expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
  // The typed text must survive the failure, as the next press compares or sends it again.
  expect(title()).toBe('回家探亲');
  return server;
}

describe('pressing 保存 again after a save got no answer', () => {
  it('the document holds what was sent, by this user: 上次的操作已生效, nothing sent again, the stored record shown', async () => {
    // Version 3 is read on opening. From then on the document reads as version 4 with the very
    // title that was sent, as if the lost save had been applied.
    const load = vi.fn<(no: string) => Promise<ApiEnvelope<Detail>>>().mockResolvedValueOnce(stored('家中有事', 3)).mockResolvedValue(stored('回家探亲', 4));
    const server = await lostSave(load);
    // Set after the lost press, so the audit list names user 7 when the form looks who made
    // version 4.
    lastChangeBy(7);
    await press();
    expect(screen.getByTestId('write-landed').textContent).toContain('上次的操作已生效');
    expect(server.sends).toHaveLength(1);
    // The newer version alone proves nothing, as someone else could have made it, so the audit
    // list must have been asked about this document.
    expect(auditList).toHaveBeenCalledWith('leave', 'LV1');
    expect(screen.queryByText(DOC_FORM_TEXT.conflict)).toBeNull();
    expect(screen.queryByTestId('no-answer')).toBeNull();
    expect(title()).toBe('回家探亲');
    // The form stands on the stored version: nothing is left to save.
    expect(toast).not.toHaveBeenCalledWith(DOC_FORM_TEXT.conflict, 'error');
    // The form has moved to version 4 with the same text, so the save button no longer shows
    // pending changes.
    expect(screen.getByRole('button', { name: '保存' }).className).not.toContain('btn-primary');
  });

  it('typed more since: the edits stay and the next save goes on the stored version', async () => {
    const load = vi.fn<(no: string) => Promise<ApiEnvelope<Detail>>>().mockResolvedValueOnce(stored('家中有事', 3)).mockResolvedValue(stored('回家探亲', 4));
    const server = await lostSave(load);
    // Three texts are in play: the opened one, the one sent and lost, and this longer one. What
    // was sent has to be compared with the stored record, not with what is on screen now, or the
    // landed save would be missed.
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '回家探亲，周五返回' } });
    lastChangeBy(7);
    await press();
    expect(screen.getByTestId('write-landed')).toBeTruthy();
    expect(title()).toBe('回家探亲，周五返回');
    expect(server.sends).toHaveLength(1);
    server.answer(() => ({ success: true, data: { doc_no: 'LV1', version: 5 } }));
    await press();
    expect(server.sends).toHaveLength(2);
    // The next save goes out on version 4. Had it kept version 3, a server that checks versions
    // would refuse it as a conflict with the user's own earlier save.
    expect(server.sends[1].fields.version).toBe('4');
    // The body has changed, so this is a new write and must not travel under the lost key.
    expect(server.sends[1].key).not.toBe(server.sends[0].key);
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
  });

  it('the save is not there: the same write goes out again under the same key', async () => {
    // Every read returns version 3 with the old title, so the lost save left no trace and has to
    // go again.
    const load = vi.fn<(no: string) => Promise<ApiEnvelope<Detail>>>().mockResolvedValue(stored('家中有事', 3));
    const server = await lostSave(load);
    await press();
    expect(server.sends).toHaveLength(2);
    expect(server.sends[1].key).toBe(server.sends[0].key);
    // The fields are equal down to the version, which is what allows the same key to be used
    // twice.
    expect(server.sends[1].fields).toEqual(server.sends[0].fields);
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
    expect(screen.queryByTestId('write-landed')).toBeNull();
  });

  it('someone else saved in between: sent again, and the conflict is called theirs', async () => {
    // The newer version 4 holds a title this form never sent, and the audit list below names user
    // 1.
    const load = vi.fn<(no: string) => Promise<ApiEnvelope<Detail>>>().mockResolvedValueOnce(stored('家中有事', 3)).mockResolvedValue(stored('改为年假', 4));
    const server = await lostSave(load);
    lastChangeBy(1);
    // The resend still carries the user's edit, and the server is the one that refuses it. The
    // form does not drop the write on its own just because the document has moved on.
    server.answer(() => ({ success: false, error: 'conflict', message: DOC_FORM_TEXT.conflict }));
    await press();
    expect(server.sends).toHaveLength(2);
    expect(screen.queryByTestId('write-landed')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain(DOC_FORM_TEXT.conflict);
  });

  it('a conflict whose last change is the user’s own is not called someone else’s', async () => {
    // No save is lost in this test. It covers a plain refusal, where the form has to ask the audit
    // list before choosing between the two conflict texts.
    const server = backEnd();
    render(<LeaveForm load={vi.fn().mockResolvedValue(stored('家中有事', 3))} />);
    await settle();
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '回家探亲' } });
    lastChangeBy(7);
    server.answer(() => ({ success: false, error: 'conflict', message: DOC_FORM_TEXT.conflict }));
    await press();
    // With user 7 as the last to change the document, the alert uses conflictSelf, and the wording
    // that blames someone else must not appear anywhere on the page.
    expect(screen.getByRole('alert').textContent).toContain(DOC_FORM_TEXT.conflictSelf);
    expect(screen.queryByText(DOC_FORM_TEXT.conflict)).toBeNull();
  });
});
