// The document-type registry until the documents subsystem brings its own.
export interface EngineDoc {
  key: string;
  page: string;
  label: string;
  group?: string;
  openable?: boolean;
}

const e = (key: string, page: string, label: string, extra: Partial<EngineDoc> = {}): EngineDoc => ({ key, page, label, ...extra });

export const docs: readonly EngineDoc[] = [
  e('er', 'er', '费用报销单'), e('tel', 'tel', '话费报销单'), e('trv', 'trv', '差旅报销单'), e('frt', 'frt', '运费报销单'),
  e('tax', 'tax', '税费缴纳单', { group: 'tax' }), e('utl', 'utl', '水电费单'), e('adv', 'adv', '借支单'), e('writeoff', 'writeoff', '坏账核销单'),
  e('sq', 'mdm:suppliers', '供应商准入单', { group: 'pur' }), e('so', 'sd:so', '销售订单'), e('dl', 'sd:dl', '发货单'), e('si', 'sd:si', '销售发票'),
  e('rc', 'sd:rc', '收款单'), e('srt', 'sd:srt', '销售退货单'), e('price', 'sd:price', '销售价格表'), e('pr', 'pur:pr', '采购申请单'),
  e('po', 'pur:po', '采购订单'), e('spp', 'pur:spp', '采购价格表'), e('ivr', 'pur:ivr', '采购发票'), e('ptr', 'pur:ptr', '采购退货'),
  e('pma', 'pur:pay', '付款申请'), e('pch', 'pur:chg', '采购变更单'), e('ib', 'wms:ib', '入库单'), e('ob', 'wms:ob', '出库单'),
  e('trf', 'wms:trf', '调拨单'), e('inv', 'wms:inv', '盘点单'), e('bgt_job', 'epb:plan', '预算编制任务'), e('bgt_revise_apply', 'epb:plan', '预算修订申请'),
  e('bgt_adj', 'epb:adjust', '预算调整单'), e('fp', 'fa:plan', '购置计划单', { openable: false }), e('lv', 'hrm:attdoc', '请假单'), e('ot', 'hrm:attdoc', '加班单'),
  e('pc', 'hrm:attdoc', '补卡单'), e('bt', 'hrm:attdoc', '公出单'), e('mo', 'co:mo', '生产订单', { openable: false }),
];
