// The avatar gallery: every character at several sizes with its state picker,
// every morph effect at a chosen hold, sequences, the particle field on a large
// face, the materials and presets, and a spoken dialogue. It drives the
// morph-bot element that the avatar's own script registers, through its public
// attributes, methods and events only, so it doubles as the example of its use.
import './gallery.css';
import { MORPH_EFFECTS, SHAPE_IDS, STATE_CATALOGUE, STATE_GROUPS } from '../../dashboard/avatar/data/catalogue';
import { CHARACTER_DEFINITIONS, PROFILE_KEYS } from '../../dashboard/avatar/data/characters';
import { VOICE_PRESETS } from '../../dashboard/avatar/dialogue/voices';
import type { MorphBotElement } from '../../dashboard/avatar/element/morph-bot';
import { esc } from '../../dashboard/lib/esc';
import { GLASS_PRESETS, GRADIENT_PRESETS, SOLID_PRESETS } from '../../dashboard/avatar/materials/presets';

/**
 * Chinese label by state id. The pickers and particle buttons fall back to the id itself when a
 * state has no entry.
 */
const STATE_LABEL = new Map(STATE_CATALOGUE.map((s) => [s.id, s.zh]));
/**
 * The note in characters() spells these sizes out by hand, so a change here has to be made there
 * too.
 */
const SIZES = [36, 72, 128];

/**
 * A false value drops the attribute, true writes the bare name, and anything else, 0 included, is
 * written as escaped text: { size: 72, paused: false } gives size="72" alone. Names are not
 * escaped, so they must come from literals in the code.
 */
const bot = (attributes: Record<string, string | number | boolean>) =>
  `<morph-bot${Object.entries(attributes)
    .filter(([, v]) => v !== false)
    .map(([k, v]) => (v === true ? ` ${k}` : ` ${k}="${esc(String(v))}"`))
    .join('')}></morph-bot>`;

/**
 * The option's value is the bare state id, which the change listener below hands straight to
 * setState; the label is only for reading.
 */
const stateOptions = (selected: string) =>
  STATE_GROUPS.map(
    (group) =>
      `<optgroup label="${esc(group.label.zh)}">${group.states
        .map((id) => `<option value="${id}"${id === selected ? ' selected' : ''}>${esc(STATE_LABEL.get(id) ?? id)} · ${id}</option>`)
        .join('')}</optgroup>`,
  ).join('');

/**
 * Title and note are escaped here, but body goes in as markup, so whoever builds it must escape
 * its own text. The block class and the id are what the section links are made from.
 */
function block(id: string, title: string, note: string, body: string): string {
  return `<section class="block" id="${id}" data-section="${id}"><h2>${esc(title)}</h2><p>${esc(note)}</p>${body}</section>`;
}

/**
 * The data-profile on each card does two jobs: it tells the setup loop which definition to
 * configure the faces with, and it bounds the set of faces a picker changes.
 */
const characters = () =>
  block(
    'characters',
    'Characters',
    'The five assistant characters at 36, 72 and 128 px; the picker sets the state of all three.',
    `<div class="characters">${PROFILE_KEYS.map(
      (key) =>
        `<div class="character" data-profile="${key}"><div class="faces">${SIZES.map((size) => bot({ size, state: 'idle', label: `${key} ${size}` })).join('')}</div>` +
        `<div class="info"><strong>${key}</strong><label class="row">state <select data-gallery-change="character-state">${stateOptions('idle')}</select></label></div></div>`,
    ).join('')}</div>`,
  );

/**
 * Each card carries its effect id in data-effect, where effectBot looks for the face, and its
 * button repeats the id in data-effect-id for the click action. The two must stay equal, or a
 * button would play on another card or find no face.
 */
const effects = () =>
  block(
    'effects',
    'Morph effects',
    'Each effect as a preview (playMorph): it enters, holds for the chosen time and leaves again. The last card is the humming state with its two moons.',
    `<div class="row"><label>hold (ms) <input id="effect-hold" type="number" min="100" max="20000" step="100" value="2500"></label>` +
      `<button class="primary" data-gallery="effects-all">Play all</button><button data-gallery="effects-stop">Back to idle</button></div>` +
      `<div class="grid" id="effect-grid">${MORPH_EFFECTS.map(
        (effect) =>
          `<div class="card" data-effect="${effect.id}">${bot({ size: 96, state: 'idle', label: effect.en })}<span class="name">${esc(effect.zh)}</span>` +
          `<span class="id">${effect.id}</span><button data-gallery="effect" data-effect-id="${effect.id}">Play</button></div>`,
      ).join('')}<div class="card" data-effect="humming">${bot({ size: 96, state: 'humming', label: 'Humming' })}<span class="name">${esc(STATE_LABEL.get('humming') ?? '')}</span><span class="id">humming markers</span></div></div>`,
  );

/**
 * The one script behind the section's note, both play buttons and the object put on window. Steps
 * with a morph show it in the note, which reads waking → thinking → happy + bang → celebrate →
 * idle + standby.
 */
const SEQUENCE = [
  { state: 'waking', hold: 1400 },
  { state: 'thinking', hold: 1200 },
  { state: 'happy', hold: 600, morph: 'bang', morphHold: 900 },
  { state: 'celebrate', hold: 2600 },
  { state: 'idle', hold: 800, morph: 'standby', morphHold: 900 },
];

const sequences = () =>
  block(
    'sequences',
    'Sequences',
    `playSequence: ${SEQUENCE.map((s) => s.state + (s.morph ? ` + ${s.morph}` : '')).join(' → ')}. Holds wait while the face is paused or out of view.`,
    `<div class="stage">${bot({ size: 160, state: 'idle', id: 'sequence-bot', label: 'Sequence' })}</div>` +
      `<div class="row"><button class="primary" data-gallery="sequence-once">Play once</button><button data-gallery="sequence-loop">Loop</button>` +
      `<button data-gallery="sequence-stop">Stop</button><button data-gallery="sequence-pause">Pause / play</button></div><pre class="log" id="sequence-log"></pre>`,
  );

/**
 * The buttons carry the state in data-state for the shared particle-state action, so a further
 * state needs only its id in this list.
 */
const particles = () =>
  block(
    'particles',
    'Particle field',
    'Ribbons follow a fast spin (celebrate, humming, a shape change); waking throws a burst, and so does every fifth shape change.',
    `<div class="stage">${bot({ size: 340, state: 'idle', id: 'particle-bot', label: 'Particles', shape: 'blob' })}</div>` +
      `<div class="row">${['celebrate', 'waking', 'humming', 'loading', 'idle']
        .map((state) => `<button data-gallery="particle-state" data-state="${state}">${esc(STATE_LABEL.get(state) ?? state)} · ${state}</button>`)
        .join('')}<button data-gallery="particle-shape">Next shape</button></div>` +
      `<div class="row"><button data-gallery="particle-pause">Pause / play</button><button data-gallery="particle-step">Step a frame</button><span id="particle-count" class="id"></span></div>`,
  );

/**
 * The given attributes are spread last, so a preset can override the default size, state or label.
 */
const material = (attributes: Record<string, string>, name: string, id: string) =>
  `<div class="card" data-material="${esc(id)}">${bot({ size: 72, state: 'idle', label: name, ...attributes })}<span class="name">${esc(name)}</span><span class="id">${esc(id)}</span></div>`;

/**
 * Solid cards pass the colour value itself, while gradient and glass cards pass a preset id for
 * the element to look up. The glass faces also take the cloud shape.
 */
const materials = () =>
  block(
    'materials',
    'Materials and presets',
    'Solid colours, linear gradients and rainbow glass, set through the material attributes.',
    `<h3>Solid</h3><div class="grid">${SOLID_PRESETS.map((p) => material({ material: 'solid', color: p.color }, p.label.zh, p.id)).join('')}</div>` +
      `<h3>Gradient</h3><div class="grid">${GRADIENT_PRESETS.map((p) => material({ material: 'gradient', 'gradient-preset': p.id }, p.label.zh, p.id)).join('')}</div>` +
      `<h3>Rainbow glass</h3><div class="grid">${GLASS_PRESETS.map((p) => material({ material: 'rainbow-glass', 'glass-preset': p.id, shape: 'cloud' }, p.label.zh, p.id)).join('')}</div>`,
  );

/**
 * Text nodes carry no duration of their own, unlike the state, morph and rotate nodes around them.
 * The turn of 360 degrees brings the face back to where it began.
 */
const DIALOGUE = [
  { type: 'state', state: 'waking', duration: 700 },
  { type: 'text', text: '你好！我是你的助手。' },
  { type: 'morph', effect: 'dots', duration: 700 },
  { type: 'state', state: 'happy', duration: 300 },
  { type: 'text', text: 'Nice to meet you, 今天也一起加油吧。' },
  { type: 'rotate', angle: 360, duration: 500 },
];

const dialogue = () =>
  block(
    'dialogue',
    'Dialogue',
    'performDialogue with a generated letter sprite (one tone per letter), served only to this page: its text appears in time with the voice, and its state, morph and turn nodes act on the face.',
    `<div class="stage">${bot({ size: 160, state: 'idle', id: 'dialogue-bot', label: 'Dialogue' })}<div class="said" id="dialogue-said"></div></div>` +
      `<div class="row"><label>voice <select id="dialogue-voice">${VOICE_PRESETS.map((v) => `<option value="${v.id}">${esc(v.label.zh)} · ${v.id}</option>`).join('')}</select></label>` +
      `<button class="primary" data-gallery="dialogue-play">Speak</button><button data-gallery="dialogue-stop">Stop</button></div><pre class="log" id="dialogue-log"></pre>`,
  );

const root = document.getElementById('gallery')!;
// This has to run before the lookups below, which search the markup it inserts. The avatar's
// script must have registered morph-bot by then as well: the import of MorphBotElement is
// type-only and loads nothing, and an element that is not upgraded has no configure method to
// call.
root.innerHTML = characters() + effects() + sequences() + particles() + materials() + dialogue();
// The links are read back from the rendered sections, so a section added to the line above gets
// its link without further work.
document.getElementById('sections')!.innerHTML = [...root.querySelectorAll('section.block')]
  .map((s) => `<a href="#${s.id}">${esc(s.querySelector('h2')?.textContent ?? s.id)}</a>`)
  .join('');

/**
 * The non-null assertion checks nothing at run time: a selector that matches nothing yields null
 * and fails at its first use.
 */
const find = <T extends Element>(selector: string) => root.querySelector<T>(selector)!;
for (const el of root.querySelectorAll<MorphBotElement>('[data-profile] morph-bot')) {
  // The cast holds because data-profile is written from PROFILE_KEYS; all sizes of one character
  // get the same definition.
  const key = el.closest<HTMLElement>('[data-profile]')!.dataset.profile as keyof typeof CHARACTER_DEFINITIONS;
  el.configure(CHARACTER_DEFINITIONS[key]);
}

function logTo(id: string, line: string): void {
  const log = document.getElementById(id)!;
  // The text ends in a newline, so the last of the 40 pieces is empty: the log keeps the newest 39
  // lines and still ends ready for the next one.
  log.textContent = `${log.textContent}${line}\n`.split('\n').slice(-40).join('\n');
  log.scrollTop = log.scrollHeight;
}

/**
 * Read at the moment of a click, so a changed value applies to the next play. An empty field or 0
 * falls back to 2500.
 */
const hold = () => Number(find<HTMLInputElement>('#effect-hold').value) || 2500;
const effectBot = (id: string) => find<MorphBotElement>(`[data-effect="${id}"] morph-bot`);
const report = (error: unknown) => console.warn('gallery:', error instanceof Error ? error.message : error);

const sequenceBot = find<MorphBotElement>('#sequence-bot');
for (const type of ['sequencestart', 'sequencestep', 'sequenceend', 'morphstart', 'morphend']) {
  sequenceBot.addEventListener(type, (event) => logTo('sequence-log', `${type} ${JSON.stringify((event as CustomEvent).detail)}`));
}
const particleBot = find<MorphBotElement>('#particle-bot');
const dialogueBot = find<MorphBotElement>('#dialogue-bot');
// Clears the caption left by an earlier run before new text arrives.
dialogueBot.addEventListener('dialoguestart', () => (document.getElementById('dialogue-said')!.textContent = ''));
// Each event replaces the whole caption instead of adding to it, so detail.text has to hold
// everything that should be visible.
dialogueBot.addEventListener('dialoguecharacter', (event) => (document.getElementById('dialogue-said')!.textContent = String((event as CustomEvent).detail.text ?? '')));
for (const type of ['dialoguestart', 'dialogueaction', 'dialoguepause', 'dialogueresume', 'dialogueend']) {
  dialogueBot.addEventListener(type, (event) => {
    // The start carries the whole script; the log keeps to one line per event.
    const detail: Record<string, unknown> = { ...(event as CustomEvent).detail };
    // Works on the shallow copy, so other listeners of the same event still find the script in its
    // detail.
    delete detail.script;
    // A node is logged by its type alone: { type: 'morph', effect: 'dots', duration: 700 } becomes
    // "morph".
    if (detail.node) detail.node = (detail.node as { type: string }).type;
    logTo('dialogue-log', `${type} ${JSON.stringify(detail)}`);
  });
}

/**
 * Counts the direct children of the two particle layers inside the shadow root, taking a layer
 * that is absent as 0. It asks for the next frame itself, so one call keeps the number current for
 * as long as the page lives; a second call would start a second loop.
 */
function showParticleCount(): void {
  const back = particleBot.shadowRoot?.querySelector('#particles-back');
  const front = particleBot.shadowRoot?.querySelector('#particles-front');
  document.getElementById('particle-count')!.textContent = `${(back?.childElementCount ?? 0) + (front?.childElementCount ?? 0)} particle elements`;
  requestAnimationFrame(showParticleCount);
}
requestAnimationFrame(showParticleCount);

/**
 * Keys are the data-gallery values in the markup above, and each action receives the element that
 * carries the value. A new button needs the same name in both places.
 */
const ACTIONS: Record<string, (target: HTMLElement) => void> = {
  effect: (target) => {
    effectBot(target.dataset.effectId!).playMorph(target.dataset.effectId!, { hold: hold(), restore: 'default' }).catch(report);
  },
  'effects-all': () => {
    // All effects start together, each on its own card's face. Every promise has its own catch, so
    // one rejected effect is reported without holding back the others.
    for (const effect of MORPH_EFFECTS) effectBot(effect.id).playMorph(effect.id, { hold: hold(), restore: 'default' }).catch(report);
  },
  'effects-stop': () => {
    for (const effect of MORPH_EFFECTS) effectBot(effect.id).restoreStateMorph();
  },
  'sequence-once': () => void sequenceBot.playSequence(SEQUENCE).then((r) => logTo('sequence-log', `result ${JSON.stringify(r)}`), report),
  'sequence-loop': () => void sequenceBot.playSequence(SEQUENCE, { loop: true }).then((r) => logTo('sequence-log', `result ${JSON.stringify(r)}`), report),
  'sequence-stop': () => void sequenceBot.stopSequence(),
  'sequence-pause': () => void (sequenceBot.paused ? sequenceBot.play() : sequenceBot.pause()),
  'particle-state': (target) => void particleBot.setState(target.dataset.state!, { replay: true }),
  'particle-shape': () => {
    // Wraps from the last shape to the first. A current shape that is not in the list gives
    // indexOf -1, and -1 + 1 = 0 also starts at the first.
    const next = SHAPE_IDS[(SHAPE_IDS.indexOf(particleBot.shape) + 1) % SHAPE_IDS.length]!;
    particleBot.setShape(next);
  },
  'particle-pause': () => void (particleBot.paused ? particleBot.play() : particleBot.pause()),
  'particle-step': () => void particleBot.step(),
  'dialogue-play': () => {
    // The voice is taken when Speak is pressed; choosing another one later leaves the running
    // call's option as it was.
    const voice = find<HTMLSelectElement>('#dialogue-voice').value;
    dialogueBot.performDialogue(DIALOGUE, { voice, englishMode: 'letters' }).then((r) => logTo('dialogue-log', `result ${JSON.stringify(r)}`), report);
  },
  'dialogue-stop': () => dialogueBot.stopDialogue(),
};

// One listener serves every button. It climbs from the clicked element towards root, so a click on
// something nested in a button still finds the button's action.
root.addEventListener('click', (event) => {
  let el = event.target instanceof Element ? event.target : null;
  while (el && el !== root) {
    const action = el instanceof HTMLElement ? el.dataset.gallery : undefined;
    // The nearest element with a known action wins and ends the climb; an unknown name is passed
    // over and the search goes on upwards.
    if (action && ACTIONS[action]) return ACTIONS[action](el as HTMLElement);
    el = el.parentElement;
  }
});
root.addEventListener('change', (event) => {
  const select = event.target;
  // Changes to the hold field and the voice picker bubble up here too and are left alone.
  if (!(select instanceof HTMLSelectElement) || select.dataset.galleryChange !== 'character-state') return;
  for (const el of select.closest('[data-profile]')!.querySelectorAll<MorphBotElement>('morph-bot')) el.setState(select.value, { replay: true });
});

// These are the same arrays the buttons play, not copies, so an edit made through window shows in
// the next run.
Object.assign(window, { AvatarGallery: { SEQUENCE, DIALOGUE } });
