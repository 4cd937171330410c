// A small DevTools-protocol client over the browser's pipe: NUL-delimited JSON,
// numbered commands, events, and flat sessions (one connection, many targets).

export interface CdpError { code?: number; message: string }

export type CdpEventHandler = (params: any, sessionId: string | undefined) => void;

export interface CdpConnection {
  /** Sends one command; rejects with the browser's error or when the connection ends. */
  send<T = any>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Every event of this method, from any session. Returns a remover. */
  on(method: string, fn: CdpEventHandler): () => void;
  /** Events of one session only. */
  onSession(sessionId: string, method: string, fn: (params: any) => void): () => void;
  closed(): boolean;
  /** Resolves with the reason once the connection has ended. */
  readonly done: Promise<string>;
  /** Ends the connection; pending commands fail with the reason. */
  close(reason?: string): void;
}

/** Splits a byte stream at NUL bytes; partial frames wait for the next chunk. */
export function createFrameReader(onFrame: (text: string) => void): (chunk: Uint8Array) => void {
  // Bytes of a frame whose NUL has not arrived. They are joined before decoding, so a character
  // cut between two chunks comes out whole.
  let parts: Buffer[] = [];
  return (chunk) => {
    let buf = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let at = buf.indexOf(0);
    while (at >= 0) {
      parts.push(buf.subarray(0, at));
      const text = Buffer.concat(parts).toString('utf8');
      parts = [];
      onFrame(text);
      buf = buf.subarray(at + 1);
      at = buf.indexOf(0);
    }
    // Copied because buf is only a view of the caller's chunk, whose memory may be reused before
    // the rest of the frame arrives.
    if (buf.length) parts.push(Buffer.from(buf));
  };
}

export function encodeFrame(message: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}

export interface PipeEnds {
  write(data: Buffer): void;
  onData(fn: (chunk: Uint8Array) => void): void;
  onEnd(fn: (reason: string) => void): void;
}

export function createCdpConnection(pipe: PipeEnds, warn: (line: string) => void = () => {}): CdpConnection {
  let nextId = 1;
  // Null while the connection is open, afterwards the reason. Tests compare with null, so even an
  // empty reason counts as ended.
  let ended: string | null = null;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const handlers = new Map<string, Set<CdpEventHandler>>();
  const sessionHandlers = new Map<string, Map<string, Set<(p: any) => void>>>();
  let finish: (reason: string) => void = () => {};
  const done = new Promise<string>((r) => { finish = r; });

  function end(reason: string) {
    // The first reason wins. An exiting process and its closing pipe may both report an end, and
    // close() may have come before either.
    if (ended !== null) return;
    ended = reason;
    for (const p of pending.values()) p.reject(new Error(`${p.method}: ${reason}`));
    pending.clear();
    finish(reason);
  }

  function dispatch(text: string) {
    let msg: any;
    try { msg = JSON.parse(text); } catch { warn('[cdp] unreadable frame dropped'); return; }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      // A reply without an entry is ignored, such as one that arrives after end() has cleared the
      // map.
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? 'error'}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== 'string') return;
    const sid: string | undefined = msg.sessionId;
    if (sid) {
      const fns = sessionHandlers.get(sid)?.get(msg.method);
      // Handlers of the session run before the general ones. The set is copied because a handler
      // may add or remove handlers while it runs; one added now first sees the next event.
      if (fns) for (const fn of [...fns]) safe(() => fn(msg.params ?? {}), msg.method);
    }
    const fns = handlers.get(msg.method);
    if (fns) for (const fn of [...fns]) safe(() => fn(msg.params ?? {}, sid), msg.method);
    if (msg.method === 'Target.detachedFromTarget' && msg.params?.sessionId) {
      const gone = msg.params.sessionId as string;
      // Commands of a detached session will never be answered.
      queueMicrotask(() => sessionHandlers.delete(gone));
    }
  }

  // Keeps a throwing handler from stopping the others. The error would otherwise climb into the
  // frame reader's loop and lose the remaining frames of the chunk.
  function safe(fn: () => void, method: string) {
    try { fn(); } catch (e) { warn(`[cdp] handler of ${method} failed: ${String(e)}`); }
  }

  pipe.onData(createFrameReader(dispatch));
  pipe.onEnd(end);

  return {
    send(method, params = {}, sessionId) {
      // A late command gets a rejected promise, not a throw, so callers handle one kind of
      // failure.
      if (ended !== null) return Promise.reject(new Error(`${method}: ${ended}`));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        // Entered before the write, so a pipe that answers within write() already finds the
        // command. If the write throws, the entry goes again and only this command fails; the
        // connection stays open.
        pending.set(id, { resolve, reject, method });
        try { pipe.write(encodeFrame(msg)); } catch (e) { pending.delete(id); reject(e as Error); }
      });
    },
    on(method, fn) {
      const set = handlers.get(method) ?? new Set();
      // A function added twice for one method is held once, so it runs once per event and the
      // first remover called takes it out.
      set.add(fn);
      handlers.set(method, set);
      return () => { set.delete(fn); };
    },
    onSession(sessionId, method, fn) {
      const byMethod = sessionHandlers.get(sessionId) ?? new Map<string, Set<(p: any) => void>>();
      sessionHandlers.set(sessionId, byMethod);
      const set = byMethod.get(method) ?? new Set();
      set.add(fn);
      byMethod.set(method, set);
      return () => { set.delete(fn); };
    },
    closed: () => ended !== null,
    done,
    close(reason = 'connection closed') { end(reason); },
  };
}
