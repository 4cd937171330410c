// zh-CN demo data of the test back end: notices and their attachments.

export interface NoticeSeed {
  /**
   * Handwritten notices use 101 to 108 and generated ones start at 1000, so the two ranges cannot
   * collide while the handwritten ids stay below 1000.
   */
  id: number;
  /**
   * The union with `string` accepts any text, so the compiler does not catch a misspelt category.
   * Notice 105 relies on this with `training`.
   */
  category: 'holiday' | 'maint' | 'general' | string;
  title: string;
  content: string;
  /**
   * Fixed-width `YYYY-MM-DD HH:mm` without a time zone, so comparing the strings also compares the
   * times.
   */
  effective_at: string;
  /** Users who have read it already. */
  readBy: number[];
  pinned?: boolean;
  expires_at?: string;
  /**
   * Independent of the dates: notice 108 has already taken effect and has no expiry, and only this
   * flag sets it apart.
   */
  withdrawn?: boolean;
}

export interface NoticeAttachSeed {
  noticeId: number;
  name: string;
  kind: 'png' | 'pdf';
}

/**
 * Between them these cover pinned, unknown category with an empty body, not yet effective, expired
 * and withdrawn.
 */
const HANDWRITTEN: NoticeSeed[] = [
  { id: 101, category: 'holiday', title: '关于2025年国庆节放假安排的通知', pinned: true, readBy: [1], effective_at: '2025-09-20 09:00',
    content: '## 放假安排\n\n10月1日至10月8日放假调休，共8天。\n9月28日（星期日）、10月11日（星期六）上班。\n\n| 日期 | 安排 |\n| --- | --- |\n| 10月1日—8日 | 放假 |\n| 9月28日、10月11日 | 上班 |\n\n> 请各部门提前做好值班安排。' },
  { id: 102, category: 'maint', title: 'OA系统例行维护通知', readBy: [], effective_at: '2025-09-18 17:30',
    content: '本周六 **22:00** 至次日 **02:00** 进行系统升级，期间暂停服务，请提前保存工作。\n\n维护内容：\n- 数据库扩容\n- 报表服务升级\n\n详见 [运维公告](https://status.corvane.example/notice)。' },
  { id: 103, category: 'general', title: '第三季度安全生产培训安排', readBy: [1, 2, 3], effective_at: '2025-09-15 10:00',
    content: '请各部门于9月30日前完成安全生产线上培训并提交考试成绩。' },
  { id: 104, category: 'general', title: '费用报销制度修订说明', readBy: [2], effective_at: '2025-09-10 14:20',
    content: '自10月起，差旅住宿标准按城市等级调整，详见附件《费用报销管理办法（2025版）》。\n\n住宿标准见附件图片，点击即可预览。' },
  { id: 105, category: 'training', title: '新员工入职培训（分类未登记）', readBy: [1], effective_at: '2025-09-08 09:00', content: '' },
  { id: 106, category: 'general', title: '2026年度体检预约（未生效）', readBy: [], effective_at: '2099-01-05 09:00', content: '预约通道将于生效时间开放。' },
  { id: 107, category: 'maint', title: '邮箱迁移（已过期）', readBy: [], effective_at: '2025-01-02 09:00', expires_at: '2025-02-01 00:00', content: '邮箱迁移已完成。' },
  { id: 108, category: 'general', title: '食堂临时调整（已撤下）', readBy: [], effective_at: '2025-08-01 09:00', withdrawn: true, content: '本通知已撤下。' },
];

/**
 * Since there are six topics and three categories, both picked by `i`, a topic keeps the same
 * category each time it returns.
 */
const TOPICS = ['部门例会纪要', '办公用品领用提醒', '考勤数据核对', '消防演练通知', '月度经营简报', '知识库更新'];

// Enough notices in force to need several pages of 100.
function older(): NoticeSeed[] {
  const out: NoticeSeed[] = [];
  // With notices 101 to 105 in effect, 246 more make 251, which fills two pages of 100 and starts
  // a third.
  for (let i = 0; i < 246; i++) {
    // Steps back half a day per notice from 31 August 2025 (month 7 counts from zero). Odd `i`
    // lands on noon and gets 14:00, even `i` gets 09:00: 1 gives 30 August 14:00, 2 gives 30
    // August 09:00. The times thus fall strictly, and UTC keeps the dates the same on any machine.
    const d = new Date(Date.UTC(2025, 7, 31) - i * 86_400_000 / 2);
    const day = d.toISOString().slice(0, 10);
    // Users 1 to 7 have read these, so their unread notices come from the handwritten ones alone.
    out.push({
      id: 1000 + i, category: ['general', 'maint', 'holiday'][i % 3], title: `${TOPICS[i % TOPICS.length]}（第 ${246 - i} 期）`,
      content: `第 ${246 - i} 期例行通知。\n如有疑问请联系行政部。`, effective_at: `${day} ${i % 2 ? '14' : '09'}:00`, readBy: [1, 2, 3, 4, 5, 6, 7],
    });
  }
  return out;
}

/**
 * Not in date order: notice 106, dated 2099, stands in the middle. Code that needs newest first
 * has to sort.
 */
export const SEED_NOTICES: NoticeSeed[] = [...HANDWRITTEN, ...older()];

export const SEED_NOTICE_ATTACHES: NoticeAttachSeed[] = [
  { noticeId: 104, name: '费用报销管理办法（2025版）.pdf', kind: 'pdf' },
  { noticeId: 104, name: '住宿标准.JPEG', kind: 'png' },
  { noticeId: 104, name: '城市等级.png', kind: 'png' },
  { noticeId: 101, name: '值班表.png', kind: 'png' },
];

// ---- chat: demo groups with their files and pictures ----

export interface ChatGroupSeed { name: string; owner: number; members: number[] }

/** Created on the demo gateway in this order; a media seed names its group by place in this list, from 1. */
export const SEED_CHAT_GROUPS: ChatGroupSeed[] = [
  { name: '财务共享中心', owner: 1, members: [2, 3, 4, 5, 6, 7] },
  { name: '月度结账小组', owner: 2, members: [1, 7, 4] },
];

/**
 * `daysAgo` is an offset rather than a date. In the seeds below `fname` is empty for pictures.
 */
export interface ChatMediaSeed { gid: number; kind: 'file' | 'image'; fname: string; sender: number; daysAgo: number }

const FILE_NAMES = ['2026年度预算编制说明.pdf', '差旅报销标准.docx', '12月费用明细.xlsx', '供应商对账单.csv', '年会视频.mp4', '凭证扫描件.tar.gz', 'README', '会议纪要.pages'];

/**
 * Senders belong to the group they post in. Files spread over 0 to 13 days ago; the first 50
 * pictures cover 0 to 8 days, and the last ten jump to 450 to 459 days, leaving a gap of more than
 * a year.
 */
export const SEED_CHAT_MEDIA: ChatMediaSeed[] = [
  ...Array.from({ length: 40 }, (_, i): ChatMediaSeed => ({ gid: 1, kind: 'file', fname: FILE_NAMES[i % FILE_NAMES.length], sender: [1, 2, 7, 4][i % 4], daysAgo: Math.floor(i / 3) })),
  ...Array.from({ length: 60 }, (_, i): ChatMediaSeed => ({ gid: 1, kind: 'image', fname: '', sender: [2, 7][i % 2], daysAgo: i < 50 ? Math.floor(i / 6) : 400 + i })),
  { gid: 2, kind: 'file', fname: '结账清单.xlsx', sender: 2, daysAgo: 0 },
];
