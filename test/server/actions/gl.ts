// The general ledger's module: the chart, vouchers, rates and reports on one store
// (glStore.ts), which the demo keeps whole. Every action checks its permission code
// and keeps to the caller's companies; the reply is the envelope {success, data,
// error, message}, a missing right `out_of_auth`.
//
// | Action | Sends | Answers data |
// |---|---|---|
// | `gl/acct_list` | corp_id (0: the chart alone) | [{id, parent_id, num, name, level, genus, dc, status, is_end, is_leaf, aux_kind, need_dims "dept,proj", is_fc, is_cf, erp}] in tree order |
// | `gl/acct_tree` | keyword, genus, status (all/active/locked), todo "1" | {rows: the list row + genus_label, problem, problem_label, problem_hint, refs {voucher, balance, rule, cost, item|null, total}, ref_text, can_delete, child_count; summary {total, active, locked, no_ext, end_has_child, leaf_conflict, locked_in_use}, locked_note} |
// | `gl/acct_refs_detail` | acct_id | {vouchers ≤ 8 {id, voucher_no, period, title, status, debit_total}, rules, items ≤ 20 | null} |
// | `gl/acct_pick_info` | parent_id (0: top) | {num, genus, dc} |
// | `gl/acct_save` | id (0 new), parent_id, num, name, genus, dc, erp, is_leaf?, aux_kind?, need_dims?, is_fc?, is_cf? | {id, num, warn?}; num_exists, name_exists, bad_dc, bad_genus, no_num, no_name, not_end_acct, bad_aux, bad_dims, acct_not_found, num_fixed, parent_fixed |
// | `gl/acct_toggle` | acct_id, status | {id, status} |
// | `gl/acct_delete` | acct_id | {id, parent_restored}; has_children, in_use, ref_unknown |
// | `gl/voucher_page` | corp_id?, period?, status?, source_type?, keyword?, page | {total, page, page_size 50, rows} |
// | `gl/voucher_detail` | id | the row + lines {acct_num, acct_name, acct_path, dc, lc_amount, ccy_id, ccy_amount, rate, title, dims [{kind, id, name, label}], *_id} |
// | `gl/voucher_save_draft` | corp_id, period, title, lines (JSON), id? | {id, debit_total, credit_total, balanced}; bad_amount, fx_mismatch, bad_dim, need_dims, corp_changed, not_maker, … |
// | `gl/voucher_post` | id | {voucher_no}; sod_maker, unbalanced, not_leaf, acct_locked, period_* |
// | `gl/voucher_void` | id | {status}; drafts only |
// | `gl/voucher_reverse` | id, reason | {id, voucher_no, period} of the red voucher |
// | `gl/rate_list` | year | {rows [{ccy_id, ccy_num, ccy_name, months [{month, rate}]}]} |
// | `gl/rate_save` | ccy_id, year, month, rate, source? | {rate} normalised; empty_rate, bad_rate |
// | `gl/rate_copy` | from_year, to_year | {copied, skipped} |
// | `gl/report_balance`, `report_trial`, `report_bs`, `report_pl` | corp_id, period | rows / the trial / a sheet {rows, check, unmapped, meta, error?} |
// | `gl/report_general` | corp_id, year | {rows} |
// | `gl/report_detail` | corp_id, acct_id, period_start, period_end | {opening_net, rows} |
import type { BackendModule } from '../module';
import { glChartActions } from './glChart';
import { engineOf } from './glEngine';
import { glRateActions } from './glRate';
import { glReportActions } from './glReport';
import { keptGl, registerAcctRuleList } from './glStore';
import { glVoucherActions } from './glVoucher';

// The chart's reference detail lists the posting rules that hold an account.
registerAcctRuleList((ctx, acctId) => engineOf(ctx).rules
  .filter((r) => r.slot1_acct_id === acctId || r.slot2_acct_id === acctId)
  .map((r) => ({
    id: r.id, event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, is_active: r.is_active,
    slot: r.slot1_acct_id === acctId && r.slot2_acct_id === acctId ? '12' as const : r.slot1_acct_id === acctId ? '1' as const : '2' as const,
  })));

export const glModule: BackendModule = {
  name: 'gl',
  actions: { ...glChartActions, ...glVoucherActions, ...glRateActions, ...glReportActions },
  codes: ['gl.voucher', 'gl.acct', 'gl.rate', 'gl.report'],
  kept: { gl: keptGl },
};
