// A new document whose first save got no answer, pressed again: the frame looks
// in the kind's drafts for the one the lost save made (by what it sent) before
// anything goes out. Found, the form opens on it and says 上次的操作已生效, with
// what was typed since kept as an edit of that document; not found, the save goes
// again, under the lost key only when it carries the same body.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { ApiEnvelope, DocNoData } from '../../api/types';

// Vitest hoists these mocks above the imports, and their factories load one shared frameMocks
// module. The `toast` taken from that module further down can therefore be used to check what the
// frame raised.
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
const { useDocForm } = await import('../form/useDocForm');
const { registerDocs } = await import('./registry');
const { createdMatches, sameValue } = await import('./lostCreate');
const { LOOK_FAILED_TEXT } = await import('../write/useWrite');
/**
 * The transport is not mocked: oaRead and oaWrite run down to the stubbed `fetch`, so the
 * Idempotency-Key and the abort signal seen by the back end come from the real write path.
 */
const { oaRead, oaWrite, setReadTimeout, setTokens } = await import('../../core/transport');

interface Detail { form: { title: string; amount: string }; status: string; submitter_id: number; version: number; made: number }

/** A moment as the server writes it: local time to the second. */
const stampOf = (ms: number) => {
  // Milliseconds are dropped, so a document can read as made up to 999 ms before it was; madeSince
  // still takes it because of CLOCK_SKEW_MS. getMonth counts from 0, hence the added one, and the
  // padding gives the two-digit fields that serverTime's pattern demands.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * The back end: saves (counted, with their keys), the drafts list and the detail
 * read from what it stored. `hold` takes the next save, does it, and never answers.
 */
function backEnd() {
  const sends: { key: string; fields: Record<string, string> }[] = [];
  const docs = new Map<string, Detail>();
  let hold = false;
  let listFails = false;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Values are flattened to strings, so a version sent as 1 is compared as '1' in the tests.
    const fields = Object.fromEntries([...(init.body as FormData).entries()].map(([k, v]) => [k, String(v)]));
    if (url.endsWith('/er_list/')) {
      if (listFails) return new Response('{"success":false,"error":"server_error"}');
      // Reversing the map's insertion order puts the newest draft first. A row names its maker
      // only by `user`, so createdRow has to fall back on its name check, and it carries no
      // amount, so two drafts of one title can be told apart only by reading the detail. The
      // keyword is ignored.
      const items = [...docs.entries()].reverse().map(([no, d]) => ({ doc_no: no, title: d.form.title, status_text: '草稿', user: '刘洋', created_at: stampOf(d.made) }));
      return new Response(JSON.stringify({ success: true, data: { items } }));
    }
    if (url.endsWith('/er_detail/')) {
      const d = docs.get(fields.doc_no);
      return new Response(JSON.stringify(d ? { success: true, data: d } : { success: false, error: 'not_found' }));
    }
    // Other calls get an empty object and are not counted, so `sends` holds saves alone.
    if (!url.endsWith('/er_save/')) return new Response('{}');
    sends.push({ key: (init.headers as Record<string, string>)['Idempotency-Key'], fields });
    const form = JSON.parse(fields.form) as Detail['form'];
    // A blank doc_no means a new document, numbered from the size of the map. The first is ER1,
    // and after `forget` empties the map the next one is ER1 again.
    const no = fields.doc_no || `ER${docs.size + 1}`;
    const prev = docs.get(no);
    // The amount is stored with two places ('120' becomes '120.00'), so a match has to compare
    // numbers, not texts. A save to an existing number raises its version by one and keeps its
    // first `made` time.
    docs.set(no, { form: { ...form, amount: Number(form.amount).toFixed(2) }, status: '', submitter_id: 7, version: (prev?.version ?? 0) + 1, made: prev?.made ?? Date.now() });
    // The document is already in the map here, which makes this a save that worked but went
    // unanswered. The flag is cleared so that only one save hangs, and the promise settles only
    // when the caller's signal aborts.
    if (hold) {
      hold = false;
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    return new Response(JSON.stringify({ success: true, data: { doc_no: no } }));
  }));
  return { sends, docs, holdNext: () => { hold = true; }, listFails: () => { listFails = true; }, forget: () => docs.clear() };
}

const readEnv = async <T,>(path: string, f: Record<string, string>) => JSON.parse(await oaRead(path, f)) as ApiEnvelope<T>;

function ClaimForm({ series }: { series: string }): ReactElement {
  const [head, setHead] = useState({ title: '', amount: '' });
  const form = useDocForm<Detail>({
    series,
    load: (no) => readEnv<Detail>('exp/er_detail/', { doc_no: no }),
    itemOf: (d) => ({ status: d.status, submitter_id: d.submitter_id }),
    record: { load: (d) => setHead({ ...(d as Detail).form }), keeper: { take: () => head, put: (s) => setHead(s as typeof head) } },
    // Series '0' stands for a document without a number and goes out as a blank doc_no, which the
    // back end takes as a create. The version is added only when there is one, so a first save
    // carries none.
    save: async ({ series: s, payload, version }) => JSON.parse(await oaWrite('exp/er_save/', { doc_no: s === '0' ? '' : s, form: JSON.stringify(payload.form), ...(version !== undefined ? { version: String(version) } : {}) })) as ApiEnvelope<DocNoData>,
  });
  if (form.loadView) return form.loadView;
  // The head is updated from its previous state, so two changes in a row do not overwrite each
  // other, and markChanged tells the form hook that there is something to save.
  const put = (k: 'title' | 'amount', v: string) => { setHead((h) => ({ ...h, [k]: v })); form.markChanged(); };
  return (
    <FormShell docType="er" formName="费用报销单" series={series} buildSavePayload={() => ({ form: head })} onDeleted={() => undefined} {...form.shell}>
      <input aria-label="事由" value={head.title} onChange={(e) => put('title', e.target.value)} />
      <input aria-label="金额" value={head.amount} onChange={(e) => put('amount', e.target.value)} />
    </FormShell>
  );
}

/** The form route as the shell keeps it: a form anew for each number. */
function Route(): ReactElement {
  // A hash without a number reads as '0', the same as a new form.
  const read = () => /doc_no=([^&]+)/.exec(location.hash)?.[1] ?? '0';
  const [series, setSeries] = useState(read);
  useEffect(() => {
    const on = () => setSeries(read());
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  // The key makes React mount a fresh ClaimForm when the number changes from 0 to ER1, which
  // empties its `head` state. Text typed before that survives only if it is carried across through
  // the record's keeper.
  return <ClaimForm key={series} series={series} />;
}

/**
 * Waiting one timer turn inside act lets promises that are already resolved, and the state updates
 * they cause, finish before the next assertion.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const press = async () => {
  await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
  // The button being enabled again is the sign that the press is over, answered or not. A lost
  // save takes at least until its request is aborted, so a single `settle` would be too early.
  await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false), { timeout: 3000 });
  await settle();
};
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, v: string) => fireEvent.change(box(label), { target: { value: v } });
const hashNo = () => /doc_no=([^&]+)/.exec(location.hash)?.[1];

beforeEach(() => {
  // replaceState fires no hashchange event, so the hash has to be set before Route mounts and
  // reads it.
  history.replaceState(null, '', '#form=er&doc_no=0');
  setTokens('t');
  // A short timeout lets a held save be given up within the 3000 ms that `press` waits.
  setReadTimeout(40);
  registerDocs([{ key: 'er', page: 'er', label: '费用报销单', draftLoader: async (kw) => {
    const env = await readEnv<{ items: { doc_no: string; title: string; status_text: string; user: string; created_at: string }[] }>('exp/er_list/', { status: 'draft', keyword: kw });
    // The loader has to throw on a refused list. Returning no rows would look the same as "the
    // lost save made nothing", and the create would go out a second time.
    if (env.success !== true || !env.data) throw new Error('draft_list_failed');
    return env.data.items;
  } }]);
});
// The timeout, the registry and the stubbed `fetch` are shared module or global state, so they are
// reset here to keep one test's settings out of the next.
afterEach(() => {
  cleanup();
  toast.mockReset();
  setReadTimeout();
  registerDocs([]);
  vi.unstubAllGlobals();
});

/** A new claim typed and saved into a back end that makes it and never answers. */
async function lostCreate() {
  const server = backEnd();
  render(<Route />);
  await settle();
  type('事由', '客户拜访交通费');
  type('金额', '120');
  // The hold is set just before the press so that it catches the create. On return there is one
  // send, ER1 is stored at version 1, and the form still shows what was typed.
  server.holdNext();
  await press();
  expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
  expect(server.docs.size).toBe(1);
  return server;
}

describe('pressing 保存 again after a new document’s save got no answer', () => {
  it('it was made: nothing sent again, the form opens on it and says 上次的操作已生效', async () => {
    const server = await lostCreate();
    await press();
    await waitFor(() => expect(screen.getByTestId('write-landed').textContent).toContain('上次的操作已生效'));
    // The single send is the lost one, counted in `lostCreate`; the second press only read.
    expect(server.sends).toHaveLength(1);
    expect(hashNo()).toBe('ER1');
    expect(screen.getByTestId('doc-no').textContent).toBe('ER1');
    expect(box('事由').value).toBe('客户拜访交通费');
    // Without btn-primary the button shows that nothing is left to save: the form stands on the
    // stored document.
    expect(screen.getByRole('button', { name: '保存' }).className).not.toContain('btn-primary');
  });

  it('typed since: the edit stands on the made document, and the next save changes it rather than making another', async () => {
    const server = await lostCreate();
    type('事由', '客户拜访交通费（含停车）');
    await press();
    await waitFor(() => expect(hashNo()).toBe('ER1'));
    await waitFor(() => expect(box('事由').value).toBe('客户拜访交通费（含停车）'));
    expect(screen.getByTestId('write-landed')).toBeTruthy();
    expect(server.sends).toHaveLength(1);
    // Put back without a word: the frame said what happened.
    expect(toast.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('已恢复'));
    await press();
    // The second send names ER1 and version 1, the version the lost create stored, so the back end
    // updates that entry to version 2 and the map stays at one document.
    expect(server.sends).toHaveLength(2);
    expect(server.sends[1].fields.doc_no).toBe('ER1');
    expect(server.sends[1].fields.version).toBe('1');
    expect(server.docs.size).toBe(1);
    expect(server.docs.get('ER1')!.form.title).toBe('客户拜访交通费（含停车）');
  });

  it('it was not made: the same body goes again under the lost key', async () => {
    const server = await lostCreate();
    // Emptying the map after the lost save plays a request that never took effect: the drafts list
    // comes back empty, so the look finds nothing.
    server.forget();
    await press();
    expect(server.sends).toHaveLength(2);
    // Reusing the key matters because the first request may still arrive late. With one key for
    // one body, a server that honours such keys can treat both as the same create.
    expect(server.sends[1].key).toBe(server.sends[0].key);
    expect(hashNo()).toBe('ER1');
    expect(screen.queryByTestId('write-landed')).toBeNull();
  });

  it('not made and typed since: another body never goes under the lost key', async () => {
    const server = await lostCreate();
    server.forget();
    type('金额', '150');
    await press();
    expect(server.sends).toHaveLength(2);
    // The amount went from 120 to 150, so the body differs, and under the old key a server could
    // answer with the result of the first body and drop the change.
    expect(server.sends[1].key).not.toBe(server.sends[0].key);
    expect(JSON.parse(server.sends[1].fields.form)).toEqual({ title: '客户拜访交通费', amount: '150' });
  });

  it('the drafts cannot be read: nothing is sent and the press says it cannot tell', async () => {
    const server = await lostCreate();
    server.listFails();
    await press();
    expect(server.sends).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(LOOK_FAILED_TEXT, 'error');
    // The form stays on the unsaved number. ER1 does exist on the back end, so sending blindly
    // here would have made a second document.
    expect(hashNo()).toBe('0');
  });

  // The last column is the total number of sends, the lost one included: 2 means the create went
  // again, 1 means the draft was taken as its result. The allowance is 120,000 ms, so 3,600,000 ms
  // before the press is too old while 5,000 ms is within it.
  it.each([
    ['made an hour before the press', -3_600_000, 2],
    ['made a few seconds before, within the clock allowance', -5_000, 1],
  ])('the same content %s', async (_n, offset, sends) => {
    const server = await lostCreate();
    const d = server.docs.get('ER1')!;
    d.made = Date.now() + offset;
    await press();
    expect(server.sends).toHaveLength(sends);
    if (sends === 2) expect(screen.queryByTestId('write-landed')).toBeNull();
    else await waitFor(() => expect(hashNo()).toBe('ER1'));
  });

  it('a draft of the same title but other content is not taken for it', async () => {
    const server = await lostCreate();
    // The title, maker and time in the list still fit, so only the detail can settle it: 120 was
    // sent and 99.00 is stored, so createdMatches returns false and the create goes again.
    server.docs.get('ER1')!.form.amount = '99.00';
    await press();
    expect(server.sends).toHaveLength(2);
    expect(screen.queryByTestId('write-landed')).toBeNull();
  });
});

describe('a stored document as the one a create made', () => {
  // The prefix rule holds for days only: '2026-12-29' matches the same day with 00:00:00, while
  // '差旅' does not match '差旅费'. Blank and null count as equal because both are empty, but a blank
  // against a value is a difference.
  it.each([
    ['an amount with its places', '120', '120.00', true],
    ['an id as a number', '3', 3, true],
    ['a day and that day with a time', '2026-12-29', '2026-12-29 00:00:00', true],
    ['nothing as blank or zero', '', null, true],
    ['another amount', '120', '121.00', false],
    ['another text', '差旅', '差旅费', false],
    ['a blank against a value', '', '差旅', false],
  ])('%s', (_n, sent, stored, same) => {
    expect(sameValue(sent, stored)).toBe(same);
  });

  it('goes by the head it shares, and by the number of lines', () => {
    // The blank `note` is skipped, since a server may fill what was left empty, and a stored
    // doc_no that was never sent is not compared. Title and amount decide the head.
    const sent = { form: { title: '拜访', amount: '120', note: '' }, lines: [{}, {}] };
    expect(createdMatches(sent, { form: { title: '拜访', amount: '120.00', doc_no: 'ER1' }, lines: [{}, {}] })).toBe(true);
    // The head still matches here; two lines sent against one stored is what turns the answer to
    // false.
    expect(createdMatches(sent, { form: { title: '拜访', amount: '120.00' }, lines: [{}] })).toBe(false);
    // Nothing in common is no match.
    expect(createdMatches(sent, { form: { other: 1 } })).toBe(false);
  });
});
