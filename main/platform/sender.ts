// Who may speak on the bridge: only the host's own main and help windows, from
// their top frame's default context, on the app origin. Pure, so every refusal
// can be shown in a unit test.
import type { WindowKind } from '../../bridge/registry';

export interface ContextInfo { id: number; frameId: string; isDefault: boolean; origin: string }

export interface SenderInput {
  bindingName: string;
  /** The binding name the browser reported. */
  name: string;
  /** The bridge window owning the session, if any. */
  window: { id: number; kind: WindowKind; targetId: string } | undefined;
  executionContextId: number;
  /** Contexts known in that session. */
  contexts: ReadonlyMap<number, ContextInfo>;
  appOrigin: string;
}

export type SenderDecision =
  | { ok: true; windowId: number; kind: WindowKind; contextId: number }
  | { ok: false; reason: string };

export function checkSender(input: SenderInput): SenderDecision {
  if (input.name !== input.bindingName) return { ok: false, reason: `unknown binding ${input.name}` };
  const win = input.window;
  if (!win) return { ok: false, reason: 'not a bridge window' };
  if (win.kind !== 'main' && win.kind !== 'help') return { ok: false, reason: `window kind ${String(win.kind)}` };
  const ctx = input.contexts.get(input.executionContextId);
  if (!ctx) return { ok: false, reason: `unknown context ${input.executionContextId}` };
  if (ctx.frameId !== win.targetId) return { ok: false, reason: 'not the top frame' };
  if (!ctx.isDefault) return { ok: false, reason: 'not the page context' };
  if (ctx.origin !== input.appOrigin) return { ok: false, reason: `origin ${ctx.origin || '(opaque)'}` };
  return { ok: true, windowId: win.id, kind: win.kind, contextId: ctx.id };
}
