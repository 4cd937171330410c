// Typed cells held by a sheet: unsaved work from the first cell until the map is
// emptied, read at the moment a way out asks, and gone with the sheet.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { hasUnsavedWork, usePendingEdits } from './unsaved';

afterEach(cleanup);

describe('pending cell edits', () => {
  it('hold unsaved work while any cell is typed, and none once saved or unmounted', () => {
    const { result, unmount } = renderHook(() => usePendingEdits<string>());
    expect(hasUnsavedWork()).toBe(false);
    act(() => result.current[1](new Map([['3|2027-01', '12.5']])));
    expect(result.current[0].get('3|2027-01')).toBe('12.5');
    expect(hasUnsavedWork()).toBe(true);
    expect(result.current[2]()).toBe(true);
    act(() => result.current[1](new Map()));
    expect(hasUnsavedWork()).toBe(false);
    act(() => result.current[1](new Map([['3|2027-02', '1']])));
    unmount();
    expect(hasUnsavedWork()).toBe(false);
  });

  it('answers a way out with the map as it is now, not as the last render drew it', () => {
    const { result } = renderHook(() => usePendingEdits<string>());
    const dirty = result.current[2];
    act(() => result.current[1](new Map([['3|2027-01', '5']])));
    // The same function the sheet handed out before it had edits.
    expect(dirty()).toBe(true);
    expect(result.current[2]).toBe(dirty);
  });
});
