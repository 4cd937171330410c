// The one editor of a supplier's attributes, shown by the master page's dialog
// and the admission document. The caller owns the value and the subset of keys;
// every change comes back as a whole new value. It checks nothing itself.
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { useState } from 'react';
import type { UserPickRow } from '../../../api/mdm';
import {
  SUP_ENTITY_OPTIONS, SUP_GRADE_OPTIONS, SUP_STATUS_OPTIONS, type SupGroup, type SupKey, type SupValue,
} from '../../../api/supplier';
import { PickModal, Select, userSearch, type SelectOption } from '../../../components';
import { TickBox } from '../../../components/field/tickBox';

/**
 * Each word here serves as both the stored value and the label, because `named` copies it into
 * both. Rewording an entry means a supplier saved with the old word matches no option and its
 * select falls back to the empty choice.
 */
export const CURRENCIES = ['人民币', '美元', '欧元', '日元'];
export const PAY_METHODS = ['电汇', '承兑', '现金', '信用证'];

/**
 * Sections and keys are drawn in this order, whatever the order of the caller's `fields`, which
 * only decides what is kept. A key left out of this table is never drawn, even when the caller
 * asks for it.
 */
export const SUP_SECTIONS: readonly { title: string; keys: readonly SupKey[] }[] = [
  { title: '基本信息', keys: ['num', 'name', 'shortName', 'mnemonic', 'groupId', 'grade', 'entityType', 'legacyRef'] },
  { title: '状态与冻结', keys: ['status', 'freezePurchase', 'freezePayment'] },
  { title: '税务与开票', keys: ['taxNo', 'taxpayerType', 'invoiceTitle', 'invoicePhone', 'invoiceBank'] },
  { title: '联系方式', keys: ['contactName', 'phone', 'email', 'address', 'region'] },
  { title: '财务属性', keys: ['paymentTerm', 'creditLimit', 'currency', 'paymentMethod', 'isRelatedParty'] },
  { title: '采购属性', keys: ['purchaseType', 'buyerId', 'leadTime', 'isQualified', 'remark'] },
];

/**
 * The keys drawn as plain text boxes. `rowOf` casts whatever its switch does not name to this
 * type, so the compiler will not notice a new key that lacks both a case and an entry in `TEXTS`;
 * the label lookup would then throw while drawing.
 */
type TextKey = 'num' | 'name' | 'shortName' | 'mnemonic' | 'taxNo' | 'taxpayerType' | 'invoiceTitle' | 'invoicePhone' | 'invoiceBank'
  | 'contactName' | 'phone' | 'email' | 'address' | 'region' | 'paymentTerm' | 'creditLimit' | 'purchaseType' | 'leadTime' | 'remark';

const TEXTS: Record<TextKey, [label: string, placeholder: string]> = {
  num: ['编码', '如 SUP000001'],
  name: ['名称', '与营业执照一致（开票用）'],
  shortName: ['简称', '选填，列表显示与单据落款用'],
  mnemonic: ['助记码', '选填，拼音首字母，搜索用'],
  taxNo: ['税号', '统一社会信用代码（18 位）'],
  taxpayerType: ['纳税人', '选填，如 一般纳税人 / 小规模'],
  invoiceTitle: ['开票名称', '选填，留空按名称开票'],
  invoicePhone: ['开票地址电话', '选填'],
  invoiceBank: ['开票银行', '选填，银行及账号'],
  contactName: ['主联系人', '选填'],
  phone: ['电话', '选填'],
  email: ['邮箱', '选填'],
  address: ['地址', '选填'],
  region: ['区域', '选填，如 江苏省苏州市'],
  paymentTerm: ['付款条件', '选填，如 月结30 / 货到付款 / 预付30%'],
  creditLimit: ['信用额度', '选填，数字'],
  purchaseType: ['供货类别', '选填，如 原料 / 包装 / 备件 / 服务 / 工程 / 物流'],
  leadTime: ['交货天数', '选填，从下单到到货的天数'],
  remark: ['备注', '选填'],
};

/**
 * Heads the option lists so that a choice can be taken back: picking it stores the empty string.
 */
const UNSET = { value: '', label: '未填' };
/**
 * For example `named(['美元'])` gives two options: the empty 未填, then 美元 with the same word as value
 * and label.
 */
const named = (names: readonly string[]) => [UNSET, ...names.map((n) => ({ value: n, label: n }))];

/** Rows of the buyer pick: every user, a page at a time from the server. */
export const searchBuyers = userSearch(['name', 'dept', 'station']);

export interface SupFieldsProps {
  value: SupValue;
  /**
   * Gets the current value with one patch laid over it, so keys outside `fields` travel along
   * unchanged.
   */
  onChange: (next: SupValue) => void;
  groups: readonly SupGroup[];
  /**
   * Used as a set: order and duplicates have no effect.
   */
  fields: readonly SupKey[];
  numHint?: string;
  /**
   * Called on Enter in the remark box only; the other text boxes ignore the key.
   */
  onEnter?: () => void;
  readOnly?: boolean;
}

function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="sup-row">
      <span className="sup-label">{label}</span>
      <span className="sup-control">{children}</span>
    </div>
  );
}

/**
 * A controlled editor: `value` comes in, each control builds a small patch, and `set` merges it
 * and hands the result up. Nothing typed is kept here, so a caller that does not pass the new
 * value back sees the old text return.
 */
export function SupFields(p: SupFieldsProps): ReactElement {
  const { value: v, readOnly = false } = p;
  // The only state held here. A pick writes the buyer's id and name in a single patch: two calls
  // of `set` would both start from the same `v`, and the second would undo the first. A picked id
  // of 0 or less is stored as null.
  const [buyerOpen, setBuyerOpen] = useState(false);
  // Read-only takes no change, whatever control a click reaches.
  const set = useCallback((patch: Partial<SupValue>) => { if (!readOnly) p.onChange({ ...v, ...patch }); }, [p, v, readOnly]);
  const shown = new Set(p.fields);

  // The computed key `[k]` loses its exact type, hence the cast. The number box takes the focus
  // when it is first drawn, unless the editor is read-only.
  const text = (k: TextKey, extra?: ReactNode) => (
    <Row key={k} label={TEXTS[k][0]}>
      <input className="mdm-input sup-input" aria-label={TEXTS[k][0]} placeholder={TEXTS[k][1]} value={v[k]} autoFocus={k === 'num' && !readOnly}
        onChange={(e) => set({ [k]: e.target.value } as Partial<SupValue>)}
        onKeyDown={k === 'remark' ? (e) => { if (e.key === 'Enter') p.onEnter?.(); } : undefined} />
      {extra}
    </Row>
  );
  // A stored value that is not among the options is shown as the empty choice. With groupId '7'
  // and no groups loaded the select reads 未归类, yet `v.groupId` stays '7' until the user picks
  // something, so late options restore the right label.
  const select = (k: 'groupId' | 'grade' | 'entityType' | 'currency' | 'paymentMethod', label: string, options: readonly SelectOption[]) => (
    <Row key={k} label={label}>
      <Select value={options.some((o) => o.value === v[k]) ? v[k] : ''} placeholder=" " options={options} disabled={readOnly}
        onChange={(x) => set({ [k]: x } as Partial<SupValue>)} />
    </Row>
  );
  // No disabled flag is passed to the tick box; in read-only mode the guard in `set` drops the
  // change.
  const check = (k: 'isRelatedParty' | 'isQualified', label: string, box: string, title?: string) => (
    <Row key={k} label={label}>
      <TickBox className="sup-check" title={title} checked={v[k]} onChange={(on) => set({ [k]: on } as Partial<SupValue>)}>{box}</TickBox>
    </Row>
  );

  // Ids become strings because the select compares them with `v.groupId`, which is text. `level`
  // is the indent: 1 for a second-level group, 0 for the others.
  const groupOptions = [{ value: '', label: '未归类' }, ...p.groups.map((g) => ({ value: String(g.id), label: g.name, level: g.level === 2 ? 1 : 0 }))];

  // Turns one key into its row. It returns null where a key has nothing to draw, which React
  // skips.
  const rowOf = (k: SupKey): ReactNode => {
    switch (k) {
      case 'num': return text('num', p.numHint ? <span className="sup-hint">{p.numHint}</span> : null);
      case 'groupId': return select('groupId', '分类', groupOptions);
      case 'grade': return select('grade', '重要度', [UNSET, ...SUP_GRADE_OPTIONS]);
      case 'entityType': return select('entityType', '单位性质', [UNSET, ...SUP_ENTITY_OPTIONS]);
      case 'currency': return select('currency', '结算币种', named(CURRENCIES));
      case 'paymentMethod': return select('paymentMethod', '付款方式', named(PAY_METHODS));
      // Drawn only when an old code exists. The box has no change handler, so the code cannot be
      // edited here even when the rest can.
      case 'legacyRef':
        return v.legacyRef ? (
          <Row key={k} label="老编码">
            <input className="mdm-input sup-input" aria-label="老编码" readOnly value={v.legacyRef} /><span className="sup-hint">历史数据溯源，只读</span>
          </Row>
        ) : null;
      // The buttons act as one choice, with `aria-pressed` telling which is on. An empty status
      // presses none of them, which lets a status change start without a preselected answer.
      case 'status':
        return (
          <Row key={k} label="状态">
            <span className="sup-status" role="group" aria-label="状态">
              {SUP_STATUS_OPTIONS.map((o) => (
                <button key={o.value} type="button" aria-pressed={v.status === o.value}
                  className={`sup-status-btn${v.status === o.value ? ' is-on' : ''}${o.value === 'blacklist' ? ' is-danger' : ''}`}
                  onClick={() => set({ status: o.value })}>{o.label}</button>
              ))}
            </span>
          </Row>
        );
      // Both freezes share this row, so `fields` must hold `freezePurchase` for either box to
      // appear.
      case 'freezePurchase':
        return (
          <Row key={k} label="冻结">
            <TickBox className="sup-check" title="冻结后不可下采购订单" checked={v.freezePurchase} onChange={(on) => set({ freezePurchase: on })}>采购冻结</TickBox>
            <TickBox className="sup-check" title="冻结后不可走付款" checked={v.freezePayment} onChange={(on) => set({ freezePayment: on })}>付款冻结</TickBox>
          </Row>
        );
      // Already drawn with `freezePurchase`. Without this case the key would reach the default
      // branch, find no entry in `TEXTS` and throw.
      case 'freezePayment': return null;
      case 'isRelatedParty': return check('isRelatedParty', '关联方', '本公司关联方', '转让定价与合并抵销要用');
      case 'isQualified': return check('isQualified', '合格供方', '已纳入合格供应商清单');
      // The button shows the buyer's name, else the id, else the prompt: id 12 with an empty name
      // reads "#12".
      case 'buyerId':
        return (
          <Row key={k} label="默认采购员">
            <button type="button" className="mdm-input sup-buyer" data-testid="sup-buyer" onClick={() => { if (!readOnly) setBuyerOpen(true); }}>
              {v.buyerName || (v.buyerId ? `#${v.buyerId}` : <span className="mdm-muted">点击选择</span>)}
              {readOnly ? null : <span className="sup-cue">选择</span>}
            </button>
          </Row>
        );
      default: return text(k as TextKey);
    }
  };

  // A disabled fieldset disables the native inputs and buttons inside it, so the text boxes need
  // no flag of their own; `set` guards the same rule a second time.
  return (
    <fieldset className={`sup-fields${readOnly ? ' is-readonly' : ''}`} disabled={readOnly}>
      {SUP_SECTIONS.map((s) => {
        const keys = s.keys.filter((k) => shown.has(k));
        // A section with none of the requested keys goes away together with its heading.
        if (!keys.length) return null;
        return (
          <section key={s.title} className="sup-section">
            <h4 className="sup-section-title">{s.title}</h4>
            {keys.map(rowOf)}
          </section>
        );
      })}
      {buyerOpen ? (
        <PickModal<UserPickRow> title="选择默认采购员" columns={['姓名', '部门', '岗位']} widths={['26%', '42%', '32%']} placeholder="姓名 / 账号，回车搜索"
          countSuffix="人" remote={searchBuyers} closeOnPick onClose={() => setBuyerOpen(false)}
          onPick={(u) => { set({ buyerId: u.id > 0 ? u.id : null, buyerName: u.first_name || u.username || '' }); setBuyerOpen(false); }} />
      ) : null}
    </fieldset>
  );
}
