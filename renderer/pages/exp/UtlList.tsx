import type { ReactElement } from 'react';
import { ClaimList } from './claim/ClaimList';
import { UTL_LIST } from './claim/lists';

export default function UtlList(): ReactElement {
  return <ClaimList member={UTL_LIST} />;
}
