// home-assistant: the face in the navigation's assistant entry. It reads no
// attributes; the page's one scheduler moves it through waking, idle and short
// reactions, and it animates only while the app and the face can be seen.
import { CHARACTER_DEFINITIONS } from '../data/characters';
import type { MorphBotElement } from '../element/morph-bot';
import { avatarPage, HOST_BASE, prefersReducedMotion } from './page';

const STYLE = ':host{display:grid;place-items:center;width:72px;height:56px;transform:translateY(-8px)}morph-bot{pointer-events:none}';

export class HomeAssistantElement extends HOST_BASE {
  readonly bot: MorphBotElement;
  inView = true;
  observer: IntersectionObserver | null = null;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${STYLE}</style><morph-bot decorative thumbnail size="72" paused></morph-bot>`;
    // The inner character is upgraded now, not when the host connects, so the host can configure it at once.
    customElements.upgrade(root);
    this.bot = root.querySelector('morph-bot') as MorphBotElement;
    // The host's own view of the page says when the character is seen; until then it is not.
    this.bot._hosted = true;
    this.bot._visible = false;
    this.addEventListener('click', () => avatarPage().scheduler.react(true));
  }

  connectedCallback(): void {
    const page = avatarPage();
    page.nav = this;
    if (this.getAttribute('aria-hidden') !== 'true') this.setAttribute('aria-hidden', 'true');
    if (!this.bot._preset) this.bot.configure(CHARACTER_DEFINITIONS.main);
    this.setAttribute('data-config', 'main');
    this.syncActivity();
    page.scheduler.start();
    this.showState(page.scheduler.state);
    if (typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver((entries) => {
        const first = entries[0];
        if (first) this.inView = first.isIntersecting;
        this.syncActivity();
      });
      this.observer.observe(this);
    }
  }

  disconnectedCallback(): void {
    this.observer?.disconnect();
    this.observer = null;
    const page = avatarPage();
    if (page.nav === this) {
      page.scheduler.setActive(false);
      page.nav = null;
    }
  }

  showState(state: string): void {
    this.setAttribute('data-state', state);
    this.bot.setState(state);
  }

  syncActivity(): void {
    const page = avatarPage();
    if (page.nav !== this) return;
    const active = page.navAppActive && document.visibilityState !== 'hidden' && this.inView;
    const reduced = prefersReducedMotion();
    page.scheduler.setReducedMotion(reduced);
    page.scheduler.setActive(active);
    const paused = !active || reduced;
    if (this.bot.paused !== paused) this.bot.paused = paused;
    if (this.bot._visible !== this.inView) this.bot._seen(this.inView);
    // True only while the face really animates, so under reduced motion too it reads "false".
    this.setAttribute('data-active', paused ? 'false' : 'true');
  }

  /** The page is being left: the face stops where it is, and reads as not animating. */
  pauseCharacter(): void {
    this.bot.paused = true;
    this.setAttribute('data-active', 'false');
  }
}
