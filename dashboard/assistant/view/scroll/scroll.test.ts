// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { event, message, mountView, page, run, wait, type Harness } from '../sync-testing';

let h: Harness;
afterEach(() => h?.dispose());

/** A message area of 2000 px in a 500 px window, scrolled to its end, whose offset the view may move. */
function layout(area: HTMLElement): { top: number } {
  const box = { top: 1500 };
  Object.defineProperty(area, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(area, 'scrollTop', { get: () => box.top, set: (value: number) => (box.top = value), configurable: true });
  return box;
}

function touch(area: HTMLElement, type: string, y: number): void {
  const e = new Event(type);
  Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
  area.dispatchEvent(e);
}

describe('following the newest row while a reply streams', () => {
  it('stops at any upward scroll by the user, however short, and the stream no longer pulls the view back', async () => {
    h = await mountView({
      pages: { conv_a: page('conv_a', { cursor: 10, runs: [run('run_1', 'running')], messages: [message(1, 'user', 'run_1')] }) },
    });
    const conv = await h.open('conv_a');
    const area = h.v.parts.messageArea()!;
    const box = layout(area);
    h.v.scroll.bottom();
    // A finger moves down by 40 px: the text goes up 40 px, still within reach of the bottom.
    touch(area, 'touchstart', 300);
    touch(area, 'touchmove', 340);
    box.top = 1460;
    area.dispatchEvent(new Event('scroll'));
    expect(conv.followLatest).toBe(false);
    for (let id = 11; id < 15; id += 1) {
      h.hostEvent('vesmira:agent-event', { conversation_id: 'conv_a', event: event(id, 'native.message.delta', 'run_1', { delta: '再多一点。' }) });
      await wait(20);
    }
    expect(box.top).toBe(1460);
    expect(conv.followLatest).toBe(false);
  });
});
