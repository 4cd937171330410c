/*
 * Fetches emoji pictures from a real test server over HTTP, checking the GET body, the length that
 * HEAD reports, and the 404 for names outside the catalogue. The server is closed even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from './index';

describe('emoji pictures', () => {
  it('serves each catalogue picture with a length on HEAD, and nothing else under the folder', async () => {
    const srv = await createTestServer({});
    try {
      const get = await fetch(`${srv.url}/docs/emoji/2764.webp`);
      expect(get.status).toBe(200);
      expect(get.headers.get('x-content-type-options')).toBe('nosniff');
      const body = new Uint8Array(await get.arrayBuffer());
      // Bytes 1 to 3 of a PNG signature spell "PNG"; the content is PNG although the name ends in
      // .webp.
      expect([...body.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
      const head = await fetch(`${srv.url}/docs/emoji/1f600.webp`, { method: 'HEAD' });
      expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
      for (const bad of ['2764-fe0f.webp', '1f600.png', '..%2Fguide%2Fassets%2Fa%2Fb.png', 'ffff.webp']) {
        expect((await fetch(`${srv.url}/docs/emoji/${bad}`)).status).toBe(404);
      }
    } finally {
      await srv.close();
    }
  });
});
