// The general claim's offsets: the advances offered are always those of the claim's
// company as it stands, whether the default company lands in the turn the user picks
// another, the user changes a saved draft's company, or the read fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import type { SelectProps } from '../../components/field/select';

const CORPS = [{ id: 1, name: '甲公司' }, { id: 2, name: '乙公司' }];
const ADVANCES: Record<number, string[]> = { 1: ['JZ-A'], 2: ['JZ-B'] };
const asked: number[] = [];
let failNext = false;
/** A pick the user makes the moment the default company shows, before the form's own effects of it ran. */
let pickOnDefault: string | null = null;

vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<typeof import('../../api/exp')>()),
  erOffsetCandidates: vi.fn(async (corp: number) => {
    asked.push(corp);
    if (failNext) { failNext = false; throw new Error('network'); }
    return { success: true, data: { items: (ADVANCES[corp] ?? []).map((no, i) => ({ adv_id: corp * 10 + i, adv_doc_no: no, adv_title: '差旅', biz_date: '', adv_due_date: '', open: '100.00' })) } };
  }),
  erDetail: vi.fn(async () => ({
    success: true,
    data: {
      editable: true,
      form: { doc_no: 'ER1', corp_id: 1, corporation_unit: '甲公司', submitter_id: 2, status: '', title: '草稿' }, lines: [], attachments: [],
      offset_candidates: [{ adv_id: 10, adv_doc_no: 'JZ-A', adv_title: '差旅', biz_date: '', adv_due_date: '', open: '100.00' }], offsets: [],
    },
  })),
}));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getCcyList: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }], fetchCorpList: async () => CORPS }));
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()),
  currentUser: () => ({ id: 2, name: '李娜' }),
  ensureDefaultCorp: async () => CORPS[0],
}));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<typeof import('../../components/field/corpSelect')>()), loadCorporations: async () => CORPS }));
vi.mock('../../components/field/select', async (orig) => {
  const real = await orig<typeof import('../../components/field/select')>();
  function Select(p: SelectProps) {
    useEffect(() => {
      if (p.value !== '1' || !pickOnDefault) return;
      const v = pickOnDefault;
      pickOnDefault = null;
      p.onChange(v);
    }, [p.value]);
    return <real.Select {...p} />;
  }
  return { ...real, Select };
});

const { default: ErForm } = await import('./ErForm');
const { erDetail } = await import('../../api/exp');

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });
const offered = () => [...document.querySelectorAll('[data-testid=offsets] input[type=checkbox]')].map((b) => b.getAttribute('aria-label'));
const pick = async (name: string) => {
  fireEvent.click(document.querySelector('[data-testid=claim-corp] .sel-trigger')!);
  fireEvent.click([...document.querySelectorAll('.sel-panel .sel-option')].find((o) => o.textContent?.includes(name))!);
  await flush();
};

afterEach(() => { cleanup(); asked.length = 0; failNext = false; pickOnDefault = null; });

describe('general claim offsets', () => {
  it('offers the advances of the company the user picked as the default one was drawn', async () => {
    pickOnDefault = '2';
    render(<ErForm series="0" />);
    await flush();
    expect(screen.getByTestId('claim-corp').textContent).toContain('乙公司');
    expect(offered()).toEqual(['冲抵 JZ-B']);
    expect(asked.at(-1)).toBe(2);
  });

  it('keeps a saved draft\'s own candidates, and reads the new company\'s when the user changes it', async () => {
    render(<ErForm series="ER1" />);
    await flush();
    expect(offered()).toEqual(['冲抵 JZ-A']);
    expect(asked).toEqual([]);
    await pick('乙公司');
    expect(offered()).toEqual(['冲抵 JZ-B']);
    expect(asked).toEqual([2]);
  });

  it('says a failed read with 重试 instead of offering nothing, and offers the advances once it answers', async () => {
    failNext = true;
    render(<ErForm series="0" />);
    await flush();
    expect(screen.getByTestId('offsets').textContent).toContain('借支加载失败');
    expect(offered()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(offered()).toEqual(['冲抵 JZ-A']);
  });

  it('lists a read-only claim\'s saved offsets by number, title, due date and amount', async () => {
    vi.mocked(erDetail).mockResolvedValueOnce({
      success: true,
      data: {
        editable: false,
        form: { doc_no: 'ER2', corp_id: 1, corporation_unit: '甲公司', submitter_id: 9, status: '审批中', title: '出差' }, lines: [], attachments: [],
        offset_candidates: [],
        offsets: [{ adv_id: 10, adv_doc_no: 'JZ-A', adv_title: '差旅', biz_date: '2026-11-02', adv_due_date: '2026-12-31', amount: '80.00' }],
      },
    } as never);
    render(<ErForm series="ER2" />);
    await flush();
    const card = screen.getByTestId('offsets').textContent ?? '';
    expect(card).toContain('已冲 80.00');
    expect(card).toContain('JZ-A');
    expect(card).toContain('归还日 2026-12-31');
    expect(card).toContain('80.00 元');
    expect(card).not.toContain('借支日');
    expect(card).not.toContain('未清');
    expect(offered()).toEqual([]);
  });
});
