// The attendance form on the frame: another's document opens read-only without
// save or delete; a stored draft saves the kind's own fields with the version it
// was read at; a save the server refuses shows its words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { subscribeToasts } from '../../components/feedback/toast';

const saves: Record<string, unknown>[] = [];
let detail: Record<string, unknown> = {};
let refuse = false;
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
let viewer = { id: 4, name: '刘洋' };
let detailFails = false;
const people: Record<number, string> = { 1: '王建国', 4: '刘洋', 3: '张伟' };
const lookups: string[] = [];
let lookupsFail = false;
let typesFail: false | 'reply' | 'network' = false;
let listRows: Record<string, unknown>[] | null = null;
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => viewer }));
vi.mock('../../api/mdm', async (orig) => ({
  ...(await orig<typeof import('../../api/mdm')>()),
  // Matches by id as text as well as by name, as the server's people search does.
  getUsersPage: vi.fn(async (p: { keyWord?: string }) => {
    lookups.push(p.keyWord ?? '');
    if (lookupsFail) throw new Error('network');
    const rows = Object.entries(people).filter(([id, n]) => id === p.keyWord || n.includes(p.keyWord ?? ''))
      .map(([id, n]) => ({ id: Number(id), first_name: n, last_name: '', username: `u${id}`, section: '' }));
    return { rows, total: rows.length, page: 1, page_size: 20 };
  }),
}));
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  attDocDetail: vi.fn(async () => (detailFails ? { ok: false, error: 'out_of_scope', error_msg: '不在你的公司范围内' } : { ok: true, ...detail })),
  attDocList: vi.fn(async () => (listRows ? { ok: true, items: listRows } : { ok: false, error: 'network' })),
  attLeaveTypes: vi.fn(async () => {
    if (typesFail === 'network') throw new Error('network');
    return typesFail ? { ok: false, rows: [] } : { ok: true, rows: [{ id: 1, code: 'annual', name: '年假' }, { id: 2, code: 'personal', name: '事假' }] };
  }),
  attDocSave: vi.fn(async (p: Record<string, unknown>) => { saves.push(p); return refuse ? { ok: false, error: 'overlap', error_msg: '与请假单 LV1 的时段重叠' } : { ok: true, doc_no: String(p.doc_no) }; }),
}));

const { AttDocFormRoute, AttDocPage } = await import('./attDoc');
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });
const stored = (p: Record<string, unknown> = {}) => ({
  doc_no: 'OT202611180001', title: '周六加班', user_id: 0, user: '刘洋', work_date: '2026-11-14', start_at: '2026-11-14 09:00:00', end_at: '2026-11-14 12:00:00',
  hours: '3', kind: 'weekend', compensate: 'comp', reason: '', attachments: [], status: '', wf_status: '', submitter_id: 4, editable: true, version: 3, ...p,
});

afterEach(() => { cleanup(); saves.length = 0; refuse = false; viewer = { id: 4, name: '刘洋' }; lookups.length = 0; lookupsFail = false; detailFails = false; typesFail = false; listRows = null; });

describe('attendance form', () => {
  it('opens another\'s draft read-only, with no save or delete', async () => {
    detail = stored({ submitter_id: 2, user: '李娜', editable: false });
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByTestId('att-doc-fields').textContent).toContain('周末');
    expect(screen.queryByRole('textbox', { name: '标题' })).toBeNull();
  });

  // A server that sends no `editable` leaves it to the document's own fields.
  it.each([
    ['my draft', { status: '', wf_status: '', submitter_id: 4 }, true],
    ['mine, returned to me', { status: '待修改', wf_status: 'revise', submitter_id: 4 }, true],
    ['mine, in approval', { status: '审批中', wf_status: 'running', submitter_id: 4 }, false],
    ['another\'s draft', { status: '', wf_status: '', submitter_id: 2 }, false],
  ])('without the server\'s word, %s is editable: %s', async (_case, p, canEdit) => {
    const { editable: _e, ...bare } = stored(p);
    detail = bare;
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    expect(screen.queryByRole('textbox', { name: '标题' }) !== null).toBe(canEdit);
    // A returned one's 保存 waits on its workflow instance, which the frame reads itself.
    if (!p.status || !canEdit) expect(screen.queryByRole('button', { name: '保存' }) !== null).toBe(canEdit);
  });

  it('saves an overtime\'s own fields as text with the version it was read at, and shows a refusal in the server\'s words', async () => {
    detail = stored();
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '小时数' }), { target: { value: '3.5' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(saves).toEqual([{
      kind: 'ot', doc_no: 'OT202611180001', attach_ids: [], version: 3,
      form: { title: '周六加班', reason: '', user_id: '', work_date: '2026-11-14', start_at: '2026-11-14 09:00', end_at: '2026-11-14 12:00', hours: '3.5', kind: 'weekend', compensate: 'comp' },
    }]);
    refuse = true;
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    fireEvent.change(screen.getByRole('textbox', { name: '小时数' }), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    stop();
    expect(seen.some((t) => t.includes('与请假单 LV1 的时段重叠'))).toBe(true);
  });

  it('reads the workflow again with the document after a save', async () => {
    detail = stored();
    const wf = await import('../../api/wf');
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    const before = vi.mocked(wf.instanceDetail).mock.calls.length;
    fireEvent.change(screen.getByRole('textbox', { name: '小时数' }), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(vi.mocked(wf.instanceDetail).mock.calls.length).toBe(before + 1);
  });

  it('shows a read-only overtime kind outside its table as sent', async () => {
    detail = stored({ kind: 'constructor', submitter_id: 2, editable: false });
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    expect(screen.getByText('类别').parentElement!.textContent).toBe('类别constructor');
  });

  it('shows an untitled document read-only as 未填写', async () => {
    detail = stored({ title: '', submitter_id: 2, editable: false });
    render(<AttDocFormRoute docType="ot" series="OT202611180001" />);
    await flush();
    expect(screen.getByText('标题').parentElement!.textContent).toBe('标题未填写');
  });

  it.each(['reply', 'network'] as const)('leave types that cannot be read (%s) say so with 重试 in place of an empty 假别; 重试 offers them', async (how) => {
    typesFail = how;
    render(<AttDocFormRoute docType="lv" series="0" />);
    await flush();
    expect(screen.getByText('假别读取失败')).toBeTruthy();
    typesFail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText('假别读取失败')).toBeNull();
    expect(screen.getByText('annual · 年假')).toBeTruthy();
  });

  it('stops a leave without hours before anything is sent', async () => {
    render(<AttDocFormRoute docType="lv" series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '标题' }), { target: { value: '年假' } });
    fireEvent.change(screen.getByRole('textbox', { name: '小时' }), { target: { value: '0' } });
    const seen: string[] = [];
    const stop = subscribeToasts((items) => seen.push(...items.map((t) => t.text)));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    stop();
    expect(saves).toEqual([]);
    expect(seen).toContain('请假小时数必须大于 0');
  });
});

describe('whom a document names', () => {
  const leave = (p: Record<string, unknown> = {}) => stored({
    doc_no: 'LV202612280001', title: '年假', leave_type_id: 1, days: '1', hours: '8', status: '审批中', wf_status: 'running', editable: false, ...p,
  });
  const person = () => screen.getByTestId('att-person').textContent;

  it.each([
    ['resolved by the people search', false],
    ['from the detail while the search fails', true],
  ])('names the one who filed a leave for himself, not whoever opens it (%s)', async (_case, fail) => {
    viewer = { id: 1, name: '王建国' };
    lookupsFail = fail;
    detail = leave({ user_id: 0, submitter_id: 4, user: '刘洋' });
    render(<AttDocFormRoute docType="lv" series="LV202612280001" />);
    await flush();
    expect(person()).toBe('刘洋');
  });

  it('looks up the person and the deputy one by one in ascending order', async () => {
    viewer = { id: 1, name: '王建国' };
    detail = leave({ user_id: 4, user: '', proxy_user_id: 3, submitter_id: 1 });
    render(<AttDocFormRoute docType="lv" series="LV202612280001" />);
    await flush();
    expect(lookups).toEqual(['3', '4']);
    expect(person()).toBe('刘洋');
    expect(screen.getByTestId('att-proxy').textContent).toBe('张伟');
  });

  it('says 未设置 for a read-only leave without a deputy', async () => {
    detail = leave({ user_id: 0, proxy_user_id: 0, submitter_id: 4 });
    render(<AttDocFormRoute docType="lv" series="LV202612280001" />);
    await flush();
    expect(screen.getByTestId('att-proxy').textContent).toBe('未设置');
  });

  it('shows #<id> for a deputy no one could name', async () => {
    lookupsFail = true;
    detail = leave({ user_id: 0, proxy_user_id: 9, submitter_id: 4 });
    render(<AttDocFormRoute docType="lv" series="LV202612280001" />);
    await flush();
    expect(lookups).toEqual(['4']);
    expect(screen.getByTestId('att-proxy').textContent).toBe('#9');
  });

  it('a new document is for whoever files it, with the hint in sight', async () => {
    viewer = { id: 1, name: '王建国' };
    render(<AttDocFormRoute docType="ot" series="0" />);
    await flush();
    expect(person()).toBe('王建国');
    expect(screen.getByText('默认本人；代提需员工档案管理权限')).toBeTruthy();
  });

  it('a failed read says so in the server\'s words with 重试', async () => {
    detailFails = true;
    render(<AttDocFormRoute docType="lv" series="LV202612280001" />);
    await flush();
    expect(document.body.textContent).toContain('读取失败：不在你的公司范围内');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('attendance list', () => {
  it.each([
    ['running', 'tone-primary'],
    ['done', 'tone-red'],
    ['', 'tone-gray'],
  ])('tints a document whose workflow is %s as %s', async (wf, tone) => {
    listRows = [{ doc_no: 'LV1', title: '年假', start_at: '2026-11-14 09:00', end_at: '2026-11-14 18:00', days: '1', status: wf ? '已提交' : '', wf_status: wf, status_text: '某状态', created_at: '' }];
    render(<AttDocPage />);
    await flush();
    expect(screen.getByText('某状态').className).toContain(tone);
  });


  it('counts no documents for a list that failed, only 重试', async () => {
    render(<AttDocPage />);
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).toContain('列表读取失败：network');
    expect(document.body.textContent).not.toMatch(/\d+ 张/);
  });
});
