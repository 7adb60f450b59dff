/*
 * Checks the lifetime and observation of state holders, first on Registry directly and then
 * through the hooks in rendered components. Small ChangeNotifier subclasses act as holders, and
 * unmounting the tree triggers disposal through effect cleanups. Changes to a holder are wrapped
 * in act so that the re-render is done before the text is read.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { Registry, RegistryProvider, useObserve, useOwned, useRead } from "./registry.tsx";

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}
class Unlisted extends ChangeNotifier {}

describe("Registry", () => {
  it("creates lazily, once per class, and disposes every instance with the root", () => {
    // The spy replaces the default factory, so its call count is the number of instances built.
    const made = vi.fn((cls: new () => ChangeNotifier) => new cls());
    const registry = new Registry([Counter, Other], made);
    expect(made).not.toHaveBeenCalled();
    const a = registry.get(Counter);
    expect(registry.get(Counter)).toBe(a);
    // Asking with has must not create the instance, so Other is still absent here.
    expect(registry.has(Other)).toBe(false);
    const b = registry.get(Other);
    expect(made).toHaveBeenCalledTimes(2);

    const { unmount } = render(
      <RegistryProvider registry={registry}>
        <span />
      </RegistryProvider>,
    );
    unmount();
    // The references are kept from before the unmount, since disposing also empties the registry's
    // map.
    expect(a.disposed && b.disposed).toBe(true);
  });

  it("refuses a class that was not registered", () => {
    expect(() => new Registry([Counter]).get(Unlisted)).toThrow("未注册的状态：Unlisted");
  });

  it("observing re-renders on change; reading once does not", () => {
    const registry = new Registry([Counter]);
    // Counts renders outside the component, so an unwanted re-render shows up as 2.
    let readRenders = 0;
    function Observer() {
      return <p data-testid="seen">{useObserve(Counter).count}</p>;
    }
    function Reader() {
      readRenders += 1;
      useRead(Counter);
      return null;
    }
    render(
      <RegistryProvider registry={registry}>
        <Observer />
        <Reader />
      </RegistryProvider>,
    );
    act(() => registry.get(Counter).bump());
    expect(screen.getByTestId("seen").textContent).toBe("1");
    expect(readRenders).toBe(1);
  });

  it("a screen's own holder lives and dies with it", () => {
    let own: Counter | undefined;
    function Screen() {
      // The factory runs for the first render only; later renders return the same holder, so the
      // bump below reaches the one on screen.
      own = useOwned(() => new Counter());
      return <p data-testid="own">{own.count}</p>;
    }
    const { unmount } = render(<Screen />);
    act(() => own?.bump());
    expect(screen.getByTestId("own").textContent).toBe("1");
    unmount();
    expect(own?.disposed).toBe(true);
  });
});
