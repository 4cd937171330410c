// The organisation page's joins over its six lists, its filters and the position
// picker's selection rules, kept free of the page so they can be tested alone.
import type { CcyRow, CorpRow, DeptRow, JobRow, UserPickRow } from '../../api/mdm';
import type { UserJobRow } from '../../api/org';
import { flagRule, numberRule, textRule } from '../../api/org';

export interface OrgCorp { id: number; num: string; name: string; short_name: string; corp_type: string; ccy_id: number | string; tax_no: string; status: string }
export interface OrgDept { id: number; num: string; name: string; corp_id: number; cost_center: string; erp: string; is_workshop: boolean; status: string }
export interface OrgJob { id: number; num: string; name: string; dept_id: number; is_manager: boolean; grade: string; status: string }
export interface OrgPerson { id: number; first_name: string; last_name: string; username: string; resigned: boolean }

export interface OrgData { corps: OrgCorp[]; depts: OrgDept[]; jobs: OrgJob[]; ccys: CcyRow[]; people: OrgPerson[]; links: UserJobRow[] }

const collator = new Intl.Collator('zh-CN');
export const byText = (a: string, b: string): number => collator.compare(a, b);

export const personName = (p: Pick<OrgPerson, 'first_name' | 'last_name' | 'username'>): string => p.first_name || p.last_name || p.username;

/** The six replies as the page keeps them, sorted once. */
export function buildOrgData(raw: { corps: CorpRow[]; depts: DeptRow[]; jobs: JobRow[]; ccys: CcyRow[]; users: UserPickRow[]; links: UserJobRow[] }): OrgData {
  const r = (v: unknown) => v as Record<string, unknown>;
  const corps = raw.corps.map((c) => ({
    id: numberRule(c.id), num: textRule(c.num), name: textRule(c.name), short_name: textRule(c.short_name), corp_type: textRule(c.corp_type),
    ccy_id: (c.ccy_id ?? 0) as number | string, tax_no: textRule(c.tax_no), status: textRule(c.status),
  })).sort((a, b) => byText(a.num, b.num));
  const depts = raw.depts.map((d) => ({
    id: numberRule(d.id), num: textRule(d.num), name: textRule(d.name), corp_id: numberRule(d.corp_id), cost_center: textRule(d.cost_center),
    erp: textRule(d.erp), is_workshop: flagRule(r(d).is_workshop), status: textRule(d.status),
  })).sort((a, b) => a.corp_id - b.corp_id || byText(a.num, b.num));
  const deptNum = new Map(depts.map((d) => [d.id, d.num]));
  const jobs = raw.jobs.map((j) => ({
    id: numberRule(j.id), num: textRule(j.num), name: textRule(j.name), dept_id: numberRule(j.dept_id), is_manager: flagRule(r(j).is_manager),
    grade: textRule(j.grade), status: textRule(r(j).status),
  })).sort((a, b) => byText(deptNum.get(a.dept_id) ?? '', deptNum.get(b.dept_id) ?? '') || byText(a.num, b.num));
  const people = raw.users.map((u) => ({ id: numberRule(u.id), first_name: textRule(u.first_name), last_name: textRule(u.last_name), username: textRule(u.username), resigned: u.on_duty === '离职' }));
  return { corps, depts, jobs, ccys: raw.ccys, people, links: raw.links };
}

export interface OrgLookups {
  corpNameOf(id: number): string;
  deptNameOf(id: number): string;
  jobNameOf(id: number): string;
  ccyOf(id: number | string): string;
  jobCountOf(deptId: number): number;
  usageOf(jobId: number): number;
  jobsOf(userId: number): number[];
  primaryOf(userId: number): number;
  deptOfJob(jobId: number): number;
  corpOfDept(deptId: number): number;
  corpOfJob(jobId: number): number;
}

export function lookupsOf(d: OrgData): OrgLookups {
  const corp = new Map(d.corps.map((c) => [c.id, c]));
  const dept = new Map(d.depts.map((x) => [x.id, x]));
  const job = new Map(d.jobs.map((x) => [x.id, x]));
  // Companies name their currency by id or by code; an id wins over a code that spells it.
  const ccy = new Map([...d.ccys.map((c) => [textRule(c.num), c.name] as const), ...d.ccys.map((c) => [String(c.id), c.name] as const)]);
  const jobCount = new Map<number, number>();
  for (const j of d.jobs) jobCount.set(j.dept_id, (jobCount.get(j.dept_id) ?? 0) + 1);
  const usage = new Map<number, number>();
  const mine = new Map<number, UserJobRow[]>();
  for (const l of d.links) {
    usage.set(l.job_id, (usage.get(l.job_id) ?? 0) + 1);
    mine.set(l.user_id, [...(mine.get(l.user_id) ?? []), l]);
  }
  const primaryOf = (userId: number) => mine.get(userId)?.find((l) => l.is_primary)?.job_id ?? 0;
  const deptOfJob = (jobId: number) => job.get(jobId)?.dept_id ?? 0;
  const corpOfDept = (deptId: number) => dept.get(deptId)?.corp_id ?? 0;
  return {
    corpNameOf: (id) => corp.get(id)?.name ?? '',
    deptNameOf: (id) => dept.get(id)?.name ?? '',
    jobNameOf: (id) => job.get(id)?.name ?? `#${id}`,
    ccyOf: (id) => (!id || id === '0' ? '' : ccy.get(String(id)) ?? `#${id}`),
    jobCountOf: (deptId) => jobCount.get(deptId) ?? 0,
    usageOf: (jobId) => usage.get(jobId) ?? 0,
    jobsOf: (userId) => {
      const links = mine.get(userId) ?? [];
      const p = primaryOf(userId);
      return [...(p ? [p] : []), ...links.map((l) => l.job_id).filter((id) => id !== p)];
    },
    primaryOf, deptOfJob, corpOfDept,
    corpOfJob: (jobId) => corpOfDept(deptOfJob(jobId)),
  };
}

/** Whether any row has the value: present and not the empty text (0 and false count). */
export function hasValue<R>(rows: readonly R[], probe: (r: R) => unknown): boolean {
  return rows.some((r) => { const v = probe(r); return v !== undefined && v !== null && v !== ''; });
}

/** The search matches when any named field, lower-cased, holds the trimmed, lower-cased text. */
export function matches(search: string, ...fields: unknown[]): boolean {
  const q = search.trim().toLowerCase();
  return !q || fields.some((f) => textRule(f).toLowerCase().includes(q));
}

/** The person's links replaced by the saved ones; everyone else's stay where they were. */
export function applySaved(links: readonly UserJobRow[], userId: number, saved: readonly { job_id: number; is_primary: boolean }[]): UserJobRow[] {
  return [...links.filter((l) => l.user_id !== userId), ...saved.map((s) => ({ user_id: userId, job_id: s.job_id, is_primary: s.is_primary }))];
}

/** The picker's primary: the starred one while selected, else the first selected, else 0. */
export const effectivePrimary = (ids: readonly number[], starred: number): number => (ids.includes(starred) ? starred : ids[0] ?? 0);

/** The assignment bar: full only when every active person holds a position (also 0 of 0). */
export function barState(linked: number, active: number): 'full' | 'partial' | 'empty' {
  if (linked === active) return 'full';
  return linked > 0 ? 'partial' : 'empty';
}
