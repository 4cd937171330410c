// Every kind declared in wire/, over HTTP: a blank required field, a text past its
// length, a value outside its options and a day the calendar lacks are refused
// by the save in the field's own label, head and lines alike, before the kind's
// own rules run. The cases come from each declaration, so a new kind is covered
// by declaring it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldDecl, Fields, KindDecl } from '../../wire/kind';
import { DOC_KINDS } from './actions/index';
import { callerOn } from './client';
import { holdsRight, type DocKindDef } from './dockind';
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
    const users = srv.state.users.filter((u) => u.active);
    const author = users.find((u) => !u.isSuperuser && (['save'] as const).every((a) => holdsRight(srv.context, u, def.rights?.[a])))
      ?? users.find((u) => u.isSuperuser)!;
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
