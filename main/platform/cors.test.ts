/*
 * Runs the CORS helpers on literal targets and header lists, with no browser or server involved.
 * The first group follows an address through the target list: normalising it, matching a request
 * URL against it, and turning it into interception patterns. The second group checks the two
 * header lists built for the page, one for a preflight and one for a real response. Results are
 * compared with toEqual, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { corsPatterns, matchesCorsTarget, normalizeCorsTargets, preflightHeaders, withCorsHeaders } from './cors';

/**
 * The first target has no path and so covers its whole origin; the second covers one exact
 * pathname.
 */
const SERVER = [{ origin: 'https://oa.acme.cn' }, { origin: 'http://10.0.0.9:8080', path: '/api/iam/ping/' }];

describe('which addresses are answered', () => {
  // Matching compares parsed origins, not text: the default port 443 disappears in parsing, and in
  // the row with two @ signs the host is what follows the last one, evil.example. Queries are not
  // part of the pathname, but a missing trailing slash makes a different path.
  it.each([
    ['https://oa.acme.cn/api/iam/me/', true],
    ['https://oa.acme.cn/media/a.png?x=1', true],
    ['https://oa.acme.cn:443/api/x/', true],
    ['http://oa.acme.cn/api/x/', false],
    ['https://oa.acme.cn:8443/api/x/', false],
    ['https://oa.acme.cn.evil.example/api/x/', false],
    ['https://evil.example/?https://oa.acme.cn/', false],
    ['https://user@oa.acme.cn@evil.example/', false],
    ['http://10.0.0.9:8080/api/iam/ping/', true],
    ['http://10.0.0.9:8080/api/iam/ping/?x=1', true],
    ['http://10.0.0.9:8080/api/iam/me/', false],
    ['http://10.0.0.9:8080/api/iam/ping', false],
    ['not a url', false],
  ])('%s → %s', (url, want) => { expect(matchesCorsTarget(SERVER, url)).toBe(want); });

  // Six entries shrink to two: the second repeats the first once case, port and path are gone, the
  // file URL has the origin "null", and the empty text does not parse.
  it('targets become origins; the app itself, other schemes and bad texts are dropped', () => {
    expect(normalizeCorsTargets([
      { origin: 'HTTPS://OA.Acme.cn:443/login' }, { origin: 'https://oa.acme.cn' }, { origin: 'http://app.localhost' },
      { origin: 'file:///etc' }, { origin: '' }, { origin: 'http://10.0.0.9:8080', path: '/api/iam/ping/' },
    ])).toEqual([{ origin: 'https://oa.acme.cn' }, { origin: 'http://10.0.0.9:8080', path: '/api/iam/ping/' }]);
  });

  // Patterns cover whole origins even for the target with a path, so matchesCorsTarget still has
  // to narrow the intercepted requests.
  it('intercepts each origin once at both stages, its pattern characters escaped', () => {
    expect(corsPatterns(SERVER).map((p) => `${p.requestStage} ${p.urlPattern}`)).toEqual([
      'Request https://oa.acme.cn/*', 'Response https://oa.acme.cn/*', 'Request http://10.0.0.9:8080/*', 'Response http://10.0.0.9:8080/*',
    ]);
  });
});

describe('the headers', () => {
  it('a preflight is allowed what it asks for, for the app origin', () => {
    expect(preflightHeaders({ 'Access-Control-Request-Method': 'POST', 'access-control-request-headers': 'authorization,x-oa-env,idempotency-key' })).toEqual([
      { name: 'Access-Control-Allow-Origin', value: 'http://app.localhost' },
      { name: 'Access-Control-Allow-Methods', value: 'POST' },
      { name: 'Access-Control-Allow-Headers', value: 'authorization,x-oa-env,idempotency-key' },
      { name: 'Access-Control-Max-Age', value: '600' },
      { name: 'Vary', value: 'Origin' },
      { name: 'Content-Length', value: '0' },
    ]);
  });

  // The exposed names are collected from the kept headers before ours are added, so no CORS header
  // appears in that list.
  it('a response keeps its headers, loses the server\'s own CORS headers and exposes every header', () => {
    expect(withCorsHeaders([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'access-control-allow-origin', value: '*' },
      { name: 'Access-Control-Allow-Credentials', value: 'true' },
      { name: 'Content-Disposition', value: 'attachment; filename="a.xlsx"' },
    ])).toEqual([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Content-Disposition', value: 'attachment; filename="a.xlsx"' },
      { name: 'Access-Control-Allow-Origin', value: 'http://app.localhost' },
      { name: 'Access-Control-Expose-Headers', value: 'Content-Type, Content-Disposition' },
    ]);
  });
});
