// 供应商准入单: a new supplier, a change of a supplier's key fields, or of its
// status and freezes, taken through approval on the document frame. The action
// decides which supplier fields the form shows and sends; the server writes
// them into the master at final approval.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  emptySupValue, SQ_ACTION_OPTIONS, sqDelete, sqDetail, sqSave, sqValueOf, supGroupList, supList, supValueFromRow,
  type SupGroup, type SupplierRow, type SupValue,
} from '../../api/supplier';
import { createInstance } from '../../api/wf';
import type { Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { PickModal, toast, useLatestRequest, type RemoteSearch } from '../../components';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { TextInputModal } from '../../components/form/formKit';
import { useDocForm } from '../../components/form/useDocForm';
import { SupFields } from './sup/SupFields';
import {
  approvedText, sqActionOf, sqFailure, SQ_FIELDS_OF, sqPayload, sqRouting, supStateCell, targetText, type SqAction, type SqState,
} from './sup/logic';
import { txt } from '../../components/base/format';
import './mdm.css';
import './sup/sup.css';

type SqDetail = { form: Rec; target: SupplierRow | null; attachments?: Rec[]; editable: boolean };

/**
 * There is no entry for create: the card that shows this note appears only for actions that need a
 * target.
 */
const TARGET_NOTE: Partial<Record<SqAction, string>> = {
  update: '只提交关键字段（名称 / 分类 / 重要度 / 税号开票 / 账期额度 / 币种付款方式 / 状态冻结 / 采购属性）—— 联系人、电话、地址这类非关键字段改了也不会生效，请去「供应商」档案页直接改。',
  status: '只提交状态与两个冻结位，其余字段在这张单上不会被改动。',
};

/** Suppliers of every status for the target pick, a page at a time. */
export const searchTargets: RemoteSearch<SupplierRow> = async (q, page, pageSize) => {
  const r = await supList({ keyword: q, page, pageSize });
  // A refused search is thrown, so that it is not mistaken for a search without matches.
  if (r.msg !== 'ok') throw new Error(r.error || 'bad_response');
  // The cells follow the order of the columns in the target pick below: 编码, 名称, 状态. Change both
  // together.
  return { total: r.page.total, options: r.page.rows.map((s) => ({ key: String(s.id), item: s, cells: [s.num, s.name, supStateCell(s)] })) };
};

/**
 * One labelled box in the head of the form. Leaving out onClick makes it plain display, which is
 * how the form shows a document that may not be edited.
 */
function Cell({ label, wide, span2, onClick, quiet, testId, children }: {
  label: string; wide?: boolean; span2?: boolean; onClick?: () => void;
  /** Takes the click without looking editable. */
  quiet?: boolean;
  testId: string; children: ReactNode;
}): ReactElement {
  return (
    <div className={`sq-cell${wide ? ' is-wide' : ''}${span2 ? ' is-span2' : ''}${onClick && !quiet ? ' is-click' : ''}`} data-testid={testId} onClick={onClick}>
      <div className="sq-cell-label">{label}</div>
      <div className="sq-cell-value">{children}</div>
    </div>
  );
}

const ph = (t: string) => <span className="mdm-muted">{t}</span>;

/**
 * All of the user's edits go through change, which updates the state and marks the document as
 * changed. Loading and putting kept edits back set the state directly instead. useDocForm handles
 * load, save, removal and submission, and what it returns in form.shell is passed on to FormShell.
 */
export default function SqForm({ series }: { series: string }): ReactElement {
  // The series '0' stands for a document not yet saved.
  const isNew = series === '0';
  const me = currentUser();
  // The action comes with a target and a set of field values that fit it, so pickAction replaces
  // them together. targetId is null for a create and until a supplier is picked.
  const [s, setS] = useState<SqState>({ action: 'create', title: '', targetId: null, target: null, value: emptySupValue() });
  // Kept apart from the target because a loaded document brings its own text in target_sup, even
  // when the supplier record itself comes back as null.
  const [targetLabel, setTargetLabel] = useState('');
  const [groups, setGroups] = useState<SupGroup[]>([]);
  // One value for the three dialogs, so two of them cannot be open together.
  const [dialog, setDialog] = useState<'action' | 'target' | 'title' | null>(null);
  const stateRef = useRef(s);
  // Refreshed on each render, so that callbacks created earlier, such as keep.take, still read the
  // newest entries and not those of the render they came from.
  stateRef.current = s;
  const labelRef = useRef(targetLabel);
  labelRef.current = targetLabel;

  const form = useDocForm<SqDetail>({
    series,
    load: sqDetail,
    onLoaded: (d) => {
      const h = (d.form ?? {}) as Rec;
      // Missing, zero or non-numeric ids all become null: '12' gives 12, while undefined gives NaN
      // and then null.
      const targetId = Number(h.target_sup_id) || null;
      // A document without an action is read as a create.
      setS({ action: sqActionOf(h.action || 'create'), title: txt(h.title), targetId, target: d.target ?? null, value: sqValueOf(h) });
      setTargetLabel(txt(h.target_sup));
    },
    // The detail names the creator but the server's editable flag is the one test of ownership.
    itemOf: (d) => ({ status: txt(d.form?.status), submitter_id: d.editable ? me.id : -1, user: txt(d.form?.user) || me.name }),
    // Strictly true: a missing flag leaves the form read-only.
    editableOf: (d) => d.editable === true,
    save: ({ series: no, payload, attachIds, version }) => sqSave(no, payload, attachIds, version),
    remove: sqDelete,
    submit: (docNo, cond, sel) => createInstance('sq', docNo, cond, sel),
    // What was typed goes along: onto the document a lost create made, or back after a sign-in ends.
    keep: {
      // State and label travel as one pair, because the label lives outside the state and would
      // otherwise be blank after the edits are put back.
      take: () => ({ s: stateRef.current, targetLabel: labelRef.current }),
      put: (k: { s: SqState; targetLabel: string }) => { setS(k.s); setTargetLabel(k.targetLabel); },
    },
  });
  const editable = form.editable;

  // Unread categories are not "no categories": the form says so and offers 重试.
  const [groupsFailed, setGroupsFailed] = useState(false);
  const startGroups = useLatestRequest();
  // An answer carrying an error and a rejected request are treated alike: the list is emptied and
  // the failure flag set. A later success clears the flag, which also removes the notice with its
  // 重试.
  const loadGroups = useCallback(() => {
    void startGroups(() => supGroupList({ includeInactive: true }),
      (r) => { setGroups(r.error ? [] : r.rows); setGroupsFailed(!!r.error); },
      () => { setGroups([]); setGroupsFailed(true); });
  }, [startGroups]);
  useEffect(loadGroups, [loadGroups]);

  // Merges into the newest state through the updater function, so two patches in a row do not
  // overwrite each other. Changes that skip this call would not mark the document as changed.
  const change = useCallback((patch: Partial<SqState>) => { setS((x) => ({ ...x, ...patch })); form.markChanged(); }, [form]);

  // Must stay below every hook: returning earlier would make the number of hooks differ between
  // renders, which React does not allow.
  if (form.loadView) return form.loadView;

  // Another action shows other fields, so the values and the target of the old one are dropped.
  // Picking the current action again changes nothing and loses nothing. For update and status the
  // target pick follows at once; closing it without a choice leaves targetId null, and the form
  // shows the notice that asks for one.
  const pickAction = (a: SqAction) => {
    setDialog(null);
    if (a === s.action) return;
    change({ action: a, value: emptySupValue(), targetId: null, target: null });
    setTargetLabel('');
    if (a === 'create') toast('已切换为「新增建档」—— 表单已清空，可重新填写', 'info');
    else setDialog('target');
  };

  // Loads the supplier's present data into the form as the starting point. This replaces the whole
  // value, so edits made for an earlier target are gone after a new pick.
  const pickTarget = (row: SupplierRow) => {
    setDialog(null);
    change({ targetId: row.id, target: row, value: supValueFromRow(row) });
    setTargetLabel(targetText(row));
  };

  // Checks and builds from stateRef, so both steps see the same newest entries. Null tells the
  // caller that there is nothing to send; the reason has already been shown.
  const buildSavePayload = () => {
    const problem = sqFailure(stateRef.current);
    if (problem) { toast(problem, 'error'); return null; }
    return sqPayload(stateRef.current);
  };

  const actionOpt = SQ_ACTION_OPTIONS.find((o) => o.value === s.action);
  // A new document has no loaded item, so the current user stands in as its submitter.
  const formItem = isNew ? { submitter_id: me.id, user: me.name } : form.shell.formItem;
  // update and status change an existing supplier, so they need one; create does not.
  const needsTarget = s.action !== 'create';

  // Without edit rights buildSavePayload is left undefined, and the cells, fields and attachments
  // are passed as read-only too. Below the head comes the card of the chosen target, or a notice
  // when one is needed but missing, or nothing for a create. The action also selects the fields of
  // SupFields through SQ_FIELDS_OF and feeds the routing through sqRouting.
  return (
    <FormShell docType="sq" formName="供应商准入单" series={series} {...form.shell} formItem={formItem}
      processList={[]} conditionItem={sqRouting(s)} buildSavePayload={editable ? buildSavePayload : undefined}>
      <div className="sq-body">
        <div className="sq-head">
          {/* A saved document's action still changes on a click, but only a new one invites it. */}
          <Cell label="动作" testId="sq-action" quiet={!isNew} onClick={editable ? () => setDialog('action') : undefined}>{actionOpt?.label ?? '新增建档'}</Cell>
          {needsTarget ? (
            <Cell label="目标供应商" testId="sq-target" span2 onClick={editable ? () => setDialog('target') : undefined}>{targetLabel || ph('请选择')}</Cell>
          ) : null}
          <Cell label="事由" wide testId="sq-title" onClick={editable ? () => setDialog('title') : undefined}>{s.title || ph('请设置')}</Cell>
        </div>
        {needsTarget && s.target ? (
          <div className="sq-target" data-testid="sq-target-card">
            <div className="mdm-row">
              <b>{targetLabel || targetText(s.target)}</b>
              <span className="status-badge tone-gray">{supStateCell(s.target)}</span>
              {s.target.group ? <span className="mdm-chip">{s.target.group}</span> : null}
              <span className="mdm-muted">{approvedText(s.target)}</span>
            </div>
            <div className="mdm-hint">{TARGET_NOTE[s.action]}</div>
          </div>
        ) : needsTarget ? (
          <div className="sq-notice" data-testid="sq-no-target">尚未选择目标供应商 —— 点上方「目标供应商」格选一家，表单会带出它的现有资料。</div>
        ) : null}
        {groupsFailed ? <LoadFailed text="分类加载失败" onRetry={loadGroups} /> : null}
        <SupFields value={s.value} groups={groups} fields={SQ_FIELDS_OF[s.action]} readOnly={!editable}
          numHint={s.action === 'create' ? '留空则终审时自动取号' : undefined} onChange={(value: SupValue) => change({ value })} />
        <FormAttachments bizType="sq" bizDocNo={series} {...form.attachmentProps} editable={editable} />
        <div className="sq-action-hint">{actionOpt?.hint}</div>
      </div>
      {dialog === 'action' ? (
        // The pick itself decides the next dialog (the target pick after update or status), so it does not close on its own.
        <PickModal<SqAction> title="选择动作" columns={['动作', '说明']} widths={['26%', '74%']} closeOnPick={false}
          options={SQ_ACTION_OPTIONS.map((o) => ({ key: o.value, item: o.value as SqAction, cells: [o.label, o.hint] }))}
          onPick={pickAction} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'target' ? (
        <PickModal<SupplierRow> title="选择目标供应商" columns={['编码', '名称', '状态']} widths={['22%', '48%', '30%']} closeOnPick
          placeholder="编码 / 名称 / 简称 / 助记码 / 税号" countSuffix="家" remote={searchTargets} onPick={pickTarget} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'title' ? (
        <TextInputModal title="事由" value={s.title} onOk={(t) => { change({ title: t.trim() }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
    </FormShell>
  );
}

