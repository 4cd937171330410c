/*
 * Drives the permission drawer against a fake transport: a test sets the reply text, or a function
 * that makes it, then renders the drawer and compares the text of its parts. The builders below
 * make a report of one entry, and a test overrides just the fields it is about. Replies that must
 * arrive late or out of order are promises whose resolver the test keeps. Text is read with
 * textContent, which joins neighbouring elements without a space, so the expected strings run
 * together.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The mock is hoisted above the imports and resolves to the same module imported below as fake, so
// replies set through fake are the ones the drawer's request receives.
vi.mock('../core/transport', () => import('../api/testing/fakeTransport'));

import * as fake from '../api/testing/fakeTransport';
import { drawerHead, PagePermDrawer } from './PagePermDrawer';

const holder = (id: number, name: string, username: string, is_active = true) => ({ id, name, username, is_active });
/**
 * Two holders share the name 张伟 under different accounts and one of them is inactive, so a single
 * entry exercises both the account suffix and the 已停用 mark. Overrides are spread last and replace
 * whole fields.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  code: 'pur.po', kind: 'page', name: '采购订单', held: true, in_db: true, role_count: 1, holder_count: 3, role_names: ['采购专员'],
  holders: [holder(1, '张伟', 'zhangwei'), holder(2, '张伟', 'zw2', false), holder(3, '陈静', 'chenjing')], domain_label: '采购与付款', remark: '含订单变更',
  ...o,
});
/**
 * Returns JSON text because that is what the fake transport answers with. total is not derived
 * from entries, so a test that empties the entries must also set total to 0.
 */
const report = (o: Record<string, unknown> = {}) => JSON.stringify({ page: 'pur:po', entries: [entry()], total: 1, superuser: false, public_page: false, scoped_page: false, ...o });
const body = () => document.querySelector('.ppd-body')!.textContent;
const foot = () => document.querySelector('.ppd-foot')!.textContent;

beforeEach(() => fake.resetFake());
// Unmounts the drawer and its window key listener; the helpers above query the whole document and
// would otherwise find the previous test's drawer.
afterEach(cleanup);

describe('subtitle', () => {
  // The label of pur:po is 采购订单. A form named the same, or the same plus 单, adds nothing to the
  // heading; only the last row's form really differs and gets the 来自 part.
  it.each([
    ['pur:po', undefined, '采购订单'],
    ['pur:po', '采购订单单', '采购订单'],
    ['pur:po', '采购订单', '采购订单'],
    ['pur:po', '采购变更申请', '采购变更申请 · 来自采购订单'],
  ])('%s with form %s → %s', (page, form, want) => expect(drawerHead(page, form)).toBe(want));
});

describe('report', () => {
  it('asks with the page code, lists other pages of the code and names alike holders by account', async () => {
    fake.reply(report());
    render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    await screen.findByText('pur.po');
    expect(fake.lastCall().fields).toEqual([['page', 'pur:po'], ['code', 'pur.po']]);
    expect(document.querySelector('.ppd-head')!.textContent).toBe('采购订单 · 采购与付款');
    // The 另见 names are the other pages guarded by pur.po; the page on screen is not among them.
    expect(document.querySelector('.ppd-meta')!.textContent).toBe('采购订单·1 个角色 · 3 人▾·另见 订单变更、催单工作台、采购分析');
    const toggle = screen.getByRole('button', { name: /1 个角色/ });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    // 张伟 occurs twice, so both get their account in brackets; 陈静 occurs once and stands alone.
    expect(document.querySelector('.ppd-holders')!.textContent).toBe('角色采购专员人员张伟（zhangwei）、张伟（zw2）[已停用]、陈静');
    expect(foot()).toBe('本页 1 个权限点 · 你持有 1 个仅展示，不改变授权');
  });

  // The entry still carries a remark, role names and holders from the builder, so this shows that
  // in_db false suppresses them rather than that they were absent.
  it('an entry missing from the database warns, has no toggle and no remark', async () => {
    fake.reply(report({ entries: [entry({ in_db: false, held: false })] }));
    render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    await screen.findByText('库内未登记');
    expect(body()).toContain('有码只写进了清单、没灌进数据库');
    expect(body()).toContain('未持有');
    expect(screen.queryByRole('button', { name: /个角色/ })).toBeNull();
    expect(document.querySelector('.ppd-remark')).toBeNull();
  });

  // The entry keeps held true: the superuser wording replaces 已持有 on a held entry, and the count
  // in the foot.
  it('a superuser report shows 超管直通 on the entry and in the foot', async () => {
    fake.reply(report({ superuser: true }));
    render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    await screen.findByText('pur.po');
    expect(document.querySelector('.ppd-held')!.textContent).toBe('超管直通');
    expect(foot()).toBe('本页 1 个权限点 · 超管直通仅展示，不改变授权');
  });

  // The form name changes only the wording for a public page. The last row has neither entries nor
  // the public mark, which the drawer reports as an anomaly.
  it.each([
    [{ entries: [], total: 0, public_page: true }, undefined, '全员页面，不设权限码所有在职员工登录即可见，不参与授权。'],
    [{ entries: [], total: 0, public_page: true }, '假勤申请', '这张单据不设权限码'],
    [{ entries: [], total: 0, public_page: false }, undefined, '未登记权限码这一页在权限清单里没有任何码，属实异常，请联系管理员核查。'],
  ])('a report without entries %o (form %s) reads %s', async (o, form, want) => {
    fake.reply(report(o));
    render(<PagePermDrawer page="home" fromForm={form} onClose={() => {}} />);
    // An empty async act lets the already resolved reply reach the state before the assertions.
    await act(async () => {});
    expect(body()).toContain(want);
    expect(foot()).toBe('仅展示，不改变授权');
    // home has no permission code of its own, so the request carries the page field alone.
    expect(fake.lastCall().fields).toEqual([['page', 'home']]);
  });

  // The refusal gets the drawer's own wording. The HTML text shows the error's own message, not
  // the general 加载失败 text kept for errors of other kinds.
  it.each([
    ['out_of_auth', '你没有权限管理的权限，看不到本页的权限码'],
    ['<html>502</html>', '服务端返回异常'],
  ])('a failed load (%s) shows %s', async (text, want) => {
    fake.reply(text);
    render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    await act(async () => {});
    expect(document.querySelector('.ppd-error')!.textContent).toBe(want);
  });
});

describe('closing', () => {
  it('Escape while loading closes; the mask closes, the panel does not', async () => {
    // The reply stays pending until answer is called, which holds the drawer in its loading state
    // for the whole test.
    let answer: (t: string) => void = () => {};
    fake.reply(() => new Promise<string>((r) => { answer = r; }));
    const onClose = vi.fn();
    render(<PagePermDrawer page="pur:po" onClose={onClose} />);
    expect(document.querySelectorAll('.ppd-bar')).toHaveLength(3);
    fireEvent.click(screen.getByRole('dialog', { name: '本页权限码' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a bare spy that unmounts nothing, so the mask is still there for a second way of
    // closing.
    fireEvent.click(document.querySelector('.ppd-mask')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    cleanup(); // the frame takes the drawer away; its late reply lands nowhere
    await act(async () => { answer(report()); });
    expect(document.querySelector('.ppd')).toBeNull();
  });

  // Both requests stay open: answers[0] belongs to pur:po and answers[1] to home. They are
  // answered in reverse, so the older reply arrives last and would overwrite the newer report if
  // it were not ignored.
  it('a reply for a page no longer shown is dropped', async () => {
    const answers: ((t: string) => void)[] = [];
    fake.reply(() => new Promise<string>((r) => { answers.push(r); }));
    const { rerender } = render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    rerender(<PagePermDrawer page="home" onClose={() => {}} />);
    await act(async () => { answers[1](report({ entries: [], total: 0, public_page: true })); });
    await act(async () => { answers[0](report()); });
    expect(body()).toContain('全员页面，不设权限码');
    expect(screen.queryByText('pur.po')).toBeNull();
  });

  // The failure is a function so that the Error or text is made when the request runs. The first
  // request gets it and later ones get a good report, which lets 重试 be followed through to
  // success.
  it.each<[string, () => string | Error, string, boolean]>([
    ['a read that failed', () => new Error('network'), '加载失败，请稍后重试', true],
    ['a refusal of the rights', () => 'out_of_auth', '你没有权限管理的权限，看不到本页的权限码', false],
  ])('%s shows its words in the body, with 重试 where asking again can help', async (_what, failure, words, retry) => {
    let first = true;
    fake.reply(() => {
      if (!first) return Promise.resolve(report());
      first = false;
      const f = failure();
      return f instanceof Error ? Promise.reject(f) : Promise.resolve(f);
    });
    render(<PagePermDrawer page="pur:po" onClose={() => {}} />);
    await act(async () => {});
    expect(body()).toContain(words);
    expect(!!screen.queryByRole('button', { name: '重试' })).toBe(retry);
    // A refusal offers no button, so its case ends here.
    if (!retry) return;
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(screen.getByText('pur.po')).toBeTruthy();
    expect(body()).not.toContain(words);
  });
});
