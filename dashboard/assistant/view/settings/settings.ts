import type { BotRecord } from '../../../contract/agent-roster';
import { lookup } from '../../../lib/modules';

/*
 * The settings concern: an assistant's settings (`AgentSettings`) open in the
 * view's place and mount the view again on leaving. The sheet "助手权限" they
 * open is the approvals concern's (`approvals/permissions.ts`).
 */

export interface Settings {
  /** Opens the settings of assistant `id` in the container the view leaves. */
  open(id: string, container: HTMLElement): void;
}

export function createSettings(botById: (id: unknown) => BotRecord | undefined): Settings {
  return {
    open(id, container) {
      const settings = lookup('AgentSettings');
      if (!settings || typeof settings.open !== 'function') return;
      lookup('Agent')?.unmount();
      settings.open(id, container, () => lookup('Agent')?.mount(container), botById(id) ?? null);
    },
  };
}
