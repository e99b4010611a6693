import type { BootstrapData } from '../../contract/agent-roster';
import { repaintBylines } from './transcript';
import type { View } from './types';
import { failureText } from './view';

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

/** The roster of assistants and conversations: the stored copy while none is in hand, then a live read. */
export function installRoster(v: View): void {
  const s = v.state;

  v.renderBootstrap = () => {
    v.updateHeader();
    v.updateComposer();
    v.renderGroupTabs();
    v.ensureMainConversation();
    v.renderSwitcher();
  };

  v.bootstrap = () => {
    if (s.booting) return Promise.resolve();
    const epoch = s.epoch;
    const revision = s.bootRevision;
    const read = (async () => {
      if (!s.bootstrap) {
        v.call('bootstrap.cache').then(
          (stored) => {
            if (epoch !== s.epoch || s.bootstrap || !isBootstrap(stored)) return;
            s.bootstrap = stored;
            v.renderBootstrap();
            repaintBylines(v, null);
          },
          () => {},
        );
      }
      let live: unknown = null;
      let failure = ROSTER_FAILURE;
      try {
        live = await v.call('bootstrap');
      } catch (error) {
        live = null;
        failure = failureText(error, ROSTER_FAILURE);
      }
      if (epoch !== s.epoch) return;
      // A group renamed or deleted meanwhile: this reply may still hold the old row.
      const before = s.bootstrap;
      if (revision === s.bootRevision && isBootstrap(live)) s.bootstrap = live;
      s.booting = null;
      // With nothing in hand a failed read must not pass for an empty team: the notice says so and offers a retry.
      s.rosterFailure = s.bootstrap || revision !== s.bootRevision ? '' : failure;
      v.renderBootstrap();
      if (s.bootstrap !== before) repaintBylines(v, before);
      v.renderMessages();
      if (revision !== s.bootRevision) void v.bootstrap();
    })();
    s.booting = read;
    // Without a roster in hand the transcript says the conversations are on their way, not that there are none.
    if (!s.bootstrap) {
      s.rosterFailure = '';
      v.renderMessages();
    }
    return read;
  };
}
