// The drag grips between the header cells of a grid table with resizable columns.
import type { ReactElement } from 'react';
import type { ColResize } from './colResize';

export function ColGrips({ resize }: { resize: ColResize }): ReactElement {
  const grips: ReactElement[] = [];
  for (let i = 0; i < resize.handleCount; i++) {
    const left = resize.handleLeft(i);
    const gp = resize.gripProps(i);
    if (left === undefined || !gp) continue;
    // The pointer leaves the grip while it drags it: the mark says which border moves.
    grips.push(<div key={i} className={resize.dragIndex === i ? 'col-grip is-active' : 'col-grip'} style={{ left: left - 4 }} role="separator" aria-orientation="vertical" {...gp} />);
  }
  return <>{grips}</>;
}
