// 原值变更 on the change documents' one frame.
import type { ReactElement } from 'react';
import { ChangeFrame } from './changeFrame';
import { VALUE_SPEC } from './changeKinds';

export default function FaValuePage(): ReactElement {
  return <ChangeFrame spec={VALUE_SPEC} />;
}
