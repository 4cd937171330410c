// The purchasing and payables forms ask for one missing head field at a time, the
// first in the save's order, rather than naming every blank one at once.
import { missingOf, type FieldRefusal, type KindDecl } from '../../../wire/kind';
import { clearMarks, markField, typedRefusals } from '../../components/form/kindForm';
import { toast } from '../../components/feedback/toast';

/** The first required head field left blank, in `order` where given (else the declaration's). */
export function firstMissingHead(decl: Pick<KindDecl, 'head'>, head: object, order: readonly string[] = []): FieldRefusal | null {
  const rank = (f: string) => { const i = order.indexOf(f); return i < 0 ? order.length : i; };
  const missing = missingOf(decl.head, head).map((m, i) => ({ m, i }));
  missing.sort((a, b) => rank(a.m.field) - rank(b.m.field) || a.i - b.i);
  return missing[0]?.m ?? null;
}

/**
 * True once the first missing head field has been said and marked, so the save stops there.
 * A date box holding no day is left to the kit's own check, which comes first.
 */
export function refuseFirstMissingHead(decl: Pick<KindDecl, 'head' | 'lines'>, head: object, order?: readonly string[]): boolean {
  if (typedRefusals(decl).length) return false;
  const first = firstMissingHead(decl, head, order);
  if (!first) return false;
  clearMarks();
  toast(first.message, 'error');
  markField(first.field, undefined, first.message);
  return true;
}
