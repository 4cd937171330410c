// A complete supplier row as the list reader gives it, for the page tests.
import type { SupplierRow } from '../../../api/supplier';

/**
 * The id sets the number and the name: 46 gives SUP000046 and 供应商46. `patch` is spread last, so it
 * wins over every default, including those two.
 */
export function supRowFixture(id: number, status: string, patch: Partial<SupplierRow> = {}): SupplierRow {
  // The declared return type makes the compiler report a required column that is added to the row
  // but not here.
  return {
    id, num: `SUP${String(id).padStart(6, '0')}`, name: `供应商${id}`, short_name: '', mnemonic: '', sup_group_id: null, grade: '', entity_type: '', legacy_ref: '',
    status, freeze_purchase: false, freeze_payment: false, tax_no: '', taxpayer_type: '', invoice_title: '', invoice_phone: '', invoice_bank: '',
    contact_name: '', phone: '', email: '', address: '', region: '', payment_term: '', credit_limit: '', currency: '', payment_method: '',
    is_related_party: false, purchase_type: '', buyer_id: null, lead_time: null, is_qualified: false, remark: '', group: '', gradeLabel: '',
    entityLabel: '', statusLabel: '', buyer: '', approved_at: '', approved_by: 0, ...patch,
  };
}
