/*
 * Checks that an avatar falls back to a blank of its own size when there is no address or the
 * image fails, and that a failure sticks to one user id.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The mocked address is empty for id 0, which gives the blank without any load error.
vi.mock('../../core/currentUser', () => ({ avatarUrl: (id: number) => (id ? `http://x/media/home/avatar/${id}.jpg` : '') }));
const { UserAvatar } = await import('./userAvatar');

afterEach(cleanup);

describe('UserAvatar', () => {
  it('shows a same-size blank for a missing or broken image and retries for another user', () => {
    const { container, rerender } = render(<UserAvatar userId={0} size={32} />);
    expect((container.firstChild as HTMLElement).className).toBe('organ-avatar-blank');
    rerender(<UserAvatar userId={5} size={32} />);
    const img = container.querySelector('img')!;
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect((container.firstChild as HTMLElement).style.width).toBe('32px');
    expect(container.querySelector('img')).toBeNull();
    // The failure was stored for user 5, so id 6 gets an img again.
    rerender(<UserAvatar userId={6} size={32} />);
    expect(container.querySelector('img')).not.toBeNull();
  });
});
