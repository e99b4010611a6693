// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageLifecycle } from './page-lifecycle';

/**
 * Starts as a no-op so that `afterEach` can run before any `setup`. Every test shares one window,
 * so a lifecycle left listening would also hear the events of the next test.
 */
let dispose = () => {};
afterEach(() => dispose());

function setup() {
  const life = createPageLifecycle(window, document);
  dispose = life.dispose;
  const heard: string[] = [];
  return { api: life.api, heard };
}

describe('the page lifecycle', () => {
  // Subscriber `a` throws on identity, and `b:identity` must still follow it. Since `a` has no
  // `resume` or `visibility`, those rounds add a line from `b` alone.
  it('hands each host event and visibility change to every subscriber, in order, each apart', () => {
    const { api, heard } = setup();
    api.subscribe({
      pause: () => heard.push('a:pause'),
      identity: () => {
        heard.push('a:identity');
        throw new Error('one failure');
      },
    });
    api.subscribe({
      pause: () => heard.push('b:pause'),
      resume: () => heard.push('b:resume'),
      visibility: (hidden) => heard.push(`b:hidden=${hidden}`),
      identity: () => heard.push('b:identity'),
    });
    // Muted for the deliberate throw; `finally` puts it back even when an expectation inside the
    // block fails.
    const errors = console.error;
    console.error = () => {};
    try {
      window.dispatchEvent(new CustomEvent('vesmira:pause'));
      expect(api.hostPaused).toBe(true);
      window.dispatchEvent(new CustomEvent('vesmira:identity-changed'));
      window.dispatchEvent(new CustomEvent('vesmira:resume'));
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      console.error = errors;
    }
    // The event is sent without changing the document's visibility, so the expected text is worked
    // out from the current state.
    expect(heard).toEqual(['a:pause', 'b:pause', 'a:identity', 'b:identity', 'b:resume', `b:hidden=${document.visibilityState === 'hidden'}`]);
    expect(api.hostPaused).toBe(false);
    expect(api.identity).toBe(1);
  });

  it('stops telling a subscriber that left, and hears nothing once disposed', () => {
    const { api, heard } = setup();
    const leave = api.subscribe({ pause: () => heard.push('pause') });
    window.dispatchEvent(new CustomEvent('vesmira:pause'));
    leave();
    window.dispatchEvent(new CustomEvent('vesmira:pause'));
    api.subscribe({ resume: () => heard.push('resume') });
    // The second subscriber is still in the list here, so its silence shows that the window
    // listener itself is gone.
    dispose();
    window.dispatchEvent(new CustomEvent('vesmira:resume'));
    expect(heard).toEqual(['pause']);
  });
});
