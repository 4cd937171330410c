// 资产变动 on the change documents' one frame.
import type { ReactElement } from 'react';
import { ChangeFrame } from './changeFrame';
import { MOVE_SPEC } from './changeKinds';

export default function FaMovePage(): ReactElement {
  return <ChangeFrame spec={MOVE_SPEC} />;
}
