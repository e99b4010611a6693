// The avatar faces in Chromium with a 4× CPU slow-down: a conversation page of
// 300 connected bylines (most out of view or folded away) against one of 3, the
// creation of 100 faces, and 50 faces in view against lottie-web playing 50
// characters of similar complexity (a head path, two blinking eyes, a slow bob).
import { bench, describe } from 'vitest';
import { CHARACTER_DEFINITIONS } from '../dashboard/avatar/data/characters';
import { engineConfiguration } from '../dashboard/avatar/element/attributes';
import { openFacesBench } from './faces-browser';

const ROUNDS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Browser trouble is printed rather than thrown, at opening or during a run, so the Node bench
 * below still registers without Chromium.
 */
async function figures(): Promise<void> {
  // This local `bench` hides vitest's function of the same name until the end of the function.
  const bench = await openFacesBench(4).catch((error: Error) => {
    console.log('Chromium face figures unavailable:', error.message);
    return null;
  });
  if (!bench) return;
  try {
    const few: number[] = [];
    const many: number[] = [];
    const ours: number[] = [];
    const lottie: number[] = [];
    const made: Array<{ ms: number; heapPerFace: number }> = [];
    // Each round takes every kind of page once, so a slow spell of the machine spreads over all
    // five series instead of landing on one.
    for (let round = 0; round < ROUNDS; round += 1) {
      few.push(await bench.perFrame('conversation', 3, 3));
      many.push(await bench.perFrame('conversation', 300, 3));
      ours.push(await bench.perFrame('grid', 'ours', 3));
      lottie.push(await bench.perFrame('grid', 'lottie', 3));
      made.push(await bench.creation(100));
    }
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    // The "3 runs" here is plain text: change it together with ROUNDS.
    console.log('\nAvatar faces, Chromium with 4× CPU slow-down (main thread per frame, medians of 3 runs):');
    console.table([
      { page: 'conversation, 3 faces', 'ms/frame': median(few).toFixed(3), ratio: '', goal: '' },
      { page: 'conversation, 300 faces', 'ms/frame': median(many).toFixed(3), ratio: ratio(median(many), median(few)), goal: '≤ 1.2×' },
      { page: '50 lottie-web characters', 'ms/frame': median(lottie).toFixed(3), ratio: '', goal: '' },
      { page: '50 faces in view', 'ms/frame': median(ours).toFixed(3), ratio: ratio(median(ours), median(lottie)), goal: '≤ 1.0×' },
    ]);
    // Time and heap get their medians separately, so the two figures may come from different
    // rounds.
    console.log(
      `Creating 100 faces: ${median(made.map((m) => m.ms)).toFixed(1)} ms to all ready, ${(median(made.map((m) => m.heapPerFace)) / 1024).toFixed(1)} KiB heap per face`,
    );
  } catch (error) {
    console.log('Chromium face figures unavailable:', (error as Error).message);
  } finally {
    await bench.close();
  }
}

describe('what a face reads each frame, in Node', () => {
  const attributes: Record<string, string> = { state: 'working', size: '18', decorative: '', thumbnail: '', paused: '' };
  // Answers null for a name that is not set, as getAttribute does.
  const read = (name: string) => attributes[name] ?? null;
  bench('configuration of an assistant face', () => {
    engineConfiguration(read, CHARACTER_DEFINITIONS.main, 'working');
  });
});
// Awaited at module level, so the browser work is over and its processor load gone before the
// benches registered above are run.
await figures();
