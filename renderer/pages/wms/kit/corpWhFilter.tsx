// The company and warehouse boxes of a stock query's filter bar: the warehouses
// offered are the chosen company's, and choosing a company is the caller's to
// answer (it clears the warehouse and whatever else belonged to the old one).
import type { ReactElement } from 'react';
import { CorpSelect } from '../../../components/corpSelect';
import { Select } from '../../../components/select';
import { useWarehouses, warehouseFilterOptions } from './hooks';

export interface CorpWhFilterProps {
  /** The chosen company's id as text; "" for every company. */
  corp: string;
  /** The chosen warehouse; 0 for every warehouse. */
  wh: number;
  onCorp: (corp: string) => void;
  onWh: (wh: number) => void;
}

export function CorpWhFilter({ corp, wh, onCorp, onWh }: CorpWhFilterProps): ReactElement {
  const whs = useWarehouses(Number(corp) || 0);
  return (
    <>
      <span className="sv-field">
        <span className="sv-filter-label">公司</span>
        <CorpSelect all allValue="" value={corp} onChange={onCorp} />
      </span>
      <span className="sv-field">
        <span className="sv-filter-label">仓库</span>
        <Select value={String(wh)} options={warehouseFilterOptions(whs.list)} title="仓库" className="filter-select" onChange={(v) => onWh(Number(v) || 0)} />
      </span>
    </>
  );
}
