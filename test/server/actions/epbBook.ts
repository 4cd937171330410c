// The sales plan's workbook: an export of the caller's lines with the header the
// import expects, and the import's preview and commit. The upload is outside input:
// it is read through the workbook guard (size, archive, formulas), each row is
// checked against the task (its departments, products, customers, items, amounts),
// and a commit overwrites the same cells, so committing a file twice adds nothing.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../context';
import { SEED_CUSTS, SEED_PRODUCTS } from '../seed/epb';
import { SEED_DEPTS } from '../seed/mdm';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { cellText, loadFirstSheet } from '../xlsxInput';
import { XLSX_TYPE } from './excel';
import { applyWrites, deptRefusal, isReply, jobOf, no, ok, taskCells } from './epbRules';
import { logJobRun } from './epbRuns';
import { cellDecimal, decText, deptOpen, itemById, myDepts, periodClosed, storeOf, windowOf, type CellRec, type JobRec } from './epbStore';

/**
 * The import reads only the codes, at columns 1, 3, 5 and 7, by number, and starts the months
 * right after the last entry. Reordering or adding columns here therefore means changing the
 * text(...) calls in readBook as well.
 */
const FIXED_HEAD = ['部门编码', '部门', '产品编码', '产品', '客户编码', '客户', '指标编码', '指标'];
const MB = 1024 * 1024;
const LIMITS = { maxBytes: 10 * MB, maxUnpacked: 64 * MB, maxEntries: 2000, maxRows: 20000 };

/** A text a spreadsheet would take for a formula is written with a leading apostrophe. */
export const neutral = (t: string): string => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t);

/**
 * Both export and import build the header from this, so a file exported for another window of
 * months no longer matches and is refused as bad_head.
 */
const headOf = (job: JobRec) => [...FIXED_HEAD, ...windowOf(job)];

/**
 * The filter yields a new array, so the sort leaves the store's own item order alone.
 */
function salesInputs(ctx: ServerContext) {
  return storeOf(ctx).items.filter((i) => i.category === 'sales' && i.status === 'active' && i.calc_type === 'input').sort((a, b) => a.sort - b.sort);
}

/**
 * The caller's own input cells are grouped by department, product and customer, then each group
 * gets one row per active sales input item, even where it has no amounts yet. A caller without
 * cells gets a workbook with the header alone.
 */
async function exportBook(req: ActionRequest, ctx: ServerContext): Promise<ActionResult> {
  const r = jobOf(req, ctx);
  if (isReply(r)) return { status: 403, text: 'out_of_scope' };
  const { job, me } = r;
  const s = storeOf(ctx);
  const win = windowOf(job);
  const lines = new Map<string, { dept: number; mat: number; cust: number; cells: Map<string, CellRec> }>();
  for (const c of taskCells(ctx, job)) {
    if (c.user_id !== me.id || itemById(s, c.item_id)?.calc_type !== 'input') continue;
    const k = `${c.dept_id}|${c.mat_id}|${c.cust_id}`;
    const l = lines.get(k) ?? { dept: c.dept_id, mat: c.mat_id, cust: c.cust_id, cells: new Map() };
    // The key inside a line is item and month, the same pair the row writer looks up below.
    l.cells.set(`${c.item_id}|${c.period}`, c);
    lines.set(k, l);
  }
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Corvane';
  const ws = wb.addWorksheet('销售预算');
  ws.addRow(headOf(job));
  ws.getRow(1).font = { bold: true };
  for (const l of lines.values()) {
    const dept = SEED_DEPTS.find((d) => d.id === l.dept);
    const p = SEED_PRODUCTS.find((x) => x.id === l.mat);
    const c = SEED_CUSTS.find((x) => x.id === l.cust);
    for (const item of salesInputs(ctx)) {
      // A month without an amount is written blank, which the import reads as no change. An amount
      // of -5 starts with a minus sign, so neutral writes it as '-5 and the import strips the
      // apostrophe again.
      const row = ws.addRow([dept?.num ?? '', dept?.name ?? '', p?.num ?? '', p?.name ?? '', c?.num ?? '', c?.name ?? '', item.code, item.name, ...win.map((m) => l.cells.get(`${item.id}|${m}`)?.amount ?? '')].map((v) => neutral(String(v))));
      // Text format is set on the empty cells too, so what a user types into them later is kept as
      // text.
      row.eachCell({ includeEmpty: true }, (x) => { x.numFmt = '@'; });
    }
  }
  const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
  return { status: 200, bytes, type: XLSX_TYPE, headers: { 'Content-Disposition': 'attachment; filename="budget.xlsx"' } };
}

/**
 * The row is the number shown in the spreadsheet. The header is row 1, so the first data row is 2.
 */
interface Reject { row: number; reason: string; detail?: string }

/**
 * Parses and checks the upload without changing any plan cell. It returns either a refusal, which
 * callers tell apart with isReply, or the writes that passed along with the rejected rows. Preview
 * and commit both go through it, so a commit checks everything again and does not rely on an
 * earlier preview.
 */
async function readBook(req: ActionRequest, ctx: ServerContext): Promise<{ job: JobRec; writes: { at: CellRec; del: boolean }[]; rejects: Reject[]; locked: number } | ActionResult> {
  const r = jobOf(req, ctx);
  if (isReply(r)) return r;
  const { job, me } = r;
  const s = storeOf(ctx);
  if (!s.versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
  if (!myDepts(ctx, job, me).length) return no('out_of_scope');
  // One open department is enough to go on here; the department of each row is checked on its own
  // further down.
  if (job.plan_kind !== 'sales' || ![...myDepts(ctx, job, me)].some((d) => deptOpen(ctx, job, d) === 'ok')) return no('job_not_editable');
  const file = req.form.files.find((f) => f.field === 'file');
  if (!file) return no('no_file');
  if (!file.bytes.length) return no('empty_file');
  // The size is tested before the archive is handed to the reader.
  if (file.bytes.length > LIMITS.maxBytes) return no('too_big');
  const sheet = await loadFirstSheet(file.bytes, LIMITS, { empty: '文件是空的', formula: (a) => `单元格 ${a} 含公式` });
  if ('error' in sheet) return no(sheet.error === 'empty' ? 'empty_file' : sheet.error, { detail: sheet.message });
  const ws = sheet.ws;
  const want = headOf(job);
  const head: string[] = [];
  // One column more than expected is read, so that an extra heading is noticed: with 12 months the
  // header has 20 columns and column 21 must be empty.
  for (let c = 1; c <= want.length + 1; c++) head.push(cellText(ws.getRow(1).getCell(c)));
  // The separator keeps cell borders in the comparison; joined without one, "ab","c" and "a","bc"
  // would look equal.
  if (head.slice(0, want.length).join('\u0001') !== want.join('\u0001') || head[want.length]) return no('bad_head');
  const inputs = new Map(salesInputs(ctx).map((i) => [i.code, i]));
  const win = windowOf(job);
  const writes: { at: CellRec; del: boolean }[] = [];
  const rejects: Reject[] = [];
  let locked = 0;
  for (let n = 2; n <= ws.rowCount; n++) {
    const row = ws.getRow(n);
    // Columns count from 1. Dropping one leading apostrophe undoes what neutral added on export.
    const text = (c: number) => cellText(row.getCell(c)).replace(/^'/, '').trim();
    // Rows blank in all expected columns are passed over and do not count as rejects.
    if (want.every((_, i) => !text(i + 1))) continue;
    const dept = SEED_DEPTS.find((d) => d.num === text(1) && d.corp_id === job.corp_id);
    const mat = SEED_PRODUCTS.find((p) => p.num === text(3));
    const cust = SEED_CUSTS.find((c) => c.num === text(5));
    const item = inputs.get(text(7));
    // The detail names the first code that failed, in column order. An item that is inactive or
    // calculated is absent from inputs and fails here too.
    if (!dept || !mat || !cust || !item) { rejects.push({ row: n, reason: 'bad_key', detail: !dept ? '部门编码' : !mat ? '产品编码' : !cust ? '客户编码' : '指标编码' }); continue; }
    if (deptRefusal(ctx, job, me, dept.id) || deptOpen(ctx, job, dept.id) !== 'ok') { rejects.push({ row: n, reason: 'row_not_in_scope', detail: dept.name }); continue; }
    // A row's cells are gathered apart and joined to writes only at the end, so one bad number in
    // any month drops the whole row.
    const cells: { at: CellRec; del: boolean }[] = [];
    let bad = '';
    win.forEach((period, i) => {
      const t = text(FIXED_HEAD.length + 1 + i);
      // A blank month leaves the stored amount as it is; it does not clear it. Since forEach
      // cannot be left early, the test on bad skips the remaining months.
      if (bad || t === '') return;
      const d = cellDecimal(t);
      if (!d) { bad = `${period}：${t}`; return; }
      // This comes after the number check, so an unreadable amount rejects its row even in a
      // closed month, while a readable one there is only counted.
      if (periodClosed(s, job.corp_id, period)) { locked++; return; }
      cells.push({ at: { version_id: job.version_id, corp_id: job.corp_id, dept_id: dept.id, item_id: item.id, mat_id: mat.id, cust_id: cust.id, period, amount: decText(d), src: 'import', user_id: me.id }, del: false });
    });
    if (bad) { rejects.push({ row: n, reason: 'bad_number', detail: bad }); continue; }
    writes.push(...cells);
  }
  return { job, writes, rejects, locked };
}

export const epbBookActions: ActionTable = {
  'epb/plan_export': { handler: exportBook },

  'epb/plan_import_preview': {
    handler: async (req, ctx) => {
      const b = await readBook(req, ctx);
      // The counts come from the same parse the commit uses, but nothing is stored.
      if (isReply(b)) return b;
      return ok({ would_write: b.writes.length, reject_count: b.rejects.length, rejects: b.rejects, skipped_locked: b.locked });
    },
  },

  'epb/plan_import_commit': {
    handler: async (req, ctx) => {
      const b = await readBook(req, ctx);
      if (isReply(b)) return b;
      // Rejected rows do not hold back the others: the rows that passed are written and the reply
      // reports how many were not.
      const calc = applyWrites(ctx, b.job, req.user!, b.writes);
      logJobRun(req, ctx, b.job, 'plan_import_commit', b.writes.length);
      return ok({ written: b.writes.length, calc, reject_count: b.rejects.length, skipped_locked: b.locked });
    },
  },
};
