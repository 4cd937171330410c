// Time source of the chat engine; tests replace it with a manual clock.
export type TimerHandle = unknown;

export interface ChatClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(h: TimerHandle): void;
}

export const systemClock: ChatClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface ManualClock extends ChatClock {
  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void;
  /** Delays of the timers armed so far, in arming order. */
  readonly armed: { ms: number; kind: 'timeout' | 'interval' }[];
  pending(): number;
}

/** A clock whose timers fire only when the test advances it. */
export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let t = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every: number }>();
  const armed: ManualClock['armed'] = [];
  const clock: ManualClock = {
    armed,
    now: () => t,
    setTimeout(fn, ms) { const id = nextId++; timers.set(id, { at: t + ms, fn, every: 0 }); armed.push({ ms, kind: 'timeout' }); return id; },
    clearTimeout(h) { timers.delete(h as number); },
    setInterval(fn, ms) { const id = nextId++; timers.set(id, { at: t + ms, fn, every: ms }); armed.push({ ms, kind: 'interval' }); return id; },
    clearInterval(h) { timers.delete(h as number); },
    pending: () => timers.size,
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let best: [number, { at: number; fn: () => void; every: number }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!best || e[1].at < best[1].at)) best = e;
        if (!best) break;
        const [id, timer] = best;
        t = Math.max(t, timer.at);
        if (timer.every > 0) timer.at += timer.every; else timers.delete(id);
        timer.fn();
      }
      t = end;
    },
  };
  return clock;
}
