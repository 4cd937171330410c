// A test file's back end, made anew for every test and closed after it, on a clock
// that stands still at one moment (a test may move it; the next starts there again),
// with the callers on it.
import { afterEach, beforeEach } from 'vitest';
import { callerOn } from './client';
import { createTestServer, type TestServer, type TestServerOptions } from './server';

export interface EachTestServer {
  /** Stands for the running test's server; read it only inside a test or a hook. */
  srv: TestServer;
  /** `as(user)(action, fields, files)` on the running test's server. */
  as: ReturnType<typeof callerOn>;
  /** Moves the running test's clock (one that `at` fixed). */
  setNow: (at: Date) => void;
  /** Puts a new server in the running test's place, seeded on the day `at`. */
  restartAt: (at: Date) => Promise<void>;
}

/** `at` fixes the clock (without it the server reads the real time); `prefix` goes before every action of `as`. */
export function serverEachTest(opts: Omit<TestServerOptions, 'clock'> & { at?: Date; prefix?: string } = {}): EachTestServer {
  const { at, prefix = '', ...server } = opts;
  let current: TestServer | null = null;
  let now = 0;
  const start = async (from: Date | undefined) => {
    now = from ? from.getTime() : 0;
    current = await createTestServer(from ? { ...server, clock: () => now } : server);
  };
  beforeEach(() => start(at));
  const stop = async () => {
    const s = current;
    current = null;
    await s?.close();
  };
  afterEach(stop);
  const running = (): TestServer => {
    if (!current) throw new Error('the test server exists only while a test runs');
    return current;
  };
  const srv = new Proxy({} as TestServer, {
    get: (_t, key) => {
      const v: unknown = Reflect.get(running(), key);
      return typeof v === 'function' ? v.bind(running()) : v;
    },
  });
  return {
    srv, as: callerOn(running, prefix),
    setNow: (d) => { now = d.getTime(); },
    restartAt: async (d) => { await stop(); await start(d); },
  };
}
