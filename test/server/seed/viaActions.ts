// Demo documents made the way a user makes them: saved and submitted through the
// kind's own actions and approved step by step in the workflow, so the final
// approval runs the same hooks (stock transactions, postings) as a user's does.
import type { ServerContext } from '../context';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { engineOf, operate } from '../workflow';

export type Stage = 'draft' | 'running' | 'done';

/** Runs one action as `user`; answers its data, or undefined when it was refused. */
export function runAs(ctx: ServerContext, actions: ActionTable, user: UserRecord, action: string, fields: Record<string, unknown>): Record<string, unknown> | undefined {
  const req = { field: (n: string) => (fields[n] === undefined ? undefined : typeof fields[n] === 'string' ? fields[n] : JSON.stringify(fields[n])), user } as unknown as ActionRequest;
  const r = actions[action].handler(req, ctx) as { json?: { success?: boolean; data?: Record<string, unknown> } };
  return r.json?.success ? r.json.data ?? {} : undefined;
}

/** Approves every pending step of the document's instance as `approver`. */
export function approveAll(ctx: ServerContext, approver: UserRecord, docNo: string): void {
  const inst = engineOf(ctx.state).instances.get(docNo);
  for (let t = inst?.tasks.find((x) => x.status === 'pending' && x.current); inst && t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
    // A refused step (another's task, a final check) would be met again for ever.
    if (!operate(ctx.state, ctx.clock, approver, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' }).ok) return;
  }
}

/** Saves a document of `<domain>/<kind>` as `author`, then submits and approves it as far as `stage`; answers its number. */
export function makeDoc(
  ctx: ServerContext, actions: ActionTable, prefix: string, author: UserRecord, approver: UserRecord, stage: Stage,
  form: Readonly<Record<string, unknown>>, lines: readonly Record<string, unknown>[],
): string | undefined {
  const no = runAs(ctx, actions, author, `${prefix}_save`, { doc_no: '', form, lines, attach_ids: [] })?.doc_no as string | undefined;
  if (!no || stage === 'draft') return no;
  if (!runAs(ctx, actions, author, `${prefix}_submit`, { doc_no: no }) || stage === 'running') return no;
  approveAll(ctx, approver, no);
  return no;
}
