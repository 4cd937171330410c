/*
 * Shows the shared claim list with the settings for tax payments.
 */
import type { ReactElement } from 'react';
import { ClaimList, TAX_LIST } from './claim/lists';

export default function TaxList(): ReactElement {
  return <ClaimList member={TAX_LIST} />;
}
