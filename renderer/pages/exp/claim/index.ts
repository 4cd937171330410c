// The shared claim engine of the expense claims.
//
// A claim form stands on `useClaimForm(spec, series)`: it gives the head, keyed
// lines, rate and currency, sums over the counted lines (exact cents), the company
// change, payee pick, per-line budget checks (a late reply lands only on its own
// line while the line keeps that subject), attachments, the 红冲 reversal, the
// print record's shared fields and FormShell's props. The form draws its cells
// with the parts (HeadGrid, CorpCell, PayeeCell, ClaimLines, BudgetTag,
// ReversalBar, ClaimDialogs …) and answers its save payload after its checks:
//
//   const c = useClaimForm({ kind: 'tax', formName: '税费缴纳单', api: claimApi('tax'), emptyLine }, series);
//   if (c.form.loadView) return c.form.loadView;
//   const buildSavePayload = () => {
//     const m = firstFailure([...headChecks(c.head), …, c.isReversal ? reversalCheck(c.counted) : positiveCheck(c.counted, (n) => `第 ${n} 行…`)]);
//     if (m) { toast(m, 'error'); return null; }
//     return { formItem: c.head, subList: c.counted };
//   };
//   <ClaimFrame claim={c} buildSavePayload={buildSavePayload} print={…} head={…cells} reversal={<ReversalBar … />}>…sums, lines</ClaimFrame>
//
// The lists stand on the kit's document list: `ClaimList` with a member record (texts, columns, list call).
export * from './helpers';
export * from './lines';
export * from './useClaimForm';
export * from './parts';
export { pickSubject } from './subjectPick';
export { claimApi } from './api';
