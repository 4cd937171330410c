/*
 * Checks how a group's picture is laid out, first through gridOf alone and then through the
 * rendered component. Cells and images are counted separately, since a cell without an image is a
 * valid result. Each render is searched through its own container.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCompositeAvatar, gridOf } from './GroupCompositeAvatar';

afterEach(cleanup);

describe('group composite avatar', () => {
  it.each([
    [1, 1, 1], [2, 2, 1], [3, 2, 2], [4, 2, 2], [5, 3, 3], [9, 3, 3],
  ])('%i members give a %i × %i grid', (n, cols, rows) => {
    expect(gridOf(n)).toEqual({ cols, rows });
  });

  it('twelve members: the first nine fill the grid; three leave one cell empty', () => {
    const twelve = render(<GroupCompositeAvatar members={[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]} name="x" />);
    expect(twelve.container.querySelectorAll('.gca-cell')).toHaveLength(9);
    expect(twelve.container.querySelectorAll('.gca-cell img')).toHaveLength(9);
    cleanup();
    const three = render(<GroupCompositeAvatar members={[1, 2, 3]} name="x" />);
    // Three members get a 2 × 2 grid: four cells, of which the last holds no image.
    expect(three.container.querySelectorAll('.gca-cell')).toHaveLength(4);
    expect(three.container.querySelectorAll('.gca-cell img')).toHaveLength(3);
  });

  it('no members: the first letter of the name, or 群', () => {
    expect(render(<GroupCompositeAvatar members={[]} name="研发部" />).container.textContent).toBe('研');
    cleanup();
    expect(render(<GroupCompositeAvatar name="" large />).container.textContent).toBe('群');
  });

  it('a member whose picture fails shows the background; the others keep theirs', () => {
    const r = render(<GroupCompositeAvatar members={[1, 2]} name="x" />);
    // The failure is kept in that one cell's state, so its image goes while the cell stays.
    fireEvent.error(r.container.querySelectorAll('img')[0]);
    expect(r.container.querySelectorAll('.gca-cell')).toHaveLength(2);
    expect(r.container.querySelectorAll('img')).toHaveLength(1);
  });
});
