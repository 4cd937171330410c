// zh-CN demo data of the test back end: page guides.

export interface GuideSeed {
  page_key: string;
  /**
   * Repeats the `# ` heading that opens `content`, so change both together. Links carry their own
   * wording: `sq_form` is titled 供应商资质, yet other guides link to it as 供应商准入.
   */
  title: string;
  /**
   * A path with `/` between levels. A guide may sit on an inner level as well as on a leaf:
   * `tax_pool` is in `expense`, while `er_form` is one level down in `expense/claim`.
   */
  module: string;
  /**
   * Keyed by the full path of a level, not by its last part, so `er_form` names both `expense` and
   * `expense/claim`. A label is given once, by the first guide that needs it: `sup_master` adds
   * only `buys/sup` because `pr_form` has already named `buys`. No guide labels `sales`, so a
   * reader has to cope with a level without a name.
   */
  group_labels?: Record<string, string>;
  content: string;
  /** Unix time, in seconds or in milliseconds. */
  updated_at: number | string;
}

/**
 * The times mix units and types on purpose of coverage: `er_form` has 1758000000000 and `pr_form`
 * has 1758000000, which are the same instant, and `notice` holds milliseconds in a string. Bring
 * them to one unit before comparing, or the millisecond entries sort as the newest.
 */
export const SEED_GUIDES: GuideSeed[] = [
  { page_key: 'home', title: '首页使用说明', module: 'common', group_labels: { common: '通用' },
    content: '# 首页使用说明\n\n首页展示待办、公告和常用入口。\n\n![首页](guide://home/img/overview.png)\n\n- 左侧为公告列表，点开即标为已读；\n- 右侧月历下方的三个计数可切换工作动态。\n\n参见 [公告](guide://notice) 与 [个人设置](guide://settings)。\n', updated_at: 1757900000 },
  { page_key: 'notice', title: '公告查阅与发布', module: 'common',
    content: '# 公告查阅与发布\n\n## 查阅\n\n公告按发布时间倒序，置顶恒在最前。未读公告左侧有红色竖条，点开即标为已读。\n\n## 发布\n\n持有公告管理权限的同事可点「管理公告」新建公告，正文支持 **Markdown**：表格、图片、链接。\n\n| 状态 | 含义 |\n| --- | --- |\n| 生效中 | 查阅页可见 |\n| 未生效 | 未到生效时间 |\n| 已撤下 | 查阅页不再展示 |\n\n![发布界面](guide://notice/img/editor.png)\n![附件](guide://notice/img/attach.png)\n\n操作视频：\n\n![演示](guide://notice/video/publish.mp4)\n', updated_at: '1758100000000' },
  { page_key: 'settings', title: '个人设置', module: 'common',
    content: '# 个人设置\n\n在这里检查更新、设置快捷键、导出导入聊天备份以及退出登录。\n\n## 快捷键\n\n呼出键默认是 Ctrl + Alt + R。页面跳转快捷键可以直达常用页面，组合键须包含 Ctrl 或 Alt。\n\n## 聊天备份\n\n导出的备份是 JSON 文件；导入时只合并缺失记录。\n\n更多说明见 [官网帮助](https://help.corvane.example/settings)。\n', updated_at: 1758200000 },
  { page_key: 'wf_center', title: '流程中心', module: 'flow', group_labels: { flow: '流程审批' },
    content: '# 流程中心\n\n在「待办」页签审批单据，可同意、驳回或转交。\n\n参见 [费用报销](guide://er_form)。\n', updated_at: 1757990000 },
  { page_key: 'apply_docs', title: '发起单据', module: 'flow',
    content: '# 发起单据\n\n从首页「发起单据」或流程中心进入，选择单据类型后填写。\n\n审批进度在流程中心「我的申请」查看。\n', updated_at: 1757990000 },
  { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim', group_labels: { expense: '费用管理', 'expense/claim': '报销' },
    content: '# 费用报销单填写\n\n1. 选择报销公司与部门。\n2. 逐行填写费用明细并上传发票。\n3. 提交后进入审批，审批进度在流程中心查看。\n\n![明细](guide://er_form/img/lines.png)\n\n报销金额超过预算时会提示，报销单可撤回后修改。\n', updated_at: 1758000000000 },
  { page_key: 'pr_form', title: '采购申请', module: 'buys/purchase', group_labels: { buys: '采购与付款', 'buys/purchase': '采购' },
    content: '# 采购申请\n\n1. 选择申请公司，逐行填写物料、数量、需求日期与收货仓库。\n2. 提交后按审批流审批，进度在流程中心查看。\n\n审批完成的申请可在 [采购订单](guide://po_form) 中引用下单，未下单的数量留在申请上。\n', updated_at: 1758000000 },
  { page_key: 'po_form', title: '采购订单', module: 'buys/purchase',
    content: '# 采购订单\n\n采购订单可引用已审批的采购申请，也可直接新建。选定供应商后，单价按有效的 [采购价格表](guide://spp_form) 带出。\n\n订单审批完成后即可 [收货](guide://recv_form)；已完成订单的行可以关闭，关闭的行不再收货。\n\n新供应商先走 [供应商准入](guide://sq_form)。\n', updated_at: 1758000000 },
  { page_key: 'spp_form', title: '采购价格表', module: 'buys/purchase',
    content: '# 采购价格表\n\n按公司、供应商与币种登记物料的含税单价、税率、起订量与交期。\n\n价格表提交审批，**批完才参与取价**；有效期内的价格在采购订单中自动带出。\n', updated_at: 1758000000 },
  { page_key: 'recv_form', title: '采购收货', module: 'buys/purchase',
    content: '# 采购收货\n\n从已审批的采购订单中勾选可收货的行，填写本次数量后生成收货单。收货单审批后进入仓库入库。\n\n最近的入库单列在下方，点开可继续核对与提交。\n', updated_at: 1758000000 },
  { page_key: 'ptr_form', title: '采购退货', module: 'buys/purchase',
    content: '# 采购退货\n\n选择供应商与原收货单，按行填写退货数量；退货数量不能超过已入库且未退的数量。审批后生成退货出库。\n', updated_at: 1758000000 },
  { page_key: 'po_change', title: '订单变更', module: 'buys/purchase',
    content: '# 订单变更\n\n已审批的采购订单要改数量、单价或交期时，发起订单变更；变更审批后写回原订单。\n\n返回 [采购订单](guide://po_form)。\n', updated_at: 1758000000 },
  { page_key: 'po_chase', title: '催单工作台', module: 'buys/purchase',
    content: '# 催单工作台\n\n未交订单行按交期排序，逾期的标红。可在行内记录供应商的回复与预计到货日期。\n', updated_at: 1758000000 },
  { page_key: 'sup_master', title: '供应商管理', module: 'buys/sup', group_labels: { 'buys/sup': '供应商' },
    content: '# 供应商管理\n\n按分类查看供应商档案，可导出。新增供应商请点「发起准入单」，走 [供应商准入](guide://sq_form)，批完后进入档案。\n', updated_at: 1758000000 },
  { page_key: 'sq_form', title: '供应商资质', module: 'buys/sup',
    content: '# 供应商资质\n\n准入单填写供应商的基本信息、联系人与资质证照，提交审批；资质到期前 30 天系统会提醒。\n\n返回 [采购订单](guide://po_form)。\n', updated_at: 1758000000 },
  { page_key: 'pma_form', title: '付款申请', module: 'buys',
    content: '# 付款申请\n\n付款申请关联采购订单，按合同约定分期付款。\n', updated_at: 1758000000 },
  { page_key: 'adv_form', title: '借支申请', module: 'expense/claim',
    content: '# 借支申请\n\n填写借支事由与金额，提交后审批；审批完成由出纳付款。已付的借款在「我的借款」查看，可在报销单中冲抵，也可 [还款](guide://repay)。\n', updated_at: 1758000000 },
  { page_key: 'repay', title: '还款', module: 'expense/claim',
    content: '# 还款\n\n选择未还清的借款，填写本次还款金额与方式，提交后由财务确认。\n', updated_at: 1758000000 },
  { page_key: 'tax_pool', title: '发票池', module: 'expense',
    content: '# 发票池\n\n收到的发票先进入发票池，报销时从池中选用，同一张发票只能被一张单据占用；单据作废或退回后发票会释放回池中。\n', updated_at: 1758000000 },
  { page_key: 'so_form', title: '销售订单', module: 'sales',
    content: '# 销售订单\n\n销售订单保存后可打印，也可导出 Excel。\n', updated_at: 1758000000 },
];
