// The avatar engine: µs per frame in Node over a DOM that only records writes
// (a settled face, a turning solid, a celebrating cloud, a glass face), and in
// Chromium with a 4× CPU slow-down the main thread's time per frame for 1, 10
// and 50 engines on one page, as ratios to one, with the DOM writes per frame
// and engine at rest and while the heads turn.
import { bench, describe } from 'vitest';
import { CHARACTER_DEFINITIONS } from '../dashboard/avatar/data/characters';
import { definitionConfiguration } from '../dashboard/avatar/engine/configuration';
import { createTestEngine } from '../dashboard/avatar/engine/engine-testing';
import { openAvatarBench, type AvatarFigures } from './avatar-browser';

function scenario(state: string, definition: typeof CHARACTER_DEFINITIONS.main | null, material: string | null, turn: number) {
  const t = createTestEngine({
    config: (s) => {
      const c = definitionConfiguration(definition, s);
      if (material) c.material = material as never;
      return c;
    },
  });
  t.enter(state);
  t.frames(300);
  return () => {
    t.engine.internals.directTurn += turn;
    t.frame();
  };
}

describe('one avatar frame in Node, over a recording DOM', () => {
  const rest = scenario('idle', null, null, 0);
  const spin = scenario('working', CHARACTER_DEFINITIONS.main, 'solid', 0.12);
  const celebrate = scenario('celebrate', CHARACTER_DEFINITIONS.main, 'solid', 0.3);
  const glass = scenario('idle', CHARACTER_DEFINITIONS.main, null, 0);
  bench('at rest (solid blob)', rest);
  bench('working spin (solid cloud turning)', spin);
  bench('celebrate on a solid cloud (turning fast)', celebrate);
  bench('glass cloud at rest', glass);
});

const COUNTS = [1, 10, 50] as const;
const ROUNDS = 3;

async function browserFigures(): Promise<void> {
  const browser = await openAvatarBench(4).catch((error: Error) => {
    console.log('Chromium avatar figures unavailable:', error.message);
    return null;
  });
  if (!browser) return;
  try {
    const runs = new Map<string, AvatarFigures[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const n of COUNTS) {
        for (const turning of [false, true]) {
          const key = `${n}/${turning}`;
          runs.set(key, [...(runs.get(key) ?? []), await browser.measure(n, turning, 3)]);
        }
      }
    }
    const median = (key: string, pick: (f: AvatarFigures) => number) => {
      const values = (runs.get(key) ?? []).map(pick).sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)] ?? 0;
    };
    const total = (f: AvatarFigures) => f.script + f.style + f.layout;
    const rows = COUNTS.flatMap((n) =>
      [false, true].map((turning) => {
        const key = `${n}/${turning}`;
        const base = median(`1/${turning}`, total);
        return {
          engines: String(n),
          heads: turning ? 'turning' : 'at rest',
          'script ms/frame': median(key, (f) => f.script).toFixed(2),
          'style ms/frame': median(key, (f) => f.style).toFixed(2),
          'layout ms/frame': median(key, (f) => f.layout).toFixed(2),
          'vs 1 engine': `${(median(key, total) / base).toFixed(1)}×`,
          'writes/frame/engine': median(key, (f) => f.writes).toFixed(1),
        };
      }),
    );
    console.log('\nAvatar engines on one page, Chromium with 4× CPU slow-down (main thread per frame, medians of 3 runs):');
    console.table(rows);
  } catch (error) {
    console.log('Chromium avatar figures unavailable:', (error as Error).message);
  } finally {
    await browser.close();
  }
}

await browserFigures();
