// Cells the stock report and the stock query share.
import type { ReactElement } from 'react';
import { txt } from '../../components/base/format';
import './stockView.css';

/** A material's name with its code as a badge beside it. */
export function MatCell({ num, name }: { num: unknown; name: unknown }): ReactElement {
  const code = txt(num);
  const n = txt(name);
  return (
    <span className="sv-mat" title={`${code}｜${n}`}>
      <span className="sv-mat-name">{n}</span>
      {code ? <span className="sv-code">{code}</span> : null}
    </span>
  );
}
