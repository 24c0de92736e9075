/*
 * Checks that instances are stored by class and then by tag, and that only the first one
 * registered is kept and started.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

class Counter {
  starts = 0;
  onInit() {
    this.starts++;
  }
}
/**
 * It has no `onInit`, which the registry allows: its optional call simply does nothing.
 */
class Other {}

describe('Registry', () => {
  it('keeps the first instance per type and tag, hands it back, and starts it once', () => {
    const registry = new Registry();
    const first = new Counter();
    const second = new Counter();
    expect(registry.put(Counter, first, 'a')).toBe(first);
    expect(registry.put(Counter, second, 'a')).toBe(first);
    expect(first.starts).toBe(1);
    // The second `put` finds the tag taken and returns before it reaches `onInit`.
    expect(second.starts).toBe(0);
    expect(registry.find(Counter, 'a')).toBe(first);
  });

  it('keys by type and tag alike', () => {
    const registry = new Registry();
    const a = registry.put(Counter, new Counter(), 'a');
    const b = registry.put(Counter, new Counter(), 'b');
    const other = registry.put(Other, new Other(), 'a');
    expect(a).not.toBe(b);
    expect(registry.find(Other, 'a')).toBe(other);
    expect(() => registry.find(Counter, 'c')).toThrow('Counter with tag "c" is not registered');
  });
});
