// The movement document: its type list follows the card's status (and a new
// document's type with it), a transfer needs a target department, blank targets
// are not sent, catch-up figures show only when there is something to catch up.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: any; error?: string; message?: string };
type Rec = Record<string, unknown>;
const card = (id: number, status: string) => ({ id, asset_no: `JX000${id}`, name: `设备${id}`, status, corp_id: 1, original_value: 1000, accum_dep: 10 });
const CARDS: Record<number, Rec> = { 1: card(1, 'in_use'), 2: card(2, 'held'), 3: card(3, 'idle'), 4: card(4, 'repair') };
const api = {
  faCardDetail: vi.fn(async (id: number): Promise<Env> => ({ success: true, data: { head: CARDS[id] } })),
  faCardPage: vi.fn(async (_r: Rec): Promise<Env> => ({ success: true, data: { rows: Object.values(CARDS), total: 4 } })),
  faMoveSave: vi.fn(async (_r: Rec): Promise<Env> => ({ success: true, data: { doc_no: 'BD1' } })),
  faMovePage: vi.fn(async (_r: Rec): Promise<Env> => ({ success: true, data: { rows: [], total: 0 } })),
  faMoveDetail: vi.fn(async (_no: string): Promise<Env> => ({ success: false })),
};
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<typeof import('../../api/fa')>()),
  faCardDetail: (id: number) => api.faCardDetail(id), faCardPage: (r: Rec) => api.faCardPage(r), faMoveSave: (r: Rec) => api.faMoveSave(r),
  faMovePage: (r: Rec) => api.faMovePage(r), faMoveDetail: (no: string) => api.faMoveDetail(no),
}));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  getDepts: async () => [{ id: 11, name: '三车间' }],
}));
vi.mock('../../api/wf', () => ({ createInstance: async () => ({ success: true }) }));
vi.mock('../../components/form/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
const { ChangeEditor, ChangeFrame } = await import('./changeFrame');
const { MOVE_SPEC } = await import('./changeKinds');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
async function pick(id: number, button = '选择资产') {
  fireEvent.click(screen.getByRole('button', { name: button }));
  await flush();
  fireEvent.click(await screen.findByText(`JX000${id}`));
  await flush();
}
const typeField = () => screen.getByTitle('变动类型') as HTMLButtonElement;
async function offered(): Promise<string[]> {
  fireEvent.click(typeField());
  await flush();
  const labels = screen.queryAllByRole('option').map((o) => o.textContent ?? '');
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  await flush();
  return labels;
}
async function choose(title: string, label: string) {
  fireEvent.click(screen.getByTitle(title));
  await flush();
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent === label)!);
  await flush();
}
const editor = () => render(<ChangeEditor spec={MOVE_SPEC} docNo={null} onBack={() => undefined} />);
const saved = () => api.faMoveSave.mock.calls.at(-1)![0];

afterEach(() => { cleanup(); toast.mockReset(); Object.values(api).forEach((f) => f.mockClear()); });

describe('the type list follows the card', () => {
  it('offers all seven before a card is picked', async () => {
    editor();
    expect(await offered()).toEqual(['部门转移', '借用', '送修', '返还', '闲置', '划为持有待售', '恢复在用']);
  });

  // The list follows the card strip, which shows no status until the card's own read answers.
  it.each<[string, Env | null]>([
    ['while the first picked card\'s read is pending', null],
    ['after the first picked card\'s read failed', { success: false }],
  ])('keeps all seven %s', async (_k, reply) => {
    api.faCardDetail.mockImplementationOnce(() => (reply ? Promise.resolve(reply) : new Promise<never>(() => undefined)));
    editor();
    await pick(2);
    expect(await offered()).toHaveLength(7);
    expect(typeField().textContent).toContain('部门转移');
  });

  it('offers a card in use its five types in table order, and a new document stays a transfer', async () => {
    editor();
    await pick(1);
    expect(await offered()).toEqual(['部门转移', '借用', '送修', '闲置', '划为持有待售']);
    expect(typeField().textContent).toContain('部门转移');
  });

  it('switches to 恢复在用 for a card held for sale, and back to 部门转移 for a card in use picked instead', async () => {
    editor();
    await pick(2);
    expect(await offered()).toEqual(['恢复在用']);
    expect(typeField().textContent).toContain('恢复在用');
    await pick(1, '换一台');
    expect(typeField().textContent).toContain('部门转移');
    expect(await offered()).toEqual(['部门转移', '借用', '送修', '闲置', '划为持有待售']);
  });

  it('drops 借用 chosen for an idle card when a card under repair is picked instead', async () => {
    editor();
    await pick(3);
    await choose('变动类型', '借用');
    expect(typeField().textContent).toContain('借用');
    await pick(4, '换一台');
    expect(typeField().textContent).toContain('部门转移');
    expect(await offered()).toEqual(['部门转移', '返还', '划为持有待售']);
  });

  it('shows a completed 闲置 document\'s own type, disabled, though its card is idle now', async () => {
    api.faMoveDetail.mockResolvedValueOnce({ success: true, data: { doc_no: 'BD9', card_id: 3, asset_no: 'JX0003', name: '设备3', status: '完成', move_type: 'idle', move_date: '2026-11-02', card: { status: 'idle' } } });
    render(<ChangeEditor spec={MOVE_SPEC} docNo="BD9" onBack={() => undefined} />);
    await flush();
    expect(typeField().disabled).toBe(true);
    expect(typeField().textContent).toContain('闲置');
  });
});

describe('saving a movement', () => {
  it('stops a transfer without a target department before any request', async () => {
    editor();
    await pick(1);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('部门转移必须指定变更后部门', 'error');
    expect(api.faMoveSave).not.toHaveBeenCalled();
  });

  // Blank targets mean "unchanged" and are left out of the save rather than sent empty.
  it.each<[string, string | null, Rec]>([
    ['a loan with 不变更', '借用', { move_type: 'borrow' }],
    ['a transfer to 三车间', null, { move_type: 'transfer', to_dept_id: '11' }],
  ])('%s saves no empty target', async (_k, kind, want) => {
    editor();
    await pick(1);
    if (kind) await choose('变动类型', kind);
    else await choose('变更后部门', '三车间');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(saved()).toMatchObject({ card_id: 1, ...want });
    for (const k of ['to_dept_id', 'to_owner_id', 'to_location', 'reason']) if (!(k in want)) expect(saved()[k]).toBeUndefined();
  });
});

describe('catch-up figures', () => {
  it.each<[string, Rec | undefined, boolean]>([
    ['3 months', { months: 3, amount: 1200 }, true],
    ['0 months', { months: 0, amount: 0 }, false],
    ['none', undefined, false],
  ])('a loaded document with a catch-up of %s shows them: %s', async (_k, catchup, shown) => {
    api.faMoveDetail.mockResolvedValueOnce({ success: true, data: { doc_no: 'BD2', card_id: 2, asset_no: 'JX0002', name: '设备2', status: '', move_type: 'settle', catchup } });
    render(<ChangeEditor spec={MOVE_SPEC} docNo="BD2" onBack={() => undefined} />);
    await flush();
    expect(screen.queryByText('停提月数') !== null).toBe(shown);
    expect(screen.queryByText('恢复时补提') !== null).toBe(shown);
    expect(screen.queryByText('按 CAS 42 追溯到当前期，落账后不再重复') !== null).toBe(shown);
  });
});

describe('the movement list', () => {
  it('sends no move_type under 全部类型, and the chosen one otherwise', async () => {
    render(<ChangeFrame spec={MOVE_SPEC} />);
    await flush();
    expect(api.faMovePage.mock.calls[0][0].move_type).toBeUndefined();
    await choose('筛选', '送修');
    expect(api.faMovePage).toHaveBeenLastCalledWith(expect.objectContaining({ move_type: 'repair' }));
    await choose('筛选', '全部类型');
    expect(api.faMovePage.mock.calls.at(-1)![0].move_type).toBeUndefined();
  });
});
