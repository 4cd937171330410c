// The engine's server calls of each claim kind, from the api wrappers.
import {
  erBudget, erDelete, erDetail, erReverse, erSave, erSubmit, frtBudget, frtDelete, frtDetail, frtReverse, frtSave, frtSubmit,
  taxBudget, taxDelete, taxDetail, taxReverse, taxSave, taxSubmit, telBudget, telDelete, telDetail, telReverse, telSave, telSubmit,
  trvBudget, trvDelete, trvDetail, trvReverse, trvSave, trvSubmit, utlBudget, utlDelete, utlDetail, utlReverse, utlSave, utlSubmit,
  type ClaimKind,
} from '../../../api/exp';
import type { ClaimApi } from './useClaimForm';

/**
 * The positional order that the save wrappers share. The version comes last, so a call without
 * attachments must still hold their place.
 */
type Saver = (series: string, form: Record<string, unknown>, lines: Record<string, unknown>[], attachIds?: number[], version?: number) => ReturnType<ClaimApi['save']>;

/**
 * Adapts one kind's wrappers to the shape the claim form calls. Four pass through untouched; save
 * and budget need their arguments rearranged.
 */
const of = (detail: ClaimApi['detail'], save: Saver, submit: ClaimApi['submit'], remove: ClaimApi['remove'], reverse: ClaimApi['reverse'],
  budget: (s: number, d: string | undefined, y: number, dept?: number, corp?: number) => ReturnType<ClaimApi['budget']>): ClaimApi => ({
  detail, submit, remove, reverse,
  save: ({ series, head, lines, attachIds, version }) => save(series, head, lines, attachIds, version),
  // The form's call has no counterpart for y, so every kind sends 0 there.
  budget: (subject, docNo, dept, corp) => budget(subject, docNo, 0, dept, corp),
});

/**
 * Built once when the module loads, so these kinds get the same object on each call.
 */
const APIS: Record<Exclude<ClaimKind, 'er'>, ClaimApi> = {
  frt: of(frtDetail, frtSave, frtSubmit, frtDelete, frtReverse, frtBudget),
  tax: of(taxDetail, taxSave, taxSubmit, taxDelete, taxReverse, taxBudget),
  tel: of(telDetail, telSave, telSubmit, telDelete, telReverse, telBudget),
  trv: of(trvDetail, trvSave, trvSubmit, trvDelete, trvReverse, trvBudget),
  utl: of(utlDetail, utlSave, utlSubmit, utlDelete, utlReverse, utlBudget),
};

/**
 * The calls of a claim kind. The general claim's save also carries its offsets,
 * so its form passes them: `claimApi('er', () => offsetsToSave())`.
 */
export function claimApi(kind: ClaimKind, erOffsets?: () => { adv_id: number; amount: number | string }[] | undefined): ClaimApi {
  // The general claim gets a new object per call. Its erOffsets runs inside save, not here, so
  // each save sends the offsets as they stand then; without the callback they are undefined.
  if (kind !== 'er') return APIS[kind];
  return {
    ...of(erDetail, (s, f, l, a, v) => erSave(s, f, l, a, erOffsets?.(), v), erSubmit, erDelete, erReverse, erBudget),
  };
}
