// The rule editor: event, condition, both slots, the active box and the note.
import { useRef, useState, type ReactElement } from 'react';
import { glRuleList, glRuleSave } from '../../../api/gl';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import type { SelectOption } from '../../../components/field/selectLogic';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { condKeyLabel, condValueHint, pickable, refusalText, ruleRowOf, type RuleDraft, type RuleEvent } from './ruleLogic';
import { TickBox } from '../../../components/field/tickBox';

/**
 * The parent owns the list and the dialog's visibility; the editor keeps a draft and reports back
 * through onSaved and onClose.
 */
export interface RuleEditorProps {
  /** id 0: a new rule. */
  initial: RuleDraft;
  events: readonly RuleEvent[];
  condKeys: readonly string[];
  options: readonly SelectOption[];
  /** False while the chart is not read: the slots are then shown but not changed. */
  acctReady: boolean;
  onClose: () => void;
  onSaved: () => void;
}

export function RuleEditor({ initial, events, condKeys, options, acctReady, onClose, onSaved }: RuleEditorProps): ReactElement {
  // `initial` seeds the draft on mount only. A later change of the prop does not reach the form
  // while the same instance stays mounted.
  const [form, setForm] = useState<RuleDraft>(initial);
  const g = useGuarded();
  const busy = g.busy;
  const editing = initial.id > 0;
  // Merges into the latest state instead of the one this render captured, so two patches made
  // before the next render both survive.
  const set = (patch: Partial<RuleDraft>) => setForm((f) => ({ ...f, ...patch }));

  const eventOptions: SelectOption[] = events.map((e) => ({ value: e.code, label: `${e.code} ${e.label}` }));
  // The draft's key may be missing from condKeys; it is then appended so the select can still show
  // it. With keys '' and wh and a draft on tax, tax comes third, and it drops out again once
  // another key is picked.
  const keys = condKeys.includes(form.cond_key) ? condKeys : [...condKeys, form.cond_key];
  // The raw key serves as the hint beside its label; the blank key gets none.
  const keyOptions: SelectOption[] = keys.map((k) => ({ value: k, label: condKeyLabel(k), hint: k || undefined }));

  // What the last save sent, for the look after one that got no answer.
  const sent = useRef<RuleDraft | null>(null);
  /**
   * The rules as the server holds them: the rule saved (this id, or a new one of
   * the same event and condition) holds what was sent, slots, state and note.
   */
  const lostLanded = async (): Promise<boolean> => {
    const b = sent.current;
    // Nothing has been sent yet, so nothing can have landed.
    if (!b) return false;
    const r = await glRuleList();
    // A failed read leaves the outcome unknown, so it throws; returning false would claim that the
    // save did not arrive.
    if (!r.ok) throw new Error(r.message);
    // ruleRowOf brings ids to numbers and the active state to a boolean, so strict equality holds
    // even when the server sends '7' or 1.
    return r.data.rows.map(ruleRowOf).some((x) => (b.id > 0 ? x.id === b.id : x.event === b.event && x.cond_key === b.cond_key && x.cond_value === b.cond_value)
      && x.slot1_acct_id === b.slot1_acct_id && x.slot2_acct_id === b.slot2_acct_id && x.is_active === b.is_active && x.remark === b.remark);
  };

  const submit = async (): Promise<void> => {
    // Asks at the moment of the call; `busy` is only the value this render captured.
    if (g.isBusy()) return;
    // One filled slot is enough. The check comes before guarded, so an incomplete draft sends no
    // request and leaves `sent` as it was.
    if (form.slot1_acct_id <= 0 && form.slot2_acct_id <= 0) {
      toast('借贷两个科目至少要填一个', 'info');
      return;
    }
    await g.guarded(async () => {
    try {
      // Trimmed copies go out while the form keeps what was typed. A condition value of blanks
      // alone becomes empty, which makes the rule the fallback for its key.
      const body = { ...form, cond_value: form.cond_value.trim(), remark: form.remark.trim() };
      // Must be set before the request: if the call throws, lostLanded compares the server's rows
      // with this trimmed body.
      sent.current = body;
      const env = await glRuleSave(body);
      // Only an explicit success calls onSaved. Any other reply is worded by refusalText, and the
      // draft stays in the form for another try.
      if (env && typeof env === 'object' && env.success === true) {
        toast(editing ? '规则已更新' : '规则已新增', 'info');
        onSaved();
      } else toast(refusalText('保存被拒：', env), 'info');
    } catch (e) {
      g.fail(e, '保存未完成（网络异常）');
    }
    }, { landed: lostLanded, onLanded: onSaved });
  };

  // Both slots share one option list and differ only in the field they write. Ids turn into
  // strings for the select and back into numbers on change, so an empty slot, 0, matches the 不填
  // option's '0'.
  const slot = (n: 1 | 2): ReactElement => {
    const key = n === 1 ? 'slot1_acct_id' : 'slot2_acct_id';
    return (
      <label className="edit-field">
        <span className="edit-label">科目槽{n}</span>
        <Select
          value={String(form[key])}
          options={options}
          title={`科目槽${n}`}
          disabled={!acctReady}
          onChange={(v) => { if (pickable(options, v)) set({ [key]: Number(v) }); }}
        />
      </label>
    );
  };

  // The title takes the event from `initial`, so it keeps naming the rule that was opened while
  // the event select changes the draft.
  return (
    <Modal title={editing ? `编辑规则 · ${initial.event}` : '新增出账规则'} width={560} onClose={onClose} className="gl-rule-editor">
      <div className="gl-rule-grid">
        <label className="edit-field">
          <span className="edit-label">事件</span>
          <Select value={form.event} options={eventOptions} title="事件" onChange={(v) => set({ event: v })} />
        </label>
        <label className="edit-field">
          <span className="edit-label">条件键</span>
          <Select value={form.cond_key} options={keyOptions} title="条件键" onChange={(v) => set({ cond_key: v })} />
        </label>
        <label className="edit-field">
          <span className="edit-label">条件值</span>
          <input className="text-box" aria-label="条件值" maxLength={30} placeholder={condValueHint(form.cond_key)} value={form.cond_value} onChange={(e) => set({ cond_value: e.target.value })} />
        </label>
        <label className="edit-field">
          <span className="edit-label">备注</span>
          <input className="text-box" aria-label="规则备注" maxLength={200} placeholder="说明这条规则覆盖哪类单据" value={form.remark} onChange={(e) => set({ remark: e.target.value })} />
        </label>
        {slot(1)}
        {slot(2)}
        <TickBox className="gl-rule-active is-wrap" checked={form.is_active} onChange={(on) => set({ is_active: on })}>
          启用（停用后不参与匹配，等同没配）
        </TickBox>
      </div>
      <p className="gl-rule-hint">
        事件+条件键+条件值三者构成唯一键：同一事件同一键只能有一条兜底行（条件值留空）。 两个科目槽至少填一个；只用到一侧时另一侧留「不填」。
        <br />
        <b>槽位不是借贷方向</b>：谁借谁贷由出账代码决定（如 POA/GRR/CIN 取槽2 记借方、 WTR/gain 取槽1 记贷方）。按底稿的槽位说明填，别按「槽1 就是借方」猜。
      </p>
      {g.notice}
      <div className="edit-actions">
        <button type="button" className="btn" disabled={busy} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>{editing ? '保存' : '新增'}</button>
      </div>
    </Modal>
  );
}
