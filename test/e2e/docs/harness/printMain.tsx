// A page with one print button: a claim printout with Chinese text, a hostile
// server text and an inline image, sent to the host's print channel.
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { erPrintHtml } from '../../../../renderer/pages/exp/print';
import { printToPdf, type PrintOutcome } from '../../../../renderer/components/docs/printHost';
import { Toaster } from '../../../../renderer/components/feedback/toast';

/**
 * Renders a button that builds the claim's HTML from a fixed record, passes it to printToPdf with
 * a name made from the document number, and writes the outcome as JSON into a pre element. The
 * element stays empty until the promise gives a value, so a test can wait for text there and then
 * parse it. The image below is embedded as data, so drawing it needs no request.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The values are tied to print.test.ts: the spaces in docNo must come through in the file name,
 * the markup in title must be drawn as plain characters, and 1234.5 must appear in words as
 * 壹仟贰佰叁拾肆元伍角. The one line and sumApply carry the same amount, so change them together.
 */
export const record = {
  docNo: 'ER 2024 0001', title: '九月差旅<b onmouseover="x()">补票</b>', statusText: '审批中', corporation: '甲乙丙科技有限公司', corporationNick: '甲乙丙',
  user: '刘洋', date: '2024-09-05 10:00:00', payGenus: '转账', payer: '', payee: '刘洋', payeeAccount: '6222 0000', currencyNote: '',
  templateVersion: 2, lines: [{ organSection: '财务部', budget_subject: '差旅费', remark: '高铁票', applyOrig: 1234.5 }], sumApply: 1234.5,
  attachmentImages: [PNG, 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='], attachmentDocs: 1,
  wfRows: [{ node: '提交', user: '刘洋', date: '2024-09-05 10:00:00', remark: '' }, { node: '部门审批', user: '王建国', date: '', remark: '待处理' }],
};

function App(): ReactElement {
  const [out, setOut] = useState<PrintOutcome | null>(null);
  return (
    <>
      <button type="button" data-testid="print" onClick={() => { void printToPdf(erPrintHtml(record), `费用报销单_${record.docNo}`).then(setOut); }}>打印</button>
      <pre data-testid="print-result">{out ? JSON.stringify(out) : ''}</pre>
      <Toaster />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
