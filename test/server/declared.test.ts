// Every kind declared in wire/, over HTTP: a blank required field, a text past its
// length, a value outside its options and a day the calendar lacks are refused
// by the save in the field's own label, head and lines alike, before the kind's
// own rules run. The cases come from each declaration, so a new kind is covered
// by declaring it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldDecl, Fields, KindDecl } from '../../wire/kind';
import { DOC_KINDS } from './actions/index';
import { callerOn } from './client';
import { holdsRight, sampleAuthor, scopeRefusal, type DocKindDef } from './dockind';
import { createTestServer, type TestServer } from './server';

let srv: TestServer;
beforeAll(async () => { srv = await createTestServer(); });
afterAll(() => srv.close());
const as = callerOn(() => srv);

type Where = 'head' | 'line';
interface Case { what: string; where: Where; field: string; value: unknown; error: string; message: string }

const stem = (name: string, f: FieldDecl) => f.code ?? name.replace(/_id$/, '');
const first = (fields: Fields | undefined, test: (f: FieldDecl) => boolean) => Object.entries(fields ?? {}).find(([, f]) => !f.server && test(f));
/** A field whose value the kind reads in its own words promises no value refusal of the declaration's. */
const checked = (test: (f: FieldDecl) => boolean) => (f: FieldDecl) => !f.ownCheck && test(f);

/** The four refusals a declaration promises, wherever it has such a field (head first, then lines). */
function casesOf(decl: KindDecl): Case[] {
  const out: Case[] = [];
  const at = (where: Where) => (where === 'line' ? '第 1 行' : '');
  const add = (what: string, pick: (f: FieldDecl) => boolean, make: (name: string, f: FieldDecl, where: Where) => Omit<Case, 'what' | 'where' | 'field'>, where: Where[] = ['head', 'line']) => {
    for (const w of where) {
      const hit = first(w === 'head' ? decl.head : decl.lines, pick);
      if (hit) { out.push({ what, where: w, field: hit[0], ...make(hit[0], hit[1], w) }); return; }
    }
  };
  add('a blank required field', (f) => f.required === true, (name, f) => ({
    value: f.type === 'id' ? 0 : '', error: `${stem(name, f)}_required`, message: f.requiredText ?? `${f.type === 'id' || f.type === 'option' ? '请选择' : '请填写'}${f.label}`,
  }), ['head']);
  add('a text past its length', checked((f) => f.type === 'text' && f.max !== undefined), (name, f, w) => ({
    value: '长'.repeat(f.max! + 1), error: `${stem(name, f)}_too_long`, message: `${at(w)}${f.label}最多 ${f.max} 字`,
  }));
  add('a value outside the options', checked((f) => f.type === 'option'), (name, f, w) => ({
    value: '不存在的选项', error: `bad_${stem(name, f)}`, message: `${at(w)}${f.label}不在可选范围`,
  }));
  // A date keeps the code its callers know where the declaration names one (an advance's bad_due_date).
  add('a day the calendar lacks', checked((f) => f.type === 'date'), (name, f, w) => ({
    value: '2026-02-30', error: f.code ? `bad_${stem(name, f)}` : 'bad_date', message: `${at(w)}${f.label}不是有效日期（YYYY-MM-DD）`,
  }));
  return out;
}

const declared = DOC_KINDS.map((k) => k.def).filter((d): d is DocKindDef & { decl: KindDecl } => !!d.decl);

it('covers every sales document', () => {
  expect(declared.map((d) => d.kind)).toEqual(expect.arrayContaining(['so', 'dl', 'si', 'srt']));
});

it('covers every expense document', () => {
  expect(declared.map((d) => d.kind)).toEqual(expect.arrayContaining(['er', 'frt', 'tel', 'trv', 'tax', 'utl', 'adv']));
});

describe.each(declared.map((d) => [d.kind, d] as const))('declared kind %s', (_kind, def) => {
  const cases = casesOf(def.decl);

  it.each(cases.map((c) => [c.what, c] as const))('refuses %s in the field\'s label, naming the field', async (_what, c) => {
    const author = sampleAuthor(srv.context, def, ['save']);
    def.sample.setup?.(srv.context);
    const head = { ...def.sample.head, ...(c.where === 'head' ? { [c.field]: c.value } : {}) };
    const lines = (def.sample.lines ?? [{}]).map((l, i) => (c.where === 'line' && i === 0 ? { ...l, [c.field]: c.value } : l));
    const r = await as(author.username)(`${def.domain}/${def.kind}_save`, { form: JSON.stringify(head), lines: JSON.stringify(lines) });
    // The refusal names the field, and a line's its line, so the form marks that cell.
    expect(r).toEqual({ success: false, error: c.error, message: c.message, field: c.field, ...(c.where === 'line' ? { line: 1 } : {}) });
    const label = (c.where === 'head' ? def.decl.head : def.decl.lines!)[c.field].label;
    if (!def.decl.head[c.field]?.requiredText) expect(r.message).toContain(label);
  });
});

// A declared company is more than read scope: no save lands a document in a company the author lacks.
const scoped = declared.filter((d) => !!d.decl.company);

describe.each(scoped.map((d) => [d.kind, d] as const))('declared kind %s, its company on a save', (_kind, def) => {
  it('a company outside the author\'s is refused, or, where the server takes the company from elsewhere, never stored', async () => {
    const corpField = def.decl.company!;
    const users = srv.state.users.filter((u) => u.active && !u.isSuperuser && holdsRight(srv.context, u, def.rights?.save));
    const author = users.find((u) => srv.state.corps.some((c) => !u.corpIds.includes(c.id)));
    if (!author) return;
    const outside = srv.state.corps.find((c) => !author.corpIds.includes(c.id))!;
    def.sample.setup?.(srv.context);
    const head = { ...def.sample.head, [corpField]: outside.id };
    const r = await as(author.username)(`${def.domain}/${def.kind}_save`, { form: JSON.stringify(head), lines: JSON.stringify(def.sample.lines ?? [{}]) }) as { success: boolean; data?: { doc_no?: string } };
    if (def.decl.head[corpField]?.server) {
      const no = r.data?.doc_no;
      if (no) expect(author.corpIds).toContain(Number(srv.state.docs.docs.get(def.kind)?.get(no)?.head[corpField]));
    } else expect(r.success).toBe(false);
  });
});

describe('the back end\'s own company and department checks on a save', () => {
  it('a tax claim for another company is refused at its company field', async () => {
    const def = declared.find((d) => d.kind === 'tax')!;
    def.sample.setup?.(srv.context);
    const r = await as('lina')('exp/tax_save', { form: JSON.stringify({ ...def.sample.head, corp_id: 3 }), lines: JSON.stringify(def.sample.lines ?? [{}]) });
    expect(srv.state.users.find((u) => u.username === 'lina')!.corpIds).not.toContain(3);
    expect(r).toEqual({ success: false, error: 'out_of_auth', message: '该公司不在您的权限范围内', field: 'corp_id' });
  });

  it.each([
    // Both kinds say it in their own words first; the declaration's check stands behind them for a kind that has none.
    ['ob', 'apply_dept_id', '领用部门不属于该公司'],
    ['fp', 'dept_id', '归口部门不属于该公司'],
  ])('%s: a department of another company is refused', async (kind, field, message) => {
    const def = declared.find((d) => d.kind === kind)!;
    def.sample.setup?.(srv.context);
    const corp = Number(def.sample.head.corp_id);
    const foreign = srv.state.depts.find((x) => x.corp_id !== corp)!;
    const own = srv.state.depts.find((x) => x.corp_id === corp)!;
    const save = (dept: number) => as('admin')(`${def.domain}/${kind}_save`, { form: JSON.stringify({ ...def.sample.head, [field]: dept }), lines: JSON.stringify(def.sample.lines ?? [{}]) });
    expect(await save(foreign.id)).toMatchObject({ success: false, message });
    expect((await save(own.id)).success).toBe(true);
  });

  it('the declaration\'s own: a department outside the document\'s company, at the department field; a company outside the caller\'s first', () => {
    const decl = declared.find((d) => d.kind === 'ob')!.decl;
    const admin = srv.state.users.find((u) => u.isSuperuser)!;
    const lina = srv.state.users.find((u) => u.username === 'lina')!;
    const corp = lina.corpIds[0];
    const foreign = srv.state.depts.find((x) => x.corp_id !== corp)!;
    const own = srv.state.depts.find((x) => x.corp_id === corp)!;
    const outside = srv.state.corps.find((c) => !lina.corpIds.includes(c.id))!;
    expect(scopeRefusal(srv.context, decl, admin, { corp_id: corp, apply_dept_id: foreign.id })).toEqual({ error: 'foreign_dept', message: '领用部门不属于单据的公司', field: 'apply_dept_id' });
    expect(scopeRefusal(srv.context, decl, admin, { corp_id: corp, apply_dept_id: own.id })).toBeUndefined();
    expect(scopeRefusal(srv.context, decl, lina, { corp_id: outside.id, apply_dept_id: foreign.id })).toMatchObject({ error: 'out_of_auth', field: 'corp_id' });
    // The stored company holds for a save that does not send it.
    expect(scopeRefusal(srv.context, decl, admin, { apply_dept_id: foreign.id }, { head: { corp_id: corp } } as never)).toMatchObject({ error: 'foreign_dept' });
  });
});

// The status tabs a declaration offers are the back end's filters: "running" is in approval, never a draft.
const tabbed = declared.filter((d) => Object.prototype.hasOwnProperty.call(d.decl.list?.status ?? {}, 'running'));

describe.each(tabbed.map((d) => [d.kind, d] as const))('declared kind %s, its status tabs', (_kind, def) => {
  it('a new draft is under 草稿 and not under 在途审批; once submitted, under 在途审批 and no longer 草稿', async () => {
    // A server of its own: the other cases here keep what they saved.
    const fresh = await createTestServer();
    try {
      const author = sampleAuthor(fresh.context, def, ['save']);
      def.sample.setup?.(fresh.context);
      const call = callerOn(() => fresh)(author.username);
      const saved = await call(`${def.domain}/${def.kind}_save`, { form: JSON.stringify(def.sample.head), lines: JSON.stringify(def.sample.lines ?? [{}]) }) as { success: boolean; data: { doc_no: string } };
      expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
      const numbers = async (status: string) => ((await call(`${def.domain}/${def.kind}_list`, { status, limit: '500' })) as { data: Record<string, { doc_no: string }[]> }).data[def.listAs ?? 'items'].map((r) => r.doc_no);
      expect(await numbers('draft')).toContain(saved.data.doc_no);
      expect(await numbers('running')).not.toContain(saved.data.doc_no);
      const other = fresh.state.users.find((u) => u.active && u.id !== author.id)!;
      const select = Object.fromEntries((def.template ?? []).filter((n) => n.approvers.kind === 'initiator_select').map((n) => [n.key, [other.id]]));
      expect(await call(`${def.domain}/${def.kind}_submit`, { doc_no: saved.data.doc_no, select_map: JSON.stringify(select) })).toMatchObject({ success: true });
      expect(await numbers('running')).toContain(saved.data.doc_no);
      expect(await numbers('draft')).not.toContain(saved.data.doc_no);
    } finally {
      await fresh.close();
    }
  });
});
