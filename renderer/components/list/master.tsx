// Master-data blocks: the master page (list, "新增", edit and delete per row), the
// edit dialog of one record, its labelled fields and which record is being edited.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Modal } from '../overlay/modal';
import { toast } from '../feedback/toast';
import { useWrite, type Landed } from '../write/useWrite';
import { useRowWrite, type RowId, type RowWrites } from '../write/useRowWrite';
import { isUnanswered } from '../feedback/noAnswer';
import type { TableColumn } from './dataTable';
import { ListPage, type ListPageProps } from './listPage';

export interface EditDialogProps {
  title: ReactNode;
  /** The confirm button's label ("创建", "保存" …); it reads "提交中…" while the save runs. */
  confirmLabel: string;
  width?: number;
  /** A problem with the fields, shown as an error toast, or null to go on. */
  validate?: () => string | null;
  /** Whether the confirm button may be pressed (a required field is filled, say). */
  ready?: boolean;
  /**
   * Writes the record. A rejection keeps the dialog open with its fields; the page
   * reports the failure, and a call with no answer is the dialog's to say (the page
   * throws it on).
   */
  onConfirm: () => Promise<void>;
  /**
   * After a press with no answer: whether the record is there now (the page has
   * then taken it). Found with nothing typed since, the dialog closes, so its button
   * cannot make a second one. `typedSince`: the fields changed after the lost press;
   * the page then keeps the dialog open on the record found (a new one becomes its
   * edit), the later typing as the edit the next press saves, never a second create.
   */
  landed?: (typedSince: boolean) => Promise<Landed>;
  onClose: () => void;
  className?: string;
  /** The fields hold what the user typed: closing by Escape or the close button asks first (see `ModalProps.dirty`). */
  dirty?: boolean | (() => boolean);
  /** The fields; a function gets `submit` for fields where Enter saves. */
  children: ReactNode | ((submit: () => void) => ReactNode);
}

/**
 * One record's dialog on a master page:
 *
 *   <EditDialog title="新建仓库" confirmLabel="创建" ready={!!name.trim()}
 *     validate={() => (name.trim() ? null : '请输入仓库名称')} onConfirm={() => save({ name })} onClose={close}>
 *     {(submit) => <EditField label="名称"><input value={name} onKeyDown={(e) => e.key === 'Enter' && submit()} … /></EditField>}
 *   </EditDialog>
 *
 * The save goes through the kit's write path: once at a time, busy from the press,
 * and a save with no answer says so in the dialog with the fields kept.
 */
/** What the fields hold, as the dialog shows them: every input's value and every picker's text. */
function fieldsOf(form: HTMLElement | null): string {
  if (!form) return '';
  const out: string[] = [];
  for (const el of form.querySelectorAll<HTMLElement>('input, textarea, select, .sel-trigger')) {
    if (el instanceof HTMLInputElement) out.push(el.type === 'checkbox' || el.type === 'radio' ? String(el.checked) : el.value);
    else if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) out.push(el.value);
    else out.push(el.textContent ?? '');
  }
  return JSON.stringify(out);
}

export function EditDialog(props: EditDialogProps): ReactElement {
  const w = useWrite();
  const busy = w.busy;
  const form = useRef<HTMLDivElement>(null);
  // The fields as the last press found them: after one with no answer, what was typed since is told apart by them.
  const pressed = useRef<string | null>(null);
  const submit = (): void => {
    if (w.isBusy()) return;
    const problem = props.validate?.() ?? null;
    if (problem) {
      toast(problem, 'error');
      return;
    }
    const now = fieldsOf(form.current);
    const typedSince = pressed.current !== null && pressed.current !== now;
    pressed.current = now;
    const look = props.landed;
    // The lost write landed (said as a message): with nothing typed since the dialog that made it closes, so its
    // button cannot make it twice; else the page keeps it on what was found, holding the later typing.
    void w.run(props.onConfirm, { landed: look && (() => look(typedSince)), onLanded: () => { if (!typedSince) props.onClose(); } }).catch(() => undefined);
  };
  return (
    <Modal title={props.title} onClose={props.onClose} width={props.width ?? 520} className={props.className} dirty={props.dirty}>
      <div className="edit-form" ref={form}>{typeof props.children === 'function' ? props.children(submit) : props.children}</div>
      {w.notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={props.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || props.ready === false} onClick={submit}>{busy ? '提交中…' : props.confirmLabel}</button>
      </div>
    </Modal>
  );
}

export interface EditFieldProps {
  label: ReactNode;
  /** A short note beside the label. */
  hint?: ReactNode;
  /** 'grow' takes the rest of an `EditRow`, 'narrow' a fixed small width. */
  size?: 'grow' | 'narrow';
  children: ReactNode;
}

export function EditField({ label, hint, size, children }: EditFieldProps): ReactElement {
  return (
    <label className={size ? `edit-field edit-${size}` : 'edit-field'}>
      <span className="edit-label">{label}{hint ? <span className="edit-hint">{hint}</span> : null}</span>
      {children}
    </label>
  );
}

/** Fields side by side. */
export function EditRow({ children }: { children: ReactNode }): ReactElement {
  return <div className="edit-row">{children}</div>;
}

/** Which record a master page edits: none, a new one, or a row. */
export interface MasterEditor<R> {
  editing: { mode: 'new' } | { mode: 'edit'; row: R } | null;
  openNew: () => void;
  openEdit: (row: R) => void;
  close: () => void;
}

export function useMasterEditor<R>(): MasterEditor<R> {
  const [editing, setEditing] = useState<MasterEditor<R>['editing']>(null);
  return {
    editing,
    openNew: () => setEditing({ mode: 'new' }),
    openEdit: (row) => setEditing({ mode: 'edit', row }),
    close: () => setEditing(null),
  };
}

export interface RowActionsOptions<R> {
  onEdit?: (row: R) => void;
  /** Asks `confirmText(row)` first; a true answer counts as done (the list reloads), a text is the failure shown. */
  onDelete?: (row: R) => Promise<true | string>;
  confirmText?: (row: R) => string;
  /** After a delete that got no answer, before it is sent again: whether the row is gone (the list read again). */
  deleted?: (row: R) => Promise<boolean>;
  /** Called after a delete that succeeded (reload the list). */
  afterDelete?: () => void;
  label?: string;
  width?: string;
}

/**
 * The last column of a master table: "编辑" and "删除". A delete asks first and
 * goes on the kit's row write path (`rows`, one per table, rows named by
 * `idOf`): that row busy on its own, a delete without an answer said at its row.
 */
export function rowActionsColumn<R extends object>(opts: RowActionsOptions<R>, rows: RowWrites, idOf: (row: R) => RowId): TableColumn<R> {
  const remove = (row: R): void => {
    const onDelete = opts.onDelete;
    if (!onDelete) return;
    const id = idOf(row);
    void rows.run(id, async () => {
      let r: true | string;
      try {
        r = await onDelete(row);
      } catch (e) {
        if (isUnanswered(e)) throw e;
        return void toast('删除失败', 'error');
      }
      if (rows.unanswered(id)) return;
      if (r === true) {
        toast('已删除', 'success');
        opts.afterDelete?.();
      } else toast(r || '删除失败', 'error');
    }, {
      question: { message: opts.confirmText ? opts.confirmText(row) : '确定要删除吗？删除后无法恢复！', danger: true },
      landed: opts.deleted ? async () => {
        const gone = await opts.deleted!(row);
        if (gone) opts.afterDelete?.();
        return gone;
      } : undefined,
    }).catch(() => toast('删除失败', 'error'));
  };
  return {
    key: '__actions', label: opts.label ?? '操作', width: rows.cellWidth(opts.width ?? '120px'), align: 'right',
    render: (row) => (
      <span className="row-actions row-write" onClick={(e) => e.stopPropagation()}>
        {rows.notice(idOf(row))}
        {opts.onEdit ? <button type="button" className="btn-link" onClick={() => opts.onEdit!(row)}>编辑</button> : null}
        {opts.onDelete ? <button type="button" className="btn-link is-danger" disabled={rows.busy(idOf(row))} onClick={() => remove(row)}>删除</button> : null}
      </span>
    ),
  };
}

export interface MasterPageProps<R extends object, F> extends Omit<ListPageProps<R, F>, 'onRowClick'> {
  /** The head's primary button ("新增仓库"); without it the page adds nothing. */
  newLabel?: string;
  /** The dialog for a new record or a row; `done(true)` after a save reloads the list on its page. */
  editor?: (target: { mode: 'new' } | { mode: 'edit'; row: R }, done: (saved: boolean) => void) => ReactNode;
  onDelete?: (row: R) => Promise<true | string>;
  confirmText?: (row: R) => string;
  /** After a delete that got no answer: whether the row is gone, read again before it is sent again. */
  deleted?: (row: R) => Promise<boolean>;
}

/**
 * A master-data page on the list block:
 *
 *   <MasterPage title="仓库" query={q} columns={COLUMNS} newLabel="新增仓库"
 *     editor={(t, done) => <WhDialog row={t.mode === 'edit' ? t.row : null} onSaved={() => done(true)} onClose={() => done(false)} />}
 *     onDelete={(w) => removeWh(w.id)} confirmText={(w) => `删除仓库「${w.name}」？`} />
 *
 * A row click edits the row; the last column holds "编辑" and "删除".
 */
export function MasterPage<R extends object, F>(props: MasterPageProps<R, F>): ReactElement {
  const { newLabel, editor, onDelete, confirmText, deleted, columns, actions, ...list } = props;
  const ed = useMasterEditor<R>();
  const q = props.query;
  const rows = useRowWrite();
  // Rows are named by the page's key, else by the row object itself.
  const [marks] = useState(() => ({ of: new WeakMap<object, number>(), next: 1 }));
  const rowKey = props.rowKey;
  const idOf = (row: R): RowId => {
    if (rowKey) return rowKey(row, 0);
    let n = marks.of.get(row);
    if (n === undefined) { n = marks.next++; marks.of.set(row, n); }
    return n;
  };
  const all = useMemo(
    () => (editor || onDelete ? [...columns, rowActionsColumn<R>({ onEdit: editor ? ed.openEdit : undefined, onDelete, confirmText, deleted, afterDelete: () => q.reload({ keepPage: true }) }, rows, idOf)] : columns),
    // The editor's open function is stable in behaviour; the column follows the page's columns, handlers and row states.
    [columns, editor, onDelete, confirmText, deleted, q.reload, rows],
  );
  return (
    <>
      <ListPage<R, F> {...list} columns={all} onRowClick={editor ? ed.openEdit : undefined}
        actions={newLabel && editor ? <>{actions}<button type="button" className="btn btn-primary" onClick={ed.openNew}>{newLabel}</button></> : actions} />
      {editor && ed.editing ? editor(ed.editing, (saved) => { ed.close(); if (saved) q.reload({ keepPage: true }); }) : null}
    </>
  );
}
