// The organisation relations on the server: department heads, direct superiors,
// the positions each person holds, and one user's posts. Read by the approver and
// organisation pages, the phone-bill claim and budget tasks (domain mdm).
import { isUnanswered, oaRead, oaWrite } from '../core/transport';
import { isRecord } from './readers';

/** Absent, null or not a number: 0. */
export const numberRule = (v: unknown): number => {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return v === true ? 1 : 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** False for false, 0, "", null and absent; any other value, a text "0" included, is true. */
export const flagRule = (v: unknown): boolean => !(v === undefined || v === null || v === false || v === 0 || v === '');

/** Absent or null: the empty text. */
export const textRule = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface DeptHeadRow { dept_id: number; user_id: number }
export interface SuperiorRow { user_id: number; superior_user_id: number }
export interface UserJobRow { user_id: number; job_id: number; is_primary: boolean }
export interface OrgListReply<T> { msg: string; rows: T[]; names: Record<string, string> }
export interface OrgSaveReply { msg: string; ids: number[] }
export interface UserJobSaveReply { msg: string; jobs: { job_id: number; is_primary: boolean }[]; primary: number }
export interface UserPost {
  corporation_unit: string; corporation_unit_id: number; organ_section: string; organ_section_id: number;
  organ_station: string; organ_station_id: number; is_primary: boolean;
}

const post = (action: string, f: Record<string, string> = {}) => oaRead(`mdm/${action}/`, f);

/** A list that cannot be read raises: a failed read is never shown as "not set". */
async function readList<T>(action: string, row: (r: Record<string, unknown>) => T): Promise<OrgListReply<T>> {
  const body = await post(action);
  let v: unknown;
  try { v = JSON.parse(body); } catch { throw new Error('bad_response'); }
  if (!isRecord(v)) throw new Error('bad_response');
  if (v.msg !== undefined && v.msg !== 'ok') throw new Error(textRule(v.msg));
  const rows = Array.isArray(v.rows) ? v.rows.filter(isRecord).map(row) : [];
  const names: Record<string, string> = {};
  if (isRecord(v.names)) for (const [k, n] of Object.entries(v.names)) names[k] = textRule(n);
  return { msg: textRule(v.msg), rows, names };
}

/**
 * A failed call or an unreadable reply is the empty code; a save that got no
 * answer in time raises, for the write path it runs in to say.
 */
async function readSave(action: string, f: Record<string, string>): Promise<Record<string, unknown>> {
  try {
    const v = JSON.parse(await oaWrite(`mdm/${action}/`, f)) as unknown;
    return isRecord(v) ? v : {};
  } catch (e) {
    if (isUnanswered(e)) throw e;
    return {};
  }
}

const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(numberRule) : []);

export const deptHeadList = () => readList<DeptHeadRow>('dept_head_list', (r) => ({ dept_id: numberRule(r.dept_id), user_id: numberRule(r.user_id) }));
export const superiorList = () => readList<SuperiorRow>('superior_list', (r) => ({ user_id: numberRule(r.user_id), superior_user_id: numberRule(r.superior_user_id) }));
export const userJobList = () => readList<UserJobRow>('user_job_list', (r) => ({ user_id: numberRule(r.user_id), job_id: numberRule(r.job_id), is_primary: flagRule(r.is_primary) }));

export async function deptHeadSave(p: { deptId: number; userIds: readonly number[] }): Promise<OrgSaveReply> {
  const v = await readSave('dept_head_save', { dept_id: String(p.deptId), user_ids: JSON.stringify(p.userIds) });
  return { msg: textRule(v.msg), ids: idsOf(v.leaders) };
}

export async function superiorSave(p: { userId: number; superiorIds: readonly number[] }): Promise<OrgSaveReply> {
  const v = await readSave('superior_save', { user_id: String(p.userId), superior_ids: JSON.stringify(p.superiorIds) });
  return { msg: textRule(v.msg), ids: idsOf(v.superiors) };
}

export async function userJobSave(p: { userId: number; jobIds: readonly number[]; primaryJobId?: number }): Promise<UserJobSaveReply> {
  const v = await readSave('user_job_save', { user_id: String(p.userId), job_ids: JSON.stringify(p.jobIds), primary_job_id: String(p.primaryJobId || 0) });
  const jobs = Array.isArray(v.jobs) ? v.jobs.filter(isRecord).map((j) => ({ job_id: numberRule(j.job_id), is_primary: flagRule(j.is_primary) })) : [];
  return { msg: textRule(v.msg), jobs, primary: numberRule(v.primary) };
}

export const postOfRecord = (r: Record<string, unknown>): UserPost => ({
  corporation_unit: textRule(r.corporation_unit), corporation_unit_id: numberRule(r.corporation_unit_id), organ_section: textRule(r.organ_section),
  organ_section_id: numberRule(r.organ_section_id), organ_station: textRule(r.organ_station), organ_station_id: numberRule(r.organ_station_id),
  is_primary: flagRule(r.is_primary),
});

/**
 * One user's posts, read (not written: a write would carry a write key and raise
 * when unanswered); an empty list when anything fails, as callers only preset from it.
 */
export async function userOrgAll(userId?: number): Promise<UserPost[]> {
  try {
    const v = JSON.parse(await post('user_org_all', { user_id: String(userId || 0) })) as unknown;
    return isRecord(v) && Array.isArray(v.posts) ? v.posts.filter(isRecord).map(postOfRecord) : [];
  } catch {
    return [];
  }
}

/** The post a new document starts on: the first primary one, else the first. */
export const primaryPost = (posts: readonly UserPost[]): UserPost | undefined => posts.find((p) => p.is_primary) ?? posts[0];
