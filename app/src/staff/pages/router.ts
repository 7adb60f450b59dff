/*
 * Maps the address hash to a typed screen and back. Links are written with href, the browser
 * changes the hash, and useHashRoute parses it again and redraws. The two directions must change
 * together, since a path that parseRoute doesn't know opens the queue.
 */
import { useEffect, useState } from "preact/hooks";

export type StaffRoute =
  | { page: "queue" }
  | { page: "conversation"; id: number }
  | { page: "student"; id: number }
  | { page: "posts" }
  | { page: "comments" }
  | { page: "reports" }
  | { page: "appointments" }
  | { page: "accessLog" };

const PLAIN: Record<string, StaffRoute> = {
  "/posts": { page: "posts" },
  "/comments": { page: "comments" },
  "/reports": { page: "reports" },
  "/appointments": { page: "appointments" },
  "/access-log": { page: "accessLog" },
};

/** Reads "#/queue", "#/conversations/12", "#/students/3", "#/posts" and the like; anything else is the queue. */
export function parseRoute(hash: string): StaffRoute {
  const path = hash.replace(/^#/, "");
  // The pattern must match the whole path, with an id of one to nine digits: "/students/3" gives
  // 3, while "/students/3/x" or a ten-digit id falls through to the queue.
  const item = /^\/(conversations|students)\/(\d{1,9})$/.exec(path);
  if (item) return { page: item[1] === "students" ? "student" : "conversation", id: Number(item[2]) };
  return PLAIN[path] ?? { page: "queue" };
}

export function href(route: StaffRoute): string {
  switch (route.page) {
    case "conversation":
      return `#/conversations/${route.id}`;
    case "student":
      return `#/students/${route.id}`;
    case "accessLog":
      return "#/access-log";
    default:
      // These pages use their own name as the path, so queue gives "#/queue"; accessLog has a case
      // above because its path is spelled differently.
      return `#/${route.page}`;
  }
}

/** The console's screens live in the address hash, so the browser's back and forward move between them. */
export function useHashRoute(): StaffRoute {
  const [route, setRoute] = useState(() => parseRoute(location.hash));
  useEffect(() => {
    const onChange = () => setRoute(parseRoute(location.hash));
    window.addEventListener("hashchange", onChange);
    return () => window.removeEventListener("hashchange", onChange);
  }, []);
  return route;
}
