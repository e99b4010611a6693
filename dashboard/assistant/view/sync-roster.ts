import type { BootstrapData } from '../../contract/agent-roster';
import { repaintBylines } from './transcript';
import type { View } from './types';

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
      try {
        live = await v.call('bootstrap');
      } catch {
        live = null;
      }
      if (epoch !== s.epoch) return;
      // A group renamed or deleted meanwhile: this reply may still hold the old row.
      const before = s.bootstrap;
      if (revision === s.bootRevision && isBootstrap(live)) s.bootstrap = live;
      s.booting = null;
      v.renderBootstrap();
      if (s.bootstrap !== before) repaintBylines(v, before);
      if (revision !== s.bootRevision) void v.bootstrap();
    })();
    s.booting = read;
    return read;
  };
}
