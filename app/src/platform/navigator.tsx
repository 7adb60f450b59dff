import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { ChangeNotifier } from "./change_notifier.ts";
import { ModalLayer } from "./modal_layer.tsx";
import { useListen } from "./registry.tsx";
import "./navigator.css";

/** "menu" is a pop-up menu: no shade, placed by its own content next to what opened it. */
export type RouteKind = "page" | "dialog" | "sheet" | "menu";

export interface RouteOptions {
  kind?: RouteKind;
  /** For dialogs and sheets: whether a tap outside closes them (with no result). */
  dismissible?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly render: () => VNode;
  /** False once the route has left the stack; async work checks it before showing anything. */
  mounted: boolean;
  /** What had the focus when the route was pushed; it gets it back when the route is popped. */
  readonly opener: HTMLElement | null;
  /** Asked before the browser's back action leaves this page; true lets it go. */
  leaveGuard?: () => Promise<boolean>;
  _resolve: (value: unknown) => void;
}

let nextRouteId = 1;

/**
 * One stack of screens, dialogs and sheets. The browser's back action pops the top;
 * at the root it is left to the browser, which leaves the app.
 *
 * The history holds one entry per route, each stamped with its depth. Browser traversals
 * are asynchronous, so the stack changes at once and the history follows: at most one
 * traversal is in flight, and when it lands the history is brought level with the stack.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private readonly _history: History | null;
  /** Depth of the history entry the browser is on, as far as we know. */
  private _historyDepth = 0;
  private _traversing = false;

  constructor(initial: () => VNode, history: History | null = typeof window === "undefined" ? null : window.history) {
    super();
    this._history = history;
    this._routes = [this._make(initial, {})];
    if (history && typeof window !== "undefined") {
      history.replaceState({ velmoraDepth: 0 }, "");
      window.addEventListener("popstate", this._onPopState);
    }
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route {
    return this._routes[this._routes.length - 1];
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pushes a screen (or dialog, or sheet); resolves with the value it is popped with. */
  push<T = unknown>(render: () => VNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this._make(render, options, resolve as (v: unknown) => void);
      this._routes = [...this._routes, route];
      this._syncHistory();
      this.notifyListeners();
    });
  }

  /** Puts a new screen in the place of the top one; the old one's opener gets no result. */
  replace<T = unknown>(render: () => VNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      old.mounted = false;
      const route = this._make(render, options, resolve as (v: unknown) => void);
      this._routes = [...this._routes.slice(0, -1), route];
      this.notifyListeners();
    });
  }

  /** Closes the top route with an optional result. Does nothing at the root. */
  pop(result?: unknown): void {
    if (this._popTop(result)) this._syncHistory();
  }

  /** Pops the given route if it is the top one (a dialog closing itself). */
  popRoute(route: Route, result?: unknown): void {
    if (this.top === route) this.pop(result);
  }

  override dispose(): void {
    if (typeof window !== "undefined") window.removeEventListener("popstate", this._onPopState);
    super.dispose();
  }

  private _popTop(result: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.top;
    route.mounted = false;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    route._resolve(result);
    return true;
  }

  /** Moves the history to the stack's depth: back in one traversal, forward by new entries. */
  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const depth = this._routes.length - 1;
    if (this._historyDepth > depth) {
      this._traversing = true;
      history.go(depth - this._historyDepth);
      return;
    }
    while (this._historyDepth < depth) {
      this._historyDepth += 1;
      history.pushState({ velmoraDepth: this._historyDepth }, "");
    }
  }

  private _onPopState = (event: PopStateEvent): void => {
    const stated = (event.state as { velmoraDepth?: unknown } | null)?.velmoraDepth;
    // An entry without our stamp lies before the app's first one: treat it as the root.
    const landed = typeof stated === "number" ? stated : 0;
    this._historyDepth = landed;
    if (this._traversing) {
      // Our own traversal: the stack may have moved on meanwhile.
      this._traversing = false;
    } else {
      let guarded = -1;
      for (let i = this._routes.length - 1; i > landed && guarded < 0; i--) if (this._routes[i].leaveGuard) guarded = i;
      if (guarded >= 0) {
        // Stay until the page says it may go: pop what lies above it, put its entry back, ask.
        while (this._routes.length - 1 > guarded && this._popTop(undefined)) {}
        const route = this._routes[guarded];
        this._syncHistory();
        void route.leaveGuard?.().then((leave) => {
          if (leave && route.mounted) this.popRoute(route);
        });
        return;
      }
      // The browser's back (possibly several entries at once from its history list).
      while (this._routes.length - 1 > landed && this._popTop(undefined)) {}
    }
    // Forward again, or stack changes made during our traversal: level the history.
    this._syncHistory();
  };

  private _make(render: () => VNode, options: RouteOptions, resolve: (v: unknown) => void = () => {}): Route {
    return {
      id: nextRouteId++,
      kind: options.kind ?? "page",
      dismissible: options.dismissible ?? true,
      label: options.label,
      render,
      mounted: true,
      opener:
        typeof document !== "undefined" && document.activeElement instanceof HTMLElement
          ? document.activeElement
          : null,
      _resolve: resolve,
    };
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("NavigatorHost missing");
  return nav;
}

/**
 * While `guard` is given, the browser's back action asks it before leaving the calling page
 * (the page's own back button should ask the same).
 */
export function useLeaveGuard(guard: (() => Promise<boolean>) | undefined): void {
  const route = useRoute();
  route.leaveGuard = guard;
  useEffect(
    () => () => {
      route.leaveGuard = undefined;
    },
    [route],
  );
}

/** The route the calling component belongs to. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("not inside a route");
  return route;
}

const APP_NAME = "Velmora心理";

/** The heading of the screen a page shows: the first one not inside a hidden panel. */
function visibleHeading(page: Element): HTMLElement | null {
  for (const h of page.querySelectorAll<HTMLElement>("h1")) if (!h.closest("[hidden]")) return h;
  return null;
}

/** "AI 心理陪伴 - Velmora心理"; a heading may name its screen differently with data-screen-title. */
export function screenTitle(heading: HTMLElement | null): string {
  const name = (heading?.dataset.screenTitle ?? heading?.textContent ?? "").trim();
  return name && name !== APP_NAME ? `${name} - ${APP_NAME}` : APP_NAME;
}

/**
 * Renders the stack: every page stays mounted (keeping its state), only the top page and
 * any dialogs or sheets above it are visible; everything under the top route is inert.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children?: ComponentChildren }) {
  useListen(navigator);
  const routes = navigator.routes;
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === "page") lastPage = i;
  });
  useEffect(() => () => navigator.dispose(), [navigator]);
  useScreenFocus(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="nav-stack">
        {routes.map((route, i) => (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === "page" ? (
              <div class="nav-page" data-route={route.id} hidden={i < lastPage} inert={i < routes.length - 1}>
                {route.render()}
              </div>
            ) : (
              <Overlay route={route} navigator={navigator} covered={i < routes.length - 1} />
            )}
          </RouteContext.Provider>
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

/**
 * A new screen takes the focus on its heading and names the document; a screen popped hands
 * the focus back to what opened it. Screens may draw their heading late (loading, lazy code),
 * so the heading is looked for again whenever the stack's content changes.
 */
function useScreenFocus(navigator: AppNavigator) {
  const shown = useRef<Route | null>(null);
  const pendingFocus = useRef(false);
  const pageOf = (route: Route) => document.querySelector<HTMLElement>(`.nav-page[data-route="${route.id}"]`);

  const settle = () => {
    const route = shown.current;
    const page = route && pageOf(route);
    if (!page) return;
    const heading = visibleHeading(page);
    const title = screenTitle(heading);
    if (document.title !== title) document.title = title;
    // Someone who already moved on inside the screen keeps their place when the heading turns up.
    if (pendingFocus.current && page.contains(document.activeElement)) pendingFocus.current = false;
    if (pendingFocus.current && heading) {
      pendingFocus.current = false;
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
  };

  useLayoutEffect(() => {
    let top: Route | undefined;
    for (const r of navigator.routes) if (r.kind === "page") top = r;
    const before = shown.current;
    if (!top || top === before) return settle();
    shown.current = top;
    const returning = before !== null && !before.mounted && navigator.routes.includes(top);
    if (before === null) {
      pendingFocus.current = false;
    } else if (returning && before.opener?.isConnected && pageOf(top)?.contains(before.opener)) {
      pendingFocus.current = false;
      // The page below has just lost its `inert`; focus after the commit.
      const opener = before.opener;
      queueMicrotask(() => opener.focus({ preventScroll: true }));
    } else {
      pendingFocus.current = true;
    }
    settle();
  });

  useEffect(() => {
    const stack = document.querySelector(".nav-stack");
    if (!stack) return;
    let queued = false;
    const watch = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        settle();
      });
    });
    watch.observe(stack, { subtree: true, childList: true, characterData: true, attributeFilter: ["hidden"] });
    return () => watch.disconnect();
  }, []);
}

function Overlay({ route, navigator, covered }: { route: Route; navigator: AppNavigator; covered: boolean }) {
  const close = route.dismissible ? () => navigator.popRoute(route, undefined) : undefined;
  return (
    <ModalLayer
      class={`nav-layer nav-barrier nav-barrier--${route.kind}`}
      label={route.label}
      onEscape={close}
      onBackdrop={close}
      inert={covered}
    >
      {/* A menu names itself (role "menu") and places itself next to what opened it. */}
      <div class={route.kind === "menu" ? "nav-menu" : `nav-${route.kind}`}>{route.render()}</div>
    </ModalLayer>
  );
}

/** Opens a modal dialog on the stack; resolves with its result (undefined when dismissed). */
export function showDialog<T>(navigator: AppNavigator, render: () => VNode, options: Omit<RouteOptions, "kind"> = {}) {
  return navigator.push<T>(render, { ...options, kind: "dialog" });
}

/** Opens a bottom sheet on the stack; resolves with its result (undefined when dismissed). */
export function showBottomSheet<T>(
  navigator: AppNavigator,
  render: () => VNode,
  options: Omit<RouteOptions, "kind"> = {},
) {
  return navigator.push<T>(render, { ...options, kind: "sheet" });
}
