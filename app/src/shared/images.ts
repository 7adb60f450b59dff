/** The pictures packaged with the app; records name them by path. */
import type { JsonObject } from "../platform/json.ts";

export const AVATAR_CHOICES: readonly string[] = Array.from(
  { length: 9 },
  (_, i) => `assets/images/avatar${i + 1}.jpg`,
);

export const COVER_IMAGES: readonly string[] = Array.from({ length: 7 }, (_, i) => `assets/images/cover${i + 1}.jpg`);

/** Stands in for anonymous authors and for any avatar that is not one of the packaged ones. */
export const APP_ICON = "assets/images/app_icon.png";

/** The one picture every counselor is shown with. */
export const COUNSELOR_PICTURE = `${import.meta.env.BASE_URL}assets/images/man.jpg`;

const PACKAGED_AVATARS: ReadonlySet<string> = new Set(AVATAR_CHOICES);

/**
 * The author's picture for a post or a comment. Only the packaged avatars are shown: any other
 * value (a URL, another path) would make the app fetch something the author chose.
 */
export function authorAvatar(record: JsonObject): string {
  const avatar = record.authorAvatar;
  if (record.isAnonymous === true || typeof avatar !== "string" || !PACKAGED_AVATARS.has(avatar)) return APP_ICON;
  return avatar;
}

/** The signed-in user's avatar: the stored path when it is a packaged asset, else the first avatar. */
export function ownAvatar(avatarUrl: unknown): string {
  if (typeof avatarUrl !== "string" || avatarUrl === "" || !avatarUrl.startsWith("assets/")) return AVATAR_CHOICES[0];
  return avatarUrl;
}

/** Position of the cover for an id: the remainder modulo the number of covers, never negative. */
export function coverIndex(id: number, count: number): number {
  return ((id % count) + count) % count;
}
