// Table-driven checks of what a wrapper sends: entry, path and ordered fields.
import { expect } from 'vitest';
import * as fake from './fakeTransport';

export type Case = [label: string, call: () => Promise<unknown>, path: string, fields: [string, string][], entry?: 'read' | 'write' | 'file' | 'writeFile'];

export async function checkCase(c: Case): Promise<void> {
  const [, call, path, want, entry] = c;
  fake.calls.length = 0;
  // Only the request is checked here; whether the default reply suits the wrapper is not.
  await call().catch(() => undefined);
  expect(fake.calls).toHaveLength(1);
  const got = fake.lastCall();
  expect(got.path).toBe(path);
  expect(got.fields).toEqual(want);
  if (entry) expect(got.entry).toBe(entry);
}

