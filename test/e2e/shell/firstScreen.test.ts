// The built index.html fetches the login page's module beside the entry, so the
// login page needs no request that waits for the entry to have run; and what the
// login page loads holds nothing of the signed-in frame.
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

  it('the entry and what the login page loads hold no part of the signed-in frame', () => {
    const html = readFileSync(join(RENDERER, 'index.html'), 'utf8');
    const roots = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const loaded = new Set<string>();
    const visit = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      const code = readFileSync(join(RENDERER, file), 'utf8');
      // Static imports only; the frame arrives through a dynamic import().
      for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(`assets/${m[1]}`);
    };
    roots.forEach(visit);
    expect(loaded.size).toBeGreaterThan(1);
    // Texts of the top bar, the permission drawer and the sidebar.
    for (const text of ['消息通道在线', '收起名单', '已复制服务器地址']) {
      const holders = [...loaded].filter((f) => readFileSync(join(RENDERER, f), 'utf8').includes(text));
      expect(holders, text).toEqual([]);
    }
  });
});
