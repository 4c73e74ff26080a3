import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { ServiceKey, ServiceRegistry } from '../registries/service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

/** Gives the screens the registry of the foreground run. */
export function AppServicesProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry outside AppServicesProvider');
  return registry;
}

/** A long-lived service of the run. */
export function useService<T>(key: ServiceKey<T>, tag = ''): T {
  return useRegistry().lookup(key, tag);
}

interface Snapshot<T> {
  value: T;
}

const stores = new WeakMap<Observable<unknown>, ObservableStore<unknown>>();

/**
 * Keeps the latest value of an observable for React, shared by every component that reads the
 * same observable, subscribed while at least one of them is mounted.
 */
class ObservableStore<T> {
  private _snapshot: Snapshot<T> | null = null;
  private _listeners = new Set<() => void>();
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _source: Observable<T>) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._unsubscribe === null) {
      const subscription = this._source.subscribe((value) => {
        this._snapshot = { value };
        for (const notify of this._listeners) notify();
      });
      this._unsubscribe = () => subscription.unsubscribe();
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._unsubscribe?.();
        this._unsubscribe = null;
      }
    };
  };

  snapshot(): Snapshot<T> | null {
    return this._snapshot;
  }
}

/**
 * The latest value of `source`, or `initial` until it has emitted. Pass a stable observable
 * (a service's property or one kept with `useMemo`): each new observable is subscribed anew.
 */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  let store = stores.get(source) as ObservableStore<T> | undefined;
  if (store === undefined) {
    store = new ObservableStore(source);
    stores.set(source, store as ObservableStore<unknown>);
  }
  const snapshot = useSyncExternalStore(store.subscribe, () => store.snapshot());
  return snapshot === null ? initial : snapshot.value;
}
