// A minimal document form on the frame, for the test-only "demo" kind.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { domainPost } from '../../../../renderer/core/transport';
import { instanceDetail, type WfInstance } from '../../../../renderer/api/wf';
import type { AttachmentItem } from '../../../../renderer/api/types';
import { FormShell } from '../../../../renderer/components/docs/FormShell';
import { FormAttachments } from '../../../../renderer/components/docs/attachments';
import { toast } from '../../../../renderer/components/toast';
import { currentUser } from '../../../../renderer/core/currentUser';

interface Detail { head: { title: string; amount: string }; status: string; submitter_id: number; user: string; version: number; attachments: AttachmentItem[] }

export function DemoForm({ series }: { series: string }): ReactElement {
  const [detail, setDetail] = useState<Detail | null>(null);
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [items, setItems] = useState<AttachmentItem[]>([]);
  const [changed, setChanged] = useState(series === '0');
  const [instance, setInstance] = useState<WfInstance | null | undefined>(series === '0' ? null : undefined);
  const [failed, setFailed] = useState(false);
  const pending = useRef<number[]>([]);

  const load = useCallback(async () => {
    if (series === '0') return;
    const env = await domainPost<Detail>('demo', 'demo_detail', { doc_no: series });
    if (env.success && env.data) {
      setDetail(env.data);
      setTitle(env.data.head.title);
      setAmount(env.data.head.amount ?? '');
      setItems(env.data.attachments);
      setChanged(false);
    }
  }, [series]);
  const refresh = useCallback(async () => {
    if (series === '0') return;
    const r = await instanceDetail(series);
    setFailed(!r.ok);
    setInstance(r.instance);
  }, [series]);
  useEffect(() => { void load(); void refresh(); }, [load, refresh]);

  return (
    <FormShell
      docType="demo" formName="演示单据" series={series}
      formItem={series === '0' ? { submitter_id: currentUser().id } : { status: detail?.status ?? '', submitter_id: detail?.submitter_id ?? -1, user: detail?.user }}
      isChanged={changed}
      buildSavePayload={() => {
        if (!title.trim()) { toast('请填写标题', 'error'); return null; }
        return { title, amount };
      }}
      hooks={{
        save: async (payload, s) => {
          const env = await domainPost<{ doc_no: string }>('demo', 'demo_save', { doc_no: s === '0' ? '' : s, ...(s !== '0' && detail ? { version: String(detail.version) } : {}), form: JSON.stringify(payload), attach_ids: JSON.stringify(pending.current) });
          if (!env.success || !env.data) { toast(env.message || '保存失败', 'error'); return null; }
          pending.current = [];
          return env.data.doc_no;
        },
        remove: async (s) => (await domainPost('demo', 'demo_delete', { doc_no: s })).success === true,
        submit: async (s, cond, sel) => {
          const env = await domainPost('demo', 'demo_submit', { doc_no: s, payload: JSON.stringify(cond), select_map: JSON.stringify(sel) });
          return { success: env.success === true, error: env.error, message: env.message };
        },
      }}
      onSaved={() => { void load(); }}
      onDeleted={() => { location.hash = ''; }}
      engine={{ instance, failed, refresh }}
    >
      <label>标题 <input data-testid="f-title" value={title} onChange={(e) => { setTitle(e.target.value); setChanged(true); }} /></label>
      <label>金额 <input data-testid="f-amount" value={amount} onChange={(e) => { setAmount(e.target.value); setChanged(true); }} /></label>
      <FormAttachments
        bizType="demo" bizDocNo={series} items={items}
        editable={series === '0' || detail?.status === '' || detail?.status === '待修改'}
        onUploaded={(it) => { setItems((l) => [...l, it]); setChanged(true); if (series === '0') pending.current.push(it.id); }}
        onRemoved={(id) => { setItems((l) => l.filter((x) => x.id !== id)); pending.current = pending.current.filter((x) => x !== id); }}
      />
    </FormShell>
  );
}
