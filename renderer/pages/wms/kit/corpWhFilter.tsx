// The company and warehouse boxes of a stock query's filter bar: the warehouses
// offered are the chosen company's, and choosing a company is the caller's to
// answer (it clears the warehouse and whatever else belonged to the old one).
import { useEffect, useRef, type ReactElement } from 'react';
import { chooseInitialCorp, CorpSelect, loadCorporations } from '../../../components/field/corpSelect';
import { Select } from '../../../components/field/select';
import { useWarehouses, warehouseFilterOptions } from './hooks';

export interface CorpWhFilterProps {
  /** The chosen company's id as text; "" for every company. */
  corp: string;
  /** The chosen warehouse; 0 for every warehouse. */
  wh: number;
  onCorp: (corp: string) => void;
  onWh: (wh: number) => void;
}

/** The company box's value for every company: not empty, so the box never picks a company of its own. */
export const ALL_CORPS = '0';

/**
 * The company a stock query starts on: the kit's rule over the user's own
 * companies, never one of all of them (the box offers every company, and without
 * the own ones its own pick would be the first company of all). Without own
 * companies it stays on every company. It applies only while the filter still
 * stands at every company.
 */
export function useInitialCorp(corp: string, onCorp: (corp: string) => void): void {
  const now = useRef({ corp, onCorp });
  now.current = { corp, onCorp };
  useEffect(() => {
    let live = true;
    loadCorporations(false).then(chooseInitialCorp).then((id) => {
      if (live && id && !now.current.corp) now.current.onCorp(String(id));
    }, () => undefined);
    return () => { live = false; };
  }, []);
}

/** The company box of a stock query: every company, "" standing for all of them. */
export function StockCorpSelect({ corp, onCorp }: { corp: string; onCorp: (corp: string) => void }): ReactElement {
  return <CorpSelect all allValue={ALL_CORPS} value={corp || ALL_CORPS} onChange={(v) => onCorp(v === ALL_CORPS ? '' : v)} />;
}

/**
 * A filter box whose choices could not be read: it keeps the box's size inside a
 * filter bar (a full failure panel would double the bar's height) and offers 重试.
 */
export function FilterFailed({ what, onRetry }: { what: string; onRetry: () => void }): ReactElement {
  return (
    <span className="sv-filter-failed" role="alert" title={`${what}读取失败`}>
      <span>读取失败</span>
      <button type="button" className="btn-link" onClick={onRetry}>重试</button>
    </span>
  );
}

export function CorpWhFilter({ corp, wh, onCorp, onWh }: CorpWhFilterProps): ReactElement {
  const whs = useWarehouses(Number(corp) || 0);
  useInitialCorp(corp, onCorp);
  return (
    <>
      <span className="sv-field">
        <span className="sv-filter-label">公司</span>
        <StockCorpSelect corp={corp} onCorp={onCorp} />
      </span>
      <span className="sv-field">
        <span className="sv-filter-label">仓库</span>
        {whs.failed ? <FilterFailed what="仓库列表" onRetry={whs.retry} />
          : <Select value={String(wh)} options={warehouseFilterOptions(whs.list)} title="仓库" className="filter-select" onChange={(v) => onWh(Number(v) || 0)} />}
      </span>
    </>
  );
}
