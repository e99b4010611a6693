/*
 * Checks the clean-up list by what its undos leave behind: the order they ran in, the timers still
 * counted, and the size of its private set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from './disposables';

afterEach(() => vi.useRealTimers());

describe('DisposableStore', () => {
  it('undoes in reverse order, each apart, and only once', () => {
    const store = new DisposableStore();
    const done: string[] = [];
    store.add(() => done.push('a'));
    // Sits between the other two, so 'a' is reached only if this failure is caught inside the
    // loop.
    store.add(() => {
      throw new Error('b fails');
    });
    store.add(() => done.push('c'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.dispose();
    store.dispose();
    error.mockRestore();
    expect(done).toEqual(['c', 'a']);
  });

  it('a timer that fired leaves the store; one that has not is cleared by dispose', () => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    const fired: number[] = [];
    for (let i = 0; i < 100; i++) store.timeout(() => fired.push(i), 10);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveLength(100);
    // Without the delete on firing, 100 spent undos would still be held here.
    expect((store as unknown as { items: Set<unknown> }).items.size).toBe(0);
    store.timeout(() => fired.push(-1), 10);
    store.dispose();
    vi.advanceTimersByTime(10);
    expect(fired).not.toContain(-1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
