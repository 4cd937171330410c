// Template actions of the workflow designer (its save and simulation are the
// kit's, in api/wf). Reads (list, detail, fields) go under the read time limit;
// writes answer a record that tells a refusal (with the server's code or
// message) from a request that never got an answer.
import { domainPost, engineWrite } from '../core/transport';
import { text } from './fields';
import { failureForPeople, isRecord } from './readers';
import type { ApiEnvelope, Rec } from './types';
import type { TemplateApprover, TemplateCondition, TemplateNode, TemplateRoute } from './wf';

export interface TemplateRecord {
  id: number;
  doc_type: string;
  corp_id?: number | null;
  name: string;
  status: string;
  version?: number;
  node_count?: number;
  created_at?: string;
  updated_at?: string;
}

export interface TemplateDetailReply {
  template: { doc_type: string; name: string; corp_id: number | null; min_nodes: number; status: string; version?: number };
  nodes: TemplateNode[];
  approvers: TemplateApprover[];
  routes: TemplateRoute[];
  conditions: TemplateCondition[];
}

/** The outcome of a write: done, refused by the server, or no answer at all. */
export type WriteResult<T = Rec> =
  | { ok: true; data: T }
  | { ok: false; transport: false; error?: string; message?: string }
  | { ok: false; transport: true; message: string };

export type ListResult = { kind: 'ok'; list: TemplateRecord[] } | { kind: 'forbidden' } | { kind: 'failed'; error: string };

const post = <T = any>(action: string, f: Record<string, string> = {}) => domainPost<T>('wf', action, f);
const isOutOfAuth = (env: ApiEnvelope) => env.error === 'out_of_auth' || env.message === 'out_of_auth';

export async function templateList(): Promise<ListResult> {
  let env: ApiEnvelope;
  try {
    env = await post('template_list');
  } catch {
    // The page puts this after its own words: a browser's "Failed to fetch" is no text for people.
    return { kind: 'failed', error: '网络异常' };
  }
  if (isOutOfAuth(env)) return { kind: 'forbidden' };
  if (env.success === true && Array.isArray(env.data)) return { kind: 'ok', list: env.data as TemplateRecord[] };
  return { kind: 'failed', error: failureForPeople(env, '读取失败') };
}

/** The detail, or null when the answer carries no template. A failed request raises. */
export async function templateDetail(id: number): Promise<TemplateDetailReply | null> {
  const env = await post('template_detail', { template_id: text(id) });
  if (env.success !== true || !isRecord(env.data) || !isRecord((env.data as Rec).template)) return null;
  const d = env.data as Rec;
  const list = (k: string) => (Array.isArray(d[k]) ? d[k] : []);
  return { template: d.template as TemplateDetailReply['template'], nodes: list('nodes'), approvers: list('approvers'), routes: list('routes'), conditions: list('conditions') } as TemplateDetailReply;
}

/** The condition-field dictionary; a failed load is an empty one (names then show as stored). */
export async function fieldList(): Promise<Record<string, unknown>> {
  try {
    const env = await post('field_list');
    return env.success === true && isRecord(env.data) ? (env.data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function write<T = Rec>(action: string, f: Record<string, string>): Promise<WriteResult<T>> {
  let env: ApiEnvelope;
  try {
    env = await engineWrite(action, f);
  } catch (e) {
    return { ok: false, transport: true, message: e instanceof Error ? e.message : '' };
  }
  if (env.success === true) return { ok: true, data: (isRecord(env.data) ? env.data : {}) as T };
  return { ok: false, transport: false, error: env.error || undefined, message: env.message || undefined };
}

export const templatePublish = (id: number) => write<{ version?: number }>('template_publish', { template_id: text(id) });
export const templateArchive = (id: number) => write('template_archive', { template_id: text(id) });
export const templateDelete = (id: number) => write('template_delete', { template_id: text(id) });
