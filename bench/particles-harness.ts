// The particle bench page: one 380 px face spinning in celebrate, its particle
// field on or off, with its frame count and the most particles seen at once.
import { definitionConfiguration } from '../dashboard/avatar/engine/configuration';
import { createMorphBotEngine, type MorphBotEngine } from '../dashboard/avatar/engine/engine';
import { seededRandom } from '../dashboard/avatar/numeric';
import { morphBotTemplate } from '../dashboard/avatar/template';

let engine: MorphBotEngine | null = null;
let frames = 0;
let most = 0;

function count(): void {
  frames += 1;
  if (engine) most = Math.max(most, engine.particles.particles.length);
  requestAnimationFrame(count);
}
requestAnimationFrame(count);

const ParticleBench = {
  open(particles: boolean): void {
    engine?.destroy();
    const host = document.getElementById('face')!;
    host.shadowRoot?.replaceChildren();
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    root.innerHTML = morphBotTemplate('bench-particles');
    const svg = root.querySelector('svg')!;
    engine = createMorphBotEngine({
      svg,
      random: seededRandom(3),
      getConfig: () => Object.assign(definitionConfiguration(null, 'celebrate'), { particlesEnabled: particles }),
    });
    engine.setState('celebrate', true);
    most = 0;
  },
  counters: () => ({ frames, most }),
};

Object.assign(window, { ParticleBench });
