// The login page's server calls and texts, kept apart from its drawing.
import { serverBridge } from '../core/bridge';
import { oaCall, oaRead } from '../core/transport';

/**
 * Must equal the app field of the ping reply; a server answering {"app":"erp"} is refused.
 */
export const DEPLOY_APP_MARK = 'cvn';
/**
 * Covers the whole ping, reading the body included.
 */
export const PING_TIMEOUT_MS = 8000;
/**
 * Measured from poll to poll, not from the last answer, so slow polls can overlap.
 */
export const QR_POLL_MS = 2000;
/**
 * How long the success text stays up before onSuccess; the tokens have been handed over by then.
 */
export const QR_SUCCESS_DELAY_MS = 600;

export const LOGIN_MSG = {
  EMPTY_ADDR: '请填写服务器地址',
  BAD_ADDR: '地址格式不正确，示例：https://oa.example.com 或 http://192.168.1.10:8080',
  PING_FAILED: '连接服务器失败，请检查地址是否正确、网络是否可达',
  NOT_OURS: '该地址不是Corvane的服务器，请确认地址是否填错',
  SAVE_FAILED: '保存失败，请重试',
  SAVE_CRASHED: '连接服务器失败，请重启应用后重试',
  DISABLED: '账号已被禁用，请联系管理员',
  WRONG_PASSWORD: '用户名或密码错误',
  NETWORK: '网络异常，请重试',
  SERVER: '服务器异常，请稍后重试',
} as const;

export function httpStatusMessage(status: number): string {
  return `服务器返回 HTTP ${status}，请确认该地址已按标准方式部署`;
}

/**
 * Parses to a plain object or else to an empty one. Arrays, null, bare values and broken JSON all
 * give {}, so callers can read a field without checking first.
 */
function record(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Turns anything but a string into '', which the callers treat as absent.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function normalizeLocal(text: string): string {
  const t = text.trim();
  const withScheme = /^https?:\/\//i.test(t) ? t : `https://${t}`;
  try {
    const u = new URL(withScheme);
    // URL reports an opaque origin as the text 'null', which would pass the caller's test for an
    // empty result.
    return u.origin === 'null' ? '' : u.origin;
  } catch {
    return '';
  }
}

export type Verified = { ok: true; origin: string } | { ok: false; message: string };

/**
 * Normalises the address, pings it and looks for the mark in the reply, returning the first
 * failure as a message. It saves nothing; storing the origin is left to the caller.
 */
export async function verifyServer(text: string, fetcher: typeof fetch = fetch): Promise<Verified> {
  const t = text.trim();
  if (!t) return { ok: false, message: LOGIN_MSG.EMPTY_ADDR };
  let origin = '';
  const normalize = serverBridge()?.normalize;
  try {
    origin = normalize ? await normalize(t) : normalizeLocal(t);
  } catch {
    // Only a host normaliser that throws is replaced by the local one. An empty answer from it
    // stands and means a bad address.
    origin = normalizeLocal(t);
  }
  if (!origin) return { ok: false, message: LOGIN_MSG.BAD_ADDR };
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PING_TIMEOUT_MS);
  let res: Response;
  let body = '';
  try {
    res = await fetcher(`${origin}/api/iam/ping/`, { method: 'GET', signal: ctl.signal });
    // The timer is still running here, so a body that stalls after its headers is cut off too. An
    // error status is reported without reading the body.
    if (res.ok) body = await res.text();
  } catch {
    return { ok: false, message: LOGIN_MSG.PING_FAILED };
  } finally {
    clearTimeout(timer);
  }
  if (!res.ok) return { ok: false, message: httpStatusMessage(res.status) };
  if (record(body).app !== DEPLOY_APP_MARK) return { ok: false, message: LOGIN_MSG.NOT_OURS };
  return { ok: true, origin };
}

/**
 * On success access is never empty, but refresh is '' when the server sent none.
 */
export type LoginOutcome = { ok: true; access: string; refresh: string } | { ok: false; message: string };

/** The password login; a server fault or a lost connection is not shown as a wrong password. */
export async function passwordLogin(username: string, passwd: string): Promise<LoginOutcome> {
  let reply: { status: number; text: string };
  try {
    // Under the read time limit: a server that never answers ends as a network failure.
    reply = await oaCall('iam/login/', { username, passwd });
  } catch {
    return { ok: false, message: LOGIN_MSG.NETWORK };
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    // not JSON: a proxy's error page, say
  }
  // Null rather than an empty object keeps two cases apart: an HTML page is a server fault, while
  // '{}' with status 200 is read as refused credentials below.
  const r = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  const http = reply.status;
  // The first non-empty text among the three fields; a detail that is an object or a list is
  // passed over.
  const detail = r ? str(r.detail) || str(r.message) || str(r.error) : '';
  const serverFault = (): LoginOutcome => {
    // Status 503 with error 'maintenance' gives 'HTTP 503：maintenance', status 200 contributes
    // only the detail, and with neither the plain text is used.
    const why = [http >= 400 ? `HTTP ${http}` : '', detail].filter(Boolean).join('：');
    return { ok: false, message: why ? `${LOGIN_MSG.SERVER}（${why}）` : LOGIN_MSG.SERVER };
  };
  // A 5xx is the server's fault whatever its body says.
  if (!r || http >= 500) return serverFault();
  const status = r.status;
  // Without a token an 'ok' falls through to the refusal below.
  if (status === 'ok' && str(r.access_token) && http < 300) return { ok: true, access: str(r.access_token), refresh: str(r.refresh_token) };
  if (status === 'user_disabled') return { ok: false, message: LOGIN_MSG.DISABLED };
  if (status === 'invalid_credentials' || status === 'invalid_request') return { ok: false, message: LOGIN_MSG.WRONG_PASSWORD };
  // Only a success answer without a status (or without a token) is read as a refusal of the credentials.
  if ((status === 'ok' || status === undefined) && http < 300) return { ok: false, message: LOGIN_MSG.WRONG_PASSWORD };
  // Any other status is the server's own fault (an error code, a 4xx without a refusal).
  return serverFault();
}

export interface QrTicket {
  ticket: string;
  imagePath: string;
}

/**
 * Null stands for both a failed request and a reply without a ticket. A missing image path is no
 * failure, as the code can still be polled.
 */
export async function fetchQr(): Promise<QrTicket | null> {
  try {
    const r = record(await oaRead('iam/qr/', {}));
    const ticket = str(r.ticket);
    return ticket ? { ticket, imagePath: str(r.image_path) } : null;
  } catch {
    return null;
  }
}

export type QrAnswer =
  | { kind: 'confirmed'; access: string; refresh: string }
  | { kind: 'expired' }
  | { kind: 'disabled' }
  | { kind: 'pending' }
  | { kind: 'failed' };

/**
 * Reads only the body, not the HTTP status. Anything but the three known states, 'scanned' or an
 * unreadable body for instance, is pending and keeps the polling going; only a thrown error is
 * 'failed'.
 */
export async function pollQr(ticket: string): Promise<QrAnswer> {
  try {
    const r = record((await oaCall('iam/qr_status/', { ticket })).text);
    if (r.status === 'confirmed') return { kind: 'confirmed', access: str(r.access_token), refresh: str(r.refresh_token) };
    if (r.status === 'expired') return { kind: 'expired' };
    if (r.status === 'disabled') return { kind: 'disabled' };
    return { kind: 'pending' };
  } catch {
    return { kind: 'failed' };
  }
}

export type QrState = 'loading' | 'waiting' | 'expired' | 'disabled' | 'success' | 'error';

export const QR_TIPS: Readonly<Record<QrState, string>> = {
  loading: '正在获取二维码…',
  waiting: '请使用微信扫描二维码登录',
  expired: '二维码已失效，请刷新',
  disabled: '账号已被禁用，请联系管理员',
  success: '登录成功，正在进入…',
  error: '获取二维码失败，请点击刷新',
};
export const QR_POLL_FAILED_TIP = '网络异常，请点击刷新重试';

export interface QrView {
  state: QrState;
  tip: string;
  imagePath: string;
}

/**
 * onConfirmed receives the tokens first and onSuccess follows after the delay. The timer functions
 * can be replaced and default to the global ones.
 */
export interface QrSessionDeps {
  onView: (v: QrView) => void;
  onConfirmed: (access: string, refresh: string) => void;
  onSuccess: () => void;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
  setTimeout?: typeof setTimeout;
}

/**
 * The QR login as a small machine. Every answer is tied to the ticket and the
 * generation that asked; a stop, a new code or a success turns later answers
 * into no-ops, and success runs once.
 */
export function createQrSession(deps: QrSessionDeps): { load: () => Promise<void>; stop: () => void } {
  const si = deps.setInterval ?? setInterval;
  const ci = deps.clearInterval ?? clearInterval;
  const st = deps.setTimeout ?? setTimeout;
  // Raised by every stop. A request remembers the value it started under, and its answer counts
  // only while the two are equal.
  let gen = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let view: QrView = { state: 'loading', tip: QR_TIPS.loading, imagePath: '' };
  // Merges into the last view, so a change that names no imagePath keeps the old one.
  const show = (v: Partial<QrView>): void => {
    view = { ...view, ...v };
    deps.onView(view);
  };
  const stopPoll = (): void => {
    if (timer !== null) ci(timer);
    timer = null;
  };
  // Clearing the interval only prevents new polls; raising gen is what disarms those already sent.
  const stop = (): void => {
    gen += 1;
    stopPoll();
  };
  const handle = (g: number, ticket: string, current: () => string, a: QrAnswer): void => {
    if (g !== gen || ticket !== current()) return;
    if (a.kind === 'pending') return;
    // Comes before any callback, so a second answer from an overlapping poll no longer matches.
    // Pending has returned above and leaves the interval running.
    stop();
    if (a.kind === 'expired') show({ state: 'expired', tip: QR_TIPS.expired });
    else if (a.kind === 'disabled') show({ state: 'disabled', tip: QR_TIPS.disabled });
    else if (a.kind === 'failed') show({ state: 'error', tip: QR_POLL_FAILED_TIP });
    else {
      deps.onConfirmed(a.access, a.refresh);
      show({ state: 'success', tip: QR_TIPS.success });
      st(() => deps.onSuccess(), QR_SUCCESS_DELAY_MS);
    }
  };
  const load = async (): Promise<void> => {
    // Has to precede the copy of gen. Two quick calls on a new session get 1 and 2, and when the
    // first code arrives it finds gen at 2 and is dropped.
    stop();
    const g = gen;
    show({ state: 'loading', tip: QR_TIPS.loading });
    const qr = await fetchQr();
    if (g !== gen) return;
    if (!qr) {
      show({ state: 'error', tip: QR_TIPS.error });
      return;
    }
    show({ state: 'waiting', tip: QR_TIPS.waiting, imagePath: qr.imagePath });
    const ticket = qr.ticket;
    timer = si(() => {
      // pollQr turns errors into an answer and does not reject, so no catch is needed here.
      void pollQr(ticket).then((a) => handle(g, ticket, () => (g === gen ? ticket : ''), a));
    }, QR_POLL_MS);
  };
  return { load, stop };
}
