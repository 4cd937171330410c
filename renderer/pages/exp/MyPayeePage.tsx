// 我的收款账户: the card advances and claims are paid to, bound or changed in
// PayeeModal. Changing it changes only the card itself.
import { useState, type ReactElement } from 'react';
import { empAcctMy, empPayeeSave, type EmpAcct } from '../../api/exp';
import { Modal } from '../../components/overlay/modal';
import { Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { LANDED_TEXT, useWrite } from '../../components/write/useWrite';
import { ensureDefaultCorp } from '../../core/currentUser';
import { cardNoValid, cleanCardNo } from './adv/helpers';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ACCT_READ_FAILED, useMyAcct } from './adv/useMyAcct';
import { refusalText } from '../../api/readers';
import './adv/adv.css';

/**
 * failed is the fallback for a refusal that brings no words of its own; unknown is for a save
 * whose outcome could not be learned.
 */
export const PAYEE_TEXT = {
  saved: '收款账户已更新',
  failed: '保存失败',
  unknown: '结果未知，请刷新核对',
  badNo: '卡号应为 8~32 位数字',
} as const;

/**
 * The fields copy the account once, when the dialog mounts, so a refresh of acct behind an open
 * dialog doesn't overwrite what was typed. The page unmounts it on close, and the next opening
 * starts from the account again.
 */
export function PayeeModal({ acct, onClose, onSaved }: { acct: EmpAcct; onClose: () => void; onSaved: () => void }): ReactElement {
  const cash = acct.pay_method === 'cash';
  const [name, setName] = useState(acct.payee_name ?? '');
  // A cash account starts with card and bank blank, but keeps its payee name as a prefill.
  const [no, setNo] = useState(cash ? '' : acct.payee_account ?? '');
  const [bank, setBank] = useState(cash ? '' : acct.payee_bank ?? '');
  const w = useWrite();
  const saving = w.busy;
  const cleaned = cleanCardNo(no);
  // An empty field shows no error, though it still blocks saving through ok. "1234567" cleans to
  // seven digits and shows the error at once.
  const noBad = no !== '' && !cardNoValid(cleaned);
  // Lengths are measured after trimming, so a name or bank of spaces alone doesn't pass. save
  // checks this again before sending.
  const ok = cardNoValid(cleaned) && name.trim().length >= 1 && name.trim().length <= 50 && bank.trim().length > 0 && !saving;
  const save = async () => {
    if (!ok) return;
    // Fixed before the call so that landed compares against exactly what was sent, in its cleaned
    // and trimmed form.
    const sent = { accountNo: cleaned, accountName: name.trim(), bankName: bank.trim() };
    // After a save with no answer: the account holding this card means it landed.
    const landed = async (): Promise<boolean> => {
      const env = await empAcctMy((await ensureDefaultCorp())?.id);
      const a = env.success === true ? env.data?.acct : null;
      // All parts must match on the same account: a failed read, an account still on cash or one
      // differing field means the save can't be confirmed.
      if (!a || a.id !== acct.id || a.pay_method === 'cash' || a.payee_account !== sent.accountNo || a.payee_name !== sent.accountName || a.payee_bank !== sent.bankName) return false;
      toast(LANDED_TEXT, 'success');
      onSaved();
      onClose();
      return true;
    };
    await w.run(async () => {
      try {
        const env = await empPayeeSave({ acctId: acct.id, ...sent });
        // An unreadable reply says nothing about whether the card was stored. Throwing sends it
        // down the same path as a lost connection, instead of reporting it as a refusal.
        if (env.error === 'parse_error') throw new Error('no reply');
        // Returning before onSaved and onClose keeps the dialog open with its input, so the user
        // can correct it and try again.
        if (env.success !== true) { toast(refusalText(env, PAYEE_TEXT.failed), 'error'); return; }
        toast(PAYEE_TEXT.saved, 'success');
        // The page passes its account refresh here, so the new card is read back from the server,
        // not copied from the form.
        onSaved();
        onClose();
      } catch (e) {
        // No answer is said in the dialog, the card kept; a reply that was no reply leaves it unknown: the page reads the account again.
        if (w.fail(e, PAYEE_TEXT.unknown)) onSaved();
      }
    }, { landed });
  };
  // While a save runs, neither the modal's own close nor 取消 works, so the dialog is still there to
  // show how it ended.
  return (
    <Modal title={cash ? '绑定收款卡' : '更换收款卡'} width={520} onClose={() => { if (!saving) onClose(); }}>
      {!cash ? <p className="adv-note">当前：{acct.payee_name} · {acct.payee_bank} {acct.payee_account}</p> : null}
      <label className="adv-field"><span>户名</span>
        <input value={name} maxLength={50} placeholder="与银行卡一致" onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="adv-field"><span>卡号</span>
        <input value={no} inputMode="numeric" placeholder="8~32 位数字，可粘贴带空格的卡号" aria-invalid={noBad || undefined} onChange={(e) => setNo(e.target.value)} />
        {noBad ? <span className="adv-field-error" role="alert">{PAYEE_TEXT.badNo}</span> : null}
      </label>
      <label className="adv-field"><span>开户行</span>
        <input value={bank} placeholder="如：招商银行苏州分行" onChange={(e) => setBank(e.target.value)} />
      </label>
      <p className="adv-muted">换卡只更新这张卡本身，历史凭证与台账不受影响。两张卡填同一账号会被拒。</p>
      {w.notice}
      <div className="modal-foot" style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" className="btn" disabled={saving} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!ok} onClick={() => void save()}>{saving ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}

/**
 * One body is chosen from the state of the account read, while the dialog is rendered beside it
 * and so doesn't depend on which body is showing.
 */
export default function MyPayeePage(): ReactElement {
  const my = useMyAcct();
  const [open, setOpen] = useState(false);
  const a = my.acct;
  let body: ReactElement | null = null;
  // The order matters. Loading and failure count only until an account read has succeeded, so the
  // refresh after a save leaves the current card visible. If no branch applies, the body stays
  // empty.
  if (my.loading && !my.read) body = <p className="adv-note">读取中…</p>;
  else if (my.failed && !my.read) body = <LoadFailed text={ACCT_READ_FAILED} onRetry={my.refresh} />;
  else if (my.reason === 'no_employee') body = <p className="adv-note">还没有员工档案 —— 找 HR 建档。</p>;
  else if (a && a.pay_method === 'cash') {
    body = (
      <div className="adv-card" style={{ display: 'block' }} data-testid="payee-cash">
        <div className="adv-balance">当前是现金收款</div>
        <p className="adv-note">借支、报销由出纳当面付现金。绑卡后改为转账打款，不用每次去财务室领钱。</p>
      </div>
    );
  } else if (a) {
    body = (
      <div className="adv-card adv-facts" data-testid="payee-card">
        <span className="adv-card-label">户名</span><span>{a.payee_name}</span>
        <span className="adv-card-label">账号</span><span>{a.payee_account}</span>
        <span className="adv-card-label">开户行</span><span>{a.payee_bank}</span>
      </div>
    );
  }
  // The button needs an account and an employee record; its label follows the payment method, 绑卡
  // for cash and 换卡 otherwise. The dialog also needs the account, since it takes its id and
  // starting values from there.
  return (
    <Page title="我的收款账户" sub="借支、报销的打款账户 · 换卡不改历史凭证，只更新这张卡本身"
      actions={a && my.reason !== 'no_employee' ? <button type="button" className="btn btn-primary" onClick={() => setOpen(true)}>{a.pay_method === 'cash' ? '绑卡' : '换卡'}</button> : undefined}>
      {body}
      {open && a ? <PayeeModal acct={a} onClose={() => setOpen(false)} onSaved={my.refresh} /> : null}
    </Page>
  );
}
