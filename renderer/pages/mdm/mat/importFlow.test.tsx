/*
 * Drives the workbook import hook and the bulk change dialog through small host components, with
 * the API and the toast mocked. An import case hands a File to the hidden input, waits for the
 * preview, and may then press the confirm button and look at what the commit received. The bulk
 * cases choose values in the selects, ask for a count and check the request that was sent. Replies
 * are set per case, and recorded calls are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';

const api = vi.hoisted(() => ({ matImportPreview: vi.fn(), matImportCommit: vi.fn(), matBulkSet: vi.fn() }));
vi.mock('../../../api/mdmMat', () => api);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));

/**
 * Loaded only after the mocks are registered, so the hook and the dialog call the fakes.
 */
const { useMatImport, BulkDialog, BULK_DEFAULTS } = await import('./importFlow');

// This DOM has no Blob.arrayBuffer; a browser has.
if (!Blob.prototype.arrayBuffer) {
  // Defined on Blob.prototype, so File objects inherit it too; the bytes are read through
  // FileReader instead.
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => { const fr = new FileReader(); fr.onload = () => resolve(fr.result as ArrayBuffer); fr.readAsArrayBuffer(this); });
    },
  });
}

/**
 * Five rounds, because an import passes through several awaits in turn: reading the file, the
 * preview request, then the state updates.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * The hook returns elements and not a page, so this host mounts the chooser, a button and the
 * dialog for it.
 */
function Importer({ onDone }: { onDone: () => void }): ReactElement {
  const imp = useMatImport('2', onDone);
  return <>{imp.chooser}<button type="button" onClick={imp.pick}>{imp.busy ? '解析中…' : '导入'}</button>{imp.dialog}</>;
}

/**
 * Builds a complete accepted preview, so a case names only the counts it cares about. The second
 * argument is spread last and therefore replaces defaults such as errors and errorTotal.
 */
const ok = (summary: Partial<{ insert: number; update: number; same: number; error: number }>, more: Partial<Record<string, unknown>> = {}) => ({
  msg: 'ok', headers: ['编码'], unknown: [], summary: { insert: 0, update: 0, same: 0, error: 0, ...summary }, rows: [], more: 0, errors: [], errorTotal: 0, ...more,
});

/** A chosen file whose content changes after the first read, as a file edited on disk would. */
function changingFile(name: string): { file: File; edit: () => void } {
  // The 'x' given here is not what arrayBuffer returns: the property defined below shadows the
  // inherited method and encodes its text anew at each call. A second read after edit() would
  // therefore give 'edited later'.
  const f = new File(['x'], name);
  let edited = false;
  Object.defineProperty(f, 'arrayBuffer', { value: vi.fn(async () => new TextEncoder().encode(edited ? 'edited later' : 'previewed').buffer) });
  return { file: f, edit: () => { edited = true; } };
}

/**
 * The event is fired straight at the input, which skips the accept filter of a real file chooser.
 * That is how a .csv can reach the name check.
 */
const choose = (file: File) => fireEvent.change(screen.getByTestId('mat-import-file'), { target: { files: [file] } });

describe('material import', () => {
  it('commits exactly the bytes it previewed, even when the file changed since', async () => {
    api.matImportPreview.mockResolvedValue(ok({ insert: 1, update: 1, error: 1 }));
    api.matImportCommit.mockResolvedValue({ msg: 'ok', insert: 1, update: 1, same: 0, error: 1 });
    const done = vi.fn();
    render(<Importer onDone={done} />);
    // The upper-case extension also has to pass the workbook name check, and the name must survive
    // the copy.
    const { file, edit } = changingFile('物料.XLSX');
    choose(file);
    await settle();
    // The change falls between preview and commit, the moment in which a fresh read would pick up
    // other bytes.
    edit();
    // The 2 is one insert plus one update; the row in error is not counted.
    fireEvent.click(screen.getByRole('button', { name: '确认导入 2 条' }));
    await settle();
    const [, previewed] = api.matImportPreview.mock.calls[0] as [string, File];
    const [corp, committed] = api.matImportCommit.mock.calls[0] as [string, File];
    expect(corp).toBe('2');
    // Identity alone would also hold if the chosen file itself were passed to both calls. The
    // decoded text below rules that out, since the chosen file would now read 'edited later'.
    expect(committed).toBe(previewed);
    expect(new TextDecoder().decode(await committed.arrayBuffer())).toBe('previewed');
    expect(committed.name).toBe('物料.XLSX');
    expect(toast).toHaveBeenCalledWith('导入完成：新增 1 · 修改 1 · 未变 0 · 跳过 1', 'success');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows the preview as the server read it: an action it does not name reads 未变 in grey, blanks read 不改', async () => {
    // The module is mocked as a whole, so the real previewOf is fetched past the mock. It shapes
    // the raw reply, including the 'merge' action of M4 that ends up shown as 未变.
    const { previewOf } = await vi.importActual<typeof import('../../../api/mdmMat')>('../../../api/mdmMat');
    api.matImportPreview.mockResolvedValue(previewOf({
      msg: 'ok', headers: ['编码', '名称', '颜色'], unknown: ['颜色', '产地'], summary: { insert: 1, update: 1, same: 1, error: 0 },
      rows: [
        { num: 'M1', name: '纸箱', action: 'insert', type: '原料', group: '' },
        { num: 'M2', name: '胶带', action: 'update', type: '', group: '包装材料' },
        { num: 'M3', name: '标签', action: 'same', type: '', group: '' },
        { num: 'M4', name: '托盘', action: 'merge', type: '', group: '' },
      ],
      more: 3, errors: [], errorTotal: 0,
    }));
    api.matImportCommit.mockResolvedValue({ msg: 'ok', insert: 1, update: 1, same: 2, error: 0 });
    render(<Importer onDone={vi.fn()} />);
    choose(new File(['x'], '物料清单.xlsx'));
    await settle();
    const d = screen.getByRole('dialog');
    expect(within(d).getByText('未识别的列（已忽略）：颜色、产地')).toBeTruthy();
    expect(within(d).getByText('另有 3 行未列出（同样会被导入）。')).toBeTruthy();
    // With an error count of 0 the 跳过 badge is left out altogether.
    expect(within(d).queryByText(/^跳过/)).toBeNull();
    // The first row is the table header.
    const rows = within(d).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['M1', '纸箱', '原料', '不改', '新增'], ['M2', '胶带', '不改', '包装材料', '修改'], ['M3', '标签', '不改', '不改', '未变'], ['M4', '托盘', '不改', '不改', '未变'],
    ]);
    // Fourth row, last column: the tag of M4. It has to carry the muted class of an unchanged row
    // and not a coloured badge.
    const unknownTag = within(rows[3]).getAllByRole('cell')[4].firstElementChild!;
    expect(unknownTag.className).toBe('mdm-muted');
    fireEvent.click(within(d).getByRole('button', { name: '确认导入 2 条' }));
    await settle();
    // The preview said one unchanged row and the commit says two. The message has to use the
    // numbers of the commit.
    expect(toast).toHaveBeenCalledWith('导入完成：新增 1 · 修改 1 · 未变 2', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused commit keeps the preview open; 取消 then forgets the file', async () => {
    api.matImportPreview.mockResolvedValue(ok({ insert: 1 }));
    // A msg other than 'ok' makes the commit return before it drops the kept file, so the dialog
    // stays and the page is not told to reload.
    api.matImportCommit.mockResolvedValue({ msg: '', insert: 0, update: 0, same: 0, error: 0 });
    const done = vi.fn();
    render(<Importer onDone={done} />);
    choose(new File(['x'], 'a.xlsx'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认导入 1 条' }));
    await settle();
    expect(toast).toHaveBeenLastCalledWith('导入失败', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(done).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // No settle is needed: cancelling only clears state, and fireEvent flushes that at once.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both names miss the accepted extensions, and the check comes before the file is read, so no
  // preview call may be recorded.
  it.each([['报表.xls'], ['清单.csv']])('refuses %s before any request', async (name) => {
    render(<Importer onDone={vi.fn()} />);
    choose(new File(['x'], name));
    await settle();
    expect(api.matImportPreview).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请选 .xlsx 文件（Excel 里「另存为 xlsx」即可）', 'error');
  });

  // Each reply is laid over an accepted one, so only the named fields differ. A missing code
  // column also lists the headers that were found, or （空） for none, and a msg without its own text
  // falls back to 解析失败.
  it.each<[string, Record<string, unknown>, string]>([
    ['no_corp', { msg: 'no_corp' }, '请先选择公司'],
    ['too_big', { msg: 'too_big' }, '文件超过 10MB'],
    ['bad_file', { msg: 'bad_file' }, '这个文件读不出来，确认是 xlsx 且首行是表头'],
    ['no_num_col with headers', { msg: 'no_num_col', headers: ['名称', '单位'] }, '缺少「编码」列。识别到的表头：名称 / 单位'],
    ['no_num_col without headers', { msg: 'no_num_col', headers: [] }, '缺少「编码」列。识别到的表头：（空）'],
    ['no reply', { msg: '' }, '解析失败'],
  ])('a refused preview (%s) says why and opens nothing', async (_n, reply, text) => {
    api.matImportPreview.mockResolvedValue({ ...ok({}), ...reply });
    render(<Importer onDone={vi.fn()} />);
    // The .xlsm name passes the extension check, so the refusal comes from the reply.
    choose(new File(['x'], 'a.xlsm'));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists 8 of 12 skipped rows, and the same file chosen twice previews twice', async () => {
    // Row numbers run from 2 to 13, which keeps them distinct as list keys.
    const errors = Array.from({ length: 12 }, (_, i) => ({ _row: i + 2, reason: '编码为空' }));
    api.matImportPreview.mockResolvedValue(ok({ error: 12 }, { errors, errorTotal: 12 }));
    render(<Importer onDone={vi.fn()} />);
    const f = new File(['x'], 'a.xlsx');
    choose(f);
    await settle();
    const box = screen.getByTestId('import-errors');
    // Eight rows are listed and the closing line counts the rest: 12 - 8 = 4.
    expect(within(box).getAllByText(/^第 \d+ 行/)).toHaveLength(8);
    expect(within(box).getByText('…另有 4 行未列出')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认导入 0 条' }).hasAttribute('disabled')).toBe(true);
    // The second choice gets through only if the first one released its running flag, even though
    // its preview is still open.
    choose(f);
    await settle();
    expect(api.matImportPreview).toHaveBeenCalledTimes(2);
  });
});

/**
 * BulkDialog keeps its values in the parent, so this host holds them in state; without it a choice
 * would not show.
 */
function Bulk(): ReactElement {
  const [v, setV] = useState(BULK_DEFAULTS);
  return <BulkDialog corp="2" values={v} onValues={setV} types={[{ id: 1, code: 'RAW', name: '原料', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 0, is_active: true }]}
    groupChoices={[{ value: '1', label: '原材料' }, { value: '4', label: '包装材料' }]} onClose={vi.fn()} onApplied={vi.fn()} />;
}

/**
 * Finds the select by the text it shows now, so the first argument must be the current label and
 * not the name of the field.
 */
function pick(triggerText: string, option: string): void {
  const trigger = screen.getAllByRole('button').find((b) => b.textContent === triggerText)!;
  fireEvent.click(trigger);
  fireEvent.click(screen.getByRole('option', { name: option }));
}

describe('bulk change', () => {
  it('a group move never sends the type-only "only empty" mark, though its box was left on', async () => {
    api.matBulkSet.mockResolvedValue({ msg: 'ok', count: 3 });
    render(<Bulk />);
    // Changing the field leaves onlyEmpty at its default of true in the values. The request must
    // still say false.
    pick('批量设置物料类型', '批量调整物料组');
    pick('请选择', '包装材料');
    fireEvent.click(screen.getByRole('button', { name: '预览条数' }));
    await settle();
    // The select values are strings: source '0' and target '4' go out as the numbers 0 and 4.
    expect(api.matBulkSet).toHaveBeenLastCalledWith({ corporationUnitId: '2', field: 'mat_group', sourceGroupId: 0, targetId: 4, onlyEmpty: false, dryRun: true });
    expect(screen.getByText('3')).toBeTruthy();
    // A change of any row forgets the count, so the real run waits for a new one.
    pick('包装材料', '原材料');
    expect(screen.getByRole('button', { name: '确认应用' }).hasAttribute('disabled')).toBe(true);
  });

  it('a type change carries the box as ticked', async () => {
    api.matBulkSet.mockResolvedValue({ msg: 'ok', count: 2 });
    render(<Bulk />);
    // The only type has id 1, which is the targetId expected below, and the box still has its
    // default tick.
    pick('请选择', '原料');
    fireEvent.click(screen.getByRole('button', { name: '预览条数' }));
    await settle();
    expect(api.matBulkSet).toHaveBeenLastCalledWith(expect.objectContaining({ field: 'mat_type', targetId: 1, onlyEmpty: true, dryRun: true }));
  });
});
