import "./appointment_place.css";
import type { JsonObject } from "../platform/json.ts";

/** Only web links become clickable; anything else (javascript:, file:, typos) is plain text. */
export function isWebLink(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Where a counselor's sessions take place: a room, or an online meeting link opened in a new tab. */
export function PlaceLine({ record, class: className = "" }: { record: JsonObject; class?: string }) {
  const type = record.locationType;
  const location = typeof record.location === "string" ? record.location.trim() : "";
  if (type !== "ONLINE" && type !== "ROOM") return null;
  const cls = `place-line ${className}`.trim();
  if (type === "ROOM") {
    return (
      <div class={cls}>
        <span class="place-line__label">咨询地点：</span>
        <span>{location || "待定"}</span>
      </div>
    );
  }
  return (
    <div class={cls}>
      <span class="place-line__label">线上咨询：</span>
      {isWebLink(location) ? (
        <a class="place-line__link" href={location} target="_blank" rel="noopener noreferrer">
          {location}
        </a>
      ) : (
        <span>{location || "链接待定"}</span>
      )}
    </div>
  );
}
