// The phone-allowance quota client, shared by the phone claim and the HR quota page:
// an employee's allowance segments, the holder overview, and the match of a claim
// period against them (domain hrm).
import { oaRead } from '../core/transport';

export interface AllowanceSegment { id: number; allowance: number | string; start: string; end: string; remark: string }

export interface AllowanceHolder {
  user_id: number; name: string; username: string; corp_id: number; corp: string; dept_id: number; dept: string;
  cur_allowance: number | null; cur_start: string | null; seg_count: number; open: boolean; on_duty: boolean;
}

export interface MatchSegment { start: string; end: string; allowance: number | string | null; months: number }

export interface AllowanceMatch {
  ok: boolean;
  error?: string;
  segments?: MatchSegment[];
  uncovered?: string[];
  occupied?: string[];
  occupied_ranges?: { start: string; end: string; months: number }[];
}

export interface HrReply { ok?: boolean; error?: string; [member: string]: unknown }

/** The reply as parsed; text that is not JSON is a `bad_response` failure. A JSON value that is no object has no `ok`. */
export function readHrReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { ok: false, error: 'bad_response' };
  }
}

/** Only an object whose `ok` is true counts as an answer. */
export const hrOk = (r: unknown): r is HrReply & { ok: true } =>
  typeof r === 'object' && r !== null && !Array.isArray(r) && (r as HrReply).ok === true;

const call = async (action: string, f: Record<string, string>) => readHrReply(await oaRead(`hrm/${action}/`, f));

export const allowanceList = (userId: number) => call('get_tel_allowance', { user_id: String(userId) });

export const allowanceHolders = (p: { duty?: string; key_word?: string } = {}) =>
  call('get_tel_allowance_holders', { duty: p.duty ?? '', key_word: p.key_word ?? '' });

export const allowanceAdd = (p: { user_id: number; allowance: string; start: string; remark?: string; truncate?: string }) =>
  call('add_tel_allowance', { user_id: String(p.user_id), allowance: p.allowance, start: p.start, remark: p.remark ?? '', truncate: p.truncate ?? '1' });

export const allowanceDelete = (id: number) => call('delete_tel_allowance', { id: String(id) });

export const allowanceMatch = (holderId: number, begin: string, end: string, exclude?: string) =>
  call('match_tel_allowance', { holder_id: String(holderId), begin, end, exclude: exclude ?? '' });
