// An employee's labour contracts (listed and registered, never edited) and the
// leaving gate that says what still stops a leaving.
import { useState, type ReactElement } from 'react';
import { LoadFailed, Modal, Select, toast } from '../../components';
import { useGuarded } from '../../components/write/useGuarded';
import { contractList, contractSave } from '../../api/hr';
import { CONTRACT_KIND_TEXT, CONTRACT_STATUS_TEXT, EMPTY_CONTRACT, contractCheck, contractPayload, digitsOnly, errText, gateAmount, type ContractDraft, type LeaveGate } from './empLogic';
import { DatePick } from '../../components/field/datePicker';
import { DecimalInput } from '../../components/field/decimalInput';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The reply's rows are cast to this shape. An empty end shows as 至今, and a term_month of 0 hides
 * the months.
 */
export interface EmpContract { id: number; contract_no: string; kind: string; start: string; end: string; sign_date: string; term_month: number; remark: string; status: string }

/** `null` while the file's contracts are on their way, 'failed' when they could not be read. */
export type ContractsState = EmpContract[] | null | 'failed';

/**
 * Loading, failure and an empty list are told apart in that order, so a failed read never looks
 * like an employee without contracts. The add button stays usable in all of these states.
 */
export function ContractBlock({ contracts, onAdd, onRetry }: { contracts: ContractsState; onAdd: () => void; onRetry?: () => void }): ReactElement {
  // The fallback list only keeps the code below simple; the heading gives a count only for a real
  // array, so no "0" appears while loading or after a failure.
  const list = Array.isArray(contracts) ? contracts : [];
  return (
    <div className="emp-contracts">
      <div className="emp-contracts-head">
        <span>{Array.isArray(contracts) ? `合同记录（${list.length}）` : '合同记录'}</span>
        <button type="button" className="btn btn-sm" onClick={onAdd}>＋ 新合同</button>
      </div>
      {contracts === null ? <div className="org-muted">加载中…</div> : contracts === 'failed' ? <LoadFailed text="合同记录读取失败" onRetry={() => onRetry?.()} /> : list.length === 0 ? <div className="org-muted">暂无合同记录</div> : <div className="emp-contract-list">{list.map((c) => {
        // A status outside the table gives undefined here, and the badge then turns grey and shows
        // the raw code.
        const s = ownEntry(CONTRACT_STATUS_TEXT, c.status);
        return (
          <div key={c.id} className="emp-contract">
            <span>{c.contract_no}</span>
            <span>{ownEntry(CONTRACT_KIND_TEXT, c.kind) ?? c.kind}</span>
            <span className="org-muted">{c.start} ~ {c.end || '至今'}</span>
            <span>签 {c.sign_date}{Number(c.term_month) ? ` · ${c.term_month} 个月` : ''}</span>
            <span className={`status-badge ${s?.tone ?? 'tone-gray'}`}>{s?.label ?? c.status}</span>
          </div>
        );
      })}</div>}
    </div>
  );
}

/**
 * Holds the draft until it is registered. A failed check or a refusal leaves the dialog open with
 * what was typed; success is handed to onSaved, and nothing here calls onClose after a save.
 */
export function ContractAddModal({ userId, name, onClose, onSaved }: { userId: number; name: string; onClose: () => void; onSaved: () => void }): ReactElement {
  const [c, setC] = useState<ContractDraft>(EMPTY_CONTRACT);
  const { busy, guarded, fail, notice } = useGuarded();
  // The patch is applied to the current state, not to the rendered c, so two changes before a
  // render both survive. EMPTY_CONTRACT is copied, never altered.
  const set = (patch: Partial<ContractDraft>) => setC((cur) => ({ ...cur, ...patch }));
  // Choosing the open kind only disables the end date; a date already picked stays in the draft
  // and returns if the kind is switched back. contractPayload sends an empty end meanwhile.
  const open = c.kind === 'open';
  const save = () => void guarded(async () => {
    // Only missing fields are caught here. An end before the start passes and comes back as a code
    // such as end_before_start, which errText puts into words.
    const why = contractCheck(c);
    if (why) return void toast(why, 'error');
    try {
      // The payload carries truncate: true, which goes with the hint below the fields about
      // closing an earlier open-ended contract.
      const r = await contractSave(contractPayload(userId, c));
      if (r.ok === true) {
        toast('合同已登记', 'info');
        onSaved();
        return;
      }
      // The server answered and refused, so the reason is shown and the draft stays for
      // correction.
      toast(errText(r.error), 'error');
    } catch (e) {
      // A throw is kept apart from a refusal: there is no reply code to translate, and the save
      // may or may not have gone through.
      fail(e, '网络错误');
    }
  }, {
    // A lost save: the person's contracts hold one with the number and start sent; then this dialog closes on it.
    landed: async () => {
      // Built again through contractPayload so that the comparison uses the trimmed values: " C-01
      // " was sent as "C-01".
      const sent = contractPayload(userId, c);
      const r = await contractList(userId);
      // An unreadable list proves nothing about the save, so this throws; returning false would
      // claim that the contract is not there.
      if (r.ok !== true || !Array.isArray(r.rows)) throw new Error(String(r.error ?? '合同读取失败'));
      // The kind must match as well as the number and start. String() and ?? let rows with missing
      // or non-text values compare without throwing.
      const made = (r.rows as { contract_no?: unknown; start?: unknown; kind?: unknown }[]).some((x) => String(x.contract_no ?? '') === sent.contract_no && String(x.start ?? '') === sent.start && String(x.kind ?? '') === sent.kind);
      if (!made) return false;
      onSaved();
      return true;
    },
    // Nothing is left to do, since landed has already called onSaved.
    onLanded: () => undefined,
  });
  // A plain function that returns JSX, not a component: a component defined inside the render
  // would be a new type each time, and the inputs would remount and lose focus while typing.
  const field = (label: string, control: ReactElement, wide = false) =>
    <label className="edit-field" style={wide ? { gridColumn: '1 / -1' } : undefined}><span className="edit-label">{label}</span>{control}</label>;
  return (
    <Modal title={`新合同 · ${name}`} width={520} onClose={onClose}>
      <div className="emp-grid">
        {field('合同编号', <input className="org-input" aria-label="合同编号" autoFocus maxLength={32} value={c.contract_no} onChange={(e) => set({ contract_no: e.target.value })} />)}
        {field('期限类型', <Select title="期限类型" value={c.kind} onChange={(v) => set({ kind: v })} options={Object.entries(CONTRACT_KIND_TEXT).map(([value, label]) => ({ value, label }))} />)}
        {field('生效起', <DatePick className="org-input" aria-label="生效起" value={c.start} onChange={(v) => set({ start: v })} />)}
        {field(open ? '生效止（无固定期限免填）' : '生效止', <DatePick className="org-input" aria-label="生效止" disabled={open} value={c.end} onChange={(v) => set({ end: v })} />)}
        {field('签订日', <DatePick className="org-input" aria-label="签订日" value={c.sign_date} onChange={(v) => set({ sign_date: v })} />)}
        {field('期限（月）', <DecimalInput className="org-input" precision={0} label="期限（月）" value={c.term_month} onChange={(t) => set({ term_month: digitsOnly(t) })} />)}
        {field('备注', <input className="org-input" aria-label="备注" maxLength={200} value={c.remark} onChange={(e) => set({ remark: e.target.value })} />, true)}
      </div>
      <div className="emp-gate-hint">既有「无期限旧段」将自动收尾到新合同生效日前一天。</div>
      {notice}
      <div className="edit-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={save}>{busy ? '保存中…' : '登记合同'}</button>
      </div>
    </Modal>
  );
}

/**
 * Draws both halves of the gate; tone only changes the colour classes. The indexes in the keys
 * keep them unique when lines lack a document number or repeat one.
 */
function GateGroups({ groups, tone }: { groups: LeaveGate['blocks']; tone: 'danger' | 'muted' }): ReactElement {
  return (
    <>
      {groups.map((g, gi) => (
        <div key={`${g.kind ?? ''}:${gi}`} className="emp-gate-group">
          <h4 className={`is-${tone}`}>{g.text}</h4>
          {(g.items ?? []).map((i, ii) => {
            // With 0 open and an amount of 500 the line shows 500; when both are zero or absent
            // the text is empty and no amount is drawn.
            const amount = gateAmount(i);
            return (
              <div key={`${g.kind ?? ''}:${i.doc_no ?? ''}:${i.kind ?? ''}:${ii}`} className="emp-gate-item">
                <span>{i.doc_no || '—'}</span>
                {i.kind_text ? <span>{i.kind_text}</span> : null}
                {i.due_date ? <span className="org-muted">到期 {i.due_date}</span> : null}
                {amount ? <span className={`is-${tone}`}>{amount}</span> : null}
              </div>
            );
          })}
        </div>
      ))}
    </>
  );
}

/**
 * Blocks come first in the danger tone, dues below in the muted one, with the separator only if
 * there are dues. gateOf supplies an array for both, so .length and map need no guard.
 */
export function EmpGateModal({ gate, onClose }: { gate: LeaveGate; onClose: () => void }): ReactElement {
  return (
    <Modal title="暂不能办理离职" width={560} onClose={onClose}>
      <GateGroups groups={gate.blocks} tone="danger" />
      {gate.dues.length ? <div className="emp-gate-sep">以下不阻断离职，请在离职结算时一并处理</div> : null}
      <GateGroups groups={gate.dues} tone="muted" />
      <div className="emp-gate-hint">处理完上述事项后再把状态改为「离职」。如需强制办理，请联系财务在员工往来台账核销。</div>
      <div className="edit-actions"><button type="button" className="btn btn-primary" onClick={onClose}>知道了</button></div>
    </Modal>
  );
}
