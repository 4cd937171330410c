// Stock: one ledger behind the four stock documents (入库 ib, 出库 ob, 调拨 trf,
// 盘点 inv), the movement-type table, the stock parameters, the periods and the
// stock query. Every reply is the envelope {success, data, error, message};
// booleans travel as "1"/"0", records and lists as JSON text.
//
// | Action | Sends | Answers data |
// |---|---|---|
// | `wms/{ib,ob,trf,inv}_list` | status ("" / draft / 审批中 / 完成), keyword, inbound_type (ib), usage_type (ob), limit, offset | {total, items}: doc_no, series, title, corporation_unit, status_text, date, user, posted, voided; ib: move_type, sup_name, inbound_type_text, total_quantity, total_amount; ob: move_type, usage_type_text, apply_dept, apply_user, totals; trf: out_wh, in_wh, totals; inv: wh, scope_type_text, blind, diff_qty and diff_amount (both absent on a blind count) |
// | `wms/{kind}_detail` | doc_no | {form, lines, attachments, editable, posted, voided, version}; `{kind}_not_found` |
// | `wms/{kind}_save` | doc_no ("" = new), version (stored ones), form, lines, attach_ids | {doc_no, version}; the server computes names, amounts, totals and (inv) the book |
// | `wms/{kind}_delete` | doc_no | null; only the author's draft |
// | `wms/{kind}_submit` | doc_no, payload?, select_map? | null; need_select, no_published_template, already_submitted, over_available, same_wh, … |
// | `wms/ib_inspect` | doc_no, line_id, qualified "1"/"0", quantity? (empty = all pending) | {pending}; bad_qty when ≤ 0 or above pending |
// | `wms/inv_snapshot` | corp_id, wh_id, scope_type all/group/manual, scope_value?, mat_ids? (JSON), blind? | {items: mat_id, mat_num, mat_name, unit, wh_id, stock_status, stock_status_text, unit_price, book_qty (never when blind)} |
// | `wms/stock_mat_pick` | corp_id, keyword, page, page_size, wh_id?, with_stock? | {rows: id, num, name, unit, avail (null without wh_id)}, total |
// | `wms/stock_void` | doc_type ib/ob/trf/inv, doc_no | {reversed}; not_posted, void_failed, out_of_auth |
// | `wms/stock_balance_list` | wh_id?, corp_id?, keyword?, include_zero?, limit, offset | {items: id, corp_id, wh_id, wh, mat_id, mat_num, mat_name, unit, qty_avail, qty_inspect, qty_frozen, qty_reserved, available, amount, unit_price (null while unpriced)}, total |
// | `wms/stock_txn_list` | wh_id?, corp_id?, mat_id?, src_doc_type?, src_doc_no?, direction? in/out/move/status, begin?, end? (YYYY-MM-DD), limit, offset | {items: id, biz_date, period, wh_id, wh, mat_id, mat_num, mat_name, unit, move_type, move_type_code, direction, quantity (signed), amount (signed, null = 待结价), unit_price, balance_qty, from_status(_text), to_status(_text), src_doc_type, src_doc_type_text, src_doc_no, reversal_of_id, reversed}, total |
// | `wms/stock_period_list` | limit | {items: period, settled, rows, targets (newest first), method, method_text, current} |
// | `wms/stock_period_settle` | period (wh_id ignored: all warehouses) | {rows}; settle_failed unless the earliest unsettled, ended period |
// | `wms/stock_period_unsettle` | period | {rows}; settle_failed unless the latest settled period |
// | `wms/stock_report` | period?, corp_id?, wh_id?, mat_id? | {period, settled, rows: wh_id, wh, mat_id, mat_num, mat_name, unit, begin/in/out/end _qty and _amount (null = unpriced), balanced} |
// | `wms/stock_param_get` | — | {valuation_method, allow_negative, valuation_options [{code, value}], updated_at} |
// | `wms/stock_param_save` | valuation_method, allow_negative "1"/"0" | {valuation_method, allow_negative, updated_at}; out_of_auth without wms.param |
// | `wms/move_type_list` | doc_type? INB/OUT/TRF/INV, active_only? ("0" = inactive too), entry_only? | {items: StockMoveType with direction_text, from_status_text, to_status_text}, total |
// | `wms/move_type_save` | id? (stored type), code, name, doc_type, direction, from_status, to_status, reversal, reverse_code, requires_src_doc, requires_dest, affects_value, acct_code, sort, is_active | {id, code}; a field absent or empty clears; code and doc_type fixed once saved; out_of_auth without wms.param |
//
// Stock statuses avail 可用 / inspect 待检 / frozen 冻结. Valuation `monthly`
// (issues unpriced until their period is settled) or `moving`.
export {};
