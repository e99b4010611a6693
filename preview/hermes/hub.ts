import type { HandlerContext, PreviewStore } from '../types';
import { HostError } from '../types';
import { photosArea } from './attachments';
import { consentArea } from './consent';
import { Hermes, type HermesArea } from './engine';
import { groupsArea } from './groups';
import { settingsArea } from './settings';
import { tasksArea } from './tasks';
import type { HermesHost } from './types';

/*
 * One simulated Hermes per preview host and signed-in identity. The scenario
 * controls hand over the host's live context when the host is installed;
 * requests then find the same Hermes, with its timers and subscription.
 */

/** The areas that keep records of their own, in the order their data is laid down. */
const AREAS: readonly HermesArea[] = [consentArea, tasksArea, settingsArea, photosArea, groupsArea];

interface Slot {
  host: HermesHost | null;
  current: string | null;
  engines: Map<string, Hermes>;
}

const slots = new WeakMap<PreviewStore, Slot>();

function slotOf(store: PreviewStore): Slot {
  let slot = slots.get(store);
  if (!slot) {
    slot = { host: null, current: null, engines: new Map() };
    slots.set(store, slot);
  }
  return slot;
}

/** Binds a preview host's live context; the controls do it once per install. */
export function attachHermes(host: HermesHost): void {
  const slot = slotOf(host.store);
  for (const engine of slot.engines.values()) engine.dispose();
  slot.engines.clear();
  slot.host = host;
}

/** The Hermes of the identity signed in now. */
export function hermesOf(host: HermesHost): Hermes {
  const slot = slotOf(host.store);
  const live = slot.host ?? host;
  const identity = live.identity;
  let engine = slot.engines.get(identity);
  if (!engine) {
    engine = new Hermes(live, identity, AREAS);
    slot.engines.set(identity, engine);
  }
  if (slot.current !== identity) {
    // What the page subscribed under the identity before went with it.
    for (const other of slot.engines.values()) if (other !== engine) other.dispose();
    slot.current = identity;
  }
  return engine;
}

/** The Hermes a request is for; a request made before an identity change is refused. */
export function hermesFor(ctx: HandlerContext): Hermes {
  const engine = hermesOf(ctx);
  if (engine.identity !== ctx.identity) throw new HostError('账号已切换，请重新操作');
  engine.advance();
  return engine;
}
