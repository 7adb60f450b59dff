/*
 * Drives a popup menu button as a user would, by click, tap outside and keyboard, with the button
 * rendered as the root page of a real navigator. An open menu is therefore a route above that
 * page, and closing it must bring the stack back to one route. Each test checks what reaches the
 * selection callback, where the focus is, or both.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, NavigatorHost } from "./navigator.tsx";
import { PopupMenuButton } from "./popup_menu.tsx";

const ITEMS = [
  { value: "", label: "全部" },
  { value: "ARTICLE", label: "文章", selected: true },
  { value: "VIDEO", label: "视频" },
];

function setup() {
  const onSelected = vi.fn();
  const nav = new AppNavigator(() => (
    <PopupMenuButton label="筛选" items={ITEMS} onSelected={onSelected}>
      ▾
    </PopupMenuButton>
  ));
  const view = render(<NavigatorHost navigator={nav} />);
  return { nav, onSelected, view };
}

afterEach(async () => {
  // let the history traversals of closed menus finish before the next test
  await act(() => new Promise((r) => setTimeout(r, 20)));
});

describe("PopupMenuButton", () => {
  it("opens the menu with the current choice marked and hands back the chosen value", async () => {
    const { nav, onSelected } = setup();
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    const menu = screen.getByRole("menu", { name: "筛选" });
    expect(menu).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "文章" }).className).toContain("selected");
    // The focus starts on the first item, not on the one marked as selected.
    expect(document.activeElement?.textContent).toBe("全部");
    // The async act also flushes promise callbacks, so the callback has run and the menu is gone
    // before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "视频" }));
    });
    expect(onSelected).toHaveBeenCalledWith("VIDEO");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it("also hands back a falsy value such as the empty text", async () => {
    const { onSelected } = setup();
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "全部" }));
    });
    expect(onSelected).toHaveBeenCalledWith("");
  });

  // Each row gives the test's name and a way to close. The Escape row ignores the barrier it is
  // handed and sends the key to whatever has the focus.
  it.each([
    ["a tap outside", (barrier: Element) => fireEvent.click(barrier)],
    ["Escape", () => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" })],
  ])("%s closes it without a choice", async (_, close) => {
    const { onSelected, view } = setup();
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    await act(async () => {
      close(view.container.querySelector(".nav-barrier--menu") as Element);
    });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("works as a menu button from the keyboard: arrows wrap, Home and End, Tab and Escape close and return", async () => {
    setup();
    const button = screen.getByRole("button", { name: "筛选" });
    // fireEvent.click does not focus its target, so without this the button would not hold the
    // focus before the menu opens.
    button.focus();
    fireEvent.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    // Looks up the focused element at each press, because the previous key may have moved the
    // focus to another item.
    const key = (k: string) => fireEvent.keyDown(document.activeElement as Element, { key: k });
    const at = () => document.activeElement?.textContent;
    // From the first of three items, up wraps to the last, and the next down wraps back to the
    // first.
    key("ArrowUp");
    expect(at()).toBe("视频");
    key("ArrowDown");
    expect(at()).toBe("全部");
    key("End");
    expect(at()).toBe("视频");
    key("Home");
    expect(at()).toBe("全部");
    for (const close of ["Tab", "Escape"]) {
      // The Tab round uses the menu that is already open; the Escape round has to open it again.
      if (close === "Escape") fireEvent.click(button);
      await act(async () => {
        key(close);
        // A zero timeout runs after the queued microtasks, which gives the focus time to return to
        // the button.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.queryByRole("menu")).toBeNull();
      expect(document.activeElement).toBe(button);
      expect(button.getAttribute("aria-expanded")).toBe("false");
    }
  });
});
