import { useEffect, useState } from "preact/hooks";

export type StaffRoute =
  { page: "queue" } | { page: "conversation"; id: number } | { page: "posts" } | { page: "appointments" };

/** Reads "#/queue", "#/conversations/12", "#/posts", "#/appointments"; anything else is the queue. */
export function parseRoute(hash: string): StaffRoute {
  const path = hash.replace(/^#/, "");
  const conv = /^\/conversations\/(\d{1,9})$/.exec(path);
  if (conv) return { page: "conversation", id: Number(conv[1]) };
  if (path === "/posts") return { page: "posts" };
  if (path === "/appointments") return { page: "appointments" };
  return { page: "queue" };
}

export function href(route: StaffRoute): string {
  return route.page === "conversation" ? `#/conversations/${route.id}` : `#/${route.page}`;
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
