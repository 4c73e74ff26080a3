/** What a service is registered under: its class, or a named token for plain values. */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string } | ServiceToken<T>;

/** A key for a value that has no class of its own (a number, a gradient). */
export class ServiceToken<T> {
  declare readonly prototype: T;
  constructor(readonly name: string) {}
}

type Entry = { kind: 'instance'; value: unknown } | { kind: 'lazy'; build: () => unknown };

/**
 * The long-lived services of one run, looked up by type (and optional tag). The first
 * registration under a key wins: later ones are ignored, and nothing is ever unregistered.
 */
export class ServiceRegistry {
  private readonly _entries = new Map<unknown, Map<string, Entry>>();
  private readonly _waiting = new Map<unknown, Map<string, (() => void)[]>>();

  /** Registers `instance` unless the key is taken; yields what is registered afterwards. */
  registerNow<T>(key: ServiceKey<T>, instance: T, tag = ''): T {
    if (!this.isRegistered(key, tag)) {
      this._tagged(key).set(tag, { kind: 'instance', value: instance });
      this._wake(key, tag);
    }
    return this.lookup(key, tag);
  }

  /** Registers a builder that runs at the first lookup. */
  registerLazily<T>(key: ServiceKey<T>, build: () => T, tag = ''): void {
    if (!this.isRegistered(key, tag)) {
      this._tagged(key).set(tag, { kind: 'lazy', build });
      this._wake(key, tag);
    }
  }

  /**
   * Runs the builder, then registers its result as `registerNow` would. The builder runs even
   * when the key is taken; its result is then dropped.
   */
  async registerWhenBuilt<T>(key: ServiceKey<T>, build: () => Promise<T>, tag = ''): Promise<T> {
    const instance = await build();
    return this.registerNow(key, instance, tag);
  }

  /** The instance under the key as soon as one is registered; a lazy builder then runs. */
  whenRegistered<T>(key: ServiceKey<T>, tag = ''): Promise<T> {
    if (this.isRegistered(key, tag)) return Promise.resolve(this.lookup(key, tag));
    return new Promise((resolve, reject) => {
      let waiting = this._waiting.get(key);
      if (waiting === undefined) {
        waiting = new Map();
        this._waiting.set(key, waiting);
      }
      const wake = () => {
        try {
          resolve(this.lookup(key, tag));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      waiting.set(tag, [...(waiting.get(tag) ?? []), wake]);
    });
  }

  isRegistered<T>(key: ServiceKey<T>, tag = ''): boolean {
    return this._entries.get(key)?.has(tag) ?? false;
  }

  lookup<T>(key: ServiceKey<T>, tag = ''): T {
    const tagged = this._entries.get(key);
    const entry = tagged?.get(tag);
    if (tagged === undefined || entry === undefined) {
      throw new Error(`${key.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    }
    if (entry.kind === 'lazy') {
      const value = entry.build();
      tagged.set(tag, { kind: 'instance', value });
      return value as T;
    }
    return entry.value as T;
  }

  private _wake(key: unknown, tag: string): void {
    const waiting = this._waiting.get(key);
    const wakes = waiting?.get(tag) ?? [];
    waiting?.delete(tag);
    for (const wake of wakes) wake();
  }

  private _tagged(key: unknown): Map<string, Entry> {
    let tagged = this._entries.get(key);
    if (tagged === undefined) {
      tagged = new Map();
      this._entries.set(key, tagged);
    }
    return tagged;
  }
}

/** The registry of the foreground run of this process. */
export const registry = new ServiceRegistry();
