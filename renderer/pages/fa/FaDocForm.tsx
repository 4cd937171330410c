// An asset document (a plan, a capitalisation or a change of a card) on the document frame, for whoever opens it from the workflow
// centre or a to-do: the page's own view of it, read-only, with the frame's
// approval actions. Editing stays on the page.
import type { ReactElement } from 'react';
import { faRead, refusalText } from '../../api/readers';
import type { ApiEnvelope, Rec } from '../../api/types';
import { FormShell } from '../../components/docs/FormShell';
import { useDocForm } from '../../components/form/useDocForm';
import { ChangeEditor } from './changeFrame';
import { SPECS } from './changeKinds';
import { Figure, money, Tag } from './docKit';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The view is optional because a reply may come without one; the load below turns such a reply
 * into a failure, so the bodies are drawn from a view that arrived.
 */
type Detail = Rec & { view?: Rec; status?: string; submitter_id?: number; user?: string };

/**
 * A method code missing from this table is shown as it came, and a line with no method gives an
 * empty cell.
 */
const METHOD_TEXT: Record<string, string> = { SL: '年限平均', UOP: '工作量法' };

/** A capitalisation as its approver reads it: the collection, the split and the cards it will make. */
function CapView({ view }: { view: Rec }): ReactElement {
  // Missing parts become empty objects or lists, so a sparse view still renders: without lines the
  // strip reads "0 张" and the table has no rows.
  const head = (view.head ?? {}) as Rec;
  const cip = (view.cip ?? {}) as Rec;
  const lines = (view.lines ?? []) as Rec[];
  return (
    <div className="fa-docform">
      <div className="fa-strip">
        <Figure label="归集对象" value={`${String(cip.title ?? '')}（${String(cip.doc_no ?? '')}）`} />
        <Figure label="归集总额" value={money(cip.total_amount)} />
        <Figure label="转固日" value={String(head.cap_date ?? '')} />
        <Figure label="生成卡片" value={`${lines.length} 张`} />
        {head.provisional ? <span className="fa-strip-end"><Tag tone="neutral">暂估转固 · 决算后走原值变更</Tag></span> : null}
      </div>
      <div className="fa-note">{cip.plan_line_id ? `计划行 #${String(cip.plan_line_id)}` : `计划外：${String(cip.reason ?? '')}`}</div>
      <table className="fa-plain-table">
        <thead><tr><th>#</th><th>资产名称 / 规格</th><th>数量</th><th className="align-right">分摊金额</th><th>启用日期</th><th>使用月数</th><th>残值率%</th><th>折旧方法</th></tr></thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i}>
              <td>{i + 1}</td><td>{String(l.name ?? '')}{l.spec ? <span className="fa-sub">{String(l.spec)}</span> : null}</td><td>{money(l.qty)} {String(l.unit ?? '')}</td>
              <td className="align-right">{money(l.amount)}</td><td>{String(l.begin_date || head.cap_date || '')}</td><td>{String(l.useful_life ?? '')}</td><td>{money(l.residual_rate)}</td>
              <td>{ownEntry(METHOD_TEXT, String(l.method)) ?? String(l.method ?? '')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A plan as its approver reads it: the head and the lines it asks quotas for. */
function PlanView({ view }: { view: Rec }): ReactElement {
  // The same defaults as in the capitalisation view: a missing head leaves blank figures rather
  // than throwing during render.
  const head = (view.head ?? {}) as Rec;
  const lines = (view.lines ?? []) as Rec[];
  return (
    <div className="fa-docform">
      <div className="fa-strip">
        <Figure label="计划名称" value={String(head.title ?? '')} />
        <Figure label="年度 / 公司" value={`${String(head.year ?? '')} · ${String(head.corp ?? '')}`} />
        <Figure label="计划金额" value={money(head.total_amount)} />
        <Figure label="明细行" value={`${lines.length} 行`} />
      </div>
      <table className="fa-plain-table">
        <thead><tr><th>#</th><th>资产名称 / 规格</th><th>数量</th><th className="align-right">计划金额</th><th>预计购置</th></tr></thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={i}><td>{i + 1}</td><td>{String(l.name ?? '')}{l.spec ? <span className="fa-sub">{String(l.spec)}</span> : null}</td><td>{money(l.qty)} {String(l.unit ?? '')}</td>
              <td className="align-right">{money(l.amount)}</td><td>{String(l.expect_date ?? '')}</td></tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Loads the document once through the form hook, then picks a body by type: fp gets the plan view,
 * a type with an entry in SPECS gets the change editor, and whatever is left gets the
 * capitalisation view.
 */
export default function FaDocForm({ series, docType }: { series: string; docType: string }): ReactElement {
  // The cast adds undefined to the type, since a plain index would claim that each docType has a
  // spec and hide the fallback below from the compiler.
  const spec = SPECS[docType] as (typeof SPECS)[string] | undefined;
  const form = useDocForm<Detail>({
    series,
    load: async (no): Promise<ApiEnvelope<Detail>> => {
      // The read is named after the type, so fp asks for fp_detail with the series as its doc_no.
      const env = await faRead<Detail>(`${docType}_detail`, { doc_no: no });
      // Success without a view is rewritten as a failure with its data removed, so the form
      // reports it instead of showing an empty document.
      return env.success === true && env.data?.view ? env : { ...env, success: false, data: undefined, message: refusalText(env, '加载失败') };
    },
    save: async () => ({ success: false, message: '请在资产页面修改该单据' }),
    editableOf: () => false,
  });
  // This return must stay below the hook call, because hooks have to run in the same order on each
  // render.
  if (form.loadView) return form.loadView;
  const view = form.detail?.view ?? {};
  if (docType === 'fp') return <FormShell docType={docType} formName="购置计划单" series={series} {...form.shell}><PlanView view={view} /></FormShell>;
  if (!spec) return <FormShell docType={docType} formName="资产转固单" series={series} {...form.shell}><CapView view={view} /></FormShell>;
  // The editor fetches through its spec, so a copy is handed over whose detail call answers with
  // the view already loaded. Spreading both levels leaves the shared spec unchanged for the asset
  // pages.
  const shown = { ...spec, api: { ...spec.api, detail: async () => ({ success: true, data: view }) } };
  return (
    <FormShell docType={docType} formName={spec.loadedTitle} series={series} {...form.shell}>
      <ChangeEditor spec={shown} docNo={series} readOnly />
    </FormShell>
  );
}
