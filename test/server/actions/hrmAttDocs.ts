// The four attendance documents on the document store and the workflow engine, with
// the leave quota, overlap, one-correction and no-future-punch checks at submission;
// leave types and the leave openings of a mid-year switch.
import { ATT_DOC_KINDS, ATT_DOC_READ_ALL, LV_KIND, OT_KIND_DECL, PC_KIND_DECL, BT_KIND, type AttKindKey } from '../../../wire/kinds/hrm';
import type { ServerContext } from '../context';
import { declaredKind, defineDocKind, holdsRight, submitDoc, submitterOf, type DocKind, type DocKindDef, type Refusal } from '../dockind';
import { createDoc, type StoredDoc } from '../docstore';
import { docsOf, idOf, refuse, textOf } from '../kit';
import { ownEntry } from '../own';
import { envelope, fail, jsonField } from '../reply';
import type { ActionDef, ActionTable, UserRecord } from '../types';
import { engineOf, stamp, type TemplateNode } from '../workflow';
import { isMoment, LEAVE_TYPES, personOfDoc, type LeaveOpening } from './hrmAttState';
import { store } from './hrmAttStore';
import { hrAction, no, ok, ownFile, PAY_RIGHT, personOf } from './hrmPeople';

/**
 * Builds the four document kinds with one function, sends the calls that name a kind to that
 * kind's actions, and keeps the leave openings. A save passes through prepareSave, which checks
 * what was sent; a submission passes through checkSubmit, which weighs the document against the
 * person's other live ones. The leave balance is not stored: leaveLeft derives it from openings
 * and live leave, so the submission check and the openings list agree. Whether a document is live
 * is decided by its workflow instance, not by the document's own status.
 */
const LIVE = new Set(['running', 'revise', 'done']);
const instanceOf = (ctx: ServerContext, d: StoredDoc) => engineOf(ctx.state).instances.get(d.number);
/**
 * An approved document stays live, so it goes on using quota and blocking overlaps. One with no
 * instance, or with a status outside LIVE, gives its days and its slot back.
 */
const isLive = (ctx: ServerContext, d: StoredDoc) => { const i = instanceOf(ctx, d); return !!i && LIVE.has(i.status); };
/**
 * Matches on the person the document is for, not on who filed it, and leaves out the document
 * itself so it cannot clash with its own entry.
 */
const others = (ctx: ServerContext, kind: string, d: StoredDoc) => docsOf(ctx, kind).filter((x) => x.number !== d.number && personOfDoc(x) === personOfDoc(d) && isLive(ctx, x));
/**
 * Plain text comparison follows time order because the moments are fixed-width YYYY-MM-DD HH:MM.
 * Both tests are strict, so 09:00 to 12:00 and 12:00 to 18:00 on one day do not overlap.
 */
const overlaps = (a: StoredDoc, b: StoredDoc) => String(a.head.start_at) < String(b.head.end_at) && String(b.head.start_at) < String(a.head.end_at);

/** Remaining quota of a leave type for a person in a year: openings less leave approved or under way. */
export function leaveLeft(ctx: ServerContext, uid: number, code: string, year: number, except = ''): string {
  const s = store(ctx);
  const open = s.openings.find((o) => o.user_id === uid && o.year === year && o.leave_code === code);
  // The caller must pass a code found in LEAVE_TYPES; the loop reads type.id without a check.
  const type = LEAVE_TYPES.find((t) => t.code === code)!;
  // Counting in whole hundredths avoids fraction drift: an opening of 5.5 less 2 days is 550 - 200
  // = 350, returned as "3.50". Without an opening the count starts at 0, so leave taken makes the
  // result negative.
  let hundredths = open ? Math.round(Number(open.quota) * 100) : 0;
  for (const d of docsOf(ctx, 'lv')) {
    // `except` names the document being submitted, so that its own days are not taken off before
    // they are compared with the rest.
    if (d.number === except || personOfDoc(d) !== uid || idOf(d.head.leave_type_id) !== type.id) continue;
    // Leave is charged whole to the year it starts in: 2025-12-31 to 2026-01-02 counts against
    // 2025.
    if (!String(d.head.start_at).startsWith(String(year)) || !isLive(ctx, d)) continue;
    hundredths -= Math.round(Number(d.head.days) * 100);
  }
  return (hundredths / 100).toFixed(2);
}

function forAnother(ctx: ServerContext, me: UserRecord, uid: number): Refusal | undefined {
  // A uid of 0 stands for the submitter and passes, as does one's own id.
  if (uid && uid !== me.id && !holdsRight(ctx, me, ATT_DOC_READ_ALL)) return refuse('out_of_auth', '代他人提交需要员工档案管理权限');
  return undefined;
}

function checkMoments(head: Record<string, unknown>, stored?: StoredDoc): Refusal | undefined {
  // A save may send part of the fields, so a sent value wins and the stored one fills the gap:
  // sending end_at alone is compared with the stored start_at. A field sent empty counts as
  // cleared and does not fall back.
  const v = (k: string) => textOf(k in head ? head[k] : stored?.head[k]);
  for (const [k, label] of [['start_at', '开始时间'], ['end_at', '结束时间'], ['punch_at', '应当打卡时刻']] as const) {
    const t = v(k);
    // Empty moments pass here, so a half-filled draft can be saved.
    if (t && !isMoment(t)) return refuse('bad_time', `${label}格式应为 YYYY-MM-DD HH:MM`);
  }
  if (v('start_at') && v('end_at') && v('end_at') <= v('start_at')) return refuse('bad_period', '结束时间须晚于开始时间');
  for (const k of ['days', 'hours']) {
    const t = v(k);
    // Written as a negated comparison so that text which is not a number is refused too: NaN > 0
    // is false, just like 0 > 0.
    if (t && !(Number(t) > 0)) return refuse(`bad_${k}`, k === 'days' ? '天数必须大于 0' : '小时数必须大于 0');
  }
  return undefined;
}

/**
 * Repeats the person checks of the save, since rights and enrolment may have changed while the
 * draft lay. After that, leave is held to quota and overlap, overtime to overlap, and a punch
 * correction to time and duplicates; a 'bt' document has the person checks alone.
 */
function checkDoc(ctx: ServerContext, kind: AttKindKey, d: StoredDoc, me: UserRecord): Refusal | undefined {
  const uid = personOfDoc(d);
  const who = forAnother(ctx, me, idOf(d.head.user_id));
  if (who) return who;
  if (!personOf(ctx, uid)) return refuse('not_enrolled', '该员工不在考勤人群中');
  if (kind === 'lv') {
    const type = LEAVE_TYPES.find((t) => t.id === idOf(d.head.leave_type_id));
    if (!type) return refuse('bad_leave_type', '假别不存在');
    if (type.quota) {
      const left = leaveLeft(ctx, uid, type.code, Number(String(d.head.start_at).slice(0, 4)), d.number);
      // Using up the balance exactly is allowed: with 2.00 left, 2 days compares 200 > 200 and
      // passes, while 2.5 days compares 250 > 200 and is refused.
      if (Math.round(Number(d.head.days) * 100) > Math.round(Number(left) * 100)) return refuse('quota_exceeded', `${type.name}余额不足：剩余 ${left} 天，本单 ${textOf(d.head.days)} 天`);
    }
  }
  if (kind === 'lv' || kind === 'ot') {
    // `others` looks within one kind, so leave is compared with leave and overtime with overtime,
    // not across the two.
    const hit = others(ctx, kind, d).find((x) => overlaps(x, d));
    if (hit) return refuse('overlap', `与${ATT_DOC_KINDS[kind].label} ${hit.number} 的时段重叠`);
  }
  if (kind === 'pc') {
    // The clock's stamp is cut to the minute to match the length of punch_at, so a punch in the
    // current minute is still accepted.
    if (String(d.head.punch_at) > stamp(ctx.clock()).slice(0, 16)) return refuse('future_punch', '不能补未来时刻的卡');
    // The card kind is part of the match, so an 'in' and an 'out' correction may stand side by
    // side on one work date.
    const hit = others(ctx, 'pc', d).find((x) => x.head.work_date === d.head.work_date && x.head.kind === d.head.kind);
    if (hit) return refuse('pc_dup', `同一日同卡别已有补卡单 ${hit.number}`);
  }
  return undefined;
}

/** Every server starts with 刘洋's leave waiting for his superior 王建国: filed and submitted as his form would. */
function seedLeave(ctx: ServerContext): void {
  const me = ctx.state.users.find((u) => u.username === 'liuyang');
  const def = declaredKind(ctx, 'lv');
  if (!me || !def) return;
  // The document has to be in the store before submitDoc, which is handed the stored object
  // fetched by its number.
  createDoc(ctx.state.docs, 'lv', {
    number: 'LV202509160001', status: '', by: me.username,
    head: { title: '刘洋 - 事假 2 天', user_id: 0, leave_type_id: 2, start_at: '2025-09-22 09:00', end_at: '2025-09-23 18:00', days: '2', hours: '16', reason: '家中有事', submitter_id: me.id, user: me.realname },
  });
  submitDoc(ctx, def, ctx.state.docs.docs.get('lv')!.get('LV202509160001')!, me, {});
}

const ATT_PREFIX: Record<AttKindKey, string> = { lv: 'LV', ot: 'OT', pc: 'PC', bt: 'BT' };
const SAMPLES: Record<AttKindKey, Record<string, unknown>> = {
  lv: { title: '事假一天', leave_type_id: 2, start_at: '2026-03-02 09:00', end_at: '2026-03-02 18:00', days: '1', hours: '8', reason: '家中有事' },
  ot: { title: '周六中试线加班', work_date: '2026-03-07', start_at: '2026-03-07 09:00', end_at: '2026-03-07 13:00', hours: '4', kind: 'weekend', compensate: 'pay', reason: '' },
  pc: { title: '上班卡漏打', work_date: '2026-03-03', kind: 'in', punch_at: '2026-03-03 08:25', reason: '手机没电' },
  bt: { title: '杭州客户现场', start_at: '2026-03-04 08:00', end_at: '2026-03-05 18:00', days: '2', place: '杭州', reason: '技术支持' },
};

// Leave goes by the designed template (the direct superior); the others ask the submitter to choose, until designed too.
const CHOOSE: TemplateNode[] = [{ key: 'n1', name: '审批人审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }];

function attKind(kind: AttKindKey): DocKind {
  const decl = { lv: LV_KIND, ot: OT_KIND_DECL, pc: PC_KIND_DECL, bt: BT_KIND }[kind];
  const def: Parameters<typeof defineDocKind>[0] = {
    decl, prefix: ATT_PREFIX[kind], template: CHOOSE,
    // Each lists their own; the employee-file right may ask for everyone's. The one a document is for reads it too.
    ownListUnless: ATT_DOC_READ_ALL,
    readScope: { readers: (_ctx, d, me) => personOfDoc(d) === me.id },
    statusFilter: {
      draft: (d) => d.status === '',
      // A document sent back for revision counts as running, so it is found under neither draft
      // nor done.
      running: (d, ctx) => { const i = instanceOf(ctx, d); return !!i && (i.status === 'running' || i.status === 'revise'); },
      done: (d) => d.status === '已完成',
    },
    // All four kinds share this row shape; a field the kind does not have comes out as empty text.
    listRow: (d, ctx) => ({
      start_at: d.head.start_at ?? '', end_at: d.head.end_at ?? '', work_date: d.head.work_date ?? '', days: d.head.days ?? '', hours: d.head.hours ?? '',
      kind: d.head.kind ?? '', punch_at: d.head.punch_at ?? '', wf_status: instanceOf(ctx, d)?.status ?? '',
    }),
    // The form reads the document flat: its fields, the person it is for and the deputy by name.
    detailExtra: (ctx, d) => {
      const uid = personOfDoc(d);
      const proxy = idOf(d.head.proxy_user_id);
      // The stored head is spread first so that the computed values after it win, such as the
      // person's current name over the one saved in the head.
      return {
        ...d.head, user_id: idOf(d.head.user_id), submitter_id: submitterOf(d), user: ctx.state.users.find((u) => u.id === uid)?.realname ?? '',
        proxy_user: proxy ? ctx.state.users.find((u) => u.id === proxy)?.realname ?? '' : '', wf_status: instanceOf(ctx, d)?.status ?? '', status: d.status,
      };
    },
    prepareSave: (ctx, input) => {
      // Falls back to the stored person, so a save that leaves user_id out is still checked
      // against whoever the document is for.
      const uid = idOf(input.head.user_id ?? input.stored?.head.user_id);
      const who = forAnother(ctx, input.me, uid);
      if (who) return who;
      if (uid && !personOf(ctx, uid)) return refuse('not_enrolled', '该员工不在考勤人群中');
      // Filing for oneself is kept as no one named.
      if ('user_id' in input.head) input.head.user_id = uid === input.me.id ? 0 : uid;
      // Looked at when the field is sent; a draft without a leave type can be saved and is stopped
      // by checkDoc at submission.
      if (kind === 'lv' && 'leave_type_id' in input.head && !LEAVE_TYPES.some((t) => t.id === idOf(input.head.leave_type_id))) return refuse('bad_leave_type', '假别不存在');
      return checkMoments(input.head, input.stored);
    },
    checkSubmit: (ctx, d, me) => checkDoc(ctx, kind, d, me),
    ...(kind === 'lv' ? { seedDocs: seedLeave, seedAlways: true } : {}),
    sample: { head: SAMPLES[kind] },
  };
  return defineDocKind(def as DocKindDef);
}

/**
 * Built while the module loads, so ATT_PREFIX, SAMPLES and CHOOSE must stay above this line or
 * they would be read before they are set.
 */
export const ATT_KINDS: Record<AttKindKey, DocKind> = { lv: attKind('lv'), ot: attKind('ot'), pc: attKind('pc'), bt: attKind('bt') };

/** The attendance document calls name their kind in a field; each goes to that kind's own action. */
function byKind(action: 'list' | 'detail' | 'save' | 'delete' | 'submit'): ActionDef {
  return {
    handler: (req, ctx) => {
      const k = ownEntry(ATT_KINDS, req.field('kind') ?? '');
      if (!k) return fail('bad_kind', '单据类型不存在');
      // The action name is put together from the kind: for kind lv, 'save' runs hrm/lv_save with
      // the same request.
      return k.actions[`hrm/${k.def.kind}_${action}`].handler(req, ctx);
    },
  };
}

export const docActions: ActionTable = {
  'hrm/att_doc_list': byKind('list'),
  'hrm/att_doc_detail': byKind('detail'),
  'hrm/att_doc_save': byKind('save'),
  'hrm/att_doc_delete': byKind('delete'),
  'hrm/att_doc_submit': byKind('submit'),
  'hrm/lv_leave_types': { handler: () => envelope(LEAVE_TYPES.map(({ id, code, name }) => ({ id, code, name }))) },

  // Leave types and openings belong to the payroll page.
  'hrm/leave_type_list': hrAction(PAY_RIGHT, () => ok({ rows: LEAVE_TYPES.map(({ code, name }) => ({ code, name })) })),
  'hrm/leave_open_list': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const year = Number(textOf(req.field('year')));
    const uid = idOf(req.field('user_id'));
    // A year that is not a number becomes NaN, which equals nothing, so the list comes back empty
    // instead of failing. Without a user_id the openings of everyone whose file the caller may see
    // are listed.
    const rows = store(ctx).openings.filter((o) => o.year === year && (!uid || o.user_id === uid) && ownFile(ctx, me, o.user_id)).map((o) => {
      const t = LEAVE_TYPES.find((x) => x.code === o.leave_code)!;
      const left = Number(leaveLeft(ctx, o.user_id, o.leave_code, year));
      // `used` is worked back from the balance: a quota of 5 with 3 left shows "2.00", and that
      // includes leave still under approval.
      return { user_id: o.user_id, name: personOf(ctx, o.user_id)?.name ?? `#${o.user_id}`, leave_code: o.leave_code, leave_type: t.name, quota: o.quota, used: (Number(o.quota) - left).toFixed(2), remark: o.remark };
    });
    return ok({ rows });
  }),
  'hrm/leave_open_save': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const yearText = textOf(req.field('year'));
    if (!/^(19|20|21)\d\d$/.test(yearText)) return no('bad_year');
    const year = Number(yearText);
    const raw = jsonField(req, 'items');
    if (!Array.isArray(raw) || !raw.length) return no('bad_items');
    // Row errors are gathered rather than answered one at a time, so the clerk sees them together;
    // a single one is enough to keep the whole batch from being saved.
    const errors: string[] = [];
    const rows: LeaveOpening[] = [];
    const seen = new Map<string, number>();
    raw.forEach((it, i) => {
      const r = (typeof it === 'object' && it !== null ? it : {}) as Record<string, unknown>;
      const uid = idOf(r.user_id);
      const code = textOf(r.leave_code);
      const quota = textOf(r.quota);
      const n = i + 1;
      if (!personOf(ctx, uid) || !ownFile(ctx, me, uid)) { errors.push(`第 ${n} 行员工不在薪酬人群中`); return; }
      if (!LEAVE_TYPES.some((t) => t.code === code)) { errors.push(`第 ${n} 行假别不存在`); return; }
      // Up to four digits and two decimals, no sign: 12.5 passes, -1 and 12.345 do not. Two
      // decimals is also the precision leaveLeft counts in.
      if (!/^\d{1,4}(\.\d{1,2})?$/.test(quota)) { errors.push(`第 ${n} 行额度格式不正确`); return; }
      const key = `${uid}:${code}`;
      const before = seen.get(key);
      // Row numbers start at 1, so a hit on the first row is still truthy.
      if (before) { errors.push(`第 ${n} 行与第 ${before} 行重复（同人同假别只录一行）`); return; }
      seen.set(key, n);
      rows.push({ user_id: uid, year, leave_code: code, quota, remark: textOf(r.remark) });
    });
    if (errors.length) return no('row_errors', { errors });
    for (const r of rows) {
      // The old opening goes before the new one is added, which keeps one per person, year and
      // leave type; leaveLeft takes the first match and would otherwise go on reading the old
      // quota.
      s.openings = s.openings.filter((o) => !(o.user_id === r.user_id && o.year === year && o.leave_code === r.leave_code));
      s.openings.push(r);
    }
    return ok({ saved: rows.length });
  }),
};
