// morph-bot: the page component that shows one animated character. It owns
// one engine while connected, reads its attributes into the engine's
// configuration every frame, reports changes as plain events on itself, and
// asks for no frames at all while paused or out of view.
import { SHAPE_IDS, STATE_IDS } from '../data/catalogue';
import { createDialogueMethods, type DialogueMethods } from '../dialogue/element-methods';
import type { DialogueResult } from '../dialogue/director';
import type { DialogueOptions } from '../dialogue/script';
import type { EngineConfiguration } from '../engine/configuration';
import { createMorphBotEngine, type EngineSnapshot, type MorphBotEngine } from '../engine/engine';
import { MATERIAL_NAMES, type MaterialName } from '../materials/presets';
import { morphBotTemplate } from '../template';
import { ElementBase } from './base';
import {
  cloneDefinition,
  engineConfiguration,
  readGlassPreset,
  readGradientPreset,
  readMaterial,
  readRotation,
  readShape,
  readSize,
  readSpeed,
  readState,
  rotationText,
  type LooseDefinition,
} from './attributes';

/**
 * Names listed here are both observed and reported as materialchange.
 */
const MATERIAL_ATTRIBUTES = new Set(['material', 'color', 'gradient-preset', 'gradient-start', 'gradient-end', 'gradient-angle', 'glass-preset']);
const STATUS_STATES = new Set(['loading', 'progress', 'spawning']);


/**
 * Counts constructed elements, so the component id handed to the template differs for each one on
 * the page.
 */
let made = 0;

/** One visibility observer for every character that watches its own visibility: each observer costs every frame. */
let visibility: IntersectionObserver | null = null;
/**
 * The observer is made at the first call, so loading the module needs no IntersectionObserver; the
 * caller checks that the class exists.
 */
function watchVisibility(bot: MorphBotElement): void {
  visibility ??= new IntersectionObserver((entries) => {
    for (const entry of entries) (entry.target as MorphBotElement)._seen(entry.isIntersecting);
  });
  visibility.observe(bot);
}

/**
 * Which fields count depends on the material: color for solid, preset for gradient and
 * rainbow-glass, and start, end and angle for a gradient without a preset.
 */
export interface MaterialOptions {
  color?: string;
  preset?: string;
  start?: string;
  end?: string;
  angle?: number;
}

/**
 * Attributes are the source of truth: the property setters write them, and
 * attributeChangedCallback drops the cached configuration, informs the engine and sends the event.
 * The definition in _preset only fills in what the attributes leave open.
 */
export class MorphBotElement extends ElementBase {
  static get observedAttributes(): string[] {
    // An attribute read by engineConfiguration but missing from this list would change without
    // clearing the cache, and the old value would stay on screen.
    return ['state', 'shape', 'size', 'color', 'eye-color', 'speed', 'follow-pointer', 'flip', 'paused', 'decorative', 'label', ...MATERIAL_ATTRIBUTES, 'rotation', 'thumbnail'];
  }

  /**
   * Null while disconnected, so the methods reach it through optional chaining and still work on
   * the attributes alone.
   */
  _engine: MorphBotEngine | null = null;
  _preset: LooseDefinition = null;
  /**
   * Starts true, so an element that nobody reports on counts as seen.
   */
  _visible = true;
  /** Set by a host that tells this character when it can be seen (`_seen`): it then watches nothing of its own. */
  _hosted = false;
  private watching = false;
  readonly _componentId = `morph-bot-${(made += 1)}`;
  /** The role and label this component wrote itself, so it refreshes those and never an author's. */
  private ownRole: string | null = null;
  private ownLabel: string | null = null;
  private readonly dialogue: DialogueMethods;
  /**
   * Null means build again at the next read. Code that changes the definition or an attribute must
   * clear it before the engine reads.
   */
  private config: EngineConfiguration | null = null;
  /** Something changed while paused that is not drawn yet. */
  private stale = false;

  constructor() {
    super();
    // The empty base class used outside a browser has no attachShadow; connectedCallback then
    // finds no shadow root and returns.
    if (typeof this.attachShadow === 'function') this.attachShadow({ mode: 'open' });
    // Inside the accessors below, `this` is the object literal, so they need the element under
    // another name; the arrow functions keep the element's own `this`.
    const host = this;
    this.dialogue = createDialogueMethods({
      get paused() {
        return host.paused;
      },
      play: () => this.play(),
      pause: () => this.pause(),
      setState: (state, options) => this.setState(state, options),
      get rotation() {
        return host.rotation;
      },
      set rotation(value: number) {
        host.rotation = value;
      },
      // Morph effects are not drawn yet: a morph asked for by a dialogue is done at once.
      playMorph: () => Promise.resolve({}),
      dispatchEvent: (event) => this.dispatchEvent(event),
      hasEngine: () => this._engine !== null,
      stopSequence: () => {},
      restoreStateMorph: () => {},
    });
  }

  private readonly read = (name: string) => this.getAttribute(name);

  get state(): string {
    return readState(this.read);
  }
  /**
   * The property turns an unknown state into idle, whereas the setState method throws for it.
   */
  set state(value: string) {
    this.setAttribute('state', STATE_IDS.includes(value) ? value : 'idle');
  }
  get shape(): string {
    return readShape(this.read, this._preset);
  }
  set shape(value: string) {
    this.setAttribute('shape', SHAPE_IDS.includes(value) ? value : 'blob');
  }
  get material(): MaterialName {
    return readMaterial(this.read, this._preset);
  }
  set material(value: string) {
    this.setAttribute('material', MATERIAL_NAMES.includes(value as MaterialName) ? value : 'solid');
  }
  get gradientPreset(): string {
    return readGradientPreset(this.read, this._preset);
  }
  get glassPreset(): string {
    return readGlassPreset(this.read, this._preset);
  }
  get size(): number {
    return readSize(this.read, this._preset);
  }
  /**
   * Written as given and bounded on reading: 5000 stays in the attribute, and the getter answers
   * 1024.
   */
  set size(value: number) {
    this.setAttribute('size', String(value));
  }
  get speed(): number {
    return readSpeed(this.read);
  }
  set speed(value: number) {
    this.setAttribute('speed', String(value));
  }
  get paused(): boolean {
    return this.hasAttribute('paused');
  }
  set paused(value: boolean) {
    this.toggleAttribute('paused', Boolean(value));
  }
  get rotation(): number {
    return readRotation(this.read);
  }
  set rotation(value: number) {
    this.setAttribute('rotation', rotationText(value));
  }

  /** What the engine reads on every frame and at every state entry: made again only after an attribute or the definition changed. */
  _engineConfig(): EngineConfiguration {
    return (this.config ??= engineConfiguration(this.read, this._preset, this.state));
  }

  /**
   * Runs again whenever the element is moved or reinserted. The SVG from the first time is kept,
   * but the engine is new, because disconnecting destroyed the old one.
   */
  connectedCallback(): void {
    const root = this.shadowRoot;
    if (!root) return;
    if (!root.querySelector('svg')) root.innerHTML = morphBotTemplate(this._componentId);
    this.writeSize();
    this._syncAccessibility();
    if (!this._engine) {
      const svg = root.querySelector('svg')!;
      // A paused face draws nothing until it is seen: a page of hidden bylines costs no frames at all.
      const engine = createMorphBotEngine({ svg, getConfig: () => this._engineConfig(), startPaused: this.paused });
      this._engine = engine;
      // Attributes set before connection found no engine to inform, so the speed and state are
      // applied here.
      engine.setPlaybackRate(this.speed);
      engine.setState(this.state, true);
      // A paused engine has drawn nothing yet. With an observer, its first report draws the face
      // through _seen; without one, the next line draws it now.
      this.stale = this.paused;
      if (this.paused && typeof IntersectionObserver !== 'function') this.redrawIfSeen();
    }
    if (typeof IntersectionObserver === 'function' && !this._hosted && !this.watching) {
      this.watching = true;
      watchVisibility(this);
    }
    // Waiting for a microtask lets a script that inserts the element add its listener right
    // afterwards and still hear the event. Every reconnection sends it again.
    queueMicrotask(() => this.dispatchEvent(new Event('ready')));
  }

  disconnectedCallback(): void {
    this.dialogue.disconnect();
    // The observer is shared, so only this element is taken off it; disconnecting the observer
    // itself would blind the other characters.
    if (this.watching) visibility?.unobserve(this);
    this.watching = false;
    this._engine?.destroy();
    this._engine = null;
  }

  attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    // Writing the same text again has no effect, so re-entering the current state takes replay()
    // or setState with the replay option.
    if (old === value) return;
    // Must come before the engine calls below, since a state entry reads the configuration.
    this.config = null;
    if (name === 'size') this.writeSize();
    if (name === 'state' || name === 'decorative' || name === 'label') this._syncAccessibility();
    const engine = this._engine;
    if (!engine) return;
    if (name === 'state') {
      // Reads the checked property and not the raw value, so an unknown state enters and reports
      // idle.
      engine.setState(this.state, true);
      this.report('statechange', { state: this.state });
    } else if (name === 'shape') this.report('shapechange', { shape: this.shape });
    else if (MATERIAL_ATTRIBUTES.has(name)) this.report('materialchange', { material: this.material });
    else if (name === 'speed') engine.setPlaybackRate(this.speed);
    else if (name === 'paused') this._syncPaused();
    // _syncPaused already redraws where needed; the other changes must be marked for a paused
    // face.
    if (name !== 'paused') this.changedWhilePaused();
  }

  /**
   * Works on a copy, so later edits to the caller's object have no effect until it is passed in
   * again. The current state is entered anew under the new definition, without a statechange
   * event.
   */
  configure(definition: unknown): this {
    this._preset = cloneDefinition(definition);
    this.config = null;
    this.writeSize();
    this._engine?.setState(this.state, true);
    this.changedWhilePaused();
    this.dispatchEvent(new Event('configure'));
    return this;
  }

  /**
   * An unknown state throws before anything changes. A replay of the current state leaves the
   * attribute alone and sends no statechange. Without replay, a repeated state is ignored, unless
   * the attribute was absent: setState('idle') then writes it and reports a change.
   */
  setState(state: string, options: { replay?: boolean } = {}): this {
    if (!STATE_IDS.includes(state)) throw new RangeError(`Unknown morph-bot state: ${state}`);
    if (state === this.state && options.replay) {
      this._engine?.setState(state, true);
      this.changedWhilePaused();
    } else this.state = state;
    return this;
  }

  setShape(shape: string): this {
    if (!SHAPE_IDS.includes(shape)) throw new RangeError(`Unknown morph-bot shape: ${shape}`);
    this.shape = shape;
    return this;
  }

  /**
   * Once connected, each attribute that really changes sends its own materialchange, so one call
   * can send several.
   */
  setMaterial(material: string, options: MaterialOptions = {}): this {
    if (!MATERIAL_NAMES.includes(material as MaterialName)) throw new RangeError(`Unknown morph-bot material: ${material}`);
    this.material = material;
    const given = (v: unknown): v is string => typeof v === 'string' && v !== '';
    if (material === 'solid' && given(options.color)) this.setAttribute('color', options.color);
    if (material === 'gradient') {
      if (given(options.preset)) {
        this.setAttribute('gradient-preset', options.preset);
        // Leftover start, end and angle attributes would still be laid over the chosen preset.
        for (const name of ['gradient-start', 'gradient-end', 'gradient-angle']) this.removeAttribute(name);
      } else if (given(options.start) || given(options.end) || options.angle !== undefined) {
        // With the preset attribute gone, a start or end colour makes the preset read as 'custom'.
        // An angle alone does not: the preset then comes from the definition or the default.
        this.removeAttribute('gradient-preset');
        if (given(options.start)) this.setAttribute('gradient-start', options.start);
        if (given(options.end)) this.setAttribute('gradient-end', options.end);
        if (options.angle !== undefined) this.setAttribute('gradient-angle', String(options.angle));
      }
    }
    if (material === 'rainbow-glass' && given(options.preset)) this.setAttribute('glass-preset', options.preset);
    return this;
  }

  replay(): this {
    this._engine?.setState(this.state, true);
    this.changedWhilePaused();
    return this;
  }
  pause(): this {
    this.paused = true;
    return this;
  }
  play(): this {
    this.paused = false;
    return this;
  }
  step(): this {
    this._engine?.stepFrame();
    this.paused = true;
    return this;
  }
  snapshot(): EngineSnapshot | null {
    return this._engine?.getSnapshot() ?? null;
  }

  /**
   * The dialogue methods forward to the object built in the constructor, which acts back on this
   * element through the members it was given there.
   */
  performDialogue(script: unknown, options?: DialogueOptions): Promise<DialogueResult> {
    return this.dialogue.performDialogue(script, options);
  }
  pauseDialogue(): void {
    this.dialogue.pauseDialogue();
  }
  resumeDialogue(): void {
    this.dialogue.resumeDialogue();
  }
  stopDialogue(): void {
    this.dialogue.stopDialogue();
  }
  get _dialogueDirector() {
    return this.dialogue.director;
  }

  /**
   * Called by the shared observer, or by the host when _hosted is set.
   */
  _seen(visible: boolean): void {
    this._visible = visible;
    this._syncPaused();
  }

  /**
   * The engine stops for either reason, but being out of view leaves the paused attribute as it
   * was, so scrolling back resumes only a face that was not paused.
   */
  _syncPaused(): void {
    this._engine?.setPaused(this.paused || !this._visible);
    this.redrawIfSeen();
  }

  private changedWhilePaused(): void {
    // Asks the engine and not the attribute, so a face stopped for being out of view counts too. A
    // running engine needs no mark, as it reads the configuration every frame.
    if (!this._engine?.internals.paused) return;
    this.stale = true;
    this.redrawIfSeen();
  }

  /** A paused face that is seen shows what changed while it was paused, in one frame. */
  private redrawIfSeen(): void {
    // While the face is hidden the mark stays, so ten changes out of view cost one redraw when it
    // returns.
    if (!this.stale || !this._visible || !this._engine) return;
    this.stale = false;
    this._engine.redraw();
  }

  _syncAccessibility(): void {
    if (this.hasAttribute('decorative')) {
      this.setAttribute('aria-hidden', 'true');
      this.removeAttribute('role');
      // The role is gone, so nothing is owned; when decorative is removed, the absent role is
      // written afresh.
      this.ownRole = null;
      return;
    }
    this.removeAttribute('aria-hidden');
    const state = this.state;
    this.ownRole = this.writeOwn('role', this.ownRole, STATUS_STATES.has(state) ? 'status' : 'img');
    const label = this.getAttribute('label');
    this.ownLabel = this.writeOwn('aria-label', this.ownLabel, label ? label : `Animated bot: ${state}`);
  }

  /** Writes an attribute that is absent or still what this component wrote; answers what it owns now. */
  private writeOwn(name: string, owned: string | null, value: string): string | null {
    const current = this.getAttribute(name);
    // If the component wrote 'img' and the state becomes loading, the value still matches and
    // turns into 'status'. An author's 'button' does not match, so it stays and null is answered.
    if (current !== null && current !== owned) return null;
    if (current !== value) this.setAttribute(name, value);
    return value;
  }

  private writeSize(): void {
    // Uses the bounded size, so size="2000" gives 1024px.
    const text = `${this.size}px`;
    if (this.style.getPropertyValue('--morph-bot-size') !== text) this.style.setProperty('--morph-bot-size', text);
  }

  private report(type: string, detail: Record<string, string>): void {
    // These events do not bubble, so listeners belong on the element itself.
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}

/** Registers the element once, when the page offers registration and the name is free. */
export function defineMorphBot(): void {
  // Defining a name twice throws, so a second call must stop here.
  if (typeof customElements === 'undefined' || customElements.get('morph-bot')) return;
  customElements.define('morph-bot', MorphBotElement);
}
