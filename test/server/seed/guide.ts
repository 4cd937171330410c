// zh-CN demo data of the test back end: page guides.

export interface GuideSeed {
  page_key: string;
  title: string;
  module: string;
  group_labels?: Record<string, string>;
  content: string;
  updated_at: number;
}

export const SEED_GUIDES: GuideSeed[] = [
  { page_key: 'home', title: '首页使用说明', module: 'common', group_labels: { common: '通用' },
    content: '# 首页使用说明\n\n首页展示待办、公告和常用入口。\n\n![首页](guide://home/img/overview.png)\n', updated_at: 1757900000 },
  { page_key: 'wf_center', title: '流程中心', module: 'workflow', group_labels: { workflow: '流程审批' },
    content: '# 流程中心\n\n在「待办」页签审批单据，可同意、驳回或转交。\n\n参见 [费用报销](guide://er_form)。\n', updated_at: 1757990000 },
  { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim', group_labels: { expense: '费用管理', 'expense/claim': '报销' },
    content: '# 费用报销单填写\n\n1. 选择报销公司与部门。\n2. 逐行填写费用明细并上传发票。\n\n![明细](guide://er_form/img/lines.png)\n', updated_at: 1758000000000 },
];
