// agent-avatar: the face of one assistant in the assistant screens. It shows
// its run's state, celebrates once, reacts when tapped, and stops animating
// whenever nobody can see it.
import { CHARACTER_DEFINITIONS, PROFILE_KEYS, type ProfileKey } from '../data/characters';
import type { MorphBotElement } from '../element/morph-bot';
import { avatarPage, prefersReducedMotion, HOST_BASE } from './page';

export const AVATAR_REACTIONS = Object.freeze(['happy', 'curious', 'playful', 'proud', 'laughing', 'surprised', 'shy', 'confused', 'bored', 'sad', 'angry']);
export const REACTION_MS = 2200;
export const CELEBRATION_MS = 2400;

const SHOWN = new Set(['thinking', 'working', 'listening', 'celebrate']);

/** The state a face shows for its `state` attribute. */
export function mappedState(attribute: string | null, reducedMotion: boolean): string {
  if (reducedMotion) return 'idle';
  if (attribute === 'writing') return 'working';
  return attribute !== null && SHOWN.has(attribute) ? attribute : 'idle';
}

/** The face of a profile key: anything unknown shows the main character. */
export const profileKey = (value: string | null): ProfileKey => (PROFILE_KEYS.includes(value as ProfileKey) ? (value as ProfileKey) : 'main');

/** A copy of the profile's definition in which no state plays a morph effect. */
function withoutMorphs(key: ProfileKey): unknown {
  const definition = structuredClone(CHARACTER_DEFINITIONS[key]) as { states: Record<string, { morph: string }> };
  for (const state of Object.values(definition.states)) state.morph = 'none';
  return definition;
}

/** The size a face draws at: its laid-out width, else its `size` attribute, else 34; within 16..96. */
export function faceSize(width: number, attribute: string | null): number {
  let size = width;
  if (!(size > 0)) {
    const n = attribute === null || attribute.trim() === '' ? NaN : Number(attribute);
    size = Number.isFinite(n) && n !== 0 ? n : 34;
  }
  return Math.min(96, Math.max(16, size));
}

const STYLE = ':host{display:block;width:100%;height:100%;pointer-events:none}morph-bot{display:block;pointer-events:none}';

export class AgentAvatarElement extends HOST_BASE {
  static get observedAttributes(): string[] {
    return ['profile', 'state', 'size'];
  }

  readonly bot: MorphBotElement;
  inView = false;
  resize: ResizeObserver | null = null;
  reacting = false;
  lastReaction: string | null = null;
  lastState: string | null = null;
  reactionTimer: ReturnType<typeof setTimeout> | null = null;
  celebrationTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the celebration of the current `state` attribute ends (page time, ms), once it has begun. */
  private celebrationEndsAt: number | null = null;
  /** The celebration of the current `state` attribute has played: the face shows idle until the attribute changes. */
  private celebrated = false;
  private width = 0;
  private connected = false;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${STYLE}</style><morph-bot decorative thumbnail paused></morph-bot>`;
    // The inner character is upgraded now, not when the host connects, so the host can configure it at once.
    customElements.upgrade(root);
    this.bot = root.querySelector('morph-bot') as MorphBotElement;
    // The host's own view of the page says when the character is seen; until then it is not.
    this.bot._hosted = true;
    this.bot._visible = false;
  }

  connectedCallback(): void {
    this.connected = true;
    avatarPage().avatars.add(this);
    this.configure();
    avatarPage().observe(this);
    this.syncActivity();
  }

  disconnectedCallback(): void {
    this.connected = false;
    avatarPage().avatars.delete(this);
    avatarPage().unobserve(this);
    this.resize?.disconnect();
    this.resize = null;
    this.inView = false;
    this.bot.paused = true;
    this.setAttribute('data-active', 'false');
    this.clearTimer('reactionTimer');
    this.clearTimer('celebrationTimer');
    this.endReaction();
    // A celebration cut short by a move plays its remaining time when the face is back.
    this.lastState = null;
  }

  attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    if (old === value || !this.connected) return;
    if (name === 'profile') this.configure();
    else if (name === 'size') this.syncSize();
    else if (name === 'state') this.syncState();
  }

  configure(): void {
    const key = profileKey(this.getAttribute('profile'));
    if (this.getAttribute('data-config') !== key || !this.bot._preset) {
      this.bot.configure(withoutMorphs(key));
      this.setAttribute('data-config', key);
    }
    this.syncSize();
    this.syncState();
  }

  syncSize(): void {
    const size = faceSize(this.width, this.getAttribute('size'));
    if (this.bot.size !== size) this.bot.size = size;
  }

  syncState(): void {
    const reduced = prefersReducedMotion();
    const attribute = this.getAttribute('state');
    if (attribute !== 'celebrate') {
      this.celebrated = false;
      this.celebrationEndsAt = null;
      this.clearTimer('celebrationTimer');
    }
    if (reduced && this.reacting) {
      this.clearTimer('reactionTimer');
      this.endReaction();
    }
    if (this.reacting) return;
    let shown = mappedState(attribute, reduced);
    if (shown === 'celebrate' && this.celebrated) shown = 'idle';
    this.bot.setState(shown);
    if (shown === 'celebrate' && this.lastState !== 'celebrate') this.startCelebration();
    this.lastState = shown;
  }

  private startCelebration(): void {
    const now = performance.now();
    this.celebrationEndsAt ??= now + CELEBRATION_MS;
    this.clearTimer('celebrationTimer');
    this.celebrationTimer = setTimeout(() => {
      this.celebrationTimer = null;
      if (!this.connected || this.getAttribute('state') !== 'celebrate') return;
      this.celebrated = true;
      // A reaction on screen ends as it would; the face then shows idle.
      if (!this.reacting) this.syncState();
    }, Math.max(0, this.celebrationEndsAt - now));
  }

  react(): void {
    if (prefersReducedMotion() || this.bot.paused) return;
    const pool = AVATAR_REACTIONS.filter((r) => r !== this.lastReaction);
    const reaction = pool[Math.min(pool.length - 1, Math.floor(Math.random() * pool.length))]!;
    this.lastReaction = reaction;
    this.reacting = true;
    this.setAttribute('data-reaction', reaction);
    this.bot.setState(reaction, { replay: true });
    this.clearTimer('reactionTimer');
    this.reactionTimer = setTimeout(() => {
      this.reactionTimer = null;
      this.endReaction();
      this.syncState();
    }, REACTION_MS);
  }

  /** The laid-out width is watched only while the face is in view: every watched element costs each frame of the page. */
  private watchSize(): void {
    const watch = this.connected && this.inView && typeof ResizeObserver === 'function';
    if (watch && !this.resize) {
      this.resize = new ResizeObserver((entries) => {
        this.width = entries[entries.length - 1]?.contentRect.width ?? 0;
        this.syncSize();
      });
      this.resize.observe(this);
    } else if (!watch && this.resize) {
      this.resize.disconnect();
      this.resize = null;
    }
  }

  syncActivity(): void {
    this.watchSize();
    const paused = !avatarPage().appActive || document.visibilityState === 'hidden' || !this.inView || prefersReducedMotion();
    if (this.bot.paused !== paused) this.bot.paused = paused;
    if (this.bot._visible !== this.inView) this.bot._seen(this.inView);
    const active = paused ? 'false' : 'true';
    if (this.getAttribute('data-active') !== active) this.setAttribute('data-active', active);
  }

  private endReaction(): void {
    this.reacting = false;
    this.removeAttribute('data-reaction');
  }

  private clearTimer(name: 'reactionTimer' | 'celebrationTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
