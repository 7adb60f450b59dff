/*
 * Exercises the navigation stack through rendered screens and checks that the routes, the promises
 * given to openers, the focus and the browser history agree. Most tests mount a fresh navigator on
 * the real window history, change the stack inside act, then wait for the queued traversal to land
 * before asserting on anything that depends on popstate. A second group swaps in a fake history
 * with queued traversals, so that several stack changes can overlap one traversal in a predictable
 * way. The last group covers inert layers, heading focus and the document title.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import {
  AppNavigator,
  NavigatorHost,
  showBottomSheet,
  showDialog,
  useLeaveGuard,
  useNavigator,
  useRoute,
} from "./navigator.tsx";

/**
 * The navigator of the running test. mount() or the test itself assigns it before rendering, and
 * the assertions read its stack directly.
 */
let nav: AppNavigator;

/**
 * The counter is the probe for kept state: if the page were remounted while covered, it would show
 * "home 0" again instead of "home 1".
 */
function Home() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      home {n}
    </button>
  );
}

/**
 * Closes itself through popRoute, which acts only while this route is on top, so the opener's
 * promise gets "detail-result" for a page named "detail".
 */
function Page({ name }: { name: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <button type="button" onClick={() => navigator.popRoute(route, `${name}-result`)}>
      {name}
    </button>
  );
}

function mount() {
  nav = new AppNavigator(() => <Home />);
  const view = render(<NavigatorHost navigator={nav} />);
  return view;
}

/** Lets the history's queued traversal and its popstate run. */
async function settle() {
  // Real traversals arrive asynchronously, so a plain await is not enough. Waiting inside act also
  // flushes the renders that popstate causes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

// A traversal still in flight would otherwise deliver its popstate while the next test's navigator
// is listening.
afterEach(async () => {
  await settle();
});

describe("AppNavigator", () => {
  it("push resolves with the pop result; the screen below keeps its state", async () => {
    mount();
    fireEvent.click(screen.getByText("home 0"));
    let result: unknown;
    act(() => {
      nav
        .push(() => <Page name="detail" />)
        .then((r) => {
          result = r;
        });
    });
    expect(screen.getByText("home 1").closest(".nav-page")?.hasAttribute("hidden")).toBe(true);
    // Taken before the pop, because nav.top is the home route afterwards and the mounted flag of
    // the removed route could no longer be reached.
    const route = nav.top;
    fireEvent.click(screen.getByText("detail"));
    await settle();
    expect(result).toBe("detail-result");
    expect(route.mounted).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText("home 1").closest(".nav-page")?.hasAttribute("hidden")).toBe(false);
  });

  it("replace puts the new screen in the place of the top one", async () => {
    mount();
    act(() => {
      nav.push(() => <Page name="a" />);
    });
    const first = nav.top;
    // replace leaves the depth unchanged, so no entry may be added: two routes before and after,
    // with the same history length.
    const lengthBefore = history.length;
    act(() => {
      nav.replace(() => <Page name="b" />);
    });
    expect(nav.routes).toHaveLength(2);
    expect(first.mounted).toBe(false);
    expect(screen.queryByText("a")).toBeNull();
    expect(screen.getByText("b")).toBeTruthy();
    expect(history.length).toBe(lengthBefore);
  });

  it("dialogs and sheets sit on the same stack; a tap outside closes only a dismissible one", async () => {
    const { container } = mount();
    // Starts as a marker, since a dismissed overlay resolves with undefined and an unset variable
    // could not be told apart from that.
    let answer: unknown = "pending";
    act(() => {
      showDialog<boolean>(nav, () => <Page name="dlg" />, { dismissible: false, label: "提示" }).then((r) => {
        answer = r;
      });
    });
    expect(screen.getByRole("dialog", { name: "提示" })).toBeTruthy();
    // the page beneath is still shown under the dialog
    expect(screen.getByText("home 0").closest(".nav-page")?.hasAttribute("hidden")).toBe(false);
    // A function rather than an element, because the dialog's barrier is gone by the time the
    // sheet brings its own.
    const barrier = () => container.querySelector(".nav-barrier") as HTMLElement;
    fireEvent.click(barrier());
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByText("dlg"));
    await settle();
    expect(answer).toBe("dlg-result");

    answer = "pending";
    act(() => {
      showBottomSheet(nav, () => <Page name="sheet" />).then((r) => {
        answer = r;
      });
    });
    fireEvent.click(barrier());
    await settle();
    expect(answer).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it("an overlay takes the focus, Escape closes it when dismissible, and focus returns", async () => {
    mount();
    const opener = screen.getByText("home 0");
    opener.focus();
    let answer: unknown = "pending";
    act(() => {
      showDialog(nav, () => <p>内容</p>, { label: "确认" }).then((r) => {
        answer = r;
      });
    });
    const dialog = screen.getByRole("dialog", { name: "确认" });
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: "Escape" });
    await settle();
    expect(answer).toBeUndefined();
    expect(document.activeElement).toBe(opener);

    act(() => {
      showDialog(nav, () => <p>必须选择</p>, { dismissible: false, label: "必选" });
    });
    // Without dismissible the overlay gets no close handler, so the root and the dialog both
    // remain.
    fireEvent.keyDown(screen.getByRole("dialog", { name: "必选" }), { key: "Escape" });
    expect(nav.routes).toHaveLength(2);
  });

  it("the browser's back action pops the top with no result, and at the root pops nothing", async () => {
    mount();
    const results: unknown[] = [];
    act(() => {
      // Turning undefined into "none" makes a pop without a result visible in the list.
      nav.push(() => <Page name="one" />).then((r) => results.push(r ?? "none"));
      nav.push(() => <Page name="two" />).then((r) => results.push(r ?? "none"));
    });
    // Three routes stand at depth 2. Back lands on the entry stamped 1, so just the route above
    // that depth is popped and "one" remains.
    await act(() => history.back());
    await settle();
    expect(results).toEqual(["none"]);
    expect(screen.getByText("one")).toBeTruthy();
    await act(() => history.back());
    await settle();
    expect(nav.routes).toHaveLength(1);
    // at the root the app pops nothing and leaves the back action to the browser
    act(() => {
      // A null state counts as depth 0, and with only the root left there is no route above that
      // depth to pop.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    nav.pop("ignored");
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("the browser's back action asks a guarded page first, and leaves only when it agrees", async () => {
    // Collects the resolvers of the guard's promises, so the test decides when and how each
    // question is answered.
    const asked: Array<(leave: boolean) => void> = [];
    function Guarded() {
      useLeaveGuard(() => new Promise<boolean>((resolve) => asked.push(resolve)));
      return <p>guarded</p>;
    }
    mount();
    // void drops the promise from push, which resolves only once the page is popped; act would
    // wait for it if it were returned.
    act(() => void nav.push(() => <Guarded />));
    await settle();
    await act(() => history.back());
    await settle();
    // Back landed on depth 0 while the guarded route sits at index 1. The route stays, its entry
    // is pushed again and the guard is called once.
    expect(asked).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
    await act(async () => asked[0](false));
    await settle();
    expect(screen.getByText("guarded")).toBeTruthy();

    // The entry was put back, so a second back asks again.
    await act(() => history.back());
    await settle();
    expect(asked).toHaveLength(2);
    await act(async () => asked[1](true));
    await settle();
    expect(nav.routes).toHaveLength(1);
    // Agreeing pops the route through the normal path, which must also take back the entry
    // restored for the question.
    expect((history.state as { velmoraDepth?: number } | null)?.velmoraDepth ?? 0).toBe(0);
  });

  it("the browser's forward action does not pop another screen", async () => {
    mount();
    act(() => {
      nav.push(() => <Page name="one" />);
      nav.push(() => <Page name="two" />);
    });
    await act(() => history.back());
    await settle();
    // Forward lands on depth 2 while the stack is at depth 1. No route can be recreated, so the
    // navigator goes back one entry by itself.
    await act(() => history.forward());
    await settle();
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText("one")).toBeTruthy();
    // and the history is back in step: one more back closes "one"
    await act(() => history.back());
    await settle();
    expect(nav.routes).toHaveLength(1);
  });
});

/**
 * A session history that traverses the way Chromium does: each back/go is queued, its target
 * counted from the last queued target, and applied later with a popstate; pushState acts at once.
 */
class QueuedHistory {
  /**
   * The navigator's constructor replaces the initial null with its depth 0 stamp.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Set when a traversal goes below the first entry, which stands for the browser leaving the app.
   */
  left = false;
  /**
   * Target of the latest queued traversal, or null when none is waiting.
   */
  private pending: number | null = null;
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    // As in a browser, pushing discards the forward entries: at index 1 of three entries, the
    // third is replaced by the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  go(delta: number) {
    // Two calls of go(-1) from index 2 aim at 1 and then 0, since the second counts from the
    // pending target and not from the index.
    const target = (this.pending ?? this.index) + delta;
    this.pending = target;
    setTimeout(() => {
      // If a later call has moved the target on, it must stay for further calls to count from.
      if (this.pending === target) this.pending = null;
      if (target < 0) {
        this.left = true;
        return;
      }
      // Going past the last entry does nothing and fires no popstate.
      if (target >= this.entries.length) return;
      this.index = target;
      // Dispatched on window because the navigator listens there even when it is given another
      // history.
      window.dispatchEvent(new PopStateEvent("popstate", { state: this.state }));
    }, 0);
  }
}

describe("AppNavigator with a queued history", () => {
  it("stays in step when pops and a push come in one go", async () => {
    const history = new QueuedHistory();
    nav = new AppNavigator(() => <Home />, history as unknown as History);
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      nav.push(() => <Page name="login" />);
      nav.push(() => <Page name="dialog" />);
    });
    // a success dialog closes, then its screen, and something new opens at once
    act(() => {
      // The first pop starts go(-1) from depth 2. The second pop and the push find a traversal in
      // flight and change only the stack. When it lands on depth 1 the stack has two routes, so
      // both are already level.
      nav.pop();
      nav.pop(true);
      nav.push(() => <Page name="next" />);
    });
    await settle();
    expect(nav.routes).toHaveLength(2);
    expect(history.state).toEqual({ velmoraDepth: 1 });
    // the browser's back closes "next" and stays in the app
    act(() => history.back());
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(history.left).toBe(false);
    expect(history.state).toEqual({ velmoraDepth: 0 });
    // Takes the popstate listener off the window, which the navigators of other tests share.
    nav.dispose();
  });

  it("two pops in a row leave the history at the root", async () => {
    const history = new QueuedHistory();
    nav = new AppNavigator(() => <Home />, history as unknown as History);
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      nav.push(() => <Page name="a" />);
      nav.push(() => <Page name="b" />);
    });
    act(() => {
      // The second pop happens during the first traversal, so landing on depth 1 with an empty
      // stack above the root triggers one more step back, to index 0 and no further.
      nav.pop();
      nav.pop();
    });
    await settle();
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
    nav.dispose();
  });
});

/**
 * With late set, the heading is withheld until the first button is clicked, like a screen that is
 * still loading its content.
 */
function Screen({ title, late = false }: { title: string; late?: boolean }) {
  const navigator = useNavigator();
  const [ready, setReady] = useState(!late);
  return (
    <div>
      {ready ? <h1>{title}</h1> : null}
      <button type="button" onClick={() => setReady(true)}>
        载入
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        返回
      </button>
    </div>
  );
}

describe("overlays and screens for keyboard users", () => {
  it("an overlay makes the page beneath inert and lifts it when closed; nested overlays stack", async () => {
    mount();
    const page = screen.getByText("home 0").closest(".nav-page") as HTMLElement;
    act(() => {
      showDialog(nav, () => <Page name="first" />, { label: "一" });
    });
    expect(page.inert).toBe(true);
    const first = screen.getByRole("dialog", { name: "一" });
    act(() => {
      showDialog(nav, () => <Page name="second" />, { label: "二" });
    });
    expect(first.inert).toBe(true);
    // Fired on a button inside the upper dialog, so the key bubbles to that layer and closes it
    // alone.
    fireEvent.keyDown(screen.getByText("second"), { key: "Escape" });
    await settle();
    expect(screen.queryByText("second")).toBeNull();
    expect(first.inert).toBe(false);
    fireEvent.keyDown(screen.getByText("first"), { key: "Escape" });
    await settle();
    expect(page.inert).toBe(false);
  });

  it("a pushed screen focuses its heading and names the document; popping hands the focus back", async () => {
    mount();
    await settle();
    const opener = screen.getByText("home 0");
    // The route records the focused element at the moment it is pushed, so the focus has to be set
    // first.
    opener.focus();
    act(() => {
      nav.push(() => <Screen title="AI 心理陪伴" />);
    });
    await settle();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "AI 心理陪伴" }));
    expect(document.title).toBe("AI 心理陪伴 - Velmora心理");

    // The focus goes back in a microtask, after the page beneath has lost its inert attribute.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(document.activeElement).toBe(opener);
    // The home page has no h1, so the title falls back to the bare app name.
    expect(document.title).toBe("Velmora心理");
  });

  it("a heading drawn after the push still gets the focus and the title", async () => {
    mount();
    act(() => {
      nav.push(() => <Screen title="帖子详情" late />);
    });
    await settle();
    expect(document.title).toBe("Velmora心理");
    // fireEvent.click does not move the focus into the page, so the pending heading focus is still
    // due when the mutation observer sees the h1 appear.
    fireEvent.click(screen.getByRole("button", { name: "载入" }));
    await settle();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "帖子详情" }));
    expect(document.title).toBe("帖子详情 - Velmora心理");
  });
});
