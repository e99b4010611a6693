// Clicks in the settings root and in their sheets: the capture-phase handler
// (the readiness window, the model form and the retry) and the dispatch of
// every `data-as` action through one table.
import type { Authorization, AuthorizationCore } from './authorization';
import type { PageKey } from './drafts';
import type { SheetKind } from './sheets';
import type { SettingsState } from './state';

const READINESS_WINDOW_MS = 30_000;

export interface ClickDeps {
  s: SettingsState;
  go(page: PageKey): void;
  read(progress: boolean): Promise<boolean>;
  readFacts(): Promise<void>;
  draw(): void;
  save(thenBack?: boolean): Promise<void>;
  change: AuthorizationCore['change'];
  backStep(): void;
  backNow(): void;
  /** Back on a screen left over from the previous identity: only leaves. */
  leaveStale(): void;
  openSheet(kind: SheetKind): void;
  closeSheet(): void;
  hostStep(action: 'model' | 'retry-init'): Promise<void>;
  auth: Authorization;
  openPermissions(botIds: string[]): void;
  now(): number;
}

export interface Clicks {
  capture(event: MouseEvent): void;
  dispatch(event: MouseEvent): void;
}

/**
 * Finds the nearest element with data-as, so a click on an icon inside a button counts as the
 * button. The test is for Element, not HTMLElement, because SVG nodes can be the target. A
 * disabled control gives null, without looking further up for another action.
 */
function actionOf(event: Event): { el: HTMLElement; action: string } | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>('[data-as]');
  if (!el || (el as HTMLButtonElement).disabled) return null;
  return { el, action: el.getAttribute('data-as') ?? '' };
}

export function createClicks(d: ClickDeps): Clicks {
  const { s } = d;
  const botId = () => s.botId;

  // An action returns its promise where it has one, so that dispatch() can log a rejection.
  const actions: Readonly<Record<string, (el: HTMLElement) => unknown>> = {
    back: () => d.backStep(),
    // On the facts page the list and its error are emptied and drawn first, so the old facts are
    // gone while the new read runs. Other pages read the settings record instead.
    reload: () => {
      if (s.page !== 'facts') return d.read(true);
      s.facts = null;
      s.factsError = '';
      d.draw();
      return d.readFacts();
    },
    basic: () => d.go('basic'),
    personality: () => d.go('personality'),
    memory: () => d.go('memory'),
    'work-memory': () => d.go('work-memory'),
    facts: () => d.go('facts'),
    connections: () => d.go('connections'),
    permissions: () => d.openPermissions([botId()]),
    'new-fact': () => {
      s.factId = null;
      d.go('fact-editor');
    },
    'edit-fact': (el) => {
      // A missing id becomes '' and not null, because null stands for a new fact.
      s.factId = el.getAttribute('data-id') ?? '';
      d.go('fact-editor');
    },
    'discard-back': () => {
      // The draft is dropped before leaving, so its edits are no longer there when the page
      // changes.
      d.closeSheet();
      s.draft = null;
      d.backNow();
    },
    'save-back': () => {
      d.closeSheet();
      return d.save(true);
    },
    'toggle-bot': () => {
      // Turning the assistant off goes through a sheet first; turning it on is sent at once.
      if (s.data?.bot.enabled === true) d.openSheet('disable');
      else return d.change('agent.update', { bot_id: botId(), enabled: true });
      return undefined;
    },
    'confirm-disable': () => {
      d.closeSheet();
      return d.change('agent.update', { bot_id: botId(), enabled: false });
    },
    'clear-memory': () => d.openSheet('clear'),
    'confirm-clear-memory': async () => {
      d.closeSheet();
      const done = await d.change('agent.memory.clear', { bot_id: botId() }, () => {
        s.draft = null;
      });
      // The await may outlast the screen, so the page changes only if the call succeeded and the
      // settings are still active.
      if (done && s.active) d.go('work-memory');
    },
    'delete-fact': () => d.openSheet('remove'),
    'confirm-delete-fact': async () => {
      d.closeSheet();
      // Taken before the await, so the deletion names the fact that was confirmed.
      const id = s.factId;
      if (id === null) return;
      const done = await d.change('agent.fact.delete', { id }, () => {
        s.draft = null;
        // The held list still contains the deleted fact, so it is discarded along with the draft.
        s.facts = null;
      });
      if (done && s.active) d.go('facts');
    },
    connection: (el) => {
      s.connector = el.getAttribute('data-connector') ?? '';
      d.go('connection');
    },
    'authorize-connection': () => d.auth.authorize(false),
    'toggle-connection': () => d.auth.toggle(),
    'check-connection': () => d.auth.check(),
    'cancel-auth': () => d.auth.cancel(),
  };

  // Runs ahead of dispatch(). A reload only opens the readiness window here (at now = 100,000 it
  // lasts until 130,000) and goes on to its entry in the table. The model and retry-init actions
  // have no entry there and are handled here alone.
  function capture(event: MouseEvent): void {
    const found = actionOf(event);
    if (!found || !s.active) return;
    if (found.action === 'reload') s.readinessUntil = d.now() + READINESS_WINDOW_MS;
    if (found.action !== 'model' && found.action !== 'retry-init') return;
    // The event is stopped before the busy test, so a click made while busy is swallowed rather
    // than passed on to other handlers.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (s.busy) return;
    void d.hostStep(found.action);
  }

  function dispatch(event: MouseEvent): void {
    const found = actionOf(event);
    if (!found) return;
    // A screen left on display by an identity change is inert: its ids are the previous person's. Back leaves it.
    if (!s.active) {
      if (found.action === 'back' && found.el.closest('.agent-settings') === s.root) d.leaveStale();
      return;
    }
    // Only the table's own keys count: a data-as of "toString" would otherwise find the method
    // inherited from Object.prototype.
    const effect = Object.hasOwn(actions, found.action) ? actions[found.action] : undefined;
    if (!effect) return;
    // Two nets are needed: the catch takes an action that throws at once, the promise's catch one
    // that rejects later.
    try {
      void Promise.resolve(effect(found.el)).catch((error) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }

  return { capture, dispatch };
}
