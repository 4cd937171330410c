// Version order: numeric parts compare as numbers, a pre-release tag sorts
// before its release ("1.2.29-beta" < "1.2.29"), and nothing depends on the
// locale (tags compare by code unit).

interface Parsed { core: string[]; pre: string[] | null }

/**
 * "v1.3.0-rc.1+b7" gives core ["1","3","0"] and pre ["rc","1"]. Empty text gives core [""], one
 * empty part that counts as text.
 */
function parse(v: string): Parsed {
  let s = v.trim().replace(/^v/i, '');
  // Cut before the dash is looked for: in "1.0.0+a-b" the dash belongs to the metadata and must
  // not start a pre-release tag.
  const plus = s.indexOf('+');
  if (plus >= 0) s = s.slice(0, plus); // build metadata never orders
  const dash = s.indexOf('-');
  const core = (dash >= 0 ? s.slice(0, dash) : s).split('.');
  const pre = dash >= 0 ? s.slice(dash + 1).split('.') : null;
  return { core, pre };
}

const isNum = (p: string) => /^\d+$/.test(p);

/**
 * Compares digit strings without Number, so parts of 20 digits stay exact. Once leading zeros are
 * gone the longer string is the larger; the lookahead keeps one digit, so "000" becomes "0".
 */
function cmpNum(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, ''), y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function cmpText(a: string, b: string): number { return a < b ? -1 : a > b ? 1 : 0; }

function cmpIdent(a: string, b: string): number {
  const na = isNum(a), nb = isNum(b);
  if (na && nb) return cmpNum(a, b);
  if (na !== nb) return na ? -1 : 1;
  return cmpText(a, b);
}

export function compareVersions(a: string, b: string): number {
  const pa = parse(a), pb = parse(b);
  const n = Math.max(pa.core.length, pb.core.length);
  for (let i = 0; i < n; i++) {
    const x = pa.core[i] ?? '0', y = pb.core[i] ?? '0';
    const c = cmpIdent(x, y);
    if (c) return c;
  }
  if (!pa.pre || !pb.pre) return pa.pre ? -1 : pb.pre ? 1 : 0;
  const m = Math.max(pa.pre.length, pb.pre.length);
  for (let i = 0; i < m; i++) {
    // With all earlier parts equal the shorter tag sorts first: "beta" comes before "beta.1".
    if (pa.pre[i] === undefined) return -1;
    if (pb.pre[i] === undefined) return 1;
    const c = cmpIdent(pa.pre[i], pb.pre[i]);
    if (c) return c;
  }
  return 0;
}

export function isNewer(latest: unknown, current: unknown): boolean {
  if (typeof latest !== 'string' || typeof current !== 'string' || !latest.trim()) return false;
  return compareVersions(latest, current) > 0;
}

/** Forced when major or minor differ; both texts must start with "<n>.<n>.". */
export function isForcedUpdate(latest: string, current: string): boolean {
  const re = /^(\d+)\.(\d+)\./;
  const a = re.exec(latest), b = re.exec(current);
  if (!a || !b) return false;
  return Number(a[1]) !== Number(b[1]) || Number(a[2]) !== Number(b[2]);
}
