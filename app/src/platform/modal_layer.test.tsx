/*
 * Tests the modal layer through two dialogs built elsewhere: the alert shown through the navigator
 * and the staff reason dialog. Together they cover the accessible name, a description that follows
 * the content, where focus lands on opening and where it returns on closing.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { ReasonDialog } from "../staff/pages/reason_dialog.tsx";
import { showPrettyAlertDialog } from "../widgets/dialog.tsx";
import { AppNavigator, NavigatorHost } from "./navigator.tsx";

/**
 * Resolves the ids in aria-describedby to their elements' text, in the listed order; without the
 * attribute the result is an empty string.
 */
const describedText = (el: HTMLElement) =>
  (el.getAttribute("aria-describedby") ?? "")
    .split(" ")
    .map((id) => document.getElementById(id)?.textContent)
    .join(" ");

describe("modal layer", () => {
  it("names the app's alert by its title and describes it by its message", async () => {
    const nav = new AppNavigator(() => <p>首页</p>, null);
    render(<NavigatorHost navigator={nav} />);
    act(() => showPrettyAlertDialog(nav, "手机号格式不正确", "保存失败"));
    const dialog = screen.getByRole("dialog", { name: "保存失败" });
    expect(describedText(dialog)).toBe("手机号格式不正确");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "确定" }));
  });

  it("a console dialog takes the focus, adds a later error to its description, and gives the focus back on Escape", async () => {
    function Host() {
      const [open, setOpen] = useState(false);
      const [error, setError] = useState<string | null>(null);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            驳回
          </button>
          {open ? (
            <ReasonDialog
              title="驳回帖子"
              label="驳回原因"
              placeholder=""
              confirm="确认驳回"
              error={error}
              busy={false}
              onSubmit={async () => {
                setError("请填写驳回原因");
                return false;
              }}
              onCancel={() => setOpen(false)}
            />
          ) : null}
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole("button", { name: "驳回" });
    // fireEvent.click does not move focus, so the button is focused by hand; the layer remembers
    // whatever has focus when it opens.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "驳回帖子" });
    expect(document.activeElement).toBe(screen.getByLabelText("驳回原因"));
    // Neither a message nor an error is present yet, so the layer sets no description at all.
    expect(dialog.hasAttribute("aria-describedby")).toBe(false);

    // The async act gives the submit promise and the layer's MutationObserver time to run; the
    // observer is what links the new error.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "确认驳回" }));
    });
    expect(describedText(dialog)).toBe("请填写驳回原因");

    // Fired on the field to show that Escape bubbles up to the dialog's own key handler.
    fireEvent.keyDown(screen.getByLabelText("驳回原因"), { key: "Escape" });
    // Focus is given back in a microtask after the layer unmounts, so one timer turn has to pass
    // before checking it.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
