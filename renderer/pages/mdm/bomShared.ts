// The material source of the BOM and workshop product pickers.
import type { PickOption, RemoteSearch } from '../../components';
import { matList, type MatRecord } from '../../api/mdmMat';

export const PICK_COLUMNS = ['编码', '名称', '规格', '单位', '类型'] as const;
export const PICK_WIDTHS = ['18%', '34%', '20%', '10%', '18%'] as const;

/** Materials of the company, a page at a time; stopped ones are offered disabled. */
export function fetchMats(corp: number): RemoteSearch<MatRecord> {
  return async (query, page, pageSize) => {
    const r = await matList({ corporationUnitId: corp, keyword: query, page, pageSize });
    const options: PickOption<MatRecord>[] = r.page.rows.map((m) => ({
      key: String(m.id), cells: [m.num, m.name, m.spec, m.unit, m.type], item: m, disabled: m.status === 'stopped',
    }));
    return { options, total: r.page.total };
  };
}
