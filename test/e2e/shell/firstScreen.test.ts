// The built index.html fetches the login page's module beside the entry, so the
// login page needs no request that waits for the entry to have run.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = resolve(__dirname, '../../../dist/renderer');

describe('first screen', () => {
  it('index.html preloads the login module, and the entry asks for that same file', () => {
    const html = readFileSync(join(RENDERER, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    const login = preloaded.find((f) => /^assets\/login-[\w-]+\.js$/.test(f));
    expect(login, `modulepreload links: ${preloaded.join(', ')}`).toBeDefined();
    expect(existsSync(join(RENDERER, login!))).toBe(true);
    const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+)"/.exec(html)?.[1];
    expect(readFileSync(join(RENDERER, entry!), 'utf8')).toContain(login!.replace('assets/', ''));
  });
});
