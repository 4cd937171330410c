// One server's material, warehouse, BOM and workshop master data, with the
// helpers every master-data action shares: keyword matching, rights and codes.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import type { ServerState } from '../state';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import {
  SEED_BOMS, SEED_MATS, SEED_MAT_GROUPS, SEED_MAT_TYPES, SEED_MAT_UNITS, SEED_SHOPS, SEED_WHS, SEED_WH_MATS,
  type BomSeed, type MatGroupSeed, type MatSeed, type MatTypeSeed, type MatUnitSeed, type ShopSeed, type WhMatSeed, type WhSeed,
} from '../seed/mdmMat';

export interface MdmStore {
  types: MatTypeSeed[];
  groups: MatGroupSeed[];
  mats: MatSeed[];
  units: MatUnitSeed[];
  whs: WhSeed[];
  whMats: WhMatSeed[];
  boms: BomSeed[];
  shops: ShopSeed[];
  nextId: number;
}

const stores = new WeakMap<ServerState, MdmStore>();

export function mdmStore(state: ServerState): MdmStore {
  let s = stores.get(state);
  if (!s) {
    s = structuredClone({
      types: SEED_MAT_TYPES, groups: SEED_MAT_GROUPS, mats: SEED_MATS, units: SEED_MAT_UNITS, whs: SEED_WHS,
      whMats: SEED_WH_MATS, boms: SEED_BOMS, shops: SEED_SHOPS, nextId: 1000,
    });
    stores.set(state, s);
  }
  return s;
}

export const newId = (s: MdmStore): number => ++s.nextId;

/** A keyword as a LIKE pattern "%kw%": its own %, _ and \ match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** LIKE with "\" as escape, compared without regard to letter case. */
export function likeMatch(value: string, pattern: string): boolean {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) re += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (c === '%') re += '[\\s\\S]*';
    else if (c === '_') re += '[\\s\\S]';
    else re += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`, 'iu').test(value);
}

/** Whether any of the values holds the (untrimmed, as sent) keyword; an empty one matches all. */
export function keywordHits(keyword: string, ...values: string[]): boolean {
  if (keyword === '') return true;
  const p = likePattern(keyword);
  return values.some((v) => likeMatch(v, p));
}

export const mdmReply = (msg: string, extra: Record<string, unknown> = {}): ActionResult => ({ status: 200, json: { msg, ...extra } });

const FORBIDDEN: ActionResult = { status: 403, text: 'out_of_auth' };

/**
 * The caller may write master data of this kind for the company: the page's
 * right and the company among the caller's own. Null when allowed, else the refusal.
 */
export function writeGuard(req: ActionRequest, ctx: ServerContext, code: string, corpId?: number): ActionResult | null {
  const u = req.user as UserRecord;
  if (!holdsRight(ctx, u, code)) return FORBIDDEN;
  if (corpId !== undefined && corpId !== 0 && !u.isSuperuser && !u.corpIds.includes(corpId)) return FORBIDDEN;
  return null;
}

/** Text field, trimmed, "" when absent. */
export const text = (req: ActionRequest, name: string): string => (req.field(name) ?? '').trim();

/** A positive whole id, else 0. */
export function idOf(v: string | undefined): number {
  const t = (v ?? '').trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : 0;
}

export const flag = (req: ActionRequest, name: string): boolean => {
  const v = req.field(name);
  return v !== undefined && v !== '' && v !== '0' && v !== 'false';
};

// Plain decimal texts only: "1e3", "0x10", "Infinity" and "1,000" are not numbers here.
const DECIMAL = /^[+-]?(\d+(\.\d+)?|\.\d+)$/;

export const isDecimal = (t: string): boolean => DECIMAL.test(t);

/** Above zero, exactly (no float). */
export function isPositive(t: string): boolean {
  if (!isDecimal(t) || t.startsWith('-')) return false;
  return /[1-9]/.test(t);
}

export const isNonNegative = (t: string): boolean => isDecimal(t) && (!t.startsWith('-') || !/[1-9]/.test(t));

/** Compares two non-negative decimal texts exactly. */
export function compareDecimal(a: string, b: string): number {
  const split = (t: string) => {
    const [i, f = ''] = t.replace(/^\+/, '').split('.');
    return [i.replace(/^0+(?=\d)/, ''), f];
  };
  const [ai, af] = split(a);
  const [bi, bf] = split(b);
  if (ai.length !== bi.length) return ai.length < bi.length ? -1 : 1;
  if (ai !== bi) return ai < bi ? -1 : 1;
  const len = Math.max(af.length, bf.length);
  const x = af.padEnd(len, '0');
  const y = bf.padEnd(len, '0');
  return x === y ? 0 : x < y ? -1 : 1;
}

export function page(req: ActionRequest): { page: number; size: number } {
  const p = idOf(req.field('page')) || 1;
  const size = Math.min(500, idOf(req.field('page_size')) || 20);
  return { page: p, size };
}

/** The requested page of `rows`, with the paging members of a flat list reply. */
export function pagedRows<T>(req: ActionRequest, rows: T[]): { rows: T[]; total: number; page: number; page_size: number } {
  const p = page(req);
  return { rows: rows.slice((p.page - 1) * p.size, p.page * p.size), total: rows.length, page: p.page, page_size: p.size };
}

/**
 * A write on one stored record: the right is checked against the record's
 * company (only the right when there is no such record), then a missing record
 * is "not_found"; the refusal comes before the answer, so nobody learns which ids exist.
 */
export function recordWrite<T extends { corp_id: number }>(
  right: string,
  find: (s: MdmStore, req: ActionRequest, ctx: ServerContext) => T | undefined,
  write: (rec: T, s: MdmStore, req: ActionRequest, ctx: ServerContext) => ActionResult,
): ActionDef {
  return {
    handler: (req, ctx) => {
      const s = mdmStore(ctx.state);
      const rec = find(s, req, ctx);
      const denied = writeGuard(req, ctx, right, rec?.corp_id);
      if (denied) return denied;
      if (!rec) return mdmReply('not_found');
      return write(rec, s, req, ctx);
    },
  };
}

/** Stops or restarts a record; nothing else is a status of master data. */
export function statusWrite<T extends { corp_id: number; status: string }>(
  right: string, find: (s: MdmStore, req: ActionRequest) => T | undefined,
): ActionDef {
  return recordWrite(right, find, (rec, _s, req) => {
    const status = req.field('status');
    if (status !== 'active' && status !== 'stopped') return mdmReply('bad_args');
    rec.status = status;
    return mdmReply('ok');
  });
}

export function todayOf(ctx: ServerContext): string {
  const d = new Date(ctx.clock());
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
