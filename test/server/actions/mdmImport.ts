// The material workbook import: a preview of what a commit would do, and the
// commit, which reads the workbook anew. The workbook is read for real; its
// unpacked size is capped before any XML is parsed.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../context';
import { idOf } from '../kit';
import type { MatSeed } from '../seed/mdmMat';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { matProblem } from './mdmMat';
import { mdmReply, mdmStore, newId, writeGuard, type MdmStore } from './mdmStore';
import type { BackendModule } from '../module';
import { isOwnKey, ownEntry } from '../own';

/**
 * Limit on the uploaded file itself, still packed; a file of exactly this size passes.
 */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
/** The most the parts of a workbook may unpack to. */
export const IMPORT_MAX_UNPACKED = 64 * 1024 * 1024;
/**
 * Limit on the number of parts in the workbook's zip.
 */
const MAX_ENTRIES = 2000;
/**
 * How many accepted rows a preview shows. The summary still counts all of them, and `more` tells
 * how many were left out.
 */
const SAMPLE = 50;
const ERROR_SAMPLE = 50;

/**
 * Column titles and the field each one fills. Two titles lead to `spec`; if a sheet has both, the
 * later non-empty cell of a row wins.
 */
const HEADERS: Record<string, keyof Fields> = {
  编码: 'num', 名称: 'name', 规格型号: 'spec', 规格: 'spec', 单位: 'unit', 类型: 'type', 物料组: 'group', 自产外购: 'self', 备注: 'remark', 状态: 'status',
};

interface Fields { num: string; name: string; spec: string; unit: string; type: string; group: string; self: string; remark: string; status: string }

/**
 * The sizes a zip's central directory declares, summed; null when the bytes are
 * no zip. A forged size only makes the reader stop early, never read more.
 */
export function unpackedSize(bytes: Uint8Array): { total: number; entries: number } | null {
  // Offset and length are passed because the bytes may be a window into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record of a zip is 22 bytes long plus a comment of up to 0xffff bytes, so it has to
  // start within this range. With fewer than 22 bytes the loop does not run and the result is
  // null.
  const floor = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= floor; i--) {
    if (dv.getUint32(i, true) !== 0x06054b50) continue;
    // The end record holds the number of entries at offset 10 and the start of the directory at
    // offset 16, both little-endian.
    const entries = dv.getUint16(i + 10, true);
    let at = dv.getUint32(i + 16, true);
    let total = 0;
    for (let n = 0; n < entries; n++) {
      // 46 is the fixed part of a directory entry. Checking it against the length keeps the reads
      // below inside the buffer.
      if (at + 46 > bytes.length || dv.getUint32(at, true) !== 0x02014b50) return null;
      const size = dv.getUint32(at + 24, true);
      // 0xffffffff: the real size sits in a zip64 field; count it as too much.
      total += size === 0xffffffff ? Number.POSITIVE_INFINITY : size;
      // Name, extra field and comment follow the fixed part. An entry with a 20-byte name and
      // neither of the others moves on by 66.
      at += 46 + dv.getUint16(at + 28, true) + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
    }
    return { total, entries };
  }
  return null;
}

interface Sheet { headers: string[]; rows: { row: number; cells: Partial<Fields>; filled: boolean }[] }

async function readSheet(bytes: Uint8Array): Promise<Sheet | 'bad_file'> {
  const size = unpackedSize(bytes);
  // Judged from the directory alone, before ExcelJS unpacks anything.
  if (!size || size.total > IMPORT_MAX_UNPACKED || size.entries > MAX_ENTRIES) return 'bad_file';
  const wb = new ExcelJS.Workbook();
  try {
    // The slice hands over a buffer with just the file's bytes, without whatever else shares the
    // underlying buffer.
    await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch {
    return 'bad_file';
  }
  const ws = wb.worksheets[0];
  if (!ws) return 'bad_file';
  const cell = (r: ExcelJS.Row, c: number): string => {
    const v = r.getCell(c);
    // A formula counts as its cached result, never as the formula text.
    return String(v.text ?? '').trim();
  };
  const head = ws.getRow(1);
  const headers: string[] = [];
  for (let c = 1; c <= Math.max(head.cellCount, 0); c++) headers.push(cell(head, c));
  // Drops empty titles at the end but keeps those in between, because a title's index is also its
  // column number less one.
  while (headers.length && headers[headers.length - 1] === '') headers.pop();
  if (!headers.length) return 'bad_file';
  const rows: Sheet['rows'] = [];
  // Data starts in row 2. The sheet's own row number is kept, so messages point to the row the
  // user sees.
  for (let r = 2; r <= ws.rowCount; r++) {
    const row = ws.getRow(r);
    const cells: Partial<Fields> = {};
    let filled = false;
    headers.forEach((h, i) => {
      const key = ownEntry(HEADERS, h);
      const v = cell(row, i + 1);
      // A value under an unknown title counts as filled too, so such a row is reported for its
      // missing code instead of vanishing. Entirely blank rows are left out of the counts.
      if (v) filled = true;
      if (key && v) cells[key] = v;
    });
    if (filled) rows.push({ row: r, cells, filled });
  }
  return { headers, rows };
}

type Verdict =
  | { kind: 'insert'; rec: Omit<MatSeed, 'id'> }
  | { kind: 'update'; mat: MatSeed; patch: Partial<MatSeed> }
  | { kind: 'same'; mat: MatSeed }
  | { kind: 'error'; reason: string };

const REASON: Record<string, string> = {
  bad_char: '编码只能用字母、数字与 - _ . /',
  too_long: '超过长度上限（编码 20 / 名称 100 / 单位 20 / 规格 60 / 备注 30）',
  no_type: '类型不存在',
  no_group: '物料组不存在',
};

/**
 * Decides what one row would do without touching the store; `seen` is the one thing it changes.
 * The first problem found is the one reported.
 */
function verdict(s: MdmStore, corp: number, c: Partial<Fields>, seen: Map<string, number>, row: number): Verdict {
  const num = c.num ?? '';
  if (!num) return { kind: 'error', reason: '编码为空' };
  const first = seen.get(num);
  if (first !== undefined) return { kind: 'error', reason: `与第 ${first} 行编码重复` };
  // Entered before the other checks, so a row claims its code even if it fails later. With the
  // same code in rows 2 and 5, row 5 is refused and names row 2, whatever became of row 2.
  seen.set(num, row);
  let typeId: number | null | undefined;
  if (c.type) {
    // A type matches by exact name or by code in either case; a group, below, by exact name or
    // number within the company.
    const t = s.types.find((x) => x.name === c.type || x.code.toUpperCase() === c.type!.toUpperCase());
    if (!t) return { kind: 'error', reason: `类型「${c.type}」不存在` };
    typeId = t.id;
  }
  let groupId: number | null | undefined;
  if (c.group) {
    const g = s.groups.find((x) => x.corp_id === corp && (x.name === c.group || x.num === c.group));
    if (!g) return { kind: 'error', reason: `物料组「${c.group}」不存在` };
    groupId = g.id;
  }
  let self: boolean | null | undefined;
  if (c.self) {
    if (c.self !== '自产' && c.self !== '外购') return { kind: 'error', reason: '自产外购只能填「自产」或「外购」' };
    self = c.self === '自产';
  }
  let status: 'active' | 'stopped' | undefined;
  if (c.status) {
    if (c.status !== '启用' && c.status !== '停用') return { kind: 'error', reason: '状态只能填「启用」或「停用」' };
    status = c.status === '停用' ? 'stopped' : 'active';
  }
  const old = s.mats.find((m) => m.corp_id === corp && m.num === num);
  // Holds the filled cells alone. An empty cell therefore leaves the stored value as it is and
  // cannot clear it.
  const patch: Partial<MatSeed> = {};
  if (c.name) patch.name = c.name;
  if (c.unit) patch.unit = c.unit;
  if (c.spec) patch.spec = c.spec;
  if (c.remark) patch.remark = c.remark;
  if (typeId !== undefined) patch.mat_type_id = typeId;
  if (groupId !== undefined) patch.mat_group_id = groupId;
  if (self !== undefined) patch.self_produce = self;
  if (status) patch.status = status;
  const base = old ?? { num, name: '', unit: '', spec: '', remark: '', mat_type_id: null, mat_group_id: null };
  const merged = { ...base, ...patch, num };
  if (!old && (!merged.name || !merged.unit)) return { kind: 'error', reason: '新物料须填名称与单位' };
  // Checks the record as it would look after the import, so old and new values are judged
  // together. A new material passes -1, as it has no id yet.
  const problem = matProblem(s, corp, merged, old?.id ?? -1);
  if (problem) return { kind: 'error', reason: REASON[problem] ?? problem };
  if (!old) {
    return { kind: 'insert', rec: { corp_id: corp, num, name: merged.name, unit: merged.unit, spec: merged.spec, remark: merged.remark,
      mat_type_id: merged.mat_type_id, mat_group_id: merged.mat_group_id, status: status ?? 'active', batch_managed: false, self_produce: self ?? null, manage: 'stock' } };
  }
  // The row counts as an update if at least one filled cell differs from the record, else as
  // "same".
  const changed = (Object.keys(patch) as (keyof MatSeed)[]).filter((k) => old[k] !== patch[k]);
  return changed.length ? { kind: 'update', mat: old, patch } : { kind: 'same', mat: old };
}

interface Plan { sheet: Sheet; verdicts: { row: number; v: Verdict }[] }

/**
 * The part that preview and commit share: checks on company, right and file, then a verdict per
 * row. Returns either the plan or the reply that refuses the request.
 */
async function plan(req: ActionRequest, ctx: ServerContext): Promise<Plan | ActionResult> {
  const corp = idOf(req.field('corp_id'));
  if (!corp) return mdmReply('no_corp');
  const denied = writeGuard(req, ctx, 'mdm.mat', corp);
  if (denied) return denied;
  // Only the bytes are read: the name the client gave the file is never a path here.
  const file = req.form.files.find((f) => f.field === 'file');
  if (!file) return mdmReply('bad_file');
  if (file.bytes.length > IMPORT_MAX_BYTES) return mdmReply('too_big');
  const sheet = await readSheet(file.bytes);
  if (sheet === 'bad_file') return mdmReply('bad_file');
  if (!sheet.headers.includes('编码')) return mdmReply('no_num_col', { headers: sheet.headers });
  const s = mdmStore(ctx.state);
  const seen = new Map<string, number>();
  // All verdicts are reached before anything is written, with one `seen` map for the whole sheet.
  return { sheet, verdicts: sheet.rows.map((r) => ({ row: r.row, v: verdict(s, corp, r.cells, seen, r.row) })) };
}

/**
 * A plan is told from a refusal by its `verdicts`.
 */
const isPlan = (p: Plan | ActionResult): p is Plan => 'verdicts' in p;

function counts(p: Plan) {
  const n = (k: Verdict['kind']) => p.verdicts.filter((x) => x.v.kind === k).length;
  return { insert: n('insert'), update: n('update'), same: n('same'), error: n('error') };
}

export const mdmImportActions: ActionTable = {
  'mdm/mat_import_preview': {
    handler: async (req, ctx) => {
      const p = await plan(req, ctx);
      if (!isPlan(p)) return p;
      const s = mdmStore(ctx.state);
      const name = (id: number | null | undefined) => (id ? s.types.find((t) => t.id === id)?.name ?? '' : '');
      const gname = (id: number | null | undefined) => (id ? s.groups.find((g) => g.id === id)?.name ?? '' : '');
      const good = p.verdicts.filter((x) => x.v.kind !== 'error');
      const rows = good.slice(0, SAMPLE).map(({ v }) => {
        if (v.kind === 'insert') return { num: v.rec.num, name: v.rec.name, action: 'insert', type: name(v.rec.mat_type_id), group: gname(v.rec.mat_group_id) };
        // Spreads into a new object, so the preview shows the changed values without altering the
        // record.
        const m = v.kind === 'update' ? { ...v.mat, ...v.patch } : (v as { mat: MatSeed }).mat;
        const patch = v.kind === 'update' ? v.patch : {};
        // Type and group are shown when the row sets them and are empty otherwise, even if the
        // material already has one.
        return { num: m.num, name: m.name, action: v.kind, type: 'mat_type_id' in patch ? name(patch.mat_type_id) : '', group: 'mat_group_id' in patch ? gname(patch.mat_group_id) : '' };
      });
      const errors = p.verdicts.filter((x) => x.v.kind === 'error');
      return mdmReply('ok', {
        headers: p.sheet.headers, unknown: p.sheet.headers.filter((h) => h && !isOwnKey(HEADERS, h)), summary: counts(p), rows, more: Math.max(0, good.length - rows.length),
        errors: errors.slice(0, ERROR_SAMPLE).map((x) => ({ _row: x.row, reason: (x.v as { reason: string }).reason })), errorTotal: errors.length,
      });
    },
  },

  'mdm/mat_import_commit': {
    handler: async (req, ctx) => {
      // Works out the verdicts again from the uploaded file and the present store; nothing is
      // carried over from a preview.
      const p = await plan(req, ctx);
      if (!isPlan(p)) return p;
      const s = mdmStore(ctx.state);
      // Rows with errors are passed over while the good ones are stored, so one bad row does not
      // stop the import. Updates change the stored record in place.
      for (const { v } of p.verdicts) {
        if (v.kind === 'insert') s.mats.push({ id: newId(s), ...v.rec });
        else if (v.kind === 'update') Object.assign(v.mat, v.patch);
      }
      return mdmReply('ok', counts(p));
    },
  },
};

export const mdmImportModule: BackendModule = { name: 'mdmImport', actions: mdmImportActions };
