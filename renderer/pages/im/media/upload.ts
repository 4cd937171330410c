// Chat uploads: the stored name and path, the picture down-scaling and the upload itself.
import { API_PREFIX, getEnv, getEnvKey, isDesktop } from '../../../core/env';
import { getToken, refreshToken } from '../../../core/transport';

/**
 * Inclusive: a file of exactly this size is still sent.
 */
export const MAX_FILE_SIZE = 50 * 1024 * 1024;
/** Names MAX_FILE_SIZE in MB: change both together. */
export const TOO_LARGE_TEXT = '文件超过 50MB 上限';
/**
 * Covers the whole upload, including a token refresh and the second send.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;
/**
 * Pictures up to this size are kept whatever their dimensions.
 */
export const KEEP_BYTES = 300 * 1024;
/**
 * Matters only for pictures already within LONGEST_SIDE: above it they are encoded again at the
 * same dimensions.
 */
export const REENCODE_BYTES = 2 * 1024 * 1024;
export const LONGEST_SIDE = 1920;
export const JPEG_QUALITY = 0.85;

const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local time zone; getMonth counts from 0, so December gives 11 + 1 = 12.
 */
export function monthOf(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${p2(d.getMonth() + 1)}`;
}

/** The extension with its dot in lower case, or "" (letters and digits only, at most 8, as the server accepts). */
export function extOf(name: string): string {
  // Anchored at the end, so "x.tar.GZ" gives ".gz"; an extension of nine letters or with other
  // characters gives "".
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : '';
}

/**
 * Nothing of the user's file name but its extension survives. random must stay below 1, since 1
 * would give "10", two characters instead of one digit.
 */
export function storedNameOf(fileName: string, now: number, random: () => number = Math.random): string {
  let r = '';
  for (let i = 0; i < 6; i++) r += Math.floor(random() * 36).toString(36);
  return `chat_${now}_${r}${extOf(fileName)}`;
}

/**
 * The desktop app needs the absolute address of its environment; the browser uses a path on its
 * own origin and names the environment in a header instead.
 */
export function uploadUrl(): string {
  return isDesktop ? `${getEnv().api}/${API_PREFIX}/im/chat_upload/` : `/oa/${API_PREFIX}/im/chat_upload/`;
}

/**
 * onProgress is used only when no fetch is given, because it is progressFetch that reports it.
 */
export interface UploadDeps { fetch?: typeof fetch; now?: () => number; timeoutMs?: number; onProgress?: (percent: number) => void }

/** What a refused upload means to the user, in words rather than a status code. */
export function uploadFailureText(status: number): string {
  if (status === 413) return TOO_LARGE_TEXT;
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有发送文件的权限';
  if (status >= 500) return '服务器暂时无法接收文件，请稍后重试';
  return '上传失败，请重试';
}

/** A POST by XMLHttpRequest behind fetch's shape: fetch reports no upload progress. */
export function progressFetch(onProgress?: (percent: number) => void): typeof fetch {
  // Headers must be a plain record: Object.entries would find nothing in a Headers object and the
  // request would go without them.
  return ((url: string, init: RequestInit = {}) => new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(k, v);
    let last = -1;
    xhr.upload.onprogress = (e) => {
      if (!e.lengthComputable || !onProgress) return;
      // Whole percents, and a repeated one is not reported: 1 of 3 bytes gives 33.
      const pct = Math.min(100, Math.floor((e.loaded * 100) / e.total));
      if (pct !== last) { last = pct; onProgress(pct); }
    };
    xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status }));
    xhr.onerror = () => reject(new Error('网络连接失败，请检查网络后重试'));
    const signal = init.signal;
    if (signal) {
      // A signal that is already aborted fires no further event, so it has to be tested before
      // listening.
      if (signal.aborted) { reject(signal.reason); return; }
      // xhr.abort() does not trigger onerror, so the promise must be rejected here or it would
      // never settle.
      signal.addEventListener('abort', () => { xhr.abort(); reject(signal.reason); }, { once: true });
    }
    xhr.send(init.body as XMLHttpRequestBodyInit);
  })) as typeof fetch;
}

/** Uploads one file; answers its media path or throws an Error whose message is the user's text. */
export async function uploadChatFile(file: File, deps: UploadDeps = {}): Promise<string> {
  if (file.size > MAX_FILE_SIZE) throw new Error(TOO_LARGE_TEXT);
  // Time, month and name are fixed once, so both sends and the answered path agree even if the
  // month turns meanwhile.
  const now = (deps.now ?? Date.now)();
  const month = monthOf(now);
  const stored = storedNameOf(file.name, now);
  const doFetch = deps.fetch ?? progressFetch(deps.onProgress);
  const ctl = new AbortController();
  // One timer spans both sends, so a resend gets only what is left of the time.
  const timer = setTimeout(() => ctl.abort(new Error('上传超时，请检查网络后重试')), deps.timeoutMs ?? UPLOAD_TIMEOUT_MS);
  // Builds form and headers anew per attempt; reading the token here keeps the resend from reusing
  // the first attempt's header.
  const send = () => {
    const form = new FormData();
    form.append('upload_to', `chat/${month}`);
    form.append('files_name_List', JSON.stringify([stored]));
    // The third argument sets the file name in the form, so it equals the entry in
    // files_name_List.
    form.append('file', file, stored);
    const headers: Record<string, string> = { Authorization: `Bearer ${getToken() ?? ''}` };
    if (!isDesktop) headers['x-oa-env'] = getEnvKey();
    return doFetch(uploadUrl(), { method: 'POST', body: form, headers, signal: ctl.signal });
  };
  try {
    let res = await send();
    // At most one resend: a second 401, or a failed refresh, falls through to the status check.
    if (res.status === 401 && (await refreshToken())) res = await send();
    if (res.status < 200 || res.status > 299) throw new Error(uploadFailureText(res.status));
    const body = await res.text();
    // Status 200 is not enough: the body must be "0" apart from surrounding blanks.
    if (body.trim() === '0') return `media/im/chat/${month}/${stored}`;
    if (body.includes('user_is_logout')) throw new Error('登录已过期，请重新登录');
    throw new Error('上传失败');
  } catch (e) {
    // An aborted fetch rejects with an error of its own; the signal's reason holds the timeout
    // text meant for the user.
    if (ctl.signal.aborted && ctl.signal.reason instanceof Error) throw ctl.signal.reason;
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** What to do with a picture of these bytes and dimensions: keep it, or draw it at this size. */
export function compressPlan(type: string, bytes: number, w?: number, h?: number): 'keep' | { w: number; h: number } {
  // A canvas would keep just one frame of an animated GIF.
  if (type === 'image/gif' || bytes <= KEEP_BYTES) return 'keep';
  if (!w || !h) return 'keep';
  // Capped at 1 so that small pictures are never enlarged.
  const scale = Math.min(1, LONGEST_SIDE / Math.max(w, h));
  if (scale === 1 && bytes <= REENCODE_BYTES) return 'keep';
  // The floor of 1 serves very narrow pictures: 10000×2 scales by 0.192 and the height would round
  // to 0.
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

export function renamed(name: string, png: boolean): string {
  const ext = png ? '.png' : '.jpg';
  // \w covers ASCII only, so a name ending in other characters gets the extension appended rather
  // than replaced.
  return /\.\w+$/.test(name) ? name.replace(/\.\w+$/, ext) : name + ext;
}

/** Down-scales a large picture; never fails: any trouble keeps the input. */
export async function compressImage(file: File): Promise<File> {
  // Same test as in compressPlan, made early to spare decoding a picture that would be kept
  // anyway.
  if (file.type === 'image/gif' || file.size <= KEEP_BYTES) return file;
  try {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
    const bmp = await createImageBitmap(file);
    const plan = compressPlan(file.type, file.size, bmp.width, bmp.height);
    if (plan === 'keep') { bmp.close?.(); return file; }
    const canvas = document.createElement('canvas');
    canvas.width = plan.w;
    canvas.height = plan.h;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bmp, 0, 0, plan.w, plan.h);
    bmp.close?.();
    const png = file.type === 'image/png';
    // PNG stays PNG and so keeps its transparency; other types become JPEG, the one case where a
    // quality is passed.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, png ? 'image/png' : 'image/jpeg', png ? undefined : JPEG_QUALITY));
    // toBlob answers null when it cannot encode, and a result that is no smaller gains nothing.
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], renamed(file.name, png), { type: blob.type });
  } catch {
    return file;
  }
}
