// The version filter of the derived plans: its open list is wide enough to read a
// version's name beside its month range.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

vi.mock('../../../components/field/corpSelect', () => ({ CorpSelect: () => <span /> }));
const { VersionCorpFilters } = await import('./shared');

afterEach(cleanup);

describe('the version filter', () => {
  it('opens a list wider than its trigger, so names stand beside their ranges uncut', () => {
    const versions = [{ id: 4, name: '2027 滚动预测版', kind: 'draft', year: 2027, status: 'open', start_period: '2026-07', end_period: '2027-06' }];
    render(<VersionCorpFilters versions={versions} failed={false} retry={() => {}} vid={4} onVersion={() => {}} cid={0} onCorp={() => {}} />);
    fireEvent.click(screen.getByTitle('预算版本'));
    const panel = screen.getByRole('option', { name: /2027 滚动预测版/ }).closest('.sel-panel') as HTMLElement;
    expect(parseFloat(panel.style.width)).toBeGreaterThanOrEqual(260);
  });
});
