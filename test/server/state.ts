// The in-memory data of one server, copied from the seed so that servers never
// share mutable records.
import { createDocStore, type DocStore } from './docstore';
import {
  SEED_BRAND, SEED_CORPS, SEED_DEPTS, SEED_GUIDES, SEED_NOTICES, SEED_TODOS, SEED_USERS,
  type BrandSeed, type CorpSeed, type DeptSeed, type GuideSeed, type TodoSeed,
} from './seed';
import { hashPassword, type PasswordHash } from './tokens';
import type { Clock, QrStatus, UserRecord } from './types';

export interface NoticeRecord {
  id: number;
  category: string;
  title: string;
  content: string;
  effective_at: string;
  readBy: Set<number>;
  pinned?: boolean;
  /** "" or absent: open-ended. */
  expires_at?: string;
  withdrawn?: boolean;
}

export interface QrTicket {
  ticket: string;
  createdAt: number;
  status: QrStatus;
  /** Who confirmed on the phone. */
  userId: number | null;
  /** Set by the control API; the demo's simulated phone then leaves the ticket alone. */
  scripted: boolean;
  /** Tokens go out once; later polls of a used ticket read "expired". */
  used: boolean;
}

export interface ServerState {
  users: UserRecord[];
  corps: CorpSeed[];
  depts: DeptSeed[];
  notices: NoticeRecord[];
  todos: TodoSeed[];
  guides: GuideSeed[];
  brand: BrandSeed;
  qr: Map<string, QrTicket>;
  docs: DocStore;
}

export function createState(clock: Clock): ServerState {
  return {
    users: SEED_USERS.map(({ password: _p, ...u }) => structuredClone(u)),
    corps: structuredClone(SEED_CORPS),
    depts: structuredClone(SEED_DEPTS),
    notices: SEED_NOTICES.map(({ readBy, ...n }) => ({ ...n, readBy: new Set(readBy) })),
    todos: structuredClone(SEED_TODOS),
    guides: structuredClone(SEED_GUIDES),
    brand: { ...SEED_BRAND },
    qr: new Map(),
    docs: createDocStore(clock, { er: 'ER', po: 'PO', advance: 'AD' }),
  };
}

let seedHashes: Promise<Map<string, PasswordHash>> | null = null;

// scrypt is slow on purpose; the seed passwords never change, so every server of
// the process shares one set of hashes.
export function seedPasswordHashes(): Promise<Map<string, PasswordHash>> {
  seedHashes ??= Promise.all(SEED_USERS.map(async (u) => [u.username, await hashPassword(u.password)] as const)).then((e) => new Map(e));
  return seedHashes;
}

export function userById(state: ServerState, id: number): UserRecord | undefined {
  return state.users.find((u) => u.id === id);
}

export function userByName(state: ServerState, username: string): UserRecord | undefined {
  return state.users.find((u) => u.username === username);
}
