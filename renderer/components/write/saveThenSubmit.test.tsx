// Save, then submit, on the write path: a step with no answer is said once, in
// the path's words, never also as failed; a refusal in the server's words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { oaWrite, setReadTimeout, setTokens } from '../../core/transport';
import { saveThenSubmit } from './saveThenSubmit';
import { useGuarded } from './useGuarded';

const toast = vi.fn();
vi.mock('../feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));

const TEXTS = { saveFailed: '保存失败', savedNotSubmitted: '已保存，但提交失败', submitted: '已提交审批' };

// The server: each path answers its JSON, or never when held.
function server(answers: Record<string, string | null>) {
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    if (u.endsWith('/iam/me/')) return new Response('{}');
    const hit = Object.keys(answers).find((k) => u.includes(k));
    const body = hit ? answers[hit] : '{}';
    if (body === null) return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    return new Response(body);
  }));
}

function Form({ onSaved }: { onSaved: () => void }): ReactElement {
  const { guarded, notice, busy } = useGuarded();
  const save = async () => JSON.parse(await oaWrite('pur/spp_save/', { price: '12.50' })) as never;
  const submit = async (no: string) => JSON.parse(await oaWrite('pur/spp_submit/', { doc_no: no })) as never;
  return (
    <div>
      {notice}
      <button type="button" disabled={busy} onClick={() => void guarded(() => saveThenSubmit(save, submit, TEXTS, onSaved))}>保存并提交</button>
    </div>
  );
}

beforeEach(() => { setTokens('t'); setReadTimeout(40); });
afterEach(() => { cleanup(); setReadTimeout(); vi.unstubAllGlobals(); toast.mockReset(); });

describe('saveThenSubmit', () => {
  it.each([
    ['the save gets no answer: the notice alone, nothing taken as saved', { spp_save: null }, true, [], false],
    ['the submission gets no answer: saved, and the notice for the submission', { spp_save: '{"success":true,"data":{"doc_no":"SPP001"}}', spp_submit: null }, true, ['已保存'], true],
    ['the save is refused: the server\'s words', { spp_save: '{"success":false,"message":"单价不能为空"}' }, false, ['单价不能为空'], false],
    ['the submission is refused: saved but not submitted', { spp_save: '{"success":true,"data":{"doc_no":"SPP001"}}', spp_submit: '{"success":false}' }, false, ['已保存，但提交失败'], true],
  ] as const)('%s', async (_n, answers, notice, said, saved) => {
    server(answers);
    const onSaved = vi.fn();
    render(<Form onSaved={onSaved} />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存并提交' })); });
    await waitFor(() => expect(screen.getByRole('button', { name: '保存并提交' })).toHaveProperty('disabled', false), { timeout: 3000 });
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    expect(screen.queryByTestId('no-answer') !== null).toBe(notice);
    expect(toast.mock.calls.map(([t]) => t)).toEqual(said);
    expect(onSaved).toHaveBeenCalledTimes(saved ? 1 : 0);
  });
});
