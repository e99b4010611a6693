import type { HandlerMap } from './types';

/** The host's own account, device management and pairing screens: opening them returns nothing. */
export const accountHandlers: HandlerMap = {
  'account.open': () => null,
  'account.devices': () => null,
  'account.pair': () => null,
};
