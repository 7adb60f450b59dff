import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useReducer, useState } from "preact/hooks";
import type { ChangeNotifier } from "./change_notifier.ts";

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new (...args: any[]) => T;

/** One lazily created instance per registered state-holder class, for the life of the app root. */
export class Registry {
  private readonly _instances = new Map<HolderClass, ChangeNotifier>();

  constructor(
    private readonly _classes: readonly HolderClass[],
    private readonly _factory: (cls: HolderClass) => ChangeNotifier = (cls) => new cls(),
  ) {}

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    if (!this._classes.includes(cls)) throw new Error(`未注册的状态：${cls.name}`);
    let instance = this._instances.get(cls);
    if (!instance) {
      instance = this._factory(cls);
      this._instances.set(cls, instance);
    }
    return instance as T;
  }

  /** Whether an instance of the class has been created yet. */
  has(cls: HolderClass): boolean {
    return this._instances.has(cls);
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ComponentChildren }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("RegistryProvider missing");
  return registry;
}

/** Re-renders the calling component after every change the holder announces. */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = holder.version;
  useLayoutEffect(() => {
    // A change announced between render and subscription would otherwise be missed.
    if (holder.version !== renderedVersion) rerender(0);
    return holder.subscribe(() => rerender(0));
  }, [holder]);
  return holder;
}

/** The shared instance, observed. */
export function useObserve<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useListen(useRegistry().get(cls));
}

/** The shared instance, read once: no re-render on its changes. */
export function useRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().get(cls);
}

/** A private instance that lives and dies with the calling screen, observed. */
export function useOwned<T extends ChangeNotifier>(create: () => T): T {
  const [holder] = useState(create);
  useEffect(() => () => holder.dispose(), [holder]);
  return useListen(holder);
}
