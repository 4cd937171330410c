// The organisation relations the workflow engine routes by: who heads each
// department, each person's direct superiors, the position master and the
// positions each person holds (one primary). Saves replace an owner's whole list;
// the readers below are what the engine, payroll and budget tasks use.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { perServer, type BackendModule } from '../module';
import { intField, json, jsonField } from '../reply';
import { SEED_HEADS, SEED_JOBS, SEED_SUPERIORS, SEED_USER_JOBS, type JobSeed } from '../seed/hrmOrg';
import type { ServerState } from '../state';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import { wouldCycle, type ReportsTo } from '../../../wire/orgRelations';

export const ORG_RIGHT = 'mdm.org';
export const APPROVER_RIGHT = 'mdm.approver';
/** Who may read other people's mobile numbers in pickers. */
export const PHONE_RIGHTS = ['hrm.emp', 'hrm.allowance'];

export interface HeadLink { dept_id: number; user_id: number }
export type SuperiorLink = ReportsTo;
export interface JobLink { user_id: number; job_id: number; is_primary: boolean }

export interface OrgStore { jobs: JobSeed[]; heads: HeadLink[]; superiors: SuperiorLink[]; userJobs: JobLink[] }

export const orgStore = perServer((): OrgStore => ({
  jobs: structuredClone(SEED_JOBS),
  heads: SEED_HEADS.flatMap(([dept_id, users]) => users.map((user_id) => ({ dept_id, user_id }))),
  superiors: SEED_SUPERIORS.flatMap(([user_id, sups]) => sups.map((superior_user_id) => ({ user_id, superior_user_id }))),
  userJobs: SEED_USER_JOBS.flatMap(([user_id, jobs, primary]) => jobs.map((job_id) => ({ user_id, job_id, is_primary: job_id === primary }))),
}));

const store = (s: ServerContext | { state: ServerState }) => orgStore(s.state);

// ---------------------------------------------------------------------------
// Readers for other modules.

/** The department's heads, the first one first. */
export const deptHeadsOf = (ctx: { state: ServerState }, deptId: number): number[] =>
  store(ctx).heads.filter((h) => h.dept_id === deptId).map((h) => h.user_id);

/** The person's direct superiors in their stored order. */
export const superiorsOf = (ctx: { state: ServerState }, userId: number): number[] =>
  store(ctx).superiors.filter((s) => s.user_id === userId).map((s) => s.superior_user_id);

/** The person's first direct superior other than themselves. */
export const superiorOf = (ctx: { state: ServerState }, userId: number): number | undefined =>
  superiorsOf(ctx, userId).find((id) => id !== userId);

/** The position master. */
export const jobsOf = (ctx: { state: ServerState }): readonly JobSeed[] => store(ctx).jobs;

/** Who holds the position. */
export const holdersOf = (ctx: { state: ServerState }, jobId: number): number[] =>
  store(ctx).userJobs.filter((l) => l.job_id === jobId).map((l) => l.user_id);

/** The person's posts (company, department, position), in their stored order. */
export function postsOf(ctx: { state: ServerState }, userId: number) {
  const { state } = ctx;
  return store(ctx).userJobs.filter((l) => l.user_id === userId).map((l) => {
    const job = store(ctx).jobs.find((j) => j.id === l.job_id);
    const dept = state.depts.find((d) => d.id === job?.dept_id);
    const corp = state.corps.find((c) => c.id === dept?.corp_id);
    return {
      corporation_unit_id: corp?.id ?? 0, corporation_unit: corp?.name ?? '', organ_section_id: dept?.id ?? 0, organ_section: dept?.name ?? '',
      organ_station_id: job?.id ?? 0, organ_station: job?.name ?? '', is_primary: l.is_primary,
    };
  });
}

/** The post callers take as the person's own: the primary one, else the first. */
export const primaryPostOf = (ctx: { state: ServerState }, userId: number) => {
  const posts = postsOf(ctx, userId);
  return posts.find((p) => p.is_primary) ?? posts[0];
};

/** A picker's mobile number: HR's to read, and the person's own. */
export const phoneFor = (ctx: ServerContext, me: UserRecord, u: UserRecord): string =>
  u.id === me.id || holdsRight(ctx, me, PHONE_RIGHTS) ? u.phone : '';

// ---------------------------------------------------------------------------
// Actions.

const OUT_OF_AUTH: ActionResult = { status: 200, text: 'out_of_auth' };

function guarded(right: string | string[], run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult): ActionDef {
  return { handler: (req, ctx) => (holdsRight(ctx, req.user!, right) ? run(req, ctx, req.user!) : OUT_OF_AUTH) };
}

const namesOf = (ctx: ServerContext, ids: Iterable<number>) =>
  Object.fromEntries([...new Set(ids)].map((id) => [String(id), ctx.state.users.find((u) => u.id === id)?.realname ?? '']).filter(([, n]) => n));

/** A JSON list of whole ids, or null when it is not one. */
function idList(req: ActionRequest, name: string): number[] | null {
  const v = jsonField(req, name);
  if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(Number(x)) && Number(x) > 0)) return null;
  return [...new Set(v.map(Number))];
}

const userExists = (ctx: ServerContext, id: number) => ctx.state.users.some((u) => u.id === id);

export const hrmOrgActions: Record<string, ActionDef> = {
  // Who heads which department is read by every signed-in user: budget tasks preset owners from it.
  'mdm/dept_head_list': {
    handler: (_req, ctx) => {
      const rows = store(ctx).heads.map((h) => ({ ...h }));
      return json({ msg: 'ok', rows, names: namesOf(ctx, rows.map((r) => r.user_id)) });
    },
  },

  'mdm/dept_head_save': guarded(APPROVER_RIGHT, (req, ctx) => {
    const deptId = intField(req.field('dept_id'), 0);
    if (!ctx.state.depts.some((d) => d.id === deptId)) return json({ msg: 'no_dept' });
    const ids = idList(req, 'user_ids');
    if (!ids || !ids.every((id) => userExists(ctx, id))) return json({ msg: 'no_user' });
    const s = store(ctx);
    s.heads = [...s.heads.filter((h) => h.dept_id !== deptId), ...ids.map((user_id) => ({ dept_id: deptId, user_id }))];
    return json({ msg: 'ok', leaders: ids });
  }),

  'mdm/superior_list': guarded(APPROVER_RIGHT, (_req, ctx) => {
    const rows = store(ctx).superiors.map((l) => ({ ...l }));
    return json({ msg: 'ok', rows, names: namesOf(ctx, rows.flatMap((r) => [r.user_id, r.superior_user_id])) });
  }),

  'mdm/superior_save': guarded(APPROVER_RIGHT, (req, ctx) => {
    const userId = intField(req.field('user_id'), 0);
    const ids = idList(req, 'superior_ids');
    if (!userExists(ctx, userId) || !ids || !ids.every((id) => userExists(ctx, id))) return json({ msg: 'no_user' });
    if (ids.includes(userId)) return json({ msg: 'self' });
    const s = store(ctx);
    if (wouldCycle(s.superiors, userId, ids)) return json({ msg: 'cycle' });
    s.superiors = [...s.superiors.filter((l) => l.user_id !== userId), ...ids.map((superior_user_id) => ({ user_id: userId, superior_user_id }))];
    return json({ msg: 'ok', superiors: ids });
  }),

  'mdm/user_job_list': guarded(ORG_RIGHT, (_req, ctx) => {
    const rows = store(ctx).userJobs.map((l) => ({ ...l }));
    return json({ msg: 'ok', rows, names: namesOf(ctx, rows.map((r) => r.user_id)) });
  }),

  // One primary per person: the one named when it is among the positions, else the first.
  'mdm/user_job_save': guarded(ORG_RIGHT, (req, ctx) => {
    const userId = intField(req.field('user_id'), 0);
    if (!userExists(ctx, userId)) return json({ msg: 'no_user' });
    const ids = idList(req, 'job_ids');
    const s = store(ctx);
    if (!ids || !ids.every((id) => s.jobs.some((j) => j.id === id))) return json({ msg: 'bad_job' });
    const named = intField(req.field('primary_job_id'), 0);
    const primary = ids.includes(named) ? named : ids[0] ?? 0;
    const mine = ids.map((job_id) => ({ user_id: userId, job_id, is_primary: job_id === primary }));
    s.userJobs = [...s.userJobs.filter((l) => l.user_id !== userId), ...mine];
    return json({ msg: 'ok', jobs: mine.map(({ job_id, is_primary }) => ({ job_id, is_primary })), primary });
  }),

  'mdm/job_list': {
    handler: (req, ctx) => {
      const dept = intField(req.field('dept_id'), 0);
      const corp = intField(req.field('corp_id'), 0);
      const corpOf = (deptId: number) => ctx.state.depts.find((d) => d.id === deptId)?.corp_id ?? 0;
      return json(store(ctx).jobs.filter((j) => (!dept || j.dept_id === dept) && (!corp || corpOf(j.dept_id) === corp)).map((j) => ({ ...j })));
    },
  },

  // The posts of any employee; the phone number only of the caller themselves.
  'mdm/user_org_all': {
    handler: (req, ctx) => {
      const me = req.user!;
      const id = intField(req.field('user_id'), me.id) || me.id;
      const u = ctx.state.users.find((x) => x.id === id);
      if (!u) return json({ posts: [], sex: '' });
      return json({ posts: postsOf(ctx, u.id), sex: '', ...(u.id === me.id ? { phone: u.phone } : {}) });
    },
  },
};

export const hrmOrgModule: BackendModule = {
  name: 'hrmOrg', actions: hrmOrgActions, codes: [ORG_RIGHT, APPROVER_RIGHT],
  kept: { org: { read: (c) => store(c), write: (c, v) => { Object.assign(store(c), v); } } },
};
