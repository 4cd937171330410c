// One material picker behind every domain's material column (purchasing, sales,
// stock): active materials of one of the caller's companies matching a keyword,
// a page at a time. Each domain names its right, what a request without a company
// gets, and its own test and row (warehouse bindings, stock on hand).
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { inCompanies } from '../kit';
import { envelope, fail, intField } from '../reply';
import type { ActionDef, ActionRequest, UserRecord } from '../types';
import { keywordHits, mdmStore, type MdmStore } from './mdmStore';

export type PickedMat = MdmStore['mats'][number];

/** A domain's own part of a pick, made once per request. */
export interface MatPickFilter {
  /** Its test beyond company, status and keyword; every material when absent. */
  keep?(m: PickedMat): boolean;
  /** The row its page shows. */
  row(m: PickedMat): Record<string, unknown>;
}

export interface MatPickOptions {
  /** The right to pick (a list: any of them); every signed-in user without one. */
  right?: string | readonly string[];
  /** The message of `out_of_auth` for a caller without it. */
  denied?: string;
  /**
   * A request without a company (or company 0): the materials of every company of the
   * caller's (`all`), an empty page (`empty`), or refused like a company outside theirs (`refuse`).
   */
  noCompany: 'all' | 'empty' | 'refuse';
  /** The message of `out_of_scope` for a company outside the caller's. */
  outside: string;
  /** The largest page the picker answers. */
  maxPageSize: number;
  /** The reply repeats the page and its size. */
  echoPage?: boolean;
  filter(req: ActionRequest, ctx: ServerContext, corpId: number, me: UserRecord): MatPickFilter;
}

export function matPickAction(o: MatPickOptions): ActionDef {
  return {
    handler: (req, ctx) => {
      const me = req.user!;
      if (o.right !== undefined && !holdsRight(ctx, me, o.right)) return fail('out_of_auth', o.denied ?? '没有该操作的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!corpId && o.noCompany === 'empty') return envelope({ rows: [], total: 0 });
      if ((corpId || o.noCompany === 'refuse') && !inCompanies(me, corpId)) return fail('out_of_scope', o.outside);
      const kw = (req.field('keyword') ?? '').trim();
      const page = Math.max(1, intField(req.field('page'), 1));
      const size = Math.min(o.maxPageSize, Math.max(1, intField(req.field('page_size'), 20)));
      const own = o.filter(req, ctx, corpId, me);
      const inCompany = corpId || o.noCompany !== 'all' ? (m: PickedMat) => m.corp_id === corpId : (m: PickedMat) => inCompanies(me, m.corp_id);
      const mats = mdmStore(ctx.state).mats
        .filter((m) => inCompany(m) && m.status === 'active' && keywordHits(kw, m.num, m.name))
        .filter((m) => !own.keep || own.keep(m));
      const rows = mats.slice((page - 1) * size, page * size).map((m) => own.row(m));
      return envelope({ rows, total: mats.length, ...(o.echoPage ? { page, page_size: size } : {}) });
    },
  };
}
