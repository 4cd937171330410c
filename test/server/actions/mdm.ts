// Master-data lookups the shell and the pick dialogs read.
import type { ServerContext } from '../context';
import { fail, intField, json } from '../reply';
import { userById } from '../state';
import { holdsRight } from '../dockind';
import { maskAccount } from './expAdvance';
import { expRef } from './expRef';
import { phoneFor } from './hrmOrg';
import type { ActionTable, UserRecord } from '../types';
import type { BackendModule } from '../module';

/** Who reads payee card numbers in full besides the card's owner: those who pay out (cashier, payment requests, bank accounts). */
export const PAYEE_FULL_RIGHTS = ['exp.adv.pay', 'pur.pay', 'trm.acct'];

/** Payers read every payee with its full number; everyone else the shared ones and their own. */
export const readsAllPayees = (ctx: ServerContext, me: UserRecord): boolean => PAYEE_FULL_RIGHTS.some((code) => holdsRight(ctx, me, code));

/** The payees a claimant's claim may pay to: the shared ones and the claimant's own, or every one. */
export function payeesFor(ctx: ServerContext, claimant: number, every: boolean) {
  return expRef(ctx.state).payees.filter((p) => p.owner_id === undefined || p.owner_id === claimant || every);
}

export function userOrg(ctx: ServerContext, u: UserRecord) {
  const corp = ctx.state.corps.find((c) => c.id === u.corpId);
  const dept = ctx.state.depts.find((d) => d.id === u.deptId);
  return {
    corporation_unit_id: u.corpId,
    corporation_unit: corp?.name ?? '',
    organ_section_id: u.deptId,
    organ_section: dept?.name ?? '',
    organ_station: u.station,
    is_primary: true,
  };
}

/** A department and everything below it. */
function deptSubtree(ctx: ServerContext, rootId: number): Set<number> {
  const out = new Set([rootId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const d of ctx.state.depts) if (out.has(d.parent_id) && !out.has(d.id)) { out.add(d.id); grew = true; }
  }
  return out;
}

export const mdmActions: ActionTable = {
  'mdm/brand': {
    public: true,
    handler: (_req, ctx) => json({ ...ctx.state.brand }),
  },

  'mdm/user_org': {
    handler: (req, ctx) => {
      const raw = req.field('user_id');
      const id = raw === undefined ? req.user!.id : intField(raw, 0);
      const u = userById(ctx.state, id);
      return json(u ? userOrg(ctx, u) : {});
    },
  },

  'mdm/user_org_map': {
    handler: (_req, ctx) => json(Object.fromEntries(ctx.state.users.map((u) => [String(u.id), userOrg(ctx, u)]))),
  },

  'mdm/corp_in_roles': {
    handler: (req, ctx) => json(ctx.state.corps.filter((c) => req.user!.corpIds.includes(c.id))),
  },

  'mdm/corp_all': {
    handler: (_req, ctx) => json(ctx.state.corps),
  },

  'mdm/user_pick_page': {
    handler: (req, ctx) => {
      const section = intField(req.field('organ_section_id'), 0);
      const kw = (req.field('key_word') ?? '').trim().toLowerCase();
      const duty = (req.field('duty') ?? '').trim();
      const page = Math.max(1, intField(req.field('page'), 1));
      const pageSize = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
      const inSection = section ? deptSubtree(ctx, section) : null;
      const rows = ctx.state.users
        .filter((u) => !inSection || inSection.has(u.deptId))
        .filter((u) => !duty || u.duty === duty)
        // Searching by number would reveal a hidden one digit by digit.
        // An id given as text names that one account, so a form can name whom a document is for.
        .filter((u) => !kw || String(u.id) === kw || u.username.toLowerCase().includes(kw) || u.realname.includes(kw) || (phoneFor(ctx, req.user!, u) !== '' && u.phone.includes(kw)))
        .map((u) => {
          const org = userOrg(ctx, u);
          return {
            id: u.id,
            username: u.username,
            first_name: u.realname,
            last_name: '',
            section: org.organ_section,
            station: org.organ_station,
            corporation_unit: org.corporation_unit,
            phone: phoneFor(ctx, req.user!, u),
            on_duty: u.duty,
          };
        });
      return json({ rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length, page, page_size: pageSize });
    },
  },
  'mdm/dept_list': {
    handler: (req, ctx) => {
      const corp = intField(req.field('corp_id'), 0);
      return json(ctx.state.depts.filter((d) => !corp || d.corp_id === corp).map(({ id, num, name, corp_id, cost_center, erp, status }) => ({ id, num, name, corp_id, cost_center, erp, status })));
    },
  },

  'mdm/proj_list': {
    handler: (_req, ctx) => json(expRef(ctx.state).projects),
  },

  'mdm/ccy_list': {
    handler: (_req, ctx) => json(expRef(ctx.state).currencies.map(({ id, num, name, is_base }) => ({ id, num, name, is_base }))),
  },

  // Every currency, for forms that name one (price lists, orders).
  'mdm/ccy_all': {
    handler: (_req, ctx) => json(expRef(ctx.state).currencies.map(({ id, num, name, is_base }) => ({ id, num, name, is_base }))),
  },

  'mdm/get_exchange': {
    handler: (req, ctx) => {
      const c = expRef(ctx.state).currencies.find((x) => x.id === intField(req.field('ccy_id'), 0));
      return json(c ? { ccy_id: c.id, value: Number(c.rate), name: c.name, is_base: c.is_base } : {});
    },
  },

  'mdm/payee_page': {
    handler: (req, ctx) => {
      const kw = (req.field('key_word') ?? '').trim();
      const page = Math.max(1, intField(req.field('page'), 1));
      const size = Math.min(100, Math.max(1, intField(req.field('page_size'), 20)));
      const me = req.user!;
      const full = readsAllPayees(ctx, me);
      // A claim's picker names its claimant: it offers what that claim may pay to, for payers too.
      const named = (req.field('claimant_id') ?? '').trim();
      const claimant = named ? intField(named, 0) : me.id;
      if (claimant !== me.id && !full) return fail('out_of_auth', '无权查看他人的收款账户', 403);
      // Searching by number would reveal a masked one digit by digit: only readers of the full numbers search by them.
      const rows = payeesFor(ctx, claimant, full && !named).filter((p) => (!kw || p.account_name.includes(kw) || p.bank_name.includes(kw)
        || ((full || p.owner_id === me.id) && p.account_no.replace(/\s/g, '').includes(kw))));
      const shown = rows.slice((page - 1) * size, page * size).map(({ owner_id, ...p }) => (full || owner_id === me.id ? p : { ...p, account_no: maskAccount(p.account_no) }));
      return json({ rows: shown, total: rows.length, page, page_size: size });
    },
  },

};

export const mdmModule: BackendModule = { name: 'mdm', actions: mdmActions };
