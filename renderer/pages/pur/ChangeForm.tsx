// 采购变更单: one kind of change (price, quantity, delivery date, closing) to some
// lines of one approved order. A draft picks the order and its lines; a saved
// change under approval shows what each line was and will be. The server takes
// the before-values, checks who may write and writes the change back at final approval.
import { useState, type ReactElement } from 'react';
import { CHG_KIND } from '../../../wire/kinds/pur';
import { chgDelete, chgDetail, chgPick, chgSave, chgSubmit } from '../../api/pur';
import { failureForPeople, failureText } from '../../api/readers';
import type { Rec } from '../../api/types';
import { FormShell } from '../../components/docs/FormShell';
import { Field, FieldGrid, InputField } from '../../components/form/fieldGrid';
import { useDocRecord } from '../../components/form/docRecord';
import { cellsOf, clearMarks, emptyRecord, markField, parseRecord, payloadOf, typedRefusals } from '../../components/form/kindForm';
import { useDocForm } from '../../components/form/useDocForm';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import {
  asKind, blockOf, buildItems, kindLabel, moneyIn, restoreFromSnapshot, saveFailure,
  type ChangeHead, type ChangeKind, type NewValues, type OrderFacts, type PickLine, type PickOrder, type SnapItem,
} from './chg/logic';
import { Ph, PickTable, PoPickModal, SnapTable } from './chg/parts';
import { txt } from '../../components/base/format';
import './chg/chg.css';

const KIND_OPTIONS = Object.entries(CHG_KIND.head.change_kind.options).map(([value, label]) => ({ value, label }));

interface Head extends ChangeHead { applied_at: string }
// The detail's head is its top level, beside the snapshot and the order's facts.
const headOf = (r: Rec): Head => { const h = parseRecord(CHG_KIND.head, r); return { ...h, change_kind: asKind(h.change_kind) }; };
const newHead = (): Head => headOf(emptyRecord(CHG_KIND.head));

interface Kept { head: Head; lines: SnapItem[]; picked: number[]; values: Record<number, NewValues> }

// A detail that names no document is a failed opening in the server's words, else its code, else this.
const readChange = async (no: string) => {
  const env = await chgDetail(no);
  return env.success === true && env.data ? env : { ...env, success: false, message: failureForPeople(env, '变更单不存在', { code: true }) };
};

const factsOf = (r: Rec): OrderFacts => ({ supplier: txt(r.supplier), amount_orig: (r.amount_orig as number | string | undefined) ?? 0, ccy_name: txt(r.ccy_name), rate: (r.rate as number | string | undefined) ?? 1 });

export default function ChangeForm({ series }: { series: string }): ReactElement {
  // The record's lines are the saved change's snapshot; the order's lines, the picks and the typed values are the draft's.
  const rec = useDocRecord<Head, SnapItem>({ empty: newHead, headOf, lineOf: (l) => l as unknown as SnapItem, headIn: 'detail' });
  const { head, setHead: setHeadState, lines: snapshot } = rec;
  const [facts, setFacts] = useState<OrderFacts | null>(null);
  const [lines, setLines] = useState<PickLine[]>([]);
  const [picked, setPicked] = useState<Set<number>>(() => new Set());
  const [values, setValues] = useState<Record<number, NewValues>>({});
  const [pickOpen, setPickOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  const startLines = useLatestRequest();

  /** The chosen order's lines and facts; only the reply for the order chosen last counts. */
  const loadPoLines = (poNo: string, opening: boolean) => {
    void startLines(
      () => chgPick({ po_doc_no: poNo }),
      (env) => {
        if (env.success !== true || !env.data) return toast(failureText(env, '订单行加载失败'), 'error');
        const target = (env.data.items ?? []).find((o) => txt(o.doc_no) === poNo);
        setFacts(target ? factsOf(target) : null);
        setLines((env.data.lines ?? []) as unknown as PickLine[]);
      },
      () => toast(opening ? '加载失败' : '订单行加载失败', 'error'),
    );
  };

  const form = useDocForm<Rec>({
    series,
    load: readChange,
    record: rec,
    onLoaded: (d) => {
      const snap = (Array.isArray(d.lines) ? d.lines : []) as SnapItem[];
      const po = txt(d.po_doc_no);
      setFacts(factsOf(d));
      if (d.editable === true && po) {
        const r = restoreFromSnapshot(snap);
        setPicked(r.picked);
        setValues(r.values);
        loadPoLines(po, true);
      }
    },
    save: async ({ series: s, payload, version }) => {
      const h = payload.head as Head;
      const env = await chgSave({ doc_no: s, title: h.title, po_doc_no: h.po_doc_no, change_kind: h.change_kind, items: (payload.items as Rec[] | undefined) ?? [], version });
      return env.success === true && env.data ? env : { ...env, success: false, message: failureText(env, '保存失败') };
    },
    remove: async (no) => {
      const env = await chgDelete(no);
      if (env.success !== true) toast(failureText(env, '删除失败'), 'error');
      return env;
    },
    // The approvers chosen in the frame's dialog go with the submission, so a template that asks for them is answered.
    submit: (no, _cond, sel) => chgSubmit(no, sel),
    // Kept with the record: the picks and values typed; the order's lines are read again.
    keep: {
      take: (): Kept => ({ ...rec.keeper.take(), picked: [...picked], values }),
      put: (k: Kept) => {
        rec.keeper.put(k);
        setPicked(new Set(k.picked));
        setValues(k.values);
        setLines([]);
        setFacts(null);
        if (k.head.po_doc_no) loadPoLines(k.head.po_doc_no, false);
      },
    },
  });
  const { editable, markChanged } = form;

  if (form.loadView) return form.loadView;

  const setHead = (patch: Partial<Head>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); };

  const choosePo = (o: PickOrder) => {
    setPickOpen(false);
    setHead({ po_doc_no: o.doc_no });
    setPicked(new Set());
    setValues({});
    setLines([]);
    setFacts(null);
    loadPoLines(o.doc_no, false);
  };

  const changeKind = (k: ChangeKind) => {
    setHead({ change_kind: k });
    setValues({});
    setPicked((p) => new Set([...p].filter((id) => { const l = lines.find((x) => x.line_id === id); return !l || !blockOf(k, l); })));
  };

  const toggle = (id: number) => {
    setPicked((p) => { const n = new Set(p); if (n.has(id)) n.delete(id); else n.add(id); return n; });
    markChanged();
  };

  const draft = () => ({ title: head.title, po_doc_no: head.po_doc_no, change_kind: head.change_kind, lines, picked, values });
  // The checks run in their order and the first failing one speaks: the order, the reason, the picks, each picked line.
  const buildSavePayload = () => {
    clearMarks();
    const [typed] = typedRefusals(CHG_KIND);
    if (typed) { toast(typed.message, 'error'); markField(typed.field, typed.line, typed.message); return null; }
    const d = draft();
    const m = saveFailure(d);
    if (m) {
      toast(m.message, 'error');
      if (m.field) markField(m.field, undefined, m.message);
      return null;
    }
    return { head: payloadOf(CHG_KIND.head, head), items: buildItems(d) };
  };

  const cell = cellsOf(CHG_KIND.head, head, editable);

  return (
    <FormShell docType="pch" formName="采购变更单" series={series} processList={[]} buildSavePayload={editable ? buildSavePayload : undefined}
      {...form.shell}>
      <FieldGrid>
        <Field {...cell('po_doc_no')} testId="chg-po" onClick={editable ? () => setPickOpen(true) : undefined}>
          {head.po_doc_no || (editable ? <Ph>请选择已完成的采购订单</Ph> : '—')}
        </Field>
        <Field label="供应商" testId="chg-supplier">{facts?.supplier || (editable ? <Ph>随订单带出</Ph> : '—')}</Field>
        <Field label="订单金额" testId="chg-amount">{facts ? moneyIn(facts.amount_orig, facts) : editable ? <Ph>随订单带出</Ph> : '—'}</Field>
        <Field {...cell('change_kind')} testId="chg-kind" bare={editable}>
          {editable ? <Select value={head.change_kind} options={KIND_OPTIONS} onChange={(v) => changeKind(asKind(v))} /> : kindLabel(head.change_kind)}
        </Field>
        <InputField {...cell('title')} span={2} testId="chg-title" editable={editable} maxLength={CHG_KIND.head.title.max} placeholder="如：供应商调价 / 客户改单减量 / 交期顺延"
          value={head.title} onChange={(v) => setHead({ title: v })} />
        {head.applied_at ? <Field label="回写" testId="chg-applied">已于 {head.applied_at} 写回订单</Field> : null}
      </FieldGrid>
      {editable
        ? <PickTable kind={head.change_kind} lines={lines} picked={picked} values={values} onToggle={toggle}
          onValue={(id, v) => { setValues((m) => ({ ...m, [id]: v })); markChanged(); }} />
        : <SnapTable snapshot={snapshot} />}
      {pickOpen ? <PoPickModal keyword={keyword} onKeyword={setKeyword} onChoose={choosePo} onClose={() => setPickOpen(false)} /> : null}
    </FormShell>
  );
}
