// Streaming a long reply: the settled pieces of a growing text block are
// rendered once and only the unsettled tail per frame. Pure splitting in Node,
// and painted frames in Chromium with a 4× CPU slow-down at 1, 10 and 50 KB,
// with 20 and 500 earlier messages, beside rendering the whole text per frame.
import { bench, describe } from 'vitest';
import { scanSettled } from '../dashboard/assistant/markdown/settle';
import { figures, openStreamingBench, type FrameFigures, type FrameWork } from './streaming-browser';
import { replyText } from './streaming-text';

describe('find the settled pieces of a growing reply (the tail after the last one)', () => {
  for (const kb of [1, 10, 50]) {
    const text = replyText(kb * 1024);
    // The offset is found before any sample is taken, so the first bench times a rescan from it to
    // the end of the text and the second a scan from 0 over the same text.
    const settled = scanSettled(text).tailStart;
    bench(`${kb} KB, scanning only the tail`, () => {
      scanSettled(text, settled);
    });
    bench(`${kb} KB, scanning the whole text`, () => {
      scanSettled(text, 0);
    });
  }
});

const SIZES = [1, 10, 50] as const;
const MESSAGES = [20, 500] as const;
/** Each configuration is measured in this many rounds, interleaved, and the frames pooled: other work on the machine comes and goes. */
const ROUNDS = 3;
/**
 * Whole-text frames to measure, keyed by reply size in KB. They are requested in the first round
 * alone, and fewer for longer replies: 10 at 1 KB, 3 at 50 KB.
 */
const REFERENCE_FRAMES: Record<number, number> = { 1: 10, 10: 5, 50: 3 };
const ms = (n: number) => n.toFixed(1);

async function streamingFigures(): Promise<void> {
  // A browser that can't be opened gives null and a log line instead of a rejection, so the
  // benches registered above still run without it.
  const browser = await openStreamingBench(4).catch((error: Error) => {
    console.log('Chromium streaming figures unavailable:', error.message);
    return null;
  });
  if (!browser) return;
  try {
    const streamed = new Map<string, number[]>();
    const whole = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const messages of MESSAGES) {
        for (const kb of SIZES) {
          const key = `${messages}/${kb}`;
          // At 20 characters a frame, 1 KB lasts floor(1024 / 20) = 51 frames; 10 KB would last
          // 512 and is capped at 60, as is 50 KB.
          const frames = Math.min(60, Math.floor((kb * 1024) / 20));
          const got = await browser.measure(messages, kb * 1024, frames, round === 0 ? (REFERENCE_FRAMES[kb] as number) : 0);
          // Rounds are appended, not averaged, so the median and p95 are later taken over the
          // frames of all three rounds together.
          streamed.set(key, [...(streamed.get(key) ?? []), ...got.streamed]);
          // Rounds after the first ask for 0 reference frames; the guard keeps an empty result
          // from replacing the figures already stored.
          if (got.whole.length > 0) whole.set(key, got.whole);
        }
      }
    }
    const rows: Array<Record<string, string>> = [];
    const goals: string[] = [];
    for (const messages of MESSAGES) {
      const at = (kb: number): { s: FrameFigures; w: FrameFigures } => ({
        s: figures(streamed.get(`${messages}/${kb}`) ?? []),
        w: figures(whole.get(`${messages}/${kb}`) ?? []),
      });
      // Ratios are taken against the 1 KB reply beside the same number of earlier messages, so the
      // 1 KB row itself reads 1.00×.
      const base = at(1).s;
      for (const kb of SIZES) {
        const { s, w } = at(kb);
        rows.push({
          'earlier messages': String(messages),
          reply: `${kb} KB`,
          frames: String(s.frames),
          'streamed median ms': ms(s.median),
          'streamed p95 ms': ms(s.p95),
          'vs 1 KB (median / p95)': `${(s.median / base.median).toFixed(2)}× / ${(s.p95 / base.p95).toFixed(2)}×`,
          'whole text median ms': ms(w.median),
          'whole text p95 ms': ms(w.p95),
          'whole ÷ streamed (median)': `${(w.median / s.median).toFixed(1)}×`,
        });
      }
      const big = at(50);
      goals.push(
        `${messages} earlier messages: the 50 KB frame costs ${(big.s.median / base.median).toFixed(2)}× (median) and ` +
          `${(big.s.p95 / base.p95).toFixed(2)}× (p95) the 1 KB frame (goal ≤ 1.5×); rendering the whole text costs ` +
          `${(big.w.median / big.s.median).toFixed(0)}× the streamed frame at 50 KB (goal ≥ 20×)`,
      );
    }
    console.log('\nPainted frames while a reply streams 20 characters per frame, Chromium with 4× CPU slow-down (main-thread ms per frame):');
    console.table(rows);
    for (const line of goals) console.log(line);
    // The same reply beside 500 earlier messages and beside 20: what the transcript's length adds to a frame.
    const work = new Map<number, FrameWork>();
    // The traced runs come after all timed rounds and one after another, so tracing can't add to
    // the frame times pooled above.
    for (const messages of MESSAGES) work.set(messages, await browser.work(messages, 10 * 1024, 40));
    const perMessages = MESSAGES.map((messages) => {
      // Frames of the three reply sizes are pooled per message count, leaving the transcript's
      // length as the difference between the two rows.
      const f = figures(SIZES.flatMap((kb) => streamed.get(`${messages}/${kb}`) ?? []));
      const w = work.get(messages);
      return {
        'earlier messages': String(messages),
        'median ms (every reply size)': ms(f.median),
        'p95 ms': ms(f.p95),
        'layouts per frame': w ? w.layoutsPerFrame.toFixed(2) : '',
        'forced layouts per frame': w ? w.forcedPerFrame.toFixed(2) : '',
        'refreshes around the transcript per frame': w
          ? Object.entries(w.refreshesPerFrame).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') || 'none'
          : '',
        f,
      };
    });
    console.log('\nA streamed frame beside 20 and 500 earlier messages (layouts and refreshes from a traced run of 40 frames):');
    // The raw figures stay in `perMessages` for the ratio below and are dropped from the printed
    // rows.
    console.table(perMessages.map(({ f: _f, ...row }) => row));
    // The order follows MESSAGES, so `few` is the 20-message row and `many` the 500-message one.
    const [few, many] = perMessages;
    if (few && many) {
      console.log(
        `500 vs 20 earlier messages: ${(many.f.median / few.f.median).toFixed(2)}× (median), ${(many.f.p95 / few.f.p95).toFixed(2)}× (p95) ` +
          '(goal ≤ 1.2×, at most one layout per frame, and no refresh of a region that did not change)',
      );
    }
  } catch (error) {
    // A failure halfway is logged and not rethrown; the tables not yet printed are lost, but the
    // module still loads.
    console.log('Chromium streaming figures unavailable:', (error as Error).message);
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so the browser is closed before the module finishes loading and the
// Node benches are sampled.
await streamingFigures();
