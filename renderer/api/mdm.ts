// Master-data lookups shared by every page, and the colleague directory.
import { oaRead } from '../core/transport';
import { fields } from './fields';
import { isRecord } from './readers';
import type { Rec } from './types';

export interface CorpRow { id: number; num: string; name: string; short_name: string; tax_no: string; corp_type: string; ccy_id: number; status: string }
export interface DeptRow { id: number; num: string; name: string; corp_id: number; cost_center: string; erp: string; status: string }
export interface JobRow { id: number; num: string; name: string; dept_id: number; grade: string }
export interface CcyRow { id: number; num: string; name: string; is_base: boolean }
export interface ExchangeRate { ccy_id: number; value: number; [member: string]: unknown }
export interface ProjRow { id: number; name: string }
export interface PayeeRow { id: number; account_name: string; account_no: string; bank_name: string; cnaps_code: string; ccy_id: number }
export interface UserPickRow {
  id: number; username: string; first_name: string; last_name: string; section: string;
  station: string; corporation_unit: string; phone: string; on_duty: string; landline?: string;
}
export interface PageReply<T> { rows: T[]; total: number; page: number; page_size: number }
export interface UserOrg { corporation_unit_id: number; corporation_unit: string; organ_section: string; organ_station: string; is_primary: boolean }

export const ALL_USERS_TTL = 60_000;

const read = (action: string, f: Record<string, string> = {}) => oaRead(`mdm/${action}/`, f);

/** A body that is not a JSON list (a refusal, an error page) raises, so it never reads as no rows. */
function listOf<T>(body: string): T[] {
  let v: unknown;
  try { v = JSON.parse(body); } catch { throw new Error('bad_response'); }
  if (!Array.isArray(v)) throw new Error('bad_response');
  return v as T[];
}
const list = async <T>(action: string, f: Record<string, string> = {}) => listOf<T>(await read(action, f));

/** A number conversion first: missing, empty, non-numeric and zero ids send no filter. */
function idOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export const getCorporations = () => list<CorpRow>('corp_in_roles');

/**
 * The company list for the shared cache, which must never keep a failed read:
 * a reply that is not a list raises instead of reading as no companies.
 */
export async function fetchCorpList(all: boolean): Promise<CorpRow[]> {
  return listOf<CorpRow>(await read(all ? 'corp_all' : 'corp_in_roles'));
}
export const getCorporationsAll = () => list<CorpRow>('corp_all');
export const getDepts = (corpId?: number | string) => list<DeptRow>('dept_list', fields().opt('corp_id', idOf(corpId)).out);
export const getDeptAll = () => list<DeptRow>('dept_list');
export const getJobList = (p: { deptId?: number | string; corpId?: number | string } = {}) =>
  list<JobRow>('job_list', fields().opt('dept_id', idOf(p.deptId)).opt('corp_id', idOf(p.corpId)).out);
export const getCcyList = () => list<CcyRow>('ccy_list');
export const getCcyAll = () => list<CcyRow>('ccy_all');
export const getProjList = (p: { corpId?: number | string } = {}) => list<ProjRow>('proj_list', fields().opt('corp_id', idOf(p.corpId)).out);
export const getPayeeAll = () => list<PayeeRow>('payee_all');

export async function getExchangeRate(currencyId: number): Promise<ExchangeRate | null> {
  try {
    const v = JSON.parse(await read('get_exchange', { ccy_id: String(currencyId) }));
    if (isRecord(v) && v.ccy_id !== undefined && v.ccy_id !== null && v.ccy_id !== '' && Number(v.ccy_id) !== 0) return v as ExchangeRate;
  } catch {}
  return null;
}

function pageOf<T>(body: string): PageReply<T> {
  const v = JSON.parse(body) as Rec | null;
  if (!isRecord(v)) throw new Error('bad_response');
  return {
    rows: (v.rows ?? []) as T[],
    total: (v.total ?? 0) as number,
    page: (v.page ?? 1) as number,
    page_size: (v.page_size ?? 20) as number,
  };
}

/** `claimantId` names whose claim the account is for: the server then offers only what that claim may pay to. */
export async function getPayeePage(p: { keyWord?: string; page?: number; pageSize?: number; claimantId?: number } = {}): Promise<PageReply<PayeeRow>> {
  const f = fields().def('key_word', p.keyWord, '').def('page', p.page, '1').def('page_size', p.pageSize, '20').opt('claimant_id', p.claimantId);
  return pageOf<PayeeRow>(await read('payee_page', f.out));
}

export async function getUsersMain(p: { organSectionId?: number; keyWord?: string; isContainResign?: boolean; scope?: string } = {}): Promise<UserPickRow[]> {
  const f = fields().def('organ_section_id', p.organSectionId, '0').def('key_word', p.keyWord, '')
    .put('is_contain_resign', p.isContainResign ? 'true' : 'false').def('scope', p.scope, '');
  return list<UserPickRow>('user_pick_all', f.out);
}

export async function getUsersPage(p: { organSectionId?: number; keyWord?: string; duty?: string; scope?: string; page?: number; pageSize?: number } = {}): Promise<PageReply<UserPickRow>> {
  const f = fields().def('organ_section_id', p.organSectionId, '0').def('key_word', p.keyWord, '').def('duty', p.duty, '')
    .def('scope', p.scope, '').def('page', p.page, '1').def('page_size', p.pageSize, '20');
  return pageOf<UserPickRow>(await read('user_pick_page', f.out));
}

/** A colleague's posts; a reply that is not an object raises, so no posts never stands for a failed read. */
export async function fetchUserOrgAll(userId: number): Promise<{ posts: UserOrg[]; sex: string }> {
  const body = await read('user_org_all', { user_id: String(userId) });
  let v: unknown;
  try { v = JSON.parse(body); } catch { throw new Error('bad_response'); }
  if (!isRecord(v)) throw new Error('bad_response');
  return { posts: Array.isArray(v.posts) ? (v.posts as UserOrg[]) : [], sex: typeof v.sex === 'string' ? v.sex : '' };
}

/** User id → placement for the colleague directory; a reply that is not an object raises, so the page can say so. */
export async function fetchUserOrgMap(): Promise<Record<string, UserOrg>> {
  const body = await read('user_org_map');
  let v: unknown;
  try { v = JSON.parse(body); } catch { throw new Error('bad_response'); }
  if (!isRecord(v)) throw new Error('bad_response');
  return v as Record<string, UserOrg>;
}

let allUsers: { at: number; rows: UserPickRow[] } | null = null;
let now: () => number = () => Date.now();

/** Tests drive the cache with their own clock. */
export function setUsersClock(clock: () => number): void {
  now = clock;
  allUsers = null;
}

export async function fetchAllUsers(): Promise<UserPickRow[]> {
  if (allUsers && now() - allUsers.at < ALL_USERS_TTL) return allUsers.rows;
  const rows = listOf<UserPickRow>(await read('user_pick_all', { scope: 'all', organ_section_id: '0', key_word: '' }));
  allUsers = { at: now(), rows };
  return allUsers.rows;
}
