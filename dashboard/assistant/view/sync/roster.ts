import type { BootstrapData } from '../../../contract/agent-roster';
import type { Hooks } from '../core/concern';
import type { ViewHost } from '../core/host';
import type { Regions } from '../core/regions';
import { createSignal, type Signal } from '../core/signal';
import type { ViewState } from '../core/types';
import { failureText } from '../core/host';

export const ROSTER_FAILURE = '助手和对话暂时无法读取';

function rowsValid(rows: unknown): boolean {
  return (
    Array.isArray(rows) &&
    rows.every((row) => row !== null && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'string' && (row as { id: string }).id !== '')
  );
}

/** A roster is usable only when both lists are lists and every row has a text id. */
export function isBootstrap(value: unknown): value is BootstrapData {
  if (value === null || typeof value !== 'object') return false;
  const data = value as Record<string, unknown>;
  return rowsValid(data.bots) && rowsValid(data.conversations);
}

export interface Roster {
  /** Reads the roster; settles when that read does. A read already running is not started again. */
  bootstrap(): Promise<void>;
  /** A roster came in (the stored copy or a live read). */
  readonly changed: Signal;
  readonly hooks: Hooks;
}

/** The roster of assistants and conversations: the stored copy while none is in hand, then a live read. */
export function createRoster({ state: s, host, regions }: { state: ViewState; host: ViewHost; regions: Pick<Regions, 'paint'> }): Roster {
  const changed = createSignal();

  function shown(): void {
    regions.paint('header', 'composer', 'groups');
    changed.emit();
  }

  function bootstrap(): Promise<void> {
    if (s.booting) return Promise.resolve();
    const epoch = s.epoch;
    const revision = s.bootRevision;
    const read = (async () => {
      if (!s.bootstrap) {
        host.call('bootstrap.cache').then(
          (stored) => {
            if (epoch !== s.epoch || s.bootstrap || !isBootstrap(stored)) return;
            s.bootstrap = stored;
            shown();
          },
          () => {},
        );
      }
      let live: unknown = null;
      let failure = ROSTER_FAILURE;
      try {
        live = await host.call('bootstrap');
      } catch (error) {
        live = null;
        failure = failureText(error, ROSTER_FAILURE);
      }
      if (epoch !== s.epoch) return;
      // A group renamed or deleted meanwhile: this reply may still hold the old row.
      if (revision === s.bootRevision && isBootstrap(live)) s.bootstrap = live;
      s.booting = null;
      // With nothing in hand a failed read must not pass for an empty team: the notice says so and offers a retry.
      s.rosterFailure = s.bootstrap || revision !== s.bootRevision ? '' : failure;
      shown();
      regions.paint('transcript');
      if (revision !== s.bootRevision) void bootstrap();
    })();
    s.booting = read;
    // Without a roster in hand the transcript says the conversations are on their way, not that there are none.
    if (!s.bootstrap) {
      s.rosterFailure = '';
      regions.paint('transcript');
    }
    return read;
  }

  return {
    bootstrap,
    changed,
    hooks: {
      mount: () => void bootstrap(),
      resume: () => void bootstrap(),
      resetIdentity() {
        s.bootstrap = null;
        s.booting = null;
      },
      startIdentity: () => void bootstrap(),
    },
  };
}
