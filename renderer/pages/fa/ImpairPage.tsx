// 资产减值 on the change documents' one frame.
import type { ReactElement } from 'react';
import { ChangeFrame } from './changeFrame';
import { IMPAIR_SPEC } from './changeKinds';

export default function FaImpairPage(): ReactElement {
  return <ChangeFrame spec={IMPAIR_SPEC} />;
}
