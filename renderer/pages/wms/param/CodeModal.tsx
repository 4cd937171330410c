// The movement-type editor: identity, posting rules and links of one type.
import type { ReactElement, ReactNode } from 'react';
import type { StockMoveType } from '../../../api/stock';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import type { SelectOption } from '../../../components/field/selectLogic';
import { DIRECTION_OPTIONS, DOC_TYPES, STOCK_STATUS, pairOptions, sameStatusHint, sortOf, type MoveTypeDraft } from './moveTypes';

/**
 * Edits one movement type as a controlled form: it keeps no state, shows the draft it is given and
 * reports each change as a whole new draft through onChange. The caller holds the draft, runs the
 * save on onSave and sets busy while it lasts. A draft with id 0 is a new type; with another id
 * the code and the owning document type are locked, since posted history refers to them. The
 * reversal flag has no control here and travels through unchanged in the copied draft.
 */
export interface CodeModalProps {
  draft: MoveTypeDraft;
  moves: readonly StockMoveType[];
  busy: boolean;
  onChange: (draft: MoveTypeDraft) => void;
  onSave: () => void;
  onClose: () => void;
  /** The write path's words on a save that got no answer, above the buttons. */
  notice?: ReactNode;
}

/**
 * Select works with string values, so the yes/no fields use '1' and '0' here. The flag helper
 * turns the boolean into that text, and each onChange turns it back by comparing with '1'.
 */
const VALUE_CHOICES: readonly SelectOption[] = [{ value: '1', label: '影响金额' }, { value: '0', label: '不动金额' }];
/**
 * The empty value means no source rule; saveFieldsOf turns it into null when the draft is sent.
 */
const SOURCE_CHOICES: readonly SelectOption[] = [{ value: '', label: '手工录行' }, { value: 'po', label: '必须挑采购单行' }];
const DEST_CHOICES: readonly SelectOption[] = [{ value: '0', label: '不要求' }, { value: '1', label: '必填预算科目' }];
const ACTIVE_CHOICES: readonly SelectOption[] = [{ value: '1', label: '启用' }, { value: '0', label: '停用' }];

const NEW_HINT = '新增后立即生效：各单据表单的事务类型下拉现读本表，无需重新打包前端。';
const SAVED_HINT = '归属单据与类型码不可改（历史流水靠它们追溯归属）；码表不提供删除，停用即可（历史流水仍引用它，删掉会让台账回显空名）。';

/**
 * The label element wraps its control, so the caption belongs to the control without an id and
 * htmlFor pair.
 */
function Cell({ label, wide, children }: { label: string; wide?: boolean; children: ReactNode }): ReactElement {
  return (
    <label className={wide ? 'mt-field is-wide' : 'mt-field'}>
      <span className="mt-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * Must stay the inverse of the v === '1' tests in the handlers below, or a field would flip its
 * meaning between showing and editing.
 */
const flag = (b: boolean) => (b ? '1' : '0');

export function CodeModal({ draft, moves, busy, onChange, onSave, onClose, notice }: CodeModalProps): ReactElement {
  // Decides the title, the hint and the two locked fields. It depends on the id alone, so typing a
  // code into a new draft doesn't lock it.
  const saved = draft.id !== 0;
  // Copies the draft of the current render and replaces one field; the type parameter ties the
  // value to that field's type. Two calls in one handler would both start from the same draft and
  // the second would drop the first change, so change several fields with a single onChange.
  const set = <K extends keyof MoveTypeDraft>(k: K, v: MoveTypeDraft[K]) => onChange({ ...draft, [k]: v });
  // The order field passes through sortOf on each keystroke, so typing 12a leaves 12. The pairing
  // list leaves out the code now in the draft, which keeps a type from being paired with itself.
  // Busy disables the save button only; cancelling stays possible.
  return (
    <Modal title={saved ? `编辑事务类型 ${draft.code}` : '新增事务类型'} width={560} onClose={onClose} className="mt-modal">
      <div className="mt-grid">
        <Cell label="类型码">
          <input className="fg-input" value={draft.code} placeholder="如 INB.RTN" disabled={saved} aria-label="类型码"
            title={saved ? '类型码不可改：历史流水靠它追溯归属' : undefined} onChange={(e) => set('code', e.target.value)} />
        </Cell>
        <Cell label="名称" wide>
          <input className="fg-input" value={draft.name} placeholder="如 退货入库" aria-label="名称" onChange={(e) => set('name', e.target.value)} />
        </Cell>
        <Cell label="归属单据">
          <Select value={draft.doc_type} options={DOC_TYPES} disabled={saved} title={saved ? '归属单据不可改：会让历史流水的归属凭空搬家' : '归属单据'}
            onChange={(v) => set('doc_type', v)} />
        </Cell>
        <Cell label="方向"><Select value={draft.direction} options={DIRECTION_OPTIONS} title="方向" onChange={(v) => set('direction', v)} /></Cell>
        <Cell label="排序">
          <input className="fg-input" inputMode="numeric" value={String(draft.sort)} aria-label="排序" onChange={(e) => set('sort', sortOf(e.target.value))} />
        </Cell>
      </div>
      <hr className="mt-rule" />
      <div className="mt-grid">
        <Cell label="源库存状态"><Select value={draft.from_status} options={STOCK_STATUS} title="源库存状态" onChange={(v) => set('from_status', v)} /></Cell>
        <Cell label="目标库存状态"><Select value={draft.to_status} options={STOCK_STATUS} title="目标库存状态" onChange={(v) => set('to_status', v)} /></Cell>
        <Cell label="影响计价"><Select value={flag(draft.affects_value)} options={VALUE_CHOICES} title="影响计价" onChange={(v) => set('affects_value', v === '1')} /></Cell>
        <Cell label="来源要求"><Select value={draft.requires_src_doc} options={SOURCE_CHOICES} title="来源要求" onChange={(v) => set('requires_src_doc', v)} /></Cell>
        <Cell label="去向必填"><Select value={flag(draft.requires_dest)} options={DEST_CHOICES} title="去向必填" onChange={(v) => set('requires_dest', v === '1')} /></Cell>
        <Cell label="启用"><Select value={flag(draft.is_active)} options={ACTIVE_CHOICES} title="启用" onChange={(v) => set('is_active', v === '1')} /></Cell>
      </div>
      <hr className="mt-rule" />
      <div className="mt-grid">
        <Cell label="会计科目">
          <input className="fg-input" value={draft.acct_code} placeholder="可选" aria-label="会计科目" onChange={(e) => set('acct_code', e.target.value)} />
        </Cell>
        <Cell label="冲销配对码" wide>
          <Select value={draft.reverse_code} options={pairOptions(moves, draft.code)} title="冲销配对码" onChange={(v) => set('reverse_code', v)} />
        </Cell>
      </div>
      <p className="mt-hint" data-testid="mt-hint">
        {saved ? SAVED_HINT : NEW_HINT}
        {sameStatusHint(draft) ? ' 起点与终点相同 —— 这不会产生任何状态变化' : ''}
      </p>
      {notice}
      <div className="mt-foot">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onSave}>{busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
