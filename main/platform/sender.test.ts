/*
 * Checks the sender decision as a pure function, with no browser behind it. One acceptable input
 * is built over a shared table of contexts, and each refusal case overrides a single field of it.
 * Since the other fields stay valid, a refusal comes from the one that changed, and the expected
 * reason text shows which check answered.
 */
import { describe, expect, it } from 'vitest';
import { checkSender, type ContextInfo, type SenderInput } from './sender';

const APP = 'http://app.localhost';
/**
 * The defaults describe the context that is accepted, so each table entry spells out only how it
 * differs. The pair form is what the Map constructor takes.
 */
const ctx = (id: number, over: Partial<ContextInfo> = {}): [number, ContextInfo] => [id, { id, frameId: 'T1', isDefault: true, origin: APP, ...over }];
const contexts = new Map<number, ContextInfo>([
  ctx(1),
  ctx(2, { frameId: 'F-child' }),
  ctx(3, { isDefault: false }),
  ctx(4, { origin: 'http://127.0.0.1:8717' }),
  ctx(5, { origin: '' }),
  ctx(6, { origin: 'http://app.localhost.evil.com' }),
]);
const base: SenderInput = {
  bindingName: '__cvnBridgeSend', name: '__cvnBridgeSend', window: { id: 7, kind: 'main', targetId: 'T1' },
  executionContextId: 1, contexts, appOrigin: APP,
};

describe('checkSender', () => {
  it('accepts the top frame page context of a bridge window on the app origin', () => {
    expect(checkSender(base)).toEqual({ ok: true, windowId: 7, kind: 'main', contextId: 1 });
    expect(checkSender({ ...base, window: { id: 8, kind: 'help', targetId: 'T1' } })).toMatchObject({ ok: true, kind: 'help' });
  });

  it.each([
    ['another binding', { name: 'other' }, 'unknown binding'],
    ['a session that is no bridge window (popup, print)', { window: undefined }, 'not a bridge window'],
    ['a window of another kind', { window: { id: 7, kind: 'print' as never, targetId: 'T1' } }, 'window kind'],
    ['an unknown context', { executionContextId: 99 }, 'unknown context'],
    ['a sub-frame', { executionContextId: 2 }, 'not the top frame'],
    ['an isolated world', { executionContextId: 3 }, 'not the page context'],
    ['another origin', { executionContextId: 4 }, 'origin http://127.0.0.1:8717'],
    ['an opaque origin', { executionContextId: 5 }, 'origin (opaque)'],
    ['a look-alike origin', { executionContextId: 6 }, 'origin http://app.localhost.evil.com'],
  ])('refuses %s', (_n, over, reason) => {
    // The override is spread last, so it replaces the valid field, even with undefined.
    const d = checkSender({ ...base, ...over });
    expect(d.ok).toBe(false);
    // The condition is only there to narrow the type; an accepted sender has already failed the
    // line above.
    if (!d.ok) expect(d.reason).toContain(reason);
  });
});
