/*
 * Shows the claim list for UTL_LIST and adds nothing of its own.
 */
import type { ReactElement } from 'react';
import { ClaimList, UTL_LIST } from './claim/lists';

export default function UtlList(): ReactElement {
  return <ClaimList member={UTL_LIST} />;
}
