// Request bodies: multipart forms through busboy (keeping the order of the
// parts) and small JSON bodies.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { FilePart, FormBody } from './types';

/** The most a request body may hold, all parts together. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;
export const MAX_FIELDS = 2000;
export const MAX_FILES = 50;
/** A refused request's body up to this size is still read, for the request log. */
export const SMALL_BODY_BYTES = 64 * 1024;
/** Past this a refused body is no longer drained: the connection is cut. */
const DRAIN_LIMIT_BYTES = 4 * MAX_BODY_BYTES;

export function emptyForm(): FormBody {
  return { fields: [], files: [], parts: [] };
}

export function isMultipart(req: IncomingMessage): boolean {
  return /^multipart\/form-data\s*;\s*boundary=/i.test(req.headers['content-type'] ?? '');
}

export function isJson(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

export type BodyError = 'too_large' | 'bad_multipart' | 'bad_json';

/** The declared body length, or null when the body is chunked or has none declared. */
export function declaredLength(req: IncomingMessage): number | null {
  const h = req.headers['content-length'];
  return h !== undefined && /^\d+$/.test(h) ? Number(h) : null;
}

/** Declared longer than the cap: refused without reading a byte of it. */
export function overCap(req: IncomingMessage, cap = MAX_BODY_BYTES): boolean {
  const n = declaredLength(req);
  return n !== null && n > cap;
}

/** Throws the body away unread, cutting the connection when it runs on far past the cap. */
export function drain(req: IncomingMessage): void {
  let seen = 0;
  req.on('data', (c: Buffer) => {
    seen += c.length;
    if (seen > DRAIN_LIMIT_BYTES) req.socket.destroy();
  });
  req.resume();
}

/** Reads a multipart body; more fields, files or bytes than the limits allow is "too_large", never a silent cut. */
export function readMultipart(req: IncomingMessage, cap = MAX_BODY_BYTES): Promise<FormBody | BodyError> {
  return new Promise((resolve) => {
    const form = emptyForm();
    const pending: Promise<void>[] = [];
    let failed: BodyError | null = null;
    let done = false;
    let bb: busboy.Busboy;
    const finish = (r: FormBody | BodyError) => {
      if (done) return;
      done = true;
      resolve(r);
    };
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { fileSize: cap, fields: MAX_FIELDS, files: MAX_FILES } });
    } catch {
      drain(req);
      finish('bad_multipart');
      return;
    }
    const stop = (why: BodyError) => {
      failed ??= why;
      req.unpipe(bb);
      drain(req);
      finish(failed);
    };
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > cap && !done) stop('too_large');
    });
    bb.on('fieldsLimit', () => stop('too_large'));
    bb.on('filesLimit', () => stop('too_large'));
    bb.on('partsLimit', () => stop('too_large'));
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) failed = 'too_large';
      form.fields.push([name, value]);
      form.parts.push({ kind: 'field', name, value });
    });
    bb.on('file', (field, stream, info) => {
      // The slot is taken now so that parts keep their order while bytes still stream in.
      const file: FilePart = { field, name: info.filename ?? '', type: info.mimeType, bytes: new Uint8Array() };
      form.files.push(file);
      form.parts.push({ kind: 'file', ...file });
      const slot = form.parts.length - 1;
      const chunks: Buffer[] = [];
      pending.push(new Promise((ok) => {
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('limit', () => { failed = 'too_large'; });
        stream.on('close', () => {
          file.bytes = new Uint8Array(Buffer.concat(chunks));
          form.parts[slot] = { kind: 'file', ...file };
          ok();
        });
      }));
    });
    bb.on('error', () => stop('bad_multipart'));
    bb.on('close', () => {
      void Promise.all(pending).then(() => finish(failed ?? form));
    });
    req.pipe(bb);
  });
}

/**
 * Reads a whole body of at most `limit` bytes. Past the limit it stops reading at
 * once and answers "too_large"; the caller cuts the connection after its refusal,
 * so a stranger cannot make the server take in more.
 */
export function readRaw(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer | 'too_large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) {
        chunks.push(c);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve('too_large');
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
