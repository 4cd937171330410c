// zh-CN demo data of the test back end: notices.

export interface NoticeSeed {
  id: number;
  category: 'holiday' | 'maint' | 'general';
  title: string;
  content: string;
  effective_at: string;
  /** Users who have read it already. */
  readBy: number[];
}

export const SEED_NOTICES: NoticeSeed[] = [
  { id: 101, category: 'holiday', title: '关于2025年国庆节放假安排的通知', content: '10月1日至10月8日放假调休，共8天。9月28日（星期日）、10月11日（星期六）上班。', effective_at: '2025-09-20 09:00', readBy: [1] },
  { id: 102, category: 'maint', title: 'OA系统例行维护通知', content: '本周六 22:00 至次日 02:00 进行系统升级，期间暂停服务，请提前保存工作。', effective_at: '2025-09-18 17:30', readBy: [] },
  { id: 103, category: 'general', title: '第三季度安全生产培训安排', content: '请各部门于9月30日前完成安全生产线上培训并提交考试成绩。', effective_at: '2025-09-15 10:00', readBy: [1, 2, 3] },
  { id: 104, category: 'general', title: '费用报销制度修订说明', content: '自10月起，差旅住宿标准按城市等级调整，详见附件《费用报销管理办法（2025版）》。', effective_at: '2025-09-10 14:20', readBy: [2] },
];

