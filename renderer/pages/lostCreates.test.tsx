// Dialogs that create something, moved onto the kit's write path: a create whose
// answer was lost says so in the dialog with what was typed, and pressed again
// looks for the created thing first. Found, it says 上次的操作已生效 and sends
// nothing more; not found, it sends again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { noAnswerError } from '../core/transport';
import { LANDED_TEXT } from '../components/write/useWrite';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../components/feedback/toast', () => ({ toast: (t: string) => void toasts.push(t), Toaster: () => null }));

// Each API's create, and what the list it creates into holds: `there` once the lost create landed.
const state = vi.hoisted(() => ({ there: false }));
const writes = vi.hoisted(() => ({ class: vi.fn(), type: vi.fn(), unit: vi.fn(), payee: vi.fn() }));

vi.mock('../api/fa', async (orig) => ({ ...(await orig<object>()), faClassSave: writes.class }));
vi.mock('../api/readers', async (orig) => ({
  ...(await orig<object>()),
  faRead: async (action: string) => (action === 'class_list'
    ? { success: true, data: state.there ? [{ id: 7, code: 'JQ', name: '机器设备', is_active: 1 }] : [] }
    : { success: true, data: [] }),
}));
vi.mock('../api/mdmMat', async (orig) => ({
  ...(await orig<object>()),
  matTypeSave: writes.type,
  matTypeList: async () => ({ msg: 'ok', rows: state.there ? [{ id: 9, code: 'PKG', name: '包装物', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 0, is_active: true }] : [] }),
  matUnitSave: writes.unit,
  matUnitList: async () => ({ msg: 'ok', rows: state.there ? [{ id: 3, alt_unit: '桶', factor: '200', is_purchase: false, is_sale: false, is_stock: false }] : [] }),
}));
const CARD = { payee_name: '李娜', payee_account: '6222020012345678', payee_bank: '招商银行苏州分行' };
vi.mock('../api/exp', async (orig) => ({
  ...(await orig<object>()),
  empPayeeSave: writes.payee,
  empAcctMy: async () => ({ success: true, data: { acct: { id: 7, pay_method: state.there ? 'transfer' : 'cash', ...(state.there ? CARD : { payee_name: '李娜', payee_account: '', payee_bank: '' }) }, owed: 0 } }),
}));
vi.mock('../core/currentUser', async (orig) => ({ ...(await orig<object>()), ensureDefaultCorp: async () => ({ id: 1, name: '一公司' }) }));

const { ClassModal } = await import('./fa/ClassPage');
const { TypeModal } = await import('./mdm/mat/TypeModal');
const { UnitModal } = await import('./mdm/mat/UnitModal');
const { PayeeModal } = await import('./exp/MyPayeePage');

const flush = () => act(async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); });
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const done = vi.fn();

interface Case {
  name: string;
  write: ReturnType<typeof vi.fn>;
  ok: unknown;
  dialog: () => ReactElement;
  fill: () => Promise<void> | void;
  press: string;
  /** The inputs that must keep what was typed, and their text. */
  kept: [() => HTMLInputElement, string][];
  /** What shows that the page took the landed state. */
  took?: () => void;
}

const byPlaceholder = (p: string) => () => screen.getByPlaceholderText(p) as HTMLInputElement;

const CASES: Case[] = [
  {
    name: '新增资产类别', write: writes.class, ok: { success: true, data: { id: 7 } },
    dialog: () => <ClassModal cls={null} onClose={() => undefined} onSaved={done} />,
    fill: () => { type(byPlaceholder('如 JQ（机器设备）')(), 'jq'); type(byPlaceholder('如 机器设备')(), '机器设备'); },
    press: '保存', kept: [[byPlaceholder('如 JQ（机器设备）'), 'JQ'], [byPlaceholder('如 机器设备'), '机器设备']],
  },
  {
    name: '新增物料类型', write: writes.type, ok: { msg: 'ok' },
    dialog: () => <TypeModal onClose={() => undefined} onChanged={done} />,
    fill: async () => {
      fireEvent.click(screen.getByRole('button', { name: '新增类型' }));
      await flush();
      type(screen.getByLabelText('编码'), 'pkg');
      type(screen.getByLabelText('名称'), '包装物');
    },
    press: '提交', kept: [[() => screen.getByLabelText('编码') as HTMLInputElement, 'pkg'], [() => screen.getByLabelText('名称') as HTMLInputElement, '包装物']],
  },
  {
    name: '添加替代单位', write: writes.unit, ok: { msg: 'ok' },
    dialog: () => <UnitModal matId={5} matName="液碱" baseUnit="kg" onClose={done} />,
    fill: () => { type(screen.getByLabelText('替代单位'), '桶'); type(screen.getByLabelText('换算系数'), '200'); },
    press: '添加', kept: [[() => screen.getByLabelText('替代单位') as HTMLInputElement, '桶'], [() => screen.getByLabelText('换算系数') as HTMLInputElement, '200']],
    // The dialog stays: the unit is in its list and the inputs are free for the next.
    took: () => {
      expect((screen.getByLabelText('替代单位') as HTMLInputElement).value).toBe('');
      expect(screen.getByText('桶')).toBeTruthy();
    },
  },
  {
    name: '绑定收款卡', write: writes.payee, ok: { success: true, data: {} },
    dialog: () => <PayeeModal acct={{ id: 7, pay_method: 'cash', payee_name: '李娜', payee_account: '', payee_bank: '' } as never} onClose={() => undefined} onSaved={done} />,
    fill: () => { type(byPlaceholder('8~32 位数字，可粘贴带空格的卡号')(), '6222 0200 1234 5678'); type(byPlaceholder('如：招商银行苏州分行')(), '招商银行苏州分行'); },
    press: '保存', kept: [[byPlaceholder('8~32 位数字，可粘贴带空格的卡号'), '6222 0200 1234 5678'], [byPlaceholder('如：招商银行苏州分行'), '招商银行苏州分行']],
  },
];

afterEach(() => {
  cleanup();
  toasts.length = 0;
  state.there = false;
  done.mockReset();
  for (const w of Object.values(writes)) w.mockReset();
});

describe.each(CASES)('$name, its answer lost', (c) => {
  const lostThenPressed = async () => {
    c.write.mockRejectedValueOnce(noAnswerError()).mockResolvedValue(c.ok);
    render(c.dialog());
    await flush();
    await c.fill();
    fireEvent.click(screen.getByRole('button', { name: c.press }));
    await flush();
    expect(c.write).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    for (const [input, text] of c.kept) expect(input().value).toBe(text);
    expect((screen.getByRole('button', { name: c.press }) as HTMLButtonElement).disabled).toBe(false);
  };

  it('landed: pressed again, it finds it, says so and sends nothing', async () => {
    await lostThenPressed();
    state.there = true;
    fireEvent.click(screen.getByRole('button', { name: c.press }));
    await flush();
    expect(c.write).toHaveBeenCalledTimes(1);
    // Said in place where the dialog stays to hold the words, else as a message.
    expect(screen.queryByText(LANDED_TEXT, { exact: false }) !== null || toasts.includes(LANDED_TEXT)).toBe(true);
    if (c.took) c.took();
    else expect(done).toHaveBeenCalled();
  });

  it('not landed: pressed again, it sends again', async () => {
    await lostThenPressed();
    fireEvent.click(screen.getByRole('button', { name: c.press }));
    await flush();
    expect(c.write).toHaveBeenCalledTimes(2);
    expect(toasts).not.toContain(LANDED_TEXT);
  });
});
