// 采购价格表 on the document frame: what the workflow centre and a to-do open.
// The author edits a draft here as in the page's dialog; an approver reads it
// and approves through the frame. What may be done is the detail's verdict.
import { useRef, useState, type ReactElement } from 'react';
import { sppDelete, sppDetail, sppSave, sppSubmit } from '../../../api/pur';
import type { ApiEnvelope, Rec } from '../../../api/types';
import { FormShell } from '../../../components/docs/FormShell';
import { useDocForm } from '../../../components/form/useDocForm';
import { todayStr } from '../../../components/base/format';
import { toast } from '../../../components/feedback/toast';
import { SppFields, useSppChoices } from './SppForm';
import { blankLine, emptyHead, headKnown, headOfDetail, linesOfDetail, refusalText, savePayload, SPP_TEXT, type SppHead, type SppLine } from './sppModel';
import './spp.css';

type SppDetail = Rec & { form?: Rec; lines?: unknown; editable?: boolean };

export default function SppDocForm({ series }: { series: string }): ReactElement {
  const isNew = series === '0';
  const [head, setHead] = useState<SppHead>(() => emptyHead(todayStr()));
  const [lines, setLinesState] = useState<SppLine[]>(() => [blankLine()]);
  // A stored list may be saved only once its company (and supplier) are read.
  const [known, setKnown] = useState(isNew);
  const choices = useSppChoices(isNew, setHead);
  const headRef = useRef(head);
  headRef.current = head;
  const linesRef = useRef(lines);
  linesRef.current = lines;

  const form = useDocForm<SppDetail>({
    series,
    load: async (no): Promise<ApiEnvelope<SppDetail>> => {
      const env = await sppDetail(no);
      const d = env.data as unknown as SppDetail | undefined;
      // A detail without its head is no list to show.
      return env.success === true && d && d.form ? { ...env, data: d } : { ...env, data: undefined, success: false, message: refusalText(env, SPP_TEXT.detailFailed) };
    },
    onLoaded: (d) => {
      const f = d.form ?? {};
      setHead((h) => ({ ...headOfDetail(f), ccy_id: headOfDetail(f).ccy_id || h.ccy_id }));
      setLinesState(linesOfDetail(d.lines));
      setKnown(headKnown(f));
    },
    save: async ({ series: s, payload, version }) => {
      const env = await sppSave(s, payload.form as Rec, payload.lines as Rec[], version);
      return env.success === true && env.data ? env : { ...env, success: false, message: refusalText(env, SPP_TEXT.saveFailed) };
    },
    remove: async (no) => {
      const env = await sppDelete(no);
      if (env.success !== true) toast(refusalText(env, SPP_TEXT.deleteFailed), 'error');
      return env;
    },
    submit: (no) => sppSubmit(no),
    // What was typed goes along: onto the list a lost create made, or back after a sign-in ends.
    keep: {
      take: () => ({ head: headRef.current, lines: linesRef.current }),
      put: (k: { head: SppHead; lines: SppLine[] }) => { setHead(k.head); setLinesState(k.lines); },
    },
  });
  const { editable, markChanged } = form;

  if (form.loadView) return form.loadView;

  const patch = (p: Partial<SppHead>) => { setHead((h) => ({ ...h, ...p })); markChanged(); };
  const setLines: typeof setLinesState = (u) => { setLinesState(u); markChanged(); };

  const buildSavePayload = () => {
    if (!known) { toast(SPP_TEXT.unknownHead, 'error'); return null; }
    const p = savePayload(head, lines);
    if ('error' in p) { toast(p.error, 'error'); return null; }
    return { form: p.form, lines: p.lines };
  };

  return (
    <FormShell docType="spp" formName="采购价格表" series={series} buildSavePayload={editable ? buildSavePayload : undefined}
      {...form.shell}>
      <div className="spp-form spp-doc">
        <SppFields head={head} lines={lines} ro={!editable} choices={choices} onHead={patch} onLines={setLines} />
        <p className="spp-hint spp-doc-hint">价为<b>含税单价</b>；交期 = 下单到到货天数（开订单时参考）；{SPP_TEXT.onlyFinal}，{SPP_TEXT.latestWins}</p>
      </div>
    </FormShell>
  );
}
