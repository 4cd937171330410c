// The plan's own arithmetic and wire: totals and instalments in exact cents, the
// status tag rule, and a saved line sent with its id so its occupancy stays on it.
import { describe, expect, it } from 'vitest';
import { planLineRecord } from '../../api/fa';
import { paysFit, planTone, planTotalCents, wireLine, type EditLine } from './PlanPage';

// As floats 0.1 + 0.2 exceeds 0.3 and would be refused; in cents 10 + 20 <= 30 holds. Commas are
// stripped first, so '1,000' counts as 100000 cents.
describe('plan figures', () => {
  it.each<[string, string, string[], boolean]>([
    ['0.10 + 0.20 exactly fills 0.30', '0.30', ['0.10', '0.20'], true],
    ['a cent over', '0.30', ['0.10', '0.21'], false],
    ['grouped amounts', '1,000', ['600', '400'], true],
  ])('%s', (_n, amount, pays, fits) => expect(paysFit(amount, pays.map((a) => ({ amount: a })))).toBe(fits));

  // Numbers and texts may be mixed, and a blank amount counts as 0: 10 + 20 + 0 = 30.
  it('sums the lines in cents', () => {
    expect(planTotalCents([{ amount: 0.1 }, { amount: '0.2' }, { amount: '' }])).toBe(30n);
  });

  // Locked is checked before the status, so a closed plan shows 已关闭 even when it is 完成.
  it.each<[boolean, string, [string, string]]>([
    [true, '完成', ['off', '已关闭']], [false, '', ['neutral', '草稿']], [false, '完成', ['done', '完成']], [false, '审批中', ['progress', '审批中']],
  ])('locked %s and status "%s" show %j', (locked, status, want) => expect(planTone({ locked, status })).toEqual(want));

  // wireLine sets an id key even when it is undefined, so planLineRecord has to drop it for a new
  // line. The quantity loses its trailing zeros: '2.5000' becomes '2.5'.
  it('sends a saved line with its id and a new one without, amounts at the cent', () => {
    const saved = { key: 'a', id: 801, name: '反应釜', qty: '2.5000', amount: '1000.01', pays: [{ pay_date: '', amount: '0.11', pay_type: 'advance', remark: '' }] } as EditLine;
    const fresh = { key: 'b', name: '叉车', qty: '1', amount: '95000', pays: [] } as unknown as EditLine;
    expect(planLineRecord(wireLine(saved))).toMatchObject({ id: 801, qty: '2.5', amount: '1000.01', pays: [{ amount: '0.11' }] });
    expect(planLineRecord(wireLine(fresh))).not.toHaveProperty('id');
  });
});
