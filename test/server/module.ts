// What a back-end domain module brings: its actions, its document kinds, the
// permission codes its actions ask for and the parts of its state the demo keeps.
// The one module list (actions/index.ts) names each module once; the server, the
// kept state and the contract test read everything from it.
import type { ServerContext } from './context';
import type { DocKind } from './dockind';
import type { ServerState } from './state';
import type { ActionTable } from './types';

/** One part of the kept state: read out for the file, written back into a fresh server. */
export interface KeptPart {
  read(ctx: ServerContext): unknown;
  write(ctx: ServerContext, v: any): void;
}

export interface BackendModule {
  /** Names the module in start-up errors. */
  name: string;
  /** Its own actions; the generated actions of its kinds come from the kinds. */
  actions?: ActionTable;
  kinds?: DocKind[];
  /** The permission codes its actions and kinds ask for; each must be in the permission catalogue. */
  codes?: string[];
  /** State the demo keeps across restarts, part name → part. */
  kept?: Record<string, KeptPart>;
  /**
   * Runs once as a server starts, after its kept state is restored and its kinds are
   * ready: what the module's actions then find in place (a seeded approval, a store's
   * parts), so that no action, a refused one least of all, makes it on first use.
   */
  start?(ctx: ServerContext): void;
}

/**
 * A module's own part of each server's state, made on first use and dropped with the
 * server, so every test server has its own to change freely.
 */
export function perServer<T extends object>(make: (state: ServerState) => T): (state: ServerState) => T {
  const made = new WeakMap<ServerState, T>();
  return (state) => {
    let v = made.get(state);
    if (!v) {
      v = make(state);
      made.set(state, v);
    }
    return v;
  };
}

/** A kept part that is one plain store object of the server's state. */
export function keptStore(of: (state: ServerState) => object): KeptPart {
  return { read: (c) => of(c.state), write: (c, v) => Object.assign(of(c.state), v) };
}

/**
 * Every action of the modules. The generated actions of a kind are the kind's own:
 * a module that puts another action under one of their names is refused here, at
 * start-up, naming the kind (what a kind needs beyond them is a hook of its declaration).
 */
export function collectModuleActions(modules: BackendModule[]): ActionTable {
  const all: ActionTable = {};
  const generatedBy = new Map<string, string>();
  for (const m of modules) {
    for (const k of m.kinds ?? []) {
      for (const [key, def] of Object.entries(k.actions)) {
        if (key in all) throw new Error(`action ${key} defined twice (kind ${k.def.kind})`);
        all[key] = def;
        generatedBy.set(key, k.def.kind);
      }
    }
  }
  for (const m of modules) {
    for (const [key, def] of Object.entries(m.actions ?? {})) {
      const kind = generatedBy.get(key);
      if (kind !== undefined) {
        if (all[key] === def) continue;
        throw new Error(`document kind ${kind}: module ${m.name} replaces the generated action ${key}; declare a hook on the kind instead`);
      }
      if (key in all) throw new Error(`action ${key} defined twice`);
      all[key] = def;
    }
  }
  return all;
}

/** Merges tables; an action defined twice is a wiring mistake, not an override. */
export function collectActions(tables: ActionTable[]): ActionTable {
  const all: ActionTable = {};
  for (const t of tables) {
    for (const [key, def] of Object.entries(t)) {
      if (key in all) throw new Error(`action ${key} defined twice`);
      all[key] = def;
    }
  }
  return all;
}
