// 总账报表 with the real company select: a company list that could not be read at
// opening still leads to the user's company once 重试 reads it, and the statement's
// header names that company.
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const api = vi.hoisted(() => ({ fail: true, asked: [] as unknown[][] }));
const CORPS = [{ id: 1, name: '科旺总部有限公司', short_name: '科旺总部' }, { id: 2, name: '昆山科旺精密', short_name: '' }];
vi.mock('../../../api/mdm', () => ({
  fetchCorpList: async () => { if (api.fail) throw new Error('no answer'); return CORPS; },
}));
vi.mock('../../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf,
  currentUser: () => ({ id: 5, name: '李娜' }),
  ensureDefaultCorp: async () => ({ id: 1, name: '科旺总部有限公司' }),
  avatarUrl: () => '',
}));
const sheet = { rows: [{ code: 'a', name: '货币资金', level: 1, row_no: '1', amount: '100', compare: '0' }], unmapped: [] };
vi.mock('../../../api/gl', () => {
  const ask = (name: string) => async (...a: unknown[]) => { api.asked.push([name, ...a]); return { ok: true, data: name === 'bs' ? sheet : [] }; };
  return {
    glReportBs: ask('bs'), glReportPl: ask('pl'), glReportBalance: ask('balance'), glReportGeneral: ask('general'),
    glReportDetail: ask('detail'), glReportTrial: ask('trial'), glAcctList: ask('acct'),
  };
});
const { clearCorpCache } = await import('../../../components/corpSelect');
const { default: GlReportPage } = await import('../GlReportPage');

const flush = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });

afterEach(() => { cleanup(); clearCorpCache(); api.fail = true; api.asked.length = 0; });

it('a company list read again after 重试 chooses the user\'s company and names it in the header', async () => {
  render(<GlReportPage />);
  await flush();
  expect(screen.getByRole('alert').textContent).toContain('公司列表加载失败');
  expect(api.asked.filter(([n]) => n === 'bs')).toEqual([]);
  api.fail = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  await flush();
  expect(api.asked.filter(([n]) => n === 'bs').map(([, corp]) => corp)).toEqual([1]);
  expect(screen.getByText('编制单位：科旺总部')).toBeTruthy();
});
