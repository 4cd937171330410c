// "点击打开" on a received file acts on the opener's answer: a file the system could
// not open is said in a toast, never left silent.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls run before the file's ordinary declarations, so the spy is hoisted with them; a
 * plain const would not be set when the factory reads it.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components', async (orig) => ({ ...(await orig<object>()), toast }));
const { FILE_OPEN_FAILED, openFile } = await import('./bubble');

const setBridge = (bridge: unknown) => { (window as unknown as { hostBridge: unknown }).hostBridge = bridge; };
afterEach(() => { setBridge(undefined); toast.mockReset(); });

describe('opening a received file', () => {
  it.each([
    ['opened', { openExternal: async () => true }, 'http://srv/media/a.pdf', false],
    ['handed on without an answer', { openExternal: async () => undefined }, 'http://srv/media/a.pdf', false],
    ['refused by the system', { openExternal: async () => false }, 'http://srv/media/a.pdf', true],
    ['failed on the way', { openExternal: async () => { throw new Error('spawn xdg-open ENOENT'); } }, 'http://srv/media/a.pdf', true],
    ['no opener in this window', {}, 'http://srv/media/a.pdf', true],
    ['no address to open', { openExternal: async () => true }, '', true],
  ])('%s', async (_what, bridge, url, says) => {
    setBridge(bridge);
    openFile(url);
    // openFile is not awaited here, so a zero timer lets the opener's promise and its handlers
    // settle before the toasts are read.
    await new Promise((r) => setTimeout(r, 0));
    // Comparing the whole call list also catches a second toast. An opener that resolves undefined
    // counts as success; false, a rejection, a missing opener and an empty address each give one
    // error.
    expect(toast.mock.calls).toEqual(says ? [[FILE_OPEN_FAILED, 'error']] : []);
  });
});
