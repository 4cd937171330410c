// The signed-in user's own permissions and data scope.
import type { ServerContext } from '../context';
import { json } from '../reply';
import type { ActionTable, UserRecord } from '../types';

const SCOPE_LABEL: Record<UserRecord['scope'], string> = {
  self: '仅本人',
  dept: '本部门',
  dept_and_sub: '本部门及下级',
  all: '全部',
};

function scopeCounts(ctx: ServerContext, u: UserRecord): { users: number; depts: number } {
  const depts = new Set<number>();
  if (u.scope === 'all') ctx.state.depts.forEach((d) => depts.add(d.id));
  else if (u.scope === 'dept') depts.add(u.deptId);
  else if (u.scope === 'dept_and_sub') {
    depts.add(u.deptId);
    for (let grew = true; grew;) {
      grew = false;
      for (const d of ctx.state.depts) if (depts.has(d.parent_id) && !depts.has(d.id)) { depts.add(d.id); grew = true; }
    }
  }
  const users = u.scope === 'self' ? 1 : ctx.state.users.filter((x) => depts.has(x.deptId)).length;
  return { users, depts: depts.size };
}

export const permActions: ActionTable = {
  'perm/my_permissions': {
    handler: (req) => json({ is_superuser: req.user!.isSuperuser, codes: [...req.user!.codes] }),
  },

  'perm/my_scope': {
    handler: (req, ctx) => {
      const u = req.user!;
      const scope = u.isSuperuser ? 'all' : u.scope;
      const { users, depts } = scopeCounts(ctx, { ...u, scope });
      return json({ scope, label: SCOPE_LABEL[scope], unlimited: scope === 'all', user_count: users, dept_count: depts });
    },
  },
};
