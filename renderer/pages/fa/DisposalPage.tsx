// 资产处置 on the change documents' one frame.
import type { ReactElement } from 'react';
import { ChangeFrame } from './changeFrame';
import { DISPOSAL_SPEC } from './changeKinds';

export default function FaDisposalPage(): ReactElement {
  return <ChangeFrame spec={DISPOSAL_SPEC} />;
}
