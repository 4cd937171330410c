// The account editor: a new top-level account or sub-account, or an existing one
// whose code and parent are fixed. It checks nothing itself; the server does.
import { useMemo, type ReactElement } from 'react';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import {
  AUX_OPTIONS, DIM_OPTIONS, GENUS_EDIT_OPTIONS, codeHint, codePlaceholder, parentOptions, parentText,
  type AcctForm, type AcctTreeRow,
} from './chart';
import { TickBox } from '../../../components/field/tickBox';

/**
 * The editor keeps no state of its own: the page owns the form, and each edit goes up through
 * onChange and comes back as a new form.
 */
export interface AcctEditorProps {
  /**
   * A missing id marks a new account, and that alone switches the title, the parent field and
   * whether the code can be edited.
   */
  form: AcctForm;
  /**
   * Feeds the parent choices, which appear in this order and include locked accounts.
   */
  rows: readonly AcctTreeRow[];
  /**
   * Looks up the parent for its name, the code placeholder and the code hint.
   */
  byId: ReadonlyMap<number, AcctTreeRow>;
  /**
   * While true the save button is disabled and reads as saving; the fields and cancel stay usable.
   */
  saving: boolean;
  /**
   * Receives the complete next form, not just the changed field.
   */
  onChange: (f: AcctForm) => void;
  /** A new account's parent was chosen; the page asks for the proposal under it. */
  onParent: (parentId: number) => void;
  /**
   * Passes nothing, so the page must save the form it holds.
   */
  onSave: () => void;
  /**
   * Called by the cancel button as well as by the dialog itself. Neither path asks about unsaved
   * edits here, so any such question belongs to the page.
   */
  onClose: () => void;
}

export function AcctEditor({ form, rows, byId, saving, onChange, onParent, onSave, onClose }: AcctEditorProps): ReactElement {
  // Tests for undefined and not for 0: newForm leaves the id out, and 0 appears only in what
  // saveFormOf sends.
  const isNew = form.id === undefined;
  // Undefined for a top-level account, whose parent_id is 0, and for a parent that is not among
  // the loaded rows. With parent 1002 the code placeholder reads 100201; without one it falls back
  // to the example for a top-level code.
  const parent = form.parent_id ? byId.get(form.parent_id) : undefined;
  // Typing replaces the form on every key but leaves rows alone, so the option list is not rebuilt
  // each time. An existing account shows its parent as text and needs no options.
  const parents = useMemo(() => (isNew ? parentOptions(rows) : []), [isNew, rows]);
  // Spreads the form of the current render, so two calls in one event would lose the first; fields
  // that change together belong in one patch. The parent does not go through here but through
  // onParent, since a new parent can also replace the code, genus and direction.
  const set = (patch: Partial<AcctForm>) => onChange({ ...form, ...patch });

  // The code and the external number are trimmed on every key, but the name is not, because
  // trimming there would swallow a space typed between two words. The postable box is ticked only
  // when is_end and is_leaf both hold, and it is disabled for an account with sub-accounts.
  return (
    <Modal title={isNew ? '新增科目' : `修改科目 ${form.num}`} width={620} onClose={onClose} className="ac-editor">
      <div className="ac-form">
        <div className="ac-field is-wide">
          <span className="ac-label">上级科目</span>
          {isNew ? (
            <>
              <Select value={String(form.parent_id)} options={parents} title="上级科目" onChange={(v) => onParent(Number(v) || 0)} />
              <span className="ac-field-hint">选定后编码会自动预填为上级的下一序号</span>
            </>
          ) : (
            <span className="ac-readonly" data-testid="acct-parent">{parentText(form.parent_id, byId)}</span>
          )}
        </div>
        <label className="ac-field">
          <span className="ac-label">科目编码</span>
          <input className="fg-input" aria-label="科目编码" maxLength={30} value={form.num} readOnly={!isNew} placeholder={codePlaceholder(parent)}
            onChange={(e) => set({ num: e.target.value.trim() })} />
          <span className="ac-field-hint">{codeHint(form, parent)}</span>
        </label>
        <label className="ac-field">
          <span className="ac-label">外部科目号</span>
          <input className="fg-input" aria-label="外部科目号" maxLength={20} value={form.erp} placeholder="企业会计准则科目号（选填）"
            onChange={(e) => set({ erp: e.target.value.trim() })} />
          <span className="ac-field-hint">只作对照，不参与取数</span>
        </label>
        <label className="ac-field is-wide">
          <span className="ac-label">科目名称</span>
          {/* The name is what one comes to type: it takes the focus. */}
          <input className="fg-input" aria-label="科目名称" maxLength={50} value={form.name} autoFocus placeholder="如 工行基本户、办公费"
            onChange={(e) => set({ name: e.target.value })} />
        </label>
        <div className="ac-field">
          <span className="ac-label">科目类别</span>
          <Select value={form.genus} options={GENUS_EDIT_OPTIONS} title="科目类别" onChange={(v) => set({ genus: v })} />
          <span className="ac-field-hint">报表按类别归集</span>
        </div>
        <div className="ac-field">
          <span className="ac-label">余额方向</span>
          <span className="ac-dc" role="group" aria-label="余额方向">
            {(['D', 'C'] as const).map((dc) => (
              <button key={dc} type="button" className={form.dc === dc ? 'btn is-on' : 'btn'} aria-pressed={form.dc === dc} onClick={() => set({ dc })}>
                {dc === 'D' ? '借' : '贷'}
              </button>
            ))}
          </span>
          <span className="ac-field-hint">负债/权益类必须选贷，否则余额记反</span>
        </div>
        <div className="ac-sep">记账策略</div>
        <div className="ac-field is-wide">
          <TickBox className="ac-box" checked={form.is_end && form.is_leaf} disabled={!form.is_end} onChange={(on) => set({ is_leaf: on })}>
            可记账（末级科目才可记账）
          </TickBox>
          {!form.is_end ? <span className="ac-field-hint ac-leaf-hint">已有下级科目，只能做归集用 —— 父级可记账会让明细同时进父级与子级，报表双计</span> : null}
        </div>
        <div className="ac-four">
          <div className="ac-field">
            <span className="ac-label">统驭</span>
            <Select value={form.aux_kind} options={AUX_OPTIONS} title="统驭" onChange={(v) => set({ aux_kind: v })} />
          </div>
          <div className="ac-field">
            <span className="ac-label">必带维度</span>
            <Select value={form.need_dims} options={DIM_OPTIONS} title="必带维度" onChange={(v) => set({ need_dims: v })} />
          </div>
          <div className="ac-field">
            <span className="ac-label">外币</span>
            <TickBox className="ac-box" checked={form.is_fc} onChange={(on) => set({ is_fc: on })}>允许记账</TickBox>
          </div>
          <div className="ac-field">
            <span className="ac-label">现金流</span>
            <TickBox className="ac-box" checked={form.is_cf} onChange={(on) => set({ is_cf: on })}>列入报表</TickBox>
          </div>
        </div>
        <p className="ac-form-note">统驭/维度只压手工凭证行，业务自动出账不受拦</p>
      </div>
      <div className="ac-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={saving} onClick={onSave}>{saving ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
