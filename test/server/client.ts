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
