// What the four stock forms share on the frame: the detail read into head,
// lines, attachments and the posted and voided marks; the company a new
// document starts on; and the head's company and movement-type cells.
import { useState, type Dispatch, type ReactElement, type SetStateAction } from 'react';
import type { DocKindApi } from '../../../api/docKind';
import type { StockDetail } from '../../../api/stock';
import { CorpField as KitCorpField, useDocCorps, type CorpChoice, type CorpFieldProps } from '../../../components/field/corpSelect';
import { FormAttachments } from '../../../components/form/attachments';
import { useDocTable } from '../../../components/form/docRecord';
import type { LineTable } from '../../../components/form/lineTable';
import { Field, FieldPlaceholder } from '../../../components/form/fieldGrid';
import { itemOfForm, useDocForm, type DocForm } from '../../../components/form/useDocForm';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Select, type SelectOption } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import type { PickerConfig } from './usePicker';
import type { WhEntry } from './hooks';

type StockKind = DocKindApi<never, unknown, StockDetail, unknown>;

export interface StockForm<H, L> {
  form: DocForm<StockDetail>;
  head: H;
  setHead: Dispatch<SetStateAction<H>>;
  lines: L[];
  /** Sets the lines alone (a reply filling them in); an edit goes through `table`. */
  setLines: Dispatch<SetStateAction<L[]>>;
  /** The lines' table: its edits mark the form changed. */
  table: LineTable<L>;
  posted: boolean;
  voided: boolean;
  corps: CorpChoice;
  /** The attachments block, editable while the document is editable or new. */
  attachmentsNode: ReactElement;
}

/**
 * A stock form's state on the frame: `kind` reads, saves (a payload of {form, lines}),
 * deletes and submits; `lineOf` completes a line as read.
 */
export function useStockForm<H extends { corp_id?: unknown }, L>(series: string, kind: StockKind, bizType: string, emptyHead: () => H, lineOf: (l: Record<string, unknown>) => L): StockForm<H, L> {
  const isNew = series === '0';
  const rec = useDocTable<H, L>({ empty: emptyHead, headOf: (h) => ({ ...emptyHead(), ...(h as Partial<H>) }), lineOf, headIn: 'form', onChange: () => form.markChanged() });
  const { head, setHead, lines, setLines, table } = rec;
  const [posted, setPosted] = useState(false);
  const [voided, setVoided] = useState(false);
  const form = useDocForm<StockDetail>({
    series,
    kind,
    submit: (docNo, cond, sel) => kind.submit(docNo, cond, sel),
    record: rec,
    onLoaded: (d) => {
      setPosted(d.posted === true);
      setVoided(d.voided === true);
    },
    itemOf: itemOfForm,
  });
  const corps = useDocCorps(isNew, setHead, { nameKey: 'corporation_unit' });
  const attachmentsNode = (
    <div style={{ marginTop: 14 }}>
      <FormAttachments bizType={bizType} bizDocNo={series} {...form.attachmentProps} editable={form.editable || isNew} />
    </div>
  );
  return { form, head, setHead, lines, setLines, table, posted, voided, corps, attachmentsNode };
}

/** The company cell of a stock form: the kit's, an empty one read-only asking for a choice. */
export function CorpField(props: CorpFieldProps): ReactElement {
  return <KitCorpField emptyText={<FieldPlaceholder>请选择</FieldPlaceholder>} {...props} />;
}

export interface MoveTypeFieldProps {
  editable: boolean;
  moves: { options: SelectOption[]; failed: boolean; retry: () => void; byCode: Map<string, unknown> };
  code: string;
  name: string;
  onChange: (code: string) => void;
  testId?: string;
  required?: boolean;
  field?: string;
}

/** The movement-type cell: a code outside the offered types reads as no choice while editable. */
export function MoveTypeField({ editable, moves, code, name, onChange, testId, required, field }: MoveTypeFieldProps): ReactElement {
  return (
    <Field label="事务类型" testId={testId} bare={editable} required={editable && required} field={field}>
      {editable && moves.failed && !moves.options.length ? <LoadFailed text="事务类型加载失败" onRetry={moves.retry} />
        : editable ? <Select value={moves.byCode.has(code) ? code : ''} options={moves.options} placeholder="请选择" onChange={(v) => { if (v !== code) onChange(v); }} />
        : name || <FieldPlaceholder>请选择</FieldPlaceholder>}
    </Field>
  );
}

/** The warehouse picker of a line; says why when there is nothing to pick. */
export function pickWarehouse(open: (c: PickerConfig<WhEntry>) => void, corpId: number, wh: { list: WhEntry[]; failed: boolean; retry: () => void }, title: string, onPick: (w: WhEntry) => void): void {
  if (!corpId) return toast('请先选择公司', 'error');
  if (wh.failed) {
    wh.retry();
    return toast('仓库列表加载失败，请重试', 'error');
  }
  if (!wh.list.length) return toast('本公司暂无可选仓库', 'error');
  open({ title, columns: ['仓库名称'], options: wh.list.map((w) => ({ key: String(w.id), item: w, cells: [w.name] })), onPick });
}
