// The phone-allowance quota client, shared by the phone claim and the HR quota page:
// an employee's allowance segments, the holder overview, and the match of a claim
// period against them (domain hrm).
import { oaRead, oaWrite } from '../core/transport';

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
// A write goes keyed and under the write limit: with no answer it is the write path's, which looks before sending again.
const write = async (action: string, f: Record<string, string>) => readHrReply(await oaWrite(`hrm/${action}/`, f));

export const allowanceList = (userId: number) => call('get_tel_allowance', { user_id: String(userId) });

export const allowanceHolders = (p: { duty?: string; key_word?: string } = {}) =>
  call('get_tel_allowance_holders', { duty: p.duty ?? '', key_word: p.key_word ?? '' });

export const allowanceAdd = (p: { user_id: number; allowance: string; start: string; remark?: string; truncate?: string }) =>
  write('add_tel_allowance', { user_id: String(p.user_id), allowance: p.allowance, start: p.start, remark: p.remark ?? '', truncate: p.truncate ?? '1' });

export const allowanceDelete = (id: number) => write('delete_tel_allowance', { id: String(id) });

/** The employee's segments as the server holds them now, for the look after a write with no answer; a list that cannot be read throws. */
export async function allowanceRows(userId: number): Promise<AllowanceSegment[]> {
  const r = await allowanceList(userId);
  if (!hrOk(r) || !Array.isArray(r.rows)) throw new Error('allowance_list_failed');
  return r.rows as AllowanceSegment[];
}

/** Whether a segment holds what an add sent: its first month, amount and remark. */
export function segmentIs(s: AllowanceSegment, sent: { allowance: string; start: string; remark?: string }): boolean {
  return String(s.start).startsWith(sent.start) && Number(s.allowance) === Number(sent.allowance) && (s.remark ?? '') === (sent.remark ?? '');
}

export const allowanceMatch = (holderId: number, begin: string, end: string, exclude?: string) =>
  call('match_tel_allowance', { holder_id: String(holderId), begin, end, exclude: exclude ?? '' });
