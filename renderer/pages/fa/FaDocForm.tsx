// A change document on the document frame, for whoever opens it from the workflow
// centre or a to-do: the page's own view of it, read-only, with the frame's
// approval actions. Editing stays on the page.
import type { ReactElement } from 'react';
import { faRead } from '../../api/readers';
import type { ApiEnvelope, Rec } from '../../api/types';
import { FormShell } from '../../components/docs/FormShell';
import { useDocForm } from '../../components/docs/useDocForm';
import { ChangeEditor } from './changeFrame';
import { SPECS } from './changeKinds';
import { failText } from './docKit';

type Detail = Rec & { view?: Rec; status?: string; submitter_id?: number; user?: string };

export default function FaDocForm({ series, docType }: { series: string; docType: string }): ReactElement {
  const spec = SPECS[docType];
  const form = useDocForm<Detail>({
    series,
    load: async (no): Promise<ApiEnvelope<Detail>> => {
      const env = await faRead<Detail>(`${docType}_detail`, { doc_no: no });
      return env.success === true && env.data?.view ? env : { ...env, success: false, data: undefined, message: failText(env, '加载失败') };
    },
    save: async () => ({ success: false, message: '请在资产页面修改该单据' }),
    editableOf: () => false,
  });
  if (form.loadView) return form.loadView;
  const view = form.detail?.view ?? {};
  const shown = { ...spec, api: { ...spec.api, detail: async () => ({ success: true, data: view }) } };
  return (
    <FormShell docType={docType} formName={spec.loadedTitle} series={series} {...form.shell}>
      <ChangeEditor spec={shown} docNo={series} readOnly />
    </FormShell>
  );
}
