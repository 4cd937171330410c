// Request bodies: multipart forms through busboy (keeping the order of the
// parts) and small JSON bodies.
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { FilePart, FormBody } from './types';

export const MAX_BODY_BYTES = 25 * 1024 * 1024;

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

export function readMultipart(req: IncomingMessage): Promise<FormBody | BodyError> {
  return new Promise((resolve) => {
    const form = emptyForm();
    const pending: Promise<void>[] = [];
    let failed: BodyError | null = null;
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { fileSize: MAX_BODY_BYTES, fields: 2000, files: 50 } });
    } catch {
      req.resume();
      resolve('bad_multipart');
      return;
    }
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) failed = 'too_large';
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
      pending.push(new Promise((done) => {
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('limit', () => { failed = 'too_large'; });
        stream.on('close', () => {
          file.bytes = new Uint8Array(Buffer.concat(chunks));
          form.parts[slot] = { kind: 'file', ...file };
          done();
        });
      }));
    });
    bb.on('error', () => {
      failed ??= 'bad_multipart';
      req.unpipe(bb);
      req.resume();
      resolve(failed);
    });
    bb.on('close', () => {
      void Promise.all(pending).then(() => resolve(failed ?? form));
    });
    req.pipe(bb);
  });
}

export function readRaw(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer | 'too_large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? 'too_large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
