// Shapes shared by the test back end's modules and by the action tables that
// each domain adds.
import type { IncomingHttpHeaders } from 'node:http';

export type Clock = () => number;

export interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

export type FormPart = { kind: 'field'; name: string; value: string } | ({ kind: 'file' } & FilePart);

/** A parsed multipart body: text fields and files, each in the order they were sent. */
export interface FormBody {
  fields: [string, string][];
  files: FilePart[];
  parts: FormPart[];
}

export interface SeedUser {
  id: number;
  username: string;
  realname: string;
  nickname: string;
  email: string;
  phone: string;
  password: string;
  active: boolean;
  isSuperuser: boolean;
  codes: string[];
  /** Companies tied to the user's roles, by id. */
  corpIds: number[];
  corpId: number;
  deptId: number;
  station: string;
  duty: string;
  scope: 'self' | 'dept' | 'dept_and_sub' | 'all';
  role: string;
}

/** A user as the server keeps it: the password lives only as a hash. */
export type UserRecord = Omit<SeedUser, 'password'>;

/** What an action handler sees of one request. */
export interface ActionRequest {
  action: string;
  method: string;
  form: FormBody;
  json: unknown;
  /** The signed-in user; null only for public actions. */
  user: UserRecord | null;
  headers: IncomingHttpHeaders;
  env: string | null;
  /** The address's query parameters. */
  query: URLSearchParams;
  /** First value of a text field, or undefined when it was not sent. */
  field(name: string): string | undefined;
}

export interface ActionResult {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  type?: string;
  headers?: Record<string, string>;
}

export type BodyKind = 'multipart' | 'json' | 'none';

export interface ActionDef {
  handler: (req: ActionRequest, ctx: import('./context').ServerContext) => ActionResult | Promise<ActionResult>;
  /** Answer without a bearer token. */
  public?: boolean;
  /** Defaults to POST. */
  method?: 'GET' | 'POST';
  /** Defaults to multipart for POST and none for GET. */
  body?: BodyKind;
  /** The most this action's body may hold, when it is not the general cap (an upload's own limit). */
  maxBody?: number;
}

/** Actions keyed by their path below /api/ without slashes at the ends: "iam/login", "export_excel". */
export type ActionTable = Record<string, ActionDef>;

export interface RequestRecord {
  seq: number;
  at: number;
  method: string;
  path: string;
  /** The query text without "?", "" when none. */
  query: string;
  action: string | null;
  env: string | null;
  fields: [string, string][];
  files: { field: string; name: string; type: string; size: number; bytes: Uint8Array }[];
  json: unknown;
  headers: Record<string, string>;
  status: number;
}

export type SwitchReply =
  | 'unauthorized'
  | 'outOfAuth'
  | 'outOfAuthQuoted'
  | 'html500'
  | 'empty'
  | 'nonObject';

/** A scripted misbehaviour of one action (or one media path). */
export interface ActionSwitch {
  reply?: SwitchReply;
  /** Wait this long before answering (real time). */
  delayMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** The JSON value sent by nonObject; defaults to a JSON text. */
  value?: unknown;
}

export type QrStatus = 'pending' | 'scanned' | 'confirmed' | 'expired' | 'disabled';
