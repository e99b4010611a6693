// A page that runs avatar engines straight into the drawing template, without
// the avatar elements: one face per material and state the dashboard shows.
import { CHARACTER_DEFINITIONS, type ProfileKey } from '../../../dashboard/avatar/data/characters';
import { definitionConfiguration } from '../../../dashboard/avatar/engine/configuration';
import { createMorphBotEngine, type MorphBotEngine } from '../../../dashboard/avatar/engine/engine';
import type { MaterialName } from '../../../dashboard/avatar/materials/presets';
import { seededRandom } from '../../../dashboard/avatar/numeric';
import { morphBotTemplate } from '../../../dashboard/avatar/template';

export interface FaceSpec {
  profile: ProfileKey;
  material: MaterialName;
  state: string;
  size: number;
  label?: string;
}

/**
 * Shared by mount, clear and the tests through window.avatarLab. A face's data-face number is its
 * engine's index here.
 */
const engines: MorphBotEngine[] = [];

/**
 * Adds faces after those already mounted and returns the new total. Each face gets its own seed
 * from its place in the list, so the same list and seed give the same random sequences again.
 */
function mount(specs: FaceSpec[], seed = 1): number {
  const grid = document.getElementById('lab')!;
  specs.forEach((spec, i) => {
    const figure = document.createElement('figure');
    const host = document.createElement('div');
    host.className = 'face';
    // The engine is pushed at the end of this round, so the current length is the index it will
    // get.
    host.dataset.face = String(engines.length);
    host.style.width = host.style.height = `${spec.size}px`;
    const caption = document.createElement('figcaption');
    caption.textContent = spec.label ?? `${spec.state} · ${spec.material}`;
    figure.append(host, caption);
    grid.append(figure);
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = morphBotTemplate(`lab-${engines.length}`);
    const svg = root.querySelector('svg')!;
    const definition = CHARACTER_DEFINITIONS[spec.profile];
    // Read by getConfig each time it is called. It is idle while the engine is created and must
    // change before setState below, or a configuration read during that call would still belong to
    // idle.
    let state = 'idle';
    const engine = createMorphBotEngine({
      svg,
      random: seededRandom(seed + i),
      // As the dashboard's hosts show them: no state plays its morph effect.
      getConfig: () => Object.assign(definitionConfiguration(definition, state), { material: spec.material, morph: 'none' }),
    });
    state = spec.state;
    engine.setState(spec.state, true);
    engines.push(engine);
  });
  return engines.length;
}

function clear(): void {
  // Emptying the array in place keeps window.avatarLab.engines pointing at the live list; a new
  // array would leave the page's reference behind. Numbering then starts again at 0.
  for (const engine of engines.splice(0)) engine.destroy();
  document.getElementById('lab')!.replaceChildren();
}

Object.assign(window, { avatarLab: { mount, clear, engines } });
