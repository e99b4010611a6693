import type { AgentSettingsApi } from '../../../contract/modules';
import { lookup } from '../../../lib/modules';

/*
 * The settings concern: an assistant's settings open in the view's place and
 * mount the view again on leaving; the native permissions sheet is a door for
 * now (the stand-in does nothing).
 */

export interface Settings {
  /** Opens the settings of assistant `id` in the container the view leaves. */
  open(id: string, container: HTMLElement): void;
  openNativePermissions(botIds: readonly string[]): void;
}

export function createSettings(botById: (id: unknown) => unknown): Settings {
  return {
    open(id, container) {
      const settings = lookup('AgentSettings') as Partial<AgentSettingsApi> | undefined;
      if (!settings || typeof settings.open !== 'function') return;
      const agent = lookup('Agent');
      agent?.unmount();
      void (settings.open as (...args: unknown[]) => unknown)(id, container, () => lookup('Agent')?.mount(container), botById(id) ?? null);
    },
    openNativePermissions() {},
  };
}
