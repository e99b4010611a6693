// What the avatar hosts share on the page: the set of connected assistant
// faces with their one visibility observer, the navigation face and its
// scheduler, whether the app is in the foreground, and the page listeners
// that pause and wake them all.
import { DisposableStore } from '../../lib/disposables';
import { reducedMotionQuery } from '../reduced-motion';
import { createIdleReactionScheduler, type IdleReactionScheduler } from './scheduler';

export { ElementBase as HOST_BASE } from '../element/base';

export { prefersReducedMotion } from '../reduced-motion';

export interface AgentFace {
  inView: boolean;
  syncState(): void;
  syncActivity(): void;
}

export interface NavFace {
  syncActivity(): void;
  showState(state: string): void;
  pauseCharacter(): void;
}

export interface AvatarPage {
  readonly avatars: Set<AgentFace & Element>;
  appActive: boolean;
  observe(face: AgentFace & Element): void;
  unobserve(face: AgentFace & Element): void;
  readonly scheduler: IdleReactionScheduler;
  nav: NavFace | null;
  navAppActive: boolean;
}

let page: AvatarPage | null = null;

/** The page's one record, made at first use. */
export function avatarPage(): AvatarPage {
  if (page) return page;
  const avatars = new Set<AgentFace & Element>();
  let observer: IntersectionObserver | null = null;
  const observed = new WeakMap<Element, AgentFace>();
  const record: AvatarPage = {
    avatars,
    appActive: true,
    observe(face) {
      if (typeof IntersectionObserver !== 'function') {
        face.inView = true;
        return;
      }
      observer ??= new IntersectionObserver((entries) => {
        for (const entry of entries) {
          const face = observed.get(entry.target);
          if (!face) continue;
          face.inView = entry.isIntersecting;
          face.syncActivity();
        }
      });
      observed.set(face, face);
      observer.observe(face);
    },
    unobserve(face) {
      observed.delete(face);
      observer?.unobserve(face);
    },
    scheduler: createIdleReactionScheduler((state) => record.nav?.showState(state)),
    nav: null,
    navAppActive: true,
  };
  page = record;
  return record;
}

/** The page listeners of the hosts: the assistant faces hear each event before the navigation face. Answers the undo. */
export function listenToPage(): () => void {
  const p = avatarPage();
  const store = new DisposableStore();
  const each = (fn: (face: AgentFace) => void) => {
    for (const face of [...p.avatars]) {
      try {
        fn(face);
      } catch (error) {
        console.error('avatar face failed', error);
      }
    }
  };
  const setApp = (active: boolean) => () => {
    p.appActive = active;
    each((face) => face.syncActivity());
  };
  const query = reducedMotionQuery();
  store.listen(document, 'visibilitychange', () => each((face) => face.syncActivity()));
  store.listen(window, 'vesmira:pause', setApp(false));
  store.listen(window, 'vesmira:resume', setApp(true));
  store.listen(window, 'pagehide', setApp(false));
  store.listen(window, 'pageshow', setApp(true));
  if (query) store.listen(query, 'change', () => each((face) => (face.syncState(), face.syncActivity())));

  const nav = () => p.nav?.syncActivity();
  const setNav = (active: boolean) => () => {
    p.navAppActive = active;
    nav();
  };
  store.listen(document, 'visibilitychange', nav);
  if (query) store.listen(query, 'change', nav);
  store.listen(window, 'vesmira:pause', setNav(false));
  store.listen(window, 'vesmira:resume', setNav(true));
  store.listen(window, 'pagehide', () => {
    p.scheduler.setActive(false);
    p.nav?.pauseCharacter();
  });
  store.listen(window, 'pageshow', nav);
  return () => store.dispose();
}
