// One server's material, warehouse, BOM and workshop master data, with the
// helpers every master-data action shares: keyword matching, rights and codes.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { idOf, inCompanies } from '../kit';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import { perServer } from '../module';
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

export const mdmStore = perServer((): MdmStore => {
  const s: MdmStore = structuredClone({
    types: SEED_MAT_TYPES, groups: SEED_MAT_GROUPS, mats: SEED_MATS, units: SEED_MAT_UNITS, whs: SEED_WHS,
    whMats: SEED_WH_MATS, boms: SEED_BOMS, shops: SEED_SHOPS, nextId: 1000,
  });
  return s;
});

export const newId = (s: MdmStore): number => ++s.nextId;

/**
 * Whether any of the values holds the (untrimmed, as sent) keyword, literally and without
 * regard to letter case; an empty one matches all. No pattern is built from what a caller
 * sends: "%", "_" and "\\" are plain characters, and a keyword of any length is only searched for.
 */
export function keywordHits(keyword: string, ...values: string[]): boolean {
  if (keyword === '') return true;
  const kw = keyword.toLowerCase();
  return values.some((v) => v.toLowerCase().includes(kw));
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
  if (corpId !== undefined && corpId !== 0 && !inCompanies(u, corpId)) return FORBIDDEN;
  return null;
}

/**
 * A read of one company's master data: refused unless the company is among the
 * caller's own. `corpOf` names the company the request reaches (its `corp_id`, or
 * the record it names); undefined (nothing found) lets the read answer for itself.
 */
export function corpRead(
  corpOf: (req: ActionRequest, s: MdmStore) => number | undefined,
  read: (req: ActionRequest, ctx: ServerContext) => ActionResult,
): ActionDef['handler'] {
  return (req, ctx) => {
    const u = req.user as UserRecord;
    const corp = corpOf(req, mdmStore(ctx.state));
    if (corp !== undefined && !inCompanies(u, corp)) return FORBIDDEN;
    return read(req, ctx);
  };
}

/** The company a request names in its `corp_id`. */
export const corpField = (req: ActionRequest): number | undefined => idOf(req.field('corp_id')) || undefined;

/** Text field, trimmed, "" when absent. */
export const text = (req: ActionRequest, name: string): string => (req.field(name) ?? '').trim();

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

/** The requested page of `rows` (all of them for an export), with the paging members of a flat list reply. */
export function pagedRows<T>(req: ActionRequest, rows: T[], all = false): { rows: T[]; total: number; page: number; page_size: number } {
  const p = page(req);
  return { rows: all ? rows : rows.slice((p.page - 1) * p.size, p.page * p.size), total: rows.length, page: p.page, page_size: p.size };
}

type Write<T> = (rec: T, s: MdmStore, req: ActionRequest, ctx: ServerContext) => ActionResult;

/** For records every company shares (material types): only the right is checked. */
export const sharedRecord = (): undefined => undefined;

/**
 * A write on one stored record: the right is checked against the record's
 * company (only the right when there is no such record), then a missing record
 * is "not_found"; the refusal comes before the answer, so nobody learns which ids exist.
 * The company is the record's own unless `corpOf` reads it elsewhere.
 */
export function recordWrite<T extends { corp_id: number }>(
  right: string, find: (s: MdmStore, req: ActionRequest, ctx: ServerContext) => T | undefined, write: Write<T>,
): ActionDef;
export function recordWrite<T>(
  right: string, find: (s: MdmStore, req: ActionRequest, ctx: ServerContext) => T | undefined, write: Write<T>,
  corpOf: (rec: T, s: MdmStore) => number | undefined,
): ActionDef;
export function recordWrite<T>(
  right: string,
  find: (s: MdmStore, req: ActionRequest, ctx: ServerContext) => T | undefined,
  write: Write<T>,
  corpOf: (rec: T, s: MdmStore) => number | undefined = (rec) => (rec as { corp_id: number }).corp_id,
): ActionDef {
  return {
    handler: (req, ctx) => {
      const s = mdmStore(ctx.state);
      const rec = find(s, req, ctx);
      const denied = writeGuard(req, ctx, right, rec === undefined ? undefined : corpOf(rec, s));
      if (denied) return denied;
      if (rec === undefined) return mdmReply('not_found');
      return write(rec, s, req, ctx);
    },
  };
}

/** A write for the company the request names in "corp_id": the right and the company are checked first. */
export function corpWrite(right: string, write: (corp: number, s: MdmStore, req: ActionRequest, ctx: ServerContext) => ActionResult): ActionDef {
  return {
    handler: (req, ctx) => {
      const corp = idOf(req.field('corp_id'));
      const denied = writeGuard(req, ctx, right, corp);
      if (denied) return denied;
      return write(corp, mdmStore(ctx.state), req, ctx);
    },
  };
}

/** Sets a status sent as "active" or "stopped"; nothing else is a status of master data. */
export function setStatus(req: ActionRequest, apply: (status: 'active' | 'stopped') => void): ActionResult {
  const status = req.field('status');
  if (status !== 'active' && status !== 'stopped') return mdmReply('bad_args');
  apply(status);
  return mdmReply('ok');
}

/** Stops or restarts a record. */
export function statusWrite<T extends { corp_id: number; status: string }>(
  right: string, find: (s: MdmStore, req: ActionRequest) => T | undefined,
): ActionDef {
  return recordWrite(right, find, (rec, _s, req) => setStatus(req, (status) => { rec.status = status; }));
}

/** Changes the kept record, or adds a new one with a fresh id, the `base` members and the fields. */
export function keep<R extends { id: number }, F extends Partial<R>>(s: MdmStore, rows: R[], old: R | undefined, fields: F, base: Omit<R, 'id' | keyof F> & Partial<R>): R {
  if (old) return Object.assign(old, fields);
  const rec = { id: newId(s), ...base, ...fields } as unknown as R;
  rows.push(rec);
  return rec;
}

/** The references that are there: a count of none is left out. */
export const usedRefs = (counts: Record<string, number>): Record<string, number> => Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));

/** Takes the record out unless something still refers to it; then it answers what, and how often. */
export function removeRecord<R>(rows: R[], rec: R, refs: Record<string, number> = {}): ActionResult {
  const total = Object.values(refs).reduce((a, b) => a + b, 0);
  if (total) return mdmReply('in_use', { refs, total });
  rows.splice(rows.indexOf(rec), 1);
  return mdmReply('ok');
}

/** The material's code, name and unit as rows that name it show them ("" for a missing one). */
export function matNames(s: MdmStore, id: number | null): { num: string; name: string; unit: string } {
  const m = s.mats.find((x) => x.id === id);
  return { num: m?.num ?? '', name: m?.name ?? '', unit: m?.unit ?? '' };
}

