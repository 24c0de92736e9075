/*
 * Checks that reading the slot before it is filled throws, and that the latest value set is the
 * one handed out.
 */
import { describe, expect, it } from 'vitest';
import { SingleInstance } from './single_instance';

describe('SingleInstance', () => {
  it('throws a clear error until the root has put the instance in place, then hands it out', () => {
    const slot = new SingleInstance<{ id: number }>('Thing');
    expect(() => slot.get()).toThrow('Thing has no instance yet: the composition root builds it at start-up');
    const first = { id: 1 };
    slot.set(first);
    expect(slot.get()).toBe(first);
    const later = { id: 2 };
    // A second `set` replaces the value without an error.
    slot.set(later);
    expect(slot.get()).toBe(later);
  });
});
