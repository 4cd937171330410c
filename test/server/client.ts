// A small client for tests that talk to the test back end the way the pages do:
// multipart POSTs with a bearer token.
export interface CallOptions {
  token?: string | null;
  files?: { field: string; name: string; type?: string; bytes: Uint8Array }[];
  headers?: Record<string, string>;
  prefix?: '' | '/oa';
}

export function formOf(fields: Record<string, string> | [string, string][], files: CallOptions['files'] = []): FormData {
  const fd = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) fd.append(k, v);
  for (const f of files) fd.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.name);
  return fd;
}

export function callAction(
  base: string,
  action: string,
  fields: Record<string, string> | [string, string][] = {},
  opts: CallOptions = {},
): Promise<Response> {
  return fetch(`${base}${opts.prefix ?? ''}/api/${action}/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opts.token ?? ''}`, ...opts.headers },
    body: formOf(fields, opts.files),
  });
}

export async function callJson(base: string, action: string, fields: Record<string, string> | [string, string][] = {}, opts: CallOptions = {}): Promise<any> {
  const res = await callAction(base, action, fields, opts);
  return res.json();
}

/** A server the tests can sign anybody in to. */
export interface TokenServer {
  url: string;
  issueTokens(username: string): { access_token: string };
}

/**
 * `as(user)(action, fields, files)`: calls as that user, with a token of its own per call,
 * on the server `srv()` names when the call is made (a file's server is made anew for
 * each test); `prefix` stands before every action ("gl/").
 */
export const callerOn = (srv: () => TokenServer, prefix = '') => (username: string) =>
  (action: string, fields: Record<string, string> = {}, files?: CallOptions['files']) =>
    callJson(srv().url, `${prefix}${action}`, fields, { token: srv().issueTokens(username).access_token, files });

/** Calls actions as the named user. */
export const callAs = (srv: TokenServer, username: string) => callerOn(() => srv)(username);

/** A server whose accounts can be looked up by id, to act as whoever a task names. */
export interface UsersServer extends TokenServer {
  state: { users: readonly { id: number; username: string }[] };
}

/**
 * Approves every pending step of the document, each as the user its task is assigned
 * to (nobody approves their own document, so that is never its author), failing on a
 * refused approval; answers the instance's status then.
 */
export async function approveAll(srv: UsersServer, docNo: string): Promise<string | undefined> {
  const admin = callAs(srv, 'admin');
  for (let i = 0; i < 10; i++) {
    const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
    if (!d || d.instance?.status === 'done') return d?.instance?.status;
    const task = d.tasks?.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    if (!task) return d.instance?.status;
    const approver = srv.state.users.find((u) => u.id === task.user_id);
    if (!approver) throw new Error(`the task of ${docNo} names no known user: ${JSON.stringify(task)}`);
    const r = await callAs(srv, approver.username)('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
    if (r.success !== true) throw new Error(`approval of ${docNo} by ${approver.username} refused: ${JSON.stringify(r)}`);
  }
  return (await admin('wf/instance_detail', { doc_no: docNo })).data?.instance?.status;
}

/**
 * The stored version of a document, as a form that read its detail sends it back with
 * its save ({} for a new document, which has none).
 */
export function versionField(state: { docs: { docs: Map<string, Map<string, { version: number }>> } }, docNo: string): { version?: string } {
  for (const m of state.docs.docs.values()) {
    const d = m.get(docNo);
    if (d) return { version: String(d.version) };
  }
  return {};
}
