// My attendance on the page: today's worked and standard time, and a day's
// dialog that tells a refusal (the server's code) from a read that got no answer;
// statuses and punch kinds outside the tables show as sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const api = vi.hoisted(() => ({ attToday: vi.fn(), attMonth: vi.fn(), attDay: vi.fn() }));
vi.mock('../../api/hr', async (orig) => ({ ...(await orig<typeof import('../../api/hr')>()), ...api }));

const { MyAttPage, MyDayModal } = await import('./selfService');
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); vi.resetAllMocks(); });

describe('today', () => {
  it.each([
    [480, 450, '已工时 8h / 标准 8h'],
    [485, 480, '已工时 8h5m / 标准 8h'],
    [0, 420, '已工时 0h / 标准 7h'],
  ])('worked %i of %i minutes reads %s', async (worked, std, text) => {
    api.attToday.mockResolvedValue({ ok: true, enrolled: true, today: { plan_kind: 'work', first_punch: '2026-12-28 08:55:10', last_punch: '', worked_min: worked, std_min: std } });
    api.attMonth.mockResolvedValue({ ok: true, days: [] });
    render(<MyAttPage />);
    await flush();
    const t = screen.getByTestId('my-today').textContent;
    expect(t).toContain(text);
    expect(t).toContain('上班 08:55');
    expect(t).toContain('下班 —');
  });
});

describe('a day', () => {
  it('a refusal shows the server\'s code', async () => {
    api.attDay.mockResolvedValue({ ok: false, error: 'out_of_scope' });
    render(<MyDayModal date="2026-12-01" onClose={() => {}} />);
    await flush();
    expect(screen.getByRole('dialog').textContent).toContain('无数据（out_of_scope）');
  });

  it('a read that got no answer says so with 重试, and 重试 reads the day again', async () => {
    api.attDay.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue({
      ok: true, plan: { shift_name: '常白班', kind: 'work' }, records: [], daily: { absent: false, late_min: 5, early_min: 0, ot_minutes: 90, leave_json: [] },
    });
    render(<MyDayModal date="2026-12-01" onClose={() => {}} />);
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('当日考勤读取失败');
    expect(dialog.textContent).not.toContain('无数据');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(api.attDay).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('my-day').textContent).toContain('无打卡流水');
    expect(screen.getByTestId('my-day').textContent).toContain('迟到 5 分');
    expect(screen.getByTestId('my-day').textContent).toContain('加班 1.5 h');
  });
});

describe('keys outside the tables', () => {
  it.each(['constructor', 'toString', 'overtime'])('a day status and a punch kind %s show the key, the day in the none tone', async (key) => {
    api.attToday.mockResolvedValue({ ok: true, enrolled: true });
    api.attMonth.mockResolvedValue({ ok: true, days: [{ date: '2026-12-01', status: key, ot_min: 0 }] });
    render(<MyAttPage />);
    await flush();
    const cell = document.querySelector('[data-date="2026-12-01"]')!;
    expect(cell.className).toBe('my-cell my-none');
    expect(cell.textContent).toBe(`1${key}`);
    cleanup();
    api.attDay.mockResolvedValue({ ok: true, plan: { shift_name: '常白班', kind: 'work' }, records: [{ punch_at: '2026-12-01 08:55:00', kind: key, source: 'app' }] });
    render(<MyDayModal date="2026-12-01" onClose={() => {}} />);
    await flush();
    expect(screen.getByTestId('my-day').querySelector('tbody tr')!.textContent).toBe(`08:55${key}app`);
  });
});
