import type { ActionSpec, EmptyPayload } from './bridge';

/** Actions that only make the host open one of its own screens. */
export interface ShellActions {
  'account.open': ActionSpec<EmptyPayload, null>;
  'account.devices': ActionSpec<EmptyPayload, null>;
  'account.pair': ActionSpec<EmptyPayload, null>;
}
