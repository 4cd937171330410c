// Records shared by the business API client's modules.

/** The body of one call: field name → text, sent in insertion order. */
export type FormFields = Record<string, string>;

export type Rec = Record<string, unknown>;

/** The common reply envelope of the business domains. */
export interface ApiEnvelope<T = any> {
  success: boolean;
  data?: T;
  error?: string;
  message?: string;
  detail?: string;
  [member: string]: unknown;
}

/** The HR domain's flat reply: `ok`, `error` and the action's own members. */
export interface HrmReply {
  ok: boolean;
  error?: string;
  [member: string]: any;
}

/** An attendance-document reply flattened into the HR form. */
export interface WfApiResult {
  ok: boolean;
  error?: string;
  error_msg?: string;
  [member: string]: any;
}

/** Result of the simple workflow writes: the envelope's verdict and texts. */
export interface OkResult {
  ok: boolean;
  error?: string;
  message?: string;
}

/** Workflow condition values and the initiator's approver choice. */
export type ConditionItem = Record<string, unknown>;
export type SelectMap = Record<string, number[]>;

export interface BudgetName {
  id: number;
  name: string;
  plan_group?: string;
}

export interface BudgetCheck {
  has_budget: boolean;
  is_beyond: boolean;
  beyond_budget: string;
  beyond_amount: number | string;
  total_budget_amount: number | string;
  used_amount: number | string;
  available_amount: number | string;
  approved_amount: number | string;
  pending_amount: number | string;
  draft_amount: number | string;
  year: number;
  name: string;
  [member: string]: unknown;
}

export type { AttachmentItem } from '../../wire/wf';

export interface ListData<T = Rec> {
  items: T[];
  total?: number;
  [member: string]: unknown;
}

export interface RowsData<T = Rec> {
  rows: T[];
  total?: number;
  [member: string]: unknown;
}

export type { DocNoData } from '../../wire/envelope';
export type { DocDetail } from '../../wire/docs';

/** Month range of the work lists, both ends included. */
export interface MonthRange {
  beginYear: number;
  beginMonth: number;
  endYear: number;
  endMonth: number;
}
