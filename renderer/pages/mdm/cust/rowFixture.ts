// A customer row of the master list, for the pages' tests.
import type { CustMasterRow } from '../../../api/customer';

/**
 * The patch is spread last, so it overrides any default, including those derived from the id:
 * custRow(7) is C0007 at version v7 unless patched. An id of 0 stands for none.
 */
export const custRow = (id: number, patch: Partial<CustMasterRow> = {}): CustMasterRow => ({
  id, num: `C${String(id).padStart(4, '0')}`, name: `客户${id}`, name_en: '', parent_id: 0, parent: '', corp_id: 2, corp: '昆山科旺精密制造有限公司',
  dept_id: 23, dept: '销售部', region_id: 1, region: '华东', ccy_id: 1, ccy: '人民币', prop_id: 0, prop: '', is_export: false, is_related_party: false,
  is_bad_debts: false, transport_price: '', credit_limit: '', credit_ctrl: 'none', credit_ctrl_label: '不控', status: 'active', status_label: '启用',
  remark: '', sort: 0, version: `v${id}`, ...patch,
});
