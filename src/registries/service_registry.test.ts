/*
 * Exercises first-wins registration, build-once lazy entries, keys made of type plus tag, and
 * promises that wait for a registration. Each case starts from its own empty registry, so no entry
 * or waiter carries over. Instances are compared by identity with `toBe`, and labels and counters
 * show which builder ran and when.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, ServiceToken } from './service_registry';

class Engine {
  constructor(readonly label: string) {}
}

describe('ServiceRegistry', () => {
  it('keeps the first registration and ignores later ones', async () => {
    const registry = new ServiceRegistry();
    const first = registry.registerNow(Engine, new Engine('first'));
    expect(registry.registerNow(Engine, new Engine('second'))).toBe(first);
    registry.registerLazily(Engine, () => new Engine('lazy'));
    let built = false;
    // The builder is awaited before the key is checked, so `built` turns true although the result
    // is dropped for the first engine.
    const result = await registry.registerWhenBuilt(Engine, async () => {
      built = true;
      return new Engine('built');
    });
    expect(built).toBe(true);
    expect(result).toBe(first);
    expect(registry.lookup(Engine).label).toBe('first');
  });

  it('builds a lazy entry once, at its first lookup', () => {
    const registry = new ServiceRegistry();
    let builds = 0;
    registry.registerLazily(Engine, () => new Engine(`build ${++builds}`));
    expect(builds).toBe(0);
    // The first lookup replaces the lazy entry with the instance it built, which the second one
    // returns; `builds` therefore stops at 1.
    expect(registry.lookup(Engine)).toBe(registry.lookup(Engine));
    expect(builds).toBe(1);
  });

  it('keys values by type and tag, and names what is missing', () => {
    const registry = new ServiceRegistry();
    const radius = new ServiceToken<number>('radius value');
    registry.registerNow(radius, 25, 'radius');
    expect(registry.lookup(radius, 'radius')).toBe(25);
    // Without a tag the lookup uses the empty one, which is a different entry from 'radius'.
    expect(() => registry.lookup(radius)).toThrow('radius value is not registered');
    expect(() => registry.lookup(Engine)).toThrow('Engine is not registered');
  });

  it('hands out an instance once it is registered, under its own key and tag only', async () => {
    const registry = new ServiceRegistry();
    const seen: string[] = [];
    const tagged = registry.whenRegistered(Engine, 'spare').then((engine) => {
      seen.push(`spare ${engine.label}`);
    });
    const plain = registry.whenRegistered(Engine).then((engine) => {
      seen.push(engine.label);
    });
    // Lets queued promise callbacks run, so a waiter resolved too early would show up in `seen`.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await registry.registerWhenBuilt(Engine, async () => new Engine('built'));
    await plain;
    expect(seen).toEqual(['built']);
    // Registering wakes the waiter, whose own lookup runs the lazy builder.
    registry.registerLazily(Engine, () => new Engine('lazy'), 'spare');
    await tagged;
    expect(seen).toEqual(['built', 'spare lazy']);
    expect(await registry.whenRegistered(Engine)).toBe(registry.lookup(Engine));
  });
});
