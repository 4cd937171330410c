// The signed-in employee's own posts and phone, asked for themselves only: the
// phone claim never loads the whole directory to find one number.
import { oaRead } from '../../../core/transport';
import { postOfRecord, primaryPost, type UserPost } from '../../../api/org';

export type Post = UserPost;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Posts and the phone with its blanks removed; `ok` false when the file could not be read (never shown as an empty file). */
export async function ownOrg(userId: number): Promise<{ ok: boolean; posts: Post[]; phone: string }> {
  try {
    const v = JSON.parse(await oaRead('mdm/user_org_all/', { user_id: String(userId || 0) })) as unknown;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, posts: [], phone: '' };
    const r = v as Record<string, unknown>;
    // The organisation client's value rules: a primary flag of 1 or an id sent as text count too.
    const posts = Array.isArray(r.posts) ? r.posts.filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null).map(postOfRecord) : [];
    return { ok: true, posts, phone: str(r.phone).replace(/\s+/g, '') };
  } catch {
    return { ok: false, posts: [], phone: '' };
  }
}

/** A new claim's post: the first primary one, else the first. */
export const defaultPost = (posts: readonly Post[]): Post | null => primaryPost(posts) ?? null;
