// Records of the workflow domain as they cross the wire: what the server sends
// and the client reads. Plain data only: no DOM and no Node types here.

export type TaskStatus = 'pending' | 'done' | 'skipped';
export type SignType = 'or' | 'and';
export type InstanceStatus = 'running' | 'revise' | 'done' | 'denied' | 'withdrawn';

/** One approver's task in an instance (or in a past round). */
export interface WireTask {
  id: number;
  node_key: string;
  node_name: string;
  user_id: number;
  user: string;
  /** Who acted when a delegate did, and for whom. */
  operator?: string;
  acting_for?: string;
  status: TaskStatus;
  current: boolean;
  action?: string;
  date?: string;
  remark?: string;
  sign_type: SignType;
  /** Added by an approver (add-signer), so it may be removed again. */
  dynamic: boolean;
}

/** An earlier approval round, kept after a denial, withdrawal or termination. */
export interface WireRound {
  id: number;
  status: string;
  created_at: string;
  updated_at: string;
  initiator: string;
  initiator_id: number;
  denied_by?: string;
  steps: WireTask[];
}

/** A node still ahead of a running instance. */
export interface WirePreviewStep {
  node_key: string;
  node_name: string;
  users: { id: number; name?: string }[];
  sign_type: SignType;
  no_user: boolean;
  note: string;
}

/** The `instance` member of `wf/instance_detail`. */
export interface WireInstanceHead {
  id: number;
  status: InstanceStatus;
  initiator: string;
  initiator_id: number;
  created_at: string;
  updated_at: string;
  template_version: number;
  can_admin: boolean;
  acting_for_ids: number[];
  preview?: WirePreviewStep[];
}

/** The data of `wf/instance_detail`. */
export interface WireInstanceDetail {
  instance: WireInstanceHead;
  tasks: WireTask[];
  history: WireRound[];
}

/** One row of the work lists (to-do, applications, processed, copied). */
export interface WorkItem {
  doc_no: string;
  doc_type: string;
  doc_type_label: string;
  title: string;
  status: string;
  user: string;
  acting_for?: string;
  overdue?: boolean;
  due_at?: string;
}

/** One attachment tile, as upload and list answer it. */
export interface AttachmentItem {
  id: number;
  name: string;
  /** Extension without the point, lower case; empty when the name has none. */
  ext: string;
  size: number;
  is_image: boolean;
}
