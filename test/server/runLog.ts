// The log of runs whose result the server works out itself (a carry, a workbook's
// commit, a generation into computed cells, a month's settlement): done twice they
// write the same figures, so the figures cannot tell a run that got no answer from
// one never done. Each run done is logged with who, when, what it ran on and the
// token its press sent (`client_token`); a page asks for its own token before it runs
// again. A refused run is never logged: callers log after the work is done.
import type { ServerContext } from './context';
import { keptStore, perServer, type BackendModule } from './module';
import type { ActionRequest } from './types';
import { stamp } from './workflow';

/** What a run ran on (task, version, company, month …), as the caller reads it back. */
export type RunScope = Record<string, string | number>;

export interface RunEntry {
  id: number;
  /** The run's kind, named by the domain that logs it ("balance", "att_settle" …). */
  kind: string;
  /** What the press sent as `client_token`; empty when it sent none. */
  token: string;
  user_id: number;
  user: string;
  /** Milliseconds of the server's clock. */
  at: number;
  scope: RunScope;
  /** What the run answered, where its domain keeps it. */
  said: Record<string, unknown>;
}

const logStore = perServer((): { runs: RunEntry[]; next: number } => ({ runs: [], next: 1 }));

/** The demo keeps the log like the rest, so a run whose answer was lost before a restart is still found. */
export const runLogModule: BackendModule = { name: 'runLog', kept: { runLog: keptStore(logStore) } };

/** A token is the client's own word for its run, no longer than a UUID's text with room to spare. */
const TOKEN = /^[\w-]{1,64}$/;

/** The press's token: '' when it sent none, null when what it sent is no plain short text. */
export function clientTokenOf(req: ActionRequest): string | null {
  const t = (req.field('client_token') ?? '').trim();
  return !t || TOKEN.test(t) ? t : null;
}

/** A run that was done, under its caller; a token that is no plain short text is not kept. */
export function logRun(req: ActionRequest, ctx: ServerContext, kind: string, scope: RunScope, said: Record<string, unknown> = {}): void {
  const s = logStore(ctx.state);
  const me = req.user!;
  s.runs.push({ id: s.next++, kind, token: clientTokenOf(req) ?? '', user_id: me.id, user: me.realname || me.username, at: ctx.clock(), scope, said });
}

export interface RunAsk {
  kinds?: readonly string[];
  /** Only this press's runs. */
  token?: string;
  /** Only runs on this (each field equal). */
  scope?: RunScope;
}

/** The caller's own runs, newest first: never another's, whatever is asked. */
export function runsOf(ctx: ServerContext, userId: number, ask: RunAsk = {}): RunEntry[] {
  const { kinds, token, scope = {} } = ask;
  return logStore(ctx.state).runs
    .filter((r) => r.user_id === userId && (!kinds?.length || kinds.includes(r.kind)) && (!token || r.token === token)
      && Object.entries(scope).every(([k, v]) => r.scope[k] === v))
    .reverse();
}

/** An entry as a read answers it: its scope and what it said beside who and when. */
export const runRow = (r: RunEntry): Record<string, unknown> =>
  ({ ...r.scope, ...r.said, id: r.id, kind: r.kind, token: r.token, user_id: r.user_id, user: r.user, at: stamp(r.at) });
