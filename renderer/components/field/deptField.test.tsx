import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * A list per company, because the same company may be read more than once.
 */
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]>();
const getDepts = vi.fn((corp: number) => new Promise((resolve, reject) => { pending.set(corp, [...(pending.get(corp) ?? []), { resolve, reject }]); }));
// The arrow looks getDepts up when it is called, so the hoisted mock does not touch the constant
// before it is set.
vi.mock('../../api/mdm', () => ({ getDepts: (corp: number) => getDepts(corp) }));
const { DeptField } = await import('./deptField');

const last = (corp: number) => pending.get(corp)!.at(-1)!;
const dept = (id: number, corp: number) => ({ id, name: `部门${id}`, corp_id: corp });
/**
 * The async act lets the promise's followers and their state updates run before the next
 * expectation.
 */
const settle = (fn: () => void) => act(async () => fn());
const trigger = () => screen.getByTitle('使用部门');

afterEach(() => { cleanup(); pending.clear(); getDepts.mockClear(); });

describe('DeptField', () => {
  it('offers the company\'s departments, keeps the document\'s own that left the list disabled, and names the pick', async () => {
    const onChange = vi.fn();
    render(<DeptField label="使用部门" field="dept_id" editable corpId={2} deptId={9} deptName="已撤销的部门" onChange={onChange} />);
    await settle(() => last(2).resolve([dept(20, 2), dept(21, 2)]));
    expect(trigger().textContent).toContain('已撤销的部门');
    fireEvent.click(trigger());
    const options = screen.getAllByRole('option');
    // Department 9 is not in the list that came back, so it follows as a disabled tail entry.
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-disabled')])).toEqual([['部门20', null], ['部门21', null], ['已撤销的部门', 'true']]);
    fireEvent.click(options[1]);
    expect(onChange).toHaveBeenCalledWith({ id: 21, name: '部门21' });
    expect(document.querySelector('[data-field="dept_id"]')).not.toBeNull();
  });

  it('a failed read shows its failure with 重试 in the cell; without a company it waits for one', async () => {
    const { rerender } = render(<DeptField label="使用部门" editable corpId={3} deptId={0} deptName="" onChange={() => undefined} />);
    await settle(() => last(3).reject(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toContain('部门列表加载失败');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    rerender(<DeptField label="使用部门" editable corpId={0} deptId={0} deptName="" onChange={() => undefined} />);
    expect(trigger().hasAttribute('disabled')).toBe(true);
    expect(trigger().textContent).toContain('请先选择公司');
  });

  it('read-only it shows the name, and reads nothing', () => {
    render(<DeptField label="使用部门" editable={false} corpId={2} deptId={20} deptName="财务部" onChange={() => undefined} />);
    expect(screen.getByText('财务部')).toBeTruthy();
    // The field hands company 0 to its hook when it is not editable, so company 2 is never asked
    // for.
    expect(getDepts).not.toHaveBeenCalled();
  });
});
