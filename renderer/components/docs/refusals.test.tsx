// A form on the kit carries its kind's refusals: what the declaration refuses is
// marked before anything is sent (a text past its length, a blank required line
// field, a day the calendar lacks), and a server refusal naming a field marks and
// focuses that cell, a head's or a line's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { declareKind, type RecordOf } from '../../../wire/kind';
import type { ApiEnvelope, DocNoData } from '../../api/types';

// Vitest hoists these calls above the imports, so each factory loads frameMocks itself instead of
// using a top-level binding, which would not be initialised yet.
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
/**
 * The assertions below read this mock, so it has to come from the same module the toast factory
 * above loads.
 */
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
const { useDocForm } = await import('../form/useDocForm');
const { useLineTable } = await import('../form/lineTable');
const { LineTableGrid, declaredCol } = await import('../form/lineGrid');
const { FieldGrid, InputField } = await import('../form/fieldGrid');
const { cellsOf, emptyRecord, kindPayload, payloadOf, REFUSED_ATTR } = await import('../form/kindForm');
const { noAnswerError, readTimeoutError } = await import('../../core/transport');
const { answerQuestions } = await import('../testing/questions');

/**
 * The limits the tests run into come from here: title holds 10 characters, part holds 20, and both
 * are required along with due. A blank qty is not refused for being missing, since it is not
 * marked required.
 */
const REPAIR = declareKind({
  domain: 'rep', kind: 'ro', label: '维修单', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 10 },
    due: { label: '完工日', type: 'date', required: true },
  },
  lines: {
    part: { label: '配件', type: 'text', required: true, max: 20 },
    qty: { label: '数量', type: 'qty' },
  },
});
type Head = RecordOf<typeof REPAIR.head>;
/**
 * The key identifies a row on screen and is not a declared field, so it does not appear in the
 * expected payload.
 */
type Line = RecordOf<typeof REPAIR.lines> & { key: string };

type Save = (payload: unknown) => Promise<ApiEnvelope<DocNoData>>;

/**
 * Head values live in component state and line values in the line table; build joins the two when
 * the shell needs a payload. Both kinds of edit call form.markChanged.
 */
function RepairForm({ save, start }: { save: Save; start: Head }): ReactElement {
  const [head, setHead] = useState<Head>(start);
  const lines = useLineTable<Line>({
    initial: [{ key: 'a', part: '压缩机', qty: '1' }, { key: 'b', part: '', qty: '2' }],
    // The onChange closure names form before its declaration. That works because it runs on a
    // later edit, when form is initialised; calling it during this render would throw.
    blank: () => ({ key: 'n', part: '', qty: '' }), amount: () => 0, onChange: () => form.markChanged(),
  });
  const form = useDocForm<never>({ series: '0', save: ({ payload }) => save(payload), engine: false });
  const cell = cellsOf(REPAIR.head, head, true);
  // The updater form merges the patch into the latest head, so two edits made before a render do
  // not overwrite each other.
  const set = (patch: Partial<Head>) => { setHead((h) => ({ ...h, ...patch })); form.markChanged(); };
  const build = () => kindPayload(REPAIR, head, lines.lines);
  return (
    <FormShell docType="ro" formName="维修单" series="0" buildSavePayload={build} {...form.shell}>
      <FieldGrid>
        <InputField {...cell('title')} value={head.title} editable onChange={(v) => set({ title: v })} />
        <InputField {...cell('due')} type="date" value={head.due} editable onChange={(v) => set({ due: v })} />
      </FieldGrid>
      <LineTableGrid table={lines} tableKey="rep-lines" editable rowKey={(l) => l.key}
        cols={[declaredCol<Line>(REPAIR.lines, 'part'), declaredCol<Line>(REPAIR.lines, 'qty')]} />
    </FormShell>
  );
}

/**
 * Sound as far as the head goes: four characters of title against a limit of 10, and a real date.
 * The lines still need fillLine2.
 */
const sound: Head = { ...emptyRecord(REPAIR.head), title: '空调维修', due: '2026-12-20' };
/**
 * A zero timeout lets promise callbacks already queued run first, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
/**
 * Head and line cells both carry data-field, so the absence of data-line tells a head cell apart.
 * Line numbers in lineCell count from 1, as in the messages.
 */
const headCell = (name: string) => document.querySelector<HTMLElement>(`[data-field="${name}"]:not([data-line])`)!;
const lineCell = (name: string, line: number) => document.querySelector<HTMLElement>(`[data-field="${name}"][data-line="${line}"]`)!;
/**
 * A string name is matched in full, so this finds the idle button and not the one reading 保存中…
 * during a save.
 */
const clickSave = async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); await settle(); };
const fillLine2 = () => fireEvent.change(screen.getByLabelText('第 2 行配件'), { target: { value: '冷凝器' } });

// The address outlives a test, so its hash is emptied before the next form is rendered.
beforeEach(() => history.replaceState(null, '', '#'));
afterEach(() => { cleanup(); toast.mockReset(); });

describe('before a save is sent', () => {
  it('a blank required line field is named with its line, marked, and the focus reaches that line cell', async () => {
    const save = vi.fn<Save>();
    render(<RepairForm save={save} start={sound} />);
    await clickSave();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('第 2 行未填写配件', 'error');
    expect(lineCell('part', 2).getAttribute(REFUSED_ATTR)).toBe('第 2 行未填写配件');
    // Row a has its part, so the mark must belong to the one refused row and not to the whole
    // column.
    expect(lineCell('part', 1).hasAttribute(REFUSED_ATTR)).toBe(false);
    expect(document.activeElement).toBe(screen.getByLabelText('第 2 行配件'));
    // Typing in the cell takes the mark away.
    fillLine2();
    expect(lineCell('part', 2).hasAttribute(REFUSED_ATTR)).toBe(false);
  });

  it('a text past its declared length is marked as typed and refused in the server\'s words, nothing sent', async () => {
    const save = vi.fn<Save>();
    render(<RepairForm save={save} start={sound} />);
    fillLine2();
    // Eleven characters against a limit of 10. The hint under the box gives the current count, 现
    // 11 字, while the refusal after the click states the limit alone.
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '一二三四五六七八九十十' } });
    expect(screen.getByLabelText('事由').getAttribute('aria-invalid')).toBe('true');
    expect(headCell('title').textContent).toContain('事由最多 10 字（现 11 字）');
    await clickSave();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('事由最多 10 字', 'error');
    expect(headCell('title').getAttribute(REFUSED_ATTR)).toBe('事由最多 10 字');
    expect(document.activeElement).toBe(screen.getByLabelText('事由'));
  });

  it('a line text past its length is refused at its line', async () => {
    const save = vi.fn<Save>();
    render(<RepairForm save={save} start={sound} />);
    // The repeat gives 21 characters, one past the limit of 20 for part. Row b is no longer blank,
    // so the refusal can only be about length.
    fireEvent.change(screen.getByLabelText('第 2 行配件'), { target: { value: '件'.repeat(21) } });
    expect(screen.getByLabelText('第 2 行配件').getAttribute('aria-invalid')).toBe('true');
    await clickSave();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('第 2 行配件最多 20 字', 'error');
    expect(document.activeElement).toBe(screen.getByLabelText('第 2 行配件'));
  });

  it.each([
    // The calendar has no 30 February: the box says it is wrong, and so does the save, rather than asking for a date.
    ['2025-02-30', '完工日不是有效日期（YYYY-MM-DD）'],
    ['2025-13-01', '完工日不是有效日期（YYYY-MM-DD）'],
  ])('a typed %s is called wrong, not missing', async (typed, words) => {
    const save = vi.fn<Save>();
    // The date starts empty, so a form that discarded the impossible text would find nothing there
    // and ask for a date. The check against 请填写 below rules that out.
    render(<RepairForm save={save} start={{ ...sound, due: '' }} />);
    fillLine2();
    const box = screen.getByLabelText('完工日');
    fireEvent.change(box, { target: { value: typed } });
    await clickSave();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(words, 'error');
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('请填写'), 'error');
    expect(headCell('due').getAttribute(REFUSED_ATTR)).toBe(words);
    expect(document.activeElement).toBe(box);
  });

  it('a sound form is sent with its lines at their declared fields', async () => {
    const save = vi.fn<Save>(async () => ({ success: true, data: { doc_no: 'RO1' } }));
    render(<RepairForm save={save} start={sound} />);
    fillLine2();
    fireEvent.change(screen.getByLabelText('第 2 行数量'), { target: { value: '2.5' } });
    await clickSave();
    // Quantities typed as text leave as numbers, '1' as 1 and '2.5' as 2.5, and the row keys are
    // gone.
    expect(save).toHaveBeenCalledWith({ form: { title: '空调维修', due: '2026-12-20' }, lines: [{ part: '压缩机', qty: 1 }, { part: '冷凝器', qty: 2.5 }] });
  });
});

describe('a server refusal naming a field', () => {
  // The cell is given as a function because this table is built before any form is rendered; the
  // lookup has to wait until the refusal has come back.
  it.each([
    ['a head field', { error: 'title_taken', message: '事由已被其他维修单使用', field: 'title' }, () => headCell('title'), '事由'],
    ['a line field, by its line', { error: 'part_unknown', message: '第 2 行配件不在目录中', field: 'part', line: 2 }, () => lineCell('part', 2), '第 2 行配件'],
    ['a line\'s decimal cell', { error: 'qty_precision', message: '第 1 行数量最多 4 位小数', field: 'qty', line: 1 }, () => lineCell('qty', 1), '第 1 行数量'],
  ])('marks and focuses %s', async (_what, refusal, cell, label) => {
    // A refusal is a resolved envelope with success false. A rejected promise would take the
    // failure path tested further down.
    const save = vi.fn<Save>(async () => ({ success: false, ...refusal }));
    render(<RepairForm save={save} start={sound} />);
    fillLine2();
    await clickSave();
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(refusal.message, 'error');
    expect(cell().getAttribute(REFUSED_ATTR)).toBe(refusal.message);
    expect(document.activeElement).toBe(screen.getByLabelText(label));
    expect(document.querySelectorAll(`[${REFUSED_ATTR}]`)).toHaveLength(1);
  });

  it('a refusal naming no field, or one the form does not show, marks nothing and keeps the words', async () => {
    // The answers are used in order, one per click. The second click also shows that a refused
    // save leaves the form able to save again.
    const save = vi.fn<Save>()
      .mockResolvedValueOnce({ success: false, error: 'not_editable', message: '单据当前不可编辑' })
      .mockResolvedValueOnce({ success: false, error: 'x_bad', message: '某字段不对', field: 'nowhere' });
    render(<RepairForm save={save} start={sound} />);
    fillLine2();
    await clickSave();
    await clickSave();
    expect(toast).toHaveBeenCalledWith('单据当前不可编辑', 'error');
    expect(toast).toHaveBeenCalledWith('某字段不对', 'error');
    expect(document.querySelectorAll(`[${REFUSED_ATTR}]`)).toHaveLength(0);
  });
});

describe('a save that gets no answer', () => {

  interface SavedDoc { form: Head; status: string; submitter_id: number }
  // A form for an existing document: it reads through load, copies the result into head, and sends
  // the head alone, without lines.
  function SavedForm({ save, load }: { save: Save; load: () => Promise<ApiEnvelope<SavedDoc>> }): ReactElement {
    const [head, setHead] = useState<Head>(sound);
    const form = useDocForm<SavedDoc>({
      series: 'RO7', load, save: ({ payload }) => save(payload), engine: false,
      // Every load replaces the head, which is why looking again loses whatever was typed.
      onLoaded: (d) => setHead(d.form), editableOf: () => true,
    });
    // Returns after both hooks have run, so their order stays the same whether or not the load
    // view is showing.
    if (form.loadView) return form.loadView;
    const cell = cellsOf(REPAIR.head, head, true);
    return (
      <FormShell docType="ro" formName="维修单" series="RO7" buildSavePayload={() => ({ form: payloadOf(REPAIR.head, head) })} {...form.shell}>
        <InputField {...cell('title')} value={head.title} editable onChange={(v) => { setHead((h) => ({ ...h, title: v })); form.markChanged(); }} />
      </FormShell>
    );
  }

  // The table holds the error makers themselves; late() builds the error at the moment the save is
  // made to fail.
  it.each([
    ['a write past its limit', noAnswerError],
    // A write sent through a read path times out as a read: it may still have been done.
    ['a write through a read path', readTimeoutError],
  ])('%s: busy at once, then says so in the form with the edits kept, and offers to look again', async (_what, late) => {
    // Receives the reject function once save is called, which keeps the save pending until the
    // test ends it. The empty function only fills the variable until then.
    let fail: (e: Error) => void = () => undefined;
    const save = vi.fn<Save>(() => new Promise((_r, reject) => { fail = reject; }));
    const load = vi.fn(async () => ({ success: true, data: { form: sound, status: '', submitter_id: 7 } }));
    render(<SavedForm save={save} load={load} />);
    // The load has to finish first; until then the load view stands where the title box will be.
    await settle();
    // Eight characters, still within the limit of 10, so the edit reaches save and is not refused
    // for length.
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '空调维修（加急）' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The save is still pending here, so the button is renamed and disabled, and the notice must
    // not show yet.
    const busy = screen.getByRole('button', { name: '保存中…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('no-answer')).toBeNull();
    // Rejecting inside an async act lets the form handle the error and render before the notice is
    // looked up.
    await act(async () => { fail(late()); });
    const notice = screen.getByTestId('no-answer');
    expect(notice.textContent).toContain('网络异常，请刷新确认');
    // The plain failure text would invite a second try, though the first write may have gone
    // through.
    expect(toast).not.toHaveBeenCalledWith('保存失败，请重试', 'error');
    expect((screen.getByLabelText('事由') as HTMLInputElement).value).toBe('空调维修（加急）');
    expect(screen.getByRole('button', { name: '保存' }).hasAttribute('disabled')).toBe(false);
    // Looking again asks first, since it drops the edits, then reads the document afresh.
    const ask = answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '重新查看' }));
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    // One read when the form opened and one after the question was answered yes.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('no-answer')).toBeNull();
  });

  it('a save that fails at once (no connection) is the plain failure, not the no-answer notice', async () => {
    // fetch rejects with a TypeError when it cannot connect. The form tells this from the two
    // timeout errors above by the error it receives, as both arrive as rejections.
    const save = vi.fn<Save>(async () => { throw new TypeError('Failed to fetch'); });
    render(<SavedForm save={save} load={async () => ({ success: true, data: { form: sound, status: '', submitter_id: 7 } })} />);
    await settle();
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '空调维修（加急）' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('保存失败，请重试', 'error');
    expect(screen.queryByTestId('no-answer')).toBeNull();
  });
});
