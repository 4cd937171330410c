// 银行流水: import the bank's statements and tie every incoming line to the receipt
// that records the same money. The server imports, matches and keeps the lines'
// states; the page asks, shows and offers the next step (the kit's bank-line
// claims, receipts direction). The header's runs are locked while one runs.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { flowAutoMatch, flowImport, flowList, flowTemplate, rcPayer } from '../../api/sales';
import { autoClaimedSince, pendingOf } from '../../components/list/bankRunLook';
import { BankClaimPage } from '../../components/list/bankClaim';
import { txt } from '../../components/base/format';
import { Select } from '../../components/field/select';
import type { SelectOption } from '../../components/field/selectLogic';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { RECEIPTS } from './flow/receipts';
import { TEMPLATE_FILE, TEXT, autoToast, importToasts, templateRow } from './flow/flowLogic';
import { failureForPeople, refusalText } from '../../api/readers';
import { newWriteKey } from '../../core/transport';

/** Whether two chosen files hold the same bytes under the same name. */
async function sameFile(a: File, b: File): Promise<boolean> {
  if (a === b) return true;
  if (a.name !== b.name || a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]).then(([p, q]) => [new Uint8Array(p), new Uint8Array(q)]);
  return x.every((v, i) => v === y[i]);
}

/** Whether lines made under the import token are there; a server that keeps no token lists none with it. A read that fails throws. */
async function importedUnder(token: string): Promise<boolean> {
  const env = await flowList({ importToken: token });
  const rows = env.success === true ? env.data?.rows : undefined;
  if (!Array.isArray(rows)) throw new Error(refusalText(env, TEXT.listFailed));
  return rows.some((r) => txt((r as Record<string, unknown>).import_token) === token);
}

export default function SdFlowPage(): ReactElement {
  const [accounts, setAccounts] = useState<SelectOption[]>([{ value: '0', label: '全部账户' }]);
  const header = useGuarded();
  const file = useRef<HTMLInputElement | null>(null);
  // The lines pending on screen at the run: after a run that got no answer, the next press reads them again.
  const before = useRef(new Set<string>());
  const lines = () => flowList({ status: 'matched' });
  // The last import's file and token: what a press after a lost answer looks for.
  const lastImport = useRef<{ token: string; file: File } | null>(null);

  useEffect(() => {
    let live = true;
    rcPayer().then((env) => {
      if (!live || env.success !== true || !env.data || !Array.isArray(env.data.rows)) return;
      setAccounts([{ value: '0', label: '全部账户' }, ...env.data.rows.map((a) => ({ value: String(a.id), label: txt(a.label) || txt(a.account_no) }))]);
    }).catch(() => undefined);
    return () => { live = false; };
  }, []);

  const downloadTemplate = async () => {
    const env = await flowTemplate().catch(() => null);
    if (!env || env.success !== true || !env.data || !Array.isArray(env.data.columns)) {
      toast(failureForPeople(env, TEXT.templateFailed), 'error');
      return;
    }
    const { titles, row } = templateRow(env.data.columns, env.data.sample);
    // A failure on the way (the module not loading, say) is the same failure as a false.
    const ok = await import('../../components/list/exportExcel').then((x) => x.exportToExcel(titles, [row], TEMPLATE_FILE)).catch(() => false);
    if (!ok) toast(TEXT.exportFailed, 'error');
  };

  return (
    <BankClaimPage dir={RECEIPTS}
      actions={({ query: q, toFirstTab }) => {
        const onFile = (f: File) => header.guarded(async () => {
          // The same file again after a lost import goes under the lost press's token, so it is the same write.
          const lost = lastImport.current;
          const token = lost && (await sameFile(lost.file, f)) ? lost.token : newWriteKey();
          lastImport.current = { token, file: f };
          // No answer: the words are the write path's; the same file chosen again is the same write.
          const env = await flowImport(f, token).catch((e: unknown) => { header.fail(e, TEXT.importFailed); return null; });
          if (!env || header.unansweredNow()) return;
          // Answered: nothing of this press is left to look for.
          lastImport.current = null;
          if (env.success !== true || !env.data) { toast(refusalText(env, TEXT.importFailed), 'error'); return; }
          for (const t of importToasts(env.data)) toast(t.text, t.kind);
          toFirstTab();
        }, {
          // After an import that got no answer, the same file chosen again: the lines it made carry its token.
          landed: async () => {
            const lost = lastImport.current;
            if (!lost || !(await sameFile(lost.file, f))) return false;
            const done = await importedUnder(lost.token);
            if (done) toFirstTab();
            return done;
          },
        });
        const runAuto = () => header.guarded(async () => {
          before.current = pendingOf(q.allRows);
          const env = await flowAutoMatch().catch((e: unknown) => { header.fail(e, TEXT.autoFailed); return null; });
          if (!env) return;
          if (env.success !== true || !env.data) { toast(refusalText(env, TEXT.autoFailed), 'error'); return; }
          const t = autoToast(env.data);
          if (!t) { toast(TEXT.nothingToMatch, 'error'); return; }
          toast(t.text, t.kind);
          q.reload({ keepPage: true });
        }, { landed: async () => { const done = await autoClaimedSince(before.current, lines); if (done) q.reload({ keepPage: true }); return done; } });
        return (
          <>
            <button type="button" className="btn" disabled={header.busy} onClick={() => void downloadTemplate()}>下载模板</button>
            <button type="button" className="btn" disabled={header.busy} onClick={() => file.current?.click()}>导入流水</button>
            <button type="button" className="btn btn-primary" disabled={header.busy} onClick={() => void runAuto()}>自动匹配</button>
            <input ref={file} type="file" accept=".xlsx" hidden data-testid="flow-file"
              onChange={(e) => {
                const f = e.target.files?.[0] ?? null;
                // Reset, so the same file can be chosen again.
                e.target.value = '';
                if (f) void onFile(f);
              }} />
          </>
        );
      }}
      filters={({ query: q }) => <Select value={q.filters.payerId} options={accounts} onChange={(v) => q.setFilters({ payerId: v })} title="收款账户" />} />
  );
}
