// A minimal document form on the frame, for the test-only "demo" kind, built
// as a domain form is: the kit's document-form hook and the frame.
import { useState, type ReactElement } from 'react';
import { domainPost } from '../../../../renderer/core/transport';
import { docSaveFields } from '../../../../renderer/api/docKind';
import type { AttachmentItem } from '../../../../renderer/api/types';
import { FormShell } from '../../../../renderer/components/docs/FormShell';
import { FormAttachments } from '../../../../renderer/components/form/attachments';
import { useDocForm } from '../../../../renderer/components/form/useDocForm';
import { toast } from '../../../../renderer/components/feedback/toast';

/**
 * Keeps the title, the amount and the attachment list as local state and gives useDocForm the
 * load, save, delete and submit calls of the demo domain. A loaded Detail is copied into that
 * state by onLoaded. From then on the inputs and the attachment list show the state, and an edit
 * both updates it and tells the hook. Saving runs the other way: the shell's buildSavePayload
 * reads the current state, and the hook's save callback posts it with the attachment ids and the
 * version.
 */
interface Detail { head: { title: string; amount: string }; status: string; submitter_id: number; user: string; version: number; editable: boolean; attachments: AttachmentItem[] }

/**
 * The comma in `<T,>` makes a .tsx file read it as a type parameter and not as a JSX tag. Fields
 * are strings only, so submit turns its objects into JSON first.
 */
const demo = <T,>(action: string, f: Record<string, string>) => domainPost<T>('demo', action, f);

export function DemoForm({ series }: { series: string }): ReactElement {
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [items, setItems] = useState<AttachmentItem[]>([]);
  const form = useDocForm<Detail>({
    series,
    load: (no) => demo<Detail>('demo_detail', { doc_no: no }),
    // The fallback keeps the amount input a controlled one if the server answers null in spite of
    // the type.
    onLoaded: (d) => { setTitle(d.head.title); setAmount(d.head.amount ?? ''); setItems(d.attachments); },
    save: ({ series: s, payload, attachIds, version }) => demo<{ doc_no: string }>('demo_save', docSaveFields(s, payload, null, attachIds, 'always', version).out),
    remove: (s) => demo('demo_delete', { doc_no: s }),
    submit: (s, cond, sel) => demo('demo_submit', { doc_no: s, payload: JSON.stringify(cond), select_map: JSON.stringify(sel) }),
  });
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // so no return may come before them.
  if (form.loadView) return form.loadView;

  return (
    <FormShell
      docType="demo" formName="演示单据" series={series} {...form.shell}
      buildSavePayload={() => {
        // A title of spaces alone, such as "  ", is refused and gives null in place of a payload.
        // The trim is only for this check: " a " is sent with its spaces.
        if (!title.trim()) { toast('请填写标题', 'error'); return null; }
        return { title, amount };
      }}
      onDeleted={() => { location.hash = ''; }}
    >
      <label>标题 <input data-testid="f-title" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} /></label>
      <label>金额 <input data-testid="f-amount" value={amount} onChange={(e) => { setAmount(e.target.value); form.markChanged(); }} /></label>
      <FormAttachments
        bizType="demo" bizDocNo={series} items={items} editable={form.editable}
        onUploaded={(it) => { setItems((l) => [...l, it]); form.attachmentAdded(it.id); }}
        onRemoved={(id) => { setItems((l) => l.filter((x) => x.id !== id)); form.attachmentRemoved(id); }}
      />
    </FormShell>
  );
}
