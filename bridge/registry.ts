// Host-side table of channel handlers. The transport (main/platform) hands every
// accepted page request to it; the host modules register here during start-up.

export type WindowKind = 'main' | 'help';

/** Who sent a request: the host's own window, already checked by the transport. */
export interface CallContext {
  windowId: number;
  kind: WindowKind;
}

export type CallHandler = (ctx: CallContext, ...args: unknown[]) => unknown;
export type MessageListener = (ctx: CallContext, ...args: unknown[]) => void;

export interface HandlerRegistry {
  /** Request/reply channel; a second registration for one channel replaces the first. */
  handle(channel: string, handler: CallHandler): void;
  /** Fire-and-forget channel. */
  on(channel: string, listener: MessageListener): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** Runs the handler; rejects when none is registered or the handler throws. */
  dispatchCall(ctx: CallContext, channel: string, args: unknown[]): Promise<unknown>;
  /** Runs the listeners; never throws. */
  dispatchMessage(ctx: CallContext, channel: string, args: unknown[]): void;
}

export function createRegistry(log: (line: string) => void = () => {}): HandlerRegistry {
  const calls = new Map<string, CallHandler>();
  const messages = new Map<string, MessageListener[]>();
  return {
    handle(channel, handler) { calls.set(channel, handler); },
    on(channel, listener) {
      const list = messages.get(channel) ?? [];
      list.push(listener);
      messages.set(channel, list);
    },
    removeHandler(channel) { calls.delete(channel); messages.delete(channel); },
    hasHandler(channel) { return calls.has(channel) || messages.has(channel); },
    async dispatchCall(ctx, channel, args) {
      const handler = calls.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return await handler(ctx, ...args);
    },
    dispatchMessage(ctx, channel, args) {
      for (const listener of messages.get(channel) ?? []) {
        try { listener(ctx, ...args); } catch (e) { log(`[bridge] listener of ${channel} failed: ${String(e)}`); }
      }
    },
  };
}

/** Which windows an event goes to: all bridge windows unless narrowed. */
export type EventAudience = { windowId: number } | { kinds: WindowKind[] } | undefined;

export interface EventSender {
  /** Pushes an event; `payload` undefined means a channel without payload. */
  emit(channel: string, payload?: unknown, to?: EventAudience): void;
}
