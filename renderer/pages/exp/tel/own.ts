// The signed-in employee's own posts and phone, asked for themselves only: the
// phone claim never loads the whole directory to find one number.
import { oaRead } from '../../../core/transport';

export interface Post {
  corporation_unit: string; corporation_unit_id: number; organ_section: string; organ_section_id: number;
  organ_station: string; organ_station_id: number; is_primary: boolean;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function postOf(r: Record<string, unknown>): Post {
  return {
    corporation_unit: str(r.corporation_unit), corporation_unit_id: num(r.corporation_unit_id), organ_section: str(r.organ_section),
    organ_section_id: num(r.organ_section_id), organ_station: str(r.organ_station), organ_station_id: num(r.organ_station_id), is_primary: r.is_primary === true,
  };
}

/** Posts and the phone with its blanks removed; `ok` false when the file could not be read (never shown as an empty file). */
export async function ownOrg(userId: number): Promise<{ ok: boolean; posts: Post[]; phone: string }> {
  try {
    const v = JSON.parse(await oaRead('mdm/user_org_all/', { user_id: String(userId || 0) })) as unknown;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, posts: [], phone: '' };
    const r = v as Record<string, unknown>;
    const posts = Array.isArray(r.posts) ? r.posts.filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null).map(postOf) : [];
    return { ok: true, posts, phone: str(r.phone).replace(/\s+/g, '') };
  } catch {
    return { ok: false, posts: [], phone: '' };
  }
}

/** A new claim's post: the first primary one, else the first. */
export const defaultPost = (posts: readonly Post[]): Post | null => posts.find((p) => p.is_primary) ?? posts[0] ?? null;
