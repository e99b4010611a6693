// The avatar bench page: N engines drawing main-assistant faces (a glass cloud)
// in a grid, at rest or turning, with their frame count and DOM writes.
import { CHARACTER_DEFINITIONS } from '../dashboard/avatar/data/characters';
import { definitionConfiguration } from '../dashboard/avatar/engine/configuration';
import { createMorphBotEngine, type MorphBotEngine } from '../dashboard/avatar/engine/engine';
import { seededRandom } from '../dashboard/avatar/numeric';
import { morphBotTemplate } from '../dashboard/avatar/template';

let engines: MorphBotEngine[] = [];
let frames = 0;
let turning = false;

function count(): void {
  frames += 1;
  if (turning) for (const engine of engines) engine.internals.directTurn += 0.08;
  requestAnimationFrame(count);
}
requestAnimationFrame(count);

const AvatarBench = {
  open(n: number): void {
    for (const engine of engines) engine.destroy();
    engines = [];
    const grid = document.getElementById('grid')!;
    grid.replaceChildren();
    for (let i = 0; i < n; i += 1) {
      const host = document.createElement('div');
      host.className = 'face';
      grid.append(host);
      const root = host.attachShadow({ mode: 'open' });
      root.innerHTML = morphBotTemplate(`bench-${i}`);
      const svg = root.querySelector('svg')!;
      const engine = createMorphBotEngine({
        svg,
        random: seededRandom(i + 1),
        getConfig: () => definitionConfiguration(CHARACTER_DEFINITIONS.main, 'idle'),
      });
      engines.push(engine);
    }
  },
  setTurning(on: boolean): void {
    turning = on;
    if (!on) for (const engine of engines) engine.internals.directTurn = 0;
  },
  /** Frames drawn and DOM writes made by all engines so far. */
  counters(): { frames: number; writes: number } {
    return { frames, writes: engines.reduce((sum, e) => sum + e.writes, 0) };
  },
};

Object.assign(window, { AvatarBench });
