import { nextFrame } from '../../../lib/frame';
import type { Parts } from '../core/parts';
import type { ViewHost } from '../core/host';
import type { ViewSession, ViewState } from '../core/types';
import type { Sessions } from '../core/state';
import type { ViewQuestions } from '../questions/questions';
import type { Sync } from '../sync/sync';
import type { Navigation } from './navigation';

/** How far from the middle a card may land before the view settles on it once more. */
const CENTRE_SLACK_PX = 8;
const CENTRE_TRIES = 3;
/** When no end of the scroll is heard (nothing moved), the card is measured after this long. */
const SCROLL_SETTLE_MS = 700;

/** The question card, else the approval card, of this id; compared as attributes, so a host id never goes into a selector. */
function cardOf(root: HTMLElement, control: string): HTMLElement | undefined {
  const question = Array.from(root.querySelectorAll<HTMLElement>('[data-question-id]')).find((el) => el.getAttribute('data-question-id') === control);
  return question ?? Array.from(root.querySelectorAll<HTMLElement>('.ag-approval')).find((el) => el.getAttribute('data-ag-key') === control);
}

/**
 * Scrolls the card smoothly to the middle of the message area. Rows far from
 * the view are laid out only as they come near, so they take their real height
 * while the scroll passes them and the first landing can miss; once the scroll
 * has ended the view settles on the card again, unless the reader has taken
 * over meanwhile.
 */
function bringToMiddle(parts: Pick<Parts, 'messageArea'>, state: ViewState, conv: ViewSession, card: HTMLElement, still: () => boolean, tries = CENTRE_TRIES): void {
  const area = parts.messageArea();
  const touched = conv.manualScrollUntil;
  card.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if (!area || tries <= 1) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    area.removeEventListener('scrollend', settle);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!still() || !state.mounted || conv.manualScrollUntil !== touched || !card.isConnected) return;
    const box = area.getBoundingClientRect();
    const at = card.getBoundingClientRect();
    const off = at.top + at.height / 2 - (box.top + box.height / 2);
    if (Math.abs(off) > CENTRE_SLACK_PX) bringToMiddle(parts, state, conv, card, still, tries - 1);
  };
  area.addEventListener('scrollend', settle);
  timer = setTimeout(settle, SCROLL_SETTLE_MS);
}

/** `openControl` of `Agent`: opens the conversation and brings one question or approval into view. */
export interface Control {
  openControl(conversationId: string, controlId: string): Promise<boolean>;
}

export interface ControlDeps {
  state: ViewState;
  host: ViewHost;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'messageArea'>;
  navigation: Pick<Navigation, 'openConversation'>;
  sync: Pick<Sync, 'applySnapshot'>;
  questions: Pick<ViewQuestions, 'load'>;
}

export function createControl({ state: s, host, sessions, parts, navigation, sync, questions }: ControlDeps): Control {
  async function openControl(conversationId: string, controlId: string): Promise<boolean> {
    // Before the first mount there is no view to bring anything into.
    if (!s.root) return false;
    const id = String(conversationId);
    const control = String(controlId);
    const epoch = s.epoch;
    await navigation.openConversation(id);
    const conv = sessions.current();
    // A later opening, a local draft or another identity took over while this one waited.
    if (epoch !== s.epoch || !conv || conv.id !== id) return false;
    const generation = conv.openGeneration;
    const still = () => epoch === s.epoch && conv === sessions.current() && generation === conv.openGeneration;
    await questions.load(conv, true);
    if (!still()) return false;
    const held = !!conv.questions?.has(control) || conv.model.approvals.has(control);
    if (!held) {
      const page = await host.call('history', { conversation_id: id, control_id: control });
      if (!still()) return false;
      conv.historyExpanded = false;
      sync.applySnapshot(conv, page);
      // Later reloads keep this page while it is shown.
      conv.historyExpanded = true;
    }
    conv.followLatest = false;
    await nextFrame();
    if (!still() || !s.root) return false;
    const card = cardOf(s.root, control);
    if (card) bringToMiddle(parts, s, conv, card, still);
    return true;
  }

  return { openControl };
}
