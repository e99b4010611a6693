// The chat presentation layer over the streaming benchmark's page: the real
// assistant view with its styles and host, the page's sheet overlay, and the
// layer on a frame clock that times each of its updates. Deltas stream into
// the reply several to a frame; the layer's updates are counted per frame.
import chatCss from '../dashboard/assistant/chat-layer/chat-layer.css?inline';
import { createChatLayer } from '../dashboard/assistant/chat-layer/chat-layer';
import { canvasMeasure, composerParts, composerState, fontOf } from '../dashboard/assistant/chat-layer/composer-state';
import { delta, StreamBench } from './streaming-harness';

const style = document.createElement('style');
style.textContent = chatCss;
document.head.append(style);
document.body.insertAdjacentHTML(
  'beforeend',
  '<div id="sheet-overlay" class="sheet-overlay" hidden><div class="sheet"><div class="sheet-handle"></div><div id="sheet-body" class="sheet-body"></div></div></div>',
);

/** Each update of the layer: the frame it ran in (its time stamp) and what it cost. */
const updates: Array<{ frame: number; ms: number }> = [];

createChatLayer({
  doc: document,
  win: window,
  home: () => {},
  raf: (cb) =>
    requestAnimationFrame((stamp) => {
      const t0 = performance.now();
      cb(stamp);
      updates.push({ frame: stamp, ms: performance.now() - t0 });
    }),
});

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export interface StreamFigures {
  frames: number;
  updates: number;
  /** The most updates any one frame ran. */
  mostInOneFrame: number;
  costs: number[];
  /** Updates in the 60 frames after the last delta. */
  idleUpdates: number;
}

const measure = canvasMeasure(document);

const ChatBench = {
  open: (messages: number) => StreamBench.open(messages),
  /** Streams `count` deltas, `perFrame` to a frame, and counts the layer's updates meanwhile and once it is over. */
  async stream(count: number, perFrame: number): Promise<StreamFigures> {
    await frame();
    await frame();
    updates.length = 0;
    const frames = new Set<number>();
    for (let sent = 0; sent < count; sent += perFrame) {
      for (let i = 0; i < perFrame; i += 1) delta(i % 7 === 6 ? '。\n\n' : '数据');
      frames.add(await frame());
    }
    const during = updates.splice(0);
    frames.add(await frame());
    // What the last frame painted is reported once more; after that the page is idle.
    await frame();
    updates.length = 0;
    for (let i = 0; i < 60; i += 1) await frame();
    const perFrameCount = new Map<number, number>();
    for (const u of during) perFrameCount.set(u.frame, (perFrameCount.get(u.frame) ?? 0) + 1);
    return {
      frames: frames.size,
      updates: during.length,
      mostInOneFrame: Math.max(0, ...perFrameCount.values()),
      costs: during.map((u) => u.ms),
      idleUpdates: updates.length,
    };
  },
  /** Milliseconds per call of `composerState` for an input of `length` characters; `whole` measures the whole text instead. */
  composer(length: number, times: number, whole = false): number {
    const section = document.querySelector<HTMLElement>('.ag-chat')!;
    const parts = composerParts(section)!;
    parts.input.value = '今天的安排，明天的计划 '.repeat(Math.ceil(length / 12)).slice(0, length);
    const run = whole
      ? () => {
          const style = getComputedStyle(parts.form);
          const room = parts.form.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 110;
          parts.form.classList.toggle('is-expanded', measure(parts.input.value, fontOf(getComputedStyle(parts.input))) > room);
        }
      : () => composerState(window, measure, section);
    run();
    const t0 = performance.now();
    for (let i = 0; i < times; i += 1) run();
    return (performance.now() - t0) / times;
  },
};

Object.assign(window, { ChatBench });
