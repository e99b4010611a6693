import { accountHandlers } from './account';
import { dayHandlers } from './day/handlers';
import { ledgerHandlers } from './ledger';
import { hermesHandlers } from './hermes/handlers';
import type { HandlerMap } from './types';

/** Every area's answers, merged. Each area adds its map here. */
export const handlers: HandlerMap = {
  ...accountHandlers,
  ...dayHandlers,
  ...hermesHandlers,
  ...ledgerHandlers,
};
