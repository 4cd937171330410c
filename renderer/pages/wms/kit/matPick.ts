// The stock forms' material search: the company's materials (narrowed to a
// warehouse when given), paged and searched on the server.
import { stockMatPick, type MatPickRow } from '../../../api/stock';
import { formatQty } from '../../../components/base/format';
import type { RemoteSearch } from '../../../components/overlay/pickModal';
import { errText } from './errText';

export const MAT_PICK_COLUMNS = ['物料编码', '物料名称', '单位', '该仓可用'] as const;

const availText = (v: MatPickRow['avail']) => (v === undefined || v === null ? '--' : formatQty(v));

/**
 * A page of materials for the pick dialog. A refused page throws with its text, so
 * the dialog says it could not be read instead of listing nothing.
 */
export function matPickSearch(corpId: number, whId?: number | null, withStock = false): RemoteSearch<MatPickRow> {
  return async (keyword, page, pageSize) => {
    const env = await stockMatPick({ corporationUnitId: corpId, keyword, page, pageSize, whId: whId || undefined, withStock });
    const rows = env.success === true && Array.isArray(env.data?.rows) ? env.data.rows : null;
    if (!rows) throw new Error(errText(env));
    const told = Number((env.data as { total?: unknown }).total);
    // Without a count from the server, a full page says there may be another.
    const total = Number.isFinite(told) && told >= 0 ? told : (page - 1) * pageSize + rows.length + (rows.length === pageSize ? 1 : 0);
    return { total, options: rows.map((m) => ({ key: String(m.id), item: m, cells: [m.num, m.name, m.unit || '--', availText(m.avail)] })) };
  };
}
