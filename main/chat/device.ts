// The device identifier offered in the gateway subprotocol, kept in device.json.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function ensureDeviceUuid(folder: string): string {
  const file = join(folder, 'device.json');
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as { uuid?: unknown };
    if (typeof v?.uuid === 'string' && /^[0-9a-f-]{36}$/.test(v.uuid)) return v.uuid;
  } catch {}
  const uuid = randomUUID().toLowerCase();
  try { writeFileSync(file, JSON.stringify({ uuid }, null, 2), 'utf8'); } catch {}
  return uuid;
}

/** The folder's identifier, read once. */
export function deviceIdOf(folder: string): () => string {
  let id = '';
  return () => (id ||= ensureDeviceUuid(folder));
}
