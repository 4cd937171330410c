/*
 * Drives the hook through a fake bridge whose answers the test controls. One group checks which
 * answers count as a list; the other holds promises open to replay a conversation switch and a
 * reload.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FAV_CHANGED, useFavIds } from './useFavIds';

type Ask = (peer: number) => Promise<unknown>;
const install = (favoriteIds: Ask) => { (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { favoriteIds } }; };
afterEach(() => { delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

describe('favourite ids of a conversation', () => {
  // A string is iterable: without the hook's Array.isArray check, 'ab' would become the ids 'a'
  // and 'b'.
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['no list', null, []],
    ['a text', 'ab', []],
  ])('an answer of %s', async (_n, answer, ids) => {
    install(async () => answer);
    const { result } = renderHook(() => useFavIds(7));
    // Lets the answer of the load on mount settle before the ids are read.
    await act(async () => {});
    expect([...result.current.favIds]).toEqual(ids);
  });

  it('drops the answer for a conversation left meanwhile, and reloads when the favourites page removed one', async () => {
    const answers = new Map<number, (ids: string[]) => void>();
    // Keeps the latest resolver for a peer, so the reload for 8 replaces the spent one.
    install((peer) => new Promise((r) => answers.set(peer, r)));
    const { result, rerender } = renderHook(({ peer }) => useFavIds(peer), { initialProps: { peer: 7 } });
    rerender({ peer: 8 });
    // Peer 7 answers last, so its ids would win if the hook kept late answers.
    await act(async () => { answers.get(8)!(['m8']); answers.get(7)!(['m7']); });
    expect([...result.current.favIds]).toEqual(['m8']);
    act(() => { window.dispatchEvent(new Event(FAV_CHANGED)); });
    // The reload's own answer: the first one for this conversation is spent already.
    await act(async () => { answers.get(8)!([]); });
    expect([...result.current.favIds]).toEqual([]);
    act(() => { result.current.markFav('x'); });
    expect(result.current.favIds.has('x')).toBe(true);
    act(() => { result.current.unmarkFav('x'); });
    expect(result.current.favIds.has('x')).toBe(false);
  });
});
